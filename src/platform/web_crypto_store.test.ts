/*
 * Runs the browser store against a fake IndexedDB, which holds the key, and an in-memory map,
 * which holds the sealed values. Which of the two a test shares between stores decides what it
 * simulates: sharing both is a reload, while sharing the map alone is a lost key. The tests check
 * the raw entries as well as the answers, so that plaintext at rest or a silently dropped value
 * would show.
 */
import { IDBFactory } from 'fake-indexeddb';

import { SecureStoreError } from './secure_store_core';
import { WebCryptoSecureStore } from './web_crypto_store';

/**
 * Answers null for a missing key as localStorage does, which the store takes as absent. The map is
 * open so that tests can look at the raw entries.
 */
class MemoryKV {
  readonly data = new Map<string, string>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

const secret =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('WebCryptoSecureStore', () => {
  it('stores only ciphertext and reads the value back', async () => {
    const idb = new IDBFactory();
    const kv = new MemoryKV();
    const s = new WebCryptoSecureStore(idb, kv);
    await s.set('quendo.phrase', secret);

    const stored = [...kv.data.values()].join('\n');
    expect(stored).not.toContain('abandon');
    // Undoes the base64 and maps each byte to one character, so a value that was merely encoded,
    // not encrypted, would be caught here.
    expect(Buffer.from(stored.replace(/^v1:/, ''), 'base64').toString('latin1')).not.toContain('abandon');
    expect(await s.get('quendo.phrase')).toBe(secret);

    // A second store over the same IndexedDB (a reload) finds the same key.
    expect(await new WebCryptoSecureStore(idb, kv).get('quendo.phrase')).toBe(secret);
  });

  it('keeps the key non-extractable', async () => {
    const idb = new IDBFactory();
    const s = new WebCryptoSecureStore(idb, new MemoryKV());
    await s.set('k', 'v');
    // The method is private to the type checker only. The key was cached by the write above, so
    // this is the very key that sealed it.
    const key = (await (s as unknown as { _masterKey(): Promise<CryptoKey> })._masterKey()) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Key, name and value are the same in both writes, and AES-GCM is deterministic for a given IV,
  // so only a new IV can make the entries differ.
  it('uses a fresh IV for each write', async () => {
    const kv = new MemoryKV();
    const s = new WebCryptoSecureStore(new IDBFactory(), kv);
    await s.set('a', 'same');
    const first = kv.getItem('quendo.secure:a');
    await s.set('a', 'same');
    expect(kv.getItem('quendo.secure:a')).not.toBe(first);
  });

  it('reports a value it cannot read and leaves it in place', async () => {
    const kv = new MemoryKV();
    const s = new WebCryptoSecureStore(new IDBFactory(), kv);
    await s.set('quendo.phrase', secret);
    // Another key (a wiped IndexedDB) cannot open the old ciphertext.
    const other = new WebCryptoSecureStore(new IDBFactory(), kv);
    // The empty IndexedDB makes this store generate its own key, and decryption then fails its
    // authentication check instead of giving wrong text.
    await expect(other.get('quendo.phrase')).rejects.toBeInstanceOf(SecureStoreError);
    expect(kv.getItem('quendo.secure:quendo.phrase')).not.toBeNull();

    // Without the "v1:" prefix the read fails before any key is needed.
    kv.setItem('quendo.secure:junk', 'not sealed');
    await expect(s.get('junk')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('answers null for an absent key and removes entries', async () => {
    const s = new WebCryptoSecureStore(new IDBFactory(), new MemoryKV());
    expect(await s.get('nothing')).toBeNull();
    await s.set('x', '1');
    await s.remove('x');
    expect(await s.get('x')).toBeNull();
  });

  it('tells whether a value is stored from its sealed entry alone, without opening the key', async () => {
    const kv = new MemoryKV();
    await new WebCryptoSecureStore(new IDBFactory(), kv).set('quendo.phrase', secret);
    // A reload: a store whose IndexedDB records every open.
    const idb = new IDBFactory();
    // The spy still calls through, so it counts opens without changing how the store behaves.
    const open = jest.spyOn(idb, 'open');
    const s = new WebCryptoSecureStore(idb, kv);
    expect(await s.has('quendo.phrase')).toBe(true);
    expect(await s.has('quendo.pin')).toBe(false);
    expect(open).not.toHaveBeenCalled();

    // Present but unreadable (another key) still counts as stored: the read reports it.
    expect(await new WebCryptoSecureStore(new IDBFactory(), kv).has('quendo.phrase')).toBe(true);

    // Only getItem matters here: its exception must come out as a SecureStoreError, not as
    // "false".
    const broken = {
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    await expect(
      new WebCryptoSecureStore(new IDBFactory(), broken).has('quendo.phrase'),
    ).rejects.toBeInstanceOf(SecureStoreError);
  });
});
