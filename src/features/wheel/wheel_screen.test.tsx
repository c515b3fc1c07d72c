/*
 * Runs the whole wheel page against mocked queries, sounds, haptics and messages, with the spin's
 * answer set by each test. The mocks write what they are asked to do into shared arrays, which the
 * tests read back to check order and counts. Fake timers also move the date and the animation
 * frames, so a test plays a spin by advancing the clock. State goes in through the real store:
 * setWheel must come before the render to give the page a wheel to draw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { atom } from 'jotai';
import { StyleSheet } from 'react-native';

import { store } from '@/state/store';
import type { WheelState } from '@/core/points/points';
import { segmentAtPointer } from '@/core/wheel/spin';
import { renderPage } from '@/test/render';

import { WheelScreen } from './wheel_screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only if
 * the names start with "mock", so these prefixes are needed.
 */
const mockSpin = jest.fn();
const mockRefreshed: string[] = [];
// A query stand-in: a written value shows, a refresh is only counted.
function mockQuery(name: string, first: unknown) {
  // Required here rather than taken from the import because the mock factories call this while the
  // modules are still loading.
  const { atom: a } = jest.requireActual('jotai');
  const held = a(first);
  return a(
    (get: (x: unknown) => unknown) => get(held),
    (_get: unknown, set: (x: unknown, v: unknown) => void, v: unknown) =>
      v === 'refresh' ? void mockRefreshed.push(name) : set(held, v),
  );
}
jest.mock('@/core/points/points', () => {
  return {
    wheelProvider: mockQuery('wheel', { status: 'loading', hasValue: false }),
    pointsProvider: mockQuery('points', null),
    // Wrapped in a function because the factory runs during the imports, before mockSpin has a
    // value; the lookup must wait until a spin is asked for.
    spinWheel: (w: unknown) => mockSpin(w),
  };
});
jest.mock('@/core/keys/wallet', () => {
  const { atom: a } = jest.requireActual('jotai');
  // A wallet has to be present, or a tap would return before any request is sent.
  return { walletProvider: a({ status: 'data', hasValue: true, value: { address: 'W1' } }) };
});
jest.mock('@/core/heist/diamonds', () => ({ diamondsProvider: mockQuery('diamonds', null) }));
const mockSounds: string[] = [];
jest.mock('@/core/sfx', () => {
  const on = jest.requireActual('jotai').atom(true);
  // Toggling writes to the same store the page subscribes to, so the switch's label really
  // changes.
  const { store: st } = jest.requireActual('@/state/store');
  return {
    sfxProvider: on,
    Sfx: {
      play: async (n: string) => void mockSounds.push(n),
      tick: async () => void mockSounds.push('tick'),
      toggle: async () => {
        mockSounds.push('toggle');
        st.set(on, (v: boolean) => !v);
      },
    },
  };
});
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: (k: string) => mockHaptics.push(k) }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const points = require('@/core/points/points') as { wheelProvider: ReturnType<typeof atom> };

const HOUR = 3600000;
/**
 * Sets a loaded wheel with 8 segments and one ticket; each test overrides only the fields it is
 * about.
 */
function setWheel(s: Partial<WheelState>) {
  const value: WheelState = {
    tickets: 1,
    prizes: [10, 25, 50, 100, 5, 250, 500, 1000],
    prizeDiamonds: [0, 0, 0, 0, 0, 0, 0, 0],
    nextDaily: new Date(Date.now() + HOUR),
    recent: [],
    ...s,
  };
  store.set(points.wheelProvider as never, { status: 'data', hasValue: true, value } as never);
}

const faceAngle = () => {
  // Hidden elements are included so the face is also found while it is hidden from accessibility.
  // parseFloat reads the number and drops the unit after it.
  const face = screen.getByTestId('wheel-face', { includeHiddenElements: true });
  return parseFloat((StyleSheet.flatten(face.props.style).transform as { rotate: string }[])[0].rotate);
};
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState.disabled;

beforeEach(() => {
  // A fixed start makes the labels worked out from the current time repeatable.
  jest.useFakeTimers({ now: new Date('2026-12-26T10:00:00Z') });
  mockSpin.mockReset();
  mockDing.mockReset();
  // Emptied in place, since the mocks keep writing to these same arrays.
  mockSounds.length = 0;
  mockRefreshed.length = 0;
  mockHaptics.length = 0;
});
afterEach(() => jest.useRealTimers());

