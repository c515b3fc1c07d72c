/*
 * Pins down how the wallet turns a typed amount into signed Solana bytes, hands them to a node or
 * a swap service, and decides whether they landed. The node, socket and swap service are functions
 * and classes made here and passed in as the last `net` argument or put in place of
 * `global.fetch`, so a test can read back the calls it made. The early groups check pure encoders
 * and byte layouts; the later ones drive whole sends under fake timers and then look at the
 * records left in the preferences. `global.fetch`, the preferences and the static fields of
 * `SilentSocket` are shared by the tests, so a test that changes one has to reset it or start from
 * its own.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { address, createNoopSigner } from '@solana/kit';
import { getSetComputeUnitLimitInstruction } from '@solana-program/compute-budget';
import { MEMO_PROGRAM_ADDRESS, getAddMemoInstruction } from '@solana-program/memo';
import { SYSTEM_PROGRAM_ADDRESS, getTransferSolInstruction } from '@solana-program/system';
import * as spl from '@solana-program/token';
import * as t22 from '@solana-program/token-2022';

import {
  _ata,
  _check,
  ATA_PROGRAM,
  _feeAccount,
  buildSigned,
  computeUnitLimitIx,
  confirm,
  createAtaIdempotentIx,
  FailedOnChain,
  fromRaw,
  memoIx,
  NotSent,
  payWithMemo,
  quote,
  RpcUnreachable,
  SentUnconfirmed,
  sendInstructions,
  sendSol,
  sendToken,
  signIntoFirstSlot,
  solTransferIx,
  swap,
  SYSTEM_PROGRAM,
  toRaw,
  tokenTransferIxs,
  transferCheckedIx,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  type RpcCall,
  type SolNet,
  type SolSigner,
  type WsCtor,
} from './send';
import { handoversOf } from '../send/handover';
import { config } from '@/config';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

/**
 * Ed25519 signatures are deterministic, so this fixed seed gives the same address and the same
 * signatures on each run. The base64 texts under "known signed transactions" hold for this seed;
 * another fill value would change them all.
 */
const secret = new Uint8Array(32).fill(7);
/**
 * The address is computed from the same seed that signs, so a signature made by the code can be
 * verified against `wallet.address`. Tests that need another kind of account spread this object
 * and replace one field.
 */
const wallet: SolSigner = {
  kind: 'seed',
  address: base58.encode(ed25519.getPublicKey(secret)),
  solKeyPair: { secretKey: secret },
};
const other = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';
/**
 * The same text as `USDC` below. Where a test writes `mint.replace('E', 'F')` it swaps just the
 * first letter, since a text pattern replaces one match, and so gets a mint that has no fee
 * account.
 */
const mint = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const WSOL = 'So11111111111111111111111111111111111111112';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

describe('amount texts', () => {
  // Digits past the token's decimals are cut, not rounded: 0.999999999999 at 9 decimals gives
  // 999999999, not 1000000000, so a send can't exceed what was typed. A comma counts as the
  // decimal point, outer spaces are dropped, and text after a second point is ignored, so 1.2.3 at
  // 2 decimals reads as 1.2 and gives 120. An empty text is zero here.
  it.each([
    ['1,5', 6, 1500000n],
    ['0.1234567', 6, 123456n],
    ['.5', 9, 500000000n],
    ['2', 0, 2n],
    ['1.2.3', 2, 120n],
    [' 0.1 ', 9, 100000000n],
    ['0.999999999999', 9, 999999999n],
    ['', 6, 0n],
    ['12.', 2, 1200n],
  ])('toRaw(%p, %p) = %p', (text, decimals, raw) => expect(toRaw(text, decimals)).toBe(raw));

  // Signs, exponents, hex and inner spaces are refused even though JavaScript's own number parsing
  // would take several of them. The last case puts the sign in the fraction, which a check of the
  // whole part alone would let through.
  it.each(['-1', '+1', '1e5', 'abc', '1 000', '0x10', '1.-5'])('refuses %p', (text) => {
    expect(() => toRaw(text, 6)).toThrow('Invalid amount');
  });

  // Junk past the cut is still junk: cutting must not hide it.
  it.each([
    ['1.1234567x', 6],
    ['0.5abc', 0],
    ['2.9-', 1],
  ])('refuses %p with %p decimals', (text, decimals) => {
    expect(() => toRaw(text, decimals)).toThrow('Invalid amount');
  });

  // `toBe` demands the exact double that the literal stands for, so a result one rounding step off
  // fails. With 9 decimals, 123456789012345678901 becomes 123456789012.345678901, whose nearest
  // double prints as 123456789012.34568. Negative decimals scale up: 7 at -2 gives 700.
  it.each([
    ['1500000', 6, 1.5],
    ['1', 9, 1e-9],
    ['0', 6, 0],
    ['123456789012345678901', 9, 123456789012.34568],
    ['7', 0, 7],
    [' 25 ', 1, 2.5],
    ['7', -2, 700],
  ])('fromRaw(%p, %p) = %p', (text, decimals, value) => expect(fromRaw(text, decimals)).toBe(value));

  // Stricter than `toRaw`: an empty text is an error here, while `toRaw` reads it as 0n, and a
  // decimal point is refused because a raw amount is a whole number.
  it.each(['1.5', '-1', 'x1', '1x', ''])('fromRaw refuses %p', (text) => {
    expect(() => fromRaw(text, 6)).toThrow('Invalid amount');
  });
});

