// Profiles and follows on the backend: who a wallet is, who it follows and who follows it,
// people search, the username check, and the two signed writes (follow, save profile).
import { atomFamily, query, queryPromise, type QueryAtom } from '@/state/store';
import {
  api,
  backendBase,
  bodyObject,
  bool,
  getOnce,
  getRetry,
  int,
  objects,
  okObject,
  optList,
  optObj,
  optStr,
  signedPost,
  str,
  type JsonObject,
} from '@/core/backend';
import { getWithRetry } from '@/core/points/family_api';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

const _short = (wallet: string) => `${wallet.slice(0, 4)}…${wallet.slice(-4)}`;

/** One wallet's profile as the current viewer sees it. */
export class ZorbleProfile {
  constructor(
    readonly wallet: string,
    readonly username: string | null,
    readonly displayName: string | null,
    readonly bio: string | null,
    readonly handle: string | null,
    readonly followers: number,
    readonly following: number,
    readonly youFollow: boolean,
  ) {}

  get short(): string {
    return _short(this.wallet);
  }

  static fromJson(o: JsonObject): ZorbleProfile {
    optStr(o, 'avatarUrl');
    if (o.member !== undefined && o.member !== null) bool(o, 'member');
    const x = optObj(o, 'x');
    const count = (key: string) => (o[key] === undefined || o[key] === null ? 0 : int(o, key));
    return new ZorbleProfile(
      str(o, 'wallet'),
      optStr(o, 'username'),
      optStr(o, 'displayName'),
      optStr(o, 'bio'),
      x ? optStr(x, 'handle') : null,
      count('followers'),
      count('following'),
      o.youFollow === undefined || o.youFollow === null ? false : bool(o, 'youFollow'),
    );
  }
}

/** One entry of a people list. */
export class PersonRow {
  constructor(
    readonly wallet: string,
    readonly username: string | null,
    readonly displayName: string | null,
  ) {}

  get title(): string {
    if (this.displayName) return this.displayName;
    if (this.username) return `@${this.username}`;
    return _short(this.wallet);
  }

  static fromJson(o: JsonObject): PersonRow {
    optStr(o, 'avatarUrl');
    return new PersonRow(str(o, 'wallet'), optStr(o, 'username'), optStr(o, 'displayName'));
  }
}

/** The rows of a people-list answer; a missing "users" is an empty list. */
export function readPeople(o: JsonObject): PersonRow[] {
  return objects(optList(o, 'users'), 'users').map(PersonRow.fromJson);
}

/** Any wallet's profile, read again when the active account (the viewer) changes. */
export const profileProvider = atomFamily((wallet: string): QueryAtom<ZorbleProfile> =>
  query(async (get) => {
    const viewer = await get(walletReadyProvider);
    const answer = await getRetry(api`/api/profile?wallet=${wallet}&viewer=${viewer?.address ?? ''}`);
    if (answer.status !== 200) throw new Error(tr('Profile not available'));
    return ZorbleProfile.fromJson(bodyObject(answer));
  }),
);

/** The active account's own profile; none without an account. */
export const myProfileProvider = query<ZorbleProfile | null>(async (get) => {
  const me = await get(walletReadyProvider);
  if (!me) return null;
  return get(queryPromise(profileProvider(me.address)));
});

export interface FollowListKey {
  followers: boolean;
  wallet: string;
}

/** Who follows a wallet (`followers` true) or whom it follows; the body is read whatever the status. */
export const followListProvider = atomFamily(
  (key: FollowListKey): QueryAtom<PersonRow[]> =>
    query(async () => {
      const type = key.followers ? 'followers' : 'following';
      return readPeople(bodyObject(await getRetry(api`/api/follows?wallet=${key.wallet}&type=${type}`)));
    }),
  (a, b) => a.followers === b.followers && a.wallet === b.wallet,
);

/** People whose name matches; the body is read whatever the status. */
export async function searchPeople(text: string): Promise<PersonRow[]> {
  return readPeople(bodyObject(await getOnce(api`/api/people?q=${text}`)));
}

export interface UsernameCheck {
  available: boolean;
  error: string | null;
}

export async function usernameAvailable(username: string, wallet: string): Promise<UsernameCheck> {
  const o = bodyObject(await getOnce(api`/api/profile/username?u=${username}&wallet=${wallet}`));
  return { available: o.available === true, error: typeof o.error === 'string' ? o.error : null };
}

/** Follows or unfollows; answers whether the account now follows the followee. */
export async function setFollow(wallet: Wallet, followee: string, follow: boolean): Promise<boolean> {
  const answer = await signedPost(wallet, api`/api/follow`, { followee, follow });
  const o = okObject(answer, tr('Could not update'));
  return o.following === true;
}

export async function saveProfile(
  wallet: Wallet,
  bio: string,
  displayName: string,
  username: string,
): Promise<void> {
  okObject(await signedPost(wallet, api`/api/profile`, { username, displayName, bio }), tr('Could not save'));
}

/** Any wallet's look lives with the clan game. */
export { lookOfProvider } from '@/core/heist/heist_api';

/** The wallet of a username, for "@name" recipients; any failure counts as none. */
export async function walletOfUsername(
  name: string,
  base: string = backendBase(),
): Promise<string | null> {
  let body: unknown = {};
  try {
    const answer = await getWithRetry(`${base}/api/profile/username?u=${encodeURIComponent(name)}`);
    body = answer.json();
  } catch {
    body = {};
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const wallet = (body as { wallet?: unknown }).wallet;
  return typeof wallet === 'string' && wallet ? wallet : null;
}
