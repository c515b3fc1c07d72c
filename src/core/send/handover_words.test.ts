// What the hand-over reads from the chains after the bytes left, and the small readers around
// one delivery: each wrong word here would show a payment as failed that went out, or let it be
// paid twice.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { base58 } from '@scure/base';

import { settled, store } from '@/state/store';
import { RpcError } from '@/core/send/errors';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import {
  btcTxId,
  btcWord,
  checkHandover,
  classify,
  dropHandover,
  evmTxId,
  evmWord,
  handOver,
  answerOf,
  handoverKey,
  handoversProvider,
  handoversOf,
  NotSent,
  postAnswer,
  refusalText,
  saveHandover,
  setLookup,
  setSendTimeout,
  solanaBlockhash,
  solanaTxId,
  solanaWord,
  waitOutcome,
  worthWaiting,
  type Answer,
  type AnswerClass,
  type ChainWord,
  type HandoverRecord,
  type Network,
} from './handover';

/**
 * Sixty-four bytes is the length of a Solana signature. The three ids differ in form (base58, hex
 * with 0x, bare hex), so an id of one network can be handed to another network's reader and must
 * not match there.
 */
const SIG = base58.encode(new Uint8Array(64).fill(7));
const HASH = `0x${'ab'.repeat(32)}`;
const TXID = 'cd'.repeat(32);

/** A node that answers each method from a script, and records what it was asked. */
function node(script: Record<string, unknown[]>) {
  // The call is noted before the script is consulted, so a method that the script lacks still
  // shows up in this list even if the reader under test swallows the error.
  const asked: [string, unknown[]][] = [];
  const call = async (method: string, params: unknown[]) => {
    asked.push([method, params]);
    const answers = script[method];
    if (!answers?.length) throw new Error(`unexpected ${method}`);
    // Answers are used up in order, but the last one stays and is repeated. With [null, { status:
    // '0x1' }] the first call reads null and any later one reads the status. An extra call
    // therefore doesn't fail here. The tests catch it by comparing the list of asked methods.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return next;
  };
  return { call, asked };
}

