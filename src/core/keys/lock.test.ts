/*
 * Exercises the app lock from the stored PIN record to the waits that end with an unlock. Tests
 * run over in-memory secure and preference stores, a scripted biometric prompt and a clock moved
 * by hand, so they can read the exact entries left behind and step through lock-outs without
 * waiting. The lock state is shared by the whole file, which is why fresh stores and a load come
 * before each test. The start-up tests use isolated module copies instead, to see the state before
 * anything was loaded.
 */
import { createHmac } from 'node:crypto';

import { store } from '@/state/store';
import { setBiometrics, BiometricPlatformError, NO_BIOMETRICS, type Biometrics } from '@/platform/biometrics';
import { hmacSha256Chain } from '@/platform/kdf';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import {
  AUTO_LOCK_KEY,
  AutoLock,
  autoLockProvider,
  Bio,
  BIO_KEY,
  bioKindOf,
  bioLabel,
  FAILS_KEY,
  isWeakPin,
  LockNotifier,
  lockoutMs,
  lockProvider,
  onLock,
  PIN_KEY,
  pinHash,
  sameText,
  UNTIL_KEY,
  whenUnlocked,
} from './lock';

/** The chain computed independently with node:crypto: a fresh HMAC under the salt each round. */
function nodeChain(key: Uint8Array, data: Uint8Array, rounds: number): Buffer {
  let cur = Buffer.from(data);
  // The salt is the HMAC key in each round and the previous digest is the message, so data of any
  // length goes in once and 32 bytes go round after that.
  for (let i = 0; i < rounds; i++) cur = createHmac('sha256', key).update(cur).digest();
  return cur;
}

/**
 * A scripted device with an enrolled fingerprint that says yes by default. A test changes `answer`
 * to refuse or to throw, and reads `prompts` to prove which prompts appeared, or that none did.
 */
