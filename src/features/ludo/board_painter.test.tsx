/*
 * Checks the board mostly as data: boardShapes returns a list of shapes, and the helpers pick
 * single cells, yards or stars out of it by position, kind or colour. Expected places are written
 * in cells and multiplied by CELL, with small tolerances for floating-point noise. The repaint
 * rule is tested twice, first as the plain function shouldRepaint and then through the memoised
 * component, where a skipped render shows as an unchanged opacity.
 */
import { render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { argb } from '@/app/theme';

import { _star, boardShapes, LudoBoardPainter, shouldRepaint, type BoardShape, type LudoBoardProps } from './board_painter';

const SIZE = 300;
/**
 * 20 units per cell. The start cell at row 6, column 1 is therefore looked up at x = 1.06 * 20 =
 * 21.2 and y = 6.06 * 20 = 121.2.
 */
const CELL = SIZE / 15;
const PINK = argb(0xffff3d8b);
const BLUE = argb(0xff4c7dff);
const GOLD = argb(0xfff2b93b);
const MINT = argb(0xff3ccf8e);
const props = (over: Partial<LudoBoardProps> = {}): LudoBoardProps => ({ quarters: 0, seats: [0, 1, 2, 3], team: [], size: SIZE, ...over });

type R = Extract<BoardShape, { kind: 'rect' }>;
/**
 * The type predicate lets the lookups below read x, y and fill without casts; a plain boolean
 * filter may leave the whole union in place.
 */
const rects = (shapes: BoardShape[]) => shapes.filter((s): s is R => s.kind === 'rect');
/** The filled rectangle of one cell (shrunk by 0.06) at a rotated (row, col). */
const cellAt = (shapes: BoardShape[], row: number, col: number) =>
  rects(shapes).find((s) => Math.abs(s.x - (col + 0.06) * CELL) < 1e-6 && Math.abs(s.y - (row + 0.06) * CELL) < 1e-6);
/** The yard of the corner whose top-left cell is (row, col). */
const yardAt = (shapes: BoardShape[], row: number, col: number) =>
  rects(shapes).find((s) => Math.abs(s.x - (col + 0.25) * CELL) < 1e-6 && Math.abs(s.y - (row + 0.25) * CELL) < 1e-6);

describe('board painting', () => {
  it('paints seats out of play faintly but their start cells in full colour', () => {
    const shapes = boardShapes(props({ seats: [0, 2] }));
    // The corners run clockwise from the top left in seat order, so with seats 0 and 2 in play the
    // strong and faint yards alternate.
    expect([0, 1, 2, 3].map((s) => yardAt(shapes, ...([[0, 0], [0, 9], [9, 9], [9, 0]][s] as [number, number]))?.opacity)).toEqual([
      0.9, 0.25, 0.9, 0.25,
    ]);
    // home columns: seat 1's (1, 7) faint, seat 0's (7, 1) strong
    expect(cellAt(shapes, 1, 7)).toMatchObject({ fill: BLUE, opacity: 0.3 });
    expect(cellAt(shapes, 7, 1)).toMatchObject({ fill: PINK, opacity: 0.85 });
    // start cells
    expect([cellAt(shapes, 6, 1), cellAt(shapes, 1, 8), cellAt(shapes, 8, 13), cellAt(shapes, 13, 6)].map((r) => [r?.fill, r?.opacity])).toEqual([
      [PINK, 1],
      [BLUE, 1],
      [GOLD, 1],
      [MINT, 1],
    ]);
    // The neighbour of seat 0's start cell keeps the plain track colour, so the seat colour covers
    // just one cell of the track.
    expect(cellAt(shapes, 6, 2)?.fill).toBe(argb(0xff2c2433));
    // yard spots: 0.35 in play, 0.12 out
    const spots = shapes.filter((s) => s.kind === 'circle' && Math.abs(s.r - 0.62 * CELL) < 1e-9);
    // Yards are painted in seat order with four spots each, which gives sixteen values in groups
    // of four. The radius filter keeps the moon and its craters out of the list.
    expect(spots.map((s) => (s as { opacity: number }).opacity)).toEqual([...Array(4).fill(0.35), ...Array(4).fill(0.12), ...Array(4).fill(0.35), ...Array(4).fill(0.12)]);
  });

  it('turns the board for the viewer in seat 0: yard spot and start cell move bottom-left', () => {
    // Each quarter turns the board clockwise: seat 0's start cell goes from (6, 1) to (1, 8), then
    // (8, 13), and after three turns it is at (13, 6).
    const shapes = boardShapes(props({ quarters: 3 }));
    // `find` returns the first pink circle, which is the first spot in seat 0's yard. Its centre
    // is expected at x = 2.1 * 20 = 42 and y = 12.9 * 20 = 258.
    const spot = shapes.find((s) => s.kind === 'circle' && s.fill === PINK) as { cx: number; cy: number };
    expect(spot.cx).toBeCloseTo((1.6 + 0.5) * CELL, 6);
    expect(spot.cy).toBeCloseTo((12.4 + 0.5) * CELL, 6);
    expect(cellAt(shapes, 13, 6)?.fill).toBe(PINK);
    expect(yardAt(shapes, 9, 0)?.fill).toBe(PINK);
  });

  it('outlines the team yards only', () => {
    const shapes = boardShapes(props({ team: [1, 3], quarters: 0 }));
    const outlines = shapes.filter((s) => s.kind === 'outline');
    expect(outlines).toHaveLength(2);
    const o = outlines[0] as { x: number; y: number; w: number; width: number; opacity: number };
    // Seat 1's yard starts at column 9, row 0 and is 6 cells wide: left 9 + 0.25 - 0.08 = 9.17,
    // top 0.17, side 6 - 0.5 + 0.16 = 5.66. Rounding to nine decimals removes the noise of
    // multiplying and dividing by CELL.
    expect([o.x / CELL, o.y / CELL, o.w / CELL, o.width / CELL, o.opacity].map((v) => +v.toFixed(9))).toEqual([9.17, 0.17, 5.66, 0.14, 0.9]);
    expect(boardShapes(props()).filter((s) => s.kind === 'outline')).toHaveLength(0);
  });

  it('stars the eight safe cells: white on the starts, amber on the others', () => {
    // Stars are the only shapes of kind 'path', and they come in the order of SAFE_INDICES, so the
    // fills can be compared as a list.
    const stars = boardShapes(props()).filter((s) => s.kind === 'path');
    expect(stars.map((s) => (s as { fill: string }).fill)).toEqual(
      [0, 8, 13, 21, 26, 34, 39, 47].map((i) => ([0, 13, 26, 39].includes(i) ? argb(0xffffffff) : argb(0xffe0b23a))),
    );
    // point 0 straight up at the outer radius, point 1 at 0.45 of it
    expect(_star(10, 10, 2).startsWith('M10.000,8.000L')).toBe(true);
    // The piece before the first L is point 0 with its M, so index 1 is the first inner point.
    // Coordinates are written with three decimals, hence the looser precision below.
    const p1 = _star(0, 0, 1).split('L')[1].split(',').map(Number);
    expect(Math.hypot(p1[0], p1[1])).toBeCloseTo(0.45, 3);
  });

  it('draws the moon in the centre, its craters in screen directions', () => {
    // A half turn makes the crater check meaningful: offsets that turned with the board would
    // change sign and land right of and below the centre.
    const shapes = boardShapes(props({ quarters: 2 }));
    const disc = shapes.find((s) => s.kind === 'circle' && s.fill === argb(0xfff6ebd6)) as { cx: number; cy: number; r: number };
    // 2.76 cells, or 55.2 units, so the disc's radius is 27.6 and the first crater lies 0.16 *
    // 55.2 = 8.832 left of the centre.
    const w = (3 - 0.24) * CELL;
    expect([disc.cx, disc.cy, disc.r]).toEqual([7.5 * CELL, 7.5 * CELL, w / 2]);
    const craters = shapes.filter((s) => s.kind === 'circle' && s.fill === argb(0xffe4d3b4)) as { cx: number; cy: number }[];
    expect(craters[0].cx).toBeCloseTo(7.5 * CELL - 0.16 * w, 9);
    expect(craters[0].cy).toBeCloseTo(7.5 * CELL - 0.12 * w, 9);
  });

  it.each<[string, Partial<LudoBoardProps>, boolean]>([
    ['other seats, same count', { seats: [1, 3] }, false],
    ['other team, same count', { team: [2] }, false],
    ['a turn', { quarters: 1 }, true],
    ['one seat fewer', { seats: [0] }, true],
    ['a team added', { team: [0, 2] }, true],
  ])('repaints for %s: %p', (_n, over, repaint) => {
    // Each row changes one thing against seats [0, 2] and team [0]. The first two rows keep the
    // array lengths, which is what shouldRepaint compares.
    expect(shouldRepaint(props({ seats: [0, 2], team: [0] }), props({ seats: [0, 2], team: [0], ...over }))).toBe(repaint);
  });

  it('keeps its painting when only the seats change at the same count', () => {
    // Finds seat 1's yard among the rendered rectangles, at x = 9.25 * 20 = 185 and y = 5 on an
    // unturned board. The inner panel starts at 9.95 cells and so isn't matched.
    const yardOpacities = () =>
      screen.UNSAFE_getAllByType(Rect).map((r) => r.props as { x: number; y: number; fillOpacity: number }).filter((p) => Math.abs(p.x - 9.25 * CELL) < 1e-6 && Math.abs(p.y - 0.25 * CELL) < 1e-6)[0].fillOpacity;
    const { rerender } = render(<LudoBoardPainter {...props({ seats: [0, 2] })} />);
    expect(yardOpacities()).toBe(0.25);
    rerender(<LudoBoardPainter {...props({ seats: [1, 3] })} />);
    // Seat 1 is in play in the new props, yet 0.25 remains: the count is still two, so the
    // memoised board was not rendered again. The third seat below changes the count and brings
    // 0.9.
    expect(yardOpacities()).toBe(0.25);
    rerender(<LudoBoardPainter {...props({ seats: [1, 2, 3] })} />);
    expect(yardOpacities()).toBe(0.9);
  });
});
