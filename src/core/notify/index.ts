// The address the periodic background check watches, and the check's progress for it. Both
// contexts share these preference keys.
import { serialized } from '@/core/keys/serial';
import { prefs } from '@/platform/preferences';

export const NOTIFY_ADDRESS_KEY = 'notify.address';
export const NOTIFY_LAST_SIG_KEY = 'notify.lastSig';
export const NOTIFY_SPIN_DAY_KEY = 'notify.spinDay';
export const NOTIFY_TASKS_KEY = 'notify.tasks';

/**
 * Sets the watched Solana address, or clears the check's whole state with none. A new address
 * forgets the last seen signature, so the first check for it only records where it starts.
 * Calls run one at a time: a quick switch A → B can never end with A stored.
 */
export function watchAddress(address: string | null | undefined): Promise<void> {
  return serialized(NOTIFY_ADDRESS_KEY, async () => {
    const p = prefs();
    if (!address) {
      await p.remove(NOTIFY_ADDRESS_KEY);
      await p.remove(NOTIFY_LAST_SIG_KEY);
      await p.remove(NOTIFY_SPIN_DAY_KEY);
      await p.remove(NOTIFY_TASKS_KEY);
      return;
    }
    if ((await p.get(NOTIFY_ADDRESS_KEY)) === address) return;
    // The old signature goes first: a check in between then only records where it starts.
    await p.remove(NOTIFY_LAST_SIG_KEY);
    await p.set(NOTIFY_ADDRESS_KEY, address);
  });
}
