/*
 * Drives the lobby and the join page through their visible text and test IDs, with navigation,
 * notices and match-making mocked. The wallet and the store are real, over storage in memory; a
 * wallet is opened once, because both pages start no search without one. Each search adds a
 * `MockMatch` to `mockMatches`, and the test then settles its `room` to play the server's part.
 * `Host` mounts the pages on the same store that the tests write to, so a balance set here reaches
 * the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { PrimitiveAtom } from 'jotai';

import { ludoJoinArgs } from '@/app/router';
import type { AsyncValue } from '@/state/store';
import { store } from '@/state/store';
import { LudoCount } from '@/core/ludo/client';
import { walletNotifier } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { Host, JoinScreenFor } from './join_fixture';
import { LudoLobbyScreen } from './lobby_screen';
import { potFor } from './lobby_model';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outside variables
 * only when the name starts with `mock`. The arrow wrapper reads `mockNavigate` at call time,
 * since the constant isn't set yet when the factory runs.
 */
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ navigate: (...a: unknown[]) => mockNavigate(...a) }));
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));

// The balance and the statistics as the test sets them.
jest.mock('@/core/heist/diamonds', () => ({
  diamondsProvider: jest.requireActual<typeof import('jotai')>('jotai').atom({ status: 'loading', hasValue: false }),
}));

/** A match-making socket that the test completes; it records the table asked for. */
class MockMatch {
  players = new LudoCount();
  cancelled = 0;
  /**
   * Filled in by the promise executor, which runs at once while `room` is initialised. Keep both
   * declarations above `room`: under standard class field semantics a bare field below it would
   * reset them to undefined.
   */
  ok!: (room: string) => void;
  fail!: (e: Error) => void;
  room = new Promise<string>((ok, fail) => {
    this.ok = ok;
    this.fail = fail;
  });
  constructor(readonly args: unknown[]) {
    // Marks the rejection as handled, so a cancelled match raises no unhandled rejection. The
    // pages still see the failure through their own handlers on `room`.
    this.room.catch(() => undefined);
  }
  cancel() {
    // Counts every call, while a promise settles once: cancelling after `ok` leaves the room in
    // place.
    this.cancelled++;
    // The socket's end fails the wait as the real one does.
    this.fail(new Error('Matchmaking closed'));
  }
}
const mockMatches: MockMatch[] = [];
// Replaces the statistics and `LudoMatch` alone; the code check, the clamping and the seat rules
// stay the real ones.
jest.mock('@/core/ludo/client', () => {
  const actual = jest.requireActual('@/core/ludo/client');
  return {
    ...actual,
    ludoStatsProvider: jest.requireActual<typeof import('jotai')>('jotai').atom({ status: 'loading', hasValue: false }),
    LudoMatch: {
      // Leaves the wallet out, so `args` starts with diamonds, seats, stake and teams; a join adds
      // the options with the code.
      find: async (_wallet: unknown, ...args: unknown[]) => {
        const m = new MockMatch(args);
        mockMatches.push(m);
        return m;
      },
    },
  };
});

/**
 * `requireMock` returns the same atom that the pages import, so setting it in the store rerenders
 * them.
 */
const mockDiamonds: PrimitiveAtom<AsyncValue<{ balance: number }>> =
  jest.requireMock('@/core/heist/diamonds').diamondsProvider;
const mockStats: PrimitiveAtom<AsyncValue<{ games: number; wins: number }>> =
  jest.requireMock('@/core/ludo/client').ludoStatsProvider;

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

