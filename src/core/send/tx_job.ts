// The work the transaction page runs: what to show, how to send, where to look it up, and how
// to look again at a transaction whose outcome is not known.
import { rpc } from '@/core/portfolio/portfolio';
import { evmRpc, type EvmChain } from '@/core/evm/network';
import { checkHandover, handoversOf } from '@/core/send/handover';
import { readableFailure, SentUnconfirmed } from '@/core/send/errors';

/**
 * What a re-check found: confirmed, run and failed, dropped (it never landed and no longer can:
 * nothing moved), or still not known.
 */
export type TxStatus = 'done' | 'failed' | 'dropped' | 'pending';

export interface TxJob {
  /** Headline while running, already translated. */
  readonly title: string;
  readonly detail: string;
  readonly icon: string | null;
  readonly symbol: string;
  /** Sends the whole transaction and yields its id; throws a user-facing sentence. */
  readonly run: () => Promise<string>;
  readonly explorerUrl: (id: string) => string;
  /**
   * Looks up a transaction that went out without a known outcome. Without it such a failure
   * can only be looked up on the explorer; it is never sent again.
   */
  readonly check?: (id: string) => Promise<TxStatus>;
}

/** The text shown for a thrown value: its message, less a leading "Exception: "; never a page. */
export function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return readableFailure(text.replace('Exception: ', ''));
}

/** The id of a transaction that may be on the chain although the run failed, else null. */
export function sentId(e: unknown): string | null {
  return e instanceof SentUnconfirmed ? e.signature : null;
}

export function isTxJob(v: unknown): v is TxJob {
  if (typeof v !== 'object' || v === null) return false;
  const j = v as Record<string, unknown>;
  return (
    typeof j.title === 'string' &&
    typeof j.detail === 'string' &&
    typeof j.symbol === 'string' &&
    typeof j.run === 'function' &&
    typeof j.explorerUrl === 'function'
  );
}

/** The status of a Solana signature. */
export async function solTxStatus(signature: string, call = rpc): Promise<TxStatus> {
  const answer = (await call('getSignatureStatuses', [[signature], { searchTransactionHistory: true }])) as {
    value?: unknown[];
  } | null;
  const s = (Array.isArray(answer?.value) ? answer.value[0] : null) as {
    err?: unknown;
    confirmationStatus?: unknown;
  } | null;
  if (!s) return 'pending';
  if (s.err != null) return 'failed';
  return s.confirmationStatus === 'confirmed' || s.confirmationStatus === 'finalized' ? 'done' : 'pending';
}

/** The status of an EVM transaction by its receipt. */
export async function evmTxStatus(c: EvmChain, hash: string): Promise<TxStatus> {
  const r = (await evmRpc(c, 'eth_getTransactionReceipt', [hash])) as { status?: unknown } | null;
  if (!r || typeof r !== 'object') return 'pending';
  return r.status === '0x1' ? 'done' : r.status === '0x0' ? 'failed' : 'pending';
}

/**
 * The status of a job's transaction: through the account's record when it has one (a final word
 * removes it), else straight from the chain.
 */
export async function recordedStatus(
  owners: readonly string[],
  id: string,
  chainStatus: () => Promise<TxStatus>,
): Promise<TxStatus> {
  const record = (await handoversOf(owners)).find((r) => r.id === id);
  if (!record) return chainStatus();
  const word = await checkHandover(record);
  return word.state === 'done' || word.state === 'failed' || word.state === 'dropped'
    ? word.state
    : 'pending';
}
