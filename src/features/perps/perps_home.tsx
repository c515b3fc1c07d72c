// The perps home ("/perps"): the balance with adding funds and withdrawing, the user's positions
// and orders with their bulk actions, categories, the most traded markets, the watchlist, the
// day's movers and three category sections.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { navigate } from '@/app/nav';
import { REFRESH, refresh, settled, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { usd } from '@/core/fiat/money';
import {
  PERP_CATEGORIES,
  PerpCategory,
  DEPOSIT_PATH,
  perpAccountProvider,
  perpCancel,
  perpClose,
  perpMarketsProvider,
  perpOrdersProvider,
  PERPS_PATH,
  perpWatchProvider,
  perpWithdraw,
  type PerpMarket,
  type PerpOrder,
  type PerpPosition,
} from '@/core/perps';
import { AccountKind, walletProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { LoadFailed } from '@/widgets/load_failed';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import { _floor2, _signed, _tone, ACCENT, categoryLabel, inCategory, readAmount } from './perps_format';
import {
  _Chip,
  _ConfirmHost,
  _confirm,
  _MarketRow,
  _OrderRow,
  _PositionCard,
  _Segments,
  _perpsOutcome,
  _snack,
  Icon,
  ICONS,
  useMounted,
  PerpBack,
} from './perps_views';

/**
 * Both fallbacks live outside the component, so a render without a value gets the same empty array
 * each time rather than a fresh one. They are shared between renders, hence readonly.
 */
const NO_MARKETS: readonly PerpMarket[] = [];
const NO_ORDERS: readonly PerpOrder[] = [];
/**
 * The comparison in `_movers` is strict: a market at exactly 1,000,000 is left out.
 */
const MOVERS_MIN_VOLUME = 1_000_000;

/**
 * On the home screen this decides whether the notice about EVM keys or the row of fund buttons
 * shows. Positions, orders and their bulk actions don't depend on it; they follow the loaded data
 * alone.
 */
export function canTradePerps(wallet: Wallet | null): boolean {
  // No wallet counts as unable to trade, so the notice also shows while the wallet has no value
  // yet.
  return wallet !== null && (wallet.kind === AccountKind.seed || wallet.kind === AccountKind.evmKey);
}

/** Markets with more than $1M of 24-hour volume, by 24-hour change. */
export function _movers(markets: readonly PerpMarket[], gainers: boolean): PerpMarket[] {
  // `filter` makes a new array, so the in-place `sort` can't disturb the caller's list, whose own
  // order the screen still needs for its first six rows and the category sections. Changes of 3,
  // -2 and 8 come out as 8, 3, -2 for gainers and as -2, 3, 8 for losers; the sign is not
  // filtered, only the direction of the sort differs.
  return markets
    .filter((m) => m.volume24h > MOVERS_MIN_VOLUME)
    .sort((a, b) => (gainers ? b.change24h - a.change24h : a.change24h - b.change24h));
}

/**
 * Turns a nullable wallet into a certain one by throwing a translated message. Both callers are
 * async, so their caller sees a rejected promise and not a synchronous throw.
 */
function requireWallet(wallet: Wallet | null): Wallet {
  if (!wallet) throw new Error(tr('Add a wallet first'));
  return wallet;
}

/** Closes the positions one after the other; a failure stops there and skips the reload. */
export async function _closeAll(wallet: Wallet | null, positions: readonly PerpPosition[]): Promise<void> {
  // Checked before the loop, so without a wallet no close is attempted, and even an empty list is
  // rejected.
  const w = requireWallet(wallet);
  // Each close is awaited before the next one starts. With three positions and a failure on the
  // second, the first has already gone through and the third is never tried.
  for (const p of positions) await perpClose(w, p.coin);
  // Reached only after the last close has succeeded. The balance, the available amount and the
  // positions on the home screen all come from this one provider.
  store.set(perpAccountProvider, REFRESH);
  // The positions' take profits and stop losses went with them.
  store.set(perpOrdersProvider, REFRESH);
}

/**
 * Unlike `_closeAll`, this hands over the whole list in a single call, so there is no stopping
 * point between orders here. If the call rejects, the refresh below is skipped.
 */
export async function _cancelAll(wallet: Wallet | null, orders: readonly PerpOrder[]): Promise<void> {
  await perpCancel(requireWallet(wallet), orders);
  // Only the orders are read again; the account keeps the value it had.
  store.set(perpOrdersProvider, REFRESH);
}

/**
 * A heading with an optional button at its right. The button exists only when `action` is given,
 * so a label without an action has no effect. Its testID is built from the title as passed, which
 * the callers have already translated.
 */
function Section({
  title,
  action,
  actionLabel,
}: {
  title: string;
  action?: () => void;
  /**
   * Falls back to "See all"; the orders section replaces it with "Cancel all".
   */
  actionLabel?: string;
}) {
  return (
    <View style={styles.section}>
      <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800', flex: 1 }}>{title}</Text>
      {action ? (
        <Pressable
          onPress={action}
          accessibilityRole="button"
          style={styles.textBtn}
          testID={`section-${title}`}
        >
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{actionLabel ?? tr('See all')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Stretches with flex 1, so two of them in a row share the width equally and one alone takes it
 * all. That is why "Add funds" fills the row while "Withdraw" is hidden.
 */
function Button({
  label,
  icon,
  onPress,
  filled,
  testID,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  filled: boolean;
  testID: string;
}) {
  // One colour for both icon and label: fixed white on the filled background, the theme's text
  // colour on the outlined form.
  const color = filled ? '#fff' : Zb.chalk;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={[
        styles.button,
        filled ? { backgroundColor: Zb.knit } : { borderWidth: 1, borderColor: Zb.lineStrong },
      ]}
    >
      <Icon d={icon} color={color} size={18} />
      <Text style={{ color, fontWeight: '800' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Takes an amount, closes itself and only then waits for the withdrawal, so the outcome is
 * reported on the page beneath and not in the sheet.
 */
export function WithdrawSheet({
  withdrawable,
  onClose,
  isMounted,
}: {
  /**
   * The cap as it was when the sheet opened; an account reload in the meantime doesn't change it.
   */
  withdrawable: number;
  onClose: () => void;
  /**
   * Tells whether the page that opened the sheet is still there. The sheet's own state would be no
   * use, since it is closed before the answer arrives.
   */
  isMounted: () => boolean;
}) {
  // Kept as typed and parsed only on sending, so half-finished input such as "12." is not
  // rewritten under the user's fingers.
  const [text, setText] = useState('');
  const send = () => {
    // A comma works as the decimal sign: "12,5" reads as 12.5. Text that is no number gives null,
    // which becomes 0 here.
    const amount = readAmount(text) ?? 0;
    // Read from the store at the moment of the press, so the wallet is the current one and not one
    // remembered from an earlier render.
    const w = store.get(walletProvider);
    const wallet = w.value ?? null;
    // This comes before `onClose`, so without a wallet the sheet stays open and nothing is sent.
    if (!wallet) return;
    onClose();
    // The typed amount is capped, not refused: 120 typed with 100.5 withdrawable asks for 100.5.
    perpWithdraw(wallet, Math.min(amount, withdrawable)).then(
      () => {
        // Runs whether or not the page is still mounted, because the store outlives the screen.
        // Only the message below depends on the page.
        store.set(perpAccountProvider, REFRESH);
        if (isMounted()) ding(tr('Withdrawal sent. It reaches Arbitrum in a few minutes.'));
      },
      (e: unknown) => {
        // As the second argument of `then`, this handler gets failures of the withdrawal itself,
        // not errors thrown by the success handler above. The account is not refreshed on this
        // path.
        if (isMounted()) _snack(e);
      },
    );
  };
  // "Max" writes the amount through `_floor2`, which cuts instead of rounding up: 12.349 fills in
  // "12.34", so the field never shows more than can be withdrawn.
  return (
    <View style={{ gap: 12, paddingHorizontal: 20, paddingBottom: 16 }} testID="withdraw-sheet">
      <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800', textAlign: 'center' }}>
        {tr('Withdraw')}
      </Text>
      <Text style={{ color: Zb.muted, textAlign: 'center' }}>
        {tr('USDC goes to your address on Arbitrum. Hyperliquid charges $1.')}
      </Text>
      <View style={[styles.field, { borderColor: Zb.lineStrong }]}>
        <Text style={{ color: Zb.muted }}>{'$ '}</Text>
        <TextInput
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="0"
          placeholderTextColor={Zb.muted}
          keyboardType="decimal-pad"
          style={[styles.input, { color: Zb.chalk }]}
          accessibilityLabel={tr('Withdraw')}
          testID="withdraw-amount"
        />
        <Pressable
          onPress={() => setText(_floor2(withdrawable))}
          accessibilityRole="button"
          style={styles.textBtn}
          testID="withdraw-max"
        >
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{tr('Max')}</Text>
        </Pressable>
      </View>
      <Pressable
        onPress={send}
        accessibilityRole="button"
        style={[styles.wide, { backgroundColor: Zb.knit }]}
        testID="withdraw-send"
      >
        <Text style={{ color: '#fff', fontWeight: '800' }}>{tr('Withdraw')}</Text>
      </Pressable>
    </View>
  );
}

/** The withdrawal sheet, opened with the withdrawable amount the page shows. */
export function _withdraw(withdrawable: number, isMounted: () => boolean): Promise<void | null> {
  // Closing passes null, so the promise carries no outcome; success and failure are reported by
  // the sheet's own handlers.
  return openSheet<void>((close) => (
    <WithdrawSheet withdrawable={withdrawable} onClose={() => close(null)} isMounted={isMounted} />
  ));
}

/**
 * Reads the providers, derives plain values from them and lets each section appear once it has
 * something to show. A failed read that still holds an older value keeps its section on screen,
 * because sections look at the value and the error block looks for reads without one.
 */
export function PerpsHomeScreen() {
  const top = useTopInset();
  const mounted = useMounted();
  // Reads the ref when called, not when created, so a callback handed out before a long request
  // still learns that the screen has gone since.
  const isMounted = () => mounted.current;
  const walletState = useAtomValue(walletProvider);
  const accountState = useAtomValue(perpAccountProvider);
  const marketsState = useAtomValue(perpMarketsProvider);
  const ordersState = useAtomValue(perpOrdersProvider);
  // Used directly as a set of market names, without the status and value wrapper of the four reads
  // above.
  const watch = useAtomValue(perpWatchProvider);
  const [gainers, setGainers] = useState(true);
  // Drives only the pull-down spinner; the retry button doesn't touch it.
  const [refreshing, setRefreshing] = useState(false);

  const wallet = walletState.value ?? null;
  const trading = canTradePerps(wallet);
  // Deposits and actions whose outcome is not known yet, found again after a reload.
  const pending = usePendingHandovers(
    [wallet?.address ?? '', wallet?.evmAddress ?? ''],
    [PERPS_PATH, DEPOSIT_PATH],
  );
  const account = accountState.value ?? null;
  // Separates "the read answered, but there is no account" from "no answer yet". The balance is
  // zero in the first case and "…" in the second, so an unloaded balance is never shown as zero.
  const answered = accountState.status === 'data';
  const markets = marketsState.value ?? NO_MARKETS;
  const orders = ordersState.value ?? NO_ORDERS;
  const movers = _movers(markets, gainers);
  const positions = account?.positions ?? [];
  const balance = account ? usd(account.accountValue) : answered ? usd(0) : '…';
  // The reads that failed with nothing to show: one sentence for them, and "Try again" reads them all.
  const failed = (
    [
      [accountState, perpAccountProvider],
      [ordersState, perpOrdersProvider],
      [marketsState, perpMarketsProvider],
    ] as const
  ).filter(([s]) => s.status === 'error' && !s.hasValue);
  // Reads again just the failed ones of this render: if orders and markets failed but the account
  // loaded, two reads start. The message shown is the first failure's, in the order account,
  // orders, markets.
  const retry = () => {
    for (const [, q] of failed) refresh(q);
  };

  // All three reads are started before anything is awaited, so they overlap. The spinner waits for
  // the account alone; orders and markets may still arrive after it has stopped.
  const pull = async () => {
    setRefreshing(true);
    store.set(perpOrdersProvider, REFRESH);
    store.set(perpMarketsProvider, REFRESH);
    store.set(perpAccountProvider, REFRESH);
    await settled(perpAccountProvider);
    // The user may leave during the wait, so the state is set only while the screen is mounted.
    if (mounted.current) setRefreshing(false);
  };

  // Several blocks have thresholds: "Withdraw" needs an account value of at least 0.01, and "Close
  // all" at least two positions. The markets spinner gives way when that read fails, since the
  // error block above then offers the retry. The bulk actions work on the positions or orders of
  // the render in which they were pressed.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="perps-home">
      <View style={styles.appBar}>
        <PerpBack fallback="/home" />
        <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800', flex: 1 }}>{tr('Perps')}</Text>
        <Pressable
          onPress={() => navigate('/perps/activity')}
          accessibilityRole="button"
          accessibilityLabel={tr('Activity')}
          style={styles.icon}
        >
          <Icon d={ICONS.receipt} color={Zb.chalk} />
        </Pressable>
        <Pressable
          onPress={() => navigate('/perps/markets')}
          accessibilityRole="button"
          accessibilityLabel={tr('Search')}
          style={styles.icon}
        >
          <Icon d={ICONS.search} color={Zb.chalk} />
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={{ padding: 16, paddingBottom: 40 }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void pull()}
            tintColor={ACCENT}
            colors={[ACCENT]}
          />
        }
      >
        {!trading ? (
          <ZbCard padding={14} style={{ marginBottom: 14 }}>
            <Text style={{ color: Zb.muted }}>
              {tr('Perps need an account with an EVM key (your recovery phrase or an imported EVM key).')}
            </Text>
          </ZbCard>
        ) : null}
        <Text style={{ color: Zb.muted }}>{tr('Perps balance')}</Text>
        <Text
          style={{ color: Zb.chalk, fontSize: 40, fontWeight: '800', letterSpacing: -1 }}
          testID="perps-balance"
        >
          {balance}
        </Text>
        {account ? (
          <View style={styles.line}>
            <Text style={{ color: Zb.muted }} testID="perps-available">
              {tr('{0} available', [usd(account.withdrawable)])}
            </Text>
            {positions.length ? (
              <>
                <Text style={{ color: Zb.muted }}>{'  ·  '}</Text>
                <Text style={{ color: _tone(account.pnl), fontWeight: '700' }}>{_signed(account.pnl)}</Text>
              </>
            ) : null}
          </View>
        ) : null}
        {trading ? (
          <View style={[styles.line, { gap: 10, marginTop: 14 }]}>
            <Button
              label={tr('Add funds')}
              icon={ICONS.plus}
              onPress={() => navigate('/perps/fund')}
              filled
              testID="perps-add-funds"
            />
            {(account?.accountValue ?? 0) >= 0.01 ? (
              <Button
                label={tr('Withdraw')}
                icon={ICONS.down}
                onPress={() => _withdraw(account?.withdrawable ?? 0, isMounted)}
                filled={false}
                testID="perps-withdraw"
              />
            ) : null}
          </View>
        ) : null}
        {failed.length ? (
          <LoadFailed
            error={failed[0][0].error}
            onRetry={retry}
            style={{ marginTop: 8 }}
            testID="perps-failed"
          />
        ) : null}
        {pending?.length ? (
          <View style={{ marginTop: 14 }}>
            <PendingHandovers records={pending} onOutcome={_perpsOutcome} />
          </View>
        ) : null}

        {positions.length ? (
          <>
            <Section title={tr('Your positions')} />
            {positions.map((p) => (
              <_PositionCard key={p.coin} position={p} markets={markets} />
            ))}
            {positions.length >= 2 ? (
              <Pressable
                onPress={() =>
                  void _confirm(tr('Close all positions?'), () => _closeAll(wallet, positions), isMounted)
                }
                accessibilityRole="button"
                style={[styles.textBtn, { alignSelf: 'center' }]}
                testID="perps-close-all"
              >
                <Text style={{ color: Zb.down, fontWeight: '800' }}>{tr('Close all')}</Text>
              </Pressable>
            ) : null}
          </>
        ) : null}

        {orders.length ? (
          <>
            <Section
              title={tr('Your orders')}
              actionLabel={tr('Cancel all')}
              action={() =>
                void _confirm(tr('Cancel all orders?'), () => _cancelAll(wallet, orders), isMounted)
              }
            />
            {orders.map((o) => (
              <_OrderRow key={`${o.coin}:${o.oid}`} order={o} />
            ))}
          </>
        ) : null}

        <Section title={tr('Explore markets')} action={() => navigate('/perps/markets')} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {PERP_CATEGORIES.map((c) => (
            <_Chip key={c} label={categoryLabel(c)} onPress={() => navigate('/perps/markets', c)} />
          ))}
        </ScrollView>
        {markets.length === 0 ? (
          marketsState.status === 'error' ? null : (
            <ActivityIndicator color={ACCENT} style={{ marginVertical: 24 }} testID="perps-markets-loading" />
          )
        ) : (
          markets.slice(0, 6).map((m) => <_MarketRow key={m.name} market={m} />)
        )}

        {watch.size && markets.length ? (
          <>
            <Section title={tr('Watchlist')} />
            {markets
              .filter((m) => watch.has(m.name))
              .map((m) => (
                <_MarketRow key={m.name} market={m} />
              ))}
          </>
        ) : null}

        {movers.length ? (
          <>
            <Section title={tr('Top movers')} />
            <View style={{ alignSelf: 'flex-start', marginBottom: 6 }}>
              <_Segments
                labels={[tr('Gainers'), tr('Losers')]}
                index={gainers ? 0 : 1}
                onChange={(i) => setGainers(i === 0)}
                fills={[Zb.cardHi, Zb.cardHi]}
                texts={[Zb.chalk, Zb.chalk]}
              />
            </View>
            {movers.slice(0, 5).map((m) => (
              <_MarketRow key={m.name} market={m} />
            ))}
          </>
        ) : null}

        {[PerpCategory.stock, PerpCategory.commodity, PerpCategory.forex].map((c) => {
          // Filtering keeps the order of `markets`, so the four rows shown are the first four of
          // that category in the loaded list.
          const list = markets.filter((m) => inCategory(m, c));
          // Drops the heading together with the rows, which also keeps all three sections away
          // until the markets have loaded.
          if (!list.length) return null;
          return (
            <View key={c}>
              <Section title={categoryLabel(c)} action={() => navigate('/perps/markets', c)} />
              {list.slice(0, 4).map((m) => (
                <_MarketRow key={m.name} market={m} />
              ))}
            </View>
          );
        })}

        <Text style={{ color: Zb.muted, fontSize: 12, lineHeight: 17, textAlign: 'center', marginTop: 20 }}>
          {tr(
            'Perpetual contracts are very risky. Leverage can wipe out your whole margin. Trades run on Hyperliquid.',
          )}
        </Text>
      </ScrollView>
      <_ConfirmHost />
    </View>
  );
}

/**
 * Built once when the module loads, so it holds only sizes and layout; the colours are given
 * inline and read at each render.
 */
const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  icon: { padding: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  section: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 8 },
  textBtn: { paddingHorizontal: 10, paddingVertical: 8 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    height: 46,
  },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingLeft: 12 },
  input: { flex: 1, paddingVertical: 12, fontSize: 18 },
  wide: { alignItems: 'center', justifyContent: 'center', borderRadius: 24, height: 50 },
});
