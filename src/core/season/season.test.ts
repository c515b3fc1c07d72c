// The season client against the stand-in's season service, and the rules of the season document.
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';

import { seasonModule, type SeasonModule } from '../../../stand-in/season/season';
import type { StandIn } from '../../../stand-in/server/server';

import { refresh, settled, store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { answering, startSession } from '@/core/testing/session';
import { walletNotifier, walletProvider, type Wallet } from '@/core/keys/wallet';
import { _resetLanguage, LanguageNotifier } from '@/l10n/language';

import { claimSeasonItem, readReward, Season, seasonArtUrl, seasonProvider } from './season';

/**
 * Shared by the whole file: the first test sets `me`, and the claim failures further down use it,
 * so the order of the tests matters.
 */
let standIn: StandIn;
let season: SeasonModule;
let me: Wallet;

beforeAll(async () => {
  season = seasonModule();
  _resetLanguage();
  // Starting without a wallet is what lets the first test see a season read that belongs to no
  // account.
  ({ standIn } = await startSession([season], { wallet: false }));
});
afterAll(() => standIn.close());
// Takes away the fetch a test installed, so its recorder or fixed answer does not reach the next
// test.
afterEach(() => setBackendFetch(undefined));

describe('against the stand-in', () => {
  it('asks without an account, then for the account; claims a ready milestone once', async () => {
    const urls: string[] = [];
    setBackendFetch(((url: string, init?: RequestInit) => {
      urls.push(url);
      return fetch(url, init);
    }) as typeof fetch);
    const first = (await settled(seasonProvider)).value!;
    // Without an account the wallet parameter is sent empty, not left out.
    expect(urls[0]).toBe(`${standIn.url}/api/season?wallet=&lang=en`);
    expect([first.name, first.points, first.rank, first.chapterName]).toEqual(['Season 3', 0, null, 'The city']);
    expect(first.art).toBe(`${standIn.url}/season/s3.svg`);
    expect(first.chapterList[1].art).toBe(`${standIn.url}/season/c2.svg`);
    // Fetching each picture shows that the absolute addresses lead to something the server really
    // serves, not just that they are well formed.
    for (const url of [first.art, ...first.chapterList.map((c) => c.art)]) {
      const r = await fetch(url);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      expect(await r.text()).toMatch(/^<svg [^>]*viewBox="0 0 320 180">.*<\/svg>$/);
    }
    expect(first.topRewards).toEqual([
      { zorble: 1000, diamonds: 100 },
      { zorble: 500, diamonds: 0 },
      { zorble: 0, diamonds: 0 },
    ]);

    await walletNotifier.open(generateMnemonic(english));
    me = store.get(walletProvider).value!;
    // The points are set before the season is read for this account. With 150 of them m_100 is
    // ready and m_500 is not, which the claims below rely on.
    season.points.set(me.address, 150);
    const mine = (await settled(seasonProvider)).value!;
    // Looks for the address anywhere in the list, so the test does not fix how many requests
    // opening a wallet causes.
    expect(urls).toContain(`${standIn.url}/api/season?wallet=${me.address}&lang=en`);
    expect([mine.points, mine.rank, mine.hasClaims]).toEqual([150, 1, true]);
    expect(mine.milestones.find((m) => m.id === 'm_100')?.ready).toBe(true);

    expect(await claimSeasonItem(me, 'm_100')).toEqual({ diamonds: 10, zorble: 0 });
    await expect(claimSeasonItem(me, 'm_100')).rejects.toThrow('Already claimed');
    await expect(claimSeasonItem(me, 'm_500')).rejects.toThrow('Not ready yet');
    // The provider is asked again after the claim; the milestone then comes back claimed and no
    // longer ready.
    refresh(seasonProvider);
    const after = (await settled(seasonProvider)).value!;
    expect(after.milestones.find((m) => m.id === 'm_100')).toMatchObject({ ready: false, claimed: true });
  });

  // There is no refresh here: the change of language alone has to make the provider read again.
  it('reads again in the new language', async () => {
    await LanguageNotifier.set('es', { save: false });
    const s = (await settled(seasonProvider)).value!;
    expect(s.chapterName).toBe('La ciudad');
    expect(s.quests[0].title).toBe('Haz un intercambio');
    await LanguageNotifier.set(null, { save: false });
  });

  it('reads a refusal as none, keeping nothing of the last season', async () => {
    season.live = false;
    refresh(seasonProvider);
    const v = await settled(seasonProvider);
    // A refusal counts as an answer, so the status is data with a null value and not an error.
    expect(v.status).toBe('data');
    expect(v.value).toBeNull();
    season.live = true;
  });

  // The server's own error text wins, a refusal without one gets the general message, and a 200
  // with an unreadable body still fails instead of passing for an empty reward.
  it.each([
    [500, '{"error":"Season over"}', 'Season over'],
    [400, '{}', 'Could not claim'],
    [200, 'nope', "The server's answer could not be read"],
  ])('a claim answered %s %s fails with "%s"', async (status, body, message) => {
    setBackendFetch(answering(status, body));
    await expect(claimSeasonItem(me, 'q_swap')).rejects.toThrow(message);
  });
});

describe('the season document', () => {
  const T = '2026-05-01T00:00:00Z';
  // A document that parses as it stands; the cases below lay their changes over it, so a failure
  // comes from the change alone.
  const base = { season: 3, chapter: 1, chapters: 4, me: { points: 120.9 }, startsAt: T, chapterEndsAt: T, started: true };

  // Points are cut, not rounded: 120.9 gives 120 and not 121.
  it('takes its defaults: the name, no rank, truncated points, empty lists', () => {
    const s = Season.fromJson(base);
    expect([s.name, s.points, s.rank, s.chapterName, s.eventTitle, s.quests, s.hasClaims]).toEqual([
      'Season 3',
      120,
      null,
      '',
      '',
      [],
      false,
    ]);
    // A season without a picture gets the bare server address here, not null.
    expect(s.art).toBe(standIn.url);
  });

  // A prize counts by being listed. A quest marked ready counts even when it is also marked
  // claimed, so the claimed flag does not cancel the ready one.
  it.each([
    ['one prize', true, { prizes: [{ chapter: 1, id: 'p', rank: 2 }] }],
    ['a quest ready and claimed', true, { quests: [{ claimed: true, id: 'q', progress: 1, ready: true, target: 1, title: 't' }] }],
    ['a milestone not ready', false, { milestones: [{ at: 5, claimed: false, id: 'm', ready: false }] }],
  ])('with %s hasClaims is %s', (_l, has, extra) => expect(Season.fromJson({ ...base, ...extra }).hasClaims).toBe(has));

  // The trip through JSON drops keys whose value is undefined, so the "me" case tests a key that
  // is really absent, as it would be in a server's answer.
  it.each([
    ['a seasonEndsAt that is not a date', { seasonEndsAt: 'later' }],
    ['no "me"', { me: undefined }],
    ['a fractional season', { season: 3.5 }],
    ['a quest without a title', { quests: [{ claimed: false, id: 'q', progress: 0, ready: false, target: 1 }] }],
    ['a reward that is a number', { quests: [{ claimed: false, id: 'q', progress: 0, ready: false, target: 1, title: 't', reward: 5 }] }],
    ['a chapter without art', { chapterList: [{ n: 1, name: 'c', startsAt: T, endsAt: T }] }],
    ['a list element that is not an object', { top: [1] }],
  ])('fails on %s', (_l, extra) => expect(() => Season.fromJson(JSON.parse(JSON.stringify({ ...base, ...extra })))).toThrow());

  // Null gives two zeros, while a number in the place of a reward makes the whole document fail in
  // the cases above.
  it('reads rewards with missing parts as 0', () => {
    expect(readReward({ diamonds: 5 })).toEqual({ diamonds: 5, zorble: 0 });
    expect(readReward(null)).toEqual({ diamonds: 0, zorble: 0 });
  });

  it('makes a relative picture address absolute and keeps an absolute one', () => {
    expect(seasonArtUrl('/s3.svg')).toBe(`${standIn.url}/s3.svg`);
    expect(seasonArtUrl('https://cdn.example/a.svg')).toBe('https://cdn.example/a.svg');
    expect(seasonArtUrl('')).toBe(standIn.url);
  });
});
