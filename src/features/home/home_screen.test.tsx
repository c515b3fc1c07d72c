/*
 * Checks the home page by rendering it against replaced providers and reading what it shows, where
 * it navigates and what it subscribes. The portfolio, check-in and wallet providers are plain
 * writable atoms here, so a case drives the page by putting loading, data or error values into the
 * shared store. The long-lived services are atoms that count their mounts, which shows whether
 * they start once and outlive the page. Those counters and the started flag carry over from case
 * to case, while the portfolio, check-in and call records are reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type AsyncValue, store } from '@/state/store';
import { Holding, Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { dailyCheckInProvider } from '@/core/points/checkin';
import { HideBalances } from '@/core/fiat/money';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';
import { SOL_ADDR, solHolding } from '@/test/fixtures';

import { _resetLongLived, checkInToastPoints, HomeScreen } from './home_screen';

/**
 * Jest moves the jest.mock calls above the imports and lets their factories use outer variables
 * whose names begin with "mock", so the prefix must stay.
 */
const mockNavigate = jest.fn();
// The arrow function looks mockNavigate up at call time. Passing it directly would read the
// constant before it is initialised, because the factory runs while the imports load.
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
// The rest of the module stays real, so Portfolio and Holding compute true totals. jotai is
// required inside the factory because an imported name may not be used there.
jest.mock('@/core/portfolio/portfolio', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core/portfolio/portfolio'), portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
jest.mock('@/core/points/checkin', () => {
  const { atom } = jest.requireActual('jotai');
  return { dailyCheckInProvider: atom({ status: 'loading', hasValue: false }) };
});
// The default is no wallet and a finished backup. The account-switch case writes real Wallet
// objects into this same atom.
jest.mock('@/core/keys/wallet', () => {
  const { atom } = jest.requireActual('jotai');
  const ok = (value: unknown) => atom({ status: 'data', hasValue: true, value });
  return { ...jest.requireActual('@/core/keys/wallet'), walletProvider: ok(null), backedUpProvider: ok(true) };
});
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
// The avatar plays no part in these checks, so it draws nothing.
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));
// The long-lived services, as atoms that count their subscriptions coming and going.
const mockMounts = { ramp: 0, push: 0, watch: 0, wc: 0, gone: 0 };
// A declaration, so the hoisted mocks below can call it.
function mockCounted(name: Exclude<keyof typeof mockMounts, 'gone'>) {
  // Required inside the function for the same reason: it is called from the hoisted factories,
  // before this file's own imports are ready.
  const { atom } = jest.requireActual('jotai');
  const a = atom(null);
  // Jotai calls onMount when an atom gains its first subscriber and the returned function when it
  // loses its last. A count of 1 with gone at 0 therefore means the subscription was taken and is
  // still held.
  a.onMount = () => {
    mockMounts[name]++;
    return () => mockMounts.gone++;
  };
  return a;
}
jest.mock('@/core/fiat/ramp', () => ({ rampWatcherProvider: mockCounted('ramp') }));
jest.mock('@/core/walletconnect/service', () => ({
  ...jest.requireActual('@/core/walletconnect/service'),
  walletConnectStarterProvider: mockCounted('wc'),
}));
jest.mock('@/app/push', () => ({ pushProvider: mockCounted('push'), watchSyncProvider: mockCounted('watch') }));

/**
 * act lets React finish the updates caused by the write before the case goes on. The casts are
 * needed because the providers' types do not allow writing.
 */
const set = (a: unknown, v: unknown) => act(() => store.set(a as never, v as never));
const data = <T,>(value: T): AsyncValue<T> => ({ status: 'data', hasValue: true, value });
const loading: AsyncValue<never> = { status: 'loading', hasValue: false };
/**
 * A holding whose amount equals its dollar value, so expected totals can be added up by eye.
 */
const usdc = (usd: number) =>
  new Holding({ id: 'mint', symbol: 'USDC', balance: usd, usdValue: usd, decimals: 6, chain: 'solana', program: 'p' });

beforeAll(() => setPreferences(new MemoryPreferences()));
// The store outlives a single case, so the values left by the last one are put back to loading.
beforeEach(() => {
  mockDing.mockReset();
  mockNavigate.mockReset();
  store.set(portfolioProvider as never, loading as never);
  store.set(dailyCheckInProvider as never, loading as never);
});

