/*
 * Checks how a decoded state frame becomes a LudoView, and what share of the turn ring remains at
 * a given time. Each case changes one part of a complete valid frame, so a different result or a
 * refusal comes from that change. Some optional fields fall back to a default, while a wrong type
 * elsewhere makes fromJson throw UnreadableFrame.
 */
import { LudoView, turnRing, UnreadableFrame } from './view';

/**
 * The first argument replaces top-level fields and the second replaces fields inside game. A field
 * set to undefined keeps its key but reads as absent. Passing game in the first argument replaces
 * the whole game object, including anything from the second.
 */
function frame(over: Record<string, unknown> = {}, game: Record<string, unknown> = {}) {
  return {
    type: 'state',
    game: {
      seats: [0, 2],
      tokens: [[-1, 5, 56, 51], [], [10, -1, -1, -1]],
      turn: 2,
      dice: 6,
      winner: null,
      last: { seat: 0, token: 1, from: 3, to: 5, captured: [{ seat: 2, token: 1 }, { seat: 2, token: 3 }] },
      ...game,
    },
    movable: [0, 1],
    deadline: 1766750000123,
    stake: 50,
    payout: 95,
    currency: 'diamonds',
    teams: true,
    you: 0,
    players: [
      { seat: 0, name: 'Ana', bot: false, wallet: 'So11111111111111111111111111111111111111112', avatar: null },
      { seat: 2, name: 'Bot', bot: true, wallet: null },
    ],
    ...over,
  };
}

describe('LudoView.fromJson', () => {
  it('reads a whole state frame', () => {
    const v = LudoView.fromJson(frame());
    expect(v.seats).toEqual([0, 2]);
    expect(v.tokens[2]).toEqual([10, -1, -1, -1]); // by seat number, not position in seats
    expect([v.turn, v.dice, v.winner, v.you]).toEqual([2, 6, null, 0]);
    // The moving seat and token are checked while reading but not kept in the result.
    expect(v.last).toEqual({ from: 3, to: 5, captured: [[2, 1], [2, 3]] });
    expect(v.movable).toEqual([0, 1]);
    expect(v.deadline.getTime()).toBe(1766750000123);
    expect([v.stake, v.payout, v.diamonds, v.teams]).toEqual([50, 95, true, true]);
    expect(v.players[1]).toEqual({ seat: 2, name: 'Bot', bot: true, wallet: null });
  });

  // Currency and teams are compared strictly, so an unexpected value counts as false instead of
  // making the frame unreadable.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, (v: LudoView) => unknown, unknown]>([
    ['payout missing is 0', { payout: undefined }, {}, (v) => v.payout, 0],
    ['payout null is 0', { payout: null }, {}, (v) => v.payout, 0],
    ['currency zorble', { currency: 'zorble' }, {}, (v) => v.diamonds, false],
    ['currency of another case', { currency: 'Diamonds' }, {}, (v) => v.diamonds, false],
    ['teams absent', { teams: undefined }, {}, (v) => v.teams, false],
    ['teams truthy but not true', { teams: 1 }, {}, (v) => v.teams, false],
    ['last null', {}, { last: null }, (v) => v.last, null],
    ['last absent', {}, { last: undefined }, (v) => v.last, null],
    ['captured empty', {}, { last: { seat: 0, token: 0, from: -1, to: 0, captured: [] } }, (v) => v.last?.captured, []],
    ['dice null before the roll', {}, { dice: null }, (v) => v.dice, null],
    ['no seat for a spectator', { you: null }, {}, (v) => v.you, null],
  ])('%s', (_n, over, game, pick, expected) => {
    expect(pick(LudoView.fromJson(frame(over, game)))).toEqual(expected);
  });

  // Tokens are indexed by seat number, so the list must reach the highest seat in play: with seats
  // 0 and 2, a single entry is too short. An avatar is checked too, although the view does not
  // keep it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['turn as text', {}, { turn: '2' }],
    ['fractional dice', {}, { dice: 2.5 }],
    ['tokens not lists', {}, { tokens: [1, 2, 3] }],
    ['no token entry for a seat in play', {}, { tokens: [[-1, -1, -1, -1]] }],
    ['seats missing', {}, { seats: undefined }],
    ['game missing', { game: null }, {}],
    ['deadline as a date text', { deadline: '2026-12-26T00:00:00Z' }, {}],
    ['stake missing', { stake: undefined }, {}],
    ['player name missing', { players: [{ seat: 0, bot: false }] }, {}],
    ['player avatar a number', { players: [{ seat: 0, name: 'A', bot: false, avatar: 3 }] }, {}],
    ['player bot as text', { players: [{ seat: 0, name: 'A', bot: 'no' }] }, {}],
    ['last without its seat', {}, { last: { token: 0, from: -1, to: 0, captured: [] } }],
    ['captured entry with text', {}, { last: { seat: 0, token: 0, from: 1, to: 2, captured: [{ seat: '1', token: 0 }] } }],
    ['movable with text', { movable: ['0'] }, {}],
    ['a negative stake', { stake: -100 }, {}],
    ['a negative payout', { payout: -10 }, {}],
  ])('refuses a frame with %s', (_n, over, game) => {
    expect(() => LudoView.fromJson(frame(over, game))).toThrow(UnreadableFrame);
  });

  it('finds players by seat; a seat without one fails, but still has a name to show', () => {
    const v = LudoView.fromJson(frame());
    expect(v.player(2).name).toBe('Bot');
    // The lookup throws a plain Error, as the frame itself was readable; seatName falls back to
    // the seat's colour instead.
    expect(() => v.player(3)).toThrow('No player sits in this seat');
    expect(v.seatName(0)).toBe('Ana');
    expect(v.seatName(3)).toBe('Mint');
    expect(v.seatName(1)).toBe('Blue');
  });
});

describe('turn ring', () => {
  const NOW = 1766750000000;
  // Time left is cut to between 0 and 15 s before dividing: 20 s still shows a full circle, 7.5 s
  // shows half, and a deadline already passed shows nothing.
  it.each([
    [20_000, 1],
    [15_000, 1],
    [7_500, 0.5],
    [3_000, 0.2],
    [0, 0],
    [-4_000, 0],
  ])('with %p ms left shows %p of the circle', (left, share) => {
    expect(turnRing(new Date(NOW + left), NOW)).toBeCloseTo(share, 12);
  });
});
