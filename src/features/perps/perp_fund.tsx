// The least fund page ("/perps/fund"): pick SOL or USDC on Solana (through Relay, with its live
// quote) or USDC on Arbitrum, type an amount and swipe to deposit. The full page replaces it.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { REFRESH, store } from '@/app/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { portfolioProvider } from '@/core/chain';
import { amount as amountText, usd } from '@/core/fiat';
import {
  fundingBalances,
  perpAccountProvider,
  perpDepositFromArbitrum,
  perpDepositFromSolana,
  perpDepositQuote,
  type PerpDepositQuote,
} from '@/core/perps';
import { toUnits } from '@/core/evm';
import { walletProvider } from '@/core/wallet';
import { tr } from '@/l10n/tr';
import { ding } from '@/widgets/ding';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

import { readAmount } from './perps_format';
import { _Chip, _leave, _snack, PerpBack, useMounted } from './perps_views';

type Source = 'sol' | 'usdcSol' | 'usdcArb';
const QUOTE_WAIT_MS = 400;

export function PerpFundScreen() {
  const router = useRouter();
  const top = useTopInset();
  const mounted = useMounted();
  const walletState = useAtomValue(walletProvider);
  const portfolio = useAtomValue(portfolioProvider);
  const [source, setSource] = useState<Source>('sol');
  const [text, setText] = useState('');
  const [quote, setQuote] = useState<{
    key: string;
    value: PerpDepositQuote | null;
    error: string | null;
  } | null>(null);
  const wallet = walletState.value ?? null;
  const balances = portfolio.value ? fundingBalances(portfolio.value) : null;
  const value = readAmount(text) ?? 0;
  const viaRelay = source !== 'usdcArb';
  const key = `${source}:${value}`;

  useEffect(() => {
    if (!viaRelay || !wallet || !(value > 0)) return;
    let live = true;
    const timer = setTimeout(() => {
      const units = toUnits(value.toFixed(source === 'sol' ? 9 : 6), source === 'sol' ? 9 : 6);
      perpDepositQuote(wallet, units, source === 'sol').then(
        (q) => live && setQuote({ key, value: q, error: null }),
        (e: unknown) =>
          live && setQuote({ key, value: null, error: e instanceof Error ? e.message : String(e) }),
      );
    }, QUOTE_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key, source, value, viaRelay, wallet]);

  const current = quote?.key === key ? quote : null;
  const held = balances ? balances[source] : null;
  const canSwipe = value > 0 && (!viaRelay || current?.value != null) && (held === null || value <= held);

  const deposit = async () => {
    if (!wallet) throw new Error(tr('Add a wallet first'));
    if (viaRelay) await perpDepositFromSolana(wallet, current!.value!);
    else await perpDepositFromArbitrum(wallet, value);
    store.set(perpAccountProvider, REFRESH);
    store.set(portfolioProvider, REFRESH);
    if (mounted.current) {
      ding(tr('Deposit sent'));
      _leave(router, '/perps');
    }
  };

  const labels: Record<Source, string> = {
    sol: 'SOL',
    usdcSol: tr('USDC on Solana'),
    usdcArb: tr('USDC on Arbitrum'),
  };
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perp-fund">
      <View style={styles.bar}>
        <PerpBack fallback="/perps" />
        <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{tr('Add funds')}</Text>
      </View>
      <View style={{ padding: 16, gap: 12, flex: 1 }}>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
          {(Object.keys(labels) as Source[]).map((s) => (
            <_Chip
              key={s}
              label={labels[s]}
              selected={s === source}
              onPress={() => setSource(s)}
              testID={`fund-${s}`}
            />
          ))}
        </View>
        {held !== null ? (
          <Text style={{ color: Zb.muted }} testID="fund-held">
            {tr('{0} available', [amountText(held)])}
          </Text>
        ) : null}
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="0"
          placeholderTextColor={Zb.muted}
          keyboardType="decimal-pad"
          style={[styles.input, { color: Zb.chalk, borderColor: Zb.lineStrong }]}
          accessibilityLabel={tr('Amount')}
          testID="fund-amount"
        />
        {viaRelay && current?.value ? (
          <Text style={{ color: Zb.muted }} testID="fund-quote">
            {tr('You get about {0} · fees {1} · {2} s', [
              usd(current.value.usdcOut),
              usd(current.value.feesUsd),
              current.value.seconds,
            ])}
          </Text>
        ) : null}
        {viaRelay && current?.error ? <Text style={{ color: Zb.down }}>{current.error}</Text> : null}
        {!viaRelay ? <Text style={{ color: Zb.muted }}>{tr('The minimum deposit is $5')}</Text> : null}
        <View style={{ flex: 1 }} />
        <SwipeToConfirm label={tr('Swipe to deposit')} enabled={canSwipe} action={deposit} onError={_snack} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 22 },
});
