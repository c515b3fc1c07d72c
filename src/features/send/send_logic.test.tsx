/*
 * Pins down the arithmetic behind the send form with plain calls, no rendering. The small builders
 * make holdings on Solana and Base, and the tables feed them through a Portfolio into sendFigures,
 * or pass bare values to amountValue and maxText. The cases sit on the borders where a balance
 * covers the amount but not the fee, or where a balance was not read.
 */
import { EVM_ADDR, SOL_ADDR, solHolding as sol } from '@/test/fixtures';
import { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { Tok } from '@/core/portfolio/tok';

import { amountValue, maxText, sendFigures } from './send_logic';

const spl = (balance: number) =>
  new Holding({ id: 'Mint', symbol: 'ZORB', balance, decimals: 6, chain: 'solana', program: 'Tokenkeg' });
const eth = (balance: number, unread = false) =>
  new Holding({ id: 'native', symbol: 'ETH', balance, decimals: 18, chain: 'base', unread });
const usdc = (balance: number) =>
  new Holding({
    id: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913',
    symbol: 'USDC',
    balance,
    decimals: 6,
    chain: 'base',
  });

it.each([
  ['0,5', 0.5],
  ['.5', 0.5],
  ['1.', 1],
  ['abc', 0],
  ['1.2.3', 0],
  ['-1', 0],
  ['', 0],
])('amount %j is %s', (t, v) => expect(amountValue(t)).toBe(v));

// The fee column is the EVM estimate. With 0.01 the maximum of 1 ETH is 1 - 1.5 * 0.01 = 0.985;
// SOL ignores it and keeps back 0.003, so 12.5 gives 12.497.
it.each([
  // name, holding, portfolio holdings, amount, fee, want
  [
    'SOL 0.0025, amount 0.001',
    sol(0.0025),
    [sol(0.0025)],
    '0.001',
    null,
    { maximum: 0, feeOk: false, canSwipe: false },
  ],
  [
    'SOL 12.5, amount 12.497 (all of it)',
    sol(12.5),
    [sol(12.5)],
    '12.497',
    null,
    { maximum: 12.497, feeOk: true, canSwipe: true },
  ],
  ['SOL 1, amount 0,5', sol(1), [sol(1)], '0,5', null, { maximum: 0.997, feeOk: true, canSwipe: true }],
  [
    'SPL 50 with SOL 0.002',
    spl(50),
    [spl(50), sol(0.002)],
    '10',
    null,
    { maximum: 50, feeOk: false, canSwipe: false },
  ],
  [
    'ETH 1, estimate 0.01',
    eth(1),
    [eth(1)],
    '0.5',
    0.01,
    { maximum: 0.985, feeOk: true, canSwipe: true, evm: true },
  ],
  ['ETH without an estimate', eth(1), [eth(1)], '0.5', null, { canSwipe: false, evm: true }],
  [
    'USDC with ETH below the fee',
    usdc(10),
    [usdc(10), eth(0.001)],
    '5',
    0.01,
    { maximum: 10, feeOk: false, feeCoin: 'ETH' },
  ],
  [
    'USDC on an unread network',
    usdc(10),
    [usdc(10), eth(1, true)],
    '5',
    0.01,
    { maximum: 0, unread: 'Base', canSwipe: false },
  ],
])('%s', (_n, h, list, amount, fee, want) => {
  const pf = new Portfolio(list);
  const to = h.isEvm ? EVM_ADDR : SOL_ADDR;
  // The spaces around the address exercise the trim, and toMatchObject compares just the fields a
  // row lists.
  expect(sendFigures(Tok.held(h), pf, amount, ` ${to} `, fee)).toMatchObject(want);
});

it('without a token the maximum is 0 and the swipe is off', () => {
  expect(sendFigures(null, null, '1', SOL_ADDR, null)).toMatchObject({ maximum: 0, canSwipe: false });
});

// Digits are cut, not rounded: 0.99999999 at 6 decimals must give 0.999999, since 1.000000 would
// exceed the balance.
it.each([
  [0.985, 18, '0.985000'],
  [12.497, 9, '12.497000'],
  [0.1234567, 6, '0.123456'],
  [0.99999999, 6, '0.999999'],
  [5.7, 0, '5'],
  [0, 6, '0.000000'],
])('Max of %s at %s decimals writes %s, never above', (m, d, want) => {
  expect(maxText(m, d)).toBe(want);
  expect(Number(maxText(m, d))).toBeLessThanOrEqual(m);
});
