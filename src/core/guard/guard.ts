// The transaction guard: turns what a site asks the wallet to sign into short findings shown
// before the swipe. It only reports; it never blocks.
import { base58, base64 } from '@scure/base';
import { SystemInstruction } from '@solana-program/system';
import { TokenInstruction } from '@solana-program/token';

import { config } from '@/config';
import { rpc as solanaRpc } from '@/core/portfolio/portfolio';
import { unitsAmount } from '@/core/fiat/money';
import { shortAddress } from '@/core/keys/wallet';

export enum Risk {
  info,
  warn,
  danger,
}

export interface RiskNote {
  readonly level: Risk;
  readonly text: string;
}

const note = (level: Risk, text: string): RiskNote => ({ level, text });

const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const SYSTEM_PROGRAM = '11111111111111111111111111111111';

/** What the guard needs of the account: its Solana address (empty for EVM-only accounts). */
export interface GuardWallet {
  readonly address: string;
}

/** What the guard needs of the portfolio: the holdings' mints and symbols. */
export interface GuardPortfolio {
  readonly holdings: readonly { readonly id: string; readonly symbol: string }[];
}

export type RpcCall = (method: string, params: unknown[]) => Promise<unknown>;

// ---------------------------------------------------------------------------------------------
// Texts

/** A signed change: four decimals from 1 up, three significant digits below. */
export function signedNumber(x: number): string {
  const sign = x >= 0 ? '+' : '';
  const body = x !== 0 && Math.abs(x) >= 1 ? x.toFixed(4) : x.toPrecision(3);
  return sign + body;
}

/** UTF-8 with every malformed sequence replaced by U+FFFD (the WHATWG decoder's rules). */
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let cp = 0;
  let need = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (need === 0) {
      if (b < 0x80) out += String.fromCharCode(b);
      else if (b >= 0xc2 && b <= 0xdf) [need, cp] = [1, b & 0x1f];
      else if (b >= 0xe0 && b <= 0xef) {
        [need, cp] = [2, b & 0x0f];
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        [need, cp] = [3, b & 0x07];
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      } else out += '\uFFFD';
      continue;
    }
    if (b < lower || b > upper) {
      // The broken sequence becomes one replacement; this byte starts afresh.
      [need, cp, lower, upper] = [0, 0, 0x80, 0xbf];
      out += '\uFFFD';
      i--;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    cp = (cp << 6) | (b & 0x3f);
    if (--need === 0) out += String.fromCodePoint(cp);
  }
  if (need > 0) out += '\uFFFD';
  return out;
}

// ---------------------------------------------------------------------------------------------
// Solana wire format

export interface SolInstruction {
  readonly program: number;
  readonly accounts: readonly number[];
  readonly data: Uint8Array;
}

export interface ParsedSolTx {
  readonly instructions: readonly SolInstruction[];
  readonly keys: readonly string[];
}

class _Reader {
  pos = 0;
  constructor(readonly bytes: Uint8Array) {}

