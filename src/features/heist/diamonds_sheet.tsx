// The diamonds wallet: the balance, Buy and Send, and the history; and the send page, which names
// the recipient by user name or address and repeats one request id on every attempt.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';

import { knownValue, refresh, store, type AsyncValue } from '@/state/store';
import { Zb } from '@/app/theme';
import { errorText } from '@/core/backend';
import { groupDigits } from '@/core/fiat/money';
import { diamondHistoryProvider, diamondsProvider, sendDiamondsTo, type DiamondChange } from '@/core/heist/diamonds';
import { walletOfUsername } from '@/core/social/profiles';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { pasteText } from '@/platform/clipboard';
import { haptic } from '@/platform/haptics';
import { AppBar, Button, IconButton } from '@/widgets/buttons';
import { DiamondIcon } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { pickRecipient } from '@/widgets/recipients';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

import {
  canSend,
  directAddress,
  historyAmount,
  historySubtitle,
  isUsernameText,
  LOOKUP_MS,
  maxSend,
  newRequestId,
  parseDiamonds,
  short4,
  why,
} from './diamonds_logic';
import { showDiamondPacks } from './packs_sheet';
import { PINK } from './parts';

/** Opens the diamonds wallet; completes when it closes. */
export async function showDiamondsWallet(): Promise<void> {
  // The sheet only reports a choice; the page that follows opens here, after the wallet sheet has
  // closed, so the two are not stacked. Closing without a choice matches neither branch and ends
  // the call. The awaits chain, so a caller also waits for the packs or send page to finish.
  const next = await openSheet<'buy' | 'send'>((close) => <DiamondsWallet close={close} />);
  if (next === 'buy') await showDiamondPacks();
  else if (next === 'send') await openSendDiamonds();
}

/** The send page, as a full page over everything. */
export async function openSendDiamonds(): Promise<void> {
  await openSheet<true>((close) => <SendDiamondsScreen close={close} />, { full: true });
}

/**
 * Balance and history come from two providers and load independently, so either may show before
 * the other. Buy and Send do no navigation themselves: each hands its word to close, and
 * showDiamondsWallet acts on it.
 */
export function DiamondsWallet({ close }: { close: CloseSheet<'buy' | 'send'> }) {
  const view = useAtomValue(diamondsProvider);
  const history = useAtomValue(diamondHistoryProvider);
  // The sheet needs a definite height, because the history area below uses flex: 1 and takes
  // whatever the balance, buttons and heading leave. A window 800 points high gives a sheet of
  // 640.
  const { height } = useWindowDimensions();
  // Stays undefined until a balance is known, and a dash is then drawn instead of a number. The
  // null test matters: a real balance of 0 must still be printed, which a plain truth test would
  // hide.
  const balance = knownValue(view)?.balance;
  return (
    <View style={{ height: height * 0.8, padding: 20, gap: 14 }} testID="diamonds-wallet">
      <View style={styles.centerRow}>
        <DiamondIcon size={34} />
        <Text style={[Zb.displayAt(44), { color: Zb.chalk }]} testID="wallet-balance">
          {balance == null ? '–' : groupDigits(balance)}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Button label={tr('Buy')} icon="add" onPress={() => close('buy')} style={{ flex: 1 }} testID="wallet-buy" />
        <Button label={tr('Send')} kind="outlined" icon="request" onPress={() => close('send')} style={{ flex: 1 }} testID="wallet-send" />
      </View>
      <Text style={{ color: Zb.chalk, fontSize: 16, fontWeight: '800' }}>{tr('History')}</Text>
      <View style={{ flex: 1 }}>
        <HistoryList value={history} />
      </View>
    </View>
  );
}

/**
 * Rows that are known win over the status: they are drawn even if the provider is in error.
 * Without rows, an error leaves the area blank and every other status shows the spinner.
 */
function HistoryList({ value }: { value: AsyncValue<DiamondChange[]> }) {
  const rows = knownValue(value);
  if (rows == null) {
    if (value.status === 'error') return null;
    return (
      <View style={styles.fill}>
        <ActivityIndicator color={PINK} size="large" testID="history-spinner" />
      </View>
    );
  }
  // Reached only with a known list, so the empty text cannot flash up while the first load is
  // still running.
  if (rows.length === 0) {
    return (
      <View style={styles.fill}>
        <Text style={{ color: Zb.muted }}>{tr('Nothing here yet')}</Text>
      </View>
    );
  }
  // The index can serve as key because HistoryRow keeps no state; a new entry at the top merely
  // redraws the rows. A row that gained state of its own would need a key tied to its entry.
  return (
    <ScrollView testID="history">
      {rows.map((h, i) => (
        <HistoryRow key={i} h={h} first={i === 0} />
      ))}
    </ScrollView>
  );
}

/**
 * The dividing line is a top border left off the first row, so lines appear between rows and not
 * above the list.
 */
