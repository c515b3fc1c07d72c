/*
 * Covers the points, tasks, wheel and X link code in three layers: decoders fed plain objects,
 * reads and signed actions sent to a local server, and the providers when no wallet exists. The
 * decoder tests start from one valid object and override single fields, so a refusal can be traced
 * to that field. The server tests script answers per route and inspect api.hits, which is emptied
 * before each test. Order matters inside some tests, since the server remembers links, verified
 * tasks and used spins.
 */
import { settled, store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { pointsApiModule } from '../../../stand-in/zorble/points_api';

import { setBackendBase, setBackendFetch, type JsonObject } from '../backend';
import { signedHeaders } from './family_api';
import {
  appTaskFromJson as _appTaskFromJson,
  appTasksProvider,
  linkedXProvider,
  pathSegment,
  pointsBoardFromJson as _pointsBoardFromJson,
  pointsProvider,
  questFromJson as _questFromJson,
  readAppTasks,
  readPoints,
  readWheel,
  readXTasks,
  spinResultFromJson,
  spinWheel,
  verifyFollowX,
  verifyXLink,
  verifyXTask,
  wheelFromJson as _wheelFromJson,
  wheelProvider,
  xLinkCode,
  xTaskFromJson as _xTaskFromJson,
  xTasksFromJson as _xTasksFromJson,
} from './points';
import { _resetCaches, AccountKind, solKeyPairFromSecret, Wallet } from '../keys/wallet';

// Decoders take parsed JSON; the tables below are written as plain objects.
const J = (o: object) => o as JsonObject;
/**
 * These wrappers only change the static type, so malformed objects reach the decoders just as the
 * tables write them.
 */
const appTaskFromJson = (o: object) => _appTaskFromJson(J(o));
const pointsBoardFromJson = (o: object) => _pointsBoardFromJson(J(o));
const questFromJson = (o: object) => _questFromJson(J(o));
const wheelFromJson = (o: object) => _wheelFromJson(J(o));
const xTaskFromJson = (o: object) => _xTaskFromJson(J(o));
const xTasksFromJson = (o: object) => _xTasksFromJson(J(o));

/**
 * Moves the time by which the server judges signatures, while the app goes on signing with real
 * time. A test that changes it must set it back to 0, or later signed calls would be refused.
 */
let skew = 0;
const api = pointsApiModule({ signatureNow: () => Date.now() + skew });
let standIn: StandIn;

const keyWallet = new Wallet({
  id: 1,
  name: 'K',
  kind: AccountKind.key,
  solKeyPair: solKeyPairFromSecret(Uint8Array.from({ length: 32 }, (_, i) => i + 7)),
});
/**
 * Shares keyWallet's address but holds no key, so reads would work for it while signing is
 * refused.
 */
const watchWallet = new Wallet({
  id: 2,
  name: 'W',
  kind: AccountKind.watch,
  watchedAddress: keyWallet.address,
});

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, modules: [api] });
  setBackendBase(standIn.url);
});
afterAll(() => standIn.close());
beforeEach(() => {
  api.reset();
});

/**
 * A valid quest, one step short of its goal. Overrides are spread last, so a field given as
 * undefined replaces the valid one and stands for a missing field.
 */
const quest = (
  over: Record<string, unknown> = {},
  action: Record<string, unknown> = { kind: 'go', href: 'swap' },
) => ({
  id: 'q',
  title: 'Q',
  action,
  points: 5,
  repeat: false,
  have: 0,
  need: 1,
  earned: 0,
  ...over,
});

