// Secrets in a browser: values are sealed with AES-GCM (random 96-bit IV per write) under one
// non-extractable key. The key object is stored in IndexedDB (structured clone keeps it
// non-extractable); localStorage holds only "v1:" + base64(iv ‖ ciphertext).
import { tr } from '@/l10n/tr';

import { SecureStoreError, type SecureStore } from './secure_store_core';

/**
 * These names locate data already stored. Under a changed database, store or key name the old key
 * is not found, a new one is generated, and existing values no longer decrypt.
 */
const DB = 'quendo.secure';
const STORE = 'keys';
const KEY_ID = 'master';
const PREFIX = 'quendo.secure:';

interface KV {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

/**
 * Call it in the same task that made the request, so that the handlers are set before its event
 * can fire.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Builds one character per byte, since btoa accepts only codes 0 to 255.
 */
function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * atob throws on malformed base64; get turns that into a SecureStoreError.
 */
function unb64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebCryptoSecureStore implements SecureStore {
  /**
   * Holds the promise, not the key, so calls that overlap share one lookup and cannot each
   * generate a key.
   */
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _idb: IDBFactory,
    private readonly _kv: KV,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private async _openDb(): Promise<IDBDatabase> {
    const open = this._idb.open(DB, 1);
    // Fires only when the database is first created at version 1, and before the open succeeds, so
    // the object store exists for every later transaction.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    return req(open);
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._openDb();
      try {
        const found = await req(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
        if (found) return found as CryptoKey;
        // The false makes the key non-extractable. Each step opens its own transaction because one
        // left idle during this await would commit by itself.
        const key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // `add` fails if another tab stored a key first; then use that one.
        try {
          await req(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
          return key;
        } catch {
          return (await req(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
        }
      } finally {
        db.close();
      }
    })();
    // A failure clears the cache so that the next call tries again; the current caller still gets
    // the rejection.
    this._key.catch(() => (this._key = null));
    return this._key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = this._kv.getItem(PREFIX + key);
    if (sealed == null) return null;
    try {
      if (!sealed.startsWith('v1:')) throw new Error('unknown format');
      const bytes = unb64(sealed.slice(3));
      // The first 12 bytes are the IV, the rest is the ciphertext with its tag. A wrong key or
      // changed byte makes decrypt reject, and the entry stays in place.
      const iv = bytes.slice(0, 12);
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv },
        await this._masterKey(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      throw new SecureStoreError(tr('The secure store could not be read'), { cause: e });
    }
  }

  /** Answered from the sealed entry's presence alone: no key to open, no IndexedDB. */
  async has(key: string): Promise<boolean> {
    try {
      return this._kv.getItem(PREFIX + key) != null;
    } catch (e) {
      throw new SecureStoreError(tr('The secure store could not be read'), { cause: e });
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM loses its protection if an IV repeats under one key, so each write draws a new one.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(
      await this._subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this._masterKey(),
        new TextEncoder().encode(value),
      ),
    );
    // For the value 'v' the ciphertext is 1 + 16 tag bytes, so this holds 12 + 17 = 29 bytes,
    // stored as "v1:" and 40 base64 characters.
    const out = new Uint8Array(12 + ct.length);
    out.set(iv);
    out.set(ct, 12);
    // Written last, so a failed encryption leaves the earlier value untouched.
    this._kv.setItem(PREFIX + key, 'v1:' + b64(out));
  }

  /**
   * Drops the sealed entry only; the shared key stays for the others.
   */
  async remove(key: string): Promise<void> {
    this._kv.removeItem(PREFIX + key);
  }
}
