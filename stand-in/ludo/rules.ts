// The race game's rules as the backend runs them: a roll of 6 leaves the yard, a token runs
// 50 steps round the track from its seat's start, five up its home column and lands home on an
// exact count; landing on a rival outside the safe cells sends it back; a 6 rolls again.
import { SAFE_INDICES, START_INDEX } from '../../src/core/ludo/geometry';

export const HOME = 56;

export interface Capture {
  seat: number;
  token: number;
}

export interface Last {
  seat: number;
  token: number;
  from: number;
  to: number;
  captured: Capture[];
}

export interface Game {
  seats: number[];
  /** Indexed by seat number; seats not in play hold no tokens. */
  tokens: number[][];
  turn: number;
  dice: number | null;
  winner: number | null;
  last: Last | null;
  teams: boolean;
}

export function newGame(seats: number[], teams: boolean): Game {
  const tokens = [0, 1, 2, 3].map((s) => (seats.includes(s) ? [-1, -1, -1, -1] : []));
  return { seats: [...seats], tokens, turn: seats[0], dice: null, winner: null, last: null, teams };
}

/** Where a token goes with a roll, or null when it may not move. */
export function target(progress: number, dice: number): number | null {
  if (progress < 0) return dice === 6 ? 0 : null;
  if (progress >= HOME) return null;
  const to = progress + dice;
  return to <= HOME ? to : null;
}

export function movable(g: Game): number[] {
  if (g.dice == null || g.winner != null) return [];
  return [0, 1, 2, 3].filter((t) => target(g.tokens[g.turn][t], g.dice!) != null);
}

function sameSide(g: Game, a: number, b: number): boolean {
  return a === b || (g.teams && ((a + 2) & 3) === b);
}

const trackIndex = (seat: number, progress: number) => (progress + START_INDEX[seat]) % 52;

function nextSeat(g: Game): number {
  const i = g.seats.indexOf(g.turn);
  return g.seats[(i + 1) % g.seats.length];
}

function finished(g: Game, seat: number): boolean {
  return g.tokens[seat].every((p) => p === HOME);
}

/** A roll for the seat to move; with nothing to move the turn passes at once. */
export function applyRoll(g: Game, dice: number): void {
  if (g.winner != null) throw new Error('The game is over');
  if (g.dice != null) throw new Error('Move a token first');
  if (!Number.isInteger(dice) || dice < 1 || dice > 6) throw new Error('Bad roll');
  g.dice = dice;
  if (movable(g).length === 0) {
    g.dice = null;
    g.turn = nextSeat(g);
  }
}

/** A move of one token of the seat to move with the waiting roll. */
export function applyMove(g: Game, token: number): void {
  if (g.winner != null) throw new Error('The game is over');
  if (g.dice == null) throw new Error('Roll first');
  if (!movable(g).includes(token)) throw new Error('That token cannot move');
  const seat = g.turn;
  const from = g.tokens[seat][token];
  const to = target(from, g.dice)!;
  g.tokens[seat][token] = to;
  const captured: Capture[] = [];
  if (to <= 50) {
    const at = trackIndex(seat, to);
    if (!SAFE_INDICES.includes(at)) {
      for (const s of g.seats) {
        if (sameSide(g, s, seat)) continue;
        g.tokens[s].forEach((p, t) => {
          if (p >= 0 && p <= 50 && trackIndex(s, p) === at) {
            g.tokens[s][t] = -1;
            captured.push({ seat: s, token: t });
          }
        });
      }
    }
  }
  g.last = { seat, token, from, to, captured };
  const six = g.dice === 6;
  g.dice = null;
  if (finished(g, seat) && (!g.teams || finished(g, (seat + 2) & 3))) {
    g.winner = seat;
    return;
  }
  if (!six) g.turn = nextSeat(g);
}

/** What a bot plays: a capture first, then leaving the yard, then the token furthest along. */
export function botChoice(g: Game): number {
  const options = movable(g);
  const seat = g.turn;
  const score = (t: number) => {
    const from = g.tokens[seat][t];
    const to = target(from, g.dice!)!;
    let s = to;
    if (to <= 50 && !SAFE_INDICES.includes(trackIndex(seat, to))) {
      for (const r of g.seats) {
        if (sameSide(g, r, seat)) continue;
        if (g.tokens[r].some((p) => p >= 0 && p <= 50 && trackIndex(r, p) === trackIndex(seat, to))) s += 100;
      }
    }
    if (from < 0) s += 50;
    if (to === HOME) s += 60;
    return s;
  };
  return options.reduce((best, t) => (score(t) > score(best) ? t : best), options[0]);
}