  take(n: number): Uint8Array {
    if (n < 0 || this.pos + n > this.bytes.length) throw new Error('Transaction is cut short');
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  byte(): number {
    return this.take(1)[0];
  }
}

/** A compact length: seven bits per byte, least significant first, high bit = more bytes. */
export function _shortvec(r: { byte(): number }): number {
  let value = 0;
  for (let shift = 0; shift < 21; shift += 7) {
    const b = r.byte();
    value |= (b & 0x7f) << shift;
    if ((b & 0x80) === 0) return value;
  }
  throw new Error('Bad compact length');
}

/** The instructions and static account keys of a serialized legacy or v0 transaction. */
export function parseSolTx(tx: Uint8Array): ParsedSolTx {
  const r = new _Reader(tx);
  const sigs = _shortvec(r);
  r.take(64 * sigs);
  if (r.bytes[r.pos] !== undefined && (r.bytes[r.pos] & 0x80) !== 0) r.take(1);
  r.take(3);
  const keyCount = _shortvec(r);
  const keys: string[] = [];
  for (let i = 0; i < keyCount; i++) keys.push(base58.encode(r.take(32)));
  r.take(32);
  const count = _shortvec(r);
  const instructions: SolInstruction[] = [];
  for (let i = 0; i < count; i++) {
    const program = r.byte();
    const accounts = Array.from(r.take(_shortvec(r)));
    const data = r.take(_shortvec(r)).slice();
    instructions.push({ program, accounts, data });
  }
  return { instructions, keys };
}

/** Approvals, authority hand-overs and account assignments in a Solana transaction. */
export function solInstructionRisk(wallet: GuardWallet, tx: Uint8Array): RiskNote[] {
  let parsed: ParsedSolTx;
  try {
    parsed = parseSolTx(tx);
  } catch {
    return [];
  }
  const notes: RiskNote[] = [];
  for (const ix of parsed.instructions) {
    const program = parsed.keys[ix.program];
    if (program === undefined || ix.data.length === 0) continue;
    if (program === TOKEN_PROGRAM || program === TOKEN_2022_PROGRAM) {
      // Read by the first byte alone: the programs' own decoders refuse the bytes of an odd site.
      const op = ix.data[0];
      if (op === TokenInstruction.Approve || op === TokenInstruction.ApproveChecked) {
        notes.push(note(Risk.danger, 'Approves another wallet to spend your tokens.'));
      } else if (op === TokenInstruction.SetAuthority) {
        notes.push(note(Risk.danger, 'Hands control of one of your token accounts to another wallet.'));
      }
    } else if (program === SYSTEM_PROGRAM && ix.data.length >= 4) {
      const op = ix.data[0] | (ix.data[1] << 8);
      const first = ix.accounts.length ? parsed.keys[ix.accounts[0]] : undefined;
      const assigns = op === SystemInstruction.Assign || op === SystemInstruction.AssignWithSeed;
      if (assigns && first !== undefined && first === wallet.address) {
        notes.push(
          note(Risk.danger, 'Hands your whole account to a program. You could lose everything in it.'),
        );
      }
    }
  }
  return notes;
}

// ---------------------------------------------------------------------------------------------
// Simulated balance changes

interface _TokenEntry {
  decimals: number;
  mint: string;
  symbol: string;
}

type _Json = Record<string, unknown>;
const _obj = (v: unknown): _Json | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as _Json) : undefined;

function _accountData(account: _Json | undefined): Uint8Array {
  const data = account?.data;
  const text = Array.isArray(data) ? data[0] : data;
  return typeof text === 'string' ? base64.decode(text) : new Uint8Array();
}

function _u64le(bytes: Uint8Array, at: number): bigint {
  let v = 0n;
  for (let i = 7; i >= 0; i--) v = (v << 8n) | BigInt(bytes[at + i]);
  return v;
}

function _errText(err: unknown): string {
  return typeof err === 'string' ? err : JSON.stringify(err);
}

const MAX_TOKEN_ACCOUNTS = 40;

/**
 * Simulates the transaction and compares the wallet's SOL and token accounts (both token
 * programs) before and after. RPC failures pass through; a failing simulation is one note.
 */
