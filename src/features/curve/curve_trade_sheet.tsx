// The sheet that buys more of an EVM curve coin with the network's coin, or sells it back: the
// curve's state and fees, a quote as the user types, and the trade after the identity check.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { knownValue, refresh, store } from '@/app/store';
import { Zb } from '@/app/theme';
import { portfolioProvider, type Holding } from '@/core/chain';
import { curveInfo, curveQuote, curveTrade, type CurveInfo, type CurveProgress } from '@/core/curve';
import { walletProvider } from '@/core/wallet';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { ding, DingType } from '@/widgets/ding';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

export const CURVE_QUOTE_MS = 400;

/** The network's own coin, which pays for a buy and comes back from a sell. */
export function _native(chain: string): string {
  return chain === 'bnb' ? 'BNB' : 'ETH';
}

/**
 * The typed amount in base units (18 decimals on the buy side, the coin's on the sell side),
 * rounded to the nearest millionth first; none for text that is no amount above 0, and none
 * for an amount too small to be one base unit.
 */
export function _raw(text: string, buy: boolean, decimals: number): bigint | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const x = Number(t);
  if (!(x > 0) || !Number.isFinite(x)) return null;
  const millionths = BigInt(Math.round(x * 1e6));
  const raw = (millionths * 10n ** BigInt(buy ? 18 : decimals)) / 1_000_000n;
  return raw > 0n ? raw : null;
}

/** A base-unit amount as text: whole from 1,000 up, else four significant digits. */
export function _fmt(amount: bigint, d: number): string {
  const x = Number(amount) / 10 ** d;
  return x >= 1000 ? x.toFixed(0) : x.toPrecision(4);
}

/** The whole holding as field text; a whole number keeps ".0". */
export function _maxText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** Opens the sheet for a curve coin holding, on the buy side or the sell side. */
export function showCurveTrade(holding: Holding, buy: boolean): Promise<void> {
  return openSheet<never>((close) => <CurveTradeSheet c={holding} buy={buy} close={close} />).then(
    () => undefined,
  );
}

function _text(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');
}

