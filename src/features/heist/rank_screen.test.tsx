// The leaderboard page: its rows and own position for boards of different shapes, the badge
// colours, the names, and a failed refresh.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { heistModule } from '../../../stand-in/heist/heist';

import { setNavigator } from '@/app/nav';
import { refresh, settled, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { setBackendFetch } from '@/core/backend';
import { heistRankProvider, type RankRow } from '@/core/heist/heist_api';
import { startInProcess } from '@/core/testing/in_process';

import { gold } from './parts';
import { badgeColors, RankScreen, rowName } from './rank_screen';

/**
 * Feeds `RankScreen` canned board responses and checks what it draws, then tests `badgeColors` and
 * `rowName` directly. In each page test `board` runs before `show`, so the provider has already
 * settled when the page mounts. Both go through the same global store, which also lets a later
 * `board` call change a page that is on screen.
 */
const nav = jest.fn();
const WALLET = '7YarxPvtF2Ynx9v3Fbmb3U8pcsY7Jj7fTy6k1QtBo2Wq'; // 44 characters

beforeAll(async () => {
  await startInProcess([heistModule()]);
  setNavigator(nav);
});

/**
 * Points follow from the rank (rank 1 has 99, rank 2 has 98), and `extra` is spread last so that
 * it overrides the defaults.
 */
const row = (wallet: string, rank: number, extra: object = {}) => ({
  wallet,
  name: null,
  faction: null,
  points: 100 - rank,
  rank,
  look: null,
  ...extra,
});

/**
 * Replaces the backend's fetch with one fixed answer, then refreshes and waits. A new `Response`
 * is built per call because a body can be read only once.
 */
async function board(status: number, body: unknown) {
  setBackendFetch((async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch);
  refresh(heistRankProvider);
  // Inside `act`, so a mounted page has rendered the new state before the test goes on.
  await act(async () => {
    await settled(heistRankProvider);
  });
}

const show = () => render(<Provider store={store}>{<RankScreen />}</Provider>);
const highlighted = (testID: string) => screen.getByTestId(`${testID}-body`).props.accessibilityState.selected;

describe('RankScreen', () => {
  it('without "me" lists the rows only, none highlighted, and opens a profile', async () => {
    await board(200, { top: [row('aaaa1111', 1), row('bbbb2222', 2, { name: 'Bee' })], me: null, people: 2 });
    show();
    expect(highlighted('rank-row-0')).toBe(false);
    expect(highlighted('rank-row-1')).toBe(false);
    expect(screen.queryByTestId('rank-mine')).toBeNull();
    expect(screen.getByText('Bee')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rank-row-1'));
    // Looks at the first call `nav` ever recorded; unless mocks are cleared between tests, an
    // earlier test that navigates would shift it.
    expect(nav.mock.calls[0][0]).toMatch(/^\/profile\?_p=/);
  });

  it('shows the not-ranked card for a "me" of rank 0, even with an empty list', async () => {
    // Rank 0 stands for no position, so a `me` that is present must still not produce the own row.
    await board(200, { top: [], me: row(WALLET, 0), people: 0 });
    show();
    expect(screen.getByTestId('rank-unranked')).toBeTruthy();
    expect(screen.queryByTestId('rank-me')).toBeNull();
  });

  it('shows the own row twice when in the list: highlighted there and under "My position"', async () => {
    // The own row is matched by wallet: `WALLET` is both second in `top` and `me`, hence two short
    // names and two faction pictures below.
    await board(200, { top: [row('aaaa1111', 1), row(WALLET, 2, { faction: 'doodle' })], me: row(WALLET, 2, { faction: 'doodle' }), people: 2 });
    show();
    expect(highlighted('rank-row-0')).toBe(false);
    expect(highlighted('rank-row-1')).toBe(true);
    expect(highlighted('rank-me')).toBe(true);
    expect(screen.getAllByText('7Yar…o2Wq')).toHaveLength(2);
    expect(screen.getAllByTestId('faction-art-doodle')).toHaveLength(2);
  });

  it('replaces the list with the failure of a refresh', async () => {
    await board(200, { top: [row('aaaa1111', 1)], me: null, people: 1 });
    show();
    // The page is already showing a loaded row here, so this proves that the failure wins over the
    // value kept from before.
    await board(503, { error: 'down' });
    // The message and the button label are joined without a space because the text of nested
    // elements is concatenated.
    expect(screen.getByTestId('query-failure')).toHaveTextContent('The board is not live yetTry again');
    expect(screen.queryByTestId('rank-row-0')).toBeNull();
  });
});

describe('rank rows', () => {
  // A name is used as it is; without one the first and last four characters of the wallet remain.
  it.each([
    ['a name', row(WALLET, 1, { name: 'Zed' }), 'Zed'],
    ['no name: the wallet ends', row(WALLET, 1), '7Yar…o2Wq'],
  ])('names %s', (_n, r, want) => {
    expect(rowName(r as RankRow)).toBe(want);
  });

  // Colours are wrapped in functions because the table is built while tests are being collected,
  // whereas the theme should be read when each runs. Ranks 4 and 0 both fall outside the three
  // medal places and share the plain badge.
  it.each([
    [1, () => gold(), () => Zb.bg],
    [2, () => argb(0xffc9ccd6), () => Zb.bg],
    [3, () => argb(0xffd9925b), () => Zb.bg],
    [4, () => Zb.cardHi, () => Zb.chalk],
    [0, () => Zb.cardHi, () => Zb.chalk],
  ])('badge of rank %i', (rank, circle, number) => {
    expect(badgeColors(rank)).toEqual({ circle: circle(), number: number() });
  });
});
