/*
 * Renders the wheel under fake timers and counts slices and lit bulbs by their test ids. The cases
 * move the clock by hand, so a change in bulb timing in the view shows up here as a wrong count or
 * a wrong first lit index.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage } from '@/test/render';

import { Wheel, type WheelProps } from './wheel_view';

// The fake clock also drives Date.now, which the bulbs use for their start time and the win flash.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const base: WheelProps = {
  width: 360,
  prizes: [10, 25, 50, 100, 5, 250, 750, 1200],
  prizeDiamonds: [0, 0, 0, 0, 5, 0, 0, 0],
  angle: 0,
  winIndex: null,
  winAt: 0,
  spinning: false,
  kickAt: 0,
  enabled: true,
  onSpin: () => undefined,
};

const lit = () => screen.queryAllByTestId('bulb-lit').length;

it('draws one slice per prize and three bulbs per slice, every third lit, stepping every 467 ms', async () => {
  renderPage(<Wheel {...base} />);
  expect(screen.getAllByTestId(/^wheel-segment-/)).toHaveLength(8);
  expect(lit()).toBe(8);
  const ring = () => screen.getAllByTestId(/^bulb-/).map((b) => b.props.testID);
  expect(ring()).toHaveLength(24);
  // Indexes of the lit bulbs around the ring; the first one shows how far the chase has moved.
  const litAt = () => ring().flatMap((id, i) => (id === 'bulb-lit' ? [i] : []));
  expect(litAt()[0]).toBe(0);
  // 480 ms is just past one third of the 1400 ms cycle, so exactly one step has happened.
  await act(async () => jest.advanceTimersByTime(480));
  expect(litAt()[0]).toBe(2);
});

it('blinks all bulbs together during the win flash, then goes back to the chase', async () => {
  renderPage(<Wheel {...base} winIndex={2} winAt={Date.now()} />);
  // Lit for a sixth of the 1400 ms phase, dark for the next sixth.
  await act(async () => jest.advanceTimersByTime(100));
  expect(lit()).toBe(24);
  await act(async () => jest.advanceTimersByTime(250));
  expect(lit()).toBe(0);
  await act(async () => jest.advanceTimersByTime(200));
  expect(lit()).toBe(24);
  // Now 1250 ms after the win, so the flash must have ended by then.
  await act(async () => jest.advanceTimersByTime(700));
  expect(lit()).toBe(8);
});

it('a wheel without prizes draws no slices or bulbs, and its hub refuses a tap when disabled', () => {
  const onSpin = jest.fn();
  renderPage(<Wheel {...base} prizes={[]} prizeDiamonds={[]} enabled={false} onSpin={onSpin} />);
  expect(screen.queryAllByTestId(/^wheel-segment-/)).toHaveLength(0);
  expect(lit()).toBe(0);
  fireEvent.press(screen.getByTestId('wheel-hub'));
  expect(onSpin).not.toHaveBeenCalled();
});