describe('quest and board decoding', () => {
  // A repeatable quest is never done, however far past its goal: 10 of 3 stays open, while the
  // same numbers on a one-time quest count as done.
  it.each([
    ['repeatable, past its goal', { repeat: true, have: 10, need: 3 }, false],
    ['once, past its goal', { repeat: false, have: 10, need: 3 }, true],
    ['once, short of its goal', { repeat: false, have: 2, need: 3 }, false],
  ])('%s: done is %s', (_n, over, done) => {
    expect(questFromJson(quest(over)).done).toBe(done);
  });

  // A target with or without its leading slash gives the same path, and both X actions lead to the
  // earn screen.
  it.each([
    [{ kind: 'go', href: 'swap' }, '/swap'],
    [{ kind: 'go', href: '/swap' }, '/swap'],
    [{ kind: 'follow-x', handle: 'quendo' }, '/earn'],
    [{ kind: 'link-x' }, '/earn'],
  ])('action %j leads to %s', (action, href) => {
    expect(questFromJson(quest({}, action)).href).toBe(href);
  });

  it('keeps the handle of a follow quest', () => {
    expect(questFromJson(quest({}, { kind: 'follow-x', handle: 'quendo' })).handle).toBe('quendo');
  });

  // Nothing is converted here: the text "1" is no number, 1.5 is no whole number and null is no
  // boolean. A field that depends on the kind, such as the href of a "go" action, is required as
  // well.
  it.each([
    ['no id', { id: undefined }],
    ['a number id', { id: 7 }],
    ['no earned', { earned: undefined }],
    ['a fractional points', { points: 1.5 }],
    ['a text have', { have: '1' }],
    ['a null repeat', { repeat: null }],
    ['no action', { action: undefined }],
    ['an array action', { action: [] }],
    ['an action without kind', { action: { href: 'x' } }],
    ['a go action without href', { action: { kind: 'go' } }],
  ])('refuses a quest with %s', (_n, over) => {
    expect(() => questFromJson(quest(over))).toThrow('could not be read');
  });

  it('puts done quests after open ones, each group in answer order', () => {
    const board = pointsBoardFromJson({
      quests: [
        quest({ id: 'a', have: 1 }),
        quest({ id: 'b' }),
        quest({ id: 'c', have: 1 }),
        quest({ id: 'd', repeat: true, have: 9 }),
      ],
      total: null,
      rank: null,
      people: 3,
    });
    // Quests a and c have 1 of 1 and are done; d is repeatable, so it stays open at 9 of 1. Open
    // ones come first as b, d, then a, c, each pair in the order received.
    expect(board.quests.map((q) => q.id)).toEqual(['b', 'd', 'a', 'c']);
    // A null total reads as 0, whereas a total given as text is refused in the table below.
    expect(board.total).toBe(0);
  });

  it.each([
    ['no people', { quests: [], total: 1 }],
    ['a text total', { quests: [], total: '1', people: 1 }],
    ['a text rank', { quests: [], rank: 'x', people: 1 }],
    ['quests as an object', { quests: {}, people: 1 }],
    ['a null quest', { quests: [null], people: 1 }],
  ])('refuses a board with %s', (_n, o) => {
    expect(() => pointsBoardFromJson(o)).toThrow('could not be read');
  });
});

