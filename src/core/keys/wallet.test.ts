/*
 * Checks key derivation, the stored account list and the wallet operations against in-memory
 * stores, so a case can inspect what was written as well as what was returned. Derivation is
 * compared with published vectors and with results worked out by other libraries. The suites that
 * open a wallet run `fresh` first, which installs empty stores, drops the caches and builds the
 * state; the steps then go through `walletNotifier`, and the results are read back from the
 * providers and from the raw store data. The two stores are module variables shared by the helpers
 * and the cases, so a case has to arrange its data after they are replaced and before the call it
 * checks.
 */
import { createHmac, pbkdf2Sync } from 'node:crypto';

import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, hex } from '@scure/base';
import { p2wpkh } from '@scure/btc-signer';
import { createKeyPairFromPrivateKeyBytes, getAddressFromPublicKey } from '@solana/kit';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';

import { queryPromise, store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, SecureStoreError, setSecureStore } from '@/platform/secure_store';

import { serialized } from './serial';
import {
  _accounts,
  _bip32,
  _clean,
  _derive,
  _parseKey,
  _resetCaches,
  _slip10,
  AccountKind,
  accountsProvider,
  asEvmSigner,
  asSolSigner,
  backedUpProvider,
  bip39Seed,
  evmKeyOf,
  fromJson,
  InvalidArgumentError,
  shortAddress,
  solKeyOf,
  toJson,
  phraseProblem,
  validPhrase,
  Wallet,
  walletNotifier,
  walletProvider,
  walletReadyProvider,
  type _Entry,
} from './wallet';

/**
 * The last word of a BIP-39 phrase carries the checksum, so the cases below break this phrase by
 * replacing `about`: with another known word it still looks like a phrase but fails the checksum.
 */
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const LEGAL = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const LETTER = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const ZOO = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';

// A Solana key and an EVM key for imports (Hardhat's first well-known test account).
const SOL_SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * A Solana address is the base58 text of the 32-byte Ed25519 public key, so this is computed from
 * the secret and stays right if the secret above is changed.
 */
const SOL_ADDRESS = base58.encode(ed25519.getPublicKey(SOL_SECRET));
const EVM_HEX = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * Written in the mixed-case checksum form because the derived address is compared with it exactly;
 * the duplicate checks use a lower-cased copy to show that case is ignored there.
 */
const EVM_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * `fresh` replaces both stores, so entries planted in `data` and methods overridden on an instance
 * disappear with it and cannot leak into the next case.
 */
let sec: MemorySecureStore;
let pre: MemoryPreferences;

/**
 * Throws with the provider's status when no wallet is open, so a case fails with the reason
 * instead of a property read on null.
 */
function current(): Wallet {
  const v = store.get(walletProvider);
  if (v.status !== 'data' || !v.value) throw new Error(`no wallet: ${v.status}`);
  return v.value;
}

/**
 * The order matters: `build` reads the stores, so the new ones must be installed before it runs.
 * The caches have to go as well, because account ids start at 0 again in the next case and a
 * wallet kept from the last one could match an equal entry.
 */
async function fresh(): Promise<void> {
  sec = new MemorySecureStore();
  pre = new MemoryPreferences();
  setSecureStore(sec);
  setPreferences(pre);
  _resetCaches();
  await walletNotifier.build();
}

/** Lets the un-awaited watchAddress calls finish. */
const watched = async () => {
  // An empty step queued under the same resource name runs only after the steps queued before it
  // have settled, failed ones included, so awaiting it is enough to see their result. A write
  // queued after this call would be missed.
  await serialized('notify.address', async () => undefined);
  return pre.data.get('notify.address');
};

/**
 * Parses the raw text instead of calling `_accounts`, so the short stored keys are checked as
 * written and no default entry is filled in. An absent list gives null.
 */
const storedList = () => JSON.parse(pre.data.get('quendo.accounts') ?? 'null');

describe('BIP-39', () => {
  // Published English vectors, passphrase "TREZOR".
  it.each([
    [
      ABANDON,
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    ],
    [
      LEGAL,
      '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
    ],
    [
      LETTER,
      'd71de856f81a8acc65e6fc851a38d4d7ec216fd0796d0a6827a3ad6ed5511a30fa280f12eb2e47ed2ac03b5c462a0358d18d69fe4f985ec81778c1b370b652a8',
    ],
    [
      ZOO,
      'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
    ],
  ])('%s', async (phrase, seed) => {
    // The passphrase is part of the PBKDF2 salt, so these seeds differ from the ones the wallet
    // derives from the same phrases without a passphrase.
    expect(validPhrase(phrase)).toBe(true);
    expect(hex.encode(await bip39Seed(phrase, 'TREZOR'))).toBe(seed);
  });

  it('cleans a phrase before validating it', () => {
    // Each single space becomes five blank characters, a line break and a tab among them, and the
    // words become upper case; cleaning must lower the case, trim the ends and collapse each gap
    // to one space.
    const messy = `  ${ABANDON.toUpperCase().replace(/ /g, ' \n\t  ')}\n `;
    expect(_clean(messy)).toBe(ABANDON);
    expect(validPhrase(messy)).toBe(true);
  });

  // Each row isolates one rule. The first has twelve known words, so only the checksum can refuse
  // it; the second has a word outside the list; the third drops the first word and leaves eleven;
  // the last is blank once trimmed.
  it.each([
    ['bad checksum', ABANDON.replace('about', 'abandon')],
    ['unknown word', ABANDON.replace('about', 'aboutt')],
    ['eleven words', ABANDON.split(' ').slice(1).join(' ')],
    ['empty', '   '],
  ])('refuses a phrase with %s', (_why, phrase) => {
    expect(validPhrase(phrase)).toBe(false);
  });
});