// The stores in memory are put in place before the wallet is built and opened, so the tests use no
// device storage.
beforeAll(async () => {
  setPreferences(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  await walletNotifier.build();
  await walletNotifier.open(PHRASE);
});

// The list is emptied in place because the mock's factory holds this very array. The atoms go back
// to loading, since the store is shared and an earlier balance would carry over.
beforeEach(() => {
  mockNavigate.mockClear();
  mockDing.mockClear();
  mockMatches.length = 0;
  store.set(mockDiamonds, { status: 'loading', hasValue: false });
  store.set(mockStats, { status: 'loading', hasValue: false });
});

const balance = (n: number) => store.set(mockDiamonds, { status: 'data', hasValue: true, value: { balance: n } });
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

function lobby() {
  return render(
    <Host>
      <LudoLobbyScreen />
    </Host>,
  );
}

describe('LudoLobbyScreen', () => {
  it('before the balance is known: every chip can be chosen, no search, no shortfall, "–" in the cards', () => {
    lobby();
    expect([10, 50, 100, 500].map((s) => disabled(`stake-${s}`))).toEqual([false, false, false, false]);
    expect(disabled('ludo-find')).toBe(true);
    expect(screen.queryByTestId('ludo-short')).toBeNull();
    expect(screen.getAllByText('–')).toHaveLength(3);
  });

  it('with 40 diamonds at stake 10: only chip 10 can be chosen and the search is open', () => {
    lobby();
    act(() => balance(40));
    expect([10, 50, 100, 500].map((s) => disabled(`stake-${s}`))).toEqual([false, true, true, true]);
    expect(disabled('ludo-find')).toBe(false);
    expect(screen.queryByTestId('ludo-short')).toBeNull();
  });

  // Chip 50 can be pressed because the balance is still unknown. When 30 arrives, the choice
  // stays, 30 >= 50 fails, and the shortfall line appears.
  it('a stake chosen before the balance fell below it closes the search and asks for that many', () => {
    lobby();
    fireEvent.press(screen.getByTestId('stake-50'));
    act(() => balance(30));
    expect(disabled('ludo-find')).toBe(true);
    expect(screen.getByText('You need 50 diamonds for this stake. Get diamonds in the shop.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ludo-short'));
    expect(mockNavigate).toHaveBeenCalledWith('/shop');
  });

  it.each<[2 | 4 | 5, number]>([
    [2, 200],
    [4, 400],
    [5, 200],
  ])('mode %s at stake 100 promises %s', (mode, pot) => {
    expect(potFor(mode, 100)).toBe(pot);
    lobby();
    act(() => balance(1000));
    fireEvent.press(screen.getByTestId(`mode-${mode}`));
    fireEvent.press(screen.getByTestId('stake-100'));
    expect(screen.getByText(`Find a game · win ${pot} diamonds`)).toBeTruthy();
  });

  // No balance is set here: practice doesn't depend on it. Mode 5 asks for 4 seats with teams on.
  it.each<[2 | 4 | 5, unknown[]]>([
    [2, [false, 2, 0, false]],
    [4, [false, 4, 0, false]],
    [5, [false, 4, 0, true]],
  ])('practice in mode %s asks for the brand currency, stake 0 and the mode’s seats', async (mode, args) => {
    lobby();
    fireEvent.press(screen.getByTestId(`mode-${mode}`));
    fireEvent.press(screen.getByTestId('ludo-practice'));
    await waitFor(() => expect(mockMatches).toHaveLength(1));
    expect(mockMatches[0].args).toEqual(args);
    expect(await screen.findByText('Setting up the board…')).toBeTruthy();
  });

  it('after "matched" the sheet closes, the socket is closed and the match opens with the room', async () => {
    lobby();
    act(() => balance(100));
    fireEvent.press(screen.getByTestId('ludo-find'));
    await screen.findByText('Looking for players…');
    expect(mockMatches[0].args).toEqual([true, 2, 10, false]);
    act(() => mockMatches[0].players._set(2));
    expect(screen.getByText('2 of 2 players · 10 diamonds each')).toBeTruthy();
    // Success also cancels the match, but `room` is already resolved, so the mock's rejection has
    // no effect and no notice appears.
    await act(async () => mockMatches[0].ok('room7'));
    expect(mockNavigate).toHaveBeenCalledWith('/ludo/game', 'room7');
    expect(mockMatches[0].cancelled).toBeGreaterThan(0);
    expect(screen.queryByText('Looking for players…')).toBeNull();
    expect(mockDing).not.toHaveBeenCalled();
  });

  it('"Cancel" closes the socket, and the end of the wait shows "Matchmaking closed"', async () => {
    lobby();
    act(() => balance(100));
    fireEvent.press(screen.getByTestId('ludo-find'));
    await screen.findByTestId('ludo-waiting-cancel');
    // The async `act` lets the rejection caused by the cancel reach the page, which turns it into
    // the notice.
    await act(async () => fireEvent.press(screen.getByTestId('ludo-waiting-cancel')));
    expect(mockMatches[0].cancelled).toBeGreaterThan(0);
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Matchmaking closed'));
    expect(screen.queryByTestId('ludo-waiting')).toBeNull();
    expect(mockNavigate).not.toHaveBeenCalled();
  });
});

describe('LudoJoinScreen', () => {
  // Each row gives the props, the expected `find` arguments and the count line. The line starts at
  // 1 although nobody has been counted, because the page shows at least the player. In the last
  // row "four" and "5e1" end up as mode 2 and stake 0.
  it.each<[string, Parameters<typeof JoinScreenFor>[0], unknown[], string]>([
    ['a table just for fun', { code: 'ABCDEF', seats: 2, stake: 0 }, [false, 2, 0, false, { code: 'ABCDEF' }], '1 of 2 players'],
    [
      'two against two for 50, set up in the lobby',
      { code: 'ABCDEF', seats: 5, stake: 50, own: true },
      [true, 4, 50, true, { code: 'ABCDEF' }],
      '1 of 4 players · 50 diamonds each',
    ],
    ['a route whose mode and stake are not numbers', ludoJoinArgs({ code: 'ZZZZZZ', seats: 'four', stake: '5e1' }), [false, 2, 0, false, { code: 'ZZZZZZ' }], '1 of 2 players'],
  ])('%s waits at the table with its code', async (_n, props, args, line) => {
    render(<JoinScreenFor {...props} />);
    await waitFor(() => expect(mockMatches).toHaveLength(1));
    expect(mockMatches[0].args).toEqual(args);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Waiting for your friends…')).toBeTruthy();
    await act(async () => mockMatches[0].ok('room9'));
    expect(mockNavigate).toHaveBeenCalledWith('/ludo/game', 'room9', 'replace');
  });

  it('a link from outside with a diamond stake asks before it joins', async () => {
    render(<JoinScreenFor code="ABCDEF" seats={2} stake={100} />);
    expect(screen.getByText('Join this table for 100 diamonds?')).toBeTruthy();
    // Gives effects and pending promises a turn, so a search started too early would show up in
    // the list.
    await act(async () => undefined);
    expect(mockMatches).toHaveLength(0);
    fireEvent.press(screen.getByTestId('ludo-join-yes'));
    await waitFor(() => expect(mockMatches).toHaveLength(1));
    expect(mockMatches[0].args).toEqual([true, 2, 100, false, { code: 'ABCDEF' }]);
  });

  // The codes are in lower case, one character short, followed by extra text, and with a zero in
  // them. The message is there from the first render, and the join effect returns early.
  it.each(['abcdef', 'ABCDE', 'ABCDEF&x=1', 'ABCDE0'])('refuses the code %p without opening a socket', async (code) => {
    render(<JoinScreenFor code={code} seats={2} stake={0} />);
    expect(screen.getByText('This table code is not valid')).toBeTruthy();
    await act(async () => undefined);
    expect(mockMatches).toHaveLength(0);
  });

  it('a socket that ends before the table is full shows "Matchmaking closed" and stops waiting', async () => {
    const view = render(<JoinScreenFor code="ABCDEF" seats={2} stake={0} />);
    await waitFor(() => expect(mockMatches).toHaveLength(1));
    await act(async () => mockMatches[0].fail(new Error('Matchmaking closed')));
    expect(screen.getByTestId('ludo-join-title').props.children).toBe('Matchmaking closed');
    expect(screen.queryByText('1 of 2 players')).toBeNull();
    view.unmount();
    // Exactly one cancel, from the unmount: the failed wait leaves `join` before its own `cancel`
    // call.
    expect(mockMatches[0].cancelled).toBe(1);
  });
});
