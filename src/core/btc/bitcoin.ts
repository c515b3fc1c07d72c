// Bitcoin keys and addresses: the native SegWit key of a phrase account (BIP-84), and the reading
// of any mainnet recipient address into its output script (bech32, bech32m, base58check).
import { base58 } from '@scure/base';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { config } from '@/config';
import {
  btcWord,
  classify,
  handOver,
  postAnswer,
  setLookup,
  settle,
  type ChainWord,
  type HandoverRecord,
} from '@/core/send/handover';
import { SentUnconfirmed } from '@/core/send/errors';
import { masterOf, type HdNode } from '@/core/keys/bip32';
import { assertUnlocked } from '@/core/keys/lock';
import { tr } from '@/l10n/tr';

const _CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const _GEN = [996825010, 642813549, 513874426, 1027748829, 705979059];
const _BECH32 = 1;
const _BECH32M = 734539939;
const _HRP = 'bc';
// BIP-173 limit on the whole text.
const _MAX_LENGTH = 90;

function _sha256(data: Uint8Array): Uint8Array {
  return sha256(data);
}

export function sha256d(data: Uint8Array): Uint8Array {
  return _sha256(_sha256(data));
}

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(_sha256(data));
}

function _polymod(values: number[]): number {
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = ((chk & 0x1ffffff) << 5) ^ v;
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) chk ^= _GEN[i];
  }
  return chk >>> 0;
}

function _hrpExpand(hrp: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) >> 5);
  out.push(0);
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) & 31);
  return out;
}

/** Regroups `from`-bit values into `to`-bit values; null when the padding rules are broken. */
function _convertBits(data: ArrayLike<number>, from: number, to: number, pad: boolean): number[] | null {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const max = (1 << to) - 1;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    if (v < 0 || v >> from !== 0) return null;
    acc = (acc << from) | v;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & max);
    }
    acc &= (1 << bits) - 1;
  }
  if (pad) {
    if (bits > 0) out.push((acc << (to - bits)) & max);
  } else if (bits >= from || ((acc << (to - bits)) & max) !== 0) {
    return null;
  }
  return out;
}

function _checksum(hrp: string, data: number[], constant: number): number[] {
  const mod = _polymod([..._hrpExpand(hrp), ...data, 0, 0, 0, 0, 0, 0]) ^ constant;
  const out: number[] = [];
  for (let i = 0; i < 6; i++) out.push((mod >>> (5 * (5 - i))) & 31);
  return out;
}

/** The bech32 (witness version 0) mainnet address of a 20-byte key hash. */
export function segwitAddress(hash: Uint8Array): string {
  const data = [0, ..._convertBits(hash, 8, 5, true)!];
  const all = [...data, ..._checksum(_HRP, data, _BECH32)];
  return _HRP + '1' + all.map((v) => _CHARSET[v]).join('');
}

function _segwitScript(text: string): Uint8Array | null {
  if (text.length > _MAX_LENGTH) return null;
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return null;
  const sep = lower.lastIndexOf('1');
  if (lower.slice(0, sep) !== _HRP) return null;
  const values: number[] = [];
  for (const ch of lower.slice(sep + 1)) {
    const v = _CHARSET.indexOf(ch);
    if (v < 0) return null;
    values.push(v);
  }
  if (values.length < 7) return null;
  const version = values[0];
  if (version > 16) return null;
  const constant = version === 0 ? _BECH32 : _BECH32M;
  if (_polymod([..._hrpExpand(_HRP), ...values]) !== constant) return null;
  const program = _convertBits(values.slice(1, -6), 5, 8, false);
  if (!program || program.length < 2 || program.length > 40) return null;
  if (version === 0 && program.length !== 20 && program.length !== 32) return null;
  return Uint8Array.from([version === 0 ? 0 : 80 + version, program.length, ...program]);
}

function _base58Script(text: string): Uint8Array | null {
  let raw: Uint8Array;
  try {
    raw = base58.decode(text);
  } catch {
    return null;
  }
  if (raw.length !== 25) return null;
  const check = sha256d(raw.subarray(0, 21));
  for (let i = 0; i < 4; i++) if (raw[21 + i] !== check[i]) return null;
  const hash = raw.subarray(1, 21);
  if (raw[0] === 0) return Uint8Array.from([118, 169, 20, ...hash, 136, 172]);
  if (raw[0] === 5) return Uint8Array.from([169, 20, ...hash, 135]);
  return null;
}

/** The output script of a mainnet address, or null when the text is not one. */
export function scriptFor(address: string): Uint8Array | null {
  const text = address.trim();
  if (text.slice(0, 3).toLowerCase() === 'bc1') return _segwitScript(text);
  return _base58Script(text);
}

const _chains = new WeakMap<Uint8Array, HdNode>();

