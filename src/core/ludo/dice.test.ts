/*
 * Checks the die's motion at two levels: the curves of a throw, and the frames a die gives over
 * time. Time is passed in as plain milliseconds, so the tests need no timers. A test builds a
 * DiceMotion from props, feeds it updates and taps, asks it for the inputs at a moment, and has
 * diceFrame turn those into lengths and angles. Reading a frame also changes the motion, which
 * drops a finished throw and remembers that a landing has buzzed, so reads must go forward in
 * time.
 */
import {
  _height,
  _squash,
  cubicBezier,
  DiceMotion,
  diceFrame,
  easeOut,
  easeOutCubic,
  throwAngles,
  type DiceProps,
} from './dice';

const TURN = 2 * Math.PI;

describe('die motion curves', () => {
  // 0.685 and 0.855 lie halfway between two landings, where the sine is 1 and the lift equals the
  // full bounce, 0.3 and then 0.09.
  it.each([
    [0, 0],
    [0.32, 1],
    [0.58, 0],
    [0.685, 0.3],
    [0.79, 0],
    [0.855, 0.09],
    [0.92, 0],
    [1, 0],
  ])('lift at %p is %p', (t, h) => expect(_height(t)).toBeCloseTo(h, 5));

  it('rises and falls continuously, never below the floor', () => {
    for (let t = 0; t <= 1; t += 0.001) {
      expect(_height(t)).toBeGreaterThanOrEqual(-1e-9);
      expect(Math.abs(_height(t + 0.001) - _height(t))).toBeLessThan(0.03);
    }
  });

  // The flattening fades evenly to 0 within 0.04 of a landing: 0.6 is 0.02 away from 0.58, which
  // leaves half of 0.16.
  it.each([
    [0.58, 0.16],
    [0.6, 0.08],
    [0.79, 0.08],
    [0.81, 0.04],
    [0.92, 0.08],
    [0.5, 0],
    [0.7, 0],
  ])('squash at %p is %p', (t, q) => expect(_squash(t)).toBeCloseTo(q, 9));

  it('solves Bézier easing: a straight curve is the identity, the named ones are monotone', () => {
    // Both control points lie on the diagonal, so x and y agree all along the curve.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.37, 0.5, 0.93]) expect(linear(t)).toBeCloseTo(t, 6);
    for (const ease of [easeOut, easeOutCubic]) {
      let prev = 0;
      for (let t = 0.01; t <= 1; t += 0.01) {
        expect(ease(t)).toBeGreaterThanOrEqual(prev);
        prev = ease(t);
      }
      expect(ease(0.5)).toBeGreaterThan(0.5); // an ease-out is ahead at mid-time
    }
    // The end must be exactly 1, because diceFrame scales the throw angles by 1 minus this value
    // and the cube has to stop square.
    expect(easeOutCubic(1)).toBe(1);
  });

  it('draws whole turns in the stated order and ranges', () => {
    const seq = (xs: number[]) => () => xs.shift()!;
    // The draws are x count, x sign, y count, y sign, z count. Here 0.9 gives 3 turns, 0.1 keeps x
    // positive, 0.9 gives 2 turns, 0.9 makes y negative and 0.7 gives z one turn.
    expect(throwAngles(seq([0.9, 0.1, 0.9, 0.9, 0.7]))).toEqual({ x: 3 * TURN, y: -2 * TURN, z: TURN });
    expect(throwAngles(seq([0.1, 0.9, 0.1, 0.1, 0.1]))).toEqual({ x: -2 * TURN, y: TURN, z: 0 });
    for (let i = 0; i < 50; i++) {
      const a = throwAngles(Math.random);
      expect([2, 3]).toContain(Math.abs(a.x) / TURN);
      expect([1, 2]).toContain(Math.abs(a.y) / TURN);
      expect([0, 1]).toContain(a.z / TURN);
    }
  });
});

const props = (over: Partial<DiceProps> = {}): DiceProps => ({
  value: 3,
  active: false,
  throwCount: 0,
  canRoll: false,
  ...over,
});
/**
 * The motion leaves size at 0, so the size has to be filled in before the layout.
 */
const layout = (m: DiceMotion, now: number, size = 76) => diceFrame({ ...m.frame(now).inputs, size });

