/*
 * Checks the job that bridgeJob builds, without touching a chain. Sending and the two status
 * lookups are replaced by mocks, while formatting, chain data and the status record stay real. The
 * cases cover the texts and explorer link, the progress object that runs share with the re-check,
 * and when the portfolio is fetched again.
 */
import { store } from '@/state/store';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { XQuote, XToken, type XProgress } from '@/core/markets/lifi';
import { AccountKind, Wallet } from '@/core/keys/wallet';

import { bridgeJob } from './bridge_job';

/**
 * Jest lifts jest.mock calls above the imports and accepts outer variables in them only if their
 * names begin with "mock". The arrow wrappers read these on call, when they have been assigned.
 */
const mockExecute = jest.fn();
const mockEvmStatus = jest.fn();
const mockSolStatus = jest.fn();
jest.mock('@/core/markets/lifi', () => ({
  ...jest.requireActual('@/core/markets/lifi'),
  xExecute: (...a: unknown[]) => mockExecute(...a),
}));
jest.mock('@/core/send/tx_job', () => ({
  ...jest.requireActual('@/core/send/tx_job'),
  evmTxStatus: (...a: unknown[]) => mockEvmStatus(...a),
  solTxStatus: (...a: unknown[]) => mockSolStatus(...a),
}));

const wallet = new Wallet({
  id: 1,
  name: 'A',
  kind: AccountKind.evmKey,
  evmPrivateKey: new Uint8Array(32).fill(7),
});
const ETH_BASE = new XToken('base', 'ETH', '0x0000000000000000000000000000000000000000', 18, 'eth.png');
const USDC_BASE = new XToken('base', 'USDC', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 6, 'usdc.png');
const SOL = new XToken('solana', 'SOL', '11111111111111111111111111111111', 9, 'sol.png');
/**
 * With 9 decimals this is 1.2346, shown as 1.235 in each row below, whatever token is received.
 */
const quote = new XQuote({ estimate: { toAmount: '1234600000' }, transactionRequest: {} }, 9);

beforeEach(() => [mockExecute, mockEvmStatus, mockSolStatus].forEach((m) => m.mockReset()));

// The title follows whether the two chains differ, the link follows the paying side, and the typed
// "0,5" is shown with its comma kept.
it.each([
  [ETH_BASE, SOL, 'Bridging…', '0,5 ETH (Base) → 1.235 SOL (Solana)', 'https://basescan.org/tx/0xab'],
  [SOL, ETH_BASE, 'Bridging…', '0,5 SOL (Solana) → 1.235 ETH (Base)', 'https://solscan.io/tx/0xab'],
  [ETH_BASE, USDC_BASE, 'Swapping…', '0,5 ETH (Base) → 1.235 USDC (Base)', 'https://basescan.org/tx/0xab'],
])('%# shows its title, line and source explorer', (from, to, title, detail, link) => {
  const job = bridgeJob(wallet, from, to, quote, '0,5');
  expect([job.title, job.detail, job.icon, job.symbol, job.explorerUrl('0xab')]).toEqual([
    title,
    detail,
    to.logo,
    to.symbol,
    link,
  ]);
});

it.each(['failed', 'dropped'])(
  'every run shares what was sent; a re-check that finds it %s lets the next run send anew',
  async (word) => {
    const job = bridgeJob(wallet, ETH_BASE, SOL, quote, '1');
    const seen: XProgress[] = [];
    // Imitates a transaction that went out but was not confirmed: the id is recorded, then the run
    // throws.
    mockExecute.mockImplementation(async (_w, _f, _q, p: XProgress) => {
      seen.push(p);
      p.sent = '0xfeed';
      throw new Error('Not confirmed yet, check Activity');
    });
    await expect(job.run()).rejects.toThrow();
    mockEvmStatus.mockResolvedValueOnce('pending');
    expect(await job.check!('0xfeed')).toBe('pending');
    expect(seen[0].sent).toBe('0xfeed');
    mockEvmStatus.mockResolvedValueOnce(word);
    expect(await job.check!('0xfeed')).toBe(word);
    expect(seen[0].sent).toBeUndefined();
    mockExecute.mockResolvedValueOnce('0xbeef');
    expect(await job.run()).toBe('0xbeef');
    // Compared by identity: the second run must get the very object that the re-check cleared.
    expect(mockExecute.mock.calls[1][3]).toBe(seen[0]);
  },
);

it('only a run that went out fetches the portfolio again, through the app-wide store', async () => {
  // The spy still calls through; refresh reaches the store with the provider as first argument,
  // which the checks look for.
  const spy = jest.spyOn(store, 'set');
  mockExecute.mockRejectedValueOnce(new Error('The approval failed on-chain'));
  const job = bridgeJob(wallet, SOL, ETH_BASE, quote, '1');
  await expect(job.run()).rejects.toThrow('The approval failed on-chain');
  expect(spy.mock.calls.some(([a]) => a === portfolioProvider)).toBe(false);
  mockExecute.mockResolvedValueOnce('sig');
  expect(await job.run()).toBe('sig');
  expect(spy.mock.calls.some(([a]) => a === portfolioProvider)).toBe(true);
  spy.mockRestore();
});
