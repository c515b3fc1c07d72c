// The die's cube, one frame at a time: a white cube with rounded face corners and sunken pips,
// seen slightly from above and from the right, lit from the upper left. Plain geometry: the
// view turns the result into paths.
import { lerpArgb } from '@/core/easing';

export type Vec3 = readonly [number, number, number];
/** A 3 × 3 matrix, row after row. */
export type Mat3 = readonly number[];

export function _rx(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [1, 0, 0, 0, c, -s, 0, s, c];
}

export function _ry(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, 0, s, 0, 1, 0, -s, 0, c];
}

export function _rz(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, -s, 0, s, c, 0, 0, 0, 1];
}

const IDENTITY: Mat3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

export function _mul(a: Mat3, b: Mat3): Mat3 {
  const out: number[] = [];
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      out.push(a[i * 3] * b[j] + a[i * 3 + 1] * b[3 + j] + a[i * 3 + 2] * b[6 + j]);
    }
  }
  return out;
}

export function _apply(m: Mat3, v: Vec3): Vec3 {
  return [
    m[0] * v[0] + m[1] * v[1] + m[2] * v[2],
    m[3] * v[0] + m[4] * v[1] + m[5] * v[2],
    m[6] * v[0] + m[7] * v[1] + m[8] * v[2],
  ];
}

/** The resting orientation that turns a face toward the viewer; any other number behaves as 1. */
export function _base(value: number): Mat3 {
  switch (value) {
    case 2:
      return _rx(-Math.PI / 2);
    case 3:
      return _ry(-Math.PI / 2);
    case 4:
      return _ry(Math.PI / 2);
    case 5:
      return _rx(Math.PI / 2);
    case 6:
      return _ry(Math.PI);
    default:
      return IDENTITY;
  }
}

interface FaceDef {
  value: number;
  normal: Vec3;
  u: Vec3;
  v: Vec3;
}

/** Model space: x right, y down the screen, z toward the viewer. Opposite faces add up to 7. */
export const FACES: readonly FaceDef[] = [
  { value: 1, normal: [0, 0, 1], u: [1, 0, 0], v: [0, 1, 0] },
  { value: 6, normal: [0, 0, -1], u: [-1, 0, 0], v: [0, 1, 0] },
  { value: 3, normal: [1, 0, 0], u: [0, 0, -1], v: [0, 1, 0] },
  { value: 4, normal: [-1, 0, 0], u: [0, 0, 1], v: [0, 1, 0] },
  { value: 2, normal: [0, -1, 0], u: [1, 0, 0], v: [0, 0, 1] },
  { value: 5, normal: [0, 1, 0], u: [1, 0, 0], v: [0, 0, -1] },
];

/** Pip centres in face coordinates (u right, v down), in drawing order. */
export const PIPS: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  1: [[0, 0]],
  2: [
    [-0.5, -0.5],
    [0.5, 0.5],
  ],
  3: [
    [-0.5, -0.5],
    [0, 0],
    [0.5, 0.5],
  ],
  4: [
    [-0.5, -0.5],
    [0.5, -0.5],
    [-0.5, 0.5],
    [0.5, 0.5],
  ],
  5: [
    [-0.5, -0.5],
    [0.5, -0.5],
    [0, 0],
    [-0.5, 0.5],
    [0.5, 0.5],
  ],
  6: [
    [-0.5, -0.55],
    [0.5, -0.55],
    [-0.5, 0],
    [0.5, 0],
    [-0.5, 0.55],
    [0.5, 0.55],
  ],
};

export interface CubePose {
  value: number;
  angleX: number;
  angleY: number;
  angleZ: number;
  /** 0 to 1: how much the viewing tilt deepens while the die spins or hops. */
  tumble: number;
}

/** The whole orientation: viewing tilt · extra rotation · resting face. */
export function orientation(p: CubePose): Mat3 {
  const tilt = _mul(_rx(-0.1 - 0.3 * p.tumble), _ry(-0.12 - 0.35 * p.tumble));
  return _mul(_mul(tilt, _mul(_rx(p.angleX), _mul(_ry(p.angleY), _rz(p.angleZ)))), _base(p.value));
}

export type Point = readonly [x: number, y: number];

/** Perspective projection of a rotated model point onto a W × H canvas. */
export function project(v: Vec3, w: number, h: number): Point {
  const k = 0.31 * w;
  const p = 10 / (10 - v[2]);
  return [w / 2 + v[0] * k * p, h / 2 + v[1] * k * p];
}

