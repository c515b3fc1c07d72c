// The wallet tab's drawer: who the user is in the social layer, the active account, and the pages
// without a tab of their own.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { argb, Zb } from '@/app/theme';
import { config } from '@/config';
import { lookOfProvider } from '@/core/heist/heist_api';
import { defaultLook } from '@/core/heist/look';
import { linkedXProvider } from '@/core/points/points';
import { myProfileProvider } from '@/core/social/profiles';
import { walletProvider } from '@/core/keys/wallet';
import { showAccounts, showCopyAddress } from '@/features/accounts/accounts_sheet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { AccountAvatar } from '@/widgets/account_avatar';
import { Icon, type IconName } from '@/widgets/icons';
import { showLinkXSheet } from '@/widgets/link_x_sheet';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

/**
 * Used for the X line while no account is linked; once one is, that line turns to the muted color.
 */
const PINK = '#FF3D8B';

/**
 * Open state lives at module level, so openSideMenu and closeSideMenu can be called from outside
 * React. `_setOpen` is the one place that writes it, which keeps this value and the mounted host
 * in step.
 */
let _open = false;
/**
 * State setters of the mounted hosts; the set stays empty while no host is mounted, and then
 * `_setOpen` changes the variable alone.
 */
const _watchers = new Set<(open: boolean) => void>();
function _setOpen(open: boolean) {
  _open = open;
  _watchers.forEach((w) => w(open));
}

/** Opens the drawer of the page that hosts it (the wallet tab). */
export function openSideMenu(): void {
  haptic('selection');
  _setOpen(true);
}

/**
 * Shared by the scrim, the system back request and the menu actions. Unlike opening, it gives no
 * haptic.
 */
export function closeSideMenu(): void {
  _setOpen(false);
}

/** The page's drawer; the wallet tab mounts it once. */
export function SideMenuHost() {
  // Starts from the module value, so an open call made before the mount still shows the drawer.
  const [open, setOpen] = useState(_open);
  useEffect(() => {
    // A React state setter keeps its identity for the life of the component, so the cleanup
    // removes the very function added here.
    _watchers.add(setOpen);
    return () => {
      _watchers.delete(setOpen);
      // Resets the shared flag after this host's own setter is gone, so the setter of an
      // unmounting component is not called. Without the reset, leaving the page with the drawer
      // open would bring it back on the next mount.
      _setOpen(false);
    };
  }, []);
  // Comes after the hooks, which must run on each render. Returning null also unmounts SideMenu,
  // so its profile, wallet and look subscriptions exist only while the drawer is open.
  if (!open) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={closeSideMenu}>
      <View style={styles.fill}>
        <View style={[styles.drawer, { backgroundColor: Zb.bg }]}>
          <SideMenu />
        </View>
        <Pressable
          style={[styles.scrim, { backgroundColor: argb(0x8c000000) }]}
          onPress={closeSideMenu}
          accessibilityLabel="Dismiss"
          testID="side-menu-scrim"
        />
      </View>
    </Modal>
  );
}

interface Entry {
  label: string;
  icon: IconName;
  route: string;
  /**
   * Argument handed on to `navigate`, such as the docs address for `/browse`. sideMenuGo passes it
   * only for routes outside TAB_ROUTES.
   */
  extra?: unknown;
  /**
   * Also the React key of the row, so it must be unique within its list.
   */
  testID: string;
}

/**
 * Routes that take the first branch in sideMenuGo; of the entries below these are Watchlist and
 * History.
 */
const TAB_ROUTES = ['/market', '/activity'];

/** Closes the drawer, then switches tab for the tab routes and pushes every other one. */
export function sideMenuGo(route: string, extra?: unknown): void {
  // The drawer is a Modal above the page, so it goes first; otherwise it would still be open over
  // the page left behind.
  closeSideMenu();
  if (TAB_ROUTES.includes(route)) navigate(route, undefined, 'push');
  else navigate(route, extra);
}

