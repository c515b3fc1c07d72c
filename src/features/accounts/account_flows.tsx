// The account flows the accounts sheet and the settings page open: the add-account options, the
// sheet that takes a secret or an address, the name dialog and the guarded key export.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, hex } from '@scure/base';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import { receiveNets } from '@/core/portfolio/receive';
import { AccountKind, shortAddress, walletNotifier, walletProvider, type Wallet } from '@/core/keys/wallet';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { tr } from '@/l10n/tr';
import { copyText, pasteText } from '@/platform/clipboard';
import { Button } from '@/widgets/buttons';
import { TokenLogo } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { Icon, type IconName } from '@/widgets/icons';
import { SecureScreen } from '@/widgets/secure_screen';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/** The view a flow was started from: whether it is still on screen, and how to close it. */
export interface FlowContext {
  /**
   * Flows ask again after a wait, because the user may have left meanwhile; it must therefore
   * report the current state and not a captured value.
   */
  mounted(): boolean;
  /** Closes the sheet the flow was opened from (the accounts sheet). */
  closeSheet?(): void;
}

export const PINK = '#FF3D8B';

/** Removes the first "Exception: " that another platform's error text would carry. */
const _message = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');

// ---- add account ----

interface AddOption {
  icon: IconName;
  title: string;
  subtitle: string;
  testID: string;
  /**
   * Resolves on success and also when the user cancels; it rejects when the wallet refuses, and
   * showAddAccount turns that into a toast.
   */
  run(): Promise<void>;
}

function _options(): AddOption[] {
  // Returns a function instead of asking at once, since the list is rebuilt on each render and
  // must not open sheets by itself. By default the field is two lines high and treated as secret.
  const viaSecret =
    (title: string, hint: string, op: (text: string) => Promise<void>, lines = 2, secret = true) =>
    async () => {
      const text = await _askSecret(title, hint, { lines, secret });
      // A dismissed or blank sheet gives null and skips `op`, yet the run still resolves, so
      // showAddAccount closes the accounts sheet just as after a successful import.
      if (text) await op(text);
    };
  return [
    {
      icon: 'addCircle',
      title: tr('Create new account'),
      subtitle: tr('A new address from your recovery phrase'),
      testID: 'add-create',
      run: () => walletNotifier.addAccount(),
    },
    {
      icon: 'key',
      title: tr('Import recovery phrase'),
      subtitle: tr('Bring the accounts of another wallet'),
      testID: 'add-phrase',
      run: viaSecret(
        tr('Import recovery phrase'),
        tr('Words separated by spaces'),
        (t) => walletNotifier.importPhrase(t),
        4,
      ),
    },
    {
      icon: 'key',
      title: tr('Import private key'),
      subtitle: tr('A single Solana account'),
      testID: 'add-sol-key',
      run: viaSecret(tr('Import private key'), tr('Solana private key'), (t) =>
        walletNotifier.importSolanaKey(t),
      ),
    },
    {
      icon: 'key',
      title: tr('Import EVM private key'),
      subtitle: tr('A single Ethereum, Base, BNB and Arbitrum account'),
      testID: 'add-evm-key',
      run: viaSecret(tr('Import EVM private key'), '0x…', (t) => walletNotifier.importEvmKey(t)),
    },
    {
      icon: 'eye',
      title: tr('Watch address'),
      subtitle: tr('Follow any Solana or EVM wallet, view only'),
      testID: 'add-watch',
      run: viaSecret(tr('Watch address'), tr('Solana or EVM (0x…) address'), watchAddressText, 2, false),
    },
  ];
}

/** A watched address goes to the EVM kind only when it starts with "0x" (lower-case x). */
export function watchAddressText(text: string): Promise<void> {
  // Nothing is trimmed here: " 0xab" with a leading space would go to addWatch. The text from
  // _askSecret arrives already trimmed.
  return text.startsWith('0x') ? walletNotifier.addEvmWatch(text) : walletNotifier.addWatch(text);
}

