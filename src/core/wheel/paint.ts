// The wheel's geometry and colours as plain numbers and SVG path texts: segments and their
// labels, the rim's sweep, the bulb ring, the pointer's drop, and the reveal's rays and confetti.
import { lerpArgb } from '@/core/easing';

const TAU = 2 * Math.PI;

export const GOLD = 0xffffe07a;
export const GEM_BLUE = 0xff5cd6ff;
export const RIM_SWEEP = [0xfffff1a8, 0xffc98a1a, 0xffffe07a, 0xff9c6610, 0xffffe07a, 0xfffff1a8];
export const HUB_SWEEP = [0xfffff1a8, 0xffc98a1a, 0xffffe07a, 0xff9c6610, 0xfffff1a8];
export const EDGE_NEAR = 0xffb07a18;
export const EDGE_FAR = 0xff4a2c06;

const POINT_PAIRS: readonly [number, number][] = [
  [0xffff6fa8, 0xffc21460],
  [0xff5b3a66, 0xff2a1630],
  [0xffe0558f, 0xff8e1f4f],
  [0xff3f3550, 0xff1c1626],
];
const GEM_PAIR: [number, number] = [0xff2e8fbf, 0xff0d3550];

/** A segment pays diamonds when its entry there is at least 1. */
export function isGem(i: number, prizeDiamonds: readonly number[]): boolean {
  return i < prizeDiamonds.length && prizeDiamonds[i] >= 1;
}

/** The (light, dark) colours of segment i. */
export function segmentColors(i: number, prizeDiamonds: readonly number[]): [number, number] {
  return isGem(i, prizeDiamonds) ? GEM_PAIR : POINT_PAIRS[i % 4];
}

export interface SegmentLabel {
  text: string;
  /** Font size as a share of the wheel's radius R. */
  size: number;
  color: number;
  gem: boolean;
}

export function segmentLabel(
  i: number,
  prizes: readonly number[],
  prizeDiamonds: readonly number[],
): SegmentLabel {
  const gem = isGem(i, prizeDiamonds);
  const points = prizes[i] ?? 0;
  return {
    text: String(gem ? prizeDiamonds[i] : points),
    // The points decide the size, even on a gem segment.
    size: points < 1000 ? 0.17 : 0.15,
    color: gem ? GEM_BLUE : points >= 500 ? GOLD : 0xffffffff,
    gem,
  };
}

/** Opacity of the white flash over the winning segment: three pulses. */
export function flashOpacity(f: number): number {
  return f > 0 ? Math.abs(Math.sin(3 * Math.PI * f)) * 0.45 : 0;
}

/** The colour of an edge layer at depth 0 (nearest) to 1 (farthest). */
export function edgeColor(depth: number): number {
  return lerpArgb(EDGE_NEAR, EDGE_FAR, depth);
}

const f = (n: number) => (Math.abs(n) < 1e-9 ? '0' : n.toFixed(3));

/** A pie slice from angle a0 to a1 (clockwise from the right) of radius r around (cx, cy). */
export function slicePath(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const large = a1 - a0 > Math.PI ? 1 : 0;
  if (a1 - a0 >= TAU - 1e-9) {
    // A single segment is the whole disc.
    return `M${f(cx - r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 1 ${f(cx + r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 1 ${f(cx - r)} ${f(cy)}Z`;
  }
  return (
    `M${f(cx)} ${f(cy)}L${f(cx + r * Math.cos(a0))} ${f(cy + r * Math.sin(a0))}` +
    `A${f(r)} ${f(r)} 0 ${large} 1 ${f(cx + r * Math.cos(a1))} ${f(cy + r * Math.sin(a1))}Z`
  );
}

/** Segment i of n: its start angle (the top is −π/2), its span and its middle. */
export function segmentAngles(i: number, n: number): { start: number; end: number; middle: number } {
  const d = TAU / n;
  const start = i * d - Math.PI / 2;
  return { start, end: start + d, middle: start + d / 2 };
}

/** The colour of an evenly spaced sweep (one full turn from the right) at fraction t of the turn. */
export function sweepColor(stops: readonly number[], t: number): number {
  const x = Math.max(0, Math.min(1, t)) * (stops.length - 1);
  const k = Math.min(stops.length - 2, Math.floor(x));
  return lerpArgb(stops[k], stops[k + 1], x - k);
}

/**
 * A sweep gradient as thin wedges, each in the sweep's colour at its middle; `pieces` wedges make
 * the steps too small to see. Each wedge reaches a little into the next so no seam shows.
 */
