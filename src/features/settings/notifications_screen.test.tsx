/*
 * These tests drive the push-topic switches against an in-process push backend and compare what
 * the screen shows with what was stored. start() resets that backend and wraps the fetch function,
 * so each topic write first takes an entry from the writes queue, which decides whether it passes,
 * fails or waits. A test therefore calls start() first, then seeds topics or queues outcomes, then
 * renders and flips switches. The push object and the queue are shared by all the tests, which is
 * why start() clears both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pushModule } from '../../../stand-in/push/push';

import { settled, store } from '@/state/store';
import { pushPrefsProvider } from '@/app/push';
import { setBackendFetch } from '@/core/backend';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { AccountKind, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { SOL_ADDR } from '@/test/fixtures';
import { renderPage } from '@/test/render';

import { NotificationsScreen } from './notifications_screen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() } }));

const push = pushModule();
// Each queued entry answers one topic write: true passes it to the stand-in, false drops the
// connection, a function holds it until called.
let writes: (boolean | Promise<void>)[] = [];

async function start(opts: { wallet?: boolean } = {}) {
  push.reset();
  writes = [];
  const w = await startInProcess([push], opts);
  const real = moduleFetch([push]);
  setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    if ((init?.method ?? 'GET').toUpperCase() === 'POST' && String(input).includes('/api/push/prefs')) {
      // An empty queue means success. The ?? operator matters here: a queued false stays false,
      // where || would turn it into true.
      const next = writes.shift() ?? true;
      // A queued promise holds this write until it resolves, and then the write goes through to
      // the backend.
      if (next instanceof Promise) await next;
      else if (!next) throw new TypeError('Network request failed');
    }
    // Reads and other requests come straight here without using up a queue entry, so a reload of
    // the preferences cannot shift the planned outcomes.
    return real(input, init);
  }) as typeof fetch);
  return w;
}

const value = (key: string) => screen.getByTestId(`push-${key}`).props.value as boolean;
const flip = (key: string, on: boolean) => act(async () => fireEvent(screen.getByTestId(`push-${key}`), 'valueChange', on));

it('a saved change is stored for the wallet; a failed one moves only that switch back', async () => {
  const w = (await start())!;
  renderPage(<NotificationsScreen />);
  await act(async () => void (await settled(pushPrefsProvider)));
  expect(['market', 'price', 'referral'].map(value)).toEqual([true, true, true]);

  await flip('price', false);
  await waitFor(() => expect(push.topics.get(w.address)).toEqual({ price: false }));
  expect(value('price')).toBe(false);

  // Queued only after the price write has been stored, so the failure falls on the market write.
  writes = [false];
  await flip('market', false);
  await waitFor(() => expect(value('market')).toBe(true));
  expect(value('price')).toBe(false);
  // The failed write threw before reaching the backend, so the stored topics are still those of
  // the first change.
  expect(push.topics.get(w.address)).toEqual({ price: false });
});

it('the page starts again from the stored topics when reopened', async () => {
  const w = (await start())!;
  // Has to follow start(), which resets the backend, and come before the render, so that the
  // page's load finds it.
  push.topics.set(w.address, { referral: false });
  const page = renderPage(<NotificationsScreen />);
  await waitFor(() => expect(value('referral')).toBe(false));
  expect(value('market')).toBe(true);
  page.unmount();
});

it('two quick changes each send their own value; the failed second one reverts to the opposite of its value', async () => {
  const w = (await start())!;
  renderPage(<NotificationsScreen />);
  await act(async () => void (await settled(pushPrefsProvider)));
  let release!: () => void;
  // The first write (false) is held and the second (true) fails. The switch goes false, true, then
  // back to false; once released, the first write stores false, so screen and backend agree.
  writes = [new Promise<void>((r) => (release = r)), false];
  await flip('referral', false);
  expect(value('referral')).toBe(false);
  await flip('referral', true);
  // The second write failed at once: back to the opposite of true.
  await waitFor(() => expect(value('referral')).toBe(false));
  await act(async () => release());
  await waitFor(() => expect(push.topics.get(w.address)).toEqual({ referral: false }));
  expect(value('referral')).toBe(false);
});

it('without a wallet the switches move and nothing is sent', async () => {
  await start({ wallet: false });
  renderPage(<NotificationsScreen />);
  await flip('market', false);
  expect(value('market')).toBe(false);
  // Hits begin with the HTTP method, so this filter leaves out reads and looks only at writes.
  expect(push.hits.filter((h) => h.startsWith('POST'))).toEqual([]);
  // The provider still settles with a value when there is no wallet, so the page is not left
  // waiting.
  expect(store.get(pushPrefsProvider).hasValue).toBe(true);
});

it('on a view-only account every switch moves and moves back, and nothing reaches the backend', async () => {
  await start();
  await walletNotifier.addWatch(SOL_ADDR);
  expect(store.get(walletProvider).value?.kind).toBe(AccountKind.watch);
  renderPage(<NotificationsScreen />);
  await act(async () => void (await settled(pushPrefsProvider)));
  for (const key of ['market', 'price', 'referral']) {
    await flip(key, false);
    // Waiting for each switch to return before flipping the next keeps the three cases apart. The
    // move back shows that the save was rejected, and the check below that this happened before
    // any POST.
    await waitFor(() => expect(value(key)).toBe(true));
  }
  expect(push.hits.filter((h) => h.startsWith('POST'))).toEqual([]);
});
