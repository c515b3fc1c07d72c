import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { HDKey } from '@scure/bip32';

import { HdNode, masterOf } from '@/core/keys/bip32';

describe('HdNode against a general HD library', () => {
  // Seeds of the three lengths the standard allows at its edges and in between, and paths mixing
  // hardened and normal steps, large indexes and the last index of each range.
  const seeds = [
    '000102030405060708090a0b0c0d0e0f',
    'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
    '4b381541583be4423346c643850da4b320e46a87ae3d2a4e6da11eba819cd4acba45d239319ac14f863b8d5ab5a0d0c64d2e8a1e7d1457df2e5a3c51c73235be',
  ];
  const paths = [
    'm',
    "m/0'",
    'm/0',
    "m/44'/60'/0'/0/0",
    "m/84'/0'/0'/0/7",
    "m/0/2147483647'/1/2147483646'/2",
    'm/2147483647',
    "m/0'/1/2'/2/1000000000",
  ];
  it.each(seeds.flatMap((s) => paths.map((p) => [s.slice(0, 8), p, s] as const)))(
    'seed %s… %s',
    (_short, path, seedHex) => {
      const seed = hex.decode(seedHex);
      const ours = HdNode.fromSeed(seed).derive(path);
      const ref = HDKey.fromMasterSeed(seed).derive(path);
      expect(hex.encode(ours.privateKey)).toBe(hex.encode(ref.privateKey!));
      expect(hex.encode(ours.chainCode)).toBe(hex.encode(ref.chainCode!));
      expect(hex.encode(ours.publicKey)).toBe(hex.encode(ref.publicKey!));
      expect(hex.encode(ours.uncompressedPublicKey)).toBe(
        hex.encode(secp256k1.getPublicKey(ref.privateKey!, false)),
      );
    },
  );
});

describe('HdNode refuses what is not a derivation', () => {
  const seed = hex.decode('000102030405060708090a0b0c0d0e0f');
  it.each([
    ['a path without m', "44'/60'"],
    ['a step that is not a number', "m/44'/x"],
    ['a negative step', 'm/-1'],
    ['a hardened step at 2^31', "m/2147483648'"],
    ['a normal step written at 2^31 or above', 'm/4294967295'],
    ['a step beyond 32 bits', 'm/4294967296'],
  ])('%s', (_why, path) => {
    // Steps written at 2^31 or above are refused by derive itself: 4294967295 would pass the range
    // check of child(), where it means a hardened index, but a path must write that with a mark.
    expect(() => HdNode.fromSeed(seed).derive(path)).toThrow();
  });

  it.each([
    ['15 bytes', 15],
    ['65 bytes', 65],
  ])('a seed of %s', (_why, n) => {
    expect(() => HdNode.fromSeed(new Uint8Array(n).fill(1))).toThrow('A seed has 16 to 64 bytes');
  });
});

describe('masterOf', () => {
  it('one master node per seed object', () => {
    const seed = hex.decode('000102030405060708090a0b0c0d0e0f');
    expect(masterOf(seed)).toBe(masterOf(seed));
    // The cache is keyed by the array object and not by its bytes, so an equal copy gets a node of
    // its own.
    expect(masterOf(Uint8Array.from(seed))).not.toBe(masterOf(seed));
  });
});
