/*
 * Checks the functions that turn one LudoView into what the match page draws: token places, the
 * seats row, the die and the texts. States come from ludoView and teamView, whose over object
 * replaces table fields and whose game object replaces fields of the nested game. The merge is
 * shallow, so a case that moves one token gives the whole tokens array, indexed by seat. Expected
 * positions use the same geometry helpers as the code, so they pin the offsets and the viewer's
 * rotation, not the board's geometry.
 */
import { tokenCell, rotate, quartersFor } from '@/core/ludo/geometry';

import { ludoView, teamView, WALLET_A } from './ludo_fixture';
import {
  dieValue,
  leaveText,
  matchTitle,
  potOf,
  resultText,
  resultTitle,
  seatLabel,
  seatLine,
  seatRow,
  statusText,
  tokenPlaces,
  viewerWon,
} from './table_layout';

const CELL = 20;

describe('token layer', () => {
  it('two tokens of different seats on one track cell stand left and right, above the centre', () => {
    // Seat 0 at progress 26 and seat 2 at progress 0 share track index 26.
    const v = ludoView({}, { tokens: [[26, -1, -1, -1], [], [0, -1, -1, -1], []] });
    const shared = tokenPlaces(v, CELL).filter((t) => (t.seat === 0 || t.seat === 2) && t.token === 0);
    const [row, col] = rotate(tokenCell(0, 26, 0), quartersFor(0));
    // A token on a shared cell measures 0.78 × 20 = 15.6. It shifts sideways by 0.22 × 20 = 4.4
    // and up by 3.6.
    const d = 0.78 * CELL;
    const cx = (col + 0.5) * CELL - d / 2;
    const cy = (row + 0.5) * CELL - d / 2;
    // Seat 0 stands on the left because tokens join a cell's group in the order of v.seats, and
    // the index in the group picks the side.
    expect(shared.map((t) => [t.seat, t.size, t.left, t.top])).toEqual([
      [0, d, cx - 0.22 * CELL, cy - 0.18 * CELL],
      [2, d, cx + 0.22 * CELL, cy - 0.18 * CELL],
    ]);
  });

  it('all four tokens at home form a 2 × 2 cluster; a yard token stands alone at full size', () => {
    const v = ludoView({}, { tokens: [[56, 56, 56, 56], [], [-1, -1, -1, -1], []] });
    const places = tokenPlaces(v, CELL);
    const home = places.filter((t) => t.seat === 0);
    // Only the direction from the first token matters here: an odd index goes right, and index 2
    // or 3 goes to the lower row.
    const offsets = home.map((t) => [Math.sign(t.left - home[0].left), Math.sign(t.top - home[0].top)]);
    expect(offsets).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]);
    expect(home.every((t) => t.size === 0.78 * CELL)).toBe(true);
    // Yard tokens have a cell each, so every group has one member and the size is 1.05 × 20 = 21.
    expect(places.filter((t) => t.seat === 2).every((t) => t.size === 1.05 * CELL)).toBe(true);
  });

  // The list stays [0, 2] in each row, so the last four rows show that it is not enough alone: the
  // viewer must also be to play, with a roll waiting and no winner.
  it.each<[string, Parameters<typeof ludoView>, number[]]>([
    ['a roll of 6 with movable [0, 2]', [{ movable: [0, 2] }, { dice: 6 }], [0, 2]],
    ['before the roll', [{ movable: [0, 2] }, { dice: null }], []],
    ['on the rival’s turn', [{ movable: [0, 2] }, { dice: 6, turn: 2 }], []],
    ['without a seat', [{ movable: [0, 2], you: null }, { dice: 6 }], []],
    ['after the game', [{ movable: [0, 2] }, { dice: 6, winner: 2 }], []],
  ])('movable tokens: %s', (_n, args, expected) => {
    const places = tokenPlaces(ludoView(...args), CELL);
    // The seat is part of the compared text, so a rival's token 0 or 2 marked movable would fail
    // too.
    expect(places.filter((t) => t.movable).map((t) => `${t.seat}:${t.token}`)).toEqual(expected.map((t) => `0:${t}`));
  });

  it('keeps one key per token across states and turns the board for the viewer', () => {
    const a = tokenPlaces(ludoView({ you: 2 }, { tokens: [[5, -1, -1, -1], [], [-1, -1, -1, -1], []] }), CELL);
    const b = tokenPlaces(ludoView({ you: null }, { tokens: [[5, -1, -1, -1], [], [-1, -1, -1, -1], []] }), CELL);
    // Keys come from seat and token number, not from position. They are sorted because the output
    // follows cell groups, which need not match seat order.
    expect(a.map((t) => t.key).sort()).toEqual(b.map((t) => t.key).sort());
    const at = (ps: typeof a) => ps.find((t) => t.key === 't0-0')!;
    const [r, c] = rotate(tokenCell(0, 5, 0), quartersFor(2));
    expect(at(a).left).toBeCloseTo((c + 0.5) * CELL - (1.05 * CELL) / 2);
    expect(at(a).top).toBeCloseTo((r + 0.5) * CELL - (1.05 * CELL) / 2);
    expect(at(a).left).not.toBeCloseTo(at(b).left);
  });
});

