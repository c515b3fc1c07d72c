/*
 * Drives ZorbleLife by hand, without rendering: life() builds one with scripted random numbers, a
 * fixed hour and a haptic recorder, and run() feeds it frames through _tick. The tests poke it,
 * point at it or let time pass, then read its face, expression, gesture and timers. Drawing is
 * checked apart from that, by giving faces to faceShapes and points to _smooth.
 */
import { Look } from '@/core/heist/look';

import { ZorbleLife, _smooth, faceShapes, freshFace, openness, type ZorbleMood } from './face';

/** A life with a scripted random source (repeating) and a fixed hour. */
function life(o: { hour?: number; mood?: ZorbleMood; look?: Look; random?: number[] } = {}) {
  // A list of one number makes every draw the same, so a test knows which mood, expression or pose
  // is picked.
  const seq = o.random ?? [0.99];
  let i = 0;
  const haptics: number[] = [];
  const l = new ZorbleLife(o.look ?? new Look(), o.mood ?? 'neutral', {
    random: () => seq[i++ % seq.length],
    hour: () => o.hour ?? 12,
    // Reads l, so it can run only after the constructor has returned and l is set.
    haptic: () => haptics.push(l.clock),
  });
  // Ticker time, carried on from one run to the next, so successive runs add up. Time passed to
  // _tick directly does not move it.
  let t = 0;
  /** Runs frames of 1/60 s for the given seconds. */
  const run = (seconds: number) => {
    const end = t + seconds;
    // The last frame is cut short to land on end; the 1e-9 margin keeps rounding from adding a
    // sliver of a frame.
    while (t < end - 1e-9) {
      t = Math.min(end, t + 1 / 60);
      l._tick(t);
    }
  };
  return { l, run, haptics };
}

describe('the life clock', () => {
  it('advances by at most 0.05 s after a pause', () => {
    const { l } = life();
    l._tick(0);
    l._tick(7);
    expect(l.clock).toBeCloseTo(0.05, 12);
    // The 7 s gap counts as 0.05 here too, so the idle time started at 99, long past the 2 s a
    // pointer needs to count as resting.
    expect(l.pointerIdle).toBeCloseTo(99.05, 12);
    l._tick(7.01);
    expect(l.clock).toBeCloseTo(0.06, 12);
  });

  it('starts counting afresh when a new ticker starts', () => {
    const { l } = life();
    l._tick(3);
    l.restartTicker();
    l._tick(0.02);
    // The first tick gave the capped 0.05 and this one adds 0.02. Without the restart, 0.02 after
    // 3 would be a step back in time.
    expect(l.clock).toBeCloseTo(0.07, 12);
  });

  it('blinks after 2 s, taking 0.16 s, then waits 2.2 to 5.7 s', () => {
    const { l, run } = life({ random: [0.5] });
    run(1.99);
    expect(l.face.blink).toBe(1);
    run(0.02);
    expect(l.face.blink).toBeLessThan(1);
    expect(openness(l.face.blink)).toBeLessThan(1);
    run(0.2);
    expect(l.face.blink).toBe(1);
    // A draw of 0.5 makes the wait 3.95 s; the 0.3 allows for the time already run since the
    // blink.
    expect(l.blinkTimer).toBeGreaterThan(2.2 + 3.5 * 0.5 - 0.3);
  });

  it('breathes on a sine of 1.6 × the clock', () => {
    const { l, run } = life();
    run(1);
    expect(l.face.breath).toBeCloseTo(Math.sin(1.6 * l.clock), 12);
  });
});

describe('pokes', () => {
  it('gives three happy faces with hops, then a sad one, then starts afresh', () => {
    // A draw of 0 picks the first mood, happy, and lies below the 0.6 from which a poke shows no
    // expression.
    const { l, run, haptics } = life({ random: [0] });
    run(0.1);
    for (let i = 0; i < 3; i++) {
      l._poke();
      expect(l.face.mood).toBe('happy');
      expect(l.face.hop).toBe(0);
      expect(l.expression).toBe('face_laughing');
      expect(l.gesture).toBe('pose_wave');
      run(0.3);
      expect(l.face.lift).toBeGreaterThan(0);
    }
    // This poke comes at 1.0 s, with the other three still inside the 2 s window, so it is the
    // fourth.
    l._poke();
    expect(l.face.mood).toBe('sad');
    expect(l.expression).toBe('face_annoyed');
    expect(l.expressionLeft).toBe(2.2);
    // The fourth poke empties the list, so the next one opens a new series and is happy again.
    expect(l.pokes).toEqual([]);
    run(2.1);
    expect(l.face.mood).toBe('sad');
    run(0.2);
    expect(l.face.mood).toBe('neutral');
    expect(l.expression).toBeNull();
    l._poke();
    expect(l.face.mood).toBe('happy');
    // One haptic for each poke: three happy, one sad and the fresh one.
    expect(haptics).toHaveLength(5);
  });

  it('makes the fourth poke angry with the other random half, and skips the expression at 0.6 or more', () => {
    const { l } = life({ random: [0.7] });
    l._poke();
    // 0.7 picks the third mood of happy, happy, wink, surprised.
    expect(l.face.mood).toBe('wink');
    expect(l.expression).toBeNull();
    l._poke();
    l._poke();
    l._poke();
    // The fourth poke shows its expression even at 0.7, where the first showed none. The draw
    // picks which: angry here, annoyed at 0.
    expect(l.expression).toBe('face_angry');
  });

  it('forgets pokes older than 2 s', () => {
    const { l, run } = life({ random: [0] });
    l._poke();
    l._poke();
    l._poke();
    // All three pokes are now older than 2 s, so the next counts as the first, not the fourth.
    run(2.5);
    l._poke();
    expect(l.face.mood).toBe('happy');
    expect(l.pokes).toHaveLength(1);
  });

  it('returns to a happy resting mood after every hold', () => {
    // 0.8 of four moods is 3.2, which picks the last one, surprised.
    const { l, run } = life({ mood: 'happy', random: [0.8] });
    expect(l.face.mood).toBe('happy');
    l._poke();
    expect(l.face.mood).toBe('surprised');
    run(1.9);
    expect(l.face.mood).toBe('happy');
  });
});