describe('DiceMotion', () => {
  it('rests on its face without a throw: shadow, height and angles at rest', () => {
    const m = new DiceMotion(props(), 0);
    const f = layout(m, 0);
    expect(f.box).toBeCloseTo(98.8, 9);
    expect(f.shadow).toEqual({ bottom: 0.04 * 76, width: 0.95 * 76, height: 0.2 * 76, opacity: 0.55 });
    expect(f.glow).toBeNull();
    expect(f.cube).toEqual({ bottom: 0.12 * 76, scaleX: 1, scaleY: 1, value: 3, angleX: 0, angleY: 0, angleZ: 0, tumble: 0 });
    expect(m.frame(0).running).toBe(false);
  });

  it('starts no throw without a value, and shows the face 5', () => {
    const m = new DiceMotion(props({ value: null }), 0);
    m.update(props({ value: null, throwCount: 1 }), 10);
    const t = m.frame(300);
    expect([t.inputs.throwing, t.running]).toEqual([false, false]);
    expect(layout(m, 300).cube.value).toBe(5);
  });

  it('turns to a new value at once when the counter stays', () => {
    const m = new DiceMotion(props({ value: 2 }), 0);
    m.update(props({ value: 6 }), 5);
    const f = layout(m, 6);
    expect([f.cube.value, f.cube.angleX, f.cube.bottom]).toEqual([6, 0, 0.12 * 76]);
  });

  it('throws for 1250 ms, buzzes at the first two landings only, and settles on the face', () => {
    const m = new DiceMotion(props({ active: true, canRoll: true }), 0, () => 0.7);
    m.update(props({ value: 4, active: true, canRoll: true, throwCount: 1 }), 1000);
    const buzzes: number[] = [];
    let top = 0;
    let mid: ReturnType<typeof diceFrame> | undefined;
    // The buzz windows cover 700 to 750 ms and 975 to 1000 ms of the throw, both wider than a 16
    // ms step. The first frames inside them come at 704 and 976 ms, and the latch silences the
    // rest of each window.
    for (let now = 1000; now <= 2300; now += 16) {
      const tick = m.frame(now);
      if (tick.buzz) buzzes.push(tick.inputs.throwT);
      const f = diceFrame({ ...tick.inputs, size: 76 });
      if (tick.inputs.throwing) expect(f.glow).toBeNull(); // no glow mid-throw, even when active
      top = Math.max(top, f.cube.bottom);
      // 1400 is exactly 25 steps after 1000, at 0.32 of the throw; a step that misses it would
      // leave mid undefined.
      if (now === 1400) mid = f;
    }
    expect(buzzes).toHaveLength(2);
    expect(buzzes[0]).toBeGreaterThan(0.56);
    expect(buzzes[0]).toBeLessThan(0.6);
    expect(buzzes[1]).toBeGreaterThan(0.78);
    expect(buzzes[1]).toBeLessThan(0.8);
    expect(top).toBeGreaterThan(0.12 * 76 + 1.4 * 76);
    const end = layout(m, 2300);
    expect([end.cube.value, end.cube.angleX, end.cube.angleY, end.cube.tumble]).toEqual([4, 0, 0, 0]);
    expect(Math.abs(end.cube.angleZ)).toBeLessThanOrEqual(0.04); // only the idle rock, back from 2π
    // mid-spin the cube is turned and tumbling
    expect(Math.abs(mid!.cube.angleX)).toBeGreaterThan(1);
    expect(mid!.cube.tumble).toBeGreaterThan(0);
  });

  it('restarts a throw from 0 when the counter changes mid-throw', () => {
    const m = new DiceMotion(props(), 0, () => 0.2);
    m.update(props({ throwCount: 1 }), 0);
    m.update(props({ throwCount: 2 }), 600);
    // Counted from the first throw this would be 700 / 1250, or 0.56.
    expect(m.frame(700).inputs.throwT).toBeCloseTo(100 / 1250, 9);
  });

  it.each<[string, Partial<DiceProps>]>([
    ['inactive', { active: false, canRoll: true }],
    ['without a roll action', { active: true, canRoll: false }],
  ])('ignores a tap when %s', (_n, over) => {
    const m = new DiceMotion(props(over), 0);
    expect(m.tap(10)).toBe(false);
    expect(m.frame(100).inputs.hopping).toBe(false);
  });

  it('hops after every tap until the next throw, even when it stops being active', () => {
    const m = new DiceMotion(props({ active: true, canRoll: true }), 0);
    expect(m.tap(100)).toBe(true);
    expect(m.tap(150)).toBe(true); // repeated taps are each a request
    // The second tap restarts the hop, so its top comes 520 ms after 150, not after 100.
    const peak = layout(m, 150 + 520);
    expect(peak.cube.bottom).toBeCloseTo(0.12 * 76 + 0.18 * 1.5 * 76, 6);
    expect(peak.cube.tumble).toBe(0.6);
    expect(layout(m, 150 + 1040).cube.bottom).toBeCloseTo(0.12 * 76, 6); // back down
    m.update(props({ active: false }), 1300);
    // Losing the active state ends the idle rock but leaves the hop alone, so frames are still
    // due.
    const later = m.frame(1300 + 260);
    expect([later.inputs.hopping, later.running]).toEqual([true, true]);
    expect(diceFrame({ ...later.inputs, size: 76 }).glow).toBeNull();
    // A throw clears the hop as it starts, and it starts only because the value is not null.
    m.update(props({ active: false, throwCount: 1, value: 2 }), 2000);
    expect(m.frame(2001).inputs.hopping).toBe(false);
  });

  it('glows and rocks while waiting for the roll, and stops when no longer active', () => {
    const m = new DiceMotion(props({ active: true, canRoll: true }), 0);
    const quarter = layout(m, 450); // a quarter of the 1800 ms rock: the pulse is at its top
    expect(quarter.glow).toEqual({ bottom: 0.12 * 76, side: 0.95 * 76, radius: 0.3 * 76, opacity: 0.55, blur: 28 });
    expect(quarter.cube.angleZ).toBeCloseTo(0.04, 9);
    m.update(props({ active: false }), 500);
    expect(m.frame(900)).toMatchObject({ running: false, inputs: { idleT: 0 } });
  });
});