class FakeBio implements Biometrics {
  caps = { ...NO_BIOMETRICS, supported: true, canCheck: true, fingerprint: true };
  answer: boolean | Error = true;
  prompts: string[] = [];
  async capabilities() {
    return this.caps;
  }
  async authenticate(reason: string) {
    // Recorded before the throw, so a prompt that ends in an error is still seen.
    this.prompts.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let secure: MemorySecureStore;
let preferences: MemoryPreferences;
let bio: FakeBio;
let now: number;

beforeEach(async () => {
  secure = new MemorySecureStore();
  preferences = new MemoryPreferences();
  bio = new FakeBio();
  setSecureStore(secure);
  setPreferences(preferences);
  setBiometrics(bio);
  now = 1_800_000_000_000;
  // The mock reads the variable at each call, so `now += …` in a test moves the clock at once.
  // Timers do not follow it.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // Must come after the three setters. Loading over empty stores brings the shared state back to
  // no PIN and unlocked, whatever the test before left in it.
  await LockNotifier.load();
});

afterEach(() => jest.restoreAllMocks());

describe('the PIN record', () => {
  it('is 20,000 rounds of HMAC-SHA256 under the decoded salt, as node:crypto computes it', async () => {
    // Sixteen different bytes, some above 0x7f, so a salt handled as text instead of raw bytes
    // would give another hash.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff);
    const expected = nodeChain(salt, Buffer.from('482915', 'utf8'), 20_000).toString('base64');
    expect(await pinHash('482915', salt)).toBe(expected);
  });

  // HMAC-SHA256 works in blocks of 64 bytes and first hashes a longer key, so the 100-byte key
  // takes a path of its own. The 200-byte message fills several blocks in the first round only,
  // since later rounds get 32 bytes.
  it.each([
    ['one round', 16, 6, 1],
    ['two rounds', 16, 6, 2],
    ['a long first message', 16, 200, 5],
    ['a key longer than a block', 100, 6, 7],
    ['an empty message', 32, 0, 3],
  ])('the keyed chain agrees with node:crypto: %s', async (_n, keyLen, dataLen, rounds) => {
    const key = Uint8Array.from({ length: keyLen }, (_, i) => (i * 13 + 5) & 0xff);
    const data = Uint8Array.from({ length: dataLen }, (_, i) => (i * 7 + 1) & 0xff);
    expect(Buffer.from(await hmacSha256Chain(key, data, rounds)).toString('hex')).toBe(
      nodeChain(key, data, rounds).toString('hex'),
    );
  });

  it('is stored as base64 salt ":" base64 hash, with a new salt each time', async () => {
    await LockNotifier.setPin('250814');
    const first = secure.data.get(PIN_KEY)!;
    // 16 salt bytes make 24 base64 characters ending in "==", 32 hash bytes make 44 ending in "=";
    // with the colon that is 69.
    expect(first).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
    expect(first).toHaveLength(24 + 1 + 44);
    await LockNotifier.setPin('250814');
    // The PIN is the same both times, so only a new salt can make the records differ.
    expect(secure.data.get(PIN_KEY)).not.toBe(first);
    expect(await LockNotifier.checkPin('250814')).toBe(true);
    // Nothing of the lock lives in the plain preferences store.
    expect([...preferences.data.keys()].filter((k) => k.startsWith('quendo.pin'))).toEqual([]);
  });

  it('compares texts by length and content only', () => {
    expect(sameText('abc', 'abc')).toBe(true);
    expect(sameText('abc', 'abd')).toBe(false);
    expect(sameText('abc', 'ab')).toBe(false);
    // A stored hash that is only the start of the computed one, or the other way round.
    expect(sameText('ab', 'abc')).toBe(false);
    // Comparing just up to the shorter length would look at no character here and call the texts
    // equal, so an empty stored hash would match any PIN.
    expect(sameText('', 'abc')).toBe(false);
    expect(sameText('', '')).toBe(true);
  });

  it.each([
    ['no ":"', 'c2FsdA=='],
    ['two ":"', 'c2FsdA==:aGFzaA==:eA=='],
    ['a salt that is not base64', '***:aGFzaA=='],
  ])('a damaged record (%s) matches nothing and is counted', async (_n, record) => {
    secure.data.set(PIN_KEY, record);
    expect(await LockNotifier.checkPin('250814')).toBe(false);
    // A damaged record costs an attempt like a wrong PIN does. A missing record is different: a
    // test further down expects no count for it.
    expect(secure.data.get(FAILS_KEY)).toBe('1');
  });
});

describe('loading', () => {
  it('a fresh install loads without a PIN and unlocked', () => {
    // The kind comes from the fake device's fingerprint and is reported even though the switch is
    // off.
    expect(store.get(lockProvider)).toEqual({
      loaded: true,
      hasPin: false,
      locked: false,
      bioEnabled: false,
      bio: Bio.fingerprint,
    });
  });

  it('a started app with a PIN begins locked, with the stored biometric switch', async () => {
    await LockNotifier.setPin('250814');
    secure.data.set(BIO_KEY, '1');
    // setPin leaves the app unlocked, so it is this load that locks it.
    await LockNotifier.load();
    expect(store.get(lockProvider)).toMatchObject({
      loaded: true,
      hasPin: true,
      locked: true,
      bioEnabled: true,
    });
  });

  it('an unreadable secure store keeps the app locked, with biometric unlock off', async () => {
    secure.failReads = true;
    await LockNotifier.load();
    // A failed read is reported as `hasPin: true`: taking it for "no PIN" would open the app of
    // someone who has set one. The kind is none although the fake device has a fingerprint.
    expect(store.get(lockProvider)).toEqual({
      loaded: true,
      hasPin: true,
      locked: true,
      bioEnabled: false,
      bio: Bio.none,
    });
  });

  it('keeps its entries under the names that stored data carries', async () => {
    await LockNotifier.setPin('250814');
    // Five are needed here, since the first four wrong PINs write a count but no lock-out end.
    for (let i = 0; i < 5; i++) await LockNotifier.checkPin('111222');
    await LockNotifier.enableBiometrics(false);
    // The names are spelled out instead of taken from the constants, so a changed constant, which
    // would lose the entries already on a device, fails here.
    expect([...secure.data.keys()].sort()).toEqual([
      'quendo.biometrics',
      'quendo.pin',
      'quendo.pin.fails',
      'quendo.pin.until',
    ]);
  });
});

describe('lock and unlock', () => {
  it('lock() without a PIN changes nothing', () => {
    const before = store.get(lockProvider);
    LockNotifier.lock();
    // Asks for the very same state object: a fresh copy with equal fields would fail.
    expect(store.get(lockProvider)).toBe(before);
  });

  it('lock() with a PIN locks; unlock() opens; forget() removes every entry', async () => {
    await LockNotifier.setPin('250814');
    expect(store.get(lockProvider).locked).toBe(false);
    LockNotifier.lock();
    expect(store.get(lockProvider).locked).toBe(true);
    LockNotifier.unlock();
    expect(store.get(lockProvider).locked).toBe(false);
    // The switch and the wrong PIN below give forget() more to remove than the PIN record alone.
    secure.data.set(BIO_KEY, '1');
    await LockNotifier.checkPin('000000');
    await LockNotifier.forget();
    expect([...secure.data.keys()]).toEqual([]);
    expect(store.get(lockProvider)).toMatchObject({ hasPin: false, locked: false, bioEnabled: false });
  });
});

describe('the lock-out', () => {
  // The fifth wrong PIN gives 30 s and each further one doubles it: ten are five past the fifth,
  // so 30,000 × 2^5 = 960,000 ms.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [10, 960_000],
  ])('after %i wrong PINs in a row it lasts %i ms', (fails, ms) => {
    expect(lockoutMs(fails)).toBe(ms);
  });

  it('stops doubling at a cap, so the wait stays a finite number of seconds', () => {
    // 25 failures are 20 past the fifth, the last doubling: 30,000 × 2^20 = 31,457,280,000 ms,
    // about 364 days.
    const capped = lockoutMs(25);
    expect(lockoutMs(26)).toBe(capped);
    expect(lockoutMs(5000)).toBe(capped);
    // Doubling without a cap would reach Infinity for such a count, and an end time made from it
    // could not be stored as plain digits.
    expect(Number.isSafeInteger(now + lockoutMs(1e9))).toBe(true);
    expect(capped).toBe(30_000 * 2 ** 20);
  });

  it('five wrong PINs start 30 s; a right PIN during it is refused unchecked; then a sixth starts 60 s', async () => {
    await LockNotifier.setPin('250814');
    for (let i = 1; i <= 4; i++) {
      expect(await LockNotifier.checkPin('111222')).toBe(false);
      expect(await LockNotifier.waitSeconds()).toBe(0);
      // Below the fifth no lock-out end is written at all.
      expect(secure.data.has(UNTIL_KEY)).toBe(false);
    }
    expect(await LockNotifier.checkPin('111222')).toBe(false);
    expect(await LockNotifier.waitSeconds()).toBe(30);
    expect(secure.data.get(FAILS_KEY)).toBe('5');

    now += 5_000;
    // The right PIN is refused and the count stays at 5, so trying during a lock-out neither opens
    // the app nor makes the wait longer. 5 s of the 30 are gone, which leaves 25.
    expect(await LockNotifier.checkPin('250814')).toBe(false);
    expect(secure.data.get(FAILS_KEY)).toBe('5');
    expect(await LockNotifier.waitSeconds()).toBe(25);

    // 5 s and 25 s land exactly on the end of the lock-out, where PINs are checked again. The
    // count was kept, so the next wrong PIN is the sixth and the wait doubles to 60 s.
    now += 25_000;
    expect(await LockNotifier.waitSeconds()).toBe(0);
    expect(await LockNotifier.checkPin('111222')).toBe(false);
    expect(await LockNotifier.waitSeconds()).toBe(60);
  });

  it('the last fraction of a second of a lock-out still refuses a right PIN unchecked', async () => {
    await LockNotifier.setPin('250814');
    for (let i = 0; i < 5; i++) await LockNotifier.checkPin('111222');
    now += 29_600;
    // 400 ms are left and are shown as 1 s. Rounding down would show 0 while PINs are still being
    // refused.
    expect(await LockNotifier.waitSeconds()).toBe(1);
    expect(await LockNotifier.checkPin('250814')).toBe(false);
    expect(secure.data.get(FAILS_KEY)).toBe('5');
    now += 400;
    expect(await LockNotifier.checkPin('250814')).toBe(true);
  });

  it('without a PIN record a check is false, not counted, and does not throw', async () => {
    expect(await LockNotifier.checkPin('250814')).toBe(false);
    expect(secure.data.has(FAILS_KEY)).toBe(false);
  });

  it('survives a restart of the app', async () => {
    await LockNotifier.setPin('250814');
    for (let i = 0; i < 5; i++) await LockNotifier.checkPin('111222');
    // Loading again must leave the stored lock-out alone, or a restart would be a way round the
    // wait. One second later 29 of the 30 are left.
    await LockNotifier.load();
    now += 1_000;
    expect(await LockNotifier.waitSeconds()).toBe(29);
    expect(await LockNotifier.checkPin('250814')).toBe(false);
  });

  it('a right PIN after four wrong ones clears the count', async () => {
    await LockNotifier.setPin('250814');
    for (let i = 0; i < 4; i++) await LockNotifier.checkPin('111222');
    expect(await LockNotifier.checkPin('250814')).toBe(true);
    expect(secure.data.has(FAILS_KEY)).toBe(false);
    // Had the right PIN not cleared the count, this would be the fifth failure and start 30 s; it
    // counts as the first instead.
    expect(await LockNotifier.checkPin('111222')).toBe(false);
    expect(secure.data.get(FAILS_KEY)).toBe('1');
    expect(await LockNotifier.waitSeconds()).toBe(0);
  });

  it('a new PIN clears the count and the lock-out', async () => {
    await LockNotifier.setPin('250814');
    for (let i = 0; i < 5; i++) await LockNotifier.checkPin('111222');
    // The clock has not moved, so the new PIN is set in the middle of the lock-out. Without the
    // reset the next check would be refused unchecked and the count would stay at 5.
    await LockNotifier.setPin('135790');
    expect(await LockNotifier.waitSeconds()).toBe(0);
    expect(await LockNotifier.checkPin('111222')).toBe(false);
    expect(secure.data.get(FAILS_KEY)).toBe('1');
    expect(await LockNotifier.checkPin('135790')).toBe(true);
  });

  it('overlapping checks lose no count', async () => {
    await LockNotifier.setPin('250814');
    // All three start before any has finished. If their reads and writes of the count were
    // interleaved, each could read 0 and write 1.
    await Promise.all([1, 2, 3].map(() => LockNotifier.checkPin('111222')));
    expect(secure.data.get(FAILS_KEY)).toBe('3');
  });

  it('overlapping wrong PINs against a store whose writes finish late end with the full count', async () => {
    // Each write lands a few milliseconds after it was asked for, as a device key store does: a
    // check that did not wait for its write would let the next one read a stale count.
    class SlowStore extends MemorySecureStore {
      override async set(key: string, value: string) {
        await new Promise((ok) => setTimeout(ok, 15));
        await super.set(key, value);
      }
      override async remove(key: string) {
        await new Promise((ok) => setTimeout(ok, 15));
        await super.remove(key);
      }
    }
    const slow = new SlowStore();
    // Replaces the store from beforeEach, so the entries are read from `slow` below and not from
    // `secure`.
    setSecureStore(slow);
    await LockNotifier.setPin('250814');
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => LockNotifier.checkPin('111222')));
    expect(answers).toEqual(new Array(6).fill(false));
    // Five counted, the sixth refused unchecked by the lock-out the fifth started.
    expect(slow.data.get(FAILS_KEY)).toBe('5');
    // The clock stands still throughout this test, so the end lies exactly 30 s after the moment
    // of the fifth check.
    expect(slow.data.get(UNTIL_KEY)).toBe(String(now + 30_000));
    expect(await LockNotifier.waitSeconds()).toBe(30);
    expect(await LockNotifier.checkPin('250814')).toBe(false);
  });

  it.each([
    ['1,500 ms ahead', 1_500, 2],
    ['exactly 1 s ahead', 1_000, 1],
    ['1 ms ahead', 1, 1],
    ['just passed', -1, 0],
  ])('waitSeconds rounds up: %s', async (_n, ahead, seconds) => {
    secure.data.set(UNTIL_KEY, String(now + ahead));
    // toBe tells 0 from -0, so an end that has passed must come out as a plain 0: rounding -0.001
    // up would by itself give -0.
    expect(await LockNotifier.waitSeconds()).toBe(seconds);
  });

  // '1e3' would read as a thousand failures (and a lock-out end in the far future) if the text
  // were not taken as plain digits.
  it.each([['junk'], ['-5'], [''], ['1e3']])('an unreadable count (%j) counts as 0', async (raw) => {
    await LockNotifier.setPin('250814');
    secure.data.set(FAILS_KEY, raw);
    // The same text goes into both entries, so the wait and the count must each fall back to 0 on
    // their own. The wrong PIN then writes 1 over the unreadable count.
    secure.data.set(UNTIL_KEY, raw);
    expect(await LockNotifier.waitSeconds()).toBe(0);
    await LockNotifier.checkPin('111222');
    expect(secure.data.get(FAILS_KEY)).toBe('1');
  });
});

