// The sheet that edits one's own display name, username and bio, checking the username as typed.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { heistProvider, heistRankProvider } from '@/core/heist/heist_api';
import { lookOfProvider, profileProvider, saveProfile, usernameAvailable, type ZorbleProfile } from '@/core/social/profiles';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { ding } from '@/widgets/ding';
import { useAlive, useLater } from '@/widgets/lifetime';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/**
 * Lets a user edit their name, username and bio in local state, and writes to the profile only
 * when Save is pressed. Each username edit cancels the waiting check and, if the cleaned name is
 * new, schedules a lookup after 400 ms; the result sets both the message under the field and
 * whether Save is enabled. Saving sends all three texts, refreshes the providers that depend on
 * them, then closes the sheet. A failed save leaves the sheet open with the typed text intact.
 */
export const USERNAME_WAIT_MS = 400;

/** The username as it is checked and saved: trimmed, its first "@" taken off. */
export const cleanUsername = (text: string) => text.trim().replace('@', '');

/**
 * The state of the username line. A null message hides the line; ok picks its colour and also
 * gates Save.
 */
interface Check {
  message: string | null;
  ok: boolean;
}

/**
 * The remaining props are spread last onto the TextInput, so a caller that passes style or
 * placeholderTextColor replaces the defaults here instead of merging with them.
 */
function Field({
  label,
  prefix,
  ...input
}: { label: string; prefix?: string } & React.ComponentProps<typeof TextInput>) {
  return (
    <View style={styles.fieldBox}>
      <Text style={{ color: Zb.muted, fontSize: 12 }}>{label}</Text>
      <View style={[styles.field, { backgroundColor: Zb.card }]}>
        {prefix ? <Text style={{ color: Zb.muted, fontSize: 15 }}>{prefix}</Text> : null}
        <TextInput style={[styles.input, { color: Zb.chalk }]} placeholderTextColor={Zb.muted} {...input} />
      </View>
    </View>
  );
}

/**
 * The profile only seeds the three fields on first render. A newer profile prop arriving while the
 * sheet is open does not overwrite what has been typed.
 */
export function EditProfileSheet({ profile, close }: { profile: ZorbleProfile; close: () => void }) {
  const [name, setName] = useState(profile.displayName ?? '');
  const [user, setUser] = useState(profile.username ?? '');
  const [bio, setBio] = useState(profile.bio ?? '');
  // Starts as ok with no message, so someone changing only the name or bio can save without a
  // lookup.
  const [check, setCheck] = useState<Check>({ message: null, ok: true });
  const [saving, setSaving] = useState(false);
  const { later, cancel } = useLater();
  // Mirrors the username text outside render. The delayed callback closes over the state of an
  // older render, so it has to read this ref to see what is in the field now.
  const field = useRef(user);
  const alive = useAlive();

  // The old check is cancelled before any early return, so going back to the current name leaves
  // no waiting lookup behind.
  const onUser = (text: string) => {
    setUser(text);
    field.current = text;
    cancel();
    const candidate = cleanUsername(text);
    if (!candidate || candidate === profile.username) {
      setCheck({ message: null, ok: true });
      return;
    }
    later(async () => {
      // A rejected lookup is turned into an unavailable answer, so the callback does not throw and
      // Save is disabled.
      const answer = await usernameAvailable(candidate, profile.wallet).catch(() => ({
        available: false,
        error: null as string | null,
      }));
      // An answer for a name no longer in the field is dropped.
      if (!alive.current || cleanUsername(field.current) !== candidate) return;
      setCheck({
        ok: answer.available,
        message: answer.error
          ? tr('2 to 20 letters, numbers or _')
          : answer.available
            ? tr('Username available')
            : tr('That username is taken'),
      });
    }, USERNAME_WAIT_MS);
  };

  const save = async () => {
    // The wallet is read at press time. Without one the method returns before saving is set, so
    // the button cannot stick in its disabled state.
    const me = store.get(walletProvider).value ?? null;
    if (!me) return;
    setSaving(true);
    try {
      // Bio, name and username are all plain strings, so the compiler will not catch a swapped
      // order.
      await saveProfile(me, bio.trim(), name.trim(), cleanUsername(user));
      refresh(profileProvider(me.address));
      refresh(lookOfProvider(me.address));
      refresh(heistProvider);
      refresh(heistRankProvider);
      close();
    } catch (e) {
      if (alive.current) ding(e instanceof Error ? e.message : String(e));
    } finally {
      // After a successful save close() has already run, so the state is touched only if the sheet
      // is still mounted.
      if (alive.current) setSaving(false);
    }
  };

  const canSave = !saving && check.ok;
  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <Text style={Zb.displayAt(26)}>{tr('Edit profile')}</Text>
      <Field
        label={tr('Name')}
        placeholder={tr('Name your Zorble')}
        autoCapitalize="words"
        maxLength={16}
        value={name}
        onChangeText={setName}
        testID="edit-name"
      />
      <Field
        label={tr('Username')}
        prefix="@"
        maxLength={20}
        autoCapitalize="none"
        autoCorrect={false}
        value={user}
        onChangeText={onUser}
        testID="edit-username"
      />
      {check.message ? (
        <Text style={{ color: check.ok ? Zb.up : Zb.down, fontSize: 12 }} testID="username-message">
          {check.message}
        </Text>
      ) : null}
      <Field
        label={tr('Bio')}
        multiline
        numberOfLines={3}
        maxLength={200}
        value={bio}
        onChangeText={setBio}
        testID="edit-bio"
      />
      <Text style={{ color: Zb.muted, fontSize: 12 }}>
        {tr('Your name, username and followers are the same in Quendo, on the Zorble family site and in every Zorble app.')}
      </Text>
      <Pressable
        onPress={save}
        disabled={!canSave}
        style={[styles.button, { backgroundColor: Zb.knit, opacity: canSave ? 1 : 0.45 }]}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canSave }}
        testID="edit-save"
      >
        <Text style={styles.buttonText}>{tr('Save')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** Opens the edit sheet for one's own profile; resolves when it closes. */
export async function showEditProfile(profile: ZorbleProfile): Promise<void> {
  // The wrapper calls close with no argument, since the sheet resolves to no value.
  await openSheet<void>((close) => <EditProfileSheet profile={profile} close={() => close()} />);
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 12, gap: 12 },
  fieldBox: { gap: 4 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 12 },
  input: { flex: 1, paddingVertical: 10, fontSize: 15 },
  button: { borderRadius: 16, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
});
