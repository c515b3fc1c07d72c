// The points game as the app meets it: the wheel pays the diamonds it shows, gives one free spin a
// day and one for every quest finished; the board-game task counts the day's finished matches;
// the season's chat quest counts the wallet's posts.
import { bodyObject, getOnce, setBackendBase } from '../../src/core/backend';
import { readAppTasks, readWheel, spinWheel, verifyFollowX, verifyXLink, xLinkCode } from '../../src/core/points/points';
import { Season } from '../../src/core/season/season';
import { sendChat } from '../../src/core/social/chat';
import { keyAccount } from '../../src/core/testing/session';
import { chatModule } from '../chat/chat';
import { diamondsModule } from '../diamonds/diamonds';
import { seasonModule } from '../season/season';
import { startStandIn, type StandIn } from '../server/server';
import type { SolanaVm } from '../solana/vm';

import { pointsApiModule } from './points_api';

const DAY = 86_400_000;
let clock = Date.UTC(2026, 4, 10, 12);
let index = 2;
const games = new Map<string, number>();
// No pack is paid here: the chain is never asked.
const diamonds = diamondsModule({ vm: {} as SolanaVm });
const points = pointsApiModule({
  now: () => clock,
  bank: diamonds,
  gamesOn: (w, day) => games.get(`${w}|${day}`) ?? 0,
  spinIndex: () => index,
});
const chat = chatModule();
const season = seasonModule(Date.now, { posts: chat.postsBy });
let server: StandIn;

beforeAll(async () => {
  server = await startStandIn({ port: 0, modules: [points, diamonds, chat, season] });
  setBackendBase(server.url);
});
afterAll(() => server.close());

describe('the wheel', () => {
  const me = keyAccount(31);

  it('pays the diamonds of the segment it lands on, with the points, into the balance and its history', async () => {
    index = 5; // 250 points and 2 diamonds
    const w = await readWheel(me.address);
    const won = await spinWheel(me);
    expect(won).toEqual({ index: 5, points: w.prizes[5], diamonds: w.prizeDiamonds[5] });
    expect(won.diamonds).toBe(2);
    expect(diamonds.balance(me.address)).toBe(2);
    const h = (await (await fetch(`${server.url}/api/diamonds/history?wallet=${me.address}`)).json()) as {
      history: { amount: number; reason: string }[];
    };
    expect(h.history.map((x) => [x.amount, x.reason])).toEqual([[2, 'wheel']]);
    expect((await readWheel(me.address)).recent[0]).toMatchObject({ points: 250, diamonds: 2 });
  });

  it('refills one free spin a day and adds one for every quest finished', async () => {
    const you = keyAccount(32);
    index = 0;
    expect((await readWheel(you.address)).tickets).toBe(1);
    await spinWheel(you);
    expect((await readWheel(you.address)).tickets).toBe(0);
    await expect(spinWheel(you)).rejects.toThrow('No spins left');
    // Finishing the follow quest adds a spin; following again adds none.
    await xLinkCode(you);
    await verifyXLink(you, 'spinner');
    await verifyFollowX(you, 'follow-quendo');
    await verifyFollowX(you, 'follow-quendo');
    expect((await readWheel(you.address)).tickets).toBe(1);
    await spinWheel(you);
    expect((await readWheel(you.address)).tickets).toBe(0);
    // The next UTC day brings the free spin back; it does not pile up over days.
    clock += DAY;
    expect((await readWheel(you.address)).tickets).toBe(1);
    clock += 3 * DAY;
    expect((await readWheel(you.address)).tickets).toBe(1);
  });
});

describe('tasks and quests that count', () => {
  it('finishes "Play a board game" once a match of the day is finished', async () => {
    const me = keyAccount(33);
    const task = async () => (await readAppTasks(me.address)).tasks.find((t) => t.title === 'Play a board game')!;
    expect(await task()).toMatchObject({ have: 0, done: false });
    games.set(`${me.address}|${new Date(clock).toISOString().slice(0, 10)}`, 2);
    expect(await task()).toMatchObject({ have: 1, done: true });
  });

  it('readies the season\'s "Post in chat" after three posts', async () => {
    const me = keyAccount(34);
    const quest = async () => {
      const s = Season.fromJson(bodyObject(await getOnce(`${server.url}/api/season?wallet=${me.address}&lang=en`)));
      return s.quests.find((q) => q.id === 'q_chat')!;
    };
    expect(await quest()).toMatchObject({ progress: 0, ready: false });
    for (const text of ['gm', 'gn', 'wagmi']) await sendChat(me, 'zorble', text);
    expect(await quest()).toMatchObject({ progress: 3, ready: true });
  });
});
