// The hand-over of every signed transaction the wallet sends. The id is known before the bytes
// leave; a record of the paying account says what went where, by which path and when, and stays
// until the chain gives the outcome; every answer is read through one table. Only a refusal the
// chain itself states before running the transaction means "not sent". Anything else (another
// error object, an error page, a lost or late answer, a second delivery) is "sent, outcome not
// known yet" with the id, and the id is looked up before anything is called failed.
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

import { atomFamily, query, refresh, type QueryAtom } from '@/state/store';
import { localIso } from '@/core/evm/log';
import {
  FailedOnChain,
  NotSent,
  RpcError,
  RpcSpoiled,
  RpcUnreachable,
  SentUnconfirmed,
} from '@/core/send/errors';
import { serialized } from '@/core/keys/serial';
import { tr } from '@/l10n/tr';
import { prefs } from '@/platform/preferences';

export { FailedOnChain, NotSent, SentUnconfirmed };

/** How long one delivery of signed bytes may take before it counts as sent, outcome unknown. */
export const SEND_TIMEOUT_MS = 20_000;
/** How long one read (a lookup, a blockhash, a nonce) may take. */
export const READ_TIMEOUT_MS = 15_000;

let _sendMs = SEND_TIMEOUT_MS;
/** Shortens the delivery time-out (tests of a silent proxy); null goes back to 20 s. */
export function setSendTimeout(ms: number | null): void {
  _sendMs = ms ?? SEND_TIMEOUT_MS;
}

// ---------------------------------------------------------------------------------------------
// Ids, known before the bytes leave

function _compact(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0;
  for (let shift = 0, i = at; ; shift += 7, i++) {
    if (i >= bytes.length || shift > 14) throw new RangeError(tr('This transaction could not be read'));
    value |= (bytes[i] & 0x7f) << shift;
    if ((bytes[i] & 0x80) === 0) return { value, next: i + 1 };
  }
}

/** A Solana transaction's id: its first signature, in base58. */
export function solanaTxId(wire: Uint8Array): string {
  const { value, next } = _compact(wire, 0);
  if (value < 1 || next + 64 > wire.length) throw new RangeError(tr('This transaction could not be read'));
  return base58.encode(wire.subarray(next, next + 64));
}

/** The blockhash a serialized Solana transaction was signed with (its lifetime), base58. */
export function solanaBlockhash(wire: Uint8Array): string {
  const sigs = _compact(wire, 0);
  let at = sigs.next + 64 * sigs.value;
  if (at < wire.length && (wire[at] & 0x80) !== 0) at++; // version prefix
  const keys = _compact(wire, at + 3);
  const start = keys.next + 32 * keys.value;
  if (start + 32 > wire.length) throw new RangeError(tr('This transaction could not be read'));
  return base58.encode(wire.subarray(start, start + 32));
}

/** An EVM transaction's id: keccak-256 of the signed raw bytes ("0x" and lower-case hex). */
export function evmTxId(raw: string | Uint8Array): string {
  const bytes = typeof raw === 'string' ? _hexBytes(raw) : raw;
  return `0x${bytesToHex(keccak_256(bytes))}`;
}

/** A Bitcoin transaction's id from its parts without witness: sha256d, byte-reversed. */
export function btcTxId(nonWitness: Uint8Array): string {
  return bytesToHex(sha256(sha256(nonWitness)).reverse());
}

function _hexBytes(text: string): Uint8Array {
  const h = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^([0-9a-fA-F]{2})*$/.test(h)) throw new RangeError(tr('This transaction could not be read'));
  const out = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(h.slice(2 * i, 2 * i + 2), 16);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Answers and the one table that reads them

export type Network = 'solana' | 'evm' | 'bitcoin' | 'venue';

/** What came back from one delivery of signed bytes (or of a venue action). */
export type Answer =
  /** A readable answer: a JSON-RPC "result", or the body of an HTTP 200. */
  | { kind: 'result'; value: unknown }
  /** A JSON-RPC error object. */
  | { kind: 'rpcError'; code: number | null; message: string; data?: unknown }
  /** An HTTP answer other than 200, with its body text. */
  | { kind: 'page'; status: number; text: string }
  /** A body that could not be read. */
  | { kind: 'unreadable' }
  /** The connection failed or was dropped. */
  | { kind: 'lost' }
  /** No answer within the time-out. */
  | { kind: 'timeout' };

