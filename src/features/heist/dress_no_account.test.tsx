// The dress page without an active account: no address line, and saving sends nothing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { heistModule, type HeistModule } from '../../../stand-in/heist/heist';

import { settled, store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { heistProvider } from '@/core/heist/heist_api';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';

import { DressScreen } from './dress_screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useNavigation: () => ({ addListener: () => () => undefined, dispatch: jest.fn() }),
}));
jest.mock('@/widgets/ding', () => ({ ding: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareViewPng: jest.fn() }));
jest.mock('@/widgets/zorble_avatar', () => jest.requireActual('@/widgets/testing_avatar').stillAvatar());

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

it('shows no address line and sends nothing on save', async () => {
  const heist: HeistModule = heistModule();
  // Owning hat_cap gives the headwear tab a tile to press; without it the test could make no edit
  // to save.
  heist.players.set('', { faction: 'loud', items: ['hat_cap'], look: null, points: 0, name: null });
  await startInProcess([heist], { wallet: false });
  const sent: string[] = [];
  const inner = moduleFetch([heist]);
  // Installed after startInProcess so that it takes over as the backend's fetch. It notes the
  // address of each POST and passes every request on, so reads still work.
  setBackendFetch((async (url: string, init?: RequestInit) => {
    if (init?.method === 'POST') sent.push(String(url));
    return inner(url, init);
  }) as typeof fetch);
  // The profile must be loaded before rendering, since the queries below do not wait for tabs or
  // tiles to appear.
  await settled(heistProvider);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <DressScreen />
      </Provider>
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId('dress-short')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('tab-headwear')));
  await act(async () => fireEvent.press(screen.getByTestId('item-tile-hat_cap')));
  // The edit comes first because a page without changes has its save button disabled, and an empty
  // request list would then prove nothing.
  await act(async () => fireEvent.press(screen.getByTestId('dress-save')));
  expect(sent).toEqual([]);
  // Still enabled means the edit still counts as unsaved: the press neither sent it nor dropped
  // it.
  expect(screen.getByTestId('dress-save').props.accessibilityState.disabled).toBe(false);
});
