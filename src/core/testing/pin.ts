// For tests of what the lock allows: fresh memory stores, the lock state watched as the router
// watches it (so its first read of the store is over before a test locks or unlocks), a PIN, and
// a wallet when a phrase is given. The app is unlocked afterwards. Only tests import this file.
import { store } from '@/state/store';
import { LockNotifier, lockProvider } from '@/core/keys/lock';
import { _resetCaches, walletNotifier } from '@/core/keys/wallet';
import { NO_BIOMETRICS, setBiometrics } from '@/platform/biometrics';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

export const TEST_PIN = '250814';

let _watched = false;

export async function behindPin(phrase?: string): Promise<{ prefs: MemoryPreferences; secure: MemorySecureStore }> {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  setPreferences(prefs);
  setSecureStore(secure);
  setBiometrics({ capabilities: async () => NO_BIOMETRICS, authenticate: async () => false });
  _resetCaches();
  if (!_watched) {
    store.sub(lockProvider, () => undefined);
    _watched = true;
  }
  await LockNotifier.load();
  if (phrase) {
    await walletNotifier.build();
    await walletNotifier.open(phrase);
  }
  await LockNotifier.setPin(TEST_PIN);
  return { prefs, secure };
}