// 185 minutes read as 3h 5m, a time already past reads as "a moment", and with tickets left the
// next daily spin plays no part. The hub and the pill must agree in each case.
it.each([
  [0, (3 * 60 + 5) * 60000, 'Next free spin in 3h 5m', true],
  [0, -60000, 'Next free spin in a moment', true],
  [2, HOUR, 'Spin · 2 left', false],
])('tickets %p, next daily in %p ms: "%s", disabled %p', (tickets, ms, label, off) => {
  setWheel({ tickets, nextDaily: new Date(Date.now() + ms) });
  renderPage(<WheelScreen />);
  expect(screen.getByText(label)).toBeTruthy();
  expect(disabled('wheel-spin')).toBe(off);
  expect(disabled('wheel-hub')).toBe(off);
});

it('lists recent spins: points with the coin, diamonds alone', () => {
  // Months count from 0 in the Date constructor, so 11 is December.
  setWheel({
    recent: [
      { at: new Date(2026, 11, 25, 9, 7), points: 250, diamonds: 0 },
      { at: new Date(2026, 11, 24, 18, 30), points: 50, diamonds: 3 },
    ],
  });
  renderPage(<WheelScreen />);
  expect(screen.getByText('Your spins')).toBeTruthy();
  expect(screen.getByText('2026-12-25 09:07')).toBeTruthy();
  const first = screen.getByTestId('wheel-recent-0');
  // In the palette's gold.
  expect(StyleSheet.flatten(screen.getByText('250').props.style).color).toBe('rgb(224, 178, 58)');
  expect(first.findAllByProps({ testID: 'viravo-ziva' }).length).toBeGreaterThan(0);
  const second = screen.getByTestId('wheel-recent-1');
  expect(second.findAllByProps({ testID: 'diamond-icon' }).length).toBeGreaterThan(0);
  // The second spin has both 50 points and 3 diamonds, and only the diamonds may show.
  expect(screen.queryByText('50')).toBeNull();
  expect(screen.getByText('3')).toBeTruthy();
});

// The first message loses its "Exception: " prefix; the second, a failed fetch, is replaced by a
// sentence about the connection.
it.each([
  [new Error('Exception: The Zorble API answered 503.'), 'The Zorble API answered 503.'],
  [new TypeError('Failed to fetch'), 'Could not connect. Check your connection and try again.'],
])('shows the read failure %s in a sentence with "Try again"', (error, said) => {
  store.set(points.wheelProvider as never, { status: 'error', hasValue: false, error } as never);
  renderPage(<WheelScreen />);
  expect(screen.getByText('Could not load the wheel.')).toBeTruthy();
  expect(screen.getByText(said)).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  expect(mockRefreshed).toEqual(['wheel']);
});

it('a wheel without segments draws empty and cannot spin', async () => {
  // Three tickets are left, so the missing segments alone must disable the button.
  setWheel({ prizes: [], prizeDiamonds: [], tickets: 3 });
  renderPage(<WheelScreen />);
  expect(disabled('wheel-spin')).toBe(true);
  fireEvent.press(screen.getByTestId('wheel-hub'));
  await act(async () => jest.advanceTimersByTime(100));
  expect(mockSpin).not.toHaveBeenCalled();
  expect(faceAngle()).toBe(0);
});

/**
 * The two waits must cover the turn and the pause on the winning segment, each with 100 ms to
 * spare. They are separate acts so that the code after the turn can run and set its timer before
 * the clock moves on.
 */
async function spinToReveal() {
  await act(async () => jest.advanceTimersByTime(5600 + 100));
  await act(async () => jest.advanceTimersByTime(1100 + 100));
}

