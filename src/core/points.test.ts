// The points board read: its total, the quests' order and derived fields, and its failure.
import type { StandIn } from '../../stand-in/server';

import { refresh, settled } from '@/app/store';
import { setBackendFetch } from '@/core/backend';
import { answering, startSession } from '@/core/testing/session';

import { pointsProvider, readPointsBoard } from './points';

let standIn: StandIn;
beforeAll(async () => {
  ({ standIn } = await startSession([]));
});
afterAll(() => standIn.close());
// The fetch set by one test would otherwise still answer in the next one.
afterEach(() => setBackendFetch(undefined));

describe('pointsProvider', () => {
  it('reads the total and puts the quests not done first', async () => {
    // Quest b has 9 of 1 yet stays not done because it repeats; c has 1 of 2, and only a, at 1 of
    // 1, counts as done.
    const body = {
      total: 1250,
      quests: [
        { id: 'a', title: 'Done once', action: { kind: 'go', href: 'swap' }, points: 10, have: 1, need: 1 },
        { id: 'b', title: 'Daily', action: { kind: 'follow-x', handle: 'zorble' }, points: 5, repeat: true, have: 9, need: 1 },
        { id: 'c', title: 'Half', action: { kind: 'go', href: '/wheel' }, points: 20, have: 1, need: 2 },
      ],
    };
    setBackendFetch(answering(200, JSON.stringify(body)));
    refresh(pointsProvider);
    const board = (await settled(pointsProvider)).value!;
    expect(board.total).toBe(1250);
    // b and c both sort as 0 and keep the order of the body, while a sorts as 1 and goes last. The
    // path "swap" gains its slash, and b, not being a "go" quest, leads to /earn.
    expect(board.quests.map((q) => [q.id, q.done, q.href])).toEqual([
      ['b', false, '/earn'],
      ['c', false, '/wheel'],
      ['a', true, '/swap'],
    ]);
    expect(board.quests[0].handle).toBe('zorble');
  });

  it.each([500, 404])('fails with the status sentence on %i', async (status) => {
    // The body `{}` would read as a valid board with total 0, so only the status check can make
    // this fail.
    setBackendFetch(answering(status, '{}'));
    refresh(pointsProvider);
    expect((await settled(pointsProvider)).error).toEqual(
      new Error(`The Zorble API answered ${status}. Try again in a moment.`),
    );
  });

  it('counts 0 without a total and refuses a mistyped one', () => {
    expect(readPointsBoard({}).total).toBe(0);
    // Only a null or absent total falls back to 0; a string reaches `int`, which must throw, not
    // convert it.
    expect(() => readPointsBoard({ total: '5' })).toThrow();
  });
});
