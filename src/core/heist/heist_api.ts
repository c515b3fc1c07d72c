// The clan game on the backend: the account's state (faction, owned items, saved look, catalogue,
// standings), the leaderboard, any wallet's look, the two signed writes and the faction table.
import { atomFamily, query, type QueryAtom } from '@/state/store';
import {
  api,
  bodyObject,
  getRetry,
  int,
  list,
  objects,
  okObject,
  optObj,
  optStr,
  signedPost,
  str,
  DecodeError,
  type Json,
  type JsonObject,
} from '@/core/backend';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

import { defaultLook, Look, plainText, WardrobeItem } from './look';

export interface FactionStanding {
  /** The faction's total of brand points. */
  zorble: number;
  members: number;
}

export interface HeistProfile {
  faction: string | null;
  items: string[];
  look: Look;
  catalog: WardrobeItem[];
  factionStats: Map<string, FactionStanding>;
}

export interface RankRow {
  wallet: string;
  name: string | null;
  faction: string | null;
  points: number;
  rank: number;
  /** None when the backend sends none; screens then draw the default look. */
  look: Look | null;
}

export interface HeistRank {
  me: RankRow | null;
  people: number;
  top: RankRow[];
}

const _texts = (items: readonly Json[]) => items.map((v) => plainText(v));

export function readHeistProfile(o: JsonObject): HeistProfile {
  const faction = optStr(o, 'faction');
  const items = _texts(list(o, 'items'));
  const look = Look.fromJson(o.look ?? null);
  const catalog = list(o, 'catalog').map((v) => WardrobeItem.fromJson(v));
  for (const group of list(o, 'tags')) {
    if (!Array.isArray(group)) throw new DecodeError('"tags" is not a list of lists');
  }
  const factionStats = new Map<string, FactionStanding>();
  for (const f of objects(list(o, 'factions'), 'factions')) {
    factionStats.set(str(f, 'id'), { members: int(f, 'members'), zorble: int(f, 'zorble') });
  }
  return { faction, items, look, catalog, factionStats };
}

function _row(r: JsonObject): RankRow {
  const look = r.look === undefined || r.look === null ? null : Look.fromJson(r.look);
  return {
    wallet: str(r, 'wallet'),
    name: optStr(r, 'name'),
    points: int(r, 'points'),
    rank: int(r, 'rank'),
    faction: optStr(r, 'faction'),
    look,
  };
}

export function readHeistRank(o: JsonObject): HeistRank {
  const top = objects(list(o, 'top'), 'top').map(_row);
  const me = optObj(o, 'me');
  return { top, me: me ? _row(me) : null, people: int(o, 'people') };
}

/** The active account's clan-game state. */
export const heistProvider = query<HeistProfile>(async (get) => {
  const wallet = await get(walletReadyProvider);
  const answer = await getRetry(api`/api/heist?wallet=${wallet?.address ?? ''}`);
  if (answer.status !== 200) throw new Error(tr('The heist is not live yet'));
  return readHeistProfile(bodyObject(answer));
});

/** The leaderboard, with the active account's own row. */
export const heistRankProvider = query<HeistRank>(async (get) => {
  const wallet = await get(walletReadyProvider);
  const answer = await getRetry(api`/api/heist/rank?wallet=${wallet?.address ?? ''}`);
  if (answer.status !== 200) throw new Error(tr('The board is not live yet'));
  return readHeistRank(bodyObject(answer));
});

/** Any wallet's saved look; the default look when the backend has none or refuses. */
export const lookOfProvider = atomFamily(
  (wallet: string): QueryAtom<Look> =>
    query(async () => {
      const answer = await getRetry(api`/api/heist?wallet=${wallet}`);
      if (answer.status !== 200) return defaultLook;
      return Look.fromJson(bodyObject(answer).look ?? null);
    }),
);

/** Joins a faction for good; answers the ids of the items the join granted. */
export async function joinFaction(wallet: Wallet, faction: string): Promise<string[]> {
  const o = okObject(await signedPost(wallet, api`/api/heist/faction`, { faction }), tr('Could not join'));
  return _texts(list(o, 'items'));
}

/** Stores the look as the account's saved look. */
export async function saveLook(wallet: Wallet, look: Look): Promise<void> {
  const answer = await signedPost(wallet, api`/api/heist/look`, look.jsonText());
  if (answer.status !== 200) okObject(answer, tr('Could not save'));
}

// ---- the factions ----

export interface Faction {
  id: string;
  name: string;
  art: string;
  tag1: string;
  tag2: string;
  blurb: string;
  superPower: string;
  weakness: string;
  /** ARGB, the same in light and dark mode. */
  color: number;
}

/** The three factions, in the order screens list them; the ids are wire values. Screens pass the
 *  texts through `tr`, whose tables hold them. */
export const FACTIONS: readonly Faction[] = Object.freeze([
  {
    id: 'zorbleitects',
    name: 'Zorbleitects',
    art: 'assets/art/svg/faction_builders.svg',
    tag1: 'ON-CHAIN',
    tag2: 'BUILDERS',
    blurb:
      'Zorbleitects build things that last. They launch, trade and ship on-chain while everyone else is still reading the whitepaper. If it runs on mainnet, a Zorbleitect touched it.',
    superPower: 'Ships on mainnet',
    weakness: 'Forgets to eat',
    color: 0xffff7a3d,
  },
  {
    id: 'loud',
    name: 'Loud Roviziv',
    art: 'assets/art/svg/faction_signal.svg',
    tag1: 'SOCIAL',
    tag2: 'SHILLERS',
    blurb:
      'Loud Roviziv keep the family everywhere: every post, every reply, every space. If you heard about Zorble, a Loud Zorble said it first.',
    superPower: 'Always online',
    weakness: 'Low battery',
    color: 0xff4aa3ff,
  },
  {
    id: 'doodle',
    name: 'Doodle Crew',
    art: 'assets/art/svg/faction_doodle.svg',
    tag1: 'CREATIVE',
    tag2: 'ARTISTS',
    blurb:
      'The Doodle Crew draws, memes and makes the culture: stickers, comics and the jokes everyone else steals. Half of Zorble lives in their sketchbooks.',
    superPower: 'Viral doodles',
    weakness: 'Out of ink',
    color: 0xff3ddc84,
  },
]);

/** The faction with exactly this id; none for any other id. */
export function factionById(id: string | null | undefined): Faction | null {
  return FACTIONS.find((f) => f.id === id) ?? null;
}
