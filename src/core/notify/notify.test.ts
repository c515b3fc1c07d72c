/*
 * Runs watchAddress against an in-memory preference store and checks which keys survive each kind
 * of change. Before each test a new store is installed and seeded with an address and three values
 * kept beside it, so a case reads its result straight from the store's map.
 */
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { watchAddress } from '.';

const A = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const B = '11111111111111111111111111111111';

describe('watchAddress', () => {
  let p: MemoryPreferences;
  beforeEach(() => {
    p = new MemoryPreferences();
    setPreferences(p);
    p.data.set('notify.address', A);
    p.data.set('notify.lastSig', 'sig1');
    p.data.set('notify.spinDay', '2026-12-20');
    p.data.set('notify.tasks', '["t1"]');
  });

  it('keeps the last signature when the same address is set again', async () => {
    await watchAddress(A);
    expect(p.data.get('notify.lastSig')).toBe('sig1');
  });

  it('a new address drops only the last signature', async () => {
    await watchAddress(B);
    expect([...p.data.entries()].sort()).toEqual([
      ['notify.address', B],
      ['notify.spinDay', '2026-12-20'],
      ['notify.tasks', '["t1"]'],
    ]);
  });

  it('none clears all four keys; setting an address again starts fresh', async () => {
    await watchAddress(null);
    expect(p.data.size).toBe(0);
    await watchAddress(A);
    expect([...p.data.entries()]).toEqual([['notify.address', A]]);
  });

  it('overlapping calls end with the last address asked for', async () => {
    // The calls start without waiting for one another. The last one, B, must win, and the
    // signature seeded for A must not come back.
    const calls = [watchAddress(B), watchAddress(null), watchAddress(A), watchAddress(B)];
    await Promise.all(calls);
    expect(p.data.get('notify.address')).toBe(B);
    expect(p.data.has('notify.lastSig')).toBe(false);
  });
});
