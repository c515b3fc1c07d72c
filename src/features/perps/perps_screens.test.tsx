// The perps screens: what each state shows and what a tap hands the engine.
// The engine's containers are replaced by values the test sets; its actions are recorded.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { atom, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store, type AsyncValue } from '@/state/store';
import { Zb } from '@/app/theme';
import { usd } from '@/core/fiat/money';
import { saveHandover } from '@/core/send/handover';
import {
  PerpAccount,
  PerpCategory,
  type PerpOrder,
  PerpPosition,
  type Candle,
  type PerpFill,
  type PerpLedgerEntry,
  type PerpMarket,
} from '@/core/perps';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { PerpActivityScreen } from './perp_activity';
import { PerpFundScreen } from './perp_fund';
import { PerpMarketScreen } from './perp_market';
import { PerpMarketsScreen } from './perp_markets';
import { PerpOrderScreen } from './perp_order';
import { PerpsHomeScreen } from './perps_home';

/**
 * The factories passed to jest.mock are lifted above the imports, and Jest lets them refer only to
 * outer names that begin with "mock". Keep that prefix on this object and on the other values the
 * factories use.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
// The router is read when a screen calls the hook, not when the factory runs. The factory runs
// during the imports, before the constant above has been assigned. One object serves every render,
// so a test can check back() after the screen has used it.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockDing = jest.fn();
// The arrow looks up mockDing at each call for the same reason. Passing mockDing straight in would
// read it before it is assigned.
jest.mock('@/widgets/ding', () => ({ ding: (...a: unknown[]) => mockDing(...a) }));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ navigate: (...a: unknown[]) => mockNavigate(...a) }));
// Every drawing element becomes a plain View that keeps its children and drops its other props. A
// testID, colour or handler set on an svg element is therefore out of a test's reach. The
// __esModule flag makes a default import resolve to Any instead of the whole object.
jest.mock('react-native-svg', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Any = ({ children }: { children?: ReactNode }) => <View>{children}</View>;
  return { __esModule: true, default: Any, Svg: Any, Path: Any, Line: Any, Rect: Any, SvgUri: () => null };
});
// The swipe is its own widget with its own tests; here a press stands for a finished swipe.
jest.mock('@/widgets/swipe_to_confirm', () => ({
  SwipeToConfirm: (p: {
    label: string;
    action: () => Promise<void>;
    enabled: boolean;
    onError: (e: unknown) => void;
  }) => {
    // The library is required inside the component because the lifted factory cannot use the
    // file's own imports.
    const RN = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <RN.Pressable
        testID="swipe"
        accessibilityState={{ disabled: !p.enabled }}
        onPress={() => (p.enabled ? p.action().catch(p.onError) : undefined)}
      >
        <RN.Text>{p.label}</RN.Text>
      </RN.Pressable>
    );
  },
}));

function fakeAtom<T>(initial: AsyncValue<T>) {
  const base = atom<AsyncValue<T>>(initial);
  const f = {
    refreshes: 0,
    atom: atom(
      (get) => get(base),
      (_get, set, _a: 'refresh') => {
        // A refresh is counted and changes nothing, so the screen keeps showing the old value
        // until the test sets another. That lets a test check that a reload was asked for without
        // having to supply its answer.
        f.refreshes++;
        void set;
      },
    ),
    // Writes the inner atom directly, so setting a value never counts as a refresh. It goes to the
    // shared store, so the screen must be rendered under that same store to see it. Once a screen
    // is mounted, call this inside act.
    set: (v: AsyncValue<T>) => store.set(base, v),
  };
  return f;
}
/**
 * The comma in <T,> is needed: in a .tsx file a bare <T> before an arrow function would be parsed
 * as a JSX tag.
 */
const data = <T,>(value: T): AsyncValue<T> => ({ status: 'data', hasValue: true, value });

/**
 * These starting values matter only until the first beforeEach, which sets all seven again. A
 * provider added here needs a line there too, or its value will carry over from one test to the
 * next.
 */
function makeFakes() {
  return {
    wallet: fakeAtom<Wallet | null>({ status: 'data', hasValue: true, value: null }),
    account: fakeAtom<PerpAccount | null>({ status: 'loading', hasValue: false }),
    markets: fakeAtom<PerpMarket[]>({ status: 'loading', hasValue: false }),
    orders: fakeAtom<PerpOrder[]>({ status: 'data', hasValue: true, value: [] }),
    fills: fakeAtom<PerpFill[]>({ status: 'data', hasValue: true, value: [] }),
    ledger: fakeAtom<PerpLedgerEntry[]>({ status: 'data', hasValue: true, value: [] }),
    portfolio: fakeAtom<unknown>({ status: 'loading', hasValue: false }),
  };
}
// Made on first use: the mocked modules ask for them while the imports are still loading.
let fakes: ReturnType<typeof makeFakes> | undefined;
/**
 * Returns the same set on every call. The atoms must keep their identity, because the screens
 * subscribe to the ones the getters below hand out and the tests write to the ones they find here.
 * A second set would leave the two sides unconnected.
 */
function mockFakes() {
  fakes ??= makeFakes();
  return fakes;
}
/**
 * Each action succeeds by default, and a test queues a one-time answer or rejection where it needs
 * another. Clearing the mocks between tests wipes the recorded calls but keeps these
 * implementations. The figures are used in expectations further down: the taker rate of 0.0004 in
 * the fee line and the 1.005 SOL in the Max test.
 */
