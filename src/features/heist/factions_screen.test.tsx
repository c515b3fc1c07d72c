// The factions page against the stand-in's clan game: the picker, the join with its dialog and
// its failure, the joined view with the race.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { heistModule, STARTER, type HeistModule } from '../../../stand-in/heist/heist';

import { payloadFor, setNavigator } from '@/app/nav';
import { refresh, settled, store } from '@/state/store';
import { heistProvider, type FactionStanding } from '@/core/heist/heist_api';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { setBackendFetch } from '@/core/backend';
import type { Wallet } from '@/core/keys/wallet';

import { FactionsScreen, raceFractions } from './factions_screen';

// Stands in for the router so that the page can be rendered without an Expo Router tree around it.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));
/**
 * Jest moves jest.mock calls above the imports and lets their factories use outside variables only
 * if the name starts with "mock".
 */
const mockDing = jest.fn();
// The arrow looks mockDing up when a toast is shown. Passing it directly would read the constant
// while the factory runs, which can be before it is initialised.
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));

/**
 * One game and one player serve the whole file, so a faction joined in one test is still there in
 * the next. Later tests set the faction they need before they render.
 */
let heist: HeistModule;
let me: Wallet;
const nav = jest.fn();

beforeAll(async () => {
  heist = heistModule();
  me = (await startInProcess([heist]))!;
  setNavigator(nav);
});
// Clears only the recorded calls; the state of the game stays.
beforeEach(() => {
  nav.mockClear();
  mockDing.mockClear();
});

/**
 * Loads the profile before rendering, so the page starts with data. Changes to the player must
 * come before this call to be seen. The provider gets the app's own store, the one that refresh
 * and settled work on.
 */
async function show() {
  refresh(heistProvider);
  await act(async () => {
    await settled(heistProvider);
  });
  return render(
    <Provider store={store}>
      <FactionsScreen />
    </Provider>,
  );
}

/**
 * Every entry gets one member, as raceFractions reads only the score.
 */
const stats = (entries: [string, number][]) =>
  new Map<string, FactionStanding>(entries.map(([id, zorble]) => [id, { zorble, members: 1 }]));

// Results stand in the order of FACTIONS. In the third case the top is 200, set by a faction
// without a bar, so 50 gives 50 / 200 = 0.25.
describe('raceFractions', () => {
  it.each([
    ['no standings: all empty', stats([]), [0, 0, 0]],
    ['300, 150 and none', stats([['zorbleitects', 300], ['loud', 150]]), [1, 0.5, 0]],
    ['an unknown faction sets the top', stats([['zorbleitects', 50], ['rebels', 200]]), [0.25, 0, 0]],
    ['all zero: over 1, never divided by 0', stats([['loud', 0]]), [0, 0, 0]],
  ])('%s', (_n, s, want) => {
    expect(raceFractions(s)).toEqual(want);
  });
});

describe('FactionsScreen', () => {
  it('picks a faction: the dialog asks, "Not yet" sends nothing, "Join" joins and opens the box', async () => {
    await show();
    // The first faction, with no members yet.
    expect(screen.getByText('Join Zorbleitects')).toBeTruthy();
    expect(screen.getByTestId('faction-zorbleitects-Members').props.children).toBe('0');

    fireEvent.press(screen.getByTestId('faction-join'));
    expect(screen.getByText('Join Zorbleitects?')).toBeTruthy();
    fireEvent.press(screen.getByText('Not yet'));
    // Covers both a player the game has no record of and one without a faction.
    expect(heist.players.get(me.address)?.faction ?? null).toBeNull();

    fireEvent.press(screen.getByTestId('faction-join'));
    // The async act lets the join's promise and the state updates after it run before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('Join'));
    });
    await waitFor(() => expect(nav).toHaveBeenCalled());
    const [href, mode] = nav.mock.calls[0] as [string, string];
    expect(mode).toBe('replace');
    expect(href.startsWith('/box?_p=')).toBe(true);
    expect(heist.players.get(me.address)?.faction).toBe('zorbleitects');
    // The address carries only a key; the items themselves are looked up with payloadFor.
    expect(payloadFor(decodeURIComponent(href.split('_p=')[1]))).toEqual(STARTER);
  });

  it('shows a refused join in the toast and stays on the picker', async () => {
    // The page read a profile without a faction; by the time of the join the backend has one.
    heist.players.get(me.address)!.faction = null;
    await show();
    // Changed after the page has loaded, so it still shows the picker while the backend refuses
    // the join.
    heist.players.get(me.address)!.faction = 'loud';
    fireEvent.press(screen.getByTestId('faction-join'));
    await act(async () => {
      fireEvent.press(screen.getByText('Join'));
    });
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('You already joined a faction'));
    expect(nav).not.toHaveBeenCalled();
    // The button must be free again after a failure, or the player could not retry.
    expect(screen.getByTestId('faction-join').props.accessibilityState.busy).toBe(false);
    expect(screen.getByText('Join Zorbleitects')).toBeTruthy();
  });

  it('shows the spinner while the join runs and ignores presses; the swiped-to card does not change it', async () => {
    heist.players.get(me.address)!.faction = null;
    await show();
    // Replaced by the resolver of the held request once the POST arrives.
    let release: () => void = () => undefined;
    const inner = moduleFetch([heist]);
    setBackendFetch((async (url: string, init?: RequestInit) => {
      // Only the POST waits; reads go straight through, so the profile can still load.
      if (init?.method === 'POST') await new Promise<void>((r) => (release = r));
      return inner(url, init);
    }) as typeof fetch);
    try {
      fireEvent.press(screen.getByTestId('faction-join'));
      await act(async () => {
        fireEvent.press(screen.getByText('Join'));
      });
      expect(screen.getByTestId('faction-join-busy')).toBeTruthy();
      // A press while the join runs must not open the dialog a second time.
      fireEvent.press(screen.getByTestId('faction-join'));
      expect(screen.queryByText('Join Zorbleitects?')).toBeNull();
      // Swiping on to the second card recolours the button; the running join stays the first one.
      fireEvent.scroll(screen.getByTestId('faction-pager'), { nativeEvent: { contentOffset: { x: 400 } } });
      // An offset of 400 rounds to the second card for any card width above 267 and up to 800.
      expect(screen.getByTestId('faction-join')).toHaveStyle({ backgroundColor: 'rgb(74, 163, 255)' });
      await act(async () => release());
      await waitFor(() => expect(nav).toHaveBeenCalled());
      expect(heist.players.get(me.address)?.faction).toBe('zorbleitects');
    } finally {
      // Restored even when a check fails, so the held fetch cannot leak into the next test.
      setBackendFetch(moduleFetch([heist]));
    }
  });

  // The player's 300 points are the top score, so the own bar is full and the others are empty.
  // The two remaining factions each show 0 members.
  it('shows a member its faction and the race', async () => {
    heist.players.get(me.address)!.faction = 'loud';
    heist.players.get(me.address)!.points = 300;
    await show();
    expect(screen.getByTestId('faction-mine')).toBeTruthy();
    expect(screen.getByText('LOUD ROVIZIV')).toBeTruthy();
    expect(screen.getByText('SOCIAL · SHILLERS')).toBeTruthy();
    expect(screen.getByText('300 Zorble')).toBeTruthy();
    expect(screen.getByTestId('race-bar-loud')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('race-bar-doodle')).toHaveStyle({ width: '0%' });
    expect(screen.getAllByText('0 members')).toHaveLength(2);
    // One member is one member, not "1 members".
    expect(screen.getByText('1 member')).toBeTruthy();
  });
});