describe('seats row', () => {
  it('in a team table reads viewer, partner, VS, then the two rivals', () => {
    // Players arrive as 0, 1, 2, 3; filtering by side gives 1, 3 and then 0, 2, and vsAt is the
    // size of the first group.
    const row = seatRow(teamView(1));
    expect(row.players.map((p) => p.seat)).toEqual([1, 3, 0, 2]);
    expect(row.vsAt).toBe(2);
  });

  it('without a team (or without a seat) keeps the order of players and has no VS', () => {
    // This is a team table, but a viewer without a seat has no side to put first.
    expect(seatRow(teamView(null)).vsAt).toBeNull();
    expect(seatRow(ludoView()).players.map((p) => p.seat)).toEqual([0, 2]);
  });

  // A bot seat that holds a wallet marks a replaced player. Without the mark the space after the
  // count remains, hence '1/4 '.
  it.each<[string, Record<string, unknown>, string]>([
    ['a player a bot now stands in for', { seat: 2, name: 'Eve', bot: true, wallet: WALLET_A }, '1/4 · bot'],
    ['a seat that was always a bot', { seat: 2, name: 'Bot', bot: true, wallet: null }, '1/4 '],
    ['a player at the table', { seat: 2, name: 'Eve', bot: false, wallet: WALLET_A }, '1/4 '],
  ])('the count line of %s', (_n, player, line) => {
    // Only progress 56 counts as home, so 56, 55, -1 and 3 give 1.
    const v = ludoView(
      { players: [{ seat: 0, name: 'Ana', bot: false, wallet: WALLET_A }, player] },
      { tokens: [[-1, -1, -1, -1], [], [56, 55, -1, 3], []] },
    );
    expect(seatLine(v, v.player(2))).toBe(line);
  });

  it('names the viewer "You" and the others by their player', () => {
    const v = ludoView();
    expect([seatLabel(v, 0), seatLabel(v, 2)]).toEqual(['You', 'Bot 2']);
  });
});

describe('controls', () => {
  // Leaving the yard runs from -1 to 0, where subtraction would give 1, so that move is fixed at
  // 6. Other moves use the difference, 14 - 10 = 4.
  it.each<[string, Parameters<typeof ludoView>, number | null]>([
    ['the waiting roll', [{}, { dice: 3 }], 3],
    ['6 after a token left the yard', [{}, { last: { seat: 0, token: 0, from: -1, to: 0, captured: [] } }], 6],
    ['4 after a move from 10 to 14', [{}, { last: { seat: 0, token: 0, from: 10, to: 14, captured: [] } }], 4],
    ['none before any move', [{}, {}], null],
  ])('the die shows %s', (_n, args, face) => {
    expect(dieValue(ludoView(...args))).toBe(face);
  });

  // The winner is tested first: in the last row the turn is still the viewer's, yet the text is
  // 'Game over'.
  it.each<[string, Parameters<typeof ludoView>, string]>([
    ['my turn before the roll', [{}, {}], 'Your turn: roll the dice'],
    ['my turn after the roll', [{}, { dice: 4 }], 'Tap a glowing Zorble to move it'],
    ['a rival’s turn', [{}, { turn: 2 }], 'Bot 2 is playing…'],
    ['without a seat, even at seat 0’s turn', [{ you: null }, {}], 'Ana is playing…'],
    ['after the end', [{}, { winner: 0 }], 'Game over'],
  ])('status line on %s', (_n, args, text) => {
    expect(statusText(ludoView(...args))).toBe(text);
  });
});

