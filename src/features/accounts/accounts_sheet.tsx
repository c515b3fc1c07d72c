// The account switcher: the accounts sheet, each account's details (rename, addresses, key,
// remove) and the copy-address sheet.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { navigate } from '@/app/nav';
import { Zb } from '@/app/theme';
import { lookOfProvider } from '@/core/heist/heist_api';
import { defaultLook } from '@/core/heist/look';
import { receiveNets } from '@/core/portfolio/receive';
import { myProfileProvider } from '@/core/social/profiles';
import {
  accountsProvider,
  AccountKind,
  shortAddress,
  walletNotifier,
  walletProvider,
  type AccountInfo,
  type Wallet,
} from '@/core/keys/wallet';
import { showReceiveQr } from '@/features/receive/receive_screen';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { haptic } from '@/platform/haptics';
import { AccountAvatar } from '@/widgets/account_avatar';
import { Button } from '@/widgets/buttons';
import { TokenLogo, ZbCard } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import {
  _askName,
  confirmDialog,
  PINK,
  showAddAccount,
  showPrivateKey,
  styles as flow,
  useFlowContext,
} from './account_flows';

/**
 * Used twice: for the word in the row subtitle, and to withhold the private key row in the details
 * even when such an account is active.
 */
const _VIEW_ONLY: readonly AccountKind[] = [AccountKind.watch, AccountKind.evmWatch];
/**
 * A kind in neither list, such as seed, gets the bare short address as its subtitle.
 */
const _IMPORTED: readonly AccountKind[] = [AccountKind.key, AccountKind.evmKey];

/** The row subtitle: the kind's word, " · " and the short address (Solana, else EVM). */
export function accountSubtitle(a: Pick<AccountInfo, 'kind' | 'address' | 'evmAddress'>): string {
  // The || works because a missing address is an empty string: an evmKey account with address ''
  // falls through to its evmAddress.
  const short = shortAddress(a.address || a.evmAddress);
  if (_VIEW_ONLY.includes(a.kind)) return `${tr('View only')} · ${short}`;
  if (_IMPORTED.includes(a.kind)) return `${tr('Imported')} · ${short}`;
  return short;
}

/** The look of a wallet's mascot, the default one until it loads or without a wallet. */
export function useLook(address: string | null) {
  // Hooks must run on every render, so the provider is read even without an address, using '' as
  // the argument. The next line throws that result away.
  const v = useAtomValue(lookOfProvider(address ?? ''));
  // The default look covers three cases: no address, a look that has not loaded, and one that
  // loaded as null or undefined.
  return (address && v.hasValue ? v.value : undefined) ?? defaultLook;
}

async function _copy(address: string, toast: string): Promise<void> {
  // The toast waits for the copy; if copyText rejects, no success is shown.
  await copyText(address);
  ding(toast, { type: DingType.success });
}

// ---- accounts sheet ----

/** Opens the accounts sheet; completes when it closes. */
export async function showAccounts(): Promise<void> {
  // The promise returned by openSheet settles on close, which is how callers can wait for the
  // sheet to go away.
  await openSheet<void>((close) => <AccountsSheet close={close} />);
}

/**
 * Brings together the active wallet, the account list and the profile, each of which may load at
 * its own pace. A tap on a row switches and closes the sheet, while the pencil opens the details
 * with this sheet's flow context. The list has three states: an error message, a spinner, or the
 * rows.
 */
