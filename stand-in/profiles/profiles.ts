// The profile service: profiles, usernames, follows and people search. Writes are signed and
// change only the signing wallet's own profile and follows.
import { HttpError, json, type StandInModule, type StandInRequest } from '../server/http';
import { verifySigned } from '../server/signed_check';
import { isAddress } from '../solana/vm';
import { fixtureAddress } from '../solana/fixtures';

/**
 * Null means not set; an edit stores an empty text as null. `handle` is not editable through the
 * routes here and is only shown as `x`.
 */
export interface Profile {
  username: string | null;
  displayName: string | null;
  bio: string | null;
  handle: string | null;
}

/**
 * Both maps are keyed by wallet and are the live state, so a change made to them directly shows in
 * the next answer.
 */
export interface ProfilesModule extends StandInModule {
  profiles: Map<string, Profile>;
  /** follower → followees */
  follows: Map<string, Set<string>>;
}

/**
 * Covers the whole name: "ab" is too short and "Mika" fails for its capital.
 */
const USERNAME = /^[a-z0-9_]{3,20}$/;

/**
 * Null and arrays need their own checks because `typeof` calls both of them 'object'.
 */
function bodyObject(req: StandInRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new HttpError(400, 'Expected a JSON object');
  return b as Record<string, unknown>;
}

/** A few users that exist from the start, so "@name" recipients resolve during development. */
export const FIXTURE_USERS: { username: string; wallet: string }[] = [
  { username: 'zorbie', wallet: fixtureAddress('user zorbie') },
  { username: 'mika', wallet: fixtureAddress('user mika') },
  { username: 'demo', wallet: fixtureAddress('user demo') },
];

export function profilesModule(
  users: readonly { username: string; wallet: string }[] = FIXTURE_USERS,
): ProfilesModule {
  const mod: ProfilesModule = { name: 'profiles', profiles: new Map(), follows: new Map() };
  for (const u of users)
    mod.profiles.set(u.wallet, { username: u.username, displayName: null, bio: null, handle: null });
  // The blank fallback is not stored, so looking at an unknown wallet does not create a profile.
  const profile = (w: string): Profile =>
    mod.profiles.get(w) ?? { username: null, displayName: null, bio: null, handle: null };
  // Followers are worked out by scanning every follow set. Only one direction is stored, so the
  // two cannot disagree.
  const followersOf = (w: string) => [...mod.follows].filter(([, set]) => set.has(w)).map(([f]) => f);
  const row = (w: string) => {
    const p = profile(w);
    return { wallet: w, username: p.username, displayName: p.displayName, avatarUrl: null };
  };
  // Usernames are matched without regard to case, as people type them.
  const takenBy = (username: string) =>
    [...mod.profiles].find(
      ([, p]) => p.username !== null && p.username.toLowerCase() === username.toLowerCase(),
    )?.[0];
  // Gives the message to show, or null when the name may be used. A wallet's own current name
  // passes, so saving a profile without renaming works. With an empty `wallet`, any name in use
  // counts as taken.
  const usernameError = (u: string, wallet: string) => {
    if (!USERNAME.test(u)) return 'Use 3 to 20 lower-case letters, digits or _';
    const owner = takenBy(u);
    return owner && owner !== wallet ? 'This username is taken' : null;
  };

  mod.routes = [
    {
      method: 'GET',
      path: '/api/profile',
      handle: (req) => {
        const w = req.url.searchParams.get('wallet') ?? '';
        const viewer = req.url.searchParams.get('viewer') ?? '';
        // A valid address without a profile is still answered, with null texts.
        if (!isAddress(w)) throw new HttpError(404, 'No such wallet');
        const p = profile(w);
        return json({
          wallet: w,
          username: p.username,
          displayName: p.displayName,
          bio: p.bio,
          avatarUrl: null,
          member: true,
          x: p.handle ? { handle: p.handle } : null,
          followers: followersOf(w).length,
          following: mod.follows.get(w)?.size ?? 0,
          youFollow: mod.follows.get(viewer)?.has(w) ?? false,
        });
      },
    },
    {
      method: 'POST',
      path: '/api/profile',
      handle: (req) => {
        // The wallet to change comes from the signature check; a wallet named in the body is
        // ignored.
        const w = verifySigned(req);
        const b = bodyObject(req);
        const { username, displayName, bio } = b;
        // All three texts are required because the edit replaces all three; a client must send
        // back the ones it wants to keep.
        if (typeof username !== 'string' || typeof displayName !== 'string' || typeof bio !== 'string') {
          throw new HttpError(400, 'Send username, displayName and bio as texts');
        }
        // An empty username skips the checks and gives the name up.
        if (username) {
          const err = usernameError(username, w);
          if (err) throw new HttpError(400, err);
        }
        // A bio of exactly 160 passes. The length counts UTF-16 units, so many emoji count as two.
        if (bio.length > 160) throw new HttpError(400, 'Keep the bio under 160 characters');
        // The old profile is spread first so that `handle`, which the edit does not send,
        // survives.
        mod.profiles.set(w, {
          ...profile(w),
          username: username || null,
          displayName: displayName || null,
          bio: bio || null,
        });
        return json({ ok: true });
      },
    },
    {
      method: 'GET',
      path: '/api/profile/username',
      handle: (req) => {
        // One path answers both questions: whose name it is (the send page's "@name") and whether
        // the asking wallet may take it (the profile editor).
        const u = (req.url.searchParams.get('u') ?? '').trim();
        const owner = takenBy(u);
        // The lookup ignores case but this check does not. "Mika" therefore answers with mika's
        // wallet and also `available: false`, because of the capital.
        const err = usernameError(u, req.url.searchParams.get('wallet') ?? '');
        return json({
          ...(err ? { available: false, error: err } : { available: true }),
          ...(owner ? { wallet: owner } : {}),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/follows',
      handle: (req) => {
        const w = req.url.searchParams.get('wallet') ?? '';
        const type = req.url.searchParams.get('type');
        if (type !== 'followers' && type !== 'following')
          throw new HttpError(400, 'type is followers or following');
        // An unknown wallet gets an empty list, not an error.
        const list = type === 'followers' ? followersOf(w) : [...(mod.follows.get(w) ?? [])];
        return json({ users: list.map(row) });
      },
    },
    {
      method: 'POST',
      path: '/api/follow',
      handle: (req) => {
        const w = verifySigned(req);
        const { followee, follow } = bodyObject(req);
        if (!isAddress(followee)) throw new HttpError(400, 'Not a wallet address');
        if (typeof follow !== 'boolean') throw new HttpError(400, 'follow is true or false');
        if (followee === w) throw new HttpError(400, 'You cannot follow yourself');
        const set = mod.follows.get(w) ?? new Set<string>();
        // Repeating a follow, or dropping one that does not exist, changes nothing.
        if (follow) set.add(followee);
        else set.delete(followee);
        // Needed for a wallet's first follow, when the set is new; otherwise it puts the same set
        // back.
        mod.follows.set(w, set);
        return json({ following: set.has(followee) });
      },
    },
    {
      method: 'GET',
      path: '/api/people',
      handle: (req) => {
        const q = (req.url.searchParams.get('q') ?? '').toLowerCase();
        // Wallets are compared in lower case as well, so part of an address matches whatever its
        // case. An empty `q` matches every stored profile. A wallet that only follows others, with
        // no profile stored, is not found.
        const hits = [...mod.profiles]
          .filter(([w, p]) => [p.username, p.displayName, w].some((t) => t?.toLowerCase().includes(q)))
          .map(([w]) => row(w));
        return json({ users: hits });
      },
    },
  ];
  return mod;
}