describe("the chain's word", () => {
  // The node replies with one entry per signature asked for, in the same order. statuses(null) is
  // thus a proper reply saying that this one signature isn't known, which differs from a reply
  // that is null as a whole. Both forms are covered below.
  const statuses = (...v: unknown[]) => ({ context: { slot: 1 }, value: v });
  // Each row holds a name, the node's script, the hint kept with the payment, the expected word
  // and the exact sequence of methods. The sequence matters as much as the word. An expired
  // blockhash proves nothing until the status is read again, because the transaction may have
  // landed between the first status read and the validity read. Calling it dropped then would
  // invite a second payment. In the last row that second read finds it confirmed, and one more
  // status read settles the word as done.
  const solCases: [string, Record<string, unknown[]>, { blockhash?: string }, ChainWord, string[]][] = [
    [
      'confirmed',
      { getSignatureStatuses: [statuses({ err: null, confirmationStatus: 'confirmed' })] },
      {},
      { state: 'done' },
      ['getSignatureStatuses'],
    ],
    [
      'finalized',
      { getSignatureStatuses: [statuses({ err: null, confirmationStatus: 'finalized' })] },
      {},
      { state: 'done' },
      ['getSignatureStatuses'],
    ],
    [
      'processed',
      { getSignatureStatuses: [statuses({ err: null, confirmationStatus: 'processed' })] },
      {},
      { state: 'pending' },
      ['getSignatureStatuses'],
    ],
    [
      'ran with an error',
      { getSignatureStatuses: [statuses({ err: { InstructionError: [0, 'Custom'] } })] },
      {},
      { state: 'failed', text: 'Transaction failed on-chain' },
      ['getSignatureStatuses'],
    ],
    [
      'unknown, no blockhash to judge by',
      { getSignatureStatuses: [statuses(null)] },
      {},
      { state: 'absent' },
      ['getSignatureStatuses'],
    ],
    ['a null answer', { getSignatureStatuses: [null] }, {}, { state: 'absent' }, ['getSignatureStatuses']],
    [
      'a null answer on the blockhash',
      { getSignatureStatuses: [null], isBlockhashValid: [null] },
      { blockhash: 'Hash1' },
      { state: 'absent' },
      ['getSignatureStatuses', 'isBlockhashValid'],
    ],
    [
      'expired, and a null answer on the second look',
      { getSignatureStatuses: [statuses(null), null], isBlockhashValid: [{ value: false }] },
      { blockhash: 'Hash1' },
      { state: 'dropped' },
      ['getSignatureStatuses', 'isBlockhashValid', 'getSignatureStatuses'],
    ],
    [
      'unknown, blockhash still valid',
      { getSignatureStatuses: [statuses(null)], isBlockhashValid: [{ value: true }] },
      { blockhash: 'Hash1' },
      { state: 'absent' },
      ['getSignatureStatuses', 'isBlockhashValid'],
    ],
    [
      'unknown, blockhash validity not readable',
      { getSignatureStatuses: [statuses(null)], isBlockhashValid: [{}] },
      { blockhash: 'Hash1' },
      { state: 'absent' },
      ['getSignatureStatuses', 'isBlockhashValid'],
    ],
    [
      'unknown and its blockhash expired: it can never land',
      { getSignatureStatuses: [statuses(null), statuses(null)], isBlockhashValid: [{ value: false }] },
      { blockhash: 'Hash1' },
      { state: 'dropped' },
      ['getSignatureStatuses', 'isBlockhashValid', 'getSignatureStatuses'],
    ],
    [
      'it landed just as its blockhash expired',
      {
        getSignatureStatuses: [
          statuses(null),
          statuses({ err: null, confirmationStatus: 'confirmed' }),
          statuses({ err: null, confirmationStatus: 'confirmed' }),
        ],
        isBlockhashValid: [{ value: false }],
      },
      { blockhash: 'Hash1' },
      { state: 'done' },
      ['getSignatureStatuses', 'isBlockhashValid', 'getSignatureStatuses', 'getSignatureStatuses'],
    ],
  ];
  it.each(solCases)('Solana: %s', async (_n, script, hint, word, methods) => {
    const n = node(script);
    expect(await solanaWord(n.call, SIG, hint)).toEqual(word);
    expect(n.asked.map(([m]) => m)).toEqual(methods);
    // Without searchTransactionHistory a node looks only in its cache of recent statuses, so an
    // older payment that did land would read as unknown.
    for (const [m, params] of n.asked)
      if (m === 'getSignatureStatuses') expect(params).toEqual([[SIG], { searchTransactionHistory: true }]);
    // Index 1 holds because each row with a blockhash asks for the status first and the validity
    // second.
    if (hint.blockhash) expect(n.asked[1][1]).toEqual(['Hash1', { commitment: 'processed' }]);
  });

  // Mixed case on purpose: the nonce query is expected to carry the address exactly as given.
  const from = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
  // The same columns as the Solana table, with sender and nonce as the hint. A count of N means
  // that nonces 0 to N-1 are used, so for nonce 7 the count 0x7 leaves the transaction possible
  // and 0x8 means that the nonce is gone. 0x10 is 16 and past 7 as a number, though as text it
  // would sort before 0x7. A count that isn't a clean hex quantity, such as '0x8 ' or 'x0x8', must
  // give absent and never dropped, since dropped tells the user that nothing was paid.
  const evmCases: [
    string,
    Record<string, unknown[]>,
    { from?: string; nonce?: number },
    ChainWord,
    string[],
  ][] = [
    [
      'status 1',
      { eth_getTransactionReceipt: [{ status: '0x1' }] },
      {},
      { state: 'done' },
      ['eth_getTransactionReceipt'],
    ],
    [
      'status 0',
      { eth_getTransactionReceipt: [{ status: '0x0' }] },
      {},
      { state: 'failed', text: 'Transaction failed on-chain' },
      ['eth_getTransactionReceipt'],
    ],
    [
      'a receipt without a status yet, held by the node',
      { eth_getTransactionReceipt: [{ status: null }], eth_getTransactionByHash: [{ hash: HASH }] },
      {},
      { state: 'pending' },
      ['eth_getTransactionReceipt', 'eth_getTransactionByHash'],
    ],
    [
      'unknown, no nonce to judge by',
      { eth_getTransactionReceipt: [null], eth_getTransactionByHash: [null] },
      { from },
      { state: 'absent' },
      ['eth_getTransactionReceipt', 'eth_getTransactionByHash'],
    ],
    [
      'unknown, its nonce not used yet',
      {
        eth_getTransactionReceipt: [null],
        eth_getTransactionByHash: [null],
        eth_getTransactionCount: ['0x7'],
      },
      { from, nonce: 7 },
      { state: 'absent' },
      ['eth_getTransactionReceipt', 'eth_getTransactionByHash', 'eth_getTransactionCount'],
    ],
    [
      'a text for the transaction',
      { eth_getTransactionReceipt: [[]], eth_getTransactionByHash: ['0x'] },
      {},
      { state: 'absent' },
      ['eth_getTransactionReceipt', 'eth_getTransactionByHash'],
    ],
    [
      'unknown, a count that only ends like a quantity',
      {
        eth_getTransactionReceipt: [null],
        eth_getTransactionByHash: [null],
        eth_getTransactionCount: ['x0x8'],
      },
      { from, nonce: 7 },
      { state: 'absent' },
      ['eth_getTransactionReceipt', 'eth_getTransactionByHash', 'eth_getTransactionCount'],
    ],
    [
      'a count of two digits past the nonce',
      {
        eth_getTransactionReceipt: [null, null],
        eth_getTransactionByHash: [null],
        eth_getTransactionCount: ['0x10'],
      },
      { from, nonce: 7 },
      { state: 'dropped' },
      [
        'eth_getTransactionReceipt',
        'eth_getTransactionByHash',
        'eth_getTransactionCount',
        'eth_getTransactionReceipt',
      ],
    ],
    [
      'unknown, the nonce count unreadable',
      {
        eth_getTransactionReceipt: [null],
        eth_getTransactionByHash: [null],
        eth_getTransactionCount: ['0x8 '],
      },
      { from, nonce: 7 },
      { state: 'absent' },
      ['eth_getTransactionReceipt', 'eth_getTransactionByHash', 'eth_getTransactionCount'],
    ],
    [
      'unknown and its nonce went to another transaction',
      {
        eth_getTransactionReceipt: [null, null],
        eth_getTransactionByHash: [null],
        eth_getTransactionCount: ['0x8'],
      },
      { from, nonce: 7 },
      { state: 'dropped' },
      [
        'eth_getTransactionReceipt',
        'eth_getTransactionByHash',
        'eth_getTransactionCount',
        'eth_getTransactionReceipt',
      ],
    ],
    [
      'its nonce was used by itself, mined meanwhile',
      {
        eth_getTransactionReceipt: [null, { status: '0x1' }, { status: '0x1' }],
        eth_getTransactionByHash: [null],
        eth_getTransactionCount: ['0x8'],
      },
      { from, nonce: 7 },
      { state: 'done' },
      [
        'eth_getTransactionReceipt',
        'eth_getTransactionByHash',
        'eth_getTransactionCount',
        'eth_getTransactionReceipt',
        'eth_getTransactionReceipt',
      ],
    ],
    [
      'nonce 0 is a nonce too',
      {
        eth_getTransactionReceipt: [null, null],
        eth_getTransactionByHash: [null],
        eth_getTransactionCount: ['0x1'],
      },
      { from, nonce: 0 },
      { state: 'dropped' },
      [
        'eth_getTransactionReceipt',
        'eth_getTransactionByHash',
        'eth_getTransactionCount',
        'eth_getTransactionReceipt',
      ],
    ],
  ];
  // As on Solana, dropped is reached only after the receipt is read a second time. A used nonce
  // may have been used by this very transaction, mined between the first receipt read and the
  // count. The row 'its nonce was used by itself' walks that path and must end as done.
  it.each(evmCases)('EVM: %s', async (_n, script, hint, word, methods) => {
    const n = node(script);
    expect(await evmWord(n.call, HASH, hint)).toEqual(word);
    expect(n.asked.map(([m]) => m)).toEqual(methods);
    for (const [m, params] of n.asked) if (m !== 'eth_getTransactionCount') expect(params).toEqual([HASH]);
    // The count must be taken at 'latest', which covers mined transactions only. A pending count
    // would include this transaction while it waits in the mempool, and would make it look
    // replaced.
    const count = n.asked.find(([m]) => m === 'eth_getTransactionCount');
    if (count) expect(count[1]).toEqual([from, 'latest']);
  });

  // A string in the last column is the error to expect in place of a word. Only a 404 may be read
  // as absent. A 502, a body without a txid or one naming another transaction says nothing about
  // the payment, so the reader has to throw and leave the outcome open. Being in the mempool is
  // enough for done; no number of confirmations is asked for.
  it.each<[string, number, unknown, ChainWord | string]>([
    ['in a block or the mempool', 200, { txid: TXID }, { state: 'done' }],
    ['its txid in capitals', 200, { txid: TXID.toUpperCase() }, { state: 'done' }],
    ['unknown', 404, 'Transaction not found', { state: 'absent' }],
    ['another transaction', 200, { txid: 'ef'.repeat(32) }, 'The Bitcoin service did not answer in time'],
    ['no txid', 200, {}, 'The Bitcoin service did not answer in time'],
    ['a text body', 200, 'ok', 'The Bitcoin service did not answer in time'],
    ['an error page', 502, { txid: TXID }, 'The Bitcoin service did not answer in time'],
  ])('Bitcoin: %s', async (_n, status, body, word) => {
    const paths: string[] = [];
    const get = async (path: string) => {
      paths.push(path);
      return { status, body };
    };
    // The throwing and the returning rows both fall through to the path check below, so each row
    // also proves that exactly one request was made.
    if (typeof word === 'string') await expect(btcWord(get, TXID)).rejects.toThrow(word);
    else expect(await btcWord(get, TXID)).toEqual(word);
    expect(paths).toEqual([`/tx/${TXID}`]);
  });
});

