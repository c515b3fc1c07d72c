// The settings page's rows: where each leads, and that every switch row is one tap target.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setNavigator } from '@/app/nav';
import { store } from '@/state/store';
import { hideBalancesProvider } from '@/core/fiat/money';
import { sfxProvider } from '@/core/sfx';
import { startInProcess } from '@/core/testing/in_process';
import { renderPage } from '@/test/render';

import { SettingsScreen } from './settings_screen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() } }));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));

beforeEach(async () => {
  await startInProcess([]);
});

it.each([
  ['settings-limit-orders', '/limit-orders'],
  ['settings-price-alerts', '/price-alerts'],
])('%s opens %s', async (row, route) => {
  const went: string[] = [];
  // Records each location instead of navigating; void drops the new length that push returns.
  setNavigator((location) => void went.push(location));
  renderPage(<SettingsScreen />);
  await act(async () => fireEvent.press(screen.getByTestId(row)));
  expect(went).toEqual([route]);
  // Clears the recorder, so later tests do not navigate into this array.
  setNavigator(null);
});

// The last column is a function so that the store is read when the test asks, not when the table
// is built.
it.each([
  ['settings-hide-row', 'settings-hide', 'Hide balances', () => store.get(hideBalancesProvider)],
  ['settings-sounds-row', 'settings-sounds', 'Sounds', () => store.get(sfxProvider)],
])('a tap anywhere on %s flips its switch, which is labelled', async (row, sw, label, value) => {
  renderPage(<SettingsScreen />);
  // An empty async act lets updates started by the mount finish, so before is not read in the
  // middle of a load.
  await act(async () => undefined);
  const before = value();
  await act(async () => fireEvent.press(screen.getByTestId(row)));
  // Exactly one flip must happen per tap: if the row and its switch both reacted, the value would
  // end where it began.
  expect(value()).toBe(!before);
  expect(screen.getByTestId(sw).props.value).toBe(!before);
  expect(screen.getByTestId(sw).props.accessibilityLabel).toBe(label);
  // The second tap shows that the row works in both directions and puts the setting back as it
  // was.
  await act(async () => fireEvent.press(screen.getByTestId(row)));
  expect(value()).toBe(before);
});

it('the rows show the icons their names call for', async () => {
  renderPage(<SettingsScreen />);
  await act(async () => undefined);
  // Takes the first testID starting with 'icon-' inside the row. A row without an icon gives
  // undefined, which fails the comparison below instead of throwing.
  const icon = (row: string) =>
    screen
      .getByTestId(row)
      .findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('icon-'))[0]?.props.testID;
  expect(
    ['settings-theme', 'settings-hide-row', 'settings-sounds-row', 'settings-notifications'].map(icon),
  ).toEqual(['icon-contrast', 'icon-eyeOff', 'icon-volumeUp', 'icon-bell']);
});
