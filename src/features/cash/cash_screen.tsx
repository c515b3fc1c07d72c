// The cash page: the Solana stablecoins counted in dollars, with adding cash, buying and selling
// crypto for cash, and withdrawing to a bank or another wallet; and the wallet tab's cash row.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { knownValue } from '@/state/store';
import { Zb } from '@/app/theme';
import { type Portfolio } from '@/core/portfolio/portfolio';
import { cash, cashUsd, cashValue, payWith, sellCandidates, sellPageUrl, usdcTok } from '@/core/fiat/cash';
import { amount, fiatProvider, hideBalancesProvider, HIDDEN, usd } from '@/core/fiat/money';
import { cashNet } from '@/core/portfolio/receive';
import { Tok } from '@/core/portfolio/tok';
import { AccountKind, type Wallet, walletProvider } from '@/core/keys/wallet';
import { showReceiveQr } from '@/features/receive/receive_screen';
import { tr } from '@/l10n/tr';
import { ArrowIcon, SwapArrows } from '@/widgets/action_icons';
import { AppBar } from '@/widgets/app_bar';
import { usePortfolio } from '@/widgets/balance';
import { ActionPill, TokenLogo, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon, type IconName } from '@/widgets/icons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/**
 * The kinds whose address can receive on Solana. `watch` belongs here although it may not act,
 * since receiving needs no key; `evmWatch` does not.
 */
const SOL_KINDS: readonly AccountKind[] = [AccountKind.seed, AccountKind.key, AccountKind.watch];

/** False for view-only accounts and while no account is loaded. */
export function mayAct(wallet: Wallet | null): boolean {
  // The view-only kinds are excluded by name, so an account kind added later may act unless it is
  // listed here too.
  return wallet != null && wallet.kind !== AccountKind.watch && wallet.kind !== AccountKind.evmWatch;
}

const hasSolAddress = (wallet: Wallet | null) => wallet != null && SOL_KINDS.includes(wallet.kind);

/** The total as shown: hidden, not yet known, or in the display currency. */
export function cashText(p: Portfolio | null, hidden: boolean): string {
  // Hidden is checked first, so the dots stand even while the balances are still loading.
  if (hidden) return HIDDEN;
  if (!p) return '…';
  return usd(cashUsd(p));
}

function useWallet(): Wallet | null {
  const w = useAtomValue(walletProvider);
  // An account still loading and no account at all both come out as null, which `mayAct` refuses.
  return w.hasValue ? (w.value ?? null) : null;
}

/** The wallet tab's row: the cash total; a tap opens the cash page. */
export function CashRow() {
  const p = knownValue(usePortfolio());
  const hidden = useAtomValue(hideBalancesProvider);
  // The value is not used, but reading it subscribes the row: `usd` takes no currency argument, so
  // without this a change of the display currency would not redraw the total.
  useAtomValue(fiatProvider);
  return (
    <ZbCard onPress={() => navigate('/cash')} testID="cash-row">
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 }}>
        <Icon name="payments" size={26} color={Zb.up} />
        <Text style={{ color: Zb.chalk, fontWeight: '700', flex: 1 }}>{tr('Cash')}</Text>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }} testID="cash-row-total">
          {cashText(p, hidden)}
        </Text>
      </View>
    </ZbCard>
  );
}

/**
 * Computes everything on each render from the portfolio and the wallet, keeping no state of its
 * own. The sheets it opens get the portfolio and wallet of that moment as arguments.
 */
