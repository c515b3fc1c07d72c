/*
 * Checks the wheel's drawing maths as plain numbers and path texts, with nothing rendered. Segment
 * labels and colours both hang on whether the segment pays diamonds, while bulbs and confetti are
 * computed afresh from a phase or a progress value. Many rows sit just on either side of a step,
 * where a changed factor or comparison shows first. Confetti takes its random source as an
 * argument, which makes its cases repeatable.
 */
import {
  bitAt,
  bulbs,
  edgeColor,
  flashOpacity,
  makeBits,
  segmentColors,
  segmentLabel,
  slicePath,
  sweepColor,
  RIM_SWEEP,
} from './paint';

describe('segments', () => {
  // 499 and 500 straddle the gold limit. In the last row the text is the 2 diamonds, but the 1500
  // points still choose the smaller size.
  it.each([
    // prizes, diamonds, i, text, size, colour, gem
    [[750], [0], 0, '750', 0.17, 0xffffe07a, false],
    [[1200], [0], 0, '1200', 0.15, 0xffffe07a, false],
    [[499], [0], 0, '499', 0.17, 0xffffffff, false],
    [[500], [], 0, '500', 0.17, 0xffffe07a, false],
    [[0, 5], [0, 5], 1, '5', 0.17, 0xff5cd6ff, true],
    [[1500, 2], [2, 0], 0, '2', 0.15, 0xff5cd6ff, true],
  ])('prizes %p diamonds %p segment %p: %p at %p R', (prizes, dia, i, text, size, color, gem) => {
    expect(segmentLabel(i, prizes, dia)).toEqual({ text, size, color, gem });
  });

  it('takes the four-colour cycle without diamonds; a gem segment is blue', () => {
    const none = [0, 0, 0, 0, 0, 0, 0, 0];
    expect(segmentColors(4, none)).toEqual(segmentColors(0, none));
    expect(segmentColors(5, none)).toEqual(segmentColors(1, none));
    expect(new Set([0, 1, 2, 3].map((i) => segmentColors(i, none)[0])).size).toBe(4);
    expect(segmentColors(2, [0, 0, 1])).toEqual([0xff2e8fbf, 0xff0d3550]);
    // An index past the diamonds list is a points segment.
    expect(segmentColors(6, [0, 1])).toEqual(segmentColors(6, none));
  });

  // At 1/6 the sine is at its first peak, giving the full 0.45; at 0.5 it is −1 and the absolute
  // value turns it into another pulse.
  it.each([
    [0, 0],
    [1, 0],
    [1 / 6, 0.45],
    [0.5, 0.45],
  ])('flash at %p has opacity %p', (f, want) => {
    expect(flashOpacity(f)).toBeCloseTo(want, 9);
  });

  it('draws the edge from light near to dark far and the rim sweep through its stops', () => {
    expect(edgeColor(0)).toBe(0xffb07a18);
    expect(edgeColor(1)).toBe(0xff4a2c06);
    expect(sweepColor(RIM_SWEEP, 0)).toBe(0xfffff1a8);
    // Six stops leave five gaps: 0.2 · 5 = 1 lands on the second stop and 0.6 · 5 = 3 on the
    // fourth.
    expect(sweepColor(RIM_SWEEP, 0.2)).toBe(0xffc98a1a);
    expect(sweepColor(RIM_SWEEP, 0.6)).toBe(0xff9c6610);
    expect(sweepColor(RIM_SWEEP, 1)).toBe(0xfffff1a8);
  });

  it('a slice runs from the centre along the arc; a lone segment is a full disc', () => {
    expect(slicePath(10, 10, 10, -Math.PI / 2, 0)).toBe(
      'M10.000 10.000L10.000 0A10.000 10.000 0 0 1 20.000 10.000Z',
    );
    // An SVG arc whose ends coincide draws nothing, so the disc is two half arcs; this is the
    // second, back to the left edge.
    expect(slicePath(10, 10, 10, 0, 2 * Math.PI)).toContain('A10.000 10.000 0 1 1 0 10.000');
  });
});

