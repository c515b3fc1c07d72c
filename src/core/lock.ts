// App lock state. The full lock (PIN record, lock-out, biometrics) builds on these shapes.
import { atom } from 'jotai';

import { store } from '@/app/store';

export interface LockState {
  loaded: boolean;
  hasPin: boolean;
  locked: boolean;
}

const _lock = atom<LockState>({ loaded: true, hasPin: false, locked: false });

export const lockProvider = atom((get) => get(_lock));

/** Auto-lock delay in minutes. */
export const autoLockProvider = atom(1);

export const _lockState = _lock;

export const LockNotifier = {
  /** Locks the app; only when a PIN exists. */
  lock(): void {
    const s = store.get(_lock);
    if (s.hasPin && !s.locked) store.set(_lock, { ...s, locked: true });
  },
};