describe('whether to wait for the chain now', () => {
  // Accepted and duplicate are worth waiting for, because the network has the bytes. For an
  // unknown class the answer itself decides. A lost or late answer and a non-empty text leave a
  // fair chance that the bytes went through. An error object, an error page, an unreadable body,
  // null or an empty text do not justify holding the user up. False doesn't mean that the payment
  // failed, only that there is no waiting now.
  it.each<[string, AnswerClass, Answer, boolean]>([
    ['the node took it', 'accepted', { kind: 'result', value: SIG }, true],
    [
      'its second delivery',
      'duplicate',
      { kind: 'rpcError', code: -32002, message: 'already processed' },
      true,
    ],
    ['a venue that took the action', 'accepted', { kind: 'result', value: { status: 'ok' } }, true],
    ['a lost answer', 'unknown', { kind: 'lost' }, true],
    ['a late answer', 'unknown', { kind: 'timeout' }, true],
    ['another text', 'unknown', { kind: 'result', value: 'sig1' }, true],
    ['an empty text', 'unknown', { kind: 'result', value: '' }, false],
    ['a null result', 'unknown', { kind: 'result', value: null }, false],
    [
      'an error object',
      'unknown',
      { kind: 'rpcError', code: -32603, message: 'upstream request timeout' },
      false,
    ],
    ['an error page', 'unknown', { kind: 'page', status: 502, text: 'Bad Gateway' }, false],
    ['an unreadable body', 'unknown', { kind: 'unreadable' }, false],
  ])('%s: %s', (_n, cls, answer, wait) => {
    expect(worthWaiting({ class: cls, answer })).toBe(wait);
  });
});

