// A wallet's page: its mascot and social profile, follow for others, editing for one's own.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { defaultLook } from '@/core/heist/look';
import { lookOfProvider, profileProvider, setFollow, type ZorbleProfile } from '@/core/social/profiles';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { haptic } from '@/platform/haptics';
import { ding } from '@/widgets/ding';
import { StrokeIcon as Icon } from '@/widgets/stroke_icons';
import { useAlive } from '@/widgets/lifetime';
import { BackButton } from '@/widgets/back_button';
import { LoadFailed } from '@/widgets/load_failed';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { showEditProfile } from './edit_profile';

/**
 * Draws one wallet's page from two providers, its profile and its look, which load independently
 * so the mascot can appear before the text. The screen picks the wallet and decides whether it is
 * the user's own; that flag chooses between the edit buttons and the follow button. Following
 * shows its new state at once, then sends the request, and either refreshes both affected profiles
 * or rolls back. Failures while copying or following are shown as a ding, while a failed profile
 * load gets a retry in the page.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function Count({
  n,
  label,
  onPress,
  testID,
}: {
  n: number;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.count} accessibilityRole="button" testID={testID}>
      <Text style={[styles.countN, { color: Zb.chalk }]}>{String(n)}</Text>
      <Text style={{ color: Zb.muted, fontSize: 12 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Filled buttons have a background and white text, the others only an outline. The disabled flag
 * goes to the Pressable, the opacity and the accessibility state together, so touch, sight and
 * screen readers agree.
 */
function Button({
  label,
  filled,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  filled: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[
        styles.button,
        filled ? { backgroundColor: Zb.knit } : { borderColor: Zb.lineStrong, borderWidth: 1 },
        disabled ? { opacity: 0.6 } : null,
      ]}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
    >
      <Text style={[styles.buttonText, { color: filled ? '#ffffff' : Zb.chalk }]}>{label}</Text>
    </Pressable>
  );
}