describe('checkInToastPoints', () => {
  // Each row gives the previous value, the next one and the points expected. The refresh row has a
  // previous state that is loading but still holds 5, so the 5 that follows is not new. In the
  // last row 5 becomes 7 and the toast is for 7, not for the difference of 2.
  it.each<[string, AsyncValue<number> | undefined, AsyncValue<number>, number | null]>([
    ['loading', undefined, loading, null],
    ['failed', loading, { status: 'error', hasValue: false, error: new Error('x') }, null],
    ['0 points', loading, data(0), null],
    ['5 points, first value', undefined, data(5), 5],
    ['5 points after loading', loading, data(5), 5],
    ['same value again', data(5), data(5), null],
    ['refresh keeping the value', { status: 'loading', hasValue: true, value: 5 }, data(5), null],
    ['a new value', data(5), data(7), 7],
  ])('%s', (_name, prev, next, want) => {
    expect(checkInToastPoints(prev, next)).toBe(want);
  });
});

it('balance: "…" while loading, the total once loaded, kept through a refresh, "—" on failure', async () => {
  renderPage(<HomeScreen />);
  expect(screen.getByTestId('home-balance').props.children).toBe('…');
  // 12.5 + 0.25 = 12.75, so the shown text also proves that the holdings are summed.
  await set(portfolioProvider, data(new Portfolio([usdc(12.5), usdc(0.25)])));
  expect(screen.getByTestId('home-balance').props.children).toBe('$12.75');
  // Loading with hasValue set is a refresh, unlike the first load, and must not bring the
  // placeholder back.
  await set(portfolioProvider, { status: 'loading', hasValue: true, value: new Portfolio([usdc(12.5), usdc(0.25)]) });
  expect(screen.getByTestId('home-balance').props.children).toBe('$12.75');
  await set(portfolioProvider, { status: 'error', hasValue: false, error: new Error('down') });
  expect(screen.getByTestId('home-balance').props.children).toBe('—');
});

/**
 * Has a balance but no dollar value, and is flagged as having an unread price.
 */
const unpriced = new Holding({ id: 'm2', symbol: 'WOOF', balance: 5, decimals: 6, chain: 'solana', program: 'p', priceUnread: true });
// The expected total is $3.00 in every row, so the holdings without a price add nothing to it. The
// network ids are given in lower case and must come out as display names.
it.each([
  ['networks it could not read', new Portfolio([usdc(3), solHolding(1)], ['base', 'bitcoin']), ['Incomplete: could not read Base, Bitcoin']],
  ['prices it could not read', new Portfolio([usdc(3), unpriced]), ['Incomplete: some prices could not be read']],
  [
    'both',
    new Portfolio([usdc(3), unpriced], ['bitcoin']),
    ['Incomplete: could not read Bitcoin', 'Incomplete: some prices could not be read'],
  ],
  ['nothing missing', new Portfolio([usdc(3)]), []],
])('an incomplete portfolio keeps its total and says what is missing: %s', async (_name, portfolio, lines) => {
  renderPage(<HomeScreen />);
  await set(portfolioProvider, data(portfolio));
  expect(screen.getByTestId('home-balance').props.children).toBe('$3.00');
  // The query for all matches returns an empty list when there are none, so the row with nothing
  // missing compares with [] and does not throw.
  expect(screen.queryAllByTestId('balance-incomplete').map((e) => e.props.children)).toEqual(lines);
});

