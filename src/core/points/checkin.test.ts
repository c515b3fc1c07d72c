/*
 * Runs the swap report and the daily check-in against a local HTTP server that takes the backend's
 * place, then checks the points returned, the requests sent and the days stored. App and server
 * read the same clock variable, which the replaced sleep moves on, so backoff and a change of day
 * are tested without real waiting. Server state, sleep log, clock and preferences are renewed
 * before each test, because a day stored by one test would keep the next one from posting.
 */
import { refresh, settled, store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { pointsApiModule } from '../../../stand-in/zorble/points_api';

import { setBackendBase } from '../backend';
import { CHECKIN_KEY, checkInClock, dailyCheckIn, dailyCheckInProvider, reportSwap, utcDay } from './checkin';
import {
  _resetCaches,
  AccountKind,
  solKeyPairFromSecret,
  Wallet,
  walletNotifier,
  walletProvider,
} from '../keys/wallet';

// A driven clock shared by the app and the stand-in (signatures stay on real time): sleeping moves it on.
let clock = 0;
/**
 * Passed as a function, not a value, so the server sees each later assignment to clock.
 */
const api = pointsApiModule({ now: () => clock });
let standIn: StandIn;
let prefs: MemoryPreferences;
const sleeps: number[] = [];

const SIG = '5'.repeat(88);
const wallet = (seed: number) =>
  new Wallet({
    id: seed,
    name: 'K',
    kind: AccountKind.key,
    solKeyPair: solKeyPairFromSecret(Uint8Array.from({ length: 32 }, (_, i) => i + seed)),
  });
const keyWallet = wallet(3);
/**
 * Has the same address as keyWallet but no key pair, so a refusal comes from the account kind and
 * not from the address.
 */
const watch = new Wallet({ id: 9, name: 'W', kind: AccountKind.watch, watchedAddress: keyWallet.address });
const signers = () => api.hits.map((h) => h.wallet);

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, modules: [api] });
  setBackendBase(standIn.url);
});
/**
 * Copied at load time, before beforeEach replaces the functions. The code under test holds the
 * same checkInClock object, so its members are swapped and restored in place.
 */
const realClock = { ...checkInClock };
afterAll(async () => {
  Object.assign(checkInClock, realClock);
  await standIn.close();
});
beforeEach(() => {
  api.reset();
  sleeps.length = 0;
  clock = Date.now();
  checkInClock.now = () => clock;
  // Resolves at once but moves the shared clock, so the time stamps in api.hits show the waits as
  // if they had passed.
  checkInClock.sleep = async (ms: number) => {
    sleeps.push(ms);
    clock += ms;
  };
  prefs = new MemoryPreferences();
  setPreferences(prefs);
});

describe('reportSwap', () => {
  // The wait is the attempt number times 3000 ms, and there is none after the fourth and last try:
  // four 502 answers give waits of 3000, 6000 and 9000.
  it.each([
    ['400: one try', [400], 0, []],
    ['404, 404, then 200 with 5', [404, 404, { status: 200, body: '{"added":5}' }], 5, [3000, 6000]],
    ['200 without added', [{ status: 200, body: '{}' }], 0, []],
    ['200 with null added', [{ status: 200, body: '{"added":null}' }], 0, []],
    ['four times 502', [502, 502, 502, 502], 0, [3000, 6000, 9000]],
    ['401 is not retried', [401], 0, []],
  ])('answered %s', async (_n, script, want, waits) => {
    api.script('POST /api/app/swap', script as never);
    expect(await reportSwap(keyWallet, SIG)).toBe(want);
    expect(sleeps).toEqual(waits);
    expect(api.hits).toHaveLength(Math.max(1, waits.length + 1));
  });

  it('signs each try afresh', async () => {
    // Only two answers are scripted; the third try gets the server's own answer, which adds 25
    // points.
    api.script('POST /api/app/swap', [503, 503]);
    // The stand-in judges every try's signature; a reused stale one would be refused.
    expect(await reportSwap(keyWallet, SIG)).toBe(25);
    expect(signers()).toEqual([keyWallet.address, keyWallet.address, keyWallet.address]);
    const t0 = api.hits[0].at;
    // Times since the first try add up: 3000 after the first wait, then 3000 + 6000 = 9000.
    expect(api.hits.map((h) => h.at - t0)).toEqual([0, 3000, 9000]);
  });

  it('fails with a body that is not an object', async () => {
    // A 200 ends the retry loop, so the unreadable body raises an error at once instead of causing
    // another try.
    api.script('POST /api/app/swap', [{ status: 200, body: 'added' }]);
    await expect(reportSwap(keyWallet, SIG)).rejects.toThrow('could not be read');
  });

  it('refuses a watch account without a request', async () => {
    await expect(reportSwap(watch, SIG)).rejects.toThrow('This account is view only');
    expect(api.hits).toHaveLength(0);
  });
});