/** Opens the add-account options; completes when the options sheet closes. */
export async function showAddAccount(ctx: FlowContext): Promise<void> {
  // The options sheet only answers with the chosen option; its run starts afterwards and may open
  // a sheet of its own. The returned promise settles once that run is over too.
  const picked = await openSheet<AddOption>((close) => <AddOptions close={close} />);
  // Dismissing the options leaves the accounts sheet open, unlike a cancel inside a later secret
  // sheet.
  if (!picked) return;
  try {
    await picked.run();
    // The new account is active now (or nothing changed on a cancel): the accounts sheet goes too.
    if (ctx.mounted()) ctx.closeSheet?.();
  } catch (e) {
    // A failure keeps the accounts sheet open for another try. When the view is gone the message
    // is dropped, as there is no place left to show it.
    if (ctx.mounted()) ding(_message(e), { type: DingType.error });
  }
}

/**
 * A press hands the whole option to `close` and does not run it here, so its errors surface inside
 * showAddAccount's try block.
 */
function AddOptions({ close }: { close: CloseSheet<AddOption> }) {
  return (
    <View style={styles.sheetBody}>
      <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Add account')}</Text>
      <View style={{ height: 8 }} />
      {_options().map((o) => (
        <Pressable
          key={o.testID}
          onPress={() => close(o)}
          style={styles.option}
          accessibilityRole="button"
          testID={o.testID}
        >
          <View style={[styles.tile, { backgroundColor: Zb.card }]}>
            <Icon name={o.icon} size={22} color={PINK} />
          </View>
          <View style={{ flex: 1 }}>
            <Text style={[styles.rowTitle, { color: Zb.chalk }]}>{o.title}</Text>
            <Text style={{ color: Zb.muted, fontSize: 13 }}>{o.subtitle}</Text>
          </View>
        </Pressable>
      ))}
      <View style={{ height: 8 }} />
    </View>
  );
}

// ---- secret sheet ----

/**
 * Asks for a secret or an address; the trimmed text, or null when dismissed or empty. The sheet
 * stays under capture protection whatever `secret` says.
 */
export function _askSecret(
  title: string,
  hint: string,
  { lines = 2, secret = true }: { lines?: number; secret?: boolean } = {},
): Promise<string | null> {
  // `secret` reaches no further than the field's spellCheck, which it turns off; the SecureScreen
  // wrapper does not depend on it.
  return openSheet<string>((close) => (
    <SecureScreen>
      <SecretSheet title={title} hint={hint} lines={lines} secret={secret} close={close} />
    </SecureScreen>
  ));
}

function SecretSheet({
  title,
  hint,
  lines,
  secret,
  close,
}: {
  title: string;
  hint: string;
  /**
   * Sets the field's shape in three places: above 1 it allows several lines, it gives the line
   * count, and the height is lines * 22 + 16, so 2 lines make 60 and 4 make 104.
   */
  lines: number;
  secret: boolean;
  close: CloseSheet<string>;
}) {
  const [text, setText] = useState('');
  const done = () => {
    // Text of spaces alone trims to an empty string and answers null, so callers treat a blank
    // field and a dismissed sheet alike.
    const t = text.trim();
    close(t ? t : null);
  };
  return (
    <View style={[styles.sheetBody, { paddingHorizontal: 20, paddingBottom: 20 }]}>
      <Text style={[styles.title, { color: Zb.chalk }]}>{title}</Text>
      <View style={[styles.field, { borderColor: Zb.lineStrong, backgroundColor: Zb.card }]}>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={!secret}
          keyboardType="visible-password"
          multiline={lines > 1}
          numberOfLines={lines}
          placeholder={hint}
          placeholderTextColor={Zb.muted}
          style={[styles.input, { color: Zb.chalk, height: lines * 22 + 16 }]}
          testID="secret-field"
        />
        <Pressable
          onPress={() => {
            // The pasted text replaces whatever was typed instead of joining it. An empty or blank
            // clipboard leaves the field as it is.
            void pasteText().then((t) => {
              const clean = t?.trim();
              if (clean) setText(clean);
            });
          }}
          accessibilityRole="button"
          accessibilityLabel={tr('Paste')}
          hitSlop={8}
          testID="secret-paste"
        >
          <Icon name="paste" size={22} color={Zb.muted} />
        </Pressable>
      </View>
      <Button label={tr('Import')} onPress={done} testID="secret-import" />
    </View>
  );
}

