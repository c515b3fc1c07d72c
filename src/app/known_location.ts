// The first location once the gates' first reads have settled, before the router is built.
import { lockProvider } from '@/core/keys/lock';
import { walletGateProvider } from '@/core/keys/wallet';

import { pendingLocation, redirect, setPendingLocation } from './router';
import { store } from '../state/store';

/**
 * Where the gates already tell the page ("/lock" on a reload with a wallet), it is the first page
 * drawn: the splash is not drawn only to be left at once.
 */
export function redirectKnownLocation(location: string): string | null {
  const out = redirect(
    store.get(walletGateProvider),
    store.get(lockProvider),
    location,
    null,
    pendingLocation(),
  );
  setPendingLocation(out.remembered);
  return out.target;
}
