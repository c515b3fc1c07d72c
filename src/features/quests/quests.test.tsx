// The quests page, its cards and the link-X sheet against the points service in process.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { pointsApiModule, type PointsApiModule } from '../../../stand-in/zorble/points_api';
import { seasonModule } from '../../../stand-in/season/season';

import { setNavigator } from '@/app/nav';
import { refresh, settled } from '@/state/store';
import { appTasksProvider, linkedXProvider, pointsProvider, xTasksProvider, type XTask } from '@/core/points/points';
import { seasonProvider } from '@/core/season/season';
import { startInProcess } from '@/core/testing/in_process';
import { LinkXSheet, showLinkXSheet } from '@/widgets/link_x_sheet';
import { closeAllSheets } from '@/widgets/sheet';
import { inApp, pause } from '@/widgets/testing';

import { config } from '@/config';

import { followFlow, questProgress, xTaskTitle } from './quest_cards';
import { QuestsScreen, taskProgress, taskRoute } from './quests_screen';

const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  // Passes the options on as well as the text, because the linking test presses the action button
  // found in them.
  ding: (t: string, o?: unknown) => mockDing(t, o),
}));
/**
 * The mocked openUrl adds to this very array, so it is emptied through its length and not
 * replaced.
 */
const mockOpened: string[] = [];
jest.mock('@/platform/open_url', () => ({ openUrl: async (u: string) => {
    mockOpened.push(u);
    return true;
  }, }));
// SvgUri loads its picture from an address, so it draws nothing here. The other exports stay real.
jest.mock('react-native-svg', () => ({ __esModule: true, ...jest.requireActual('react-native-svg'), SvgUri: () => null }));

let points: PointsApiModule;
const nav = jest.fn();

// The services start once for the whole file, so what one test changes in them is still there in
// the next. The order of the tests matters: the follow test needs the X link made by the one
// before.
beforeAll(async () => {
  points = pointsApiModule();
  await startInProcess([points, seasonModule()]);
  setNavigator(nav);
});

// Clears sheets, toasts, opened addresses and navigation calls, but not the state of the points
// service; a test that needs that fresh calls points.reset().
afterEach(() => {
  closeAllSheets();
  mockDing.mockClear();
  mockOpened.length = 0;
  nav.mockClear();
});

async function reload() {
  // All five reads are marked for refresh before any is awaited, so they run side by side. Tests
  // call this before rendering, so the page finds its data ready. A failed read also counts as
  // settled, which the 503 test relies on.
  for (const q of [pointsProvider, appTasksProvider, xTasksProvider, linkedXProvider, seasonProvider]) refresh(q);
  await act(async () => {
    await Promise.all([
      settled(pointsProvider),
      settled(appTasksProvider),
      settled(xTasksProvider),
      settled(linkedXProvider),
      settled(seasonProvider),
    ]);
  });
}

/**
 * The latest toast as text and options. The options are undefined for a plain toast, and the
 * result itself is undefined when none was shown, so call it only after one is expected.
 */
const lastDing = () =>
  mockDing.mock.calls.at(-1) as [string, { action?: { label: string; onPress: () => void } } | undefined];

describe('card texts', () => {
  // Dollar amounts show cents only where needed: 12.5 reads "$12.50" but 12 reads "$12", and 150.5
  // is rounded to "$151". Counts are rounded to whole numbers, so 2.6 swaps read "3".
  it.each([
    ['swap_usd', 12.5, 100, '$12.50 / $100'],
    ['swap_usd', 12, 100, '$12 / $100'],
    ['swap_usd', 150.5, 200, '$151 / $200'],
    ['swaps', 2.6, 5, '3 / 5'],
  ])('%s task at %d of %d reads %s', (kind, have, target, text) => {
    expect(taskProgress({ kind, have, target })).toBe(text);
  });

  // Unlike the app tasks above, quests keep one decimal: 2.5 is not rounded to 3.
  it.each([
    [2.5, 4, '2.5 / 4'],
    [3, 4, '3 / 4'],
  ])('quest at %d of %d reads %s', (have, need, text) => expect(questProgress(have, need)).toBe(text));

  // Null stands for a task with no page of its own to open.
  it.each([
    ['swaps', '/swap'],
    ['swap_usd', '/swap'],
    ['ludo_wins', '/ludo'],
    ['checkin', null],
  ])('a %s task leads to %p', (kind, route) => expect(taskRoute(kind)).toBe(route));

  it('titles a post task by its capitalised actions and author', () => {
    // The cast allows a task with just the two fields the title reads.
    const t = { actions: ['like', 'repost'], author: 'quendo' } as XTask;
    expect(xTaskTitle(t)).toBe("Like + Repost @quendo's post");
  });
});

