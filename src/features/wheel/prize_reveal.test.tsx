/*
 * Checks the prize reveal on fake time: its icon, word, colour, confetti and title for several
 * prizes, the count that climbs to the amount, and closing it early. The rendered tests move the
 * clock by hand and read the count from the screen, while `countShown` is also tested directly
 * with elapsed milliseconds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderPage } from '@/test/render';

import { COUNT_DELAY_MS, countShown, PrizeReveal } from './prize_reveal';

const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: (k: string) => mockHaptics.push(k) }));

beforeEach(() => {
  // Must precede the render, so that the reveal's clock and frames run on fake time from the
  // start.
  jest.useFakeTimers();
  // Emptied in place, because the mock pushes to this same array.
  mockHaptics.length = 0;
});
afterEach(() => jest.useRealTimers());

const count = () => screen.getByTestId('reveal-count').props.children as string;
/**
 * The number of pieces is read from the confetti's accessibility value, not by counting views.
 */
const pieces = () => screen.getByTestId('reveal-confetti').props.accessibilityValue.now as number;

it.each([
  // prize, icon, final count, colour, word, pieces, jackpot title
  [
    { points: 40, diamonds: 0, jackpot: false },
    'reveal-coin',
    '+40',
    'rgb(255, 224, 122)',
    'ZORBLE',
    80,
    false,
  ],
  [
    { points: 0, diamonds: 120, jackpot: true },
    'reveal-gem',
    '+120',
    'rgb(92, 214, 255)',
    'DIAMONDS',
    140,
    true,
  ],
  [
    { points: 600, diamonds: 0, jackpot: true },
    'reveal-coin',
    '+600',
    'rgb(255, 224, 122)',
    'ZORBLE',
    140,
    true,
  ],
  [
    { points: 0, diamonds: 0, jackpot: false },
    'reveal-coin',
    '+0',
    'rgb(255, 224, 122)',
    'ZORBLE',
    80,
    false,
  ],
])('%o: %s, counting to %s', async (prize, icon, last, color, word, n, title) => {
  renderPage(<PrizeReveal prize={prize} onClose={() => undefined} />);
  expect(mockHaptics).toEqual(['heavy']);
  expect(screen.getByTestId(icon)).toBeTruthy();
  expect(screen.getByText(word)).toBeTruthy();
  expect(pieces()).toBe(n);
  expect(screen.queryByTestId('reveal-jackpot') != null).toBe(title);
  expect(count()).toBe('+0');
  // Half of the 1300 ms count has passed here, so the number may be anywhere above 0 up to the
  // prize.
  await act(async () => jest.advanceTimersByTime(COUNT_DELAY_MS + 650));
  const mid = Number(count().slice(1));
  // A prize of 0 has nothing to climb to, so it skips this check.
  if (Number(last.slice(1)) > 0) expect(mid).toBeGreaterThan(0);
  expect(mid).toBeLessThanOrEqual(Number(last.slice(1)));
  await act(async () => jest.advanceTimersByTime(2000));
  expect(count()).toBe(last);
  expect(StyleSheet.flatten(screen.getByTestId('reveal-count').props.style).color).toBe(color);
});

it('counts from 0 only after 350 ms, rising to the amount', () => {
  expect(countShown(120, 0)).toBe(0);
  expect(countShown(120, COUNT_DELAY_MS)).toBe(0);
  // Half the time shows more than half of 120, so the count runs fast first and slows towards the
  // end; an even pace would give exactly 60.
  expect(countShown(120, COUNT_DELAY_MS + 650)).toBeGreaterThan(60);
  expect(countShown(120, COUNT_DELAY_MS + 1300)).toBe(120);
  expect(countShown(120, 10000)).toBe(120);
});

it('"Nice" closes it; closing before 350 ms stops it cleanly', async () => {
  const onClose = jest.fn();
  const view = renderPage(
    <PrizeReveal prize={{ points: 40, diamonds: 0, jackpot: false }} onClose={onClose} />,
  );
  await act(async () => jest.advanceTimersByTime(100));
  fireEvent.press(screen.getByTestId('reveal-nice'));
  expect(onClose).toHaveBeenCalledTimes(1);
  // At 100 ms the count has not begun, so closing leaves it at zero.
  expect(count()).toBe('+0');
  view.unmount();
  // Its frames stop with it: running the clock on updates nothing and throws nothing.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Runs well past the normal end of the count, so a frame left over from the unmounted view would
  // have fired by now.
  await act(async () => jest.advanceTimersByTime(3000));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