export async function solBalanceChanges(
  wallet: GuardWallet,
  tx: Uint8Array,
  portfolio: GuardPortfolio | null | undefined,
  rpc: RpcCall = solanaRpc,
): Promise<RiskNote[]> {
  // Token-2022 accounts keep amount and owner where classic ones do; a drain of either must show.
  const owned = (
    await Promise.all(
      [TOKEN_PROGRAM, TOKEN_2022_PROGRAM].map((programId) =>
        rpc('getTokenAccountsByOwner', [wallet.address, { programId }, { encoding: 'jsonParsed' }]),
      ),
    )
  ).flatMap((answer) => {
    const v = _obj(answer)?.value;
    return Array.isArray(v) ? v : [];
  });
  // The accounts the transaction names come first, so a long list cannot hide them.
  let named = new Set<string>();
  try {
    named = new Set(parseSolTx(tx).keys);
  } catch {
    // an unreadable transaction names none
  }
  const pubkeyOf = (raw: unknown) => String(_obj(raw)?.pubkey ?? '');
  const ordered = [
    ...owned.filter((raw) => named.has(pubkeyOf(raw))),
    ...owned.filter((raw) => !named.has(pubkeyOf(raw))),
  ];
  const list = ordered.slice(0, MAX_TOKEN_ACCOUNTS);
  const unchecked = ordered.length > MAX_TOKEN_ACCOUNTS;
  const tokens = new Map<string, _TokenEntry>();
  for (const raw of list) {
    const entry = _obj(raw);
    const info = _obj(_obj(_obj(_obj(entry?.account)?.data)?.parsed)?.info);
    const mint = String(info?.mint ?? '');
    const decimals = Number(_obj(info?.tokenAmount)?.decimals ?? 0);
    const pubkey = String(entry?.pubkey ?? '');
    const held = portfolio?.holdings.find((h) => h.id === mint);
    tokens.set(pubkey, { decimals, mint, symbol: held ? held.symbol : `${mint.slice(0, 4)}…` });
  }
  const addresses = [wallet.address, ...tokens.keys()];

  const beforeAnswer = _obj(await rpc('getMultipleAccounts', [addresses, { encoding: 'base64' }]));
  const simAnswer = _obj(
    await rpc('simulateTransaction', [
      base64.encode(tx),
      {
        encoding: 'base64',
        sigVerify: false,
        replaceRecentBlockhash: true,
        accounts: { encoding: 'base64', addresses },
      },
    ]),
  );
  const sim = _obj(simAnswer?.value);
  const err = sim?.err;
  if (err !== null && err !== undefined) {
    return [note(Risk.warn, `This transaction fails in a simulation (${_errText(err)}).`)];
  }
  // Without both states every balance would read as unchanged or closed: say it failed instead.
  if (!Array.isArray(beforeAnswer?.value) || !Array.isArray(sim?.accounts)) {
    throw new Error('The node gave no readable simulation.');
  }
  const before = beforeAnswer.value.map(_obj);
  const after = sim.accounts.map(_obj);

  const notes: RiskNote[] = [];
  const solBefore = Number(before[0]?.lamports ?? 0);
  const solAfter = after[0] ? Number(after[0].lamports ?? 0) : solBefore;
  if (solAfter !== solBefore) {
    const x = (solAfter - solBefore) / 1e9;
    notes.push(note(solAfter < solBefore ? Risk.warn : Risk.info, `${signedNumber(x)} SOL`));
  }

  let i = 0;
  for (const t of tokens.values()) {
    i++;
    const b = before[i];
    const a = after[i];
    if (!b) continue;
    if (!a) {
      notes.push(note(Risk.warn, `${t.symbol}: token account closed`));
      continue;
    }
    const bData = _accountData(b);
    const aData = _accountData(a);
    if (bData.length < 72 || aData.length < 72) {
      notes.push(note(Risk.warn, `${t.symbol}: this balance change could not be read`));
      continue;
    }
    const delta = _u64le(aData, 64) - _u64le(bData, 64);
    if (delta !== 0n) {
      const x = Number(delta) / 10 ** t.decimals;
      notes.push(note(delta < 0n ? Risk.warn : Risk.info, `${signedNumber(x)} ${t.symbol}`));
    }
    const owner = base58.encode(aData.subarray(32, 64));
    if (owner !== wallet.address) {
      notes.push(note(Risk.danger, `${t.symbol}: ownership of this token account moves to another wallet.`));
    }
  }
  if (unchecked) notes.push(note(Risk.warn, 'Some of your token accounts were not checked.'));
  return notes;
}

