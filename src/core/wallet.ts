// The active account. (Accounts, keys and their operations build on this container.)
import { query, type QueryAtom } from '@/app/store';

export interface Wallet {
  id: string;
  name: string;
}

export const walletProvider: QueryAtom<Wallet | null> = query(async () => null);
