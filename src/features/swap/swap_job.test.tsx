/*
 * Runs the swap job against stubs for the swap, the status look-up and the points report, and
 * checks what it does around them. Refreshes are collected in `refreshed` through a spy on the
 * store module, and toasts in `mockDing`, so a test can compare both what happened and in which
 * order. The job returns before its points report is settled, so the tests that look at the toast
 * or the points flush pending promises first. The last group feeds hand-built transaction bytes to
 * the check that runs before signing.
 */
import { base58 } from '@scure/base';

import * as appStore from '@/state/store';
import { activityProvider } from '@/core/portfolio/activity';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { appTasksProvider, pointsProvider } from '@/core/points/points';
import { SwapSettings, SwapSpeed } from '@/core/markets/swap_settings';
import { keyAccount } from '@/core/testing/session';
import { Tok } from '@/core/portfolio/tok';
import { TOKEN_PROGRAM, type SwapQuote } from '@/core/solana/send';
import type { TxStatus } from '@/core/send/tx_job';

import { swapJob, vetSwap, type SwapJobDeps } from './swap_job';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory name only outer variables that
 * start with `mock`. The arrow inside reads `mockDing` when a toast is shown, not when the module
 * is loaded.
 */
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (...a: unknown[]) => mockDing(...a) }));

const wallet = keyAccount(7);
const SIG = '4'.repeat(60) + 'swap';
const Q: SwapQuote = { raw: { outAmount: '5' }, outAmount: '5', otherAmountThreshold: '4', priceImpact: 0 };
const SOL = new Tok({ id: 'So11111111111111111111111111111111111111112', symbol: 'SOL', decimals: 9 });
const BONK = new Tok({ id: 'DezX', symbol: 'BONK', decimals: 5, icon: 'https://i/bonk.png' });

/**
 * A zero timeout runs after the promise callbacks already queued, so the handlers behind the
 * report have finished when this resolves.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

/**
 * Each stub keeps the real signature and is a mock as well, so it can be handed to `swapJob` and
 * still have its calls read with types.
 */
type Mocked = { [K in keyof SwapJobDeps]: jest.Mock & SwapJobDeps[K] };

/**
 * The defaults describe a swap that lands and earns 25 points; a test overrides just the step it
 * is about. New mocks on each call keep the counts apart.
 */
function deps(over: Partial<Mocked> = {}): Mocked {
  return {
    swap: jest.fn<Promise<string>, Parameters<SwapJobDeps['swap']>>(async () => SIG),
    status: jest.fn<Promise<TxStatus>, [string]>(async () => 'done'),
    report: jest.fn<Promise<number>, unknown[]>(async () => 25),
    ...over,
  };
}

let refreshed: unknown[];
beforeEach(() => {
  mockDing.mockReset();
  refreshed = [];
  // The replacement records the provider and fetches nothing; `restoreAllMocks` puts the real
  // `refresh` back after each test.
  jest.spyOn(appStore, 'refresh').mockImplementation((q) => void refreshed.push(q));
});
afterEach(() => jest.restoreAllMocks());

it('shows what it swaps and links the signature on the explorer', () => {
  const job = swapJob(wallet, Q, SwapSettings.defaults, '1.5', SOL, BONK, deps());
  expect([job.title, job.detail, job.icon, job.symbol]).toEqual([
    'Swapping…',
    '1.5 SOL → BONK',
    'https://i/bonk.png',
    'BONK',
  ]);
  // Just the tail is matched, because the host comes from the config.
  expect(job.explorerUrl('abc')).toMatch(/\/tx\/abc$/);
});

// Slippage of null turns the dynamic flag on, while 50 basis points turn it off. In the last row
// the cap given in the settings, 2,000,000, reaches the swap unchanged.
it.each([
  ['automatic slippage, Turbo', new SwapSettings(null, SwapSpeed.turbo), true, 'veryHigh', 10_000_000],
  ['50 basis points, Auto', new SwapSettings(50), false, 'high', 1_000_000],
  ['a custom cap', new SwapSettings(50, SwapSpeed.fast, 2_000_000), false, 'veryHigh', 2_000_000],
])('%s: the swap gets the slippage mode and the priority', async (_n, settings, dynamic, level, cap) => {
  const d = deps();
  await swapJob(wallet, Q, settings, '1', SOL, BONK, d).run();
  const [w, q, dyn, lvl, max] = d.swap.mock.calls[0];
  expect([w, q, dyn, lvl, max]).toEqual([wallet, Q, dynamic, level, cap]);
});

