// Removing the wallet from the phone: its secrets and accounts, and everything kept because of it,
// so that the next wallet starts with no site granted, no session paired and none of its traces.
import { PUSH_TOKEN_KEY, WATCH_SENT_KEY } from '@/app/push';
import { queryPromise, refresh, store } from '@/state/store';
import { recentRecipients } from '@/core/portfolio/address_book';
import { browserTabs } from '@/core/dapp/browser_tabs';
import { CHECKIN_KEY } from '@/core/points/checkin';
import { connectedSites, recentSites } from '@/core/dapp/sites';
import { _key as evmLogKey } from '@/core/evm/log';
import { forgetHandovers } from '@/core/send/handover';
import { assertUnlocked, LockNotifier } from '@/core/keys/lock';
import { clearInbox } from '@/core/notify/notifications';
import { RampOrders } from '@/core/fiat/ramp';
import { unreadProvider } from '@/core/notify/unread';
import { walletConnectProvider } from '@/core/walletconnect/service';
import { accountsProvider, walletNotifier, type AccountInfo } from '@/core/keys/wallet';
import { prefs } from '@/platform/preferences';

/** The preference keys kept under one of the accounts' addresses. */
export function perAddressKeys(accounts: readonly Pick<AccountInfo, 'address' | 'evmAddress'>[]): string[] {
  const keys = new Set<string>();
  for (const a of accounts) {
    // An account without a Solana address still wrote its records under the empty one.
    for (const prefix of [CHECKIN_KEY, PUSH_TOKEN_KEY, WATCH_SENT_KEY]) keys.add(prefix + a.address);
    if (a.evmAddress) keys.add(evmLogKey(a.evmAddress));
  }
  return [...keys];
}

/**
 * Removes the wallet. The sessions end first (their peers are told while the client still runs),
 * then what was kept for the wallet, then the secrets while the PIN still guards the app, and the
 * PIN last: a removal that fails part-way leaves the wallet, locked as before, to be removed again.
 */
export async function removeWalletFromPhone(): Promise<void> {
  assertUnlocked();
  await store.get(walletConnectProvider).forgetAll();
  const accounts = await store.get(queryPromise(accountsProvider));
  await connectedSites.clear();
  await recentSites.clear();
  await browserTabs.forget();
  await recentRecipients.clear();
  await RampOrders.clear();
  await clearInbox();
  refresh(unreadProvider);
  for (const key of perAddressKeys(accounts)) await prefs().remove(key);
  // Records of payments whose outcome was never read: the chain keeps the truth, and the next
  // wallet must find none of this one's addresses.
  await forgetHandovers();
  await walletNotifier.forget();
  await LockNotifier.forget();
}
