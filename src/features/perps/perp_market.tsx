// The page of one perps market ("/perps/market"): the price with its candle chart over five ranges,
// the user's position and its actions, this market's resting orders, the statistics, and the bar
// that leads to the order ticket, the fund page or the close sheet.
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { refresh } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { compactUsd } from '@/core/markets/compact';
import {
  perpAccountProvider,
  perpCandles,
  perpMarketsProvider,
  perpOrdersProvider,
  perpWatchProvider,
  type Candle,
} from '@/core/perps';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { ZbCard } from '@/widgets/common';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';

import { _close, _margin, _reverse, _tpsl } from './perp_actions';
import { canTradePerps } from './perps_home';
import { _fundingText, _pct, _px, _stamp, _symbolOf, _tone, ACCENT, RANGES } from './perps_format';
import {
  _Candles,
  _ConfirmHost,
  _Lev,
  _OrderRow,
  _PositionCard,
  _Stat,
  Icon,
  ICONS,
  PerpBack,
  PerpLogo,
  useMounted,
} from './perps_views';

/**
 * Markets, account and orders come from shared providers and are narrowed to this coin on each
 * render; only the candles are loaded by the page itself. The actions of perp_actions refresh
 * those providers, and that is how their outcome gets back here.
 */
export function PerpMarketScreen({ coin }: { coin: string }) {
  const top = useTopInset();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // The sheets' way of asking whether this page is still there. It reads the ref when called, and
  // useCallback keeps it the same function between renders.
  const isMounted = useCallback(() => mounted.current, [mounted]);
  const marketsState = useAtomValue(perpMarketsProvider);
  const accountState = useAtomValue(perpAccountProvider);
  const ordersState = useAtomValue(perpOrdersProvider);
  // The watchlist is a Set of coin names shared through the store, so the star agrees with other
  // readers of it.
  const [watch, setWatch] = useAtom(perpWatchProvider);
  const wallet = useAtomValue(walletProvider).value ?? null;
  // An index into RANGES, so the page opens on the second range.
  const [range, setRange] = useState(1);
  // `list` null: the load failed.
  const [loaded, setLoaded] = useState<{
    key: string;
    list: readonly Candle[] | null;
    error?: unknown;
  } | null>(null);
  // Index into the candles now shown, or null when the live price is to be shown. It means nothing
  // without the list it was picked from.
  const [selected, setSelected] = useState<number | null>(null);
  // Each chip press loads again, so choosing the shown range retries a failed load.
  const [tick, setTick] = useState(0);
  // Number of the latest candle request, kept in a ref because it is compared in callbacks and
  // never drawn.
  const loadSeq = useRef(0);

  // Looked up by name on each render, so a refreshed list brings the new mark price in. Null while
  // there is no list, and the body then shows a spinner or the load error.
  const market = marketsState.value?.find((m) => m.name === coin) ?? null;
  const account = accountState.value ?? null;
  // Null with no account loaded as well as with no position in this coin; the page treats both as
  // having none.
  const position = account?.positions.find((p) => p.coin === coin) ?? null;
  // Only the orders of this coin. A list not yet loaded counts as empty, so the heading is left
  // out as well.
  const orders = (ordersState.value ?? []).filter((o) => o.coin === coin);
  const watched = watch.has(coin);

  // Names one load. Because the tick is part of it, pressing the same range again gives a new key,
  // for example "BTC:1:0" and then "BTC:1:1", and the effect runs again.
  const key = `${coin}:${range}:${tick}`;
  useEffect(() => {
    // The row supplies the candle interval and how far back to load.
    const row = RANGES[range];
    // The number is taken before the call, so each answer can tell whether a later load has begun
    // since.
    const seq = ++loadSeq.current;
    // An answer for a range no longer chosen is dropped; a failed load says so with "Try again".
    const take = (list: readonly Candle[] | null, error?: unknown) => {
      // Both conditions are needed: the first covers a page that was left, the second a slower
      // answer to an earlier range arriving after a newer one.
      if (mounted.current && seq === loadSeq.current)
        setLoaded({ key: `${coin}:${range}:${tick}`, list, error });
    };
    // The two-argument form of then sends success and failure to the same function. A failure is
    // stored as a null list with its error, which keeps it apart from an empty list, shown as "No
    // chart data".
    perpCandles(coin, row.interval, row.lookBack).then(take, (e: unknown) => take(null, e));
  }, [coin, range, tick, mounted]);
  // State from another coin, range or tick is ignored. Right after a chip press the old result is
  // still in `loaded`, but its key no longer matches, so the chart shows the spinner and not the
  // old candles under the new chip.
  const mine = loaded?.key === key ? loaded : null;
  // Null both while loading and after a failure; the chart therefore tests `mine.list` for a
  // failure first and only then takes null as loading.
  const candles = mine?.list ?? null;

  // The bounds test covers an index left over from a longer list: with 40 candles, index 50 gives
  // null and the page falls back to the live price.
  const candle = selected !== null && candles && selected < candles.length ? candles[selected] : null;
  // The close of the chosen candle takes the place of the mark price, and the line below then
  // shows its time instead of the 24h change. The final 0 only satisfies the type, since the price
  // is drawn only when the market is known.
  const shown = candle ? candle.close : (market?.markPx ?? 0);

  const toggleWatch = () => {
    // Works on a copy: jotai compares by identity, so changing the Set in place and storing it
    // again would not cause a render.
    const next = new Set(watch);
    if (next.has(coin)) next.delete(coin);
    else next.add(coin);
    // Storing the new Set also updates `watched`, which is derived from it, so the star needs no
    // state of its own.
    setWatch(next);
  };

  // An account not loaded yet counts as 0. Below 1 and without a position the bar offers "Add
  // funds" in place of Long and Short.
  const value = account?.accountValue ?? 0;
  // Requires the market as well as a wallet that may trade, so the buttons can use market.name
  // without a further test.
  const bar = market && canTradePerps(wallet);

  // The load error is shown only when there is neither a market nor an earlier value, so a failed
  // refresh leaves a page that already has its market in place. The bar and the confirm host sit
  // outside the scroll view: the bar stays at the bottom, and the host is there in each of the
  // three states.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perp-market">
      <View style={styles.appBar}>
        <PerpBack fallback="/perps" />
        <View style={[styles.line, { flex: 1 }]}>
          <PerpLogo coin={coin} size={30} />
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { color: Zb.chalk }]}
            testID="market-title"
          >
            {`${_symbolOf(coin)}-USD`}
          </Text>
          {market ? <_Lev max={market.maxLeverage} /> : null}
        </View>
        <Pressable
          onPress={toggleWatch}
          accessibilityRole="button"
          accessibilityLabel={tr('Watchlist')}
          accessibilityState={{ selected: watched }}
          style={{ padding: 10 }}
          testID="market-watch"
        >
          <Icon d={ICONS.star} color={watched ? Zb.amber : Zb.chalk} fill={watched ? Zb.amber : undefined} />
        </Pressable>
      </View>
      {!market && marketsState.status === 'error' && !marketsState.hasValue ? (
        <LoadFailed
          error={marketsState.error}
          onRetry={() => refresh(perpMarketsProvider)}
          style={{ paddingHorizontal: 16 }}
          testID="market-failed"
        />
      ) : !market ? (
        <ActivityIndicator color={ACCENT} style={{ marginTop: 40 }} testID="market-loading" />
      ) : (
        <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 24 }}>
          <Text style={[styles.price, { color: Zb.chalk }]} testID="market-price">{`$${_px(shown)}`}</Text>
          {candle ? (
            <Text style={{ color: Zb.muted, fontWeight: '600' }} testID="market-change">
              {_stamp(candle.time)}
            </Text>
          ) : (
            <Text style={{ color: _tone(market.change24h), fontWeight: '600' }} testID="market-change">
              {`${_pct(market.change24h)} · 24h`}
            </Text>
          )}
          <View style={styles.chart}>
            {mine && mine.list === null ? (
              <LoadFailed
                error={mine.error}
                onRetry={() => setTick((t) => t + 1)}
                center
                testID="chart-failed"
              />
            ) : candles === null ? (
              <ActivityIndicator color={ACCENT} testID="chart-loading" />
            ) : candles.length === 0 ? (
              <Text style={{ color: Zb.muted, textAlign: 'center' }}>{tr('No chart data')}</Text>
            ) : (
              <_Candles
                candles={candles}
                entry={position ? position.entryPx : null}
                liquidation={position ? position.liquidationPx : null}
                onSelect={setSelected}
              />
            )}
          </View>
          <View style={styles.ranges}>
            {RANGES.map((r, i) => (
              <Pressable
                key={r.chip}
                onPress={() => {
                  // The index belongs to the candles being replaced; kept, it would point at an
                  // unrelated candle of the new range.
                  setSelected(null);
                  setRange(i);
                  // The functional form adds to the latest tick and not to the one of this render.
                  // React applies the three updates of one press together, so the effect starts a
                  // single load.
                  setTick((t) => t + 1);
                }}
                accessibilityRole="tab"
                accessibilityState={{ selected: i === range }}
                style={[styles.range, { backgroundColor: i === range ? Zb.cardHi : 'transparent' }]}
                testID={`range-${r.chip}`}
              >
                <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{r.chip}</Text>
              </Pressable>
            ))}
          </View>
          {position ? (
            <>
              <Text style={[styles.heading, { color: Zb.chalk }]}>{tr('Your position')}</Text>
              <_PositionCard position={position} markets={[market]} />
              <View style={[styles.line, { gap: 8 }]}>
                <Outlined
                  label={tr('Auto close')}
                  onPress={() => void _tpsl(position, market, isMounted)}
                  testID="position-tpsl"
                />
                {position.isolated ? (
                  <Outlined
                    label={tr('Margin')}
                    onPress={() => void _margin(position, isMounted)}
                    testID="position-margin"
                  />
                ) : null}
                <Outlined
                  label={tr('Reverse')}
                  onPress={() => void _reverse(position, wallet, isMounted)}
                  testID="position-reverse"
                />
              </View>
            </>
          ) : null}
          {orders.length ? (
            <>
              <Text style={[styles.heading, { color: Zb.chalk }]}>{tr('Your orders')}</Text>
              {orders.map((o) => (
                <_OrderRow key={o.oid} order={o} />
              ))}
            </>
          ) : null}
          <Text style={[styles.heading, { color: Zb.chalk }]}>{tr('Statistics')}</Text>
          <ZbCard padding={14}>
            <_Stat label={tr('24h volume')} value={compactUsd(market.volume24h)} />
            <_Stat label={tr('Open interest')} value={compactUsd(market.openInterestUsd)} />
            <_Stat
              label={tr('Funding (1h)')}
              value={_fundingText(market.funding)}
              color={market.funding >= 0 ? Zb.up : Zb.down}
            />
            <_Stat label={tr('Oracle price')} value={`$${_px(market.oraclePx)}`} />
            <_Stat label={tr('Max leverage')} value={`${market.maxLeverage}x`} />
            {market.onlyIsolated ? <_Stat label={tr('Margin')} value={tr('Isolated only')} /> : null}
          </ZbCard>
          <Text style={[styles.note, { color: Zb.muted }]}>
            {tr(
              'Perpetual contracts are very risky. Leverage can wipe out your whole margin. Trades run on Hyperliquid.',
            )}
          </Text>
        </ScrollView>
      )}
      {bar ? (
        <View style={[styles.line, styles.bottom, { paddingBottom: 12 + insets.bottom }]} testID="market-bar">
          {position ? (
            <>
              <Outlined
                label={tr('Add')}
                onPress={() => navigate('/perps/order', { coin: market.name, long: position.size > 0 })}
                testID="market-add"
              />
              <Filled
                label={position.size > 0 ? tr('Close long') : tr('Close short')}
                color={Zb.down}
                onPress={() => void _close(position, isMounted)}
                testID="market-close"
              />
            </>
          ) : value < 1 ? (
            <Filled
              label={tr('Add funds')}
              color={Zb.knit}
              onPress={() => navigate('/perps/fund')}
              testID="market-fund"
            />
          ) : (
            <>
              <Filled
                label={tr('Long')}
                color={Zb.up}
                text={Zb.bg}
                onPress={() => navigate('/perps/order', { coin: market.name, long: true })}
                testID="market-long"
              />
              <Filled
                label={tr('Short')}
                color={Zb.down}
                onPress={() => navigate('/perps/order', { coin: market.name, long: false })}
                testID="market-short"
              />
            </>
          )}
        </View>
      ) : null}
      <_ConfirmHost />
    </View>
  );
}

