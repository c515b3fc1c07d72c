// What the social and game clients share on top of the signed backend client: one URL builder
// that encodes every value it is given, a JSON reading that keeps big integers whole, strict
// field readers, and the signed POST with its refusal.
import { config } from '@/config';
import { getWithRetry, signedHeaders, type ApiAnswer, type RetryOptions } from '@/core/points/family_api';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

// ---- URLs ----

/** A value as a URL query component: a space becomes "+". */
export function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/**
 * A backend address from a path template: values placed before the "?" are encoded as one path
 * segment each, values after it as query components, so no value can change the path or add keys.
 *   api`/api/chat/${room}/ws`   api`/api/profile?wallet=${w}&viewer=${v}`
 */
export function api(parts: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let out = '';
  let inQuery = false;
  parts.forEach((part, i) => {
    out += part;
    if (part.includes('?')) inQuery = true;
    if (i < values.length) {
      const v = String(values[i]);
      out += inQuery ? queryValue(v) : encodeURIComponent(v);
    }
  });
  return _base + out;
}

let _base = config.backendUrl;

/** Points every client here at another backend (tests and the stand-in). */
export function setBackendBase(base: string): void {
  _base = base.replace(/\/+$/, '');
}

export function backendBase(): string {
  return _base;
}

// ---- JSON ----

export type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

// Integers beyond 2^53 are marked as texts while still text, then read back as bigint. Only the
// places the parser itself marked change type: a text that looks like a mark stays a text.
const _TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const _BIG = '\u0000int:';
// The same mark as it stands inside JSON text (a control character is written escaped).
const _BIG_TEXT = '\\u0000int:';

/** The marked parse with every mark back as bigint, where the plain parse holds a number. */
function _unmark(plain: unknown, marked: unknown): Json {
  if (typeof plain === 'number' && typeof marked === 'string') return BigInt(marked.slice(_BIG.length));
  if (Array.isArray(plain) && Array.isArray(marked)) return plain.map((v, i) => _unmark(v, marked[i]));
  if (isObject(plain as Json) && isObject(marked as Json)) {
    const m = marked as JsonObject;
    const out: JsonObject = {};
    // Defined, not assigned: a key "__proto__" stays a key as JSON.parse leaves it.
    for (const [k, v] of Object.entries(plain as JsonObject))
      Object.defineProperty(out, k, { value: _unmark(v, m[k]), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return plain as Json;
}

/** JSON.parse, except that integers too large for a number come back as bigint, digit for digit. */
export function parseJson(text: string): Json {
  let marks = 0;
  const marked = text.replace(_TOKEN, (tok) => {
    if (tok[0] === '"' || /[.eE]/.test(tok)) return tok;
    if (Number.isSafeInteger(Number(tok))) return tok;
    marks++;
    return `"${_BIG_TEXT}${tok}"`;
  });
  const plain = JSON.parse(text) as Json;
  return marks === 0 ? plain : _unmark(plain, JSON.parse(marked));
}

/** JSON text of a value that may hold bigint (written as plain digits). */
export function jsonText(value: unknown): string {
  // A text of the value could read like a mark: then another mark is taken, until none does.
  for (let attempt = 0; ; attempt++) {
    const mark = attempt === 0 ? _BIG : `\u0000int${attempt}:`;
    const marks: string[] = [];
    // The holder's own value: a toJSON on bigint would hand the replacer text instead.
    const text = JSON.stringify(value, function (this: Record<string, unknown>, k: string, v: unknown) {
      const raw = this[k];
      if (typeof raw !== 'bigint') return v;
      marks.push(raw.toString());
      return `${mark}${marks.length - 1}`;
    });
    if (marks.length === 0) return text;
    const found = new RegExp(`"\\\\u0000int${attempt === 0 ? '' : attempt}:(\\d+)"`, 'g');
    if ((text.match(found) ?? []).length !== marks.length) continue;
    return text.replace(found, (_m, i: string) => marks[Number(i)]);
  }
}

/** The failure of an answer that does not have the expected shape. */
export class DecodeError extends Error {
  constructor(readonly detail: string) {
    super(tr("The server's answer could not be read"));
    this.name = 'DecodeError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body of an answer as a JSON object; anything else fails. */
export function bodyObject(answer: { body: string }): JsonObject {
  let v: Json;
  try {
    v = parseJson(answer.body);
  } catch {
    throw new DecodeError('not JSON');
  }
  if (!isObject(v)) throw new DecodeError('not an object');
  return v;
}

// Field readers: `req*` need the key, `opt*` take absent or null as none. Anything of the wrong
// type fails the whole read.
const bad = (key: string, want: string): never => {
  throw new DecodeError(`"${key}" is not ${want}`);
};
const missing = (v: unknown) => v === undefined || v === null;

export function obj(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  return isObject(v) ? v : bad(key, 'an object');
}
export function optObj(o: JsonObject, key: string): JsonObject | null {
  return missing(o[key]) ? null : obj(o, key);
}
export function str(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : bad(key, 'a text');
}
export function optStr(o: JsonObject, key: string): string | null {
  return missing(o[key]) ? null : str(o, key);
}
export function int(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return bad(key, 'an integer');
}
export function optInt(o: JsonObject, key: string): number | null {
  return missing(o[key]) ? null : int(o, key);
}
/** Any number, as a floating-point value. */
export function num(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return bad(key, 'a number');
}
export function optNum(o: JsonObject, key: string): number | null {
  return missing(o[key]) ? null : num(o, key);
}
/** Any number, truncated toward zero. */
export function trunc(o: JsonObject, key: string): number {
  return Math.trunc(num(o, key));
}
export function bool(o: JsonObject, key: string): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : bad(key, 'true or false');
}
export function list(o: JsonObject, key: string): Json[] {
  const v = o[key];
  return Array.isArray(v) ? v : bad(key, 'a list');
}
export function optList(o: JsonObject, key: string): Json[] {
  return missing(o[key]) ? [] : list(o, key);
}
/** Each element must be an object. */
export function objects(items: readonly Json[], key: string): JsonObject[] {
  return items.map((v) => (isObject(v) ? v : bad(key, 'a list of objects')));
}
/** Each element must be an integer. */
export function ints(items: readonly Json[], key: string): number[] {
  return items.map((v) => {
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'bigint') return Number(v);
    return bad(key, 'a list of integers');
  });
}
/** A date-time text of the backend (see `serverDate`). */
export function date(o: JsonObject, key: string): Date {
  return serverDate(str(o, key)) ?? bad(key, 'a date');
}

const _SERVER_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO-8601 date and time as the backend writes it: "T" or a space between date and time,
 * seconds and any number of fractional digits optional, a zone ("Z", "+01:00", "+0100", "+01")
 * or none, which is local time, as is a date alone. Read from its digits, so every engine reads
 * the same forms (Hermes' own parser takes fewer than V8's). None when it is no such date.
 */
export function serverDate(text: string): Date | null {
  const m = _SERVER_DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, sec] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || mi > 59 || sec > 59) return null;
  if (h > 24 || (h === 24 && (mi > 0 || sec > 0 || ms > 0))) return null;
  const zoned = m[8] != null || m[9] != null;
  const at = new Date(0);
  if (zoned) {
    at.setUTCFullYear(y, mo - 1, d);
    if (at.getUTCMonth() !== mo - 1) return null;
    at.setUTCHours(h, mi, sec, ms);
    const offH = Number(m[10] ?? 0);
    const offM = Number(m[11] ?? 0);
    if (offH > 23 || offM > 59) return null;
    const offset = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
    at.setTime(at.getTime() - offset * 60_000);
  } else {
    at.setFullYear(y, mo - 1, d);
    if (at.getMonth() !== mo - 1) return null;
    at.setHours(h, mi, sec, ms);
  }
  return at;
}
/** A value as text: texts unchanged, anything else in its plain JSON form. */
export function textOf(v: Json): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString();
  return jsonText(v);
}

