/*
 * Checks the token page's rules as plain functions, with no rendering and no requests. Tables feed
 * inputs to the chart key, change, Buy and link rules, and null stands for a rule that has nothing
 * to offer. Small helpers build the holdings and chart points, so a row states little more than
 * the values its rule reads. The balance cases compare by identity, because the rule hands back an
 * existing holding and not a copy.
 */
import { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { ChartRange } from '@/core/portfolio/token_info';

import {
  _change,
  _date,
  _evmChartId,
  _when,
  balanceHolding,
  buysWithFiat,
  holdingBuysWithFiat,
  webLink,
} from './token_logic';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const WSOL = 'So11111111111111111111111111111111111111112';
const h = (chain: string, id: string, balance = 1) =>
  new Holding({ id, symbol: 'T', balance, decimals: 18, chain });
const pts = (...closes: number[]) => closes.map((close, i) => ({ time: new Date(i * 1000), close }));

describe('_evmChartId', () => {
  // Robinhood has no entry in WRAPPED_COINS, so its native coin gives null, while a token address
  // there still makes a key.
  it.each([
    ['ethereum', 'native', 'eth:0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'],
    ['bnb', '0x55d398326f99059fF775485246999027B3197955', 'bsc:0x55d398326f99059fF775485246999027B3197955'],
    ['polygon', 'native', 'polygon_pos:0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270'],
    ['avalanche', 'native', 'avax:0xB31f66AA3C1e785363F0875A1B74E27b85FD66c7'],
    ['base', '0xabc', 'base:0xabc'],
    ['robinhood', '0xdef', 'robinhood:0xdef'],
    ['robinhood', 'native', null],
  ])('%s %s → %s', (chain, id, key) => expect(_evmChartId({ chain, id })).toBe(key));
});

describe('_change', () => {
  // Only the first close counts: 12 against 10 gives (12 - 10) / 10 * 100 = 20, and the later
  // close of 11 plays no part.
  it.each([
    ['against the first close', 12, pts(10, 11), ChartRange.w1, 5, 20],
    ['a fall', 5, pts(10, 11), ChartRange.d1, 5, -50],
    ['1D without points falls back to the 24-hour change', 3, [], ChartRange.d1, 5, 5],
    ['1W without points shows none', 3, [], ChartRange.w1, 5, null],
    ['a first close of 0 cannot divide', 3, pts(0, 1), ChartRange.w1, 5, null],
    ['a first close of 0 in 1D gives the 24-hour change', 3, pts(0, 1), ChartRange.d1, 5, 5],
    ['no price', null, pts(1, 2), ChartRange.h1, 5, null],
  ])('%s', (_why, price, chart, range, c24, want) => {
    const got = _change(price, chart, range, c24);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 10);
  });
});

describe('dates', () => {
  // Both times sit close to midnight UTC, so reading them in local time would give the wrong day
  // in many zones.
  it('_date gives the day of the text without leading zeros', () => {
    expect(_date(new Date('2024-03-05T23:30:00Z'))).toBe('5/3/2024');
    expect(_date(new Date('2021-12-31T00:00:00Z'))).toBe('31/12/2021');
  });

  // The dates are built from local parts, so the expected text holds in any time zone. Month 0 is
  // January.
  it('_when pads hours and minutes only', () => {
    expect(_when(new Date(2026, 0, 7, 4, 5))).toBe('7/1 04:05');
    expect(_when(new Date(2026, 10, 21, 23, 59))).toBe('21/11 23:59');
  });
});

describe('which Buy', () => {
  it.each([
    [WSOL, true],
    [USDC, true],
    ['Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', false],
    ['native', false],
  ])('a Solana page of %s buys with fiat: %p', (mint, want) => expect(buysWithFiat(mint)).toBe(want));

  // The USDC address is in capitals on purpose: the rule lowers both keys before comparing them.
  it.each([
    ['base', 'native', true],
    ['base', '0x833589FCD6EDB6E08F4C7C32D4F71B54BDA02913', true],
    ['bnb', 'native', true],
    ['bnb', '0x55d398326f99059fF775485246999027B3197955', false],
    ['polygon', 'native', false],
  ])('an EVM holding %s:%s buys with fiat: %p', (chain, id, want) =>
    expect(holdingBuysWithFiat(h(chain, id))).toBe(want),
  );
});

describe('balanceHolding', () => {
  const sol = new Holding({
    id: USDC,
    symbol: 'USDC',
    balance: 4,
    decimals: 6,
    chain: 'solana',
    program: 'Tok',
  });
  const ethBase = h('base', 'native', 2);
  const folio = new Portfolio([sol, ethBase]);

  it('a token page takes the Solana holding of its mint, else none', () => {
    expect(balanceHolding(folio, USDC, null)).toBe(sol);
    expect(balanceHolding(folio, WSOL, null)).toBeNull();
    expect(balanceHolding(null, USDC, null)).toBeNull();
  });

  // The page's own holding has balance 0, yet the row with balance 2 is returned, since rows are
  // matched by key.
  it("a holding page takes the portfolio's row of its key, else the page holding itself", () => {
    expect(balanceHolding(folio, 'x', h('base', 'native', 0))).toBe(ethBase);
    const found = h('bnb', '0xc0ffee', 0);
    expect(balanceHolding(folio, 'x', found)).toBe(found);
  });
});

it.each([
  ['https://zorble.fun', 'https://zorble.fun'],
  ['http://x.y', 'http://x.y'],
  ['zorble.fun', null],
  ['javascript:alert(1)', null],
  [null, null],
])('link %p → %p', (text, want) => expect(webLink(text)).toBe(want));
