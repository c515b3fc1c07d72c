// The board's coordinates: a 15 × 15 grid, rows from the top and columns from the left, in cell
// units. Before rotation seat 0's yard is top-left, then clockwise seats 1, 2 and 3.

export type Cell = readonly [row: number, col: number];

/** The shared track in running order (clockwise on the screen). */
export const TRACK: readonly Cell[] = [
  [6, 1], [6, 2], [6, 3], [6, 4], [6, 5],
  [5, 6], [4, 6], [3, 6], [2, 6], [1, 6], [0, 6], [0, 7], [0, 8],
  [1, 8], [2, 8], [3, 8], [4, 8], [5, 8],
  [6, 9], [6, 10], [6, 11], [6, 12], [6, 13], [6, 14], [7, 14], [8, 14],
  [8, 13], [8, 12], [8, 11], [8, 10], [8, 9],
  [9, 8], [10, 8], [11, 8], [12, 8], [13, 8], [14, 8], [14, 7], [14, 6],
  [13, 6], [12, 6], [11, 6], [10, 6], [9, 6],
  [8, 5], [8, 4], [8, 3], [8, 2], [8, 1], [8, 0], [7, 0], [6, 0],
];

/** Each seat's start index on the track. */
export const START_INDEX: readonly number[] = [0, 13, 26, 39];

/** The start cells and the cell eight steps after each: marked with a star. */
export const SAFE_INDICES: readonly number[] = [0, 8, 13, 21, 26, 34, 39, 47];

/** Each seat's home column, outermost cell first. */
export const HOME_COLUMN: readonly (readonly Cell[])[] = [
  [[7, 1], [7, 2], [7, 3], [7, 4], [7, 5]],
  [[1, 7], [2, 7], [3, 7], [4, 7], [5, 7]],
  [[7, 13], [7, 12], [7, 11], [7, 10], [7, 9]],
  [[13, 7], [12, 7], [11, 7], [10, 7], [9, 7]],
];

/** The top-left cell of each seat's 6 × 6 yard. */
export const YARD_ORIGIN: readonly Cell[] = [[0, 0], [0, 9], [9, 9], [9, 0]];

/** Where each seat's tokens 0 to 3 wait in the yard. */
export const YARD_SPOTS: readonly (readonly Cell[])[] = [
  [[1.6, 1.6], [1.6, 3.4], [3.4, 1.6], [3.4, 3.4]],
  [[1.6, 10.6], [1.6, 12.4], [3.4, 10.6], [3.4, 12.4]],
  [[10.6, 10.6], [10.6, 12.4], [12.4, 10.6], [12.4, 12.4]],
  [[10.6, 1.6], [10.6, 3.4], [12.4, 1.6], [12.4, 3.4]],
];

/** Where all finished tokens of a seat gather. */
export const HOME_SPOT: readonly Cell[] = [[7.0, 6.25], [6.25, 7.0], [7.0, 7.75], [7.75, 7.0]];

/** The top-left cell of the 3 × 3 centre. */
export const CENTRE_ORIGIN: Cell = [6, 6];

/** The unrotated position of token `token` of `seat` at `progress`. */
export function tokenCell(seat: number, progress: number, token: number): Cell {
  const s = seat & 3;
  if (progress < 0) return YARD_SPOTS[s][token & 3];
  if (progress > 55) return HOME_SPOT[s];
  if (progress >= 51) return HOME_COLUMN[s][progress - 51];
  return TRACK[(progress + START_INDEX[s]) % 52];
}

/** Quarter turns that bring the viewer's yard to the bottom-left corner; 0 without a seat. */
export function quartersFor(you: number | null | undefined): number {
  return you == null ? 0 : ~you & 3;
}

/** Rotates a position by quarter turns: each turn maps (row, col) to (col, 14 − row). */
export function rotate(cell: Cell, quarters: number): Cell {
  let [r, c] = cell;
  for (let i = 0; i < (quarters & 3); i++) [r, c] = [c, 14 - r];
  return [r, c];
}

/** A rectangle in cell units after rotation: top-left (row, col) and its size. */
export interface CellRect {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/** The rotated rectangle of an n × n span of cells whose top-left cell is `origin`. */
export function spanRect(origin: Cell, n: number, quarters: number): CellRect {
  const a = rotate(origin, quarters);
  const b = rotate([origin[0] + n - 1, origin[1] + n - 1], quarters);
  return {
    top: Math.min(a[0], b[0]),
    left: Math.min(a[1], b[1]),
    bottom: Math.max(a[0], b[0]) + 1,
    right: Math.max(a[1], b[1]) + 1,
  };
}
