import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from '@/state/store';
import { ThemeChoice, themeProvider } from '@/app/theme';
import { MemoryPreferences, prefs, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';

import { ThemeScreen } from './theme_screen';

// Jest hoists this call above the imports, so the page already gets the fake router when it loads.
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() } }));

it('a row applies and stores its choice; the marks follow, also on tapping the current one', async () => {
  setPreferences(new MemoryPreferences());
  renderPage(<ThemeScreen />);
  // Lists every marked row, so a second mark left behind would fail the comparison as well.
  const checked = () =>
    [ThemeChoice.auto, ThemeChoice.light, ThemeChoice.dark].filter((c) => screen.getByTestId(`theme-${c}`).props.accessibilityState.checked);
  expect(checked()).toEqual([ThemeChoice.auto]);
  await act(async () => fireEvent.press(screen.getByTestId('theme-dark')));
  expect(store.get(themeProvider)).toBe(ThemeChoice.dark);
  expect(checked()).toEqual([ThemeChoice.dark]);
  expect(await prefs().get('quendo.theme')).toBe('dark');
  // Tapping the current choice must not clear it: these are radios, not toggles.
  await act(async () => fireEvent.press(screen.getByTestId('theme-dark')));
  expect(checked()).toEqual([ThemeChoice.dark]);
  await act(async () => fireEvent.press(screen.getByTestId('theme-light')));
  expect(checked()).toEqual([ThemeChoice.light]);
});

it('the rows show a phone, a sun and a moon', () => {
  setPreferences(new MemoryPreferences());
  renderPage(<ThemeScreen />);
  // A row without an icon gives undefined and fails the comparison instead of throwing.
  const icon = (c: ThemeChoice) =>
    screen
      .getByTestId(`theme-${c}`)
      .findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('icon-'))[0]?.props.testID;
  expect([ThemeChoice.auto, ThemeChoice.light, ThemeChoice.dark].map(icon)).toEqual([
    'icon-smartphone',
    'icon-lightMode',
    'icon-darkMode',
  ]);
});