it('the eye hides the balance, flips its label and shows it again', async () => {
  // The hidden flag is static and shared, so it is reset first. The second press leaves the
  // balances visible again for the cases that follow.
  HideBalances._reset();
  renderPage(<HomeScreen />);
  await set(portfolioProvider, data(new Portfolio([usdc(2)])));
  fireEvent.press(screen.getByLabelText('Hide balances'));
  expect(screen.getByTestId('home-balance').props.children).toBe('•••••');
  expect(screen.getByTestId('home-eye-crossed')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Show balances'));
  expect(screen.getByTestId('home-balance').props.children).toBe('$2.00');
  expect(screen.queryByTestId('home-eye-crossed')).toBeNull();
});

it('the check-in toast shows once per new value, not on a later rebuild', async () => {
  const first = renderPage(<HomeScreen />);
  await set(dailyCheckInProvider, data(5));
  expect(mockDing.mock.calls).toEqual([['+5 Zorble for checking in today']]);
  // A second page starts with no memory of the first toast, so the repeat has to be recognised
  // from the provider's own previous value.
  first.unmount();
  renderPage(<HomeScreen />);
  await set(dailyCheckInProvider, { status: 'loading', hasValue: true, value: 5 });
  await set(dailyCheckInProvider, data(5));
  expect(mockDing).toHaveBeenCalledTimes(1);
});

// The last column is a second navigation argument, used by the stocks tile alone.
it.each([
  ['home-hero', '/quests', undefined],
  ['home-send', '/send', undefined],
  ['home-receive', '/receive', undefined],
  ['home-swap', '/swap', undefined],
  ['home-buy', '/buy', undefined],
  ['tile-games', '/games', undefined],
  ['tile-perps', '/perps', undefined],
  ['tile-stocks', '/perps/markets', 'stock'],
])('%s opens %s', (id, route, extra) => {
  renderPage(<HomeScreen />);
  fireEvent.press(screen.getByTestId(id));
  // The extra is spread in only when present, so the other routes are checked to be called with a
  // single argument.
  expect(mockNavigate).toHaveBeenCalledWith(route, ...(extra ? [extra] : []));
});

it('the reload after an account switch shows "…", not the other account\'s total', async () => {
  // requireMock returns the very atom the page subscribes to; the classes come from the real
  // module, because a watch account can be built without keys.
  const { walletProvider } = jest.requireMock('@/core/keys/wallet');
  const { Wallet, AccountKind } = jest.requireActual('@/core/keys/wallet');
  const a = new Wallet({ id: 1, name: 'A', kind: AccountKind.watch, watchedAddress: SOL_ADDR });
  const b = new Wallet({ id: 2, name: 'B', kind: AccountKind.watch, watchedAddress: SOL_ADDR });
  await set(walletProvider, data(a));
  renderPage(<HomeScreen />);
  await set(portfolioProvider, data(new Portfolio([usdc(4)])));
  expect(screen.getByTestId('home-balance').props.children).toBe('$4.00');
  // The switch and the portfolio's re-run land in one update, as the store does it.
  await act(() => {
    store.set(walletProvider, data(b));
    // This value looks just like a refresh, which would keep $4.00 on screen. The changed wallet
    // is the one sign that the 4 belongs to the other account.
    store.set(portfolioProvider as never, { status: 'loading', hasValue: true, value: new Portfolio([usdc(4)]) } as never);
  });
  expect(screen.getByTestId('home-balance').props.children).toBe('…');
  await set(portfolioProvider, data(new Portfolio([usdc(9)])));
  expect(screen.getByTestId('home-balance').props.children).toBe('$9.00');
});

// Mounts the page three times and drops it twice. The counts cover earlier cases too and must
// still be 1. WalletConnect is left out here because it starts later, on a timer.
it('the fiat-order watcher, push registration and the watch-list sync start on the first build and outlive the page', () => {
  renderPage(<HomeScreen />).unmount();
  renderPage(<HomeScreen />).unmount();
  renderPage(<HomeScreen />);
  expect(mockMounts).toMatchObject({ ramp: 1, push: 1, watch: 1, gone: 0 });
});

it('WalletConnect starts once home has drawn, in a task of its own', async () => {
  // As in a new process (earlier cases here started the services): watch what is subscribed.
  _resetLongLived();
  const { walletConnectStarterProvider } = jest.requireMock('@/core/walletconnect/service');
  // The spy still calls the real sub, so the subscriptions happen as usual while being recorded.
  const sub = jest.spyOn(store, 'sub');
  try {
    const subscribed = () => sub.mock.calls.map(([a]) => a);
    renderPage(<HomeScreen />);
    // Right after rendering the starter must not be subscribed yet, since its start would hold up
    // the first frame.
    expect(subscribed()).not.toContain(walletConnectStarterProvider);
    // A real wait, long enough for the animation frame and the zero timeout after it.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(subscribed().filter((a) => a === walletConnectStarterProvider)).toHaveLength(1);
    // Stays at 1 even if an earlier case already subscribed the atom, because onMount runs for the
    // first subscriber alone.
    expect(mockMounts.wc).toBe(1);
  } finally {
    // Restored even when a check fails, as the store is shared with the cases that follow.
    sub.mockRestore();
  }
});

it('the create tile opens the create page once the terms were accepted', async () => {
  const { acceptIntro } = jest.requireActual('@/core/launch/create_intro');
  await acceptIntro();
  renderPage(<HomeScreen />);
  fireEvent.press(screen.getByTestId('tile-create'));
  // Opening the create page is asynchronous; the empty async act lets its pending promises finish
  // before the check.
  await act(async () => {});
  expect(mockNavigate).toHaveBeenCalledWith('/create');
});