describe('QuestsScreen', () => {
  it('lists the season card, hub, app tasks, post tasks and quests in their groups', async () => {
    await reload();
    render(inApp(<QuestsScreen />));
    await pause(20);
    expect(screen.getByTestId('season-card')).toBeTruthy();
    expect(screen.getByText('IN QUENDO')).toBeTruthy();
    // Only the start of this heading is fixed by the test; the words after "AND" are left open.
    expect(screen.getByText(/^ON X AND /)).toBeTruthy();
    expect(screen.getByTestId('app-task-swap_usd-progress').props.children).toBe('$0 / $50');
    expect(screen.queryByTestId('app-task-checkin-progress')).toBeNull(); // a target of 1 has no bar
    // The "each" shows that the check-in quest is a repeatable one.
    expect(screen.getByTestId('quest-checkin-reward').props.children).toBe('+10 Zorble each');
    expect(screen.getByText('Faction')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hub-factions'));
    expect(nav).toHaveBeenCalledWith('/factions', 'push');
    fireEvent.press(screen.getByTestId('app-task-swap_usd'));
    expect(nav).toHaveBeenCalledWith('/swap', 'push');
    // A post task without a post id does not open, but can be verified.
    fireEvent.press(screen.getByTestId('x-task-x-102'));
    // Checked before the second press, so an address opened by the task without a post id cannot
    // be mistaken for that of task 101.
    expect(mockOpened).toEqual([]);
    fireEvent.press(screen.getByTestId('x-task-101'));
    expect(mockOpened).toEqual(['https://x.com/i/status/1870000000000000001']);
  });

  it('replaces the whole list by the error when the points read fails', async () => {
    // Three 503 answers in a row, so that a second or third try of the same read would fail as
    // well.
    points.script('GET /api/points', [503, 503, 503]);
    await reload();
    render(inApp(<QuestsScreen />));
    expect(
      within(screen.getByTestId('quests-failure')).getByText('The Zorble API answered 503. Try again in a moment.'),
    ).toBeTruthy();
    // The points read failed, yet the season card and hub must go too, though they do not show
    // points.
    expect(screen.queryByTestId('season-card')).toBeNull();
    expect(screen.queryByTestId('hub-factions')).toBeNull();
  });

  it('asks to link X on a refused verify, then pays the post task and the total follows', async () => {
    // Starts from an account with no X link and no points. The refusal and the exact total of 80
    // below both depend on it.
    points.reset();
    await reload();
    render(inApp(<QuestsScreen />));
    fireEvent.press(screen.getByTestId('x-task-x-102-verify'));
    // Looked up right after the press, so the spinner has to appear before the backend answers.
    expect(screen.getByTestId('x-task-x-102-busy')).toBeTruthy();
    await pause(30);
    // The toast carries the backend's refusal, and its action is the way to the linking sheet. The
    // test presses that action itself, as the mocked toast draws no button.
    const [text, opts] = lastDing();
    expect(text).toBe('Link your X account first');
    expect(opts?.action?.label).toBe('Link X');
    // Link from the sheet the action opens.
    act(() => opts?.action?.onPress());
    await pause(30);
    fireEvent.changeText(screen.getByTestId('link-x-handle'), 'neo_x');
    fireEvent.press(screen.getByTestId('link-x-verify'));
    await pause(30);
    // The sheet closes by itself after a successful link. The verify is not repeated for the user,
    // so the button is pressed once more.
    expect(screen.queryByTestId('link-x-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('x-task-x-102-verify'));
    await pause(30);
    // Verifying starts a new points read. Waiting for it inside act makes the page show the new
    // total before it is checked.
    await act(async () => {
      await settled(pointsProvider);
    });
    expect(lastDing()[0]).toBe('+80 Zorble');
    expect(screen.getByTestId('quests-balances')).toBeTruthy();
    // The balance was 0 after the reset, so 0 + 80 shows as "80".
    expect(screen.getByText('80')).toBeTruthy();
  });

  it('follows on X: opens the account, sends nothing when dismissed, verifies on yes', async () => {
    // Linked by the test before: the follow goes straight to X.
    await reload();
    render(inApp(<QuestsScreen />));
    const sent = () => points.hits.filter((h) => h.route === 'POST /api/points/verify').length;
    // `hits` collects the requests of earlier tests too, so the checks compare with this starting
    // count and not with zero.
    const before = sent();
    fireEvent.press(screen.getByTestId('quest-follow-quendo'));
    await pause(30);
    expect(mockOpened).toEqual(['https://x.com/quendo']);
    fireEvent.press(screen.getByTestId('followed-no'));
    await pause(10);
    // "Not yet" ends the flow with no request, even though X was opened.
    expect(sent()).toBe(before);
    // The whole flow runs a second time: the page on X is opened again before the question
    // returns.
    fireEvent.press(screen.getByTestId('quest-follow-quendo'));
    await pause(30);
    fireEvent.press(screen.getByTestId('followed-yes'));
    await pause(30);
    expect(sent()).toBe(before + 1);
    expect(lastDing()[0]).toBe('+50 Zorble');
  });

  it('a follow quest without a handle opens the account that Settings links to', async () => {
    await reload();
    // Takes the real quest from the service, so that only the handle differs from what the app
    // would get.
    const quest = (await settled(pointsProvider)).value!.quests.find((q) => q.id === 'follow-quendo')!;
    // The false for "still shown" ends the flow right after X is opened. Otherwise the dialog
    // would wait for an answer and this line would not finish.
    await followFlow({ ...quest, handle: null }, () => false);
    // Ties the address built from the handle to the one kept separately in the config, so a change
    // to one without the other fails here.
    expect(mockOpened).toEqual([config.brandXUrl]);
    expect(config.brandXName).toBe(`@${config.brandXHandle}`);
  });
});

describe('LinkXSheet', () => {
  it('ignores blanks, keeps the code and steps after a refusal, and closes with the handle', async () => {
    await reload();
    // An app with no page in it, only to give the sheet a place to appear.
    render(inApp(null));
    // Given a value at once because TypeScript cannot tell that the callback below assigns it
    // before it is used.
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showLinkXSheet();
    });
    await pause(30);
    const count = (route: string) => points.hits.filter((h) => h.route === route).length;
    // Counted after the sheet has opened and fetched its code, so the comparison at the end covers
    // only what happens from here on.
    const code = count('POST /api/x/link/code');
    const verifies = count('POST /api/x/link/verify');
    fireEvent.changeText(screen.getByTestId('link-x-handle'), '   ');
    fireEvent.press(screen.getByTestId('link-x-verify'));
    await pause(20);
    // Three blanks are trimmed to nothing, so no request goes out.
    expect(count('POST /api/x/link/verify')).toBe(verifies);
    fireEvent.press(screen.getByTestId('link-x-post'));
    await pause(10);
    // The post's text is percent-encoded in the address: "%20" is a space and "%3A" a colon. The
    // pattern stops at "ZB-" because the rest of the code is not known to the test.
    expect(mockOpened[0]).toMatch(/^https:\/\/x\.com\/intent\/post\?text=Linking%20my%20Quendo%20wallet%3A%20ZB-/);
    expect(screen.getByTestId('link-x-step-1-done')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('link-x-handle'), 'not a handle!');
    fireEvent.press(screen.getByTestId('link-x-verify'));
    await pause(30);
    expect(screen.getByTestId('link-x-error').props.children).toBe('Not an X handle');
    // After the refusal the same code has to stay valid on screen, since the user may already have
    // posted it.
    expect(screen.getByTestId('link-x-code')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('link-x-handle'), 'neo_x');
    fireEvent.press(screen.getByTestId('link-x-verify'));
    await pause(30);
    await expect(result).resolves.toBe('neo_x');
    // No further code was requested during the refusal and the second try.
    expect(count('POST /api/x/link/code')).toBe(code);
  });

  it('offers Try again when no code comes, and fetches one on it', async () => {
    // Only one failure is scripted, so the retry gets a normal answer. The sheet shows the `error`
    // text from the body, not the status.
    points.script('POST /api/x/link/code', [{ status: 500, body: '{"error":"Code service down"}' }]);
    render(inApp(<LinkXSheet close={() => undefined} />));
    await pause(30);
    expect(screen.getByTestId('link-x-error').props.children).toBe('Code service down');
    fireEvent.press(screen.getByTestId('link-x-retry'));
    await pause(30);
    expect(screen.getByTestId('link-x-code')).toBeTruthy();
  });
});