// ---------------------------------------------------------------------------------------------
// EVM calls

export const _unlimited = 2n ** 200n;

export function _word(data: string, n: number): string {
  const d = data.toLowerCase();
  const end = 74 + 64 * n;
  return d.length < end ? '' : d.slice(10 + 64 * n, end);
}

export function _addr(word: string): string {
  return word.length === 64 ? `0x${word.slice(-40)}` : '?';
}

export function _num(word: string): bigint {
  // A missing or cut-off word is unreadable, not 0: old tokens pad short data with zeros and
  // would read a huge amount where the sheet said the permission is removed.
  if (word === '') throw new Error('Missing argument word');
  if (!/^[0-9a-f]+$/i.test(word)) throw new Error(`Not a hexadecimal number: ${word}`);
  return BigInt(`0x${word}`);
}

/** The token a call goes to, when the caller knows it: its amounts are then named in the notes. */
export interface CallToken {
  readonly symbol: string;
  readonly decimals: number;
}

/** One note on what an EVM call does, read from its selector and arguments. */
export function evmCallRisk(data: string, token?: CallToken | null): RiskNote[] {
  const d = data.toLowerCase();
  if (d.length < 10) return [];
  const w = (n: number) => _word(d, n);
  const who = (n: number) => shortAddress(_addr(w(n)));
  // "1.500 USDC" for the amount word n, or the fallback when the token or the word is missing.
  const amountOf = (n: number, fallback: string) =>
    token && w(n) !== '' ? `${unitsAmount(_num(w(n)), token.decimals)} ${token.symbol}` : fallback;
  try {
    switch (d.slice(0, 10)) {
      case '0x095ea7b3':
      case '0x39509351': {
        const amount = _num(w(1));
        if (amount === 0n) return [note(Risk.info, `Removes the spending permission of ${who(0)}`)];
        if (amount >= _unlimited) {
          return [
            note(Risk.danger, `Unlimited approval: ${who(0)} could spend ALL of this token, now and later.`),
          ];
        }
        return [note(Risk.warn, `Lets ${who(0)} spend ${amountOf(1, 'this token')} from your wallet.`)];
      }
      case '0xa22cb465':
        return _num(w(1)) === 0n
          ? [note(Risk.info, `Removes ${who(0)}'s access to this collection.`)]
          : [note(Risk.danger, `Gives ${who(0)} control of ALL your NFTs in this collection.`)];
      case '0x87517c45':
        return [note(Risk.danger, `Permit2 approval: lets ${who(1)} move your ${who(0)} tokens.`)];
      case '0xa9059cbb':
        return [note(Risk.info, `Sends ${amountOf(1, 'tokens')} to ${who(0)}`)];
      case '0x23b872dd':
        return [note(Risk.warn, `Moves ${amountOf(2, 'tokens')} from ${who(0)} to ${who(1)}`)];
      default:
        return [note(Risk.info, 'Interacts with a contract')];
    }
  } catch {
    // A hostile page can send any text as an argument: say so instead of failing the sheet.
    return [note(Risk.warn, "This transaction's data could not be read.")];
  }
}

// ---------------------------------------------------------------------------------------------
// Typed data

function _chainId(value: unknown): bigint | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  if (text.startsWith('0x')) {
    if (!/^[0-9a-fA-F]+$/.test(text.slice(2))) throw new Error('Bad chain id');
    return BigInt(text);
  }
  if (!/^[+-]?\d+$/.test(text)) throw new Error('Bad chain id');
  return BigInt(text);
}

