/*
 * Checks the signing module from the bottom up: packed bytes first, then action hashes,
 * signatures, 32-byte field encodings and nonces. Expected results come from hex written out here,
 * from a vector file, and from other libraries given the same input. One private key from the
 * vector file signs throughout, so its address and signatures belong together. Most checks compare
 * exact bytes, because one differing byte changes the hash and with it the signature. The nonce
 * check depends on the order of its calls, since the module remembers the last nonce of a signer.
 */
import { encode } from '@msgpack/msgpack';
import { createL1ActionHash, signL1Action, signUserSignedAction } from '@nktkas/hyperliquid/signing';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { recoverTypedDataAddress } from 'viem';

import {
  _addr,
  _nonce,
  _u256,
  actionHash,
  ABSTRACTION_TYPE,
  packAction,
  signL1,
  signUserAction,
  WITHDRAW_TYPE,
  type Action,
  type PackValue,
} from './signing';
import { readVector } from '../testing/vectors';

/**
 * The nonce bytes must be bare hex without 0x, because they are joined between the packed action
 * and the closing 00 before decoding.
 */
const vectors = readVector<{
  key: string;
  address: string;
  actionHash: { action: Action; nonce: number; hash: string };
  signL1: { action: Action; nonce: number; r: string; s: string; v: number };
  nonceBytes: { nonce: number; bytes: string };
}>('hyperliquid-signing.json');
/**
 * The slice drops the 0x prefix, which the noble decoder does not take.
 */
const key = hexToBytes(vectors.key.slice(2));
const hex = (b: Uint8Array) => bytesToHex(b);
/**
 * Packs a value inside a map with the one key v. That map starts with 81 (one entry) and a1 76
 * (the text v), so cutting three bytes leaves the value's own encoding.
 */
const packOne = (v: PackValue) => hex(packAction({ v }).subarray(3));

