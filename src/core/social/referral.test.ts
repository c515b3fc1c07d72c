// The referral client against the stand-in's referral service, and its reading rules.
import { referralModule, type ReferralModule } from '../../../stand-in/referral/referral';
import type { StandIn } from '../../../stand-in/server/server';

import { refresh, settled, store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { answering, keyAccount, startSession } from '@/core/testing/session';
import { AccountKind, accountsProvider, Wallet, walletNotifier } from '@/core/keys/wallet';

import {
  bindReferral,
  claimReferral,
  feeBpsOf,
  payoutsOpenProvider,
  readReferral,
  referralProvider,
  DEFAULT_FEE_BPS,
} from './referral';

let standIn: StandIn;
let ref: ReferralModule;
let me: Wallet;
/**
 * Passed directly to the claim as its signer; the active account stays `me`, so `referralProvider`
 * does not show the inviter's figures.
 */
const inviter = keyAccount(7);

beforeAll(async () => {
  ref = referralModule();
  ({ standIn, me } = (await startSession([ref])) as { standIn: StandIn; me: Wallet });
});
afterAll(() => standIn.close());
afterEach(() => setBackendFetch(undefined));

describe('against the stand-in', () => {
  it('reads zeros for a new wallet, then binds a code and reads the lower fee', async () => {
    // Amounts are in lamports, a billion to one SOL: 20,000,000 claimable in this app is 0.02 SOL,
    // 30,000,000 elsewhere is 0.03 and 70,000,000 earned is 0.07. The claim test below relies on
    // these figures.
    ref.people.set(inviter.address, { username: 'boss', invitedBy: null, appClaimable: 20_000_000, familyClaimable: 30_000_000, earned: 70_000_000, feeBps: null, joins: [], claims: [] });
    expect((await settled(referralProvider)).value).toMatchObject({ referrals: 0, claimableSol: 0, invitedBy: null, recent: [] });
    // `feeBpsOf` takes the store's present value without waiting, so the provider has to be
    // settled first, as the line above does.
    expect(feeBpsOf(store.get(referralProvider))).toBe(DEFAULT_FEE_BPS);
    expect((await fetch(`${standIn.url}/api/referral?wallet=nobody`)).status).toBe(400);

    // A refused code must not use up the wallet's one binding: the valid code right after it still
    // succeeds.
    await expect(bindReferral(me, '@nobody')).rejects.toThrow('No one uses this code');
    await bindReferral(me, '  @boss \n');
    // Binding does not touch the cached figures, so the old inviter and fee would stay on show
    // without this refresh.
    refresh(referralProvider);
    const view = (await settled(referralProvider)).value!;
    expect(view.invitedBy).toBe('@boss');
    expect(view.feeBps).toBe(80);
    expect(feeBpsOf(store.get(referralProvider))).toBe(80);
    await expect(bindReferral(me, '@boss')).rejects.toThrow('You already used a code');
  });

  // Needs the binding made in the test before: the one referral and the recent join listed for the
  // inviter are that wallet.
  it("claims this app's part for the inviter and lists the payout", async () => {
    expect((await settled(payoutsOpenProvider)).value).toBe(true);
    const sig = await claimReferral(inviter);
    // A 64-byte Solana signature usually takes 87 or 88 characters in base58, so a short
    // placeholder text would fail here.
    expect(sig.length).toBeGreaterThan(80);
    // The first claim emptied this app's part, so a repeat finds nothing, although the inviter
    // still has 0.03 SOL claimable elsewhere.
    await expect(claimReferral(inviter)).rejects.toThrow('Nothing to claim yet');
    // The provider reads only the active account, so the inviter's record is fetched by hand and
    // passed through the same reader.
    const o = JSON.parse(await (await fetch(`${standIn.url}/api/referral?wallet=${inviter.address}`)).text());
    const view = readReferral(o);
    expect(view.claims[0]).toMatchObject({ signature: sig, sol: 0.02, status: 'paid', app: 'quendo' });
    expect(view.recent.map((j) => j.wallet)).toEqual([me.address]);
    // The claim took 0.02 off the total of 0.05 and left 0.03; the earned sum is a running total
    // and stays at 0.07.
    expect([view.claimableSol, view.appClaimableSol, view.earnedSol, view.referrals]).toEqual([0.03, 0, 0.07, 1]);
  });

  it.each([
    ['a view-only account', AccountKind.watch, 'This account is view only'],
    ['an EVM-only account', AccountKind.evmKey, 'This account has no Solana address'],
  ])('refuses to bind for %s before asking', async (_l, kind, message) => {
    // Both rows get the same watched address and EVM key and differ only in `kind`, so the refusal
    // must follow from the kind, not from which fields are filled.
    const w = new Wallet({ id: 3, name: 'W', kind, watchedAddress: inviter.address, evmPrivateKey: new Uint8Array(32).fill(1) });
    await expect(bindReferral(w, '@boss')).rejects.toThrow(message);
  });

  it('gives none when the service refuses', async () => {
    setBackendFetch(answering(404, '{"error":"No record"}'));
    // The figures are already cached from earlier tests; without a refresh the 404 would never be
    // requested.
    refresh(referralProvider);
    expect((await settled(referralProvider)).value).toBeNull();
    expect(feeBpsOf(store.get(referralProvider))).toBe(DEFAULT_FEE_BPS);
    // The canned answer goes first and the refresh second; the other way round the refusal would
    // be read and cached again.
    setBackendFetch(undefined);
    refresh(referralProvider);
  });

  it('gives none without any request for an EVM-only account', async () => {
    // The text is "0x" and 64 hex digits, the 32 bytes of an EVM private key.
    await walletNotifier.importEvmKey('0x' + '11'.repeat(32));
    const evm = (await settled(accountsProvider)).value!.find((a) => a.kind === AccountKind.evmKey)!;
    const asked = jest.fn();
    // Installed before the switch, because the switch itself makes the provider run again and a
    // request at that moment has to be seen.
    setBackendFetch(asked as unknown as typeof fetch);
    await walletNotifier.switchTo(evm.id);
    expect((await settled(referralProvider)).value).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    await walletNotifier.switchTo(0);
  });

  // The server's sentence is preferred, then the text for binding; a 200 that is not JSON is still
  // a failure and not a silent success.
  it.each([
    [500, '{"error":"Code locked"}', 'Code locked'],
    [500, '{}', 'Could not use this code'],
    [200, 'not json', "The server's answer could not be read"],
  ])('a bind answered %s %s fails with "%s"', async (status, body, message) => {
    setBackendFetch(answering(status, body));
    await expect(bindReferral(me, 'x')).rejects.toThrow(message);
  });
});

describe('reading the figures', () => {
  // The three fields the reader insists on; everything else may be missing and gets a default.
  const base = { referrals: 2, recent: [], claims: [] };

  it('reads amounts in SOL, the inviter, the defaults of joins and payouts', () => {
    // The join names no app and so gets "quendo", while the payout's number 7 is turned into the
    // text "7". 50,000,000 lamports divided by a billion is 0.05 SOL.
    const v = readReferral({
      ...base,
      claimableLamports: 50_000_000,
      quendo: { claimableLamports: 20_000_000 },
      referredBy: { wallet: 'W1' },
      recent: [{ wallet: 'F1', joinedAt: '2026-03-01T10:00:00Z' }],
      claims: [{ at: '2026-03-02T10:00:00Z', status: 'pending', app: 7 }],
    });
    expect([v.claimableSol, v.appClaimableSol, v.earnedSol, v.feeBps, v.invitedBy]).toEqual([0.05, 0.02, 0, 88, 'W1']);
    expect(v.recent[0]).toEqual({ app: 'quendo', at: new Date('2026-03-01T10:00:00Z'), wallet: 'F1' });
    expect(v.claims[0]).toMatchObject({ app: '7', signature: null, sol: 0, status: 'pending' });
    // With both a username and a wallet the username wins and gains an "@"; the bare wallet is the
    // fallback.
    expect(readReferral({ ...base, feeBps: 80, referredBy: { username: 'zed', wallet: 'W1' } })).toMatchObject({
      feeBps: 80,
      invitedBy: '@zed',
    });
  });

  // The last row has an inviter object that is present but empty: an absent inviter means none, an
  // empty one is an error.
  it.each([
    ['no referrals', { recent: [], claims: [] }],
    ['no recent', { referrals: 1, claims: [] }],
    ['a join date that does not parse', { ...base, recent: [{ wallet: 'F', joinedAt: 'soon' }] }],
    ['a payout without a status', { ...base, claims: [{ at: '2026-03-02T10:00:00Z' }] }],
    ['an inviter without wallet or name', { ...base, referredBy: {} }],
  ])('fails on %s', (_l, o) => expect(() => readReferral(o)).toThrow());

  // The status is ignored and only the value counts: a reload or failure that still holds an
  // earlier value keeps its fee, so quotes do not jump back to 88 meanwhile.
  it.each([
    [undefined, 88],
    [{ status: 'loading' }, 88],
    [{ status: 'error' }, 88],
    [{ status: 'data', value: null }, 88],
    [{ status: 'loading', value: { feeBps: 80 } }, 80],
    [{ status: 'error', value: { feeBps: 75 } }, 75],
  ])('takes %j as the fee %s', (value, bps) => expect(feeBpsOf(value as Parameters<typeof feeBpsOf>[0])).toBe(bps));
});
