/*
 * Checks how a portfolio's holdings become cash figures: the stablecoin total, the token that pays
 * for a purchase, the assets offered for sale and the withdrawal link. Small builders fill in
 * holdings with defaults, and the tests wrap them in a Portfolio before calling the functions.
 */
import { Holding, type HoldingFields, Portfolio, WSOL_MINT } from '@/core/portfolio/portfolio';
import { USDC_MINT } from '@/core/portfolio/receive';

import { cash, cashUsd, payWith, sellCandidates, sellPageUrl, usdcTok, USDT_MINT } from './cash';

const h = (f: Partial<HoldingFields> & Pick<HoldingFields, 'id' | 'symbol' | 'balance'>) =>
  new Holding({ decimals: 6, chain: 'solana', program: 'Tokenkeg', ...f });
const usdc = (balance: number, usdValue?: number) => h({ id: USDC_MINT, symbol: 'USDC', balance, usdValue });
const usdt = (balance: number, usdValue?: number) => h({ id: USDT_MINT, symbol: 'USDT', balance, usdValue });
/**
 * The explicit undefined removes the default program, because `h` spreads its argument last.
 */
const sol = (balance: number, usdValue?: number) =>
  h({ id: WSOL_MINT, symbol: 'SOL', balance, usdValue, program: undefined, decimals: 9 });
/**
 * A read holding is valued at one dollar per unit; an unread one has no value at all.
 */
const evm = (chain: string, id: string, symbol: string, balance: number, unread = false) =>
  new Holding({ id, symbol, balance, usdValue: unread ? undefined : balance, decimals: 6, chain, unread });
const BASE_USDC = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913';
const ETH_USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7';

describe('cash total', () => {
  // Columns are holdings, unread networks, expected total and symbols in order. Unpriced USDT
  // counts at one dollar each, so 12.49 + 3 gives 15.49. A price of zero is kept as zero, which
  // leaves 2 and puts USDT first. Stablecoins on EVM networks add nothing, even the 50 on a
  // network that was read.
  it.each([
    ['priced USDC and unpriced USDT', [usdc(12.5, 12.49), usdt(3)], [], 15.49, ['USDC', 'USDT']],
    ['nothing', [], [], 0, []],
    ['SOL only', [sol(2, 300)], [], 0, []],
    [
      'stablecoins on EVM networks, one network unread',
      [usdc(1, 1), evm('base', BASE_USDC, 'USDC', 50), evm('ethereum', ETH_USDT, 'USDT', 20, true)],
      ['ethereum'],
      1,
      ['USDC'],
    ],
    ['USDC with a zero price', [usdc(4, 0), usdt(2, 2)], [], 2, ['USDT', 'USDC']],
  ])('%s', (_what, holdings, unread, total, symbols) => {
    const p = new Portfolio(holdings, unread);
    expect(cashUsd(p)).toBeCloseTo(total, 10);
    expect(cash(p).map((x) => x.symbol)).toEqual(symbols);
  });
});

describe('pay and receive tokens', () => {
  // The larger stablecoin balance pays; with neither held, the choice falls back to USDC at 0.
  it.each([
    ['no stablecoins', [sol(1, 150)], USDC_MINT, 0],
    ['5 USDT and 20 USDC', [usdt(5, 5), usdc(20, 20)], USDC_MINT, 20],
    ['30 USDT and 20 USDC', [usdt(30, 30), usdc(20, 20)], USDT_MINT, 30],
    ['only unpriced USDT', [usdt(7)], USDT_MINT, 7],
  ])('"Buy" with %s pays with the right one', (_w, holdings, id, balance) => {
    const t = payWith(new Portfolio(holdings));
    expect(t.id).toBe(id);
    expect(t.balance ?? 0).toBe(balance);
  });

  it('stands in a fixed USDC without a holding or a portfolio', () => {
    // The second portfolio holds the same id on another chain, so matching the id alone would
    // wrongly find a holding.
    for (const t of [usdcTok(null), usdcTok(new Portfolio([evm('base', USDC_MINT, 'USDC', 3)]))]) {
      expect(t).toMatchObject({ id: USDC_MINT, symbol: 'USDC', decimals: 6, usdPrice: 1, verified: true, organicScore: 0, holding: null });
    }
    expect(usdcTok(new Portfolio([usdc(8, 8)])).balance).toBe(8);
  });
});

describe('sell candidates', () => {
  it('lists Solana holdings worth a cent or more other than stablecoins, greatest first', () => {
    // 0.009 falls under the one-cent limit while 0.01 just meets it; NP drops out for lack of a
    // value, BTC and ETH for their chain.
    const p = new Portfolio([
      usdc(10, 10),
      usdt(10, 10),
      sol(1, 150),
      h({ id: 'Bonk', symbol: 'BONK', balance: 1e6, usdValue: 20 }),
      h({ id: 'Dust', symbol: 'DUST', balance: 1, usdValue: 0.009 }),
      h({ id: 'Cent', symbol: 'CENT', balance: 1, usdValue: 0.01 }),
      h({ id: 'NoPrice', symbol: 'NP', balance: 100 }),
      new Holding({ id: 'btc', symbol: 'BTC', balance: 1, usdValue: 90000, decimals: 8, chain: 'bitcoin' }),
      evm('base', 'native', 'ETH', 5),
    ]);
    expect(sellCandidates(p).map((x) => x.symbol)).toEqual(['SOL', 'BONK', 'CENT']);
  });
});

describe('bank withdrawal page', () => {
  const ADDR = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
  // Below one dollar the amount parameter is left out; from 1 it appears with two decimals, so
  // 12.346 becomes 12.35.
  it.each([
    [0.75, `https://sell.moonpay.com/?baseCurrencyCode=usdc_sol&quoteCurrencyCode=usd&refundWalletAddress=${ADDR}`],
    [1, `https://sell.moonpay.com/?baseCurrencyCode=usdc_sol&quoteCurrencyCode=usd&refundWalletAddress=${ADDR}&baseCurrencyAmount=1.00`],
    [12.346, `https://sell.moonpay.com/?baseCurrencyCode=usdc_sol&quoteCurrencyCode=usd&refundWalletAddress=${ADDR}&baseCurrencyAmount=12.35`],
  ])('with %f dollars of cash', (total, want) => {
    expect(sellPageUrl(ADDR, total, 'https://sell.moonpay.com')).toBe(want);
  });
});
