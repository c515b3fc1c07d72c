/*
 * Checks that the ludo statistics are fetched for the active account and fetched again when that
 * account changes or the provider is refreshed. A stub in place of the global fetch records each
 * URL and replies with whatever the test has put in answer, so answer must be set before a step
 * that triggers a request.
 */
import { refresh, settled, store } from '@/state/store';
import { _resetCaches, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { ludoStatsProvider } from './client';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('ludoStatsProvider', () => {
  const asked: string[] = [];
  // A function rather than a stored Response, because a response body can be read only once.
  let answer: () => Response;
  const realFetch = globalThis.fetch;

  beforeAll(() => {
    globalThis.fetch = (async (url: string | URL) => {
      asked.push(String(url));
      return answer();
    }) as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });

  it('follows the active account, and re-reads when invalidated', async () => {
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    await walletNotifier.build();
    answer = () => new Response('{"games":2,"wins":1}', { status: 200 });
    expect((await settled(ludoStatsProvider)).value).toEqual({ games: 2, wins: 1 });
    expect(asked[asked.length - 1]).toMatch(/\/api\/ludo\/stats\?wallet=$/); // no account: empty value

    // No refresh is called here: opening the wallet alone must cause the new request. The 503
    // reply reads as zero games and wins.
    answer = () => new Response('{"error":"busy"}', { status: 503 });
    await walletNotifier.open(PHRASE);
    const address = store.get(walletProvider).value!.address;
    const again = await settled(ludoStatsProvider);
    expect(again.value).toEqual({ games: 0, wins: 0 });
    expect(asked[asked.length - 1]).toMatch(new RegExp(`/api/ludo/stats\\?wallet=${address}$`));

    const before = asked.length;
    answer = () => new Response('{"games":5}', { status: 200 });
    refresh(ludoStatsProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect((await settled(ludoStatsProvider)).value).toEqual({ games: 5, wins: 0 });
    expect(asked.length).toBe(before + 1);

    // Unlike an error status, a request that fails outright must surface as an error.
    answer = () => {
      throw new TypeError('fetch failed');
    };
    refresh(ludoStatsProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect((await settled(ludoStatsProvider)).status).toBe('error');
  });
});
