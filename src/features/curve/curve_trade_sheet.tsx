// The sheet that buys more of an EVM curve coin with the network's coin, or sells it back: the
// curve's state and fees, a quote as the user types, and the trade after the identity check.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { refresh } from '@/state/store';
import { Zb } from '@/app/theme';
import { portfolioProvider, type Holding } from '@/core/portfolio/portfolio';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { ding, DingType } from '@/widgets/ding';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { DetailRow as _Line } from '@/widgets/common';
import { Text } from '@/widgets/text';

import { _fmt, CurveTradeModel } from './curve_trade';

/** Opens the sheet for a curve coin holding, on the buy side or the sell side. */
export function showCurveTrade(holding: Holding, buy: boolean): Promise<void> {
  // The sheet closes without a value (its result type is never), so whatever openSheet resolves
  // with is replaced by undefined and callers get a plain Promise<void> that settles only after
  // the sheet's own promise does.
  return openSheet<never>((close) => <CurveTradeSheet c={holding} buy={buy} close={close} />).then(
    () => undefined,
  );
}

// Runs after a trade, also when the sheet has closed meanwhile.
function _after(ok: boolean, text: string): void {
  // Only a successful trade can have changed the holdings, so a failed one skips the vibration and
  // the portfolio reload.
  if (ok) {
    haptic('heavy');
    refresh(portfolioProvider);
  }
  // Kept outside the if so that a failure is reported too. The function sits at module level and
  // touches no component state, which is why it still works once the sheet has unmounted.
  ding(text, { type: ok ? DingType.success : DingType.error });
}

/**
 * Draws the state of a CurveTradeModel and sends every input back to it: typing goes to edit, the
 * two segments to side, Max to max and the button to go. The model publishes a new state and the
 * sheet renders again, so no trade value is stored here. The buy prop only picks the starting
 * side; from then on labels, units and colours must use _buy, which follows the segments.
 */
export function CurveTradeSheet({ c, buy, close }: { c: Holding; buy: boolean; close: CloseSheet<never> }) {
  // The initialiser runs once per mount. A model built on each render would lose the typed amount
  // and the subscription. It also means that later changes of the c or buy props do not reach the
  // model.
  const [m] = useState(() => new CurveTradeModel(c, buy, { confirm: confirmIdentity, after: _after }));
  // m.subscribe is handed over without its object, so it has to work when called on its own.
  // m.state must stay the same object until something changes, because React compares snapshots by
  // identity and would otherwise keep rendering.
  const {
    buy: _buy,
    text,
    info,
    quote,
    quoting,
    sending,
    error,
  } = useSyncExternalStore(m.subscribe, () => m.state);
  // m never changes during a mount, so open and close pair up with the sheet appearing and going
  // away, not with single renders.
  useEffect(() => {
    m.open();
    return () => m.close();
  }, [m]);

  // These three are read straight from the model and are not part of the subscribed snapshot. A
  // change in them becomes visible only when a new state, or the parent, makes the sheet render
  // again.
  const closed = m.closed;
  const ready = m.ready;
  const native = m.native;
  const network = c.evmChain?.name ?? c.chain;
  const _go = async () => {
    // The sheet closes only when go resolves to a truthy result. Otherwise it stays open with the
    // typed amount, and the model's error, if set, appears above the button.
    if (await m.go()) close();
  };
  // Basis points to percent: 125 with two digits gives "1.25%", and 1240 with no digits gives
  // "12%". The opening snipe tax uses the short form, the other rates two digits.
  const pct = (bps: number, digits: number) => `${(bps / 100).toFixed(digits)}%`;
  const tint = _buy ? Zb.up : Zb.down;

  // The amount field and the quote use opposite units: buying takes the native coin and quotes the
  // curve coin with its own decimals, selling takes the curve coin and quotes native with 18. The
  // quote is tested against null, not for truth, so a quote of zero would still be shown. Fee rows
  // wait for info, and the snipe tax row appears on the buy side only.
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
            onPress={() => m.side(b)}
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
          onChangeText={(t) => m.edit(t)}
          placeholder="0.0"
          placeholderTextColor={Zb.muted}
          keyboardType="decimal-pad"
          style={[styles.input, { color: Zb.chalk }]}
          testID="curve-amount"
        />
        <Text style={{ color: Zb.muted, fontWeight: '700' }}>{_buy ? native : c.symbol}</Text>
      </View>
      {!_buy && c.balance > 0 ? (
        <Pressable onPress={() => m.max()} style={{ alignSelf: 'flex-end' }} testID="curve-max">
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

/**
 * Layout only; colours are read from Zb while rendering. barFill is a still mark over 40% of the
 * track and says nothing about progress.
 */
const styles = StyleSheet.create({
  body: { padding: 20, gap: 12 },
  title: { fontSize: 28, fontWeight: '900', textAlign: 'center' },
  segments: { flexDirection: 'row', borderRadius: 14, padding: 4 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 14 },
  input: { flex: 1, fontSize: 24, fontWeight: '800', paddingVertical: 12 },
  bar: { height: 2, overflow: 'hidden' },
  barFill: { width: '40%', height: 2 },
  button: { alignItems: 'center', justifyContent: 'center', height: 52, borderRadius: 16, marginTop: 6 },
});
