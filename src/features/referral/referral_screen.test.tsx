/**
 * @jest-environment ./jest.zone_views_env.js
 * @zone America/Los_Angeles
 */
// The referral page against the stand-in's referral and profile services, in Los Angeles: dates
// are shown in the phone's zone.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { profilesModule, type ProfilesModule } from '../../../stand-in/profiles/profiles';
import { blankReferrer, referralModule, type Referrer, type ReferralModule } from '../../../stand-in/referral/referral';

import { refresh, settled, store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { payoutsOpenProvider, referralProvider } from '@/core/social/referral';
import { AccountKind, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { nodeFetch } from '@/core/testing/node_fetch';
import { startSession, type Session } from '@/core/testing/session';
import { inApp } from '@/widgets/testing';

import { dayText, invitedByText, ReferralScreen, solText } from './referral_screen';

/**
 * Reset before each test, unlike a plain array, so calls recorded by one test do not satisfy
 * another.
 */
const mockDing = jest.fn();
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
const mockNavigate = jest.fn();
// The real module is kept and ding alone replaced, so other exports that the page or its wrapper
// uses still work.
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  ding: (t: string) => mockDing(t),
}));
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  // Passes all arguments on, because the tests check the route together with its parameter.
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));

/** Reads the process-wide figures for this test's wallet and service, then shows the page. */
async function show() {
  // The providers live in one store for the whole process and may still hold the previous test's
  // figures. Both are read again and awaited before rendering, so that a missing claim button
  // means it is not offered and not that the data is still on its way.
  refresh(referralProvider);
  refresh(payoutsOpenProvider);
  await settled(referralProvider);
  await settled(payoutsOpenProvider);
  render(inApp(<ReferralScreen />));
}

/**
 * Rebuilt before each test. The test bodies change the two modules directly to set up what the
 * services will answer.
 */
let s: Session;
let referral: ReferralModule;
let profiles: ProfilesModule;

/**
 * Begins with a blank referrer, so a test names just the fields it is about.
 */
const record = (over: Partial<Referrer>): Referrer => ({ ...blankReferrer(), ...over });

beforeEach(async () => {
  // The modules are created first because startSession serves them. Node's fetch is installed
  // after the session has started, and afterEach undoes both, the fetch first and then the
  // service.
  referral = referralModule();
  profiles = profilesModule();
  s = await startSession([referral, profiles]);
  setBackendFetch(nodeFetch);
  mockDing.mockReset();
  mockNavigate.mockReset();
});
afterEach(async () => {
  setBackendFetch(undefined);
  await s.standIn.close();
});