describe('daily check-in', () => {
  it('checks in once per UTC day and again the next day', async () => {
    clock = Date.parse('2026-12-26T23:59:00Z');
    expect(await dailyCheckIn(keyWallet)).toBe(10);
    // The stored day equals today, so this yields 0 before any request is made.
    expect(await dailyCheckIn(keyWallet)).toBe(0);
    expect(api.hits).toHaveLength(1);
    expect(prefs.data.get(CHECKIN_KEY + keyWallet.address)).toBe('2026-12-26');
    clock = Date.parse('2026-12-27T00:00:01Z');
    await dailyCheckIn(keyWallet);
    expect(api.hits).toHaveLength(2);
    expect(prefs.data.get(CHECKIN_KEY + keyWallet.address)).toBe('2026-12-27');
  });

  it('uses the UTC date, not the local one', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the following day.
    expect(utcDay(Date.parse('2026-12-26T23:30:00-05:00'))).toBe('2026-12-27');
  });

  it('does not record a check-in answered 500 and tries again', async () => {
    // A status other than 200 returns before the day is stored, which leaves the next call free to
    // post again.
    api.script('POST /api/app/checkin', [500]);
    expect(await dailyCheckIn(keyWallet)).toBe(0);
    expect(prefs.data.has(CHECKIN_KEY + keyWallet.address)).toBe(false);
    expect(await dailyCheckIn(keyWallet)).toBe(10);
    expect(api.hits).toHaveLength(2);
  });

  it('records the day before it reads the body', async () => {
    api.script('POST /api/app/checkin', [{ status: 200, body: 'not json' }]);
    await expect(dailyCheckIn(keyWallet)).rejects.toThrow('could not be read');
    // The call failed, yet the day is kept: a further call on this day would yield 0 without
    // posting.
    expect(prefs.data.get(CHECKIN_KEY + keyWallet.address)).toBe(utcDay(clock));
  });

  it('keeps one record per account', async () => {
    const other = wallet(40);
    await dailyCheckIn(keyWallet);
    await dailyCheckIn(other);
    expect(signers()).toEqual([keyWallet.address, other.address]);
  });

  it('ends in an error without a request for a watch account', async () => {
    await expect(dailyCheckIn(watch)).rejects.toThrow('This account is view only');
    const evm = new Wallet({
      id: 8,
      name: 'E',
      kind: AccountKind.evmKey,
      evmPrivateKey: new Uint8Array(32).fill(3),
    });
    await expect(dailyCheckIn(evm)).rejects.toThrow('This account has no Solana address');
    expect(api.hits).toHaveLength(0);
  });

  it('posts once when two runs for one account overlap', async () => {
    // The first call puts its promise in the in-flight map before it returns, so the second gets
    // that same promise. Both report 10 although the points were added once.
    const both = await Promise.all([dailyCheckIn(keyWallet), dailyCheckIn(keyWallet)]);
    expect(both).toEqual([10, 10]);
    expect(api.hits).toHaveLength(1);
  });

  it('yields 0 without a wallet', async () => {
    expect(await dailyCheckIn(null)).toBe(0);
  });
});

describe('dailyCheckInProvider', () => {
  const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

  it('runs for the active account and again after a switch', async () => {
    setSecureStore(new MemorySecureStore());
    _resetCaches();
    await walletNotifier.open(PHRASE);
    expect((await settled(dailyCheckInProvider)).value).toBe(10);
    // Adding an account also makes it the active one; the provider depends on the wallet, so it
    // runs again for the new address.
    await walletNotifier.addAccount();
    const second = store.get(walletProvider).value!;
    expect((await settled(dailyCheckInProvider)).value).toBe(10);
    // Forces a rerun for the same account on the same day, which finds the stored day and yields
    // 0, so the count stays at two requests.
    refresh(dailyCheckInProvider);
    expect((await settled(dailyCheckInProvider)).value).toBe(0);
    expect(api.hits).toHaveLength(2);
    expect(api.hits[1].wallet).toBe(second.address);
  });
});
