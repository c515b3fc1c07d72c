// Push messages against the stand-in's push service in process, with a fake device messaging
// layer (no messaging service runs here) that records what the app asks of it.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { pushModule } from '../../stand-in/push/push';

import { pushLink } from '@/app/router';
import { refresh, settled, store } from '@/state/store';
import { pushOptions } from '@/config';
import { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { INBOX_KEY, readInbox } from '@/core/notify/notifications';
import { startInProcess } from '@/core/testing/in_process';
import { walletNotifier, walletProvider, type Wallet } from '@/core/keys/wallet';
import { LANG_KEY } from '@/l10n/language';
import { prefs } from '@/platform/preferences';
import type { PushMessage } from '@/platform/push';

import {
  _onBackground,
  _onForeground,
  _open,
  favoritesProvider,
  PUSH_TOKEN_KEY,
  pushPrefsProvider,
  pushProvider,
  registerPush,
  savePushPref,
  WATCH_SENT_KEY,
  watchCoins,
  watchSyncProvider,
} from './push';

/**
 * State of the fake device. The mocked functions read it at call time, so a test changes the
 * device by assigning a field. The `mock` prefix is required: Jest lifts `jest.mock` above the
 * imports and refuses factories that refer to outside variables named otherwise.
 */
const mockDevice = {
  available: true,
  token: 'fcm-token-1' as string | null,
  tokenAsked: 0,
  refresh: new Set<(t: string) => void>(),
  foreground: 0,
};
jest.mock('@/platform/push', () => ({
  pushAvailable: () => mockDevice.available,
  devicePushToken: async () => {
    mockDevice.tokenAsked++;
    return mockDevice.token;
  },
  // Returns a working unsubscribe, so the size of `refresh` is the number of listeners still
  // alive.
  onPushTokenRefresh: (fn: (t: string) => void) => {
    mockDevice.refresh.add(fn);
    return () => mockDevice.refresh.delete(fn);
  },
  onForegroundPush: () => {
    mockDevice.foreground++;
    return () => undefined;
  },
  onPushOpened: () => () => undefined,
  launchPush: async () => null,
  registerBackgroundPush: async () => undefined,
}));
/**
 * Toasts in the order they were asked for, with the options spread beside the title so that a test
 * can read the action and press it.
 */
const mockDings: { title: string; sub?: string; action?: { label: string; onPress: () => void } }[] = [];
// Only `ding` is replaced; the module's other exports stay real, since push.ts also reads
// `DingType` from it.
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  ding: (title: string, o: object = {}) => mockDings.push({ title, ...o }),
}));

const push = pushModule();
let wallet: Wallet;
/**
 * Waits 10 ms of real time for work nobody awaits, such as the inbox write of `_onForeground` or
 * the registration after a token refresh.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));
const someAddress = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
/**
 * Builds a message. Without `link` the data has no such key at all, and `block = false` gives a
 * message that carries data only.
 */
const msg = (title: string | null, body: string | null, link?: unknown, block = true): PushMessage => ({
  notification: block ? { title, body } : null,
  data: link === undefined ? {} : { link },
});

// Resets the service and the device before the wallet is set up. Module state in push.ts outlives
// a test: a stop function left from an earlier one finds its listener already cleared here and
// removes nothing.
beforeEach(async () => {
  push.reset();
  mockDings.length = 0;
  mockDevice.available = true;
  mockDevice.token = 'fcm-token-1';
  mockDevice.tokenAsked = 0;
  mockDevice.refresh.clear();
  store.set(pushLink, null);
  wallet = (await startInProcess([push]))!;
});

// The saved record joins token and language. The second call finds "fcm-token-1|de" unchanged and
// returns before any request; with "ja" the record differs, so a second request goes out.
test('registers once per token and language; a language change registers again', async () => {
  await prefs().set(LANG_KEY, 'de');
  await registerPush(wallet);
  expect(push.registered.get(wallet.address)).toEqual({ token: 'fcm-token-1', lang: 'de' });
  expect(await prefs().get(PUSH_TOKEN_KEY + wallet.address)).toBe('fcm-token-1|de');
  await registerPush(wallet);
  expect(push.hits).toEqual(['POST /api/push/register']);
  await prefs().set(LANG_KEY, 'ja');
  await registerPush(wallet);
  expect(push.registered.get(wallet.address)?.lang).toBe('ja');
  expect(push.hits).toHaveLength(2);
});

