// The recipient views: the warning sheet before a send, the recipient picker and the contact
// editor of the address book.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { withOpacity, Zb } from '@/app/theme';
import {
  addressBook,
  addressBookProvider,
  addressDiff,
  AlertKind,
  recentRecipientsProvider,
  sameAddress,
  type Contact,
  type RecipientAlert,
} from '@/core/portfolio/address_book';
import { isSolanaAddress } from '@/core/portfolio/portfolio';
import { isEvmAddress } from '@/core/evm/network';
import { addressFromScan, avatarLetter } from '@/core/scan_text';
import { accountsProvider, shortAddress, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { pasteText } from '@/platform/clipboard';
import { AccountAvatar } from '@/widgets/account_avatar';
import { Button, IconButton } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { scanQr } from '@/widgets/qr_scan';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

// ---- the warning sheet ----

/** True to go on; false for "Cancel" or a dismissed sheet. No alerts: true at once. */
export async function confirmRecipient(address: string, alerts: readonly RecipientAlert[]): Promise<boolean> {
  // Lets a caller await this before each send without checking the list first.
  if (!alerts.length) return true;
  // A dismissed sheet gives null, and the comparison turns it into false, so only the continue
  // button lets the send go on.
  return (
    (await openSheet<boolean>((close) => (
      <RecipientWarning address={address} alerts={alerts} close={close} />
    ))) === true
  );
}

/**
 * Draws one block per alert in the order given, then the two buttons, which answer for all alerts
 * together. Poisoning and new addresses are named in the conditions, and the remaining kind falls
 * through to the unfunded texts, so a further kind needs its own branch in both the title and the
 * body. The block's test id comes from the enum's name for the kind, as in `alert-newAddress`.
 */
export function RecipientWarning({
  address,
  alerts,
  close,
}: {
  address: string;
  alerts: readonly RecipientAlert[];
  close: CloseSheet<boolean>;
}) {
  // One poisoning alert among several is enough to give the continue button the warning colour.
  const poisoning = alerts.some((a) => a.kind === AlertKind.poisoning);
  // For poisoning with a known lookalike the two cards get the same pair of addresses with the
  // sides swapped, so the differing positions can be compared one above the other.
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      {alerts.map((a, i) => (
        <View key={i} style={{ gap: 8 }} testID={`alert-${AlertKind[a.kind]}`}>
          <View style={styles.row}>
            <Icon
              name={a.kind === AlertKind.poisoning ? 'shieldOff' : 'info'}
              size={22}
              color={a.kind === AlertKind.poisoning ? Zb.down : Zb.amber}
            />
            <Text style={{ color: Zb.chalk, fontWeight: '700', fontSize: 16 }}>
              {a.kind === AlertKind.poisoning
                ? tr('Address poisoning detected')
                : a.kind === AlertKind.newAddress
                  ? tr('New address')
                  : tr('Unfunded address')}
            </Text>
          </View>
          <Text style={{ color: Zb.chalk, lineHeight: 14 * 1.4 }}>
            {a.kind === AlertKind.poisoning
              ? tr(
                  'This address closely resembles one you’ve used before. It may have been designed to trick you into sending funds to the wrong recipient.',
                )
              : a.kind === AlertKind.newAddress
                ? tr(
                    'You’re sending to this address for the first time. Make sure that it’s correct before you continue.',
                  )
                : tr(
                    'This address has no balance and no history. Check that it’s right and on the correct network.',
                  )}
          </Text>
          {a.kind === AlertKind.poisoning && a.similar ? (
            <>
              <AddressDiff label={tr('You entered')} address={address} other={a.similar} entered />
              <AddressDiff
                label={tr('You used before')}
                address={a.similar}
                other={address}
                entered={false}
              />
            </>
          ) : null}
        </View>
      ))}
      <Button label={tr('Cancel')} onPress={() => close(false)} testID="alert-cancel" />
      <Button
        kind="text"
        label={tr('I understand, continue')}
        color={poisoning ? Zb.down : Zb.chalk}
        onPress={() => close(true)}
        testID="alert-continue"
      />
    </ScrollView>
  );
}

