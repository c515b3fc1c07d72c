// The price-target sheet (buy a coin with SOL when it drops to a target, or sell it for SOL when
// it rises to one) and "/limit-orders", the list of open orders with a cancel button each.
import { useAtomValue } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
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
import { knownValue, refresh, settled, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { errorText } from '@/core/backend';
import { isSolanaAddress, portfolioProvider } from '@/core/portfolio/portfolio';
import {
  cancelLimitOrder,
  LIMIT_PATH,
  limitOrdersProvider,
  placeLimitOrder,
  solUsdPrice,
  type LimitOrder,
} from '@/core/markets/limit_orders';
import { USDC_MINT } from '@/core/portfolio/receive';
import { readableFailure } from '@/core/send/errors';
import type { Tok } from '@/core/portfolio/tok';
import { WSOL_MINT } from '@/core/solana/send';
import { amount } from '@/core/fiat/money';
import { tokenInfoProvider } from '@/core/portfolio/token_info';
import { shortAddress, walletProvider, type Wallet } from '@/core/keys/wallet';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { tr } from '@/l10n/tr';
import { AppBar, Button, ChoiceChip } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { StrokeIcon } from '@/widgets/stroke_icons';
import { Text } from '@/widgets/text';
import { LoadFailed } from '@/widgets/load_failed';

export type Side = 'buy' | 'sell';

/**
 * One SOL is 10^9 lamports; amounts in SOL are scaled by this before they become a bigint.
 */
const SOL_DECIMALS = 9;
/**
 * Percentages away from the current price: below it for a buy, which waits for a drop, and above
 * it for a sell.
 */
const STEPS: Record<Side, readonly number[]> = { buy: [-10, -25, -50], sell: [25, 50, 100] };
/** Where the target starts on each side, as a share of the price. */
const START: Record<Side, number> = { buy: 0.9, sell: 1.5 };

/** A price as the sheet shows it: two decimals from 1 up, else three significant digits. */
export function _price(x: number): string {
  return '$' + (x >= 1 ? x.toFixed(2) : x.toPrecision(3));
}

/** A field's text as a number: a comma reads as a point; text that does not parse is 0. */
export function _fieldValue(text: string): number {
  // "1,5" becomes "1.5". Text with two separators, such as "1,234.5", turns into "1.234.5", fails
  // the pattern and counts as 0.
  const t = text.replace(/,/g, '.').trim();
  // The pattern is stricter than `Number`, which would also take "0x10" or "Infinity". The
  // exponent part has to stay, since `toPrecision` fills the field with text like "1.800e+4".
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  return Number(t);
}

export const _stepLabel = (p: number): string => `${p > 0 ? '+' : ''}${p}%`;

/**
 * Both amounts are in the smallest units of their own mint: lamports for SOL, and 10^-decimals of
 * a coin for the other side.
 */
export interface OrderPlan {
  inputMint: string;
  makingAmount: bigint;
  outputMint: string;
  takingAmount: bigint;
}

/**
 * The order for an amount A (SOL to spend on a buy, coins on a sell), a USD target T and the SOL
 * price S: the target is fixed in SOL once, at the price read when placing.
 */
export function _plan(
  side: Side,
  mint: string,
  decimals: number,
  a: number,
  t: number,
  s: number,
): OrderPlan {
  // The caller must make sure that the target and the SOL price are above 0. Dividing by zero
  // gives Infinity or NaN, and `BigInt` throws a RangeError on either.
  const d = 10 ** decimals;
  if (side === 'buy') {
    // With a = 1, t = 0.5, s = 150 and 6 decimals, 1 SOL goes in as 1,000,000,000 lamports and 1 *
    // 150 / 0.5 = 300 coins are asked, as 300,000,000 units. What is offered is rounded to the
    // nearest unit; what is asked is rounded down, so a fraction of a unit is never demanded on
    // top.
    return {
      inputMint: WSOL_MINT,
      makingAmount: BigInt(Math.round(a * 10 ** SOL_DECIMALS)),
      outputMint: mint,
      takingAmount: BigInt(Math.floor(((a * s) / t) * d)),
    };
  }
  // The mirror image: 1000 coins at 0.5 USD are worth 500 USD, which at 150 USD per SOL asks for
  // 3,333,333,333 lamports. Here the SOL price divides, so a higher one means fewer lamports.
  return {
    inputMint: mint,
    makingAmount: BigInt(Math.round(a * d)),
    outputMint: WSOL_MINT,
    takingAmount: BigInt(Math.floor(((a * t) / s) * 10 ** SOL_DECIMALS)),
  };
}

export interface LimitCoin {
  mint: string;
  symbol: string;
  /**
   * Scales the coin's side of the order; a value off by one would make that amount ten times too
   * large or too small.
   */
  decimals: number;
  /** The coin's USD price; none when unknown. */
  usdPrice: number | null;
}

/** Opens the price-target sheet for a coin; resolves when it closes. */
export async function showLimitOrderSheet(
  decimals: number,
  mint: string,
  usdPrice: number | null,
  symbol: string,
): Promise<void> {
  // The sheet closes with true after an order was placed, but that result is dropped here, so a
  // caller cannot tell placing from dismissing.
  await openSheet<true>(
    (close) => <_LimitSheet coin={{ mint, symbol, decimals, usdPrice }} close={close} />,
    {
      radius: 28,
    },
  );
}

// SOL and the dollar coins are what an order is priced in, not what it is set on.
const NOT_A_COIN = new Set([WSOL_MINT, USDC_MINT, 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB']);

/** The swap screen's "Limit" chip: the sheet for the receiving coin, else the paying one. */
export function _limitChip(pay: Tok | null, receive: Tok | null): void {
  // The receiving coin comes first in the array and wins when both sides qualify. SOL to BONK
  // picks BONK as the receiver; BONK to SOL skips SOL and falls back to BONK as the payer.
  const coin = [receive, pay].find((t): t is Tok => t != null && !NOT_A_COIN.has(t.id));
  if (!coin) {
    ding(tr('Pick a coin to set a limit order on'));
    return;
  }
  void showLimitOrderSheet(coin.decimals, coin.id, coin.usdPrice, coin.symbol);
}

export const _LimitSheet = memo(function LimitSheet({
  coin,
  close,
}: {
  coin: LimitCoin;
  close: CloseSheet<true>;
}) {
  const { mint, symbol, decimals, usdPrice: price } = coin;
  // A price of 0 counts as unknown too: it could give neither a target nor steps.
  const known = price != null && price > 0;
  // Four significant digits rather than fixed decimals, so that very cheap coins keep a usable
  // target: 0.0123 * 0.9 becomes "0.01107".
  const prefill = (side: Side) => (known ? (price * START[side]).toPrecision(4) : null);
  const [side, setSide] = useState<Side>('buy');
  const [busy, setBusy] = useState(false);
  // Amount and target are held as the typed text and parsed on each render. Storing numbers would
  // destroy half-typed input such as "1,".
  const [amt, setAmt] = useState('');
  const [tgt, setTgt] = useState(prefill('buy') ?? '');
  const portfolio = knownValue(useAtomValue(portfolioProvider));
  const me = knownValue(useAtomValue(walletProvider));
  // An order whose outcome is not known yet is looked up (or dismissed knowingly) before another.
  const pending = usePendingHandovers([me?.address ?? ''], [LIMIT_PATH]);
  // The identity check and the sending can outlast the sheet; this tells the code after each wait
  // whether there is still a sheet to update.
  const mounted = useRef(true);
  // A ref and not state: it changes at once, while a second tap before the next render would still
  // see the old value of `busy`.
  const placing = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const _amt = _fieldValue(amt);
  const _tgt = _fieldValue(tgt);
  // Looked up on the sell side only. It stays undefined while the portfolio is unknown or lacks
  // the coin, and the "You hold" line is then left out.
  const held = side === 'sell' ? portfolio?.solana.find((h) => h.id === mint) : undefined;

  const switchTo = (next: Side) => {
    setSide(next);
    // The unit changes with the side, from SOL to coins or back, so the old number would mean
    // something else.
    setAmt('');
    const t = prefill(next);
    // Without a known price the target the user typed is kept.
    if (t != null) setTgt(t);
  };

  const _place = async () => {
    // Read from the store at the moment of the tap, not taken from the last render.
    const wallet = knownValue(store.get(walletProvider));
    // Written as a negated "greater than" so that NaN is refused along with 0 and negative
    // numbers.
    if (!wallet || !(_amt > 0) || !(_tgt > 0)) return;
    // One placement at a time, the identity check included: a second tap never makes a second order.
    if (placing.current) return;
    placing.current = true;
    try {
      const isMounted = () => mounted.current;
      // Checked again after the wait: if the sheet was closed during the identity check, nothing
      // is sent, even when the check succeeded.
      if (!(await confirmIdentity(tr('Confirm the order'), isMounted)) || !mounted.current) return;
      await _send(wallet);
    } finally {
      // Runs after a decline, a failure and a success alike; otherwise one declined check would
      // block the button's action for as long as the sheet is open.
      placing.current = false;
    }
  };

  // Amount, target and side come from the render in which the button was tapped, so edits made
  // during the identity check do not alter this order.
  const _send = async (wallet: Wallet) => {
    setBusy(true);
    try {
      // The target is in USD but the order is fixed in SOL, so the price is read as late as
      // possible, right before the amounts are worked out.
      const solPrice = await solUsdPrice();
      // Stops before `_plan`, whose divisions need a price above 0; the message reaches the user
      // through the catch below.
      if (!(solPrice > 0)) throw new Error(tr('Could not read the SOL price'));
      const p = _plan(side, mint, decimals, _amt, _tgt, solPrice);
      const what = `${side === 'buy' ? tr('Buy') : tr('Sell')} ${symbol} · ${_price(_tgt)}`;
      // The bigints are what goes into the order. The last argument describes the same order for
      // people, with the amount in whole SOL or coins.
      await placeLimitOrder(wallet, p.inputMint, p.makingAmount, p.outputMint, p.takingAmount, {
        what,
        amount: String(_amt),
        symbol: side === 'buy' ? 'SOL' : symbol,
      });
      // The refresh and the toast do not depend on the sheet: once sent, an order goes on even if
      // the sheet was closed meanwhile, and its result is still reported.
      refresh(limitOrdersProvider);
      ding(tr('Order placed: {0} {1} at {2}', [tr(side === 'buy' ? 'buy' : 'sell'), symbol, _price(_tgt)]), {
        type: DingType.success,
      });
      if (mounted.current) close(true);
    } catch (e) {
      // The sheet stays open with its fields unchanged, so the user can correct them and try
      // again.
      ding(readableFailure(errorText(e)), { type: DingType.error });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const color = side === 'buy' ? Zb.up : Zb.down;
  return (
    <View style={styles.sheet} testID="limit-sheet">
      <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Price target for {0}', [symbol])}</Text>
      {known ? (
        <Text style={{ color: Zb.muted }} testID="limit-now">
          {tr('Now {0}', [_price(price)])}
        </Text>
      ) : null}
      <View style={[styles.switch, { backgroundColor: Zb.card }]}>
        {(['buy', 'sell'] as const).map((s) => (
          <Pressable
            key={s}
            onPress={() => switchTo(s)}
            accessibilityRole="button"
            accessibilityState={{ selected: side === s }}
            aria-selected={side === s}
            style={[styles.segment, side === s && { backgroundColor: Zb.cardHi }]}
            testID={`limit-side-${s}`}
          >
            <Text style={{ color: side === s ? Zb.chalk : Zb.muted, fontWeight: '700' }}>
              {s === 'buy' ? tr('Buy when it drops') : tr('Sell when it rises')}
            </Text>
          </Pressable>
        ))}
      </View>
      <Text style={[styles.label, { color: Zb.muted }]}>
        {side === 'buy' ? tr('Amount in SOL') : tr('Amount of {0}', [symbol])}
      </Text>
      <_Field value={amt} onChange={setAmt} testID="limit-amount" />
      {held ? (
        <Text style={{ color: Zb.muted }} testID="limit-held">
          {tr('You hold {0}', [held.balance.toFixed(2)])}
        </Text>
      ) : null}
      <Text style={[styles.label, { color: Zb.muted }]}>{tr('Target price in USD')}</Text>
      <_Field value={tgt} onChange={setTgt} prefix="$ " testID="limit-target" />
      {known ? (
        <View style={styles.chips}>
          {STEPS[side].map((p) => (
            <ChoiceChip
              key={p}
              label={_stepLabel(p)}
              selected={false}
              onPress={() => setTgt((price * (p / 100 + 1)).toPrecision(4))}
              testID={`limit-step-${p}`}
            />
          ))}
        </View>
      ) : null}
      <Text style={[styles.note, { color: Zb.muted }]}>
        {tr('Waits on chain up to 30 days. Cancel it anytime in Settings > Limit orders.')}
      </Text>
      <PendingHandovers records={pending} onOutcome={() => refresh(limitOrdersProvider)} />
      <Button
        label={busy ? '' : side === 'buy' ? tr('Place buy order') : tr('Place sell order')}
        onPress={() => void _place()}
        disabled={busy || !(_amt > 0) || !(_tgt > 0) || pending?.length !== 0}
        busy={busy}
        style={{ backgroundColor: color }}
        testID="limit-place"
      />
    </View>
  );
});

/**
 * The prefix is drawn beside the input and is not part of its value. Inside the text, "$ " would
 * make `_fieldValue` return 0.
 */
function _Field({
  value,
  onChange,
  prefix,
  testID,
}: {
  value: string;
  onChange: (t: string) => void;
  prefix?: string;
  testID: string;
}) {
  return (
    <View style={[styles.field, { backgroundColor: Zb.card }]}>
      {prefix ? <Text style={{ color: Zb.muted, fontSize: 17 }}>{prefix}</Text> : null}
      <TextInput
        value={value}
        onChangeText={onChange}
        keyboardType="decimal-pad"
        placeholder="0"
        placeholderTextColor={Zb.muted}
        style={[styles.input, { color: Zb.chalk }]}
        testID={testID}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// "/limit-orders"

const isBuy = (o: LimitOrder) => o.inputMint === WSOL_MINT;

/** Cancels at once; the list refreshes after a success, a failure says why. */
async function _cancel(o: LimitOrder): Promise<void> {
  const wallet = knownValue(store.get(walletProvider));
  if (!wallet) return;
  try {
    // Awaited before the toast and the refresh: a failed cancel skips both and leaves the row in
    // the list.
    await cancelLimitOrder(wallet, o.orderKey);
    ding(tr('Order cancelled'), { type: DingType.success });
    refresh(limitOrdersProvider);
  } catch (e) {
    ding(readableFailure(errorText(e)), { type: DingType.error });
  }
}

/** Opens the coin's page; a listing's mint that is no Solana address opens nothing. */
function _openCoin(mint: string): void {
  // The check comes first because the mint is whatever the order listing returned.
  if (isSolanaAddress(mint)) navigate('/token', mint);
}

/** The coin of an order and the price it waits for, in SOL per coin (what the order holds). */
function CoinLine({ order, buy }: { order: LimitOrder; buy: boolean }) {
  // SOL is always the other side: a buy spends it and takes the coin, a sell spends the coin and
  // takes SOL.
  const mint = buy ? order.outputMint : order.inputMint;
  const info = useAtomValue(tokenInfoProvider(mint));
  // The short mint stands in while the token lookup is running and also when it ends without a
  // symbol.
  const symbol = (info.hasValue ? info.value?.symbol : null) ?? shortAddress(mint);
  const coins = buy ? order.takingAmount : order.makingAmount;
  const sol = buy ? order.makingAmount : order.takingAmount;
  // Guards the division below; an order with no coin amount just loses this line, the rest of the
  // row stays.
  if (!(coins > 0)) return null;
  return (
    <Text style={{ color: Zb.muted, fontSize: 13 }} testID="limit-order-coin">
      {tr('{0} at {1} SOL each', [symbol, amount(sol / coins)])}
    </Text>
  );
}

const _OrderRow = memo(function OrderRow({ order }: { order: LimitOrder }) {
  const buy = isBuy(order);
  // SOL is shown with three decimals and coins with two, here and in the line below, so the format
  // follows the side and not the position.
  const title = buy
    ? tr('Buy with {0} SOL', [order.makingAmount.toFixed(3)])
    : tr('Sell {0}', [order.makingAmount.toFixed(2)]);
  const sub = buy
    ? tr('For at least {0}', [order.takingAmount.toFixed(2)])
    : tr('For at least {0} SOL', [order.takingAmount.toFixed(3)]);
  return (
    <ZbCard
      padding={14}
      onPress={() => _openCoin(buy ? order.outputMint : order.inputMint)}
      testID="limit-order"
    >
      <View style={styles.row}>
        <StrokeIcon name={buy ? 'southEast' : 'northEast'} color={buy ? Zb.up : Zb.down} size={22} />
        <View style={{ flex: 1 }}>
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{title}</Text>
          <Text style={{ color: Zb.muted }}>{sub}</Text>
          <CoinLine order={order} buy={buy} />
        </View>
        <Button
          kind="text"
          label={tr('Cancel')}
          color={Zb.down}
          onPress={() => void _cancel(order)}
          testID="limit-cancel"
        />
      </View>
    </ZbCard>
  );
});

export function LimitOrdersScreen() {
  const orders = useAtomValue(limitOrdersProvider);
  const me = knownValue(useAtomValue(walletProvider));
  // Orders whose outcome is still open are drawn above the list, whatever state the list itself is
  // in.
  const pending = usePendingHandovers([me?.address ?? ''], [LIMIT_PATH]);
  const [pulling, setPulling] = useState(false);
  // The pull spinner has its own flag, so refreshes from elsewhere, for instance after a cancel,
  // do not make it appear.
  const pull = async () => {
    setPulling(true);
    refresh(limitOrdersProvider);
    // Waits for the new result; without this the spinner would vanish as soon as the reload had
    // started.
    await settled(limitOrdersProvider);
    setPulling(false);
  };
  const control = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void pull()}
      tintColor={Zb.knit}
      colors={[Zb.knit]}
    />
  );
  let body;
  // The large spinner is for a first load only. While a reload runs with a value at hand, the old
  // rows stay visible.
  if (orders.status === 'loading' && !orders.hasValue) {
    body = <ActivityIndicator color={Zb.knit} style={styles.spin} testID="limit-orders-loading" />;
  } else if (orders.status === 'error') {
    body = (
      <LoadFailed
        error={orders.error}
        fallback={tr('Could not load your orders')}
        onRetry={() => refresh(limitOrdersProvider)}
        style={{ padding: 24 }}
      />
    );
  } else if (!orders.value?.length) {
    body = (
      <Text style={[styles.centre, { color: Zb.muted }]} testID="limit-orders-empty">
        {tr('Set a price target from any coin to buy the dip or sell the top.')}
      </Text>
    );
  } else {
    // Keyed by the order and not by position, so that after a cancel the remaining rows keep their
    // identity.
    body = orders.value.map((o) => <_OrderRow key={o.orderKey} order={o} />);
  }
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title={tr('Limit orders')} />
      <ScrollView contentContainerStyle={styles.list} refreshControl={control} testID="limit-orders">
        <PendingHandovers records={pending} onOutcome={() => refresh(limitOrdersProvider)} />
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 10 },
  title: { fontSize: 20, fontWeight: '800' },
  switch: { flexDirection: 'row', borderRadius: 14, padding: 4, gap: 4 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  label: { marginTop: 6, fontWeight: '600' },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 14 },
  input: { flex: 1, fontSize: 17, paddingVertical: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  note: { fontSize: 12 },
  list: { padding: 16, gap: 10, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  spin: { marginTop: 80 },
  centre: { textAlign: 'center', marginTop: 80, paddingHorizontal: 24 },
});