/** The Bitcoin key of one phrase account: BIP-84 first account, receiving chain, address n. */
export class BtcAccount {
  private constructor(
    private readonly _key: Uint8Array,
    readonly publicKey: Uint8Array,
    readonly address: string,
  ) {}

  /** Handed out only while the app is unlocked, like the account's other keys. */
  get privateKey(): Uint8Array {
    assertUnlocked();
    return this._key;
  }

  static fromSeed(seed: Uint8Array, index: number): BtcAccount {
    // The receiving-chain node is derived once per seed; each account is one child below it.
    let chain = _chains.get(seed);
    if (!chain) {
      chain = masterOf(seed).hardened(84).hardened(0).hardened(0).child(0);
      _chains.set(seed, chain);
    }
    const node = chain.child(index);
    const publicKey = node.publicKey;
    return new BtcAccount(node.privateKey, publicKey, segwitAddress(hash160(publicKey)));
  }

  /** HASH160 of the compressed public key. */
  get pkh(): Uint8Array {
    return hash160(this.publicKey);
  }
}

// ---- Balance, coins, fees and payments through the backend's Bitcoin API ----

/** One unspent output of the address. */
export interface Utxo {
  /** 64 hexadecimal digits as the API gives them. */
  txid: string;
  vout: number;
  /** Satoshis. */
  value: bigint;
}

/** An input as the BIP-143 hash sees it: 36-byte outpoint and sequence. */
export interface BtcInput {
  outpoint: Uint8Array;
  sequence: number;
}

export interface BtcBalance {
  confirmed: bigint;
  /** Can be negative while a spend waits in the mempool. */
  pending: bigint;
}

/** Fee rates in satoshis per virtual byte. */
export interface BtcFees {
  fast: number;
  normal: number;
  slow: number;
}

export interface BtcSend {
  fee: bigint;
  amount: bigint;
  raw: Uint8Array;
  /** The transaction id (display order), known before the broadcast. */
  txid: string;
}

/** Outputs at or below this many satoshis are not made; such change goes to the fee. */
export const BTC_DUST = 546n;
const _SEQUENCE = 0xfffffffd; // replaceable by fee, no lock time
const _n = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
const _READ_MS = 15_000;

let _btcBackend: string | null = null;

/** Points the Bitcoin API at another backend (tests); null goes back to the build setting. */
export function setBtcBackend(url: string | null): void {
  _btcBackend = url ? url.replace(/\/+$/, '') : null;
}

function _api(path: string): string {
  return `${_btcBackend ?? config.backendUrl}/api/btc${path}`;
}

async function _fetch(url: string, init: RequestInit, ms: number): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await fetch(url, { ...init, signal: ctl.signal });
  } catch (e) {
    if (ctl.signal.aborted) throw new Error(tr('The Bitcoin service did not answer in time'));
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function _json(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

function _sats(v: unknown): bigint | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : null;
}

/**
 * Confirmed and pending balance of an address. A failed read throws, so a caller can never
 * mistake an unknown balance for zero.
 */
export async function btcBalance(address: string): Promise<BtcBalance> {
  const unavailable = () => new Error(tr('Bitcoin balance unavailable'));
  const res = await _fetch(_api(`/address/${encodeURIComponent(address)}`), {}, _READ_MS);
  if (res.status !== 200) throw unavailable();
  const body = (await _json(res)) as Record<string, Record<string, unknown> | undefined> | undefined;
  const chain = body?.chain_stats;
  const pool = body?.mempool_stats;
  const parts = [chain?.funded_txo_sum, chain?.spent_txo_sum, pool?.funded_txo_sum, pool?.spent_txo_sum].map(
    _sats,
  );
  if (parts.some((x) => x === null)) throw unavailable();
  const [cf, cs, pf, ps] = parts as bigint[];
  return { confirmed: cf - cs, pending: pf - ps };
}

/** The unspent outputs of an address; unconfirmed ones are spendable too. */
export async function btcUtxos(address: string): Promise<Utxo[]> {
  const unavailable = () => new Error(tr('Bitcoin coins unavailable'));
  const res = await _fetch(_api(`/address/${encodeURIComponent(address)}/utxo`), {}, _READ_MS);
  if (res.status !== 200) throw unavailable();
  const body = await _json(res);
  if (!Array.isArray(body)) throw unavailable();
  return body.map((e: unknown) => {
    const o = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    const value = _sats(o.value);
    const ok =
      typeof o.txid === 'string' &&
      /^[0-9a-fA-F]{64}$/.test(o.txid) &&
      typeof o.vout === 'number' &&
      Number.isInteger(o.vout) &&
      o.vout >= 0 &&
      o.vout <= 0xffffffff &&
      value !== null &&
      value > 0n &&
      typeof o.status === 'object' &&
      o.status !== null;
    if (!ok) throw unavailable();
    return { txid: o.txid as string, vout: o.vout as number, value: value! };
  });
}

/** Fast, normal and slow fee rates (sat/vB). */
export async function btcFees(): Promise<BtcFees> {
  const res = await _fetch(_api('/fees'), {}, _READ_MS);
  const body = (await _json(res)) as Record<string, unknown> | undefined;
  const rate = (v: unknown) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0)
      throw new Error(tr('Bitcoin fee rates unavailable'));
    return Math.ceil(v);
  };
  return { fast: rate(body?.fastestFee), normal: rate(body?.halfHourFee), slow: rate(body?.hourFee) };
}