it('a landed swap refreshes balances and history, then reports and shows the points', async () => {
  // Keeps the report unanswered until the test calls `grant`, so the state before and after the
  // answer can be told apart.
  let grant!: (n: number) => void;
  const d = deps({ report: jest.fn(() => new Promise<number>((ok) => (grant = ok))) });
  // The job returns without waiting for the report.
  await expect(swapJob(wallet, Q, SwapSettings.defaults, '1', SOL, BONK, d).run()).resolves.toBe(SIG);
  // The report is still open here, so the two points providers must not have been refreshed yet.
  expect(refreshed).toEqual([portfolioProvider, activityProvider]);
  expect(d.report).toHaveBeenCalledWith(wallet, SIG);
  grant(25);
  await flush();
  expect(refreshed).toEqual([portfolioProvider, activityProvider, appTasksProvider, pointsProvider]);
  expect(mockDing).toHaveBeenCalledWith('+25 Zorble for your swap');
});

// Zero points still refresh the tasks and points and merely skip the toast. A rejected report
// takes the other handler, which refreshes neither and keeps the failure away from the job.
it.each([
  ['no points', async () => 0, true],
  ['a failed report', async () => Promise.reject(new Error('down')), false],
])('%s: no toast, and the job still succeeds', async (_n, report, requeried) => {
  const d = deps({ report: jest.fn(report) });
  await expect(swapJob(wallet, Q, SwapSettings.defaults, '1', SOL, BONK, d).run()).resolves.toBe(SIG);
  await flush();
  expect(mockDing).not.toHaveBeenCalled();
  expect(refreshed.includes(pointsProvider)).toBe(requeried);
});

// The rejection leaves `run` at the awaited swap, before any of the after-work starts.
it('a failed swap is not reported and refreshes nothing', async () => {
  const d = deps({ swap: jest.fn(async () => Promise.reject(new Error('Transaction failed on-chain'))) });
  await expect(swapJob(wallet, Q, SwapSettings.defaults, '1', SOL, BONK, d).run()).rejects.toThrow(
    'Transaction failed on-chain',
  );
  expect(d.report).not.toHaveBeenCalled();
  expect(refreshed).toEqual([]);
});

it.each([
  ['done', true],
  ['failed', false],
  ['pending', false],
] as const)(
  'a re-check that finds it %s: after-work only when it landed, never a new swap',
  async (status, landed) => {
    const d = deps({ status: jest.fn(async () => status) });
    const job = swapJob(wallet, Q, SwapSettings.defaults, '1', SOL, BONK, d);
    await expect(job.check!(SIG)).resolves.toBe(status);
    expect(d.swap).not.toHaveBeenCalled();
    expect(d.status).toHaveBeenCalledWith(SIG);
    // The after-work calls the report before `check` returns, so no flush is needed to count it.
    expect(d.report).toHaveBeenCalledTimes(landed ? 1 : 0);
    expect(refreshed.includes(portfolioProvider)).toBe(landed);
  },
);

describe('the instruction check before signing', () => {
  // One legacy transaction: the wallet pays, one token-program instruction on (account, wallet).
  function tokenTx(op: number): Uint8Array {
    // The order of the keys matters: the instruction below names them by index, 2 for the program
    // and then 1 and 0 for its accounts.
    const keys = [base58.decode(wallet.address), new Uint8Array(32).fill(9), base58.decode(TOKEN_PROGRAM)];
    // The operation byte, then for a transfer or an approval the amount 1 as eight little-endian
    // bytes.
    const data = [op, 1, 0, 0, 0, 0, 0, 0, 0];
    return Uint8Array.from([
      1,
      ...new Array(64).fill(0),
      1,
      0,
      1,
      keys.length,
      ...keys.flatMap((k) => Array.from(k)),
      ...new Array(32).fill(0),
      1,
      2,
      2,
      1,
      0,
      data.length,
      ...data,
    ]);
  }

  it.each([
    ['an approval', 4, true],
    ['an authority change', 6, true],
    ['a plain transfer', 3, false],
  ])('%s: stopped %s', (_n, op, stopped) => {
    const check = () => vetSwap(wallet, tokenTx(op));
    if (stopped) expect(check).toThrow('Swap failed');
    else expect(check).not.toThrow();
  });

  it('the job hands the check to the swap, which stops before signing', async () => {
    // Stands in for the real swap by calling the check it was given before returning a signature.
    // The error thrown by the check therefore rejects `run`, and the report is never reached.
    const d = deps({
      swap: jest.fn(async (...args: Parameters<SwapJobDeps['swap']>) => {
        args[6]!(tokenTx(4));
        return SIG;
      }),
    });
    await expect(swapJob(wallet, Q, SwapSettings.defaults, '1', SOL, BONK, d).run()).rejects.toThrow(
      'Swap failed',
    );
    expect(d.report).not.toHaveBeenCalled();
  });
});