const mockEngine = {
  perpOpen: jest.fn(async (..._a: unknown[]) => ({ switchedToUnified: false })),
  perpNeedsSwitch: jest.fn(async (..._a: unknown[]) => false),
  perpClose: jest.fn(async (..._a: unknown[]) => undefined),
  perpCancel: jest.fn(async (..._a: unknown[]) => undefined),
  perpWithdraw: jest.fn(async (..._a: unknown[]) => undefined),
  perpFees: jest.fn(async () => ({ maker: 0.0001, taker: 0.0004 })),
  perpAdjustMargin: jest.fn(async (..._a: unknown[]) => undefined),
  perpSetTpsl: jest.fn(async (..._a: unknown[]) => undefined),
  perpFlip: jest.fn(async (..._a: unknown[]) => undefined),
  perpCandles: jest.fn(async (..._a: unknown[]): Promise<Candle[]> => []),
  perpDepositQuote: jest.fn(async (..._a: unknown[]) => ({
    raw: {},
    usdcOut: 70,
    feesUsd: 0.12,
    seconds: 3,
  })),
  perpDepositFromSolana: jest.fn(async (..._a: unknown[]) => 'sig'),
  perpDepositFromArbitrum: jest.fn(async (..._a: unknown[]) => '0xhash'),
  fundingBalances: jest.fn((_p: unknown) => ({ sol: 1.005, usdcSol: 20, usdcArb: 30 })),
};
// The real module is spread first, so everything but the provider stays as it is. The provider is
// a getter so that the fake is looked up on access; it returns the same atom each time, as a hook
// needs across renders.
jest.mock('@/core/portfolio/portfolio', () => ({
  ...jest.requireActual('@/core/portfolio/portfolio'),
  get portfolioProvider() {
    return mockFakes().portfolio.atom;
  },
}));
// Wallet and AccountKind remain the real ones here. The checks with expect.any(Wallet) rely on
// this, since the tests and the screens must share one class.
jest.mock('@/core/keys/wallet', () => ({
  ...jest.requireActual('@/core/keys/wallet'),
  get walletProvider() {
    return mockFakes().wallet.atom;
  },
}));
// The account, position and category classes stay real, so the screens work on genuine objects.
// Only importers of this module get the replacements: real code inside it that calls one of these
// functions still reaches the real function.
jest.mock('@/core/perps', () => ({
  ...jest.requireActual('@/core/perps'),
  get perpAccountProvider() {
    return mockFakes().account.atom;
  },
  get perpMarketsProvider() {
    return mockFakes().markets.atom;
  },
  get perpOrdersProvider() {
    return mockFakes().orders.atom;
  },
  get perpFillsProvider() {
    return mockFakes().fills.atom;
  },
  get perpLedgerProvider() {
    return mockFakes().ledger.atom;
  },
  // These arrows look up mockEngine when called, because it is not yet assigned while the factory
  // runs. They pass on all arguments, so tests can check exactly what a screen sent.
  perpAdjustMargin: (...a: unknown[]) => mockEngine.perpAdjustMargin(...a),
  perpSetTpsl: (...a: unknown[]) => mockEngine.perpSetTpsl(...a),
  perpFlip: (...a: unknown[]) => mockEngine.perpFlip(...a),
  perpCandles: (...a: unknown[]) => mockEngine.perpCandles(...a),
  perpDepositQuote: (...a: unknown[]) => mockEngine.perpDepositQuote(...a),
  perpDepositFromSolana: (...a: unknown[]) => mockEngine.perpDepositFromSolana(...a),
  perpDepositFromArbitrum: (...a: unknown[]) => mockEngine.perpDepositFromArbitrum(...a),
  fundingBalances: (p: unknown) => mockEngine.fundingBalances(p),
  perpOpen: (...a: unknown[]) => mockEngine.perpOpen(...a),
  perpNeedsSwitch: (...a: unknown[]) => mockEngine.perpNeedsSwitch(...a),
  perpClose: (...a: unknown[]) => mockEngine.perpClose(...a),
  perpCancel: (...a: unknown[]) => mockEngine.perpCancel(...a),
  perpWithdraw: (...a: unknown[]) => mockEngine.perpWithdraw(...a),
  // Arguments are dropped here, so a test cannot check what the fee request was made with.
  perpFees: () => mockEngine.perpFees(),
}));

/**
 * The key bytes are fixed, so each wallet built here has the same EVM address whatever its kind.
 * The test of pending deposits depends on it: it saves a record under the address of one wallet
 * and shows the page with another.
 */
const wallet = (kind: AccountKind) =>
  new Wallet({
    id: 1,
    name: 'A',
    kind,
    evmPrivateKey: new Uint8Array(32).fill(7),
    watchedAddress: '0x1111111111111111111111111111111111111111',
  });
/**
 * The symbol is the name without its prefix up to the colon: 'xyz:TSLA' gives 'TSLA' and 'BTC'
 * stays 'BTC'. The overrides come last and win. A prefix in the name does not set dex, so tests
 * that depend on it pass it themselves. Because of the cast, the compiler will not report a field
 * missing from this object.
 */
const market = (name: string, p: Partial<PerpMarket> = {}): PerpMarket =>
  ({
    name,
    symbol: name.replace(/^.*:/, ''),
    maxLeverage: 50,
    markPx: 100,
    change24h: 0,
    volume24h: 5e6,
    funding: 0,
    oraclePx: 100,
    openInterestUsd: 1e6,
    category: PerpCategory.crypto,
    isMeme: false,
    ...p,
  }) as PerpMarket;
/**
 * The arguments go by position. Compare pos further down, which names three of them: value is the
 * fourth, here 100, pnl the fifth, here 5, and margin the seventh, here 10.
 */
const position = (coin: string) => new PerpPosition(coin, 1, 100, 100, 5, 10, 10, 10, 85, false);

// The fakes, the store and the mocks live as long as the file, so each test starts by putting them
// back to one base case: a seed wallet, $100 of value with $40 available, no positions, and three
// markets at a price of 100. Expected numbers below build on these. A beforeEach inside a describe
// runs after this one and can override it.
beforeEach(() => {
  jest.clearAllMocks();
  // An answer queued for a call a test never made must not reach the next test.
  mockEngine.perpNeedsSwitch.mockReset().mockResolvedValue(false);
  closeAllSheets();
  // The refresh counters are plain numbers, which clearing the Jest mocks does not touch.
  for (const f of Object.values(mockFakes())) f.refreshes = 0;
  mockFakes().wallet.set(data(wallet(AccountKind.seed)));
  mockFakes().account.set(data(new PerpAccount(100, 40, [])));
  mockFakes().markets.set(data([market('BTC'), market('ETH'), market('SOL')]));
  mockFakes().orders.set(data([]));
  mockFakes().fills.set(data([]));
  mockFakes().ledger.set(data([]));
  mockFakes().portfolio.set({ status: 'loading', hasValue: false });
});

/**
 * SafeAreaProvider holds back its children until it knows the insets. In a test no native
 * measurement arrives, so without these values nothing would be rendered.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The store must be the one the fakes write to. SheetHost stands beside the screen so that sheets
 * and confirmations land in the same tree, where the queries can find them.
 */
const show = (node: ReactNode) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        {node}
        <SheetHost />
      </Provider>
    </SafeAreaProvider>,
  );