function HistoryRow({ h, first }: { h: DiamondChange; first: boolean }) {
  // Text and direction come from one call, so the colour below cannot disagree with the printed
  // amount.
  const amount = historyAmount(h.amount);
  return (
    <View style={[styles.row, first ? null : { borderTopWidth: 1, borderTopColor: Zb.line }]} testID="history-row">
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{why(h.reason)}</Text>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{historySubtitle(h)}</Text>
      </View>
      <Text style={{ color: amount.credit ? Zb.up : Zb.chalk, fontWeight: '800' }}>{amount.text}</Text>
    </View>
  );
}

// ---- the send page ----

interface Resolved {
  /**
   * Either read straight from the typed text or answered by the user name lookup; null while
   * neither has produced one, and send refuses to run then.
   */
  address: string | null;
  /**
   * Set only when a lookup found an address, so an address typed directly shows no confirmation
   * row with the verified icon.
   */
  username: string | null;
  /**
   * Filled only by a lookup without a result. The "own wallet" message is not stored here but
   * worked out on each render.
   */
  error: string | null;
}

export function SendDiamondsScreen({ close }: { close: () => void }) {
  const view = useAtomValue(diamondsProvider);
  // Null while no account is available; the swipe control is then disabled even if recipient and
  // amount are fine.
  const wallet = useAtomValue(walletProvider).value ?? null;
  const [to, setTo] = useState('');
  const [amountText, setAmountText] = useState('');
  // The function itself is passed, not its result, so React calls it once on mount and the id
  // survives every render. A swipe repeated after an error therefore carries the same id, while a
  // newly opened page gets another.
  const [requestId] = useState(newRequestId);
  const [found, setFound] = useState<Resolved>({ address: null, username: null, error: null });
  const [sent, setSent] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The trimmed text of the latest edit. It is a ref because a lookup callback sees the state of
  // the render that started it and could not notice later typing through `to`.
  const toNow = useRef('');
  // Turns false on unmount. Lookup, paste, contact and send answers can arrive after the page has
  // closed, and each checks this before touching state or showing a toast.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The single way to change the recipient: typing, pasting and picking a contact all come through
  // here, so `to`, `toNow` and `found` move together. Setting the field's text alone would leave
  // `found` pointing at the previous recipient.
  const resolve = (text: string) => {
    // The field keeps the text untrimmed, so spaces do not vanish under the user's cursor; only
    // the checks below use the trimmed form.
    setTo(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const trimmed = text.trim();
    // Recorded before the early return below, so replacing a user name with an address also
    // invalidates a lookup already on its way.
    toNow.current = trimmed;
    // Replaces the old result at once. Without this, the previous recipient's address would remain
    // sendable while the new name waits for its answer.
    setFound({ address: directAddress(trimmed), username: null, error: null });
    if (!isUsernameText(trimmed)) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const name = trimmed.slice(1);
      void walletOfUsername(name).then((address) => {
        // A late answer for a text that has since changed is dropped.
        if (!shown.current || toNow.current !== trimmed) return;
        setFound({
          address,
          username: address ? name : null,
          error: address ? null : tr('No Zorble user with that username'),
        });
      });
    }, LOOKUP_MS);
  };

  // An unknown balance counts as 0 here, unlike the dash in the wallet: until it loads, an amount
  // of 1 already exceeds it and colours the balance line as too high.
  const balance = knownValue(view)?.balance ?? 0;
  const amount = parseDiamonds(amountText);
  // Without a wallet the right side is undefined, which equals no address, so `own` stays false.
  const own = found.address != null && found.address === wallet?.address;
  const sendable = canSend({ address: found.address, own, amount, balance });

  // The action behind the swipe. Failures are shown as a toast and not thrown on, and the form
  // keeps its contents for another swipe.
  const send = async () => {
    // Reads the account from the store at the moment of the swipe, not the one captured by the
    // last render.
    const account = store.get(walletProvider).value;
    if (!account || !found.address) return;
    try {
      await sendDiamondsTo(account, found.address, amount, requestId);
    } catch (e) {
      if (shown.current) ding(errorText(e));
      return;
    }
    haptic('medium');
    // Both refreshes run even if the page was left during the request, because the wallet must
    // show the new balance and entry either way. Only the switch to the sent view depends on the
    // page still being there.
    refresh(diamondsProvider);
    refresh(diamondHistoryProvider);
    if (shown.current) setSent(true);
  };

  const recipient = found.username ? `@${found.username}` : found.address ? short4(found.address) : '';

  // Nothing sets `sent` back to false, so another transfer needs a newly opened page. The summary
  // reads the same amount and recipient state that the form filled.
  if (sent) {
    return (
      <View style={[styles.page, { backgroundColor: Zb.bg }]}>
        <AppBar title="" onBack={close} />
        <View style={[styles.fill, { gap: 12, padding: 24 }]} testID="diamonds-sent">
          <DiamondIcon size={90} />
          <Text style={[Zb.displayAt(32), { color: Zb.chalk, textAlign: 'center' }]}>
            {tr('{0} diamonds sent', [groupDigits(amount)])}
          </Text>
          <Text style={{ color: Zb.muted }}>{recipient}</Text>
          <Button label={tr('Done')} onPress={close} style={{ alignSelf: 'stretch' }} testID="send-done" />
        </View>
      </View>
    );
  }

  // The two messages cannot compete: `own` needs an address, and `found.error` is set only when
  // there is none.
  const fieldError = own ? tr('That’s your own wallet') : found.error;
  return (
    <View style={[styles.page, { backgroundColor: Zb.bg }]} testID="send-diamonds">
      <AppBar title={tr('Send diamonds')} onBack={close} />
      <ScrollView contentContainerStyle={{ padding: 20, gap: 14 }} keyboardShouldPersistTaps="handled">
        <View>
          <Text style={{ color: Zb.muted, fontSize: 13 }}>{tr('To')}</Text>
          <View style={[styles.field, { borderColor: fieldError ? Zb.down : Zb.lineStrong }]}>
            <TextInput
              value={to}
              onChangeText={resolve}
              placeholder={tr('@username or wallet address')}
              placeholderTextColor={Zb.muted}
              autoCorrect={false}
              autoCapitalize="none"
              style={{ flex: 1, color: Zb.chalk, fontSize: 16, paddingVertical: 10 }}
              testID="send-to"
            />
            <IconButton
              icon="paste"
              label={tr('Paste')}
              onPress={() =>
                void pasteText().then((t) => {
                  // Setting a controlled field from code does not fire onChangeText, so resolve is
                  // called directly. A null clipboard becomes an empty text and clears the
                  // recipient.
                  if (shown.current) resolve((t ?? '').trim());
                })
              }
              testID="send-paste"
            />
            <IconButton
              icon="contacts"
              label={tr('Contacts')}
              onPress={() =>
                void pickRecipient(false).then((a) => {
                  // Here null leaves the field untouched, in contrast to an empty paste.
                  if (a != null && shown.current) resolve(a);
                })
              }
              testID="send-contacts"
            />
          </View>
          {fieldError ? (
            <Text style={{ color: Zb.down, fontSize: 12, marginTop: 4 }} testID="send-to-error">
              {fieldError}
            </Text>
          ) : null}
        </View>
        {found.username && found.address ? (
          <View style={styles.centerRowStart} testID="send-user">
            <Icon name="verified" size={16} color={Zb.up} />
            <Text style={{ color: Zb.muted }}>{`@${found.username}  ·  ${short4(found.address)}`}</Text>
          </View>
        ) : null}
        <View style={styles.centerRowStart}>
          <DiamondIcon size={30} />
          <TextInput
            value={amountText}
            onChangeText={(t) => setAmountText(t.replace(/\D/g, ''))}
            keyboardType="number-pad"
            placeholder="0"
            placeholderTextColor={Zb.muted}
            style={[Zb.displayAt(40), { flex: 1, color: Zb.chalk }]}
            testID="send-amount"
          />
        </View>
        <Text style={{ color: amount > balance ? Zb.down : Zb.muted }} testID="send-balance">
          {tr('Balance: {0} diamonds', [groupDigits(balance)])}
        </Text>
        <View style={styles.chips}>
          {[10, 50, 100, 500].map((n) => (
            <Chip key={n} label={String(n)} onPress={() => setAmountText(String(n))} testID={`chip-${n}`} />
          ))}
          <Chip label={tr('Max')} onPress={() => setAmountText(String(maxSend(balance)))} testID="chip-max" />
        </View>
        <View style={[styles.note, { backgroundColor: Zb.card }]}>
          <Text style={{ color: Zb.muted, fontSize: 13 }}>
            {tr('Diamonds arrive instantly and can’t be taken back. No network fee.')}
          </Text>
        </View>
        <SwipeToConfirm
          label={amount < 1 ? tr('Swipe to send') : tr('Swipe to send {0} diamonds', [groupDigits(amount)])}
          action={send}
          enabled={sendable && wallet != null}
        />
      </ScrollView>
    </View>
  );
}

/**
 * A tap replaces the amount and does not add to it: 10 followed by 50 gives 50. The fixed chips
 * ignore the balance; only Max is derived from it.
 */
function Chip({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={[styles.chip, { backgroundColor: Zb.card }]} accessibilityRole="button" testID={testID}>
      <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Layout only. Colours from Zb are given inline in the views, several of them chosen by state.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  centerRowStart: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttons: { flexDirection: 'row', gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, paddingLeft: 12, marginTop: 6 },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  note: { borderRadius: 14, padding: 12 },
});
