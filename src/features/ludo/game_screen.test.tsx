/*
 * Tests the game page against a fake room connection: leaving before, during and after a game, and
 * the result dialog at the end. The mocks capture the page's state listener and its "beforeRemove"
 * listener, so a test can push table states and imitate a back gesture. Timers are fake, which
 * lets the delay before the result be stepped to the millisecond. The wallet is opened once for
 * all tests, before the first page is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { REFRESH, store } from '@/state/store';
import { diamondsProvider } from '@/core/heist/diamonds';
import { ludoStatsProvider } from '@/core/ludo/client';
import type { LudoView } from '@/core/ludo/view';
import { appTasksProvider, pointsProvider } from '@/core/points/points';
import { walletNotifier } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { LudoGameScreen } from './game_screen';
import { Host } from './join_fixture';
import { ludoView, teamView } from './ludo_fixture';

const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ navigate: (...a: unknown[]) => mockNavigate(...a) }));
/**
 * As canGoBack answers true, leaving shows up as a call to back and not as a navigation to the
 * games page.
 */
const mockRouter = { back: jest.fn(), canGoBack: () => true };
// The navigation's "beforeRemove" listener, called as the back gesture would.
const mockNav = { listener: null as null | ((e: unknown) => void), dispatch: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigation: () => ({
    addListener: (_: string, l: (e: unknown) => void) => {
      // Only the latest listener is kept. The page registers again when its effect runs again, so
      // the gesture always meets the current one.
      mockNav.listener = l;
      return () => undefined;
    },
    dispatch: mockNav.dispatch,
  }),
}));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
jest.mock('@/core/sfx', () => ({ Sfx: { play: async () => undefined } }));
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));
jest.mock('./dice3d', () => ({ Dice3D: () => null }));

/**
 * push does nothing until the page listens to a connection; from then on it delivers a state
 * straight to that listener.
 */
const mockLinks: { push: (v: LudoView) => void; rooms: string[] } = { push: () => undefined, rooms: [] };
jest.mock('@/core/ludo/client', () => ({
  ...jest.requireActual('@/core/ludo/client'),
  LudoConnection: {
    // Resolves at once and records the room, so a test can check that just one connection was
    // opened. Rolling, moving and closing do nothing here.
    open: async (_w: unknown, room: string) => {
      mockLinks.rooms.push(room);
      return {
        states: {
          listen: (data: (v: LudoView) => void) => {
            mockLinks.push = data;
            return () => undefined;
          },
        },
        roll: () => undefined,
        move: () => undefined,
        close: () => undefined,
      };
    },
  },
}));

// The stores in memory are put in place first, so that building and opening the wallet does not
// depend on the device's storage.
beforeAll(async () => {
  setPreferences(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  await walletNotifier.build();
  await walletNotifier.open('legal winner thank year wave sausage worth useful legal winner thank yellow');
});

// Set before the page is rendered, so that the page's repaint interval and the result delay both
// run on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  mockNavigate.mockClear();
  mockRouter.back.mockClear();
  mockNav.dispatch.mockClear();
  mockLinks.rooms.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the real store.set, which one test spies on.
  jest.restoreAllMocks();
});

/**
 * Renders the page and, when a state is given, delivers it as the first one. Without it the page
 * stays in its waiting state.
 */
async function show(first?: LudoView) {
  render(
    <Host>
      <LudoGameScreen room="r1" />
    </Host>,
  );
  // Lets the pending promises of the connection settle. Before that the page is not listening yet,
  // and a pushed state would be lost.
  await act(async () => undefined);
  expect(mockLinks.rooms).toEqual(['r1']);
  if (first) act(() => mockLinks.push(first));
}

/**
 * Returns the event, so the caller can check whether the page held the removal back.
 */
function backGesture() {
  const e = { preventDefault: jest.fn(), data: { action: { type: 'POP' } } };
  act(() => mockNav.listener!(e));
  return e;
}

describe('LudoGameScreen', () => {
  it('leaves without asking before the first state', async () => {
    await show();
    expect(screen.getByTestId('ludo-game-spinner')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('app-bar-back')));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leave the game?')).toBeNull();
    // With no state there is no game to lose, so the removal goes through.
    expect(backGesture().preventDefault).not.toHaveBeenCalled();
  });

  it('asks while playing: "Stay" keeps the page, "Leave" pops it', async () => {
    await show(ludoView({ stake: 50, currency: 'diamonds' }));
    const e = backGesture();
    expect(e.preventDefault).toHaveBeenCalled();
    expect(screen.getByText(/your 50 diamond stake stays in the game/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('leave-stay')));
    // "Stay" must neither replay the held action nor go back by itself.
    expect(mockNav.dispatch).not.toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();

    // The second way out, through the app bar: "Leave" ends in router.back, whereas a confirmed
    // gesture would dispatch its held action again.
    await act(async () => fireEvent.press(screen.getByTestId('app-bar-back')));
    await act(async () => fireEvent.press(screen.getByTestId('leave-yes')));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('shows the pot, then the result 900 ms after the winning state; "Play again" opens a fresh lobby', async () => {
    const refreshed: unknown[] = [];
    // Bound before the spy is installed, so the replacement calls the real method and not itself.
    const set = store.set.bind(store);
    jest.spyOn(store, 'set').mockImplementation(((a: never, ...v: never[]) => {
      // Picks out only the refresh requests among all writes and notes which atom each was for.
      if (v[0] === REFRESH) refreshed.push(a);
      return set(a, ...v);
    }) as typeof store.set);
    await show(teamView(0, { stake: 50, payout: 100, currency: 'diamonds' }));
    expect(screen.getByText('Pot: 150 diamonds')).toBeTruthy();
    act(() => mockLinks.push(teamView(0, { stake: 50, payout: 100, currency: 'diamonds' }, { winner: 2 })));
    // 899 ms and then 1 more pin down the 900 ms delay: nothing just before it, the dialog exactly
    // at it.
    act(() => jest.advanceTimersByTime(899));
    expect(screen.queryByText('YOUR TEAM WINS')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('YOUR TEAM WINS')).toBeTruthy();
    expect(screen.getByText('+100 diamonds added')).toBeTruthy();
    // The pot moved: the diamond balance is read again with the points, statistics and tasks.
    for (const q of [pointsProvider, ludoStatsProvider, appTasksProvider, diamondsProvider])
      expect(refreshed).toContain(q);
    // After the end nothing asks before leaving.
    expect(backGesture().preventDefault).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('result-again')));
    // "replace" puts the lobby in the place of the finished game, so going back does not return to
    // it.
    expect(mockNavigate).toHaveBeenCalledWith('/ludo', undefined, 'replace');
  });
});
