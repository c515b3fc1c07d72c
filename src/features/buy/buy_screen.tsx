// Buying crypto with fiat: the amount step (asset, dollars, keypad) and the provider step
// (summary, payment method, providers) on one page. A provider starts an order and opens its
// hosted page in the checkout.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { textPayload } from '@/app/router';
import { settled } from '@/state/store';
import { Zb } from '@/app/theme';
import { portfolioProvider, tokenMetaProvider } from '@/core/portfolio/portfolio';
import { amount, usd } from '@/core/fiat/money';
import { type BuyAsset, buyAssets, knownBalance, RampOrders, type RampProvider, rampProviders } from '@/core/fiat/ramp';
import { AccountKind, type Wallet, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { AppBar } from '@/widgets/app_bar';
import { Button } from '@/widgets/buttons';
import { TokenLogo, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon, type IconName } from '@/widgets/icons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/**
 * Keyed by a provider's logo name. React Native's bundler resolves images only from literal
 * require paths, so a path cannot be built from the name; a new provider logo needs its own entry.
 */
const LOGOS: Record<string, number> = {
  onramper: require('../../../assets/providers/onramper.png') as number,
  moonpay: require('../../../assets/providers/moonpay.png') as number,
};

/**
 * The ids go into Onramper's address as they are, so they are its values and not free names. The
 * icon "G" is drawn as a letter, while the others name an icon.
 */
export const PAY_METHODS: readonly { id: string; label: string; icon: IconName | 'G' }[] = [
  { id: 'creditcard', label: 'Debit card', icon: 'card' },
  { id: 'googlepay', label: 'Google Pay', icon: 'G' },
  { id: 'revolutpay', label: 'Revolut', icon: 'wallet' },
  { id: 'banktransfer', label: 'Bank transfer', icon: 'bank' },
];
/**
 * Translates when called, not when the module loads, so the label follows the language in use. It
 * keeps its own table: a method added only to PAY_METHODS would show its bare id.
 */
const payLabel = (id: string) =>
  ({ creditcard: tr('Debit card'), googlepay: tr('Google Pay'), revolutpay: tr('Revolut'), banktransfer: tr('Bank transfer') })[id] ?? id;

/**
 * The hint under the keypad spells out this amount in its translated text, so the two have to
 * change together.
 */
const MIN_USD = 20;
const PRESETS = [100, 500, 1000];
/**
 * Caps the keypad at 999,999 dollars.
 */
const MAX_DIGITS = 6;

/**
 * A seed account is in both lists because it has both kinds of address; the other kinds are in
 * one. An account kind in neither list would receive no row at all.
 */
const SOL_KINDS: readonly AccountKind[] = [AccountKind.seed, AccountKind.key, AccountKind.watch];
const EVM_KINDS: readonly AccountKind[] = [AccountKind.seed, AccountKind.evmKey, AccountKind.evmWatch];

/** The rows an account can receive; every row while no account is loaded. */
export function receivable(kind: AccountKind | null): BuyAsset[] {
  // Returns a copy, so a caller that changes the array leaves the shared list alone.
  if (kind == null) return [...buyAssets];
  // The rows stay the same objects as in buyAssets and keep their order. Later checks compare rows
  // with === and includes, so cloning them here would break the selection.
  return buyAssets.filter((a) => (a.isEvm ? EVM_KINDS : SOL_KINDS).includes(kind));
}

/**
 * The first asset: the first row with the symbol, else SOL; an account that cannot receive that
 * row starts on the first row with the symbol it can receive, else on its first receivable row.
 */
export function firstAsset(symbol: string | null, kind: AccountKind | null): BuyAsset {
  const rows = receivable(kind);
  const pick = (list: readonly BuyAsset[]) => (symbol != null ? list.find((a) => a.symbol === symbol) : undefined);
  // For a key account, "ETH" matches no receivable row, so it gets SOL. An evmWatch account
  // without a symbol has no SOL row either and gets its first row, ETH on Ethereum. The last
  // fallback covers an empty list; the screen then still has a row to draw, and its canReceive
  // check keeps the button disabled.
  return pick(rows) ?? rows.find((a) => a === buyAssets[0]) ?? rows[0] ?? buyAssets[0];
}

/** The amount text after one keypad key. */
export function _key(text: string, key: string): string {
  // Deleting the last digit gives "0" and not an empty text, so "$" is never shown without a
  // number.
  if (key === '<') return text.length > 1 ? text.slice(0, -1) : '0';
  if (!/^\d$/.test(key)) return text;
  // The first digit replaces the zero, so "0" and then "7" gives "7" and not "07".
  if (text === '0') return key;
  return text.length < MAX_DIGITS ? text + key : text;
}

/**
 * Only whole dollars count: a text with anything but digits becomes 0, which is below the minimum
 * and so cannot be bought.
 */
const dollarsOf = (text: string) => (/^\d+$/.test(text) ? Number(text) : 0);

/**
 * An empty result means there is nowhere to send the coins, and the amount step keeps its button
 * disabled for it.
 */
export function receivingAddress(wallet: Wallet | null, asset: BuyAsset): string {
  if (!wallet) return '';
  return asset.isEvm ? wallet.evmAddress : wallet.address;
}

/** The checkout address: Onramper's gets the payment method last, MoonPay's is used as it is. */
export function checkoutUrl(provider: RampProvider, asset: BuyAsset, address: string, dollars: number, method: string): string {
  const url = provider.url(asset, address, dollars);
  // Appending with "&" relies on the provider's address already having a query. The method is
  // encoded so that a special character in it cannot start another parameter.
  return provider.id === 'onramper' ? `${url}&defaultPaymentMethod=${encodeURIComponent(method)}` : url;
}

/**
 * Both steps live in one component, so the amount, the asset and the payment method survive going
 * to the providers and back through Change. The wallet and the price are read from atoms, and the
 * rest is derived again on each render.
 */
export function BuyScreen({ symbol = null }: { symbol?: string | null }) {
  const router = useRouter();
  const w = useAtomValue(walletProvider);
  // Stays null until the wallet has a value, which keeps the page on the amount step with its
  // button disabled.
  const wallet = w.hasValue ? (w.value ?? null) : null;
  const kind = wallet?.kind ?? null;
  const [picked, setPicked] = useState<BuyAsset | null>(null);
  // Until the user picks a row, the asset follows the account: a wallet that loads later can move
  // the start from SOL to an EVM row. A picked row stays, even if the account changes under it.
  const asset = picked ?? firstAsset(symbol, kind);
  const [text, setText] = useState('100');
  const [providerStep, setProviderStep] = useState(false);
  const [method, setMethod] = useState('creditcard');
  // Lets _open see after its awaits whether the page is still mounted. A ref is used because state
  // captured by that function would be stale by then.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const meta = useAtomValue(tokenMetaProvider(asset.priceMint));
  // The price is undefined both while it loads and when the token has no data, and the estimate
  // treats the two alike.
  const price = meta.hasValue ? meta.value?.usdPrice : undefined;
  const dollars = dollarsOf(text);
  const address = receivingAddress(wallet, asset);
  // Guards a row picked before the account changed: an ETH row is refused once a Solana-only
  // account is active. With no account it is true, and the button is then held back by the missing
  // wallet.
  const canReceive = kind == null || receivable(kind).includes(asset);

  const key = (k: string) => {
    haptic('selection');
    // Works from the latest text and not the rendered one, so two quick taps before a render both
    // count.
    setText((t) => _key(t, k));
  };

  const _pickAsset = async () => {
    const rows = receivable(kind);
    const got = await openSheet<BuyAsset>((close) => <AssetSheet rows={rows} current={asset} close={close} />, { height: 0.7 });
    // Closing the sheet without a choice yields nothing, and the current row then stays.
    if (got) setPicked(got);
  };

  // Waits for the portfolio, starts the order with the balance from before the purchase, then
  // opens the checkout. Asset, address and method are those of the render in which the provider
  // was tapped, so the order and the checkout address agree even if the state changes during the
  // waits.
  const _open = async (provider: RampProvider) => {
    const whole = dollarsOf(text);
    // Waiting for the read to finish keeps a portfolio that is still loading from being recorded
    // as an unknown balance.
    const p = await settled(portfolioProvider);
    // Unknown until the first read when the portfolio (or the asset's network) could not be read.
    const start = p.status === 'data' ? knownBalance(p.value, asset.balanceKey) : null;
    let order;
    try {
      order = await RampOrders.start(asset, provider, whole, start);
    } catch (e) {
      // When the order cannot be started, the user sees the reason and stays on this step; no
      // checkout opens without an order.
      ding((e as Error).message);
      return;
    }
    // If the user left during the waits, the checkout must not open over the page they went to.
    // The order has been started by then all the same.
    if (!shown.current) return;
    navigate('/checkout', { order, url: checkoutUrl(provider, asset, address, whole, method) });
  };

  // Opened directly, for example as the first route, the page has nothing to go back to; home then
  // takes its place instead of being stacked on top.
  const back = () => (router.canGoBack() ? router.back() : navigate('/home', undefined, 'replace'));
  const title = tr('Buy {0}', [asset.symbol]);

  // The wallet is checked here too, so if it goes away during the provider step the page falls
  // back to the amount step and does not show a summary without an address.
  if (!providerStep || !wallet) {
    // Needs a price above zero, since dividing by 0 would print an infinite amount. For example,
    // 100 dollars at a price of 160 give 0.6250 coins. The single space keeps the line's height,
    // so the keypad does not jump when the price arrives.
    const estimate =
      price != null && price > 0 && dollars !== 0
        ? `≈ ${amount(dollars / price)} ${asset.symbol}   ·   1 ${asset.symbol} ≈ ${usd(price)}`
        : ' ';
    return (
      <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="buy-amount-step">
        <AppBar title={title} onBack={back} />
        <ScrollView contentContainerStyle={{ padding: 16, alignItems: 'center', gap: 12 }}>
          <Pressable onPress={() => void _pickAsset()} style={[styles.chip, { backgroundColor: Zb.card }]} accessibilityRole="button" testID="buy-asset">
            <TokenLogo symbol={asset.symbol} uri={asset.logo} size={24} badge={asset.networkLogo} />
            <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{`${asset.symbol} · ${asset.network}`}</Text>
            <Icon name="chevronDown" size={18} color={Zb.muted} />
          </Pressable>
          <Text style={{ color: Zb.chalk, fontSize: 56, fontWeight: '800' }} testID="buy-amount">{`$${text}`}</Text>
          <Text style={{ color: Zb.muted }} testID="buy-estimate">{estimate}</Text>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {PRESETS.map((n) => (
              <Pressable
                key={n}
                onPress={() => setText(String(n))}
                style={[styles.preset, { backgroundColor: Zb.card, borderColor: text === String(n) ? Zb.knit : 'transparent' }]}
                accessibilityRole="button"
                aria-selected={text === String(n)}
                testID={`buy-preset-${n}`}
              >
                <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{`$${n}`}</Text>
              </Pressable>
            ))}
          </View>
          <View style={{ alignSelf: 'stretch' }}>
            {[['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['', '0', '<']].map((row, i) => (
              <View key={i} style={{ flexDirection: 'row' }}>
                {row.map((k, j) =>
                  k === '' ? (
                    <View key={j} style={styles.key} />
                  ) : (
                    <Pressable key={j} onPress={() => key(k)} style={styles.key} accessibilityRole="button" testID={`buy-key-${k === '<' ? 'back' : k}`}>
                      {k === '<' ? (
                        <Icon name="backspace" size={24} color={Zb.chalk} />
                      ) : (
                        <Text style={{ color: Zb.chalk, fontSize: 26, fontWeight: '700' }}>{k}</Text>
                      )}
                    </Pressable>
                  ),
                )}
              </View>
            ))}
          </View>
          {dollars < MIN_USD ? <Text style={{ color: Zb.muted }} testID="buy-minimum">{tr('Minimum $20')}</Text> : null}
          <Button
            label={title}
            style={{ alignSelf: 'stretch' }}
            disabled={dollars < MIN_USD || !wallet || !address || !canReceive}
            onPress={() => setProviderStep(true)}
            testID="buy-next"
          />
        </ScrollView>
      </View>
    );
  }

  // Reached only with a wallet and through the amount step's button, which has already checked the
  // minimum, the address and the row. The summary shortens the address to its first six and last
  // four characters; the checkout gets it in full.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="buy-provider-step">
      <AppBar title={title} onBack={back} />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        <ZbCard padding={16}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <TokenLogo symbol={asset.symbol} uri={asset.logo} size={36} badge={asset.networkLogo} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{`$${text} of ${asset.symbol}`}</Text>
              <Text style={{ color: Zb.muted, fontSize: 13 }} testID="buy-to">
                {`To ${address.slice(0, 6)}…${address.slice(-4)} · ${asset.network}`}
              </Text>
            </View>
            <Button kind="text" label={tr('Change')} onPress={() => setProviderStep(false)} testID="buy-change" />
          </View>
        </ZbCard>
        <Text style={[styles.section, { color: Zb.chalk }]}>{tr('Payment method')}</Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {PAY_METHODS.map((m) => {
            const on = m.id === method;
            // The selected chip has the accent colour behind it, so its text and icon turn white.
            const fg = on ? '#FFFFFF' : Zb.chalk;
            return (
              <Pressable
                key={m.id}
                onPress={() => setMethod(m.id)}
                style={[styles.method, { backgroundColor: on ? Zb.knit : Zb.card }]}
                accessibilityRole="button"
                aria-selected={on}
                testID={`buy-method-${m.id}`}
              >
                {m.icon === 'G' ? <Text style={{ color: fg, fontWeight: '800' }}>G</Text> : <Icon name={m.icon} size={16} color={fg} />}
                <Text style={{ color: fg, fontWeight: '700' }}>{payLabel(m.id)}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={[styles.section, { color: Zb.chalk }]}>{tr('Pay with')}</Text>
        {rampProviders.map((p, i) => (
          <ZbCard key={p.id} padding={14} onPress={() => void _open(p)} testID={`buy-provider-${p.id}`}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
              <View style={styles.logo}>
                <Image source={LOGOS[p.logo]} style={{ width: 40, height: 40, borderRadius: 10 }} />
              </View>
              <View style={{ flex: 1 }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                  <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{p.name}</Text>
                  {i === 0 ? <Text style={{ color: Zb.knit, fontSize: 11, fontWeight: '700' }}>{tr('Recommended')}</Text> : null}
                </View>
                <Text style={{ color: Zb.muted, fontSize: 12 }}>{tr(p.subtitle)}</Text>
              </View>
              <Icon name="chevronRight" size={20} color={Zb.muted} />
            </View>
          </ZbCard>
        ))}
        <Text style={{ color: Zb.muted, fontSize: 12 }}>
          {tr('The checkout opens here with your address already filled in. Methods, fees and limits depend on the provider and your country, and they may ask for ID.')}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Draws the rows the caller allows and hands the tapped one to close, which resolves the openSheet
 * call waiting in _pickAsset. The tick compares objects, not symbols, because ETH appears on
 * several networks and would otherwise be ticked more than once; the keys join chain and token for
 * the same reason.
 */
function AssetSheet({ rows, current, close }: { rows: readonly BuyAsset[]; current: BuyAsset; close: CloseSheet<BuyAsset> }) {
  return (
    <View style={{ backgroundColor: Zb.surface, paddingBottom: 16 }} testID="buy-asset-sheet">
      <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800', padding: 16 }}>{tr('What do you want to buy?')}</Text>
      <ScrollView>
        {rows.map((a) => (
          <Pressable
            key={`${a.chain}:${a.token}`}
            onPress={() => close(a)}
            style={styles.assetRow}
            accessibilityRole="button"
            testID={`buy-asset-${a.chain}-${a.symbol}`}
          >
            <TokenLogo symbol={a.symbol} uri={a.logo} size={40} badge={a.networkLogo} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{a.symbol}</Text>
              <Text style={{ color: Zb.muted, fontSize: 13 }}>{a.network}</Text>
            </View>
            {a === current ? <Icon name="check" size={20} color={Zb.knit} /> : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20 },
  preset: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 14, borderWidth: 1.5 },
  key: { flex: 1, height: 64, alignItems: 'center', justifyContent: 'center' },
  section: { fontSize: 16, fontWeight: '800', marginTop: 8 },
  method: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 20 },
  logo: { width: 40, height: 40, borderRadius: 10, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  assetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
});

/** The route's page: "/buy" with an optional symbol. */
export function BuyRoutePage({ payload }: { payload: unknown }) {
  // A route payload can be of any type, so it is reduced to a text or null first; with null the
  // page chooses the starting asset from the account alone.
  return <BuyScreen symbol={textPayload(payload)} />;
}