describe('PerpsHomeScreen', () => {
  it('asks an imported Solana key for an EVM key, offers no funding, and reads $0.00 once answered', () => {
    mockFakes().wallet.set(data(wallet(AccountKind.key)));
    // Null with the status 'data' is an answer, namely that there is no perps account, so the
    // balance reads $0.00. The next test uses 'loading' without a value, and there the balance
    // must not pretend to be zero.
    mockFakes().account.set(data(null));
    show(<PerpsHomeScreen />);
    expect(
      screen.getByText(
        'Perps need an account with an EVM key (your recovery phrase or an imported EVM key).',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('perps-add-funds')).toBeNull();
    expect(screen.getByTestId('perps-balance')).toHaveTextContent('$0.00');
  });

  it('shows "…" while the account loads, and hides the available line', () => {
    mockFakes().account.set({ status: 'loading', hasValue: false });
    show(<PerpsHomeScreen />);
    expect(screen.getByTestId('perps-balance')).toHaveTextContent('…');
    expect(screen.queryByTestId('perps-available')).toBeNull();
  });

  // The edge is one cent: 0.009 hides Withdraw and 0.01 shows it. Adding funds is offered in both
  // cases.
  it.each([
    [0.009, false],
    [0.01, true],
  ])('an account value of %d shows Withdraw: %s', (value, shown) => {
    mockFakes().account.set(data(new PerpAccount(value, value, [])));
    show(<PerpsHomeScreen />);
    expect(screen.getByTestId('perps-add-funds')).toBeTruthy();
    expect(screen.queryByTestId('perps-withdraw') !== null).toBe(shown);
  });

  it.each([
    [1, false],
    [2, true],
  ])('%d positions show Close all: %s', (count, shown) => {
    // The list is cut before positions are built, so a count of 1 gives BTC alone. A single
    // position has its row but no Close all.
    mockFakes().account.set(data(new PerpAccount(100, 40, ['BTC', 'ETH'].slice(0, count).map(position))));
    show(<PerpsHomeScreen />);
    expect(screen.getAllByTestId(/^position-/)).toHaveLength(count);
    expect(screen.queryByTestId('perps-close-all') !== null).toBe(shown);
  });

  it('closes all positions in order after the confirmation; a failure stops there and skips the reload', async () => {
    mockFakes().account.set(data(new PerpAccount(100, 40, ['BTC', 'ETH', 'SOL'].map(position))));
    // Two answers are queued for three positions: BTC closes, ETH fails, and SOL must never be
    // tried. The toast shows the message without its "Exception: " prefix.
    mockEngine.perpClose
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('Exception: No liquidity'));
    show(<PerpsHomeScreen />);
    fireEvent.press(screen.getByTestId('perps-close-all'));
    expect(screen.getByText('Close all positions?')).toBeTruthy();
    // The async act lets the promises started by the press settle before the checks. Many presses
    // below are wrapped this way, because the confirmation and the engine call both finish later.
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('No liquidity'));
    // The second argument of each call is the coin. BTC did close, yet the account is not
    // reloaded, because the failure leaves the sequence before that step.
    expect(mockEngine.perpClose.mock.calls.map((c) => c[1])).toEqual(['BTC', 'ETH']);
    expect(mockFakes().account.refreshes).toBe(0);
  });

  it('does nothing when the confirmation is cancelled', async () => {
    mockFakes().account.set(data(new PerpAccount(100, 40, ['BTC', 'ETH'].map(position))));
    show(<PerpsHomeScreen />);
    fireEvent.press(screen.getByTestId('perps-close-all'));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-no')));
    expect(mockEngine.perpClose).not.toHaveBeenCalled();
  });

  it('cancels every listed order at once and reloads the orders', async () => {
    // The cast through unknown allows an order with only the fields given here. The row text shows
    // the formatting: a size of 2 becomes 2.0 and a price of 90 becomes $90.000.
    const orders = [
      {
        coin: 'BTC',
        oid: 1,
        symbol: 'BTC',
        isBuy: true,
        orderType: 'Limit',
        size: 2,
        limitPx: 90,
        triggerPx: null,
      },
    ] as unknown as PerpOrder[];
    mockFakes().orders.set(data(orders));
    show(<PerpsHomeScreen />);
    expect(screen.getByText('Limit · 2.0 @ $90.000')).toBeTruthy();
    fireEvent.press(screen.getByTestId('section-Your orders'));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    // The whole list goes to the engine in one call, unlike closing positions, which makes one
    // call per coin.
    expect(mockEngine.perpCancel).toHaveBeenCalledWith(expect.any(Wallet), orders);
    expect(mockFakes().orders.refreshes).toBe(1);
  });

  it('lists at most five movers above $1M of volume, gainers first, and flips to losers', () => {
    // A has the largest change but a volume of exactly $1M, which must not be enough. The other
    // six trade $2M, one more than the five places.
    const ms = [
      market('A', { change24h: 9, volume24h: 1_000_000 }),
      ...[1, 2, 3, 4, 5, 6].map((i) => market(`M${i}`, { change24h: i, volume24h: 2e6 })),
    ];
    mockFakes().markets.set(data(ms));
    show(<PerpsHomeScreen />);
    // M rows also occur in the most traded list higher up, so the movers are taken as the last
    // five. A is outside the pattern but would still be noticed: with A in the list there would be
    // only four M movers, and the last five would begin with a row from the other list.
    const section = () =>
      screen
        .getAllByTestId(/^market-M/)
        .slice(-5)
        .map((n) => n.props.testID);
    expect(section()).toEqual(['market-M6', 'market-M5', 'market-M4', 'market-M3', 'market-M2']);
    // None of the changes is negative. Losers is the same set of markets from the smallest change
    // upwards, so M1 leads and M6 is the one that drops out.
    fireEvent.press(screen.getByText('Losers'));
    expect(section()).toEqual(['market-M1', 'market-M2', 'market-M3', 'market-M4', 'market-M5']);
  });

  it('shows a category section only with its markets, four at most', () => {
    // A volume of 10 keeps these markets out of the movers, which would otherwise add rows and
    // upset the count at the end.
    mockFakes().markets.set(
      data([1, 2, 3, 4, 5].map((i) => market(`xyz:S${i}`, { category: PerpCategory.stock, volume24h: 10 }))),
    );
    show(<PerpsHomeScreen />);
    // The chip and the section header; Commodities only as a chip.
    expect(screen.getAllByText('Stocks')).toHaveLength(2);
    expect(screen.getAllByText('Commodities')).toHaveLength(1);
    // Five most traded rows and four in the section.
    expect(screen.getAllByTestId(/^market-xyz:S/)).toHaveLength(5 + 4);
  });

  // A decimal comma is read as a point, so '12,5' sends 12.5. An amount above what is available is
  // cut to it, so 90 becomes 40. An empty field sends 0, which leaves any refusal to the engine.
  it.each([
    ['12,5', 40, 12.5],
    ['90', 40, 40],
    ['', 40, 0],
  ])('withdraws "%s" of %d available as %d', async (typed, available, sent) => {
    mockFakes().account.set(data(new PerpAccount(100, available, [])));
    show(<PerpsHomeScreen />);
    fireEvent.press(screen.getByTestId('perps-withdraw'));
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), typed);
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-send')));
    expect(mockEngine.perpWithdraw).toHaveBeenCalledWith(expect.any(Wallet), sent);
    expect(mockDing).toHaveBeenCalledWith('Withdrawal sent. It reaches Arbitrum in a few minutes.');
    expect(mockFakes().account.refreshes).toBe(1);
  });

  it('"Max" writes the withdrawable amount rounded down, and a refusal reaches the toast', async () => {
    // 12.349 has to become 12.34. Rounding to the nearest cent would write 12.35, more than can be
    // withdrawn. The rejection then checks that the engine's own message is shown word for word.
    mockFakes().account.set(data(new PerpAccount(100, 12.349, [])));
    mockEngine.perpWithdraw.mockRejectedValueOnce(new Error('Withdrawals cost $1, so send more than that'));
    show(<PerpsHomeScreen />);
    fireEvent.press(screen.getByTestId('perps-withdraw'));
    fireEvent.press(screen.getByTestId('withdraw-max'));
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('12.34');
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-send')));
    expect(mockEngine.perpWithdraw).toHaveBeenCalledWith(expect.any(Wallet), 12.34);
    expect(mockDing).toHaveBeenCalledWith('Withdrawals cost $1, so send more than that');
  });
});