describe('the claim button', () => {
  // The rows sit around the 0.01 SOL minimum: 9,900,000 lamports is 0.0099 SOL and just short,
  // 10,000,000 is exactly enough. The third has 0.05 SOL but payouts closed, which shows that the
  // amount alone does not bring up the button.
  it.each([
    ['0.0099 SOL claimable', true, 9_900_000, null],
    ['0.01 SOL claimable', true, 10_000_000, 'Claim 0.01000 SOL'],
    ['payouts closed', false, 50_000_000, null],
  ])('%s', async (_name, open, lamports, label) => {
    referral.payoutsOpen = open;
    // The extra 1,000,000 lamports belong to other apps. They count towards "Next rewards" but not
    // towards the button: in the second row the card reads 0.01100 SOL while the button offers
    // 0.01000.
    referral.people.set(s.me!.address, record({ appClaimable: lamports, familyClaimable: 1_000_000 }));
    await show();
    await screen.findByTestId('next-rewards');
    // "Next rewards" shows everything claimable, across apps, in SOL while there is no price.
    await waitFor(() =>
      expect(screen.getByTestId('next-rewards')).toHaveTextContent(
        `${((lamports + 1_000_000) / 1e9).toPrecision(4)} SOL`,
      ),
    );
    // Looking for an absent button proves nothing until the data is in, so this waits for the read
    // to settle first.
    await waitFor(() => expect(store.get(referralProvider).status).toBe('data'));
    if (label) expect(await screen.findByTestId('claim-button')).toHaveTextContent(label);
    else expect(screen.queryByTestId('claim-button')).toBeNull();
  });

  it('claims, shows the toast and lists the payout', async () => {
    // Exactly the minimum, so a claim is possible and leaves nothing to claim afterwards.
    referral.people.set(s.me!.address, record({ appClaimable: 10_000_000 }));
    await show();
    fireEvent.press(await screen.findByTestId('claim-button'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Sent to your wallet'));
    // Checked on the service's side too: the toast alone would not show that a payout was
    // recorded.
    expect(referral.people.get(s.me!.address)?.claims).toHaveLength(1);
    // The page as read anew after the claim.
    cleanup();
    // A fresh read finds the claimable amount gone, hence no button, and the payout in the list.
    await show();
    await waitFor(() => expect(screen.queryByTestId('claim-button')).toBeNull());
    fireEvent.press(screen.getByTestId('segment-1'));
    expect(await screen.findByText('0.01000 SOL')).toBeTruthy();
    fireEvent.press(screen.getByText('0.01000 SOL'));
    expect(mockNavigate).toHaveBeenCalledWith(
      '/browse',
      expect.stringMatching(/^https:\/\/solscan\.io\/tx\/\w+$/),
    );
  });
});

describe('the page', () => {
  it('without a username: invite inactive and the link card asks for one', async () => {
    // A referrer record exists but no profile does, so the page has figures to show and no
    // username to build a link from.
    referral.people.set(s.me!.address, record({}));
    await show();
    expect(await screen.findByText('Create your @username to get your link')).toBeTruthy();
    expect(screen.getByTestId('invite-friends')).toBeDisabled();
    fireEvent.press(screen.getByTestId('link-card'));
    expect(mockNavigate).toHaveBeenCalledWith('/profile');
  });

  it('with an inviter: the invited-by line and no code entry; a payout without signature does nothing', async () => {
    // The username is what makes the invite button usable in this test. The referral record
    // carries the inviter and the fee.
    profiles.profiles.set(s.me!.address, { username: 'alice', displayName: null, bio: null, handle: null });
    referral.people.set(
      s.me!.address,
      record({
        invitedBy: 'Inviter1111111111111111111111111111111111',
        feeBps: 80,
        claims: [
          {
            app: 'quendo',
            // Zone-less, with a space: the phone's local time.
            at: '2026-03-01 00:05:00',
            lamports: 2_000_000_000,
            signature: null,
            status: 'pending',
          },
        ],
      }),
    );
    await show();
    expect(await screen.findByTestId('invited-by')).toHaveTextContent(
      'Invited by Inviter1111111111111111111111111111111111 · your swap fee: 0.80%',
    );
    expect(screen.queryByTestId('enter-code')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('invite-friends')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('segment-1'));
    // Pressing a payout that has no signature must not navigate, as there is no transaction to
    // open; the last line of the test checks this.
    fireEvent.press(await screen.findByText('2.000 SOL'));
    // Had the zone-less time been taken for UTC, 00:05 would fall on the previous day in Los
    // Angeles and read 28/2/2026.
    expect(screen.getByText('quendo · pending · 1/3/2026')).toBeTruthy();
    expect(mockNavigate).not.toHaveBeenCalled();
  });
});

describe('an EVM-only account', () => {
  it('sees only "Not available for this account", without a referral request', async () => {
    const asked: string[] = [];
    // Records each address asked for and then passes the request on, so the page behaves normally
    // while the test can tell what was requested.
    setBackendFetch((input, init) => {
      asked.push(String(input));
      return nodeFetch(input, init);
    });
    // Importing makes this the active account, which the next line confirms before the page is
    // shown; otherwise the test could pass on the wrong kind of wallet.
    await walletNotifier.importEvmKey('0x' + '11'.repeat(32));
    expect(store.get(walletProvider).value?.kind).toBe(AccountKind.evmKey);
    await show();
    expect(await screen.findByTestId('referral-none')).toHaveTextContent('Not available for this account');
    // The question mark narrows the match to requests for an account's figures, leaving other
    // addresses under the same path out of it.
    expect(asked.filter((u) => u.includes('/api/referral?'))).toEqual([]);
  });
});

describe('the inviter code', () => {
  // Runs a refusal and a success in one page. After the refusal the entry link has to be there
  // still, since the second attempt presses it again.
  it('binds the code typed, with the toast; a refusal shows the server text', async () => {
    const inviter = 'Inviter1111111111111111111111111111111111';
    referral.people.set(inviter, record({ username: 'bob' }));
    referral.people.set(s.me!.address, record({}));
    await show();
    fireEvent.press(await screen.findByTestId('enter-code'));
    fireEvent.changeText(await screen.findByTestId('code-field'), '@nobody');
    fireEvent.press(screen.getByTestId('code-save'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('No one uses this code'));
    fireEvent.press(screen.getByTestId('enter-code'));
    // Spaces and the @ are typed on purpose: the code still has to find the inviter called "bob".
    fireEvent.changeText(await screen.findByTestId('code-field'), '  @bob ');
    fireEvent.press(screen.getByTestId('code-save'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Done! Your swaps now have a lower fee.'));
    expect(referral.people.get(s.me!.address)?.invitedBy).toBe(inviter);
    // Appears without reopening the page, because a successful binding refreshes the figures. The
    // inviter has a username, so the line shows that and not the address.
    expect(await screen.findByTestId('invited-by')).toHaveTextContent(
      'Invited by @bob · your swap fee: 0.80%',
    );
  });
});

describe('formatting', () => {
  // Los Angeles is eight hours behind UTC in winter, so the local day begins at 08:00 UTC. The
  // last two rows lie one second apart on either side of that, across a year's end: 23:59:59 on 31
  // December and 00:00 on 1 January.
  it.each([
    // Shortly after midnight UTC is still the day before in Los Angeles.
    [new Date('2026-03-01T00:05:00Z'), '28/2/2026'],
    [new Date('2026-01-01T07:59:59Z'), '31/12/2025'],
    [new Date('2026-01-01T08:00:00Z'), '1/1/2026'],
  ])('dayText(%p) is %s', (d, want) => expect(dayText(d)).toBe(want));

  it.each([
    [88, '0.88'],
    [80, '0.80'],
    [100, '1.00'],
  ])('a fee of %i bps reads %s%%', (bps, want) =>
    expect(invitedByText('@bob', bps)).toBe(`Invited by @bob · your swap fee: ${want}%`),
  );

  // Without a price 0.5 keeps four significant digits as SOL; with a price of 150, 2 SOL becomes 2
  // * 150 = 300 dollars.
  it('shows SOL without a price and the display currency with one', () => {
    expect(solText(0.5, null)).toBe('0.5000 SOL');
    expect(solText(2, 150)).toBe('$300.00');
  });
});
