/*
 * Checks which sentence a failed read gets, then that the mounted component retries by itself. The
 * first part calls failureText directly with an error and a connection state. The second swaps the
 * host look-up for one under the test's control and moves fake timers forward, so the connection
 * returns when the test says so.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { isTransportError } from '@/core/network';
import { setHostLookup } from '@/platform/host_lookup';

import { failureText, LoadFailed } from './load_failed';
import { inApp } from './testing';

const OFFLINE = 'You are offline. This loads again once the connection is back.';
const NO_HOST = 'Could not connect. Check your connection and try again.';

// A TypeError alone does not make a transport failure: 'x is not a function' keeps its own words,
// while the fetch messages of the three engines are replaced.
it.each([
  ['Chromium, offline', new TypeError('Failed to fetch'), false, OFFLINE],
  ['Chromium, online', new TypeError('Failed to fetch'), true, NO_HOST],
  ['React Native', new TypeError('Network request failed'), true, NO_HOST],
  ['Safari', new TypeError('Load failed'), true, NO_HOST],
  ['a fault of the code keeps its words', new TypeError('x is not a function'), true, 'x is not a function'],
  ['a refusal keeps its sentence', new Error('Market unavailable (503)'), true, 'Market unavailable (503)'],
  ['offline wins over any sentence', new Error('Market unavailable (503)'), false, OFFLINE],
])('%s', (_name, error, online, want) => {
  expect(failureText(error, online)).toBe(want);
});

// The screen's sentence outranks both the transport sentence and the error's own, but being
// offline outranks it.
it.each([
  [new TypeError('Failed to fetch'), true, 'Could not load your orders'],
  [new Error('down'), true, 'Could not load your orders'],
  [new TypeError('Failed to fetch'), false, OFFLINE],
])("a screen's own sentence stands for %s (online %s), except offline", (error, online, want) => {
  expect(failureText(error, online, 'Could not load your orders')).toBe(want);
});

it('a transport failure is told apart from other errors', () => {
  // The same words as a bare string do not count; it has to be an error object.
  expect([new TypeError('Failed to fetch'), 'Failed to fetch', null].map(isTransportError)).toEqual([
    true,
    false,
    false,
  ]);
});

describe('LoadFailed', () => {
  // An empty list means no address was found, which reads as offline. The look-up returns the
  // variable's current value, so a test can bring the connection back midway.
  let answer: Uint8Array[] = [];
  beforeAll(() => setHostLookup(async () => answer));
  // The look-up is set for the whole module, so it is taken out again after these tests.
  afterAll(() => setHostLookup(null));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says it is offline, offers Try again, and tries again by itself when the connection is back', async () => {
    const retry = jest.fn();
    render(inApp(<LoadFailed error={new TypeError('Failed to fetch')} onRetry={retry} />));
    // Advancing by 0 ms lets the first look-up's promise settle, so the offline state is known.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(retry).toHaveBeenCalledTimes(1);
    // Still offline at the next look-up: nothing more.
    await act(() => jest.advanceTimersByTimeAsync(8000));
    // The count is still the one from the button press.
    expect(retry).toHaveBeenCalledTimes(1);
    answer = [new Uint8Array([10, 0, 0, 1])];
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(retry).toHaveBeenCalledTimes(2);
    // The error is the same as before; only the connection changed, and with it the sentence.
    expect(screen.getByText(NO_HOST)).toBeTruthy();
  });
});
