// The clan-game service: each wallet's faction, items and saved look, the catalogue, the faction
// standings and the leaderboard. Joining is once and for good; a saved look must be a complete
// outfit of the wallet's own items.
import { HttpError, json, type StandInModule, type StandInRequest } from '../server/http';
import { verifySigned } from '../server/signed_check';
import { isAddress } from '../solana/vm';

/** A wardrobe item as the catalogue sends it. */
export interface CatalogItem {
  id: string;
  slot: string;
  name: string;
  rarity: string;
  /**
   * In CATALOG this is null exactly when supply is: Shades have 40 left of 100, while Cap has null
   * for both.
   */
  left: number | null;
  supply: number | null;
  price: number | null;
  effect?: null;
}

export const CATALOG: CatalogItem[] = [
  { id: 'hat_cap', slot: 'headwear', name: 'Cap', rarity: 'common', left: null, supply: null, price: 120 },
  { id: 'eye_shades', slot: 'eyewear', name: 'Shades', rarity: 'rare', left: 40, supply: 100, price: 300 },
  { id: 'cl_hoodie', slot: 'clothing', name: 'Hoodie', rarity: 'epic', left: null, supply: null, price: null, effect: null },
  { id: 'bg_city', slot: 'background', name: 'City', rarity: 'legendary', left: 3, supply: 10, price: null },
];
/**
 * These ids stay the same when heistModule gets another catalogue, so that one should hold them
 * too.
 */
export const STARTER = ['hat_cap', 'cl_hoodie'];
/**
 * Both the list of factions a wallet may join and the order of the standings in the profile
 * answer.
 */
const FACTION_IDS = ['zorbleitects', 'loud', 'doodle'];
/**
 * The order counts: checkLook compares a look's keys with this list position by position.
 */
const LOOK_KEYS = ['eyewear', 'headwear', 'clothing', 'background', 'facing', 'tags', 'name', 'special', 'face', 'pose'];
/**
 * Slots that may be null or hold an owned item. The background is left out because it has its own
 * rule in checkLook.
 */
const ITEM_KEYS = ['eyewear', 'headwear', 'clothing', 'special', 'face', 'pose'];

export interface Player {
  faction: string | null;
  /**
   * Holds no id twice: grant and the faction route both check before they push.
   */
  items: string[];
  look: Record<string, unknown> | null;
  points: number;
  name: string | null;
}

export interface HeistModule extends StandInModule {
  players: Map<string, Player>;
  /** The wardrobe catalogue the profile answers. */
  catalog: readonly CatalogItem[];
  /** False: every read answers 503 (the game is closed). */
  live: boolean;
  /** Adds a bought item to the wallet's own items. */
  grant(wallet: string, item: string): void;
}

/**
 * Arrays and null also have typeof 'object', so they are refused by name.
 */
function bodyObject(req: StandInRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'Expected a JSON object');
  return b as Record<string, unknown>;
}

/**
 * Throws on the first broken rule and changes nothing, so the caller can store the look once this
 * returns.
 */
function checkLook(look: Record<string, unknown>, owned: readonly string[]): void {
  const keys = Object.keys(look);
  if (keys.length !== LOOK_KEYS.length || keys.some((k, i) => k !== LOOK_KEYS[i])) {
    throw new HttpError(400, 'A look has exactly its ten keys, in order');
  }
  for (const slot of ITEM_KEYS) {
    const id = look[slot];
    if (id === null) continue;
    if (typeof id !== 'string' || !owned.includes(id)) throw new HttpError(403, `You do not own ${String(id)}`);
  }
  // Unlike the item slots, a background can't be null; 'bg_paper' is open to every wallet without
  // owning it.
  const bg = look.background;
  if (typeof bg !== 'string' || (bg !== 'bg_paper' && !owned.includes(bg))) throw new HttpError(403, 'You do not own this background');
  if (!Array.isArray(look.tags) || look.tags.some((t) => typeof t !== 'string')) throw new HttpError(400, 'Tags are texts');
}