function AccountsSheet({ close }: { close: CloseSheet<void> }) {
  const { height } = useWindowDimensions();
  const s = useAtomValue(walletProvider);
  // Goes by hasValue and not by status, so a value that is present is used whatever the status
  // says.
  const w = s.hasValue ? s.value : null;
  const accounts = useAtomValue(accountsProvider);
  const profile = useAtomValue(myProfileProvider);
  const look = useLook(w?.address ?? null);
  // Gives the flows started from here, adding an account and the details, a way to close this
  // sheet.
  const ctx = useFlowContext(() => close(null));
  // Null while loading as well as without a profile; the card then shows its two prompts in place
  // of the names.
  const p = profile.hasValue ? profile.value : null;
  // Null means there is no list to show yet, which is different from an empty list. Together with
  // the error status it decides between the message and the spinner below.
  const list = (accounts.hasValue ? accounts.value : null) ?? null;

  // Makes no exception for the active account: tapping its row calls switchTo with the same id and
  // then closes the sheet like any other tap.
  const tapRow = async (id: number) => {
    haptic('selection');
    try {
      // Awaited before closing, so the sheet goes away only after the switch has succeeded.
      await walletNotifier.switchTo(id);
    } catch {
      // A switch that fails leaves the sheet open on the same account.
      return;
    }
    // The user may have dismissed the sheet while the switch was running, so it is closed only if
    // it is still there.
    if (ctx.mounted()) close(null);
  };

  return (
    <View style={{ maxHeight: height * 0.85 }} testID="accounts-sheet">
      <ScrollView contentContainerStyle={sheet.body}>
        <ZbCard
          padding={12}
          onPress={() => {
            // Closes first, so the sheet doesn't stay over the page that opens next.
            close(null);
            navigate('/profile');
          }}
          testID="profile-card"
        >
          <View style={sheet.profile}>
            <ZorbleAvatar look={look} size={48} mood="neutral" framed animate={false} interactive={false} />
            <View style={{ flex: 1 }}>
              <Text style={[flow.rowTitle, { color: Zb.chalk }]} numberOfLines={1}>
                {p?.displayName ?? tr('Name your Zorble')}
              </Text>
              <Text style={{ color: Zb.muted, fontSize: 13 }} numberOfLines={1}>
                {p?.username ? `@${p.username}` : tr('Create your @username')}
              </Text>
            </View>
            <Text style={{ color: PINK, fontWeight: '700' }}>{tr('Profile')}</Text>
            <Icon name="chevronRight" size={20} color={PINK} />
          </View>
        </ZbCard>
        <Text style={[sheet.label, { color: Zb.muted }]}>{tr('Accounts')}</Text>
        {list === null && accounts.status === 'error' ? (
          <Text style={{ color: Zb.down, padding: 20 }} testID="accounts-error">
            {accounts.error instanceof Error ? accounts.error.message : String(accounts.error)}
          </Text>
        ) : list === null ? (
          <ActivityIndicator color={PINK} style={{ padding: 32 }} />
        ) : (
          list.map((a) => (
            <AccountRow
              key={a.id}
              info={a}
              active={a.id === w?.id}
              onPress={() => void tapRow(a.id)}
              onEdit={() => void _details(ctx, a, a.id === w?.id, list.length > 1)}
            />
          ))
        )}
        <View style={sheet.bottom}>
          <Button
            label={tr('Add account')}
            icon="add"
            onPress={() => void showAddAccount(ctx)}
            style={{ flex: 1 }}
            testID="add-account"
          />
          <Pressable
            onPress={() => {
              // Same order as for the profile card: the sheet goes before the new page comes.
              close(null);
              navigate('/settings');
            }}
            style={[sheet.square, { backgroundColor: Zb.card }]}
            accessibilityRole="button"
            accessibilityLabel={tr('Settings')}
            testID="accounts-settings"
          >
            <Icon name="gear" size={24} color={Zb.chalk} />
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Shows one account and leaves all decisions to the parent through its two callbacks. The pencil
 * is a pressable inside the pressable row; the innermost one takes the touch, so editing an
 * account doesn't also switch to it.
 */
function AccountRow({
  info,
  active,
  onPress,
  onEdit,
}: {
  /**
   * The id feeds the avatar and the test ids, and the kind and addresses feed the subtitle.
   */
  info: AccountInfo;
  /**
   * Drives the background, the check mark and the selected state for screen readers together.
   */
  active: boolean;
  onPress: () => void;
  onEdit: () => void;
}) {
  // The background follows a change of the active account over 200 ms.
  const [shade] = useState(() => new Animated.Value(active ? 1 : 0));
  // On mount the value already equals its target, so nothing visibly moves. Later a switch fades
  // the old row out and the new one in, each row running its own animation.
  useEffect(() => {
    // The native driver is off because the value ends up in a background colour, which this kind
    // of animation computes in JavaScript.
    Animated.timing(shade, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [active, shade]);
  // 0 gives the plain card colour, 1 the highlighted one, and 0.5 a blend halfway between them.
  const backgroundColor = shade.interpolate({ inputRange: [0, 1], outputRange: [Zb.card, Zb.knitSoft] });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={`account-row-${info.id}`}
    >
      <Animated.View style={[sheet.row, { backgroundColor }]}>
        <AccountAvatar index={info.id} name={info.name} size={36} />
        <View style={{ flex: 1 }}>
          <Text style={[flow.rowTitle, { color: Zb.chalk }]} numberOfLines={1}>
            {info.name}
          </Text>
          <Text style={{ color: Zb.muted, fontSize: 13 }} testID={`account-subtitle-${info.id}`}>
            {accountSubtitle(info)}
          </Text>
        </View>
        {active ? <Icon name="checkCircle" size={22} color={PINK} /> : null}
        <Pressable
          onPress={onEdit}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={tr('Edit account')}
          testID={`account-edit-${info.id}`}
        >
          <Icon name="edit" size={20} color={Zb.muted} />
        </Pressable>
      </Animated.View>
    </Pressable>
  );
}

// ---- details ----

type DetailsAction = { kind: 'rename' } | { kind: 'key' } | { kind: 'remove' };

/** Opens an account's details; renaming and removing close it afterwards, copying does not. */
export async function _details(
  ctx: ReturnType<typeof useFlowContext>,
  info: AccountInfo,
  isActive: boolean,
  canRemove: boolean,
): Promise<void> {
  // The sheet only reports which action was chosen. The follow-up starts after it has closed, so a
  // name prompt or a dialog doesn't open on top of it.
  const action = await openSheet<DetailsAction>((close) => (
    <DetailsSheet info={info} isActive={isActive} canRemove={canRemove} close={close} />
  ));
  // Dismissing the sheet without a choice ends here, with nothing changed.
  if (!action) return;
  if (action.kind === 'key') {
    // Only the context is passed, not the account. DetailsSheet therefore offers this action for
    // the active account alone, and a new caller has to keep to that.
    await showPrivateKey(ctx);
  } else if (action.kind === 'rename') {
    // Passes the current name along with the prompt. The result can be empty when the prompt is
    // dismissed, hence the ?. on the next line.
    const name = await _askName(tr('Rename account'), info.name);
    // A blank name is dropped and others are trimmed: '   ' changes nothing, '  Travel ' is saved
    // as 'Travel'. A failed rename is swallowed, so callers see this function complete either way.
    if (name?.trim()) await walletNotifier.rename(info.id, name.trim()).catch(() => undefined);
  } else {
    const yes = await confirmDialog({
      title: tr('Remove {0}', [info.name]),
      text: tr('Its funds stay on chain. You can add it back any time from your recovery phrase.'),
      yes: tr('Remove'),
      testID: 'remove-dialog',
    });
    // Compares with true, so a dialog dismissed without an answer counts as a no. As with
    // renaming, a failure doesn't reach the caller.
    if (yes === true) await walletNotifier.removeAccount(info.id).catch(() => undefined);
  }
}

/**
 * Lists what can be done with one account. Rename, key and remove each close the sheet with an
 * action that _details then carries out; an address row copies on the spot and leaves the sheet
 * open, so both addresses can be copied in turn.
 */
function DetailsSheet({
  info,
  isActive,
  canRemove,
  close,
}: {
  info: AccountInfo;
  /**
   * Affects the private key row and nothing else in this sheet.
   */
  isActive: boolean;
  /**
   * The accounts sheet passes list.length > 1, so the last remaining account has no remove row.
   */
  canRemove: boolean;
  /**
   * The value given here becomes the result that _details awaits.
   */
  close: CloseSheet<DetailsAction>;
}) {
  // Pairs of network label and address, Solana first. An empty address adds no row: an evmKey
  // account with address '' shows EVM only. The label also ends up in the row's test id.
  const addresses: [string, string][] = [];
  if (info.address) addresses.push(['Solana', info.address]);
  if (info.evmAddress) addresses.push(['EVM', info.evmAddress]);
  // A plain function that returns an element, not a component, so it must not call hooks. The test
  // id doubles as the React key and has to be unique among the rows. Passing Zb.down as the colour
  // turns the title red as well as the icon; with any other colour the title stays chalk.
  const row = (
    icon: Parameters<typeof Icon>[0]['name'],
    color: string,
    title: string,
    onPress: () => void,
    testID: string,
    subtitle?: string,
    end: Parameters<typeof Icon>[0]['name'] = 'chevronRight',
  ) => (
    <Pressable key={testID} onPress={onPress} style={flow.option} accessibilityRole="button" testID={testID}>
      <Icon name={icon} size={22} color={color} />
      <View style={{ flex: 1 }}>
        <Text style={[flow.rowTitle, { color: color === Zb.down ? Zb.down : Zb.chalk }]}>{title}</Text>
        {subtitle ? <Text style={{ color: Zb.muted, fontSize: 13 }}>{subtitle}</Text> : null}
      </View>
      <Icon name={end} size={20} color={Zb.muted} />
    </Pressable>
  );
  // The key row needs both conditions: an active watch account has no key to show, and an inactive
  // evmKey account has to be switched to first.
  return (
    <View style={flow.sheetBody} testID="account-details">
      <View style={{ alignItems: 'center', gap: 8 }}>
        <AccountAvatar index={info.id} name={info.name} size={56} />
        <Text style={[flow.title, { color: Zb.chalk }]}>{info.name}</Text>
      </View>
      {row('badge', PINK, tr('Account name'), () => close({ kind: 'rename' }), 'details-rename', info.name)}
      {addresses.map(([net, address]) =>
        row(
          'wallet',
          PINK,
          tr('{0} address', [net]),
          () => void _copy(address, tr('Address copied')),
          `details-address-${net}`,
          shortAddress(address),
          'copy',
        ),
      )}
      {isActive && !_VIEW_ONLY.includes(info.kind)
        ? row('key', Zb.amber, tr('Show private key'), () => close({ kind: 'key' }), 'details-key')
        : null}
      {canRemove
        ? row('delete', Zb.down, tr('Remove account'), () => close({ kind: 'remove' }), 'details-remove')
        : null}
      <View style={{ height: 8 }} />
    </View>
  );
}

// ---- copy address ----

/** The account's receive addresses, one row per network; copying closes the sheet. */
export async function showCopyAddress(wallet: Wallet): Promise<void> {
  // Computed once before the sheet opens. The sheet returns an index into this array, so both
  // sides must use the same one.
  const nets = receiveNets(wallet);
  // Each row offers two outcomes: the row itself and its copy icon return qr false, the QR icon
  // returns qr true. The icons are nested pressables and take their own touches. The index is part
  // of the key, so two networks with the same name would not collide.
  const picked = await openSheet<{ qr: boolean; index: number }>((close) => (
    <ScrollView contentContainerStyle={flow.sheetBody} testID="copy-address-sheet">
      <Text style={[flow.title, { color: Zb.chalk }]}>{tr('Copy address')}</Text>
      {nets.map((n, index) => (
        <Pressable
          key={`${n.name}-${index}`}
          onPress={() => close({ qr: false, index })}
          style={flow.option}
          accessibilityRole="button"
          testID={`copy-net-${n.name}`}
        >
          <TokenLogo symbol={n.name} uri={n.logo} size={36} />
          <View style={{ flex: 1 }}>
            <Text style={[flow.rowTitle, { color: Zb.chalk }]}>{n.name}</Text>
            <Text style={{ color: Zb.muted, fontSize: 13 }}>{shortAddress(n.address)}</Text>
          </View>
          <Pressable
            onPress={() => close({ qr: true, index })}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={tr('Show QR code')}
            testID={`copy-qr-${n.name}`}
          >
            <Icon name="qr" size={22} color={Zb.muted} />
          </Pressable>
          <Pressable
            onPress={() => close({ qr: false, index })}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={tr('Copy')}
          >
            <Icon name="copy" size={22} color={PINK} />
          </Pressable>
        </Pressable>
      ))}
      <View style={{ height: 8 }} />
    </ScrollView>
  ));
  // Tests the object and not the index, so picking the first network, index 0, is not mistaken for
  // a dismissal.
  if (!picked) return;
  const n = nets[picked.index];
  // The QR choice copies nothing; returning its promise keeps the caller waiting until that step
  // is done.
  if (picked.qr) return showReceiveQr(n);
  haptic('selection');
  // The toast names the network, since several rows may carry the same kind of address.
  await _copy(n.address, tr('{0} address copied', [n.name]));
}

/**
 * Layout for the accounts sheet only; styles shared with the other account flows come from flow.
 * Theme colours are added inline where the elements are rendered.
 */
const sheet = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 6 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { fontSize: 13, fontWeight: '700', marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 18 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  square: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
