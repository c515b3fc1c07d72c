/*
 * Checks how a token's seat and progress become a cell on the 15 × 15 grid, and how the board
 * turns so that the viewer's yard lies bottom-left. tokenCell gives unrotated positions;
 * quartersFor picks the number of quarter turns, which rotate applies to points and spanRect to
 * square blocks of cells.
 */
import { quartersFor, rotate, spanRect, tokenCell, TRACK, type Cell } from './geometry';

describe('tokenCell', () => {
  // Progress counts from the seat's own start, so the track index is shifted and wrapped: seat 1
  // at 45 gives (45 + 13) % 52 = 6, the cell [4, 6].
  it.each<[string, number, number, number, Cell]>([
    ['seat 0 start', 0, 0, 0, [6, 1]],
    ['seat 1 start', 1, 0, 1, [1, 8]],
    ['seat 2 start', 2, 0, 2, [8, 13]],
    ['seat 3 start', 3, 0, 3, [13, 6]],
    ['seat 0 last track cell', 0, 50, 0, [7, 0]],
    ['seat 1 last track cell', 1, 50, 2, [0, 7]],
    ['seat 2 last track cell', 2, 50, 1, [7, 14]],
    ['seat 3 last track cell', 3, 50, 3, [14, 7]],
    ['seat 1 wraps past index 51', 1, 45, 0, [4, 6]],
    ['seat 2 outermost home cell', 2, 51, 0, [7, 13]],
    ['seat 2 innermost home cell', 2, 55, 0, [7, 9]],
    ['seat 0 home column', 0, 53, 0, [7, 3]],
    ['seat 3 token 2 in the yard', 3, -1, 2, [12.4, 1.6]],
    ['any negative progress is the yard', 1, -7, 3, [3.4, 12.4]],
    ['seat 0 token 1 in the yard', 0, -1, 1, [1.6, 3.4]],
  ])('%s', (_name, seat, progress, token, cell) => {
    expect(tokenCell(seat, progress, token)).toEqual(cell);
  });

  it('puts every finished token of a seat on one home spot', () => {
    for (const t of [0, 1, 2, 3]) expect(tokenCell(3, 56, t)).toEqual([7.75, 7.0]);
    expect([0, 1, 2].map((s) => tokenCell(s, 56, 0))).toEqual([[7.0, 6.25], [6.25, 7.0], [7.0, 7.75]]);
  });

  // A seat never steps on the one track cell just behind its start, since progress 51 already
  // turns into the home column.
  it('runs each seat over 51 distinct neighbouring track cells', () => {
    for (const seat of [0, 1, 2, 3]) {
      const cells = Array.from({ length: 51 }, (_, p) => tokenCell(seat, p, 0));
      expect(new Set(cells.map((c) => c.join())).size).toBe(51);
      for (let i = 1; i < cells.length; i++) {
        const d = Math.abs(cells[i][0] - cells[i - 1][0]) + Math.abs(cells[i][1] - cells[i - 1][1]);
        // one step, or the diagonal at the inner corners of the cross
        expect(d === 1 || (d === 2 && cells[i][0] !== cells[i - 1][0] && cells[i][1] !== cells[i - 1][1])).toBe(true);
      }
      // the cell after 50 is the first of the seat's own home column, next to it
      const last = cells[50];
      const home = tokenCell(seat, 51, 0);
      expect(Math.abs(last[0] - home[0]) + Math.abs(last[1] - home[1])).toBe(1);
    }
    expect(TRACK).toHaveLength(52);
  });
});

describe('rotation by the viewer seat', () => {
  it.each([
    [0, 3],
    [1, 2],
    [2, 1],
    [3, 0],
    [null, 0],
  ])('quartersFor(%p) is %p', (you, q) => expect(quartersFor(you)).toBe(q));

  // Three turns take [1.6, 1.6] through [1.6, 12.4] and [12.4, 12.4] to [12.4, 1.6]. The fractions
  // may round, so they are compared loosely, while whole cells stay exact.
  it('brings the viewer yard to the bottom-left corner', () => {
    const spot = rotate([1.6, 1.6], 3);
    expect(spot[0]).toBeCloseTo(12.4, 9);
    expect(spot[1]).toBeCloseTo(1.6, 9);
    expect(rotate([6, 1], 3)).toEqual([13, 6]);
    for (const seat of [0, 1, 2, 3]) {
      const spot = rotate(tokenCell(seat, -1, 0), quartersFor(seat));
      expect(spot[0]).toBeGreaterThan(9);
      expect(spot[1]).toBeLessThan(6);
    }
    // Only the turns modulo 4 count, so a full circle changes nothing.
    expect(rotate([3, 5], 4)).toEqual([3, 5]);
  });

  // Cells are rotated by their indices, so the far edges need 1 added afterwards. In the first
  // case the corner cells [0, 0] and [5, 5] land on [14, 0] and [9, 5], which gives rows 9 to 15
  // and columns 0 to 6.
  it.each([
    ['seat 0 yard under 3 quarters', [0, 0] as Cell, 6, 3, { top: 9, left: 0, bottom: 15, right: 6 }],
    ['seat 1 yard under 1 quarter', [0, 9] as Cell, 6, 1, { top: 9, left: 9, bottom: 15, right: 15 }],
    ['the centre does not move', [6, 6] as Cell, 3, 2, { top: 6, left: 6, bottom: 9, right: 9 }],
    ['one cell under 2 quarters', [6, 1] as Cell, 1, 2, { top: 8, left: 13, bottom: 9, right: 14 }],
  ])('span rectangle: %s', (_n, origin, n, q, rect) => expect(spanRect(origin, n, q)).toEqual(rect));
});
