// The small views the perps screens share: coin pictures, market rows, position cards, order
// rows, the health bar, price fields, the number pad, the candle chart, a slider, the segment
// switch and the confirmation dialog. They draw what they are given.
import { useRouter } from 'expo-router';
import { memo, useEffect, useRef, useState } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Line, Path, Rect, SvgUri } from 'react-native-svg';

import { navigate } from '@/app/nav';
import { REFRESH, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { config } from '@/config';
import { compactUsd } from '@/core/markets/compact';
import { usd } from '@/core/fiat/money';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import type { ChainWord, HandoverRecord } from '@/core/send/handover';
import {
  perpAccountProvider,
  perpCancel,
  perpOrdersProvider,
  type Candle,
  type PerpHealth,
  type PerpMarket,
  type PerpOrder,
  type PerpPosition,
} from '@/core/perps';
import { readableFailure } from '@/core/send/errors';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { ZbCard } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { Text } from '@/widgets/text';

import {
  _candleAt,
  _candleLayout,
  _chipLabel,
  _chipPrice,
  _health,
  _healthColor,
  _healthName,
  _pct,
  _px,
  _signed,
  _sizeText,
  _tone,
  HEALTH_ORDER,
} from './perps_format';

// ---- feedback ----

/** Shows a failure in the toast, without the "Exception: " another platform would put first. */
/** After "Check status" on a deposit or an action: the account is read again; one done says so. */
export function _perpsOutcome(record: HandoverRecord, word: ChainWord): boolean {
  // The three refreshes come before the state is looked at, so a check that finds the record still
  // pending or failed also reloads the account, the orders and the portfolio.
  store.set(perpAccountProvider, REFRESH);
  store.set(perpOrdersProvider, REFRESH);
  store.set(portfolioProvider, REFRESH);
  // False tells the caller that no success message was shown, not that the check itself failed.
  if (word.state !== 'done') return false;
  ding(tr('Went through: {0}', [record.what]), { type: DingType.success });
  return true;
}

export function _snack(error: unknown): void {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // instead of being read for a `message`.
  const text = error instanceof Error ? error.message : String(error);
  // `replace` with a string pattern removes the first match only, wherever it stands in the text.
  ding(readableFailure(text.replace('Exception: ', '')));
}

/**
 * One question on its way from `_confirm` to a host. `answer` is the resolver of the promise
 * `_confirm` waits on, so calling it is what lets the caller go on. A second call has no effect,
 * since a promise settles once.
 */
interface ConfirmRequest {
  message: string;
  answer: (yes: boolean) => void;
}

// The mounted hosts, newest last: a page on top asks with its own, the page below keeps its one.
const _hosts: ((r: ConfirmRequest | null) => void)[] = [];

/**
 * Asks with a dialog and, on "Confirm", awaits the action. Its failure goes to the toast while
 * the calling screen is still shown. Never fails itself.
 */
export async function _confirm(
  message: string,
  action: () => Promise<void>,
  isMounted: () => boolean = () => true,
): Promise<void> {
  // The host is picked at the moment of the call, so the question appears on the page mounted
  // last.
  const open = _hosts[_hosts.length - 1];
  // Without a mounted host nobody can agree, so the action is not run and the promise resolves
  // quietly.
  if (!open) return;
  // The wait ends when the host's `close` calls `answer`: true from the confirm button, false from
  // every other way of closing.
  const yes = await new Promise<boolean>((resolve) => open({ message, answer: resolve }));
  if (!yes) return;
  try {
    await action();
  } catch (e) {
    // `isMounted` is asked after the action has failed, not before it starts, so a screen left in
    // the meantime shows no toast. Callers that pass nothing get the toast in any case.
    if (isMounted()) _snack(e);
  }
}

/** The host of the confirmation dialog; each perps page mounts one. */
function ConfirmHost() {
  // Null means the dialog is closed. The request itself serves as the open state, so the message
  // and its resolver can't get out of step.
  const [req, setReq] = useState<ConfirmRequest | null>(null);
  // React keeps the same `setReq` for the life of the component, so the function can serve as the
  // host's identity in `_hosts`. It is looked up on unmount rather than popped, because a lower
  // page may go before the one above it.
  useEffect(() => {
    _hosts.push(setReq);
    return () => {
      const i = _hosts.indexOf(setReq);
      if (i >= 0) _hosts.splice(i, 1);
    };
  }, []);
  // Every button and dismissal ends here, so the waiting `_confirm` gets its answer before the
  // request is cleared. The `?.` covers a touch that arrives when no request is left, such as
  // during the fade-out.
  const close = (yes: boolean) => {
    req?.answer(yes);
    setReq(null);
  };
  // A touch on the scrim or the system's back request counts as "no". The inner Pressable has an
  // empty handler on purpose: it takes touches on the dialog body, which would otherwise reach the
  // scrim and close it.
  return (
    <Modal visible={req !== null} transparent animationType="fade" onRequestClose={() => close(false)}>
      <Pressable style={styles.scrim} onPress={() => close(false)}>
        <Pressable style={[styles.dialog, { backgroundColor: Zb.surface }]} onPress={() => undefined}>
          <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800' }}>{req?.message ?? ''}</Text>
          <View style={styles.dialogButtons}>
            <Pressable
              onPress={() => close(false)}
              style={styles.textBtn}
              accessibilityRole="button"
              testID="confirm-no"
            >
              <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{tr('Cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={() => close(true)}
              style={[styles.filledBtn, { backgroundColor: Zb.knit }]}
              accessibilityRole="button"
              testID="confirm-yes"
            >
              <Text style={{ color: '#fff', fontWeight: '800' }}>{tr('Confirm')}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const _ConfirmHost = ConfirmHost;

// ---- coin picture ----

/** The coin's symbol as the letter disc shows it: no dex prefix, no leading lower-case "k". */
export function _logoLetter(coin: string): string {
  // The prefix is cut before the "k" is tested, so "xyz:kPEPE" gives "P". The other order would
  // see the "x" first and keep the "k".
  const i = coin.indexOf(':');
  const symbol = (i < 0 ? coin : coin.slice(i + 1)).replace(/^k/, '');
  // The cast makes `Segmenter` optional, because not every JavaScript engine offers it and the
  // type library may not declare it.
  const seg = (Intl as { Segmenter?: new () => { segment(s: string): Iterable<{ segment: string }> } })
    .Segmenter;
  if (seg) {
    // The first pass of the loop returns the first whole visible character, even one built from
    // several code points. An empty symbol never enters the loop and gives an empty letter.
    for (const s of new seg().segment(symbol)) return s.segment;
    return '';
  }
  // `Array.from` splits by code point, so a character stored as a surrogate pair stays in one
  // piece, where `symbol[0]` would cut it in half.
  return Array.from(symbol)[0] ?? '';
}

/**
 * Unlike the letter, the address keeps the full coin name with its prefix and "k". The colon must
 * be encoded: "xyz:TSLA" ends in "/coins/xyz%3ATSLA.svg".
 */
export function _logoUri(coin: string): string {
  return `${config.hyperliquidAppUrl}/coins/${encodeURIComponent(coin)}.svg`;
}

/**
 * The letter disc is always drawn and the picture is laid over it, so the letter shows while the
 * picture loads and stays if it can't be loaded.
 */
function LogoFace({ coin, size }: { coin: string; size: number }) {
  // Once set, this stays set for as long as the component lives, and the picture is not asked for
  // again. That is why the wrapper below gives each coin its own instance.
  const [failed, setFailed] = useState(false);
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
      testID="perp-logo"
    >
      <View style={[styles.center, { width: size, height: size, backgroundColor: Zb.cardHi }]}>
        <Text style={{ color: Zb.chalk, fontWeight: '900', fontSize: size * 0.42 }} allowFontScaling={false}>
          {_logoLetter(coin)}
        </Text>
      </View>
      {failed ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <SvgUri uri={_logoUri(coin)} width={size} height={size} onError={() => setFailed(true)} />
        </View>
      )}
    </View>
  );
}

// Keyed by coin, so another coin's picture gets a fresh try.
export const PerpLogo = memo(function PerpLogo({ coin, size }: { coin: string; size: number }) {
  // `key` makes React discard the old face, with its `failed` flag, when the coin changes. A
  // change of size alone keeps it.
  return <LogoFace key={coin} coin={coin} size={size} />;
});

// ---- tags, rows, cards ----

export function _Lev({ max }: { max: number }) {
  return (
    <View style={[styles.lev, { backgroundColor: Zb.cardHi }]}>
      <Text style={{ color: Zb.muted, fontSize: 11, fontWeight: '800' }}>{`${max}x`}</Text>
    </View>
  );
}

/**
 * `memo` compares the market by reference, so a price changed inside the same object would not be
 * redrawn; pass a new object. The route takes `name`, while the text shows `symbol`.
 */
export const _MarketRow = memo(function _MarketRow({ market }: { market: PerpMarket }) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => navigate('/perps/market', market.name)}
      accessibilityRole="button"
      testID={`market-${market.name}`}
    >
      <PerpLogo coin={market.name} size={36} />
      <View style={{ flex: 1, marginLeft: 12 }}>
        <View style={styles.line}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: Zb.chalk, fontSize: 16, fontWeight: '800', flexShrink: 1 }}
          >
            {market.symbol}
          </Text>
          <_Lev max={market.maxLeverage} />
        </View>
        <Text
          style={{ color: Zb.muted, fontSize: 12 }}
        >{`${compactUsd(market.volume24h)} ${tr('Vol')}`}</Text>
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{`$${_px(market.markPx)}`}</Text>
        <Text style={{ color: _tone(market.change24h), fontSize: 12, fontWeight: '600' }}>
          {_pct(market.change24h)}
        </Text>
      </View>
    </Pressable>
  );
});