describe('packAction', () => {
  // Neighbours on both sides of the width limits: 127 is the last one-byte number and 128 the
  // first that needs a type byte, and so on for negatives.
  const ints = [
    0,
    1,
    127,
    128,
    255,
    256,
    65535,
    65536,
    4294967295,
    4294967296,
    Number.MAX_SAFE_INTEGER,
    -1,
    -32,
    -33,
    -128,
    -129,
    -32768,
    -32769,
    -2147483648,
    -2147483649,
    Number.MIN_SAFE_INTEGER,
  ];
  it.each(ints)('writes the integer %d as @msgpack/msgpack does', (n) => {
    expect(packOne(n)).toBe(hex(encode(n)));
  });

  // Fixed bytes as a second witness beside the library. For example, -129 in two bytes is 65536 -
  // 129 = 65407, which is ff7f after the type byte d1.
  it.each([
    [127, '7f'],
    [128, 'cc80'],
    [255, 'ccff'],
    [256, 'cd0100'],
    [65536, 'ce00010000'],
    [-1, 'ff'],
    [-32, 'e0'],
    [-33, 'd0df'],
    [-129, 'd1ff7f'],
  ])('writes %d as %s', (n, bytes) => expect(packOne(n)).toBe(bytes));

  // Bigints reach past the largest exact number. 2^64 - 1 fills all eight bytes with ff, and one
  // more has no MessagePack integer form, so it must throw rather than wrap to zero.
  it('writes 64-bit integers given as bigints', () => {
    expect(packOne(2n ** 64n - 1n)).toBe('cf' + 'ff'.repeat(8));
    expect(packOne(-(2n ** 63n))).toBe('d3' + '80' + '00'.repeat(7));
    expect(() => packOne(2n ** 64n)).toThrow('Cannot pack');
  });

  // The header counts UTF-8 bytes, not characters: 16 letters é take 32 bytes, one more than the
  // short form holds, so they get d9 20.
  it.each([
    ['31 bytes', 'a'.repeat(31), 'bf'],
    ['32 bytes', 'a'.repeat(32), 'd920'],
    ['255 bytes', 'a'.repeat(255), 'd9ff'],
    ['256 bytes', 'a'.repeat(256), 'da0100'],
    ['16 characters of 2 bytes', 'é'.repeat(16), 'd920'],
    ['an empty text', '', 'a0'],
  ])('writes a text of %s like @msgpack/msgpack, with its header', (_n, text, head) => {
    const out = packOne(text);
    expect(out).toBe(hex(encode(text)));
    expect(out.startsWith(head)).toBe(true);
  });

  it.each([
    [0, '90'],
    [15, '9f'],
    [16, 'dc0010'],
    [300, 'dc012c'],
  ])('writes a list of %d elements with header %s', (count, head) => {
    // The elements are their own indexes, so the longer lists also mix element widths: in the list
    // of 300, those from 128 on need more than one byte.
    const list = Array.from({ length: count }, (_x, i) => i);
    expect(packOne(list)).toBe(hex(encode(list)));
    expect(packOne(list).startsWith(head)).toBe(true);
  });

  it.each([0, 1, 15, 16, 20])('writes a map of %d entries like @msgpack/msgpack', (count) => {
    // Keys such as k0 are not integer-like, so the object keeps them in the order they were built.
    // 15 entries is the last count that fits the one-byte header.
    const map = Object.fromEntries(Array.from({ length: count }, (_x, i) => [`k${i}`, i % 2 === 0]));
    expect(hex(packAction(map))).toBe(hex(encode(map)));
  });

  it('writes null, booleans and nested maps, and the cancel example byte for byte', () => {
    const action = { type: 'cancel', cancels: [{ a: 0, o: 123 }] };
    // Read as 82 for two entries, a4 and the text type, a6 and cancel, a7 and cancels, 91 for a
    // list of one, then 82 with a = 00 and o = 7b, which is 123.
    expect(hex(packAction(action))).toBe('82a474797065a663616e63656ca763616e63656c739182a16100a16f7b');
    expect(hex(packAction({ n: null, t: true, f: false }))).toBe(hex(encode({ n: null, t: true, f: false })));
    expect(hex(packAction({}))).toBe('80');
  });

  it.each([
    ['a fraction', 1.5, 'Cannot pack 1.5'],
    ['an unsafe float', 1e300, 'Cannot pack 1e+300'],
    ['not a number', NaN, 'Cannot pack NaN'],
    ['undefined', undefined as unknown as PackValue, 'Cannot pack undefined'],
    ['bytes', new Uint8Array(2) as unknown as PackValue, 'Cannot pack'],
  ])('refuses %s', (_n, v, msg) => {
    // 1e300 counts as an integer in JavaScript but is past the exact range. The byte array is an
    // object, yet not a plain one, so it must not be packed as a map of its indexes.
    expect(() => packAction({ v })).toThrow(msg);
  });

  it('lets the insertion order change the bytes and the hash', () => {
    // A deep comparison would call these two objects equal, so this guards the rule that key order
    // is part of what gets signed.
    const a = { x: 1, y: 2 };
    const b = { y: 2, x: 1 };
    expect(hex(packAction(a))).not.toBe(hex(packAction(b)));
    expect(hex(actionHash(a, 1))).not.toBe(hex(actionHash(b, 1)));
  });
});

