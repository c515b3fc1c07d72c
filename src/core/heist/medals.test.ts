// The medals read against the stand-in, its rules for empty and refused answers, and the
// title, tier and ring rules the grid draws with.
import { heistModule } from '../../../stand-in/heist/heist';
import { medalsModule, MEDALS } from '../../../stand-in/heist/medals';
import type { StandIn } from '../../../stand-in/server/server';

import { refresh, settled } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { answering, startSession } from '@/core/testing/session';
import type { Wallet } from '@/core/keys/wallet';

import { joinFaction, saveLook } from './heist_api';
import { defaultLook } from './look';
import { medalFraction, medalInfo, medalsProvider, tierColors, type Medal } from './medals';

/**
 * Both are filled once in `beforeAll` and shared by the tests below, so what one test writes for
 * this account is still there for the next.
 */
let standIn: StandIn;
let me: Wallet;

beforeAll(async () => {
  // Kept in a variable because the session and the medals module must be given the same heist
  // instance.
  const heist = heistModule();
  // The outer parentheses are required: a statement that starts with `{` would be parsed as a
  // block, not as a destructuring assignment.
  ({ standIn, me } = (await startSession([heist, medalsModule(heist)])) as { standIn: StandIn; me: Wallet });
});
afterAll(() => standIn.close());
// Takes a test's canned or throwing fetch away again, so it can't answer the next test's reads.
afterEach(() => setBackendFetch(undefined));

/**
 * The spread comes last, so a case states just the fields it is about and overrides the defaults.
 */
const medal = (m: Partial<Medal>): Medal => ({ id: 'x', tier: 'gold', target: 10, progress: 0, earned: false, ...m });

async function readWith(status: number, body: string) {
  // The canned answer must be in place before the refresh, or the new read would not meet it.
  setBackendFetch(answering(status, body));
  refresh(medalsProvider);
  return settled(medalsProvider);
}

describe('medalsProvider', () => {
  it('reads every medal in the answer order and follows what the account did', async () => {
    // Read before the two writes below, to have a state in which `dressed` is still unearned.
    let list = (await settled(medalsProvider)).value!;
    expect(list.map((m) => m.id)).toEqual(MEDALS.map((m) => m.id));
    expect(list.find((m) => m.id === 'dressed')).toMatchObject({ earned: false, progress: 0, target: 1 });

    await joinFaction(me, 'doodle');
    await saveLook(me, defaultLook.withSlot('headwear', 'hat_cap'));
    // The writes happen on the backend side; the medals are read anew here before the second
    // comparison, where `dressed` goes from 0 of 1 to earned.
    refresh(medalsProvider);
    list = (await settled(medalsProvider)).value!;
    expect(list.find((m) => m.id === 'dressed')).toMatchObject({ earned: true, progress: 1, tier: 'bronze' });
    expect(list.find((m) => m.id === 'collector')).toMatchObject({ earned: false, progress: 2, target: 20 });
  });

  // Outside a 200 the body does not matter: the 404 row isn't even JSON and still settles as data.
  // By its value, a refusal can't be told from an account with no medals.
  it.each([
    ['a refusal', 500, '{"error":"down"}'],
    ['a missing wallet', 404, 'not json'],
    ['an empty list', 200, '{"medals":[]}'],
  ])('gives an empty list for %s', async (_name, status, body) => {
    const v = await readWith(status, body);
    expect(v.status).toBe('data');
    expect(v.value).toEqual([]);
  });

  // Within a 200 the body is read strictly, and one bad medal fails the whole read instead of
  // being left out.
  it.each([
    ['a text target', '{"medals":[{"id":"a","tier":"gold","target":"1","progress":0,"earned":false}]}'],
    ['a missing flag', '{"medals":[{"id":"a","tier":"gold","target":1,"progress":0}]}'],
    ['no list', '{"items":[]}'],
    ['a body that is not JSON', '<html>'],
  ])('fails on %s in a 200 answer', async (_name, body) => {
    expect((await readWith(200, body)).status).toBe('error');
  });

  it('fails on a transport failure', async () => {
    // An async function that throws returns a rejected promise, which is how `fetch` itself
    // reports a network failure.
    setBackendFetch((async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch);
    refresh(medalsProvider);
    // Unlike a refusal, a failed transport must surface as an error and not as an empty list.
    expect((await settled(medalsProvider)).error).toEqual(new TypeError('Network request failed'));
  });
});

describe('medal rules', () => {
  // Earned wins over the count: 2 of 20 gives 1, not 0.1. With target 0 a plain division would be
  // 0/0, which is NaN, and `toBe(0)` would reject it.
  it.each([
    ['earned, whatever the progress', medal({ earned: true, progress: 2, target: 20 }), 1],
    ['a quarter', medal({ progress: 5, target: 20 }), 0.25],
    ['target 0, not earned', medal({ progress: 0, target: 0 }), 0],
    ['nothing yet', medal({ progress: 0, target: 3 }), 0],
  ])('ring fraction: %s', (_n, m, want) => {
    expect(medalFraction(m)).toBe(want);
  });

  it('names known medals and falls back to the id with the star', () => {
    expect(medalInfo('club_champ')).toEqual({ title: 'Club champion', task: 'Win 10 Zorble Club games', icon: 'military_tech' });
    expect(medalInfo('moon_walker')).toEqual({ title: 'moon_walker', task: '', icon: 'star' });
    // `toString` is a name every plain object inherits, so a bare key lookup in an object table
    // would find a function instead of falling back to the star.
    expect(medalInfo('toString').icon).toBe('star');
  });

  // The last row shows that tiers match by exact case: `Gold` gets the bronze pair, which is the
  // fallback for a name that is not known.
  it.each([
    ['silver', 0xffe6e9f0, 0xff8b93a5],
    ['gold', 0xffffe07a, 0xffb07a18],
    ['mythic', 0xffff8bc2, 0xff8e1f7f],
    ['bronze', 0xfff2b98a, 0xff9a5a2c],
    ['Gold', 0xfff2b98a, 0xff9a5a2c],
  ])('tier %s colours', (tier, highlight, shade) => {
    expect(tierColors(tier)).toEqual({ highlight, shade });
  });
});