export function _Mini({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Text style={{ color: Zb.muted, fontSize: 11 }}>{label}</Text>
      <Text style={{ color: Zb.chalk, fontSize: 13, fontWeight: '700' }}>{value}</Text>
    </View>
  );
}

/**
 * The test id is built from the label as given, so it changes with the label's wording.
 */
export function _Stat({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={[styles.line, { paddingVertical: 5 }]}>
      <Text style={{ color: Zb.muted, flex: 1 }}>{label}</Text>
      <Text style={{ color: color ?? Zb.chalk, fontWeight: '700' }} testID={`stat-${label}`}>
        {value}
      </Text>
    </View>
  );
}

export function _HealthBar({ health }: { health: PerpHealth }) {
  // `HEALTH_ORDER` runs from best to worst, so the index counts the dark segments: healthy is 0
  // and lights 4, critical is 3 and lights 1. A level absent from the list would have index -1 and
  // light all four, so a new level belongs there too.
  const lit = 4 - HEALTH_ORDER.indexOf(health);
  const color = _healthColor(health);
  return (
    <View style={[styles.line, { marginTop: 10 }]} testID="health-bar">
      <Text style={{ color: Zb.muted, fontSize: 12 }}>{tr('Position health')}</Text>
      <View style={[styles.line, { flex: 1, marginHorizontal: 8 }]}>
        {[0, 1, 2, 3].map((i) => (
          <View
            key={i}
            testID={i < lit ? 'health-lit' : 'health-dim'}
            style={{
              flex: 1,
              height: 6,
              borderRadius: 3,
              marginHorizontal: 2,
              backgroundColor: i < lit ? color : Zb.cardHi,
            }}
          />
        ))}
      </View>
      <Text style={{ color, fontSize: 12, fontWeight: '800' }}>{_healthName(health)}</Text>
    </View>
  );
}