describe('the answer table, row by row', () => {
  // A null code stands for an error that came without one, so a row can show that the text or the
  // data is enough alone. The message 'x' does the reverse and leaves only the code or the data to
  // go by.
  const err = (code: number | null, message: string, data?: unknown): Answer => ({
    kind: 'rpcError',
    code,
    message,
    data,
  });
  const page = (status: number, text: string): Answer => ({ kind: 'page', status, text });
  // Each row recognised by each of its marks alone, and the edges of the 4xx range.
  const cases: [Network, string, Answer, AnswerClass][] = [
    ['solana', 'the signature with white space', { kind: 'result', value: ` ${SIG}\n` }, 'accepted'],
    ['solana', 'the signature in capitals', { kind: 'result', value: SIG.toUpperCase() }, 'unknown'],
    [
      'solana',
      'AlreadyProcessed by its data alone',
      err(-32002, 'x', { err: 'AlreadyProcessed' }),
      'duplicate',
    ],
    [
      'solana',
      'AlreadyProcessed by its text alone',
      err(null, 'This transaction has already been processed'),
      'duplicate',
    ],
    ['solana', 'a preflight failure by its code alone', err(-32002, 'x'), 'refused'],
    [
      'solana',
      'an expired blockhash by its data alone',
      err(-32603, 'x', { err: 'BlockhashNotFound' }),
      'refused',
    ],
    [
      'solana',
      'a simulation failure by its text alone',
      err(null, 'Transaction simulation failed: x'),
      'refused',
    ],
    ['solana', 'an expired blockhash by its text alone', err(null, 'Blockhash not found'), 'refused'],
    [
      'solana',
      'a text that only mentions a simulation',
      err(-32603, 'upstream: Transaction simulation failed'),
      'unknown',
    ],
    ['solana', 'a bad signature by its code alone', err(-32003, 'x'), 'refused'],
    ['solana', 'a bad signature by its text alone', err(null, 'signature verification failed'), 'refused'],
    ['solana', 'data that is not an object', err(-32603, 'x', 'AlreadyProcessed'), 'unknown'],
    ['solana', 'data that is null', err(-32603, 'x', null), 'unknown'],
    ['solana', 'an answer of another network', { kind: 'result', value: HASH }, 'unknown'],
    ['evm', 'the hash with white space', { kind: 'result', value: ` ${HASH} ` }, 'accepted'],
    ['evm', 'a number result', { kind: 'result', value: 7 }, 'unknown'],
    [
      'evm',
      'an admission refusal in capitals',
      err(-32000, 'Insufficient funds for gas * price'),
      'refusedUnlessKnown',
    ],
    ['evm', 'an admission text in a page', page(400, 'insufficient funds'), 'unknown'],
    [
      'bitcoin',
      'the txid in capitals with white space',
      { kind: 'result', value: ` ${TXID.toUpperCase()}\n` },
      'accepted',
    ],
    [
      'bitcoin',
      'already in the chain, without the space',
      page(400, 'Transaction already in blockchain'),
      'duplicate',
    ],
    ['bitcoin', 'a duplicate in a 5xx page', page(500, 'txn-already-in-mempool'), 'unknown'],
    ['bitcoin', 'a refusal at 499', page(499, '{"code":-26,"message":"min relay fee not met"}'), 'refused'],
    ['bitcoin', 'a refusal at 500', page(500, '{"code":-26,"message":"min relay fee not met"}'), 'unknown'],
    ['bitcoin', 'a refusal at 399', page(399, '{"code":-26,"message":"min relay fee not met"}'), 'unknown'],
    ['bitcoin', 'a refusal as an error object', err(-26, 'dust'), 'unknown'],
    [
      'bitcoin',
      'spent inputs as -25 alone',
      page(400, '{"code":-25,"message":"bad-txns"}'),
      'refusedUnlessKnown',
    ],
    ['bitcoin', 'spent inputs in a 5xx page', page(503, 'missing inputs'), 'unknown'],
    ['venue', 'a readable answer', { kind: 'result', value: { status: 'err' } }, 'accepted'],
    ['venue', 'an error page', page(502, 'Bad Gateway'), 'unknown'],
    ['venue', 'a lost answer', { kind: 'lost' }, 'unknown'],
  ];
  // refusedUnlessKnown is kept apart from refused because the cause may be the transaction itself:
  // once its first delivery is in, its inputs are spent and its funds may be gone, so a second
  // delivery is turned down with the same words. The chain has to be asked before such a payment
  // is called unsent. For Bitcoin pages only a status from 400 to 499 counts: the same -26 body is
  // refused at 499 and unknown at 399 and 500, since a server error may come after the bytes were
  // passed on.
  it.each(cases)('%s: %s', (network, _n, answer, expected) => {
    // A venue row gets the txid merely to fill the argument; its expected class doesn't depend on
    // matching an id.
    const id = network === 'solana' ? SIG : network === 'evm' ? HASH : TXID;
    expect(classify(network, answer, id)).toBe(expected);
  });

  // The node's own words are shown, trimmed, when there are any. A page holding a single space is
  // empty after trimming and must fall back to the fixed sentence, or the user would see a blank
  // error.
  it.each<[string, Answer, string]>([
    [
      'an error object',
      { kind: 'rpcError', code: -32002, message: 'insufficient lamports' },
      'insufficient lamports',
    ],
    ['a page', { kind: 'page', status: 400, text: '  dust\n' }, 'dust'],
    [
      'an empty error',
      { kind: 'rpcError', code: -32002, message: '' },
      'The network refused the transaction. Nothing was sent.',
    ],
    [
      'an empty page',
      { kind: 'page', status: 400, text: ' ' },
      'The network refused the transaction. Nothing was sent.',
    ],
    ['anything else', { kind: 'lost' }, 'The network refused the transaction. Nothing was sent.'],
  ])("a refusal's sentence from %s", (_n, answer, text) => {
    expect(refusalText(answer)).toBe(text);
  });
});

