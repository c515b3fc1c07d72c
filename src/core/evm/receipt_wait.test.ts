/*
 * Runs the receipt poll against scripted RPC answers and a fake sleep, so the tests see each call
 * and wait without real delay.
 */
import { findEvmChain } from '@/core/evm/network';

import { RECEIPT_TRIES, waitEvmReceipt } from '../markets/lifi';

const chain = findEvmChain('robinhood');

function run(answers: (unknown | Error)[]) {
  const calls: unknown[][] = [];
  const waits: number[] = [];
  const rpc = (async (...args: unknown[]) => {
    calls.push(args);
    // When the script runs out, further calls answer null, so an empty list means a receipt that
    // never arrives.
    const a = answers.length ? answers.shift() : null;
    if (a instanceof Error) throw a;
    return a;
  }) as never;
  const done = waitEvmReceipt(chain, '0xabc', { rpc, sleep: async (ms) => void waits.push(ms) });
  return { done, calls, waits };
}

it('waits through missing receipts and RPC errors until the receipt succeeds', async () => {
  const r = run([null, new Error('node down'), { status: '0x1' }]);
  await r.done;
  expect(r.calls).toEqual(Array(3).fill([chain, 'eth_getTransactionReceipt', ['0xabc']]));
  // Three calls need two waits: none before the first call, none after the success.
  expect(r.waits).toEqual([3000, 3000]);
});

// A status of 0x0 is final, so polling stops at call two.
it.each([
  ['a reverted receipt', [null, { status: '0x0' }], 'The approval failed on-chain', 2],
  ['no receipt after the last try', [], 'The approval is taking long. Try again in a minute.', RECEIPT_TRIES],
])('fails on %s', async (_n, answers, message, tries) => {
  const r = run(answers);
  await expect(r.done).rejects.toThrow(message);
  expect(r.calls).toHaveLength(tries);
});
