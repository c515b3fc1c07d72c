/*
 * Checks the curve solver and the colour mix against values worked out separately. Points are
 * computed forward from the Bézier parameter, and the solver, which gets only x, must return the
 * matching y.
 */
import {
  cubicBezier,
  easeInQuad,
  easeOut,
  easeOutBack,
  easeOutCubic,
  easeOutQuart,
  elasticOut,
  lerpArgb,
} from './easing';

// The curve sampled forward from its parameter: x(s), y(s) of the Bézier with the named points.
function forward(p: [number, number, number, number], s: number): [number, number] {
  // The end points are fixed at 0 and 1, so the (1 - s)^3 term vanishes and the last term has
  // weight 1.
  const b = (a: number, c: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * c + s ** 3;
  return [b(p[0], p[2]), b(p[1], p[3])];
}

describe('easing curves', () => {
  it.each<[string, (t: number) => number, [number, number, number, number]]>([
    ['ease-out', easeOut, [0, 0, 0.58, 1]],
    ['ease-in-quad', easeInQuad, [0.55, 0.085, 0.68, 0.53]],
    ['ease-out-cubic', easeOutCubic, [0.215, 0.61, 0.355, 1]],
    ['ease-out-quart', easeOutQuart, [0.165, 0.84, 0.44, 1]],
    ['ease-out-back', easeOutBack, [0.175, 0.885, 0.32, 1.275]],
  ])('%s is the standard cubic-bezier curve of its name', (_name, curve, points) => {
    for (let i = 0; i <= 50; i++) {
      const [x, y] = forward(points, i / 50);
      expect(curve(x)).toBeCloseTo(y, 5);
    }
    expect([curve(0), curve(1)]).toEqual([0, 1]);
  });

  it('overshoots past 1 only for ease-out-back', () => {
    const grid = Array.from({ length: 101 }, (_, i) => i / 100);
    expect(Math.max(...grid.map(easeOutBack))).toBeGreaterThan(1.05);
    expect(Math.max(...grid.map(easeOutQuart))).toBeLessThanOrEqual(1);
  });

  it('solves a curve with a flat start', () => {
    // Here x(s) = 1 - (1 - s)^3 and y(s) = s^3, so s = 0.3 asks for x = 0.657 and expects y =
    // 0.027.
    const flat = cubicBezier(1, 0, 1, 0);
    const [x, y] = forward([1, 0, 1, 0], 0.3);
    expect(flat(x)).toBeCloseTo(y, 5);
  });

  it.each<[number, number]>([
    [0, 0],
    [0.1, 1 + Math.pow(2, -1) * Math.sin(0)],
    [0.2, 1 + Math.pow(2, -2) * Math.sin(Math.PI / 2)],
    [1, 1],
  ])('elastic-out at %d', (t, want) => {
    expect(elasticOut(t)).toBeCloseTo(want, 10);
  });

  it('mixes colours channel by channel, alpha included', () => {
    // Half of 0xff is 127.5, which rounds up to 0x80; 0x80 gives 0x40 and 0x40 gives 0x20.
    expect(lerpArgb(0x00000000, 0xff80ff40, 0.5)).toBe(0x80408020);
    expect(lerpArgb(0xff102030, 0xff102030, 0.3)).toBe(0xff102030);
    expect(lerpArgb(0x80ff0000, 0x000000ff, 1)).toBe(0x000000ff);
  });
});
