/*
 * Runs the encrypted storage against in-memory stores and reads their `data` maps directly, so the
 * tests see what is written as well as what comes back. The cases go from a round trip, through
 * damaged items and a failing secure store, to the wallet's removal. An instance caches its key,
 * so a new instance stands for a restart.
 */
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { _resetCaches, walletNotifier } from '@/core/keys/wallet';

import { EncryptedWcStorage, WC_INDEX, WC_ITEM, WC_KEY } from './storage';

let mem: MemoryPreferences;
let secure: MemorySecureStore;

beforeEach(() => {
  mem = new MemoryPreferences();
  secure = new MemorySecureStore();
  setPreferences(mem);
  setSecureStore(secure);
});

it('round-trips values sealed under a key kept only in the secure store', async () => {
  const s = new EncryptedWcStorage();
  const value = { symKey: 'a'.repeat(64), topic: 'b'.repeat(64) };
  // Parallel writes must not lose each other's index entry.
  await Promise.all([s.setItem('wc@2:keychain', value), s.setItem('wc@2:session', [1, 2])]);
  // Queued writes run in call order, so the index lists the keychain first.
  expect(await s.getKeys()).toEqual(['wc@2:keychain', 'wc@2:session']);
  expect(await s.getItem('wc@2:keychain')).toEqual(value);
  expect(await s.getEntries()).toEqual([
    ['wc@2:keychain', value],
    ['wc@2:session', [1, 2]],
  ]);
  const raw = mem.data.get(WC_ITEM + 'wc@2:keychain')!;
  expect(raw).not.toContain('aaaa');
  expect(secure.data.get(WC_KEY)).toBeTruthy();
  expect([...mem.data.values()].some((v) => v.includes(secure.data.get(WC_KEY)!))).toBe(false);
  // A second instance (the next start) reads with the same key.
  expect(await new EncryptedWcStorage().getItem('wc@2:session')).toEqual([1, 2]);
  await s.removeItem('wc@2:keychain');
  expect(await s.getKeys()).toEqual(['wc@2:session']);
  expect(JSON.parse(mem.data.get(WC_INDEX)!)).toEqual(['wc@2:session']);
  expect(await s.getItem('wc@2:keychain')).toBeUndefined();
});

it('a tampered item, or one moved to another key, reads as absent; a broken secure store fails', async () => {
  const s = new EncryptedWcStorage();
  await s.setItem('a', { x: 1 });
  const sealed = mem.data.get(WC_ITEM + 'a')!;
  // The same sealed bytes under another name: the name is the associated data, so decryption
  // fails.
  mem.data.set(WC_ITEM + 'b', sealed);
  expect(await s.getItem('b')).toBeUndefined();
  const bytes = Buffer.from(sealed, 'base64');
  // The GCM tag ends the sealed bytes, and one flipped bit makes its check fail.
  bytes[bytes.length - 1] ^= 1;
  mem.data.set(WC_ITEM + 'a', bytes.toString('base64'));
  expect(await s.getItem('a')).toBeUndefined();

  // The first instance would answer from its cached key. Item b has to exist, since getItem
  // returns undefined before asking for the key when nothing is stored.
  const fresh = new EncryptedWcStorage();
  secure.failReads = true;
  await expect(fresh.getItem('b')).rejects.toThrow('The secure store could not be read');
  // The key was not replaced by a new one while the store could not be read.
  secure.failReads = false;
  expect(secure.data.size).toBe(1);
});

it('removing the wallet removes the sealed items, their index and the key', async () => {
  _resetCaches();
  await walletNotifier.build();
  await walletNotifier.open(
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  );
  await new EncryptedWcStorage().setItem('wc@2:session', { topic: 't' });
  await walletNotifier.forget();
  // The prefix covers the index and the item names, so an item left behind without its index entry
  // would still show.
  expect([...mem.data.keys()].filter((k) => k.startsWith('quendo.wc'))).toEqual([]);
  expect(secure.data.has(WC_KEY)).toBe(false);
});
