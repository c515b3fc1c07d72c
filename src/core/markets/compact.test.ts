/*
 * Checks the shortening of numbers and of dollar amounts against exact texts. Fixed rows pin the
 * suffix borders, the signs and the ties, and a generated sweep compares the results with the same
 * rules written out a second time. The dollar tests set the static fields of `Fiat`, which
 * `compactUsd` reads as it runs, so the fields are put back after each test.
 */
import { compactNumber, compactUsd } from './compact';
import { Fiat } from '../fiat/money';

describe('compactNumber', () => {
  it.each([
    [1_234_567, '1.23M'],
    [2_500, '2.5K'],
    [1_000, '1.0K'],
    [1_000_000, '1.00M'],
    [150, '150'],
    [42.5, '42.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [999_999, '1000.0K'],
    [999_999_999, '1000.00M'],
    [999.6, '1000'],
    [99.999, '100.00'],
    [1e15, '1000.00T'],
    [-1_500, '-1.5K'],
    [-2_500_000, '-2.50M'],
    [-50, '-50.00'],
    [-150, '-150.00'],
    [1_250, '1.3K'],
    [-1_250, '-1.3K'],
    [3.2e9, '3.20B'],
    [7.5e12, '7.50T'],
  ])('writes %d as %s', (v, text) => expect(compactNumber(v)).toBe(text));

  it('agrees with toFixed of the divided value on every row', () => {
    const rows: [number, number, number, string][] = [
      [1e12, 1e12, 2, 'T'],
      [1e9, 1e9, 2, 'B'],
      [1e6, 1e6, 2, 'M'],
      [1e3, 1e3, 1, 'K'],
    ];
    for (let i = 0; i < 400; i++) {
      // Exponents run from 0 to 14.9 and an odd i is negative: i = 31 gives about -1850.6, so
      // '-1.9K'.
      const v = (i % 2 ? -1 : 1) * 10 ** ((i % 150) / 10) * (1 + ((i * 37) % 100) / 100);
      const row = rows.find(([from]) => Math.abs(v) >= from);
      // Below 1,000 the sign matters: 150 loses its decimals, -150 keeps them.
      const want = row
        ? (v / row[1]).toFixed(row[2]) + row[3]
        : v.toFixed(v >= 100 ? 0 : 2);
      expect(compactNumber(v)).toBe(want);
    }
  });
});

describe('compactUsd', () => {
  afterEach(() => {
    Fiat.code = 'USD';
    Fiat.symbol = '$';
    Fiat.rate = 1;
  });

  it.each([
    ['USD', '$', 1, 1_234_567, '$1.23M'],
    ['USD', '$', 1, 0, '$0.00'],
    ['USD', '$', 1, -2_500, '$-2.5K'],
    ['CHF', 'CHF ', 0.9, 1_000_000, 'CHF 900.0K'],
    ['JPY', '¥', 150, 10_000, '¥1.50M'],
    ['XYZ', 'XYZ ', 2, 600, 'XYZ 1.2K'],
  ])('in %s', (code, symbol, rate, usd, text) => {
    Fiat.code = code;
    Fiat.symbol = symbol;
    Fiat.rate = rate;
    expect(compactUsd(usd)).toBe(text);
  });

  it('reads the display currency at each call', () => {
    expect(compactUsd(2_000)).toBe('$2.0K');
    Fiat.symbol = '€';
    Fiat.rate = 0.5;
    expect(compactUsd(2_000)).toBe('€1.0K');
  });
});
