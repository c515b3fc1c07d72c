// The perps engine's only way to Hyperliquid: reads through "/info", signed actions through
// "/exchange". Nothing is retried; each call is one request.
import { config } from '@/config';
import { answerOf, handOver, settle, type HandoverRecord } from '@/core/send/handover';
import { RpcSpoiled, RpcUnreachable, SentUnconfirmed } from '@/core/send/errors';
import { tr } from '@/l10n/tr';

import { AccountKind, evmAddressOf, type Wallet } from '../keys/wallet';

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

/** The records of perps actions whose answer did not come through are kept under this path. */
export const PERPS_PATH = 'perps';

/** What the account's record says of an action, and how its look-up finds it in the account. */
export interface PerpAbout {
  /** The paying account: the perps user, lower case. */
  user: string;
  what?: string;
  amount?: string;
  /** What the look-up re-reads: "order" (with "coin"), "withdraw", "cancel" (with "oids"), … */
  ref: Record<string, string>;
}

/**
 * The exchange's answer did not come through (an error page, a lost or late answer, or the very
 * nonce arriving twice): whether the action ran is not known until the account is read again.
 */
export class PerpNotKnown extends SentUnconfirmed {
  constructor(id: string) {
    super(id);
    this.message = tr('Not known yet whether Hyperliquid took this. Check status before trying again.');
    this.name = 'PerpNotKnown';
  }
}

const _isAnswer = (v: unknown): v is Record<string, unknown> =>
  isObject(v) && (v.status === 'ok' || v.status === 'err');

/** The exchange refuses an action whose nonce it has seen: this very action got there before. */
const _sameNonce = (a: Record<string, unknown>) =>
  a.status === 'err' && typeof a.response === 'string' && /duplicate nonce|nonce .*already used/i.test(a.response);

/** One delivery to "/exchange": an answer of the exchange's own form, or why there is none. */
function _deliver(body: unknown) {
  return answerOf(async () => {
    let res: Response;
    try {
      res = await postJson('/exchange', body, EXCHANGE_TIMEOUT_MS);
    } catch {
      throw new RpcUnreachable(tr('Hyperliquid did not answer in time'));
    }
    let answer: unknown;
    try {
      answer = JSON.parse(await res.text());
    } catch {
      answer = undefined;
    }
    if (!_isAnswer(answer)) throw new RpcSpoiled(tr('Hyperliquid answered {0}', [res.status]));
    return answer;
  });
}

/**
 * Posts a signed action through the hand-over: the account's record is written before it leaves
 * and kept while the exchange's answer is not known. A refusal in the exchange's own words
 * fails with them; an answer that did not come through is `PerpNotKnown`.
 */
export async function _post(
  action: Action,
  nonce: number,
  signature: Signature,
  about?: PerpAbout,
): Promise<unknown> {
  const record: Omit<HandoverRecord, 'at' | 'state'> = {
    id: `hl:${nonce}`,
    network: 'venue',
    chain: 'hyperliquid',
    owner: about?.user ?? 'hyperliquid',
    path: PERPS_PATH,
    what: about?.what ?? String(action.type ?? ''),
    to: '',
    amount: about?.amount ?? '',
    symbol: 'USDC',
    ref: { nonce: String(nonce), kind: String(action.type ?? ''), ...about?.ref },
  };
  const handed = await handOver({
    record,
    deliver: () => _deliver({ action, nonce, signature, vaultAddress: null }),
  });
  const answer = handed.answer.kind === 'result' ? handed.answer.value : undefined;
  if (!_isAnswer(answer) || _sameNonce(answer)) throw new PerpNotKnown(handed.id);
  await settle(handed.record);
  return _readExchange(answer, 200);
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
export function _l1(
  key: Uint8Array,
  action: Action,
  about?: Omit<PerpAbout, 'user'> & { user?: string },
): Promise<unknown> {
  const signer = signerOf(key);
  const nonce = _nonce(signer);
  return _post(action, nonce, signL1(key, action, nonce), {
    ref: {},
    ...about,
    user: about?.user ?? signer.toLowerCase(),
  });
}

/** The EVM key that signs perps actions; only phrase accounts and imported EVM keys have one. */
export function _key(wallet: Wallet | null | undefined): Uint8Array {
  const tradable = wallet && (wallet.kind === AccountKind.seed || wallet.kind === AccountKind.evmKey);
  if (!tradable || !wallet.evmPrivateKey) throw new Error(tr("This account can't trade perps"));
  return wallet.evmPrivateKey;
}
