// Navigation with payloads. Router params are texts, so objects and functions passed with a
// navigation (a TxJob, a Holding…) travel through this in-memory channel, keyed per navigation.
// The key rides in the location's query as "_p" and holds no data itself. Keys are random: a link
// from outside the app (a deep link, a push message) must not be able to name a live payload,
// such as a TxJob to run again or the confirmed identity check of the PIN change.

const _payloads = new Map<string, unknown>();
const MAX_KEPT = 64;

export const PAYLOAD_PARAM = '_p';

/**
 * Routes whose payload grants something: "/change-pin"'s `true` (the identity check passed) and
 * the `TxJob` of "/tx" (a transaction to run). Such a payload serves the one page that opens
 * with it: the page claims it on its first read and holds it while it is shown; once that page
 * is gone it is spent, so an address replayed later (browser Forward, history) finds no payload
 * and the redirect treats it as missing.
 */
export const GRANTING_PATHS: readonly string[] = ['/change-pin', '/tx'];

interface Grant {
  payload: unknown;
  /** The page that claimed it (see `claimPayload`), or none yet. */
  holder: object | null;
  /** The holder has been mounted, so no other page can take the grant over. */
  mounted: boolean;
  spent: boolean;
}
const _grants = new Map<string, Grant>();

function _newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function _trim(map: Map<string, unknown>): void {
  while (map.size > MAX_KEPT) map.delete(map.keys().next().value as string);
}

const _pathOf = (location: string) => location.split(/[?#]/)[0].replace(/(.)\/+$/, '$1');

/**
 * Stores a payload and returns its key. Old entries are dropped so the channel stays small. A
 * payload for a granting route is kept as a grant (see `GRANTING_PATHS`).
 */
export function putPayload(payload: unknown, location?: string): string {
  const key = _newKey();
  if (location != null && GRANTING_PATHS.includes(_pathOf(location))) {
    _grants.set(key, { payload, holder: null, mounted: false, spent: false });
    _trim(_grants);
  } else {
    _payloads.set(key, payload);
    _trim(_payloads);
  }
  return key;
}

const _one = (key: string | string[] | undefined | null) => (Array.isArray(key) ? key[0] : key);

/** The payload of a key, as the redirect sees it: a spent grant is none. */
export function payloadFor(key: string | string[] | undefined | null): unknown {
  const k = _one(key);
  if (k == null) return undefined;
  const g = _grants.get(k);
  if (g) return g.spent ? undefined : g.payload;
  return _payloads.get(k);
}

export function hasPayload(key: string | string[] | undefined | null): boolean {
  const k = _one(key);
  if (k == null) return false;
  const g = _grants.get(k);
  return g ? !g.spent : _payloads.has(k);
}

/**
 * A page's read of its payload. `holder` stands for the page instance (one object for its life).
 * A plain payload is simply returned. A grant goes to the first page that claims it and only to
 * that one, also after it was spent (the same page mounting again, as React may do); any other
 * page gets none.
 */
export function claimPayload(key: string | string[] | undefined | null, holder: object): unknown {
  const k = _one(key);
  if (k == null) return undefined;
  const g = _grants.get(k);
  if (!g) return _payloads.get(k);
  // A render that never mounted leaves a holder that will never let go: a live page takes over.
  if (g.holder === null || (!g.mounted && !g.spent)) g.holder = holder;
  return g.holder === holder ? g.payload : undefined;
}

/** The claiming page is on screen. */
export function holdPayload(key: string | string[] | undefined | null, holder: object): void {
  const g = _grants.get(_one(key) ?? '');
  if (!g || g.holder !== holder) return;
  g.mounted = true;
  g.spent = false;
}

/** The claiming page is gone: its grant is spent. */
export function releasePayload(key: string | string[] | undefined | null, holder: object): void {
  const g = _grants.get(_one(key) ?? '');
  if (!g || g.holder !== holder) return;
  g.spent = true;
}

/** The location with the payload's key added to its query. */
export function withPayload(location: string, payload?: unknown): string {
  if (payload === undefined) return location;
  const key = putPayload(payload, location);
  return `${location}${location.includes('?') ? '&' : '?'}${PAYLOAD_PARAM}=${encodeURIComponent(key)}`;
}

type Navigator = (href: string, mode: 'push' | 'replace') => void;
let _navigator: Navigator | null = null;

/** Installed by the router once it is mounted. */
export function setNavigator(n: Navigator | null): void {
  _navigator = n;
}

/** Opens `location` (an in-app path) with an optional payload. */
export function navigate(location: string, payload?: unknown, mode: 'push' | 'replace' = 'push'): void {
  _navigator?.(withPayload(location, payload), mode);
}
