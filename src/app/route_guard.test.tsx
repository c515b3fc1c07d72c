/*
 * Mounts the guard and the tab shell over a small set of pages and checks which path each wallet
 * state, lock state, push link or navigation ends on. A test writes the gate states into the
 * shared store, opens a location and then waits for the path, because the guard redirects from
 * effects after a render. The root layout provides that same store, so the guard's hooks and its
 * direct store reads see one state. The location remembered in router.ts is shared as well and
 * carries over from one step to the next.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider, type PrimitiveAtom } from 'jotai';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { LockState } from '@/core/keys/lock';
import { lockProvider } from '@/core/keys/lock';
import { walletGateProvider } from '@/core/keys/wallet';

import { navigate, withPayload } from './nav';
import { RouteGuard, useRoutePayload } from './route_guard';
import { pushLink, redirectFirstLocation } from './router';
import { Shell } from './shell';
import { store, type AsyncValue } from '../state/store';

// Both packages expect native code that Jest does not run, so the mocks they ship take their
// place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The wallet and the lock are other features; here they are plain values the test sets.
jest.mock('@/core/keys/wallet', () => {
  // Jest hoists jest.mock above the imports and a factory may not use outer variables, so jotai is
  // required inside.
  const { atom: a } = jest.requireActual('jotai');
  return { walletGateProvider: a({ status: 'loading', hasValue: false }) };
});
jest.mock('@/core/keys/lock', () => {
  const { atom: a } = jest.requireActual('jotai');
  return { lockProvider: a({ loaded: false, hasPin: false, locked: true }) };
});

/**
 * The imports keep the real modules' types; the cast lets the tests write to the plain atoms that
 * the mocks return.
 */
const wallet = walletGateProvider as unknown as PrimitiveAtom<AsyncValue<{ id: string } | null>>;
const lock = lockProvider as unknown as PrimitiveAtom<Partial<LockState>>;
/**
 * The gates only ask whether the value is non-null, so the id has no effect on a redirect.
 */
const W = { status: 'data', hasValue: true, value: { id: 'w1' } } as const;
const OPEN = { loaded: true, hasPin: true, locked: false };

const page = (name: string) =>
  function Page() {
    return <Text>{`page ${name}`}</Text>;
  };

// A tab page with its own state, to see that switching tabs keeps it.
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)} testID="count">
      <Text>{`count ${n}`}</Text>
    </Pressable>
  );
}

/**
 * Each tab gets its own stack, so "/wallet/detail" can stay open in one tab while another is
 * shown.
 */
const tabStack = () => <Stack screenOptions={{ headerShown: false }} />;

/**
 * Keys are file paths as in the app directory. A group in parentheses adds nothing to the address,
 * so "(tabs)/home/index" is "/home".
 */
const routes = {
  // The guard comes after the Stack so that its cover is drawn over the pages.
  _layout: () => (
    <Provider store={store}>
      <Stack screenOptions={{ headerShown: false }} />
      <RouteGuard />
    </Provider>
  ),
  splash: page('splash'),
  welcome: page('welcome'),
  'set-pin': page('set-pin'),
  lock: page('lock'),
  'change-pin': function ChangePin() {
    // Text draws nothing for a boolean, so the payload is turned into a string to make true
    // visible.
    return <Text>{`change-pin ${String(useRoutePayload())}`}</Text>;
  },
  settings: page('settings'),
  send: page('send'),
  // The page can render without a payload before the guard's effect leaves it, hence the optional
  // read.
  tx: function Tx() {
    const job = useRoutePayload() as { title?: string } | undefined;
    return <Text>{`tx ${job?.title}`}</Text>;
  },
  '+not-found': page('not found'),
  '(tabs)/_layout': Shell,
  '(tabs)/home/_layout': tabStack,
  '(tabs)/home/index': Counter,
  '(tabs)/wallet/_layout': tabStack,
  '(tabs)/wallet/index': page('wallet'),
  '(tabs)/wallet/detail': page('wallet detail'),
  '(tabs)/market/_layout': tabStack,
  '(tabs)/market/index': page('market'),
  '(tabs)/activity/_layout': tabStack,
  '(tabs)/activity/index': page('activity'),
  '(tabs)/dorerizirav/_layout': tabStack,
  '(tabs)/dorerizirav/index': page('dorerizirav'),
};

