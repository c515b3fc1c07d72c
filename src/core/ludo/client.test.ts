import { createPublicKey, verify } from 'node:crypto';
import { base58 } from '@scure/base';
import { WebSocket } from 'ws';

import { ludoModule } from '../../../stand-in/ludo/server';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';

import { loginText } from '@/core/points/family_api';
import { AccountKind, solKeyPairFromSecret, Wallet } from '@/core/keys/wallet';

import {
  _fetchStats,
  _lobbyUrl,
  _signedQuery,
  _statsUrl,
  _wsBase,
  clampLudoMode,
  clampLudoStake,
  checkLudoCode,
  LUDO_CODE_ALPHABET,
  LudoConnection,
  LudoMatch,
  ludoInviteLink,
  ludoMatchmaking,
  newLudoCode,
  sendLudoInvite,
  type LudoNet,
  type LudoSocket,
  type LudoTable,
  type LudoSocketCtor,
} from './client';
import type { LudoView } from './view';

/**
 * The secret is one byte repeated 32 times, so a given n yields the same address on every run.
 * fill() wraps at 256, so n = 7 and n = 263 would be the same account.
 */
const walletOf = (n: number) =>
  new Wallet({ id: n, name: `K${n}`, kind: AccountKind.key, solKeyPair: solKeyPairFromSecret(new Uint8Array(32).fill(n)) });
const ana = walletOf(7);
const ben = walletOf(9);

/**
 * Checks signatures with Node's own crypto instead of the client's code, so a signing mistake
 * cannot be hidden by a matching mistake in verification.
 */
function nodeVerify(message: string, signature: Uint8Array, publicKey: Uint8Array): boolean {
  // createPublicKey is asked for an SPKI structure, which a raw key is not, so the key bytes are
  // appended to a fixed DER header first.
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(publicKey)]);
  // The algorithm is null because Ed25519 does its own hashing; Node takes the scheme from the
  // key.
  return verify(null, Buffer.from(message), createPublicKey({ key: spki, format: 'der', type: 'spki' }), Buffer.from(signature));
}

/** A socket whose events the test fires by hand; it records its address and what was sent. */
class FakeSocket implements LudoSocket {
  /**
   * The client constructs the socket itself, so this static is how a test gets hold of it. It is
   * not reset between tests and keeps the latest instance.
   */
  static last: FakeSocket;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  sent: string[] = [];
  closed = false;
  /**
   * Stays 0 and onopen is not fired by these tests, yet rolls and moves are expected in sent: the
   * client must not hold them back waiting for an open event.
   */
  readyState = 0;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Fires onclose before returning, whereas a real socket reports its close later. Code that calls
   * close() here sees its own close handler run inside that call.
   */
  close() {
    this.closed = true;
    this.onclose?.({});
  }
  /**
   * A string goes through untouched so that broken JSON can be delivered; anything else is
   * serialised first.
   */
  frame(v: unknown) {
    this.onmessage?.({ data: typeof v === 'string' ? v : JSON.stringify(v) });
  }
}
/**
 * FakeSocket only records the address, so this host is not contacted.
 */
const fakeNet = { base: 'https://api.example', WebSocket: FakeSocket as LudoSocketCtor };

/**
 * code is written after the spread of net, so the table decides it: a table without a code passes
 * undefined even if net carried one.
 */
const find = (w: Wallet, t: LudoTable, net: LudoNet) =>
  LudoMatch.find(w, t.diamonds, t.seats, t.stake, t.teams, { ...net, code: t.code });

