/*
 * Renders the earnings page against a fake backend and checks what it shows, what a claim does to
 * the buttons, and when the earnings are read again. Each test sets `answer` before rendering,
 * because the page reads as soon as it is shown, and every read leaves its URL in `reads`.
 * Navigation, the identity check, the short messages and the claim call are mocks, while the
 * store, the wallet and the earnings provider are the real ones. Setup runs before each test, so
 * counts of reads and calls start from zero.
 */
import { base58 } from '@scure/base';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { creatorEarningsProvider } from '@/core/launch/creator_earnings';
import { saveHandover, setLookup } from '@/core/send/handover';
import { startInProcess } from '@/core/testing/in_process';
import { AccountKind, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { renderPage } from '@/test/render';

import { EarningsScreen, sig3 } from './earnings_screen';

const mockNavigate = jest.fn();
// The mock is hoisted above the imports, so its factory can run before `mockNavigate` is set. The
// arrow function looks the variable up only when a navigation happens.
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
/**
 * Says yes by default; a test that needs a refusal queues a single false.
 */
const mockConfirm = jest.fn(async () => true);
jest.mock('@/features/lock/confirm_identity', () => ({ confirmIdentity: () => mockConfirm() }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ...jest.requireActual('@/widgets/ding'), ding: (t: string) => mockDing(t) }));
const mockClaim = jest.fn();
// Only the claim call is replaced. The provider stays real, so the page's numbers come from the
// fake fetch through the real parsing.
jest.mock('@/core/launch/creator_earnings', () => ({
  ...jest.requireActual('@/core/launch/creator_earnings'),
  claimEarnings: (...a: unknown[]) => mockClaim(...a),
}));

let answer: () => Response;
const reads: string[] = [];

beforeEach(async () => {
  await startInProcess([]);
  setBackendFetch((async (url: string) => {
    reads.push(url);
    return answer();
  }) as never);
  // Emptied in place, since the fetch above pushes into this same array, and after the start, so
  // that reads made while starting are not counted.
  reads.length = 0;
  mockNavigate.mockReset();
  mockDing.mockReset();
  mockClaim.mockReset();
  // Cleared rather than reset: a reset would also drop the implementation that answers true, and
  // each claim would then stop at the identity check.
  mockConfirm.mockClear();
});

/**
 * Builds a new Response per call, because a response body can be read only once and several tests
 * read more than once.
 */
const ok = (body: unknown) => () => new Response(JSON.stringify(body));
/**
 * P1 is an ordinary pool, P2 has no symbol and P3 has nothing to claim. There is no pumpfun entry,
 * so that section must stay away.
 */
const twoPools = {
  zorblefun: [
    { symbol: 'ZRB', image: null, claimableSol: 0.012345, pool: 'P1' },
    { symbol: null, image: null, claimableSol: 1.5, pool: 'P2' },
    { symbol: 'NIL', image: null, claimableSol: 0, pool: 'P3' },
  ],
  pons: { claimableEth: 1234 },
};

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is set before
 * the function returns, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

it.each([
  [0.012345, '0.0123'],
  [1.5, '1.50'],
  [1234, '1.23e+3'],
])('shows %d as %s', (x, text) => expect(sig3(x)).toBe(text));

it('shows the empty state, whose button opens the create page directly', async () => {
  answer = ok({ pumpfun: { claimableSol: 0 } });
  renderPage(<EarningsScreen />);
  await screen.findByTestId('earnings-empty');
  fireEvent.press(screen.getByTestId('earnings-create'));
  expect(mockNavigate).toHaveBeenCalledWith('/create');
});

it('says so when the earnings cannot be read', async () => {
  // Valid JSON of the wrong shape: it has to end in the error text, not in the empty state.
  answer = () => new Response('[1]');
  renderPage(<EarningsScreen />);
  expect(await screen.findByText('Could not load your earnings')).toBeTruthy();
});

it('lists each pool and amount; a claim busies its own button and holds the others', async () => {
  answer = ok(twoPools);
  renderPage(<EarningsScreen />);
  await screen.findByTestId('pool-P1');
  expect(screen.getByText('0.0123 SOL')).toBeTruthy();
  // P2 has a null symbol, so only the dollar sign is left of its name.
  expect(screen.getByText('$')).toBeTruthy();
  expect(screen.getByText('1.23e+3 ETH')).toBeTruthy();
  expect(screen.queryByText('pumpfun')).toBeNull();
  const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState.disabled as boolean;
  expect([disabled('claim-P1'), disabled('claim-P2'), disabled('claim-P3'), disabled('claim-pons')]).toEqual([
    false,
    false,
    true,
    false,
  ]);

  // The claim stays open until the test resolves it, which gives time to look at the busy state.
  const running = deferred();
  mockClaim.mockReturnValueOnce(running.promise);
  await act(async () => {
    fireEvent.press(screen.getByTestId('claim-P2'));
  });
  const wallet = store.get(walletProvider).value;
  expect(mockClaim).toHaveBeenCalledWith(wallet, 'zorblefun', 'P2');
  expect(screen.getByTestId('claim-P2-busy')).toBeTruthy();
  expect(screen.queryByTestId('claim-P1-busy')).toBeNull();
  expect([disabled('claim-P1'), disabled('claim-pons')]).toEqual([true, true]);

  // A pull to refresh while the claim runs reads again and keeps the claim going.
  const before = reads.length;
  // Calls the refresh handler directly in place of a pull gesture.
  await act(async () => screen.getByTestId('earnings-list').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(reads.length).toBe(before + 1));
  expect(screen.getByTestId('claim-P2-busy')).toBeTruthy();

  await act(async () => running.resolve());
  expect(mockDing).toHaveBeenCalledWith('Earnings claimed');
  // One read came from the pull and one from the refresh that follows a successful claim, hence
  // two more than before.
  await waitFor(() => expect(reads.length).toBe(before + 2));
  expect(disabled('claim-P1')).toBe(false);
});

