// The perps engine's only way to Hyperliquid: reads through "/info", signed actions through
// "/exchange". Nothing is retried; each call is one request.
import { config } from '@/config';
import { tr } from '@/l10n/tr';

import { AccountKind, evmAddressOf, type Wallet } from '../wallet';

import { _nonce, signL1, type Action, type Signature } from './signing';

const INFO_TIMEOUT_MS = 15_000;
const EXCHANGE_TIMEOUT_MS = 20_000;

let _base: string | null = null;

/** Points the engine at another Hyperliquid API (tests, the stand-in); null goes back to the setting. */
export function setHyperliquidUrl(url: string | null): void {
  _base = url ? url.replace(/\/+$/, '') : null;
}

function base(): string {
  return _base ?? config.hyperliquidUrl;
}

async function postJson(path: string, body: unknown, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error(tr('Hyperliquid did not answer in time'))), timeoutMs);
  try {
    return await fetch(`${base()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctrl.signal,
    });
  } catch (e) {
    throw ctrl.signal.aborted ? (ctrl.signal.reason as Error) : e;
  } finally {
    clearTimeout(timer);
  }
}

/** One read of the info endpoint; the caller says what shape it expects. */
export async function _info<T = unknown>(request: Record<string, unknown>): Promise<T> {
  const res = await postJson('/info', request, INFO_TIMEOUT_MS);
  if (res.status !== 200) throw new Error(tr('Hyperliquid answered {0}', [res.status]));
  return (await res.json()) as T;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the exchange's answer. Every order status is looked at: an action with several orders
 * (a take-profit and stop-loss pair) fails with the first refused one, so a refused leg is
 * never taken for protection in place. Returns the first status on success.
 */
export function _readExchange(answer: unknown, status: number): unknown {
  if (!isObject(answer)) throw new Error(tr('Hyperliquid answered {0}', [status]));
  if (answer.status !== 'ok') {
    const why = answer.response;
    throw new Error(typeof why === 'string' && why ? why : tr('Hyperliquid refused the request.'));
  }
  const response = answer.response;
  const data = isObject(response) ? response.data : undefined;
  const statuses = isObject(data) && Array.isArray(data.statuses) ? (data.statuses as unknown[]) : [];
  for (const s of statuses) {
    if (isObject(s) && s.error !== undefined && s.error !== null) throw new Error(String(s.error));
  }
  return statuses[0] ?? null;
}

/** Posts a signed action. */
export async function _post(action: Action, nonce: number, signature: Signature): Promise<unknown> {
  const res = await postJson('/exchange', { action, nonce, signature, vaultAddress: null }, EXCHANGE_TIMEOUT_MS);
  return _readExchange(await res.json(), res.status);
}

const _signers = new WeakMap<Uint8Array, string>();

function signerOf(key: Uint8Array): string {
  let a = _signers.get(key);
  if (a === undefined) {
    a = evmAddressOf(key);
    _signers.set(key, a);
  }
  return a;
}

/** Signs an L1 action under the signer's next nonce and posts it. */
export function _l1(key: Uint8Array, action: Action): Promise<unknown> {
  const nonce = _nonce(signerOf(key));
  return _post(action, nonce, signL1(key, action, nonce));
}

/** The EVM key that signs perps actions; only phrase accounts and imported EVM keys have one. */
export function _key(wallet: Wallet | null | undefined): Uint8Array {
  const tradable = wallet && (wallet.kind === AccountKind.seed || wallet.kind === AccountKind.evmKey);
  if (!tradable || !wallet.evmPrivateKey) throw new Error(tr("This account can't trade perps"));
  return wallet.evmPrivateKey;
}