/**
 * Turns a rejection into a plain value, so one toEqual checks both that the promise failed and
 * with which message. A promise that wrongly resolves shows up as ok: true instead of hanging the
 * test.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e: Error) => ({ ok: false as const, e: e.message }),
  );

describe('signed query and addresses', () => {
  it('signs the login text and carries the three values', async () => {
    // The clock has a fraction on purpose: ts must be cut to ...123, where rounding would give
    // ...124.
    const q = await _signedQuery(ana, { now: () => 1766750000123.9, site: 'play.site' });
    const m = /^wallet=([1-9A-Za-z]+)&ts=(\d+)&sig=([1-9A-Za-z]+)$/.exec(q)!;
    expect(m[1]).toBe(ana.address);
    expect(m[2]).toBe('1766750000123');
    // The signed text has to contain the same truncated time as the query, or a server rebuilding
    // it from ts would reject the signature.
    const text = loginText('play.site', ana.address, 1766750000123);
    expect(nodeVerify(text, base58.decode(m[3]), ana.solKeyPair!.publicKey)).toBe(true);
    // One extra character must break the signature; without this check a verifier that accepts
    // anything would pass too.
    expect(nodeVerify(text + '4', base58.decode(m[3]), ana.solKeyPair!.publicKey)).toBe(false);
  });

  it.each([
    [AccountKind.watch, 'So11111111111111111111111111111111111111112', 'This account is view only'],
    [AccountKind.evmWatch, '0x0000000000000000000000000000000000000001', 'This account is view only'],
    [AccountKind.evmKey, undefined, 'This account has no Solana address'],
  ])('refuses a %s account on both sockets and opens none', async (kind, watchedAddress, message) => {
    const w = new Wallet({ id: 2, name: 'W', kind, watchedAddress, evmPrivateKey: new Uint8Array(32).fill(1) });
    // Kept for an identity check below: if the same object is still there afterwards, no socket
    // was constructed, so the refusal came before any connection.
    const before = FakeSocket.last;
    await expect(_signedQuery(w)).rejects.toThrow(message);
    await expect(find(w, { diamonds: false, seats: 2, stake: 0, teams: false }, fakeNet)).rejects.toThrow(message);
    await expect(LudoConnection.open(w, 'r1', fakeNet)).rejects.toThrow(message);
    expect(FakeSocket.last).toBe(before);
  });

  it.each([
    ['https://api.example', 'wss://api.example'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
  ])('socket base of %s is %s', (base, ws) => expect(_wsBase(base)).toBe(ws));

  // Seats other than 2 become 4 here, while an invite mode of 3 becomes 2. Stakes are cut and
  // floored at zero: 1.9 gives 1 and -3.5 gives 0. The teams mode is dropped at two seats, and
  // code appears only for a friend table.
  it.each<[string, Parameters<typeof _lobbyUrl>[0], string]>([
    ['a team table of 50 diamonds', { diamonds: true, seats: 4, stake: 50, teams: true }, '?stake=50&seats=4&currency=diamonds&mode=teams'],
    ['a practice table', { diamonds: false, seats: 2, stake: 0, teams: false }, '?stake=0&seats=2&currency=zorble'],
    ['a friend table', { diamonds: true, seats: 2, stake: 5, teams: false, code: 'AB23CD' }, '?stake=5&seats=2&currency=diamonds&code=AB23CD'],
    ['a negative fractional stake', { diamonds: false, seats: 2, stake: -3.5, teams: false }, '?stake=0&seats=2&currency=zorble'],
    ['an odd seat count', { diamonds: false, seats: 3, stake: 1.9, teams: false }, '?stake=1&seats=4&currency=zorble'],
    ['teams at two seats', { diamonds: false, seats: 2, stake: 1, teams: true }, '?stake=1&seats=2&currency=zorble'],
  ])('lobby address of %s', (_n, table, tail) => {
    expect(_lobbyUrl(table, 'https://api.example')).toBe('wss://api.example/api/ludo/lobby' + tail);
  });

  it('asks the lobby with the signed query last, and the room by its id', async () => {
    await find(ana, { diamonds: true, seats: 4, stake: 50, teams: true }, fakeNet);
    expect(FakeSocket.last.url).toMatch(
      /^wss:\/\/api\.example\/api\/ludo\/lobby\?stake=50&seats=4&currency=diamonds&mode=teams&wallet=\w+&ts=\d+&sig=\w+$/,
    );
    // The slash and question mark in the id must be percent-encoded, otherwise they would change
    // the path and start the query early.
    await LudoConnection.open(ana, 'a/b?c', fakeNet);
    expect(FakeSocket.last.url).toMatch(/^wss:\/\/api\.example\/api\/ludo\/room\/a%2Fb%3Fc\?wallet=\w+&ts=\d+&sig=\w+$/);
  });

  // Covers wrong length, lower case, the excluded characters 1 and O, and an empty code, which is
  // refused and not read as "no code". 'AB&s=9' has the right length but would add a parameter to
  // the address if it were let through.
  it.each(['AB23C', 'AB23CDE', 'ab23cd', 'AB1CDE', 'ABOCDE', 'AB&s=9', ''])('refuses the table code %p', async (code) => {
    expect(() => checkLudoCode(code)).toThrow('This table code is not valid');
    await expect(
      find(ana, { diamonds: false, seats: 2, stake: 0, teams: false, code }, fakeNet),
    ).rejects.toThrow('This table code is not valid');
    expect(() => ludoInviteLink(code, 2, 0)).toThrow('This table code is not valid');
  });
});

describe('codes and invites', () => {
  it('draws six characters of the alphabet, the low five bits of each secure byte', () => {
    expect(newLudoCode(() => Uint8Array.from([0, 31, 32, 8, 255, 14]))).toBe('A9AJ9Q');
    const seen = new Set<string>();
    // 300 codes make 1800 draws from 32 letters, so the chance that one never turns up is
    // negligible and the size check below is not flaky.
    for (let i = 0; i < 300; i++) {
      const c = newLudoCode();
      expect(c).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      for (const ch of c) seen.add(ch);
    }
    expect(seen.size).toBe(32);
    expect(LUDO_CODE_ALPHABET).toHaveLength(32);
  });

  // Modes other than 2, 4 and 5 fall back to 2 and a negative stake to 0, so a link can be built
  // from unchecked form values. Only a bad code throws.
  it.each([
    ['AB23CD', 5, 50, 'https://api.example/play/AB23CD?n=5&s=50'],
    ['AB23CD', 2, 0, 'https://api.example/play/AB23CD?n=2&s=0'],
    ['AB23CD', 7, -4, 'https://api.example/play/AB23CD?n=2&s=0'],
    ['AB23CD', 3, 10, 'https://api.example/play/AB23CD?n=2&s=10'],
  ])('invite link of %s mode %p stake %p', (code, mode, stake, link) => {
    expect(ludoInviteLink(code, mode, stake, 'https://api.example')).toBe(link);
  });

  it.each([
    [2, 2], [4, 4], [5, 5], [0, 2], [3, 2], [6, 2], [7, 2], [9, 2], [4.5, 2], [NaN, 2],
  ])('mode %p is clamped to %p', (m, out) => expect(clampLudoMode(m)).toBe(out));

  // Mode 5 is not a seat count: it stands for four seats played in teams.
  it.each([
    [2, { seats: 2, teams: false }],
    [4, { seats: 4, teams: false }],
    [5, { seats: 4, teams: true }],
    [3, { seats: 2, teams: false }],
    [7, { seats: 2, teams: false }],
  ])('mode %p is matched as %p', (mode, out) => expect(ludoMatchmaking(mode)).toEqual(out));

  // Infinity becomes 0, not a huge stake.
  it.each([[0, 0], [12, 12], [-1, 0], [2.7, 2], [Infinity, 0]])('stake %p is clamped to %p', (s, out) =>
    expect(clampLudoStake(s)).toBe(out),
  );
});

describe('match-making frames', () => {
  const table = { diamonds: false, seats: 2, stake: 10, teams: false };

  it('follows the players count and takes the first room only', async () => {
    const m = await find(ana, table, fakeNet);
    const s = FakeSocket.last;
    const counts: number[] = [];
    m.players.listen((n) => counts.push(n));
    expect(m.players.value).toBe(0);
    // Of these frames only the waiting ones may change the count. Broken JSON, a non-object and an
    // unknown type are skipped without failing the match.
    s.frame({ type: 'waiting', players: 1 });
    s.frame('not json');
    s.frame([1, 2]);
    s.frame({ type: 'hello' });
    // This settles the room. The later room, error and close must not alter it, though a later
    // waiting frame still updates the count, hence [1, 2].
    s.frame({ type: 'matched', room: 'room-1' });
    s.frame({ type: 'waiting', players: 2 });
    s.frame({ type: 'matched', room: 'room-2' });
    s.frame({ type: 'error', error: 'Too late' });
    s.close();
    await expect(m.room).resolves.toBe('room-1');
    expect(counts).toEqual([1, 2]);
    expect(s.sent).toEqual([]);
  });

  // The first failure wins: a close after a socket error does not replace its message, and a room
  // after an error frame does not rescue the match.
  it.each<[string, (s: FakeSocket, m: LudoMatch) => void, string]>([
    ['the backend refuses', (s) => s.frame({ type: 'error', error: 'Not enough diamonds' }), 'Not enough diamonds'],
    ['the socket breaks, then ends', (s) => (s.onerror?.({}), s.onclose?.({})), 'Could not reach the game server'],
    ['the socket ends', (s) => s.onclose?.({}), 'Matchmaking closed'],
    ['the wait is cancelled', (_s, m) => m.cancel(), 'Matchmaking closed'],
    ['an error frame, then a room', (s) => (s.frame({ type: 'error', error: 'Table full' }), s.frame({ type: 'matched', room: 'r' })), 'Table full'],
  ])('fails when %s', async (_n, act, message) => {
    const m = await find(ana, table, fakeNet);
    act(FakeSocket.last, m);
    // settle attaches its handlers in the same turn in which act caused the failure, so the
    // rejection is not reported as unhandled.
    expect(await settle(m.room)).toEqual({ ok: false, e: message });
  });
});

describe('room frames', () => {
  const state = (turn: number) => ({
    type: 'state',
    game: { seats: [0, 2], tokens: [[-1, -1, -1, -1], [], [-1, -1, -1, -1]], turn, dice: null, winner: null, last: null },
    movable: [],
    deadline: 1,
    stake: 0,
    currency: 'zorble',
    you: 0,
    players: [],
  });

  it('publishes readable states, drops the rest, and sends the two intents as compact JSON', async () => {
    const c = await LudoConnection.open(ana, 'r', fakeNet);
    const s = FakeSocket.last;
    // States and error messages go into one list, so a bad frame that raised an error instead of
    // being dropped would show up too.
    const seen: (number | string)[] = [];
    c.states.listen(
      (v) => seen.push(v.turn),
      (e) => seen.push(e.message),
    );
    s.frame(state(0));
    // The bad frames carry turn 2, so accepting one would add an extra 2 to seen. A stake sent as
    // a string discards the whole state instead of being converted.
    s.frame({ ...state(2), type: 'chat' });
    s.frame({ ...state(2), stake: '5' });
    s.frame('{');
    s.frame(state(2));
    c.roll();
    c.move(3);
    // Tokens are numbered 0 to 3, so 4 and 1.5 must send nothing.
    c.move(4);
    c.move(1.5);
    expect(seen).toEqual([0, 2]);
    expect(s.sent).toEqual(['{"type":"roll"}', '{"type":"move","token":3}']);
  });

  it('turns a broken socket into two errors, and publishes nothing after close', async () => {
    const c = await LudoConnection.open(ana, 'r', fakeNet);
    const s = FakeSocket.last;
    const seen: string[] = [];
    let done = 0;
    c.states.listen(
      (v) => seen.push(`state ${v.turn}`),
      (e) => seen.push(e.message),
      () => done++,
    );
    // A failing socket reports an error and then a close; the listener must get both, in that
    // order. The close() that follows ends the stream once and adds no second "Connection closed".
    s.onerror?.({});
    s.onclose?.({});
    c.close();
    s.frame(state(0));
    c.roll();
    expect(seen).toEqual(['Connection lost', 'Connection closed']);
    expect(done).toBe(1);
    expect(s.closed).toBe(true);
    expect(s.sent).toEqual([]);
  });

  it('gives a late listener only later states', async () => {
    const c = await LudoConnection.open(ana, 'r', fakeNet);
    const s = FakeSocket.last;
    s.frame(state(0));
    const seen: number[] = [];
    // The state for turn 0 is not replayed, so callers must listen before the event they want to
    // see.
    c.states.listen((v) => seen.push(v.turn));
    s.frame(state(2));
    expect(seen).toEqual([2]);
  });
});

describe('against the game server', () => {
  let server: StandIn;
  let game: ReturnType<typeof ludoModule>;
  let lastRoll = 0;
  // Holds outgoing frames of every SpyWs together with incoming error frames, in one list for both
  // players.
  const rollFrames: string[] = [];

  /** The ws client, recording every frame it sends and every error frame it receives. */
  class SpyWs extends WebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener('message', (ev) => {
        const f = JSON.parse(String(ev.data)) as { type: string };
        if (f.type === 'error') rollFrames.push(`error ${String(ev.data)}`);
      });
    }
    override send(data: string) {
      rollFrames.push(data);
      super.send(data);
    }
  }
  // A function because server is assigned only in beforeAll; an object built here would read it
  // while still undefined.
  const net = () => ({ base: server.url, WebSocket: SpyWs as unknown as LudoSocketCtor });

  beforeAll(async () => {
    // The long turn limit keeps the server from playing for a player mid-test, and the zero bot
    // delay keeps matches short.
    game = ludoModule({ botDelayMs: 0, turnMs: 60_000, roll: () => (lastRoll = 1 + Math.floor(Math.random() * 6)) });
    server = await startStandIn({ port: 0, modules: [game] });
  });
  afterAll(() => server.close());
  // Emptied in place: SpyWs writes to this same constant array.
  beforeEach(() => (rollFrames.length = 0));

  it('plays a practice match to the end with exactly the two intents', async () => {
    const m = await find(ana, { diamonds: false, seats: 2, stake: 0, teams: false }, net());
    const room = await m.room;
    // Safe for the result only after the room is known; cancelling earlier would reject it with
    // "Matchmaking closed".
    m.cancel();
    const c = await LudoConnection.open(ana, room, net());
    const views: LudoView[] = [];
    const end = await new Promise<LudoView>((done, fail) =>
      c.states.listen((v) => {
        views.push(v);
        // The winner is checked before the turn, so the final state ends the match instead of
        // prompting another roll or move.
        if (v.winner != null) return done(v);
        if (v.turn !== v.you) return;
        if (v.dice == null) c.roll();
        else c.move(v.movable[v.movable.length - 1]);
      }, fail),
    );
    c.close();
    expect(end.you).toBe(0);
    expect(end.seats).toEqual([0, 2]);
    expect(end.tokens[end.winner!]).toEqual([56, 56, 56, 56]);
    expect(end.players.map((p) => [p.seat, p.bot])).toEqual([[0, false], [2, true]]);
    // every frame sent is one of the two intents, and the server refused none of them
    expect(rollFrames.length).toBeGreaterThan(20);
    // Error frames are logged with an "error" prefix and cannot match, so this also proves that no
    // intent was refused.
    for (const f of rollFrames) expect(f).toMatch(/^(\{"type":"roll"\}|\{"type":"move","token":[0-3]\})$/);
    expect(rollFrames.filter((f) => f.includes('move')).length).toBeGreaterThanOrEqual(4);
    // a move waits for a roll: the state before each move had the die showing and the token movable
    expect(views.some((v) => v.turn === 0 && v.dice === 6 && v.movable.length > 0)).toBe(true);
    const stats = await _fetchStats(ana.address, { base: server.url });
    // The dice are random, so wins is derived from the actual winner. One game is expected because
    // this is the first match ana finishes on the shared server.
    expect(stats).toEqual({ games: 1, wins: end.winner === 0 ? 1 : 0 });
    expect(lastRoll).toBeGreaterThan(0);
  });

  it('seats a team practice table with bots beside the player', async () => {
    const m = await find(ana, { diamonds: false, seats: 4, stake: 0, teams: true }, net());
    const c = await LudoConnection.open(ana, await m.room, net());
    m.cancel();
    const v = await new Promise<LudoView>((r) => c.states.listen(r));
    c.close();
    expect([v.seats, v.teams, v.you, v.turn, v.diamonds, v.payout]).toEqual([[0, 1, 2, 3], true, 0, 0, false, 0]);
    expect(v.players.map((p) => p.bot)).toEqual([false, true, true, true]);
  });

  it('gathers two players at a friend table and judges turns', async () => {
    const table = { diamonds: true, seats: 2, stake: 10, teams: false, code: newLudoCode() };
    const a = await find(ana, table, net());
    const counts: number[] = [];
    a.players.listen((n) => counts.push(n));
    // Waits for ana's first count before ben joins; otherwise the count could go straight to 2 and
    // the [1, 2] check below would fail.
    await new Promise((r) => a.players.listen(r));
    const b = await find(ben, table, net());
    const [ra, rb] = await Promise.all([a.room, b.room]);
    expect(ra).toBe(rb);
    expect(counts.slice(0, 2)).toEqual([1, 2]);
    a.cancel();
    b.cancel();

    const ca = await LudoConnection.open(ana, ra, net());
    const cb = await LudoConnection.open(ben, rb, net());
    const first = (c: LudoConnection) => new Promise<LudoView>((r) => c.states.listen(r));
    const [va, vb] = await Promise.all([first(ca), first(cb)]);
    // Two players sit at seats 0 and 2, not 0 and 1. The payout of 20 is both stakes of 10.
    expect([va.you, vb.you, va.turn, va.stake, va.payout, va.diamonds]).toEqual([0, 2, 0, 10, 20, true]);
    expect(va.players.map((p) => p.wallet)).toEqual([ana.address, ben.address]);
    // seat 2 rolling out of turn is refused and changes nothing
    const refused = new Promise((r) => setTimeout(r, 150));
    let changed = false;
    // Listens on ana's side, since a wrongly accepted roll would be broadcast to her as a new
    // state. The 150 ms wait gives it time to arrive.
    ca.states.listen(() => (changed = true));
    cb.roll();
    await refused;
    expect(changed).toBe(false);
    expect(rollFrames.some((f) => f.startsWith('error') && f.includes('Not your turn'))).toBe(true);
    // seat 0's roll is taken: both see the same die
    const next = Promise.all([first(ca), first(cb)]);
    // The listeners above are attached before the roll, because the resulting state would not be
    // replayed to a late one.
    ca.roll();
    const [na, nb] = await next;
    // Where the state shows no die, the turn is compared instead, so the check also holds if the
    // roll has already passed.
    expect(na.dice ?? na.turn).toBe(nb.dice ?? nb.turn);
    ca.close();
    cb.close();
  });

  it('refuses a query signed for another site, and a table it does not have', async () => {
    // find() still resolves with a bad signature; the refusal arrives later as a frame and rejects
    // room.
    const m = await find(ana, { diamonds: false, seats: 2, stake: 0, teams: false }, { ...net(), site: 'other.site' });
    expect(await settle(m.room)).toEqual({ ok: false, e: 'Invalid signature' });
    const c = await LudoConnection.open(ana, 'nope', net());
    const errors: string[] = [];
    // For an unknown room the listener hears only the close; the server's reason is visible in the
    // frame log alone.
    await new Promise<void>((r) => c.states.listen(() => undefined, (e) => (errors.push(e.message), r())));
    expect(errors).toEqual(['Connection closed']);
    expect(rollFrames.some((f) => f.includes('Unknown room'))).toBe(true);
  });

  it('reports a server it cannot reach', async () => {
    const down = { base: 'http://127.0.0.1:9', WebSocket: WebSocket as unknown as LudoSocketCtor };
    const m = await find(ana, { diamonds: false, seats: 2, stake: 0, teams: false }, down);
    expect(await settle(m.room)).toEqual({ ok: false, e: 'Could not reach the game server' });
    const c = await LudoConnection.open(ana, 'r', down);
    const errors = await new Promise<string[]>((r) => {
      const seen: string[] = [];
      c.states.listen(() => undefined, (e) => {
        seen.push(e.message);
        if (seen.length === 2) r(seen);
      });
    });
    expect(errors).toEqual(['Connection lost', 'Connection closed']);
  });

  it('sends a signed invite; only a 200 counts', async () => {
    expect(await sendLudoInvite(ana, 'AB23CD', 5, 50, ben.address, { base: server.url })).toBe(true);
    expect(game.invites).toEqual([{ from: ana.address, to: ben.address, code: 'AB23CD', seats: 5, stake: 50 }]);
    expect(await sendLudoInvite(ana, 'AB23CD', 2, 0, 'not-an-address', { base: server.url })).toBe(false);
    expect(await sendLudoInvite(ana, 'AB23CD', 2, 0, ben.address, { base: server.url, site: 'other.site' })).toBe(false);
    expect(game.invites).toHaveLength(1);
    const seen: { url: string; body: string }[] = [];
    // 201 would pass a res.ok test, so this answer proves that exactly 200 is required. The body
    // is compared as text, which fixes the key order as well.
    const answer201: typeof fetch = async (url, init) => {
      seen.push({ url: String(url), body: String(init?.body) });
      return new Response('{}', { status: 201 });
    };
    expect(await sendLudoInvite(ana, 'AB23CD', 5, 50, ben.address, { base: 'https://x', fetch: answer201 })).toBe(false);
    expect(seen).toEqual([{ url: 'https://x/api/ludo/invite', body: `{"to":"${ben.address}","code":"AB23CD","seats":5,"stake":50}` }]);
  });

  it('reads statistics; any status but 200 counts as none, a transport failure fails', async () => {
    expect(_statsUrl('', 'https://x')).toBe('https://x/api/ludo/stats?wallet=');
    expect(await _fetchStats(ben.address, { base: server.url })).toEqual({ games: 0, wins: 0 });
    // An error status reads as zero statistics and does not throw, so the caller cannot tell it
    // from a player without games.
    expect(await _fetchStats('', { base: server.url })).toEqual({ games: 0, wins: 0 }); // answered 400
    // A null field counts as 0 without discarding the other one.
    const nulls: typeof fetch = async () => new Response('{"games":null,"wins":3}', { status: 200 });
    expect(await _fetchStats('w', { fetch: nulls })).toEqual({ games: 0, wins: 3 });
    await expect(_fetchStats('w', { base: 'http://127.0.0.1:9' })).rejects.toThrow();
  });
});

