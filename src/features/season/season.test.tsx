// The season card's countdown, the card's states and the season page's rows and claims, against
// the season service in process.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { seasonModule, type SeasonModule } from '../../../stand-in/season/season';
import { json, type StandInModule } from '../../../stand-in/server/http';

import { setNavigator } from '@/app/nav';
import { refresh, settled } from '@/state/store';
import { seasonProvider } from '@/core/season/season';
import { setBackendFetch } from '@/core/backend';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import type { Wallet } from '@/core/keys/wallet';
import { closeAllSheets } from '@/widgets/sheet';
import { inApp, pause } from '@/widgets/testing';

import { SeasonCard } from './season_card';
import { seasonLeft } from './season_parts';
import { boardLabel, medalOf, rewardText, SeasonScreen } from './season_screen';

/**
 * The jest transform lifts jest.mock above the imports and lets its factory use outer variables
 * only when their names begin with "mock", so the prefix has to stay.
 */
const mockDing = jest.fn();
// The wrapping arrow looks mockDing up when a toast is raised. Handing mockDing over directly
// would read it while the imports load, before the constant has its value.
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
// Network drawings are not fetched in these tests.
jest.mock('react-native-svg', () => ({ __esModule: true, ...jest.requireActual('react-native-svg'), SvgUri: () => null }));

const DAY = 86_400_000;
/**
 * Nothing resets this between tests, so a test that reads the season sets it first: a document to
 * script the answer, or null to fall through to the service.
 */
let body: Record<string, unknown> | null = null;
let season: SeasonModule;
// A season answer the test writes whole (`body`), else the season service.
const scripted: StandInModule = {
  name: 'scripted-season',
  routes: [{ method: 'GET', path: '/api/season', handle: (req) => (body ? json(body) : season.routes![0].handle(req)) }],
};
// Claims wait at this gate while a test holds it shut.
let gate: Promise<void> = Promise.resolve();
const claimRoute: StandInModule = {
  name: 'gated-claim',
  routes: [
    {
      method: 'POST',
      path: '/api/season/claim',
      // Takes the service's second route as the claim handler, just as the scripted read takes the
      // first, so the order of routes in seasonModule matters here.
      handle: async (req) => {
        // The variable is read when a claim arrives, so a test must replace the gate before it
        // presses a button. The initial resolved promise lets claims straight through.
        await gate;
        return season.routes![1].handle(req);
      },
    },
  ],
};
let me: Wallet;
const nav = jest.fn();

/**
 * The overrides are spread last and only one level deep: passing `me` replaces the whole object,
 * so a test that wants a rank has to repeat the points too.
 */
function doc(over: Record<string, unknown>): Record<string, unknown> {
  return {
    season: 3,
    chapter: 1,
    chapters: 4,
    chapterName: 'The start',
    startsAt: new Date(Date.now() + DAY).toISOString(),
    chapterEndsAt: new Date(Date.now() + 8 * DAY).toISOString(),
    started: false,
    me: { points: 0 },
    ...over,
  };
}

// One service and one wallet serve all the tests, so points, claims and the live flag carry over
// from one to the next. The route handlers look `season` up per request, which is why they could
// be written before it exists.
beforeAll(async () => {
  season = seasonModule();
  me = (await startInProcess([scripted, claimRoute]))!;
  setNavigator(nav);
});

afterEach(() => {
  closeAllSheets();
  // Drops the recorded toasts, so a later check that no toast was raised isn't upset by an earlier
  // test.
  mockDing.mockClear();
});

/**
 * Starts a new read and then waits for it inside act, so a mounted component has taken in the
 * answer before the test looks at it.
 */
async function reread() {
  refresh(seasonProvider);
  await act(async () => {
    await settled(seasonProvider);
  });
}

