/*
 * Compares the pure-JS PBKDF2 and HMAC chain with node:crypto, over lengths chosen around the
 * block edges. PBKDF2 is tested on the module imported at the top. The chain tests load kdf_core
 * afresh for each generated form, with ./kdf_chain replaced first, and share the functions and
 * slice size that this load yields.
 */
import { createHmac, pbkdf2Sync } from 'node:crypto';

import { pbkdf2Sha512Js } from './kdf_core';
import type * as Core from './kdf_core';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('pbkdf2Sha512Js', () => {
  it('gives the published answer for "password" / "salt"', () => {
    const enc = new TextEncoder();
    expect(hexOf(pbkdf2Sha512Js(enc.encode('password'), enc.encode('salt'), 1, 64))).toBe(
      '867f70cf1ade02cff3752599a3a53dc4af34c7a669815ae5d513554e1c8cf252c02d470a285a0501bad999bfe943c08f050235d7d68b1da55e63f73b60a57fce',
    );
  });

  // Keys below, at and above the 128-byte block (a longer key is hashed first), empty inputs,
  // outputs shorter than, equal to and spanning several 64-byte blocks.
  it.each([
    [0, 0, 1, 64],
    [8, 12, 2048, 64],
    [127, 8, 3, 64],
    [128, 8, 3, 64],
    [129, 8, 3, 64],
    [300, 200, 2, 64],
    [32, 16, 5, 1],
    [32, 16, 5, 65],
    [32, 16, 4, 200],
  ])('password %i B, salt %i B, %i rounds, %i B out: as node:crypto', (pl, sl, rounds, len) => {
    const p = bytes(pl, 1);
    const s = bytes(sl, 2);
    // An output of 65 bytes takes one byte from a second block; 200 bytes take three full blocks
    // and 8 bytes of a fourth.
    expect(hexOf(pbkdf2Sha512Js(p, s, rounds, len))).toBe(
      pbkdf2Sync(p, s, rounds, len, 'sha512').toString('hex'),
    );
  });

  // Unchecked, these would give wrong answers quietly: the loop counts from 1, so 0 rounds would
  // act as 1, and 1.5 as 2.
  it.each([
    ['no rounds', 0, 64],
    ['a fractional round count', 1.5, 64],
    ['no output', 1, 0],
  ])('refuses %s', (_why, rounds, len) => {
    expect(() => pbkdf2Sha512Js(bytes(4, 1), bytes(4, 2), rounds, len)).toThrow();
  });
});

// The PIN chain comes in two generated forms, one for the phone's interpreter and one for a
// browser's JIT; every case runs on both.
describe.each([
  ['the phone', './kdf_chain.ts'],
  ['the browser', './kdf_chain.web.ts'],
])('with the chain of %s', (_engine, file) => {
  let hmacSha256ChainJs: typeof Core.hmacSha256ChainJs;
  let hmacSha256ChainInTurns: typeof Core.hmacSha256ChainInTurns;
  // Filled in by beforeAll, so it can be read inside a test but not in an it.each table, which is
  // built earlier.
  let slice: number;
  beforeAll(() => {
    // A registry of its own: the kdf_core imported at the top is already bound to a chain and
    // would otherwise be handed back.
    jest.isolateModules(() => {
      // doMock is not hoisted, so it can use the file variable, but it must run before kdf_core is
      // required on the next line.
      jest.doMock('./kdf_chain', () => jest.requireActual(file));
      ({ hmacSha256ChainJs, hmacSha256ChainInTurns, CHAIN_SLICE: slice } = jest.requireActual<typeof Core>('./kdf_core'));
    });
  });

  describe('hmacSha256ChainJs', () => {
    const chain = (key: Uint8Array, data: Uint8Array, rounds: number) => {
      let cur = Buffer.from(data);
      for (let i = 0; i < rounds; i++) cur = createHmac('sha256', key).update(cur).digest();
      return cur.toString('hex');
    };

    // Keys below, at and above the 64-byte block; a first message longer than a block.
    it.each([
      [16, 6, 1],
      [16, 6, 2],
      [16, 6, 500],
      [0, 0, 3],
      [63, 100, 3],
      [64, 32, 3],
      [65, 6, 3],
      [200, 6, 3],
    ])('key %i B, data %i B, %i rounds: as node:crypto', (kl, dl, rounds) => {
      const key = bytes(kl, 3);
      const data = bytes(dl, 4);
      // With one round the generated loop gets zero rounds to do, so that case tests the separate
      // first round alone.
      expect(hexOf(hmacSha256ChainJs(key, data, rounds))).toBe(chain(key, data, rounds));
    });

    it('in slices, with a turn of the event loop between them: the same answer at every slice edge', async () => {
      const key = bytes(16, 5);
      const data = bytes(6, 6);
      // The first round is done before slicing, so slice + 1 fills exactly one slice and slice + 2
      // leaves a single round for a second. With slices of 2000, the last case is 4003 rounds: 1,
      // then 2000, 2000 and 2.
      for (const rounds of [1, slice, slice + 1, slice + 2, 2 * slice + 3])
        expect(hexOf(await hmacSha256ChainInTurns(key, data, rounds))).toBe(chain(key, data, rounds));
      // The sliced form is async, so the refusal arrives as a rejection; the plain form below
      // throws at once.
      await expect(hmacSha256ChainInTurns(key, data, 0)).rejects.toThrow('The number of rounds must be a whole number above 0');
    });

    it.each([0, -1, 2.5])('refuses %p rounds', (rounds) => {
      expect(() => hmacSha256ChainJs(bytes(16, 1), bytes(6, 2), rounds)).toThrow(
        'The number of rounds must be a whole number above 0',
      );
    });
  });
});