describe('a player who runs out of time', () => {
  let server: StandIn;
  beforeAll(async () => {
    // A short turn limit makes the deadline pass quickly, and the constant 6 makes the server's
    // play predictable.
    server = await startStandIn({ port: 0, modules: [ludoModule({ botDelayMs: 0, turnMs: 80, roll: () => 6 })] });
  });
  afterAll(() => server.close());

  it('is played for by the server once the deadline passes', async () => {
    const net = { base: server.url, WebSocket: WebSocket as unknown as LudoSocketCtor };
    const m = await find(ana, { diamonds: false, seats: 2, stake: 0, teams: false }, net);
    const c = await LudoConnection.open(ana, await m.room, net);
    m.cancel();
    const views: LudoView[] = [];
    await new Promise<void>((r) =>
      c.states.listen((v) => {
        views.push(v);
        // Three states are enough: the start, the server's roll and the server's move.
        if (views.length === 3) r();
      }),
    );
    c.close();
    // nothing was sent, yet the server rolled a 6 for seat 0 and then moved a token out
    expect(views[0]).toMatchObject({ turn: 0, dice: null });
    expect(views[1]).toMatchObject({ turn: 0, dice: 6, movable: [0, 1, 2, 3] });
    expect(views[2].tokens[0].filter((p) => p === 0)).toHaveLength(1);
    // Subtracting 1 allows equal deadlines: the second may match the first but not come before it.
    expect(views[1].deadline.getTime()).toBeGreaterThan(views[0].deadline.getTime() - 1);
  });
});