/**
 * `accepted`: the answer carries the id. `duplicate`: the node already has this very transaction.
 * `refused`: the chain refused it before running it. `refusedUnlessKnown`: a node's admission
 * refusal, final only when the id is not known to the chain. `unknown`: sent, outcome unknown.
 */
export type AnswerClass = 'accepted' | 'duplicate' | 'refused' | 'refusedUnlessKnown' | 'unknown';

export interface AnswerRow {
  readonly network: Network;
  /** The answer the row matches, in words. */
  readonly answer: string;
  readonly class: AnswerClass;
  readonly test: (a: Answer, id: string) => boolean;
}

const _err = (a: Answer) => (a.kind === 'rpcError' ? a : null);
const _says = (a: Answer, re: RegExp) => {
  const e = _err(a);
  return e != null && re.test(e.message);
};
const _simErr = (a: Answer) => {
  const d = _err(a)?.data;
  return d !== null && typeof d === 'object' ? (d as { err?: unknown }).err : undefined;
};
const _page = (a: Answer, re: RegExp) =>
  a.kind === 'page' && a.status >= 400 && a.status < 500 && re.test(a.text);
const _resultIs = (a: Answer, id: string, caseless = false) =>
  a.kind === 'result' &&
  typeof a.value === 'string' &&
  (caseless ? a.value.trim().toLowerCase() === id.toLowerCase() : a.value.trim() === id);

const EVM_DUPLICATE =
  /already known|known transaction|already imported|already exists|nonce too low|nonce is too low|replacement transaction underpriced/i;
const EVM_ADMISSION = new RegExp(
  [
    'insufficient funds',
    "doesn't have enough funds",
    'intrinsic gas too low',
    'requires at least \\d+ gas',
    'exceeds block gas limit',
    'invalid sender',
    'replay-protected',
    'signed for another chain',
    'invalid chain ?id',
    'fee cap less than block base fee',
    'max fee per gas less than block base fee',
    'transaction underpriced',
    'gas price too low',
    'oversized data',
  ].join('|'),
  'i',
);
const BTC_DUPLICATE = /already in block ?chain|txn-already-in-mempool|txn-already-known|already in utxo set/i;
// -22 decode and -26 policy or script refusals are about these bytes; -25 (inputs missing or
// spent) is also what a node says once this very transaction has spent them.
const BTC_REFUSAL =
  /"code":-2[26]\b|TX decode failed|mandatory-script-verify|min relay fee not met|\bdust\b|insufficient fee|bad-txns-(?!inputs-missingorspent)/i;
const BTC_MISSING = /"code":-25\b|missingorspent|missing inputs/i;

/**
 * The one table: the first row that matches an answer gives its class. Rows are in the order
 * they are tried; an answer no row names is "sent, outcome unknown".
 */
export const ANSWER_TABLE: readonly AnswerRow[] = [
  // Solana: "sendTransaction" through the proxy, preflight on.
  {
    network: 'solana',
    answer: "result: the transaction's first signature",
    class: 'accepted',
    test: (a, id) => _resultIs(a, id),
  },
  {
    network: 'solana',
    answer: 'error "This transaction has already been processed" (AlreadyProcessed)',
    class: 'duplicate',
    test: (a) => _simErr(a) === 'AlreadyProcessed' || _says(a, /already been processed/i),
  },
  {
    network: 'solana',
    answer: 'error -32002 preflight failure (simulation error, "Blockhash not found")',
    class: 'refused',
    test: (a) =>
      _err(a)?.code === -32002 ||
      _simErr(a) === 'BlockhashNotFound' ||
      _says(a, /^Transaction simulation failed|Blockhash not found/i),
  },
  {
    network: 'solana',
    answer: 'error -32003 signature verification failure',
    class: 'refused',
    test: (a) => _err(a)?.code === -32003 || _says(a, /signature verification fail/i),
  },
  {
    network: 'solana',
    answer: 'error -32602 the node could not decode the transaction',
    class: 'refused',
    test: (a) => _err(a)?.code === -32602,
  },
  // EVM: "eth_sendRawTransaction" through the proxy.
  {
    network: 'evm',
    answer: 'result: keccak-256 of the raw bytes',
    class: 'accepted',
    test: (a, id) => _resultIs(a, id, true),
  },
  {
    network: 'evm',
    answer: 'error "already known", "nonce too low", "replacement transaction underpriced"',
    class: 'duplicate',
    test: (a) => _says(a, EVM_DUPLICATE),
  },
  {
    network: 'evm',
    answer: 'error: admission refusal (insufficient funds, intrinsic gas, gas limit, chain id, fee too low)',
    class: 'refusedUnlessKnown',
    test: (a) => _says(a, EVM_ADMISSION),
  },
  // Bitcoin: POST "/api/btc/tx", Esplora passing the node's answer on.
  {
    network: 'bitcoin',
    answer: '200: the txid',
    class: 'accepted',
    test: (a, id) => _resultIs(a, id, true),
  },
  {
    network: 'bitcoin',
    answer: '4xx "already in block chain", "txn-already-in-mempool", "txn-already-known"',
    class: 'duplicate',
    test: (a) => _page(a, BTC_DUPLICATE),
  },
  {
    network: 'bitcoin',
    answer: '4xx node refusal of these bytes (-22 decode, -26 script, dust, relay fee)',
    class: 'refused',
    test: (a) => _page(a, BTC_REFUSAL),
  },
  {
    network: 'bitcoin',
    answer: '4xx -25 inputs missing or spent',
    class: 'refusedUnlessKnown',
    test: (a) => _page(a, BTC_MISSING),
  },
  // A venue action (not a chain transaction): the path reads a readable answer itself.
  {
    network: 'venue',
    answer: 'a readable answer',
    class: 'accepted',
    test: (a) => a.kind === 'result',
  },
];

