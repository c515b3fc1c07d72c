// Hyperliquid sends most numbers as decimal texts: each is read from its text form.
import { tr } from '@/l10n/tr';

/** The number in a value's text form, or `fallback` when it is missing or unreadable. */
export function _num(v: unknown, fallback = 0): number {
  if (v === null || v === undefined || typeof v === 'object' || typeof v === 'boolean') return fallback;
  const text = String(v).trim();
  if (text === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

export function _unreadable(): Error {
  return new Error(tr('Hyperliquid sent something the app cannot read'));
}

/** A required decimal: unreadable fails the read. */
export function _reqNum(v: unknown): number {
  const n = _num(v, NaN);
  if (Number.isNaN(n)) throw _unreadable();
  return n;
}

/** A required JSON integer. */
export function _reqInt(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw _unreadable();
  return v;
}

/** A required text. */
export function _reqText(v: unknown): string {
  if (typeof v !== 'string') throw _unreadable();
  return v;
}

export function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function _list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function _obj(v: unknown): Record<string, unknown> {
  return _isObject(v) ? v : {};
}
