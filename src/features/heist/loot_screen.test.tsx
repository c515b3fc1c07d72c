// The loot page and its medals grid against the clan-game and medals services in process.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { heistModule, type HeistModule } from '../../../stand-in/heist/heist';
import { medalsModule, type MedalsModule } from '../../../stand-in/heist/medals';
import { json, type StandInModule } from '../../../stand-in/server/http';

import { setNavigator } from '@/app/nav';
import { refresh, settled, store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { heistProvider, joinFaction } from '@/core/heist/heist_api';
import { medalsProvider } from '@/core/heist/medals';
import { pointsProvider } from '@/core/points/points';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import type { Wallet } from '@/core/keys/wallet';

import { LootScreen } from './loot_screen';
import { MedalsGrid } from './medals_grid';

/**
 * These are set up once and shared by the tests, so order matters: what one test joins, pushes or
 * counts is still there for the next.
 */
let heist: HeistModule;
let medals: MedalsModule;
let me: Wallet;
/**
 * Read at request time, so a test changes the answer by setting this and then calling reload.
 * While it is null the points service replies 404.
 */
let total: number | null = null;
/**
 * Its calls are not cleared between tests, which is why the second navigation check looks at the
 * last call.
 */
const nav = jest.fn();
// The points service: the total when the test sets one, else refused.
const points: StandInModule = {
  name: 'points',
  routes: [
    {
      method: 'GET',
      path: '/api/points',
      handle: () => (total == null ? json({ error: 'no' }, 404) : json({ total, quests: [], people: 12 })),
    },
  ],
};

beforeAll(async () => {
  heist = heistModule();
  // The medals service is built on the same heist instance, so a change to a player's record there
  // can show up in the medals.
  medals = medalsModule(heist);
  me = (await startInProcess([heist, medals, points]))!;
  setNavigator(nav);
});

/**
 * Refreshes the three providers and then waits for all of them inside act. Called before show, it
 * lets the tests check the first render directly, with no waiting for elements.
 */
async function reload() {
  for (const q of [heistProvider, pointsProvider, medalsProvider]) refresh(q);
  await act(async () => {
    await Promise.all([settled(heistProvider), settled(pointsProvider), settled(medalsProvider)]);
  });
}

function show(view = <LootScreen />) {
  // The Provider gets the store that refresh and settled work on. With another store the view
  // would hold its own atoms and miss the data loaded by reload.
  return render(<Provider store={store}>{view}</Provider>);
}

describe('LootScreen', () => {
  it('shows a player without a faction thin boxes, 0 points, empty counts and the pick button', async () => {
    await reload();
    show();
    // The points service refuses here because total is still null, and the page falls back to 0.
    expect(screen.getByTestId('loot-points').props.children).toBe('0');
    expect(screen.getByTestId('loot-items').props.children).toBe('0/4');
    expect(screen.getByTestId('loot-epic').props.children).toBe('0');
    expect(screen.getByText('No items yet. Join a faction to open your starter box.')).toBeTruthy();
    expect(screen.queryByTestId('loot-faction-loud-mine')).toBeNull();
    expect(screen.queryByTestId('faction-art-loud')).toBeTruthy(); // in its box, not in the stats card
    expect(screen.getAllByTestId(/faction-art-/)).toHaveLength(3);
    fireEvent.press(screen.getByTestId('loot-pick'));
    // The screen passes just the path; 'push' is added by navigate.
    expect(nav).toHaveBeenCalledWith('/factions', 'push');
  });

  it('counts owned catalogue items only, marks the own faction and shows the points total', async () => {
    await joinFaction(me, 'loud');
    // Written straight into the service's record. With the two items that came from joining,
    // bg_city makes 3 of the 4 catalogue items, while the other id must not be counted.
    heist.players.get(me.address)!.items.push('bg_city', 'not_in_catalogue');
    total = 1234;
    await reload();
    show();
    expect(screen.getByTestId('loot-points').props.children).toBe('1234');
    expect(screen.getByTestId('loot-items').props.children).toBe('3/4');
    expect(screen.getByTestId('loot-epic').props.children).toBe('2'); // the epic hoodie and the legendary city
    expect(screen.getByTestId('loot-faction-loud-mine')).toBeTruthy();
    expect(screen.queryByTestId('loot-pick')).toBeNull();
    // One drawing is in the faction's own box and the second in the stats card, which shows it
    // once the player belongs to a faction.
    expect(screen.getAllByTestId('faction-art-loud')).toHaveLength(2);
    expect(
      ['hat_cap', 'cl_hoodie', 'bg_city'].map((id) => !!screen.queryByTestId(`item-tile-${id}`)),
    ).toEqual([true, true, true]);
    fireEvent.press(screen.getByTestId('loot-stats'));
    expect(nav).toHaveBeenLastCalledWith('/dress', 'push');
  });
});

describe('MedalsGrid', () => {
  it('counts the earned medals and opens a medal sheet', async () => {
    medals.counters.set(me.address, { first_swap: 1, lucky: 1, trader: 5 });
    // The lookup needs a record that already exists for this wallet, since this test does not
    // create one. A saved look is what earns the 'dressed' medal opened at the end.
    heist.players.get(me.address)!.look = { any: 'saved' };
    await reload();
    show(<MedalsGrid />);
    expect(screen.getByTestId('medals-count').props.children).toBe('3/13');
    fireEvent.press(screen.getByTestId('medal-trader'));
    expect(screen.getByTestId('medal-sheet')).toBeTruthy();
    expect(screen.getByText('Make 25 swaps')).toBeTruthy();
    // The trader counter was set to 5 and the target is 25, so this medal is still open and its
    // sheet shows numbers instead of the earned label.
    expect(screen.getByTestId('medal-progress').props.children).toBe('5 / 25');
    fireEvent.press(screen.getByTestId('medal-sheet-scrim'));
    expect(screen.queryByTestId('medal-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('medal-dressed'));
    expect(screen.getByText('Earned')).toBeTruthy();
  });

  it.each([
    ['a refused read', 503, '{}'],
    ['an empty list', 200, '{"medals":[]}'],
  ])('takes no space after %s', async (_n, status, body) => {
    // Just the medals path is overridden; other requests still reach the in-process services, so
    // the heist and points reads inside reload settle as usual.
    setBackendFetch((async (url: string) =>
      String(url).includes('/api/medals')
        ? new Response(body, { status })
        : moduleFetch([heist, points])(url)) as typeof fetch);
    try {
      await reload();
      show(<MedalsGrid />);
      // For the refused read this depends on an earlier test having loaded medals. With an error
      // and no value held, MedalsGrid would draw its failure block under this same testID.
      expect(screen.queryByTestId('medals-grid')).toBeNull();
      expect(screen.queryByText('MEDALS')).toBeNull();
    } finally {
      // The fetch override is global, so the full set of services is put back even when an
      // expectation fails.
      setBackendFetch(moduleFetch([heist, medals, points]));
    }
  });

  it('shows an unknown medal by its id, and a target of 0 as an empty ring and 0 / 0', async () => {
    // The id 'moon' has no known title or icon, so the grid falls back to the id and a star. Its
    // target of 0 checks the fraction without a usable divisor, while whale, at 5 of 20, must show
    // a quarter arc.
    const body = JSON.stringify({
      medals: [
        { id: 'moon', tier: 'platinum', target: 0, progress: 0, earned: false },
        { id: 'whale', tier: 'gold', target: 20, progress: 5, earned: false },
      ],
    });
    // This override answers every address with the medals body, so just medalsProvider is
    // refreshed instead of calling reload.
    setBackendFetch((async () => new Response(body, { status: 200 })) as unknown as typeof fetch);
    try {
      refresh(medalsProvider);
      await act(async () => {
        await settled(medalsProvider);
      });
      show(<MedalsGrid />);
      expect(screen.getByTestId('medals-count').props.children).toBe('0/2');
      expect(screen.getByText('moon')).toBeTruthy();
      expect(screen.getByTestId('medal-moon').findAllByProps({ testID: 'medal-arc' })).toHaveLength(0);
      // findAllByProps can match both a component and the native node it renders, so the check is
      // for more than 0 and not for an exact number.
      expect(
        screen.getByTestId('medal-whale').findAllByProps({ testID: 'medal-arc' }).length,
      ).toBeGreaterThan(0);
      expect(screen.getByTestId('medal-moon').findAllByProps({ testID: 'icon-star' }).length).toBeGreaterThan(
        0,
      );
      fireEvent.press(screen.getByTestId('medal-moon'));
      expect(screen.getByTestId('medal-progress').props.children).toBe('0 / 0');
    } finally {
      setBackendFetch(moduleFetch([heist, medals, points]));
    }
  });
});