/** The class of an answer to the delivery of `id` on `network`. */
export function classify(network: Network, answer: Answer, id: string): AnswerClass {
  for (const row of ANSWER_TABLE) if (row.network === network && row.test(answer, id)) return row.class;
  return 'unknown';
}

/** The user's sentence for a refusal: the node's own text when it has one. */
export function refusalText(a: Answer): string {
  if (a.kind === 'rpcError' && a.message) return a.message;
  if (a.kind === 'page' && a.text.trim()) return a.text.trim();
  return tr('The network refused the transaction. Nothing was sent.');
}

class _TimedOut extends Error {}

/** `p`, or a failure once `ms` have passed. */
export function within<T>(
  p: Promise<T>,
  ms: number,
  timedOut: () => Error = () => new _TimedOut(),
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(timedOut()), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Runs one JSON-RPC style call and reads what it gave as an `Answer` (never throws). */
export async function answerOf(call: () => Promise<unknown>, ms?: number): Promise<Answer> {
  try {
    return { kind: 'result', value: await within(call(), ms ?? _sendMs) };
  } catch (e) {
    if (e instanceof _TimedOut) return { kind: 'timeout' };
    if (e instanceof RpcSpoiled) return { kind: 'unreadable' };
    if (e instanceof RpcUnreachable) return { kind: 'lost' };
    if (e instanceof RpcError) return { kind: 'rpcError', code: e.code, message: e.message, data: e.data };
    return { kind: 'rpcError', code: null, message: e instanceof Error ? e.message : String(e) };
  }
}

/** Posts text and reads the HTTP answer as an `Answer`: 200 is a result (its trimmed text). */
export async function postAnswer(
  url: string,
  body: string,
  contentType: string,
  ms?: number,
): Promise<Answer> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms ?? _sendMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
      signal: ctl.signal,
    });
    const text = await res.text();
    return res.status === 200
      ? { kind: 'result', value: text.trim() }
      : { kind: 'page', status: res.status, text };
  } catch {
    return ctl.signal.aborted ? { kind: 'timeout' } : { kind: 'lost' };
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// The record of the account

/** What a lookup needs beyond the id. */
export interface HandoverHint {
  /** Solana: the blockhash the transaction was signed with (once it expires, it cannot land). */
  blockhash?: string;
  /** EVM: the sender and the nonce (once taken by another transaction, this one cannot land). */
  from?: string;
  nonce?: number;
  /** Bitcoin: the signed transaction in hexadecimal, sent again as it is when the network lost it. */
  raw?: string;
}

export interface HandoverRecord {
  /** The transaction's id (signature, hash, txid), or a venue action's own reference. */
  id: string;
  network: Network;
  /** "solana", "bitcoin", an EVM network key, or the venue's name. */
  chain: string;
  /** The paying address: the record belongs to this account. */
  owner: string;
  /** Which path sent it ("send", "swap", "btc", "diamonds", …). */
  path: string;
  /** One line that says what was paid, as the screen showed it. */
  what: string;
  to: string;
  amount: string;
  symbol: string;
  /** Local time of the hand-over, ISO-8601 without a zone. */
  at: string;
  /** "sending" while the bytes are on their way, "sent" once the network may hold them. */
  state: 'sending' | 'sent';
  hint?: HandoverHint;
  /** The path's own references (an order id, a route). */
  ref?: Record<string, string>;
}

export type HandoverDraft = Omit<HandoverRecord, 'at' | 'state'>;

export const HANDOVER_KEY = 'quendo.handovers.';

const _owner = (owner: string) => (owner.startsWith('0x') ? owner.toLowerCase() : owner);
/** The preferences key of an account's records. */
export const handoverKey = (owner: string) => `${HANDOVER_KEY}${_owner(owner)}`;

function _isRecord(v: unknown): v is HandoverRecord {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return ['id', 'network', 'chain', 'owner', 'path', 'what', 'to', 'amount', 'symbol', 'at', 'state'].every(
    (k) => typeof r[k] === 'string',
  );
}

async function _read(owner: string): Promise<HandoverRecord[]> {
  const raw = await prefs().get(handoverKey(owner));
  if (raw == null) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v) ? v.filter(_isRecord) : [];
  } catch {
    return [];
  }
}