describe('actionHash and signL1', () => {
  it('reproduce the published vectors', () => {
    const h = vectors.actionHash;
    expect(`0x${hex(actionHash(h.action, h.nonce))}`).toBe(h.hash);
    const s = vectors.signL1;
    // Comparing whole signatures works because signing is deterministic: the same key, action and
    // nonce give the same r, s and v on each run.
    expect(signL1(key, s.action, s.nonce)).toEqual({ r: s.r, s: s.s, v: s.v });
  });

  it('append the nonce big-endian and a zero byte', () => {
    const { nonce, bytes } = vectors.nonceBytes;
    // The empty action packs to the single byte 80, so the hashed input is ten bytes: 80, the
    // eight nonce bytes and 00.
    const empty = packAction({});
    const hashed = actionHash({}, nonce);
    expect(hex(hashed)).toBe(hex(keccak_256(hexToBytes(hex(empty) + bytes + '00'))));
  });

  // Together these cover an asset number above 16 bits (110003), an order id above 32 bits, a
  // negative integer, nested maps, and a nonce of 1 that must still take eight bytes.
  const cases: [string, Action, number][] = [
    [
      'an order',
      {
        type: 'order',
        orders: [{ a: 5, b: true, p: '154.5', s: '0.33', r: false, t: { limit: { tif: 'Ioc' } } }],
        grouping: 'na',
      },
      1_766_000_000_123,
    ],
    [
      'a trigger pair',
      {
        type: 'order',
        orders: [
          {
            a: 110003,
            b: false,
            p: '162',
            s: '0.33',
            r: true,
            t: { trigger: { isMarket: true, triggerPx: '180', tpsl: 'tp' } },
          },
        ],
        grouping: 'positionTpsl',
      },
      1_766_000_000_124,
    ],
    ['a cancel', { type: 'cancel', cancels: [{ a: 0, o: 91_234_567_890 }] }, 1_766_000_000_125],
    ['a margin removal', { type: 'updateIsolatedMargin', asset: 3, isBuy: false, ntli: -12_500_000 }, 1],
  ];
  it.each(cases)(
    'agree with an independent Hyperliquid signing library for %s',
    async (_n, action, nonce) => {
      // The hash is compared before the signature, so a packing mistake shows up apart from a
      // mistake in the signed struct.
      expect(`0x${hex(actionHash(action, nonce))}`).toBe(createL1ActionHash({ action, nonce }));
      const oracle = await signL1Action({
        wallet: privateKeyToAccount(vectors.key as `0x${string}`),
        action,
        nonce,
      });
      expect(signL1(key, action, nonce)).toEqual(oracle);
    },
  );
});