/**
 * Sends a signed transaction; returns its id. A broadcast that timed out or lost its connection
 * once the request went out may have reached the network: it fails with `SentUnconfirmed` and
 * the transaction's own id, so the payment is looked up instead of made again (its change is
 * already spendable, so a second try would pay twice).
 */
export async function btcBroadcast(raw: Uint8Array, txid: string, about: BtcAbout = {}): Promise<string> {
  const rawHex = bytesToHex(raw);
  const handed = await handOver({
    record: {
      id: txid,
      network: 'bitcoin',
      chain: 'bitcoin',
      owner: about.owner ?? '',
      path: about.path ?? 'btc',
      what: about.what ?? '',
      to: about.to ?? '',
      amount: about.amount ?? '',
      symbol: 'BTC',
      hint: { raw: rawHex },
    },
    // The broadcast's 20 s is the hand-over's own time-out.
    deliver: () => postAnswer(_api('/tx'), rawHex, 'text/plain'),
    lookup: () => btcLookup(txid),
  });
  // An answer that does not say leaves the record, with the signed bytes, to a later look-up.
  if (handed.class === 'unknown') throw new SentUnconfirmed(txid);
  // Held by the network: the payment is on its way and the record has done its work.
  await settle(handed.record);
  return txid;
}

/** What the account's record says of a Bitcoin payment. */
export interface BtcAbout {
  /** The paying address. */
  owner?: string;
  path?: string;
  what?: string;
  to?: string;
  amount?: string;
}

async function _getJson(path: string): Promise<{ status: number; body: unknown }> {
  const res = await _fetch(_api(path), { method: 'GET' }, _READ_MS);
  return { status: res.status, body: await _json(res) };
}

/** The network's word on a txid: in a block, in the mempool, or unknown to it. */
export function btcLookup(txid: string): Promise<ChainWord> {
  return btcWord(_getJson, txid);
}

/**
 * "Check status" of a Bitcoin record: the network's word, and when the network does not know the
 * transaction, its same signed bytes handed over once more (the same txid cannot pay twice).
 */
export async function btcRecheck(r: HandoverRecord): Promise<ChainWord> {
  const word = await btcLookup(r.id);
  if (word.state !== 'absent' || !r.hint?.raw) return word;
  const answer = await postAnswer(_api('/tx'), r.hint.raw, 'text/plain');
  const cls = classify('bitcoin', answer, r.id);
  if (cls === 'accepted' || cls === 'duplicate') return { state: 'done' };
  // Refused now, with the network not holding it: these bytes will never pay.
  if (cls === 'refused') return { state: 'dropped' };
  return { state: 'absent' };
}

setLookup('bitcoin', btcRecheck);

// ---- Building and signing ----

function _u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0, true);
  return b;
}

function _u64(n: bigint): Uint8Array {
  const b = new Uint8Array(8);
  let v = BigInt.asUintN(64, n);
  for (let i = 0; i < 8; i++, v >>= 8n) b[i] = Number(v & 0xffn);
  return b;
}

export function _varint(n: number): Uint8Array {
  if (n <= 252) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(253, n & 0xff, n >> 8);
  return concatBytes(Uint8Array.of(254), _u32(n));
}

/** The txid's bytes in reversed order, as outpoints hold them. */
export function _txidLE(txid: string): Uint8Array {
  const b = new Uint8Array(32);
  for (let i = 0; i < 32; i++) b[31 - i] = parseInt(txid.slice(2 * i, 2 * i + 2), 16);
  return b;
}

