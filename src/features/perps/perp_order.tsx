// The order ticket ("/perps/order"): the margin on a number pad or a slider over the available
// funds, side, market or limit, leverage, optional take profit and stop loss, the figures that
// follow from them, and a swipe that opens the position.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { REFRESH, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { usd } from '@/core/fiat/money';
import {
  perpAccountProvider,
  perpFees,
  perpMarketsProvider,
  perpNeedsSwitch,
  perpOpen,
  PERPS_PATH,
  perpOrdersProvider,
  type PerpFees,
  type PerpMarket,
} from '@/core/perps';
import { AccountKind, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import {
  _floor2,
  _key,
  _leverageChips,
  _liquidation,
  _liqText,
  _px,
  ACCENT,
  readAmount,
  ticketFigures,
} from './perps_format';
import {
  _Chip,
  _Pad,
  _PriceField,
  _Segments,
  _Slider,
  _perpsOutcome,
  _snack,
  _Stat,
  Icon,
  ICONS,
  PerpLogo,
  useMounted,
  _leave,
  PerpBack,
} from './perps_views';

/**
 * These percentages are signed by the direction of the price, not by profit: a short gains when
 * the price falls, so its take profits are negative. They are meant together with the leverage.
 * _chipPrice, for instance, turns 25 at a price of 100 and 10x into 102.50, a move of 2.5%.
 */
const TP_LONG = [25, 50, 100];
/**
 * At 1x a -100 would mean a price of zero, so this list cannot simply mirror the long one.
 */
const TP_SHORT = [-25, -50, -75];
const SL_LONG = [-10, -25, -50];
/**
 * A short loses when the price rises, so its stops lie above the current price and carry a plus
 * sign.
 */
const SL_SHORT = [10, 25, 50];

/** What the swipe hands the engine: TP/SL only for a market order with the switch on. */
export function _orderRequest(t: {
  limit: boolean;
  limitPx: number | null;
  tpsl: boolean;
  tpText: string;
  slText: string;
}): { limitPx: number | null; takeProfit: number | null; stopLoss: number | null } {
  // The screen hides the TP/SL fields in limit mode but keeps the switch and the typed texts.
  // Without this test, values the user no longer sees would go out with a limit order.
  const protect = !t.limit && t.tpsl;
  // Each side stands alone, because an empty field reads as null. A market order with the switch
  // on, "12,5" as take profit and no stop gives limitPx null, takeProfit 12.5 and stopLoss null.
  return {
    limitPx: t.limit ? t.limitPx : null,
    takeProfit: protect ? readAmount(t.tpText) : null,
    stopLoss: protect ? readAmount(t.slText) : null,
  };
}

/**
 * The sheet works on its own copy of the leverage. Dragging and the chips change only that copy,
 * and the ticket hears of it through onSet alone, so closing the sheet otherwise changes nothing.
 */
export function LeverageSheet({
  market,
  long,
  start,
  onSet,
  margin,
  available,
}: {
  market: PerpMarket;
  long: boolean;
  start: number;
  onSet: (leverage: number) => void;
  /** The ticket's margin and free funds, for the estimate as the order would be placed. */
  margin: number;
  available: number;
}) {
  // Kept as a fraction so that the slider can sit between two whole values while it is dragged.
  // The start prop only seeds it.
  const [working, setWorking] = useState(start);
  const max = market.maxLeverage;
  // The big figure, the liquidation estimate, the button and onSet all take this rounded value, so
  // what is read is what gets set: 12.4 gives 12x, 12.5 gives 13x.
  const whole = Math.round(working);
  // The slider runs from 0 to 1 while leverage runs from 1 to max. With a max of 50 the range is
  // 49, so 0 maps to 1x and 1 maps to 50x. The floor of 1 avoids a division by zero where the
  // market allows 1x only; the slider is disabled there.
  const range = Math.max(1, max - 1);
  // The figure turns amber strictly above 60% of the maximum, measured on the unrounded value. The
  // estimate multiplies the ticket's margin by the leverage being tried, so it moves with the
  // slider. For an isolated-only market the free funds are left out, because only the position's
  // own margin stands behind it.
  return (
    <View style={{ gap: 12, paddingHorizontal: 20, paddingBottom: 16 }} testID="leverage-sheet">
      <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800' }}>{tr('Leverage')}</Text>
      <Text
        style={{ color: working > 0.6 * max ? Zb.amber : Zb.chalk, fontSize: 48, fontWeight: '800' }}
        testID="leverage-value"
      >
        {`${whole}x`}
      </Text>
      <_Slider
        value={max > 1 ? (working - 1) / range : 0}
        onChange={(v) => setWorking(1 + v * range)}
        steps={max > 1 ? max - 1 : undefined}
        enabled={max > 1}
        color={ACCENT}
        label={tr('Leverage')}
        testID="leverage-slider"
      />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {_leverageChips(max).map((v) => (
          <_Chip key={v} label={`${v}x`} onPress={() => setWorking(v)} testID={`leverage-${v}`} />
        ))}
      </View>
      <Text style={{ color: Zb.muted }}>
        {tr('Liquidation at {0}', [
          _liqText(
            _liquidation(
              market.markPx,
              whole,
              max,
              long,
              market.onlyIsolated ? undefined : { available, notional: margin * whole },
            ),
          ),
        ])}
      </Text>
      <Pressable
        onPress={() => onSet(whole)}
        accessibilityRole="button"
        style={[styles.wide, { backgroundColor: Zb.knit }]}
        testID="leverage-set"
      >
        <Text style={{ color: '#fff', fontWeight: '800' }}>{tr('Set {0}x', [whole])}</Text>
      </Pressable>
    </View>
  );
}

/** The leverage sheet: the chosen whole leverage, or null when it is closed any other way. */
export function _pickLeverage(
  market: PerpMarket,
  long: boolean,
  start: number,
  funds: { margin: number; available: number } = { margin: 0, available: 0 },
): Promise<number | null> {
  // The market, side and funds are captured when the sheet opens. Price updates that reach the
  // ticket meanwhile do not change the estimate shown here.
  return openSheet<number>((close) => (
    <LeverageSheet market={market} long={long} start={start} onSet={(x) => close(x)} {...funds} />
  ));
}

/**
 * Whether an order on this market will first switch the account to unified mode, asked of the
 * exchange for a HIP-3 market; false while unknown or when the question fails.
 */
function useNeedsSwitch(dex: string, coin: string): { value: boolean; recheck: () => void } {
  const mounted = useMounted();
  const [value, setValue] = useState(false);
  // A counter whose value is never shown. It sits in the effect's dependencies, so raising it is
  // what asks the question again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Read from the store without subscribing, so the question is asked on mount, when the market
    // changes and on recheck.
    const wallet = store.get(walletProvider).value ?? null;
    // The caller passes an empty dex until the markets have loaded. The effect returns here and
    // runs again once the real dex arrives, as dex is a dependency.
    if (!dex || !wallet) return;
    // A rejection is swallowed and leaves the last answer in place, which is false before the
    // first one. The note is only information, so a failed lookup does not stop the ticket.
    perpNeedsSwitch(wallet, coin).then(
      (v) => {
        // The answer can arrive after the screen has been left.
        if (mounted.current) setValue(v);
      },
      () => undefined,
    );
  }, [dex, coin, round, mounted]);
  // The updater form counts correctly even when recheck is called from an older render, as it is
  // from an order that was still under way.
  return { value, recheck: () => setRound((n) => n + 1) };
}

