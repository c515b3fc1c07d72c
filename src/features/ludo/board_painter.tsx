// The board without its tokens: yards, track with start and safe cells, home columns and the
// moon in the centre, turned so that the viewer's yard sits bottom-left.
import { memo } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { argb, Zb } from '@/app/theme';
import { LudoColor } from '@/core/ludo/color';
import {
  CENTRE_ORIGIN,
  HOME_COLUMN,
  rotate,
  SAFE_INDICES,
  spanRect,
  START_INDEX,
  TRACK,
  YARD_ORIGIN,
  YARD_SPOTS,
  type Cell,
  type CellRect,
} from '@/core/ludo/geometry';

/**
 * Plain drawing instructions, already in canvas units and already turned. boardShapes produces
 * them and Shape maps each one to an SVG element, so the layout can be checked without rendering.
 */
export type BoardShape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r: number; fill: string; opacity: number }
  | { kind: 'outline'; x: number; y: number; w: number; h: number; r: number; stroke: string; width: number; opacity: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string; opacity: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; stroke: string; width: number }
  | { kind: 'path'; d: string; fill: string };

export interface LudoBoardProps {
  /** Quarter turns, 0 to 3. */
  quarters: number;
  /** The seats in play. */
  seats: readonly number[];
  /** The seats to outline: the viewer's side at a team table. */
  team: readonly number[];
  /** The square canvas's edge. */
  size: number;
}

/**
 * Also the colour of the ring around the moon, which thus looks like a gap showing the background.
 */
const BOARD = 0xff1a1420;
const PANEL = 0xff241b2b;
const TRACK_CELL = 0xff2c2433;

/** The points of a five-pointed star, point 0 straight up. */
export function _star(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten points, 36 degrees apart. SVG's y axis points down, so starting at -90 degrees puts
    // point 0 at (cx, cy - r), the top.
    const a = (i * Math.PI) / 5 - Math.PI / 2;
    // Even points lie on the outer radius and odd ones at 0.45 of it; the alternation makes the
    // five tips.
    const d = i % 2 === 0 ? r : 0.45 * r;
    pts.push(`${(cx + Math.cos(a) * d).toFixed(3)},${(cy + Math.sin(a) * d).toFixed(3)}`);
  }
  return `M${pts.join('L')}Z`;
}