export function CurveTradeSheet({
  c,
  buy: buy0,
  close,
}: {
  c: Holding;
  buy: boolean;
  close: CloseSheet<never>;
}) {
  const [_buy, setBuy] = useState(buy0);
  const [text, setText] = useState('');
  const [info, setInfo] = useState<CurveInfo | null>(null);
  const [quote, setQuote] = useState<bigint | null>(null);
  const [quoting, setQuoting] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seq = useRef(0);
  // What an attempt that failed half-way already sent; the next attempt carries on from there.
  const progress = useRef<CurveProgress>({});
  const now = useRef({ text, buy: buy0 });

  useEffect(() => {
    shown.current = true;
    const w = knownValue(store.get(walletProvider));
    if (w) {
      curveInfo(c.chain, c.id, w.evmAddress).then(
        (i) => {
          if (shown.current) setInfo(i);
        },
        () => undefined, // without a state the sheet works on, showing no fees
      );
    }
    return () => {
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [c]);

  const _requote = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const n = ++seq.current;
      const wallet = knownValue(store.get(walletProvider));
      const { text: t, buy } = now.current;
      const raw = _raw(t, buy, c.decimals);
      if (!wallet || raw == null) {
        setQuote(null);
        return;
      }
      // A quote for another amount must not stay on show while this one is asked.
      setQuote(null);
      setQuoting(true);
      setError(null);
      curveQuote(wallet, c.chain, c.id, buy ? 'buy' : 'sell', raw)
        .then(
          (out) => {
            if (shown.current && n === seq.current) setQuote(out);
          },
          (e: unknown) => {
            if (shown.current && n === seq.current) {
              setQuote(null);
              setError(_text(e));
            }
          },
        )
        .finally(() => {
          if (shown.current && n === seq.current) setQuoting(false);
        });
    }, CURVE_QUOTE_MS);
  };

  const edit = (t: string) => {
    now.current = { ...now.current, text: t };
    setText(t);
    _requote();
  };

  const side = (buy: boolean) => {
    now.current = { text: '', buy };
    setBuy(buy);
    setText('');
    setQuote(null);
  };

  const closed = info != null && (_buy ? !info.buyOpen : !info.sellOpen);
  const raw = _raw(text, _buy, c.decimals);
  const ready = !sending && !closed && raw != null && quote != null;
  const native = _native(c.chain);
  const network = c.evmChain?.name ?? c.chain;

  const _go = async () => {
    const wallet = knownValue(store.get(walletProvider));
    const amount = _raw(now.current.text, now.current.buy, c.decimals);
    if (!wallet || amount == null) return;
    if (!(await confirmIdentity(tr('Confirm the trade'), () => shown.current))) return;
    const buy = now.current.buy;
    setSending(true);
    try {
      await curveTrade(wallet, c.chain, c.id, buy ? 'buy' : 'sell', amount, progress.current);
      haptic('heavy');
      refresh(portfolioProvider);
      ding(buy ? tr('Bought ${0}', [c.symbol]) : tr('Sold ${0}', [c.symbol]), { type: DingType.success });
      if (shown.current) close();
    } catch (e) {
      ding(_text(e), { type: DingType.error });
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const pct = (bps: number, digits: number) => `${(bps / 100).toFixed(digits)}%`;
  const tint = _buy ? Zb.up : Zb.down;

  return (
    <View style={styles.body}>
      <Text style={[styles.title, { color: Zb.chalk }]}>${c.symbol}</Text>
      <Text style={{ color: Zb.muted, textAlign: 'center' }} testID="curve-venue">
        {tr('On the {0} curve · {1}', [info?.venue ? info.venue : '…', network])}
      </Text>
      <View style={[styles.segments, { backgroundColor: Zb.card }]}>
        {([true, false] as const).map((b) => (
          <Pressable
            key={String(b)}
            onPress={() => side(b)}
            accessibilityRole="button"
            accessibilityState={{ selected: _buy === b }}
            style={[styles.segment, _buy === b ? { backgroundColor: b ? Zb.up : Zb.down } : null]}
            testID={b ? 'curve-side-buy' : 'curve-side-sell'}
          >
            <Text style={{ color: _buy === b ? '#FFFFFF' : Zb.chalk, fontWeight: '700' }}>
              {b ? tr('Buy') : tr('Sell')}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={[styles.field, { backgroundColor: Zb.card }]}>
        <TextInput
          value={text}
          onChangeText={edit}
          placeholder="0.0"
          placeholderTextColor={Zb.muted}
          keyboardType="decimal-pad"
          style={[styles.input, { color: Zb.chalk }]}
          testID="curve-amount"
        />
        <Text style={{ color: Zb.muted, fontWeight: '700' }}>{_buy ? native : c.symbol}</Text>
      </View>
      {!_buy && c.balance > 0 ? (
        <Pressable
          onPress={() => edit(_maxText(c.balance))}
          style={{ alignSelf: 'flex-end' }}
          testID="curve-max"
        >
          <Text style={{ color: Zb.knit, fontWeight: '700' }}>{tr('Max')}</Text>
        </Pressable>
      ) : null}
      {quoting ? (
        <View style={[styles.bar, { backgroundColor: Zb.cardHi }]} testID="curve-quoting">
          <View style={[styles.barFill, { backgroundColor: Zb.knit }]} />
        </View>
      ) : null}
      {quote != null ? (
        <_Line
          label={tr('You get about')}
          value={_buy ? `${_fmt(quote, c.decimals)} ${c.symbol}` : `${_fmt(quote, 18)} ${native}`}
          testID="curve-out"
        />
      ) : null}
      {info ? (
        <>
          <_Line label={tr('Trading fee')} value={pct(info.feeBps, 2)} testID="curve-fee" />
          {info.creatorTaxBps > 0 ? (
            <_Line label={tr('Creator tax')} value={pct(info.creatorTaxBps, 2)} />
          ) : null}
          {_buy && info.snipeTaxBps > 0 ? (
            <_Line
              label={tr('Opening snipe tax')}
              value={pct(info.snipeTaxBps, 0)}
              color={Zb.down}
              testID="curve-snipe"
            />
          ) : null}
          <_Line label={tr('Quendo fee')} value="0.75%" />
        </>
      ) : null}
      {error ? (
        <Text style={{ color: Zb.down }} testID="curve-error">
          {error}
        </Text>
      ) : null}
      {closed ? (
        <Text style={{ color: Zb.amber }} testID="curve-closed">
          {_buy
            ? tr('The curve is sold out: it opens in its pool in a moment')
            : tr('Selling reopens in the pool once the coin graduates')}
        </Text>
      ) : null}
      <Pressable
        onPress={() => void _go()}
        disabled={!ready}
        accessibilityRole="button"
        accessibilityState={{ disabled: !ready }}
        style={[styles.button, { backgroundColor: tint, opacity: ready ? 1 : 0.45 }]}
        testID="curve-go"
      >
        {sending ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <Text style={{ color: '#FFFFFF', fontWeight: '800', fontSize: 16 }}>
            {_buy ? tr('Buy') : tr('Sell')}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

function _Line({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color?: string;
  testID?: string;
}) {
  return (
    <View style={styles.line}>
      <Text style={{ color: Zb.muted, flex: 1 }}>{label}</Text>
      <Text style={{ color: color ?? Zb.chalk, fontWeight: '700' }} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 12 },
  title: { fontSize: 28, fontWeight: '900', textAlign: 'center' },
  segments: { flexDirection: 'row', borderRadius: 14, padding: 4 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 14 },
  input: { flex: 1, fontSize: 24, fontWeight: '800', paddingVertical: 12 },
  bar: { height: 2, overflow: 'hidden' },
  barFill: { width: '40%', height: 2 },
  line: { flexDirection: 'row', alignItems: 'center' },
  button: { alignItems: 'center', justifyContent: 'center', height: 52, borderRadius: 16, marginTop: 6 },
});