/**
 * State holds only what the user typed or chose. Every figure on the ticket is worked out again on
 * each render by ticketFigures, so no derived number has to be kept in step by hand.
 */
export function PerpOrderScreen({ coin, long: startLong }: { coin: string; long: boolean }) {
  const router = useRouter();
  const top = useTopInset();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const marketsState = useAtomValue(perpMarketsProvider);
  const accountState = useAtomValue(perpAccountProvider);
  const [long, setLong] = useState(startLong);
  // Kept as text because halfway states such as "0." or "12." would be lost if it were a number.
  const [amount, setAmount] = useState('');
  // This is the wish, not the leverage used. ticketFigures holds it within the market maximum, so
  // 3 on a 2x market becomes 2. Everything below reads f.leverage for that reason.
  const [leverage, setLeverage] = useState(3);
  const [limit, setLimit] = useState(false);
  const [limitText, setLimitText] = useState('');
  const [tpText, setTpText] = useState('');
  const [slText, setSlText] = useState('');
  const [tpsl, setTpsl] = useState(false);
  // While this is null the ticket falls back to built-in rates, 0.045% for a market order and
  // 0.015% for a limit order.
  const [fees, setFees] = useState<PerpFees | null>(null);
  // The market is looked up here as well as further down because hooks must run on every render,
  // including those that return early with the spinner.
  const needsSwitch = useNeedsSwitch(marketsState.value?.find((m) => m.name === coin)?.dex ?? '', coin);
  const me = useAtomValue(walletProvider).value ?? null;
  // An action whose answer did not come through is looked up before another order.
  const pending = usePendingHandovers([me?.evmAddress ?? ''], [PERPS_PATH]);

  useEffect(() => {
    const w = store.get(walletProvider);
    const wallet = w.value ?? null;
    // Fee rates are asked for these three wallet kinds only. Any other kind, or no wallet, keeps
    // the fallback rates.
    if (!wallet || ![AccountKind.seed, AccountKind.evmKey, AccountKind.evmWatch].includes(wallet.kind))
      return;
    // A failed request leaves fees at null, so the ticket stays usable with the fallback rates.
    perpFees(wallet.evmAddress.toLowerCase()).then(
      (f) => {
        if (mounted.current) setFees(f);
      },
      () => undefined,
    );
  }, [mounted]);

  const market = marketsState.value?.find((m) => m.name === coin);
  // Hooks must stay above this return; one placed below it would run on some renders and not on
  // others, which React forbids.
  if (!market) {
    return (
      <View style={[styles.center, { backgroundColor: Zb.bg }]}>
        <ActivityIndicator color={ACCENT} testID="order-loading" />
      </View>
    );
  }
  const account = accountState.value ?? null;
  // Until the account has loaded this is 0, which disables the slider and keeps it at the start.
  const available = account?.withdrawable ?? 0;
  // The slider, the error text, the figures and the order itself all come from this one object, so
  // the order matches what is on screen. A margin of 20 at 5x gives a position size of 100 and, at
  // the fallback market rate, a fee of 0.045.
  const f = ticketFigures({ amountText: amount, leverage, limit, limitText, long, available, market, fees });
  const side = long ? tr('Long') : tr('Short');

  const key = (k: string) => {
    const next = _key(amount, k);
    // Null means the key was refused, for instance a second point or a third decimal. The text
    // stays as it is and there is no haptic tick.
    if (next === null) return;
    haptic('selection');
    setAmount(next);
  };

  // Failures leave this function by throwing, and SwipeToConfirm is given _snack for them. The
  // steps after perpOpen run only once it has resolved.
  const open = async () => {
    // The wallet is read at the moment of the swipe, not taken from the last render.
    const w = store.get(walletProvider);
    const wallet = w.value ?? null;
    if (!wallet) throw new Error(tr('Add a wallet first'));
    const req = _orderRequest({ limit, limitPx: f.limitPx, tpsl, tpText, slText });
    // The arguments go by position: the stop loss comes before the notional and the take profit
    // comes last. Both are number or null, so the type checker would not notice if they were
    // swapped. The size passed is margin times leverage, not the margin typed.
    const { switchedToUnified } = await perpOpen(
      wallet,
      market.name,
      f.leverage,
      req.limitPx,
      long,
      req.stopLoss,
      f.notional,
      req.takeProfit,
    ).catch((e: unknown) => {
      // The switch may have gone through before the refusal: the note follows the account.
      needsSwitch.recheck();
      // Rethrowing keeps the success message and the navigation below from running.
      throw e;
    });
    haptic('heavy');
    // Both are refreshed before the screen is left, since the order has changed the free funds and
    // the positions or the open orders.
    store.set(perpAccountProvider, REFRESH);
    store.set(perpOrdersProvider, REFRESH);
    const args = [f.leverage, market.symbol, side];
    // A limit order may rest unfilled, so its message says placed and not opened.
    const title = limit ? tr('Order placed: {0}x {1} {2}', args) : tr('Opened {0}x {1} {2}', args);
    if (switchedToUnified) ding(title, { sub: tr('Your perps account now uses unified mode.') });
    else ding(title);
    _leave(router, '/perps');
  };

  // Empty is tested first, so an untouched ticket shows its $0 in grey whatever f.error says.
  const amountColor = amount === '' ? Zb.muted : f.error ? Zb.down : Zb.chalk;
  // The pad and the slider write the same amount text, so the last one used wins. The slider's
  // share is cut, not rounded, to cents: all of 40.999 becomes "40.99", which never exceeds the
  // funds. The swipe needs a valid ticket and a pending list that is known and empty; while the
  // list is still undefined the comparison with 0 is false and the swipe stays off.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perp-order">
      <View style={styles.appBar}>
        <PerpBack fallback="/perps" icon={ICONS.close} label={tr('Close')} />
        <View style={{ flex: 1, alignItems: 'center' }}>
          <_Segments
            labels={[tr('Long'), tr('Short')]}
            index={long ? 0 : 1}
            onChange={(i) => setLong(i === 0)}
            fills={[Zb.up, Zb.down]}
            texts={[Zb.bg, '#fff']}
          />
        </View>
        <Pressable
          onPress={() => setLimit(!limit)}
          accessibilityRole="button"
          style={styles.icon}
          testID="order-mode"
        >
          <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{limit ? tr('Limit') : tr('Market')}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={{ padding: 16 }} keyboardShouldPersistTaps="handled">
        <View style={[styles.row, { justifyContent: 'center', gap: 6 }]}>
          <PerpLogo coin={market.name} size={22} />
          <Text
            style={{ color: Zb.muted, fontWeight: '600' }}
          >{`${market.symbol} · $${_px(market.markPx)}`}</Text>
        </View>
        <Text
          style={{ color: amountColor, fontWeight: '800', fontSize: 54, textAlign: 'center' }}
          numberOfLines={1}
          adjustsFontSizeToFit
          testID="order-amount"
        >
          {`$${amount || '0'}`}
        </Text>
        <Text style={{ color: Zb.muted, textAlign: 'center' }}>
          {tr('Margin · {0} available', [usd(available)])}
        </Text>
        <_Slider
          value={f.slider}
          onChange={(v) => setAmount(_floor2(available * v))}
          color={long ? Zb.up : Zb.down}
          enabled={available > 0}
          label={tr('Margin')}
          testID="order-slider"
        />
        {f.error ? (
          <Text style={{ color: Zb.down, textAlign: 'center' }} testID="order-error">
            {f.error}
          </Text>
        ) : null}
        <ZbCard padding={14} style={{ marginTop: 12 }}>
          <Pressable
            onPress={async () => {
              // The sheet starts from the clamped leverage, so it cannot open above the market
              // maximum.
              const v = await _pickLeverage(market, long, f.leverage, { margin: f.margin, available });
              // Null means the sheet was closed without a choice, and the present leverage then
              // stays. The ticket may also have been left while the sheet was awaited.
              if (v !== null && mounted.current) setLeverage(v);
            }}
            style={styles.row}
            accessibilityRole="button"
            testID="order-leverage"
          >
            <Text style={{ color: Zb.muted, flex: 1 }}>{tr('Leverage')}</Text>
            <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{`${f.leverage}x`}</Text>
            <Icon d={ICONS.chevron} color={Zb.muted} size={18} />
          </Pressable>
          {limit ? (
            <View style={{ marginTop: 10 }}>
              <Text style={{ color: Zb.muted, fontSize: 12 }}>{tr('Limit price')}</Text>
              <View style={[styles.field, { borderColor: Zb.lineStrong }]}>
                <Text style={{ color: Zb.muted }}>{'$ '}</Text>
                <TextInput
                  value={limitText}
                  onChangeText={setLimitText}
                  placeholder={_px(market.markPx)}
                  placeholderTextColor={Zb.muted}
                  keyboardType="decimal-pad"
                  style={[styles.input, { color: Zb.chalk }]}
                  accessibilityLabel={tr('Limit price')}
                  testID="order-limit"
                />
              </View>
            </View>
          ) : (
            <View style={[styles.row, { marginTop: 8 }]}>
              <Text style={{ color: Zb.muted, flex: 1 }}>{tr('Auto close (TP/SL)')}</Text>
              <Switch
                value={tpsl}
                onValueChange={setTpsl}
                thumbColor={tpsl ? ACCENT : undefined}
                trackColor={{ true: Zb.knitSoft, false: Zb.cardHi }}
                accessibilityLabel={tr('Auto close (TP/SL)')}
                testID="order-tpsl"
              />
            </View>
          )}
          {!limit && tpsl ? (
            <>
              <_PriceField
                value={tpText}
                onChange={setTpText}
                label={tr('Take profit')}
                price={market.markPx}
                percents={long ? TP_LONG : TP_SHORT}
                leverage={f.leverage}
                testID="order-tp"
              />
              <_PriceField
                value={slText}
                onChange={setSlText}
                label={tr('Stop loss')}
                price={market.markPx}
                percents={long ? SL_LONG : SL_SHORT}
                leverage={f.leverage}
                testID="order-sl"
              />
            </>
          ) : null}
          <View style={{ marginTop: 10 }}>
            <_Stat label={tr('Position size')} value={usd(f.notional)} />
            <_Stat label={tr('Liquidation price')} value={_liqText(f.liquidation)} color={Zb.down} />
            <_Stat label={tr('Fees')} value={`${usd(f.fee)} · ${(f.feeRate * 100).toFixed(3)}%`} />
            {!limit ? <_Stat label={tr('Slippage')} value="3%" /> : null}
          </View>
        </ZbCard>
        {needsSwitch.value ? (
          <Text style={{ color: Zb.amber, fontSize: 12, marginTop: 10 }} testID="order-unified">
            {tr(
              'This order first switches your perps account to unified mode: one balance backs every market.',
            )}
          </Text>
        ) : null}
        {f.highLeverage ? (
          <Text style={{ color: Zb.amber, fontSize: 12, marginTop: 10 }} testID="order-warning">
            {tr('Higher leverage brings the liquidation price closer.')}
          </Text>
        ) : null}
      </ScrollView>
      <_Pad onKey={key} onClear={() => setAmount('')} />
      <View style={{ padding: 16, paddingBottom: 16 + insets.bottom, gap: 12 }}>
        <PendingHandovers records={pending} onOutcome={_perpsOutcome} />
        <SwipeToConfirm
          label={long ? tr('Swipe to go long') : tr('Swipe to go short')}
          enabled={f.canSwipe && pending?.length === 0}
          action={open}
          onError={_snack}
        />
      </View>
    </View>
  );
}

/**
 * The border belongs to the row around the limit price and not to the input, so the dollar sign
 * sits inside the frame.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  icon: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
    marginTop: 4,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 16 },
  wide: { alignItems: 'center', justifyContent: 'center', borderRadius: 24, height: 50 },
});
