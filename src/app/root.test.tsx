/*
 * Renders the root view around a one-page app and drives it from outside in two ways. Host
 * look-ups answer with an address or with nothing, which shows or hides the offline bar and
 * changes the inset the page receives. App state changes are fed straight to the registered
 * listener under a faked clock, and the lock state in the shared store tells whether the time
 * hidden was too long.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, Text } from 'react-native';

import { _lockState, AutoLock, Bio, lockProvider } from '@/core/keys/lock';
import { setHostLookup } from '@/platform/host_lookup';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { PageFrame, Quendo } from './root';
import { store } from '../state/store';
import { useTopInset } from './theme_context';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/platform/fonts', () => ({ useAppFonts: () => true }));
// Fixed insets make the page's result predictable: 24 at the top when online, 0 when the bar takes
// that room.
jest.mock('react-native-safe-area-context', () => ({
  SafeAreaProvider: ({ children }: { children: ReactNode }) => children,
  useSafeAreaInsets: () => ({ top: 24, bottom: 34, left: 0, right: 0 }),
}));

/**
 * Prints the inset from the context as text, so a test can read what a real page would use for its
 * top padding.
 */
function Page() {
  return <Text>{`page inset ${useTopInset()}`}</Text>;
}

const app = () => (
  <Quendo>
    {() => (
      <PageFrame>
        <Page />
      </PageFrame>
    )}
  </Quendo>
);

/**
 * One IPv4 address in raw bytes, standing for a host that was found; an empty list stands for one
 * that was not.
 */
const ADDRESS = [new Uint8Array([10, 0, 0, 1])];
let answer: Uint8Array[] = ADDRESS;

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  answer = ADDRESS;
  // The function reads `answer` on each call, so a test can change the outcome between two
  // look-ups.
  setHostLookup(async () => answer);
});
afterAll(() => setHostLookup(null));

// The probe lives for the process: its first mount runs under fake timers, so it never ticks later.
describe('offline bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('covers the status bar while the backend cannot be found, from the first failed look-up', async () => {
    answer = [];
    render(app());
    // Online until the first look-up has answered.
    expect(screen.queryByText('No internet connection')).toBeNull();
    // Advancing by 0 ms lets the first look-up's promise settle inside `act`, without reaching a
    // later probe.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No internet connection')).toBeTruthy();
    // The bar already covers the status bar, so the page drops its top padding.
    expect(screen.getByText('page inset 0')).toBeTruthy();

    answer = ADDRESS;
    // Far enough for the probe to look again and find the address.
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(screen.getByText('page inset 24')).toBeTruthy();
  });
});

describe('auto-lock', () => {
  // The number is seconds since T0 for an app state, but the new auto-lock delay for 'minutes'.
  type Step = ['background' | 'inactive' | 'active', number] | ['minutes', number];
  const T0 = 1_800_000_000_000;
  let now = T0;

  beforeEach(() => {
    now = T0;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  // name, auto-lock minutes, PIN set, steps (app state at a second after hiding) → locked
  // prettier-ignore
  it.each<[string, number, boolean, Step[], boolean]>([
    ['1 min, hidden exactly 80 s', 1, true, [['background', 0], ['active', 80]], false],
    ['1 min, hidden just over 80 s', 1, true, [['background', 0], ['active', 80.001]], true],
    ['immediately, hidden 21 s', 0, true, [['background', 0], ['active', 21]], true],
    ['immediately, a 15 s trip to another app', 0, true, [['background', 0], ['active', 15]], false],
    ['no PIN, hidden an hour', 0, false, [['background', 0], ['active', 3600]], false],
    ['the shade pulled down for 10 min', 0, true, [['inactive', 0], ['active', 600]], false],
    ['a loss of focus while hidden changes nothing', 1, true, [['background', 0], ['inactive', 50], ['active', 81]], true],
    ['a shorter delay chosen while hidden counts', 5, true, [['background', 0], ['minutes', 0], ['active', 30]], true],
    ['a longer delay chosen while hidden counts', 0, true, [['background', 0], ['minutes', 5], ['active', 60]], false],
  ])('%s', async (_name, minutes, hasPin, steps, locked) => {
    // The rows fit a limit of the chosen minutes plus 20 s: 1 minute allows 80 s, and 0 allows 15
    // s but not 21 s.
    await AutoLock.set(minutes);
    // Starts unlocked, so a lock found at the end can only come from the steps.
    store.set(_lockState, { loaded: true, hasPin, locked: false, bioEnabled: false, bio: Bio.none });
    // The spy has to be in place before rendering, because the listener is added in an effect on
    // mount; the last one registered is then called directly.
    const listen = jest.spyOn(AppState, 'addEventListener');
    render(app());
    const onChange = listen.mock.calls[listen.mock.calls.length - 1][1] as (s: string) => void;
    for (const [kind, value] of steps) {
      if (kind === 'minutes') await AutoLock.set(value);
      else {
        // Times count from T0 and don't add up: after 'inactive' at 50, 'active' at 81 means 81 s
        // since hiding, not 131.
        now = T0 + value * 1000;
        act(() => onChange(kind));
      }
    }
    expect(store.get(lockProvider).locked).toBe(locked);
  });
});