it('shows a failed claim and frees the buttons', async () => {
  answer = ok({ pumpRewards: { unclaimedPump: 12.5 } });
  renderPage(<EarningsScreen />);
  expect(await screen.findByText('12.50 PUMP')).toBeTruthy();
  mockClaim.mockRejectedValueOnce(new Error('Nothing to claim'));
  await act(async () => fireEvent.press(screen.getByTestId('claim-pumprewards')));
  // The wallet argument is dropped. The pool is null because these rewards are claimed as one
  // amount, and the button's id then falls back to the launchpad name.
  expect(mockClaim.mock.calls[0].slice(1)).toEqual(['pumprewards', null]);
  expect(mockDing).toHaveBeenCalledWith('Nothing to claim');
  expect(screen.getByTestId('claim-pumprewards').props.accessibilityState.disabled).toBe(false);
});

it('claims nothing without the identity check, nor for a view-only account', async () => {
  answer = ok({ pumpfun: { claimableSol: 2 } });
  renderPage(<EarningsScreen />);
  await screen.findByTestId('claim-pumpfun');
  // Refuses once; later checks would say yes again, so the second half of the test does not pass
  // merely because of this refusal.
  mockConfirm.mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByTestId('claim-pumpfun')));
  expect(mockClaim).not.toHaveBeenCalled();

  const sol = base58.encode(new Uint8Array(32).fill(5));
  await act(() => walletNotifier.addWatch(sol));
  expect(store.get(walletProvider).value!.kind).toBe(AccountKind.watch);
  await waitFor(() => expect(store.get(creatorEarningsProvider).status).toBe('data'));
  await act(async () => fireEvent.press(await screen.findByTestId('claim-pumpfun')));
  // Still the one call from the first press: a watch account is turned away before the identity
  // check is asked.
  expect(mockConfirm).toHaveBeenCalledTimes(1);
  expect(mockClaim).not.toHaveBeenCalled();
});

it('forgets the earnings when the page closes and reads them again when it opens', async () => {
  answer = ok({ pumpfun: { claimableSol: 2 } });
  const first = renderPage(<EarningsScreen />);
  await screen.findByTestId('claim-pumpfun');
  first.unmount();
  answer = ok({ pons: { claimableEth: 0.5 } });
  renderPage(<EarningsScreen />);
  expect(await screen.findByTestId('claim-pons')).toBeTruthy();
  expect(screen.queryByTestId('claim-pumpfun')).toBeNull();
  // One read per opening; earnings kept from the first page would have shown the old pumpfun
  // button.
  expect(reads).toHaveLength(2);
});

it('a claim whose outcome is not known shows after a reload and holds its own button until the chain says', async () => {
  answer = ok(twoPools);
  const wallet = store.get(walletProvider).value!;
  // Saved before the page is rendered, as a record left by an earlier run would be. Its `ref.key`
  // equals the key of P2's button, so that button is held while P1 stays free.
  await saveHandover({
    id: 'SigOfAnEarlierClaim',
    network: 'solana',
    chain: 'solana',
    owner: wallet.address,
    path: 'claim',
    what: 'Claim: Zorble Fun',
    to: '',
    amount: '',
    symbol: 'SOL',
    at: '2026-01-05T14:03:07.123',
    state: 'sent',
    ref: { key: 'P2' },
  });
  setLookup('claim', async () => ({ state: 'done' }));
  renderPage(<EarningsScreen />);
  await waitFor(() => expect(screen.getByTestId('pending-what')).toHaveTextContent('Claim: Zorble Fun'));
  const off = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
  expect(off('claim-P2')).toBe(true);
  expect(off('claim-P1')).toBe(false);
  // The lookup set above answers done, so the check ends in the success message, the record goes
  // away and P2 can be claimed again.
  await act(async () => fireEvent.press(screen.getByTestId('pending-check')));
  expect(mockDing).toHaveBeenLastCalledWith('Earnings claimed');
  await waitFor(() => expect(screen.queryByTestId('pending-handover')).toBeNull());
  expect(off('claim-P2')).toBe(false);
});
