// The clan-game client against the stand-in's heist service, and its reading rules.
import { heistModule, STARTER, type HeistModule } from '../../../stand-in/heist/heist';
import type { StandIn } from '../../../stand-in/server/server';

import { refresh, settled } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { answering, startSession } from '@/core/testing/session';
import type { Wallet } from '@/core/keys/wallet';

import {
  factionById,
  FACTIONS,
  heistProvider,
  heistRankProvider,
  joinFaction,
  lookOfProvider,
  readHeistProfile,
  readHeistRank,
  saveLook,
} from './heist_api';
import { defaultLook, Look } from './look';

let standIn: StandIn;
let heist: HeistModule;
let me: Wallet;

beforeAll(async () => {
  heist = heistModule();
  ({ standIn, me } = (await startSession([heist])) as { standIn: StandIn; me: Wallet });
});
afterAll(() => standIn.close());
// Some tests put a canned fetch in place of the backend's. Clearing it here, even after a failed
// test, keeps it from answering for the tests that follow.
afterEach(() => setBackendFetch(undefined));

/**
 * The smallest answer the profile cases start from. Each case spreads it and overrides only the
 * fields it is about; it has no `look`, so the default look applies.
 */
const base = { faction: null, items: [], catalog: [], tags: [], factions: [] };
const item = { id: 'hat_cap', slot: 'headwear', name: 'Cap', rarity: 'common', price: 5 };

describe('playing against the stand-in', () => {
  it('joins once, saves a look of owned items, and reads it back in the state, the board and the look', async () => {
    let state = (await settled(heistProvider)).value!;
    expect(state.faction).toBeNull();
    expect(state.look.equals(defaultLook)).toBe(true);
    expect(state.catalog.map((i) => i.id)).toContain('bg_city');
    // Not on the board yet: the own row comes with rank 0.
    let board = (await settled(heistRankProvider)).value!;
    // The top list is empty and the count is 0 while `me` is still present, so a caller cannot
    // take a non-null `me` as proof of a place on the board.
    expect([board.me?.wallet, board.me?.rank, board.people, board.top]).toEqual([me.address, 0, 0, []]);

    // Joining answers the items granted. The second call names another faction and must be
    // refused; the state read further down still says `loud`.
    expect(await joinFaction(me, 'loud')).toEqual(STARTER);
    await expect(joinFaction(me, 'doodle')).rejects.toThrow('You already joined a faction');

    // `hat_cap` can be saved because the join granted it. The refused look differs from the saved
    // one only in its eyewear, so comparing with `look` later also shows that the refusal stored
    // nothing.
    const look = defaultLook.withSlot('headwear', 'hat_cap').copyWith({ name: 'Zed' });
    await saveLook(me, look);
    await expect(saveLook(me, look.withSlot('eyewear', 'eye_shades'))).rejects.toThrow('You do not own eye_shades');

    // Both queries were read before the join, so they are refreshed to ask again. The look of
    // `me.address` is first read at the end and needs no refresh.
    refresh(heistProvider);
    refresh(heistRankProvider);
    state = (await settled(heistProvider)).value!;
    expect(state.faction).toBe('loud');
    expect(state.items).toEqual(STARTER);
    expect(state.look.equals(look)).toBe(true);
    expect(state.factionStats.get('loud')).toEqual({ members: 1, zorble: 0 });
    board = (await settled(heistRankProvider)).value!;
    expect(board.me?.wallet).toBe(me.address);
    expect(board.me?.rank).toBe(1);
    expect(board.me?.look?.equals(look)).toBe(true);
    expect(board.people).toBe(1);
    expect((await settled(lookOfProvider(me.address))).value!.equals(look)).toBe(true);
  });

  it('fails both reads with their sentence when the game is closed; any look then is the default', async () => {
    // The switch sits on the shared module, so `finally` turns it back on even when an expectation
    // fails.
    heist.live = false;
    try {
      refresh(heistProvider);
      refresh(heistRankProvider);
      expect((await settled(heistProvider)).error).toEqual(new Error('The heist is not live yet'));
      expect((await settled(heistRankProvider)).error).toEqual(new Error('The board is not live yet'));
      // `toBe` asks for the very `defaultLook` object, not just an equal one.
      expect((await settled(lookOfProvider('someone-else'))).value).toBe(defaultLook);
    } finally {
      heist.live = true;
    }
  });

  // The three ways a join fails: a refusal with an `error` text shows that text, one without it
  // falls back to the join's own sentence, and a body that is not JSON gets the unreadable-answer
  // sentence.
  it.each([
    [409, '{"error":"Pick again"}', 'Pick again'],
    [500, '{}', 'Could not join'],
    [500, 'oops', "The server's answer could not be read"],
  ])('a join answered %s %s fails with "%s"', async (status, body, message) => {
    setBackendFetch(answering(status, body));
    await expect(joinFaction(me, 'loud')).rejects.toThrow(message);
  });

  it('sends the look as its JSON text, keys in order', async () => {
    const sent: string[] = [];
    // Records each request body and answers 200 with an empty body, so the save must succeed
    // without reading anything from the answer.
    setBackendFetch((async (_u: string, init?: RequestInit) => {
      sent.push(String(init?.body));
      return new Response('', { status: 200 });
    }) as typeof fetch);
    await saveLook(me, defaultLook);
    expect(sent[0]).toBe(defaultLook.jsonText());
    expect(Object.keys(JSON.parse(sent[0]) as object)[0]).toBe('eyewear');
  });
});