describe('user-signed actions', () => {
  const account = privateKeyToAccount(vectors.key as `0x${string}`);
  // Spelled out instead of imported, so a change to the module's domain name or chain id makes the
  // signatures differ here.
  const domain = {
    name: 'HyperliquidSignTransaction',
    version: '1',
    chainId: 421614,
    verifyingContract: '0x0000000000000000000000000000000000000000',
  } as const;
  // An address field is hashed as bytes, so lower case changes nothing there. The withdrawal's
  // destination is a string field, hashed as text, so its letter case does count.
  const user = vectors.address.toLowerCase();
  // A case states one action three ways: typed fields for our signer, types with a message for
  // viem, and the JSON action for the library. The members must stand in the same order in all
  // three, because the struct hash follows it.
  const cases = [
    {
      name: 'the withdrawal',
      typeString: WITHDRAW_TYPE,
      fields: [
        ['string', 'Mainnet'],
        ['string', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
        ['string', '12.5'],
        ['uint64', 1_766_000_000_000],
      ] as const,
      primaryType: 'HyperliquidTransaction:Withdraw',
      types: [
        { name: 'hyperliquidChain', type: 'string' },
        { name: 'destination', type: 'string' },
        { name: 'amount', type: 'string' },
        { name: 'time', type: 'uint64' },
      ],
      message: {
        hyperliquidChain: 'Mainnet',
        destination: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
        amount: '12.5',
        time: 1_766_000_000_000n,
      },
      action: {
        type: 'withdraw3',
        signatureChainId: '0x66eee',
        hyperliquidChain: 'Mainnet',
        destination: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
        amount: '12.5',
        time: 1_766_000_000_000,
      },
    },
    {
      name: 'the account-mode switch',
      typeString: ABSTRACTION_TYPE,
      fields: [
        ['string', 'Mainnet'],
        ['address', user],
        ['string', 'unifiedAccount'],
        ['uint64', 1_766_000_000_001],
      ] as const,
      primaryType: 'HyperliquidTransaction:UserSetAbstraction',
      types: [
        { name: 'hyperliquidChain', type: 'string' },
        { name: 'user', type: 'address' },
        { name: 'abstraction', type: 'string' },
        { name: 'nonce', type: 'uint64' },
      ],
      message: {
        hyperliquidChain: 'Mainnet',
        user: user as `0x${string}`,
        abstraction: 'unifiedAccount',
        nonce: 1_766_000_000_001n,
      },
      action: {
        type: 'userSetAbstraction',
        signatureChainId: '0x66eee',
        hyperliquidChain: 'Mainnet',
        user,
        abstraction: 'unifiedAccount',
        nonce: 1_766_000_000_001,
      },
    },
  ];
  it.each(cases)('$name equals viem signTypedData and the independent library', async (c) => {
    const ours = signUserAction(key, c.typeString, c.fields);
    const types = { [c.primaryType]: c.types };
    const viemSig = await account.signTypedData({
      domain,
      types,
      primaryType: c.primaryType,
      message: c.message,
    });
    // viem returns one hex text of r, s and v, so the inner 0x of s is cut and v is written in
    // hex: 27 is 1b and 28 is 1c.
    expect(`${ours.r}${ours.s.slice(2)}${ours.v.toString(16)}`).toBe(viemSig);
    const oracle = await signUserSignedAction({ wallet: account, action: c.action as never, types });
    expect(ours).toEqual(oracle);
    const back = await recoverTypedDataAddress({
      domain,
      types,
      primaryType: c.primaryType,
      message: c.message,
      signature: viemSig,
    });
    // Recovery gives the address in its mixed-case checksum form, so the vector's address is
    // compared as it stands, not in lower case.
    expect(back).toBe(vectors.address);
  });
});

describe('encodings', () => {
  it('keep leading zeros and widths', () => {
    expect(_u256(0)).toEqual(new Uint8Array(32));
    expect(_addr('0x0000000000000000000000000000000000000000')).toEqual(new Uint8Array(32));
    // 258 is 0x0102, so the two bytes must end up last, behind 30 zero bytes.
    expect(hex(_u256(258))).toBe('00'.repeat(30) + '0102');
    expect(() => _u256(2n ** 256n)).toThrow(RangeError);
    expect(() => _addr('0x' + '11'.repeat(33))).toThrow(RangeError);
  });

  it('write r and s as 66 characters even when they are small', () => {
    // Enough signatures that some r or s falls below 2^252 and needs its leading zero.
    let short = 0;
    // Both the action and the nonce change with n, so the digests differ. About one value in 16
    // starts with a zero digit, so 128 values of r and s should give around eight, and the same
    // ones on each run.
    for (let n = 0; n < 64; n++) {
      const sig = signL1(key, { type: 'noop', n }, n);
      expect(sig.r).toMatch(/^0x[0-9a-f]{64}$/);
      expect(sig.s).toMatch(/^0x[0-9a-f]{64}$/);
      expect([27, 28]).toContain(sig.v);
      // Index 2 is the first digit after 0x.
      if (sig.r[2] === '0' || sig.s[2] === '0') short++;
    }
    expect(short).toBeGreaterThan(0);
  });
});

describe('_nonce', () => {
  it('rises for every action of a signer, even within one millisecond, and per signer', () => {
    // A frozen clock makes the calls fall in one millisecond, so a difference between nonces can
    // only come from the remembered one.
    const now = () => 1_700_000_000_000;
    const a = _nonce('0xAA', now);
    const b = _nonce('0xaa', now);
    const c = _nonce('0xbb', now);
    expect(b).toBe(a + 1);
    expect(c).toBe(1_700_000_000_000);
    // Once the clock is ahead of the last nonce plus one, the nonce is the plain time again.
    expect(_nonce('0xaa', () => 1_800_000_000_000)).toBe(1_800_000_000_000);
  });
});
