/*
 * Checks a spin from its stop angle to the texts around it. stopAngle picks the final angle,
 * wheelAngle moves between start and stop as progress runs from 0 to 1, and tickIndex turns each
 * angle into a count that changes at segment borders. segmentAtPointer reads the result back, so
 * the stop is tested against the segment it was asked for. The text cases use a fixed `now`, which
 * keeps the waiting times independent of the clock.
 */
import {
  isJackpot,
  segmentAtPointer,
  spinControl,
  spinTime,
  stopAngle,
  tickIndex,
  until,
  wheelAngle,
  WIND_BACK,
} from './spin';

const TAU = 2 * Math.PI;

describe('stopAngle', () => {
  const d = TAU / 8;
  // The starts include a negative angle and one 20 full turns on, because the wheel need not begin
  // within a single turn.
  it.each([
    // from, index, r
    [0, 0, 0.5],
    [0, 0, 0],
    [0, 0, 0.999999],
    [0, 3, 0.2],
    [0, 7, 0.8],
    [5.5, 2, 0.5],
    [-3, 5, 0.1],
    [40 * Math.PI + 1, 6, 0.9],
  ])(
    'from %p, segment %p, r %p: the middle of the segment under the pointer within ±0.3 d',
    (from, index, r) => {
      const to = stopAngle(from, index, 8, r);
      expect(segmentAtPointer(to, 8)).toBe(index);
      // The pointer reads the face at −to; the segment's middle is index·d + d/2 from the top.
      const read = ((-to % TAU) + TAU) % TAU;
      // No wrap is needed here: the offset stays within 0.3 d of the middle, so even in segment 0
      // the reading lies between 0.2 d and 0.8 d. With r = 0.2 the offset is +0.18 d.
      const off = read - (index * d + d / 2);
      expect(Math.abs(off)).toBeLessThanOrEqual(0.3 * d + 1e-9);
      expect(off).toBeCloseTo(-(r - 0.5) * d * 0.6, 9);
      // Always clockwise, between six and eight full turns plus the wind-back.
      const turns = (to - from) / TAU;
      expect(from - WIND_BACK).toBeLessThan(from);
      expect(turns).toBeGreaterThan(6);
      expect(turns).toBeLessThan(8);
    },
  );

  it('a wheel without segments or an index outside it does not turn (no NaN)', () => {
    // No segments, an index equal to the count, a negative one and a fraction: each must return
    // the starting angle 2 unchanged.
    for (const [index, n] of [
      [0, 0],
      [8, 8],
      [-1, 8],
      [1.5, 8],
    ]) {
      expect(stopAngle(2, index, n, 0.5)).toBe(2);
    }
    expect(tickIndex(1, 0)).toBeNull();
    expect(segmentAtPointer(1, 0)).toBeNull();
  });
});

describe('wheelAngle', () => {
  const from = 1;
  const to = stopAngle(from, 4, 8, 0.3);
  // Progress below 0 holds the start, and 0.07 is the end of the wind-back, 0.35 radians behind
  // it.
  it.each([
    [-0.1, from],
    [0, from],
    [0.07, from - 0.35],
    [1, to],
  ])('at %p the angle is %p', (v, want) => {
    expect(wheelAngle(v, from, to)).toBeCloseTo(want, 9);
  });

  it('winds back first, then only turns clockwise to the stop', () => {
    let prev = wheelAngle(0, from, to);
    let lowest = prev;
    // Step 70 gives exactly 0.07, so the turning point itself is sampled and the lowest angle can
    // be compared closely.
    for (let i = 1; i <= 1000; i++) {
      const v = i / 1000;
      const a = wheelAngle(v, from, to);
      if (v <= 0.07) expect(a).toBeLessThanOrEqual(prev + 1e-12);
      else expect(a).toBeGreaterThanOrEqual(prev - 1e-12);
      lowest = Math.min(lowest, a);
      prev = a;
    }
    expect(lowest).toBeCloseTo(from - 0.35, 6);
    expect(prev).toBeCloseTo(to, 9);
  });

  it('ticks once per segment border crossed, the wind-back included', () => {
    const n = 8;
    let last = tickIndex(wheelAngle(0, 0.1, stopAngle(0.1, 0, n, 0.5)), n);
    const seen: number[] = [];
    const target = stopAngle(0.1, 0, n, 0.5);
    // Samples a 5600-unit spin every 16 units. The last sample is 5585, so the final tick has to
    // come before the very end.
    for (let i = 1; i <= 5600; i += 16) {
      const k = tickIndex(wheelAngle(i / 5600, 0.1, target), n);
      if (k !== last) seen.push(k as number);
      last = k;
    }
    // 0.1 − 0.35 crosses the border at 0 backwards (−1), then forward to the stop.
    expect(seen[0]).toBe(-1);
    expect(seen[seen.length - 1]).toBe(tickIndex(target, n));
    // More than six turns of eight segments cross at least 48 borders, before the wind-back is
    // counted.
    expect(seen.length).toBeGreaterThan(50);
  });
});