/** Permits, marketplace orders and wrong-network signatures in EIP-712 typed data. */
export function typedDataRisk(json: string, chainId: number | null | undefined): RiskNote[] {
  try {
    const doc = JSON.parse(json) as unknown;
    const top = _obj(doc);
    if (!top) throw new Error('Not an object');
    const primary = top.primaryType ?? '';
    if (typeof primary !== 'string') throw new Error('Bad primary type');
    const message = top.message === undefined || top.message === null ? {} : _obj(top.message);
    const domain = top.domain === undefined || top.domain === null ? {} : _obj(top.domain);
    if (!message || !domain) throw new Error('Bad typed data');

    const notes: RiskNote[] = [];
    const signedFor = _chainId(domain.chainId);
    if (chainId !== null && chainId !== undefined && signedFor !== undefined) {
      if (BigInt(chainId) !== signedFor) {
        notes.push(note(Risk.warn, `Signed for another network (chain ${signedFor}).`));
      }
    }
    if (primary.startsWith('Permit')) {
      const spender =
        message.spender === undefined || message.spender === null ? '' : String(message.spender);
      const name = domain.name === undefined || domain.name === null ? 'tokens' : String(domain.name);
      notes.push(
        note(
          Risk.danger,
          `Permit signature: lets ${spender ? shortAddress(spender) : 'someone'} spend your ${name} without asking again.`,
        ),
      );
      return notes;
    }
    if (primary.includes('Order')) {
      notes.push(
        note(Risk.warn, 'Marketplace order: it can sell or transfer your assets at the price shown.'),
      );
    }
    return notes;
  } catch {
    return [note(Risk.warn, 'This signature request could not be read.')];
  }
}

// ---------------------------------------------------------------------------------------------
// Messages

function _brandDomains(): string[] {
  return [config.loginSite.toLowerCase(), config.launchpadDomain.toLowerCase()];
}

function _loginLines(): string[] {
  return _brandDomains().map((d) => `${d} auth`);
}

/** True for the backend's own sign-in text. */
export function isZorbleLogin(message: Uint8Array): boolean {
  const text = decodeUtf8(message);
  return _loginLines().some((line) => text.startsWith(line));
}

/** Login texts asked for by foreign sites, and blind 32-byte signatures. */
export function messageRisk(message: Uint8Array, host: string): RiskNote[] {
  const notes: RiskNote[] = [];
  const text = decodeUtf8(message);
  const h = host.toLowerCase();
  if (_loginLines().some((line) => text.startsWith(line))) {
    const own = _brandDomains().some((d) => h === d || h.endsWith(`.${d}`));
    if (!own) {
      notes.push(
        note(
          Risk.danger,
          'This is a Quendo login message. Signing it lets this site act as you in the Zorble apps.',
        ),
      );
    }
  }
  if (message.length === 32 && !/^[\x20-\x7e\s]*$/.test(text)) {
    notes.push(
      note(Risk.danger, 'Blind signature: this is unreadable data and could authorize a transaction.'),
    );
  }
  return notes;
}

// ---------------------------------------------------------------------------------------------
// Sites

const DAY_MS = 24 * 60 * 60 * 1000;

/** Host → verdict and when it was given; kept for the process. */
export const _siteCache = new Map<string, { blocked: boolean; at: number }>();

