// The clan pages when a read fails: the connection's sentence instead of the transport's words,
// "Try again", and the page by itself once the connection is back. Against the clan-game, medals
// and diamonds services in process; the connectivity probe is driven through its look-up.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { diamondsModule } from '../../../stand-in/diamonds/diamonds';
import { heistModule } from '../../../stand-in/heist/heist';
import { medalsModule } from '../../../stand-in/heist/medals';
import type { SolanaVm } from '../../../stand-in/solana/vm';

import { setNavigator } from '@/app/nav';
import { refresh } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { diamondsProvider } from '@/core/heist/diamonds';
import { heistProvider, heistRankProvider } from '@/core/heist/heist_api';
import { medalsProvider } from '@/core/heist/medals';
import { pointsProvider } from '@/core/points/points';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { PROBE_EVERY_MS } from '@/core/network';
import { setHostLookup } from '@/platform/host_lookup';
import { inApp } from '@/widgets/testing';

import { FactionsScreen } from './factions_screen';
import { LootScreen } from './loot_screen';
import { RankScreen } from './rank_screen';
import { ShopScreen } from './shop_screen';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/widgets/zorble_avatar', () => jest.requireActual('@/widgets/testing_avatar').stillAvatar());
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

const OFFLINE = 'You are offline. This loads again once the connection is back.';
const CONNECTED = [new Uint8Array([10, 0, 0, 1])];

/** Paths whose requests fail as a lost connection does. */
let cut: (path: string) => boolean = () => false;
let reachable = true;

// One fake clock for the whole file: the probe's timer is made once and must keep running.
beforeAll(async () => {
  jest.useFakeTimers();
  setHostLookup(async () => (reachable ? CONNECTED : []));
  const heist = heistModule();
  const modules = [
    heist,
    medalsModule(heist),
    diamondsModule({ vm: {} as SolanaVm, shop: new Map(), sold: () => undefined }),
  ];
  await startInProcess(modules);
  const inner = moduleFetch(modules);
  setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    if (cut(new URL(String(input)).pathname)) throw new TypeError('Failed to fetch');
    return inner(input, init);
  }) as typeof fetch);
  setNavigator(jest.fn());
});
afterAll(() => {
  setHostLookup(async () => CONNECTED);
  jest.useRealTimers();
});

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const all = () => true;

it.each<[string, () => ReactElement, (path: string) => boolean, string, string]>([
  ['the factions page', () => <FactionsScreen />, all, 'query-failure', 'faction-join'],
  ['the loot page', () => <LootScreen />, all, 'query-failure', 'loot-points'],
  ['the rank page', () => <RankScreen />, all, 'query-failure', 'rank-mine'],
  ['the shop', () => <ShopScreen />, all, 'query-failure', 'shop'],
  [
    'the medals of the loot page',
    () => <LootScreen />,
    (p) => p === '/api/medals',
    'medals-failure',
    'medal-first_swap',
  ],
])(
  '%s, offline, says so with "Try again" and loads once the connection is back',
  async (_n, page, paths, failed, shown) => {
    cut = paths;
    reachable = false;
    for (const q of [heistProvider, heistRankProvider, medalsProvider, pointsProvider, diamondsProvider])
      refresh(q);
    const view = render(inApp(page()));
    await settle(PROBE_EVERY_MS);
    expect(within(screen.getByTestId(failed)).getByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByText('Failed to fetch')).toBeNull();
    expect(screen.queryByTestId(shown)).toBeNull();
    // Still cut off: "Try again" asks again and says the same.
    fireEvent.press(within(screen.getByTestId(failed)).getByText('Try again'));
    await settle(5000);
    expect(within(screen.getByTestId(failed)).getByText(OFFLINE)).toBeTruthy();
    // The connection is back: the page loads without a tap.
    cut = () => false;
    reachable = true;
    await settle(PROBE_EVERY_MS);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(failed)).toBeNull();
    view.unmount();
  },
);
