/*
 * Covers the per-address log of sent transactions: its stored form, size limit, address key,
 * overlapping writes and recovery from damaged data. Each test gets a new in-memory store, kept in
 * a variable so that raw values can be inspected or corrupted behind the log's back.
 */
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { _key, localIso, readEvmLog, recordEvmTx, updateEvmLog } from './log';

const base = { key: 'base' };
const me = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
let store: MemoryPreferences;

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferences(store);
});

/**
 * The number sets both hash and amount, so a test can tell by the amount which send an entry came
 * from.
 */
const send = (n: number, from = me) =>
  recordEvmTx(
    base,
    from,
    `0x${n.toString(16).padStart(64, '0')}`,
    'ETH',
    '0x3535353535353535353535353535353535353535',
    -n,
    {
      token: 'native',
    },
  );

describe('EVM send log', () => {
  it('writes the members in order, newest first, under the lower-case address', async () => {
    await send(1);
    await recordEvmTx(base, me, '0xabc', 'ETH', '0xdead', 0, { app: true });
    const raw = store.data.get(`quendo.evmHistory.${me.toLowerCase()}`)!;
    const [newest, oldest] = JSON.parse(raw) as Record<string, unknown>[];
    // There is no ok member yet: the outcome is added later by an update.
    expect(Object.keys(oldest)).toEqual(['chain', 'hash', 'symbol', 'amount', 'to', 'token', 'app', 'at']);
    expect(newest).toMatchObject({ hash: '0xabc', amount: 0, token: null, app: true });
    expect(oldest).toMatchObject({ chain: 'base', amount: -1, token: 'native', app: false });
  });

  it('keeps 100 entries: the 101st send drops the oldest', async () => {
    for (let i = 1; i <= 101; i++) await send(i);
    const log = await readEvmLog(me);
    expect(log).toHaveLength(100);
    expect(log[0].amount).toBe(-101);
    // Sends 2 to 101 remain, so the last place holds -2 and -1 is gone.
    expect(log[99].amount).toBe(-2);
  });

  it('shares one log between an address in mixed case and in lower case', async () => {
    await send(1, me);
    await send(2, me.toLowerCase());
    expect(_key(me)).toBe(_key(me.toLowerCase()));
    // Upper-casing also changes the 0x prefix, which is put back so that only the digits differ.
    expect((await readEvmLog(me.toUpperCase().replace('0X', '0x'))).map((e) => e.amount)).toEqual([-2, -1]);
  });

  it('loses nothing when records and an outcome write-back overlap', async () => {
    await send(0);
    // All 21 changes start without waiting for one another. If two read the same old list, the
    // later write would drop the earlier entry, so the count, the distinct amounts and the outcome
    // are all checked.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => send(i + 1)),
      updateEvmLog(me, (entries) => entries.map((e) => (e.amount === 0 ? { ...e, ok: true } : e))),
    ]);
    const log = await readEvmLog(me);
    expect(log).toHaveLength(21);
    expect(new Set(log.map((e) => e.amount)).size).toBe(21);
    expect(log.find((e) => e.amount === 0)?.ok).toBe(true);
  });

  it('skips an unreadable entry and keeps the rest', async () => {
    await send(1);
    const key = _key(me);
    const stored = JSON.parse(store.data.get(key)!) as unknown[];
    // A numeric hash, a bare string and null go in front of the valid entry, and the next send
    // must still work on this list.
    store.data.set(key, JSON.stringify([{ chain: 'base', hash: 7 }, 'junk', null, ...stored]));
    await send(2);
    expect((await readEvmLog(me)).map((e) => e.amount)).toEqual([-2, -1]);
  });

  it('starts afresh over a value that is not JSON', async () => {
    store.data.set(_key(me), '{not json');
    await send(1);
    expect(await readEvmLog(me)).toHaveLength(1);
  });

  it('writes local time without a zone, with milliseconds', () => {
    // Months count from 0, so 0 is January; each part is padded, with 12 ms written as 012.
    expect(localIso(new Date(2024, 0, 5, 7, 8, 9, 12))).toBe('2024-01-05T07:08:09.012');
  });
});