describe('instructions', () => {
  // The library's builders want a signer object for the paying account. This one carries the
  // address and no key, which is enough because the instructions are compared and not signed here.
  const me = createNoopSigner(address(wallet.address));

  it('derives the associated account like the token library', async () => {
    // The token program is one of the seeds of the derived account, so one owner and mint have a
    // different account under each program. Both have to be checked against the library.
    for (const program of [TOKEN_PROGRAM, TOKEN_2022_PROGRAM]) {
      // Enough owners that some need a bump below 255.
      const owners = [1, 2, 3, 4, 5, 6].map((i) =>
        base58.encode(ed25519.getPublicKey(new Uint8Array(32).fill(i))),
      );
      for (const owner of [wallet.address, other, ...owners]) {
        const [pda] = await spl.findAssociatedTokenPda({
          owner: address(owner),
          mint: address(mint),
          tokenProgram: address(program),
        });
        expect(_ata(owner, mint, program)).toBe(pda);
      }
    }
  });

  // Compares two instructions by their JSON form, so fields that are undefined or functions drop
  // out and key order doesn't matter. What remains has to match: program address, accounts in
  // order, and data bytes.
  const same = (a: unknown, b: unknown) =>
    expect(JSON.parse(JSON.stringify(a, replacer))).toEqual(JSON.parse(JSON.stringify(b, replacer)));
  // `JSON.stringify` calls this for each value on the way down. Byte arrays become plain lists, so
  // the data compares number by number.
  function replacer(this: unknown, _k: string, v: unknown) {
    if (v instanceof Uint8Array) return Array.from(v);
    // The library hangs the signer object on the account that signs, which the wallet's own
    // builders need not do. Cutting account entries to address and role takes that difference away
    // while still catching a wrong signer or writable flag. An instruction itself has
    // `programAddress` and no `address`, so it passes through whole.
    if (v && typeof v === 'object' && 'role' in v && 'address' in v) {
      const { address: a, role } = v as { address: string; role: number };
      return { address: a, role };
    }
    return v;
  }

  // Eight different byte values make any mix-up in the order visible: 0x0102030405060708 has to
  // come out as 8, 7, 6 down to 1, after four bytes that don't depend on the amount. The second
  // amount fills all eight bytes with 255 and shows that the top bits aren't lost.
  it('writes the amount as u64 little-endian', () => {
    const data = (lamports: bigint) => Array.from(solTransferIx(wallet.address, other, lamports).data!);
    expect(data(0x0102030405060708n)).toEqual([2, 0, 0, 0, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(data(2n ** 64n - 1n)).toEqual([2, 0, 0, 0, ...new Array(8).fill(255)]);
  });

  it('builds a SOL transfer like the System encoder', () => {
    same(
      solTransferIx(wallet.address, other, 123456789n),
      getTransferSolInstruction({ source: me, destination: address(other), amount: 123456789n }),
    );
  });

  it.each([
    ['Token', TOKEN_PROGRAM, spl],
    ['Token-2022', TOKEN_2022_PROGRAM, t22],
  ] as const)('builds %s account creation and TransferChecked like the library', (_n, program, lib) => {
    const ata = _ata(other, mint, program);
    const mine = _ata(wallet.address, mint, program);
    // The pair comes in the order it must run: the recipient's token account is created first,
    // because the transfer fails when its destination doesn't exist. The idempotent form of the
    // creation succeeds if the account is already there. The spaces around the recipient check
    // that the address is trimmed before it is used.
    const [create, transfer] = tokenTransferIxs(wallet.address, ` ${other} `, mint, program, 5_000_001n, 6);
    same(
      create,
      lib.getCreateAssociatedTokenIdempotentInstruction({
        payer: me,
        ata: address(ata),
        owner: address(other),
        mint: address(mint),
        tokenProgram: address(program),
      }),
    );
    same(
      transfer,
      lib.getTransferCheckedInstruction(
        {
          source: address(mine),
          mint: address(mint),
          destination: address(ata),
          authority: me,
          amount: 5_000_001n,
          decimals: 6,
        },
        { programAddress: address(program) as never },
      ),
    );
    // The separately exported builders have to give the same instructions as the pair above. Their
    // arguments are easy to swap, as most are plain address texts: the transfer takes program,
    // source account, mint, destination account, authority, amount and decimals in that order.
    same(createAtaIdempotentIx(wallet.address, ata, other, mint, program), create);
    same(transferCheckedIx(program, mine, mint, ata, wallet.address, 5_000_001n, 6), transfer);
  });

  it('names the programs by the addresses their libraries give', () => {
    expect([SYSTEM_PROGRAM, TOKEN_PROGRAM, TOKEN_2022_PROGRAM, ATA_PROGRAM]).toEqual([
      SYSTEM_PROGRAM_ADDRESS,
      spl.TOKEN_PROGRAM_ADDRESS,
      t22.TOKEN_2022_PROGRAM_ADDRESS,
      spl.ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
    ]);
  });

  // The library leaves the `accounts` key out for this instruction, while the wallet's builder
  // gives an empty list. `same` would see the two as different, so the empty list is added to the
  // library's side.
  it('builds a compute unit limit like the Compute Budget encoder, with no accounts', () => {
    const ix = computeUnitLimitIx(60_000);
    same(ix, { ...getSetComputeUnitLimitInstruction({ units: 60_000 }), accounts: [] });
  });

  it('builds a memo like the Memo encoder, on the Memo v2 program', () => {
    same(
      memoIx(wallet.address, 'diamonds #42 ✓'),
      getAddMemoInstruction(
        { memo: 'diamonds #42 ✓', signers: [me] },
        { programAddress: address('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr') as never },
      ),
    );
    // The library's default address is a different memo program, which is why the program is named
    // explicitly above. If the library's default ever became this address, this line would fail
    // and show that the override is no longer needed.
    expect(MEMO_PROGRAM_ADDRESS).not.toBe('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
  });

  // Writing these amounts into 64 bits without a check would wrap them silently: 2^64 + 5 would
  // send 5, 2^64 would send 0, and -1 would become the largest amount there is. Both builders
  // therefore have to throw before they encode anything.
  it.each([2n ** 64n, 2n ** 64n + 5n, -1n])('refuses an amount of %p that does not fit in u64', (amount) => {
    expect(() => solTransferIx(wallet.address, other, amount)).toThrow('Invalid amount');
    expect(() => tokenTransferIxs(wallet.address, other, mint, TOKEN_PROGRAM, amount, 6)).toThrow(
      'Invalid amount',
    );
  });

  it('takes the largest u64 amount whole', () => {
    const [, transfer] = tokenTransferIxs(wallet.address, other, mint, TOKEN_PROGRAM, 2n ** 64n - 1n, 6);
    // The transfer's data is one byte for the instruction, eight for the amount and one for the
    // decimals, so bytes 1 to 8 are the amount. All eight are 255 for 2^64 - 1.
    expect(Array.from(transfer.data!.subarray(1, 9))).toEqual(new Array(8).fill(255));
  });

  // Two ways to fail: `0x1234` holds a 0, which isn't in the base58 alphabet, while `abc` is valid
  // base58 but far shorter than the 32 bytes of an address. Checking the alphabet alone would miss
  // the second.
  it('refuses a recipient that is not an address', () => {
    expect(() => solTransferIx(wallet.address, '0x1234', 1n)).toThrow('Not a Solana address');
    expect(() => tokenTransferIxs(wallet.address, 'abc', mint, TOKEN_PROGRAM, 1n, 6)).toThrow(
      'Not a Solana address',
    );
  });
});

// The signed bytes of each kind of send for a fixed key and blockhash, as the wallet has sent them
// (each kind also runs on the chain in the chain tests): a change in any builder shows here.
describe('known signed transactions', () => {
  const me = wallet.address;
  const memo = 'diamonds #42 ✓';
  // Gives one fixed answer to whatever method is asked. The blockhash is part of the signed
  // message, so it has to stay the same for the expected texts below to hold.
  const rpc = async () => ({
    value: { blockhash: 'EETubP5AKHgjPAhzPAFcb8BAY1hMH639CWCFTqi3hq1k', lastValidBlockHeight: 9 },
  });
  it.each([
    [
      'SOL',
      () => [solTransferIx(me, other, 123456789n)],
      'ARudP3Nu2CX6xmZoRxYpPskV7L7ZLoxWenfC580XmvbQB74fFP8/2N6BjllP1T7GDDtycHm7qvZh7gK5m6zwRAYBAAED6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0izzI6hOLG5/rLEMBSEMxkCWhtMDQ/L7gNTld/fjms76ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAxJrndgN4IFTxep3s6kO0ROug7bEsbx0xxuDkqEvwUusBAgIAAQwCAAAAFc1bBwAAAAA=',
    ],
    [
      'a token',
      () => tokenTransferIxs(me, other, mint, TOKEN_PROGRAM, 5_000_001n, 6),
      'AakWxmblWJzH/zHLipUrUxJ6MNx+Y3kAhrwps/gMbG93iIsWDPraeJCl2Etcq4G62vjijtw4daR0UvuWPZ+itQgBAAUI6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0ixnMC5JGJTXSS6mvk+RTqT0X6FC5kWGfJFkonbV3XbwdpE7McMosnE5gA2cfqXAC8x02nc87IQ+moIZi274SodXAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACMlyWPTiSJ8bs9ECkUjg2DC1oTmdr/EIQEjnvY2+n4Wcb6evO+2606PWXzaqvJdDGxu+TC0vbg5HymAgNFL11h8yOoTixuf6yxDAUhDMZAlobTA0Py+4DU5Xf345rO+mYG3fbh12Whk9nL4UbO63msHLSF7V9bN5E6jPWFfv8AqcSa53YDeCBU8Xqd7OpDtETroO2xLG8dMcbg5KhL8FLrAgQGAAIGBQMHAQEHBAEFAgAKDEFLTAAAAAAABg==',
    ],
    [
      'the largest Token-2022 amount',
      () => tokenTransferIxs(me, other, mint, TOKEN_2022_PROGRAM, 2n ** 64n - 1n, 9),
      'AXOB6Tl+TqDiwWfyXwAU8AlQOptmDpSWRK1HXOkK7HvhLPQzBwh6vQEEruymOXURCq9njw24J54f2Ct7l/ErwwIBAAUI6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0ixnSJ46TkdFhiT0NxcBQcmX3B457WLV+KB6QKZPDdfoaZHzeHFUK1X6e0O+aFOAKuGMThh4Aw/d2aR/SMsc7CV8AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACMlyWPTiSJ8bs9ECkUjg2DC1oTmdr/EIQEjnvY2+n4Wcb6evO+2606PWXzaqvJdDGxu+TC0vbg5HymAgNFL11h8yOoTixuf6yxDAUhDMZAlobTA0Py+4DU5Xf345rO+mYG3fbh7nWP3hhCXbzkbM3athr8TYO5DSf+vfko2KGL/MSa53YDeCBU8Xqd7OpDtETroO2xLG8dMcbg5KhL8FLrAgQGAAIGBQMHAQEHBAEFAgAKDP//////////CQ==',
    ],
    [
      'SOL with a memo',
      () => [solTransferIx(me, other, 1n), memoIx(me, memo)],
      'AbgQRA04uZZMSxwQ8QV4Xoq0a7LOPU8IvjJsg8F9MPmEL6P5bmZ5c4lM1EVrbIWQkDCz8RMDQv86cRHHSmdHuA0BAAIE6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0izzI6hOLG5/rLEMBSEMxkCWhtMDQ/L7gNTld/fjms76ZgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAABUpTWpkpIQZNJOhxYNo4fHw1td28kruB5B+oQEEFRI3Emud2A3ggVPF6nezqQ7RE66DtsSxvHTHG4OSoS/BS6wICAgABDAIAAAABAAAAAAAAAAMBABBkaWFtb25kcyAjNDIg4pyT',
    ],
    [
      'a token with a memo',
      () => [...tokenTransferIxs(me, other, mint, TOKEN_PROGRAM, 250n, 6), memoIx(me, memo)],
      'AWy2m4jHhXkp0agLoGPXbmbThWehFljdBXpeHTBjMl8EA2r7mlEQhEWSEcPfBNl8lRT4ykofdDePajE9MNNbHQ0BAAYJ6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0ixnMC5JGJTXSS6mvk+RTqT0X6FC5kWGfJFkonbV3XbwdpE7McMosnE5gA2cfqXAC8x02nc87IQ+moIZi274SodXAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACMlyWPTiSJ8bs9ECkUjg2DC1oTmdr/EIQEjnvY2+n4Wcb6evO+2606PWXzaqvJdDGxu+TC0vbg5HymAgNFL11h8yOoTixuf6yxDAUhDMZAlobTA0Py+4DU5Xf345rO+mYFSlNamSkhBk0k6HFg2jh8fDW13bySu4HkH6hAQQVEjQbd9uHXZaGT2cvhRs7reawctIXtX1s3kTqM9YV+/wCpxJrndgN4IFTxep3s6kO0ROug7bEsbx0xxuDkqEvwUusDBAYAAgYFAwgBAQgEAQUCAAoM+gAAAAAAAAAGBwEAEGRpYW1vbmRzICM0MiDinJM=',
    ],
  ])('%s', async (_n, build, wire) => {
    // One comparison covers the signature, the order of the account keys, the header counts and
    // the instruction data, as all of them are in the wire bytes. The instructions are built
    // inside the test, so a builder that throws fails its own case and not the whole table.
    expect((await buildSigned(wallet, build(), rpc)).wire).toBe(wire);
  });
});

describe('fee accounts', () => {
  // Passed as the third argument in place of the default table. The cases show the order of the
  // look-up: the input mint's account wins when it has one, so wSOL into USDC gives `feeSol` and
  // the reverse gives `feeUsdc`. The output mint's account is taken when the input has none, and
  // with neither the result is undefined.
  const table = { [WSOL]: 'feeSol', [USDC]: 'feeUsdc' };
  it.each([
    ['two mints without fee accounts', other, mint.replace('E', 'F'), undefined],
    ['output USDC', other, USDC, 'feeUsdc'],
    ['wSOL into USDC', WSOL, USDC, 'feeSol'],
    ['USDC into wSOL', USDC, WSOL, 'feeUsdc'],
  ])('%s', (_n, a, b, fee) => expect(_feeAccount(a, b, table)).toBe(fee));

  it('has one for each of the four mints by default', () => {
    for (const m of [
      WSOL,
      USDC,
      'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
      'USD1ttGY1N17NEEHLmELoaybftRBUSErhqYiQzvEmuB',
    ]) {
      // Each default entry has to decode to 32 bytes, the length of a Solana account address, so a
      // mistyped or missing account shows here and not in a swap.
      expect(base58.decode(_feeAccount(m, other) ?? '')).toHaveLength(32);
    }
  });
});

describe('signing a swap into the first slot', () => {
  // A two-signer v0 message whose fee payer is `payer`.
  function twoSigner(payer: Uint8Array): Uint8Array {
    const keys = [payer, base58.decode(other), new Uint8Array(32)];
    // Laid out by hand: the version byte, three header counts (two signers, no read-only signer,
    // one read-only account that doesn't sign), the number of keys, the keys, a 32-byte blockhash,
    // then no instructions and no lookup tables. The fee payer is the first key, and its signature
    // belongs in slot 0.
    const message = Uint8Array.from([
      0x80,
      2,
      0,
      1,
      3,
      ...keys.flatMap((k) => Array.from(k)),
      ...new Uint8Array(32).fill(9),
      0,
      0,
    ]);
    // The second signer's slot holds a recognisable value, while slot 0 is left at zero for the
    // wallet. If signing wrote to the wrong slot or shifted the bytes, these 64 bytes would
    // change.
    const second = new Uint8Array(64).fill(0xab);
    return Uint8Array.from([2, ...new Uint8Array(64), ...second, ...message]);
  }

  it('signs the message into slot 0 and keeps the rest byte for byte', () => {
    const tx = twoSigner(base58.decode(wallet.address));
    const signed = signIntoFirstSlot(wallet, tx);
    // The signature count takes 1 byte and the two signatures 64 each, so the message starts at 1
    // + 2 × 64 = 129. The signature covers the message alone, not the count or the other slots.
    const message = tx.subarray(129);
    expect(ed25519.verify(signed.subarray(1, 65), message, base58.decode(wallet.address))).toBe(true);
    // From byte 65 on come the second signature and the message. Both must stay as they were,
    // since the other signer's signature would no longer fit a changed message.
    expect(Array.from(signed.subarray(65))).toEqual(Array.from(tx.subarray(65)));
    expect(signed[0]).toBe(2);
  });

  it('refuses a transaction paid by another account', () => {
    expect(() => signIntoFirstSlot(wallet, twoSigner(base58.decode(other)))).toThrow('Swap failed');
  });

  it('refuses bytes that are not a transaction', () => {
    expect(() => signIntoFirstSlot(wallet, new Uint8Array([1, 2, 3]))).toThrow('Swap failed');
  });

  // A one-signer legacy message: header, key count, the fee payer, then whatever follows.
  const me = Array.from(base58.decode(wallet.address));
  // Builds count, empty signature slots, header, key count, the wallet's key and a tail. The
  // number of slots is read from the low seven bits of the first count byte, so it is right for
  // counts of one byte: `[1]` gives one slot and `[0]` none. There is no blockhash unless `tail`
  // brings one, as signing reads no further than the first key.
  const legacy = (count: number[], keys: number[], tail: number[] = []) =>
    Uint8Array.from([...count, ...new Uint8Array(64 * (count[0] & 0x7f)), 1, 0, 0, ...keys, ...me, ...tail]);
  // The cuts are counted in bytes: 1 + 64 + 3 = 68 come before the key count, so keeping 69 leaves
  // a single byte where that count belongs. A whole message with one key is 68 + 1 + 32 = 101
  // bytes, so keeping 100 takes one byte off the fee payer.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['no signature slot', legacy([0], [1])],
    ['no account key', legacy([1], [0])],
    ['a signature count of four bytes', Uint8Array.from([0x81, 0x80, 0x80, 0x00, ...legacy([1], [1])])],
    ['a key count of four bytes', legacy([1], [0x81, 0x80, 0x80, 0x00])],
    ['a signature count cut short', Uint8Array.from([0x81])],
    ['a key count cut short', legacy([1], []).subarray(0, 69)],
    ['a fee payer cut by one byte', legacy([1], [1]).subarray(0, 100)],
    // Read as one signature, the message after it would pass.
    [
      'a signature count of four bytes before a message paid by the wallet',
      Uint8Array.from([0x81, 0x80, 0x80, 0x00, ...new Uint8Array(64), 1, 0, 0, 1, ...me]),
    ],
  ])('refuses %s', (_n, tx) => {
    // The third argument is the text of the error. Without it the refusal reads "Swap failed", as
    // the tests above expect.
    expect(() => signIntoFirstSlot(wallet, tx, 'Not ours')).toThrow('Not ours');
  });

  // Counts are compact numbers of up to three bytes; only the first key, the fee payer, is read.
  const threeByteSignatures = (() => {
    // The bytes 0x80, 0x80, 0x01 carry seven bits each, lowest first, and give 1 × 2^14 = 16384,
    // the smallest count that needs three bytes. With 64 bytes for each signature, the message
    // starts at 3 + 1048576 = 1048579. Allocating once and copying parts in avoids spreading a
    // million numbers through an array.
    const message = [1, 0, 0, 1, ...me];
    const tx = new Uint8Array(3 + 64 * 16384 + message.length);
    tx.set([0x80, 0x80, 0x01]);
    tx.set(message, 3 + 64 * 16384);
    return tx;
  })();
  // Compares raw bytes in one call. One of the transactions is over a megabyte long, and a matcher
  // that walks it element by element would be slow.
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
  // The last two columns are the bytes taken by the signature count and the number of slots, from
  // which the test finds the message. The key counts of 128 (0x80, 0x01) and 16384 are larger than
  // the one key that follows: the signer steps over the count and needs just the first key to be
  // there.
  it.each([
    ['that ends with its fee payer', legacy([1], [1]), 1, 1],
    ['whose key count takes two bytes', legacy([1], [0x80, 0x01]), 1, 1],
    ['whose key count takes three bytes', legacy([1], [0x80, 0x80, 0x01]), 1, 1],
    ['whose signature count takes three bytes', threeByteSignatures, 3, 16384],
  ])('signs a message %s into the first slot and leaves the bytes given alone', (_n, tx, lenBytes, slots) => {
    // Taken before signing, because the result has to be a new array. Writing into the caller's
    // bytes would change the transaction under whoever still holds it.
    const copy = tx.slice();
    const signed = signIntoFirstSlot(wallet, tx);
    const message = tx.subarray(lenBytes + 64 * slots);
    const signature = signed.subarray(lenBytes, lenBytes + 64);
    expect(ed25519.verify(signature, message, base58.decode(wallet.address))).toBe(true);
    expect(same(signed.subarray(lenBytes + 64), tx.subarray(lenBytes + 64))).toBe(true);
    expect(same(signed.subarray(0, lenBytes), tx.subarray(0, lenBytes))).toBe(true);
    expect(same(tx, copy)).toBe(true);
  });
});

describe('confirm', () => {
  // `confirm` waits on timers between polls, so its long waits run at once under fake ones. The
  // real timers are put back after each test for the groups that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Hands out the answers one per call and keeps repeating the last one. So `polling([null])`
  // reports an unknown signature for as long as it is asked, and the test doesn't need to list
  // thirty nulls. Each call is noted in `asked` with its method and parameters.
  const polling = (answers: unknown[]) => {
    const asked: unknown[] = [];
    const rpc = jest.fn(async (method: string, params: unknown[]) => {
      asked.push([method, params]);
      return { value: [answers.length > 1 ? answers.shift() : answers[0]] };
    });
    return { rpc, asked };
  };

  it('keeps polling through no status and "processed", and completes at "finalized"', async () => {
    const { rpc, asked } = polling([
      null,
      { confirmationStatus: 'processed', err: null },
      { confirmationStatus: 'finalized', err: null },
    ]);
    const done = confirm('sig', { rpc });
    // The first poll goes out at once and the other two after 1.5 s each, so 3000 ms is just
    // enough for three.
    await jest.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toBeUndefined();
    expect(asked).toEqual([
      ['getSignatureStatuses', [['sig']]],
      ['getSignatureStatuses', [['sig']]],
      ['getSignatureStatuses', [['sig']]],
    ]);
  });

  it('completes at "confirmed" on a status that names no error', async () => {
    const { rpc } = polling([{ confirmationStatus: 'confirmed' }]);
    await expect(confirm('sig', { rpc })).resolves.toBeUndefined();
  });

  // The error decides, whatever the status says: a transaction can be confirmed in a block and
  // still have failed there.
  it('fails on an error status', async () => {
    const { rpc } = polling([{ confirmationStatus: 'confirmed', err: { InstructionError: [0, 'x'] } }]);
    await expect(confirm('sig', { rpc })).rejects.toThrow('Transaction failed on-chain');
  });

  it('gives up after 30 polls with the signature', async () => {
    const { rpc } = polling([null]);
    const done = confirm('sig', { rpc });
    // The handler is attached before the clock moves. The promise rejects while the timers are
    // being advanced, and without a handler by then it would count as an unhandled rejection and
    // break the run.
    const caught = done.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(30 * 1500);
    const error = await caught;
    expect(error).toBeInstanceOf(SentUnconfirmed);
    // The error carries the signature because the bytes may still land; with it the caller can
    // look the outcome up later.
    expect((error as SentUnconfirmed).signature).toBe('sig');
    expect((error as Error).message).toBe('Not confirmed yet, check Activity');
    expect(rpc).toHaveBeenCalledTimes(30);
  });

  it('waits 1.5 s between polls', async () => {
    const { rpc } = polling([null, { confirmationStatus: 'confirmed' }]);
    const done = confirm('sig', { rpc });
    // At 1499 ms just the immediate first poll has run, and one more millisecond brings the
    // second. This pins the interval from both sides.
    await jest.advanceTimersByTimeAsync(1499);
    expect(rpc).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBeUndefined();
    expect(rpc).toHaveBeenCalledTimes(2);
  });

  it('keeps polling through answers that are not a status list', async () => {
    // Six malformed answers, each treated as "no status yet": six waits of 1.5 s, then the seventh
    // poll finds the confirmation. Throwing on one of them would report a failure for a
    // transaction that is already on its way.
    const answers: unknown[] = [null, 'x', {}, { value: 'x' }, { value: [] }, { value: [7] }];
    const rpc = jest.fn(async () =>
      answers.length ? answers.shift() : { value: [{ confirmationStatus: 'confirmed' }] },
    );
    const done = confirm('sig', { rpc });
    await jest.advanceTimersByTimeAsync(6 * 1500);
    await expect(done).resolves.toBeUndefined();
    expect(rpc).toHaveBeenCalledTimes(7);
  });

  it('gives up on a poll that never answers, with the signature', async () => {
    // This promise never settles, so the poll needs a time limit of its own: after 15 s the wait
    // ends with the signature in the error. The single call shows that no second poll is started
    // behind a stuck one.
    const rpc = jest.fn(() => new Promise<never>(() => undefined));
    const caught = confirm('sig', { rpc }).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(15_000);
    const error = await caught;
    expect(error).toBeInstanceOf(SentUnconfirmed);
    expect((error as SentUnconfirmed).signature).toBe('sig');
    expect(rpc).toHaveBeenCalledTimes(1);
  });

  // `confirm` itself doesn't soften the node's error. The swap does: once its bytes are out, it
  // reports the same failure as `SentUnconfirmed`, as the tests further down show.
  it('passes an RPC failure on at once', async () => {
    const rpc = jest.fn(async () => Promise.reject(new Error('Node is behind')));
    await expect(confirm('sig', { rpc })).rejects.toThrow('Node is behind');
    expect(rpc).toHaveBeenCalledTimes(1);
  });
});

describe('Jupiter answers', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  // Replaces `global.fetch` with one that gives the same status and text to each request and notes
  // what was asked. A new `Response` is made per call because a response body can be read just
  // once. The list returned keeps growing, so a test can look at later requests in it.
  const answering = (status: number, body: string) => {
    const asked: { url: string; init?: RequestInit }[] = [];
    global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
      asked.push({ url: String(url), init });
      return new Response(body, { status });
    }) as typeof fetch;
    return asked;
  };

  it('asks for a quote with the parameters in order, the fee rate only with a fee account', async () => {
    const asked = answering(
      200,
      JSON.stringify({ outAmount: '42', otherAmountThreshold: '41', priceImpactPct: '0.25' }),
    );
    const q = await quote(WSOL, USDC, 1000n, 88, 100, { swapUrl: 'http://j/swap/v1' });
    // The whole address is compared, so the order of the parameters counts too. The slippage of
    // 100 and the fee rate of 88 are both plain numbers side by side in the call; here each has to
    // land under its own name.
    expect(asked[0].url).toBe(
      `http://j/swap/v1/quote?inputMint=${WSOL}&outputMint=${USDC}&amount=1000&slippageBps=100&restrictIntermediateTokens=true&platformFeeBps=88`,
    );
    expect(asked[0].init).toBeUndefined();
    expect(q).toMatchObject({
      outAmount: '42',
      otherAmountThreshold: '41',
      priceImpact: 0.25,
      feeAccount: _feeAccount(WSOL, USDC),
    });
    // The same fee rate of 88 is passed, yet no `platformFeeBps` may appear, since neither mint
    // has an account that could receive the fee.
    await quote(other, mint.replace('E', 'F'), 5n, 88, 50, { swapUrl: 'http://j' });
    expect(asked[1].url).toBe(
      `http://j/quote?inputMint=${other}&outputMint=${mint.replace('E', 'F')}&amount=5&slippageBps=50&restrictIntermediateTokens=true`,
    );
  });

  it('keeps a token id from the token list inside its own query value', async () => {
    const asked = answering(200, JSON.stringify({ outAmount: '1', otherAmountThreshold: '1' }));
    // Put into the address unescaped, this id would add a second `slippageBps` of 10000, and its
    // `#` would cut off everything after it. A single slippage value of 50 and an amount that is
    // still there show that the id was encoded.
    const odd = `${USDC}&slippageBps=10000#`;
    await quote(WSOL, odd, 7n, 88, 50, { swapUrl: 'http://j' });
    const query = new URL(asked[0].url).searchParams;
    expect(query.getAll('slippageBps')).toEqual(['50']);
    expect(query.get('outputMint')).toBe(odd);
    expect(query.get('amount')).toBe('7');
  });

  // The service's own words are used when the answer holds an error text. A null error, a list,
  // HTML or a bare string all fall back to "No route", so the screen never shows a parsing error.
  // Status 200 doesn't make an answer valid by itself.
  it.each([
    [400, '{"error":"No routes found"}', 'No routes found'],
    [500, '{}', 'No route'],
    [502, '<html>', 'No route'],
    [400, '{"error":null}', 'No route'],
    [400, '[]', 'No route'],
    [200, '"ok"', 'No route'],
  ])('turns a quote answer %p into its error', async (status, body, message) => {
    answering(status, body);
    await expect(quote(WSOL, USDC, 1n, 88, 100, { swapUrl: 'http://j' })).rejects.toThrow(message);
  });

  it('says so when Jupiter cannot be reached, for a quote and for a swap', async () => {
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const rpc = jest.fn();
    await expect(quote(WSOL, USDC, 1n, 88, 100, { swapUrl: 'http://j' })).rejects.toThrow(
      "Can't reach the swap service",
    );
    const q = { raw: {}, outAmount: '1', otherAmountThreshold: '1', priceImpact: 0 };
    await expect(swap(wallet, q, false, 'high', 1, { rpc, swapUrl: 'http://j' })).rejects.toThrow(
      "Can't reach the swap service",
    );
    expect(rpc).not.toHaveBeenCalled();
  });

  // The price impact is extra information, so an unreadable one doesn't fail the quote. It has to
  // become 0 and not NaN, which would spread through comparisons and sums.
  it('reads a missing or odd price impact as 0', async () => {
    answering(200, JSON.stringify({ outAmount: '1', otherAmountThreshold: '1', priceImpactPct: 'n/a' }));
    expect((await quote(WSOL, USDC, 1n, 88, 100, { swapUrl: 'http://j' })).priceImpact).toBe(0);
    answering(200, JSON.stringify({ outAmount: '1', otherAmountThreshold: '1' }));
    expect((await quote(WSOL, USDC, 1n, 88, 100, { swapUrl: 'http://j' })).priceImpact).toBe(0);
  });

  it('reads missing amounts as empty texts, which no screen takes for a number', async () => {
    answering(200, JSON.stringify({ priceImpactPct: '0.1' }));
    expect(await quote(WSOL, USDC, 1n, 88, 100, { swapUrl: 'http://j' })).toMatchObject({
      outAmount: '',
      otherAmountThreshold: '',
      priceImpact: 0.1,
    });
  });

  it('posts the swap body with its keys in order, without a fee account when the quote has none', async () => {
    const asked = answering(200, '{"error":"Route expired"}');
    const q = { raw: { a: 1 }, outAmount: '1', otherAmountThreshold: '1', priceImpact: 0 };
    await expect(swap(wallet, q, true, 'veryHigh', 4000000, { swapUrl: 'http://j' })).rejects.toThrow(
      'Route expired',
    );
    expect(asked[0].url).toBe('http://j/swap');
    expect(asked[0].init?.method).toBe('POST');
    expect(asked[0].init?.headers).toEqual({ 'content-type': 'application/json' });
    // Compared as text, so key order matters and no extra key can slip in. The quote's `raw`
    // object goes back to the service unchanged as `quoteResponse`. Before this, the error in the
    // body was reported although the status was 200.
    expect(asked[0].init?.body).toBe(
      JSON.stringify({
        quoteResponse: { a: 1 },
        userPublicKey: wallet.address,
        dynamicComputeUnitLimit: true,
        dynamicSlippage: true,
        prioritizationFeeLamports: {
          priorityLevelWithMaxLamports: { maxLamports: 4000000, priorityLevel: 'veryHigh' },
        },
      }),
    );
    // Calling `answering` again installs a new mock, so `mock.calls[0]` below is the request of
    // this second swap. An answer with neither an error nor a transaction ends as "Swap failed".
    answering(200, '{}');
    await expect(
      swap(wallet, { ...q, feeAccount: 'F' }, false, 'high', 1, { swapUrl: 'http://j' }),
    ).rejects.toThrow('Swap failed');
    expect(Object.keys(JSON.parse(String((global.fetch as jest.Mock).mock.calls[0][1].body)))).toEqual([
      'quoteResponse',
      'userPublicKey',
      'feeAccount',
      'dynamicComputeUnitLimit',
      'dynamicSlippage',
      'prioritizationFeeLamports',
    ]);
  });

  it.each([
    ['its error', '{"error":"Route expired"}', 'Route expired'],
    ['a null error', '{"error":null}', 'Swap failed'],
    ['a list', '[]', 'Swap failed'],
    ['no JSON', '<html>', 'Swap failed'],
    ['a transaction that is not base64', '{"swapTransaction":"***"}', 'Swap failed'],
  ])('turns a swap answer with %s into its error, sending nothing', async (_n, body, message) => {
    answering(200, body);
    const rpc = jest.fn();
    const q = { raw: {}, outAmount: '1', otherAmountThreshold: '1', priceImpact: 0 };
    await expect(swap(wallet, q, false, 'high', 1, { swapUrl: 'http://j', rpc })).rejects.toThrow(message);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('refuses to sign a swap transaction paid by someone else', async () => {
    // A well-formed transaction with one signer, whose fee payer is another account. It decodes
    // without trouble, so the refusal comes from the check of the first key in
    // `signIntoFirstSlot`, before the node hears of it.
    const foreign = Uint8Array.from([
      1,
      ...new Uint8Array(64),
      1,
      0,
      0,
      1,
      ...base58.decode(other),
      ...new Uint8Array(32),
      0,
    ]);
    answering(200, JSON.stringify({ swapTransaction: base64.encode(foreign) }));
    const rpc = jest.fn();
    const q = { raw: {}, outAmount: '1', otherAmountThreshold: '1', priceImpact: 0 };
    await expect(swap(wallet, q, false, 'high', 1, { swapUrl: 'http://j', rpc })).rejects.toThrow(
      'Swap failed',
    );
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('a swap that went out', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  // The smallest transaction the wallet can sign: one empty signature slot, a legacy header for
  // one signer, the wallet as the single key, a blockhash of zero bytes and no instructions.
  // Base58 writes each leading zero byte as a 1, which is why the record below is expected to hold
  // 32 of them as its blockhash.
  const mine = Uint8Array.from([
    1,
    ...new Uint8Array(64),
    1,
    0,
    0,
    1,
    ...base58.decode(wallet.address),
    ...new Uint8Array(32),
    0,
  ]);
  const q = { raw: {}, outAmount: '1', otherAmountThreshold: '1', priceImpact: 0 };

  const words = { what: 'Swap 1 SOL', amount: '1', symbol: 'SOL' };
  it.each([
    [
      'a lost connection while polling',
      () => Promise.reject(new Error("Can't reach the Solana network")),
      undefined,
      { what: '', amount: '', symbol: '' },
    ],
    ['an RPC error while polling', () => Promise.reject(new Error('Node is behind')), words, words],
  ])('reports %s as sent, outcome unknown, with the signature', async (_name, statuses, about, fields) => {
    // A new, empty store, so the list of records read at the end can't contain one left by another
    // test.
    setPreferences(new MemoryPreferences());
    global.fetch = jest.fn(
      async () => new Response(JSON.stringify({ swapTransaction: base64.encode(mine) })),
    ) as typeof fetch;
    // The node answers the signature the wallet made: the id is known before the bytes leave.
    const ours = base58.encode(signIntoFirstSlot(wallet, mine).subarray(1, 65));
    const rpc = jest.fn((method: string) =>
      method === 'sendTransaction' ? Promise.resolve(ours) : statuses(),
    );
    const error = await swap(
      wallet,
      q,
      false,
      'high',
      1,
      { swapUrl: 'http://j', rpc },
      undefined,
      about,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SentUnconfirmed);
    expect((error as SentUnconfirmed).signature).toBe(ours);
    // No blockhash is asked for: the swap transaction arrives with its own, and the record's hint
    // is read from there. A single failed poll ends the wait, and because the bytes have already
    // left, the outcome is "unknown" and not "failed".
    expect(rpc.mock.calls.map((c) => c[0])).toEqual(['sendTransaction', 'getSignatureStatuses']);
    expect((rpc.mock.calls[0] as unknown as [string, unknown[]])[1][1]).toEqual({
      encoding: 'base64',
      maxRetries: 3,
      preflightCommitment: 'confirmed',
    });
    // The record stays for a later look-up, with the blockhash it needs.
    expect(await handoversOf([wallet.address])).toEqual([
      expect.objectContaining({ ...fields, id: ours, path: 'swap', hint: { blockhash: '1'.repeat(32) } }),
    ]);
  });

  it('shows the transaction to the inspector before signing; a refusal there sends nothing', async () => {
    global.fetch = jest.fn(
      async () => new Response(JSON.stringify({ swapTransaction: base64.encode(mine) })),
    ) as typeof fetch;
    const rpc = jest.fn();
    const seen: Uint8Array[] = [];
    // Gets the bytes as the service sent them, with the signature slot still empty, and can stop
    // the swap by throwing. Its error reaches the caller with its own text.
    const inspect = (tx: Uint8Array) => {
      seen.push(tx);
      throw new Error('This swap moves more than the quote');
    };
    await expect(swap(wallet, q, false, 'high', 1, { swapUrl: 'http://j', rpc }, inspect)).rejects.toThrow(
      'This swap moves more than the quote',
    );
    expect(seen).toEqual([mine]);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('looks for its own signature when the answer to the send is lost, and fails at once on a refusal', async () => {
    global.fetch = jest.fn(
      async () => new Response(JSON.stringify({ swapTransaction: base64.encode(mine) })),
    ) as typeof fetch;
    const ours = base58.encode(signIntoFirstSlot(wallet, mine).subarray(1, 65));
    // The error's class makes the difference. `RpcUnreachable` means that nobody knows whether the
    // node took the bytes, so the wallet polls for the signature it computed itself. A plain error
    // is the node's own answer, and in that case polling would just wait for a transaction that
    // isn't coming.
    const lost = jest.fn((method: string) =>
      method === 'sendTransaction'
        ? Promise.reject(new RpcUnreachable("Can't reach the Solana network"))
        : Promise.resolve({ value: [{ err: null, confirmationStatus: 'confirmed' }] }),
    );
    await expect(swap(wallet, q, false, 'high', 1, { swapUrl: 'http://j', rpc: lost })).resolves.toBe(ours);
    expect(lost.mock.calls[1]).toEqual(['getSignatureStatuses', [[ours]]]);

    const refused = jest.fn(() => Promise.reject(new Error('Blockhash not found')));
    await expect(swap(wallet, q, false, 'high', 1, { swapUrl: 'http://j', rpc: refused })).rejects.toThrow(
      'Blockhash not found',
    );
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('still fails on an error status', async () => {
    global.fetch = jest.fn(
      async () => new Response(JSON.stringify({ swapTransaction: base64.encode(mine) })),
    ) as typeof fetch;
    // The status names an error but no confirmation level, and still counts as a failure on chain.
    const rpc = jest.fn((method: string) =>
      Promise.resolve(method === 'sendTransaction' ? 'sig2' : { value: [{ err: { Custom: 1 } }] }),
    );
    setPreferences(new MemoryPreferences());
    await expect(swap(wallet, q, false, 'high', 1, { swapUrl: 'http://j', rpc })).rejects.toThrow(
      'Transaction failed on-chain',
    );
    // The chain has spoken: no record is left to look up.
    expect(await handoversOf([wallet.address])).toEqual([]);
  });
});

describe('account check', () => {
  it.each([
    ['watch', 'This account is view only'],
    ['evmWatch', 'This account is view only'],
    ['evmKey', 'This account has no Solana address'],
  ])('refuses a %s account before any traffic', async (kind, message) => {
    const rpc = jest.fn();
    // The key pair is left in place, so the refusal has to come from the account's kind and not
    // from a missing key. Each way of sending is tried, because each needs the check before its
    // first request.
    const w = { ...wallet, kind };
    const q = { raw: {}, outAmount: '1', otherAmountThreshold: '1', priceImpact: 0 };
    await expect(sendSol(w, other, '1', { rpc })).rejects.toThrow(message);
    await expect(
      sendToken(w, { id: mint, decimals: 6, program: TOKEN_PROGRAM, chain: 'solana' }, other, '1', { rpc }),
    ).rejects.toThrow(message);
    await expect(payWithMemo(w, 9, 'm', null, 1n, other, { rpc })).rejects.toThrow(message);
    await expect(swap(w, q, false, 'high', 1, { rpc, swapUrl: 'http://nowhere.invalid' })).rejects.toThrow(
      message,
    );
    expect(rpc).not.toHaveBeenCalled();
  });

  it('lets a recovery-phrase account and a key account sign', () => {
    for (const kind of ['seed', 'key']) expect(() => _check({ ...wallet, kind })).not.toThrow();
    // A kind that may sign is not enough: without a key pair the account is refused as one that
    // has no Solana address.
    expect(() => _check({ ...wallet, solKeyPair: null })).toThrow('This account has no Solana address');
  });
});

describe('sending a holding of another chain', () => {
  it.each([
    ['Bitcoin', { id: 'btc', decimals: 8, chain: 'bitcoin' }],
    ['an EVM coin', { id: 'native', decimals: 18, chain: 'base' }],
    ['an EVM token', { id: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', decimals: 6, chain: 'base' }],
  ])('refuses %s before any traffic', async (_name, holding) => {
    // The amount and the recipient are valid, so the holding's chain is what stops the send.
    // Without that check an id or decimals from another chain would be used as if they described a
    // Solana token.
    const rpc = jest.fn();
    await expect(sendToken(wallet, holding, other, '0.5', { rpc })).rejects.toThrow(
      'This is not a Solana token',
    );
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('without WebCrypto (as on a device)', () => {
  // Devices give random bytes but no SubtleCrypto.
  const real = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeAll(() => {
    const c = real?.value as Crypto;
    // The function is wrapped so that it still runs on the real crypto object, since
    // `getRandomValues` throws when called on another one. `configurable` lets the saved property
    // be put back after the group.
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: (a: Uint8Array) => c.getRandomValues(a) },
      configurable: true,
    });
  });
  afterAll(() => real && Object.defineProperty(globalThis, 'crypto', real));

  it('derives accounts, compiles and signs', async () => {
    // Makes sure that the replacement took effect. With `subtle` still there, the rest of the test
    // would pass without proving anything.
    expect(globalThis.crypto.subtle).toBeUndefined();
    expect(_ata(wallet.address, mint, TOKEN_PROGRAM)).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    const rpc = async () => ({
      value: { blockhash: 'EETubP5AKHgjPAhzPAFcb8BAY1hMH639CWCFTqi3hq1k', lastValidBlockHeight: 9 },
    });
    const { wire, signature } = await buildSigned(
      wallet,
      tokenTransferIxs(wallet.address, other, mint, TOKEN_PROGRAM, 1n, 6),
      rpc,
    );
    const bytes = base64.decode(wire);
    // Byte 0 of the wire form is the signature count, bytes 1 to 64 the signature, and the message
    // follows from 65. The signature returned separately has to be the same one in base58, as it
    // serves as the transaction's id.
    expect(base58.encode(bytes.subarray(1, 65))).toBe(signature);
    expect(ed25519.verify(bytes.subarray(1, 65), bytes.subarray(65), base58.decode(wallet.address))).toBe(
      true,
    );
  });
});

describe('a subscription that stands but never notifies', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A socket that takes the subscription and then says nothing (or, by `mode`, never opens, or
  // opens and never answers the subscription).
  class SilentSocket {
    /**
     * The socket made most recently. The code under test creates the socket itself, so this is how
     * a test gets at what was sent on it and whether it was closed. Tests that expect no socket at
     * all set it to undefined first.
     */
    static last: SilentSocket | undefined;
    static mode: 'silent' | 'neverOpens' | 'neverSubscribes' = 'silent';
    /** Fields over the subscription's answer, and the messages that follow it. */
    static answer: Record<string, unknown> = {};
    /**
     * Delivered in order straight after the answer to the subscription, so a test can script the
     * whole conversation beforehand.
     */
    static then: unknown[] = [];
    /** What the app's message handler threw: on a phone that is a fatal error. */
    static thrown: unknown[] = [];
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    readyState = 0;
    sent: string[] = [];
    closed = false;
    constructor(readonly url: string) {
      SilentSocket.last = this;
      if (SilentSocket.mode === 'neverOpens') return;
      // Opens in a microtask, after the constructor has returned, because the handlers are
      // assigned to the finished object. Opened at once, `onopen` would still be null and the
      // event would be lost. Microtasks aren't held back by the fake timers.
      void Promise.resolve().then(() => {
        this.readyState = 1;
        this.onopen?.({});
      });
    }
    send(data: string) {
      // Every message is kept, including those that get no reply, so the unsubscribe can be
      // checked as well.
      this.sent.push(data);
      const msg = JSON.parse(data) as { id: number; method: string };
      if (msg.method === 'signatureSubscribe' && SilentSocket.mode === 'silent') {
        void Promise.resolve().then(() => {
          // 11 is the subscription's number, which a notice has to repeat to be taken as ours.
          // Fields of `answer` override these, and `result: undefined` removes the number
          // altogether, as `JSON.stringify` leaves undefined fields out.
          this.deliver({ jsonrpc: '2.0', id: msg.id, result: 11, ...SilentSocket.answer });
          for (const m of SilentSocket.then) this.deliver(m);
        });
      }
    }
    /**
     * Errors from the handler are collected and not passed on: thrown inside the microtask they
     * would surface as an unhandled rejection, far from the message that caused them. The table
     * test checks that the list stays empty.
     */
    deliver(m: unknown) {
      try {
        this.onmessage?.({ data: JSON.stringify(m) });
      } catch (e) {
        SilentSocket.thrown.push(e);
      }
    }
    /**
     * Just notes the call and doesn't fire `onclose`, so the code under test can't rely on that
     * event to finish.
     */
    close() {
      this.closed = true;
    }
  }

  const hash = 'EETubP5AKHgjPAhzPAFcb8BAY1hMH639CWCFTqi3hq1k';
  // A node that gives a blockhash and answers the send with nothing that tells the outcome.
  const blockRpc = () =>
    jest.fn(async (method: string) =>
      method === 'getLatestBlockhash' ? { value: { blockhash: hash, lastValidBlockHeight: 9 } } : 'ignored',
    );
  const silent = (rpc: RpcCall): Partial<SolNet> => ({
    rpc,
    wsUrl: 'ws://socket',
    WebSocket: SilentSocket as unknown as WsCtor,
  });

  it('fails with SentUnconfirmed and the signature after 30 s, never as confirmed', async () => {
    const rpc = blockRpc();
    let outcome: unknown = 'pending';
    // Both endings are written to `outcome`, so the test can look at it while the send is still
    // running. A success is wrapped in an object, which keeps it apart from the word "pending" and
    // from an error.
    const sending = sendSol(wallet, other, '0.5', silent(rpc)).then(
      (sig) => (outcome = { confirmed: sig }),
      (e: unknown) => (outcome = e),
    );
    await jest.advanceTimersByTimeAsync(29_999);
    expect(rpc.mock.calls.map((c) => c[0])).toEqual(['getLatestBlockhash', 'sendTransaction']);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await sending;
    expect(outcome).toBeInstanceOf(SentUnconfirmed);
    // The second call is `sendTransaction`, and its first parameter is the signed transaction in
    // base64. The signature is read from those bytes, because the node's reply here isn't one: the
    // wallet has to report the id it computed.
    const wire = base64.decode((rpc.mock.calls[1] as unknown as [string, [string]])[1][0]);
    expect((outcome as SentUnconfirmed).signature).toBe(base58.encode(wire.subarray(1, 65)));
    expect(SilentSocket.last?.closed).toBe(true);
    // It asked for the signature at "confirmed", and gave the subscription back before closing.
    const signature = (outcome as SentUnconfirmed).signature;
    expect(SilentSocket.last?.sent.map((m) => JSON.parse(m) as unknown)).toEqual([
      {
        jsonrpc: '2.0',
        id: 1,
        method: 'signatureSubscribe',
        params: [signature, { commitment: 'confirmed' }],
      },
      { jsonrpc: '2.0', id: 2, method: 'signatureUnsubscribe', params: [11] },
    ]);
  });

  // Passing undefined for `method` picks the default, so a case can change the subscription's
  // number alone. The default number, 11, is the one `SilentSocket` gives out.
  const notice = (value: unknown, method = 'signatureNotification', subscription: unknown = 11) => ({
    jsonrpc: '2.0',
    method,
    params: { subscription, result: { context: { slot: 1 }, value } },
  });
  it.each<[string, string, Record<string, unknown>, unknown[]]>([
    ['a notification without an error', 'confirmed', {}, [notice({ err: null })]],
    ['a notification whose value names no error', 'confirmed', {}, [notice({})]],
    ['a subscription answered with a null error', 'confirmed', { error: null }, [notice({ err: null })]],
    ['an error given as a text', 'Blockhash expired', {}, [notice({ err: 'Blockhash expired' })]],
    ['an error given as an object', '{"Custom":1}', {}, [notice({ err: { Custom: 1 } })]],
    ['a notice of another method', 'unknown', {}, [notice({ err: null }, 'accountNotification')]],
    ['a notice of another subscription', 'unknown', {}, [notice({ err: null }, undefined, 12)]],
    ['messages that are no object', 'unknown', {}, [5, [1], 'x', null]],
    // Without the subscription's number every notice on this socket is ours: it holds only one.
    [
      'a subscription answered without its number',
      'confirmed',
      { result: undefined },
      [notice({ err: null }, undefined, 12)],
    ],
    // A notice comes only once the signature is confirmed; one that names no error is success.
    ['a notice without parameters', 'unknown', {}, [{ jsonrpc: '2.0', method: 'signatureNotification' }]],
    [
      'a subscription without its number, then a bare notice',
      'confirmed',
      { result: undefined },
      [{ jsonrpc: '2.0', method: 'signatureNotification' }],
    ],
    [
      'a notice without a result',
      'confirmed',
      {},
      [{ jsonrpc: '2.0', method: 'signatureNotification', params: { subscription: 11 } }],
    ],
    [
      'a notice whose result has no value',
      'confirmed',
      {},
      [
        {
          jsonrpc: '2.0',
          method: 'signatureNotification',
          params: { subscription: 11, result: { context: {} } },
        },
      ],
    ],
  ])('after %s, the send is %s', async (_n, outcome, answer, then) => {
    // These fields are static, so they reach the socket that the send will create. The `finally`
    // below puts `answer` and `then` back even when an expectation fails; otherwise one broken
    // case would spoil the tests after it.
    SilentSocket.answer = answer;
    SilentSocket.then = then;
    SilentSocket.thrown = [];
    try {
      const rpc = blockRpc();
      // Boils the ending down to one word or text for the table: success, outcome unknown, or the
      // chain's own error. An error of another kind is returned as the object itself, which can't
      // equal an expected text and so fails the case with its details.
      const sending = sendSol(wallet, other, '0.5', silent(rpc)).then(
        () => 'confirmed',
        // A failure the chain reports is a failure on chain, with its own text.
        (e: unknown) =>
          e instanceof SentUnconfirmed ? 'unknown' : e instanceof FailedOnChain ? (e as Error).message : e,
      );
      // The cases with the outcome "unknown" need the full 30 s. The others settle as soon as the
      // notice arrives, and the extra time does them no harm.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await sending).toBe(outcome);
      expect(SilentSocket.thrown).toEqual([]);
    } finally {
      SilentSocket.answer = {};
      SilentSocket.then = [];
    }
  });

  // What the account's record of each kind of send says while its outcome is not known: the
  // line Activity shows and what a later look-up needs (the blockhash).
  const usdc = { id: USDC, decimals: 6, program: TOKEN_PROGRAM, chain: 'solana' };
  const mine = { path: 'swap', what: 'Pay 2 USDC', amount: '2', symbol: 'USDC' };
  // Words from the screen replace the default description, but not the recipient: the second case
  // passes `to: 'x'` and the record still names the address really paid. Without such words a
  // plain send records the amount as typed, while a memo payment records the raw amount and the
  // mint, so 2 USDC appears as 2000000. Spaces around the recipient are gone in the record.
  it.each<[string, (n: Partial<SolNet>) => Promise<string>, Record<string, unknown>]>([
    [
      'SOL',
      (n) => sendSol(wallet, ` ${other} `, '0.5', n),
      { path: 'send', what: '0.5 SOL', to: other, amount: '0.5', symbol: 'SOL' },
    ],
    [
      "SOL with the screen's words",
      (n) => sendSol(wallet, other, '0.5', n, { ...mine, to: 'x' }),
      { ...mine, to: other },
    ],
    [
      'a token',
      (n) => sendToken(wallet, usdc, ` ${other}`, '2', n),
      { path: 'send', what: '2', to: other, amount: '2', symbol: '' },
    ],
    [
      "a token with the screen's words",
      (n) => sendToken(wallet, usdc, other, '2', n, mine),
      { ...mine, to: other },
    ],
    [
      'a token paid with a memo',
      (n) => payWithMemo(wallet, 6, 'order 7', USDC, 2_000_000n, ` ${other}`, n),
      { path: 'memo', what: 'order 7', to: other, amount: '2000000', symbol: USDC },
    ],
    [
      'SOL paid with a memo',
      (n) => payWithMemo(wallet, 9, 'order 8', null, 5n, ` ${other}`, n),
      { path: 'memo', what: 'order 8', to: other, amount: '5', symbol: 'SOL' },
    ],
    [
      'bare instructions',
      (n) => sendInstructions(wallet, [solTransferIx(wallet.address, other, 1n)], n),
      { path: 'solana', what: '', to: '', amount: '', symbol: '' },
    ],
  ])('keeps the record of %s while its outcome is not known', async (_n, send, fields) => {
    setPreferences(new MemoryPreferences());
    const rpc = blockRpc();
    const sending = send(silent(rpc)).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(30_000);
    const outcome = await sending;
    expect(outcome).toBeInstanceOf(SentUnconfirmed);
    // Looks at the last parameter of each call, which holds the options. The node's trial run uses
    // "confirmed", the same level the blockhash was fetched at; a stricter level might not know
    // that blockhash yet and would refuse a valid transaction.
    expect(rpc.mock.calls.map((c) => [c[0], (c as unknown as [string, unknown[]])[1].at(-1)])).toEqual([
      ['getLatestBlockhash', { commitment: 'confirmed' }],
      ['sendTransaction', { encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false }],
    ]);
    const records = await handoversOf([wallet.address]);
    expect(records).toEqual([
      expect.objectContaining({
        ...fields,
        id: (outcome as SentUnconfirmed).signature,
        network: 'solana',
        chain: 'solana',
        owner: wallet.address,
        hint: { blockhash: hash },
      }),
    ]);
  });

  // A caller that keeps its own record (a paid order) hears the signature before the bytes leave,
  // and hears "not sent" only when the chain refused them: otherwise they may have run. A caller
  // without hooks gets the chain's refusal all the same.
  const refusal = () => Promise.reject(new Error('Transaction simulation failed: Blockhash not found'));
  it.each<
    [string, () => Promise<unknown>, boolean, typeof NotSent | typeof SentUnconfirmed, string, string[]]
  >([
    [
      'refused before running them',
      refusal,
      true,
      NotSent,
      'Transaction simulation failed: Blockhash not found',
      ['before', 'notSent'],
    ],
    [
      'refused before running them, without hooks',
      refusal,
      false,
      NotSent,
      'Transaction simulation failed: Blockhash not found',
      [],
    ],
    [
      'whose answer was lost',
      () => Promise.reject(new RpcUnreachable("Can't reach the Solana network")),
      true,
      SentUnconfirmed,
      'Not confirmed yet, check Activity',
      ['before'],
    ],
  ])('tells the caller of bytes %s', async (_n, answer, hooked, kind, message, heard) => {
    setPreferences(new MemoryPreferences());
    const told: [string, string][] = [];
    // Both hooks note the signature they are given, so the test can check that they speak of the
    // same transaction as the bytes sent.
    const hooks = {
      beforeSend: async (sig: string) => void told.push(['before', sig]),
      notSent: async (sig: string) => void told.push(['notSent', sig]),
    };
    // Everything other than the blockhash request gets the case's answer, which here means the
    // send itself is refused or lost.
    const rpc = jest.fn(async (method: string) =>
      method === 'getLatestBlockhash' ? { value: { blockhash: hash, lastValidBlockHeight: 9 } } : answer(),
    );
    const sending = payWithMemo(
      wallet,
      9,
      'order 9',
      null,
      5n,
      other,
      silent(rpc),
      hooked ? hooks : undefined,
    ).catch((e: unknown) => e);
    // When the answer was lost, the wallet goes on listening on its socket for the full 30 s,
    // since the bytes may have arrived. A refusal ends the send much earlier.
    await jest.advanceTimersByTimeAsync(30_000);
    const outcome = await sending;
    expect(outcome).toBeInstanceOf(kind);
    expect((outcome as Error).message).toBe(message);
    // The mock keeps the arguments of a call even when its answer is a rejection, so the signed
    // bytes can be read in the refused cases too.
    const wire = base64.decode((rpc.mock.calls[1] as unknown as [string, [string]])[1][0]);
    const signature = base58.encode(wire.subarray(1, 65));
    expect(told).toEqual(heard.map((h) => [h, signature]));
    // A refusal leaves no record to look up; anything else keeps it.
    expect((await handoversOf([wallet.address])).map((r) => r.id)).toEqual(
      kind === NotSent ? [] : [signature],
    );
  });

  it('sends nothing when the record cannot be written, and tells the caller of no refusal', async () => {
    const full = new MemoryPreferences();
    // Replaces the writing method on this one instance; reading goes on as before.
    full.set = async () => {
      throw new Error('Storage is full');
    };
    setPreferences(full);
    try {
      const told: string[] = [];
      const hooks = {
        beforeSend: async () => void told.push('before'),
        notSent: async () => void told.push('notSent'),
      };
      const rpc = blockRpc();
      await expect(payWithMemo(wallet, 9, 'order 9', null, 5n, other, silent(rpc), hooks)).rejects.toThrow(
        'Storage is full',
      );
      // The caller's hook had already run when the record failed to be written, and
      // `sendTransaction` was never reached. `notSent` stays silent because it stands for a
      // refusal by the chain; the caller learns of this failure from the error itself. The socket,
      // already open by then, has to be closed.
      expect(told).toEqual(['before']);
      expect(rpc.mock.calls.map((c) => c[0])).toEqual(['getLatestBlockhash']);
      expect(SilentSocket.last?.closed).toBe(true);
    } finally {
      setPreferences(new MemoryPreferences());
    }
  });

  // Sends 0.5 SOL and gives how it ended after `ms`, checking it was still open 1 ms before.
  async function endedAfter(rpc: RpcCall, ms: number): Promise<unknown> {
    let outcome: unknown = 'pending';
    const sending = sendSol(wallet, other, '0.5', silent(rpc)).then(
      (sig) => (outcome = { confirmed: sig }),
      (e: unknown) => (outcome = e),
    );
    // Stops 1 ms short, so a limit that is too short fails as surely as one that is too long. The
    // caller needs fake timers to be on.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await sending;
    return outcome;
  }

  it('sends nothing when the node gives no blockhash within 15 s', async () => {
    // Cleared so that the last check means something: the socket is created after the blockhash
    // arrives, and with no blockhash there must be none.
    SilentSocket.last = undefined;
    const rpc = jest.fn((_method: string) => new Promise<never>(() => undefined));
    const outcome = await endedAfter(rpc, 15_000);
    expect((outcome as Error).message).toBe("Can't reach the Solana network. Nothing was sent.");
    expect(rpc.mock.calls.map((c) => c[0])).toEqual(['getLatestBlockhash']);
    expect(SilentSocket.last).toBeUndefined();
  });

  // Signed over a junk blockhash the bytes could never run: the answer is not read as one.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['no blockhash', { value: { lastValidBlockHeight: 9 } }],
    ['a number', { value: { blockhash: 5, lastValidBlockHeight: 9 } }],
    ['a text that is not base58', { value: { blockhash: `${hash.slice(0, -1)}0`, lastValidBlockHeight: 9 } }],
    ['a base58 text of 31 bytes', { value: { blockhash: base58.encode(new Uint8Array(31).fill(3)) } }],
  ])('signs and sends nothing on a blockhash answer with %s', async (_n, answer) => {
    // The last two texts in the table fail for different reasons: one ends in a 0, which base58
    // doesn't have, the other decodes cleanly but to 31 bytes where a blockhash has 32. Both the
    // alphabet and the length have to be checked before signing.
    SilentSocket.last = undefined;
    const rpc = jest.fn(async (_method: string) => answer);
    await expect(sendSol(wallet, other, '0.5', silent(rpc))).rejects.toThrow(
      'The answer from the network could not be read',
    );
    expect(rpc.mock.calls.map((c) => c[0])).toEqual(['getLatestBlockhash']);
    expect(SilentSocket.last).toBeUndefined();
  });

  it('sends nothing, at once, when the socket cannot even be made', async () => {
    const rpc = blockRpc();
    // A real `WebSocket` also throws from its constructor when the address is invalid. The clock
    // isn't advanced in this test, so the send has to fail on its own and not by running into the
    // 30 s limit, and the technical error gives way to one that says nothing was sent.
    const Unmakeable = class {
      constructor() {
        throw new SyntaxError('Invalid URL');
      }
    };
    const net = { rpc, wsUrl: 'not a url', WebSocket: Unmakeable as unknown as WsCtor };
    await expect(sendSol(wallet, other, '0.5', net)).rejects.toThrow(
      "Can't reach the Solana network. Nothing was sent.",
    );
    expect(rpc.mock.calls.map((c) => c[0])).toEqual(['getLatestBlockhash']);
  });

  // The 30 s also run while the socket opens and the subscription is asked for: a socket that
  // never gets there ends the send with nothing sent, instead of holding it for ever.
  it.each([['neverOpens'], ['neverSubscribes']] as const)(
    'a socket that %s sends nothing and says so after 30 s',
    async (mode) => {
      SilentSocket.mode = mode;
      try {
        const rpc = blockRpc();
        const outcome = await endedAfter(rpc, 30_000);
        expect(outcome).toBeInstanceOf(Error);
        // The kind of error matters to the caller: `SentUnconfirmed` would mean that the bytes are
        // out and paying again might pay twice. Here they never left, as the send waits until the
        // subscription stands.
        expect(outcome).not.toBeInstanceOf(SentUnconfirmed);
        expect((outcome as Error).message).toBe("Can't reach the Solana network. Nothing was sent.");
        expect(rpc.mock.calls.map((c) => c[0])).toEqual(['getLatestBlockhash']);
        expect(SilentSocket.last?.closed).toBe(true);
        // No subscription stood, so none is given back.
        expect(SilentSocket.last?.sent.map((m) => (JSON.parse(m) as { method: string }).method)).toEqual(
          mode === 'neverOpens' ? [] : ['signatureSubscribe'],
        );
      } finally {
        // The mode is static and would otherwise carry over to the next socket, so it is reset
        // even if an expectation fails.
        SilentSocket.mode = 'silent';
      }
    },
  );
});

describe('the default network', () => {
  const hash = 'EETubP5AKHgjPAhzPAFcb8BAY1hMH639CWCFTqi3hq1k';
  type Fresh = { send: typeof import('./send'); handover: typeof import('../send/handover') };
  // A fresh start of the modules, as in a new process: no network registered yet.
  function fresh(): Fresh {
    let mods!: Fresh;
    // Inside this callback modules are loaded into a registry of their own. The preferences have
    // to be set on the copy loaded here, since the copy imported at the top is a separate one, and
    // `send` and `handover` must come from the same load to share the registered network. Their
    // error classes are separate copies too, so tests match on the message and not with
    // `instanceof`.
    jest.isolateModules(() => {
      const load = <T extends object>(m: string): T => jest.requireActual<T>(m);
      load<typeof import('@/platform/preferences')>('@/platform/preferences').setPreferences(
        new MemoryPreferences(),
      );
      mods = { send: load('./send'), handover: load('../send/handover') };
    });
    return mods;
  }
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('without one registered, reads fail with an RPC error and quotes go to the configured swap service', async () => {
    const { send } = fresh();
    // Called without a network argument, so the module falls back on the registered one, of which
    // there is none yet.
    await expect(send.confirm('sig')).rejects.toThrow('RPC error');
    const asked: string[] = [];
    global.fetch = jest.fn(async (url: string | URL | Request) => {
      asked.push(String(url));
      return new Response('{"error":"No routes found"}', { status: 400 });
    }) as typeof fetch;
    await expect(send.quote(WSOL, USDC, 1n, 88, 100)).rejects.toThrow('No routes found');
    expect(asked).toHaveLength(1);
    expect(asked[0].startsWith(`${config.jupiterSwapUrl}/quote?inputMint=${WSOL}&`)).toBe(true);
  });

  it('reads through the one registered, and looks a record of a Solana send up there with its blockhash', async () => {
    const { send, handover } = fresh();
    const asked: unknown[] = [];
    const rpc: RpcCall = async (method, params) => {
      asked.push([method, params]);
      // The blockhash counts as expired, and any signature other than "landed" is unknown to the
      // node. Together they describe a transaction that was sent and didn't make it into a block
      // in time.
      if (method === 'isBlockhashValid') return { value: false };
      const [[sig]] = params as [[string]];
      return { value: [sig === 'landed' ? { confirmationStatus: 'finalized', err: null } : null] };
    };
    // Takes a function that returns the network, not the network itself. The addresses and the
    // socket are never used in this test, because both look-ups go through `rpc`.
    send.setSolNet(() => ({
      rpc,
      wsUrl: 'ws://unused',
      swapUrl: 'http://unused',
      WebSocket: class {} as never,
    }));
    await expect(send.confirm('landed')).resolves.toBeUndefined();
    expect(asked).toEqual([['getSignatureStatuses', [['landed']]]]);

    // A send whose outcome was not known, its blockhash since expired: it can never land.
    const record = {
      id: 'lost',
      network: 'solana' as const,
      chain: 'solana',
      owner: wallet.address,
      path: 'send',
      what: '0.5 SOL',
      to: other,
      amount: '0.5',
      symbol: 'SOL',
      at: '2026-01-01T00:00:00',
      state: 'sent' as const,
      hint: { blockhash: hash },
    };
    await handover.saveHandover(record);
    expect(await handover.checkHandover(record)).toEqual({ state: 'dropped' });
    // The first entry belongs to `confirm` and is skipped. The status is asked for again after the
    // blockhash turns out to be expired, because the transaction could have landed between the
    // first look and that answer; only a second miss makes "dropped" certain. These look-ups also
    // search the node's older history, which the polling in `confirm` doesn't ask for.
    expect(asked.slice(1)).toEqual([
      ['getSignatureStatuses', [['lost'], { searchTransactionHistory: true }]],
      ['isBlockhashValid', [hash, { commitment: 'processed' }]],
      ['getSignatureStatuses', [['lost'], { searchTransactionHistory: true }]],
    ]);
    // Once the outcome is settled the record is removed, so it won't be looked up again.
    expect(await handover.handoversOf([wallet.address])).toEqual([]);
  });
});