// The record is written only after a 200. Were it saved on a 500 too, the next run would take the
// token as registered and stay silent.
test('a refused registration stores nothing, so the next run tries again', async () => {
  push.failNext('POST /api/push/register', 500);
  await registerPush(wallet);
  expect(await prefs().get(PUSH_TOKEN_KEY + wallet.address)).toBeNull();
  await registerPush(wallet);
  expect(push.registered.has(wallet.address)).toBe(true);
});

// The account kind is checked before the device is asked, which keeps `tokenAsked` at 0. A signing
// account without a token gets one step further and stops before the request.
test('a watch account asks for no token and registers nothing; no token means no request', async () => {
  await walletNotifier.addWatch(someAddress());
  const watch = store.get(walletProvider).value!;
  await registerPush(watch);
  expect(mockDevice.tokenAsked).toBe(0);
  mockDevice.token = null;
  await registerPush(wallet);
  expect(push.hits).toEqual([]);
});

const PROJECT = {
  apiKey: 'k',
  appId: '1:2:android:3',
  senderId: '2',
  projectId: 'p',
  storageBucket: 'p.appspot.com',
};
// A single missing or blank value makes the whole result null, and a value of spaces counts as
// blank.
test.each([
  ['all five set', PROJECT, PROJECT],
  ['none set', { ...PROJECT, apiKey: undefined, appId: undefined, senderId: undefined }, null],
  ['one missing', { ...PROJECT, storageBucket: undefined }, null],
  ['one blank', { ...PROJECT, senderId: '  ' }, null],
])("the build's push options: %s", (_n, project, options) => {
  expect(pushOptions(project)).toEqual(options);
});

// `pushAvailable` is part of the check that both `registerPush` and the provider make, so neither
// a token request nor a refresh listener comes about.
test('a build without the messaging settings asks for no token and registers nothing', async () => {
  mockDevice.available = false;
  await registerPush(wallet);
  refresh(pushProvider);
  await settled(pushProvider);
  expect(mockDevice.tokenAsked).toBe(0);
  expect(mockDevice.refresh.size).toBe(0);
  expect(push.hits).toEqual([]);
});

// The provider stops the previous listener before it adds one for the new account. With two left
// alive, a token refresh would also register the account that is no longer active.
test('account switches keep one token-refresh listener, and a refresh registers again', async () => {
  refresh(pushProvider);
  await settled(pushProvider);
  await walletNotifier.importSolanaKey(base58.encode(ed25519.utils.randomSecretKey()));
  await settled(pushProvider);
  expect(mockDevice.refresh.size).toBe(1);
  const second = store.get(walletProvider).value!;
  await flush();
  expect(push.registered.has(second.address)).toBe(true);

  // The device must hold the new token before the listeners run: the callback ignores its
  // argument, removes the saved record and lets `registerPush` ask the device again.
  mockDevice.token = 'fcm-token-2';
  for (const fn of mockDevice.refresh) fn('fcm-token-2');
  await flush();
  await flush();
  expect(push.registered.get(second.address)?.token).toBe('fcm-token-2');
});

// The old listener is stopped before the provider looks whether a wallet exists. In the opposite
// order the early return for no wallet would leave it running.
test('a removed wallet leaves no token-refresh listener that would register it again', async () => {
  refresh(pushProvider);
  await settled(pushProvider);
  expect(mockDevice.refresh.size).toBe(1);
  await walletNotifier.forget();
  await settled(pushProvider);
  expect(mockDevice.refresh.size).toBe(0);
});

