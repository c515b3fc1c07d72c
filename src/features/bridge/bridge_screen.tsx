// "/bridge": value between Solana and the EVM networks, or two tokens of one network, through a
// LI.FI quote. The quote follows the last edit after a pause; only the newest request's outcome is
// shown, and the swipe hands the quote to the transaction page.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { knownValue, refresh, settled, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { portfolioProvider, type Portfolio } from '@/core/portfolio/portfolio';
import { toUnits } from '@/core/evm/network';
import { amount as amountText, usd } from '@/core/fiat/money';
import { BRIDGE_PATH, xQuote, type XQuote, type XToken } from '@/core/markets/lifi';
import { readableFailure } from '@/core/send/errors';
import { feeBpsOf, referralProvider } from '@/core/social/referral';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/buttons';
import { DetailRow as _Row, TokenLogo, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

import { bridgeJob } from './bridge_job';
import {
  _value,
  arrivesText,
  BRIDGE_DEBOUNCE_MS,
  defaults,
  feeFraction,
  feeLabel,
  flipped,
  payable,
  receivable,
} from './bridge_logic';

/**
 * What the user has entered. The amount stays as typed text, so the field can hold an unfinished
 * entry such as "1." and toUnits gets the digits themselves, not a rounded number. A null side
 * means no token is chosen yet, and then no quote is requested.
 */
interface Form {
  text: string;
  pay: XToken | null;
  receive: XToken | null;
}

/**
 * The outcome area for the current form. It is replaced as a whole, so at most one member says
 * something: nothing when idle, quoting during the wait, then either a quote or an error.
 */
interface Shown {
  quote: XQuote | null;
  error: string | null;
  quoting: boolean;
}

/**
 * These helpers read the store at the moment of the call, without subscribing. Handlers and timers
 * need that, because the hook values in the component are fixed in the render that created the
 * closure. Rendering uses the hook values, so that it follows updates.
 */
const _portfolioNow = (): Portfolio | null => knownValue(store.get(portfolioProvider));
const _walletNow = () => knownValue(store.get(walletProvider));
const _feeBps = () => feeBpsOf(store.get(referralProvider));

/**
 * Each user edit goes through change, which stores the form and passes the same object to
 * _requote. That drops the old quote in the same step, so a quote on show belongs to the tokens
 * and amount on show, and go may combine them.
 */
export function BridgeScreen() {
  const insets = useSafeAreaInsets();
  const portfolio = knownValue(useAtomValue(portfolioProvider));
  const referral = useAtomValue(referralProvider);
  const me = knownValue(useAtomValue(walletProvider));
  // A bridge whose outcome is not known yet is looked up (or dismissed knowingly) before another.
  const pending = usePendingHandovers([me?.address ?? '', me?.evmAddress ?? ''], [BRIDGE_PATH]);
  const [form, setForm] = useState<Form>({ text: '', pay: null, receive: null });
  const [shown, setShown] = useState<Shown>({ quote: null, error: null, quoting: false });
  // The latest form, for code that resumes after a wait, such as a closed token sheet, where the
  // form variable would still be that of an older render. Write it through _set, or the ref and
  // the state drift apart.
  const now = useRef(form);
  // Number of the newest request. A result that carries a lower number is dropped.
  const seq = useRef(0);
  // The running pause, or null. _requote clears it before starting another, so at most one is
  // waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True while the screen is mounted; asynchronous results check it before touching state.
  const open = useRef(true);

  // The ref is written synchronously, so two edits before the next render build on each other
  // instead of both starting from the same old form.
  const _set = (next: Form) => {
    now.current = next;
    setForm(next);
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and React can run an effect a second time on
    // the same refs, as Strict Mode does in development.
    open.current = true;
    // The two defaults, once the portfolio is in; a choice made meanwhile stays.
    void settled(portfolioProvider).then((p) => {
      if (!open.current) return;
      // A portfolio that settled without a value is passed on as null. The tokens come from
      // now.current because this closure belongs to the first render, whose form is still empty.
      const d = defaults(p.hasValue ? (p.value ?? null) : null, now.current.pay, now.current.receive);
      _set({ ...now.current, ...d });
    });
    // Clearing the timer stops a quote not yet requested; one already under way cannot be
    // cancelled here, so its result is ignored through the open flag.
    return () => {
      open.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Takes the form as an argument, since the state set just before is not visible until the next
  // render. Typing "1" and then "12" gives requests 1 and 2: the timer of 1 is cleared, and had it
  // already fired, its answer would find 1 !== 2 and be dropped.
  const _requote = (next: Form) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Raised before the check below, so clearing the amount also invalidates an answer still on
    // its way.
    const n = ++seq.current;
    const wallet = _walletNow();
    const { pay, receive, text } = next;
    // Written as !(x > 0) so that NaN counts as no amount too; x <= 0 would let it through.
    // Missing tokens, no wallet, or the same token on both sides also lead back to the idle state,
    // without an error text.
    if (!pay || !receive || !wallet || !(_value(text) > 0) || pay.key === receive.key) {
      setShown({ quote: null, error: null, quoting: false });
      return;
    }
    // The old quote goes before the pause starts, which disables the swipe while the new amount
    // has no price yet.
    setShown({ quote: null, error: null, quoting: true });
    timer.current = setTimeout(() => {
      timer.current = null;
      const done = (s: Omit<Shown, 'quoting'>) => {
        if (open.current && n === seq.current) setShown({ ...s, quoting: false });
      };
      // The async wrapper turns a synchronous throw, for instance from toUnits, into a rejection,
      // so it reaches the same error handler as a failed request. The fee is read when the timer
      // fires, while the wallet is the one from the time of the edit.
      (async () => xQuote(toUnits(text, pay.decimals), pay, receive, wallet, feeFraction(_feeBps())))().then(
        (quote) => done({ quote, error: null }),
        (e: unknown) =>
          done({
            quote: null,
            error: readableFailure((e instanceof Error ? e.message : String(e)).replace('Exception: ', '')),
          }),
      );
    }, BRIDGE_DEBOUNCE_MS);
  };

  const change = (next: Form) => {
    _set(next);
    _requote(next);
  };

  // Opens the token sheet for one side. The pay list is built from the portfolio and the receive
  // list from the wallet, both as they are at the tap.
  const _pick = async (paying: boolean) => {
    const list = paying ? payable(_portfolioNow()) : receivable(_walletNow());
    const t = await openSheet<XToken>((close) => <_Picker paying={paying} list={list} close={close} />, {
      height: 0.75,
    });
    // Closing the sheet without a choice changes nothing. The choice is merged into the latest
    // form, so changes made while the sheet was open are kept.
    if (t && open.current) change({ ...now.current, [paying ? 'pay' : 'receive']: t });
  };

  // The receive token has to be mapped to one that can be paid with; if flipped finds none, the
  // form stays as it is. The typed amount is kept and now counts in the new pay token, so 2 SOL to
  // USDC becomes 2 USDC to SOL.
  const flip = () => {
    const f = now.current;
    const pay = flipped(_portfolioNow(), f.receive);
    if (pay) change({ ...f, pay, receive: f.pay });
  };

  const { pay, receive, text } = form;
  const value = _value(text);
  // Undefined for a token without a holding key and while the portfolio has no value, which leaves
  // the balance null below.
  const held = pay?.holdingKey ? portfolio?.holdings.find((h) => h.key === pay.holdingKey) : undefined;
  const balance = held?.balance ?? null;
  // An unknown balance does not block: only a known one that is too small does. With 3 held,
  // typing 3 passes and 3.5 shows the shortage and disables the swipe.
  const enough = balance == null || value <= balance;
  // Decides between the bridge and swap wording and whether an arrival time is shown; two tokens
  // of one chain count as a swap.
  const across = !!pay && !!receive && pay.chain !== receive.chain;
  const bps = feeBpsOf(referral);
  const q = shown.quote;

  // Runs on the completed swipe. The checks are repeated because the wallet is read afresh here
  // and the types still allow null.
  const go = async () => {
    const wallet = _walletNow();
    const f = now.current;
    if (!wallet || !q || !f.pay || !f.receive) return;
    navigate('/tx', bridgeJob(wallet, f.pay, f.receive, q, f.text), 'replace');
  };

  // One side's card: the amount field or the quoted amount, and the token chip.
  const _side = (paying: boolean) => (
    <ZbCard padding={16}>
      <Text style={[styles.label, { color: Zb.muted }]}>{paying ? tr('You pay') : tr('You receive')}</Text>
      <View style={styles.row}>
        {paying ? (
          <TextInput
            value={text}
            onChangeText={(t) => change({ ...now.current, text: t })}
            placeholder="0"
            placeholderTextColor={Zb.muted}
            keyboardType="decimal-pad"
            style={[styles.big, { color: Zb.chalk, flex: 1 }]}
            testID="bridge-amount"
          />
        ) : (
          <Text style={[styles.big, { color: q ? Zb.chalk : Zb.muted, flex: 1 }]} testID="bridge-out">
            {q ? amountText(q.toAmount) : shown.quoting ? '…' : '0'}
          </Text>
        )}
        <_Chip
          tok={paying ? pay : receive}
          onPress={() => void _pick(paying)}
          testID={paying ? 'bridge-pay' : 'bridge-receive'}
        />
      </View>
      {paying && balance != null ? (
        <Text style={[styles.small, { color: Zb.muted }]} testID="bridge-balance">
          {tr('Balance: {0}', [amountText(balance)])}
        </Text>
      ) : null}
    </ZbCard>
  );

  // _side is called as a function, not used as a component: a component defined inside this one
  // would be a new type on each render, remounting the TextInput and losing its focus. The swipe
  // needs pending to be an empty list; while it is undefined, the comparison with 0 fails and the
  // swipe stays off.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title={tr('Swap between networks')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {_side(true)}
        <View style={styles.flipRow}>
          <Pressable
            onPress={flip}
            accessibilityRole="button"
            accessibilityLabel={tr('Swap direction')}
            style={[styles.flip, { backgroundColor: Zb.cardHi }]}
            testID="bridge-flip"
          >
            <Icon name="swapVert" color={Zb.chalk} />
          </Pressable>
        </View>
        {_side(false)}
        {shown.error ? (
          <Text style={{ color: Zb.down }} testID="bridge-error">
            {shown.error}
          </Text>
        ) : null}
        {q ? (
          <ZbCard padding={14} testID="bridge-quote">
            <_Row label={tr('Provider')} value={q.tool} />
            <_Row label={tr('Quendo fee')} value={feeLabel(bps)} testID="bridge-fee" />
            <_Row label={tr('Network and route fees')} value={usd(q.feesUsd)} />
            {across ? (
              <_Row label={tr('Arrives in')} value={arrivesText(q.seconds)} testID="bridge-eta" />
            ) : null}
          </ZbCard>
        ) : null}
        {!enough ? (
          <Text style={{ color: Zb.down }} testID="bridge-short">
            {tr('Not enough balance')}
          </Text>
        ) : null}
      </ScrollView>
      <View style={{ padding: 16, paddingBottom: 16 + insets.bottom, gap: 12 }}>
        <PendingHandovers records={pending} onOutcome={() => refresh(portfolioProvider)} />
        <SwipeToConfirm
          label={across ? tr('Swipe to bridge') : tr('Swipe to swap')}
          enabled={!!q && enough && !shown.quoting && pending?.length === 0}
          action={go}
          onError={(e) => ding(e instanceof Error ? e.message : String(e))}
        />
      </View>
    </View>
  );
}

/**
 * One side's token with its network, which tells apart equal symbols on different networks; null
 * shows the prompt to select.
 */
function _Chip({ tok, onPress, testID }: { tok: XToken | null; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.chip, { backgroundColor: Zb.cardHi }]}
      testID={testID}
    >
      {tok ? <TokenLogo symbol={tok.symbol} uri={tok.logo} size={22} badge={tok.networkLogo} /> : null}
      <Text style={{ color: Zb.chalk, fontWeight: '700' }}>
        {tok ? `${tok.symbol} · ${tok.network}` : tr('Select')}
      </Text>
      <Icon name="chevronDown" size={16} color={Zb.muted} />
    </Pressable>
  );
}