describe('the night', () => {
  it('sleeps at 23:30, wakes surprised on a tap, stays awake 25 s after the last tap', () => {
    const { l, run } = life({ hour: 23, random: [0] });
    expect(l.face.mood).toBe('sleepy');
    run(0.5);
    expect(l.face.targetY).toBe(0.4);
    l._poke();
    expect(l.face.mood).toBe('surprised');
    expect(l.gesture).toBeNull();
    expect(l.expression).toBeNull();
    run(1.5);
    expect(l.face.mood).toBe('neutral');
    // The second tap falls at 12 s. Counted from the first, at 0.5 s, the 25 s would end at 25.5;
    // the face is still neutral at 35 and asleep at 37.1, so the later tap counts.
    run(10);
    // A further tap restarts the 25 s.
    l._poke();
    run(23);
    expect(l.face.mood).toBe('neutral');
    run(2.1);
    expect(l.face.mood).toBe('sleepy');
  });

  // Both edges of the night, which runs over midnight: hour 23 is the first asleep, 6 the last.
  it.each<[number, ZorbleMood]>([
    [22, 'neutral'],
    [23, 'sleepy'],
    [0, 'sleepy'],
    [6, 'sleepy'],
    [7, 'neutral'],
  ])('at hour %d a neutral mascot rests %s', (hour, mood) => {
    expect(life({ hour }).l.face.mood).toBe(mood);
  });

  it('keeps a caller mood other than neutral at night', () => {
    expect(life({ hour: 2, mood: 'happy' }).l.face.mood).toBe('happy');
  });

  it('draws the sleepy face still: no blink, no gaze, three Z at thirds', () => {
    // Gaze and blink are set away from rest, so they would shift or close the eyes if the sleepy
    // face used them.
    const f = { ...freshFace('sleepy'), gazeX: 1, gazeY: -1, blink: 0.5 };
    const shapes = faceShapes(f);
    expect(shapes.slice(0, 2)).toEqual([
      { kind: 'line', d: 'M414 304 L446 308' },
      { kind: 'line', d: 'M668 290 L696 294' },
    ]);
    const zs = shapes.filter((s) => s.kind === 'z');
    expect(zs).toHaveLength(3);
    // The sizes are 70 + 50 × 0, 1/3 and 2/3, so the three Z follow one another a third of a cycle
    // apart.
    expect(zs.map((z) => (z.kind === 'z' ? +z.size.toFixed(6) : 0))).toEqual([70, 86.666667, 103.333333]);
    expect(zs[0]).toMatchObject({ x: 700, y: 120, opacity: 0.85 });
  });

  it('lowers the eyes and shows no idle expression or pose while asleep', () => {
    const { l, run } = life({ hour: 3, random: [0] });
    // Far beyond the 6 s and 9 s after which an awake figure shows an expression and a pose.
    run(30);
    expect(l.expression).toBeNull();
    expect(l.gesture).toBeNull();
    expect(l.face.gazeY).toBeCloseTo(0.4, 3);
    expect(l.face.sleep).toBeGreaterThan(0);
  });
});

