// The hand-over: the answer table, the account's record and the flow around one delivery.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { keccak256 } from 'viem';

import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import {
  answerOf,
  checkHandover,
  classify,
  evmTxId,
  handOver,
  handoverKey,
  handoversOf,
  NotSent,
  saveHandover,
  setLookup,
  solanaBlockhash,
  solanaTxId,
  waitOutcome,
  type Answer,
  type AnswerClass,
  type ChainWord,
  type HandoverDraft,
  type Network,
} from './handover';
import { FailedOnChain, RpcError, RpcSpoiled, RpcUnreachable, SentUnconfirmed } from './errors';

/**
 * One id in the form of each chain: 64 bytes in base58, "0x" with 64 hex digits, and 64 bare hex
 * digits. The bytes themselves are arbitrary, since `classify` only compares the id with the
 * answer's text.
 */
const SIG = base58.encode(new Uint8Array(64).fill(7));
const HASH = `0x${'ab'.repeat(32)}`;
const TXID = 'cd'.repeat(32);

/**
 * `code` may be null because `answerOf` gives null for an error that is none of the proxy clients'
 * own classes.
 */
const err = (code: number | null, message: string, data?: unknown): Answer => ({
  kind: 'rpcError',
  code,
  message,
  data,
});
const page = (status: number, text: string): Answer => ({ kind: 'page', status, text });