export function ProfileHeader({ profile, own }: { profile: ZorbleProfile; own: boolean }) {
  // Null means "use what the profile says". After a tap it holds the chosen state, and it keeps it
  // after success, so the button does not flip back while the refreshed profile is loading.
  const [override, setOverride] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  // This must be ?? and not ||: after an unfollow the override is false while youFollow may still
  // be true, and || would show the old value.
  const following = override ?? profile.youFollow;

  // Switches to the opposite follow state optimistically. The order matters: the earlier state is
  // captured first, then the display changes, then the request is sent.
  const toggle = async () => {
    const me = store.get(walletProvider).value ?? null;
    if (!me) return;
    // Kept for the rollback. If following was false, the button shows true during the request and
    // returns to false if it fails.
    const before = following;
    const target = !before;
    setOverride(target);
    // Disables the button until the request settles, so a second tap cannot send the opposite
    // request while the first is under way.
    setBusy(true);
    haptic('selection');
    try {
      await setFollow(me, profile.wallet, target);
      // One follow changes two profiles: the follower count of the wallet shown and the following
      // count of one's own. Both are refreshed, and only after the request has succeeded.
      refresh(profileProvider(profile.wallet));
      refresh(profileProvider(me.address));
    } catch (e) {
      setOverride(before);
      // The ding and the busy reset are skipped once the header is unmounted, since the user may
      // leave the page before the request ends.
      if (alive.current) ding(errText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The full wallet address is copied, although the line that is tapped shows only its short form.
  const copy = async () => {
    try {
      await copyText(profile.wallet);
      ding(tr('Address copied'));
    } catch (e) {
      ding(errText(e));
    }
  };

  // Uses || so that an empty display name also falls back. One's own page then shows a prompt to
  // choose a name, another wallet's page its short form; both fallbacks are drawn in the muted
  // colour.
  const name = profile.displayName || (own ? tr('Name your Zorble') : profile.short);
  return (
    <View style={styles.header} testID="profile-header">
      <Text
        style={[Zb.displayAt(32), { color: profile.displayName ? Zb.chalk : Zb.muted, textAlign: 'center' }]}
        testID="profile-name"
      >
        {name}
      </Text>
      <Pressable onPress={copy} testID="profile-handle">
        <Text style={{ color: Zb.muted }}>
          {profile.username ? `@${profile.username}  ·  ${profile.short}` : profile.short}
        </Text>
      </Pressable>
      {profile.bio ? <Text style={[styles.bio, { color: Zb.chalk }]}>{profile.bio}</Text> : null}
      <View style={styles.counts}>
        <Count
          n={profile.followers}
          label={tr('Followers')}
          onPress={() => navigate('/people', { followers: true, wallet: profile.wallet })}
          testID="count-followers"
        />
        <Count
          n={profile.following}
          label={tr('Following')}
          onPress={() => navigate('/people', { followers: false, wallet: profile.wallet })}
          testID="count-following"
        />
      </View>
      {own ? (
        <View style={styles.buttons}>
          <Button
            label={tr('Edit profile')}
            filled
            onPress={() => void showEditProfile(profile)}
            testID="edit-profile"
          />
          <Button
            label={tr('Dress your Zorble')}
            filled={false}
            onPress={() => navigate('/dress')}
            testID="dress"
          />
        </View>
      ) : (
        <View style={styles.buttons}>
          <Button
            label={following ? tr('Following') : tr('Follow')}
            filled={!following}
            onPress={toggle}
            disabled={busy}
            testID="follow-button"
          />
        </View>
      )}
      {profile.handle ? <Text style={{ color: Zb.muted }}>{`𝕏  @${profile.handle}`}</Text> : null}
    </View>
  );
}

/**
 * Takes a wallet that is already resolved, so the providers here are not asked for a missing
 * address.
 */
function ProfileBody({ wallet, own }: { wallet: string; own: boolean }) {
  const profile = useAtomValue(profileProvider(wallet));
  const look = useAtomValue(lookOfProvider(wallet));
  // Shared by the pull gesture and the retry button, so both reload the look along with the
  // profile.
  const pull = () => {
    refresh(profileProvider(wallet));
    refresh(lookOfProvider(wallet));
  };
  let below;
  // The value is tested before the error, so a profile that is present stays on screen even when
  // the status is an error. The key remounts the header for another wallet; without it the follow
  // override of one person would carry over to the next.
  if (profile.value) below = <ProfileHeader key={wallet} profile={profile.value} own={own} />;
  else if (profile.status === 'error')
    below = <LoadFailed error={profile.error} onRetry={pull} center testID="profile-error" />;
  else below = <ActivityIndicator color={Zb.knit} testID="profile-loading" />;
  // The refresh control is always told it is not refreshing, so its spinner does not track the
  // reload. The mascot sits outside the profile's three states and uses the default look until a
  // look is there.
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={pull} tintColor={Zb.knit} colors={[Zb.knit]} />
      }
    >
      <ZorbleAvatar
        look={look.value ?? defaultLook}
        size={168}
        mood="neutral"
        framed
        animate
        interactive
        testID="profile-mascot"
      />
      {below}
    </ScrollView>
  );
}

export function ProfileScreen({ wallet }: { wallet: string | null }) {
  // Subscribed to, not read once, so a page opened without a wallet fills in when the user's own
  // becomes available.
  const me = useAtomValue(walletProvider).value ?? null;
  const top = useTopInset();
  // A wallet passed in wins over one's own. The || turns an empty address into null, and then only
  // the top bar is drawn.
  const shown = wallet ?? (me?.address || null);
  // Ownership is an exact string comparison of the two addresses, so opening one's own page by
  // explicit wallet also shows the edit buttons. The check for an address comes first, so that
  // without one no page counts as own.
  return (
    <View style={[styles.grow, { backgroundColor: Zb.bg }]} testID="profile-page">
      <View style={[styles.bar, { paddingTop: top + 8 }]}>
        <BackButton />
        <Pressable
          onPress={() => navigate('/people')}
          accessibilityLabel={tr('Find people')}
          accessibilityRole="button"
          testID="find-people"
        >
          <Icon name="personSearch" color={Zb.chalk} size={24} />
        </Pressable>
      </View>
      {shown ? <ProfileBody wallet={shown} own={!!me?.address && shown === me.address} /> : null}
    </View>
  );
}

/**
 * The list centres its children, so the header has to stretch itself to get the full width. The
 * buttons use flex 1: two share the row equally, and a single follow button fills it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingBottom: 4 },
  list: { alignItems: 'center', padding: 20, gap: 16 },
  center: { textAlign: 'center' },
  header: { alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  bio: { textAlign: 'center', lineHeight: 20 },
  counts: { flexDirection: 'row', gap: 36, marginVertical: 4 },
  count: { alignItems: 'center' },
  countN: { fontSize: 20, fontWeight: '900' },
  buttons: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  button: { flex: 1, borderRadius: 16, paddingVertical: 13, alignItems: 'center' },
  buttonText: { fontWeight: '700' },
});