describe('texts and rules', () => {
  const now = new Date('2026-12-26T10:00:00Z');
  const at = (ms: number) => new Date(now.getTime() + ms);
  // Seconds are dropped, so 42 minutes 59 seconds reads 42m, and hours run past 24 without
  // becoming days. Exactly now is 0m; only a past time is a moment.
  it.each([
    [at(-1), 'a moment'],
    [at(0), '0m'],
    [at(42 * 60000 + 59000), '42m'],
    [at(60 * 60000), '1h 0m'],
    [at((3 * 60 + 5) * 60000), '3h 5m'],
    [at(26 * 3600000), '26h 0m'],
  ])('until %p is %p', (time, want) => {
    expect(until(time, now)).toBe(want);
  });

  const prizes = [10, 25, 50, 100, 5, 250, 500, 1000];
  // Tickets alone do not enable the button: it is also off during a spin and when the prize list
  // is empty, as in the last row with 3 tickets.
  it.each([
    [
      { tickets: 0, prizes, nextDaily: at((3 * 60 + 5) * 60000) },
      false,
      'Next free spin in {0}',
      '3h 5m',
      false,
    ],
    [{ tickets: 0, prizes, nextDaily: at(-5000) }, false, 'Next free spin in {0}', 'a moment', false],
    [{ tickets: 2, prizes, nextDaily: at(0) }, false, 'Spin · {0} left', 2, true],
    [{ tickets: 1, prizes, nextDaily: at(0) }, false, 'Spin · {0} left', 1, true],
    [{ tickets: 2, prizes, nextDaily: at(0) }, true, 'Spinning…', undefined, false],
    [{ tickets: 3, prizes: [], nextDaily: at(0) }, false, 'Spin · {0} left', 3, false],
  ])('%o spinning %p: %p with %p, enabled %p', (state, spinning, text, arg, enabled) => {
    const c = spinControl(state, spinning, now);
    expect(c.label.text).toBe(text);
    expect((c.label as { arg?: unknown }).arg).toBe(arg);
    expect(c.enabled).toBe(enabled);
  });

  // Either limit is enough, 500 points or 100 diamonds, and the two do not add up: 499 with 99 is
  // no jackpot.
  it.each([
    [{ points: 500, diamonds: 0 }, true],
    [{ points: 0, diamonds: 100 }, true],
    [{ points: 499, diamonds: 99 }, false],
    [{ points: 40, diamonds: 0 }, false],
  ])('%o is a jackpot: %p', (win, want) => {
    expect(isJackpot(win)).toBe(want);
  });

  it('writes a spin time as local YYYY-MM-DD HH:MM', () => {
    // Month 0 is January, and the 59 seconds are cut, not rounded up. Building the date from local
    // parts keeps the result the same in every time zone.
    expect(spinTime(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05 07:03');
  });
});
