// Navigation with payloads. Router params are texts, so objects and functions passed with a
// navigation (a TxJob, a Holding…) travel through this in-memory channel, keyed per navigation.
// The key rides in the location's query as "_p" and holds no data itself. Keys are random: a link
// from outside the app (a deep link, a push message) must not be able to name a live payload,
// such as a TxJob to run again or the confirmed identity check of the PIN change.

const _payloads = new Map<string, unknown>();
const MAX_KEPT = 64;

export const PAYLOAD_PARAM = '_p';

function _newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Stores a payload and returns its key. Old entries are dropped so the channel stays small. */
export function putPayload(payload: unknown): string {
  const key = _newKey();
  _payloads.set(key, payload);
  while (_payloads.size > MAX_KEPT) _payloads.delete(_payloads.keys().next().value as string);
  return key;
}

export function payloadFor(key: string | string[] | undefined | null): unknown {
  const k = Array.isArray(key) ? key[0] : key;
  return k == null ? undefined : _payloads.get(k);
}

export function hasPayload(key: string | string[] | undefined | null): boolean {
  const k = Array.isArray(key) ? key[0] : key;
  return k != null && _payloads.has(k);
}

/** The location with the payload's key added to its query. */
export function withPayload(location: string, payload?: unknown): string {
  if (payload === undefined) return location;
  const key = putPayload(payload);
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
