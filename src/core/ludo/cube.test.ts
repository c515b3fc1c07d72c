/*
 * Checks the geometry of the die cube by reading the draw list that cubeFrame returns for a pose:
 * which faces appear, their order, pip layout, shading and projected points. Poses come from one
 * helper that starts at rest, and each test overrides only the angle it studies. Where the picture
 * has no direct answer, the tests go through orientation and _apply to get a face's normal.
 */
import { _apply, cubeFrame, FACES, frontFace, lerpColor, orientation, type CubePose } from './cube';

/**
 * Zero angles and tumble still leave the fixed viewing tilt of -0.1 about x and -0.12 about y,
 * which is why three faces show at rest.
 */
const rest = (value: number, over: Partial<CubePose> = {}): CubePose => ({
  value,
  angleX: 0,
  angleY: 0,
  angleZ: 0,
  tumble: 0,
  ...over,
});
/** Pips per face: each pip is three discs. */
const pipCounts = (pose: CubePose) =>
  Object.fromEntries(cubeFrame(pose, 76, 76).map((f) => [f.value, f.pips.length / 3]));

describe('die cube', () => {
  it('shows 1 in front, 2 on top and 3 on the right at rest, far faces first', () => {
    const faces = cubeFrame(rest(1), 76, 76);
    expect(faces.map((f) => f.value).sort()).toEqual([1, 2, 3]);
    expect(faces[faces.length - 1].value).toBe(1);
    // Normal z at rest is about 0.10 for face 2, 0.12 for 3 and 0.99 for 1, so the front face is
    // painted last.
    expect(faces.map((f) => f.depth)).toEqual([...faces.map((f) => f.depth)].sort((a, b) => a - b));
    expect(pipCounts(rest(1))).toEqual({ 1: 1, 2: 2, 3: 3 });
    // the top face lies above the front face, the right face to its right
    const mid = (v: number) => {
      const f = faces.find((x) => x.value === v)!;
      return [(f.box.x0 + f.box.x1) / 2, (f.box.y0 + f.box.y1) / 2];
    };
    // Screen y grows downward, so the higher face has the smaller y.
    expect(mid(2)[1]).toBeLessThan(mid(1)[1]);
    expect(mid(3)[0]).toBeGreaterThan(mid(1)[0]);
  });

  it.each([1, 2, 3, 4, 5, 6, 0, 9])('rests with face %p toward the viewer (other numbers as 1)', (value) => {
    expect(frontFace(rest(value))).toBe(value >= 1 && value <= 6 ? value : 1);
  });

  it('lays out 6 in two columns of three, the outer rows 0.55 from the middle', () => {
    const front = cubeFrame(rest(6), 200, 200).find((f) => f.value === 6)!;
    // the middle disc of each pip is the pip itself; its centre is the mean of its 16 points
    const centres = front.pips
      .filter((_d, i) => i % 3 === 1)
      .map((d) => [0, 1].map((k) => d.points.slice(0, 16).reduce((s, p) => s + p[k], 0) / 16));
    // Perspective shifts x slightly from row to row; rounding to whole pixels merges each column
    // into one value.
    const xs = [...new Set(centres.map((c) => c[0].toFixed(0)))];
    expect(centres).toHaveLength(6);
    expect(xs).toHaveLength(2);
    // Pips run row by row, left then right, so even indexes are the left column from top to
    // bottom.
    const ys = centres.filter((_c, i) => i % 2 === 0).map((c) => c[1]);
    const up = ys[1] - ys[0];
    const down = ys[2] - ys[1];
    // 0.55 face units each way, foreshortened alike
    expect(up).toBeGreaterThan(0);
    expect(down / up).toBeCloseTo(1, 1);
    const width = centres[1][0] - centres[0][0]; // 1.0 face unit apart
    expect(up / width).toBeCloseTo(0.55, 1);
  });

  it.each([
    ['x', { angleX: 2 * Math.PI }],
    ['y', { angleY: -4 * Math.PI }],
    ['z', { angleZ: 2 * Math.PI }],
    ['all', { angleX: -6 * Math.PI, angleY: 2 * Math.PI, angleZ: 2 * Math.PI }],
  ])('whole turns about %s give the resting picture', (_n, over) => {
    for (const value of [1, 4, 6]) {
      const a = cubeFrame(rest(value), 76, 76);
      const b = cubeFrame(rest(value, over), 76, 76);
      expect(b.map((f) => f.value)).toEqual(a.map((f) => f.value));
      b.forEach((f, i) => {
        expect(f.outline.start[0]).toBeCloseTo(a[i].outline.start[0], 9);
        expect(f.outline.edges[2].control[1]).toBeCloseTo(a[i].outline.edges[2].control[1], 9);
        expect(f.fill).toEqual(a[i].fill);
      });
    }
  });

  it('skips a face seen edge-on, at a normal z of 0.02 or less', () => {
    // turn about y until the right-hand face (3) sits just either side of the limit
    const zOf = (angleY: number) => _apply(orientation(rest(1, { angleY })), FACES[2].normal)[2];
    const angleFor = (z: number) => {
      // Bisection works because z falls steadily over 0 to 1.5 radians, from about 0.12 to below
      // zero.
      let lo = 0;
      let hi = 1.5;
      for (let i = 0; i < 60; i++) {
        const m = (lo + hi) / 2;
        // z falls as the face turns away
        if (zOf(m) > z) lo = m;
        else hi = m;
      }
      return (lo + hi) / 2;
    };
    const values = (angleY: number) => cubeFrame(rest(1, { angleY }), 76, 76).map((f) => f.value);
    expect(values(angleFor(0.019))).not.toContain(3);
    expect(values(angleFor(0.021))).toContain(3);
  });

  it('shades an unlit face at 62 % of the way to white, never the darkest colour itself', () => {
    const right = cubeFrame(rest(1), 76, 76).find((f) => f.value === 3)!;
    // The light's dot product with this normal is about -0.39 and is clamped to 0, leaving only
    // the base 0.62.
    expect(right.shade).toBeCloseTo(0.62, 12);
    expect(right.fill[1]).toBe(lerpColor(0xff8e7f86, 0xfffbf6f1, 0.62));
    expect(right.fill[1]).not.toBe(0xff8e7f86);
    const front = cubeFrame(rest(1), 76, 76).find((f) => f.value === 1)!;
    expect(front.shade).toBeGreaterThan(0.62);
    // Half of 255 is 127.5, expected as 0x80 in alpha and blue alike.
    expect(lerpColor(0x00000000, 0xff0000ff, 0.5)).toBe(0x80000080);
  });
});
