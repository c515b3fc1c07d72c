// The perps home and the order ticket: what each state shows and what a tap hands the engine.
// The engine's containers are replaced by values the test sets; its actions are recorded.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { atom, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store, type AsyncValue } from '@/app/store';
import { Zb } from '@/app/theme';
import { PerpAccount, PerpCategory, PerpPosition, type PerpMarket, type PerpOrder } from '@/core/perps';
import { AccountKind, Wallet } from '@/core/wallet';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { PerpOrderScreen } from './perp_order';
import { PerpsHomeScreen } from './perps_home';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ navigate: (...a: unknown[]) => mockNavigate(...a) }));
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
        f.refreshes++;
        void set;
      },
    ),
    set: (v: AsyncValue<T>) => store.set(base, v),
  };
  return f;
}
const data = <T,>(value: T): AsyncValue<T> => ({ status: 'data', hasValue: true, value });

function makeFakes() {
  return {
    wallet: fakeAtom<Wallet | null>({ status: 'data', hasValue: true, value: null }),
    account: fakeAtom<PerpAccount | null>({ status: 'loading', hasValue: false }),
    markets: fakeAtom<PerpMarket[]>({ status: 'loading', hasValue: false }),
    orders: fakeAtom<PerpOrder[]>({ status: 'data', hasValue: true, value: [] }),
  };
}
// Made on first use: the mocked modules ask for them while the imports are still loading.
let fakes: ReturnType<typeof makeFakes> | undefined;
function mockFakes() {
  fakes ??= makeFakes();
  return fakes;
}
const mockEngine = {
  perpOpen: jest.fn(async (..._a: unknown[]) => ({ switchedToUnified: false })),
  perpClose: jest.fn(async (..._a: unknown[]) => undefined),
  perpCancel: jest.fn(async (..._a: unknown[]) => undefined),
  perpWithdraw: jest.fn(async (..._a: unknown[]) => undefined),
  perpFees: jest.fn(async () => ({ maker: 0.0001, taker: 0.0004 })),
};
jest.mock('@/core/wallet', () => ({
  ...jest.requireActual('@/core/wallet'),
  get walletProvider() {
    return mockFakes().wallet.atom;
  },
}));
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
  perpOpen: (...a: unknown[]) => mockEngine.perpOpen(...a),
  perpClose: (...a: unknown[]) => mockEngine.perpClose(...a),
  perpCancel: (...a: unknown[]) => mockEngine.perpCancel(...a),
  perpWithdraw: (...a: unknown[]) => mockEngine.perpWithdraw(...a),
  perpFees: () => mockEngine.perpFees(),
}));

const wallet = (kind: AccountKind) =>
  new Wallet({
    id: 1,
    name: 'A',
    kind,
    evmPrivateKey: new Uint8Array(32).fill(7),
    watchedAddress: '0x1111111111111111111111111111111111111111',
  });
const market = (name: string, p: Partial<PerpMarket> = {}): PerpMarket =>
  ({
    name,
    symbol: name.replace(/^.*:/, ''),
    maxLeverage: 50,
    markPx: 100,
    change24h: 0,
    volume24h: 5e6,
    category: PerpCategory.crypto,
    isMeme: false,
    ...p,
  }) as PerpMarket;
const position = (coin: string) => new PerpPosition(coin, 1, 100, 100, 5, 10, 10, 10, 85, false);

