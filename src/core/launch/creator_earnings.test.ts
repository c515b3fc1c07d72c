/*
 * Tests reading a creator's earnings and claiming them, without a network or a chain. Wallets of
 * every account kind show which addresses go into the query and the claim body. For whole claims,
 * a scripted backend hands out prepared answers and fake senders note what they were given, all in
 * one Seen record per test. claimEarnings runs in between with its real checks and its real
 * signing, so the record shows what would have left the app, or that nothing did.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';

import { jsonText, setBackendBase } from '@/core/backend';
import { AccountKind, evmAddressOf, solKeyPairFromSecret, Wallet } from '@/core/keys/wallet';

import {
  claimBody,
  claimEarnings,
  earningsUrl,
  isEmptyEarnings,
  readEarnings,
  type ClaimDeps,
} from './creator_earnings';

const sol = solKeyPairFromSecret(ed25519.utils.randomSecretKey());
const evmKey = new Uint8Array(32).fill(7);
const EVM = evmAddressOf(evmKey);

/**
 * All kinds share one Solana key and one EVM key, so the expected texts can use SOL and EVM
 * throughout. A watched Solana account takes its address from the key account, by a call to this
 * same function.
 */
function wallet(kind: AccountKind): Wallet {
  const parts = { id: 1, name: 'A', kind };
  switch (kind) {
    case AccountKind.seed:
      return new Wallet({ ...parts, solKeyPair: sol, evmPrivateKey: evmKey });
    case AccountKind.key:
      return new Wallet({ ...parts, solKeyPair: sol });
    case AccountKind.evmKey:
      return new Wallet({ ...parts, evmPrivateKey: evmKey });
    case AccountKind.watch:
      return new Wallet({ ...parts, watchedAddress: wallet(AccountKind.key).address });
    case AccountKind.evmWatch:
      return new Wallet({ ...parts, watchedAddress: EVM });
  }
}

const SOL = wallet(AccountKind.key).address;

beforeAll(() => setBackendBase('http://backend.test'));

describe('earnings query', () => {
  it.each([
    [AccountKind.seed, `sol=${SOL}&evm=${EVM}`],
    [AccountKind.key, `sol=${SOL}`],
    [AccountKind.watch, `sol=${SOL}`],
    [AccountKind.evmKey, `evm=${EVM}`],
    [AccountKind.evmWatch, `evm=${EVM}`],
  ])('%s asks with %s', (kind, q) => {
    expect(earningsUrl(wallet(kind))).toBe(`http://backend.test/api/creator/earnings?${q}`);
  });

  it('reads missing keys as nothing to claim', () => {
    // pumpfun is present with 0 and the other three keys are absent; both must read as nothing to
    // claim.
    const e = readEarnings({ pumpfun: { claimableSol: 0 } });
    expect(e).toEqual({ pools: [], pumpfunSol: 0, pumpRewards: 0, ponsEth: 0 });
    expect(isEmptyEarnings(e)).toBe(true);
  });

  it('reads every launchpad', () => {
    const e = readEarnings({
      zorblefun: [
        { symbol: 'ZRB', image: 'https://pic', claimableSol: 0.5, pool: 'P1' },
        { symbol: null, image: null, claimableSol: 0, pool: 'P2' },
      ],
      pumpfun: { claimableSol: 1.25 },
      pumpRewards: { unclaimedPump: 300 },
      pons: { claimableEth: 0.002 },
    });
    expect(e.pools).toEqual([
      { symbol: 'ZRB', image: 'https://pic', claimableSol: 0.5, pool: 'P1' },
      { symbol: null, image: null, claimableSol: 0, pool: 'P2' },
    ]);
    expect([e.pumpfunSol, e.pumpRewards, e.ponsEth]).toEqual([1.25, 300, 0.002]);
    // Only the 0.002 ETH is left, and that alone keeps the earnings from being empty. In e itself
    // the pools would too: isEmptyEarnings counts rows, even one with 0 SOL.
    expect(isEmptyEarnings({ ...e, pools: [], pumpfunSol: 0, pumpRewards: 0 })).toBe(false);
  });

  // Missing and wrong differ: an absent amount reads as 0, but the text '1' is not converted, and
  // a pool row without its address fails because the claim needs it as key.
  it.each([
    ['a pool list of another shape', { zorblefun: { pool: 'P' } }],
    ['a pool without its address', { zorblefun: [{ claimableSol: 1 }] }],
    ['an amount that is text', { pons: { claimableEth: '1' } }],
  ])('fails on %s', (_n, body) => expect(() => readEarnings(body as never)).toThrow());
});

describe('claim body', () => {
  it.each([
    [AccountKind.seed, 'zorblefun', 'P1', `{"launchpad":"zorblefun","sol":"${SOL}","evm":"${EVM}","pool":"P1"}`],
    [AccountKind.key, 'pumpfun', null, `{"launchpad":"pumpfun","sol":"${SOL}","evm":null,"pool":null}`],
    [AccountKind.evmKey, 'pons', null, `{"launchpad":"pons","sol":null,"evm":"${EVM}","pool":null}`],
    [AccountKind.seed, 'pumprewards', null, `{"launchpad":"pumprewards","sol":"${SOL}","evm":"${EVM}","pool":null}`],
  ] as const)('%s claiming %s', (kind, pad, pool, text) => {
    // Compared as text, so the order of the keys and the written-out nulls are checked too.
    expect(jsonText(claimBody(wallet(kind), pad, pool))).toBe(text);
  });
});