describe('task decoding', () => {
  const task = {
    id: 't',
    kind: 'swap_usd',
    title: 'T',
    period: 'weekly',
    zorble: 10,
    target: 50,
    have: 12.5,
    done: false,
  };

  it('derives usd, daily and weekly', () => {
    // The usd flag follows the kind, and daily and weekly follow the period. Progress may be a
    // fraction such as 12.5, though a fractional zorble is refused below.
    expect(appTaskFromJson(task)).toMatchObject({ usd: true, daily: false, weekly: true, have: 12.5 });
    expect(appTaskFromJson({ ...task, kind: 'checkin', period: 'daily' })).toMatchObject({
      usd: false,
      daily: true,
      weekly: false,
    });
  });

  it.each([
    ['no id', { id: undefined }],
    ['a number id', { id: 3 }],
    ['params as a list', { params: [] }],
    ['a number mint', { params: { mint: 4 } }],
    ['a fractional zorble', { zorble: 1.2 }],
    ['a text done', { done: 'yes' }],
    ['no target', { target: undefined }],
  ])('refuses an app task with %s', (_n, over) => {
    expect(() => appTaskFromJson({ ...task, ...over })).toThrow('could not be read');
  });

  // The base task has no params at all, so together with these two cases, params and its mint are
  // both optional; a mint that is present must be text.
  it('accepts params with a mint or without one', () => {
    expect(() => appTaskFromJson({ ...task, params: { mint: 'M' } })).not.toThrow();
    expect(() => appTaskFromJson({ ...task, params: {} })).not.toThrow();
  });

  // The actions mix text, a number and a boolean on purpose, for the test that expects each of
  // them written as text.
  const xtask = { id: 5, author: 'a', actions: ['like', 3, true], status: 'open' };

  // Zero, null and absent points all become 50. Spots left is spots minus verified, held between 0
  // and 2^30: 3 - 5 gives 0, 9 - 2 gives 7, and 2^40 is cut to 1,073,741,824.
  it.each([
    ['points 0 shows 50', { points: 0 }, { points: 50 }],
    ['absent points shows 50', {}, { points: 50 }],
    ['null points shows 50', { points: null }, { points: 50 }],
    ['points 80 stay', { points: 80 }, { points: 80 }],
    ['more verified than spots leaves 0', { spots: 3, verified: 5 }, { spotsLeft: 0 }],
    ['spots minus verified', { spots: 9, verified: 2 }, { spotsLeft: 7 }],
    ['huge spots are clamped', { spots: 2 ** 40 }, { spotsLeft: 1_073_741_824 }],
    ['a number id is written as text', { id: 42 }, { id: '42' }],
    ['a number tweet id is written as text', { tweetId: 99 }, { tweetId: '99' }],
    ['no tweet id is empty', { tweetId: null }, { tweetId: '' }],
    ['mine paid', { mine: { status: 'paid' } }, { paid: true }],
    ['mine pending', { mine: { status: 'pending' } }, { paid: false }],
  ])('%s', (_n, over, want) => {
    expect(xTaskFromJson({ ...xtask, ...over })).toMatchObject(want);
  });

  it('writes every action as text', () => {
    expect(xTaskFromJson(xtask).actions).toEqual(['like', '3', 'true']);
  });

  // Ids are lenient about numbers but not about objects or absence, and counts get no such
  // leniency: spots given as "3" is refused.
  it.each([
    ['no author', { author: undefined }],
    ['actions as text', { actions: 'like' }],
    ['an object id', { id: {} }],
    ['no id', { id: undefined }],
    ['a text spots', { spots: '3' }],
    ['a number text', { text: 3 }],
  ])('refuses an X task with %s', (_n, over) => {
    expect(() => xTaskFromJson({ ...xtask, ...over })).toThrow('could not be read');
  });

  it('keeps open tasks and paid ones, unpaid first', () => {
    // A closed task survives only if it was paid, so closed and closed-pending drop out. The open
    // task moves ahead of paid-closed although it came later in the answer.
    const list = xTasksFromJson({
      tasks: [
        { ...xtask, id: 'paid-closed', status: 'closed', mine: { status: 'paid' } },
        { ...xtask, id: 'closed', status: 'closed' },
        { ...xtask, id: 'open' },
        { ...xtask, id: 'closed-pending', status: 'closed', mine: { status: 'pending' } },
      ],
    });
    expect(list.map((t) => t.id)).toEqual(['open', 'paid-closed']);
  });
});

describe('wheel decoding', () => {
  // Leaves out prizeDiamonds and the diamonds of the recent spin, so the tests can check what
  // stands in for them.
  const wheel = {
    tickets: 2,
    prizes: [1, 2, 3, 4, 5],
    nextDaily: '2026-12-27T00:00:00.000Z',
    recent: [{ at: '2026-12-26T10:00:00Z', points: 5 }],
  };

  it('gives zero diamond prizes when none are listed', () => {
    const w = wheelFromJson(wheel);
    // The list still has five entries, one for each prize, so both lists can be read with the same
    // index.
    expect(w.prizeDiamonds).toEqual([0, 0, 0, 0, 0]);
    expect(w.nextDaily.toISOString()).toBe('2026-12-27T00:00:00.000Z');
    expect(w.recent).toEqual([{ at: new Date('2026-12-26T10:00:00Z'), points: 5, diamonds: 0 }]);
  });

  it('reads listed diamond prizes', () => {
    expect(wheelFromJson({ ...wheel, prizeDiamonds: [0, 1, 0, 2, 0] }).prizeDiamonds).toEqual([
      0, 1, 0, 2, 0,
    ]);
  });

  // Dates must be text that parses, so a number of milliseconds is refused even though Date itself
  // would take it. Amounts below zero are refused for prizes as well as for past spins.
  it.each([
    ['no tickets', { tickets: undefined }],
    ['a fractional prize', { prizes: [1, 2.5] }],
    ['a text prize', { prizes: ['1'] }],
    ['a text diamond prize', { prizeDiamonds: [0, 'x'] }],
    ['a date that does not parse', { nextDaily: 'tomorrow' }],
    ['a number date', { nextDaily: 1766800000000 }],
    ['no recent', { recent: undefined }],
    ['a spin without at', { recent: [{ points: 1 }] }],
    ['a spin with a text diamonds', { recent: [{ at: '2026-12-26T10:00:00Z', points: 1, diamonds: '1' }] }],
    ['a negative prize', { prizes: [1, -500] }],
    ['a negative diamond prize', { prizeDiamonds: [0, -1, 0, 0, 0] }],
    ['a spin of negative points', { recent: [{ at: '2026-12-26T10:00:00Z', points: -5 }] }],
    ['a spin of negative diamonds', { recent: [{ at: '2026-12-26T10:00:00Z', points: 1, diamonds: -2 }] }],
  ])('refuses a wheel with %s', (_n, over) => {
    expect(() => wheelFromJson({ ...wheel, ...over })).toThrow('could not be read');
  });
});