/**
 * `markets` is handed on to `_health` only. As with the market row, `memo` skips the redraw while
 * both props are the same objects.
 */
export const _PositionCard = memo(function _PositionCard({
  position,
  markets,
}: {
  position: PerpPosition;
  markets: readonly PerpMarket[];
}) {
  // The result can be empty, and then the card leaves out the whole health bar instead of showing
  // a made-up level.
  const health = _health(position, markets);
  // Only the prefix is cut here. A leading "k" stays in the title, so "kPEPE" reads in full beside
  // a disc showing "P".
  const i = position.coin.indexOf(':');
  const symbol = i < 0 ? position.coin : position.coin.slice(i + 1);
  // The direction is held in the sign of the size: above zero is long, the rest is drawn as short.
  const long = position.size > 0;
  return (
    <ZbCard
      padding={14}
      onPress={() => navigate('/perps/market', position.coin)}
      style={{ marginBottom: 10 }}
      testID={`position-${position.coin}`}
    >
      <View style={styles.line}>
        <PerpLogo coin={position.coin} size={34} />
        <View style={{ flex: 1, marginLeft: 10 }}>
          <Text
            style={{ color: Zb.chalk, fontSize: 16, fontWeight: '800' }}
          >{`${symbol} ${position.leverage}x`}</Text>
          <Text style={{ color: long ? Zb.up : Zb.down, fontSize: 12, fontWeight: '700' }}>
            {long ? tr('Long') : tr('Short')}
          </Text>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={{ color: _tone(position.unrealizedPnl), fontWeight: '800' }}>
            {_signed(position.unrealizedPnl)}
          </Text>
          <Text style={{ color: _tone(position.roe), fontSize: 12 }}>{_pct(position.roe)}</Text>
        </View>
      </View>
      <View style={[styles.line, { marginTop: 12 }]}>
        <_Mini label={tr('Size')} value={usd(position.value)} />
        <_Mini label={tr('Entry')} value={`$${_px(position.entryPx)}`} />
        <_Mini
          label={tr('Liquidation')}
          value={position.liquidationPx === null ? '—' : `$${_px(position.liquidationPx)}`}
        />
      </View>
      {health ? <_HealthBar health={health} /> : null}
    </ZbCard>
  );
});