export function SideMenu() {
  const s = useAtomValue(walletProvider);
  // Null both while the wallet is loading and when there is none; the copy button is then disabled
  // and the account line has an empty name.
  const w = s.hasValue ? s.value : null;
  const profile = useAtomValue(myProfileProvider);
  const linked = useAtomValue(linkedXProvider);
  // A hook cannot be skipped, so the look is asked for even without a wallet; the next line then
  // ignores the answer.
  const lookValue = useAtomValue(lookOfProvider(w?.address ?? ''));
  // The default look covers three cases: no wallet, a look not loaded yet, and a loaded look that
  // is null or undefined.
  const look = (w && lookValue.hasValue ? lookValue.value : undefined) ?? defaultLook;
  const p = profile.hasValue ? profile.value : null;
  const handle = linked.hasValue ? linked.value : null;
  // The username wins and gets an "@"; an empty one counts as missing. After it comes the display
  // name, and the prompt shows when that is null or undefined, which includes a profile that has
  // no value yet.
  const name = p?.username ? `@${p.username}` : (p?.displayName ?? tr('Create your @username'));

  const top: Entry[] = [
    { label: tr('Profile'), icon: 'person', route: '/profile', testID: 'menu-profile' },
    { label: tr('Chats'), icon: 'chat', route: '/chats', testID: 'menu-chats' },
    { label: tr('Perps'), icon: 'candles', route: '/perps', testID: 'menu-perps' },
    { label: tr('Watchlist'), icon: 'star', route: '/market', testID: 'menu-watchlist' },
    { label: tr('History'), icon: 'history', route: '/activity', testID: 'menu-history' },
    { label: tr('Refer and earn'), icon: 'gift', route: '/referral', testID: 'menu-referral' },
  ];
  // Kept apart from `top` because a flexible spacer between the two lists pushes these entries to
  // the foot of the drawer.
  const bottom: Entry[] = [
    { label: tr('Settings'), icon: 'gear', route: '/settings', testID: 'menu-settings' },
    {
      label: tr('Help and support'),
      icon: 'help',
      route: '/browse',
      extra: `${config.brandSite}/docs`,
      testID: 'menu-help',
    },
  ];
  // Shared by both lists. The press handler goes through sideMenuGo, so a new entry needs only its
  // data here, plus a place in TAB_ROUTES if it is a tab.
  const row = (e: Entry) => (
    <Pressable
      key={e.testID}
      onPress={() => sideMenuGo(e.route, e.extra)}
      style={styles.entry}
      accessibilityRole="button"
      testID={e.testID}
    >
      <Icon name={e.icon} size={24} color={Zb.chalk} />
      <Text style={[styles.entryText, { color: Zb.chalk }]}>{e.label}</Text>
    </Pressable>
  );

  return (
    <SafeAreaView style={{ flex: 1 }} testID="side-menu">
      <View style={styles.header}>
        <Pressable onPress={() => sideMenuGo('/profile')} accessibilityRole="button" testID="menu-mascot">
          <ZorbleAvatar look={look} size={56} mood="neutral" framed animate={false} interactive={false} />
        </Pressable>
        <View style={{ flex: 1 }} />
        <Pressable
          disabled={!w}
          onPress={() => {
            // `disabled` already stops the press; this check also narrows `w` to a real wallet for
            // the call below.
            if (!w) return;
            // Closing unmounts this component, but the handler still holds the `w` of its own
            // render, so the sheet gets the wallet the user saw.
            closeSideMenu();
            void showCopyAddress(w);
          }}
          style={[styles.copy, { backgroundColor: Zb.card, opacity: w ? 1 : 0.4 }]}
          accessibilityRole="button"
          accessibilityLabel={tr('Copy address')}
          accessibilityState={{ disabled: !w }}
          testID="menu-copy"
        >
          <Icon name="copy" size={20} color={Zb.chalk} />
        </Pressable>
      </View>
      <View style={styles.who}>
        <Text
          style={[Zb.display, styles.name, { color: Zb.chalk }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.5}
          testID="menu-name"
        >
          {name}
        </Text>
        <Pressable
          onPress={() => {
            // Same order as for the copy button: the drawer closes before the sheet is asked for,
            // so it does not stay above it.
            closeSideMenu();
            void showLinkXSheet();
          }}
          accessibilityRole="button"
          testID="menu-x"
        >
          <Text style={{ color: handle ? Zb.muted : PINK, fontSize: 15 }}>
            {handle ? `𝕏 @${handle}` : tr('Connect your X account')}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => {
            closeSideMenu();
            void showAccounts();
          }}
          style={styles.account}
          accessibilityRole="button"
          testID="menu-account"
        >
          <AccountAvatar index={w?.id ?? 0} name={w?.name ?? ''} size={28} />
          <Text style={{ color: Zb.chalk, fontWeight: '700', flexShrink: 1 }} numberOfLines={1}>
            {w?.name ?? ''}
          </Text>
          <Icon name="chevronDown" size={20} color={Zb.muted} />
        </Pressable>
      </View>
      <View style={{ height: 8 }} />
      {top.map(row)}
      <View style={{ flex: 1 }} />
      {bottom.map(row)}
      <View style={{ height: 8 }} />
    </SafeAreaView>
  );
}

/**
 * The drawer takes 82% of the width up to 340, and the scrim fills the rest. A 390-wide window
 * gives 319.8 and leaves 70.2 to tap; at 430 the 82% would be 352.6, so the cap of 340 applies.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, flexDirection: 'row' },
  drawer: { width: '82%', maxWidth: 340, height: '100%' },
  scrim: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingTop: 16, paddingRight: 12 },
  copy: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  who: { paddingHorizontal: 20, paddingTop: 12, gap: 8 },
  name: { fontSize: 30 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 18, paddingHorizontal: 20, paddingVertical: 13 },
  entryText: { fontSize: 17, fontWeight: '600' },
});
