/*
 * Checks how a creator's claimable earnings are asked for and read, and how a claim is built,
 * vetted, sent and, if its outcome stays unknown, looked up later. The claim cases run
 * claimEarnings with fakes for the network and the wallet: queued answers play the backend, and a
 * Seen record collects what went out, so a test can also prove that nothing was sent. The risk
 * checks are not faked, so the transactions have to be well-formed bytes. Pending claims live in a
 * module-level map that outlasts a call; it is cleared before each test, and repeated claims are
 * played in order inside one test.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';

import { jsonText, setBackendBase } from '@/core/backend';
import { SentUnconfirmed } from '@/core/send_errors';
import { AccountKind, evmAddressOf, solKeyPairFromSecret, Wallet } from '@/core/wallet';

import {
  _resetPendingClaims,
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

function wallet(kind: AccountKind): Wallet {
  // The id is 1 for every kind, and pending claims are keyed by account id plus pool or launchpad,
  // so within a test only the claim key keeps two entries apart.
  const parts = { id: 1, name: 'A', kind };
  switch (kind) {
    case AccountKind.seed:
      return new Wallet({ ...parts, solKeyPair: sol, evmPrivateKey: evmKey });
    case AccountKind.key:
      return new Wallet({ ...parts, solKeyPair: sol });
    case AccountKind.evmKey:
      return new Wallet({ ...parts, evmPrivateKey: evmKey });
    case AccountKind.watch:
      // Watches the address of the key account, so both kinds expect the same query. The recursion
      // is one level deep, since the key case does not call wallet again.
      return new Wallet({ ...parts, watchedAddress: wallet(AccountKind.key).address });
    case AccountKind.evmWatch:
      return new Wallet({ ...parts, watchedAddress: EVM });
  }
}

const SOL = wallet(AccountKind.key).address;

beforeAll(() => setBackendBase('http://backend.test'));
beforeEach(() => _resetPendingClaims());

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
    // Covers two kinds of absence: zorblefun is missing and becomes an empty list, while
    // pumpRewards and pons lack their whole outer object and become 0.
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
    // Leaves only ponsEth at 0.002: a single amount above zero must be enough to count as
    // something to claim.
    expect(isEmptyEarnings({ ...e, pools: [], pumpfunSol: 0, pumpRewards: 0 })).toBe(false);
  });

  // A wrong type has to throw. Read as 0 it would look like an account with nothing to claim.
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
    // Compares the text and not a parsed object, so the key order and the explicit nulls are part
    // of what is checked.
    expect(jsonText(claimBody(wallet(kind), pad, pool))).toBe(text);
  });
});

// A Solana transaction with one signature slot, paid by the wallet: a memo-free message whose
// only instruction is a plain program call (nothing the guard would stop).
function solTx(payer: Uint8Array, program: Uint8Array, data: number[]): Uint8Array {
  // In order: the header (one signer, no read-only signer, one read-only non-signer), two account
  // keys, 32 bytes for the blockhash, then one instruction that calls account 1 with account 0 and
  // the data. The data length is written as a single byte, which is valid only up to 127 bytes.
  const msg = [1, 0, 1, 2, ...payer, ...program, ...new Uint8Array(32), 1, 1, 1, 0, data.length, ...data];
  // The leading 1 counts the signatures; the 64 bytes after it are the slot still to be signed.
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
  evm: { to: string; data: Uint8Array; gas: unknown; value: unknown }[];
}

/**
 * Each request uses up one queued answer. The body is recorded before the answer is taken, so a
 * request too many is still counted and then fails on the missing answer.
 */
function backend(answers: { status: number; body: unknown }[], seen: Seen): ClaimDeps['fetch'] {
  return (async (url: string, init: RequestInit) => {
    expect(url).toBe('http://backend.test/api/creator/claim');
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    seen.bodies.push(String(init.body));
    const a = answers.shift()!;
    // A string goes out as it is, which lets a case send a body that is not JSON.
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status });
  }) as never;
}

/**
 * The defaults play a claim that is sent and confirmed; a case overrides just the step it is
 * about. There is no default for status, so a case that expects a look-up has to pass one.
 */
function deps(answers: { status: number; body: unknown }[], over: Partial<ClaimDeps> = {}) {
  const seen: Seen = { bodies: [], signed: [], evm: [] };
  const d: ClaimDeps = {
    fetch: backend(answers, seen),
    signAndSend: async (_w, tx) => {
      seen.signed.push(tx);
      return 'SIG';
    },
    confirmSol: async () => undefined,
    sendEvm: async (_c, data, _k, to, opts) => {
      seen.evm.push({ to, data: data!, gas: opts?.gas, value: opts?.value });
      return '0xHASH';
    },
    waitReceipt: async () => undefined,
    ...over,
  };
  return { d, seen };
}