describe('biometrics', () => {
  // A device that supports and can check biometrics but has no kind enrolled until a row adds one.
  const caps = (c: Partial<typeof NO_BIOMETRICS>) => ({
    ...NO_BIOMETRICS,
    supported: true,
    canCheck: true,
    ...c,
  });
  // The strong class counts as a fingerprint and the weak class as a face, and they add up with
  // the named types: a face plus the strong class gives both. With `supported` or `canCheck` off
  // the result is none, even if a face is reported.
  it.each([
    ['nothing enrolled', Bio.none, caps({})],
    ['no hardware', Bio.none, { ...caps({ face: true }), supported: false }],
    ['not enrolled', Bio.none, { ...caps({ face: true }), canCheck: false }],
    ['a face only', Bio.face, caps({ face: true })],
    ['a fingerprint only', Bio.fingerprint, caps({ fingerprint: true })],
    ['face and fingerprint', Bio.both, caps({ face: true, fingerprint: true })],
    ['face and the strong class', Bio.both, caps({ face: true, strong: true })],
    ['only the strong class', Bio.fingerprint, caps({ strong: true })],
    ['only the weak class', Bio.face, caps({ weak: true })],
    ['weak and strong classes, no named type', Bio.both, caps({ weak: true, strong: true })],
  ])('%s gives %s', (_n, kind, c) => {
    expect(bioKindOf(c)).toBe(kind);
  });

  it('a platform error while asking for the kind gives none', async () => {
    // Replaces the method on this instance only; the next test gets a new FakeBio.
    bio.capabilities = async () => {
      throw new BiometricPlatformError('no service');
    };
    await LockNotifier.load();
    expect(store.get(lockProvider).bio).toBe(Bio.none);
  });

  it.each([
    [Bio.face, { face: true }, 'Turn on face unlock for Quendo'],
    [Bio.fingerprint, { fingerprint: true }, 'Turn on fingerprint for Quendo'],
    [Bio.both, { face: true, fingerprint: true }, 'Turn on face or fingerprint for Quendo'],
  ])('turning on %s asks with its own name', async (_kind, enrolled, prompt) => {
    bio.caps = { ...NO_BIOMETRICS, supported: true, canCheck: true, ...enrolled };
    // The state still holds the fingerprint kind read in beforeEach; loading again takes in the
    // changed capabilities.
    await LockNotifier.load();
    expect(await LockNotifier.enableBiometrics(true)).toBe(true);
    expect(bio.prompts).toEqual([prompt]);
  });

  it('the kind without a name is called "biometrics"', () => {
    expect(bioLabel(Bio.none)).toBe('biometrics');
  });

  it('a device with no biometric kind is never prompted, even with the switch stored on', async () => {
    bio.caps = { ...NO_BIOMETRICS, supported: true, canCheck: true };
    secure.data.set(BIO_KEY, '1');
    await LockNotifier.load();
    expect(store.get(lockProvider)).toMatchObject({ bioEnabled: true, bio: Bio.none });
    expect(await LockNotifier.biometric('Unlock Quendo')).toBe(false);
    // With the entry gone, the last check can show that the refused attempt to turn the switch on
    // wrote nothing.
    secure.data.delete(BIO_KEY);
    expect(await LockNotifier.enableBiometrics(true)).toBe(false);
    expect(bio.prompts).toEqual([]);
    expect(secure.data.has(BIO_KEY)).toBe(false);
  });

  it('enableBiometrics(true) cancelled yields false and leaves the switch untouched', async () => {
    bio.answer = false;
    expect(await LockNotifier.enableBiometrics(true)).toBe(false);
    // The entry stays absent: a cancelled prompt does not write "0" either.
    expect(secure.data.has(BIO_KEY)).toBe(false);
    expect(bio.prompts).toEqual(['Turn on fingerprint for Quendo']);
  });

  it('enableBiometrics(false) stores "0" without a prompt; (true) after a check stores "1"', async () => {
    // The result says whether the change went through, not how the switch now stands, so turning
    // it off gives true.
    expect(await LockNotifier.enableBiometrics(false)).toBe(true);
    expect(secure.data.get(BIO_KEY)).toBe('0');
    expect(bio.prompts).toEqual([]);
    expect(await LockNotifier.enableBiometrics(true)).toBe(true);
    expect(secure.data.get(BIO_KEY)).toBe('1');
    expect(store.get(lockProvider).bioEnabled).toBe(true);
  });

  it('biometric() prompts only when on; platform errors answer false, others pass on', async () => {
    // The fake device would say yes, so this false comes from the switch being off.
    expect(await LockNotifier.biometric('Unlock Quendo')).toBe(false);
    expect(bio.prompts).toEqual([]);
    await LockNotifier.enableBiometrics(true);
    expect(await LockNotifier.biometric('Unlock Quendo')).toBe(true);
    bio.answer = new BiometricPlatformError('locked out');
    expect(await LockNotifier.biometric('Unlock Quendo')).toBe(false);
    // Any error other than BiometricPlatformError reaches the caller, so a programming mistake
    // does not pass for a refused prompt.
    bio.answer = new TypeError('a bug');
    await expect(LockNotifier.biometric('Unlock Quendo')).rejects.toThrow('a bug');
  });
});

