// The secure key store's interface. Secrets (phrases, imported keys, PIN data) live only there.
// A failed read is reported as an error, never answered by wiping or by "absent".

import { tr } from '@/l10n/tr';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  /** Whether a value is stored under `key`, without reading it: what the start-up gates need. */
  has(key: string): Promise<boolean>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SecureStoreError extends Error {}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** When set, every read fails: lets tests check that a broken store never reads as empty. */
  failReads = false;
  async get(key: string) {
    if (this.failReads) throw new SecureStoreError(tr('The secure store could not be read'));
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async has(key: string) {
    if (this.failReads) throw new SecureStoreError(tr('The secure store could not be read'));
    return this.data.has(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