describe('SLIP-10 Ed25519 (vector 1, seed 000102…0f)', () => {
  const seed = hex.decode('000102030405060708090a0b0c0d0e0f');
  it.each([
    [
      [],
      '90046a93de5380a72b5e45010748567d5ea02bbf6522f979e05c0d8d8ca9fffb',
      '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7',
      '00a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed',
    ],
    [
      [0],
      '8b59aa11380b624e81507a27fedda59fea6d0b779a778918a2fd3590e16e9c69',
      '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3',
      '008c8a13df77a28f3445213a0f432fde644acaa215fc72dcdf300d5efaa85d350c',
    ],
    [
      [0, 1],
      'a320425f77d1b5c2505a6b1b27382b37368ee640e3557c315416801243552f14',
      'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2',
      '001932a5270f335bed617d5b935c80aedb1a35bd9fc1e31acafd5372c30f5c1187',
    ],
    [
      [0, 1, 2],
      '2e69929e00b5ab250f49c3fb1c12f252de4fed2c1db88387094a0f8c4c9ccd6c',
      '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9',
      '00ae98736566d30ed0e9d2f4486a64bc95740d89c7db33f52121f8ea8f76ff0fc1',
    ],
    [
      [0, 1, 2, 2, 1000000000],
      '68789923a0cac2cd5a29172a475fe9e0fb14cd6adb5ad98a3fa70333e7afa230',
      '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793',
      '003c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a',
    ],
  ])('m/%j (hardened)', (path, chain, priv, pub) => {
    // The path is a list of bare indexes and `_slip10` hardens each one itself, since Ed25519 has
    // no other kind of child here: `[0, 1]` gives the node the standard writes as m/0'/1'. The
    // empty list gives the master node.
    const node = _slip10(seed, path);
    expect(hex.encode(node.chainCode)).toBe(chain);
    expect(hex.encode(node.key)).toBe(priv);
    // The vectors write a public key as 33 bytes with a leading zero byte, while the curve library
    // returns the bare 32, so the prefix is added before comparing.
    expect('00' + hex.encode(ed25519.getPublicKey(node.key))).toBe(pub);
  });
});

describe('BIP-32 (vector 1, seed 000102…0f)', () => {
  const seed = hex.decode('000102030405060708090a0b0c0d0e0f');
  it.each([
    ['m', 'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35'],
    ["m/0'", 'edb2e14f9ee77d26dd93b4ecede8d16ed408ce149b6cd80b0715a2d911a0afea'],
    ["m/0'/1", '3c6cb8d0f6a264c91ea8b5030fadaa8e538b020f0a387421a12de9319dc93368'],
    ["m/0'/1/2'", 'cbce0d719ecf7431d88e6a89fa1483e02e35092af60c042b1df2ff59fa424dca'],
    ["m/0'/1/2'/2", '0f479245fb19a38a1954c5c7c0ebab2f9bdfd96a17563ef28a6a4b1a2a764ef4'],
    ["m/0'/1/2'/2/1000000000", '471b76e389e528d6de6d816857e012c5455051cad6660850e58372a6c3e6e7c8'],
  ])('%s', (path, priv) => {
    // Unlike the Ed25519 case, the path is text and only the parts with an apostrophe are
    // hardened. The rows alternate both kinds, because a normal child is derived from the parent's
    // public key and a hardened one from its private key, and a mistake in either would spoil the
    // later rows.
    expect(hex.encode(_bip32(seed, path))).toBe(priv);
  });
});

describe('shortAddress', () => {
  // Text starting with 0x keeps six leading characters, so four digits stay visible after the
  // prefix; other text keeps four. Both keep the last four. Eleven characters are left whole,
  // while twelve with the prefix are already cut.
  it.each([
    ['0x1234567890', '0x1234…7890'], // 12 characters starting with 0x
    ['0x12345678ab', '0x1234…78ab'],
    ['abcdefghijk', 'abcdefghijk'], // 11 characters
    ['HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', 'HAgk…Kpqk'],
    ['', ''],
  ])('%s → %s', (text, short) => {
    expect(shortAddress(text)).toBe(short);
  });
});

describe('stored list JSON', () => {
  // Reading the list needs only the preferences, so these cases skip `fresh` and open no wallet.
  beforeEach(() => {
    pre = new MemoryPreferences();
    setPreferences(pre);
  });

  it.each([
    ['no value', undefined],
    ['an empty array', '[]'],
  ])('%s reads as the default entry', async (_why, raw) => {
    // The key is set only when the row has a value, so the first row really tests an absent entry
    // and not one holding undefined.
    if (raw !== undefined) pre.data.set('quendo.accounts', raw);
    expect(await _accounts()).toEqual([
      { id: 0, name: 'Account 1', kind: AccountKind.seed, slot: 0, index: 0 },
    ]);
  });

  it('fills missing "n", "s" and unknown "k" as tabled', async () => {
    pre.data.set(
      'quendo.accounts',
      JSON.stringify([
        { i: 3, name: 'A' },
        { i: 4, name: 'B', k: 'ledger', s: 2, n: 7 },
        { i: 5, name: 'C', k: 'evmWatch', a: '0xabc' },
      ]),
    );
    // A missing "n" falls back to the entry's own id, so id 3 gets index 3, and a missing "s"
    // falls back to slot 0. An unknown "k" is read as a seed account but keeps the slot and index
    // it was stored with, 2 and 7 here.
    expect(await _accounts()).toEqual([
      { id: 3, name: 'A', kind: AccountKind.seed, slot: 0, index: 3 },
      { id: 4, name: 'B', kind: AccountKind.seed, slot: 2, index: 7 },
      { id: 5, name: 'C', kind: AccountKind.evmWatch, slot: 0, index: 5, address: '0xabc' },
    ]);
  });

  // Unlike the gaps filled in above, a damaged id or name has no default, and a single bad entry
  // fails the whole read instead of being dropped. `build` can then report an error rather than
  // open with a shorter list.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"i":0,"name":"x"}'],
    ['an entry that is not an object', '[1]'],
    ['no "i"', '[{"name":"x"}]'],
    ['a fractional "i"', '[{"i":1.5,"name":"x"}]'],
    ['a name that is not text', '[{"i":0,"name":5}]'],
  ])('%s fails to read', async (_why, raw) => {
    pre.data.set('quendo.accounts', raw);
    await expect(_accounts()).rejects.toThrow('The account list could not be read');
  });

  it('writes every key but "a" always, and "a" only with an address', () => {
    const e: _Entry = { id: 2, name: 'X', kind: AccountKind.key, slot: 0, index: 2 };
    // Compared as text, so the order of the keys and the absence of "a" are fixed too, not just
    // the values.
    expect(JSON.stringify(toJson(e))).toBe('{"i":2,"name":"X","k":"key","s":0,"n":2}');
    const w: _Entry = { ...e, kind: AccountKind.watch, address: 'abc' };
    // The round trip goes through real JSON text, so a field that would not survive storage shows
    // up as a difference.
    expect(fromJson(JSON.parse(JSON.stringify(toJson(w))))).toEqual(w);
  });
});