// The cases sit on both sides of each jackpot limit: 499 and 500 points, 99 and 100 diamonds.
it.each([
  [{ index: 0, points: 500, diamonds: 0 }, 'wheel_jackpot'],
  [{ index: 5, points: 499, diamonds: 0 }, 'wheel_win'],
  [{ index: 3, points: 0, diamonds: 99 }, 'wheel_win'],
  [{ index: 7, points: 0, diamonds: 100 }, 'wheel_jackpot'],
])('a spin answered %o lands on its segment, ticks, and plays %s', async (result, sound) => {
  setWheel({ tickets: 2 });
  mockSpin.mockResolvedValue(result);
  renderPage(<WheelScreen />);
  fireEvent.press(screen.getByTestId('wheel-spin'));
  // An empty act lets the answered promise settle, so the turn has begun before the checks.
  await act(async () => undefined);
  expect(screen.getByText('Spinning…')).toBeTruthy();
  expect(disabled('wheel-hub')).toBe(true);
  expect(mockSounds[0]).toBe('wheel_start');
  expect(mockHaptics[0]).toBe('medium');
  await spinToReveal();
  expect(segmentAtPointer(faceAngle(), 8)).toBe(result.index);
  // About seven turns over 8 segments: dozens of ticks, each with a click.
  const ticks = mockSounds.filter((s) => s === 'tick').length;
  // 48 is six full turns of 8 segments.
  expect(ticks).toBeGreaterThan(48);
  expect(mockHaptics.filter((h) => h === 'selection').length).toBe(ticks);
  expect(mockHaptics).toContain('heavy');
  // The result sound must come last, after all ticks.
  expect(mockSounds[mockSounds.length - 1]).toBe(sound);
  expect(mockRefreshed.sort()).toEqual(['diamonds', 'points', 'wheel']);
  expect(screen.getByTestId('prize-reveal')).toBeTruthy();
  // The spin is not over until the dialog closes, so the label behind it still says so.
  expect(screen.getByText('Spinning…', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByTestId('reveal-nice'));
  await act(async () => undefined);
  expect(screen.queryByTestId('prize-reveal')).toBeNull();
  // Still 2, because the mocked refresh only records its name and leaves the wheel's value alone.
  expect(screen.getByText('Spin · 2 left')).toBeTruthy();
});

it('a second tap while the request is in flight does nothing', async () => {
  setWheel({ tickets: 2 });
  let answer: (v: unknown) => void = () => undefined;
  // Keeps the promise's resolver, so the test decides when the answer arrives and can tap in
  // between.
  mockSpin.mockReturnValue(new Promise((r) => (answer = r)));
  renderPage(<WheelScreen />);
  fireEvent.press(screen.getByTestId('wheel-hub'));
  fireEvent.press(screen.getByTestId('wheel-hub'));
  fireEvent.press(screen.getByTestId('wheel-spin'));
  await act(async () => undefined);
  expect(mockSpin).toHaveBeenCalledTimes(1);
  await act(async () => answer({ index: 1, points: 25, diamonds: 0 }));
  await spinToReveal();
  expect(mockSpin).toHaveBeenCalledTimes(1);
});

it('a failed spin shows its sentence, leaves the wheel where it stood and re-enables the button', async () => {
  setWheel({ tickets: 1 });
  mockSpin.mockRejectedValue(new Error('Exception: No spins left'));
  renderPage(<WheelScreen />);
  fireEvent.press(screen.getByTestId('wheel-spin'));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(mockDing).toHaveBeenCalledWith('No spins left');
  expect(faceAngle()).toBe(0);
  expect(mockSounds).toEqual([]);
  expect(mockRefreshed).toEqual([]);
  expect(disabled('wheel-spin')).toBe(false);
  expect(screen.getByText('Spin · 1 left')).toBeTruthy();
});

// One past the last segment, below the first, and between two. The 1000 points would make a
// celebration easy to notice.
it.each([8, -1, 2.5])('a spin answered with index %p on 8 segments is unreadable: no turn, no prize', async (index) => {
  setWheel({ tickets: 2 });
  mockSpin.mockResolvedValue({ index, points: 1000, diamonds: 0 });
  renderPage(<WheelScreen />);
  fireEvent.press(screen.getByTestId('wheel-spin'));
  // Moves the clock past the point where a prize would have appeared, so its absence means
  // something.
  await spinToReveal();
  expect(mockDing).toHaveBeenCalledWith("The server's answer could not be read");
  expect(screen.queryByTestId('prize-reveal')).toBeNull();
  expect(faceAngle()).toBe(0);
  expect(mockSounds).toEqual([]);
  // The ticket is spent whatever the answer said: the wheel and the balances are read again.
  expect(mockRefreshed.sort()).toEqual(['diamonds', 'points', 'wheel']);
  expect(disabled('wheel-spin')).toBe(false);
});

it('the sound switch is labelled for what it does and toggles the sounds, also mid-spin', async () => {
  setWheel({ tickets: 1 });
  mockSpin.mockResolvedValue({ index: 1, points: 25, diamonds: 0 });
  renderPage(<WheelScreen />);
  expect(screen.getByLabelText('Mute')).toBeTruthy();
  fireEvent.press(screen.getByTestId('wheel-spin'));
  // One second in, the wheel is still turning.
  await act(async () => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByTestId('wheel-sound'));
  await act(async () => undefined);
  expect(mockSounds).toContain('toggle');
  expect(screen.getByLabelText('Sound on')).toBeTruthy();
  fireEvent.press(screen.getByTestId('wheel-sound'));
  await act(async () => undefined);
  expect(screen.getByLabelText('Mute')).toBeTruthy();
});