describe('spin answers', () => {
  // A spin answer is held to the same rules as the wheel: index and amounts must not be negative,
  // and the index must be whole.
  it.each([
    ['a negative index', { index: -1, points: 5 }],
    ['negative points', { index: 0, points: -500 }],
    ['negative diamonds', { index: 0, points: 0, diamonds: -3 }],
    ['a fractional index', { index: 0.5, points: 5 }],
  ])('refuses %s', (_n, body) => {
    expect(() => spinResultFromJson(J(body))).toThrow('could not be read');
  });

  it('reads a win without diamonds as 0 diamonds', () => {
    expect(spinResultFromJson(J({ index: 2, points: 50 }))).toEqual({ index: 2, points: 50, diamonds: 0 });
  });
});

describe('reads against the backend', () => {
  it('reads points; a status other than 200 fails with the API message after the retries', async () => {
    const board = await readPoints(keyWallet.address);
    expect(board.quests.map((q) => q.id)).toContain('follow-quendo');
    // Three answers use up all three tries of the read; the last 503 then becomes the error
    // message.
    api.script('GET /api/points', [503, 503, 503]);
    await expect(readPoints(keyWallet.address)).rejects.toThrow(
      'The Zorble API answered 503. Try again in a moment.',
    );
    // Skips the hit of the successful read above. The waits are real, 400 and 800 ms, with 10 ms
    // allowed for timer and clock rounding; the upper bound on the first shows that it is shorter
    // than the second.
    const at = api.hits.slice(1).map((h) => h.at);
    const waits = [at[1] - at[0], at[2] - at[1]];
    expect(waits[0]).toBeGreaterThanOrEqual(390);
    expect(waits[0]).toBeLessThan(790);
    expect(waits[1]).toBeGreaterThanOrEqual(790);
  });

  it('fails at once on a 404 read', async () => {
    api.script('GET /api/wheel', [404]);
    await expect(readWheel(keyWallet.address)).rejects.toThrow('The Zorble API answered 404.');
    // Retries are for statuses of 500 or more, so a 404 costs a single request.
    expect(api.hits.filter((h) => h.route === 'GET /api/wheel')).toHaveLength(1);
  });

  it('fails the app tasks of both keys when the second answers 500 three times', async () => {
    const ok = await readAppTasks(keyWallet.address);
    expect(ok.tasks.map((t) => t.kind)).toEqual(['checkin', 'swap_usd', 'play']);
    // Drops the hits of the successful read, so that the count below covers the failing one alone.
    api.hits.length = 0;
    api.script('GET /api/app-tasks', [
      { status: 200, body: JSON.stringify({ tasks: [], zorble: 3 }) },
      500,
      500,
      500,
    ]);
    await expect(readAppTasks(keyWallet.address)).rejects.toThrow('The Zorble API answered 500.');
    // One request for the first app key and three tries for the second make four. The tasks
    // already received for the first key are not returned as a partial result.
    expect(api.hits).toHaveLength(4);
  });

  it('yields no X tasks when the backend answers badly', async () => {
    expect((await readXTasks('')).map((t) => t.id)).toEqual(['101', 'x-102']);
    api.script('GET /api/tasks', [429]);
    // Unlike the other reads, this one turns a bad status into an empty list instead of an error.
    expect(await readXTasks('')).toEqual([]);
  });
});

