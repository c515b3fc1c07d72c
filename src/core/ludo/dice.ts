// The die's motion: the throw's lift, the squash at landings, and the picture of one frame from
// the three animation values. The die never chooses a number; the backend rolls.

import { easeInQuad, easeOut, easeOutCubic } from '@/core/easing';

export { cubicBezier, easeInQuad, easeOut, easeOutCubic } from '@/core/easing';

export const THROW_MS = 1250;
export const HOP_MS = 520;
export const IDLE_MS = 1800;

/** The landings of a throw, as fractions of its time. */
export const LANDINGS = [0.58, 0.79, 0.92] as const;

/** The throw's lift: 0 resting, 1 at the top. */
export function _height(t: number): number {
  if (t < 0.32) return easeOutCubic(t / 0.32);
  if (t < 0.58) return 1 - easeInQuad((t - 0.32) / 0.26);
  if (t < 0.79) return 0.3 * Math.sin((Math.PI * (t - 0.58)) / 0.21);
  if (t < 0.92) return 0.09 * Math.sin((Math.PI * (t - 0.79)) / 0.13);
  return 0;
}

/** How much the cube flattens at a landing. */
export function _squash(t: number): number {
  for (const landing of LANDINGS) {
    const d = Math.abs(t - landing);
    if (d <= 0.04) return (1 - d / 0.04) * (landing === 0.58 ? 0.16 : 0.08);
  }
  return 0;
}

/** Whether a throw frame counts as one of the two landings that buzz. */
export function isImpactFrame(t: number): boolean {
  return (t > 0.56 && t < 0.6) || (t > 0.78 && t < 0.8);
}

export interface ThrowAngles {
  x: number;
  y: number;
  z: number;
}

/** New throw angles, each a whole number of turns, drawn in this order from `random` (0 ≤ r < 1). */
export function throwAngles(random: () => number): ThrowAngles {
  const int01 = () => (random() < 0.5 ? 0 : 1);
  const bool = () => random() < 0.5;
  const turn = 2 * Math.PI;
  const x = (2 + int01()) * turn;
  const xs = bool() ? x : -x;
  const y = (1 + int01()) * turn;
  const ys = bool() ? y : -y;
  const z = int01() * turn;
  return { x: xs, y: ys, z };
}

export interface DiceInputs {
  /** `_throw`'s value and whether it runs. */
  throwT: number;
  throwing: boolean;
  hopT: number;
  hopping: boolean;
  idleT: number;
  active: boolean;
  value: number | null;
  angles: ThrowAngles;
  size: number;
}

export interface DiceFrame {
  /** The die's square box. */
  box: number;
  shadow: { bottom: number; width: number; height: number; opacity: number };
  glow: { bottom: number; side: number; radius: number; opacity: number; blur: number } | null;
  cube: {
    bottom: number;
    scaleX: number;
    scaleY: number;
    value: number;
    angleX: number;
    angleY: number;
    angleZ: number;
    tumble: number;
  };
}

/** The picture of one frame, lengths in logical pixels from the box's bottom. */
export function diceFrame(i: DiceInputs): DiceFrame {
  const size = i.size;
  let h = i.hopping ? easeOut(i.hopT) : 0;
  if (i.throwing) h = _height(i.throwT);
  else h *= 0.18;
  const q = i.throwing ? _squash(i.throwT) : 0;
  const s = i.throwing ? easeOutCubic(Math.min(1, Math.max(0, i.throwT / 0.86))) : 1;
  const w = !i.throwing && i.hopping ? 0.5 * Math.sin(Math.PI * i.hopT) : 0;
  const p = i.active && !i.throwing && !i.hopping ? Math.sin(2 * Math.PI * i.idleT) : 0;
  return {
    box: 1.3 * size,
    shadow: {
      bottom: 0.04 * size,
      width: size * (0.95 - 0.45 * h),
      height: size * (0.2 - 0.08 * h),
      opacity: 0.55 - 0.35 * h,
    },
    glow:
      i.active && !i.throwing
        ? {
            bottom: 0.12 * size,
            side: 0.95 * size,
            radius: 0.3 * size,
            opacity: 0.35 + 0.2 * p,
            blur: 22 + 6 * p,
          }
        : null,
    cube: {
      bottom: 0.12 * size + h * 1.5 * size,
      scaleX: 1 + 0.7 * q,
      scaleY: 1 - q,
      value: i.value ?? 5,
      angleX: i.angles.x * (1 - s) + 0.6 * w,
      angleY: i.angles.y * (1 - s) + w,
      angleZ: i.angles.z * (1 - s) + 0.04 * p,
      tumble: i.throwing ? 1 - s : i.hopping ? 0.6 : 0,
    },
  };
}

