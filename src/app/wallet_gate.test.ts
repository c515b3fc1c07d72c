// The entry gates learn whether a wallet is stored without deriving its keys: the lock screen
// must not wait for the phrase's stretching and three derivations. Past the lock every page must
// read a loaded wallet, so there the gates wait for it.
import type * as Router from '@/app/router';
import type * as Bio from '@/platform/biometrics';
import type * as Store from '@/state/store';
import type * as Kdf from '@/platform/kdf';
import type * as Prefs from '@/platform/preferences';
import type * as Secure from '@/platform/secure_store';

import type * as LockModule from '@/core/keys/lock';
import type * as WalletModule from '@/core/keys/wallet';

import type * as Known from './known_location';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

interface App {
  store: typeof Store;
  wallet: typeof WalletModule;
  lock: typeof LockModule;
  router: typeof Router;
  known: typeof Known;
  gate: () => ReturnType<typeof Router.walletGate>;
  stretch: jest.SpyInstance;
}

/** A process of its own: fresh state containers over the given secure store contents. */
function start(secrets: (s: typeof Secure) => Secure.SecureStore): App {
  let app: App | undefined;
  jest.isolateModules(() => {
    const store = jest.requireActual<typeof Store>('@/state/store');
    const router = jest.requireActual<typeof Router>('@/app/router');
    const kdf = jest.requireActual<typeof Kdf>('@/platform/kdf');
    const prefs = jest.requireActual<typeof Prefs>('@/platform/preferences');
    const secure = jest.requireActual<typeof Secure>('@/platform/secure_store');
    const bio = jest.requireActual<typeof Bio>('@/platform/biometrics');
    bio.setBiometrics({ capabilities: async () => bio.NO_BIOMETRICS, authenticate: async () => false });
    prefs.setPreferences(new prefs.MemoryPreferences());
    secure.setSecureStore(secrets(secure));
    const stretch = jest.spyOn(kdf, 'pbkdf2Sha512');
    const wallet = jest.requireActual<typeof WalletModule>('@/core/keys/wallet');
    const lock = jest.requireActual<typeof LockModule>('@/core/keys/lock');
    const known = jest.requireActual<typeof Known>('./known_location');
    app = {
      store,
      wallet,
      lock,
      router,
      known,
      stretch,
      gate: () => router.walletGate(store.store.get(wallet.walletGateProvider)),
    };
  });
  return app!;
}

/** Watches the gate (as the router does) until it stops loading. */
async function settle(app: App): Promise<string> {
  const stop = app.store.store.sub(app.wallet.walletGateProvider, () => undefined);
  try {
    for (let i = 0; i < 400 && app.gate() === 'loading'; i++) await new Promise((r) => setTimeout(r, 5));
    return app.gate();
  } finally {
    stop();
  }
}

/** A wallet of the phrase, with a PIN record unless `pin` is false. */
const stored =
  (pin = true) =>
  (s: typeof Secure) => {
    const sec = new s.MemorySecureStore();
    sec.data.set('quendo.phrase', ABANDON);
    if (pin) sec.data.set('quendo.pin', 'c2FsdA==:aGFzaA==');
    return sec;
  };

it('behind the lock a stored wallet opens the gates with no key derived; loading it past the PIN derives it once', async () => {
  const app = start(stored());
  expect(await settle(app)).toBe('present');
  expect(app.stretch).not.toHaveBeenCalled();
  await app.wallet.walletNotifier.loaded();
  const w = app.store.store.get(app.wallet.walletProvider);
  expect(w.value?.evmAddress).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
  expect(app.stretch).toHaveBeenCalledTimes(1);
  // Once loaded, the gates see the wallet itself.
  expect(app.store.store.get(app.wallet.walletGateProvider)).toBe(w);
});

it('with no lock in the way, the gates open only once the wallet is loaded, so no page reads it loading', async () => {
  const app = start(stored(false));
  expect(await settle(app)).toBe('present');
  expect(app.store.store.get(app.wallet.walletProvider).status).toBe('data');
  expect(app.stretch).toHaveBeenCalledTimes(1);
});

it.each([
  ['no phrase stored', 'none', (s: typeof Secure) => new s.MemorySecureStore()],
  [
    'a store that cannot be read',
    'failed',
    (s: typeof Secure) => {
      const sec = new s.MemorySecureStore();
      sec.failReads = true;
      return sec;
    },
  ],
])('%s: the gate reads %s, as the wallet would', async (_name, want, secrets) => {
  const app = start(secrets);
  expect(await settle(app)).toBe(want);
  expect(app.stretch).not.toHaveBeenCalled();
});

it('warming the key math at the lock screen reads no secret and derives nothing', async () => {
  const app = start((s) => {
    const sec = stored()(s);
    sec.failReads = true;
    return sec;
  });
  await app.wallet.warmKeyMath();
  await app.wallet.warmKeyMath();
  expect(app.stretch).not.toHaveBeenCalled();
});

/** A store that records what it is asked, and whose values cannot be read (a lost key). */
const sealedAway =
  (asked: string[], pin = true) =>
  (s: typeof Secure) => {
    const sec = stored(pin)(s);
    sec.get = async (key: string) => {
      asked.push(`get ${key}`);
      throw new s.SecureStoreError('The secure store could not be read');
    };
    const has = sec.has.bind(sec);
    sec.has = (key: string) => {
      asked.push(`has ${key}`);
      return has(key);
    };
    return sec;
  };

it('behind the lock the gates ask only whether a phrase and a PIN are stored: no secret is read', async () => {
  const asked: string[] = [];
  const app = start(sealedAway(asked));
  expect(await settle(app)).toBe('present');
  expect(app.store.store.get(app.lock.lockProvider)).toMatchObject({
    loaded: true,
    hasPin: true,
    locked: true,
  });
  expect(asked.filter((a) => a.startsWith('get'))).toEqual([]);
  expect(app.stretch).not.toHaveBeenCalled();
});

it("the reads the entry starts before the first page answer the router's first watch, and nothing asks twice", async () => {
  const asked: string[] = [];
  const app = start(sealedAway(asked));
  const reads = Promise.all([
    app.wallet.readWalletStored(),
    app.lock.loadLockState(),
    app.wallet.readWalletStored(),
  ]);
  await reads;
  // Known before anything watches: the first page can be the lock screen itself.
  expect(app.gate()).toBe('present');
  expect(await settle(app)).toBe('present');
  expect(asked.filter((a) => a === 'has quendo.phrase')).toHaveLength(1);
  expect(asked.filter((a) => a === 'has quendo.pin')).toHaveLength(1);
});

describe('the first location once the gates are known', () => {
  it.each([
    ['a wallet behind a PIN', stored(), '/lock'],
    ['no wallet', (s: typeof Secure) => new s.MemorySecureStore(), '/welcome'],
    // The keys are derived before any page past the gates: it stays on the splash meanwhile.
    ['a wallet without a PIN', stored(false), null],
  ])('%s: the splash leads to %s', async (_name, secrets, target) => {
    const app = start(secrets);
    // The entry's own first redirect: nothing is loaded yet, and the page asked for is remembered.
    expect(app.router.redirectFirstLocation('/send')).toBe('/splash');
    await Promise.all([app.wallet.readWalletStored(), app.lock.loadLockState()]);
    expect(app.known.redirectKnownLocation('/splash')).toBe(target);
    expect(app.router.pendingLocation()).toBe('/send');
  });
});
