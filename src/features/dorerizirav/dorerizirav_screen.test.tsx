/*
 * Renders the hub with navigation replaced by a mock and drives it through test ids, checking both
 * what is shown and where taps lead. Tabs and recent sites are real store entries, reset before
 * each test, so a test can change them and watch the screen follow. The catalogue draws no tiles
 * until its grid has a width, and no layout runs under the test renderer, so the helpers send
 * layout events by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from '@/state/store';
import { browserTabsProvider } from '@/core/dapp/browser_tabs';
import { recentSitesProvider } from '@/core/dapp/sites';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';

import { DoreriziravScreen } from './dorerizirav_screen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * when the name starts with "mock".
 */
const mockNavigate = jest.fn();
// The arrow function looks mockNavigate up at call time. Handing the mock over directly would read
// it while the imports load, before the constant is set.
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => false } }));

/**
 * Names of the drawn tiles in render order, so comparing with a list also checks the order.
 */
const tiles = () =>
  screen.queryAllByTestId(/^app-tile-/).map((t) => String(t.props.testID).slice('app-tile-'.length));

function show() {
  renderPage(<DoreriziravScreen />);
  const grid = screen.queryByTestId('catalogue-grid');
  // A width of 358 gives tiles of (358 - 12) / 2 = 173; without this event the grid stays empty.
  if (grid) fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 358, height: 800 } } });
}
const type = (text: string) => {
  fireEvent.changeText(screen.getByTestId('hub-field'), text);
  // The grid is absent when nothing matches, hence query and not get, which would throw.
  const grid = screen.queryByTestId('catalogue-grid');
  if (grid) fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 358, height: 800 } } });
};

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  mockNavigate.mockReset();
  store.set(browserTabsProvider, { tabs: [], current: 0 });
  store.set(recentSitesProvider, [{ url: 'https://jup.ag/', host: 'jup.ag', title: null }]);
});

describe('DoreriziravScreen', () => {
  it('a word without a dot is a web search: recents and popular go, the catalogue filters', () => {
    show();
    expect(screen.getByTestId('hub-recents')).toBeTruthy();
    expect(tiles()).toEqual(['Zorble Vavuro', 'Earn ZORBLE', 'Zorble Fun', 'Viravoziva', 'Clans']);
    type('clans');
    expect(screen.getByTestId('hub-suggestion-title')).toHaveTextContent('Search the web for “clans”');
    expect(screen.queryByTestId('hub-recents')).toBeNull();
    expect(screen.queryByText('Popular dapps')).toBeNull();
    // "Launch coins, build apps, join clans" matches too: taglines count, in any case.
    expect(tiles()).toEqual(['Zorble Vavuro', 'Clans']);
  });

  it('a dotted host suggests opening it over https, and submitting opens the browser there', () => {
    show();
    type('jup.ag');
    expect(screen.getByTestId('hub-suggestion-title')).toHaveTextContent('jup.ag');
    expect(screen.getByText('Open in Quendo')).toBeTruthy();
    fireEvent(screen.getByTestId('hub-field'), 'submitEditing');
    expect(mockNavigate).toHaveBeenCalledWith('/browse', 'https://jup.ag');
  });

  // %j prints the text as JSON, so the blank cases can be told apart in the test names.
  it.each([[''], ['   ']])('submitting %j does nothing', (text) => {
    show();
    type(text);
    fireEvent(screen.getByTestId('hub-field'), 'submitEditing');
    expect(mockNavigate).not.toHaveBeenCalled();
  });

  it('filters by name and tagline only, and by category chip; no match shows the empty state', () => {
    show();
    type('bonding'); // only in an "about" text
    expect(screen.getByTestId('catalogue-empty')).toBeTruthy();
    expect(screen.getByText('No app matches that search')).toBeTruthy();
    expect(screen.getByTestId('category-All')).toBeTruthy();
    type('');
    fireEvent.press(screen.getByTestId('category-Earn'));
    fireEvent(screen.getByTestId('catalogue-grid'), 'layout', { nativeEvent: { layout: { width: 358, height: 800 } } });
    expect(tiles()).toEqual(['Earn ZORBLE']);
    fireEvent.press(screen.getByTestId('category-Tools'));
    // The Tools chip is still selected. The text matches Zorble Vavuro and Clans once lower-cased,
    // but neither is in Tools, so chip and text together leave nothing.
    type('CLANS');
    expect(screen.getByTestId('catalogue-empty')).toBeTruthy();
  });

  it('shows the tab count only with open tabs, and "Clear" empties the recents', async () => {
    show();
    expect(screen.queryByTestId('hub-tabs')).toBeNull();
    act(() =>
      store.set(browserTabsProvider, {
        tabs: [1, 2, 3].map((id) => ({ id, url: null, title: null })),
        current: 3,
      }),
    );
    expect(screen.getByTestId('hub-tabs')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('hub-tabs'));
    expect(mockNavigate).toHaveBeenCalledWith('/browse');
    await act(async () => {
      fireEvent.press(screen.getByTestId('recents-clear'));
      // Waiting one timer turn inside act lets the promises started by the press settle before the
      // recents are checked.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByTestId('hub-recents')).toBeNull();
  });

  it('a catalogue tile opens its page; a site chip opens the browser at its address', () => {
    show();
    fireEvent.press(screen.getByTestId('app-tile-Clans'));
    expect(mockNavigate).toHaveBeenLastCalledWith('/app', expect.objectContaining({ name: 'Clans' }));
    fireEvent.press(screen.getByTestId('site-chip-jup.ag'));
    expect(mockNavigate).toHaveBeenLastCalledWith('/browse', 'https://jup.ag/');
  });
});