export function CashScreen() {
  const router = useRouter();
  const pv = usePortfolio();
  const p = knownValue(pv);
  const wallet = useWallet();
  const hidden = useAtomValue(hideBalancesProvider);
  useAtomValue(fiatProvider);
  // Without a page to go back to, home replaces this one.
  const back = () => (router.canGoBack() ? router.back() : navigate('/home', undefined, 'replace'));
  const holdings = p ? cash(p) : [];
  // The 0 used without a portfolio is never shown: `cashText` gives "…" then, and the start card
  // waits for `p`.
  const total = p ? cashUsd(p) : 0;
  // Wraps an action into a press handler that checks the account at the tap. The pills therefore
  // stay pressable for a view-only account and explain themselves with a toast.
  const guard = (fn: () => void) => () => (mayAct(wallet) ? fn() : ding(tr('This account is view only')));
  // Shared by the "Add" pill and the start card, so both have the same check.
  const add = guard(() => void _addCash(p, wallet));
  // The spinner and the error text need a missing portfolio as well as the matching status, so
  // known balances stay on screen without them. The start card shows for a known portfolio under
  // one dollar: with 0.40 USDC both the card and the holding appear. Hiding balances masks each
  // value and drops the line with the token amount, which would give it away.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="cash-screen">
      <AppBar title={tr('Cash')} onBack={back} />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        <Text style={{ color: Zb.chalk, fontSize: 48, fontWeight: '800', textAlign: 'center' }} testID="cash-total">
          {cashText(p, hidden)}
        </Text>
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <ActionPill icon={(c) => <Icon name="add" size={22} color={c} />} label={tr('Add')} onPress={add} testID="cash-add" />
          <ActionPill
            icon={(c) => <Icon name="bag" size={22} color={c} />}
            label={tr('Buy')}
            onPress={guard(() => navigate('/swap', { from: payWith(p), to: null }))}
            testID="cash-buy"
          />
          <ActionPill
            icon={(c) => <Icon name="tag" size={22} color={c} />}
            label={tr('Sell')}
            onPress={guard(() => void showSellCrypto(p))}
            testID="cash-sell"
          />
          <ActionPill
            icon={(c) => <ArrowIcon color={c} size={22} />}
            label={tr('Withdraw')}
            onPress={guard(() => void _withdraw(p, wallet))}
            testID="cash-withdraw"
          />
        </View>
        {!p && pv.status === 'loading' ? <ActivityIndicator color={Zb.knit} testID="cash-loading" /> : null}
        {!p && pv.status === 'error' ? (
          <Text style={{ color: Zb.down }} testID="cash-error">{tr('Could not load balances')}</Text>
        ) : null}
        {p && (holdings.length === 0 || total < 1) ? (
          <ZbCard onPress={add} testID="cash-start">
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }}>
              <SwapArrows color={Zb.knit} size={24} />
              <View style={{ flex: 1 }}>
                <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{tr('Buy and sell crypto')}</Text>
                <Text style={{ color: Zb.muted, fontSize: 13 }}>{tr('From bluechips to memecoins')}</Text>
              </View>
              <Text style={{ color: Zb.knit, fontWeight: '700' }}>{tr('Add cash')}</Text>
            </View>
          </ZbCard>
        ) : null}
        {holdings.length ? (
          <>
            <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800', marginTop: 8 }}>{tr('Stablecoins')}</Text>
            {holdings.map((h) => (
              <ZbCard key={h.key} onPress={() => navigate('/token', h.id)} testID={`cash-holding-${h.symbol}`}>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 }}>
                  <TokenLogo symbol={h.symbol} uri={h.icon} size={40} />
                  <Text style={{ color: Zb.chalk, fontWeight: '700', flex: 1 }}>{h.symbol}</Text>
                  <View style={{ alignItems: 'flex-end' }}>
                    <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{hidden ? HIDDEN : usd(cashValue(h))}</Text>
                    {!hidden ? <Text style={{ color: Zb.muted, fontSize: 12 }}>{`${amount(h.balance)} ${h.symbol}`}</Text> : null}
                  </View>
                </View>
              </ZbCard>
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * One choice in the add and withdraw sheets. `chevron` changes the layout: with it the glyph
 * stands in front and an arrow at the end, without it the glyph itself stands at the end.
 */
function OptionCard({
  icon,
  title,
  sub,
  onPress,
  disabled = false,
  chevron = false,
  testID,
}: {
  /**
   * `G` and `down` are drawn here, as a letter and as `ArrowIcon`; other names go to `Icon`.
   */
  icon: IconName | 'G' | 'down';
  title: string;
  sub: string;
  onPress: () => void;
  disabled?: boolean;
  chevron?: boolean;
  testID: string;
}) {
  const fg = disabled ? Zb.muted : Zb.chalk;
  const glyph =
    icon === 'G' ? (
      <Text style={{ color: fg, fontWeight: '800', fontSize: 20 }}>G</Text>
    ) : icon === 'down' ? (
      <ArrowIcon color={fg} size={22} />
    ) : (
      <Icon name={icon} size={22} color={fg} />
    );
  // A disabled card gets no press handler at all, so a tap neither runs the action nor closes the
  // sheet.
  return (
    <ZbCard onPress={disabled ? undefined : onPress} testID={testID}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }} aria-disabled={disabled}>
        {chevron ? glyph : null}
        <View style={{ flex: 1 }}>
          <Text style={{ color: fg, fontWeight: '700' }}>{title}</Text>
          <Text style={{ color: Zb.muted, fontSize: 13 }}>{sub}</Text>
        </View>
        {chevron ? <Icon name="chevronRight" size={20} color={Zb.muted} /> : glyph}
      </View>
    </ZbCard>
  );
}

function SheetTitle({ title, sub }: { title: string; sub?: string }) {
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 }}>
      <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{title}</Text>
      {sub ? <Text style={{ color: Zb.muted, marginTop: 2 }}>{sub}</Text> : null}
    </View>
  );
}

