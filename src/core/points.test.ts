import { bodyObject } from '@/core/backend';

import { apiAnswered, readPointsBoard, readWheel, taskAddress } from './points';
import { AccountKind, type Wallet } from './wallet';

const obj = (v: unknown) => bodyObject({ body: JSON.stringify(v) });

describe('points board', () => {
  it('puts quests not done first and derives kind, href and done', () => {
    const board = readPointsBoard(
      obj({
        total: 120,
        quests: [
          { id: 'a', title: 'Swap once', points: 10, have: 1, need: 1, action: { kind: 'go', href: 'swap' } },
          { id: 'b', title: 'Follow', points: 5, have: 0, need: 1, action: { kind: 'follow-x', handle: 'zorble' } },
          { id: 'c', title: 'Daily', points: 1, have: 9, need: 1, repeat: true, action: { kind: 'go', href: '/wheel' } },
        ],
      }),
    );
    expect(board.total).toBe(120);
    expect(board.quests.map((q) => [q.id, q.done, q.href, q.handle])).toEqual([
      ['b', false, '/earn', 'zorble'],
      ['c', false, '/wheel', null],
      ['a', true, '/swap', null],
    ]);
  });

  it('counts no total as 0', () => {
    expect(readPointsBoard(obj({})).total).toBe(0);
  });
});

describe('wheel state', () => {
  const base = { tickets: 2, prizes: [10, 20], nextDaily: '2026-12-27T00:00:00Z', recent: [] };

  it('fills the diamond prizes with zeros when the answer has none', () => {
    expect(readWheel(obj(base)).prizeDiamonds).toEqual([0, 0]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['tickets missing', { tickets: undefined }],
    ['tickets as text', { tickets: '2' }],
    ['a date that does not parse', { nextDaily: 'soon' }],
    ['recent missing', { recent: undefined }],
  ])('fails the read for %s', (_n, over) => {
    expect(() => readWheel(obj({ ...base, ...over }))).toThrow();
  });
});

describe('tasks and refusals', () => {
  it.each<[AccountKind, string]>([
    [AccountKind.seed, 'SOLADDR'],
    [AccountKind.watch, 'SOLADDR'],
    [AccountKind.evmKey, ''],
    [AccountKind.evmWatch, ''],
  ])('a %s account reads the tasks of %p', (kind, who) => {
    expect(taskAddress({ kind, address: 'SOLADDR' } as unknown as Wallet)).toBe(who);
  });

  it('says which status the API answered', () => {
    expect(apiAnswered(503).message).toBe('The Zorble API answered 503. Try again in a moment.');
  });
});