describe('match texts', () => {
  it('a 4-player diamond table of 50 with three wallets has a pot of 150', () => {
    // Seat 3 is a bot without a wallet, so the pot is 3 × 50.
    const v = teamView(0, { stake: 50, currency: 'diamonds', teams: false });
    expect(potOf(v)).toBe(150);
    expect(matchTitle(v)).toBe('Pot: 150 diamonds');
  });

  // Without a stake the number of wallets decides: one in ludoView reads as practice, three in
  // teamView as friendly.
  it.each<[string, ReturnType<typeof ludoView> | null, string]>([
    ['no state yet', null, 'Zorble Club'],
    ['practice', ludoView(), 'Practice'],
    ['friends without a stake', teamView(0, { stake: 0 }), 'Friendly game'],
    ['a brand-currency table', ludoView({ stake: 10 }), 'Pot: 10 Zorble'],
  ])('title: %s', (_n, v, title) => {
    expect(matchTitle(v)).toBe(title);
  });

  it('in a team table a win of the partner is the team’s win, with the payout', () => {
    // The payout of 100 differs from the pot of 3 × 50 = 150, which shows that the text takes the
    // payout.
    const v = teamView(0, { stake: 50, payout: 100, currency: 'diamonds' }, { winner: 2 });
    expect(viewerWon(v)).toBe(true);
    expect(resultTitle(v)).toBe('YOUR TEAM WINS');
    expect(resultText(v)).toBe('+100 diamonds added');
  });

  // A spectator does not count as a winner, so without a stake they get the same text as a lost
  // practice.
  it.each<[string, ReturnType<typeof ludoView>, string, string]>([
    ['a lost team table', teamView(0, { stake: 10, currency: 'diamonds' }, { winner: 1 }), 'THE OTHER TEAM WINS', 'You lost your 10 diamond stake.'],
    ['a lost duel', ludoView({ stake: 10 }, { winner: 2 }), 'BOT 2 WINS', 'You lost your 10 Zorble stake.'],
    ['a won practice', ludoView({}, { winner: 0 }), 'YOU WIN', 'All four Roviziv home. Nice game!'],
    ['a lost practice', ludoView({}, { winner: 2 }), 'BOT 2 WINS', 'Practice game. Try again!'],
    ['a won brand table', ludoView({ stake: 10, payout: 20 }, { winner: 0 }), 'YOU WIN', '+20 Zorble added to your total.'],
    ['a spectator', ludoView({ you: null }, { winner: 0 }), 'ANA WINS', 'Practice game. Try again!'],
  ])('result of %s', (_n, v, title, text) => {
    expect([resultTitle(v), resultText(v)]).toEqual([title, text]);
  });

  it('a winner seat without a player is named by its colour', () => {
    // Nobody is listed for seat 2, so seatName has no player name to give.
    const v = ludoView({ players: [{ seat: 0, name: 'Ana', bot: false, wallet: WALLET_A }] }, { winner: 2 });
    expect(resultTitle(v)).toBe('GOLD WINS');
  });

  // The first pattern is anchored at both ends, so a stake of 0 must leave out the stake sentence
  // even with diamonds true.
  it.each<[number, boolean, RegExp]>([
    [0, true, /^A Zorble bot plays for you while you’re away\.$/],
    [50, true, /your 50 diamond stake/],
    [50, false, /your 50 Zorble stake/],
  ])('leave text for stake %s (diamonds %s)', (stake, diamonds, re) => {
    expect(leaveText(stake, diamonds)).toMatch(re);
  });
});