export interface DiceProps {
  value: number | null;
  active: boolean;
  throwCount: number;
  /** Whether the owner passed a roll action. */
  canRoll: boolean;
}

export interface DiceTick {
  inputs: DiceInputs;
  /** A landing that the player should feel (light impact). */
  buzz: boolean;
  /** Whether any animation still runs, so another frame is due. */
  running: boolean;
}

/**
 * The die's three animations on a clock of milliseconds: the throw (once, 1250 ms), the hop
 * (forward and back without end while a roll request is on its way) and the idle rock (repeating
 * while the player may roll). The view feeds it its inputs, taps and frame times.
 */
export class DiceMotion {
  private _props: DiceProps;
  private _throwStart: number | null = null; // null: at rest, `_throw` stands at 1
  private _hopStart: number | null = null;
  private _idleStart: number | null = null;
  private _angles: ThrowAngles = { x: 0, y: 0, z: 0 };
  private _latch = false;

  constructor(
    props: DiceProps,
    now: number,
    private readonly _random: () => number = Math.random,
  ) {
    this._props = { ...props };
    if (props.active) this._idleStart = now;
  }

  /** New inputs from the owner. */
  update(next: DiceProps, now: number): void {
    const prev = this._props;
    this._props = { ...next };
    if (next.throwCount !== prev.throwCount && next.value != null) this._start(now);
    if (next.active && this._idleStart == null) this._idleStart = now;
    else if (!next.active && this._idleStart != null) this._idleStart = null;
  }

  private _start(now: number): void {
    this._hopStart = null;
    this._angles = throwAngles(this._random);
    this._latch = false;
    this._throwStart = now;
  }

  /** A tap on the die; true when it is a roll request (the view buzzes and calls `onRoll`). */
  tap(now: number): boolean {
    if (!this._props.active || !this._props.canRoll) return false;
    this._idleStart = null;
    this._hopStart = now;
    return true;
  }

  /** The frame at a time. */
  frame(now: number): DiceTick {
    let throwT = 1;
    let throwing = false;
    if (this._throwStart != null) {
      throwT = Math.min(1, Math.max(0, (now - this._throwStart) / THROW_MS));
      throwing = throwT < 1;
      if (!throwing) this._throwStart = null;
    }
    let buzz = false;
    if (throwing) {
      if (isImpactFrame(throwT)) {
        if (!this._latch) {
          buzz = true;
          this._latch = true;
        }
      } else this._latch = false;
    }
    const hopping = this._hopStart != null;
    let hopT = 0;
    if (hopping) {
      const phase = ((now - this._hopStart!) / HOP_MS) % 2;
      hopT = phase <= 1 ? phase : 2 - phase;
    }
    const idleT = this._idleStart != null ? ((now - this._idleStart) / IDLE_MS) % 1 : 0;
    return {
      inputs: {
        throwT,
        throwing,
        hopT,
        hopping,
        idleT,
        active: this._props.active,
        value: this._props.value,
        angles: this._angles,
        size: 0,
      },
      buzz,
      running: throwing || hopping || this._idleStart != null,
    };
  }
}