describe('the weak-PIN rule', () => {
  // Too easy means six equal digits, or six that go up or down by exactly one at each step.
  it.each([
    '000000',
    '777777',
    '012345',
    '123456',
    '234567',
    '345678',
    '456789',
    '987654',
    '876543',
    '765432',
    '654321',
    '543210',
  ])('%s is too easy', (pin) => expect(isWeakPin(pin)).toBe(true));

  // The run does not wrap between 9 and 0, so 098765 and 901234 are accepted. 123457 breaks the
  // run at its last digit, and 135790 and 246802 move in steps of two.
  it.each(['121212', '112233', '135790', '246802', '250814', '123457', '098765', '901234'])(
    '%s is accepted',
    (pin) => expect(isWeakPin(pin)).toBe(false),
  );
});

describe('AutoLock', () => {
  it('starts at 1 minute, takes the stored choice, and stores a new one', async () => {
    // No earlier test in this file touches the delay, so this reads the default. The test has to
    // stay ahead of those that set one.
    expect(store.get(autoLockProvider)).toBe(1);
    preferences.data.set(AUTO_LOCK_KEY, '15');
    await AutoLock.load();
    expect(store.get(autoLockProvider)).toBe(15);
    // 0 is a real choice. Code that took it for "nothing chosen" would go back to 1.
    await AutoLock.set(0);
    expect(store.get(autoLockProvider)).toBe(0);
    expect(preferences.data.get('quendo.autoLock')).toBe('0');
    // A choice with white space around it is still the choice.
    preferences.data.set(AUTO_LOCK_KEY, ' 5\n');
    await AutoLock.load();
    expect(store.get(autoLockProvider)).toBe(5);
  });

  it.each([
    ['a word', 'soon'],
    ['a negative number', '-5'],
    ['a fraction', '1.5'],
    ['an empty text', ''],
    ['an unreadable store', null],
    ['a store that throws before answering', undefined],
  ])('keeps the delay in force over %s', async (_n, stored) => {
    // 3 is not the default, so finding it again shows that the value in force was kept and not
    // reset to 1.
    await AutoLock.set(3);
    if (stored === null) preferences.get = () => Promise.reject(new Error('no preferences'));
    else if (stored === undefined)
      preferences.get = () => {
        // Thrown before any promise exists, unlike the rejection above, so a handler attached to
        // the returned promise alone would miss it.
        throw new TypeError('no native module');
      };
    else preferences.data.set(AUTO_LOCK_KEY, stored);
    await AutoLock.load();
    expect(store.get(autoLockProvider)).toBe(3);
  });
});

