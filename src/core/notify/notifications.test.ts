/*
 * Runs the background check against a local server that plays the Solana node and the points
 * service, with preferences in memory and system notifications collected in an array. A test
 * typically stores what counts as already seen, changes the ledger or scripts an answer, runs
 * check, and compares the notifications shown with the keys left in the store. One clock variable
 * feeds both the points service and the code under test. The store, the array and the points
 * service start afresh for each test, but the ledger lives on, so tests take new addresses.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { setBackendBase } from '@/core/backend';
import {
  NOTIFY_ADDRESS_KEY,
  NOTIFY_LAST_SIG_KEY,
  NOTIFY_SPIN_DAY_KEY,
  NOTIFY_TASKS_KEY,
  watchAddress,
} from '@/core/notify';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule, type SolanaRpcModule } from '../../../stand-in/solana/rpc';
import { pointsApiModule, type PointsApiModule } from '../../../stand-in/zorble/points_api';

import {
  _keep,
  check,
  checkAmount,
  clearInbox,
  INBOX_KEY,
  markInboxRead,
  readInbox,
  receivedAmount,
  setNotifyClock,
  signatureId,
} from './notifications';

/**
 * The name must begin with "mock": Jest lifts the jest.mock call above the imports and lets its
 * factory refer only to outside variables named that way.
 */
const mockShown: { id: number; title: string; body: string }[] = [];
jest.mock('@/platform/notifications', () => ({
  initNotifications: async () => undefined,
  askNotificationPermission: async () => true,
  showNotification: async (id: number, title: string, body: string) => {
    // Ids must be whole numbers of at most 31 bits. The error passes through _post, which still
    // fills the inbox, and makes check reject, so a bad id fails the test.
    if (!Number.isInteger(id) || id < 0 || id > 0x7fffffff) throw new Error(`bad id ${id}`);
    mockShown.push({ id, title, body });
  },
}));

jest.setTimeout(60_000);

let standIn: StandIn;
let solana: SolanaRpcModule;
let points: PointsApiModule;
let mem: MemoryPreferences;
let clock = new Date('2026-03-01T10:00:00Z');

const newAddress = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));

beforeAll(async () => {
  solana = solanaRpcModule();
  points = pointsApiModule({ now: () => clock.getTime() });
  standIn = await startStandIn({ port: 0, modules: [solana, points] });
  setBackendBase(standIn.url);
  setNotifyClock(() => clock);
});
afterAll(() => standIn.close());

beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  // Emptied in place, because the mock keeps pushing to this same array.
  mockShown.length = 0;
  points.reset();
  clock = new Date('2026-03-01T10:00:00Z');
});

const titles = () => mockShown.map((s) => s.title);

/** A watched address whose spin for today and open tasks are already looked at. */
async function watched(): Promise<string> {
  const addr = newAddress();
  await watchAddress(addr);
  mem.data.set(NOTIFY_SPIN_DAY_KEY, '2026-03-01');
  mem.data.set(NOTIFY_TASKS_KEY, JSON.stringify(['101', 'x-102']));
  return addr;
}

test('money received: silent first look, announced once, listed in the inbox, then read', async () => {
  const addr = await watched();
  await solana.vm.airdrop(addr, 2_000_000_000n);
  await check();
  expect(mockShown).toEqual([]);
  // With no stored signature the first check only records the newest one, so the 2 SOL that came
  // before it are never announced.
  expect(mem.data.get(NOTIFY_LAST_SIG_KEY)).toBe(solana.vm.history(addr)[0].signature);

  clock = new Date('2026-03-01T10:15:00Z');
  const sig = await solana.vm.airdrop(addr, 1_500_000_000n);
  await check();
  expect(mockShown).toEqual([{ id: signatureId(sig), title: 'Money received', body: '+1.500 SOL' }]);
  // The stored signature now bounds the query, so the same transfer is not listed again.
  await check();
  expect(mockShown).toHaveLength(1);

  const inbox = await readInbox();
  expect(inbox.map((i) => [i.title, i.body, i.read])).toEqual([['Money received', '+1.500 SOL', false]]);
  // The time is stored as local time without a zone, so its digits depend on the machine and only
  // its shape is compared.
  expect(JSON.parse(mem.data.get(INBOX_KEY)!)).toEqual([
    {
      title: 'Money received',
      body: '+1.500 SOL',
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      read: false,
    },
  ]);
  await markInboxRead();
  expect((await readInbox()).filter((i) => !i.read)).toHaveLength(0);
});

