/*
 * Holds the phone's and the browser's key stretching to answers computed with node:crypto, so
 * whichever path serves a call must give the same bytes. The phone tests swap the native module
 * through load and share one device module, whose remembered choice of path carries over until a
 * loader is set again. The browser tests replace globals instead and put them back in a finally
 * block.
 */
import { createHmac, pbkdf2Sync } from 'node:crypto';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');

// This project resolves "./kdf" to the browser file first; the phone's file is named in full.
const device = require('./kdf.ts') as typeof import('./kdf');
const web = require('./kdf.web.ts') as typeof import('./kdf.web');

/** The device module with the native crypto module loaded by `factory`. */
function load(factory: () => unknown): typeof device {
  // Setting the loader also forgets the module found or given up on earlier, so a case that ended
  // on the JS path does not decide the next one.
  device._setNativeLoader(factory as () => import('./kdf').NativeKdf);
  return device;
}

const salt = bytes(16, 1);
const pin = new TextEncoder().encode('250814');
/**
 * The salt is the HMAC key in every round and the digest becomes the next message: 6 bytes go in
 * first, 32 bytes in each of the other 49 rounds.
 */
const expectedChain = (() => {
  let cur = Buffer.from(pin);
  for (let i = 0; i < 50; i++) cur = createHmac('sha256', salt).update(cur).digest();
  return cur.toString('hex');
})();
const expectedSeed = pbkdf2Sync(bytes(40, 2), bytes(12, 3), 2048, 64, 'sha512').toString('hex');

describe('kdf on the phone', () => {
  afterAll(() => device._setNativeLoader(() => require('react-native-quick-crypto')));

  it('loads the native module of the build', () => {
    device._setNativeLoader(() => require('react-native-quick-crypto'));
    // kdfPath asks only whether the loader returned a module; nothing is stretched here.
    expect(device.kdfPath()).toBe('native');
  });

  it('stretches in the native module when the build has it', async () => {
    const calls: string[] = [];
    const nodeCrypto = require('node:crypto') as typeof import('node:crypto');
    // Node's own functions fit the interface the phone code expects, so they can play the native
    // module while each call is recorded.
    const kdf = load(() => ({
      pbkdf2: (...a: Parameters<typeof nodeCrypto.pbkdf2>) => {
        calls.push('pbkdf2');
        return nodeCrypto.pbkdf2(...a);
      },
      createHmac: (alg: string, key: Uint8Array) => {
        calls.push('hmac');
        return nodeCrypto.createHmac(alg, key);
      },
    }));
    expect(kdf.kdfPath()).toBe('native');
    expect(hexOf(await kdf.pbkdf2Sha512(bytes(40, 2), bytes(12, 3), 2048, 64))).toBe(expectedSeed);
    expect(hexOf(await kdf.hmacSha256Chain(salt, pin, 50))).toBe(expectedChain);
    expect(calls.filter((c) => c === 'pbkdf2')).toHaveLength(1);
    // PBKDF2 hands all 2048 iterations over in a single call, whereas the chain makes a new HMAC
    // for each of its 50 rounds.
    expect(calls.filter((c) => c === 'hmac')).toHaveLength(50);
  });

  it.each([
    [
      'a build without the module',
      () => {
        throw new Error('Cannot find module');
      },
    ],
    [
      'a module whose native half is missing',
      () => ({
        pbkdf2: () => {
          // Thrown inside the promise's executor, this becomes a rejection, which the phone code
          // catches like any other.
          throw new Error('NitroModules are not installed');
        },
        createHmac: () => {
          throw new Error('NitroModules are not installed');
        },
      }),
    ],
    [
      'a module that answers with an error',
      () => ({
        // Here the failure comes through the callback instead of a throw.
        pbkdf2: (_p: unknown, _s: unknown, _i: unknown, _l: unknown, _d: unknown, cb: (e: Error) => void) =>
          cb(new Error('failed')),
        createHmac: () => {
          throw new Error('failed');
        },
      }),
    ],
  ])('falls back to the JS path with the same answers: %s', async (_why, factory) => {
    const kdf = load(factory);
    expect(hexOf(await kdf.pbkdf2Sha512(bytes(40, 2), bytes(12, 3), 2048, 64))).toBe(expectedSeed);
    expect(hexOf(await kdf.hmacSha256Chain(salt, pin, 50))).toBe(expectedChain);
    // Asked last on purpose: a module that loads but cannot run counts as native until a call
    // fails. The failed PBKDF2 call drops it, and the chain then goes straight to JS.
    expect(kdf.kdfPath()).toBe('js');
  });

  it('refuses a round count below one before touching either path', async () => {
    const kdf = load(() => require('node:crypto'));
    // The loader offers a working module, so the refusal must come from the check itself. Without
    // it, zero rounds would skip the native loop and give back the PIN's own bytes.
    await expect(kdf.hmacSha256Chain(salt, pin, 0)).rejects.toThrow(
      'The number of rounds must be a whole number above 0',
    );
  });
});

describe('kdf in the browser', () => {
  it('stretches through WebCrypto with the same answer as the JS path', async () => {
    expect(web.kdfPath()).toBe('native');
    expect(hexOf(await web.pbkdf2Sha512(bytes(40, 2), bytes(12, 3), 2048, 64))).toBe(expectedSeed);
    expect(hexOf(await web.hmacSha256Chain(salt, pin, 50))).toBe(expectedChain);
  });

  it('runs the PIN chain in slices, so the page takes turns during a check', async () => {
    // The first round runs apart; the other 19,999 make ten slices of at most 2000, with nine
    // turns between them.
    const rounds = 20_000;
    let cur = Buffer.from(pin);
    for (let i = 0; i < rounds; i++) cur = createHmac('sha256', salt).update(cur).digest();
    // A page's setImmediate may be a stand-in that runs in the same task (as in the web build):
    // the turns must be real ones, which a timer can use.
    const real = globalThis.setImmediate;
    (globalThis as { setImmediate: unknown }).setImmediate = (fn: () => void) => void Promise.resolve().then(fn);
    let turns = 0;
    let done = false;
    // Re-arms itself until the chain is done, so the count shows how often a timer got in between
    // slices.
    const tick = () => {
      turns++;
      if (!done) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    try {
      const out = await web.hmacSha256Chain(salt, pin, rounds);
      done = true;
      expect(hexOf(out)).toBe(cur.toString('hex'));
      expect(turns).toBeGreaterThanOrEqual(3);
    } finally {
      globalThis.setImmediate = real;
    }
  });

  it('takes the JS path where the page has no WebCrypto', async () => {
    // The descriptor is undefined when subtle is inherited and not the object's own; deleting the
    // override then uncovers the inherited one.
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      // The browser module looks subtle up on every call, so the change takes effect without
      // loading it again.
      expect(web.kdfPath()).toBe('js');
      expect(hexOf(await web.pbkdf2Sha512(bytes(40, 2), bytes(12, 3), 2048, 64))).toBe(expectedSeed);
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
  });
});
