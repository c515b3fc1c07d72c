// The first location once the gates' first reads have settled, before the router is built.
import { lockProvider } from '@/core/keys/lock';
import { walletGateProvider } from '@/core/keys/wallet';

import { redirectBeforeRouter } from './router';
import { store } from '../state/store';

/**
 * Where the gates already tell the page ("/lock" on a reload with a wallet), it is the first page
 * drawn: the splash is not drawn only to be left at once.
 */
export function redirectKnownLocation(location: string): string | null {
  return redirectBeforeRouter(store.get(walletGateProvider), store.get(lockProvider), location);
}