test('seven new transfers announce the five oldest, oldest first; a token credit names its mint', async () => {
  const addr = await watched();
  await check(); // nothing yet: no signature recorded
  expect(mem.data.has(NOTIFY_LAST_SIG_KEY)).toBe(false);
  await solana.vm.airdrop(addr, 1_000_000_000n);
  // Sets the starting point; the seven transfers below are the ones that count as new.
  await check();
  const mint = await solana.vm.createMint({ decimals: 6 });
  const sigs: string[] = [];
  await solana.vm.mintTo(mint, addr, 2_500_000_000n);
  sigs.push(solana.vm.history(addr)[0].signature);
  for (let i = 1; i <= 6; i++) sigs.push(await solana.vm.airdrop(addr, BigInt(i) * 1_000_000_000n));
  await check();
  // The node lists newest first; the check reverses that and takes five: the token credit
  // (2,500,000,000 units at 6 decimals, so 2500) and 1 to 4 SOL.
  expect(mockShown.map((s) => s.body)).toEqual([
    `+2500 of ${mint.slice(0, 4)}…`,
    '+1.000 SOL',
    '+2.000 SOL',
    '+3.000 SOL',
    '+4.000 SOL',
  ]);
  expect(mockShown.map((s) => s.id)).toEqual(sigs.slice(0, 5).map(signatureId));
  // The mark moves to the newest of the seven, so the 5 and 6 SOL transfers are passed over for
  // good.
  expect(mem.data.get(NOTIFY_LAST_SIG_KEY)).toBe(sigs[6]);
});

test('two overlapping runs announce a transfer once', async () => {
  const addr = await watched();
  await solana.vm.airdrop(addr, 1_000_000_000n);
  await check();
  await solana.vm.airdrop(addr, 3_000_000_000n);
  // Both calls queue under one key. The second starts after the first has stored its mark and
  // finds nothing new.
  await Promise.all([check(), check()]);
  expect(mockShown.map((s) => s.body)).toEqual(['+3.000 SOL']);
});

test('no watched address (an EVM-only account) does nothing', async () => {
  const addr = await watched();
  await watchAddress(null);
  await solana.vm.airdrop(addr, 1_000_000_000n);
  await check();
  expect(mockShown).toEqual([]);
  expect(mem.data.has(NOTIFY_ADDRESS_KEY)).toBe(false);
  // The check stops at the missing address, before the spin and task requests.
  expect(points.hits).toEqual([]);
});

test.each([
  ['a ticket', [], ['Your free spin is ready'], true],
  ['no tickets', [{ status: 200, body: '{"tickets":0}' }], [], true],
  ['tickets absent', [{ status: 200, body: '{}' }], [], true],
  ['an error status still marks the day', [500], [], true],
])('free spin: %s', async (_name, answers, shown, marked) => {
  const addr = await watched();
  mem.data.delete(NOTIFY_SPIN_DAY_KEY);
  points.script('GET /api/wheel', answers);
  await check();
  expect(titles()).toEqual(shown);
  expect(mem.data.get(NOTIFY_SPIN_DAY_KEY) === '2026-03-01').toBe(marked);
  // Looked at once a day.
  await check();
  expect(points.hits.filter((h) => h.route === 'GET /api/wheel' && h.asked === addr)).toHaveLength(1);
});

test('free spin: an exception does not mark the day', async () => {
  await watched();
  mem.data.delete(NOTIFY_SPIN_DAY_KEY);
  points.script('GET /api/wheel', [{ status: 200, body: 'not json' }]);
  // The parse error leaves the spin step before the day is stored, so a later check asks again.
  await expect(check()).rejects.toThrow();
  expect(mem.data.has(NOTIFY_SPIN_DAY_KEY)).toBe(false);
});

const tasksBody = (tasks: object[]) => ({ status: 200, body: JSON.stringify({ tasks }) });
const open = (id: string | number, mine?: object) => ({ id, status: 'open', mine });

