/*
 * Checks the text helpers of the history rows with fixed inputs, mostly at the edges where one
 * wording gives way to the next.
 */
import { _ago, _date, _signed, _toCounterparty } from './activity_format';

/**
 * Months count from 0, so this is noon on 4 April, local time. Thirty days earlier is 5 March, and
 * noon keeps a clock change from moving the date.
 */
const NOW = new Date(2025, 3, 4, 12, 0, 0).getTime();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('_ago', () => {
  it.each([
    [0, 'just now'],
    [-5 * M, 'just now'],
    [59 * S, 'just now'],
    [119 * S, '1m ago'],
    [59 * M, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [29 * D, '29d ago'],
    [30 * D, '5/3/2025'],
  ])('%d ms ago → %s', (elapsed, want) => {
    expect(_ago(new Date(NOW - elapsed), NOW)).toBe(want);
  });
});

describe('_signed', () => {
  // Zero takes the minus sign, because only a positive delta gets a plus.
  it.each([
    [1.5, 'USDC', '+1.500 USDC'],
    [-0.01, 'SOL', '\u22120.01000 SOL'],
    [0, 'ETH', '\u22120.000 ETH'],
    [-2500, 'USDT', '\u22122500 USDT'],
  ])('%d %s → %s', (delta, symbol, want) => {
    expect(_signed({ symbol, delta })).toBe(want);
  });
});

it('_date: day/month/year without leading zeros, two-digit hours and minutes', () => {
  expect(_date(new Date(2025, 0, 5, 7, 3))).toBe('5/1/2025 07:03');
});

describe('_toCounterparty', () => {
  const out = [{ symbol: 'ETH', delta: -0.1 }];
  const back = [{ symbol: 'USDC', delta: 5 }];
  // An app call counts as outgoing unless some change is positive, so an empty list does too.
  it.each([
    ['a send', 'sent', out, true],
    ['an outgoing app call (a bridge)', 'app', out, true],
    ['an app call that moved nothing (an approval)', 'app', [], true],
    ['an app call that paid the wallet', 'app', [...out, ...back], false],
    ['a receipt', 'received', back, false],
    ['a failure', 'failed', [], false],
    ['a swap', 'swapped', [...out, ...back], false],
  ] as const)('%s: %s', (_n, kind, changes, to) => {
    expect(_toCounterparty({ kind, changes: [...changes] })).toBe(to);
  });
});