describe('start-up', () => {
  it('watching the lock state reads the store and the stored auto-lock delay, which the root view reads unwatched', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set(AUTO_LOCK_KEY, '5');
    const sec = new MemorySecureStore();
    // Only the presence of a record matters here; no PIN is checked against it.
    sec.data.set(PIN_KEY, 'c2FsdA==:aGFzaA==');
    let fresh!: { store: typeof store; lock: typeof import('./lock') };
    jest.isolateModules(() => {
      // A fresh process: its own store and containers, over the same device stores.
      const load = <T extends object>(m: string): T => jest.requireActual<T>(m);
      // Each setter is called on the isolated copy of its module. The ones imported at the top
      // belong to another module registry, and setting them would not reach the fresh lock.
      load<typeof import('@/platform/preferences')>('@/platform/preferences').setPreferences(prefs);
      load<typeof import('@/platform/secure_store')>('@/platform/secure_store').setSecureStore(sec);
      load<typeof import('@/platform/biometrics')>('@/platform/biometrics').setBiometrics(bio);
      fresh = { store: load<typeof import('@/state/store')>('@/state/store').store, lock: load('./lock') };
    });
    // The state before anything was read: locked although no PIN is known yet, so the app does not
    // show itself open while the secure store is still answering.
    expect(fresh.store.get(fresh.lock.lockProvider)).toEqual({
      loaded: false,
      hasPin: false,
      locked: true,
      bioEnabled: false,
      bio: Bio.none,
    });
    // The sheet host listens from the start: an app that opens behind its PIN counts as locking.
    let told = 0;
    const stopTelling = fresh.lock.onLock(() => told++);
    const stop = fresh.store.sub(fresh.lock.lockProvider, () => undefined);
    // Timers are real here, although Date.now is mocked; this gives the asynchronous reads time to
    // finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(fresh.store.get(fresh.lock.lockProvider)).toMatchObject({
      loaded: true,
      hasPin: true,
      locked: true,
    });
    expect(told).toBe(1);
    expect(fresh.store.get(fresh.lock.autoLockProvider)).toBe(5);
    stop();
    stopTelling();
  });

  it('watching the auto-lock delay alone reads the stored choice', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set(AUTO_LOCK_KEY, '15');
    let fresh!: { store: typeof store; lock: typeof import('./lock') };
    jest.isolateModules(() => {
      const load = <T extends object>(m: string): T => jest.requireActual<T>(m);
      load<typeof import('@/platform/preferences')>('@/platform/preferences').setPreferences(prefs);
      fresh = { store: load<typeof import('@/state/store')>('@/state/store').store, lock: load('./lock') };
    });
    // The lock state is not watched in this test, so the stored delay cannot arrive as a side
    // effect of watching that.
    const stop = fresh.store.sub(fresh.lock.autoLockProvider, () => undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(fresh.store.get(fresh.lock.autoLockProvider)).toBe(15);
    stop();
  });
});

