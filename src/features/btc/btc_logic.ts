// The Bitcoin form's arithmetic: the amount text in satoshis and the fee rate of a level.
import { type BtcFees } from '@/core/btc/bitcoin';

/** The amount text ("," or "." as separator) in satoshis; text that does not parse counts as 0. */
export function satsOf(text: string): number {
  const n = Number(text.trim().replace(/,/g, '.'));
  if (!text.trim() || Number.isNaN(n)) return 0;
  return Math.round(n * 100_000_000);
}

/** Slow, normal or fast rate (levels 0 to 2); 5 sat/vB until the rates are known. */
export function rateOf(fees: BtcFees | null, level: number): number {
  if (!fees) return 5;
  return level === 0 ? fees.slow : level === 2 ? fees.fast : fees.normal;
}
