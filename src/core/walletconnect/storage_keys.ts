// Where the WalletConnect client's storage lives, and its removal with the wallet. Kept apart from
// the sealing code so the wallet module (on the first page) does not bring the cipher along.
import { prefs } from '@/platform/preferences';
import { secureStore } from '@/platform/secure_store';

export const WC_KEY = 'quendo.wcKey';
export const WC_INDEX = 'quendo.wc.index';
export const WC_ITEM = 'quendo.wc.item:';

/** Removes the client's sealed items, their index and the key (the wallet is being removed). */
export async function clearWcStorage(): Promise<void> {
  const raw = await prefs().get(WC_INDEX);
  let keys: unknown = [];
  try {
    keys = raw ? JSON.parse(raw) : [];
  } catch {
    keys = [];
  }
  for (const k of Array.isArray(keys) ? keys : []) await prefs().remove(WC_ITEM + String(k));
  await prefs().remove(WC_INDEX);
  await secureStore().remove(WC_KEY);
}