describe('waiting behind the lock', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the PIN goes into the fresh stores. It has to come
    // first, because lock() without a PIN does nothing.
    await LockNotifier.setPin('250814');
    LockNotifier.lock();
  });
  // Fake timers left on would leave a later settle() waiting for a timeout that does not fire.
  afterEach(() => jest.useRealTimers());

  /** The answer so far of a wait: null while it is still held. */
  function watch(p: Promise<boolean>): { answer: boolean | null } {
    const w = { answer: null as boolean | null };
    void p.then((v) => (w.answer = v));
    return w;
  }
  // Waits on a real timer; the tests with fake timers advance those instead.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('a wait ends with the unlock while its deadline is ahead, and reads false once it passed', async () => {
    const held = watch(whenUnlocked(now + 60_000));
    // Changes that leave the app locked do not end it.
    await LockNotifier.enableBiometrics(false);
    await LockNotifier.load();
    await settle();
    expect(held.answer).toBeNull();
    now += 30_000;
    LockNotifier.unlock();
    await settle();
    expect(held.answer).toBe(true);
    LockNotifier.lock();
    const late = whenUnlocked(now + 1_000);
    // Only the mocked clock passes the deadline, while hardly any real time goes by for a timer.
    // The false below therefore comes from looking at the time when the unlock happens.
    now += 5_000;
    LockNotifier.unlock();
    expect(await late).toBe(false);
    // Unlocked exactly at the deadline: no longer current.
    LockNotifier.lock();
    const atDeadline = whenUnlocked(now + 1_000);
    now += 1_000;
    LockNotifier.unlock();
    expect(await atDeadline).toBe(false);
    // Unlocked already: answered at once by the deadline alone.
    expect(await whenUnlocked(now + 1)).toBe(true);
    // The deadline itself no longer counts: one millisecond ahead is still current, exactly now is
    // not.
    expect(await whenUnlocked(now)).toBe(false);
    expect(await whenUnlocked(now - 1)).toBe(false);
  });

  it('a wait still locked at its deadline is answered false then, not at the unlock', async () => {
    // Date is left to the mock, which stands still here. The deadline is reached by the timers
    // alone, so the false at 300,000 ms must come from a timer.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    let answer: boolean | null = null;
    void whenUnlocked(now + 300_000).then((v) => (answer = v));
    await jest.advanceTimersByTimeAsync(299_000);
    expect(answer).toBeNull();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(answer).toBe(false);
  });

  it('a wait answered by the unlock leaves no timer behind; one without a deadline sets none', async () => {
    jest.useFakeTimers({ doNotFake: ['Date'] });
    const held = watch(whenUnlocked(now + 300_000));
    const forever = watch(whenUnlocked());
    // The one timer belongs to `held`; `forever` has no deadline to watch.
    expect(jest.getTimerCount()).toBe(1);
    // Far past the longest delay a timer can hold: a wait without a deadline is still held.
    await jest.advanceTimersByTimeAsync(200_000);
    LockNotifier.unlock();
    await jest.advanceTimersByTimeAsync(0);
    expect(held.answer).toBe(true);
    expect(forever.answer).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    LockNotifier.lock();
    const never = watch(whenUnlocked());
    expect(jest.getTimerCount()).toBe(0);
    // Goes past the longest delay a timer can hold, 2^31 − 1 ms, so even a hidden timer capped
    // there would have given an answer by now.
    await jest.advanceTimersByTimeAsync(2 ** 31 + 1_000);
    expect(never.answer).toBeNull();
  });

  it('a deadline further ahead than a timer can hold stays held', async () => {
    // Node fires a timer of more than 2^31 - 1 ms at once, so the wait must cap its own.
    const month = watch(whenUnlocked(now + 30 * 86_400_000));
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 a timer can hold, so an uncapped
    // timer would already have answered within this short wait.
    await settle();
    expect(month.answer).toBeNull();
    LockNotifier.unlock();
    await settle();
    expect(month.answer).toBe(true);
  });

  it('tells each lock once: not on a new PIN, not on changes while locked, not after it stopped', async () => {
    const told: number[] = [];
    // beforeEach left the app locked, and a lock() on a locked app is not told.
    LockNotifier.unlock();
    const stop = onLock(() => told.push(now));
    await LockNotifier.setPin('135790');
    expect(told).toHaveLength(0);
    LockNotifier.lock();
    expect(told).toHaveLength(1);
    // The switch changes the state while it stays locked, and the lock() after it finds the app
    // locked already. Of these four calls only the last one, which follows an unlock, is a new
    // lock and brings the count to 2.
    await LockNotifier.enableBiometrics(false);
    LockNotifier.lock();
    LockNotifier.unlock();
    LockNotifier.lock();
    expect(told).toHaveLength(2);
    // The unlock and lock that follow would be told to a listener still registered, so a count
    // that stays at 2 shows it was removed.
    stop();
    LockNotifier.unlock();
    LockNotifier.lock();
    expect(told).toHaveLength(2);
  });
});
