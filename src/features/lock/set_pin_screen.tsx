// Creating the first PIN (after onboarding) or changing it (from the settings, with a back bar).
// The titles and the two error lines stay in English.
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { Bio, bioLabel, isWeakPin, LockNotifier, lockProvider } from '@/core/keys/lock';
import { tr } from '@/l10n/tr';
import { ding, DingType } from '@/widgets/ding';
import { PinPad } from '@/widgets/pin_pad';

import { BackIcon, BioDialogIcon, LockArt } from './lock_art';
import { Text } from '@/widgets/text';

/**
 * Shown when the first entry is refused by isWeakPin. `first` stays null then, so the page remains
 * on its create step.
 */
export const WEAK_PIN = 'Too easy to guess, try another';
export const PIN_MISMATCH = "PINs didn't match, start again";

/**
 * One page serves both entries: while `first` is null the user is creating a PIN, and once it
 * holds the typed digits the user is confirming them. The title, the subtitle and onDone all
 * branch on that one value, so resetting it to null is all it takes to start over.
 */
export function SetPinScreen({ change = false }: { change?: boolean }) {
  const router = useRouter();
  const lock = useAtomValue(lockProvider);
  const top = useTopInset();
  const insets = useSafeAreaInsets();
  const [first, setFirst] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the callback that answers the open biometrics question. Non-null also means the dialog
  // is visible, so the two can't disagree.
  const [ask, setAsk] = useState<((on: boolean) => void) | null>(null);
  // onDone awaits the dialog and the key store, and the page may be gone by the time they finish.
  // This ref lets it skip state changes and navigation then.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: Strict Mode in development runs the cleanup and then
    // the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Turns the dialog into something onDone can await. Either button settles the promise, and so
  // does a close request such as Android's back button, which counts as "Not now".
  const askBiometrics = () =>
    new Promise<boolean>((resolve) => {
      // The outer arrow is needed because a React setter calls any function it is given as an
      // updater. Passed directly, the callback would run at once with the old state instead of
      // being stored.
      setAsk(() => (on: boolean) => {
        setAsk(null);
        resolve(on);
      });
    });

  // Runs once per completed entry and reports whether it was accepted. For example, 482915
  // followed by 482915 goes on to be stored, while 482915 followed by 482916 clears `first` and
  // the user is back at creating a PIN.
  const onDone = async (pin: string): Promise<boolean> => {
    if (first == null) {
      if (isWeakPin(pin)) {
        setError(WEAK_PIN);
        return false;
      }
      setFirst(pin);
      setError(null);
      return true;
    }
    // A mismatch drops the first entry as well, since either of the two may be the mistyped one.
    // The next entry is therefore a new first PIN and goes through isWeakPin again.
    if (pin !== first) {
      setFirst(null);
      setError(PIN_MISMATCH);
      return false;
    }
    // Read from the store at this moment; `lock` from the render would be the value captured when
    // this callback was created.
    const s = store.get(lockProvider);
    try {
      // The question comes up only if the device offers biometrics and they aren't on yet. The
      // order of the operands matters: askBiometrics opens the dialog, so it must come last.
      if (s.bio !== Bio.none && !s.bioEnabled && (await askBiometrics())) {
        // A failed or refused check still stores the PIN.
        await LockNotifier.enableBiometrics(true).catch(() => false);
      }
      await LockNotifier.setPin(pin);
    } catch {
      // The store's own failure text is no sentence for this page; the user starts over.
      if (mounted.current) {
        // Without this reset the page would still ask for a confirmation under an error that tells
        // the user to try again.
        setFirst(null);
        setError(tr('Your PIN could not be saved. Try again.'));
      }
      return false;
    }
    // Only a change closes the page from here. After creating a first PIN this component does no
    // navigation of its own.
    if (change && mounted.current) {
      ding(tr('PIN changed'), { type: DingType.info });
      if (router.canGoBack()) router.back();
    }
    // Also reached when the page has been unmounted meanwhile, because the PIN has been stored by
    // then.
    return true;
  };

  return (
    <View
      style={[styles.page, { backgroundColor: Zb.bg, paddingTop: top, paddingBottom: insets.bottom + 12 }]}
    >
      {change ? (
        <View style={styles.bar}>
          <Pressable
            onPress={() => router.back()}
            style={styles.backButton}
            accessibilityRole="button"
            accessibilityLabel={tr('Back')}
          >
            <BackIcon />
          </Pressable>
        </View>
      ) : (
        <View style={styles.bar} />
      )}
      <View style={styles.head}>
        <LockArt kind="logo" />
        <Text style={[styles.title, Zb.displayAt(30), { color: Zb.chalk }]}>
          {first == null ? 'CREATE A PIN' : 'CONFIRM YOUR PIN'}
        </Text>
        <Text style={[styles.subtitle, { color: Zb.muted }]}>
          {first == null ? '6 digits to unlock Quendo' : 'Type it once more'}
        </Text>
      </View>
      <PinPad onDone={onDone} error={error} />
      <Modal transparent visible={ask != null} animationType="fade" onRequestClose={() => ask?.(false)}>
        <View style={styles.scrim}>
          <View style={[styles.dialog, { backgroundColor: Zb.surface }]}>
            <BioDialogIcon face={lock.bio === Bio.face} />
            <Text style={[styles.dialogTitle, { color: Zb.chalk }]}>
              {tr('Unlock with {0}?', [bioLabel(lock.bio)])}
            </Text>
            <Text style={[styles.dialogText, { color: Zb.muted }]}>
              {tr('Faster than typing your PIN. Your PIN keeps working if it fails.')}
            </Text>
            <View style={styles.dialogButtons}>
              <Pressable onPress={() => ask?.(false)} style={styles.dialogButton} accessibilityRole="button">
                <Text style={[styles.dialogButtonText, { color: Zb.muted }]}>{tr('Not now')}</Text>
              </Pressable>
              <Pressable
                onPress={() => ask?.(true)}
                style={[styles.dialogButton, { backgroundColor: Zb.knit }]}
                accessibilityRole="button"
              >
                <Text style={[styles.dialogButtonText, { color: '#fff' }]}>{tr('Turn on')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * `bar` has a fixed height so that the empty one, used when creating the first PIN, takes the same
 * room as the one with the back button. The `space-between` of `page` then spreads bar, heading
 * and pad alike in both cases.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between' },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  head: { alignItems: 'center', paddingHorizontal: 24 },
  title: { fontSize: 30, marginTop: 18, textAlign: 'center' },
  subtitle: { fontSize: 15, marginTop: 8, textAlign: 'center' },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  dialog: { width: '100%', maxWidth: 380, borderRadius: 28, padding: 24, alignItems: 'center' },
  dialogTitle: { fontSize: 19, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  dialogText: { fontSize: 14.5, marginTop: 8, textAlign: 'center', lineHeight: 20 },
  dialogButtons: { flexDirection: 'row', gap: 10, marginTop: 22, alignSelf: 'stretch' },
  dialogButton: { flex: 1, height: 48, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  dialogButtonText: { fontSize: 15, fontWeight: '700' },
});
