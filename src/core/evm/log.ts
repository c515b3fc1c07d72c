// The local log of EVM transactions this wallet sent, one preferences value per address.
// The EVM networks have no history service here, so the activity reads this log.
import { prefs } from '@/platform/preferences';

import { serialized } from '../keys/serial';

export const EVM_LOG_LIMIT = 100;

export interface EvmLogEntry {
  chain: string;
  hash: string;
  symbol: string;
  /** Whole tokens, negative for what left the wallet, 0 when nothing did. */
  amount: number;
  to: string;
  /** The token's contract, "native" for the coin, null for contract calls. */
  token: string | null;
  app: boolean;
  /** Local time of sending, ISO-8601 without a zone. */
  at: string;
  /** The receipt's outcome; absent while pending. */
  ok?: boolean;
}

/** The log's preferences key; one log per address whatever its letter case. */
export function _key(address: string): string {
  return `quendo.evmHistory.${address.trim().toLowerCase()}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time, ISO-8601 extended form without a zone, with milliseconds. */
export function localIso(d: Date = new Date()): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function isEntry(v: unknown): v is EvmLogEntry {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.chain === 'string' &&
    typeof e.hash === 'string' &&
    typeof e.symbol === 'string' &&
    typeof e.amount === 'number' &&
    typeof e.to === 'string' &&
    (typeof e.token === 'string' || e.token === null) &&
    typeof e.app === 'boolean' &&
    typeof e.at === 'string' &&
    (e.ok === undefined || typeof e.ok === 'boolean')
  );
}

/** The log of an address, newest first. Entries that cannot be read are skipped. */
export async function readEvmLog(address: string): Promise<EvmLogEntry[]> {
  const raw = await prefs().get(_key(address));
  if (raw == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

/**
 * Changes the log of an address; changes to one log run one at a time, so a record and a
 * write-back of outcomes never overwrite each other.
 */
export function updateEvmLog(
  address: string,
  change: (entries: EvmLogEntry[]) => EvmLogEntry[],
): Promise<EvmLogEntry[]> {
  const key = _key(address);
  return serialized(key, async () => {
    const next = change(await readEvmLog(address)).slice(0, EVM_LOG_LIMIT);
    await prefs().set(key, JSON.stringify(next));
    return next;
  });
}

/** Prepends one sent transaction to the sender's log (100 kept). */
export async function recordEvmTx(
  chain: { key: string },
  from: string,
  hash: string,
  symbol: string,
  to: string,
  amount: number,
  opts: { app?: boolean; token?: string | null } = {},
): Promise<void> {
  const entry: EvmLogEntry = {
    chain: chain.key,
    hash,
    symbol,
    amount: Object.is(amount, -0) ? 0 : amount,
    to,
    token: opts.token ?? null,
    app: opts.app ?? false,
    at: localIso(),
  };
  await updateEvmLog(from, (entries) => [entry, ...entries]);
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads a local date-time written by `localIso` (3 or 6 fractional digits); null when it does not parse. */
export function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}