describe('seasonLeft', () => {
  // 90_061_000 ms is one day, one hour, one minute and one second; the second is dropped from a
  // day up. Zero still shows the full form, while -1 is already past.
  it.each([
    [90_061_000, '1d 1h 1m'],
    [59_000, '0h 0m 59s'],
    [0, '0h 0m 0s'],
    [-1, '0m'],
    [-90_061_000, '0m'],
    [2 * DAY + 5 * 3_600_000 + 7 * 60_000 + 59_999, '2d 5h 7m'],
    [DAY - 1, '23h 59m 59s'],
    [5 * 3_600_000 + 7 * 60_000 + 9_999, '5h 7m 9s'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(seasonLeft(ms)).toBe(text);
  });
});

describe('SeasonCard', () => {
  it('counts down to the start of a season that has not begun and names it as starting soon', async () => {
    // The spare half second absorbs rendering time: 59.5 s floors to 59, and after one tick about
    // 58.5 s floors to 58.
    body = doc({ startsAt: new Date(Date.now() + 59_500).toISOString() });
    await reread();
    render(inApp(<SeasonCard />));
    expect(screen.getByText('Season 3 starts soon')).toBeTruthy();
    expect(screen.getByText('Chapter 1 of 4')).toBeTruthy();
    expect(screen.getByTestId('season-card-left').props.children).toBe('⏱ 0h 0m 59s');
    expect(screen.queryByTestId('season-card-ready')).toBeNull();
    await pause(1100);
    expect(screen.getByTestId('season-card-left').props.children).toBe('⏱ 0h 0m 58s');
  });

  it('shows the chapter name and the rewards mark for a prize alone, and disappears on a refusal', async () => {
    // The document has no quests or milestones, so the mark can only come from the unclaimed
    // prize.
    body = doc({ started: true, prizes: [{ chapter: 1, id: 'p1', rank: 2, reward: { diamonds: 5 } }] });
    await reread();
    render(inApp(<SeasonCard />));
    expect(screen.getByTestId('season-card-title').props.children).toBe('The start');
    expect(screen.getByTestId('season-card-ready')).toBeTruthy();
    body = null;
    // With no scripted body the read reaches the service, which refuses while it is not live; the
    // card then has no season to draw.
    season.live = false;
    await reread();
    expect(screen.queryByTestId('season-card')).toBeNull();
    season.live = true;
  });
});

describe('season page rules', () => {
  it.each([
    [{ zorble: 50, diamonds: 0 }, '+50 Zorble'],
    [{ zorble: 20, diamonds: 5 }, '+20 Zorble  +5 diamonds'],
    [{ zorble: 0, diamonds: 5 }, '+5 diamonds'],
    [{ zorble: 0, diamonds: 0 }, ''],
  ])('reward %j toasts %p', (r, text) => expect(rewardText(r)).toBe(text));

  it.each([
    [{ username: 'neo', name: 'Neo', wallet: 'AbCdEfGhWxYz' }, '@neo'],
    [{ username: null, name: 'Neo', wallet: 'AbCdEfGhWxYz' }, 'Neo'],
    [{ username: null, name: null, wallet: 'AbCdEfGhWxYz' }, 'AbCd…WxYz'],
  ])('row %j is labelled %p', (row, label) => expect(boardLabel({ ...row, points: 1, rank: 1 })).toBe(label));

  // The edges matter here: 3 is the last trophy, 10 the last medal, 0 still falls to the medal,
  // and 11 gets null.
  it.each([
    [1, 'trophy'],
    [3, 'trophy'],
    [4, 'medal'],
    [10, 'medal'],
    [0, 'medal'],
    [11, null],
  ])('rank %d carries %p', (rank, kind) => expect(medalOf(rank)?.kind ?? null).toBe(kind));
});

describe('SeasonScreen', () => {
  it('marks claimed over ready, colours milestones by points and borders them by ready', async () => {
    // The quest is both ready and claimed, to show that claimed wins. The milestone is ready at
    // 499 of 500 points, a mix that separates the fill, which follows points, from the border,
    // which follows ready.
    body = doc({
      started: true,
      me: { points: 499, rank: 7 },
      quests: [{ id: 'q1', title: 'Both', progress: 1, target: 1, ready: true, claimed: true }],
      milestones: [{ id: 'm1', at: 500, ready: true, claimed: false, reward: { zorble: 5 } }],
    });
    await reread();
    render(inApp(<SeasonScreen onClose={() => undefined} />));
    expect(screen.queryByTestId('claim-q1')).toBeNull();
    const tile = () => screen.getByTestId('milestone-m1').props.style;
    // Queries the tile anew on each call and merges its style array, later entries winning, so the
    // same helper works before and after the reread.
    const flat = () => Object.assign({}, ...[tile()].flat());
    const locked = flat().backgroundColor;
    expect(flat().borderWidth).toBe(2);
    body = doc({ started: true, me: { points: 500, rank: 7 }, milestones: [{ id: 'm1', at: 500, ready: false, claimed: false }] });
    await reread();
    expect(flat().backgroundColor).not.toBe(locked);
    expect(flat().borderWidth).toBe(1);
    fireEvent.press(screen.getByTestId('board-season'));
    expect(screen.getByText('Nobody on the board yet. Be the first.')).toBeTruthy();
    expect(screen.getByTestId('season-you').props.children).toBe('You: #7 with 500 Zorble this season');
  });

  it('claims two items at once, each button busy alone, toasts the reward and reads the season again', async () => {
    body = null;
    season.points.set(me.mainAddress, 600);
    await reread();
    render(inApp(<SeasonScreen onClose={() => undefined} />));
    let open = () => undefined as void;
    // The executor runs at once, so `open` already holds the real resolver when the buttons are
    // pressed. Both claims then wait on this one promise.
    gate = new Promise<void>((r) => (open = r));
    fireEvent.press(screen.getByTestId('claim-m_100'));
    fireEvent.press(screen.getByTestId('claim-q_swap'));
    // The button turns busy only after the claim has awaited the wallet, so the spinner is not
    // there right after the press.
    await pause(20);
    expect(screen.getByTestId('claim-m_100-busy')).toBeTruthy();
    expect(screen.getByTestId('claim-q_swap-busy')).toBeTruthy();
    expect(screen.queryByTestId('claim-m_500-busy')).toBeNull();
    expect(mockDing).not.toHaveBeenCalled();
    open();
    await pause(50);
    await act(async () => {
      await settled(seasonProvider);
    });
    // Sorted because the two claims may finish in either order.
    expect(mockDing.mock.calls.map((c) => c[0]).sort()).toEqual(['+10 diamonds', '+50 Zorble']);
    expect(season.claimed.get(me.mainAddress)).toEqual(new Set(['m_100', 'q_swap']));
    expect(screen.queryByTestId('claim-m_100')).toBeNull();
    expect(screen.getByTestId('claim-m_500')).toBeTruthy();
    const closed = jest.fn();
    screen.rerender(inApp(<SeasonScreen onClose={closed} />));
    fireEvent.press(screen.getByTestId('board-row-1'));
    expect(closed).toHaveBeenCalled();
    expect(String(nav.mock.calls.at(-1)?.[0])).toMatch(/^\/profile/);
  });

  it('shows the refusal of a claim and keeps the item claimable', async () => {
    // Only the scripted document knows "ghost"; the claim goes to the real service, which refuses
    // the id.
    body = doc({ started: true, quests: [{ id: 'ghost', title: 'Ghost', progress: 1, target: 1, ready: true, claimed: false }] });
    await reread();
    render(inApp(<SeasonScreen onClose={() => undefined} />));
    fireEvent.press(screen.getByTestId('claim-ghost'));
    await pause(50);
    expect(mockDing).toHaveBeenCalledWith('Unknown item');
    expect(screen.getByTestId('claim-ghost')).toBeTruthy();
  });

  it('says the season is not available after a refusal, and "Try again" reads it again', async () => {
    body = null;
    season.live = false;
    await reread();
    render(inApp(<SeasonScreen onClose={() => undefined} />));
    expect(screen.getByText('The season is not available right now')).toBeTruthy();
    season.live = true;
    body = doc({});
    fireEvent.press(screen.getByText('Try again'));
    await act(async () => void (await settled(seasonProvider)));
    expect(screen.getByText('Season 3')).toBeTruthy();
  });

  it('a read without an answer says so in a sentence, never the transport\'s words, and "Try again" brings the season', async () => {
    body = doc({});
    const real = moduleFetch([scripted, claimRoute]);
    let cut = true;
    // Rejects as fetch does when the network fails, until `cut` is cleared; after that requests
    // reach the same modules.
    setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) =>
      cut ? Promise.reject(new TypeError('Failed to fetch')) : real(input, init)) as typeof fetch);
    try {
      await reread();
      render(inApp(<SeasonScreen onClose={() => undefined} />));
      // The text of the whole failure block is joined without a space, hence the button's label
      // right behind the sentence.
      expect(screen.getByTestId('season-failure')).toHaveTextContent(
        'Could not connect. Check your connection and try again.Try again',
      );
      cut = false;
      fireEvent.press(screen.getByText('Try again'));
      await act(async () => void (await settled(seasonProvider)));
      expect(screen.getByText('Season 3')).toBeTruthy();
    } finally {
      setBackendFetch(real);
    }
  });
});