/** Everything the board paints, in painting order. */
export function boardShapes({ quarters, seats, team, size }: LudoBoardProps): BoardShape[] {
  const cell = size / 15;
  const out: BoardShape[] = [];
  // Takes its measures in cells and scales them here. `d` is cut off on all four sides: one cell
  // with d = 0.06 on a 300 canvas becomes 20 * (1 - 0.12) = 17.6 wide.
  const rect = (r: CellRect, d: number, radius: number, fill: number, opacity = 1): void => {
    out.push({
      kind: 'rect',
      x: (r.left + d) * cell,
      y: (r.top + d) * cell,
      w: (r.right - r.left - 2 * d) * cell,
      h: (r.bottom - r.top - 2 * d) * cell,
      r: radius * cell,
      fill: argb(fill),
      opacity,
    });
  };
  // Turns the cell first and only then adds the half cell, so the result is the centre of the
  // turned cell. Rows become y and columns become x, hence the swapped order in the returned pair.
  const centreOf = (p: Cell): [number, number] => {
    const [r, c] = rotate(p, quarters);
    return [(c + 0.5) * cell, (r + 0.5) * cell];
  };

  out.push({ kind: 'rect', x: 0, y: 0, w: size, h: size, r: 0.6 * cell, fill: argb(BOARD), opacity: 1 });

  for (let s = 0; s < 4; s++) {
    const color = LudoColor[s].color;
    const inPlay = seats.includes(s);
    const yard = spanRect(YARD_ORIGIN[s], 6, quarters);
    rect(yard, 0.25, 0.8, color, inPlay ? 0.9 : 0.25);
    if (team.includes(s)) {
      // The outline sits 0.08 cells outside the coloured yard. SVG centres a stroke on its path,
      // so 0.07 of the 0.14 width reaches inwards, to 0.24 cells from the yard's corner, just
      // short of the fill that starts at 0.25.
      out.push({
        kind: 'outline',
        x: (yard.left + 0.25 - 0.08) * cell,
        y: (yard.top + 0.25 - 0.08) * cell,
        w: (yard.right - yard.left - 0.5 + 0.16) * cell,
        h: (yard.bottom - yard.top - 0.5 + 0.16) * cell,
        r: 0.85 * cell,
        stroke: argb(0xffffffff),
        width: 0.14 * cell,
        opacity: 0.9,
      });
    }
    // Later shapes cover earlier ones, so the panel must follow the coloured yard and precede the
    // spots. Being inset by 0.95, it leaves a band of seat colour 0.7 cells wide.
    rect(yard, 0.25 + 0.7, 0.6, PANEL);
    for (const spot of YARD_SPOTS[s]) {
      const [cx, cy] = centreOf(spot);
      out.push({ kind: 'circle', cx, cy, r: 0.62 * cell, fill: argb(color), opacity: inPlay ? 0.35 : 0.12 });
    }
  }

  TRACK.forEach((c, i) => {
    // The position in START_INDEX is the seat number, and -1 marks an ordinary cell. No opacity is
    // passed on, so start cells stay in full colour even for seats out of play.
    const seat = START_INDEX.indexOf(i);
    rect(spanRect(c, 1, quarters), 0.06, 0.22, seat >= 0 ? LudoColor[seat].color : TRACK_CELL);
  });
  // A separate pass after the whole track, since the stars lie on top of their cells.
  for (const i of SAFE_INDICES) {
    const [cx, cy] = centreOf(TRACK[i]);
    out.push({ kind: 'path', d: _star(cx, cy, 0.3 * cell), fill: START_INDEX.includes(i) ? argb(0xffffffff) : Zb.amber });
  }

  for (let s = 0; s < 4; s++) {
    for (const c of HOME_COLUMN[s]) {
      rect(spanRect(c, 1, quarters), 0.06, 0.22, LudoColor[s].color, seats.includes(s) ? 0.85 : 0.3);
    }
  }

  const centre = spanRect(CENTRE_ORIGIN, 3, quarters);
  // The moon's diameter: three cells less 0.24, which is 2.76 cells or 55.2 units on a 300 canvas.
  // The craters are scaled by it too.
  const w = (centre.right - centre.left - 0.24) * cell;
  const mx = ((centre.left + centre.right) / 2) * cell;
  const my = ((centre.top + centre.bottom) / 2) * cell;
  // A faint halo reaching 0.35 cells beyond the disc. It goes in first so that the opaque disc
  // covers its middle.
  out.push({ kind: 'circle', cx: mx, cy: my, r: w / 2 + 0.35 * cell, fill: argb(0xfffff4de), opacity: 0.12 });
  out.push({ kind: 'circle', cx: mx, cy: my, r: w / 2, fill: argb(0xfff6ebd6), opacity: 1 });
  out.push({ kind: 'ring', cx: mx, cy: my, r: w / 2, stroke: argb(BOARD), width: 0.08 * cell });
  const crater = argb(0xffe4d3b4);
  // Offsets and radii are fractions of the diameter, with negative values pointing left and up.
  // They don't pass through `rotate`, so the moon looks the same for every viewer while the board
  // turns around it.
  for (const [dx, dy, r] of [
    [-0.16, -0.12, 0.1],
    [0.18, 0.14, 0.07],
    [0.1, -0.2, 0.05],
  ]) {
    out.push({ kind: 'circle', cx: mx + dx * w, cy: my + dy * w, r: r * w, fill: crater, opacity: 1 });
  }
  return out;
}

/** Whether a new painter must paint again: the turn, or how many seats are in play or outlined. */
export function shouldRepaint(old: LudoBoardProps, next: LudoBoardProps): boolean {
  // The arrays are compared by length, not by identity, so an owner may pass newly built arrays on
  // each render without causing a repaint.
  return (
    old.quarters !== next.quarters ||
    old.seats.length !== next.seats.length ||
    old.team.length !== next.team.length ||
    old.size !== next.size
  );
}

/**
 * The switch covers each kind of BoardShape, so a new kind needs a case here too. 'outline' and
 * 'ring' set fill to "none" because SVG would otherwise fill them black.
 */
function Shape({ s }: { s: BoardShape }) {
  switch (s.kind) {
    case 'rect':
      return <Rect x={s.x} y={s.y} width={s.w} height={s.h} rx={s.r} ry={s.r} fill={s.fill} fillOpacity={s.opacity} />;
    case 'outline':
      return (
        <Rect
          x={s.x}
          y={s.y}
          width={s.w}
          height={s.h}
          rx={s.r}
          ry={s.r}
          fill="none"
          stroke={s.stroke}
          strokeWidth={s.width}
          strokeOpacity={s.opacity}
        />
      );
    case 'circle':
      return <Circle cx={s.cx} cy={s.cy} r={s.r} fill={s.fill} fillOpacity={s.opacity} />;
    case 'ring':
      return <Circle cx={s.cx} cy={s.cy} r={s.r} fill="none" stroke={s.stroke} strokeWidth={s.width} />;
    case 'path':
      return <Path d={s.d} fill={s.fill} />;
  }
}

/**
 * Builds the full list on each render; the memo below is what keeps that from happening with every
 * update of the parent. Index keys will do, as the shapes hold no state of their own.
 */
function Board(props: LudoBoardProps) {
  const shapes = boardShapes(props);
  return (
    <Svg width={props.size} height={props.size} testID="ludo-board">
      {shapes.map((s, i) => (
        <Shape key={i} s={s} />
      ))}
    </Svg>
  );
}

/** The board; it paints again only when `shouldRepaint` says so. */
export const LudoBoardPainter = memo(Board, (prev, next) => !shouldRepaint(prev, next));