// ---- name dialog ----

export const NAME_MAX = 24;

/** Asks for a name prefilled with `initial`; the text as typed, or null on "Cancel". */
export function _askName(title: string, initial: string): Promise<string | null> {
  // Saving an emptied field answers an empty string, which is not the null of a cancel, so a
  // caller has to tell the two apart.
  return openSheet<string>((close) => <NameDialog title={title} initial={initial} close={close} />, {
    dialog: true,
  });
}

function NameDialog({
  title,
  initial,
  close,
}: {
  title: string;
  initial: string;
  close: CloseSheet<string>;
}) {
  // The prefilled name is cut as well: a stored name of 30 characters starts at 24. Lengths count
  // UTF-16 units, so an emoji takes at least two of them in most cases.
  const [text, setText] = useState(initial.slice(0, NAME_MAX));
  // The limit is applied twice, natively by maxLength and again in onChangeText, so the state and
  // the counter stay within 24 whatever the event carries. The keyboard's submit answers with the
  // event's own text, the Save button with the state.
  return (
    <>
      <Text style={[styles.title, { color: Zb.chalk }]}>{title}</Text>
      <TextInput
        value={text}
        onChangeText={(t) => setText(t.slice(0, NAME_MAX))}
        maxLength={NAME_MAX}
        autoFocus
        onSubmitEditing={(e) => close(e.nativeEvent.text)}
        style={[styles.input, styles.nameInput, { color: Zb.chalk, borderColor: Zb.lineStrong }]}
        testID="name-field"
      />
      <Text style={{ color: Zb.muted, fontSize: 12, alignSelf: 'flex-end' }} testID="name-counter">
        {`${text.length}/${NAME_MAX}`}
      </Text>
      <View style={styles.buttons}>
        <Button label={tr('Cancel')} kind="text" onPress={() => close(null)} testID="name-cancel" />
        <Button label={tr('Save')} onPress={() => close(text)} testID="name-save" />
      </View>
    </>
  );
}

// ---- key export ----

/** The EVM key as "0x" and 64 lower-case hex digits; a longer stored key gives its last 32 bytes. */
export function evmKeyText(key: Uint8Array): string {
  // A 33-byte key starts at index 1, which drops its first byte. The 64 digits need at least 32
  // bytes of input, since nothing is padded.
  return `0x${hex.encode(key.length > 32 ? key.subarray(key.length - 32) : key)}`;
}

/** The Solana key as base58 of the 32-byte seed followed by the 32-byte public key. */
export function solanaKeyText(seed: Uint8Array): string {
  // Bytes 0 to 31 hold the seed and 32 to 63 the public key. Input longer than 32 bytes is cut to
  // its first 32, so a seed with its public key already appended gives the same text as the bare
  // seed.
  const out = new Uint8Array(64);
  out.set(seed.subarray(0, 32), 0);
  // The public half is computed from the seed and not taken from the input, so the two halves
  // always belong together.
  out.set(ed25519.getPublicKey(seed.subarray(0, 32)), 32);
  return base58.encode(out);
}

export const CLIPBOARD_CLEAR_MS = 60_000;

/** Clears the clipboard after a minute when it still holds exactly `key`. */
export function scheduleClipboardClear(key: string, ms = CLIPBOARD_CLEAR_MS): void {
  // No handle is kept, so closing the key dialog does not stop the timer, and each copy starts its
  // own. Copying the same key again after 30 s therefore has it cleared 30 s later, by the first
  // timer.
  setTimeout(() => {
    void pasteText().then((now) => {
      // The clipboard is read when the timer fires, not earlier, so anything the user copied since
      // then stays. A failed write is swallowed because no view is waiting for the result.
      if (now === key) void copyText('').catch(() => undefined);
    });
  }, ms);
}

