/*
 * Exercises the rules by placing tokens, feeding a chosen roll and move, then reading the mutated
 * game back. The rules change the game in place, so a case's steps depend on their order: each
 * roll must be spent by a move, or dropped when nothing can move, before the next one.
 */
import { applyMove, applyRoll, botChoice, movable, newGame, target, type Game } from './rules';

/**
 * Seats left out of `tokens` keep what `newGame` gave them: four tokens in the yard at -1 if
 * seated, none otherwise.
 */
function game(seats: number[], tokens: Record<number, number[]>, turn: number, teams = false): Game {
  const g = newGame(seats, teams);
  for (const [s, t] of Object.entries(tokens)) g.tokens[Number(s)] = [...t];
  g.turn = turn;
  return g;
}

describe('stand-in rules', () => {
  it.each([
    [-1, 6, 0],
    [-1, 5, null],
    [0, 3, 3],
    [50, 6, 56],
    [53, 3, 56],
    [53, 4, null],
    [56, 1, null],
  ])('a token at %p with %p goes to %p', (from, dice, to) => expect(target(from, dice)).toBe(to));

  it('passes the turn when nothing can move, and keeps it after a 6', () => {
    const g = game([0, 2], {}, 0);
    applyRoll(g, 3);
    expect([g.turn, g.dice]).toEqual([2, null]);
    applyRoll(g, 6);
    expect(movable(g)).toEqual([0, 1, 2, 3]);
    expect(() => applyMove(g, 4)).toThrow('That token cannot move');
    applyMove(g, 1);
    expect([g.turn, g.tokens[2][1], g.last]).toEqual([2, 0, { seat: 2, token: 1, from: -1, to: 0, captured: [] }]);
    expect(() => applyMove(g, 1)).toThrow('Roll first');
    applyRoll(g, 2);
    expect(() => applyRoll(g, 2)).toThrow('Move a token first');
    applyMove(g, 1);
    expect(g.turn).toBe(0);
  });

  // Captures compare track cells, not progress: seat 0 moving 8 to 12 meets seat 2 at 38 because
  // their starts lie 26 cells apart, and (38 + 26) % 52 = 12.
  it.each<[string, Game, number, number, [number, number][]]>([
    ['a rival on a plain cell is sent home', game([0, 2], { 0: [8, -1, -1, -1], 2: [38, -1, -1, -1] }, 0), 0, 4, [[2, 0]]],
    ['a rival on a star is safe', game([0, 2], { 0: [4, -1, -1, -1], 2: [34, -1, -1, -1] }, 0), 0, 4, []],
    ['a partner is never captured', game([0, 1, 2, 3], { 0: [8, -1, -1, -1], 2: [38, -1, -1, -1] }, 0, true), 0, 4, []],
    ['tokens in a home column are out of reach', game([0, 2], { 0: [48, -1, -1, -1], 2: [53, -1, -1, -1] }, 0), 0, 2, []],
    ['both rival tokens on the cell go', game([0, 1], { 0: [1, -1, -1, -1], 1: [44, 44, -1, 10] }, 0), 0, 4, [[1, 0], [1, 1]]],
  ])('%s', (_n, g, token, dice, captured) => {
    applyRoll(g, dice);
    applyMove(g, token);
    expect(g.last?.captured.map((c) => [c.seat, c.token])).toEqual(captured);
    for (const [s, t] of captured) expect(g.tokens[s][t]).toBe(-1);
  });

  it('ends the game when a seat brings its last token home; a team needs both seats home', () => {
    const solo = game([0, 2], { 0: [56, 56, 56, 53] }, 0);
    applyRoll(solo, 3);
    applyMove(solo, 3);
    expect(solo.winner).toBe(0);
    expect(() => applyRoll(solo, 1)).toThrow('The game is over');

    const team = game([0, 1, 2, 3], { 0: [56, 56, 56, 53], 2: [56, 56, 56, 50] }, 0, true);
    applyRoll(team, 3);
    applyMove(team, 3);
    expect(team.winner).toBeNull();
    // Seat 0's 3 passed the turn to seat 1, so it is set by hand to let the partner finish, 50 + 6
    // = 56.
    team.turn = 2;
    applyRoll(team, 6);
    applyMove(team, 3);
    expect(team.winner).toBe(2);
  });

  it('a bot takes a capture over a longer run', () => {
    // Token 0 scores 12 + 100 for the capture, token 1 only its destination, 34.
    const g = game([0, 2], { 0: [8, 30, -1, -1], 2: [38, -1, -1, -1] }, 0);
    applyRoll(g, 4);
    expect(botChoice(g)).toBe(0);
  });
});