beforeEach(() => {
  jest.clearAllMocks();
  closeAllSheets();
  for (const f of Object.values(mockFakes())) f.refreshes = 0;
  mockFakes().wallet.set(data(wallet(AccountKind.seed)));
  mockFakes().account.set(data(new PerpAccount(100, 40, [])));
  mockFakes().markets.set(data([market('BTC'), market('ETH'), market('SOL')]));
  mockFakes().orders.set(data([]));
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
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
    mockFakes().account.set(data(new PerpAccount(100, 40, ['BTC', 'ETH'].slice(0, count).map(position))));
    show(<PerpsHomeScreen />);
    expect(screen.getAllByTestId(/^position-/)).toHaveLength(count);
    expect(screen.queryByTestId('perps-close-all') !== null).toBe(shown);
  });

  it('closes all positions in order after the confirmation; a failure stops there and skips the reload', async () => {
    mockFakes().account.set(data(new PerpAccount(100, 40, ['BTC', 'ETH', 'SOL'].map(position))));
    mockEngine.perpClose
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('Exception: No liquidity'));
    show(<PerpsHomeScreen />);
    fireEvent.press(screen.getByTestId('perps-close-all'));
    expect(screen.getByText('Close all positions?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('No liquidity'));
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
    expect(mockEngine.perpCancel).toHaveBeenCalledWith(expect.any(Wallet), orders);
    expect(mockFakes().orders.refreshes).toBe(1);
  });

  it('lists at most five movers above $1M of volume, gainers first, and flips to losers', () => {
    const ms = [
      market('A', { change24h: 9, volume24h: 1_000_000 }),
      ...[1, 2, 3, 4, 5, 6].map((i) => market(`M${i}`, { change24h: i, volume24h: 2e6 })),
    ];
    mockFakes().markets.set(data(ms));
    show(<PerpsHomeScreen />);
    const section = () =>
      screen
        .getAllByTestId(/^market-M/)
        .slice(-5)
        .map((n) => n.props.testID);
    expect(section()).toEqual(['market-M6', 'market-M5', 'market-M4', 'market-M3', 'market-M2']);
    fireEvent.press(screen.getByText('Losers'));
    expect(section()).toEqual(['market-M1', 'market-M2', 'market-M3', 'market-M4', 'market-M5']);
  });

  it('shows a category section only with its markets, four at most', () => {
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
    await act(async () => undefined);
  };
  const type = (keys: string) => {
    for (const k of keys) fireEvent.press(screen.getByTestId(`pad-${k}`));
  };
  const swipeEnabled = () => !screen.getByTestId('swipe').props.accessibilityState.disabled;

  it('shows only a spinner until its market is known', async () => {
    mockFakes().markets.set({ status: 'loading', hasValue: false });
    await ticket();
    expect(screen.getByTestId('order-loading')).toBeTruthy();
  });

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
    fireEvent.changeText(screen.getByTestId('order-tp'), '90');
    fireEvent.press(screen.getByTestId('order-mode'));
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
    await waitFor(() => expect(screen.getByTestId('stat-Fees')).toHaveTextContent('$0.0240 · 0.040%'));
  });

  it('colours the sheet number amber only above 0.6 of the maximum, and sets the whole number', async () => {
    await ticket();
    fireEvent.press(screen.getByTestId('order-leverage'));
    fireEvent.press(screen.getByTestId('leverage-50'));
    const step = (actionName: string) =>
      fireEvent(screen.getByTestId('leverage-slider'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    for (let i = 0; i < 19; i++) step('decrement');
    expect(screen.getByTestId('leverage-value')).toHaveTextContent('31x');
    expect(StyleSheet.flatten(screen.getByTestId('leverage-value').props.style).color).toBe(Zb.amber);
    step('decrement');
    expect(screen.getByTestId('leverage-value')).toHaveTextContent('30x');
    expect(StyleSheet.flatten(screen.getByTestId('leverage-value').props.style).color).toBe(Zb.chalk);
    expect(screen.getByText('Liquidation at $97.667')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('leverage-set')));
    expect(screen.getByTestId('order-leverage')).toHaveTextContent('Leverage30x');
    expect(screen.getByTestId('order-warning')).toBeTruthy();
  });

  it('leaves the leverage as it was when the sheet is dismissed', async () => {
    await ticket();
    fireEvent.press(screen.getByTestId('order-leverage'));
    fireEvent.press(screen.getByTestId('leverage-50'));
    await act(async () => closeAllSheets());
    expect(screen.queryByTestId('leverage-sheet')).toBeNull();
    expect(screen.getByTestId('order-leverage')).toHaveTextContent('Leverage3x');
  });

  it('a 3x market keeps the start leverage of 3x, warns at once and offers only the 2x and 3x chips', async () => {
    mockFakes().markets.set(data([market('SOL', { maxLeverage: 3 })]));
    await ticket();
    expect(screen.getByTestId('order-warning')).toBeTruthy();
    fireEvent.press(screen.getByTestId('order-leverage'));
    expect(screen.getAllByTestId(/^leverage-\d/).map((n) => n.props.testID)).toEqual([
      'leverage-2',
      'leverage-3',
    ]);
  });
});
