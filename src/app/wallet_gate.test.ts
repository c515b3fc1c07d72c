// The entry gates learn whether a wallet is stored without deriving its keys: the lock screen
// must not wait for the phrase's stretching and three derivations. Past the lock every page must
// read a loaded wallet, so there the gates wait for it.
import type * as Router from '@/app/router';
import type * as Bio from '@/platform/biometrics';
import type * as Store from '@/state/store';
import type * as Kdf from '@/platform/kdf';
import type * as Prefs from '@/platform/preferences';
import type * as Secure from '@/platform/secure_store';

import type * as WalletModule from '@/core/keys/wallet';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

interface App {
  store: typeof Store;
  wallet: typeof WalletModule;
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
    app = { store, wallet, stretch, gate: () => router.walletGate(store.store.get(wallet.walletGateProvider)) };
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