describe('_parseKey', () => {
  it('reads a 64-number JSON array as its first 32 bytes, and base58 of 32 or 64 bytes', () => {
    // Multiplying by 7 modulo 256 gives 64 different bytes, so the first half (0, 7, 14 up to 217)
    // cannot be confused with the second, which starts at 224.
    const full = Uint8Array.from({ length: 64 }, (_, i) => (i * 7) % 256);
    expect(_parseKey(JSON.stringify([...full]))).toEqual(full.subarray(0, 32));
    expect(_parseKey(` ${base58.encode(full)} `)).toEqual(full.subarray(0, 32));
    expect(_parseKey(base58.encode(SOL_SECRET))).toEqual(SOL_SECRET);
  });

  // The first row uses the four characters that base58 leaves out. The second decodes well but to
  // the wrong length, and 256 in the third does not fit in a byte. All of them must end in the
  // same message, whichever step refuses the text.
  it.each([
    ['not base58', '0OIl'],
    ['31 bytes', base58.encode(new Uint8Array(31).fill(1))],
    ['an array with a value above 255', JSON.stringify(Array(32).fill(256))],
    ['a broken array', '[1,2,'],
    ['empty', '  '],
  ])('refuses %s', (_why, text) => {
    expect(() => _parseKey(text)).toThrow('Invalid private key');
  });
});

