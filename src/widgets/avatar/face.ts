// The mascot's painted face and its idle life: a state machine stepped once per frame with the
// elapsed time, fed by taps and pointer moves. Pure: the clock, the hour, the random source and
// the haptic are handed in, so every step can be replayed.
import type { Look } from '@/core/heist/look';

import { BACK_ITEMS } from './geometry';

/**
 * Both MOOD_EYES and MOUTHS are records keyed by this type, so a new mood does not compile until
 * it has eyes and a mouth there.
 */
export const ZorbleMood = {
  neutral: 'neutral',
  happy: 'happy',
  sad: 'sad',
  surprised: 'surprised',
  wink: 'wink',
  sleepy: 'sleepy',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the moods are a value and a type of one name
export type ZorbleMood = (typeof ZorbleMood)[keyof typeof ZorbleMood];

/**
 * While one of these ids is set, figureLayers draws its layer in place of the painted face, so the
 * painted mood is hidden until the expression runs out.
 */
export const IDLE_EXPRESSIONS = [
  'face_happy',
  'face_blush',
  'face_wink',
  'face_laughing',
  'face_surprised',
  'face_love',
  'face_nervous',
  'face_dazed',
  'face_annoyed',
] as const;
export const IDLE_POSES = ['pose_wave', 'pose_think', 'pose_peace', 'pose_cheer'] as const;
export const POKE_POSES = ['pose_wave', 'pose_cheer', 'pose_peace', 'pose_up'] as const;
export const POKE_EXPRESSIONS = [
  'face_laughing',
  'face_blush',
  'face_love',
  'face_wink',
  'face_happy',
  'face_surprised',
] as const;
/**
 * Happy fills two of the four slots, so a tap picks it half the time, and wink or surprised a
 * quarter each.
 */
const POKE_MOODS: readonly ZorbleMood[] = ['happy', 'happy', 'wink', 'surprised'];

/** What the face painter and the lift-and-breathing wrapper read. */
export interface FaceState {
  mood: ZorbleMood;
  gazeX: number;
  gazeY: number;
  /**
   * The point the gaze eases towards, each axis within −1 to 1. Pointer moves and idle glances set
   * only the target; _tick moves gazeX and gazeY.
   */
  targetX: number;
  targetY: number;
  /**
   * Progress of a blink from 0 (just begun) to 1 (over), not how open the eye is; openness() turns
   * it into that. hop counts the same way, with 1 meaning at rest.
   */
  blink: number;
  hop: number;
  lift: number;
  breath: number;
  /**
   * Phase of the drifting z shapes, from 0 up to but not including 1; it stays 0 unless the mood
   * is sleepy.
   */
  sleep: number;
}

export const freshFace = (mood: ZorbleMood): FaceState => ({
  mood,
  gazeX: 0,
  gazeY: 0,
  targetX: 0,
  targetY: 0,
  blink: 1,
  hop: 1,
  lift: 0,
  breath: 0,
  sleep: 0,
});

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The hands are free unless a held special item fills them. */
export function handsFree(look: Look): boolean {
  return look.special === null || BACK_ITEMS.includes(look.special);
}

export interface LifeDeps {
  random: () => number;
  /** The device's local hour, 0 to 23. */
  hour: () => number;
  haptic: () => void;
}

export class ZorbleLife {
  face: FaceState;
  look: Look;
  /** The caller's resting mood. */
  mood: ZorbleMood;
  // Clocks and timers, in seconds.
  clock = 0;
  /**
   * The starting values delay the first blink, glance, expression and gesture by different times,
   * so they do not all fire on the first frame.
   */
  blinkTimer = 2;
  gazeTimer = 1.5;
  /**
   * Seconds a tap's mood is still protected from falling back to the resting one.
   */
  moodHold = 0;
  /**
   * Starts far above the 2 second limit in _tick, so the eyes can wander before the pointer has
   * ever moved.
   */
  pointerIdle = 99;
  awake = 0;
  /**
   * Times of recent taps on this.clock, which advances only with _tick.
   */
  pokes: number[] = [];
  gesture: string | null = null;
  gestureLeft = 0;
  gestureTimer = 9;
  expression: string | null = null;
  expressionLeft = 0;
  expressionTimer = 6;
  private _last = 0;

  constructor(
    look: Look,
    mood: ZorbleMood,
    private readonly deps: LifeDeps,
  ) {
    this.look = look;
    this.mood = mood;
    this.face = freshFace(mood);
    // The resting mood may differ from the caller's: neutral at hour 23 starts out sleepy.
    this.face.mood = this._resting();
  }

  private _pick<T>(list: readonly T[]): T {
    // The upper limit keeps the index valid even if the random source returns exactly 1.
    return list[Math.min(list.length - 1, Math.floor(this.deps.random() * list.length))];
  }

  /** The mood to fall back to: the caller's, or sleepy at night while not woken. */
  _resting(): ZorbleMood {
    if (this.mood !== 'neutral') return this.mood;
    const h = this.deps.hour();
    // The night wraps past midnight, hence the "or": hours 23 and 0 to 6 count, 7 does not. A tap
    // sets awake to 25, which holds sleep off for that long.
    return (h >= 23 || h < 7) && !(this.awake > 0) ? 'sleepy' : 'neutral';
  }

  /** The caller rebuilt the view: a new look or resting mood; the face rests again. */
  update(look: Look, mood: ZorbleMood): void {
    this.look = look;
    this.mood = mood;
    // Only the mood is replaced; a gaze shift, blink or hop under way goes on from where it was.
    this.face = { ...this.face, mood: this._resting() };
  }

  /** A new ticker starts counting from 0; the clocks and timers carry on. */
  restartTicker(): void {
    // With the old value left in place, the new ticker's first frame would give a negative
    // difference, which _tick clamps to a step of 0.
    this._last = 0;
  }

  _gestureNow(poses: readonly string[], seconds: number): void {
    // With a held item in the hands the request is dropped and the current gesture stays as it is;
    // otherwise a new pose replaces a running one.
    if (!handsFree(this.look)) return;
    this.gesture = this._pick(poses);
    this.gestureLeft = seconds;
  }

  _exprNow(id: string, seconds: number): void {
    this.expression = id;
    this.expressionLeft = seconds;
  }

  /** One frame, given the time since the ticker started. */
  _tick(elapsed: number): void {
    const rnd = this.deps.random;
    // Work on a copy and store it at the end, so a face object handed out earlier does not change
    // under its reader.
    const f = { ...this.face };
    // A long gap counts as 0.05 s at most: after a 3 second pause the timers move on by 0.05 and
    // nothing jumps. A clock running backwards counts as 0.
    const dt = clamp(elapsed - this._last, 0, 0.05);
    this._last = elapsed;
    this.clock += dt;
    this.pointerIdle += dt;

    this.blinkTimer -= dt;
    if (this.blinkTimer <= 0) {
      f.blink = 0;
      // Both random numbers are drawn before the choice, so each blink uses up two and a replayed
      // sequence stays in step. One blink in five is followed by another after 0.35 s, the rest
      // after 2.2 to 5.7 s.
      const quick = rnd() < 0.2;
      const wait = 2.2 + 3.5 * rnd();
      this.blinkTimer = quick ? 0.35 : wait;
    }
    // A whole blink takes 0.16 s, shorter than the 0.35 s quick repeat, so the next one does not
    // cut it off.
    if (f.blink < 1) f.blink = Math.min(1, f.blink + dt / 0.16);

    if (this.awake > 0) this.awake -= dt;

    if (this.gestureLeft > 0) {
      this.gestureLeft -= dt;
      if (this.gestureLeft <= 0) this.gesture = null;
    }
    // Runs before the idle timer below, so an expression that ends in this frame already leaves
    // room for a new one.
    if (this.expressionLeft > 0) {
      this.expressionLeft -= dt;
      if (this.expressionLeft <= 0) this.expression = null;
    }

    this.expressionTimer -= dt;
    if (this.expressionTimer <= 0) {
      // The timer is set again even when the expression is then refused, so a sleepy or busy face
      // waits another 8 to 22 s instead of trying again on the next frame.
      this.expressionTimer = 8 + 14 * rnd();
      if (f.mood !== 'sleepy' && this.expression === null && !(this.moodHold > 0)) {
        this._exprNow(this._pick(IDLE_EXPRESSIONS), 2);
      }
    }

    this.gestureTimer -= dt;
    if (this.gestureTimer <= 0) {
      this.gestureTimer = 10 + 14 * rnd();
      if (f.mood !== 'sleepy' && this.gesture === null) this._gestureNow(IDLE_POSES, 1.6);
    }

    // One cycle takes 2.4 s; the remainder keeps the phase below 1, and any other mood resets it.
    f.sleep = f.mood === 'sleepy' ? (f.sleep + dt / 2.4) % 1 : 0;

    this.gazeTimer -= dt;
    if (f.mood === 'sleepy') {
      f.targetX = 0;
      f.targetY = 0.4;
    } else if (this.pointerIdle > 2 && this.gazeTimer <= 0) {
      this.gazeTimer = 1.4 + 2.6 * rnd();
      if (rnd() < 0.35) {
        f.targetX = 0;
        f.targetY = 0;
      } else {
        f.targetX = 2 * rnd() - 1;
        f.targetY = 1.4 * rnd() - 0.5;
      }
    }

    // The gaze covers a share of the remaining distance: a 0.016 s frame closes about 14 % of it,
    // and the longest step of 0.05 s closes 45 %, so it does not overshoot.
    const rate = Math.min(1, 9 * dt);
    f.gazeX += (f.targetX - f.gazeX) * rate;
    f.gazeY += (f.targetY - f.gazeY) * rate;

    // A held mood is left alone until its time is up. After that the resting mood is compared on
    // each frame, which is how the face falls asleep when the hour changes or awake runs out.
    if (this.moodHold > 0) {
      this.moodHold -= dt;
      if (this.moodHold <= 0) f.mood = this._resting();
    } else if (f.mood !== this._resting()) {
      f.mood = this._resting();
    }

    // The lift is a half sine of the hop, 0 at both ends and 1 at hop 0.5. It is read before the
    // hop advances, so the frame after a tap still starts from the ground.
    f.lift = f.hop < 1 ? Math.sin(Math.PI * f.hop) : 0;
    if (f.hop < 1) f.hop = Math.min(1, f.hop + dt / 0.35);

    f.breath = Math.sin(1.6 * this.clock);
    this.face = f;
  }

  /** A tap on the mascot. */
  _poke(): void {
    const f = { ...this.face };
    const now = this.clock;
    // Keeps the taps of the last 2 seconds and adds this one, so the count below is at least 1.
    this.pokes = [...this.pokes.filter((t) => now - t <= 2), now];
    this.awake = 25;
    // Read before the mood changes, because the gesture at the end depends on it too.
    const asleep = f.mood === 'sleepy';
    if (asleep) {
      f.mood = 'surprised';
      this.moodHold = 1.4;
      // An expression would cover the painted face, so it is removed to let the surprise show.
      this.expression = null;
      this.expressionLeft = 0;
    } else if (this.pokes.length < 4) {
      f.mood = this._pick(POKE_MOODS);
      this.moodHold = 1.8;
      if (this.deps.random() < 0.6) this._exprNow(this._pick(POKE_EXPRESSIONS), 1.8);
    } else {
      f.mood = 'sad';
      this.moodHold = 2.2;
      // The fourth tap within 2 seconds annoys the mascot; emptying the list means three more
      // light taps are needed before it happens again.
      this.pokes = [];
      this._exprNow(this.deps.random() < 0.5 ? 'face_annoyed' : 'face_angry', 2.2);
    }
    f.hop = 0;
    this.face = f;
    // A tap that wakes the mascot brings no arm gesture.
    if (!asleep) this._gestureNow(POKE_POSES, 1.4);
    this.deps.haptic();
  }

  /** The pointer at (x, y) in a box of w by h: the eyes follow it. */
  _point(x: number, y: number, w: number, h: number): void {
    this.pointerIdle = 0;
    // The eyes look straight ahead at 55 % of the width and 22 % of the height, not at the box's
    // middle. At the right edge 0.45 × 2.4 gives 1.08, clamped to 1.
    let tx = clamp((x / w - 0.55) * 2.4, -1, 1);
    // A figure facing left is drawn mirrored, so the sideways target is flipped to keep the eyes
    // on the pointer.
    if (this.look.facing === 'left') tx = -tx;
    const ty = clamp((y / h - 0.22) * 2.4, -1, 1);
    this.face = { ...this.face, targetX: tx, targetY: ty };
  }
}

// The face painter's shapes, in art units (origin 100, 140 units into the picture).

const TILT = 0.3839724354387525;
/**
 * Eye centres, in the same order as each pair in MOOD_EYES. Line eyes carry their own coordinates
 * and do not use them.
 */
const EYES: readonly [number, number][] = [
  [430, 302],
  [682, 290],
];

type Eye =
  | { kind: 'dot'; rx: number; ry: number; dy?: number }
  | { kind: 'arch'; a: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number };

const MOOD_EYES: Record<ZorbleMood, [Eye, Eye]> = {
  neutral: [
    { kind: 'dot', rx: 13, ry: 19 },
    { kind: 'dot', rx: 12, ry: 18 },
  ],
  happy: [
    { kind: 'arch', a: 22 },
    { kind: 'arch', a: 19 },
  ],
  sad: [
    { kind: 'dot', rx: 12, ry: 17, dy: 6 },
    { kind: 'dot', rx: 11, ry: 16, dy: 6 },
  ],
  surprised: [
    { kind: 'dot', rx: 16, ry: 23 },
    { kind: 'dot', rx: 15, ry: 22 },
  ],
  wink: [
    { kind: 'dot', rx: 13, ry: 19 },
    { kind: 'arch', a: 19 },
  ],
  sleepy: [
    { kind: 'line', x1: 414, y1: 304, x2: 446, y2: 308 },
    { kind: 'line', x1: 668, y1: 290, x2: 696, y2: 294 },
  ],
};

/**
 * Each mouth runs from right to left and begins at the same point. y grows downwards, so the happy
 * mouth's last y of 340, above its middle at 372, curls up, and the sad one's 392 turns down.
 */
export const MOUTHS: Record<ZorbleMood, readonly [number, number][]> = {
  neutral: [
    [700, 344],
    [640, 352],
    [540, 358],
    [420, 362],
    [330, 364],
    [272, 366],
  ],
  happy: [
    [700, 344],
    [640, 362],
    [540, 372],
    [420, 372],
    [330, 362],
    [282, 340],
  ],
  sad: [
    [700, 344],
    [640, 350],
    [540, 352],
    [420, 360],
    [330, 374],
    [282, 392],
  ],
  surprised: [
    [700, 344],
    [640, 354],
    [540, 362],
    [420, 366],
    [330, 364],
    [290, 356],
  ],
  wink: [
    [700, 344],
    [640, 360],
    [540, 368],
    [420, 368],
    [330, 360],
    [282, 344],
  ],
  sleepy: [
    [700, 344],
    [640, 350],
    [540, 356],
    [420, 360],
    [330, 362],
    [276, 364],
  ],
};

const n = (x: number) => +x.toFixed(3);

/** A smooth curve through the points: cubic pieces with control points from the neighbours. */
export function _smooth(pts: readonly [number, number][]): string {
  // Needs at least one point; a single point gives just the move command.
  let d = `M${n(pts[0][0])} ${n(pts[0][1])}`;
  for (let i = 0; i + 1 < pts.length; i++) {
    // At the ends the missing neighbour is the end point itself. For the neutral mouth's first
    // piece p0 and p1 are both 700, 344, which gives control points 690, 345.333 and 666.667,
    // 349.667.
    const p0 = pts[Math.max(0, i - 1)];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[Math.min(pts.length - 1, i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(p2[0])} ${n(p2[1])}`;
  }
  return d;
}

export type FaceShape =
  | { kind: 'oval'; cx: number; cy: number; rx: number; ry: number; rotate: number }
  | { kind: 'line'; d: string }
  | { kind: 'mouth'; d: string }
  | { kind: 'z'; x: number; y: number; size: number; opacity: number };

/** How open a dot eye is during a blink. */
export function openness(blink: number): number {
  // Half way through a blink the sine is 1 and the result would be 0; the lower limit of 0.08
  // keeps some height.
  return clamp(blink < 1 ? 1 - Math.sin(Math.PI * blink) : 1, 0.08, 1);
}

/** Everything the face painter draws for a face state, in art units. */
export function faceShapes(f: FaceState): FaceShape[] {
  const out: FaceShape[] = [];
  const gx = f.gazeX * 12;
  const gy = f.gazeY * 8;
  const deg = (TILT * 180) / Math.PI;
  MOOD_EYES[f.mood].forEach((eye, i) => {
    const [ex, ey] = EYES[i];
    if (eye.kind === 'line') {
      out.push({ kind: 'line', d: `M${eye.x1} ${eye.y1} L${eye.x2} ${eye.y2}` });
    } else if (eye.kind === 'arch') {
      // Arched eyes follow the gaze sideways at half strength and ignore both its vertical part
      // and the blink.
      const x = ex + gx / 2;
      out.push({
        kind: 'line',
        d: `M${n(x - eye.a)} ${ey + 6} Q${n(x)} ${ey - 16} ${n(x + eye.a)} ${ey + 6}`,
      });
    } else {
      const cx = ex + gx;
      const cy = ey + (eye.dy ?? 0) + gy;
      const open = openness(f.blink);
      // A nearly shut eye becomes a stroke as long as the oval is wide, with the same tilt. This
      // holds for blink values from about 0.3 to 0.7.
      if (open < 0.2) {
        const c = Math.cos(TILT) * eye.rx;
        const s = Math.sin(TILT) * eye.rx;
        out.push({ kind: 'line', d: `M${n(cx - c)} ${n(cy - s)} L${n(cx + c)} ${n(cy + s)}` });
      } else {
        out.push({ kind: 'oval', cx: n(cx), cy: n(cy), rx: eye.rx, ry: n(eye.ry * open), rotate: deg });
      }
    }
  });
  out.push({ kind: 'mouth', d: _smooth(MOUTHS[f.mood]) });
  if (f.mood === 'sleepy') {
    for (let i = 0; i < 3; i++) {
      // The three z shapes are a third of a cycle apart. Each rises, grows and fades with m: at 0
      // it has y 120, size 70 and opacity 0.85, at 0.5 y 10, size 95 and opacity 0.425.
      const m = (f.sleep + i / 3) % 1;
      out.push({
        kind: 'z',
        x: 700 + 120 * m + 20 * Math.sin(6 * m),
        y: 120 - 220 * m,
        size: 70 + 50 * m,
        opacity: 0.85 * (1 - m),
      });
    }
  }
  return out;
}