/** The token sheet of one side. */
function _Picker({ paying, list, close }: { paying: boolean; list: XToken[]; close: CloseSheet<XToken> }) {
  const portfolio = _portfolioNow();
  // Balances appear on the pay side only; the receive side gets undefined and shows none.
  const held = (t: XToken) =>
    paying && t.holdingKey ? portfolio?.holdings.find((h) => h.key === t.holdingKey)?.balance : undefined;
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Text style={[styles.title, { color: Zb.chalk }]}>{paying ? tr('You pay') : tr('You receive')}</Text>
      {list.length === 0 ? (
        <Text style={{ color: Zb.muted, textAlign: 'center', marginTop: 24 }}>{tr('No balances yet')}</Text>
      ) : (
        <FlashList
          data={list}
          keyExtractor={(t) => t.key}
          renderItem={({ item }) => {
            // Compared with null further down, so a balance of 0 is still printed.
            const b = held(item);
            return (
              <Pressable
                onPress={() => close(item)}
                accessibilityRole="button"
                style={[styles.row, { paddingVertical: 10 }]}
                testID={`bridge-token-${item.key}`}
              >
                <TokenLogo symbol={item.symbol} uri={item.logo} size={40} badge={item.networkLogo} />
                <View style={{ flex: 1 }}>
                  <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{item.symbol}</Text>
                  <Text style={{ color: Zb.muted }}>{item.network}</Text>
                </View>
                {b != null ? <Text style={{ color: Zb.chalk }}>{amountText(b)}</Text> : null}
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * The flip button overlaps both cards. Between them lie two gaps of 10 plus its height of 44 less
 * two margins of 18, which is 28, so the 44 high button covers 8 of each card. The zIndex keeps it
 * above the second card, which is drawn later.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontWeight: '700' },
  small: { fontSize: 12, marginTop: 4 },
  title: { fontSize: 18, fontWeight: '800', marginBottom: 12 },
  big: { fontSize: 32, fontWeight: '800', paddingVertical: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  flipRow: { alignItems: 'center', marginVertical: -18, zIndex: 1 },
  flip: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
