// The active account. (Accounts, keys and their operations build on these containers.)
import { atom, type Atom } from 'jotai';

import type { AsyncValue } from '@/app/store';

export interface Wallet {
  id: string;
  name: string;
}

const _wallet = atom<AsyncValue<Wallet | null>>({ status: 'data', hasValue: true, value: null });

/** The active wallet as an asynchronous value: loading, an error, or a Wallet or none. */
export const walletProvider: Atom<AsyncValue<Wallet | null>> = _wallet;

/** For account-scoped queries: resolves once the wallet is loaded, rejects when it failed. */
export const walletReadyProvider: Atom<Promise<Wallet | null>> = atom(async (get) => {
  const w = get(walletProvider);
  if (w.status === 'data') return w.value;
  if (w.status === 'error') throw w.error;
  return new Promise<never>(() => undefined); // re-evaluated when the wallet settles
});