/** Whether the backend's phishing lists block the host. Never fails: doubt reads as false. */
export async function isPhishing(
  host: string,
  opts: { backendUrl?: string; now?: () => number } = {},
): Promise<boolean> {
  const key = host.toLowerCase();
  const now = opts.now ?? Date.now;
  const hit = _siteCache.get(key);
  if (hit && now() - hit.at < DAY_MS) return hit.blocked;

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), 6000);
  try {
    const base = opts.backendUrl ?? config.backendUrl;
    const res = await fetch(`${base}/api/phishing?host=${encodeURIComponent(key)}`, {
      signal: abort.signal,
    });
    let blocked = false;
    if (res.status === 200) {
      const body = _obj(JSON.parse(await res.text()));
      if (!body) return false;
      blocked = body.blocked === true;
    }
    _siteCache.set(key, { blocked, at: now() });
    return blocked;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function _registrable(host: string): string {
  const h = host.toLowerCase();
  const labels = h.split('.');
  return labels.length < 3 ? h : labels.slice(-2).join('.');
}

export function _distance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  const table: number[][] = [];
  for (let i = 0; i <= x.length; i++) {
    table.push(Array.from({ length: y.length + 1 }, (_v, j) => (i === 0 ? j : j === 0 ? i : 0)));
  }
  for (let i = 1; i <= x.length; i++) {
    for (let j = 1; j <= y.length; j++) {
      table[i][j] = Math.min(
        table[i - 1][j] + 1,
        table[i][j - 1] + 1,
        table[i - 1][j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
  }
  return table[x.length][y.length];
}

/** One punycode label (RFC 3492) without its "xn--"; the label itself when it does not decode. */
export function _punyDecode(label: string): string {
  const base = 36;
  const at = label.lastIndexOf('-');
  const out = Array.from(at > 0 ? label.slice(0, at) : '', (c) => c.codePointAt(0)!);
  let n = 128;
  let bias = 72;
  let i = 0;
  for (let pos = at > 0 ? at + 1 : 0; pos < label.length;) {
    const old = i;
    for (let w = 1, k = base; ; k += base) {
      if (pos >= label.length) return label;
      const c = label.charCodeAt(pos++);
      const digit =
        c >= 48 && c <= 57 ? c - 22 : c >= 65 && c <= 90 ? c - 65 : c >= 97 && c <= 122 ? c - 97 : base;
      if (digit >= base) return label;
      i += digit * w;
      const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
      if (digit < t) break;
      w *= base - t;
      if (i > 0x10ffff * 64) return label;
    }
    let delta = i - old;
    delta = old === 0 ? Math.floor(delta / 700) : delta >> 1;
    delta += Math.floor(delta / (out.length + 1));
    let k = 0;
    for (; delta > 455; k += base) delta = Math.floor(delta / 35);
    bias = k + Math.floor((36 * delta) / (delta + 38));
    n += Math.floor(i / (out.length + 1));
    i %= out.length + 1;
    if (n > 0x10ffff) return label;
    out.splice(i++, 0, n);
  }
  return String.fromCodePoint(...out);
}

// Letters of other scripts that read as Latin ones in an address bar.
const CONFUSABLE: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'i',
  ї: 'i',
  ј: 'j',
  һ: 'h',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ӏ: 'l',
  ɡ: 'g',
  ɩ: 'i',
  ı: 'i',
  ո: 'n',
  ս: 'u',
  օ: 'o',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
};

/** The host as it reads: punycode labels decoded, accents dropped, look-alike letters made Latin. */
export function _folded(host: string): string {
  return host
    .toLowerCase()
    .split('.')
    .map((l) => (l.startsWith('xn--') ? _punyDecode(l.slice(4)) : l))
    .join('.')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/./gu, (c) => CONFUSABLE[c] ?? c);
}

/** The protected domain the host imitates, or undefined (also when it is that site). */
export function lookalikeOf(
  host: string,
  domains: readonly string[] = config.protectedDomains,
): string | undefined {
  const h = host.toLowerCase();
  const r = _registrable(h);
  if (domains.some((d) => r === d || h.endsWith(`.${d}`))) return undefined;
  // A protected name as whole labels with more after it: "jup.ag.evil.test", "jup.ag.io".
  for (const d of domains) if (`.${h}`.includes(`.${d}.`)) return d;
  // Compared as it reads, so "xn--rydium-3nf.io" (a Cyrillic "а") is raydium.io's look-alike.
  const f = _registrable(_folded(h));
  for (const d of domains) {
    if (f === d) return d;
    const dist = _distance(f, d);
    if (dist === 1 || dist === 2) return d;
    const label = d.split('.')[0];
    if (label.length >= 5 && f.includes(label)) return d;
  }
  return undefined;
}