export function heistModule(catalog: readonly CatalogItem[] = CATALOG): HeistModule {
  const mod: HeistModule = {
    name: 'heist',
    players: new Map(),
    catalog,
    live: true,
    // Creates the player if needed, so a wallet can own items before it joins a faction.
    grant: (w, item) => {
      const p = player(w);
      if (!p.items.includes(item)) p.items.push(item);
    },
  };
  // Builds a new object on each call, so no two wallets share an items array.
  const blank = (): Player => ({ faction: null, items: [], look: null, points: 0, name: null });
  const player = (w: string): Player => {
    let p = mod.players.get(w);
    if (!p) {
      p = blank();
      mod.players.set(w, p);
    }
    return p;
  };
  // Reads the flag on each request, so a change to live takes effect at the next read.
  const closed = () => {
    if (!mod.live) throw new HttpError(503, 'The heist is closed');
  };
  const row = (wallet: string, p: Player, rank: number) => ({
    wallet,
    name: p.name,
    faction: p.faction,
    points: p.points,
    rank,
    look: p.look,
  });
  mod.routes = [
    {
      method: 'GET',
      path: '/api/heist',
      handle: (req) => {
        closed();
        // Looks up without player(), so reading an unknown wallet adds no entry to the map.
        const p = mod.players.get(req.url.searchParams.get('wallet') ?? '');
        const factions = FACTION_IDS.map((id) => {
          const members = [...mod.players.values()].filter((x) => x.faction === id);
          return { id, members: members.length, zorble: members.reduce((a, x) => a + x.points, 0) };
        });
        return json({
          faction: p?.faction ?? null,
          items: p?.items ?? [],
          look: p?.look ?? null,
          catalog: mod.catalog,
          tags: [['CHILL', 'ZORBLE'], ['GM']],
          factions,
        });
      },
    },
    {
      method: 'GET',
      path: '/api/heist/rank',
      handle: (req) => {
        closed();
        const me = req.url.searchParams.get('wallet') ?? '';
        // The sort is stable, so equal points keep the map's insertion order and still get
        // different ranks: 50, 50, 10 become 1, 2, 3.
        const ranked = [...mod.players].filter(([, p]) => p.faction).sort((a, b) => b[1].points - a[1].points);
        const rows = ranked.map(([w, p], i) => row(w, p, i + 1));
        // The asking wallet always gets its own row: rank 0 while it is not on the board.
        const own = rows.find((r) => r.wallet === me) ?? (isAddress(me) ? row(me, mod.players.get(me) ?? blank(), 0) : null);
        // The own row is sought among all rows before the cut, so a wallet ranked 51st still sees
        // its place; people counts the whole board.
        return json({ top: rows.slice(0, 50), me: own, people: rows.length });
      },
    },
    {
      method: 'POST',
      path: '/api/heist/faction',
      handle: (req) => {
        const w = verifySigned(req);
        const faction = bodyObject(req).faction;
        if (typeof faction !== 'string' || !FACTION_IDS.includes(faction)) throw new HttpError(400, 'Unknown faction');
        // Comes after the faction check, so an unknown faction creates no player.
        const p = player(w);
        if (p.faction) throw new HttpError(409, 'You already joined a faction');
        p.faction = faction;
        // Skips what was granted earlier: a wallet that already has 'hat_cap' gains only
        // 'cl_hoodie'.
        p.items.push(...STARTER.filter((i) => !p.items.includes(i)));
        return json({ items: STARTER });
      },
    },
    {
      method: 'POST',
      path: '/api/heist/look',
      handle: (req) => {
        const w = verifySigned(req);
        // The body is the look itself, so any extra field in it fails the key check.
        const look = bodyObject(req);
        const p = player(w);
        if (!p.faction) throw new HttpError(403, 'Join a faction first');
        checkLook(look, p.items);
        // Replaces the former look whole; a refused one never gets here, and the saved look stays.
        p.look = look;
        return json({ ok: true });
      },
    },
  ];
  return mod;
}