/** An address with the characters that differ from `other` marked. */
export function AddressDiff({
  label,
  address,
  other,
  entered,
}: {
  label: string;
  address: string;
  other: string;
  /**
   * Picks the colour of the marks and the test id: true for the address just typed, false for the
   * one used before.
   */
  entered: boolean;
}) {
  // Positions in `address`, kept as a set because each character drawn below asks for its own. For
  // 0xAbCdEf…1234 against 0xabcdef…1234 with different middles, the marks run from 8 to 37; the
  // difference in case is not marked.
  const marked = new Set(addressDiff(address, other));
  const c = entered ? Zb.down : Zb.up;
  return (
    <ZbCard padding={12} color={Zb.card}>
      <Text style={{ color: Zb.muted, fontSize: 12 }}>{label}</Text>
      <Text style={{ fontSize: 13, lineHeight: 13 * 1.4 }} testID={entered ? 'diff-entered' : 'diff-known'}>
        {Array.from(address).map((ch, i) =>
          marked.has(i) ? (
            <Text
              key={i}
              style={{ color: c, fontWeight: '800', backgroundColor: withOpacity(c, 0.15) }}
              testID={`mark-${i}`}
            >
              {ch}
            </Text>
          ) : (
            <Text key={i} style={{ color: Zb.chalk }}>
              {ch}
            </Text>
          ),
        )}
      </Text>
    </ZbCard>
  );
}

// ---- the recipient picker ----

/** The address of the tapped row, as stored, or null when dismissed. */
export function pickRecipient(evm: boolean): Promise<string | null> {
  // Takes the address family of the transfer, so the rows offered can be sent to on that network.
  return openSheet<string>((close) => <RecipientPicker evm={evm} close={close} />, { height: 0.8 });
}

/**
 * The default picture of a row, for contacts and recent addresses without an account avatar. An
 * empty name gives '?'.
 */
function LetterCircle({ name }: { name: string }) {
  return (
    <View style={[styles.circle, { backgroundColor: Zb.cardHi }]}>
      <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{avatarLetter(name)}</Text>
    </View>
  );
}

/**
 * One tappable entry of the picker. An empty name means a stranger: the short address moves up to
 * be the title and the second line is dropped, so it is not shown twice.
 */
