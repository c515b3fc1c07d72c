/*
 * Pins the chart's geometry with small series whose results can be worked out by hand. Scale,
 * paths and touch selection are checked apart, with gaps, flat series and single points among the
 * inputs.
 */
import { chartPaths, chartScale, touchIndex } from './chart_paint';

/**
 * With 8 free at top and bottom, closes lie between y 192 and y 8, a span of 184; the middle of 1,
 * 2, 3 lands on 100.
 */
const W = 300;
const H = 200;

describe('chartScale', () => {
  it.each([
    [
      'rising',
      [1, 2, 3],
      [
        [0, 192],
        [150, 100],
        [300, 8],
      ],
    ],
    [
      'falling with a dip',
      [4, 0, 2],
      [
        [0, 8],
        [150, 192],
        [300, 100],
      ],
    ],
    [
      'flat: 8 above the bottom',
      [5, 5, 5, 5],
      [
        [0, 192],
        [100, 192],
        [200, 192],
        [300, 192],
      ],
    ],
    ['one point, centred on the low line', [7], [[150, 192]]],
    ['a gap keeps its slot and stays out of the scale', [1, NaN, 3], [[0, 192], null, [300, 8]]],
    ['gaps around a single close', [Infinity, 2, NaN], [null, [150, 192], null]],
    [
      'negative and tiny values',
      [-0.000002, 0.000002],
      [
        [0, 192],
        [300, 8],
      ],
    ],
    ['nothing', [], []],
  ])('%s', (_name, closes, want) => {
    // Rounding y to six decimals removes floating point noise before the exact comparison.
    const got = chartScale(closes, W, H).map((p) => (p ? [p.x, Number(p.y.toFixed(6))] : null));
    expect(got).toEqual(want);
  });
});

describe('chartPaths', () => {
  it('closes the fill at both bottom corners under one unbroken line', () => {
    expect(chartPaths([1, 3], 100, 50)).toEqual({
      line: 'M0 42 L100 8',
      fill: 'M0 42 L100 8 L100 50 L0 50 Z',
    });
  });

  it('a gap breaks the line, and a lone point after it draws no area', () => {
    // Four slots on width 90 stand 30 apart, so the gap holds x 60 and the last point stays at 90.
    const { line, fill } = chartPaths([1, 2, NaN, 3], 90, 50);
    expect(line).toBe('M0 42 L30 25 M90 8');
    expect(fill).toBe('M0 42 L30 25 L30 50 L0 50 Z');
  });
});

describe('touchIndex', () => {
  // Five points on width 300 stand 75 apart, so the selection changes at 37.5, between the cases
  // 37 and 38.
  it.each([
    [0, 300, 5, 0],
    [37, 300, 5, 0],
    [38, 300, 5, 1],
    [300, 300, 5, 4],
    [-20, 300, 5, 0],
    [900, 300, 5, 4],
    [150, 300, 1, 0],
    [10, 0, 5, 0],
  ])('x %p on width %p with %p points → %p', (x, w, n, want) => expect(touchIndex(x, w, n)).toBe(want));
});
