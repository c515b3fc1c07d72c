// Large figures shortened with a magnitude suffix, so a market figure fits a narrow cell.
import { Fiat } from '../fiat/money';

const ROWS: readonly [number, number, string][] = [
  [1e12, 2, 'T'],
  [1e9, 2, 'B'],
  [1e6, 2, 'M'],
  [1e3, 1, 'K'],
];

/**
 * The value with a T, B, M or K suffix. The row is chosen before rounding, so 999,999 stays
 * "1000.0K" rather than jumping to the next suffix. `toFixed` rounds the exact double, ties
 * away from zero.
 */
export function compactNumber(value: number): string {
  const m = Math.abs(value);
  for (const [div, decimals, suffix] of ROWS) {
    if (m >= div) return (value / div).toFixed(decimals) + suffix;
  }
  return value.toFixed(value >= 100 ? 0 : 2);
}

/** A US-dollar amount in the display currency, shortened, its symbol first. */
export function compactUsd(usd: number): string {
  return Fiat.symbol + compactNumber(usd * Fiat.rate);
}