describe('bulbs', () => {
  const lit = (count: number, phase: number, spinning: boolean, celebrating: boolean) =>
    bulbs(count, phase, spinning, celebrating, 0, 0, 100)
      .map((b, i) => (b.lit ? i : -1))
      .filter((i) => i >= 0);

  it('8 segments have 24 bulbs, every third lit at rest, moving one bulb per 467 ms', () => {
    expect(bulbs(24, 0, false, false, 0, 0, 100)).toHaveLength(24);
    expect(lit(24, 0, false, false)).toEqual([0, 3, 6, 9, 12, 15, 18, 21]);
    // 0.32 · 3 = 0.96 still rounds down to step 0.
    expect(lit(24, 0.32, false, false)).toEqual(lit(24, 0, false, false));
    // 467 ms = a third of the phase: the pattern moved by one bulb (the lit ones now sit at 2, 5, …).
    expect(lit(24, 0.34, false, false)).toEqual([2, 5, 8, 11, 14, 17, 20, 23]);
  });

  it('while spinning the chase steps about every 117 ms', () => {
    // Spinning takes 12 steps per phase: 0.08 gives 0.96, still step 0, and 0.09 gives 1.08, step
    // 1.
    expect(lit(24, 0.08, true, false)).toEqual(lit(24, 0, true, false));
    expect(lit(24, 0.09, true, false)).not.toEqual(lit(24, 0, true, false));
  });

  // The phase is cut into six parts, lit in the even ones: 0.16 · 6 = 0.96 is part 0, 0.17 · 6 =
  // 1.02 is part 1, and 0.84 falls in part 5.
  it.each([
    [0, 24],
    [0.16, 24],
    [0.17, 0],
    [0.33, 0],
    [0.34, 24],
    [0.84, 0],
  ])('during the win flash at phase %p, %p bulbs are lit', (phase, n) => {
    expect(lit(24, phase, false, true)).toHaveLength(n);
  });

  it('colours odd bulbs pink and even ones cream, bulb 0 at the right', () => {
    const b = bulbs(24, 0, false, false, 50, 50, 100);
    expect(b[0]).toMatchObject({ x: 50 + 96.5, color: 0xfffff4c2 });
    expect(b[0].y).toBeCloseTo(50, 9);
    expect(b[1].color).toBe(0xffff7ab0);
  });
});

describe('confetti', () => {
  it('makes 140 pieces for a jackpot and 80 otherwise, with fields in their ranges', () => {
    let seed = 7;
    // A seeded generator with results from 0 up to but not including 1. The products stay below
    // 2^53, so the sequence is exact and the same on each run.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    expect(makeBits(false, rnd)).toHaveLength(80);
    const bits = makeBits(true, rnd);
    expect(bits).toHaveLength(140);
    for (const b of bits) {
      expect(b.angle).toBeGreaterThanOrEqual(-Math.PI / 2 - 0.8 * Math.PI);
      expect(b.angle).toBeLessThanOrEqual(-Math.PI / 2 + 0.8 * Math.PI);
      expect(b.speed).toBeGreaterThanOrEqual(0.45);
      expect(b.size).toBeGreaterThanOrEqual(5);
      expect(b.size).toBeLessThan(12);
    }
    expect(new Set(bits.map((b) => b.color)).size).toBe(6);
  });

  it('draws each piece from fresh numbers in field order', () => {
    // One number per field: angle, speed, spin, size, colour, circle. 0.99 · 6 rounds down to 5,
    // the last colour, and 0.2 is under 0.5, so a circle. Reordering the draws in makeBits breaks
    // this case.
    const seq = [0.5, 0, 0.5, 1 - 1e-12, 0.99, 0.2];
    let i = 0;
    const [b] = makeBits(false, () => seq[i++ % seq.length]);
    expect(b.angle).toBeCloseTo(-Math.PI / 2, 12);
    expect(b).toMatchObject({ speed: 0.45, spin: 0, circle: true, color: 0xffb678ff });
    expect(b.size).toBeCloseTo(12, 9);
  });

  it.each([
    [0, 1],
    [0.75, 1],
    [0.875, 0.5],
    [1, 0],
  ])('at progress %p a piece has opacity %p', (p, want) => {
    const b = { angle: -Math.PI / 2, speed: 1, spin: 0, size: 6, color: 0, circle: true };
    expect(bitAt(b, p, 400, 800).opacity).toBeCloseTo(want, 9);
  });

  it('starts at the middle, 45 % down, and falls under gravity', () => {
    const b = { angle: -Math.PI / 2, speed: 1, spin: 0, size: 6, color: 0, circle: true };
    expect(bitAt(b, 0, 400, 800)).toMatchObject({ x: 200, y: 360 });
    const end = bitAt(b, 1, 400, 800);
    // Launched straight up, the piece rises 1 · 800 · 1.1 = 880 while gravity adds 0.5 · 800 · 1.6
    // = 640, so it ends at 120.
    expect(end.y).toBeCloseTo(360 - 880 + 640, 6);
  });
});