/**
 * The secondary button, with a border and no fill. Callers that start an action pass an arrow with
 * `void`, as onPress does not wait for the promise; the sheets report failed engine calls
 * themselves.
 */
function Outlined({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, { borderWidth: 1, borderColor: Zb.lineStrong }]}
      testID={testID}
    >
      <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The main button of the bottom bar. The caller chooses the fill; the label is white unless `text`
 * says otherwise, as Long does to put the page's background colour on the up colour.
 */
function Filled({
  label,
  color,
  text = '#fff',
  onPress,
  testID,
}: {
  label: string;
  color: string;
  text?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: color }]}
      testID={testID}
    >
      <Text style={{ color: text, fontWeight: '800' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The chart area has a fixed height of 220, so spinner, error, empty text and candles take the
 * same room and the page does not jump when a range loads. Buttons have flex: 1 and share their
 * row equally, whether it holds one, two or three; radius 25 is half their height and rounds the
 * ends.
 */
const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', paddingRight: 4, height: 52 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: '800', flexShrink: 1 },
  price: { fontSize: 36, fontWeight: '800' },
  chart: { height: 220, marginVertical: 12, alignItems: 'stretch', justifyContent: 'center' },
  ranges: { flexDirection: 'row', justifyContent: 'space-evenly' },
  range: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  heading: { fontSize: 20, fontWeight: '800', marginTop: 22, marginBottom: 10 },
  note: { fontSize: 12, lineHeight: 17, marginTop: 18 },
  bottom: { paddingHorizontal: 16, paddingTop: 12 },
  button: { flex: 1, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
});
