// The board game's server as the app meets it: diamond tables take the stakes when the room opens
// and pay the winners, a player short of diamonds is refused, a turn lasts 15 s, a player who
// leaves is played by a bot until they come back, and finished matches are counted per day.
import { WebSocket } from 'ws';

import {
  LudoConnection,
  LudoMatch,
  newLudoCode,
  type LudoNet,
  type LudoSocketCtor,
} from '../../src/core/ludo/client';
import type { LudoView } from '../../src/core/ludo/view';
import { AccountKind, solKeyPairFromSecret, Wallet } from '../../src/core/keys/wallet';
import { diamondsModule, type DiamondsModule } from '../diamonds/diamonds';
import { startStandIn, type StandIn } from '../server/server';
import type { SolanaVm } from '../solana/vm';

import { ludoModule } from './server';

const walletOf = (n: number) =>
  new Wallet({ id: n, name: `K${n}`, kind: AccountKind.key, solKeyPair: solKeyPairFromSecret(new Uint8Array(32).fill(n)) });
const ana = walletOf(21);
const ben = walletOf(22);
const cyd = walletOf(23);

let server: StandIn;
let game: ReturnType<typeof ludoModule>;
let diamonds: DiamondsModule;
const net = (): LudoNet => ({ base: server.url, WebSocket: WebSocket as unknown as LudoSocketCtor });

/** The die favours finishing: a 6 while a token waits in the yard, else the shortest way home. */
function roll(): number {
  const room = [...game.rooms.values()].find((r) => r.game.winner == null);
  if (!room) return 6;
  const mine = room.game.tokens[room.game.turn];
  if (mine.some((p) => p < 0)) return 6;
  return Math.max(1, Math.min(6, ...mine.filter((p) => p < 56).map((p) => 56 - p)));
}

beforeAll(async () => {
  // No pack is paid here: the chain is never asked.
  diamonds = diamondsModule({ vm: {} as SolanaVm });
  game = ludoModule({ botDelayMs: 0, roll, bank: diamonds });
  server = await startStandIn({ port: 0, modules: [game, diamonds] });
});
afterAll(() => server.close());

const settle = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e: Error) => ({ ok: false as const, e: e.message }),
  );

/** Two players at a friend table of `stake` diamonds; resolves with the room id. */
async function table(stake: number): Promise<string> {
  const code = newLudoCode();
  const a = await LudoMatch.find(ana, true, 2, stake, false, { ...net(), code });
  await new Promise((r) => a.players.listen(r));
  const b = await LudoMatch.find(ben, true, 2, stake, false, { ...net(), code });
  const [room] = await Promise.all([a.room, b.room]);
  a.cancel();
  b.cancel();
  return room;
}

/** Plays a connection's own turns until the winner is known. */
function playToTheEnd(c: LudoConnection): Promise<LudoView> {
  return new Promise((done, fail) =>
    c.states.listen((v) => {
      if (v.winner != null) return done(v);
      if (v.turn !== v.you) return;
      if (v.dice == null) c.roll();
      else c.move(v.movable[0]);
    }, fail),
  );
}

const historyOf = (w: Wallet) =>
  fetch(`${server.url}/api/diamonds/history?wallet=${w.address}`).then(
    (r) => r.json() as Promise<{ history: { amount: number; reason: string; ref: string }[] }>,
  );

describe('a diamond table', () => {
  it('refuses a player short of the stake before seating anyone', async () => {
    diamonds.balances.set(cyd.address, 30);
    const m = await LudoMatch.find(cyd, true, 2, 50, false, net());
    expect(await settle(m.room)).toEqual({ ok: false, e: 'Not enough diamonds for this stake' });
    expect(diamonds.balances.get(cyd.address)).toBe(30);
  });

  it('takes both stakes as the room opens and pays the pot to the winner, logging both', async () => {
    diamonds.balances.set(ana.address, 100);
    diamonds.balances.set(ben.address, 60);
    const room = await table(50);
    expect([diamonds.balances.get(ana.address), diamonds.balances.get(ben.address)]).toEqual([50, 10]);
    const [ca, cb] = [await LudoConnection.open(ana, room, net()), await LudoConnection.open(ben, room, net())];
    const [end] = await Promise.all([playToTheEnd(ca), playToTheEnd(cb)]);
    ca.close();
    cb.close();
    expect(end.payout).toBe(100);
    const winner = end.winner === 0 ? ana : ben;
    const loser = winner === ana ? ben : ana;
    expect(diamonds.balances.get(winner.address)).toBe((winner === ana ? 50 : 10) + 100);
    expect(diamonds.balances.get(loser.address)).toBe(loser === ana ? 50 : 10);
    const w = (await historyOf(winner)).history;
    expect(w.map((h) => [h.amount, h.reason, h.ref])).toEqual([
      [100, 'ludo', `ludo:win:${room}`],
      [-50, 'ludo', `ludo:stake:${room}`],
    ]);
    expect((await historyOf(loser)).history.map((h) => h.amount)).toEqual([-50]);
    // Each finished match counts for both players on today's date.
    const today = new Date().toISOString().slice(0, 10);
    expect([game.gamesOn(ana.address, today), game.gamesOn(ben.address, today)]).toEqual([1, 1]);
    expect(game.gamesOn(cyd.address, today)).toBe(0);
  }, 30_000);

  it('seats a player again, no stake taken twice, when they leave and come back', async () => {
    diamonds.balances.set(ana.address, 10);
    diamonds.balances.set(ben.address, 10);
    const room = await table(10);
    const ca = await LudoConnection.open(ana, room, net());
    const first = await new Promise<LudoView>((r) => ca.states.listen(r));
    // A turn lasts 15 s.
    expect(first.deadline.getTime() - Date.now()).toBeGreaterThan(14_000);
    expect(first.deadline.getTime() - Date.now()).toBeLessThanOrEqual(15_000);
    const cb = await LudoConnection.open(ben, room, net());
    await new Promise((r) => cb.states.listen(r));
    const seats = () => game.rooms.get(room)!.players.map((p) => p.bot);
    expect(seats()).toEqual([false, false]);
    const seen = new Promise<LudoView>((r) => ca.states.listen((v) => v.players[1].bot && r(v)));
    cb.close();
    expect((await seen).players[1]).toMatchObject({ bot: true, wallet: ben.address });
    const back = await LudoConnection.open(ben, room, net());
    const again = await new Promise<LudoView>((r) => back.states.listen((v) => !v.players[1].bot && r(v)));
    expect(again.you).toBe(2);
    expect([diamonds.balances.get(ana.address), diamonds.balances.get(ben.address)]).toEqual([0, 0]);
    back.close();
    ca.close();
  });
});