/** Every owner that has had a record, so that removing the wallet can find them all. */
const OWNERS_KEY = 'quendo.handoverOwners';

async function _owners(): Promise<string[]> {
  try {
    const v = JSON.parse((await prefs().get(OWNERS_KEY)) ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function _noteOwner(owner: string): Promise<void> {
  return serialized(OWNERS_KEY, async () => {
    const known = await _owners();
    if (!known.includes(owner)) await prefs().set(OWNERS_KEY, JSON.stringify([...known, owner]));
  });
}

function _change(owner: string, fn: (list: HandoverRecord[]) => HandoverRecord[]): Promise<void> {
  const key = handoverKey(owner);
  return serialized(key, async () => {
    const next = fn(await _read(owner));
    if (next.length) {
      await _noteOwner(_owner(owner));
      await prefs().set(key, JSON.stringify(next));
    } else await prefs().remove(key);
  }).finally(() => refresh(handoversProvider(_owner(owner))));
}

/** Removes every account's records: the wallet they belong to is being removed. */
export async function forgetHandovers(): Promise<void> {
  await serialized(OWNERS_KEY, async () => {
    const owners = await _owners();
    for (const o of owners) {
      await serialized(handoverKey(o), () => prefs().remove(handoverKey(o)));
      refresh(handoversProvider(o));
    }
    await prefs().remove(OWNERS_KEY);
  });
}

/** Writes (or replaces) a record. */
export function saveHandover(r: HandoverRecord): Promise<void> {
  return _change(r.owner, (list) => [...list.filter((x) => x.id !== r.id), r]);
}

/** Removes a record: its outcome is known, or the user dismissed it knowingly. */
export function dropHandover(owner: string, id: string): Promise<void> {
  return _change(owner, (list) => list.filter((x) => x.id !== id));
}

/** The records of these accounts (of one path or several when given), oldest first. */
export async function handoversOf(
  owners: readonly string[],
  paths?: readonly string[],
): Promise<HandoverRecord[]> {
  const all = (await Promise.all(owners.filter(Boolean).map(_read))).flat();
  return all.filter((r) => !paths || paths.includes(r.path)).sort((a, b) => a.at.localeCompare(b.at));
}

/** One account's records, for screens; re-read whenever a record is written or removed. */
export const handoversProvider = atomFamily((owner: string): QueryAtom<HandoverRecord[]> =>
  query(() => _read(owner)),
);

// ---------------------------------------------------------------------------------------------
// The chain's word on an id

export type ChainWord =
  /** It ran and succeeded (an EVM receipt with status 1, a Solana status without error). */
  | { state: 'done' }
  /** It ran and failed. */
  | { state: 'failed'; text: string }
  /** The network holds it; no outcome yet. */
  | { state: 'pending' }
  /** The network does not know it (yet). */
  | { state: 'absent' }
  /** It can never run: its blockhash expired, or its nonce went to another transaction. */
  | { state: 'dropped' };

export const isFinal = (w: ChainWord) => w.state === 'done' || w.state === 'failed' || w.state === 'dropped';

type Call = (method: string, params: unknown[]) => Promise<unknown>;
const _obj = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** A Solana signature's status; an unknown signature whose blockhash expired can never land. */
export async function solanaWord(call: Call, signature: string, hint: HandoverHint = {}): Promise<ChainWord> {
  const answer = _obj(
    await within(
      call('getSignatureStatuses', [[signature], { searchTransactionHistory: true }]),
      READ_TIMEOUT_MS,
    ),
  );
  const s = _obj(Array.isArray(answer?.value) ? answer.value[0] : null);
  if (s) {
    if (s.err != null) return { state: 'failed', text: tr('Transaction failed on-chain') };
    const level = s.confirmationStatus;
    return level === 'confirmed' || level === 'finalized' ? { state: 'done' } : { state: 'pending' };
  }
  if (hint.blockhash) {
    const valid = _obj(
      await within(call('isBlockhashValid', [hint.blockhash, { commitment: 'processed' }]), READ_TIMEOUT_MS),
    );
    if (valid?.value === false) {
      // Expired: look once more, a landing may have raced the expiry.
      const again = _obj(
        await within(
          call('getSignatureStatuses', [[signature], { searchTransactionHistory: true }]),
          READ_TIMEOUT_MS,
        ),
      );
      if (!(Array.isArray(again?.value) && again.value[0])) return { state: 'dropped' };
      return solanaWord(call, signature);
    }
  }
  return { state: 'absent' };
}

const _qty = (v: unknown): bigint | null => {
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]+$/.test(v)) return null;
  return BigInt(v);
};

/** An EVM transaction's receipt; without one, whether the node holds it or its nonce is gone. */
export async function evmWord(call: Call, hash: string, hint: HandoverHint = {}): Promise<ChainWord> {
  const receipt = _obj(await within(call('eth_getTransactionReceipt', [hash]), READ_TIMEOUT_MS));
  if (receipt && receipt.status != null) {
    if (receipt.status === '0x1') return { state: 'done' };
    return { state: 'failed', text: tr('Transaction failed on-chain') };
  }
  const tx = await within(call('eth_getTransactionByHash', [hash]), READ_TIMEOUT_MS);
  if (_obj(tx)) return { state: 'pending' };
  if (hint.from && hint.nonce != null) {
    const used = _qty(await within(call('eth_getTransactionCount', [hint.from, 'latest']), READ_TIMEOUT_MS));
    if (used != null && used > BigInt(hint.nonce)) {
      // The nonce is taken; if not by this transaction, it can never run.
      const late = _obj(await within(call('eth_getTransactionReceipt', [hash]), READ_TIMEOUT_MS));
      if (late && late.status != null) return evmWord(call, hash);
      return { state: 'dropped' };
    }
  }
  return { state: 'absent' };
}

/**
 * A Bitcoin transaction on the backend's Esplora API. Held by the network, in a block or in the
 * mempool, is what a Bitcoin send waits for ("It confirms in the next blocks"): done.
 */
export async function btcWord(
  get: (path: string) => Promise<{ status: number; body: unknown }>,
  txid: string,
): Promise<ChainWord> {
  const { status, body } = await within(get(`/tx/${txid}`), READ_TIMEOUT_MS);
  if (status === 404) return { state: 'absent' };
  const tx = _obj(body);
  if (status !== 200 || !tx || String(tx.txid ?? '').toLowerCase() !== txid.toLowerCase()) {
    throw new Error(tr('The Bitcoin service did not answer in time'));
  }
  return { state: 'done' };
}

/** How a record's id is looked up: registered per network by the chain modules, per path by venues. */
export type Lookup = (r: HandoverRecord) => Promise<ChainWord>;
const _lookups = new Map<string, Lookup>();

/** Registers the lookup of a network ("solana", "evm", "bitcoin") or of a path (a venue's actions). */
export function setLookup(networkOrPath: string, fn: Lookup): void {
  _lookups.set(networkOrPath, fn);
}

/** The chain's (or the venue's) word on a record; a final word removes the record. */
export async function checkHandover(r: HandoverRecord): Promise<ChainWord> {
  const fn = _lookups.get(r.path) ?? _lookups.get(r.network);
  if (!fn) throw new Error(tr('Not confirmed yet, check Activity'));
  const word = await within(fn(r), READ_TIMEOUT_MS * 2);
  if (isFinal(word)) await dropHandover(r.owner, r.id);
  return word;
}

// ---------------------------------------------------------------------------------------------
// The hand-over itself

export interface HandOver {
  /** The record, written before the bytes leave. */
  record: HandoverDraft;
  /** One delivery of the signed bytes; never throws (see `answerOf`, `postAnswer`). */
  deliver: () => Promise<Answer>;
  /** The chain's word on the id; the network's registered lookup when not given. */
  lookup?: () => Promise<ChainWord>;
  /** Time-out of the delivery. */
  timeoutMs?: number;
}

export interface Handed {
  readonly id: string;
  /** `accepted`, `duplicate` or `unknown`: in every case the network may hold it. */
  readonly class: AnswerClass;
  readonly answer: Answer;
  readonly record: HandoverRecord;
}

/**
 * Writes the record, delivers the bytes once and reads the answer. A refusal before execution
 * removes the record and throws `NotSent`; everything else returns, and the record stays until
 * `settle` (the outcome read from the chain) or a final `checkHandover`.
 */
export async function handOver(h: HandOver): Promise<Handed> {
  let record: HandoverRecord = { ...h.record, at: localIso(), state: 'sending' };
  // No record, no hand-over: a payment must never leave without a trace on the device.
  await saveHandover(record);
  const lookup = h.lookup ?? (() => _defaultLookup(record));
  const answer = await within(h.deliver(), (h.timeoutMs ?? _sendMs) + 1000).catch((): Answer => ({
    kind: 'timeout',
  }));
  let cls = classify(h.record.network, answer, h.record.id);
  if (cls === 'refusedUnlessKnown') {
    const word = await lookup().catch(() => null);
    if (word && (word.state === 'absent' || word.state === 'dropped')) cls = 'refused';
    else cls = 'unknown';
  }
  if (cls === 'refused') {
    await dropHandover(record.owner, record.id);
    throw new NotSent(refusalText(answer));
  }
  record = { ...record, state: 'sent' };
  await saveHandover(record).catch(() => undefined);
  return { id: record.id, class: cls, answer, record };
}

/**
 * Whether waiting for the chain's word is worth it right away: the node took the bytes (it
 * answered a text), or the answer was merely lost or late. A spoiled answer (an error object, a
 * page, an empty result) says nothing, and the outcome is left to a later look-up.
 */
export function worthWaiting(h: Pick<Handed, 'class' | 'answer'>): boolean {
  const a = h.answer;
  return (
    h.class === 'accepted' ||
    h.class === 'duplicate' ||
    a.kind === 'lost' ||
    a.kind === 'timeout' ||
    (a.kind === 'result' && typeof a.value === 'string' && a.value !== '')
  );
}

function _defaultLookup(r: HandoverRecord): Promise<ChainWord> {
  const fn = _lookups.get(r.path) ?? _lookups.get(r.network);
  return fn ? fn(r) : Promise.resolve({ state: 'absent' });
}

/** The outcome is known: the record goes. A failed removal leaves it for a later check. */
export async function settle(r: Pick<HandoverRecord, 'owner' | 'id'>): Promise<void> {
  await dropHandover(r.owner, r.id).catch(() => undefined);
}

/**
 * Waits for the chain's word on a handed-over id: returns on success, throws `FailedOnChain` on
 * a failure, `NotSent` when it can never run, `SentUnconfirmed` when the word did not come in
 * time. The record goes once the word is final.
 */
export async function waitOutcome(
  handed: Pick<Handed, 'id' | 'record'>,
  lookup: () => Promise<ChainWord>,
  opts: { tries: number; everyMs: number; sleep?: (ms: number) => Promise<void> },
): Promise<void> {
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((ok) => setTimeout(ok, ms)));
  for (let i = 0; i < opts.tries; i++) {
    if (i > 0) await sleep(opts.everyMs);
    let word: ChainWord;
    try {
      word = await lookup();
    } catch {
      continue; // a read that failed says nothing
    }
    if (word.state === 'pending' || word.state === 'absent') continue;
    await settle(handed.record);
    if (word.state === 'done') return;
    if (word.state === 'failed') throw new FailedOnChain(handed.id, word.text);
    throw new NotSent(tr('The network dropped this transaction. Nothing was paid.'));
  }
  throw new SentUnconfirmed(handed.id);
}
