// A table's state as one player sees it, read from the room socket's "state" frames. Every
// frame carries the whole table; a frame with a value of the wrong type is unreadable.
import { tr } from '@/l10n/tr';

import { LudoColor } from './color';

export interface LudoPlayer {
  readonly seat: number;
  readonly name: string;
  /** True while a bot plays the seat, also one standing in for a player who left. */
  readonly bot: boolean;
  /** The player's Solana address; none for a seat that has only ever been a bot. */
  readonly wallet: string | null;
}

export interface LudoLast {
  /** The token's progress before the move; −1 when it left the yard. */
  readonly from: number;
  readonly to: number;
  /** The rival tokens sent back to their yards, as (seat, token) pairs in the frame's order. */
  readonly captured: readonly (readonly [number, number])[];
}

/** Thrown for a frame that is not a readable state; the caller drops the frame. */
export class UnreadableFrame extends Error {}

type Obj = Record<string, unknown>;

function _obj(v: unknown, what: string): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new UnreadableFrame(what);
  return v as Obj;
}

function _int(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new UnreadableFrame(what);
  return v;
}

/** Stakes and payouts: whole and never below 0. */
function _amount(v: unknown, what: string): number {
  const n = _int(v, what);
  if (n < 0) throw new UnreadableFrame(what);
  return n;
}

function _intOrNull(v: unknown, what: string): number | null {
  return v == null ? null : _int(v, what);
}

function _ints(v: unknown, what: string): number[] {
  if (!Array.isArray(v)) throw new UnreadableFrame(what);
  return v.map((x) => _int(x, what));
}

function _text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new UnreadableFrame(what);
  return v;
}

function _bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new UnreadableFrame(what);
  return v;
}

function _player(v: unknown): LudoPlayer {
  const o = _obj(v, 'player');
  if (o.avatar != null) _text(o.avatar, 'avatar');
  return Object.freeze({
    seat: _int(o.seat, 'seat'),
    name: _text(o.name, 'name'),
    bot: _bool(o.bot, 'bot'),
    wallet: o.wallet == null ? null : _text(o.wallet, 'wallet'),
  });
}

function _last(v: unknown): LudoLast | null {
  if (v == null) return null;
  const o = _obj(v, 'last');
  _int(o.seat, 'last seat');
  _int(o.token, 'last token');
  if (!Array.isArray(o.captured)) throw new UnreadableFrame('captured');
  const captured = o.captured.map((c) => {
    const p = _obj(c, 'captured');
    return Object.freeze([_int(p.seat, 'captured seat'), _int(p.token, 'captured token')] as const);
  });
  return Object.freeze({ from: _int(o.from, 'from'), to: _int(o.to, 'to'), captured: Object.freeze(captured) });
}

export class LudoView {
  private constructor(
    readonly seats: readonly number[],
    /** Indexed by seat number, not by position in `seats`. */
    readonly tokens: readonly (readonly number[])[],
    readonly turn: number,
    readonly dice: number | null,
    readonly winner: number | null,
    readonly last: LudoLast | null,
    readonly movable: readonly number[],
    readonly deadline: Date,
    readonly stake: number,
    readonly payout: number,
    readonly diamonds: boolean,
    readonly teams: boolean,
    readonly you: number | null,
    readonly players: readonly LudoPlayer[],
  ) {
    Object.freeze(this);
  }

  /** Reads a decoded "state" frame; throws `UnreadableFrame` for a value of the wrong type. */
  static fromJson(frame: unknown): LudoView {
    const f = _obj(frame, 'frame');
    const game = _obj(f.game, 'game');
    const seats = _ints(game.seats, 'seats');
    if (!Array.isArray(game.tokens)) throw new UnreadableFrame('tokens');
    const tokens = game.tokens.map((t) => Object.freeze(_ints(t, 'tokens')));
    // Tokens are looked up by seat number: every seat in play needs its entry.
    for (const s of seats) if (s < 0 || s >= tokens.length) throw new UnreadableFrame('tokens');
    if (!Array.isArray(f.players)) throw new UnreadableFrame('players');
    return new LudoView(
      Object.freeze(seats),
      Object.freeze(tokens),
      _int(game.turn, 'turn'),
      _intOrNull(game.dice, 'dice'),
      _intOrNull(game.winner, 'winner'),
      _last(game.last),
      Object.freeze(_ints(f.movable, 'movable')),
      new Date(_int(f.deadline, 'deadline')),
      _amount(f.stake, 'stake'),
      f.payout == null ? 0 : _amount(f.payout, 'payout'),
      f.currency === 'diamonds',
      f.teams === true,
      _intOrNull(f.you, 'you'),
      Object.freeze(f.players.map(_player)),
    );
  }

  /** The player of a seat; throws when the table has none for it. */
  player(seat: number): LudoPlayer {
    const p = this.players.find((x) => x.seat === seat);
    if (!p) throw new Error(tr('No player sits in this seat'));
    return p;
  }

  /** The name to show for a seat: its player's, else its colour's. */
  seatName(seat: number): string {
    const p = this.players.find((x) => x.seat === seat);
    if (p) return p.name;
    const row = LudoColor[seat & 3];
    return tr(row.name);
  }
}

/** A turn's full time on the ring. */
export const TURN_RING_MS = 15_000;

/** The share of the turn ring still drawn: the time left until the deadline over 15 s, 0 to 1. */
export function turnRing(deadline: Date, now: number = Date.now()): number {
  const left = Math.floor(deadline.getTime() - now);
  return Math.min(TURN_RING_MS, Math.max(0, left)) / TURN_RING_MS;
}
