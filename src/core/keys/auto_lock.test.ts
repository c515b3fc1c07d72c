/*
 * Checks the auto-lock decision at its edges: the limit is the chosen minutes plus 20 s and only a
 * longer stay hidden locks, so at 1 minute 80 s stays open and 80.001 s locks.
 */
import { hiddenTooLong } from './auto_lock';

describe('hiddenTooLong', () => {
  const t0 = 1_700_000_000_000;
  it.each([
    ['1 min, hidden exactly 80 s', 1, 80_000, false],
    ['1 min, hidden 80.001 s', 1, 80_001, true],
    ['0 min, hidden 21 s', 0, 21_000, true],
    ['0 min, hidden 20 s', 0, 20_000, false],
    ['0 min, a short trip of 5 s', 0, 5_000, false],
    ['5 min, hidden 4 min', 5, 240_000, false],
    ['5 min, hidden 6 min', 5, 360_000, true],
  ])('%s', (_n, minutes, hidden, locks) => {
    expect(hiddenTooLong(t0, t0 + hidden, minutes)).toBe(locks);
  });

  it('never locks when no hide was recorded (a mere loss of focus)', () => {
    expect(hiddenTooLong(null, t0 + 10 * 60_000, 0)).toBe(false);
  });
});