describe('the invite link’s page', () => {
  let server: StandIn;
  beforeAll(async () => {
    server = await startStandIn({ port: 0, modules: [ludoModule()] });
  });
  afterAll(() => server.close());

  // The page is stricter than the link builder: n=3 or s=-5 is answered 400, not clamped. Missing
  // values default to mode 2 and stake 0, and a malformed code is 404.
  it.each<[string, number, string | null]>([
    ['/play/ABCDEF?n=5&s=50', 302, '/ludo/join/ABCDEF/5/50'],
    ['/play/ABCDEF', 302, '/ludo/join/ABCDEF/2/0'],
    ['/play/abcdef?n=2&s=0', 404, null],
    ['/play/ABCDEF?n=3&s=0', 400, null],
    ['/play/ABCDEF?n=2&s=-5', 400, null],
  ])('%s answers %s', async (path, status, location) => {
    // Manual redirect keeps the 302 and its location readable; following it would request the join
    // route from this server.
    const res = await fetch(server.url + path, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBe(location);
  });

  it('leads from a link the app made to the join route', async () => {
    // Ties both ends together: code, mode and stake written by the app must come back unchanged in
    // the join route.
    const link = ludoInviteLink('K7M2QX', 4, 100, server.url);
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.headers.get('location')).toBe('/ludo/join/K7M2QX/4/100');
  });
});
