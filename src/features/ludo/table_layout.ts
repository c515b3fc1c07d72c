// What the match page derives from one table state: the order of the seats row, where each token
// stands and how large, which tokens the viewer may move, the die's face and the texts.
import { Look } from '@/core/heist/look';
import { LudoColor, partnerOf } from '@/core/ludo/color';
import { quartersFor, rotate, tokenCell } from '@/core/ludo/geometry';
import type { LudoPlayer, LudoView } from '@/core/ludo/view';
import { tr } from '@/l10n/tr';

/** The viewer must act: their seat is to play and nobody has won. */
export function myTurn(v: LudoView): boolean {
  return v.you != null && v.turn === v.you && v.winner == null;
}

/** A team table at which the viewer holds a seat. */
export function myTeamTable(v: LudoView): boolean {
  return v.teams && v.you != null;
}

/** The viewer's side in a team table: their seat and the partner's; empty otherwise. */
export function myTeam(v: LudoView): number[] {
  return myTeamTable(v) ? [v.you!, partnerOf(v.you!)] : [];
}

/** The seats row: players in order, the viewer's side first in a team table, "VS" before `vsAt`. */
export function seatRow(v: LudoView): { players: LudoPlayer[]; vsAt: number | null } {
  if (!myTeamTable(v)) return { players: [...v.players], vsAt: null };
  const side = myTeam(v);
  const ours = v.players.filter((p) => side.includes(p.seat));
  const theirs = v.players.filter((p) => !side.includes(p.seat));
  return { players: [...ours, ...theirs], vsAt: ours.length };
}

/** The name shown for a seat: "You" for the viewer's. */
export function seatLabel(v: LudoView, seat: number): string {
  return seat === v.you ? tr('You') : v.seatName(seat);
}

/** "2/4 · bot": finished tokens, and "· bot" for a player a bot now stands in for. */
export function seatLine(v: LudoView, p: LudoPlayer): string {
  const home = (v.tokens[p.seat] ?? []).filter((t) => t === 56).length;
  return `${home}/4 ${p.bot && p.wallet != null ? '· bot' : ''}`;
}

export interface TokenPlace {
  key: string;
  seat: number;
  token: number;
  left: number;
  top: number;
  size: number;
  movable: boolean;
}

/** Every token on a board of `cell` per grid step, grouped so tokens on one cell stand apart. */
export function tokenPlaces(v: LudoView, cell: number): TokenPlace[] {
  const quarters = quartersFor(v.you);
  const groups = new Map<string, { row: number; col: number; members: [number, number][] }>();
  for (const seat of v.seats) {
    for (let token = 0; token < 4; token++) {
      const [row, col] = rotate(tokenCell(seat, v.tokens[seat]?.[token] ?? -1, token), quarters);
      const at = `${row},${col}`;
      const g = groups.get(at) ?? { row, col, members: [] };
      g.members.push([seat, token]);
      groups.set(at, g);
    }
  }
  const canMove = myTurn(v) && v.dice != null;
  const out: TokenPlace[] = [];
  for (const { row, col, members } of groups.values()) {
    const n = members.length;
    const d = (n === 1 ? 1.05 : 0.78) * cell;
    members.forEach(([seat, token], i) => {
      let left = (col + 0.5) * cell - d / 2;
      let top = (row + 0.5) * cell - d / 2;
      if (n >= 2) {
        left += (i % 2 === 0 ? -0.22 : 0.22) * cell;
        top += (i < 2 ? -0.18 : 0.18) * cell;
      }
      out.push({
        key: `t${seat}-${token}`,
        seat,
        token,
        left,
        top,
        size: d,
        movable: canMove && seat === v.you && v.movable.includes(token),
      });
    });
  }
  return out;
}

/** The die's face: the waiting roll, else what the last move used; none before any move. */
export function dieValue(v: LudoView): number | null {
  if (v.dice != null) return v.dice;
  if (!v.last) return null;
  return v.last.from === -1 ? 6 : v.last.to - v.last.from;
}

export function statusText(v: LudoView): string {
  if (v.winner != null) return tr('Game over');
  if (myTurn(v)) return v.dice == null ? tr('Your turn: roll the dice') : tr('Tap a glowing Zorble to move it');
  return tr('{0} is playing…', [seatLabel(v, v.turn)]);
}

export const seatColor = (seat: number): number => LudoColor[seat & 3].color;

/** What the table pays out: the stake of every player who brought a wallet. */
export function potOf(v: LudoView): number {
  return v.stake * v.players.filter((p) => p.wallet != null).length;
}

export function matchTitle(v: LudoView | null): string {
  if (!v) return tr('Zorble Club');
  // Without a stake: practice against bots, or a friendly game when others brought a wallet.
  if (v.stake === 0) {
    return v.players.filter((p) => p.wallet != null).length > 1 ? tr('Friendly game') : tr('Practice');
  }
  return v.diamonds ? tr('Pot: {0} diamonds', [potOf(v)]) : tr('Pot: {0} Zorble', [potOf(v)]);
}

/** The viewer's side won: their seat, or at a team table their partner's. */
export function viewerWon(v: LudoView): boolean {
  if (v.you == null || v.winner == null) return false;
  return v.winner === v.you || (v.teams && partnerOf(v.you) === v.winner);
}

export function leaveText(stake: number, diamonds: boolean): string {
  if (stake < 1) return tr('A Zorble bot plays for you while you’re away.');
  return diamonds
    ? tr('A Zorble bot plays for you while you’re away. If you don’t come back, your {0} diamond stake stays in the game.', [stake])
    : tr('A Zorble bot plays for you while you’re away. If you don’t come back, your {0} Zorble stake stays in the game.', [stake]);
}

export function resultTitle(v: LudoView): string {
  const won = viewerWon(v);
  if (won) return v.teams ? tr('YOUR TEAM WINS') : tr('YOU WIN');
  if (v.teams) return tr('THE OTHER TEAM WINS');
  // The backend sends one player per seat; a missing one is named by its colour.
  return tr('{0} WINS', [v.seatName(v.winner ?? v.turn).toUpperCase()]);
}

export function resultText(v: LudoView): string {
  const won = viewerWon(v);
  if (v.stake === 0) return won ? tr('All four Roviziv home. Nice game!') : tr('Practice game. Try again!');
  if (won) return v.diamonds ? tr('+{0} diamonds added', [v.payout]) : tr('+{0} Zorble added to your total.', [v.payout]);
  return v.diamonds
    ? tr('You lost your {0} diamond stake.', [v.stake])
    : tr('You lost your {0} Zorble stake.', [v.stake]);
}

const _looks: Look[] = [];

/** The mascot of a seat: its colour's hat and background, facing right. */
export function seatLook(seat: number): Look {
  const s = seat & 3;
  _looks[s] ??= new Look({ headwear: LudoColor[s].hat, background: LudoColor[s].background, facing: 'right' });
  return _looks[s];
}
