/*
 * Runs openCreate against a rendered SheetHost, with in-memory preferences, a canned backend
 * answer and a mocked navigate. Each test opens the intro through open(), drives it by button
 * presses or by scroll events from onPage, and then checks what was stored and where navigation
 * went. Preferences and the navigate mock are renewed before each test and open sheets are closed
 * after it, so an acceptance in one test cannot skip the intro in the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { setBackendBase, setBackendFetch } from '@/core/backend';
import { INTRO_ACCEPTED_KEY } from '@/core/launch/create_intro';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { openCreate } from './open_create';

/**
 * The factory below reaches this mock only when navigate is called, because jest.mock is hoisted
 * above the const.
 */
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));

let prefs: MemoryPreferences;
const logos = Array.from({ length: 7 }, (_, i) => ({ imageUrl: `https://pics.test/${i}.png` }));

beforeAll(() => {
  setBackendBase('http://backend.test');
  setBackendFetch((async () => new Response(JSON.stringify({ migrated: logos }))) as typeof fetch);
});
afterAll(() => setBackendFetch(undefined));
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  mockNavigate.mockReset();
});
afterEach(() => act(() => closeAllSheets()));

async function open(alive = { current: true }) {
  renderPage(<SheetHost />);
  let done!: Promise<void>;
  await act(async () => {
    done = openCreate(alive);
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and it settles only after the intro closes.
  return { done };
}

const checked = () => screen.getByTestId('intro-accept').props.accessibilityState.checked as boolean;
/**
 * Pages are 750 wide here, so n = 2 gives x = 1500, which the pager rounds to index 2, the third
 * page. The lookup throws if more than one ScrollView is mounted.
 */
const onPage = async (n: number) => {
  await act(async () => {
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: { contentOffset: { x: n * 750, y: 0 }, contentSize: { width: 2250, height: 1 }, layoutMeasurement: { width: 750, height: 1 } },
    });
  });
};

it('shows the intro with the market pictures, and opens the page only through its button', async () => {
  const { done } = await open();
  expect(await screen.findAllByTestId('intro-logo')).toHaveLength(7);
  // The mosaic has 3 × 6 = 18 circles, so 7 pictures leave 11 empty.
  expect(screen.getAllByTestId('intro-logo-empty')).toHaveLength(11);
  fireEvent.press(screen.getByTestId('intro-next'));
  fireEvent.press(screen.getByTestId('intro-next'));
  const create = screen.getByTestId('intro-create');
  expect(create.props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('intro-accept'));
  expect(screen.getByTestId('intro-create').props.accessibilityState.disabled).toBe(false);
  await act(async () => {
    fireEvent.press(screen.getByTestId('intro-create'));
    // Waiting inside act lets the acceptance be written and navigation run before the checks.
    await done;
  });
  expect(prefs.data.get(INTRO_ACCEPTED_KEY)).toBe('true');
  expect(mockNavigate).toHaveBeenCalledWith('/create');
  expect(screen.queryByTestId('create-intro')).toBeNull();

  // Accepted once: straight to the page from now on.
  mockNavigate.mockReset();
  await act(() => openCreate());
  expect(screen.queryByTestId('create-intro')).toBeNull();
  expect(mockNavigate).toHaveBeenCalledWith('/create');
});

it('closing on page 3 with the box ticked stores nothing, and the next intro starts over', async () => {
  let { done } = await open();
  await onPage(2);
  fireEvent.press(screen.getByTestId('intro-accept'));
  expect(checked()).toBe(true);
  await act(async () => {
    fireEvent.press(screen.getByTestId('intro-close'));
    await done;
  });
  expect(prefs.data.has(INTRO_ACCEPTED_KEY)).toBe(false);
  expect(mockNavigate).not.toHaveBeenCalled();

  await act(async () => {
    done = openCreate();
  });
  // The Next button shows that the new intro is on its first page again.
  expect(screen.getByTestId('intro-next')).toBeTruthy();
  expect(checked()).toBe(false);
});

it('the terms row answers only on page 3, and going back keeps the tick', async () => {
  await open();
  // A function, so each check reads the row as last rendered.
  const row = () => screen.getByTestId('intro-terms-row');
  expect(row().props.pointerEvents).toBe('none');
  await onPage(2);
  expect(row().props.pointerEvents).toBe('auto');
  fireEvent.press(screen.getByTestId('intro-accept'));
  await onPage(1);
  expect(row().props.pointerEvents).toBe('none');
  expect(screen.getByTestId('intro-next')).toBeTruthy();
  await onPage(2);
  expect(checked()).toBe(true);
});

it('opens nothing when the calling page is gone', async () => {
  const alive = { current: true };
  const { done } = await open(alive);
  fireEvent.press(screen.getByTestId('intro-next'));
  fireEvent.press(screen.getByTestId('intro-next'));
  fireEvent.press(screen.getByTestId('intro-accept'));
  // The page goes away after the box is ticked but before the button is pressed, so the check
  // after the sheet closes has to stop the flow before anything is stored.
  alive.current = false;
  await act(async () => {
    fireEvent.press(screen.getByTestId('intro-create'));
    await done;
  });
  expect(prefs.data.has(INTRO_ACCEPTED_KEY)).toBe(false);
  expect(mockNavigate).not.toHaveBeenCalled();
});

it('shows the terms above the intro', async () => {
  await open();
  await onPage(2);
  await act(async () => fireEvent.press(screen.getByTestId('intro-policy')));
  expect(screen.getByTestId('legal-screen')).toBeTruthy();
  expect(screen.getByText('Not allowed')).toBeTruthy();
  expect(screen.getByText('Updated November 20, 2026')).toBeTruthy();
  // The intro stays mounted beneath the legal page.
  expect(screen.getByTestId('create-intro')).toBeTruthy();
});
