// The unlock page: the PIN pad, with the biometric key while biometric unlock is on. It offers
// the biometric prompt by itself once it is on screen.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { Bio, LockNotifier, lockProvider } from '@/core/keys/lock';
import { walletNotifier, warmKeyMath } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { PinPad } from '@/widgets/pin_pad';

import { LockArt } from './lock_art';
import { tryPin } from './pin_messages';
import { Text } from '@/widgets/text';

export function LockScreen() {
  const lock = useAtomValue(lockProvider);
  const top = useTopInset();
  const insets = useSafeAreaInsets();
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const bioUnlock = useCallback(async () => {
    // A failed or cancelled prompt leaves the PIN as the way in, silently.
    const ok = await LockNotifier.biometric(tr('Unlock Quendo')).catch(() => false);
    if (!ok || !mounted.current) return;
    await walletNotifier.loaded();
    LockNotifier.unlock();
  }, []);

  useEffect(() => {
    // The curves' tables, built while the PIN is typed rather than with the keys after it.
    void warmKeyMath().catch(() => undefined);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => void bioUnlock());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [bioUnlock]);

  const onDone = async (pin: string): Promise<boolean> => {
    let line: string | null;
    try {
      line = await tryPin(pin);
    } catch (e) {
      line = (e as Error)?.message ?? String(e);
    }
    if (line == null) {
      // The keys are derived now, past the PIN; the pages behind the lock read a loaded wallet.
      await walletNotifier.loaded();
      LockNotifier.unlock();
      return true;
    }
    if (mounted.current) setError(line);
    return false;
  };

  return (
    <View
      style={[
        styles.page,
        { backgroundColor: Zb.bg, paddingTop: top + 52, paddingBottom: insets.bottom + 12 },
      ]}
    >
      <View style={styles.head}>
        <LockArt kind="phone" />
        <Text style={[styles.title, Zb.displayAt(30), { color: Zb.chalk }]}>{tr('WELCOME BACK')}</Text>
        <Text style={[styles.subtitle, { color: Zb.muted }]}>{tr('Enter your PIN')}</Text>
      </View>
      <PinPad
        onDone={onDone}
        error={error}
        bio={lock.bioEnabled ? lock.bio : Bio.none}
        onBio={() => void bioUnlock()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between' },
  head: { alignItems: 'center', paddingHorizontal: 24 },
  title: { fontSize: 30, marginTop: 18, textAlign: 'center' },
  subtitle: { fontSize: 15, marginTop: 8, textAlign: 'center' },
});