/**
 * Says which of the wallet's two keys to export. One EVM key serves all the EVM networks, so they
 * share a single value; it also forms the rows' testIDs.
 */
type Chain = 'sol' | 'evm';

function _confirm(opts: {
  title: string;
  text: string;
  yes: string;
  icon?: IconName;
  testID: string;
}): Promise<boolean | null> {
  // Three answers are possible: true for the confirming button, false for Cancel and null when the
  // dialog is dismissed. Callers should compare with true, so that both refusals count.
  return openSheet<boolean>(
    (close) => (
      <View testID={opts.testID} style={{ gap: 14 }}>
        {opts.icon ? <Icon name={opts.icon} size={40} color={Zb.down} /> : null}
        <Text style={[styles.title, { color: Zb.chalk }]}>{opts.title}</Text>
        <Text style={{ color: Zb.muted, fontSize: 15, lineHeight: 21 }}>{opts.text}</Text>
        <View style={styles.buttons}>
          <Button label={tr('Cancel')} kind="text" onPress={() => close(false)} testID="dialog-no" />
          <Button label={opts.yes} onPress={() => close(true)} testID="dialog-yes" />
        </View>
      </View>
    ),
    { dialog: true },
  );
}

export { _confirm as confirmDialog };

function _pickChain(w: Wallet): Promise<Chain | null> {
  const nets = receiveNets(w);
  // Found by its exact name, so a renamed entry in receiveNets would cost the row its logo. The
  // row itself still appears, because its name and address do not come from `nets`.
  const sol = nets.find((n) => n.name === 'Solana');
  // The first network with a chain stands for the whole EVM group and supplies only the logo.
  const eth = nets.find((n) => n.chain !== null);
  // `close` is a parameter because it exists only inside the openSheet callback, where the rows
  // are built.
  const row = (
    chain: Chain,
    logo: string | undefined,
    name: string,
    address: string,
    close: CloseSheet<Chain>,
  ) => (
    <Pressable
      key={chain}
      onPress={() => close(chain)}
      style={styles.option}
      accessibilityRole="button"
      testID={`key-chain-${chain}`}
    >
      <TokenLogo symbol={name} uri={logo} size={36} />
      <View style={{ flex: 1 }}>
        <Text style={[styles.rowTitle, { color: Zb.chalk }]}>{name}</Text>
        <Text style={{ color: Zb.muted, fontSize: 13 }}>{shortAddress(address)}</Text>
      </View>
    </Pressable>
  );
  return openSheet<Chain>((close) => (
    <View style={styles.sheetBody}>
      <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Show private key')}</Text>
      {row('sol', sol?.logo, 'Solana', w.address, close)}
      {row('evm', eth?.logo, tr('Ethereum and EVM networks'), w.evmAddress, close)}
    </View>
  ));
}

/**
 * Reveals the active account's private key: refuses view-only accounts, warns, checks the user's
 * identity, then shows the key under capture protection. The key lives only in the dialog.
 */
