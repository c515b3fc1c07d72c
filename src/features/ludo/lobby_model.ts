// The lobby's derived values: seats and teams for a mode, the pot, and which actions a balance
// allows.
import { ludoMatchmaking, type LudoMode } from '@/core/ludo/client';

/** What the winner takes: two stakes at a two-against-two table, else one per seat. */
export function potFor(mode: LudoMode, stake: number): number {
  return mode === 5 ? 2 * stake : mode * stake;
}

/** The staked table can be searched only once the balance is known and covers the stake. */
export function canFind(stake: number, balance: number | null): boolean {
  return balance != null && balance >= stake;
}

/** The shortfall line shows when the balance is known and below the stake. */
export function shortOf(stake: number, balance: number | null): boolean {
  return balance != null && balance < stake;
}

/** The match-making arguments for a mode and stake: diamonds for any stake above 0. */
export function tableFor(mode: LudoMode, stake: number) {
  const { seats, teams } = ludoMatchmaking(mode);
  return { diamonds: stake >= 1, seats, stake, teams };
}