function Row({
  name,
  address,
  leading,
  onTap,
  trailing,
  testID,
}: {
  name: string;
  address: string;
  leading?: ReactNode;
  onTap: () => void;
  trailing?: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable onPress={onTap} style={styles.listRow} accessibilityRole="button" testID={testID}>
      {leading ?? <LetterCircle name={name} />}
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{name || shortAddress(address)}</Text>
        {name ? <Text style={{ color: Zb.muted, fontSize: 12 }}>{shortAddress(address)}</Text> : null}
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * The note a tab shows when it has no rows to offer.
 */
const Empty = ({ text }: { text: string }) => (
  <Text style={{ color: Zb.muted, textAlign: 'center', marginVertical: 24, paddingHorizontal: 16 }}>
    {text}
  </Text>
);

/**
 * Three tabs over the stored recent addresses, the address book and the wallet's own accounts, all
 * for one address family. A tap on a row closes the sheet with the full address. The lists are
 * read from atoms, so a contact added from the second tab shows up once the book's atom changes.
 */
export function RecipientPicker({ evm, close }: { evm: boolean; close: CloseSheet<string> }) {
  // Index into `tabs`: 0 recent, 1 address book, 2 own accounts.
  const [tab, setTab] = useState(0);
  const recent = useAtomValue(recentRecipientsProvider);
  const book = useAtomValue(addressBookProvider);
  const accounts = useAtomValue(accountsProvider);
  const wallet = useAtomValue(walletProvider);
  // Undefined while the wallet has no value yet; the filter below then drops no account.
  const activeId = wallet.hasValue ? wallet.value?.id : undefined;
  const all = (accounts.hasValue ? accounts.value : null) ?? [];
  // The active account is the sender, so it is not offered as a recipient.
  const others = all.filter((a) => a.id !== activeId);
  const tabs = [tr('Recent'), tr('Address book'), tr('My accounts')];
  // Only addresses of the wanted family stay. Their names are not stored with them but looked up
  // in the book on each render, so a renamed contact shows its new name here, and a deleted one
  // falls back to the short address.
  const recentRows = recent.filter((c) => c.evm === evm);
  const bookRows = book.filter((c) => c.evm === evm);
  return (
    <View style={{ flex: 1 }}>
      <View style={styles.tabs}>
        {tabs.map((t, i) => (
          <Pressable
            key={t}
            onPress={() => setTab(i)}
            style={[styles.tab, { borderBottomColor: i === tab ? Zb.knit : 'transparent' }]}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === tab }}
            testID={`recipients-tab-${i}`}
          >
            <Text style={{ color: i === tab ? Zb.chalk : Zb.muted, fontWeight: '700' }}>{t}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24 }}>
        {tab === 0 ? (
          recentRows.length ? (
            recentRows.map((c) => (
              <Row
                key={c.address}
                name={book.find((b) => sameAddress(b.address, c.address))?.name ?? ''}
                address={c.address}
                onTap={() => close(c.address)}
                testID={`recent-${c.address}`}
              />
            ))
          ) : (
            <Empty text={tr('Addresses you send to will show up here.')} />
          )
        ) : tab === 1 ? (
          <>
            {bookRows.length ? (
              bookRows.map((c) => (
                <Row
                  key={c.address}
                  name={c.name}
                  address={c.address}
                  onTap={() => close(c.address)}
                  testID={`book-${c.name}`}
                />
              ))
            ) : (
              <Empty
                text={tr(
                  'Add wallets to your address book for easy access when you need to transfer crypto.',
                )}
              />
            )}
            <Button
              kind="outlined"
              icon="add"
              label={tr('Add address')}
              onPress={() => void editContact({ evm })}
            />
          </>
        ) : (
          <>
            {others.map((a) => {
              // An account has one address per family; the row shows the same one that the tap
              // answers.
              const addr = evm ? a.evmAddress : a.address;
              return (
                <Row
                  key={a.id}
                  name={a.name}
                  address={addr}
                  leading={<AccountAvatar index={a.id} name={a.name} size={40} />}
                  onTap={() => close(addr)}
                  testID={`account-${a.id}`}
                />
              );
            })}
            {all.length <= 1 ? (
              <Empty text={tr('Create another account to move funds between your own accounts.')} />
            ) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

// ---- the address field's scan and paste ----

/** Scan (cut to the address) and paste (trimmed) for an address field; nothing on an abort. */
export function AddressInputButtons({ onText }: { onText: (text: string) => void }) {
  // The scan and the paste answer later, when the field may already be gone. The flag keeps a late
  // answer from reaching its owner.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The scanner opens as a sheet of its own, and its answer arrives in the promise. Both buttons
  // hand over a whole new text, which replaces what the field held.
  return (
    <>
      <IconButton
        icon="scan"
        label={tr('Scan QR')}
        onPress={() =>
          void scanQr().then((t) => {
            // Null means the user left the scanner; the field then keeps its text.
            if (t != null && live.current) onText(addressFromScan(t));
          })
        }
        testID="address-scan"
      />
      <IconButton
        icon="paste"
        label={tr('Paste')}
        onPress={() =>
          void pasteText().then((t) => {
            // Copied addresses often carry a space or a line break at the ends. Only null counts
            // as nothing to paste; an empty text would empty the field.
            if (t != null && live.current) onText(t.trim());
          })
        }
        testID="address-paste"
      />
    </>
  );
}

// ---- the contact editor ----

const validFor = (evm: boolean, text: string) => (evm ? isEvmAddress(text) : isSolanaAddress(text));

/** Adds or edits an address-book entry; completes when the editor closes. */
export async function editContact(
  opts: { address?: string; evm?: boolean; existing?: Contact } = {},
): Promise<void> {
  // The sheet has no answer to give, hence `never`; the caller only learns that the editor is
  // closed, not whether something was saved.
  await openSheet<never>((close) => <ContactEditor {...opts} close={close} />);
}

/**
 * With `existing` the form edits that entry, otherwise it adds one, with `address` and `evm` as
 * starting values. The network choice decides which check the address must pass, and switching it
 * keeps the text and checks it anew.
 */
export function ContactEditor({
  address,
  evm,
  existing,
  close,
}: {
  address?: string;
  evm?: boolean;
  existing?: Contact;
  close: CloseSheet<never>;
}) {
  // The props only seed the fields on the first render; after that the form owns its values.
  const [name, setName] = useState(existing?.name ?? '');
  // An entry being edited wins over a suggested address.
  const [addr, setAddr] = useState(existing?.address ?? address ?? '');
  // Without an entry or a wish from the caller the form starts on Solana.
  const [isEvm, setEvm] = useState(existing?.evm ?? evm ?? false);
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // The trimmed text is what gets checked and stored, while the field goes on showing what was
  // typed.
  const a = addr.trim();
  // An empty field is not called wrong, so a new form opens without an error; it just cannot be
  // saved yet.
  const bad = a !== '' && !validFor(isEvm, a);
  // A name of spaces only counts as missing.
  const canSave = name.trim() !== '' && validFor(isEvm, a);

  // Reached from the Save button and from Enter in both fields. Enter does not go through the
  // button's disabled state, so the conditions are tested here again.
  const save = async () => {
    if (!canSave || busy) return;
    setBusy(true);
    try {
      // To the book, a changed address is a different entry. Without the removal an edit from one
      // address to another would leave both, the old one still under its former name.
      if (existing && !sameAddress(existing.address, a)) await addressBook.remove(existing.address);
      await addressBook.upsert({ name: name.trim(), address: a, evm: isEvm });
      if (live.current) close(null);
    } catch (e) {
      // A refusal by the book, such as a full one, arrives as an error whose message goes to the
      // toast. The close above is skipped then, so the form keeps its input.
      ding(e instanceof Error ? e.message : String(e));
    } finally {
      // Gives the Save button back after a failure, so the user can correct the entry and try
      // again.
      if (live.current) setBusy(false);
    }
  };

  // Taps on buttons count while the keyboard is open; without `handled` the first tap on Save
  // would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>
        {existing ? tr('Edit address') : tr('Add address')}
      </Text>
      <View style={[styles.segments, { backgroundColor: Zb.card }]}>
        {[false, true].map((e) => (
          <Pressable
            key={String(e)}
            onPress={() => setEvm(e)}
            style={[styles.segment, isEvm === e && { backgroundColor: Zb.cardHi }]}
            accessibilityRole="radio"
            accessibilityState={{ selected: isEvm === e }}
            testID={`contact-net-${e ? 'evm' : 'solana'}`}
          >
            <Text style={{ color: isEvm === e ? Zb.chalk : Zb.muted, fontWeight: '700' }}>
              {e ? tr('EVM networks') : 'Solana'}
            </Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        value={name}
        onChangeText={setName}
        maxLength={32}
        placeholder={tr('Name')}
        placeholderTextColor={Zb.muted}
        style={[styles.field, { backgroundColor: Zb.card, color: Zb.chalk }]}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
        testID="contact-name"
      />
      <View style={[styles.fieldRow, { backgroundColor: Zb.card }]}>
        <TextInput
          value={addr}
          onChangeText={setAddr}
          autoCorrect={false}
          autoCapitalize="none"
          placeholder={isEvm ? '0x…' : tr('Solana address')}
          placeholderTextColor={Zb.muted}
          style={{ flex: 1, color: Zb.chalk, paddingVertical: 12 }}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
          testID="contact-address"
        />
        <AddressInputButtons onText={setAddr} />
      </View>
      {bad ? (
        <Text style={{ color: Zb.down, fontSize: 12 }}>{tr('Not a valid address for this network')}</Text>
      ) : null}
      <Button
        label={tr('Save')}
        onPress={() => void save()}
        disabled={!canSave}
        busy={busy}
        testID="contact-save"
      />
    </ScrollView>
  );
}

/**
 * The circle is 40 wide like the account avatar, so names line up across the picker's tabs. The
 * address row has less padding on the right, where its icon buttons sit.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  tabs: { flexDirection: 'row', paddingHorizontal: 8 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2 },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 4 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  field: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingLeft: 14,
    paddingRight: 4,
  },
});