/**
 * Card, Google Pay and bank transfer all open the buy screen on USDC and differ only in their
 * text. The portfolio is handed on to the sell sheet, and the wallet is used for the receive code.
 */
export function _addCash(p: Portfolio | null, wallet: Wallet | null): Promise<void | null> {
  // Without a Solana address the receive option is disabled. The `wallet &&` in its handler then
  // mainly tells the compiler that the wallet is not null.
  const canReceive = hasSolAddress(wallet);
  // Builds a handler that closes this sheet before it acts. The order matters most for "Sell
  // Crypto", whose action opens another sheet.
  const then = (close: CloseSheet<void>, fn: () => void) => () => {
    close();
    fn();
  };
  return openSheet<void>(
    (close) => (
      <View style={[styles.sheet, { backgroundColor: Zb.surface }]} testID="add-cash-sheet">
        <SheetTitle title={tr('Add cash with')} />
        <View style={{ gap: 8, paddingHorizontal: 16 }}>
          <OptionCard icon="card" title={tr('Debit card')} sub={tr('Buy USDC with your card')} onPress={then(close, () => navigate('/buy', 'USDC'))} testID="add-card" />
          <OptionCard icon="G" title="Google Pay" sub={tr('Buy USDC with Google Pay')} onPress={then(close, () => navigate('/buy', 'USDC'))} testID="add-gpay" />
          <OptionCard icon="bank" title={tr('Bank transfer')} sub={tr('SEPA, ACH, PIX and more')} onPress={then(close, () => navigate('/buy', 'USDC'))} testID="add-bank" />
          <OptionCard icon="tag" title={tr('Sell Crypto')} sub={tr('Use crypto already in your wallet')} onPress={then(close, () => void showSellCrypto(p))} testID="add-sell" />
          <OptionCard
            icon="qr"
            title={tr('Receive Stablecoins')}
            sub={tr('Transfer from another wallet')}
            disabled={!canReceive}
            onPress={then(close, () => wallet && void showReceiveQr(cashNet(wallet)))}
            testID="add-receive"
          />
        </View>
        <Text style={{ color: Zb.muted, fontSize: 12, textAlign: 'center', padding: 16 }}>
          {tr('Cash is the USDC and USDT you hold, shown in dollars.')}
        </Text>
      </View>
    ),
    { radius: 28 },
  );
}

/**
 * Opened by the "Sell" pill and from the add sheet. It makes no check of the account itself: on
 * the cash page `guard` has done that before either way leads here.
 */