describe('idle life', () => {
  it('shows an idle expression after 6 s and a pose after 9 s', () => {
    const { l, run } = life({ random: [0] });
    run(6.01);
    expect(l.expression).toBe('face_happy');
    // The expression begun at 6 s is still there at 7.96 and gone at 8.06, so it lasts about 2 s.
    run(1.95);
    expect(l.expression).toBe('face_happy');
    run(0.1);
    expect(l.expression).toBeNull();
    run(1);
    expect(l.gesture).toBe('pose_wave');
    run(1.65);
    expect(l.gesture).toBeNull();
  });

  it('never strikes a pose with the hands full, while expressions still show', () => {
    const { l, run } = life({ look: new Look({ special: 'sp_wand' }), random: [0] });
    run(6.5);
    expect(l.expression).toBe('face_happy');
    l._poke();
    expect(l.gesture).toBeNull();
    // Goes well past the 9 s wait after which a figure with free hands strikes a pose.
    for (let i = 0; i < 40; i++) {
      run(1);
      expect(l.gesture).toBeNull();
    }
  });

  // Wings are a special too, but leave the hands free, unlike the wand.
  it('strikes poses with wings on the back', () => {
    const { l } = life({ look: new Look({ special: 'sp_wings' }), random: [0] });
    l._poke();
    expect(l.gesture).toBe('pose_wave');
  });

  it('starts no idle expression during a mood hold, while a poke may replace one', () => {
    const { l, run } = life({ random: [0] });
    run(5.9);
    l._poke();
    // The poke's own expression is cleared by hand. At 6.1 s the idle wait is over and the place
    // is free, so the mood hold alone keeps it empty.
    l.expression = null;
    l.expressionLeft = 0;
    run(0.2);
    expect(l.expression).toBeNull();
    l._exprNow('face_dazed', 2);
    l._poke();
    expect(l.expression).toBe('face_laughing');
  });
});

describe('gaze', () => {
  const W = 200;
  const H = 300;
  // The neutral point is 55 % across and 22 % down. The distance from it, as a share of the size,
  // is multiplied by 2.4 and clamped to -1 to 1: 0.6 gives 0.05 × 2.4 = 0.12, and the far left
  // -1.32, cut to -1. Facing left flips the sign of x, not of y.
  it.each<[string, string, number, number, number, number]>([
    ['at 55 % and 22 %', 'right', 0.55 * W, 0.22 * H, 0, 0],
    ['at the far left', 'right', 0, 0.22 * H, -1, 0],
    ['at the far right and bottom', 'right', W, H, 1, 1],
    ['at the far left of a left-facing figure', 'left', 0, 0, 1, -0.528],
    ['a little right of centre', 'right', 0.6 * W, 0.3 * H, 0.12, 0.192],
    ['a little right of centre, facing left', 'left', 0.6 * W, 0.3 * H, -0.12, 0.192],
  ])('%s (%s)', (_label, facing, x, y, tx, ty) => {
    const { l } = life({ look: new Look({ facing }) });
    l._point(x, y, W, H);
    expect(l.face.targetX).toBeCloseTo(tx, 10);
    expect(l.face.targetY).toBeCloseTo(ty, 10);
    expect(l.pointerIdle).toBe(0);
  });

  it('moves toward the pointer and keeps it until the pointer rests 2 s', () => {
    const { l, run } = life({ random: [0.9] });
    run(0.1);
    l._point(W, H, W, H);
    // Stops 0.1 s short of the 2 s rest, so the target is still the pointer's.
    run(1.9);
    expect(l.face.gazeX).toBeCloseTo(1, 3);
    expect([l.face.targetX, l.face.targetY]).toEqual([1, 1]);
    run(0.2);
    // Rested over 2 s: the next glance picks a random target.
    expect(l.face.targetX).toBeCloseTo(0.8, 10);
    // With 0.9 for each draw, y becomes 0.76; the formula spans -0.5 to 0.9.
    expect(l.face.targetY).toBeCloseTo(1.4 * 0.9 - 0.5, 10);
  });

  it('offsets dot eyes by 12 and 8 art units at full gaze and closes them in a blink', () => {
    const open = faceShapes({ ...freshFace('neutral'), gazeX: 1, gazeY: -1 });
    // The resting centre is 430, 302: 12 to the right and 8 up gives 442, 294.
    expect(open[0]).toMatchObject({ kind: 'oval', cx: 442, cy: 294, rx: 13, ry: 19 });
    expect(open[0].kind === 'oval' && open[0].rotate).toBeCloseTo(22, 10);
    const shut = faceShapes({ ...freshFace('neutral'), blink: 0.5 });
    expect(shut[0].kind).toBe('line');
    const happy = faceShapes({ ...freshFace('happy'), gazeX: 1, gazeY: 1 });
    expect(happy[0]).toEqual({ kind: 'line', d: 'M414 308 Q436 286 458 308' });
    const sad = faceShapes(freshFace('sad'));
    expect(sad[0]).toMatchObject({ cx: 430, cy: 308 });
  });
});

describe('the mouth curve', () => {
  it('uses neighbours, standing in the ends for missing ones', () => {
    // Each control point lies a sixth of the distance between a point's two neighbours away from
    // it. At 6,6 that is 12 / 6 = 2 on either side, giving 4,6 and 8,6. The first point stands in
    // for its own missing neighbour, so 6 / 6 = 1 gives 1,1.
    expect(
      _smooth([
        [0, 0],
        [6, 6],
        [12, 0],
      ]),
    ).toBe('M0 0 C1 1 4 6 6 6 C8 6 11 1 12 0');
  });
});