/** ARGB channel-wise interpolation (alpha included). */
export const lerpColor = lerpArgb;

export interface Disc {
  /** 17 projected points, the last equal to the first. */
  points: Point[];
  color: number;
  opacity: number;
}

export interface FaceDraw {
  value: number;
  /** Normal's z after rotation: the sort key, far faces first. */
  depth: number;
  shade: number;
  /** The rounded outline: a start point, then per edge a line end and a quadratic (control, end). */
  outline: { start: Point; edges: { line: Point; control: Point; end: Point }[] };
  /** Bounding box of the outline's points, for the fill's gradient. */
  box: { x0: number; y0: number; x1: number; y1: number };
  /** The fill gradient, top-left to bottom-right. */
  fill: readonly [number, number, number];
  edgeColor: number;
  edgeOpacity: number;
  edgeWidth: number;
  pips: Disc[];
}

const LIGHT: Vec3 = [-0.45, -0.7, 0.55];
const FACE_DARK = 0xff8e7f86;
const FACE_LIGHT = 0xfffbf6f1;
const SHADOW = 0xff6e5f68;

/** The visible faces of one frame, in drawing order. */
export function cubeFrame(pose: CubePose, w: number, h: number): FaceDraw[] {
  const m = orientation(pose);
  const faces: FaceDraw[] = [];
  for (const f of FACES) {
    const n = _apply(m, f.normal);
    if (n[2] <= 0.02) continue;
    const u = _apply(m, f.u);
    const v = _apply(m, f.v);
    const at = (a: number, b: number): Point =>
      project([n[0] + a * u[0] + b * v[0], n[1] + a * u[1] + b * v[1], n[2] + a * u[2] + b * v[2]], w, h);
    const l = Math.min(1, Math.max(0, n[0] * LIGHT[0] + n[1] * LIGHT[1] + n[2] * LIGHT[2]));
    const shade = 0.62 + 0.38 * l;

    const corners: [number, number][] = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
      [-1, -1],
    ];
    const along = (k: number, t: number): Point => {
      const a = corners[k];
      const b = corners[k + 1];
      return at(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t);
    };
    const start = along(0, 0.14);
    const edges = [0, 1, 2, 3].map((k) => ({
      line: along(k, 0.86),
      control: at(corners[k + 1][0], corners[k + 1][1]),
      end: along((k + 1) % 4, 0.14),
    }));
    const pts = [start, ...edges.flatMap((e) => [e.line, e.control, e.end])];
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);

    const c = lerpColor(FACE_DARK, FACE_LIGHT, shade);
    const pips: Disc[] = [];
    const disc = (cx: number, cy: number, r: number, color: number, opacity: number) => {
      const points: Point[] = [];
      for (let i = 0; i <= 16; i++) {
        const a = (2 * Math.PI * i) / 16;
        points.push(at(cx + r * Math.cos(a), cy + r * Math.sin(a)));
      }
      pips.push({ points, color, opacity });
    };
    for (const [px, py] of PIPS[f.value]) {
      disc(px + 0.02, py + 0.03, 0.2, 0xffffffff, 0.55 * shade);
      disc(px, py, 0.19, lerpColor(0xff1a1420, 0xff000000, 1 - shade), 1);
      disc(px - 0.05, py - 0.05, 0.09, 0xffffffff, 0.12);
    }

    faces.push({
      value: f.value,
      depth: n[2],
      shade,
      outline: { start, edges },
      box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
      fill: [lerpColor(c, 0xffffffff, 0.25), c, lerpColor(c, SHADOW, 0.25)],
      edgeColor: lerpColor(0xffbdafb5, SHADOW, 1 - shade),
      edgeOpacity: 0.8,
      edgeWidth: 0.018 * w,
      pips,
    });
  }
  faces.sort((a, b) => a.depth - b.depth);
  return faces;
}

/** The face toward the viewer with the largest normal z: what a player reads off the die. */
export function frontFace(pose: CubePose): number {
  const m = orientation(pose);
  let best = FACES[0];
  let bestZ = -Infinity;
  for (const f of FACES) {
    const z = _apply(m, f.normal)[2];
    if (z > bestZ) [best, bestZ] = [f, z];
  }
  return best.value;
}
