/*
 * Exercises the toast from both sides: how a title is sorted into a kind, and what appears and
 * goes once the overlay is mounted. Toasts are raised inside act, then read back from the rendered
 * tree and from currentDing, while mocks record the tone and haptic calls. The slot in ./ding is
 * module state that outlives a test, and unmounting the host is what empties it between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store } from '@/state/store';
import { LockNotifier, lockProvider } from '@/core/keys/lock';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { _guess, currentDing, ding, dingStayMs, DingType } from './ding';
import { DingHost } from './ding_host';

const mockTone = jest.fn();
const mockHaptic = jest.fn();
/**
 * Read at each useReducedMotion call, so a test sets it before mounting. The mock prefix is what
 * lets the hoisted jest.mock factories refer to it.
 */
let mockReduced = false;
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => ({
  ...jest.requireActual('react-native-reanimated/mock'),
  useReducedMotion: () => mockReduced,
}));
// The arrow looks mockTone up only when a tone plays. The factory is hoisted and can run before
// the const above has its value.
jest.mock('@/core/sfx', () => ({ dingTone: (k: string) => mockTone(k) }));
jest.mock('@/platform/haptics', () => ({ haptic: (k: string) => mockHaptic(k) }));

/**
 * Given metrics let the provider render its children at once, without waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const host = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DingHost />
    </SafeAreaProvider>,
  );

beforeEach(() => {
  mockTone.mockReset();
  mockHaptic.mockReset();
  mockReduced = false;
});

describe('_guess', () => {
  // Error words are tested before success words. '+25 points' has no success word and passes by
  // its leading plus; 'PIN changed' matches neither list and falls through to info.
  it.each([
    ['Could not link X', DingType.error],
    ["Couldn't send", DingType.error],
    ['Not enough balance', DingType.error],
    ['Swap failed', DingType.error],
    ['You need SOL for the fee', DingType.error],
    ['Invalid address', DingType.error],
    ['No se pudo enviar', DingType.error],
    ['Your Zorble is saved', DingType.success],
    ['+25 points', DingType.success],
    ['Address copied', DingType.success],
    ['Dirección copiada', DingType.success],
    ['PIN changed', DingType.info],
    ['Connecting…', DingType.info],
  ])('%s reads as %s', (title, type) => {
    expect(_guess(title)).toBe(type);
  });
});

describe('ding', () => {
  afterEach(() => jest.useRealTimers());

  it('is dropped without a sound before the interface exists', () => {
    // No host is mounted and none was announced, so the call returns before a pill is made or a
    // tone played.
    ding('Address copied');
    expect(currentDing()).toBeNull();
    expect(mockTone).not.toHaveBeenCalled();
  });

  it('goes when the app locks, and none shows while it is locked', async () => {
    setSecureStore(new MemorySecureStore());
    const stop = store.sub(lockProvider, () => undefined);
    await LockNotifier.load();
    await LockNotifier.setPin('250814');
    host();
    act(() => ding('Address copied'));
    expect(screen.getByText('Address copied')).toBeTruthy();
    // Locking runs the callback the host registered when it attached, and that empties the slot.
    act(() => LockNotifier.lock());
    expect(screen.queryByText('Address copied')).toBeNull();
    // The lock is checked before the slot is written, so this toast is dropped, not kept for after
    // unlocking.
    act(() => ding('Sent 1 SOL'));
    expect(screen.queryByText('Sent 1 SOL')).toBeNull();
    expect(currentDing()).toBeNull();
    // The tests share LockNotifier, and a lock left on would swallow the toasts of those that
    // follow.
    await act(() => LockNotifier.forget());
    stop();
  });

  it('shows one toast at a time: a second one replaces the first at once', () => {
    host();
    act(() => ding('Address copied'));
    expect(screen.getByText('Address copied')).toBeTruthy();
    // A new toast has a new id and so a new key: the old pill unmounts without its leave
    // animation.
    act(() => ding('Not enough balance', { sub: 'You need 0.01 SOL' }));
    expect(screen.queryByText('Address copied')).toBeNull();
    expect(screen.getByText('Not enough balance')).toBeTruthy();
    expect(screen.getByText('You need 0.01 SOL')).toBeTruthy();
    expect(screen.getAllByTestId('ding')).toHaveLength(1);
  });

  it('plays the tone of its kind and a haptic for errors only; a given kind wins over the guess', () => {
    host();
    act(() => ding('Saved'));
    act(() => ding('Swap failed'));
    // By its title alone this would be a success, as in the first call; the given type skips the
    // guess.
    act(() => ding('Saved', { type: DingType.info }));
    expect(mockTone.mock.calls).toEqual([['success'], ['error'], ['info']]);
    expect(mockHaptic.mock.calls).toEqual([['medium']]);
  });

  // With an action the stay is 3200 * 1.6 = 5120 ms.
  it.each([
    ['without an action', 3200, false],
    ['with an action', 5120, true],
  ])('stays %s for %d ms', (_n, ms, withAction) => {
    expect(dingStayMs(withAction)).toBe(ms);
    // Needed before the toast is raised, because the pill starts its timer as it mounts.
    jest.useFakeTimers();
    host();
    act(() => ding('Sent', withAction ? { action: { label: 'Open', onPress: () => undefined } } : {}));
    // One millisecond short of the stay the pill must still be there; the next one fires the
    // timer.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.queryByText('Sent')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Sent')).toBeNull();
    expect(currentDing()).toBeNull();
  });

  it('leaves after its action ran, and on a tap', () => {
    const open = jest.fn();
    host();
    act(() => ding('Bridge sent', { action: { label: 'Open', onPress: open } }));
    fireEvent.press(screen.getByText('Open'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Bridge sent')).toBeNull();
    act(() => ding('PIN changed'));
    // The title has no handler of its own, so the press reaches the pill around it.
    fireEvent.press(screen.getByText('PIN changed'));
    expect(screen.queryByText('PIN changed')).toBeNull();
  });

  it('with reduced motion it is shown at once and removed without animation', () => {
    // Set before mounting, because a pill takes the setting once, when it is created.
    mockReduced = true;
    jest.useFakeTimers();
    host();
    act(() => ding('PIN changed'));
    expect(screen.getByTestId('ding')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3200));
    expect(screen.queryByTestId('ding')).toBeNull();
  });
});
