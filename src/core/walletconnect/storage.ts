// The WalletConnect client's key-value storage. Its pairings, sessions and symmetric keys live in
// the preferences store, sealed with AES-GCM under a key that only the secure store holds, so a
// copy of the preferences alone gives away no session keys.
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

import { prefs } from '@/platform/preferences';
import { secureStore } from '@/platform/secure_store';

import { WC_INDEX, WC_ITEM, WC_KEY } from './storage_keys';

export { clearWcStorage, WC_INDEX, WC_ITEM, WC_KEY } from './storage_keys';

/** The storage the WalletConnect core asks for (its IKeyValueStorage). */
export interface WcKeyValueStorage {
  getKeys(): Promise<string[]>;
  getEntries<T = unknown>(): Promise<[string, T][]>;
  getItem<T = unknown>(key: string): Promise<T | undefined>;
  setItem<T = unknown>(key: string, value: T): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class EncryptedWcStorage implements WcKeyValueStorage {
  private _key: Promise<Uint8Array> | null = null;
  // Writes of the index are serialised: two setItem calls must not lose each other's key.
  private _chain: Promise<unknown> = Promise.resolve();

  private _secret(): Promise<Uint8Array> {
    this._key ??= (async () => {
      const s = secureStore();
      const stored = await s.get(WC_KEY);
      if (stored) return base64.decode(stored);
      const fresh = randomBytes(32);
      await s.set(WC_KEY, base64.encode(fresh));
      return fresh;
    })();
    // A failed read is tried again next time, never answered with a new key over the old one.
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  private _serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this._chain.then(fn, fn);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private async _index(): Promise<string[]> {
    const raw = await prefs().get(WC_INDEX);
    if (!raw) return [];
    try {
      const list = JSON.parse(raw) as unknown;
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  async _seal(key: string, value: unknown): Promise<string> {
    const nonce = randomBytes(12);
    // The item's key is bound in as associated data: a sealed value moved to another key fails.
    const aad = new TextEncoder().encode(key);
    const body = gcm(await this._secret(), nonce, aad).encrypt(
      new TextEncoder().encode(JSON.stringify(value)),
    );
    const out = new Uint8Array(nonce.length + body.length);
    out.set(nonce);
    out.set(body, nonce.length);
    return base64.encode(out);
  }

  async _open<T>(key: string, sealed: string): Promise<T | undefined> {
    // The secure store's own failure passes on; a damaged or foreign item reads as absent.
    const secret = await this._secret();
    try {
      const bytes = base64.decode(sealed);
      const aad = new TextEncoder().encode(key);
      const plain = gcm(secret, bytes.subarray(0, 12), aad).decrypt(bytes.subarray(12));
      return JSON.parse(new TextDecoder().decode(plain)) as T;
    } catch {
      return undefined;
    }
  }

  getKeys(): Promise<string[]> {
    return this._serial(() => this._index());
  }

  async getEntries<T = unknown>(): Promise<[string, T][]> {
    const keys = await this.getKeys();
    const out: [string, T][] = [];
    for (const k of keys) {
      const v = await this.getItem<T>(k);
      if (v !== undefined) out.push([k, v]);
    }
    return out;
  }

  async getItem<T = unknown>(key: string): Promise<T | undefined> {
    const sealed = await prefs().get(WC_ITEM + key);
    if (sealed == null) return undefined;
    return this._open<T>(key, sealed);
  }

  setItem<T = unknown>(key: string, value: T): Promise<void> {
    return this._serial(async () => {
      await prefs().set(WC_ITEM + key, await this._seal(key, value));
      const keys = await this._index();
      if (!keys.includes(key)) await prefs().set(WC_INDEX, JSON.stringify([...keys, key]));
    });
  }

  removeItem(key: string): Promise<void> {
    return this._serial(async () => {
      await prefs().remove(WC_ITEM + key);
      const keys = await this._index();
      if (keys.includes(key)) await prefs().set(WC_INDEX, JSON.stringify(keys.filter((k) => k !== key)));
    });
  }
}