function _bytesOf(n: bigint): Uint8Array {
  if (n === 0n) return Uint8Array.of(0);
  const h = n.toString(16);
  const padded = h.length % 2 ? `0${h}` : h;
  const out = new Uint8Array(padded.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(padded.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** DER form of an ECDSA signature, with s in its low form. */
export function _der(r: bigint, s: bigint): Uint8Array {
  const low = s > _n / 2n ? _n - s : s;
  const int = (v: bigint) => {
    let b = _bytesOf(v);
    if (b[0] & 0x80) b = concatBytes(Uint8Array.of(0), b);
    return concatBytes(Uint8Array.of(2, b.length), b);
  };
  const body = concatBytes(int(r), int(low));
  return concatBytes(Uint8Array.of(48, body.length), body);
}

/** The BIP-143 hash (SIGHASH_ALL) that input `index` signs. */
export function bip143Sighash(
  value: bigint,
  index: number,
  inputs: readonly BtcInput[],
  outputs: Uint8Array,
  scriptCode: Uint8Array,
  version = 2,
  lockTime = 0,
): Uint8Array {
  const me = inputs[index];
  return sha256d(
    concatBytes(
      _u32(version),
      sha256d(concatBytes(...inputs.map((i) => i.outpoint))),
      sha256d(concatBytes(...inputs.map((i) => _u32(i.sequence)))),
      me.outpoint,
      scriptCode,
      _u64(value),
      _u32(me.sequence),
      sha256d(outputs),
      _u32(lockTime),
      _u32(1),
    ),
  );
}

/** Virtual size of a payment from `inputs` P2WPKH inputs to `outputs` outputs of 31 vB. */
function _vbytes(inputs: number, outputs: number): number {
  return Math.ceil(68 * inputs + 10.5 + 31 * outputs);
}

function _fee(rate: number, inputs: number, outputs: number): bigint {
  return BigInt(Math.ceil(rate * _vbytes(inputs, outputs)));
}

/**
 * Selects coins, pays `amount` (or everything) to `recipient` at `rate` sat/vB with change back
 * to the account, and signs every input. Throws the user-facing sentence when it cannot.
 */
export function buildBtcSend(
  account: Pick<BtcAccount, 'privateKey' | 'publicKey' | 'pkh'>,
  utxos: readonly Utxo[],
  sendAll: boolean,
  amount: bigint,
  rate: number,
  recipient: string,
): BtcSend {
  const script = scriptFor(recipient);
  if (!script) throw new Error(tr('That is not a valid Bitcoin address'));
  if (!Number.isFinite(rate) || rate <= 0) throw new Error(tr('Bitcoin fee rates unavailable'));
  const notEnough = () => new Error(tr('Not enough BTC for this amount and fee'));

  const sorted = [...utxos].sort((a, b) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1));
  const taken: Utxo[] = [];
  let total = 0n;
  let fee = 0n;
  if (sendAll) {
    taken.push(...sorted);
    total = sorted.reduce((t, u) => t + u.value, 0n);
    fee = _fee(rate, taken.length, 1);
    amount = total - fee;
  } else {
    for (const u of sorted) {
      taken.push(u);
      total += u.value;
      fee = _fee(rate, taken.length, 2);
      if (total >= amount + fee) break;
    }
  }
  if (taken.length === 0 || amount <= BTC_DUST || total < amount + fee) throw notEnough();

  const pkh = account.pkh;
  const outs: [Uint8Array, bigint][] = [[script, amount]];
  const change = total - amount - fee;
  if (change <= BTC_DUST) fee = total - amount;
  else outs.push([Uint8Array.from([0, 20, ...pkh]), change]);
  const outputs = concatBytes(...outs.flatMap(([s, v]) => [_u64(v), _varint(s.length), s]));

  const inputs: BtcInput[] = taken.map((u) => ({
    outpoint: concatBytes(_txidLE(u.txid), _u32(u.vout)),
    sequence: _SEQUENCE,
  }));
  const scriptCode = Uint8Array.from([25, 118, 169, 20, ...pkh, 136, 172]);
  const witnesses = taken.map((u, i) => {
    const hash = bip143Sighash(u.value, i, inputs, outputs, scriptCode);
    const sig = secp256k1.sign(hash, account.privateKey, { prehash: false, lowS: false });
    const r = BigInt(`0x${bytesToHex(sig.subarray(0, 32))}`);
    const s = BigInt(`0x${bytesToHex(sig.subarray(32, 64))}`);
    const items = [concatBytes(_der(r, s), Uint8Array.of(1)), account.publicKey];
    return concatBytes(_varint(2), ...items.flatMap((it) => [_varint(it.length), it]));
  });

  const vin = concatBytes(
    _varint(inputs.length),
    ...inputs.flatMap((i) => [i.outpoint, Uint8Array.of(0), _u32(i.sequence)]),
  );
  const vout = concatBytes(_varint(outs.length), outputs);
  const raw = concatBytes(_u32(2), Uint8Array.of(0, 1), vin, vout, ...witnesses, _u32(0));
  // The id hashes the serialization without marker, flag and witnesses, shown byte-reversed.
  const txid = bytesToHex(sha256d(concatBytes(_u32(2), vin, vout, _u32(0))).reverse());
  return { fee, amount, raw, txid };
}