describe('reading the state', () => {
  it('turns items into texts, keeps every standing and gives the default look for a missing one', () => {
    const p = readHeistProfile({
      ...base,
      items: [12, 'hat_cap', true],
      catalog: [item],
      factions: [
        { id: 'loud', members: 2, zorble: 10 },
        { id: 'ghosts', members: 1, zorble: 3 },
        { id: 'loud', members: 3, zorble: 12 },
      ],
    });
    // Numbers and booleans become texts: 12 gives '12' and true gives 'true'.
    expect(p.items).toEqual(['12', 'hat_cap', 'true']);
    expect(p.look.equals(defaultLook)).toBe(true);
    // `loud` comes twice and the later standing wins, 3 members and 12 zorble. `ghosts` is kept
    // although the faction table has no such id.
    expect(p.factionStats).toEqual(
      new Map([
        ['loud', { members: 3, zorble: 12 }],
        ['ghosts', { members: 1, zorble: 3 }],
      ]),
    );
    expect(p.catalog[0].price).toBe(5);
  });

  it.each([
    ['no "tags"', { ...base, tags: undefined }],
    ['"tags" holding a text', { ...base, tags: ['CHILL'] }],
    ['no "items"', { ...base, items: undefined }],
    ['a standing without members', { ...base, factions: [{ id: 'loud', zorble: 1 }] }],
    ['a fractional standing', { ...base, factions: [{ id: 'loud', members: 1.5, zorble: 1 }] }],
    ['a look slot that is a number', { ...base, look: { eyewear: 5 } }],
    ['an item rarity in capitals', { ...base, catalog: [{ ...item, rarity: 'Rare' }] }],
    ['a numeric faction', { ...base, faction: 3 }],
  ])('fails on %s', (_label, answer) => {
    // The JSON round trip drops keys set to `undefined`, so the reader meets a field that is truly
    // absent, as in an answer off the wire.
    expect(() => readHeistProfile(JSON.parse(JSON.stringify(answer)))).toThrow();
  });

  it('reads a board whose "me" is null and a row without a look', () => {
    const b = readHeistRank({ top: [{ wallet: 'w1', points: 9, rank: 1, name: null, faction: 'doodle' }], me: null, people: 7 });
    expect(b.me).toBeNull();
    expect(b.top[0].look).toBeNull();
    expect(b.people).toBe(7);
    expect(() => readHeistRank({ top: [{ wallet: 'w1', points: 9 }], people: 1 })).toThrow();
  });
});

describe('the faction table', () => {
  it('lists the three factions in order', () => {
    expect(FACTIONS.map((f) => [f.id, f.name, f.color])).toEqual([
      ['zorbleitects', 'Zorbleitects', 0xffff7a3d],
      ['loud', 'Loud Roviziv', 0xff4aa3ff],
      ['doodle', 'Doodle Crew', 0xff3ddc84],
    ]);
  });

  // Ids match by exact case, and an unknown, empty or null id finds no faction. The `?? null` lets
  // one `toBe` cover both outcomes.
  it.each([
    ['loud', 'Loud Roviziv'],
    ['Loud', null],
    [null, null],
    ['', null],
  ])('factionById(%s) is %s', (id, name) => expect(factionById(id)?.name ?? null).toBe(name));

  it('gives a Look for any wallet the backend refuses', async () => {
    // The refusal must not surface as the query's error: the value is still a usable look.
    setBackendFetch(answering(404, '{"error":"nope"}'));
    const look = (await settled(lookOfProvider('refused-wallet'))).value;
    expect(look).toBeInstanceOf(Look);
    expect(look!.equals(defaultLook)).toBe(true);
  });
});