describe('signed actions', () => {
  it('links X, then verifies a task and a follow quest; errors carry the backend text', async () => {
    // The server keeps state through this test: a link needs a code first, and a task can be
    // verified once. The steps therefore cannot be reordered.
    await expect(verifyXLink(keyWallet, 'zorbfan')).rejects.toThrow('Ask for a code first');
    const code = await xLinkCode(keyWallet);
    expect(code.text).toContain(code.code);
    // The handle is sent with a leading "@" and comes back without it.
    expect(await verifyXLink(keyWallet, '@zorbfan')).toBe('zorbfan');
    expect(await verifyXTask(keyWallet, '101')).toBe('paid');
    await expect(verifyXTask(keyWallet, '101')).rejects.toThrow('Already verified');
    await expect(verifyFollowX(keyWallet, 'follow-quendo')).resolves.toBeUndefined();
    expect((await readPoints(keyWallet.address)).total).toBe(100);
  });

  it('sends the code request, the task check and the spin without a body, the others with theirs', async () => {
    const sent: [string, unknown][] = [];
    // Notes the path and body of each request and then passes it on to the real fetch, so the
    // server still answers and the calls can build on one another.
    setBackendFetch((async (url: string, init?: RequestInit) => {
      sent.push([new URL(url).pathname, init?.body]);
      return fetch(url, init);
    }) as typeof fetch);
    try {
      await xLinkCode(keyWallet);
      await verifyXLink(keyWallet, 'zorbfan');
      await verifyXTask(keyWallet, '101');
      await verifyFollowX(keyWallet, 'follow-quendo');
      await spinWheel(keyWallet);
    } finally {
      // Restored even when a call fails, so later tests do not go through this recorder.
      setBackendFetch(undefined);
    }
    // An undefined body means that none was sent at all, which differs from an empty text or "{}".
    expect(sent).toEqual([
      ['/api/x/link/code', undefined],
      ['/api/x/link/verify', '{"handle":"zorbfan"}'],
      ['/api/tasks/101/verify', undefined],
      ['/api/points/verify', '{"quest":"follow-quendo"}'],
      ['/api/wheel/spin', undefined],
    ]);
  });

  // A 200 without a status field reads as "ok". On a refusal the server's own error text is used
  // if there is one, otherwise a general message.
  it.each([
    ['200 without status', { status: 200, body: '{}' }, 'ok'],
    ['409 with an error', { status: 409, body: '{"error":"Too early"}' }, new Error('Too early')],
    ['409 without an error', { status: 409, body: '{}' }, new Error('Could not verify')],
    ['200 with a body that is not an object', { status: 200, body: '[1]' }, new Error('could not be read')],
  ])('verifyXTask answered %s', async (_n, answer, want) => {
    api.script('POST /api/tasks/:id/verify', [answer]);
    const run = verifyXTask(keyWallet, '101');
    // An Error in the table marks a row that must reject, and only its message is compared.
    if (want instanceof Error) await expect(run).rejects.toThrow(want.message);
    else await expect(run).resolves.toBe(want);
  });

  // The id becomes one segment of the URL path. A slash or backslash would split it, ".." would
  // climb a level and an empty id would leave the segment out, so these are refused before
  // anything is sent.
  it.each(['a/b', '..', 'a\\b', ''])('refuses the task id %j without a request', async (id) => {
    await expect(verifyXTask(keyWallet, id)).rejects.toThrow('This task id cannot be used');
    expect(api.hits).toHaveLength(0);
  });

  it('sends an id as one encoded segment', async () => {
    expect(pathSegment('x-102')).toBe('x-102');
    // A "?" or "#" in the id stays inside the segment: the verify route answers for that id.
    await expect(verifyXTask(keyWallet, '101?x=1#y')).rejects.toThrow('No such task');
    // Unencoded, the "?" would end the path at /api/tasks/101 and miss the verify route; this hit
    // shows that the whole id arrived as one segment.
    expect(api.hits.map((h) => h.route)).toEqual(['POST /api/tasks/:id/verify']);
  });

  it('spins the wheel once per ticket; the second spin fails with the backend text', async () => {
    const r = await spinWheel(keyWallet);
    expect(r.index).toBeGreaterThanOrEqual(0);
    // The one spin available after a reset was used above, so the server refuses this one.
    await expect(spinWheel(keyWallet)).rejects.toThrow('No spins left');
    api.script('POST /api/wheel/spin', [{ status: 500, body: '{}' }]);
    // The 500 is scripted once and its failure is reported directly, so a spin is not retried. A
    // second try would have met "No spins left" instead.
    await expect(spinWheel(keyWallet)).rejects.toThrow('Spin failed');
  });

  it('refuses a view-only account before any request', async () => {
    // Refused while the headers are being built, which is why no request reaches the server.
    await expect(spinWheel(watchWallet)).rejects.toThrow('This account is view only');
    await expect(verifyFollowX(watchWallet, 'q')).rejects.toThrow('This account is view only');
    expect(api.hits).toHaveLength(0);
  });

  // Each function takes valid headers and spoils one: the time no longer matches the signed text,
  // the address is not the signer's, or the signature is empty.
  it.each([
    [
      'a signature of another text',
      (h: Record<string, string>) => ({ ...h, 'x-timestamp': String(Number(h['x-timestamp']) + 1) }),
    ],
    [
      'another wallet',
      (h: Record<string, string>) => ({ ...h, 'x-wallet': watchWallet.address.replace(/^./, 'A') }),
    ],
    ['no signature', (h: Record<string, string>) => ({ ...h, 'x-signature': '' })],
  ])('every signed endpoint answers 401 to %s', async (_n, spoil) => {
    const headers = spoil(await signedHeaders(keyWallet));
    // The same headers and an empty object go to each path. That even paths needing a handle,
    // quest or signature field answer 401 shows that the signature is checked before the body.
    for (const path of [
      '/api/wheel/spin',
      '/api/tasks/101/verify',
      '/api/points/verify',
      '/api/x/link/code',
      '/api/x/link/verify',
      '/api/app/checkin',
      '/api/app/swap',
    ]) {
      const res = await fetch(standIn.url + path, { method: 'POST', headers, body: '{}' });
      // The path is compared along with the status so that a failure names the endpoint.
      expect([path, res.status]).toEqual([path, 401]);
    }
    // The server records no hit for a request whose signature it refuses, so api.hits counts
    // accepted requests and not everything sent.
    expect(api.hits).toHaveLength(0);
  });

  it('a stale signature gets 401 from the backend', async () => {
    // Puts the server ten minutes ahead, so headers signed just now already look too old to it.
    skew = 10 * 60_000;
    try {
      await expect(spinWheel(keyWallet)).rejects.toThrow('Stale timestamp');
    } finally {
      skew = 0;
    }
  });
});

describe('state containers without a wallet', () => {
  beforeAll(() => {
    // Empty stores and cleared caches leave the providers without a wallet, whatever the earlier
    // tests loaded.
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
  });

  it('query with an empty address; the linked X is none without a request', async () => {
    // Without a wallet the providers still ask the server and end with data, not with an error or
    // an endless wait.
    expect((await settled(pointsProvider)).status).toBe('data');
    expect((await settled(appTasksProvider)).status).toBe('data');
    expect((await settled(wheelProvider)).status).toBe('data');
    // With no address there is no link to look up, so this provider yields null and sends nothing.
    expect((await settled(linkedXProvider)).value).toBeNull();
    expect(api.hits.filter((h) => h.route === 'GET /api/x/link')).toHaveLength(0);
    const reads = api.hits.map((h) => h.route);
    // Order and repeats are left open, because the app tasks take more than one request to the
    // same route.
    expect(reads).toEqual(
      expect.arrayContaining(['GET /api/points', 'GET /api/app-tasks', 'GET /api/wheel']),
    );
    // Confirms that each request carried an empty address, not a leftover from an earlier account.
    expect(api.hits.every((h) => h.asked === '')).toBe(true);
    expect(store.get(pointsProvider).value?.total).toBe(0);
  });
});
