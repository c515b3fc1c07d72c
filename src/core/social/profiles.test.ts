// Profiles and follows against the stand-in's profile service, and the reading rules.
import { profilesModule, type ProfilesModule } from '../../../stand-in/profiles/profiles';
import type { StandIn } from '../../../stand-in/server/server';

import { refresh, settled } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { answering, keyAccount, startSession } from '@/core/testing/session';
import { accountsProvider, walletNotifier, type Wallet } from '@/core/keys/wallet';

import {
  followListProvider,
  myProfileProvider,
  PersonRow,
  profileProvider,
  saveProfile,
  searchPeople,
  setFollow,
  usernameAvailable,
  ZorbleProfile,
} from './profiles';

/**
 * Both handles are filled in beforeAll, so nothing at module level may use them; only the test
 * bodies run late enough.
 */
let standIn: StandIn;
let profiles: ProfilesModule;
let me: Wallet;
/**
 * Signs its own profile save but is never made the active account, so the providers keep reading
 * with `me` as the viewer until a switch.
 */
const friend = keyAccount(7);

beforeAll(async () => {
  profiles = profilesModule();
  // The outer parentheses are required: a statement that starts with "{" would be parsed as a
  // block, not as a destructuring assignment.
  ({ standIn, me } = (await startSession([profiles])) as { standIn: StandIn; me: Wallet });
});
afterAll(() => standIn.close());
afterEach(() => setBackendFetch(undefined));

describe('against the stand-in', () => {
  // The steps build on each other in one test: the name must be saved before it can be taken, and
  // the follow must exist before either side can show it.
  it('saves a profile, follows, and reads both sides; another viewer sees its own follow state', async () => {
    expect(await usernameAvailable('zed_1', me.address)).toEqual({ available: true, error: null });
    await saveProfile(me, 'Builds things', 'Zed', 'zed_1');
    await saveProfile(friend, '', 'Friend', '');
    // The refusal carries the server's own sentence, not the "Could not save" fallback. The
    // refused save must also leave the friend without a username, which is checked below.
    await expect(saveProfile(friend, '', '', 'zed_1')).rejects.toThrow('This username is taken');
    expect(await usernameAvailable('zed_1', friend.address)).toEqual({ available: false, error: 'This username is taken' });

    expect(await setFollow(me, friend.address, true)).toBe(true);
    // Goes through `profileProvider(me.address)`, so the active account and a plain lookup of the
    // same wallet share one cached read.
    const mine = (await settled(myProfileProvider)).value!;
    expect([mine.username, mine.displayName, mine.bio, mine.following]).toEqual(['zed_1', 'Zed', 'Builds things', 1]);
    const theirs = (await settled(profileProvider(friend.address))).value!;
    // The empty username the friend saved comes back as null, not as an empty text.
    expect([theirs.followers, theirs.youFollow, theirs.username]).toEqual([1, true, null]);
    const followers = (await settled(followListProvider({ followers: true, wallet: friend.address }))).value!;
    expect(followers.map((p) => p.title)).toEqual(['Zed']);
    expect((await searchPeople('zed')).map((p) => p.wallet)).toEqual([me.address]);

    // Another account becomes the viewer: the friend's profile is read again for it.
    await walletNotifier.addAccount();
    const second = (await settled(accountsProvider)).value!.find((a) => a.address !== me.address)!;
    await walletNotifier.switchTo(second.id);
    // No refresh is needed here: the profile query depends on the active wallet, so the switch
    // alone makes it ask again with the new viewer address.
    const seen = (await settled(profileProvider(friend.address))).value!;
    expect(seen.youFollow).toBe(false);
    expect((await settled(myProfileProvider)).value!.wallet).toBe(second.address);

    await walletNotifier.switchTo(0);
    expect(await setFollow(me, friend.address, false)).toBe(false);
    // `setFollow` only posts and touches no cached query, so the profile has to be refreshed by
    // hand to be read after the unfollow.
    refresh(profileProvider(friend.address));
    expect((await settled(profileProvider(friend.address))).value!.followers).toBe(0);
  });

  it('fails a profile the backend does not have with its sentence', async () => {
    // `settled` resolves with the failure in `error` instead of rejecting, so the test inspects
    // the result rather than catching.
    const p = await settled(profileProvider('not-a-wallet'));
    expect(p.error).toEqual(new Error('Profile not available'));
  });

  // The three ways an answer fails: a refusal with its own sentence, a refusal without one that
  // falls back to the caller's text, and a 200 whose body is a list where an object is required.
  it.each([
    [400, '{"error":"Slow down"}', 'Slow down'],
    [500, '{}', 'Could not update'],
    [200, '[]', "The server's answer could not be read"],
  ])('a follow answered %s %s fails with "%s"', async (status, body, message) => {
    setBackendFetch(answering(status, body));
    await expect(setFollow(me, friend.address, true)).rejects.toThrow(message);
  });

  it('reads a follows answer of 500 with an error as an empty list; encodes a search space as "+"', async () => {
    const urls: string[] = [];
    setBackendFetch((async (url: string) => {
      urls.push(url);
      // A new Response for each call, because a body can be read only once and the retries would
      // otherwise share a used one.
      return new Response('{"error":"down"}', { status: 500 });
    }) as typeof fetch);
    // The status is not checked for lists: the error body has no "users", which reads as an empty
    // list. "W9" is a wallet no earlier test asked for, so no cached value can answer.
    expect((await settled(followListProvider({ followers: false, wallet: 'W9' }))).value).toEqual([]);
    // Three equal requests: the follow list is read with retries on a 500.
    expect(urls).toEqual(Array(3).fill(`${standIn.url}/api/follows?wallet=W9&type=following`));
    expect(await searchPeople('happy cat')).toEqual([]);
    // Index 3 is the fourth request overall, the first one after the three follow attempts.
    expect(urls[3]).toBe(`${standIn.url}/api/people?q=happy+cat`);
  });
});

describe('reading a profile', () => {
  const W = 'AbCd1111111111111111111111111111111111WxYz';
  it('reads the X handle, default counts and follow flag', () => {
    // Null and missing are treated alike: the counts fall back to 0 and the flag to false, while a
    // null "x" gives no handle.
    const p = ZorbleProfile.fromJson({ wallet: W, x: null, avatarUrl: null, member: null });
    expect([p.handle, p.followers, p.following, p.youFollow, p.short]).toEqual([null, 0, 0, false, 'AbCd…WxYz']);
    expect(ZorbleProfile.fromJson({ wallet: W, x: { handle: 'abc' } }).handle).toBe('abc');
  });

  // Optional fields may be absent but not of the wrong type; only the wallet is required.
  it.each([
    ['a number for the bio', { wallet: W, bio: 5 }],
    ['a fractional count', { wallet: W, followers: 1.5 }],
    ['no wallet', { username: 'x' }],
    ['a text for youFollow', { wallet: W, youFollow: 'yes' }],
  ])('fails on %s', (_label, o) => expect(() => ZorbleProfile.fromJson(o)).toThrow());

  // The titles fall back in order: display name, then "@" and username, then the first and last
  // four characters of the wallet.
  it.each([
    ['Zed', new PersonRow(W, 'zed', 'Zed')],
    ['@zed', new PersonRow(W, 'zed', null)],
    ['ABCD…MNOP', new PersonRow('ABCDEFGHIJKLMNOP', null, null)],
  ])('a person row is titled %s', (title, row) => expect(row.title).toBe(title));
});