export async function showPrivateKey(ctx: FlowContext): Promise<void> {
  const s = store.get(walletProvider);
  // A wallet that is still loading or failed to load counts as none, and the flow ends without a
  // message. `w` stays fixed from here on, so a change of the active account during the dialogs
  // cannot swap the key being exported.
  const w = s.hasValue ? s.value : null;
  if (!w) return;
  if (w.kind === AccountKind.watch || w.kind === AccountKind.evmWatch) {
    ding(tr('This account is view only'), { type: DingType.error });
    return;
  }
  // Accounts imported from a single key have just one chain to show and skip the chooser. For the
  // remaining kinds this is null and the user picks.
  let chain: Chain | null = w.kind === AccountKind.evmKey ? 'evm' : w.kind === AccountKind.key ? 'sol' : null;
  if (!chain) {
    chain = await _pickChain(w);
    // Stops on a dismissed chooser, and also when the view went away while it was open; otherwise
    // the warning would appear over an unrelated page.
    if (!chain || !ctx.mounted()) return;
  }
  const ok = await _confirm({
    title: tr('Your private key'),
    text: tr(
      'Anyone with this key controls this account and can take its funds. Never share it or type it into a website. Quendo will never ask for it.',
    ),
    yes: tr('I understand'),
    icon: 'warning',
    testID: 'key-warning',
  });
  // Cancel gives false and a dismissal null; comparing with true stops on both.
  if (ok !== true || !ctx.mounted()) return;
  // Passes the `mounted` function itself and not its result, so the check can ask for the current
  // state while it waits.
  if (!(await confirmIdentity(tr('Confirm it is you'), ctx.mounted))) return;
  // The identity check takes time of its own, so the view is tested once more before any key text
  // is built.
  if (!ctx.mounted()) return;
  // The text is made only after the warning and the identity check have passed. A wallet without
  // the chosen key yields no text, and the flow ends silently on the next check.
  const key =
    chain === 'evm'
      ? w.evmPrivateKey && evmKeyText(w.evmPrivateKey)
      : w.solKeyPair && solanaKeyText(w.solKeyPair.secretKey);
  if (!key) return;
  // Awaited so that the flow's promise settles only when the key dialog closes.
  await openSheet<void>(
    (close) => (
      <SecureScreen>
        <KeyDialog
          title={chain === 'evm' ? tr('EVM private key') : tr('Solana private key')}
          keyText={key}
          close={close}
        />
      </SecureScreen>
    ),
    { dialog: true },
  );
}

function KeyDialog({ title, keyText, close }: { title: string; keyText: string; close: CloseSheet<void> }) {
  return (
    <>
      <Text style={[styles.title, { color: Zb.chalk }]}>{title}</Text>
      <Text selectable style={[styles.key, { color: Zb.chalk }]} testID="private-key">
        {keyText}
      </Text>
      <View style={styles.buttons}>
        <Button
          label={tr('Copy')}
          kind="text"
          onPress={() => {
            // The two handlers are alternatives: the toast and the clearing timer follow a
            // successful copy only, while a failed one shows its error and schedules nothing.
            void copyText(keyText).then(
              () => {
                ding(tr('Copied'), { type: DingType.success });
                scheduleClipboardClear(keyText);
              },
              (e: unknown) => ding(e instanceof Error ? e.message : String(e)),
            );
          }}
          testID="key-copy"
        />
        <Button label={tr('Done')} onPress={() => close(null)} testID="key-done" />
      </View>
    </>
  );
}

/** A flow context for a view: mounted while the view is on screen. */
export function useFlowContext(closeSheet?: () => void): FlowContext {
  const alive = useRef(true);
  // Holds the latest callback, so a flow started several renders ago still closes through the
  // current one.
  const close = useRef(closeSheet);
  useEffect(() => {
    close.current = closeSheet;
  }, [closeSheet]);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more; with the initial value alone, the view would count as gone after that.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The state initialiser builds the object once, so a flow that runs across many renders keeps
  // the same context. Its functions read the refs when called, which keeps the answers current.
  const [ctx] = useState<FlowContext>(() => ({
    mounted: () => alive.current,
    // Does nothing when the hook was given no callback, so flows may call it without checking.
    closeSheet: () => close.current?.(),
  }));
  return ctx;
}

/**
 * `nameInput` must follow `input` in a style array: its flex of 0 overrides the flex of 1, which
 * is meant for the secret field sharing a row with the paste icon. The key's line height is 1.4
 * times its font size, 13 * 1.4 = 18.2.
 */
export const styles = StyleSheet.create({
  sheetBody: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  title: { fontSize: 20, fontWeight: '800' },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { fontSize: 16, fontWeight: '700' },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  input: { flex: 1, fontSize: 15, textAlignVertical: 'top', paddingVertical: 8 },
  nameInput: { flex: 0, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  key: { fontFamily: 'monospace', fontSize: 13, lineHeight: 18.2 },
});