/**
 * The row does not remove itself after a cancel. It asks for the orders to be read again, and the
 * list above it decides what is still there.
 */
function OrderRow({ order }: { order: PerpOrder }) {
  const mounted = useMounted();
  const cancel = async () => {
    // The wallet is read from the store at the moment of the press, not subscribed to, so the row
    // does not redraw when the wallet changes. With no wallet loaded the press does nothing.
    const w = store.get(walletProvider);
    const wallet = w.value ?? null;
    if (!wallet) return;
    try {
      await perpCancel(wallet, [order]);
      // The refresh is reached only if the cancel did not throw; a failed one leaves the list as
      // it was and goes to the toast.
      store.set(perpOrdersProvider, REFRESH);
    } catch (e) {
      // The request may outlast the row, for example when the user leaves the page, and then its
      // failure is dropped.
      if (mounted.current) _snack(e);
    }
  };
  // A trigger price wins over the limit price: trigger 240 with limit 200 shows $240.00, and a
  // null trigger shows $200.00. `??` falls back on null or undefined only, so a 0 would be kept.
  const at = order.triggerPx ?? order.limitPx;
  return (
    <View style={[styles.row, { paddingHorizontal: 0 }]} testID={`order-${order.coin}`}>
      <PerpLogo coin={order.coin} size={32} />
      <View style={{ flex: 1, marginLeft: 12 }}>
        <Text
          style={{ color: Zb.chalk, fontWeight: '700' }}
        >{`${order.symbol} · ${order.isBuy ? tr('Long') : tr('Short')}`}</Text>
        <Text
          style={{ color: Zb.muted, fontSize: 12 }}
        >{`${order.orderType} · ${_sizeText(order.size)} @ $${_px(at)}`}</Text>
      </View>
      <Pressable onPress={() => void cancel()} style={styles.textBtn} accessibilityRole="button">
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{tr('Cancel')}</Text>
      </Pressable>
    </View>
  );
}