describe('deriving', () => {
  beforeEach(fresh);

  it('gives the known Solana, EVM and Bitcoin addresses of the first account, checked independently', async () => {
    // `_derive` takes an entry directly and looks up the secret itself, so only the phrase is
    // planted and no list is needed. Slot 0 uses the key without a suffix; other slots append
    // their number, as in `quendo.phrase.1`.
    sec.data.set('quendo.phrase', ABANDON);
    const w = await _derive({ id: 0, name: 'Account 1', kind: AccountKind.seed, slot: 0, index: 0 });
    expect(w.address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    expect(w.evmAddress).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(w.btcAccount!.address).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');

    // Each address is worked out a second time from the keys the wallet holds. This ties key and
    // address together, which the fixed strings above cannot do: a wallet could show the right
    // address and still carry a key that signs for another one.
    const kp = await createKeyPairFromPrivateKeyBytes(w.solKeyPair!.secretKey);
    expect(await getAddressFromPublicKey(kp.publicKey)).toBe(w.address);
    expect(mnemonicToAccount(ABANDON).address).toBe(w.evmAddress);
    expect(privateKeyToAccount(`0x${hex.encode(w.evmPrivateKey!)}`).address).toBe(w.evmAddress);
    expect(p2wpkh(w.btcAccount!.publicKey).address).toBe(w.btcAccount!.address);
  });

  it("gives account index 1 the Solana key of m/44'/501'/1'/0', derived here with node:crypto", async () => {
    // SLIP-10 for Ed25519 written out: every step hardened, the key and chain code split from
    // one HMAC-SHA512, the seed from PBKDF2 of the phrase.
    const seed = pbkdf2Sync(ABANDON.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512');
    let node = createHmac('sha512', 'ed25519 seed').update(seed).digest();
    for (const i of [44, 501, 1, 0]) {
      const index = Buffer.alloc(4);
      // In JavaScript `|` gives a signed 32-bit result, so setting the top bit makes the number
      // negative and `writeUInt32BE` would throw. The unsigned shift turns it back: 44 becomes
      // 2147483692.
      index.writeUInt32BE((i | 0x80000000) >>> 0);
      // The chain code, the last 32 bytes of the node, keys the HMAC; the message is a zero byte,
      // the 32-byte private key and the 4-byte index, 37 bytes in all. The 64-byte result replaces
      // both halves for the next step.
      node = createHmac('sha512', node.subarray(32))
        .update(Buffer.concat([Buffer.of(0), node.subarray(0, 32), index]))
        .digest();
    }
    const expected = base58.encode(ed25519.getPublicKey(node.subarray(0, 32)));

    sec.data.set('quendo.phrase', ABANDON);
    const w = await _derive({ id: 1, name: 'Account 2', kind: AccountKind.seed, slot: 0, index: 1 });
    expect(w.address).toBe(expected);
    expect(hex.encode(w.solKeyPair!.secretKey.subarray(0, 32))).toBe(node.subarray(0, 32).toString('hex'));
    const first = await _derive({ id: 0, name: 'Account 1', kind: AccountKind.seed, slot: 0, index: 0 });
    expect(w.address).not.toBe(first.address);
  });

  it('two indexes differ in every key; two slots give each phrase its own first account', async () => {
    sec.data.set('quendo.phrase', ABANDON);
    sec.data.set('quendo.phrase.1', LEGAL);
    const base = { name: 'A', kind: AccountKind.seed };
    const a0 = await _derive({ ...base, id: 0, slot: 0, index: 0 });
    const a1 = await _derive({ ...base, id: 1, slot: 0, index: 1 });
    const b0 = await _derive({ ...base, id: 2, slot: 1, index: 0 });
    // A set drops equal strings, so a size of 3 proves that the three addresses differ from each
    // other pair by pair.
    expect(new Set([a0.address, a1.address, b0.address]).size).toBe(3);
    expect(new Set([a0.evmAddress, a1.evmAddress, b0.evmAddress]).size).toBe(3);
    expect(new Set([a0.btcAccount!.address, a1.btcAccount!.address, b0.btcAccount!.address]).size).toBe(3);
    // For EVM the account index is the last part of the path, which is what `addressIndex`
    // changes, while the Solana path above carries it in the third part, before a fixed 0'.
    expect(a1.evmAddress).toBe(mnemonicToAccount(ABANDON, { addressIndex: 1 }).address);
    expect(b0.evmAddress).toBe(mnemonicToAccount(LEGAL).address);
    expect(b0.slot).toBe(1);
  });

  it.each([
    [AccountKind.seed, 'Recovery phrase missing'],
    [AccountKind.key, 'Private key missing'],
    [AccountKind.evmKey, 'Private key missing'],
  ])('a missing secret fails %s with "%s" and caches nothing', async (kind, message) => {
    // Id and slot differ on purpose: the phrase is looked up by slot (`quendo.phrase.3`) and a
    // private key by id (`quendo.key.5`), so a lookup using the wrong number would find nothing in
    // the second half.
    const e: _Entry = { id: 5, name: 'X', kind, slot: 3, index: 5 };
    await expect(_derive(e)).rejects.toThrow(message);
    sec.data.set('quendo.phrase.3', ABANDON);
    sec.data.set('quendo.key.5', kind === AccountKind.key ? base58.encode(SOL_SECRET) : EVM_HEX);
    // The same entry object is derived again after the secret appears. If the first failure had
    // been cached, this call would repeat the rejection.
    await expect(_derive(e)).resolves.toBeInstanceOf(Wallet);
  });

  it('answers every getter as tabled for each kind, with no stand-in keys', async () => {
    sec.data.set('quendo.phrase', ABANDON);
    sec.data.set('quendo.key.1', base58.encode(SOL_SECRET));
    // The digits are stored in upper case to show that an EVM key reads the same in either case;
    // the expected address below does not change.
    sec.data.set('quendo.key.3', EVM_HEX.toUpperCase());
    const watchA = 'So11111111111111111111111111111111111111112';
    const evmA = '0xABCdef0000000000000000000000000000000001';
    // The address is spread in only when given, so the other entries lack the property instead of
    // holding undefined. The id doubles as the index.
    const mk = (id: number, kind: AccountKind, address?: string) =>
      _derive({ id, name: 'N', kind, slot: 0, index: id, ...(address ? { address } : {}) });
    const seed = await mk(0, AccountKind.seed);
    const key = await mk(1, AccountKind.key);
    const watch = await mk(2, AccountKind.watch, watchA);
    const evmKey = await mk(3, AccountKind.evmKey);
    const evmWatch = await mk(4, AccountKind.evmWatch, evmA);
    // Puts the getters in a fixed order so one array comparison covers a kind. `mainAddress` is
    // the Solana address when there is one and the EVM address otherwise, while `short` shortens
    // only the Solana address and is empty for the EVM-only kinds.
    const row = (w: Wallet) => [
      w.address,
      w.evmAddress,
      w.mainAddress,
      w.canSign,
      w.hasSol,
      w.hasEvm,
      w.hasBtc,
      w.short,
    ];
    expect(row(seed)).toEqual([
      seed.address,
      seed.evmAddress,
      seed.address,
      true,
      true,
      true,
      true,
      'HAgk…Kpqk',
    ]);
    expect(row(key)).toEqual([
      SOL_ADDRESS,
      '',
      SOL_ADDRESS,
      true,
      true,
      false,
      false,
      shortAddress(SOL_ADDRESS),
    ]);
    expect(row(watch)).toEqual([watchA, '', watchA, false, true, false, false, 'So11…1112']);
    expect(row(evmKey)).toEqual(['', EVM_ADDRESS, EVM_ADDRESS, true, false, true, false, '']);
    expect(row(evmWatch)).toEqual(['', evmA, evmA, false, false, true, false, '']);
    for (const w of [key, watch, evmKey, evmWatch]) expect(w.btcAccount).toBeUndefined();
    // A key the account does not have must be null, so a caller can tell its absence and cannot
    // sign with a made-up value.
    expect([
      key.evmPrivateKey,
      watch.evmPrivateKey,
      watch.solKeyPair,
      evmKey.solKeyPair,
      evmWatch.solKeyPair,
    ]).toEqual([null, null, null, null, null]);
    expect(solKeyOf(key)).toBe(key.solKeyPair);
    expect(evmKeyOf(evmKey)).toBe(evmKey.evmPrivateKey);
    expect(() => solKeyOf(watch)).toThrow('This account is view only');
    expect(() => evmKeyOf(evmWatch)).toThrow('This account is view only');
    expect(() => solKeyOf(evmKey)).toThrow('This account has no Solana address');
    expect(() => evmKeyOf(key)).toThrow('This account has no EVM wallet');
    expect(asSolSigner(seed).solKeyPair.secretKey).toHaveLength(32);
    expect(asEvmSigner(evmKey).evmPrivateKey).toHaveLength(32);
    // This account is both view only and without a Solana address, and the view-only message wins.
    // The message about a missing chain is for accounts that can sign, just not on that chain.
    expect(() => asSolSigner(evmWatch)).toThrow('This account is view only');
    expect(() => asEvmSigner(key)).toThrow('This account has no EVM wallet');
  });

  it('serves an unchanged entry from the cache and derives a renamed one again', async () => {
    sec.data.set('quendo.phrase', ABANDON);
    const e: _Entry = { id: 0, name: 'A', kind: AccountKind.seed, slot: 0, index: 0 };
    const w = await _derive(e);
    // A spread copy returns the very same wallet, so the cache compares the entry's values and not
    // the object. The name takes part in the comparison because the wallet carries it; otherwise a
    // renamed account would keep showing its old name.
    expect(await _derive({ ...e })).toBe(w);
    const renamed = await _derive({ ...e, name: 'B' });
    expect(renamed).not.toBe(w);
    expect(renamed.name).toBe('B');
    expect(renamed.address).toBe(w.address);
  });
});

describe('WalletNotifier', () => {
  beforeEach(fresh);

  it('has no wallet before onboarding and an empty account list', async () => {
    // Having no wallet is a successful read with the value null. A failed read is the error state
    // instead, which the `build` cases below check.
    expect(store.get(walletProvider)).toMatchObject({ status: 'data', value: null });
    expect(await store.get(walletReadyProvider)).toBeNull();
    expect(await walletNotifier.revealPhrase()).toBeNull();
  });

  describe('open', () => {
    it('creates "Account 1" from a cleaned phrase and stores everything as tabled', async () => {
      await walletNotifier.open(`  ${ABANDON.toUpperCase()}  `);
      const w = current();
      expect([w.id, w.name, w.kind, w.address]).toEqual([
        0,
        'Account 1',
        AccountKind.seed,
        'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
      ]);
      expect(sec.data.get('quendo.phrase')).toBe(ABANDON);
      expect(pre.data.get('quendo.accounts')).toBe('[{"i":0,"name":"Account 1","k":"seed","s":0,"n":0}]');
      expect(pre.data.get('quendo.activeAccount')).toBe('0');
      // A phrase the user has typed in counts as backed up from the start, with no call to
      // `markBackedUp`.
      expect(pre.data.get('quendo.backedUp')).toBe('true');
      expect(await watched()).toBe(w.address);
    });

    it('refuses an invalid phrase as an invalid argument, writing nothing', async () => {
      // Catching the rejection as a value lets one call be checked for both its class and its
      // message. Should `open` resolve instead, the class check fails.
      const err = await walletNotifier.open(ABANDON.replace('about', 'zoo')).catch((e: Error) => e);
      expect(err).toBeInstanceOf(InvalidArgumentError);
      expect((err as Error).message).toBe('Invalid recovery phrase');
      expect(sec.data.size).toBe(0);
      expect(pre.data.size).toBe(0);
    });

    it('a secure store that refuses the write fails with a sentence and opens nothing', async () => {
      // Replaces the method on this instance only. The platform's own wording must not reach the
      // user, and since the secret is written before the list, a refused write must leave no
      // account entry behind.
      sec.set = async () => {
        throw new Error("Calling the 'setValueWithKeyAsync' function has failed");
      };
      const err = await walletNotifier.open(ABANDON).catch((e: Error) => e);
      expect((err as Error).message).toBe('The secure store could not be written');
      expect(store.get(walletProvider)).toMatchObject({ status: 'data', value: null });
      expect(pre.data.has('quendo.accounts')).toBe(false);
    });

    // One write of the import fails (the index, the phrase or a list entry); the page keeps the
    // phrase, so the user's retry must open the wallet instead of finding one "already there".
    it.each([
      ['the secure store', 'secure', 2],
      ['the preferences', 'prefs', 1],
      ['the preferences', 'prefs', 2],
      ['the preferences', 'prefs', 3],
    ] as const)('%s failing on write %p, then a retry that succeeds', async (_n, which, failAt) => {
      const target = which === 'secure' ? sec : pre;
      // The original must be bound, because it is called below as a plain function and would
      // otherwise lose its store.
      const realSet = target.set.bind(target);
      let writes = 0;
      target.set = async (key: string, value: string) => {
        // The counter keeps running, so exactly one write fails and the retry further down goes
        // through. With `failAt` 2, the first write stays in the store and the second throws.
        if (++writes === failAt) throw new Error('disk full');
        return realSet(key, value);
      };
      await expect(walletNotifier.open(ABANDON)).rejects.toThrow();
      expect(store.get(walletProvider)).toMatchObject({ status: 'data', value: null });
      // What the failure left behind either is nothing or loads as the wallet.
      _resetCaches();
      // Dropping the caches and building again acts as a restart on the half-written data. A
      // rejection here fails the case too, so the leftovers must not put the wallet into the error
      // state.
      const loaded = await walletNotifier.build();
      expect(loaded === null || loaded.address === 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk').toBe(true);

      await walletNotifier.open(ABANDON);
      expect(current().address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
      expect(sec.data.get('quendo.phrase')).toBe(ABANDON);
      expect(storedList()).toEqual([{ i: 0, name: 'Account 1', k: 'seed', s: 0, n: 0 }]);
      expect(pre.data.get('quendo.activeAccount')).toBe('0');
      expect(pre.data.get('quendo.backedUp')).toBe('true');
    });

    it('a retry with the stored phrase keeps the accounts added since', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.addAccount();
      const before = pre.data.get('quendo.accounts');
      const active = pre.data.get('quendo.activeAccount');
      // Opening the stored phrase again succeeds but must not reset anything: account 1, added
      // above, stays in the list and stays active rather than giving way to account 0.
      await walletNotifier.open(ABANDON);
      expect(pre.data.get('quendo.accounts')).toBe(before);
      expect(pre.data.get('quendo.activeAccount')).toBe(active);
      expect(current().id).toBe(Number(active));
    });

    it('never replaces a stored phrase', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      const before = pre.data.get('quendo.accounts');
      // Replacing the phrase would cut off the accounts derived from it, so a different phrase is
      // refused and both the secret and the list keep their content.
      await expect(walletNotifier.open(LEGAL)).rejects.toThrow('A wallet already exists on this device');
      expect(sec.data.get('quendo.phrase')).toBe(ABANDON);
      expect(pre.data.get('quendo.accounts')).toBe(before);
    });
  });

  describe('adding accounts', () => {
    // Runs after the outer `fresh`, so the wallet opens on empty stores. The promise is returned,
    // which makes the runner wait for it.
    beforeEach(() => walletNotifier.open(ABANDON));

    it('addAccount takes the next index of the active phrase and becomes active', async () => {
      await walletNotifier.addAccount();
      expect([current().id, current().name]).toEqual([1, 'Account 2']);
      expect(current().evmAddress).toBe(mnemonicToAccount(ABANDON, { addressIndex: 1 }).address);
      expect(pre.data.get('quendo.activeAccount')).toBe('1');
      await walletNotifier.importPhrase(LEGAL);
      await walletNotifier.addAccount();
      // Ids count over the whole list, indexes within one phrase. Accounts 0 and 1 use slot 0, the
      // imported phrase takes id 2 in slot 1 at index 0, and the account added after it gets id 3
      // with index 1 in that same slot.
      expect(storedList()[3]).toEqual({ i: 3, name: 'Account 4', k: 'seed', s: 1, n: 1 });
    });

    it('addAccount under a key or watch account uses the first phrase, from index 0 when it has none', async () => {
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      await walletNotifier.addAccount();
      expect(storedList()[2]).toEqual({ i: 2, name: 'Account 3', k: 'seed', s: 0, n: 1 });
      await walletNotifier.removeAccount(0);
      await walletNotifier.removeAccount(2);
      // Only the key account with id 1 is left, so the new account takes id 2 and, with no seed
      // entry remaining in slot 0, starts again at index 0. This needs the phrase in slot 0 to
      // outlive its last account.
      await walletNotifier.addAccount();
      expect(storedList()).toEqual([
        { i: 1, name: 'Account 2', k: 'key', s: 0, n: 1 },
        { i: 2, name: 'Account 3', k: 'seed', s: 0, n: 0 },
      ]);
    });

    it('importPhrase takes a new slot and names follow ids', async () => {
      await walletNotifier.addAccount();
      await walletNotifier.addWatch('So11111111111111111111111111111111111111112');
      await walletNotifier.addEvmWatch(EVM_ADDRESS);
      await walletNotifier.importPhrase(`\n${LEGAL.toUpperCase()}  `);
      // Four accounts, ids 0 to 3, already exist, so this one gets id 4 and the name "Account 5"
      // even though it is the first account of its phrase.
      expect([current().id, current().name, current().slot]).toEqual([4, 'Account 5', 1]);
      expect(sec.data.get('quendo.phrase.1')).toBe(LEGAL);
      expect(current().evmAddress).toBe(mnemonicToAccount(LEGAL).address);
    });

    it('importPhrase refuses a phrase already stored, however it is typed, and an invalid one', async () => {
      // The comparison is made on the cleaned phrase, so upper case and wider gaps do not hide a
      // duplicate.
      await expect(walletNotifier.importPhrase(ABANDON.toUpperCase().replace(/ /g, '   '))).rejects.toThrow(
        'This recovery phrase is already in Quendo',
      );
      await expect(walletNotifier.importPhrase('zoo')).rejects.toThrow('Invalid recovery phrase');
      expect(storedList()).toHaveLength(1);
    });

    it('a slot freed by removing its last account is taken again; an unnamed stored phrase is skipped', async () => {
      await walletNotifier.importPhrase(LEGAL); // slot 1
      await walletNotifier.importPhrase(LETTER); // slot 2
      await walletNotifier.removeAccount(2);
      expect(sec.data.has('quendo.phrase.2')).toBe(false);
      await walletNotifier.importPhrase(ZOO);
      expect(current().slot).toBe(2);
      // No account refers to slot 3, yet it holds a phrase, so the import moves on to slot 4
      // instead of overwriting a secret that may be the only copy. The same phrase lying there
      // does not count as a duplicate either, because no account uses it.
      sec.data.set('quendo.phrase.3', LETTER); // left behind by something else
      await walletNotifier.importPhrase(LETTER);
      expect(current().slot).toBe(4);
      expect(sec.data.get('quendo.phrase.3')).toBe(LETTER);
    });

    it('importSolanaKey stores base58 of the 32-byte secret and refuses a duplicate or a watched address', async () => {
      // Builds the 64-byte form, the secret followed by its public key, passed in as a JSON array.
      // Only the secret half is kept, so both forms of one key end up as the same stored text.
      const full = new Uint8Array(64);
      full.set(SOL_SECRET);
      full.set(ed25519.getPublicKey(SOL_SECRET), 32);
      await walletNotifier.importSolanaKey(JSON.stringify([...full]));
      expect([current().kind, current().address]).toEqual([AccountKind.key, SOL_ADDRESS]);
      expect(sec.data.get('quendo.key.1')).toBe(base58.encode(SOL_SECRET));
      expect(storedList()[1]).toEqual({ i: 1, name: 'Account 2', k: 'key', s: 0, n: 1 });
      await expect(walletNotifier.importSolanaKey(base58.encode(SOL_SECRET))).rejects.toThrow(
        'This account is already in Quendo',
      );
      // The address may appear only once in the list, whatever its kind: the watch entry added
      // next blocks the import of its own key until it is removed.
      await walletNotifier.removeAccount(1);
      await walletNotifier.addWatch(SOL_ADDRESS);
      await expect(walletNotifier.importSolanaKey(base58.encode(SOL_SECRET))).rejects.toThrow(
        'This account is already in Quendo',
      );
      await expect(walletNotifier.importSolanaKey('not a key')).rejects.toThrow('Invalid private key');
      expect(storedList()).toHaveLength(2);
    });

    it('importEvmKey keeps the digits as typed and refuses a key watched in another case', async () => {
      await walletNotifier.addEvmWatch(EVM_ADDRESS.toLowerCase());
      await expect(walletNotifier.importEvmKey(`0x${EVM_HEX}`)).rejects.toThrow(
        'This account is already in Quendo',
      );
      await walletNotifier.removeAccount(1);
      // Ten digits in upper case and the rest in lower give a mixed text that shows whether the
      // stored key was changed. Only the blanks and the 0x prefix are taken off.
      const typed = EVM_HEX.slice(0, 10).toUpperCase() + EVM_HEX.slice(10);
      await walletNotifier.importEvmKey(`  0x${typed} `);
      expect([current().kind, current().evmAddress, current().address]).toEqual([
        AccountKind.evmKey,
        EVM_ADDRESS,
        '',
      ]);
      expect(sec.data.get('quendo.key.1')).toBe(typed);
      expect(await watched()).toBeUndefined();
    });

    // A secp256k1 private key must lie between 1 and the curve order minus 1, so the order itself
    // is the smallest value that is too large. The prefix is accepted in lower case only, and
    // without it there must be exactly 64 hex digits.
    it.each([
      ['upper-case 0X', `0X${EVM_HEX}`],
      ['63 digits', EVM_HEX.slice(1)],
      ['a non-hex digit', EVM_HEX.slice(1) + 'g'],
      ['zero', '0'.repeat(64)],
      ['the curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
      ['above the curve order', 'f'.repeat(64)],
    ])('importEvmKey refuses %s with "Invalid private key"', async (_why, text) => {
      await expect(walletNotifier.importEvmKey(text)).rejects.toThrow('Invalid private key');
      expect(storedList()).toHaveLength(1);
      // Id 1 is the one the import would have used, so an entry under it would mean the secret was
      // written before the key had been checked.
      expect(sec.data.has('quendo.key.1')).toBe(false);
    });

    it('addWatch and addEvmWatch check the address form and duplicates', async () => {
      await expect(walletNotifier.addWatch('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi4')).rejects.toThrow(
        'Not a Solana address',
      );
      await expect(walletNotifier.addWatch(' HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk ')).rejects.toThrow(
        'This account is already in Quendo',
      );
      await expect(walletNotifier.addEvmWatch('0X9858EfFD232B4033E47d90003D41EC34EcaEda94')).rejects.toThrow(
        'Not an EVM address',
      );
      // This is the lower-case form of the address derived for account 0, so duplicates are
      // searched among derived addresses as well as watched ones, ignoring case. Solana addresses
      // are case-sensitive and are compared as they stand.
      await expect(walletNotifier.addEvmWatch('0x9858effd232b4033e47d90003d41ec34ecaeda94')).rejects.toThrow(
        'This account is already in Quendo',
      );
      const typed = '0xabcDEF0000000000000000000000000000000001';
      await walletNotifier.addEvmWatch(` ${typed}`);
      expect(current().evmAddress).toBe(typed);
      expect(storedList()[1]).toEqual({ i: 1, name: 'Account 2', k: 'evmWatch', s: 0, n: 1, a: typed });
    });
  });

  describe('switching, renaming, removing', () => {
    // Leaves three accounts: ids 0 and 1 from the phrase, and id 2, an EVM address that is only
    // watched and is active because it was added last.
    beforeEach(async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.addAccount();
      await walletNotifier.addEvmWatch(EVM_ADDRESS);
    });

    it('switchTo an unknown id opens the first account and stores its id', async () => {
      await walletNotifier.switchTo(42);
      expect(current().id).toBe(0);
      // The id of the account that was really opened is stored, not the requested 42, so the next
      // start does not look for a missing account again.
      expect(pre.data.get('quendo.activeAccount')).toBe('0');
    });

    it('switching to an EVM-only account clears the watched address; back again stores it', async () => {
      expect(await watched()).toBeUndefined();
      // The last seen signature belongs to the previously watched address. It has to go when the
      // address changes, or it would be compared with another account's history.
      pre.data.set('notify.lastSig', 'old');
      await walletNotifier.switchTo(1);
      expect(await watched()).toBe(current().address);
      expect(pre.data.has('notify.lastSig')).toBe(false);
    });

    it('rename trims, ignores blanks and updates the active wallet at once', async () => {
      await walletNotifier.switchTo(1);
      await walletNotifier.rename(1, '   ');
      expect(current().name).toBe('Account 2');
      await walletNotifier.rename(1, '  Savings ');
      expect(current().name).toBe('Savings');
      expect(storedList()[1]).toEqual({ i: 1, name: 'Savings', k: 'seed', s: 0, n: 1 });
      // Renaming an account that is not active changes the list only; the open wallet keeps its
      // own name.
      await walletNotifier.rename(0, 'Main');
      expect(current().name).toBe('Savings');
    });

    it('removing the active account opens the first remaining one; a freed largest id is used again', async () => {
      await walletNotifier.removeAccount(2);
      expect(current().id).toBe(0);
      // The next id is the largest one left plus one, so with 0 and 1 remaining, id 2 comes back.
      // This works only because removing an account also deletes its key, which the last check
      // confirms; otherwise a new account could meet an old secret.
      await walletNotifier.importEvmKey(EVM_HEX);
      expect([current().id, current().name]).toEqual([2, 'Account 3']);
      expect(current().evmAddress).toBe(EVM_ADDRESS);
      await walletNotifier.removeAccount(2);
      expect(sec.data.has('quendo.key.2')).toBe(false);
    });

    it('does nothing with one account and fails for an unknown id before any change', async () => {
      const before = pre.data.get('quendo.accounts');
      await expect(walletNotifier.removeAccount(9)).rejects.toThrow('There is no such account');
      expect(pre.data.get('quendo.accounts')).toBe(before);
      await walletNotifier.removeAccount(1);
      await walletNotifier.removeAccount(2);
      // The two calls before leave a single account, and removing that one resolves without
      // changing anything. Deleting the whole wallet is the job of `forget`.
      await walletNotifier.removeAccount(0);
      expect(storedList()).toEqual([{ i: 0, name: 'Account 1', k: 'seed', s: 0, n: 0 }]);
    });

    it('lists every account in stored order, and the backed-up flag', async () => {
      const rows = await store.get(queryPromise(accountsProvider));
      // The seed rows are matched in part, the watch row in full, which also shows that an
      // EVM-only account reports an empty Solana address rather than leaving it out.
      expect(rows).toEqual([
        expect.objectContaining({
          id: 0,
          name: 'Account 1',
          kind: AccountKind.seed,
          address: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
        }),
        expect.objectContaining({ id: 1, name: 'Account 2', kind: AccountKind.seed }),
        { id: 2, name: 'Account 3', kind: AccountKind.evmWatch, address: '', evmAddress: EVM_ADDRESS },
      ]);
      expect(await store.get(queryPromise(backedUpProvider))).toBe(true);
    });
  });

  describe('secrets', () => {
    it('revealPhrase gives the active phrase and none for the other kinds', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importPhrase(LEGAL);
      // The phrase shown follows the slot of the active account: slot 1 right after the import,
      // slot 0 after switching back to account 0.
      expect(await walletNotifier.revealPhrase()).toBe(LEGAL);
      await walletNotifier.switchTo(0);
      expect(await walletNotifier.revealPhrase()).toBe(ABANDON);
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      expect(await walletNotifier.revealPhrase()).toBeNull();
      await walletNotifier.addWatch('So11111111111111111111111111111111111111112');
      expect(await walletNotifier.revealPhrase()).toBeNull();
      await walletNotifier.importEvmKey(EVM_HEX);
      expect(await walletNotifier.revealPhrase()).toBeNull();
      await walletNotifier.addEvmWatch('0x0000000000000000000000000000000000000001');
      expect(await walletNotifier.revealPhrase()).toBeNull();
    });

    it('forget removes every secret it stored, orphans included, and keeps the PIN data', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importPhrase(LEGAL);
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      await walletNotifier.importEvmKey(EVM_HEX);
      sec.data.set('quendo.pin', 'pin-record');
      // The list loses its entries (as after a crash between writes): the index still knows the secrets.
      pre.data.set('quendo.accounts', '[]');
      pre.data.set('notify.lastSig', 'x');
      await walletNotifier.forget();
      // Two phrases, two private keys and the index itself must all be gone although the list no
      // longer names them. The PIN record stays because `LockNotifier.forget` in the lock module
      // deletes it separately.
      expect([...sec.data.keys()]).toEqual(['quendo.pin']);
      for (const k of [
        'quendo.accounts',
        'quendo.activeAccount',
        'quendo.backedUp',
        'notify.address',
        'notify.lastSig',
      ]) {
        expect(pre.data.has(k)).toBe(false);
      }
      expect(store.get(walletProvider)).toMatchObject({ status: 'data', value: null });
      expect(await store.get(queryPromise(accountsProvider))).toEqual([]);
      expect(await store.get(queryPromise(backedUpProvider))).toBe(false);
    });

    it('a forget that fails part-way keeps the wallet, and a second forget finishes it', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      const remove = sec.remove.bind(sec);
      let failed = false;
      sec.remove = async (key: string) => {
        // Fails one time only, on the imported key, so the second `forget` can finish the work.
        if (key === 'quendo.key.1' && !failed) {
          failed = true;
          throw new Error('keystore busy');
        }
        return remove(key);
      };
      await expect(walletNotifier.forget()).rejects.toThrow('keystore busy');
      // The phrase has to outlast the imported keys during removal. If it went first, a failure at
      // this point would leave an account list whose seed accounts could no longer be opened.
      expect(sec.data.get('quendo.phrase')).toBe(ABANDON);
      expect(current().id).toBe(1);
      await walletNotifier.forget();
      expect(sec.data.size).toBe(0);
      expect(store.get(walletProvider)).toMatchObject({ status: 'data', value: null });
    });

    it('markBackedUp sets the flag', async () => {
      await walletNotifier.open(ABANDON);
      // `open` has already set the flag, so it is deleted first; otherwise the checks below would
      // pass even if `markBackedUp` did nothing.
      pre.data.delete('quendo.backedUp');
      await walletNotifier.markBackedUp();
      expect(pre.data.get('quendo.backedUp')).toBe('true');
      expect(await store.get(queryPromise(backedUpProvider))).toBe(true);
    });
  });

  describe('build', () => {
    it('opens the stored active account after a restart', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.addAccount();
      // Clearing the caches while keeping the stores acts as a restart: the active account must
      // come from the stored id and its keys from the stored phrase.
      _resetCaches();
      await walletNotifier.build();
      expect(current().id).toBe(1);
    });

    // The rows hold functions rather than ready values because the table is built before any store
    // exists; `sec` and `pre` are read only when `breakIt` runs inside the case.
    it.each([
      [
        'an unreadable list',
        () => pre.data.set('quendo.accounts', '{"i":0}'),
        'The account list could not be read',
      ],
      ['an unreadable secure store', () => (sec.failReads = true), 'The secure store could not be read'],
    ])('%s is the error state, never "no wallet"', async (_why, breakIt, message) => {
      await walletNotifier.open(ABANDON);
      breakIt();
      _resetCaches();
      await expect(walletNotifier.build()).rejects.toThrow(message);
      const v = store.get(walletProvider);
      // A null wallet would look the same as a device before onboarding, so a failed read has to
      // show as an error both in the state and in the ready promise.
      expect(v.status).toBe('error');
      await expect(store.get(walletReadyProvider)).rejects.toThrow(message);
      if (message.startsWith('The secure')) expect(v.error).toBeInstanceOf(SecureStoreError);
    });

    it('falls back to an account that can be derived when the active one lost its secret', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      // The imported account is active, as the last one added. Without its key it cannot be
      // derived, so account 0 opens instead, while the damaged account stays in the list with
      // empty addresses.
      sec.data.delete('quendo.key.1');
      _resetCaches();
      await walletNotifier.build();
      expect(current().id).toBe(0);
      const rows = await store.get(queryPromise(accountsProvider));
      expect(rows[1]).toEqual({
        id: 1,
        name: 'Account 2',
        address: '',
        evmAddress: '',
        kind: AccountKind.key,
      });
    });

    it('removing the active account skips a remaining account that lost its secret', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      await walletNotifier.importEvmKey(EVM_HEX);
      await walletNotifier.switchTo(0);
      sec.data.delete('quendo.key.1');
      // Without this, account 1 could still be served from the cache and its lost key would go
      // unnoticed. With it, account 1 fails to derive although it comes first in the list, and
      // account 2 is opened and stored as active.
      _resetCaches();
      await walletNotifier.removeAccount(0);
      expect([current().id, pre.data.get('quendo.activeAccount')]).toEqual([2, '2']);
    });

    it('removing the active account when no other can be opened fails and changes nothing', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importSolanaKey(base58.encode(SOL_SECRET));
      await walletNotifier.switchTo(0);
      sec.data.delete('quendo.key.1');
      _resetCaches();
      const before = pre.data.get('quendo.accounts');
      // The replacement must be opened before the list is changed. In the other order, this
      // failure would already have removed the only account that still works.
      await expect(walletNotifier.removeAccount(0)).rejects.toThrow('Private key missing');
      expect(pre.data.get('quendo.accounts')).toBe(before);
      expect([current().id, pre.data.get('quendo.activeAccount')]).toEqual([0, '0']);
    });

    it('without any derivable account reports the missing secret', async () => {
      await walletNotifier.open(ABANDON);
      await walletNotifier.importPhrase(LEGAL);
      // Leaves only account 1 with the phrase in slot 1, so once that secret is deleted there is
      // nothing to fall back to and the error of the missing phrase is passed on.
      await walletNotifier.removeAccount(0);
      sec.data.delete('quendo.phrase.1');
      _resetCaches();
      await expect(walletNotifier.build()).rejects.toThrow('Recovery phrase missing');
    });
  });

  it('overlapping operations lose no entry and leave no orphaned secret', async () => {
    await walletNotifier.open(ABANDON);
    const other = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
    // The calls start together without waiting for one another, and each has to read the list,
    // choose an id and write the list back. If those steps mixed, two imports could both pick id 1
    // and the later write would drop the other entry.
    await Promise.all([
      walletNotifier.importSolanaKey(base58.encode(SOL_SECRET)),
      walletNotifier.importSolanaKey(base58.encode(other)),
      walletNotifier.importEvmKey(EVM_HEX),
      walletNotifier.addWatch('So11111111111111111111111111111111111111112'),
      walletNotifier.addAccount(),
      walletNotifier.rename(0, 'Main'),
    ]);
    const list = storedList();
    // Five calls add an account and one renames, so with account 0 there must be six ids without a
    // gap or a repeat.
    expect(list.map((e: { i: number }) => e.i)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(list[0].name).toBe('Main');
    const keyIds = list
      .filter((e: { k: string }) => e.k === 'key' || e.k === 'evmKey')
      .map((e: { i: number }) => `quendo.key.${e.i}`);
    // Compares in both directions: a secret without an entry and a key entry without a secret
    // would each show up. Both sides are sorted because the order of the writes does not matter
    // here.
    expect([...sec.data.keys()].filter((k) => k.startsWith('quendo.key.')).sort()).toEqual(keyIds.sort());
  });
});

describe('phraseProblem', () => {
  const twelve = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  // A last word without a space after it counts as unfinished, so `aban` gives no message, while
  // the space after `abandn` ends it and makes it word 2, counted from 1. Once the phrase has its
  // full length, the last word is judged even without a space. Unknown words are reported before
  // the word count, and the checksum message is left for twelve known words.
  it.each([
    ['nothing typed', '', null],
    ['a valid phrase', twelve, null],
    ['a word still being typed', 'abandon aban', null],
    ['a misspelt word, ended', 'abandon abandn ', 'Word 2 is not a recovery phrase word. Check its spelling.'],
    ['a misspelt word in a full phrase', twelve.replace('about', 'abuot'), 'Word 12 is not a recovery phrase word. Check its spelling.'],
    ['13 known words', `${twelve} abandon`, 'A recovery phrase has 12, 15, 18, 21 or 24 words; this one has 13.'],
    ['twelve words out of order', twelve.replace('abandon abandon abandon about', 'abandon abandon about abandon'), 'These words are not a valid recovery phrase. Check them and their order.'],
  ])('%s', (_n, text, want) => {
    expect(phraseProblem(text)).toBe(want);
  });
});
