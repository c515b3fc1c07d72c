/*
 * These tests check what the settings page and the connected-sites list show, and where two
 * settings rows lead. The site tests put a JSON array under CONNECTED_SITES_KEY in the
 * preferences, let it reach the store by load() or by the page itself, then read the rendered
 * rows. Two things are shared between tests and set again before each one: the set held by
 * connectedSitesProvider and the mockPushOn flag. The order of the tests matters, because the
 * first one depends on no earlier load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setNavigator } from '@/app/nav';
import { matchRoute } from '@/app/router';
import { store } from '@/state/store';
import { CONNECTED_SITES_KEY, connectedSites, connectedSitesProvider } from '@/core/dapp/sites';
import { startInProcess } from '@/core/testing/in_process';
import { prefs } from '@/platform/preferences';
import { renderPage } from '@/test/render';

import { ConnectedSitesList, SettingsScreen } from './settings_screen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() } }));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));
/**
 * The mock prefix is required: Jest lifts jest.mock calls above the other code and lets a factory
 * refer only to outside names that start with it. pushAvailable reads the flag at call time, so a
 * test can change it before rendering.
 */
let mockPushOn = true;
jest.mock('@/platform/push', () => ({
  ...jest.requireActual('@/platform/push'),
  pushAvailable: () => mockPushOn,
}));

beforeEach(async () => {
  mockPushOn = true;
  await startInProcess([]);
  // The test for 0 connected seeds nothing of its own and relies on this empty set.
  store.set(connectedSitesProvider, new Set());
});

// First in this file: the stored list has not been read by anyone yet, as at a fresh start.
it('the settings row reads the stored list itself, before the browser was ever opened', async () => {
  await prefs().set(CONNECTED_SITES_KEY, JSON.stringify(['b.example', 'a.example']));
  renderPage(<SettingsScreen />);
  // Nothing here has called load(), so the count can arrive after the first render and has to be
  // waited for.
  await waitFor(() => expect(within(screen.getByTestId('settings-sites')).getByText('2 connected')).toBeTruthy());
});

it('the settings row counts the connected sites and follows a removal', async () => {
  await prefs().set(CONNECTED_SITES_KEY, JSON.stringify(['b.example', 'a.example']));
  // Loading before the render lets the next check read the count at once, without waiting.
  await connectedSites.load();
  renderPage(<SettingsScreen />);
  expect(within(screen.getByTestId('settings-sites')).getByText('2 connected')).toBeTruthy();
  await act(() => connectedSites.remove('a.example'));
  expect(within(screen.getByTestId('settings-sites')).getByText('1 connected')).toBeTruthy();
});

it('the list is sorted; Disconnect removes that host from the screen and the stored list', async () => {
  // Seeded out of order, so the sorted rows below cannot simply be the stored order.
  await prefs().set(CONNECTED_SITES_KEY, JSON.stringify(['zeta.example', 'alpha.example', 'mid.example']));
  await connectedSites.load();
  renderPage(<ConnectedSitesList />);
  // A function, so that each call queries the current tree and returns the IDs in the order shown.
  const hosts = () => screen.queryAllByTestId(/^site-/).map((n) => n.props.testID as string);
  expect(hosts()).toEqual(['site-alpha.example', 'site-mid.example', 'site-zeta.example']);
  await act(async () => fireEvent.press(screen.getByTestId('disconnect-mid.example')));
  await waitFor(() => expect(hosts()).toEqual(['site-alpha.example', 'site-zeta.example']));
  // Array equality is order-sensitive: zeta, alpha, mid went in, and alpha, zeta comes back, so
  // the removal also writes the list sorted.
  expect(JSON.parse((await prefs().get(CONNECTED_SITES_KEY))!)).toEqual(['alpha.example', 'zeta.example']);
});

it('with no sites the row says 0 connected and the list shows the empty text', async () => {
  renderPage(
    <>
      <SettingsScreen />
      <ConnectedSitesList />
    </>,
  );
  expect(within(screen.getByTestId('settings-sites')).getByText('0 connected')).toBeTruthy();
  expect(screen.getByText('Sites you connect Quendo to will show up here.')).toBeTruthy();
});

it('the push-topic page opens from the settings, apart from the inbox of "Notifications"', async () => {
  const went: string[] = [];
  setNavigator((location) => void went.push(location));
  renderPage(<SettingsScreen />);
  await act(async () => fireEvent.press(screen.getByTestId('settings-push')));
  expect(went).toEqual(['/push-topics']);
  expect(matchRoute(went[0])?.route.page).toBe('NotificationsScreen');
  // The navigator outlives the render; clearing it stops later navigation from landing in this
  // test's array.
  setNavigator(null);
});

it.each([
  ['a build without the messaging settings says push is off', false, true],
  ['a build with them says nothing', true, false],
])('the push row: %s', (_, on, says) => {
  mockPushOn = on;
  renderPage(<SettingsScreen />);
  const row = within(screen.getByTestId('settings-push'));
  // Comparing presence with the expected flag lets one body serve both cases: with mockPushOn
  // false the text is found, which gives true.
  expect(row.queryByText('Push notifications are off in this build.') !== null).toBe(says);
});