export const _OrderRow = memo(OrderRow);

/**
 * Gives a ref rather than a boolean, so that code resuming after an await reads the present state
 * and not the one captured when it started. Changing it causes no redraw.
 */
export function useMounted() {
  const ref = useRef(true);
  useEffect(() => {
    // The initial value is not enough, because React's strict mode runs an effect, its cleanup and
    // the effect again in development. Without this line the ref would then stay false on a live
    // component.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

// ---- inputs ----

/** The latest props for gesture handlers made once. */
class Latest<T> {
  /**
   * A plain mutable box: writing to `v` causes no render, and a handler holding the box sees the
   * value written last.
   */
  constructor(public v: T) {}
  set(v: T): void {
    this.v = v;
  }
}

export function _Chip({
  label,
  onPress,
  selected,
  testID,
}: {
  label: string;
  onPress: () => void;
  selected?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, { backgroundColor: selected ? Zb.cardHi : Zb.card }]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={{ color: Zb.chalk, fontWeight: '700', fontSize: 13 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The field keeps no text of its own. Typing and chips both go through `onChange`, and the caller
 * must pass the new text back as `value` for it to show.
 */
export function _PriceField({
  value,
  onChange,
  label,
  price,
  percents,
  leverage,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  price: number;
  percents: readonly number[];
  leverage: number;
  testID?: string;
}) {
  // A chip's percentage is scaled down by the leverage before it moves the price: +25% at price
  // 100 and 10x writes 102.50. The percentages serve as list keys, so they must not repeat.
  return (
    <View style={{ marginTop: 10 }}>
      <Text style={{ color: Zb.muted, fontSize: 12 }}>{label}</Text>
      <View style={[styles.field, { borderColor: Zb.lineStrong }]}>
        <Text style={{ color: Zb.muted }}>{'$ '}</Text>
        <TextInput
          value={value}
          onChangeText={onChange}
          keyboardType="decimal-pad"
          style={[styles.input, { color: Zb.chalk }]}
          accessibilityLabel={label}
          testID={testID}
        />
      </View>
      <View style={styles.wrap}>
        {percents.map((p) => (
          <_Chip key={p} label={_chipLabel(p)} onPress={() => onChange(_chipPrice(price, p, leverage))} />
        ))}
      </View>
    </View>
  );
}

/**
 * "<" is the key name for backspace, and callers receive it as such. Each joined row is also a
 * list key, so no two rows may be equal.
 */
const PAD_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', '<'],
];

/**
 * The pad holds no text and checks nothing: it reports a second "." just like the first, and the
 * caller decides what to accept. Only "<" gets a long-press handler, so holding a digit can't
 * clear the entry.
 */
export function _Pad({ onKey, onClear }: { onKey: (key: string) => void; onClear: () => void }) {
  return (
    <View testID="pad">
      {PAD_ROWS.map((row) => (
        <View key={row.join('')} style={{ flexDirection: 'row' }}>
          {row.map((k) => (
            <Pressable
              key={k}
              style={styles.padKey}
              onPress={() => onKey(k)}
              onLongPress={k === '<' ? onClear : undefined}
              accessibilityRole="button"
              accessibilityLabel={k === '<' ? tr('Delete') : k}
              testID={`pad-${k}`}
            >
              {k === '<' ? (
                <BackspaceIcon />
              ) : (
                <Text style={{ color: Zb.chalk, fontSize: 24, fontWeight: '600' }}>{k}</Text>
              )}
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/** A horizontal slider over 0…1; `steps` snaps it to that many equal steps. */
function Slider({
  value,
  onChange,
  color,
  enabled = true,
  steps,
  label,
  testID,
}: {
  value: number;
  onChange: (v: number) => void;
  color: string;
  enabled?: boolean;
  steps?: number;
  label: string;
  testID?: string;
}) {
  // The width starts at 1 and is never set below 1, so the division in `at` is sound even before
  // the first layout.
  const [width] = useState(() => new Latest(1));
  // The pan responder is made once, and its closures would keep the first render's props for good.
  // They read this box instead.
  const [io] = useState(() => new Latest({ onChange, enabled, steps }));
  // There is no dependency list on purpose: the box must be refilled after every render, or a drag
  // would call an outdated `onChange`.
  useEffect(() => io.set({ onChange, enabled, steps }));
  const [pan] = useState(() => {
    // Turns a touch position into a value. On a width of 200 with 4 steps, x = 130 gives 0.65,
    // times 4 is 2.6, rounded to 3, so 0.75 is reported. A finger beyond either end is held at 0
    // or 1.
    const at = (x: number) => {
      let v = Math.max(0, Math.min(1, x / width.v));
      const s = io.v.steps;
      // The snap follows the clamp, so with a whole number of steps the result can't leave 0…1.
      // Without `steps`, or with 0, the value stays continuous.
      if (s && s > 0) v = Math.round(v * s) / s;
      io.v.onChange(v);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => io.v.enabled,
      onMoveShouldSetPanResponder: () => io.v.enabled,
      // `locationX` counts from the left edge of the view that was touched. The track and the
      // thumb therefore carry `pointerEvents="none"`: a touch landing on the thumb would otherwise
      // be measured from the thumb.
      onPanResponderGrant: (e) => at(e.nativeEvent.locationX),
      onPanResponderMove: (e) => at(e.nativeEvent.locationX),
    });
  });
  // The distance moved by one accessibility action: one snap step, such as 0.25 for 4 steps, or a
  // tenth of the range on a continuous slider.
  const step = steps && steps > 0 ? 1 / steps : 0.1;
  return (
    <View
      style={[styles.slider, { opacity: enabled ? 1 : 0.4 }]}
      onLayout={(e: LayoutChangeEvent) => width.set(Math.max(1, e.nativeEvent.layout.width))}
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        // Accessibility actions don't pass through the pan responder, so its `enabled` test does
        // not cover them and it is repeated here.
        if (!enabled) return;
        // Starts from the `value` prop and adds one step without snapping: 0.5 with 4 steps goes
        // to 0.75, and at 1 an increment stays at 1.
        onChange(Math.max(0, Math.min(1, value + (e.nativeEvent.actionName === 'increment' ? step : -step))));
      }}
      testID={testID}
      {...pan.panHandlers}
    >
      <View pointerEvents="none" style={[styles.sliderTrack, { backgroundColor: Zb.cardHi }]}>
        <View style={{ width: `${value * 100}%`, height: 4, borderRadius: 2, backgroundColor: color }} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.sliderThumb, { left: `${value * 100}%`, backgroundColor: color }]}
      />
    </View>
  );
}

export const _Slider = Slider;

/** A two-segment switch without check mark. */
export function _Segments({
  labels,
  index,
  onChange,
  fills,
  texts,
}: {
  labels: readonly [string, string];
  index: number;
  onChange: (i: number) => void;
  fills: readonly [string, string];
  texts: readonly [string, string];
}) {
  // `fills` and `texts` are matched to `labels` by position and are used for the selected segment
  // only. The labels are the list keys, so the two must differ. Pressing the segment already
  // selected reports its index again.
  return (
    <View style={[styles.segments, { borderColor: Zb.lineStrong }]} accessibilityRole="tablist">
      {labels.map((label, i) => (
        <Pressable
          key={label}
          onPress={() => onChange(i)}
          style={[styles.segment, i === index && { backgroundColor: fills[i] }]}
          accessibilityRole="tab"
          accessibilityState={{ selected: i === index }}
        >
          <Text style={{ color: i === index ? texts[i] : Zb.chalk, fontWeight: '700' }}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// ---- candles ----

function _dashes(W: number): number[] {
  // Gives the left end of each dash. Dashes start every 8 units and are drawn 4 long, leaving gaps
  // of 4: a width of 20 gives 0, 8 and 16. A width of 0 gives none.
  const out: number[] = [];
  for (let x = 0; x < W; x += 8) out.push(x);
  return out;
}

export const _CandlePainter = memo(function _CandlePainter({
  candles,
  entry,
  liquidation,
  width,
  height,
}: {
  candles: readonly Candle[];
  entry: number | null;
  liquidation: number | null;
  width: number;
  height: number;
}) {
  // All scaling happens in this call, which also gets the entry and liquidation prices. What
  // follows only draws the coordinates it returns.
  const l = _candleLayout(candles, entry, liquidation, width, height);
  return (
    <Svg width={width} height={height}>
      {l.candles.map((c, i) => {
        // The wick comes before the body because later shapes are painted on top, so the body
        // covers the middle of its wick. The "w" and "b" prefixes keep the two keys of one candle
        // apart.
        const color = c.up ? Zb.up : Zb.down;
        return [
          <Line
            key={`w${i}`}
            x1={c.x}
            x2={c.x}
            y1={c.wick.y1}
            y2={c.wick.y2}
            stroke={color}
            strokeWidth={c.wick.width}
          />,
          <Rect
            key={`b${i}`}
            x={c.body.x}
            y={c.body.y}
            width={c.body.width}
            height={c.body.height}
            rx={1.5}
            fill={color}
          />,
        ];
      })}
      {l.lines.map((line) =>
        _dashes(width).map((x) => (
          <Line
            key={`${line.kind}${x}`}
            x1={x}
            x2={Math.min(x + 4, width)}
            y1={line.y}
            y2={line.y}
            stroke={line.kind === 'entry' ? Zb.chalk : Zb.down}
            strokeWidth={1}
          />
        )),
      )}
    </Svg>
  );
});

/**
 * Measures its own space, has the painter fill it, and turns a finger on the chart into a candle
 * index. `onSelect` gets that index during the touch and null when it ends.
 */
function Candles({
  candles,
  entry,
  liquidation,
  onSelect,
}: {
  candles: readonly Candle[];
  entry: number | null;
  liquidation: number | null;
  onSelect: (index: number | null) => void;
}) {
  // Zero until the first layout, and the painter is held back while the width is zero, so no chart
  // is laid out for an unknown size.
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [io] = useState(() => new Latest({ onSelect, n: candles.length, w: size.w }));
  // Refilled after every render, since the count of candles, the width and the callback may all
  // change while the one responder lives on.
  useEffect(() => io.set({ onSelect, n: candles.length, w: size.w }));
  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // A drag this view does not hold yet is claimed only if it goes more sideways than up or
      // down: 12 across and 5 down is taken, 5 across and 12 down is not.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > Math.abs(g.dy),
      // `|| 1` stands in for a width that has not been measured, so the lookup never gets a zero
      // width.
      onPanResponderGrant: (e) => io.v.onSelect(_candleAt(e.nativeEvent.locationX, io.v.w || 1, io.v.n)),
      onPanResponderMove: (e) => io.v.onSelect(_candleAt(e.nativeEvent.locationX, io.v.w || 1, io.v.n)),
      onPanResponderRelease: () => io.v.onSelect(null),
      // Another view can take the gesture over, and then no release arrives. Clearing the
      // selection here too keeps a candle from staying selected after the finger has moved on.
      onPanResponderTerminate: () => io.v.onSelect(null),
    }),
  );
  // This return must stay below the hooks, because React needs the same hooks on every render,
  // including those where the list goes from empty to filled.
  if (!candles.length) return null;
  return (
    <View
      style={{ flex: 1, alignSelf: 'stretch' }}
      onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
      testID="candles"
      {...pan.panHandlers}
    >
      {size.w > 0 ? (
        <_CandlePainter
          candles={candles}
          entry={entry}
          liquidation={liquidation}
          width={size.w}
          height={size.h}
        />
      ) : null}
    </View>
  );
}

export const _Candles = Candles;

// ---- navigation ----

type Router = ReturnType<typeof useRouter>;

/** Back to the page below, or to `fallback` when the page was opened first. */
export function _leave(router: Router, fallback: string): void {
  // `replace` puts the fallback in the place of the present page, so going back from the fallback
  // does not return here.
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

export function PerpBack({
  fallback,
  icon = ICONS.back,
  label,
}: {
  fallback: string;
  icon?: string;
  label?: string;
}) {
  // The default icon comes from `ICONS`, declared further down. That works because a default
  // parameter is evaluated when the component is called, after the module has loaded.
  const router = useRouter();
  return (
    <Pressable
      onPress={() => _leave(router, fallback)}
      accessibilityRole="button"
      accessibilityLabel={label ?? tr('Back')}
      style={{ padding: 10 }}
    >
      <Icon d={icon} color={Zb.chalk} />
    </Pressable>
  );
}

// ---- icons ----

export function Icon({
  d,
  color,
  size = 22,
  fill,
}: {
  d: string;
  color: string;
  size?: number;
  fill?: string;
}) {
  // Paths are drawn on a 24 by 24 grid and scaled to `size`, and the stroke scales along: at the
  // default 22 a stroke of 2 comes out about 1.8 wide. Without `fill` only the outline shows.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={d}
        stroke={color}
        strokeWidth={2}
        fill={fill ?? 'none'}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * SVG path data for `Icon`. A new entry must fit the same 24 by 24 grid, with some room at the
 * edges for half the stroke width. One string may hold several separate strokes, each beginning
 * with "M".
 */
export const ICONS = {
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14zM20 20l-4-4',
  plus: 'M12 5v14M5 12h14',
  down: 'M12 5v14M6 13l6 6 6-6',
  close: 'M6 6l12 12M18 6L6 18',
  chevron: 'M9 6l6 6-6 6',
  back: 'M15 6l-6 6 6 6',
  trending: 'M3 17l6-6 4 4 8-8M15 7h6v6',
  bars: 'M5 20V10M12 20V4M19 20v-7',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z',
  up: 'M12 19V5M6 11l6-6 6 6',
  percent: 'M19 5L5 19M7 5a2 2 0 1 0 0 4a2 2 0 1 0 0-4zM17 15a2 2 0 1 0 0 4a2 2 0 1 0 0-4z',
  swap: 'M4 8h16M16 4l4 4-4 4M20 16H4M8 12l-4 4 4 4',
};

function BackspaceIcon() {
  // The first stroke outlines the key with its point to the left, and the other two cross inside
  // it.
  return <Icon d="M9 6h11v12H9l-5-6zM12 10l4 4M16 10l-4 4" color={Zb.chalk} size={26} />;
}

/**
 * Some numbers depend on each other. The slider thumb is 20 wide, and its left margin of -10
 * centers it on the value; its top of 6 centers it in the slider's height of 32. Changing one of
 * these means changing its partner.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  lev: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 7, marginRight: 8, marginTop: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    marginTop: 4,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 16 },
  padKey: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  slider: { height: 32, justifyContent: 'center', marginVertical: 6 },
  sliderTrack: { height: 4, borderRadius: 2, overflow: 'hidden' },
  sliderThumb: { position: 'absolute', width: 20, height: 20, borderRadius: 10, marginLeft: -10, top: 6 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { paddingHorizontal: 16, paddingVertical: 7 },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { borderRadius: 20, padding: 20, alignSelf: 'stretch' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  textBtn: { paddingHorizontal: 12, paddingVertical: 8 },
  filledBtn: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10 },
});
