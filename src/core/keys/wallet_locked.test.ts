// A locked app changes no account and signs nothing, whichever screen or peer asks: the lock is
// checked when the operation acts, not when its screen opened.
import { signedHeaders } from '@/core/points/family_api';
import { buildBtcSend } from '@/core/btc/bitcoin';
import { _sign } from '@/core/solana/send';
import { store } from '@/state/store';
import { behindPin } from '@/core/testing/pin';
import type { MemoryPreferences } from '@/platform/preferences';
import type { MemorySecureStore } from '@/platform/secure_store';

import { LockNotifier, lockProvider } from './lock';
import { evmKeyOf, solKeyOf, walletNotifier, walletProvider, type Wallet } from './wallet';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const LEGAL = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WATCHED = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

let sec: MemorySecureStore;
let pre: MemoryPreferences;

/**
 * Read anew at each call, so it follows a switch of account; the `!` holds only once beforeAll has
 * set up the wallet.
 */
const active = (): Wallet => store.get(walletProvider).value!;
/**
 * Both stores and the active account in one string: an added, dropped or altered entry changes it,
 * and so does a switch that stores nothing.
 */
const snapshot = () => JSON.stringify([[...pre.data], [...sec.data], active().id]);

beforeAll(async () => {
  ({ prefs: pre, secure: sec } = await behindPin(ABANDON));
  await walletNotifier.addAccount();
});

// Runs after beforeAll, so the setup works unlocked and each test still starts locked.
beforeEach(() => LockNotifier.lock());
afterEach(() => LockNotifier.unlock());

describe('while locked', () => {
  // Each entry is a function because the table is built while tests are collected, before the
  // wallet exists and before the lock is set.
  const changes: [string, () => Promise<unknown>][] = [
    ['a new account', () => walletNotifier.addAccount()],
    ['an imported phrase', () => walletNotifier.importPhrase(LEGAL)],
    ['a watched address', () => walletNotifier.addWatch(WATCHED)],
    ['a switch of account', () => walletNotifier.switchTo(0)],
    ['a new name', () => walletNotifier.rename(1, 'Savings')],
    ['a removed account', () => walletNotifier.removeAccount(1)],
    ['forgetting the wallet', () => walletNotifier.forget()],
    ['revealing the phrase', () => walletNotifier.revealPhrase()],
  ];
  it.each(changes)('%s is refused and nothing is stored', async (_name, run) => {
    expect(store.get(lockProvider).locked).toBe(true);
    // Taken after the lock, so that nothing the locking itself may store counts as a change.
    const before = snapshot();
    await expect(run()).rejects.toThrow('Quendo is locked');
    expect(snapshot()).toBe(before);
  });

  const signers: [string, (w: Wallet) => unknown][] = [
    ['the Solana key', (w) => solKeyOf(w)],
    ['the EVM key', (w) => evmKeyOf(w)],
    ['a Solana signature', (w) => _sign(w, new Uint8Array([1, 2, 3]))],
    ['the signed backend headers', (w) => signedHeaders(w)],
    [
      'a Bitcoin payment',
      (w) =>
        buildBtcSend(
          w.btcAccount!,
          [{ txid: 'ab'.repeat(32), vout: 0, value: 100_000n }],
          false,
          10_000n,
          2,
          w.btcAccount!.address,
        ),
    ],
  ];
  it.each(signers)('%s is not handed out', async (_name, use) => {
    const w = active();
    // Calling inside then() turns a synchronous throw into a rejection, so one check fits signers
    // that throw at once and those that return a promise.
    await expect(Promise.resolve().then(() => use(w))).rejects.toThrow('Quendo is locked');
    // The same wallet object signs again once the PIN was given.
    LockNotifier.unlock();
    // Shows that the lock caused the refusal: the same call with the same arguments now succeeds.
    await expect(Promise.resolve().then(() => use(w))).resolves.toBeDefined();
  });

  it('an operation queued before the lock is refused when its turn comes', async () => {
    LockNotifier.unlock();
    const before = snapshot();
    // Both wait on the account queue; the lock comes before the second one runs.
    const first = walletNotifier.rename(1, 'First');
    const second = walletNotifier.addAccount();
    // No await stands between the two calls and the lock. Even the first operation, asked for
    // while unlocked, is refused, and the name 'First' is not stored.
    LockNotifier.lock();
    await expect(first).rejects.toThrow('Quendo is locked');
    await expect(second).rejects.toThrow('Quendo is locked');
    expect(snapshot()).toBe(before);
  });
});
