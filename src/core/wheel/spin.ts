// The spin's maths: where a spin stops, the wheel's angle along the spin, the segment borders it
// ticks over, and the texts and rules the page derives from the wheel's state. Plain numbers only.
import { easeOut, easeOutQuart } from '@/core/easing';

const TAU = 2 * Math.PI;

export const SPIN_MS = 5600;
export const LIGHTS_MS = 1400;
export const KICK_MS = 160;
export const WIN_MS = 1100;

/** How far the wheel winds back before it turns, and for which share of the spin. */
export const WIND_BACK = 0.35;
const WIND_SHARE = 0.07;
/** Full turns added to every spin. */
const TURNS = 7;
/** The share of the winning segment the stop may fall in, around its middle. */
const JITTER = 0.6;

/** Non-negative remainder. */
function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/**
 * The angle (radians, clockwise) a spin from `from` ends at so the middle of segment `index` of
 * `segments`, shifted by `r` in [0, 1) within the middle 60 % of it, stands under the pointer at the
 * top. A wheel without segments, or an index outside it, does not turn.
 */
export function stopAngle(from: number, index: number, segments: number, r: number): number {
  if (!(segments >= 1) || !Number.isInteger(index) || index < 0 || index >= segments) return from;
  const d = TAU / segments;
  return from - mod(from, TAU) + TURNS * TAU + (TAU - (index * d + d / 2)) + (r - 0.5) * d * JITTER;
}

/** The wheel's angle at spin value `v` (0 to 1) of a spin from `from` to `to`. */
export function wheelAngle(v: number, from: number, to: number): number {
  if (v <= 0) return from;
  if (v < WIND_SHARE) return from - WIND_BACK * easeOut(v / WIND_SHARE);
  const b = from - WIND_BACK;
  return b + (to - b) * easeOutQuart(Math.min(1, (v - WIND_SHARE) / (1 - WIND_SHARE)));
}

/** The segment number the pointer has last crossed into at `angle`; none without segments. */
export function tickIndex(angle: number, segments: number): number | null {
  if (!(segments >= 1)) return null;
  return Math.floor(angle / (TAU / segments));
}

/** The segment under the pointer when the wheel rests at `angle`. */
export function segmentAtPointer(angle: number, segments: number): number | null {
  if (!(segments >= 1)) return null;
  const d = TAU / segments;
  // The face turns clockwise by `angle`, so the pointer reads the face at −angle.
  return Math.floor(mod(-angle, TAU) / d) % segments;
}

/** A win worth the big sound, the title and the bigger burst. */
export function isJackpot(win: { points: number; diamonds: number }): boolean {
  return win.points >= 500 || win.diamonds >= 100;
}

/** The time left from `now` to `time`: "a moment", "42m" or "3h 5m" (never translated). */
export function until(time: Date, now: Date = new Date()): string {
  const ms = time.getTime() - now.getTime();
  if (!(ms >= 0)) return 'a moment';
  const minutes = Math.floor(ms / 60000);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export type SpinLabel =
  | { text: 'Spinning…' }
  | { text: 'Next free spin in {0}'; arg: string }
  | { text: 'Spin · {0} left'; arg: number };

/** The spin button's text (before translation) and whether a spin may start. */
export function spinControl(
  state: { tickets: number; prizes: readonly number[]; nextDaily: Date },
  spinning: boolean,
  now: Date = new Date(),
): { label: SpinLabel; enabled: boolean } {
  const label: SpinLabel = spinning
    ? { text: 'Spinning…' }
    : state.tickets < 1
      ? { text: 'Next free spin in {0}', arg: until(state.nextDaily, now) }
      : { text: 'Spin · {0} left', arg: state.tickets };
  // A wheel without segments has nowhere to land.
  return { label, enabled: state.tickets >= 1 && !spinning && state.prizes.length > 0 };
}

/** "YYYY-MM-DD HH:MM" in local time. */
export function spinTime(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ` +
    `${p(at.getHours())}:${p(at.getMinutes())}`
  );
}