// Columns: case name, message, expected title, and the link that the action should open, or null
// when there should be no action.
test.each([
  ['a link opens with "Open"', msg('Price alert', 'SOL +5%', '/quests'), 'Price alert', '/quests'],
  ['a link without "/" gives no action', msg('Price alert', 'SOL +5%', 'quests'), 'Price alert', null],
  ['a link that is no text gives no action', msg('Price alert', null, 7), 'Price alert', null],
  ['no title shows "Quendo"', msg(null, 'Reward in', undefined), 'Quendo', null],
])('foreground: %s', async (_n, m, title, link) => {
  // The toast is raised synchronously but the inbox entry is written without being awaited, hence
  // the flush before reading it.
  _onForeground(m);
  await flush();
  expect(mockDings).toHaveLength(1);
  expect(mockDings[0].title).toBe(title);
  expect((await readInbox())[0].title).toBe(title);
  if (link) {
    expect(mockDings[0].action?.label).toBe('Open');
    mockDings[0].action!.onPress();
    expect(store.get(pushLink)).toBe(link);
  } else expect(mockDings[0].action).toBeUndefined();
});

// Both handlers return early when there is no notification block. `_open` doesn't look at the
// block, only at the link, and ignores one that doesn't start with "/", so `pushLink` keeps the
// null set before the test. A null body is stored as an empty text.
test('messages without a notification block are neither shown nor stored; a tap opens only a "/" link', async () => {
  _onForeground(msg(null, null, '/quests', false));
  await _onBackground(msg(null, null, '/quests', false));
  await flush();
  expect(mockDings).toEqual([]);
  expect(await prefs().get(INBOX_KEY)).toBeNull();
  await _onBackground(msg('Reward', null));
  expect((await readInbox()).map((i) => [i.title, i.body])).toEqual([['Reward', '']]);
  _open(msg('x', 'y', 'https://evil.test'));
  expect(store.get(pushLink)).toBeNull();
  _open(msg('x', 'y', '/referral'));
  expect(store.get(pushLink)).toBe('/referral');
});

// A topic is off only when the service says `false`, so `{ price: false }` reads as market and
// referral on. The save sends just the changed topic, and the price choice made earlier has to
// survive it.
test('topics: absent ones are on; a save changes one and the re-read shows it', async () => {
  push.topics.set(wallet.address, { price: false });
  refresh(pushPrefsProvider);
  expect((await settled(pushPrefsProvider)).value).toEqual({ market: true, price: false, referral: true });
  await savePushPref(wallet, 'market', false);
  refresh(pushPrefsProvider);
  expect((await settled(pushPrefsProvider)).value).toEqual({ market: false, price: false, referral: true });
});

/**
 * A Solana holding worth `usdValue`. Passing null for `program` leaves the field undefined, which
 * makes `watchCoins` skip the coin whatever it is worth.
 */
const holding = (
  id: string,
  symbol: string,
  usdValue: number,
  program: string | null = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
) =>
  new Holding({
    id,
    symbol,
    balance: 1,
    usdValue,
    decimals: 6,
    program: program ?? undefined,
    chain: 'solana',
  });

// `a` enters as a favourite with an empty symbol and gets 'AAA' from its holding, keeping its
// place in the map. `b` is worth under 1 USD and `c` has no program, so both drop out. The second
// portfolio has 30 holdings worth 100 down to 71, cut to the 25 largest.
test('watch coins: favourites first, then token holdings of 1 USD or more', () => {
  const [a, b, c] = [someAddress(), someAddress(), someAddress()];
  const p = new Portfolio([holding(a, 'AAA', 30), holding(b, 'BBB', 0.5), holding(c, 'SOL', 100, null)]);
  expect([...watchCoins([a], p)]).toEqual([[a, 'AAA']]);
  const many = new Portfolio(Array.from({ length: 30 }, (_, i) => holding(someAddress(), `T${i}`, 100 - i)));
  expect(watchCoins([], many).size).toBe(25);
});

// The sorted mints, joined by commas, are saved after a 200 and compared on the next run. With one
// favourite that text is the mint itself. The second refresh finds it equal and sends nothing; the
// symbol stays empty because no holding supplies one.
test('watch sync sends a changed set of mints once', async () => {
  const fav = someAddress();
  store.set(favoritesProvider, [fav]);
  refresh(watchSyncProvider);
  await settled(watchSyncProvider);
  expect(push.watched.get(wallet.address)).toEqual([{ mint: fav, symbol: '' }]);
  expect(await prefs().get(WATCH_SENT_KEY + wallet.address)).toBe(fav);
  refresh(watchSyncProvider);
  await settled(watchSyncProvider);
  expect(push.hits.filter((h) => h === 'POST /api/watch')).toHaveLength(1);
  store.set(favoritesProvider, []);
});