export function showSellCrypto(p: Portfolio | null): Promise<void | null> {
  // The list is taken once, when the sheet opens, and does not follow later balance changes. A
  // portfolio not yet known gives an empty list and so the text "No tokens to sell".
  const list = p ? sellCandidates(p) : [];
  return openSheet<void>(
    (close) => (
      <View style={[styles.sheet, { backgroundColor: Zb.surface, flex: 1 }]} testID="sell-sheet">
        <SheetTitle title={tr('Sell Crypto')} sub={tr('Instant · No fees on stablecoins')} />
        <ScrollView contentContainerStyle={{ paddingHorizontal: 16, gap: 8 }}>
          {list.length === 0 ? (
            <Text style={{ color: Zb.muted, textAlign: 'center', padding: 24 }} testID="sell-empty">{tr('No tokens to sell')}</Text>
          ) : (
            list.map((h) => (
              <View key={h.key} style={styles.sellRow} testID={`sell-${h.symbol}`}>
                <TokenLogo symbol={h.symbol} uri={h.icon} size={40} />
                <View style={{ flex: 1 }}>
                  <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{h.symbol}</Text>
                  <Text style={{ color: Zb.muted, fontSize: 13 }}>{`${amount(h.balance)} ${h.symbol}`}</Text>
                </View>
                <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{usd(h.usdValue ?? 0)}</Text>
                <Pressable
                  onPress={() => {
                    close();
                    // `all` asks the swap page for the whole holding. `usdcTok` gets the portfolio
                    // so that the target shows what is already held: with 5 USDC in the wallet,
                    // `to` has a balance of 5.
                    navigate('/swap', { all: true, from: Tok.held(h), to: usdcTok(p) });
                  }}
                  style={[styles.quick, { backgroundColor: Zb.knit }]}
                  accessibilityRole="button"
                  testID={`quick-sell-${h.symbol}`}
                >
                  <Text style={{ color: '#FFFFFF', fontWeight: '700', fontSize: 12 }}>{tr('Quick Sell')}</Text>
                </Pressable>
              </View>
            ))
          )}
        </ScrollView>
      </View>
    ),
    { height: 0.75 },
  );
}

/**
 * Offers the two ways out. The bank option goes to the provider's sell page in the browse screen,
 * filled in from the wallet and the cash total; the wallet option opens the send screen without
 * arguments.
 */
export function _withdraw(p: Portfolio | null, wallet: Wallet | null): Promise<void | null> {
  const toBank = () => {
    // The sell page is given the wallet's address, so without a Solana one nothing opens. The null
    // check also lets the compiler accept `wallet.address` below.
    if (!wallet || !hasSolAddress(wallet)) return;
    // The cash total is the proposed amount: 12.346 arrives in the address as 12.35, and an
    // unknown portfolio gives 0.
    navigate('/browse', sellPageUrl(wallet.address, p ? cashUsd(p) : 0));
  };
  return openSheet<void>(
    (close) => (
      <View style={[styles.sheet, { backgroundColor: Zb.surface }]} testID="withdraw-sheet">
        <SheetTitle title={tr('Withdraw')} />
        <View style={{ gap: 8, paddingHorizontal: 16, paddingBottom: 16 }}>
          <OptionCard
            icon="bank"
            chevron
            title={tr('To your bank')}
            sub={tr('Transfer cash to a bank account')}
            onPress={() => {
              // The sheet closes first, so it does not stay open over the page that follows, and
              // it closes even when `toBank` finds no usable address.
              close();
              toBank();
            }}
            testID="withdraw-bank"
          />
          <OptionCard
            icon="wallet"
            chevron
            title={tr('To a wallet')}
            sub={tr('Transfer cash to a wallet')}
            onPress={() => {
              close();
              navigate('/send');
            }}
            testID="withdraw-wallet"
          />
        </View>
      </View>
    ),
    {},
  );
}

/**
 * Layout only. This object is built once when the module loads, so the colours from `Zb` are added
 * inline, where they are read on each render.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 8 },
  sellRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  quick: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14 },
});