describe('ids of bytes that are not a transaction', () => {
  // Three different fill values, so a reader that is off by a part returns an id that visibly
  // differs from the expected one.
  const sig = new Uint8Array(64).fill(9);
  const key = new Uint8Array(32).fill(4);
  const hash = new Uint8Array(32).fill(3);
  // A wire starts with the number of signatures as a compact length, seven bits per byte with the
  // high bit meaning that more follows, and then 64 bytes per signature. The cut row has 63 bytes
  // where 64 are promised. In each row the reader must throw and not return an id, because a
  // payment recorded under a wrong id could never be found on the chain.
  it.each<[string, Uint8Array]>([
    ['empty', new Uint8Array()],
    ['no signature', Uint8Array.from([0, ...sig])],
    ['a signature cut short', Uint8Array.from([1, ...sig.subarray(1)])],
    ['a compact length that never ends', Uint8Array.from([0x80, 0x80, 0x80, 0x80])],
    // Five bytes of count: a compact length never takes more than three.
    ['a count that runs on', Uint8Array.from([0x80, 0x80, 0x80, 0x80, 0x80, 0x01, ...sig])],
  ])('no id of %s', (_n, wire) => {
    expect(() => solanaTxId(wire)).toThrow(RangeError);
    expect(() => solanaTxId(wire)).toThrow('This transaction could not be read');
  });

  it('finds the blockhash behind two- and three-byte signature counts', () => {
    // 128 is the first count that needs two bytes and 16,384 the first that needs three, as each
    // byte carries seven bits. 0x80 0x01 reads as 0 + (1 << 7) = 128, and 0x80 0x80 0x01 as 1 <<
    // 14 = 16,384.
    for (const count of [128, 16_384]) {
      const head = count < 16_384 ? [0x80, 0x01] : [0x80, 0x80, 0x01];
      // After the signatures come a three-byte header and a one-byte key count (the 4), one key
      // and the blockhash. For 128 signatures that makes 2 + 8192 + 4 + 32 + 32 = 8262 bytes.
      const wire = new Uint8Array(head.length + 64 * count + 4 + 32 + 32);
      wire.set(head);
      const msg = head.length + 64 * count;
      // The header names one signer although the wire counts many. The blockhash is expected all
      // the same, so the reader has to find it from the lengths alone.
      wire.set([1, 0, 0, 1], msg);
      wire.set(key, msg + 4);
      wire.set(hash, msg + 36);
      expect(solanaBlockhash(wire)).toBe(base58.encode(hash));
    }
  });

  // 65 bytes are enough for the id. The same wire has no blockhash to give, which the table
  // further down checks in its 'no message' row.
  it('takes the signature of a wire that ends right after it', () => {
    expect(solanaTxId(Uint8Array.from([1, ...sig]))).toBe(base58.encode(sig));
  });

  it('reads a two-byte signature count', () => {
    // 128 signatures: the count takes two bytes, 0x80 0x01.
    const many = new Uint8Array(2 + 64 * 128);
    many.set([0x80, 0x01]);
    // Only the first signature is filled and the other 127 stay zero, so the result proves that
    // the id is the first one and that reading starts after both count bytes.
    many.set(sig, 2);
    expect(solanaTxId(many)).toBe(base58.encode(sig));
  });

  // With two signatures the message starts at 1 + 128 = 129, the keys at 133 and the blockhash at
  // 133 + 64 = 197. With one signature and one key the blockhash takes bytes 101 to 132 and ends
  // the wire, so a bounds check that is off by one would refuse a good wire. One byte less must be
  // refused, not read as a shorter hash.
  it.each<[string, Uint8Array, string | null]>([
    [
      'two signatures',
      Uint8Array.from([2, ...sig, ...sig, 2, 0, 0, 2, ...key, ...key, ...hash]),
      base58.encode(hash),
    ],
    [
      'the blockhash ending the wire',
      Uint8Array.from([1, ...sig, 1, 0, 0, 1, ...key, ...hash]),
      base58.encode(hash),
    ],
    ['a blockhash cut short', Uint8Array.from([1, ...sig, 1, 0, 0, 1, ...key, ...hash.subarray(1)]), null],
    ['no message', Uint8Array.from([1, ...sig]), null],
  ])('the blockhash of %s', (_n, wire, want) => {
    if (want === null) expect(() => solanaBlockhash(wire)).toThrow('This transaction could not be read');
    else expect(solanaBlockhash(wire)).toBe(want);
  });

  it('hashes EVM bytes given as text with or without 0x, or as bytes, and refuses odd or junk text', () => {
    const raw = '0xf86c09';
    const id = evmTxId(raw);
    expect(evmTxId('f86c09')).toBe(id);
    expect(evmTxId(Uint8Array.of(0xf8, 0x6c, 0x09))).toBe(id);
    expect(id).toMatch(/^0x[0-9a-f]{64}$/);
    // The prefix may be taken off once and only at the front: '0x0xf8' fails after one removal,
    // and 'zz0x' has it at the wrong end. An odd digit or a trailing space must throw too. Lenient
    // parsing would hash other bytes than those sent, and a look-up by that id would miss the
    // payment.
    for (const bad of ['0xf86c0', '0xzz', 'f86c09 ', '0x0xf8', 'zz0x'])
      expect(() => evmTxId(bad)).toThrow('This transaction could not be read');
  });

  it("names a Bitcoin transaction by its bytes' double SHA-256, reversed", () => {
    // The first transaction of block 170, without witness.
    const genesisSpend = Uint8Array.from(
      Buffer.from(
        '0100000001c997a5e56e104102fa209c6a852dd90660a20b2d9c352423edce25857fcd3704000000004847304402204e45e16932b8af514961a1d3a1a25fdf3f4f7732e9d624c6c61548ab5fb8cd410220181522ec8eca07de4860a4acdd12909d831cc56cbbac4622082221a8768d1d0901ffffffff0200ca9a3b00000000434104ae1a62fe09c5f51b13905f07f06b99a2f7159b2225f374cd378d71302fa28414e7aab37397f554a7df5f142c21c1b7303b8a0626f1baded5c72a704f7e6cd84cac00286bee0000000043410411db93e1dcdb8a016b49840f8c53bc1eb68a382e97b1482ecad7b148a6909a5cb2e0eaddfb84ccf9744464f82e160bfa9b8b64f9d4c03f999b8643f656b412a3ac00000000',
        'hex',
      ),
    );
    // The order of the bytes matters beyond display: look-ups ask for /tx/ plus this text, and an
    // unreversed hash would come back as not found.
    expect(btcTxId(genesisSpend)).toBe('f4184fc596403b9d638783cf57adfe4c75c605f6356fbc91338530e9831e9e16');
  });
});

