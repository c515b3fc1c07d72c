// Strict readers for backend answers: a missing required key or a value of the wrong type fails
// with one readable sentence naming the key, never with a crash deeper in the app.
import { tr } from '@/l10n/tr';

export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {}

function _fail(key: string): never {
  throw new DecodeError(tr('The server sent an answer the app cannot read ({0})', [key]));
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses a body that must be a JSON object. */
export function parseObject(body: string): JsonObject {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    _fail('body');
  }
  if (!isObject(v)) _fail('body');
  return v;
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isObject(v)) _fail(key);
  return v;
}

export function reqList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) _fail(key);
  return v;
}

export function reqObjects(o: JsonObject, key: string): JsonObject[] {
  return reqList(o, key).map((v) => {
    if (!isObject(v)) _fail(key);
    return v;
  });
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') _fail(key);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') _fail(key);
  return v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) _fail(key);
  return v;
}

/** An integer, or `fallback` when absent or null. */
export function optInt(o: JsonObject, key: string, fallback = 0): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  return reqInt(o, key);
}

export function reqNumber(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) _fail(key);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') _fail(key);
  return v;
}

const ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A required ISO-8601 date and time. */
export function reqDate(o: JsonObject, key: string): Date {
  const text = reqString(o, key);
  const ms = ISO.test(text) ? Date.parse(text.replace(' ', 'T')) : NaN;
  if (Number.isNaN(ms)) _fail(key);
  return new Date(ms);
}

/** A text or number written as text; `null` when absent or null; other types fail. */
export function textOf(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  _fail(key);
}

/** The backend's "error" text of an answer body, when it has one. */
export function errorText(body: JsonObject | null): string | null {
  const e = body?.error;
  return typeof e === 'string' && e.trim() ? e : null;
}