/**
 * Both writes share one act, so the guard renders with the new pair and does not redirect on a new
 * wallet beside an old lock.
 */
function set(w: AsyncValue<{ id: string } | null>, l: Partial<LockState>) {
  act(() => {
    store.set(wallet, w);
    store.set(lock, l);
  });
}

let view: ReturnType<typeof renderRouter>;
const open = (initialUrl: string) => (view = renderRouter(routes, { initialUrl }));

/**
 * Works on the view set by the last `open`, and passes at the first moment the path matches.
 */
async function ends(path: string) {
  await waitFor(() => expect(view.getPathname()).toBe(path));
}

// The atoms outlive a test, so each starts from "still loading". The remembered location is not
// touched: the failed-wallet test, for one, leaves "/home" in it.
beforeEach(() => {
  store.set(wallet, { status: 'loading', hasValue: false });
  store.set(lock, { loaded: false, hasPin: false, locked: true });
  store.set(pushLink, null);
});

describe('router', () => {
  // "/" counts as "/home" and is remembered at the splash. The gate pages are entry pages and
  // leave that value alone, so the last step resumes it.
  it('waits on the splash, then walks the gates to home', async () => {
    open('/');
    await ends('/splash');
    expect(screen.getByText('page splash')).toBeTruthy();
    set({ status: 'data', hasValue: true, value: null }, { loaded: true, hasPin: false, locked: false });
    await ends('/welcome');
    set(W, { loaded: true, hasPin: false, locked: false });
    await ends('/set-pin');
    set(W, { loaded: true, hasPin: true, locked: true });
    await ends('/lock');
    set(W, OPEN);
    await ends('/home');
  });

  // The second column is null when the location is already the splash. "/send?x=1" resumes as
  // "/send" because only the path is remembered.
  it.each([
    ['/', '/splash', '/home'],
    ['/send?x=1', '/splash', '/send'],
    ['/splash', null, '/home'],
  ])('the first location %s, redirected before the router starts, goes to %s and resumes %s', async (first, target, resumed) => {
    // This call already stores the location, so the router can start on the splash and still
    // resume it later.
    expect(redirectFirstLocation(first)).toBe(target);
    open(target ?? first);
    await ends('/splash');
    set(W, OPEN);
    await ends(resumed);
  });

  // The wallet gate is checked before the lock, so an open lock does not help here.
  it('a failed wallet leads to welcome', async () => {
    open('/home');
    set({ status: 'error', hasValue: false, error: new Error('no store') }, OPEN);
    await ends('/welcome');
  });

  it('resumes the location asked for while locked, once', async () => {
    set(W, { loaded: true, hasPin: true, locked: true });
    open('/send');
    await ends('/lock');
    set(W, OPEN);
    await ends('/send');
    // Resuming "/send" cleared the remembered location, so an entry page now falls back to
    // "/home".
    act(() => navigate('/lock'));
    await ends('/home');
  });

  it('opens a push link after unlocking', async () => {
    set(W, { loaded: true, hasPin: true, locked: true });
    open('/home');
    await ends('/lock');
    // The link is cleared before it is opened. While locked it only replaces "/home" as the
    // remembered location, since the target "/lock" is already shown.
    act(() => store.set(pushLink, '/settings?from=push'));
    expect(store.get(pushLink)).toBeNull();
    await ends('/lock');
    set(W, OPEN);
    await ends('/settings');
  });

  it('ignores a push link that leaves the app', async () => {
    set(W, OPEN);
    open('/home');
    await ends('/home');
    act(() => store.set(pushLink, '//evil.example/send'));
    expect(store.get(pushLink)).toBeNull();
    await ends('/home');
  });

  // Starting on "/wallet" makes each expected end a real move. "/nowhere" is pushed first, because
  // the guard learns that a path has no page only once it is open.
  it.each([
    ['/change-pin', undefined, '/settings'],
    ['/change-pin', true, '/change-pin'],
    ['/tx', undefined, '/home'],
    ['/tx', { title: 'Sending', run: () => 'sig' }, '/tx'],
    ['/nowhere', undefined, '/home'],
  ])('navigating to %s with %p ends on %s', async (location, payload, want) => {
    set(W, OPEN);
    open('/wallet');
    await ends('/wallet');
    act(() => navigate(location, payload));
    await ends(want);
  });

  it('a wallet reload shows the splash and then the page it left', async () => {
    set(W, OPEN);
    open('/market');
    await ends('/market');
    // A loading status closes the gate even though a value is kept, so "/market" is remembered and
    // the splash shown.
    set({ status: 'loading', hasValue: true, value: W.value }, OPEN);
    await ends('/splash');
    set(W, OPEN);
    await ends('/market');
  });

  it('a push link that starts the app opens after loading and unlocking', async () => {
    // Set before the guard listens, so its first effect has to pick the link up. That runs after
    // the layout effect, and "/settings" replaces the remembered "/home".
    store.set(pushLink, '/settings');
    open('/');
    await ends('/splash');
    expect(store.get(pushLink)).toBeNull();
    set(W, { loaded: true, hasPin: true, locked: true });
    await ends('/lock');
    set(W, OPEN);
    await ends('/settings');
  });
});