describe('PerpOrderScreen', () => {
  // Rendered, and the fee request answered, as on a shown page.
  const ticket = async (long = true) => {
    show(<PerpOrderScreen coin="SOL" long={long} />);
    // An empty async act gives promises already under way time to answer and their state updates
    // time to be applied.
    await act(async () => undefined);
  };
  // The margin is entered on the on-screen pad, one press per character, so each character needs a
  // key with that testID.
  const type = (keys: string) => {
    for (const k of keys) fireEvent.press(screen.getByTestId(`pad-${k}`));
  };
  // Reads the flag that the replaced swipe widget exposes, so it follows what the ticket passes as
  // enabled.
  const swipeEnabled = () => !screen.getByTestId('swipe').props.accessibilityState.disabled;

  it('shows only a spinner until its market is known', async () => {
    mockFakes().markets.set({ status: 'loading', hasValue: false });
    await ticket();
    expect(screen.getByTestId('order-loading')).toBeTruthy();
  });

  // The three margins at 5x: 1 makes a position of $5, under the $10 minimum; 50 is more than the
  // $40 available; 20 makes $100 and passes. The ticket starts at 3x, so the test first sets 5x
  // through the sheet.
  it.each([
    ['1', 'The minimum order is $10', false],
    ['50', 'Not enough funds', false],
    ['20', null, true],
  ])('a margin of %s at 5x with $40 available shows %s; the swipe acts: %s', async (keys, error, enabled) => {
    await ticket();
    fireEvent.press(screen.getByTestId('order-leverage'));
    fireEvent.press(screen.getByTestId('leverage-5'));
    await act(async () => fireEvent.press(screen.getByTestId('leverage-set')));
    type(keys);
    // A missing error line counts as null here, so the row that expects no error can use the same
    // comparison as the others.
    expect(screen.queryByTestId('order-error')?.props.children ?? null).toBe(error);
    expect(swipeEnabled()).toBe(enabled);
    if (enabled) expect(screen.getByTestId('stat-Position size')).toHaveTextContent('$100.00');
  });

  it('opens a market long with take profit and stop loss, reloads and closes', async () => {
    await ticket();
    type('20');
    fireEvent(screen.getByTestId('order-tpsl'), 'valueChange', true);
    fireEvent.press(screen.getByText('+25%'));
    fireEvent.changeText(screen.getByTestId('order-sl'), '95,5');
    // After the wallet come coin, leverage, limit price, direction, stop loss, position value and
    // take profit. The null limit makes it a market order, and 60 is the margin of 20 times 3. The
    // stop loss stands before the take profit, so take care not to swap the two.
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    // 3x: +25 % on margin is 100 × (1 + 0.25 / 3), written as a price of two decimals.
    expect(mockEngine.perpOpen).toHaveBeenCalledWith(
      expect.any(Wallet),
      'SOL',
      3,
      null,
      true,
      95.5,
      60,
      108.33,
    );
    expect(mockDing).toHaveBeenCalledWith('Opened 3x SOL Long');
    expect([mockFakes().account.refreshes, mockFakes().orders.refreshes]).toEqual([1, 1]);
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('sends a limit order at its price without the take profit and stop loss typed in market mode', async () => {
    await ticket(false);
    type('20');
    fireEvent(screen.getByTestId('order-tpsl'), 'valueChange', true);
    // 90 is on the profitable side for a short at 100, so the null sent later comes from the
    // change of mode and not from a rejected price.
    fireEvent.changeText(screen.getByTestId('order-tp'), '90');
    fireEvent.press(screen.getByTestId('order-mode'));
    // Limit mode starts without a price, and the swipe stays off until one is entered. The earlier
    // margin is kept, so 101 alone is enough to enable it.
    expect(swipeEnabled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('order-limit'), '101');
    expect(swipeEnabled()).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    expect(mockEngine.perpOpen).toHaveBeenCalledWith(
      expect.any(Wallet),
      'SOL',
      3,
      101,
      false,
      null,
      60,
      null,
    );
    expect(mockDing).toHaveBeenCalledWith('Order placed: 3x SOL Short');
  });

  it('stays open and shows the failure when the engine refuses', async () => {
    // With a refusal, three things must not happen: no page change, no account reload, and no loss
    // of the message, which is shown without its prefix.
    mockEngine.perpOpen.mockRejectedValueOnce(new Error('Exception: SOL goes up to 50x'));
    await ticket();
    type('20');
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    expect(mockDing).toHaveBeenCalledWith('SOL goes up to 50x');
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockFakes().account.refreshes).toBe(0);
  });

  it('uses the fee rates the exchange gives the account', async () => {
    await ticket();
    type('20');
    // A margin of 20 at 3x is a position of 60. At the mocked taker rate of 0.0004 the fee is 60 ×
    // 0.0004 = 0.024, and the rate itself is shown as 0.040%.
    await waitFor(() => expect(screen.getByTestId('stat-Fees')).toHaveTextContent('$0.0240 · 0.040%'));
  });

  it('colours the sheet number amber only above 0.6 of the maximum, and sets the whole number', async () => {
    await ticket();
    fireEvent.press(screen.getByTestId('order-leverage'));
    fireEvent.press(screen.getByTestId('leverage-50'));
    // The slider is moved through its accessibility actions, one unit each, which needs no
    // simulated drag.
    const step = (actionName: string) =>
      fireEvent(screen.getByTestId('leverage-slider'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    // The market allows 50x, so the edge is 0.6 × 50 = 30. Nineteen steps down from 50 give 31,
    // still amber. The next gives exactly 30, which is not above the edge and so is chalk.
    for (let i = 0; i < 19; i++) step('decrement');
    expect(screen.getByTestId('leverage-value')).toHaveTextContent('31x');
    expect(StyleSheet.flatten(screen.getByTestId('leverage-value').props.style).color).toBe(Zb.amber);
    step('decrement');
    expect(screen.getByTestId('leverage-value')).toHaveTextContent('30x');
    expect(StyleSheet.flatten(screen.getByTestId('leverage-value').props.style).color).toBe(Zb.chalk);
    expect(screen.getByText('Liquidation at $97.667')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('leverage-set')));
    expect(screen.getByTestId('order-leverage')).toHaveTextContent('Leverage30x');
    // The ticket warns at 30x although the sheet showed that number in chalk, so the warning and
    // the amber colour do not follow the same condition.
    expect(screen.getByTestId('order-warning')).toBeTruthy();
  });

  it('leaves the leverage as it was when the sheet is dismissed', async () => {
    await ticket();
    fireEvent.press(screen.getByTestId('order-leverage'));
    // The chip changes only the number inside the sheet. The ticket takes it over on Set, so
    // closing the sheet any other way leaves the 3x it started with.
    fireEvent.press(screen.getByTestId('leverage-50'));
    await act(async () => closeAllSheets());
    expect(screen.queryByTestId('leverage-sheet')).toBeNull();
    expect(screen.getByTestId('order-leverage')).toHaveTextContent('Leverage3x');
  });

  const UNIFIED_NOTE =
    'This order first switches your perps account to unified mode: one balance backs every market.';
  // The columns are coin, dex, the answer to whether a switch is needed, whether the order did
  // switch, and the extra toast argument. Only the last row needs the switch.
  it.each([
    ['a main-dex market', 'SOL', '', false, false, undefined],
    ['a HIP-3 market of a unified account', 'xyz:TSLA', 'xyz', false, false, undefined],
    [
      'a HIP-3 market of an account still to switch',
      'xyz:TSLA',
      'xyz',
      true,
      true,
      { sub: 'Your perps account now uses unified mode.' },
    ],
  ])('%s: the note before the swipe and the toast after it', async (_, coin, dex, needs, switched, opts) => {
    mockFakes().markets.set(data([market(coin, { dex })]));
    mockEngine.perpNeedsSwitch.mockResolvedValueOnce(needs);
    mockEngine.perpOpen.mockResolvedValueOnce({ switchedToUnified: switched });
    show(<PerpOrderScreen coin={coin} long />);
    await act(async () => undefined);
    // Without a dex the engine is not asked at all. The answer queued for that row is then left
    // over, which is why the shared beforeEach resets this mock completely.
    expect(mockEngine.perpNeedsSwitch).toHaveBeenCalledTimes(dex ? 1 : 0);
    expect(screen.queryByText(UNIFIED_NOTE) !== null).toBe(needs);
    type('20');
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    const title = `Opened 3x ${coin.replace(/^.*:/, '')} Long`;
    // Comparing the full list of calls also proves that there was exactly one toast, and that
    // without a switch it got the title as its single argument.
    expect(mockDing.mock.calls).toEqual([opts ? [title, opts] : [title]]);
  });

  it('asks again after a refused order, which may have switched the account first', async () => {
    mockFakes().markets.set(data([market('xyz:TSLA', { dex: 'xyz' })]));
    // The first answer is for opening the ticket, the second for the question asked after the
    // refusal. The note must go even though the order failed, since it would announce a switch
    // that is no longer needed.
    mockEngine.perpNeedsSwitch.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    mockEngine.perpOpen.mockRejectedValueOnce(new Error('TSLA goes up to 50x'));
    show(<PerpOrderScreen coin="xyz:TSLA" long />);
    await act(async () => undefined);
    expect(screen.getByText(UNIFIED_NOTE)).toBeTruthy();
    type('20');
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    expect(mockDing).toHaveBeenCalledWith('TSLA goes up to 50x');
    expect(screen.queryByText(UNIFIED_NOTE)).toBeNull();
  });

  it('a 3x market keeps the start leverage of 3x, warns at once and offers only the 2x and 3x chips', async () => {
    // With a maximum of 3x the starting leverage already uses all of it, hence the immediate
    // warning.
    mockFakes().markets.set(data([market('SOL', { maxLeverage: 3 })]));
    await ticket();
    expect(screen.getByTestId('order-warning')).toBeTruthy();
    fireEvent.press(screen.getByTestId('order-leverage'));
    // The digit in the pattern leaves out the sheet's other parts that share the prefix, such as
    // leverage-set and leverage-slider.
    expect(screen.getAllByTestId(/^leverage-\d/).map((n) => n.props.testID)).toEqual([
      'leverage-2',
      'leverage-3',
    ]);
  });
});

describe('PerpMarketsScreen', () => {
  // FlashList recycles its cells, so the tree's order is not the list's: read what it was given.
  const list = () =>
    (screen.UNSAFE_getByType(FlashList).props.data as PerpMarket[]).map((m) => `market-${m.name}`);
  // All three markets have the builder's volume of 5e6, so sorting by volume keeps them in the
  // order given here. The changes of 8, 1 and -12 differ in size, which tells the second sort
  // order apart.
  beforeEach(() =>
    mockFakes().markets.set(
      data([
        market('BTC', { displayName: 'Bitcoin', change24h: 8 }),
        market('xyz:TSLA', { displayName: 'Tesla', category: PerpCategory.stock, change24h: 1 }),
        market('DOGE', { displayName: 'Dogecoin', isMeme: true, change24h: -12 }),
      ]),
    ),
  );

  it('opens on the stock category, widens to all, and sorts by the size of the change', () => {
    show(<PerpMarketsScreen category="stock" />);
    expect(screen.getByTestId('markets-cat-stock').props.accessibilityState).toEqual({ selected: true });
    expect(list()).toEqual(['market-xyz:TSLA']);
    fireEvent.press(screen.getByTestId('markets-cat-all'));
    expect(list()).toEqual(['market-BTC', 'market-xyz:TSLA', 'market-DOGE']);
    fireEvent.press(screen.getByTestId('markets-order'));
    // The sign is ignored: 12 comes before 8 and 8 before 1. The button's label names the order
    // the next press would bring, so it now offers volume.
    expect(list()).toEqual(['market-DOGE', 'market-BTC', 'market-xyz:TSLA']);
    expect(screen.getByLabelText('Sort by volume')).toBeTruthy();
    // "bit" does not occur in BTC, so the match must come from the display name, and regardless of
    // case.
    fireEvent.changeText(screen.getByTestId('markets-search'), 'bit');
    expect(list()).toEqual(['market-BTC']);
  });

  it('takes an unknown payload as all markets and shows a spinner while markets load', () => {
    mockFakes().markets.set({ status: 'loading', hasValue: false });
    show(<PerpMarketsScreen category="nonsense" />);
    expect(screen.getByTestId('markets-cat-all').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('markets-loading')).toBeTruthy();
  });
});

describe('PerpMarketScreen', () => {
  // The times are built in local time and shown in local time, so the expected text holds in every
  // time zone. The month counts from 0, so 0 is January. Each closing price differs from the mark
  // price of 250, which makes it clear which one is on show.
  const candles: Candle[] = [
    { time: new Date(2024, 0, 15, 14, 30), open: 90, high: 110, low: 85, close: 95 },
    { time: new Date(2024, 0, 15, 14, 45), open: 95, high: 105, low: 92, close: 101 },
  ];
  // A value of 200 on a margin of 20 is ten times leverage, which the chip prices in the auto
  // close test depend on. The tables below call this while the tests are being collected, so it
  // has to be defined above them.
  const pos = (
    size: number,
    isolated: boolean,
    extra: Partial<Record<'value' | 'pnl' | 'margin', number>> = {},
  ) =>
    new PerpPosition(
      'xyz:TSLA',
      size,
      100,
      extra.value ?? 200,
      extra.pnl ?? 10,
      5,
      extra.margin ?? 20,
      10,
      80,
      isolated,
    );
  const page = async (coin = 'xyz:TSLA') => {
    show(<PerpMarketScreen coin={coin} />);
    await act(async () => undefined);
  };
  beforeEach(() => {
    mockFakes().markets.set(
      data([
        market('xyz:TSLA', {
          markPx: 250,
          maxLeverage: 10,
          funding: -0.00001,
          onlyIsolated: true,
          volume24h: 5e8,
          openInterestUsd: 2e7,
          oraclePx: 249.5,
        }),
      ]),
    );
    // This answer lasts beyond this block, because clearing the mocks keeps implementations.
    // One-time answers queued by a test are used first, and then calls fall back to these two
    // candles.
    mockEngine.perpCandles.mockResolvedValue(candles);
  });

  it('titles the coin, shows the statistics and loads the 1D candles', async () => {
    await page();
    expect(screen.getByTestId('market-title')).toHaveTextContent('TSLA-USD');
    // The 1D range asks for 15-minute candles over 86,400,000 ms, which is 24 hours.
    expect(mockEngine.perpCandles).toHaveBeenCalledWith('xyz:TSLA', '15m', 86_400_000);
    // A rate of -0.00001 per hour is -0.0010% and takes the colour of a loss. Four decimals are
    // needed, since two would show it as zero.
    expect(screen.getByTestId('stat-Funding (1h)')).toHaveTextContent('-0.0010%');
    expect(StyleSheet.flatten(screen.getByTestId('stat-Funding (1h)').props.style).color).toBe(Zb.down);
    expect(screen.getByTestId('stat-Margin')).toHaveTextContent('Isolated only');
    expect(screen.getByTestId('market-price')).toHaveTextContent('$250.00');
  });

  it('a touch on the chart shows that candle; lifting the finger brings back the mark price', async () => {
    await page();
    const chart = screen.getByTestId('candles');
    // No layout event occurs by itself in a test, and the chart needs its width to turn a touch
    // position into a candle. At a width of 200 with two candles, x = 150 lies in the right half
    // and picks the second.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 200, height: 220 } } });
    // React Native's PanResponder works out a gesture from touchHistory, so the bare coordinates
    // would not be enough. Lifting the finger is the same event with no active touches.
    const finger = (x: number, active: boolean) => ({
      nativeEvent: { locationX: x },
      touchHistory: {
        mostRecentTimeStamp: 1,
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        touchBank: [
          {
            touchActive: active,
            startPageX: x,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: x,
            currentPageY: 0,
            currentTimeStamp: 1,
            previousPageX: x,
            previousPageY: 0,
            previousTimeStamp: 0,
          },
        ],
      },
    });
    // The handler is called directly through the props, which skips the negotiation over which
    // view gets the touch. It must run inside act because it changes state.
    await act(async () => chart.props.onResponderGrant(finger(150, true)));
    expect(screen.getByTestId('market-price')).toHaveTextContent('$101.00');
    expect(screen.getByTestId('market-change')).toHaveTextContent('2024-01-15 14:45');
    await act(async () => chart.props.onResponderRelease(finger(150, false)));
    expect(screen.getByTestId('market-price')).toHaveTextContent('$250.00');
    // The anchors make sure the candle's time has gone completely. A change of zero is shown with
    // a plus sign.
    expect(screen.getByTestId('market-change')).toHaveTextContent(/^\+0\.00% · 24h$/);
  });

  it('a failed load says why with "Try again", never "No chart data"; Try again and the range chip retry', async () => {
    // One failure is queued, so the first load fails and the retry falls back to the candles set
    // in beforeEach. A TypeError from fetch is shown as a connection problem, while the 502 error
    // further down keeps its own message.
    mockEngine.perpCandles.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await page();
    expect(screen.getByTestId('chart-failed')).toHaveTextContent(/^Could not connect\. .*Try again$/);
    expect(screen.queryByText('No chart data')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(mockEngine.perpCandles).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('candles')).toBeTruthy();
    mockEngine.perpCandles.mockRejectedValueOnce(new Error('Hyperliquid answered 502'));
    await act(async () => fireEvent.press(screen.getByTestId('range-1W')));
    expect(screen.getByTestId('chart-failed')).toHaveTextContent(/^Hyperliquid answered 502/);
    // Pressing the range that is already selected must load again, otherwise a failed range could
    // be retried only with the button.
    await act(async () => fireEvent.press(screen.getByTestId('range-1W')));
    expect(screen.getByTestId('candles')).toBeTruthy();
    // An empty list is a valid answer and is the one case that shows "No chart data".
    mockEngine.perpCandles.mockResolvedValueOnce([]);
    await act(async () => fireEvent.press(screen.getByTestId('range-1M')));
    expect(screen.getByText('No chart data')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('range-1Y')));
    // 31,536,000,000 ms is 365 days of 86,400,000 ms each, asked for in daily candles.
    expect(mockEngine.perpCandles).toHaveBeenLastCalledWith('xyz:TSLA', '1d', 31_536_000_000);
  });

  // With an account value of 0.99 the bar offers funding, and with 5 it offers both directions. An
  // open position takes precedence even at a value of 0, so that it can still be closed.
  it.each([
    ['no position and under $1', 0.99, null, ['market-fund']],
    ['no position with funds', 5, null, ['market-long', 'market-short']],
    ['a position whatever the value', 0, pos(2, false), ['market-add', 'market-close']],
  ])('the bar with %s', async (_n, value, position, buttons) => {
    mockFakes().account.set(data(new PerpAccount(value, value, position ? [position] : [])));
    await page();
    const bar = screen.getByTestId('market-bar');
    // The ids are filtered from a fixed list, so this checks which buttons exist and not their
    // order on screen.
    expect(
      ['market-fund', 'market-long', 'market-short', 'market-add', 'market-close'].filter(
        (id) => screen.queryByTestId(id) !== null,
      ),
    ).toEqual(buttons);
    expect(bar).toBeTruthy();
  });

  // The account keeps its $100 from the shared setup, so the missing bar is due to the kind of
  // wallet and not to a lack of money.
  it.each([AccountKind.key, AccountKind.watch, AccountKind.evmWatch])(
    'an account of kind %s has no bar',
    async (kind) => {
      mockFakes().wallet.set(data(wallet(kind)));
      await page();
      expect(screen.queryByTestId('market-bar')).toBeNull();
    },
  );

  // Margin can be adjusted only on an isolated position, so that button is missing on the other
  // kind. The pattern ends after the three names to keep other position elements out.
  it.each([
    [false, ['position-tpsl', 'position-reverse']],
    [true, ['position-tpsl', 'position-margin', 'position-reverse']],
  ])('isolated %s position shows its actions', async (isolated, ids) => {
    mockFakes().account.set(data(new PerpAccount(100, 40, [pos(2, isolated)])));
    await page();
    expect(screen.getAllByTestId(/^position-(tpsl|margin|reverse)$/).map((n) => n.props.testID)).toEqual(ids);
  });

  // The markets have loaded here but do not include this name. The account also has funds, so an
  // unknown market alone is enough to hold back the bar.
  it('a market that is not listed stays a spinner without a bar', async () => {
    await page('NOPE');
    expect(screen.getByTestId('market-loading')).toBeTruthy();
    expect(screen.queryByTestId('market-bar')).toBeNull();
  });

  it('closes half from the sheet, never promising a negative return, and reloads the account and fills', async () => {
    // A margin of 20 with a loss of 50 comes to -30, which the sheet shows as $0.00.
    mockFakes().account.set(data(new PerpAccount(100, 40, [pos(2, false, { pnl: -50, margin: 20 })])));
    await page();
    fireEvent.press(screen.getByTestId('market-close'));
    expect(screen.getByTestId('close-percent')).toHaveTextContent('100%');
    expect(screen.getByTestId('stat-You receive')).toHaveTextContent('$0.00');
    fireEvent.press(screen.getByTestId('close-50'));
    expect(screen.getByTestId('close-percent')).toHaveTextContent('50%');
    // Half of the position's value of 200 is $100.00, and the engine receives the share as the
    // fraction 0.5, not as 50 percent.
    expect(screen.getByTestId('stat-Size')).toHaveTextContent('$100.00');
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    expect(mockEngine.perpClose).toHaveBeenCalledWith(expect.anything(), 'xyz:TSLA', { fraction: 0.5 });
    expect(screen.queryByTestId('close-sheet')).toBeNull();
    expect(mockFakes().account.refreshes).toBe(1);
    expect(mockFakes().fills.refreshes).toBe(1);
    // The exchange drops a closed position's take profit and stop loss: the orders are read again.
    expect(mockFakes().orders.refreshes).toBe(1);
  });

  // The direction is carried by the sign: removing 12.5 sends -12.5 through the same function that
  // adds margin. An empty field goes out as 0.
  it.each([
    ['12,5', false, 12.5],
    ['12,5', true, -12.5],
    ['', false, 0],
  ])('margin %p (remove %s) sends %p', async (text, remove, sent) => {
    mockFakes().account.set(data(new PerpAccount(100, 40, [pos(2, true)])));
    await page();
    fireEvent.press(screen.getByTestId('position-margin'));
    if (remove) fireEvent.press(screen.getByText('Remove margin'));
    fireEvent.changeText(screen.getByTestId('margin-amount'), text);
    await act(async () => fireEvent.press(screen.getByTestId('margin-confirm')));
    expect(mockEngine.perpAdjustMargin).toHaveBeenCalledWith(expect.anything(), 'xyz:TSLA', sent);
    expect(mockFakes().account.refreshes).toBe(1);
  });

  it('auto close writes chip prices, saves both, and with empty fields only removes the old ones', async () => {
    mockFakes().account.set(data(new PerpAccount(100, 40, [pos(2, true)])));
    // Replaces the 250 from this block's setup with a mark price of 100, so that the chip
    // percentages can be read straight from the prices.
    mockFakes().markets.set(data([market('xyz:TSLA', { markPx: 100 })]));
    await page();
    fireEvent.press(screen.getByTestId('position-tpsl'));
    fireEvent.press(screen.getByText('+25%'));
    fireEvent.press(screen.getByText('-10%'));
    // The chips mean gain or loss on the margin, which moves ten times as fast as the price in
    // this position. So +25% is a price move of 2.5%, giving 102.50, and -10% is a move of 1%,
    // giving 99.000.
    expect(screen.getByTestId('tpsl-tp').props.value).toBe('102.50');
    expect(screen.getByTestId('tpsl-sl').props.value).toBe('99.000');
    await act(async () => fireEvent.press(screen.getByTestId('tpsl-save')));
    // As when opening an order, the stop loss is passed before the take profit.
    expect(mockEngine.perpSetTpsl).toHaveBeenLastCalledWith(expect.anything(), 'xyz:TSLA', 99, 102.5);
    expect(mockFakes().orders.refreshes).toBe(1);
    // Opened again, the sheet starts with empty fields and does not repeat the saved prices.
    // Saving it that way sends two nulls, which removes both.
    fireEvent.press(screen.getByTestId('position-tpsl'));
    await act(async () => fireEvent.press(screen.getByTestId('tpsl-save')));
    expect(mockEngine.perpSetTpsl).toHaveBeenLastCalledWith(expect.anything(), 'xyz:TSLA', null, null);
  });

  // Both prices are on the wrong side of the mark price of 100 for a long. The check happens in
  // the sheet, before the engine is called, and the typed text stays so that it can be corrected.
  it.each([
    ['a take profit below the price of a long', '90', '', 'Take profit must be above the current price'],
    ['a stop loss above the price of a long', '', '110', 'Stop loss must be below the current price'],
  ])('%s keeps the sheet open with what was typed and says why', async (_n, tp, sl, why) => {
    mockFakes().account.set(data(new PerpAccount(100, 40, [pos(2, true)])));
    mockFakes().markets.set(data([market('xyz:TSLA', { markPx: 100 })]));
    await page();
    fireEvent.press(screen.getByTestId('position-tpsl'));
    fireEvent.changeText(screen.getByTestId('tpsl-tp'), tp);
    fireEvent.changeText(screen.getByTestId('tpsl-sl'), sl);
    await act(async () => fireEvent.press(screen.getByTestId('tpsl-save')));
    expect(mockEngine.perpSetTpsl).not.toHaveBeenCalled();
    expect(screen.getByTestId('tpsl-error')).toHaveTextContent(why);
    expect([screen.getByTestId('tpsl-tp').props.value, screen.getByTestId('tpsl-sl').props.value]).toEqual([tp, sl]);
  });

  it("shows the engine's refusal in the toast and reloads nothing", async () => {
    mockFakes().account.set(data(new PerpAccount(100, 40, [pos(2, false)])));
    mockEngine.perpFlip.mockRejectedValueOnce(new Error('Exception: Position too small to reverse'));
    await page();
    fireEvent.press(screen.getByTestId('position-reverse'));
    expect(screen.getByText('Reverse this position?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    expect(mockEngine.perpFlip).toHaveBeenCalledWith(expect.anything(), 'xyz:TSLA');
    expect(mockDing).toHaveBeenCalledWith('Position too small to reverse');
    expect(mockFakes().account.refreshes).toBe(0);
  });
});

describe('PerpActivityScreen', () => {
  it('lists fills with their dex-free coin, size and price, and ledger lines by kind', async () => {
    mockFakes().fills.set(
      data([
        {
          coin: 'xyz:TSLA',
          dir: 'Open Long',
          px: 251.37,
          size: 3,
          closedPnl: 0,
          time: new Date(2024, 2, 5, 9, 7),
        },
        {
          coin: 'BTC',
          dir: 'Close Long',
          px: 64250.5,
          size: 0.01,
          closedPnl: -4,
          time: new Date(2024, 2, 5, 9, 8),
        },
      ]),
    );
    // A withdrawal comes as a positive 25 and is shown with a minus because of its kind, while the
    // funding entry carries its own sign.
    mockFakes().ledger.set(
      data([
        { kind: 'withdraw', usd: 25, coin: null, at: new Date(2024, 2, 5, 9, 9) },
        { kind: 'funding', usd: -0.42, coin: 'BTC', at: new Date(2024, 2, 5, 9, 10) },
      ]),
    );
    show(<PerpActivityScreen />);
    expect(screen.getByText('Open Long TSLA')).toBeTruthy();
    expect(screen.getByText('3.0 @ $251.37 · 2024-03-05 09:07')).toBeTruthy();
    expect(screen.getByText('-$4.00')).toBeTruthy();
    // An opening trade has a closed profit of 0, and its row must not show that as an amount.
    expect(screen.getAllByTestId('trade-row')[0]).not.toHaveTextContent('$0.00');
    fireEvent.press(screen.getByTestId('activity-tab-1'));
    expect(screen.getByText('Withdrawal')).toBeTruthy();
    expect(screen.getByText('-$25.00')).toBeTruthy();
    expect(screen.getByText('Funding · BTC')).toBeTruthy();
    // The expected text is built with the same money formatter the app uses, so the check is on
    // the sign and the colour and not on how small amounts are written.
    expect(StyleSheet.flatten(screen.getByText(`-${usd(0.42)}`).props.style).color).toBe(Zb.down);
  });

  // This page treats a failed read like an empty list. The home, list and market pages behave
  // differently and offer a retry, as the last block of tests shows.
  it('a failed read shows the empty line rather than an error', () => {
    mockFakes().fills.set({ status: 'error', hasValue: false, error: new Error('down') } as AsyncValue<
      PerpFill[]
    >);
    show(<PerpActivityScreen />);
    expect(screen.getByText('Your trades will show up here.')).toBeTruthy();
  });
});

describe('PerpFundScreen', () => {
  // The quote waits on a timer, so the tests move the clock by hand. The portfolio only has to
  // count as loaded: the balances come from the mocked fundingBalances, whatever is in it.
  beforeEach(() => {
    jest.useFakeTimers();
    mockFakes().portfolio.set(data({}));
  });
  // The blocks after this one wait on real time through waitFor, so the fake clock must not
  // outlast these tests.
  afterEach(() => jest.useRealTimers());
  const fund = () => show(<PerpFundScreen />);

  it('quotes 400 ms after the last edit only, and Max for SOL writes the amount rounded down', async () => {
    fund();
    fireEvent.press(screen.getByTestId('fund-sol'));
    fireEvent.changeText(screen.getByTestId('fund-amount'), '5');
    // The second edit comes before the first one's 400 ms have passed and clears the field, so
    // waiting 500 ms must bring no quote at all.
    fireEvent.changeText(screen.getByTestId('fund-amount'), '');
    await act(async () => jest.advanceTimersByTime(500));
    expect(mockEngine.perpDepositQuote).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('fund-max'));
    // Of the 1.005 SOL, 0.01 stays behind and 0.995 is offered. The engine gets it in lamports,
    // 0.995 × 1,000,000,000, as a bigint, and the last argument says that the asset is SOL.
    expect(screen.getByTestId('fund-amount').props.value).toBe('0.9950');
    await act(async () => jest.advanceTimersByTime(400));
    expect(mockEngine.perpDepositQuote).toHaveBeenCalledWith(expect.anything(), 995_000_000n, true);
    expect(screen.getByTestId('fund-row-Provider')).toHaveTextContent('Relay');
    expect(screen.getByTestId('swipe').props.accessibilityState).toEqual({ disabled: false });
  });

  it('switching to Arbitrum drops the quote at once and shows the typed amount as received', async () => {
    fund();
    fireEvent.changeText(screen.getByTestId('fund-amount'), '10');
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('fund-row-Network fees')).toBeTruthy();
    // The clock is not moved after this press, so the old quote must vanish with the switch itself
    // and not after the delay.
    fireEvent.press(screen.getByTestId('fund-arb'));
    expect(screen.queryByTestId('fund-row-Network fees')).toBeNull();
    expect(screen.getByTestId('fund-row-Provider')).toHaveTextContent('Hyperliquid');
    expect(screen.getByTestId('fund-row-Arrives in')).toHaveTextContent('~1 min');
  });

  it('an account without a Solana address sees only Arbitrum, selected from the start', () => {
    mockFakes().wallet.set(data(wallet(AccountKind.evmKey)));
    fund();
    expect(screen.queryByTestId('fund-usdc')).toBeNull();
    expect(screen.getByTestId('fund-arb')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('fund-amount'), '10');
    // The swipe is ready without any time passing, because a deposit from Arbitrum needs no quote.
    expect(screen.getByTestId('swipe').props.accessibilityState).toEqual({ disabled: false });
  });

  it('a failed deposit keeps the same quote, so a retry hands the engine the one it already started', async () => {
    mockEngine.perpDepositFromSolana.mockRejectedValueOnce(
      new Error('1 of 2 deposit transactions went through. x'),
    );
    fund();
    fireEvent.changeText(screen.getByTestId('fund-amount'), '10');
    await act(async () => jest.advanceTimersByTime(400));
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    expect(mockDing).toHaveBeenLastCalledWith('1 of 2 deposit transactions went through. x');
    await act(async () => fireEvent.press(screen.getByTestId('swipe')));
    const [first, second] = mockEngine.perpDepositFromSolana.mock.calls;
    // toBe checks for the very same object, not just equal contents. One of the two transactions
    // has already gone through, so a fresh quote on the retry could start the deposit over from
    // the beginning.
    expect(second[1]).toBe(first[1]);
    expect(mockEngine.perpDepositQuote).toHaveBeenCalledTimes(1);
    expect(mockDing).toHaveBeenLastCalledWith('Funds on the way to your perps balance.');
    expect(mockFakes().portfolio.refreshes).toBe(1);
    expect(mockRouter.back).toHaveBeenCalled();
  });
});

describe('a deposit or an order whose outcome is not known', () => {
  const ticketMargin = () => ['2', '0'].forEach((k) => fireEvent.press(screen.getByTestId(`pad-${k}`)));
  // In the test above, an amount of 10 from Arbitrum enables the swipe at once. That makes the
  // disabled swipe below the effect of the pending deposit and not of an incomplete form.
  const arbAmount = () => {
    fireEvent.press(screen.getByTestId('fund-arb'));
    fireEvent.changeText(screen.getByTestId('fund-amount'), '10');
  };
  // The pages and the two helpers are evaluated while the tests are collected, so the helpers must
  // stand above the table. "as const" keeps the network names as literal types, which saving the
  // record requires.
  it.each([
    ['the fund page', 'perps-deposit', 'evm', '10 USDC to perps', <PerpFundScreen key="f" />, arbAmount],
    [
      'the order ticket',
      'perps',
      'venue',
      'Long 5x SOL',
      <PerpOrderScreen key="o" coin="SOL" long />,
      ticketMargin,
    ],
  ] as const)(
    '%s shows it after a reload and takes no new one',
    async (_n, path, network, what, page, enter) => {
      // The record is saved before the page is shown, as it would be after a restart. It has to
      // match the page by its path and the wallet by its lower-case address. Nothing removes it
      // afterwards, so other tests of these two pages belong above this block.
      await saveHandover({
        id: `${path}-1`,
        network,
        chain: network === 'venue' ? 'hyperliquid' : 'arbitrum',
        owner: wallet(AccountKind.seed).evmAddress.toLowerCase(),
        path,
        what,
        to: '',
        amount: '10',
        symbol: 'USDC',
        at: '2026-01-05T14:03:07.123',
        state: 'sent',
      });
      mockFakes().portfolio.set(data({}));
      show(page);
      await act(async () => undefined);
      // A new order or deposit the page would otherwise take.
      enter();
      // The saved record is read asynchronously, so the check waits for it to appear. The disabled
      // swipe is checked only afterwards, once the pending entry is known to be on the page.
      await waitFor(() => expect(screen.getByTestId('pending-what')).toHaveTextContent(what));
      expect(screen.getByTestId('swipe').props.accessibilityState).toEqual({ disabled: true });
    },
  );
});

describe('a market read that failed', () => {
  const failed = { status: 'error', hasValue: false, error: new TypeError('Failed to fetch') } as const;
  // The message itself ends in "try again." and the button's label follows without a space, since
  // the text of the whole block is joined together.
  const NO_HOST = /^Could not connect\. Check your connection and try again\.Try again$/;

  // The pages are functions here, so each element is created inside its own test. The last two
  // columns are the block that must appear and the spinner that must not.
  it.each([
    ['the perps home', () => <PerpsHomeScreen />, 'perps-failed', 'perps-markets-loading'],
    ['the markets list', () => <PerpMarketsScreen />, 'markets-failed', 'markets-loading'],
    ['a market page', () => <PerpMarketScreen coin="BTC" />, 'market-failed', 'market-loading'],
  ])('%s says so instead of a spinner, and "Try again" reads the markets again', async (_n, page, id, spinner) => {
    mockFakes().markets.set(failed);
    show(page());
    await act(async () => undefined);
    expect(screen.getByTestId(id)).toHaveTextContent(NO_HOST);
    expect(screen.queryByTestId(spinner)).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(mockFakes().markets.refreshes).toBe(1);
    // The answer comes: the failure gives way to the markets.
    act(() => mockFakes().markets.set(data([market('BTC')])));
    expect(screen.queryByTestId(id)).toBeNull();
  });

  it('the perps home says a failed account read once, and "Try again" reads only what failed', () => {
    // Two reads fail with different messages, but the page shows one block with the account's
    // message. The markets were read successfully, so their rows stay visible.
    mockFakes().account.set({ status: 'error', hasValue: false, error: new Error('Hyperliquid answered 500') });
    mockFakes().orders.set({ status: 'error', hasValue: false, error: new TypeError('Failed to fetch') });
    show(<PerpsHomeScreen />);
    expect(screen.getByTestId('perps-failed')).toHaveTextContent(/^Hyperliquid answered 500Try again$/);
    expect(screen.getAllByText('Try again')).toHaveLength(1);
    expect(screen.getAllByTestId('market-BTC').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Try again'));
    // One press reloads the account and the orders together, and the markets are left alone
    // because they did not fail.
    expect([mockFakes().account.refreshes, mockFakes().orders.refreshes, mockFakes().markets.refreshes]).toEqual([
      1, 1, 0,
    ]);
  });
});
