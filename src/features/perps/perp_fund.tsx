// The fund page ("/perps/fund"): USDC or SOL on Solana through the Relay bridge, or USDC on
// Arbitrum straight to Hyperliquid's bridge; an amount, what arrives, and a swipe to deposit.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { REFRESH, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { config } from '@/config';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { toUnits } from '@/core/evm/network';
import { amount as amountText, usd } from '@/core/fiat/money';
import {
  DEPOSIT_PATH,
  fundingBalances,
  perpAccountProvider,
  perpDepositFromArbitrum,
  perpDepositFromSolana,
  perpDepositQuote,
  type PerpDepositQuote,
} from '@/core/perps';
import { AccountKind, walletProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { TokenLogo, ZbCard } from '@/widgets/common';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { ding } from '@/widgets/ding';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { Text } from '@/widgets/text';

import { _fundFigures, _maxText, ACCENT, type FundSource } from './perps_format';
import { _leave, _perpsOutcome, _snack, PerpBack, useMounted } from './perps_views';

/**
 * How long the input must rest before a quote is asked for. Every edit restarts the wait, so
 * typing "125" quickly asks once and not three times.
 */
const QUOTE_WAIT_MS = 400;

/** Whether the account has a Solana address to send from. */
export function hasSolana(wallet: Wallet | null): boolean {
  const k = wallet?.kind;
  return k === AccountKind.seed || k === AccountKind.key || k === AccountKind.watch;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text. Only the first
 * "Exception: " is removed.
 */
function message(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');
}

/**
 * Source and text are what the user chooses; the figures are derived from them on each render,
 * together with the balances and the last quote. Choosing a card or editing the amount goes
 * through requote, which throws away the old quote and, for the Solana sources, asks for a new one
 * after a pause. The swipe then sends either the typed amount (Arbitrum) or that quote (Solana).
 */
export function PerpFundScreen() {
  const router = useRouter();
  const top = useTopInset();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const wallet = useAtomValue(walletProvider).value ?? null;
  const portfolio = useAtomValue(portfolioProvider);
  // Decides whether the two Solana cards are offered; Arbitrum's is always in the list.
  const solana = hasSolana(wallet);
  // Without a Solana address the only card is Arbitrum's, so the page starts there.
  const [source, setSource] = useState<FundSource>(() =>
    hasSolana(store.get(walletProvider).value ?? null) ? 'usdc' : 'arb',
  );
  const [text, setText] = useState('');
  const [quote, setQuote] = useState<PerpDepositQuote | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [quoting, setQuoting] = useState(false);
  // Number of the latest request. Answers compare their own number with it, and changing it does
  // not need a render, hence a ref.
  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this a wait still running when the page closes would go on to ask for a quote
      // nobody sees.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Null until the portfolio has a value, which the cards show as an empty subtitle and not as a
  // zero balance.
  const balances = portfolio.value ? fundingBalances(portfolio.value) : null;
  const f = _fundFigures(source, text, balances, quote);
  // A deposit whose outcome is not known yet is looked up (or dismissed knowingly) before another.
  const pending = usePendingHandovers([wallet?.address ?? '', wallet?.evmAddress ?? ''], [DEPOSIT_PATH]);
  // Both sides of a deposit change: the wallet's holdings go down and the perps account is
  // credited.
  const refreshFunds = () => {
    store.set(portfolioProvider, REFRESH);
    store.set(perpAccountProvider, REFRESH);
  };

  // Takes source and text as arguments because the state setters called just before it take effect
  // only at the next render; reading the state here would quote the previous choice.
  const requote = (src: FundSource, fieldText: string) => {
    const account = store.get(walletProvider).value ?? null;
    // Only the parsed amount is wanted here, so balances and quote are left out.
    const { amount } = _fundFigures(src, fieldText, null, null);
    // Arbitrum goes straight to the bridge and needs no quote. An amount of 0 or a missing wallet
    // asks for nothing either.
    const ask = amount > 0 && src !== 'arb' && account !== null;
    // Cleared at once, before the wait, so the old quote can never be swiped with a new amount or
    // source beside it.
    setQuote(null);
    setError(null);
    // The bar appears during the wait as well, not just while the request is running.
    setQuoting(ask);
    // Raised even when nothing will be asked, so that emptying the field also makes an answer
    // under way out of date. With "1" as request 1 and "12" as request 2, a late answer to 1 no
    // longer matches and is dropped.
    const mine = ++seq.current;
    if (timer.current) clearTimeout(timer.current);
    if (!ask) return;
    timer.current = setTimeout(() => {
      if (seq.current !== mine) return;
      // SOL is counted in units of nine decimals, USDC in units of six.
      const decimals = src === 'sol' ? 9 : 6;
      // toFixed gives plain digits where ordinary conversion could give an exponent: 0.0000001
      // would print as "1e-7", but here becomes "0.000000100" for SOL. It also cuts the fraction
      // to what the token can hold.
      const units = toUnits(amount.toFixed(decimals), decimals);
      perpDepositQuote(account, units, src === 'sol').then(
        (q) => {
          // A stale answer leaves `quoting` alone too, since the bar then belongs to the newer
          // request.
          if (!mounted.current || seq.current !== mine) return;
          setQuote(q);
          setQuoting(false);
        },
        (e: unknown) => {
          // The same test for failures, so an error about an earlier amount does not appear under
          // the present one.
          if (!mounted.current || seq.current !== mine) return;
          setError(message(e));
          setQuoting(false);
        },
      );
    }, QUOTE_WAIT_MS);
  };

  // The typed amount stays when the source changes, but it now means another token, so it has to
  // be quoted afresh.
  const pick = (src: FundSource) => {
    setSource(src);
    requote(src, text);
  };
  // The Max button comes through here as well, so a filled-in amount is quoted like a typed one.
  const edit = (t: string) => {
    setText(t);
    requote(source, t);
  };

  // The same quote stays on the page after a failure, so a retry skips the steps that went through.
  const deposit = async () => {
    // Read from the store at the swipe, not from the last render. Throwing hands the message to
    // the swipe control's onError.
    const account = store.get(walletProvider).value ?? null;
    if (!account) throw new Error(tr('Add a wallet first'));
    // Arbitrum sends the typed amount itself; the Solana sources send the quote, which already
    // stands for that amount. With neither, the function ends without the success signs below.
    if (source === 'arb') await perpDepositFromArbitrum(account, f.amount);
    else if (quote) await perpDepositFromSolana(account, quote);
    else return;
    // From here on the deposit call has resolved; a failure would have skipped the haptic, the
    // refresh and the notice.
    haptic('heavy');
    refreshFunds();
    ding(tr('Funds on the way to your perps balance.'));
    // If the user has already left, navigating now would pull them away from wherever they went.
    if (mounted.current) _leave(router, '/perps');
  };

  // Tests for undefined and not for falsy, so a balance of 0 is still shown as 0.
  const sub = (held: number | undefined, unit: string, time: string) =>
    held === undefined ? '' : `${amountText(held)} ${unit} · ${time}`;
  const second = tr('about a second');
  const options: { key: FundSource; title: string; subtitle: string; uri: string }[] = [
    ...(solana
      ? [
          {
            key: 'usdc' as const,
            title: 'USDC · Solana',
            subtitle: sub(balances?.usdcSol, 'USDC', second),
            uri: config.fundLogos.usdc,
          },
          {
            key: 'sol' as const,
            title: 'SOL · Solana',
            subtitle: sub(balances?.sol, 'SOL', second),
            uri: config.fundLogos.sol,
          },
        ]
      : []),
    {
      key: 'arb',
      title: 'USDC · Arbitrum',
      subtitle: sub(balances?.usdcArb, 'USDC', tr('about a minute, needs a little ETH for gas')),
      uri: config.fundLogos.arb,
    },
  ];

  // The swipe opens only when the figures allow it and the pending list is known to be empty.
  // While there is no list yet, `pending?.length` is undefined, which is not 0, so the swipe stays
  // locked instead of risking a second deposit.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perp-fund">
      <View style={styles.bar}>
        <PerpBack fallback="/perps" />
        <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{tr('Add funds')}</Text>
      </View>
      <ScrollView contentContainerStyle={{ padding: 16, gap: 10 }} keyboardShouldPersistTaps="handled">
        {options.map((o) => (
          <ZbCard key={o.key} padding={12} onPress={() => pick(o.key)} testID={`fund-${o.key}`}>
            <View style={styles.line}>
              <TokenLogo symbol={o.title} uri={o.uri} size={36} />
              <View style={{ flex: 1, marginLeft: 12 }}>
                <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{o.title}</Text>
                <Text style={{ color: Zb.muted, fontSize: 12 }} testID={`fund-${o.key}-sub`}>
                  {o.subtitle}
                </Text>
              </View>
              <View
                accessibilityState={{ selected: o.key === source }}
                style={[
                  styles.radio,
                  o.key === source
                    ? { backgroundColor: ACCENT, borderColor: ACCENT }
                    : { borderColor: Zb.muted },
                ]}
                testID={o.key === source ? 'fund-selected' : undefined}
              />
            </View>
          </ZbCard>
        ))}
        <View style={[styles.line, { marginTop: 8 }]}>
          <TextInput
            value={text}
            onChangeText={edit}
            placeholder="0"
            placeholderTextColor={Zb.muted}
            keyboardType="decimal-pad"
            style={[styles.amount, { color: Zb.chalk }]}
            accessibilityLabel={tr('Amount')}
            testID="fund-amount"
          />
          <Text style={{ color: Zb.muted, fontWeight: '700', marginHorizontal: 8 }}>{f.unit}</Text>
          <Pressable
            onPress={() => edit(_maxText(source, f.available))}
            accessibilityRole="button"
            style={[styles.max, { backgroundColor: Zb.cardHi }]}
            testID="fund-max"
          >
            <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{tr('Max')}</Text>
          </Pressable>
        </View>
        {quoting ? (
          <View style={[styles.track, { backgroundColor: Zb.cardHi }]} testID="fund-quoting">
            <View style={[styles.progress, { backgroundColor: ACCENT }]} />
          </View>
        ) : null}
        {error ? (
          <Text style={{ color: Zb.down }} testID="fund-error">
            {error}
          </Text>
        ) : null}
        {f.notEnough ? <Text style={{ color: Zb.down }}>{tr('Not enough {0}', [f.unit])}</Text> : null}
        {f.belowMinimum ? <Text style={{ color: Zb.down }}>{tr('The minimum deposit is $5')}</Text> : null}
        {f.received !== null && f.received > 0 ? (
          <ZbCard padding={14} testID="fund-quote">
            <Row label={tr('You receive')} value={`${usd(f.received)} USDC`} />
            {quote && source !== 'arb' ? <Row label={tr('Network fees')} value={usd(quote.feesUsd)} /> : null}
            <Row label={tr('Arrives in')} value={source === 'arb' ? '~1 min' : `~${quote?.seconds ?? 0}s`} />
            <Row label={tr('Provider')} value={source === 'arb' ? 'Hyperliquid' : 'Relay'} />
          </ZbCard>
        ) : null}
      </ScrollView>
      <View style={{ padding: 16, paddingBottom: 16 + insets.bottom, gap: 12 }}>
        <PendingHandovers records={pending} onOutcome={_perpsOutcome} />
        <SwipeToConfirm
          label={tr('Swipe to add funds')}
          enabled={f.canSwipe && pending?.length === 0}
          action={deposit}
          onError={_snack}
        />
      </View>
    </View>
  );
}

/**
 * The test id contains the label as given, so it changes with the language.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={[styles.line, { paddingVertical: 4 }]}>
      <Text style={{ color: Zb.muted, flex: 1 }}>{label}</Text>
      <Text style={{ color: Zb.chalk, fontWeight: '700' }} testID={`fund-row-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `progress` has a fixed width of 40%: the bar says that a quote is under way, not how far along
 * it is.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  line: { flexDirection: 'row', alignItems: 'center' },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2 },
  amount: { flex: 1, fontSize: 34, fontWeight: '800', paddingVertical: 6 },
  max: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  progress: { width: '40%', height: 3 },
});