export function sweepWedges(
  cx: number,
  cy: number,
  r: number,
  stops: readonly number[],
  pieces = 96,
): { d: string; color: number }[] {
  const out: { d: string; color: number }[] = [];
  const step = TAU / pieces;
  for (let k = 0; k < pieces; k++) {
    const a0 = k * step;
    out.push({ d: slicePath(cx, cy, r, a0, a0 + step * 1.15), color: sweepColor(stops, (k + 0.5) / pieces) });
  }
  return out;
}

export interface Bulb {
  x: number;
  y: number;
  lit: boolean;
  color: number;
}

/** The bulb ring at a phase of the chase (0 to 1 over 1400 ms). */
export function bulbs(
  count: number,
  phase: number,
  spinning: boolean,
  celebrating: boolean,
  cx: number,
  cy: number,
  R: number,
): Bulb[] {
  const step = Math.floor(phase * (spinning ? 12 : 3));
  const allOn = Math.floor(phase * 6) % 2 === 0;
  const out: Bulb[] = [];
  for (let i = 0; i < count; i++) {
    const a = (TAU * i) / count;
    out.push({
      x: cx + 0.965 * R * Math.cos(a),
      y: cy + 0.965 * R * Math.sin(a),
      lit: celebrating ? allOn : (step + i) % 3 === 0,
      color: i % 2 === 1 ? 0xffff7ab0 : 0xfffff4c2,
    });
  }
  return out;
}

/** The pointer's drop on a w × h canvas, tip at the bottom. */
export function pointerPath(w: number, h: number): string {
  return (
    `M${f(w / 2)} ${f(h)}C${f(0.2 * w)} ${f(0.62 * h)} 0 ${f(0.42 * h)} 0 ${f(0.3 * h)}` +
    `A${f(w / 2)} ${f(w / 2)} 0 0 1 ${f(w)} ${f(0.3 * h)}` +
    `C${f(w)} ${f(0.42 * h)} ${f(0.8 * w)} ${f(0.62 * h)} ${f(w / 2)} ${f(h)}Z`
  );
}

/** The pointer's swing at kick value k (0 to 1): out to the right and back. */
export function pointerTurn(k: number): number {
  return -0.45 * Math.sin(Math.PI * k);
}

/** Half the width of a light ray: 55 % of its sector. */
export const RAY_HALF = 0.10799224746714915;

/** The sixteen rays of the reveal as one path around (cx, cy) at radius R. */
export function raysPath(cx: number, cy: number, R: number): string {
  let d = '';
  for (let i = 0; i < 16; i++) {
    const a = (TAU * i) / 16;
    d +=
      `M${f(cx)} ${f(cy)}L${f(cx + R * Math.cos(a - RAY_HALF))} ${f(cy + R * Math.sin(a - RAY_HALF))}` +
      `L${f(cx + R * Math.cos(a + RAY_HALF))} ${f(cy + R * Math.sin(a + RAY_HALF))}Z`;
  }
  return d;
}

export const CONFETTI_COLORS = [0xffff3d8b, GOLD, GEM_BLUE, 0xffffffff, 0xff7df9a0, 0xffb678ff];

export interface Bit {
  angle: number;
  speed: number;
  spin: number;
  size: number;
  color: number;
  circle: boolean;
}

/** The confetti of one reveal: 140 pieces for a jackpot, 80 otherwise, drawn from `random`. */
export function makeBits(jackpot: boolean, random: () => number = Math.random): Bit[] {
  const out: Bit[] = [];
  for (let n = jackpot ? 140 : 80; n > 0; n--) {
    const angle = (random() - 0.5) * Math.PI * 1.6 - Math.PI / 2;
    const speed = random() * 0.75 + 0.45;
    const spin = (random() - 0.5) * 14;
    const size = random() * 7 + 5;
    const color = CONFETTI_COLORS[Math.min(5, Math.floor(random() * 6))];
    const circle = random() < 0.5;
    out.push({ angle, speed, spin, size, color, circle });
  }
  return out;
}

/** Where a piece is at progress p on a W × H screen, how it is turned and flipped, and its opacity. */
export function bitAt(
  b: Bit,
  p: number,
  W: number,
  H: number,
): { x: number; y: number; turn: number; flip: number; opacity: number } {
  const D = b.speed * H * 1.1;
  return {
    x: W / 2 + Math.cos(b.angle) * D * p + Math.sin(p * 10 + b.spin) * 14,
    y: 0.45 * H + Math.sin(b.angle) * D * p + 0.5 * H * 1.6 * p * p,
    turn: b.spin * p,
    flip: Math.abs(Math.cos(p * 18 + b.spin)) * 0.8 + 0.2,
    opacity: Math.max(0, Math.min(1, p <= 0.75 ? 1 : (1 - p) / 0.25)),
  };
}