describe('claims', () => {
  const seed = wallet(AccountKind.seed);

  it('signs and sends the Solana claim the backend prepared', async () => {
    const tx = solTx(sol.publicKey, someProgram, [1, 2]);
    const { d, seen } = deps([{ status: 200, body: { transaction: base64.encode(tx) } }]);
    await claimEarnings(seed, 'zorblefun', 'P1', d);
    expect(seen.signed).toEqual([tx]);
    expect(JSON.parse(seen.bodies[0]).pool).toBe('P1');
  });

  it('sends the EVM call on Robinhood Chain with value 0 and the whole-number gas', async () => {
    // The gas 90000.7 is cut to 90000, and the data loses its "0x" and becomes four bytes. The
    // value 0n is set by claimEarnings itself and is not read from the answer.
    const { d, seen } = deps([{ status: 200, body: { call: { data: '0xabcdef01', to: EVM, gas: 90000.7 } } }]);
    await claimEarnings(seed, 'pons', null, d);
    expect(seen.evm).toEqual([{ to: EVM, data: new Uint8Array([0xab, 0xcd, 0xef, 0x01]), gas: 90000, value: 0n }]);
  });

  // All cases claim from pons, yet one answer holds a Solana transaction: the presence of "call"
  // in the answer picks the branch, not the launchpad. The two harmful answers have status 200, so
  // they get past the status check and must be stopped by their content. The approval is the
  // approve selector, an address padded to 32 bytes and the largest amount.
  it.each([
    ['a refusal with its reason', { status: 403, body: { error: 'Nothing to claim' } }, 'Nothing to claim'],
    ['a refusal without one', { status: 500, body: {} }, 'Could not prepare the claim'],
    [
      'a Solana claim that hands over a token account',
      { status: 200, body: { transaction: base64.encode(solTx(sol.publicKey, tokenProgram, [6, 2, 0])) } },
      'Could not prepare the claim',
    ],
    [
      'an EVM call that approves spending',
      { status: 200, body: { call: { data: `0x095ea7b3${'0'.repeat(24)}${'1'.repeat(40)}${'f'.repeat(64)}`, to: EVM } } },
      'Could not prepare the claim',
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, "The server's answer could not be read"],
  ])('refuses %s', async (_n, answer, message) => {
    const { d, seen } = deps([answer]);
    await expect(claimEarnings(seed, 'pons', null, d)).rejects.toThrow(message);
    expect(seen.signed).toEqual([]);
    expect(seen.evm).toEqual([]);
  });

  it('looks up a claim sent without a known outcome instead of claiming again', async () => {
    const tx = solTx(sol.publicKey, someProgram, [1]);
    const answer = { status: 200, body: { transaction: base64.encode(tx) } };
    const statuses = ['pending', 'done'] as const;
    // Two answers are queued although one should be used, so a wrongly repeated claim would
    // succeed and show up in the body count.
    const { d, seen } = deps([answer, answer], {
      // The signature was already returned when this throws, so the claim is remembered under it
      // as "SIG".
      confirmSol: async (s) => {
        throw new SentUnconfirmed(s);
      },
      status: async (p) => {
        expect(p).toEqual({ chain: 'solana', id: 'SIG' });
        // One request has gone out by the time of the second call, so the look-up says "pending"
        // and claimEarnings throws before it fetches.
        return statuses[seen.bodies.length === 1 ? 0 : 1];
      },
    });
    await expect(claimEarnings(seed, 'pumpfun', null, d)).rejects.toThrow('Not confirmed yet, check Activity');
    // Still unknown: no second claim.
    await expect(claimEarnings(seed, 'pumpfun', null, d)).rejects.toBeInstanceOf(SentUnconfirmed);
    expect(seen.bodies).toHaveLength(1);
    // Landed after all: done, still without a second claim.
    const done = deps([], { status: async () => 'done' });
    await claimEarnings(seed, 'pumpfun', null, done.d);
    expect(done.seen.bodies).toHaveLength(0);
    // Nothing pending any more: the next claim asks the backend again.
    const next = deps([answer]);
    // No status fake is needed here, because the "done" answer above removed the entry.
    await claimEarnings(seed, 'pumpfun', null, next.d);
    expect(next.seen.bodies).toHaveLength(1);
  });

  it('claims anew after an earlier claim failed on chain, and keeps claims of other keys apart', async () => {
    const { d, seen } = deps([{ status: 200, body: { call: { data: '0x01', to: EVM } } }], {
      // This text is neither of the two that mean a failure on chain, so the outcome counts as
      // unknown and the hash is remembered under pons.
      waitReceipt: async () => {
        throw new Error('The approval is taking long. Try again in a minute.');
      },
    });
    await expect(claimEarnings(seed, 'pons', null, d)).rejects.toThrow('taking long');
    const other = deps([{ status: 200, body: { transaction: base64.encode(solTx(sol.publicKey, someProgram, [1])) } }]);
    // The pumpfun key has no entry, so this claim goes straight to the backend although the pons
    // one is still open.
    await claimEarnings(seed, 'pumpfun', null, other.d);
    expect(other.seen.bodies).toHaveLength(1);

    const again = deps([{ status: 200, body: { call: { data: '0x01', to: EVM } } }], {
      status: async (p) => {
        expect(p).toEqual({ chain: 'robinhood', id: '0xHASH' });
        return 'failed';
      },
    });
    // The look-up answers "failed", which drops the entry and lets the same call go on to a new
    // claim.
    await claimEarnings(seed, 'pons', null, again.d);
    expect(again.seen.bodies).toHaveLength(1);
    expect(seen.evm).toHaveLength(1);
  });

  it('does not remember a claim the chain rejected', async () => {
    const answer = { status: 200, body: { transaction: base64.encode(solTx(sol.publicKey, someProgram, [1])) } };
    const first = deps([answer], {
      // Here the text does match an on-chain failure, so the error is passed on and nothing is
      // remembered.
      confirmSol: async () => {
        throw new Error('Transaction failed on-chain');
      },
    });
    await expect(claimEarnings(seed, 'zorblefun', 'P1', first.d)).rejects.toThrow('Transaction failed on-chain');
    // A look-up would mean that the rejected claim had left an entry behind for pool P1.
    const second = deps([answer], { status: async () => fail('no look-up expected') });
    await claimEarnings(seed, 'zorblefun', 'P1', second.d);
    expect(second.seen.bodies).toHaveLength(1);
  });
});
