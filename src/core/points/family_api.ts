// What every call to the app's own backend shares: the signed headers with which an account
// proves itself on writes, and the retrying read for the reads many screens depend on.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { config } from '@/config';
import { solKeyOf, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export const RETRY_ATTEMPTS = 3;
export const RETRY_TIMEOUT_MS = 15_000;
export const RETRY_WAIT_MS = 400;

/** A backend path (starting "/api/") as a full URL. */
export function apiUrl(path: string, base: string = config.backendUrl): string {
  return base + path;
}

/** The three-line text an account signs to prove itself to the backend. */
export function loginText(site: string, address: string, ms: number): string {
  return `${site} auth\nwallet: ${address}\nts: ${ms}`;
}

export interface SignedHeaders {
  'x-wallet': string;
  'x-signature': string;
  'x-timestamp': string;
  'content-type': string;
  [name: string]: string;
}

/**
 * Fresh signed headers for one request by a `seed` or `key` account; the other kinds are
 * refused before anything is signed or sent.
 */
export async function signedHeaders(
  wallet: Wallet,
  opts: { now?: () => number; site?: string } = {},
): Promise<SignedHeaders> {
  const pair = solKeyOf(wallet);
  const ms = Math.floor((opts.now ?? Date.now)());
  const text = loginText(opts.site ?? config.loginSite, wallet.address, ms);
  const signature = ed25519.sign(new TextEncoder().encode(text), pair.secretKey);
  return {
    'x-wallet': wallet.address,
    'x-signature': base58.encode(signature),
    'x-timestamp': String(ms),
    'content-type': 'application/json',
  };
}

/** A backend answer: its status and the body as text. */
export interface ApiAnswer {
  status: number;
  body: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json<T = unknown>(): T;
}

export interface RetryOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  waitMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function _getOnce(uri: string, fetchFn: typeof fetch, timeoutMs: number): Promise<ApiAnswer> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    // The limit covers the whole request: connection, headers and body.
    const res = await fetchFn(uri, { method: 'GET', signal: abort.signal });
    const body = await res.text();
    return { status: res.status, body, json: <T>() => JSON.parse(body) as T };
  } catch (e) {
    if (timedOut) throw new Error(tr('The request timed out'));
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET of a full backend URI, up to three tries of 15 s each: retried on a status of 500 or more
 * or a transport failure, waiting 400 ms times the attempt number in between. The last answer
 * comes back whatever its status; only a failure of the last try is raised.
 */
export async function getWithRetry(uri: string, opts: RetryOptions = {}): Promise<ApiAnswer> {
  const fetchFn = opts.fetch ?? globalThis.fetch;
  const timeoutMs = opts.timeoutMs ?? RETRY_TIMEOUT_MS;
  const waitMs = opts.waitMs ?? RETRY_WAIT_MS;
  const sleep = opts.sleep ?? _sleep;
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await _getOnce(uri, fetchFn, timeoutMs);
      if (answer.status < 500 || attempt === RETRY_ATTEMPTS) return answer;
    } catch (e) {
      if (attempt === RETRY_ATTEMPTS) throw e;
    }
    await sleep(attempt * waitMs);
  }
}
