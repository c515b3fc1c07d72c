/*
 * These tests call the settings flows directly, without rendering: removing the wallet, showing
 * the phrase, picking a currency and labelling the lock delay. The dialogs, the identity check,
 * the sheet and the toast are replaced by mocks, so a test sets the user's answers first, runs the
 * flow, then checks the store, the secure storage and the toast text. The answers default to yes
 * before each test, and a test that needs a refusal overrides them.
 */
import { store } from '@/state/store';
import { fiatProvider, FiatNotifier } from '@/core/fiat/money';
import { LockNotifier, lockProvider } from '@/core/keys/lock';
import { startInProcess } from '@/core/testing/in_process';
import { AccountKind, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';
import { SOL_ADDR } from '@/test/fixtures';

import { _lockLabel, _showPhrase, currencySheet, removeWallet } from './settings_screen';

const mockDing = jest.fn();
// The call goes through an arrow function because the factory can run before mockDing is assigned;
// the variable is read only when a toast is shown.
jest.mock('@/widgets/ding', () => ({ ...jest.requireActual('@/widgets/ding'), ding: (t: string) => mockDing(t) }));
const mockConfirm = jest.fn();
jest.mock('@/features/accounts/account_flows', () => ({
  ...jest.requireActual('@/features/accounts/account_flows'),
  confirmDialog: (o: unknown) => mockConfirm(o),
}));
const mockIdentity = jest.fn();
jest.mock('@/features/lock/confirm_identity', () => ({ confirmIdentity: () => mockIdentity() }));
/**
 * What openSheet resolves to, in place of the user's choice. It is not reset between tests, so a
 * test that opens a sheet sets it first.
 */
let mockPick: unknown = null;
jest.mock('@/widgets/sheet', () => ({ openSheet: async () => mockPick }));
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));

beforeEach(() => {
  mockDing.mockReset();
  // mockReset drops the recorded calls and also the answers, so the default yes has to be given
  // again each time.
  mockConfirm.mockReset().mockResolvedValue(true);
  mockIdentity.mockReset().mockResolvedValue(true);
});

// Covers the wording's edges: 0 is not written as a number of minutes, 1 takes the singular, and
// 60 becomes an hour.
it.each([
  [0, 'Immediately'],
  [1, 'After 1 minute'],
  [5, 'After 5 minutes'],
  [15, 'After 15 minutes'],
  [60, 'After 1 hour'],
])('_lockLabel(%d) = %s', (m, want) => expect(_lockLabel(m)).toBe(want));

describe('wallet removal', () => {
  // Fails the removal of one chosen key, once. It throws before super.remove, so that key stays
  // stored, and it clears failOn first, so a second attempt succeeds.
  class FlakyStore extends MemorySecureStore {
    failOn: string | null = null;
    override async remove(key: string) {
      if (key === this.failOn) {
        this.failOn = null;
        throw new Error('The secure store could not be written');
      }
      await super.remove(key);
    }
  }

  it('a removal that fails part-way keeps the PIN and the wallet; removing again leaves nothing', async () => {
    await startInProcess([]);
    const secure = new FlakyStore();
    // The store is swapped before build() and open(), so that the phrase and then the PIN are
    // written to the one that can fail.
    setSecureStore(secure);
    await walletNotifier.build();
    await walletNotifier.open('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    await LockNotifier.setPin('258025');
    expect(secure.data.size).toBeGreaterThan(1);

    // Stops the removal at the phrase. The checks below then require the PIN to be still there, so
    // the PIN must not be deleted ahead of the phrase.
    secure.failOn = 'quendo.phrase';
    await removeWallet();
    expect(mockDing).toHaveBeenCalledWith('Could not remove the wallet. Try again.');
    // Still a wallet behind its PIN, not keys on a phone without one.
    expect(secure.data.has('quendo.pin')).toBe(true);
    expect(secure.data.has('quendo.phrase')).toBe(true);

    await removeWallet();
    // The whole store is compared with empty, so any key left behind by the retry fails the test,
    // not just the phrase or the PIN.
    expect([...secure.data.keys()]).toEqual([]);
    expect(store.get(walletProvider).value).toBeNull();
    expect(store.get(lockProvider).hasPin).toBe(false);
  });

  it('a cancelled dialog or a refused identity check removes nothing', async () => {
    await startInProcess([]);
    mockConfirm.mockResolvedValue(false);
    await removeWallet();
    // The dialog now says yes, so only the identity check can stop the second attempt.
    mockConfirm.mockResolvedValue(true);
    mockIdentity.mockResolvedValue(false);
    await removeWallet();
    expect(store.get(walletProvider).value).not.toBeNull();
  });
});

it('the phrase is refused for accounts without one, with no dialog', async () => {
  await startInProcess([]);
  await walletNotifier.addWatch(SOL_ADDR);
  expect(store.get(walletProvider).value?.kind).toBe(AccountKind.watch);
  await _showPhrase();
  // The refusal has to come before the confirmation, so the user is not asked about a phrase that
  // does not exist.
  expect(mockConfirm).not.toHaveBeenCalled();
  expect(mockDing).toHaveBeenCalledWith('This account has no recovery phrase: it was imported with a key or is watched.');
});

it('a currency whose rate cannot be loaded keeps the old one and says so; a good one shows no toast', async () => {
  const spy = jest.spyOn(FiatNotifier, 'set');
  // Replaces only the first call, which then returns without changing the currency or throwing.
  // The flow has to notice the failure from the unchanged value; the second call runs the real
  // method.
  spy.mockImplementationOnce(async () => undefined);
  mockPick = 'EUR';
  await currencySheet('USD');
  expect(store.get(fiatProvider)).toBe('USD');
  expect(mockDing).toHaveBeenCalledWith('Could not get exchange rates. Try again later.');
  // Forgets the failure toast, so the last check sees only what the second pick does.
  mockDing.mockReset();
  mockPick = 'USD';
  await currencySheet('USD');
  expect(spy).toHaveBeenCalledWith('USD');
  expect(mockDing).not.toHaveBeenCalled();
  spy.mockRestore();
});