// ---- calls ----

/** The backend said no: its status and its own sentence (or the caller's fallback). */
export class BackendRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendRefusal';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The answer's object when the status is 200; otherwise a refusal with its "error" or `fallback`. */
export function okObject(answer: ApiAnswer, fallback: string): JsonObject {
  const o = bodyObject(answer);
  if (answer.status === 200) return o;
  throw refusal(answer.status, o, fallback);
}

export function refusal(status: number, o: JsonObject, fallback: string): BackendRefusal {
  const e = o.error;
  return new BackendRefusal(status, typeof e === 'string' ? e : fallback);
}

function _answer(status: number, body: string): ApiAnswer {
  return { status, body, json: <T>() => parseJson(body) as T };
}

let _fetch: typeof fetch | undefined;

/** Replaces the transport of these clients (tests). */
export function setBackendFetch(f: typeof fetch | undefined): void {
  _fetch = f;
}

function fetchFn(): typeof fetch {
  return _fetch ?? globalThis.fetch;
}

/** The transport these clients use (also for the outside web APIs the launchers call). */
export function backendFetch(): typeof fetch {
  return fetchFn();
}

export function retryOpts(): RetryOptions {
  return { fetch: fetchFn() };
}

/** The retrying read of the family client. */
export function getRetry(url: string): Promise<ApiAnswer> {
  return getWithRetry(url, retryOpts());
}

/** One plain GET, no retries, no time-out. */
export async function getOnce(url: string): Promise<ApiAnswer> {
  const res = await fetchFn()(url, { method: 'GET' });
  return _answer(res.status, await res.text());
}

/** One plain POST with a JSON body, no retries, no time-out. */
export async function postJson(url: string, body: unknown): Promise<ApiAnswer> {
  const res = await fetchFn()(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: jsonText(body),
  });
  return _answer(res.status, await res.text());
}

/** One signed POST with a JSON body (a text is sent as it is), or none; made once. */
export async function signedPost(wallet: Wallet, url: string, body?: unknown): Promise<ApiAnswer> {
  const headers = await signedHeaders(wallet);
  const res = await fetchFn()(url, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : jsonText(body),
  });
  return _answer(res.status, await res.text());
}

/** The error's sentence without the prefix another platform's text form of errors gives it. */
export function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}