it('hands the navigation payload to the page', async () => {
  set(W, OPEN);
  open('/home');
  await ends('/home');
  act(() => navigate('/tx', { title: 'Sending SOL' }));
  await ends('/tx');
  expect(screen.getByText('tx Sending SOL')).toBeTruthy();
});

describe('granting payloads', () => {
  it.each([
    ['/change-pin', true, 'change-pin true', '/settings'],
    ['/tx', { title: 'Sending SOL' }, 'tx Sending SOL', '/home'],
  ])('%s serves the page it opened once; the replayed address ends as without it', async (path, payload, shown, end) => {
    set(W, OPEN);
    open('/home');
    await ends('/home');
    const href = withPayload(path, payload);
    // Pushing on the router directly skips the guard's navigator, so only its layout effect judges
    // the page.
    act(() => router.push(href));
    await ends(path);
    expect(screen.getByText(shown)).toBeTruthy();
    // Re-rendered while shown (the lock state changes), the page keeps what it was given.
    set(W, { ...OPEN });
    // The new lock object makes the guard run again, and it must still find the payload or it
    // would redirect.
    expect(screen.getByText(shown)).toBeTruthy();
    // Going back unmounts the page, and its cleanup releases the payload.
    act(() => router.back());
    await ends('/home');
    // The same address again, as browser Forward or history would open it.
    act(() => router.push(href));
    // Without the payload the usual fallbacks apply: "/settings" for "/change-pin" and "/home" for
    // "/tx".
    await ends(end);
  });

  it('a plain payload can be read again at its address', async () => {
    set(W, OPEN);
    open('/home');
    await ends('/home');
    const href = withPayload('/settings', 'x');
    act(() => router.push(href));
    await ends('/settings');
    act(() => router.back());
    await ends('/home');
    act(() => router.push(href));
    await ends('/settings');
  });
});

describe('shell', () => {
  it('keeps each tab as it was left and pops the shown one to its root', async () => {
    set(W, OPEN);
    open('/home');
    await ends('/home');
    fireEvent.press(screen.getByTestId('count'));
    expect(screen.getByText('count 1')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Wallet'));
    await ends('/wallet');
    act(() => navigate('/wallet/detail'));
    await ends('/wallet/detail');

    fireEvent.press(screen.getByLabelText('Home'));
    await ends('/home');
    expect(screen.getByText('count 1')).toBeTruthy();

    // The first press returns to the tab as it was left, on its detail page; the second, on the
    // tab already shown, pops it to its root.
    fireEvent.press(screen.getByLabelText('Wallet'));
    await ends('/wallet/detail');
    fireEvent.press(screen.getByLabelText('Wallet'));
    await ends('/wallet');
  });

  it('marks the shown tab selected', async () => {
    set(W, OPEN);
    open('/market');
    await ends('/market');
    // A tab without a selected state counts as not selected. Labels are in tab order, so "/market"
    // is the third.
    const selected = ['Home', 'Wallet', 'Market', 'Activity', 'Dorerizirav'].map(
      (l) => screen.getByLabelText(l).props.accessibilityState?.selected ?? false,
    );
    expect(selected).toEqual([false, false, true, false, false]);
  });
});
