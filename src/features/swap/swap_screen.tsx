// "/swap": one Solana token for another through Jupiter. The keypad builds the amount, a quote
// follows every edit after a short pause, and the swipe hands the swap to the transaction page.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import type { TokLike } from '@/app/router';
import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { activityProvider } from '@/core/portfolio/activity';
import { portfolioProvider, type Portfolio } from '@/core/portfolio/portfolio';
import { amount as amountText, usd } from '@/core/fiat/money';
import { feeBpsOf, referralProvider } from '@/core/social/referral';
import { percentLabel, swapSettingsProvider, type SwapSettings } from '@/core/markets/swap_settings';
import { Tok } from '@/core/portfolio/tok';
import { fromRaw, type SwapQuote } from '@/core/solana/send';
import { walletProvider } from '@/core/keys/wallet';
import { readableFailure } from '@/core/send/errors';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { AppBar, Button, ChoiceChip, IconButton } from '@/widgets/buttons';
import { DetailRow as _Detail, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { Text } from '@/widgets/text';
import { pickToken, TokenButton } from '@/widgets/token_picker';

import { SWAP_PATH, swapJob } from './swap_job';
import { _defaultFrom, _key, _max, _maxText, _percent, _value, BACKSPACE, Quoter } from './swap_logic';
import { _settings } from './swap_settings_sheet';
import { _limitChip } from '@/features/limit/limit_order_sheet';

/**
 * Either token may be null. Without `from` the screen pays with the default token of the
 * portfolio; without `to` the receiving side stays empty and no quote is asked for.
 */
export interface SwapScreenProps {
  from?: Tok | null;
  to?: Tok | null;
  /** Fill in all of `from` when the screen opens. */
  all?: boolean;
}

/**
 * `amount` is the text exactly as the keypad built it, with '' for nothing typed, and becomes a
 * number only through `_value`. A null `from` means that no token was chosen, so readers must go
 * through `payOf` or `pay`, which fall back to the default one.
 */
interface Form {
  amount: string;
  from: Tok | null;
  to: Tok | null;
}

/**
 * Each pair is the label, which also serves as React key and test ID, and the fraction handed to
 * `_percent`.
 */
const SHARES = [
  ['25%', 0.25],
  ['50%', 0.5],
  ['100%', 1],
] as const;

/**
 * A fraction, not a percentage: the details show 0.03 as 3.00%. Only an impact strictly above it
 * turns red, and it has no say in whether the swipe is enabled.
 */
const HIGH_IMPACT = 0.03;

/** A token handed over by the route: a `Tok` as it is, a bare record made into one. */
export function swapTok(t: TokLike | null): Tok | null {
  if (t == null) return null;
  return t instanceof Tok ? t : new Tok(t);
}

/**
 * Handlers build a new form and pass it to `change`, which stores it and calls `requote`; the
 * quoter's answer lands in `shown`, and the amounts, the details and the swipe are derived from
 * that during render. Handlers and timers read `formNow`, `settingsNow` and the store rather than
 * values captured by an older render.
 */
export function SwapScreen({ from: from0 = null, to: to0 = null, all = false }: SwapScreenProps) {
  const insets = useSafeAreaInsets();
  // On a short screen the keys give up some height so the quote above keeps room.
  const { height } = useWindowDimensions();
  // A provider without a value counts as null here, so the screen already renders and takes keys
  // while the portfolio or wallet is loading.
  const portfolioValue = useAtomValue(portfolioProvider);
  const walletValue = useAtomValue(walletProvider);
  const me = walletValue.hasValue ? walletValue.value : null;
  const settings = useAtomValue(swapSettingsProvider);
  const referral = useAtomValue(referralProvider);
  const portfolio: Portfolio | null = (portfolioValue.hasValue ? portfolioValue.value : null) ?? null;

  // The props seed the form on the first render only; passing other tokens later does not change
  // what the user is editing.
  const [form, setForm] = useState<Form>({ amount: '', from: from0, to: to0 });
  // Quote, error and progress live in one object and are replaced together, so an old quote can't
  // stay next to a newer error or the progress bar.
  const [shown, setShown] = useState<{ quote: SwapQuote | null; error: string | null; quoting: boolean }>({
    quote: null,
    error: null,
    quoting: false,
  });
  // The latest form and settings for handlers and timers; `change` keeps the form one current.
  const formNow = useRef(form);
  // `requote` takes the settings from this ref because it may be called from a closure older than
  // the latest settings.
  const settingsNow = useRef(settings);
  useEffect(() => {
    settingsNow.current = settings;
  }, [settings]);

  // The lazy initializer creates one quoter for the life of the screen. The second callback reads
  // the referral from the store when it is called, so the fee follows a referral that changes
  // after this first render.
  const [quoter] = useState(
    () =>
      new Quoter(
        (answer) => setShown({ quote: answer.quote ?? null, error: answer.error ?? null, quoting: false }),
        () => feeBpsOf(store.get(referralProvider)),
      ),
  );

  // `payOf` reads the portfolio from the store, so a timer or a handler resuming after an await
  // sees the present default token. `pay` is the same choice made from the rendered portfolio,
  // which ties the display to re-rendering.
  const payOf = (f: Form) => f.from ?? _defaultFrom(_portfolioNow());
  const pay = form.from ?? _defaultFrom(portfolio);
  const receive = form.to;

  // Every change of amount or tokens goes through here: clear the quote, then ask again.
  const requote = (next: Form) => {
    // The previous request is cancelled first, even if the new form asks for nothing, so clearing
    // the amount also drops the question that was under way.
    const q = quoter;
    q.cancel();
    const p = payOf(next);
    // A quote needs a token on both sides and an amount above zero. With "0." typed, for instance,
    // the value is not above zero, so the old quote disappears and no progress bar is shown.
    const asking = !!p && !!next.to && _value(next.amount) > 0;
    // Dropping the quote at once also turns `canSwipe` off: a quote for the previous amount can't
    // be confirmed while the next one is on its way.
    setShown({ quote: null, error: null, quoting: asking });
    if (asking) q.ask({ from: p, to: next.to!, amount: next.amount, settings: settingsNow.current });
  };
  // The ref is written before the state because React renders later. Two quick key presses may
  // both run before a render, and the second must build on the first one's amount instead of the
  // rendered one.
  const change = (next: Form) => {
    formNow.current = next;
    setForm(next);
    requote(next);
  };

  // The quoter is open exactly while the screen is mounted. The token pickers rely on this: they
  // check `isOpen` after their await.
  useEffect(() => {
    quoter.open();
    return () => quoter.close();
  }, [quoter]);

  // A settings change (the stored value arriving late included) asks again.
  const firstSettings = useRef(true);
  // An effect also runs on mount, when no setting has changed yet, so the first run only lowers
  // the flag. Later runs ask again with the form as it stands.
  useEffect(() => {
    if (firstSettings.current) {
      firstSettings.current = false;
      return;
    }
    settingsNow.current = settings;
    requote(formNow.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings]);

  // The default token to pay with appears once the portfolio loads: an amount typed before asks now.
  const defaultId = form.from ? null : (pay?.id ?? null);
  const seenDefault = useRef(defaultId);
  // Comparing ids makes the run on mount do nothing, and a portfolio refresh that leaves the same
  // default token doesn't throw away a good quote.
  useEffect(() => {
    if (defaultId === seenDefault.current) return;
    seenDefault.current = defaultId;
    requote(formNow.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [defaultId]);

  // Opened asking for everything: fill in the maximum after the first frame.
  useEffect(() => {
    // `all` has no effect without a `from` token, as the maximum is taken from that token and not
    // from the default one.
    if (!all || !from0) return;
    const t = setTimeout(() => {
      // With no maximum to offer, the amount stays as it is. Otherwise only the amount is
      // replaced, and the tokens come from the form as it is when the timer fires.
      const text = _maxText(from0);
      if (text != null) change({ ...formNow.current, amount: text });
    }, 0);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The decimals of the paying token are passed to `_key`, with 9 standing in until there is such
  // a token. A null result means the key changes nothing, so there is no haptic and the quote
  // survives.
  const onKey = (key: string) => {
    const next = _key(formNow.current.amount, key, payOf(formNow.current)?.decimals ?? 9);
    if (next == null) return;
    haptic('selection');
    change({ ...formNow.current, amount: next });
  };
  // The share is worked out from the paying token as it is now, the default one included. If
  // `_percent` gives no text, the form is left alone.
  const onShare = (fraction: number) => {
    const text = _percent(fraction, payOf(formNow.current));
    if (text == null) return;
    haptic('selection');
    change({ ...formNow.current, amount: text });
  };
  // The token on the other side is excluded, so both sides can't become the same. The form is read
  // again after the await to keep edits made meanwhile, and a choice that arrives after the screen
  // has closed is dropped.
  const pickPay = async () => {
    const t = await pickToken(true, { exclude: formNow.current.to?.id ?? null });
    if (t && quoter.isOpen) change({ ...formNow.current, from: t });
  };
  // `payOf` is used instead of `form.from` so that the default paying token is excluded too,
  // although the form holds null for it.
  const pickReceive = async () => {
    const t = await pickToken(false, { exclude: payOf(formNow.current)?.id ?? null });
    if (t && quoter.isOpen) change({ ...formNow.current, to: t });
  };
  // The amount is cleared because it was counted in the old paying token. `payOf` writes a default
  // token into the form: paying by default with A for B, `from` null becomes from B to A, where
  // copying `from` would leave the receiving side empty.
  const flip = () => {
    haptic('selection');
    const f = formNow.current;
    change({ amount: '', from: f.to, to: payOf(f) });
  };

  const value = _value(form.amount);
  const max = _max(pay);
  // Paying exactly the maximum is allowed: with a maximum of 2.5, "2.5" passes and "2.51" is too
  // much.
  const tooMuch = value > 0 && value > max;
  const q = shown.quote;
  // Quotes count in the token's smallest units, so the receiving token's decimals turn them into
  // amounts: 1500000 at 6 decimals is 1.5.
  const out = q && receive ? fromRaw(q.outAmount, receive.decimals) : null;
  const minOut = q && receive ? fromRaw(q.otherAmountThreshold, receive.decimals) : null;
  // Used for the label in the details only, and shown there only if the quote itself has a fee
  // account.
  const feeBps = feeBpsOf(referral);
  // A swap whose outcome is not known yet is looked up (or dismissed knowingly) before another.
  const pending = usePendingHandovers([me?.address ?? ''], [SWAP_PATH]);
  // `pending` must be an empty list. While it is still null the comparison fails as well, so the
  // swipe stays off until the handovers are known.
  const canSwipe = !!q && value > 0 && !tooMuch && pending?.length === 0;

  // The wallet, form and settings are read at the moment of the swipe, while the quote is the one
  // on display. If a piece is missing it returns without navigating; otherwise `swapJob` packs
  // everything for the transaction page.
  const confirmSwap = async () => {
    const w = store.get(walletProvider);
    const wallet = w.hasValue ? w.value : null;
    const quote = shown.quote;
    const p = payOf(formNow.current);
    const r = formNow.current.to;
    if (!wallet || !quote || !p || !r) return;
    navigate('/tx', swapJob(wallet, quote, settingsNow.current, formNow.current.amount, p, r), 'replace');
  };

  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar
        title={tr('Swap')}
        right={
          <>
            <IconButton
              icon="hub"
              label={tr('Other networks')}
              onPress={() => navigate('/bridge')}
              testID="swap-bridge"
            />
            <IconButton
              icon="tune"
              label={tr('Swap settings')}
              onPress={() => void _settings()}
              testID="swap-settings-open"
            />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <ChoiceChip label={tr('Market')} selected onPress={() => undefined} />
          <ChoiceChip
            label={tr('Limit')}
            selected={false}
            onPress={() => _limitChip(pay, receive)}
            testID="swap-limit"
          />
          <View style={{ flex: 1 }} />
          <Button
            kind="text"
            label={tr('Open orders')}
            onPress={() => navigate('/limit-orders')}
            testID="swap-open-orders"
          />
        </View>
        <_Side
          label={tr('You pay')}
          tok={pay}
          onPick={() => void pickPay()}
          main={
            form.amount === '' ? (
              <Text style={[styles.big, { color: Zb.muted }]}>0</Text>
            ) : (
              <Text
                style={[styles.big, { color: tooMuch ? Zb.down : Zb.chalk }]}
                numberOfLines={1}
                adjustsFontSizeToFit
                testID="swap-amount"
              >
                {form.amount}
              </Text>
            )
          }
          left={pay?.usdPrice != null && value > 0 ? usd(value * pay.usdPrice) : null}
          right={pay?.balance != null ? `${amountText(pay.balance)} ${pay.symbol}` : null}
        />
        <View style={styles.flipRow}>
          <Pressable
            onPress={flip}
            disabled={receive?.balance == null}
            accessibilityRole="button"
            accessibilityLabel={tr('Swap direction')}
            style={[
              styles.flip,
              { backgroundColor: Zb.cardHi, opacity: receive?.balance == null ? 0.45 : 1 },
            ]}
            testID="swap-flip"
          >
            <Icon name="swapVert" color={Zb.chalk} />
          </Pressable>
        </View>
        <_Side
          label={tr('You receive')}
          tok={receive}
          onPick={() => void pickReceive()}
          main={
            shown.quoting ? (
              <View style={[styles.bar, { backgroundColor: Zb.cardHi }]} testID="swap-quoting">
                <View style={[styles.barFill, { backgroundColor: Zb.knit }]} />
              </View>
            ) : out != null ? (
              <Text
                style={[styles.big, { color: Zb.chalk }]}
                numberOfLines={1}
                adjustsFontSizeToFit
                testID="swap-out"
              >
                {amountText(out)}
              </Text>
            ) : (
              <Text style={[styles.big, { color: Zb.muted }]}>0</Text>
            )
          }
          left={out != null && receive?.usdPrice != null ? usd(out * receive.usdPrice) : null}
          right={null}
        />
        {tooMuch ? (
          <Text style={{ color: Zb.down }} testID="swap-too-much">
            {tr('Not enough {0}', [pay?.symbol ?? ''])}
          </Text>
        ) : null}
        {shown.error ? (
          <Text style={{ color: Zb.down }} testID="swap-error">
            {shown.error}
          </Text>
        ) : null}
        {q && out != null && minOut != null && value > 0 && pay && receive ? (
          <ZbCard padding={14} testID="swap-details">
            <_Detail
              label={tr('Rate')}
              value={`1 ${pay.symbol} = ${amountText(out / value)} ${receive.symbol}`}
              testID="detail-rate"
            />
            <_Detail
              label={tr('Minimum received')}
              value={`${amountText(minOut)} ${receive.symbol}`}
              testID="detail-min"
            />
            <_Detail
              label={tr('Price impact')}
              value={`${(q.priceImpact * 100).toFixed(2)}%`}
              color={q.priceImpact > HIGH_IMPACT ? Zb.down : undefined}
              testID="detail-impact"
            />
            <_Detail label={tr('Slippage')} value={_slippageLabel(settings)} testID="detail-slippage" />
            <_Detail label={tr('Provider')} value="Jupiter" />
            {q.feeAccount ? (
              <_Detail label={tr('Quendo fee')} value={`${(feeBps / 100).toFixed(2)}%`} testID="detail-fee" />
            ) : null}
          </ZbCard>
        ) : null}
      </ScrollView>
      {/* The keypad stays in view under a quote: only the sides and the details scroll. */}
      <View style={styles.pad}>
        <View style={styles.row}>
          {SHARES.map(([label, fraction]) => (
            <Pressable
              key={label}
              onPress={() => onShare(fraction)}
              disabled={!(max > 0)}
              accessibilityRole="button"
              style={[styles.share, { backgroundColor: Zb.card, opacity: max > 0 ? 1 : 0.45 }]}
              testID={`share-${label}`}
            >
              <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <_Keypad
          keyHeight={height < 800 ? 48 : 56}
          onKey={onKey}
          onClear={() => {
            // Clearing skips `_key` and keeps both tokens. It still goes through `change`, so the
            // quote goes with the amount.
            haptic('selection');
            change({ ...formNow.current, amount: '' });
          }}
        />
      </View>
      <View style={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 + insets.bottom, gap: 8 }}>
        <PendingHandovers
          records={pending}
          onOutcome={(_r, word) => {
            // Only a finished swap leads to a refresh, as it moved balances and added activity;
            // the new portfolio then feeds `max` and the balance shown.
            if (word.state !== 'done') return;
            refresh(portfolioProvider);
            refresh(activityProvider);
          }}
        />
        <SwipeToConfirm
          label={tr('Swipe to swap')}
          enabled={canSwipe}
          action={confirmSwap}
          onError={(e) => ding(readableFailure(e instanceof Error ? e.message : String(e)))}
        />
      </View>
    </View>
  );
}

/**
 * Reads the store directly, outside React's render, for handlers and timers. Null means there is
 * no portfolio value yet.
 */
function _portfolioNow(): Portfolio | null {
  const p = store.get(portfolioProvider);
  return (p.hasValue ? p.value : null) ?? null;
}

/**
 * Null stands for automatic slippage; a number is in basis points, so 50 is 0.5%.
 */
function _slippageLabel(s: SwapSettings): string {
  return s.slippageBps == null ? tr('Auto') : percentLabel(s.slippageBps);
}

/**
 * One card for either side; the caller supplies the main content, so the same layout holds typed
 * digits, a progress bar or a result. An absent `left` still renders as an empty flexible text,
 * which keeps `right` at the right edge.
 */
function _Side(p: {
  label: string;
  tok: Tok | null;
  onPick: () => void;
  main: ReactNode;
  left: string | null;
  right: string | null;
}) {
  return (
    <ZbCard padding={16}>
      <Text style={{ color: Zb.muted, fontWeight: '700' }}>{p.label}</Text>
      <View style={[styles.row, { marginVertical: 6 }]}>
        <View style={{ flex: 1 }}>{p.main}</View>
        <TokenButton tok={p.tok} onTap={p.onPick} />
      </View>
      <View style={styles.row}>
        <Text style={{ color: Zb.muted, flex: 1 }}>{p.left ?? ''}</Text>
        {p.right ? <Text style={{ color: Zb.muted }}>{p.right}</Text> : null}
      </View>
    </ZbCard>
  );
}

/**
 * The delete key uses the constant shared with `_key`, so drawing and handling agree on it. Joined
 * rows and single keys serve as React keys and must stay distinct.
 */
const KEYS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', BACKSPACE],
];

function _Keypad({
  onKey,
  onClear,
  keyHeight,
}: {
  onKey: (k: string) => void;
  onClear: () => void;
  keyHeight: number;
}) {
  // The keypad holds no text and only reports keys. Only the delete key gets a long press, and
  // `Pressable` doesn't fire `onPress` after a handled long press, so holding it clears the amount
  // without also sending a delete.
  return (
    <View testID="swap-keypad">
      {KEYS.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map((k) => (
            <Pressable
              key={k}
              onPress={() => onKey(k)}
              onLongPress={k === BACKSPACE ? onClear : undefined}
              accessibilityRole="button"
              accessibilityLabel={k === BACKSPACE ? tr('Delete') : k}
              style={[styles.key, { height: keyHeight }]}
              testID={`key-${k}`}
            >
              {k === BACKSPACE ? (
                <Icon name="backspace" color={Zb.chalk} />
              ) : (
                <Text style={{ color: Zb.chalk, fontSize: 26, fontWeight: '700' }}>{k}</Text>
              )}
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * `flipRow` pulls the 44-high button 18 into the space above and below, so it takes up just 8 and
 * overlaps both cards; its `zIndex` keeps it above the card drawn after it.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  pad: { paddingHorizontal: 16, paddingTop: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  big: { fontSize: 34, fontWeight: '800' },
  flipRow: { alignItems: 'center', marginVertical: -18, zIndex: 1 },
  flip: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden', marginVertical: 18, width: '70%' },
  barFill: { width: '40%', height: 4 },
  share: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 12 },
  key: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** The "/swap" page: the tokens of its payload, as the route read them. */
export function SwapRoutePage({
  args,
}: {
  args: { from: TokLike | null; to: TokLike | null; all: boolean };
}) {
  // `swapTok` may build a new `Tok` on every render of this page. That is harmless because the
  // screen takes its tokens from the first render only.
  return <SwapScreen from={swapTok(args.from)} to={swapTok(args.to)} all={args.all} />;
}