describe('posting to an HTTP peer', () => {
  let server: Server;
  let url: string;
  // Each test assigns its own handler. The server looks the variable up at request time, so a test
  // must set it before it posts.
  let behave: (
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
    body: string,
  ) => void;
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The handler runs once the whole body is in. Where a test then cuts the connection or stays
      // silent, the peer has already received the bytes, which is the case a sender has to reckon
      // with.
      req.on('end', () => behave(req, res, body));
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/btc/tx`;
  });
  // Closing calls back once the open connections have ended, so the client must really let go of
  // the request that one test leaves unanswered.
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('posts the body with its type; a 200 is its trimmed text, any other status a page', async () => {
    let seen: { method?: string; type?: string; body?: string } = {};
    behave = (req, res, body) => {
      seen = { method: req.method, type: req.headers['content-type'], body };
      // The newline checks the trimming. An id with white space at its end would make a poor key
      // for later look-ups.
      res.writeHead(200).end(`${TXID}\n`);
    };
    expect(await postAnswer(url, '0200beef', 'text/plain')).toEqual({ kind: 'result', value: TXID });
    expect(seen).toEqual({ method: 'POST', type: 'text/plain', body: '0200beef' });
    // Unlike a result, a page keeps its outer spaces. Trimming is left to the code that turns it
    // into a sentence for the user.
    behave = (_q, res) => res.writeHead(400).end(' sendrawtransaction RPC error: dust ');
    expect(await postAnswer(url, 'x', 'text/plain')).toEqual({
      kind: 'page',
      status: 400,
      text: ' sendrawtransaction RPC error: dust ',
    });
  });

  it('tells a dropped connection from a peer that does not answer in time', async () => {
    // Both kinds leave open whether the payment went out. They are told apart as lost (the
    // connection broke) and timeout (it stayed open for 50 ms without a word).
    behave = (req) => req.socket.destroy();
    expect(await postAnswer(url, 'x', 'text/plain')).toEqual({ kind: 'lost' });
    behave = () => undefined;
    expect(await postAnswer(url, 'x', 'text/plain', 50)).toEqual({ kind: 'timeout' });
  });
});

describe('one delivery read as an answer', () => {
  // The time-out is shared by the whole module, so a shortened one would leak into later tests if
  // an expectation failed before the reset.
  afterEach(() => setSendTimeout(null));

  it('reads a result, a node error with its code, and any other failure as an error without one', async () => {
    expect(await answerOf(async () => SIG)).toEqual({ kind: 'result', value: SIG });
    expect(await answerOf(() => Promise.reject(new RpcError('nonce too low', -32000)))).toEqual({
      kind: 'rpcError',
      code: -32000,
      message: 'nonce too low',
      data: undefined,
    });
    // The strict comparison also demands that there is no data key at all, which toEqual would let
    // pass as undefined. The null code matters: classify can then recognise the error only by its
    // text.
    expect(await answerOf(() => Promise.reject(new Error('socket hang up')))).toStrictEqual({
      kind: 'rpcError',
      code: null,
      message: 'socket hang up',
    });
    // Anything can be thrown in JavaScript. A bare string has no message property, so the text
    // itself has to become the message.
    expect(await answerOf(() => Promise.reject('a bare text'))).toStrictEqual({
      kind: 'rpcError',
      code: null,
      message: 'a bare text',
    });
  });

  it('waits the delivery time-out unless told otherwise, and that time-out can be shortened', async () => {
    // Returns a delivery, not a promise, so the clock starts only when answerOf calls it.
    const late = (ms: number) => () => new Promise((ok) => setTimeout(() => ok(SIG), ms));
    expect(await answerOf(late(30))).toEqual({ kind: 'result', value: SIG });
    // The same 60 ms delivery is late under a limit of 10 ms and in time once null brings the
    // default back.
    setSendTimeout(10);
    expect(await answerOf(late(60))).toEqual({ kind: 'timeout' });
    setSendTimeout(null);
    expect(await answerOf(late(60))).toEqual({ kind: 'result', value: SIG });
  });
});

describe('the records of an account', () => {
  let mem: MemoryPreferences;
  beforeEach(() => {
    mem = new MemoryPreferences();
    setPreferences(mem);
  });
  afterAll(() => setPreferences(null));

  // The overrides are spread last and win over the defaults. The time is text from year down to
  // milliseconds, in a fixed width, so its text order is its order in time.
  const rec = (over: Partial<HandoverRecord> = {}): HandoverRecord => ({
    id: SIG,
    network: 'solana',
    chain: 'solana',
    owner: 'Owner1111',
    path: 'send',
    what: '0.25 SOL',
    to: 'Friend111',
    amount: '0.25',
    symbol: 'SOL',
    at: '2026-01-05T14:03:07.123',
    state: 'sent',
    ...over,
  });

  it('are kept under the paying address, an EVM one in lower case', () => {
    // Case carries meaning in a base58 address, so that one is kept as it is. An EVM address is
    // the same account in any case, and without lowering it a checksummed and a plain spelling
    // would file records under two keys.
    expect(handoverKey('Owner1111')).toBe('quendo.handovers.Owner1111');
    expect(handoverKey('0xAbC')).toBe('quendo.handovers.0xabc');
  });

  it('replace one of the same id, list oldest first, by path, and skip empty owners', async () => {
    await saveHandover(rec({ id: 'b', at: '2026-01-05T14:03:09.000', path: 'swap' }));
    await saveHandover(rec({ id: 'a', at: '2026-01-05T14:03:08.000' }));
    // Saving the same id again must replace the record with all its fields, the time included, and
    // must not add a second entry that would show one payment twice.
    await saveHandover(rec({ id: 'b', at: '2026-01-05T14:03:07.000', path: 'swap', what: 'again' }));
    await saveHandover(rec({ id: 'c', owner: '0xDEF', network: 'evm', at: '2026-01-05T14:03:07.500' }));
    // The order runs across accounts, not account by account. The new 'b' at 07.000 comes first,
    // then 'c' of the other owner at 07.500, then 'a' at 08.000. 'c' was saved under 0xDEF and is
    // found by 0xdef.
    expect((await handoversOf(['Owner1111', '', '0xdef'])).map((r) => [r.id, r.what])).toEqual([
      ['b', 'again'],
      ['c', '0.25 SOL'],
      ['a', '0.25 SOL'],
    ]);
    expect((await handoversOf(['Owner1111'], ['swap'])).map((r) => r.id)).toEqual(['b']);
    expect(await handoversOf([''])).toEqual([]);
    // An empty place in the list stands for a missing address, never for records kept under none.
    await saveHandover(rec({ id: 'nobody', owner: '' }));
    expect((await handoversOf(['', 'Owner1111'])).map((r) => r.id)).not.toContain('nobody');
  });

  it('show on screens as soon as one is written or removed', async () => {
    const shown = handoversProvider('Owner1111');
    // The subscription keeps the provider live, as a screen would. A plain read later could pass
    // merely because it loads afresh.
    const stop = store.sub(shown, () => undefined);
    try {
      // The empty list must be loaded before the save. Otherwise the first load could already
      // contain the record and nothing would be proved about refreshing.
      expect(await settled(shown)).toMatchObject({ value: [] });
      await saveHandover(rec());
      // Leaves the refresh a moment to start, so that the next read doesn't return the list from
      // before the save.
      await new Promise((r) => setTimeout(r, 10));
      const v = (await settled(shown)) as { value?: HandoverRecord[] };
      expect(v.value?.map((r) => r.id)).toEqual([SIG]);
    } finally {
      stop();
    }
  });

  // The three final words remove the record. Pending and absent must keep it, because the payment
  // may still land and the record is what the account has to look it up by.
  it.each<[ChainWord, boolean]>([
    [{ state: 'done' }, false],
    [{ state: 'failed', text: 'Transaction failed on-chain' }, false],
    [{ state: 'dropped' }, false],
    [{ state: 'pending' }, true],
    [{ state: 'absent' }, true],
  ])('a check that reads %j keeps the record: %s', async (word, kept) => {
    await saveHandover(rec({ path: 'checked-path' }));
    // Look-ups are registered for the whole module by path. A path of its own keeps this one from
    // answering for other tests.
    setLookup('checked-path', async () => word);
    expect(await checkHandover(rec({ path: 'checked-path' }))).toEqual(word);
    expect((await handoversOf(['Owner1111'])).length).toBe(kept ? 1 : 0);
  });

  // A look-up of 20 seconds has to be waited out, not cut off. No record was saved beforehand, so
  // removing one that isn't there must also pass quietly.
  it('gives a check half a minute', async () => {
    jest.useFakeTimers();
    try {
      setLookup('slow-path', () => new Promise((ok) => setTimeout(() => ok({ state: 'done' }), 20_000)));
      const checking = checkHandover(rec({ path: 'slow-path' }));
      // The async form lets promise callbacks run between timers. With the plain form, steps that
      // wait on a promise before setting a timer could be left hanging.
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(checking).resolves.toEqual({ state: 'done' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('go one at a time, and leave no key behind once the last one goes', async () => {
    await saveHandover(rec());
    await saveHandover(rec({ id: 'other' }));
    await dropHandover('Owner1111', 'other');
    expect((await handoversOf(['Owner1111'])).map((r) => r.id)).toEqual([SIG]);
    await dropHandover('Owner1111', SIG);
    // The raw store is inspected because an empty list left under the key would look the same
    // through handoversOf.
    expect(mem.data.has('quendo.handovers.Owner1111')).toBe(false);
  });

  it('skip damaged entries and read a damaged text as none, without throwing', async () => {
    const good = rec();
    // JSON drops keys whose value is undefined, so the fifth entry is stored without a state. Of
    // the six entries only the last is a usable record, and the damaged ones before it must not
    // hide it.
    mem.data.set(
      'quendo.handovers.Owner1111',
      JSON.stringify([null, 'x', [good], { ...good, id: 7 }, { ...good, state: undefined }, good]),
    );
    expect((await handoversOf(['Owner1111'])).map((r) => r.id)).toEqual([SIG]);
    // Valid JSON that isn't a list, and below it text that isn't JSON at all. Both read as no
    // records, since an exception here would block the screen and also the next save.
    mem.data.set('quendo.handovers.Owner1111', '{"id":"x"}');
    expect(await handoversOf(['Owner1111'])).toStrictEqual([]);
    mem.data.set('quendo.handovers.Owner1111', '[{');
    expect(await handoversOf(['Owner1111'])).toStrictEqual([]);
    // A new record still goes in.
    await saveHandover(rec({ id: 'new' }));
    expect((await handoversOf(['Owner1111'])).map((r) => r.id)).toEqual(['new']);
  });

  it('cannot be checked without a lookup for its path or network', async () => {
    // Path and network are both unknown, as either could lead to a look-up. The error leaves the
    // outcome open and doesn't call the payment failed.
    await expect(checkHandover(rec({ path: 'nowhere', network: 'nowhere' as Network }))).rejects.toThrow(
      'Not confirmed yet, check Activity',
    );
  });
});

describe('one hand-over', () => {
  beforeEach(() => setPreferences(new MemoryPreferences()));
  afterAll(() => setPreferences(null));
  // The draft has neither a time nor a state, so the tests that call waitOutcome directly add both
  // by hand.
  const draft = {
    id: HASH,
    network: 'evm' as const,
    chain: 'base',
    owner: '0xabc',
    path: 'send',
    what: '1 ETH',
    to: '0xdef',
    amount: '1',
    symbol: 'ETH',
  };

  it('an admission refusal of a transaction that can never run is not sent', async () => {
    await expect(
      handOver({
        record: draft,
        // 'insufficient funds' is refused only unless the chain knows the transaction, so the
        // look-up has the last word. Dropped confirms that it can't run, which makes it NotSent
        // and leaves no record behind.
        deliver: async () => ({ kind: 'rpcError', code: -32000, message: 'insufficient funds' }),
        lookup: async () => ({ state: 'dropped' }),
      }),
    ).rejects.toThrow(NotSent);
    expect(await handoversOf(['0xabc'])).toEqual([]);
  });

  it('an admission refusal is judged by the lookup registered for the record when none is given', async () => {
    const asked: string[] = [];
    setLookup('judged-path', async (r) => {
      asked.push(r.id);
      // Absent counts as not sent too, but only together with the refusal. After a lost answer the
      // same word would prove nothing.
      return { state: 'absent' };
    });
    await expect(
      handOver({
        record: { ...draft, path: 'judged-path' },
        deliver: async () => ({ kind: 'rpcError', code: -32000, message: 'insufficient funds' }),
      }),
    ).rejects.toThrow(NotSent);
    // Exactly one question, with the id of this hand-over.
    expect(asked).toEqual([HASH]);
  });

  it('waits for a delivery without a time-out of its own', async () => {
    const h = await handOver({
      record: draft,
      // With no timeoutMs in the call, the delivery is still awaited and its answer used. It
      // mustn't be taken for late at once.
      deliver: () => new Promise<Answer>((ok) => setTimeout(() => ok({ kind: 'result', value: HASH }), 30)),
    });
    expect(h.class).toBe('accepted');
  });

  it('an admission refusal with no lookup anywhere reads the id as unknown to the chain', async () => {
    await expect(
      handOver({
        record: { ...draft, network: 'bitcoin', chain: 'bitcoin', id: TXID, path: 'no-lookup-path' },
        // Spent inputs need a look-up, and here there is none, neither passed in nor registered
        // for the path. The refusal then stands alone and the payment is reported as not sent.
        deliver: async () => ({ kind: 'page', status: 400, text: '{"code":-25,"message":"missing inputs"}' }),
      }),
    ).rejects.toThrow(NotSent);
  });

  it('gives a delivery its own time-out and a second beyond it before it counts as late', async () => {
    jest.useFakeTimers();
    try {
      let answered = false;
      const h = handOver({
        record: draft,
        // 10.5 seconds lies between the delivery's own limit of 10 and the hand-over's limit of
        // 11. The extra second lets a delivery report its own time-out or a last-moment answer
        // before the outer clock gives up on it.
        deliver: () =>
          new Promise<Answer>((ok) => setTimeout(() => ok({ kind: 'result', value: HASH }), 10_500)),
        timeoutMs: 10_000,
      }).then((x) => {
        answered = true;
        return x;
      });
      await jest.advanceTimersByTimeAsync(10_600);
      // The flag is checked first because awaiting a promise that still needs the fake clock would
      // hang the test. The class then shows that it ended by the answer and not by a time-out.
      expect(answered).toBe(true);
      expect((await h).class).toBe('accepted');
    } finally {
      jest.useRealTimers();
    }
  });

  it('sleeps between tries on its own clock when given none', async () => {
    jest.useFakeTimers();
    try {
      let reads = 0;
      // Not awaited here: the wait can't finish until the fake clock is moved below. The first
      // read comes at once and says pending, and the second is due after 2000 ms.
      const wait = waitOutcome(
        { id: HASH, record: { ...draft, at: '', state: 'sent' } },
        async (): Promise<ChainWord> => (++reads < 2 ? { state: 'pending' } : { state: 'done' }),
        { tries: 3, everyMs: 2000 },
      );
      await jest.advanceTimersByTimeAsync(1999);
      // One millisecond short of the interval there must still be just the first read, which
      // proves that the pause is the full everyMs.
      expect(reads).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      await expect(wait).resolves.toBeUndefined();
      expect(reads).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads a failed lookup as no word and tries again', async () => {
    let reads = 0;
    const wait = waitOutcome(
      { id: HASH, record: { ...draft, at: '', state: 'sent' } },
      async (): Promise<ChainWord> => {
        // A failing look-up says nothing about the payment, so it must neither end the wait nor be
        // taken for a failure. It does use up one of the two tries, and the second finds the
        // payment done.
        if (++reads === 1) throw new Error('node down');
        return { state: 'done' };
      },
      { tries: 2, everyMs: 0 },
    );
    await expect(wait).resolves.toBeUndefined();
    expect(reads).toBe(2);
  });

  it('waits between tries, not before the first, and says a dropped one was not paid', async () => {
    const sleeps: number[] = [];
    // Two words for three allowed tries: dropped is final and must stop the wait before a third
    // read.
    const words: ChainWord[] = [{ state: 'absent' }, { state: 'dropped' }];
    const wait = waitOutcome(
      { id: HASH, record: { ...draft, at: '', state: 'sent' } },
      async () => words.shift()!,
      {
        tries: 3,
        everyMs: 2000,
        // An injected clock that returns at once and notes the pauses asked for.
        sleep: async (ms) => {
          sleeps.push(ms);
        },
      },
    );
    await expect(wait).rejects.toThrow('The network dropped this transaction. Nothing was paid.');
    // One pause for two reads. A pause before the first read would have added another 2000, and so
    // would one after the final word.
    expect(sleeps).toEqual([2000]);
  });
});