describe('the answer table', () => {
  // Each case holds the network, a few words for the test's title, the answer and the class
  // expected. Many of the `unknown` cases match no row at all and so pin down the fallback of
  // `classify`; a new, broader pattern in the table would show up there first.
  const cases: [Network, string, Answer, AnswerClass][] = [
    ['solana', 'its signature', { kind: 'result', value: SIG }, 'accepted'],
    ['solana', 'another text', { kind: 'result', value: 'sig1' }, 'unknown'],
    ['solana', 'a null result', { kind: 'result', value: null }, 'unknown'],
    ['solana', 'an error after admission', err(-32603, 'upstream request timeout'), 'unknown'],
    ['solana', 'a rate limit', err(-32005, 'Too many requests'), 'unknown'],
    [
      'solana',
      'a preflight failure',
      err(
        -32002,
        'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.',
        {
          err: 'AccountNotFound',
        },
      ),
      'refused',
    ],
    [
      'solana',
      'an unknown blockhash',
      err(-32002, 'Transaction simulation failed: Blockhash not found', { err: 'BlockhashNotFound' }),
      'refused',
    ],
    ['solana', 'a bad signature', err(-32003, 'Transaction signature verification failure'), 'refused'],
    ['solana', 'an undecodable transaction', err(-32602, 'Invalid params: failed to deserialize'), 'refused'],
    [
      'solana',
      'its own second delivery',
      err(-32002, 'Transaction simulation failed: This transaction has already been processed', {
        err: 'AlreadyProcessed',
      }),
      'duplicate',
    ],
    ['solana', 'an error page', page(502, '<html><h1>502 Bad Gateway</h1></html>'), 'unknown'],
    ['solana', 'an unreadable body', { kind: 'unreadable' }, 'unknown'],
    ['solana', 'a lost answer', { kind: 'lost' }, 'unknown'],
    ['solana', 'no answer in time', { kind: 'timeout' }, 'unknown'],
    [
      'evm',
      'its hash in capitals',
      { kind: 'result', value: HASH.toUpperCase().replace('0X', '0x') },
      'accepted',
    ],
    ['evm', 'an error after admission', err(-32603, 'upstream request timeout'), 'unknown'],
    ['evm', '"already known"', err(-32000, 'already known'), 'duplicate'],
    ['evm', '"nonce too low"', err(-32000, 'nonce too low: next nonce 5, tx nonce 4'), 'duplicate'],
    ['evm', "Hardhat's nonce", err(-32000, 'Nonce too low. Expected nonce to be 5 but got 4.'), 'duplicate'],
    [
      'evm',
      'insufficient funds',
      err(-32000, 'insufficient funds for gas * price + value'),
      'refusedUnlessKnown',
    ],
    ['evm', 'intrinsic gas', err(-32000, 'intrinsic gas too low'), 'refusedUnlessKnown'],
    [
      'evm',
      'another chain',
      err(-32000, 'Trying to send an incompatible EIP-155 transaction, signed for another chain.'),
      'refusedUnlessKnown',
    ],
    [
      'evm',
      'a revert at sending',
      err(-32603, "Error: VM Exception while processing transaction: reverted with reason string 'no'"),
      'unknown',
    ],
    ['evm', 'an error page', page(503, 'Service Unavailable'), 'unknown'],
    ['bitcoin', 'its txid', { kind: 'result', value: TXID }, 'accepted'],
    ['bitcoin', 'a 200 that is no txid', { kind: 'result', value: '{"error":"upstream"}' }, 'unknown'],
    [
      'bitcoin',
      'already in the chain',
      page(400, 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in block chain"}'),
      'duplicate',
    ],
    [
      'bitcoin',
      'already in the mempool',
      page(400, 'sendrawtransaction RPC error: {"code":-26,"message":"txn-already-in-mempool"}'),
      'duplicate',
    ],
    ['bitcoin', 'dust', page(400, 'sendrawtransaction RPC error: {"code":-26,"message":"dust"}'), 'refused'],
    [
      'bitcoin',
      'a decode failure',
      page(400, 'sendrawtransaction RPC error: {"code":-22,"message":"TX decode failed"}'),
      'refused',
    ],
    [
      'bitcoin',
      'spent inputs',
      page(400, 'sendrawtransaction RPC error: {"code":-25,"message":"bad-txns-inputs-missingorspent"}'),
      'refusedUnlessKnown',
    ],
    ['bitcoin', 'a gateway page', page(502, '<html><body><h1>502 Bad Gateway</h1></body></html>'), 'unknown'],
    ['bitcoin', 'a 400 page of the proxy', page(400, '<html>Bad Request</html>'), 'unknown'],
  ];
  // The title's three `%s` take the arguments in order, so the class is moved ahead of the answer.
  // The answer comes last and stays out of the title.
  it.each(cases.map(([n, name, a, c]) => [n, name, c, a] as const))(
    '%s: %s is %s',
    (network, _name, expected, answer) => {
      // The id has to suit the network, because the `accepted` rows compare the result with it.
      // Solana compares exactly, as base58 depends on letter case; EVM and Bitcoin ignore case.
      const id = network === 'solana' ? SIG : network === 'evm' ? HASH : TXID;
      expect(classify(network, answer, id)).toBe(expected);
    },
  );

  it('reads thrown errors of the proxy clients as answers', async () => {
    const of = (e: Error) => answerOf(() => Promise.reject(e));
    expect(await of(new RpcError('Transaction simulation failed: x', -32002, { err: 'X' }))).toEqual(
      err(-32002, 'Transaction simulation failed: x', { err: 'X' }),
    );
    // `RpcSpoiled` extends `RpcUnreachable`, so `answerOf` must test for it first. With the two
    // checks swapped this would come back as `lost`.
    expect(await of(new RpcSpoiled('RPC error'))).toEqual({ kind: 'unreadable' });
    expect(await of(new RpcUnreachable("Can't reach"))).toEqual({ kind: 'lost' });
    // The promise never settles, so only the limit of 20 ms can end the call. Without that
    // argument the default of 20 s would apply, longer than Jest waits for a test by default.
    expect(await answerOf(() => new Promise(() => undefined), 20)).toEqual({ kind: 'timeout' });
  });
});

describe('ids known before the bytes leave', () => {
  it('reads the first signature and the blockhash of a legacy and a version 0 transaction', () => {
    const sig = new Uint8Array(64).fill(9);
    // Any key will do: the parser steps over the account keys by their count and checks no
    // signature.
    const key = ed25519.getPublicKey(ed25519.utils.randomSecretKey());
    const hash = new Uint8Array(32).fill(3);
    // One signature count, 64 signature bytes, three header bytes, one key count, the 32-byte key,
    // the 32-byte blockhash and an instruction count of 0. Counting from 0, the header starts at
    // 65, the key count is at 68 and the key at 69, so the blockhash starts at 69 + 32 = 101.
    const legacy = Uint8Array.from([1, ...sig, 1, 0, 0, 1, ...key, ...hash, 0]);
    // The version byte 0x80 at offset 65 has its high bit set, which a legacy header does not, so
    // the parser skips it and finds the blockhash one byte later, at 102. The extra 0 at the end
    // is the count of address table lookups.
    const v0 = Uint8Array.from([1, ...sig, 0x80, 1, 0, 0, 1, ...key, ...hash, 0, 0]);
    for (const wire of [legacy, v0]) {
      expect(solanaTxId(wire)).toBe(base58.encode(sig));
      expect(solanaBlockhash(wire)).toBe(base58.encode(hash));
    }
    // The first byte announces one signature, which would need 1 + 64 = 65 bytes; with three there
    // is nothing to read an id from.
    expect(() => solanaTxId(Uint8Array.of(1, 2, 3))).toThrow(RangeError);
  });

  it('hashes the raw EVM bytes as the node does', () => {
    const raw =
      '0xf86c808504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83';
    // The expected value comes from viem, while `evmTxId` decodes the hex itself and hashes with
    // another library, so the two results are reached separately.
    expect(evmTxId(raw)).toBe(keccak256(raw));
  });
});

describe('the record and the flow', () => {
  let mem: MemoryPreferences;
  // A new store for every test keeps one test's records, and its replaced `set`, out of the next.
  beforeEach(() => {
    mem = new MemoryPreferences();
    setPreferences(mem);
  });
  afterAll(() => setPreferences(null));

  // A complete Solana draft from which a test changes only what it is about. `at` and `state` are
  // absent because `handOver` fills them in; tests that store a record directly add them.
  const draft = (over: Partial<HandoverDraft> = {}): HandoverDraft => ({
    id: SIG,
    network: 'solana',
    chain: 'solana',
    owner: 'Owner1111',
    path: 'send',
    what: '0.25 SOL',
    to: 'Friend111',
    amount: '0.25',
    symbol: 'SOL',
    hint: { blockhash: 'Hash111' },
    ...over,
  });

  it('writes the record before the bytes leave and keeps it while the outcome is unknown', async () => {
    let seenAtDelivery: unknown[] = [];
    const handed = await handOver({
      record: draft(),
      deliver: async () => {
        // Reading the store from inside the delivery is what proves the order: the record must
        // already be there, in state `sending`, when the bytes would go out.
        seenAtDelivery = await handoversOf(['Owner1111']);
        return err(-32603, 'upstream request timeout');
      },
    });
    expect(seenAtDelivery).toEqual([
      expect.objectContaining({ id: SIG, state: 'sending', what: '0.25 SOL' }),
    ]);
    expect(handed.class).toBe('unknown');
    // Read straight from the store, not through `handoversOf`, so the key and the stored JSON are
    // checked too.
    const stored = JSON.parse(mem.data.get(handoverKey('Owner1111'))!) as unknown[];
    // The second write replaced the first because `saveHandover` filters by id: one record
    // remains, now `sent`. `at` is a local time with milliseconds and no zone, a fixed width that
    // lets records be sorted as text.
    expect(stored).toEqual([
      expect.objectContaining({
        id: SIG,
        network: 'solana',
        path: 'send',
        to: 'Friend111',
        amount: '0.25',
        state: 'sent',
        hint: { blockhash: 'Hash111' },
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      }),
    ]);
  });

  it("drops the record on a refusal before execution and says not sent with the node's text", async () => {
    // Kept as one promise and checked twice below. Calling `handOver` for each check would run two
    // deliveries.
    const refusal = handOver({
      record: draft(),
      deliver: async () => err(-32002, 'Transaction simulation failed: insufficient lamports'),
    });
    await expect(refusal).rejects.toThrow(NotSent);
    await expect(refusal).rejects.toThrow('Transaction simulation failed: insufficient lamports');
    expect(await handoversOf(['Owner1111'])).toEqual([]);
  });

  // The EVM answer used here is `refusedUnlessKnown`, so the lookup decides. Only a word of
  // `absent` or `dropped` turns it into a refusal; a pending transaction or a failed read keeps
  // the record and counts as unknown.
  it.each<[string, string, ChainWord | Error]>([
    ['unknown to the chain', 'not sent', { state: 'absent' }],
    ['held by the chain', 'sent', { state: 'pending' }],
    ['not readable', 'sent', new Error('node down')],
  ])('asks the chain about an admission refusal: %s is %s', async (_n, outcome, word) => {
    const h = handOver({
      record: draft({ id: HASH, network: 'evm', chain: 'base', owner: '0xABC' }),
      deliver: async () => err(-32000, 'insufficient funds for gas * price + value'),
      // Passed in directly, so it takes the place of any registered lookup. A throw here reaches
      // `handOver`, which treats it as no word at all.
      lookup: async () => {
        if (word instanceof Error) throw word;
        return word;
      },
    });
    if (outcome === 'not sent') {
      await expect(h).rejects.toThrow(NotSent);
      // The record was saved for `0xABC` and is asked for as `0xabc`: the storage key lower-cases
      // owners that start with `0x`.
      expect(await handoversOf(['0xabc'])).toEqual([]);
    } else {
      expect((await h).class).toBe('unknown');
      // EVM owners are one account whatever the letter case.
      expect((await handoversOf(['0xabc'])).map((r) => r.id)).toEqual([HASH]);
    }
  });

  it('sends nothing when the record cannot be written', async () => {
    // Every write fails, beginning with the one that notes the owner, and `handOver` lets that
    // error through before it delivers.
    mem.set = () => Promise.reject(new Error('disk full'));
    // This delivery would succeed if it were called, so the call count below is what shows that
    // nothing left.
    const deliver = jest.fn(async (): Promise<Answer> => ({ kind: 'result', value: SIG }));
    await expect(handOver({ record: draft(), deliver })).rejects.toThrow('disk full');
    expect(deliver).not.toHaveBeenCalled();
  });

  it('times out a delivery that never answers as sent, outcome unknown', async () => {
    // `handOver` allows the delivery its own time-out plus 1000 ms before it gives up, so this
    // takes about 10 + 1000 = 1010 ms.
    const h = await handOver({ record: draft(), deliver: () => new Promise(() => undefined), timeoutMs: 10 });
    expect(h.answer).toEqual({ kind: 'timeout' });
    expect(h.class).toBe('unknown');
  });

  // Each list is what the lookup says, one word per try. In the first case `absent` and `pending`
  // use up two tries and `done` arrives on the third and last; in the last case three times
  // `pending` exhausts them.
  it.each<[string, ChainWord[]]>([
    ['done', [{ state: 'absent' }, { state: 'pending' }, { state: 'done' }]],
    ['failed', [{ state: 'failed', text: 'Transaction failed on-chain' }]],
    ['dropped', [{ state: 'dropped' }]],
    ['unknown', [{ state: 'pending' }, { state: 'pending' }, { state: 'pending' }]],
  ])("waits for the chain's word until it is final: %s", async (outcome, words) => {
    // Without a stored record the count at the end would be 0 in every case and could not show
    // what was removed.
    await saveHandover({ ...draft(), at: '2026-01-01T00:00:00.000', state: 'sent' });
    // A copy, because `shift` empties the queue and the table's own array should stay whole.
    const queue = [...words];
    // The record passed in differs from the stored one in `at`, which does not matter: removal
    // goes by owner and id.
    const wait = waitOutcome(
      { id: SIG, record: { ...draft(), at: '', state: 'sent' } },
      async () => queue.shift()!,
      {
        tries: 3,
        everyMs: 0,
      },
    );
    if (outcome === 'done') await expect(wait).resolves.toBeUndefined();
    if (outcome === 'failed') await expect(wait).rejects.toBeInstanceOf(FailedOnChain);
    if (outcome === 'dropped') await expect(wait).rejects.toBeInstanceOf(NotSent);
    if (outcome === 'unknown') await expect(wait).rejects.toBeInstanceOf(SentUnconfirmed);
    // The record goes only with a final word.
    expect((await handoversOf(['Owner1111'])).length).toBe(outcome === 'unknown' ? 1 : 0);
  });

  it('checks a record through the lookup of its path before that of its network', async () => {
    // The empty `at` is accepted on reading, since a stored record is only checked for its fields
    // being strings.
    await saveHandover({
      ...draft({ path: 'venue-order', network: 'venue', chain: 'perps' }),
      at: '',
      state: 'sent',
    });
    const read = jest.fn(async (): Promise<ChainWord> => ({ state: 'pending' }));
    setLookup('venue-order', read);
    // The second argument keeps only records of this path.
    const [r] = await handoversOf(['Owner1111'], ['venue-order']);
    expect(await checkHandover(r)).toEqual({ state: 'pending' });
    expect(read).toHaveBeenCalledWith(r);
    expect(await handoversOf(['Owner1111'])).toHaveLength(1);
    // Applies to the next call only. The first check was `pending` and left the record in place;
    // this final word makes `checkHandover` remove it.
    read.mockResolvedValueOnce({ state: 'done' });
    expect(await checkHandover(r)).toEqual({ state: 'done' });
    expect(await handoversOf(['Owner1111'])).toEqual([]);
  });
});
