// Waiting for an EVM transaction's receipt after the app sent it.
import { evmRpc, type EvmChain } from '@/core/evm';
import { tr } from '@/l10n/tr';

export const RECEIPT_TRIES = 40;
export const RECEIPT_EVERY_MS = 3_000;

const _sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Polls the receipt until its status is "0x1"; any other status is a failure on chain. */
export async function waitEvmReceipt(
  chain: EvmChain,
  hash: string,
  deps: { rpc?: typeof evmRpc; sleep?: (ms: number) => Promise<void> } = {},
): Promise<void> {
  const call = deps.rpc ?? evmRpc;
  const sleep = deps.sleep ?? _sleep;
  for (let i = 0; i < RECEIPT_TRIES; i++) {
    if (i > 0) await sleep(RECEIPT_EVERY_MS);
    let receipt: unknown;
    try {
      receipt = await call(chain, 'eth_getTransactionReceipt', [hash]);
    } catch {
      continue; // not known yet
    }
    if (receipt === null || typeof receipt !== 'object') continue;
    if ((receipt as { status?: unknown }).status === '0x1') return;
    throw new Error(tr('The approval failed on-chain'));
  }
  throw new Error(tr('The approval is taking long. Try again in a minute.'));
}