// The second column is the stored list of known ids, with null for an account never looked at: its
// tasks are stored without a notification.
test.each([
  ['first look is silent', null, [open(1), open(2)], null],
  ['one new', ['1'], [open(1), open(2)], '1 new task paying Zorble. Open Quests.'],
  ['two new', ['1'], [open(1), open(2), open(3)], '2 new tasks paying Zorble. Open Quests.'],
  ['already known', ['1', '2'], [open(1), open(2)], null],
  [
    'paid or closed ones are not new',
    ['1'],
    [open(1), open(2, { status: 'paid' }), { id: 3, status: 'closed' }],
    null,
  ],
])('X tasks: %s', async (_name, known, tasks, body) => {
  await watched();
  if (known) mem.data.set(NOTIFY_TASKS_KEY, JSON.stringify(known));
  else mem.data.delete(NOTIFY_TASKS_KEY);
  points.script('GET /api/tasks', [tasksBody(tasks)]);
  await check();
  expect(mockShown).toEqual(body ? [{ id: 3, title: 'New quest on X', body }] : []);
  // The expected list is rebuilt from the row. In these rows mine occurs only as paid, so its
  // presence is enough to drop a task. Ids are compared as strings, so 1 is stored as "1".
  const ids = tasks
    .filter((t) => t.status === 'open' && !(t as { mine?: { status: string } }).mine)
    .map((t) => String(t.id));
  expect(JSON.parse(mem.data.get(NOTIFY_TASKS_KEY)!)).toEqual(ids);
});

test('X tasks: another status changes nothing', async () => {
  await watched();
  points.script('GET /api/tasks', [503]);
  await check();
  // The known ids must survive a failed request, or old tasks would be announced again later.
  expect(JSON.parse(mem.data.get(NOTIFY_TASKS_KEY)!)).toEqual(['101', 'x-102']);
});

const me = 'Me11111111111111111111111111111111111111111';
/**
 * The watched address sits at index 1, so its balances are found only if its place in accountKeys
 * is used for both balance lists.
 */
const tx = (pre: number, post: number, tokens: { pre?: object[]; post?: object[] } = {}) => ({
  transaction: { message: { accountKeys: [{ pubkey: 'Other' }, { pubkey: me }] } },
  meta: {
    preBalances: [0, pre],
    postBalances: [0, post],
    preTokenBalances: tokens.pre,
    postTokenBalances: tokens.post,
  },
});
const bal = (owner: string, mint: string, ui: number | null) => ({
  owner,
  mint,
  uiTokenAmount: { uiAmount: ui },
});

// Balances are in lamports: 500 of them are 0.0000005 SOL, under the threshold of 0.000001. The
// token rows let SOL fall from 5 to 0 so that the token lists are reached. In the row with two
// mints, AAAA1 goes from 5 to 1 and is skipped, while BBBB2 has no earlier balance and counts from
// 0.
test.each([
  ['no transaction', null, null],
  ['0.0000005 SOL', tx(0, 500), null],
  ['1.5 SOL', tx(0, 1_500_000_000), '+1.500 SOL'],
  ['0.0123456 SOL, three significant digits', tx(0, 12_345_600), '+0.0123 SOL'],
  ['a spend with no token', tx(5_000_000_000, 4_000_000_000), null],
  ['2500 tokens', tx(5, 0, { post: [bal(me, 'MintAbcd', 2500)] }), '+2500 of Mint…'],
  ['tokens of someone else', tx(5, 0, { post: [bal('Other', 'MintAbcd', 9)] }), null],
  [
    'a token spend, then a credit',
    tx(5, 0, { pre: [bal(me, 'AAAA1', 5)], post: [bal(me, 'AAAA1', 1), bal(me, 'BBBB2', 1.25)] }),
    '+1.250 of BBBB…',
  ],
  [
    'null amounts count as 0',
    tx(5, 0, { pre: [bal(me, 'CCCC', null)], post: [bal(me, 'CCCC', 0.5)] }),
    '+0.5 of CCCC…',
  ],
])('received amount: %s', (_name, t, want) => {
  expect(receivedAmount(t as never, me)).toBe(want);
});

// One row for each branch: no decimals from 1000 up, three decimals from 1 up, and three
// significant digits below 1.
test.each([
  [1234.4, '1234'],
  [1, '1.000'],
  [0.000123456, '0.000123'],
])('checkAmount(%p) = %p', (x, want) => expect(checkAmount(x)).toBe(want));

test('inbox keeps fifty; an unreadable value reads empty and the next append replaces it', async () => {
  // New entries go to the front and the list is cut at fifty, so t1 drops off the end.
  for (let i = 1; i <= 51; i++) await _keep(`t${i}`, 'b');
  const items = await readInbox();
  expect(items).toHaveLength(50);
  expect(items[0].title).toBe('t51');
  expect(items[49].title).toBe('t2');

  mem.data.set(INBOX_KEY, '{"broken":');
  expect(await readInbox()).toEqual([]);
  await _keep('Money received', '+1.000 SOL');
  expect((await readInbox()).map((i) => i.title)).toEqual(['Money received']);
  await clearInbox();
  expect(mem.data.has(INBOX_KEY)).toBe(false);
  expect(await readInbox()).toEqual([]);
});
