// Every icon-only control is at least 44 points square: on the web nothing widens it beyond
// its box (hitSlop is not applied there).
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderPage } from '@/test/render';

import { BackButton } from './back_button';
import { AppBar, IconButton } from './buttons';

jest.mock('expo-router', () => ({
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
  router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
}));

const box = (testID: string) => {
  const s = StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
  return Math.min(Number(s.width ?? s.minWidth ?? 0), Number(s.height ?? s.minHeight ?? 0));
};

it.each([
  ['an icon button', <IconButton key="i" icon="gear" label="Settings" onPress={() => undefined} testID="t" />, 't'],
  ['the app bar’s back arrow', <AppBar key="a" title="Swap" />, 'app-bar-back'],
  ['the back arrow of pages over the shell', <BackButton key="b" />, 'back'],
])('%s is at least 44 points', (_n, node, id) => {
  renderPage(node);
  expect(box(id)).toBeGreaterThanOrEqual(44);
});
