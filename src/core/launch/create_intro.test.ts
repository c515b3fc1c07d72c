/*
 * Checks how the intro gets its coin pictures and how it remembers that the terms were accepted.
 * The picture tests pass a scripted fetch into introLogos and look at the returned list, since a
 * failure there gives an empty list and no error. The acceptance test swaps in preferences held in
 * memory and takes them out at the end.
 */
import { setBackendBase } from '@/core/backend';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { acceptIntro, INTRO_ACCEPTED_KEY, introAccepted, introLogos } from './create_intro';

const answer = (body: string) =>
  (async (url: string | URL | Request) => {
    expect(String(url)).toBe('http://backend.test/fun/markets');
    return new Response(body, { status: 500 });
  }) as typeof fetch;

const pics = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ imageUrl: `${prefix}${i}` }));

beforeAll(() => setBackendBase('http://backend.test'));

describe('intro logos', () => {
  it('takes migrated, stretch and newest in order, 18 at most, whatever the status', async () => {
    // newest stands first in the body, yet the result follows the code's own list order. 10
    // migrated and 12 newest make 22, so the cut at 18 keeps m0 to m9 and n0 to n7.
    const body = JSON.stringify({ newest: pics('n', 12), migrated: pics('m', 10) });
    const got = await introLogos(answer(body));
    expect(got).toEqual([...pics('m', 10), ...pics('n', 8)].map((p) => p.imageUrl));
  });

  it('skips entries without a text picture', async () => {
    const body = JSON.stringify({ stretch: [{ imageUrl: 5 }, {}, { imageUrl: 'a' }] });
    expect(await introLogos(answer(body))).toEqual(['a']);
  });

  // In the last case the entry 3 is no object, which drops the whole answer, even the good 'a'
  // before it.
  it.each([
    ['not JSON', 'oops'],
    ['a list', '[]'],
    ['a list key of another shape', '{"migrated": {"imageUrl": "a"}}'],
    ['an entry of another shape', '{"migrated": [{"imageUrl": "a"}, 3]}'],
  ])('gives none for %s', async (_n, body) => expect(await introLogos(answer(body))).toEqual([]));

  it('gives none when the backend is unreachable or too slow', async () => {
    expect(await introLogos((async () => Promise.reject(new TypeError('offline'))) as typeof fetch)).toEqual([]);
    jest.useFakeTimers();
    try {
      const hang = ((_u: unknown, init?: RequestInit) =>
        new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))))) as typeof fetch;
      // Not awaited yet: the call runs as far as its fetch, so the faked timer and the abort
      // listener are in place before the clock moves.
      const got = introLogos(hang);
      jest.advanceTimersByTime(6_000);
      expect(await got).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

it('keeps the acceptance once given', async () => {
  const p = new MemoryPreferences();
  setPreferences(p);
  expect(await introAccepted()).toBe(false);
  await acceptIntro();
  expect(p.data.get(INTRO_ACCEPTED_KEY)).toBe('true');
  expect(await introAccepted()).toBe(true);
  setPreferences(null);
});