// A Solana transaction with one signature slot, paid by the wallet: a memo-free message whose
// only instruction is a plain program call (nothing the guard would stop).
function solTx(payer: Uint8Array, program: Uint8Array, data: number[]): Uint8Array {
  // Header (one signer, no read-only signer, one read-only account), two account keys, a blockhash
  // of zeros, then one instruction: program at index 1, one account at index 0, the data length
  // and the data. The length is a single byte, which holds for data shorter than 128 bytes.
  const msg = [1, 0, 1, 2, ...payer, ...program, ...new Uint8Array(32), 1, 1, 1, 0, data.length, ...data];
  // One signature count byte and 64 empty signature bytes, so the message starts at byte 65; the
  // slices in the signing test rely on this.
  return new Uint8Array([1, ...new Uint8Array(64), ...msg]);
}
const someProgram = new Uint8Array(32).fill(9);
const tokenProgram = (() => {
  const { base58 } = jest.requireActual('@scure/base');
  return base58.decode('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA') as Uint8Array;
})();

interface Seen {
  bodies: string[];
  signed: Uint8Array[];
  solAbout: unknown[];
  evm: { to: string; data: Uint8Array; gas: unknown; value: unknown; path: unknown; ref: unknown }[];
}

/**
 * Answers are used up in order, one per request, so a request beyond the list fails the claim. A
 * string body goes out as it is, which lets a test send something that is not JSON.
 */
function backend(answers: { status: number; body: unknown }[], seen: Seen): ClaimDeps['fetch'] {
  return (async (url: string, init: RequestInit) => {
    expect(url).toBe('http://backend.test/api/creator/claim');
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    seen.bodies.push(String(init.body));
    const a = answers.shift()!;
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status });
  }) as never;
}

/**
 * `over` is spread last, so a test can replace any of the fakes; a replaced one no longer writes
 * to `seen`.
 */
function deps(answers: { status: number; body: unknown }[], over: Partial<ClaimDeps> = {}) {
  const seen: Seen = { bodies: [], signed: [], solAbout: [], evm: [] };
  const d: ClaimDeps = {
    fetch: backend(answers, seen),
    sendSolana: async (signed, about) => {
      seen.signed.push(signed);
      seen.solAbout.push(about);
      return 'SIG';
    },
    sendEvm: async (_c, data, _k, to, opts) => {
      seen.evm.push({ to, data: data!, gas: opts?.gas, value: opts?.value, path: opts?.path, ref: opts?.ref });
      return '0xHASH';
    },
    ...over,
  };
  return { d, seen };
}

describe('claims', () => {
  const seed = wallet(AccountKind.seed);

  it('signs the Solana claim the backend prepared in its first slot and sends it with its record', async () => {
    const tx = solTx(sol.publicKey, someProgram, [1, 2]);
    const { d, seen } = deps([{ status: 200, body: { transaction: base64.encode(tx) } }]);
    await claimEarnings(seed, 'zorblefun', 'P1', d);
    const [signed] = seen.signed;
    // From byte 65 on the message must be just as the backend prepared it; the signature over
    // those bytes fills bytes 1 to 64, which were zeros.
    expect(signed.slice(65)).toEqual(tx.slice(65));
    expect(ed25519.verify(signed.slice(1, 65), tx.slice(65), sol.publicKey)).toBe(true);
    expect(seen.solAbout).toEqual([expect.objectContaining({ owner: SOL, path: 'claim', ref: { key: 'P1' } })]);
    expect(JSON.parse(seen.bodies[0]).pool).toBe('P1');
  });

  it('sends the EVM call on Robinhood Chain with value 0, the whole-number gas and its record', async () => {
    // 90000.7 is cut to 90000, not rounded up. The value 0n is set by claimEarnings and does not
    // come from the answer, and without a pool the record's key is the launchpad, 'pons'.
    const { d, seen } = deps([{ status: 200, body: { call: { data: '0xabcdef01', to: EVM, gas: 90000.7 } } }]);
    await claimEarnings(seed, 'pons', null, d);
    expect(seen.evm).toEqual([
      {
        to: EVM,
        data: new Uint8Array([0xab, 0xcd, 0xef, 0x01]),
        gas: 90000,
        value: 0n,
        path: 'claim',
        ref: { key: 'pons' },
      },
    ]);
  });

  // The claim is for 'pons' throughout, yet two answers carry a transaction or a call by turns:
  // readClaim picks the Solana path when `call` is absent, whatever the launchpad. In the
  // approval, 24 zeros pad the 40 digits of the spender to a 32-byte word, and 64 f digits are the
  // largest amount, hence "Unlimited".
  it.each([
    ['a refusal with its reason', { status: 403, body: { error: 'Nothing to claim' } }, 'Nothing to claim'],
    ['a refusal without one', { status: 500, body: {} }, 'Could not prepare the claim'],
    [
      'a Solana claim that hands over a token account',
      { status: 200, body: { transaction: base64.encode(solTx(sol.publicKey, tokenProgram, [6, 2, 0])) } },
      'Could not prepare the claim: Hands control of one of your token accounts to another wallet.',
    ],
    [
      'an EVM call that approves spending',
      { status: 200, body: { call: { data: `0x095ea7b3${'0'.repeat(24)}${'1'.repeat(40)}${'f'.repeat(64)}`, to: EVM } } },
      'Could not prepare the claim: Unlimited approval: 0x1111…1111 could spend ALL of this token, now and later.',
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, "The server's answer could not be read"],
  ])('refuses %s', async (_n, answer, message) => {
    const { d, seen } = deps([answer]);
    await expect(claimEarnings(seed, 'pons', null, d)).rejects.toThrow(message);
    // Neither sender was reached: readClaim throws before claimEarnings signs or sends anything.
    expect(seen.signed).toEqual([]);
    expect(seen.evm).toEqual([]);
  });
});
