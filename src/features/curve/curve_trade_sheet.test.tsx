/*
 * Drives the rendered trade sheet from opening to outcome, with the curve calls, the wallet, the
 * identity check and the ding replaced by mocks. A test first sets the curve state's answer,
 * because the sheet asks for it on opening. It then types an amount, moves the fake clock past the
 * quote delay and presses the button. The checks cover both the arguments passed to the curve
 * calls and the text on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from '@/state/store';
import { Holding } from '@/core/portfolio/portfolio';
import { CurveInfo } from '@/core/solana/curve_trade';
import { walletProvider } from '@/core/keys/wallet';
import { renderPage } from '@/test/render';
import { ding } from '@/widgets/ding';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { CURVE_QUOTE_MS } from './curve_trade';
import { showCurveTrade } from './curve_trade_sheet';

const mockInfo = jest.fn();
const mockQuote = jest.fn();
const mockTrade = jest.fn();
// CurveInfo stays the real class; only the three calls are replaced. The wrappers look up the
// mocks when called, since this factory is hoisted above their declarations.
jest.mock('@/core/solana/curve_trade', () => ({
  ...jest.requireActual('@/core/solana/curve_trade'),
  curveInfo: (...a: unknown[]) => mockInfo(...a),
  curveQuote: (...a: unknown[]) => mockQuote(...a),
  curveTrade: (...a: unknown[]) => mockTrade(...a),
}));
// A plain writable atom takes the provider's place, so open() can put a wallet straight into the
// store. jotai is loaded inside the factory because hoisting puts it ahead of the imports.
jest.mock('@/core/keys/wallet', () => ({
  ...jest.requireActual('@/core/keys/wallet'),
  walletProvider: jest.requireActual('jotai').atom({ status: 'data', hasValue: true, value: null }),
}));
jest.mock('@/features/lock/confirm_identity', () => ({ confirmIdentity: async () => true }));
jest.mock('@/widgets/ding', () => ({ ...jest.requireActual('@/widgets/ding'), ding: jest.fn() }));

const ME = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const coin = (balance: number) =>
  new Holding({
    id: '0xc01c000000000000000000000000000000000002',
    symbol: 'ZORB',
    balance,
    decimals: 18,
    chain: 'base',
  });

/**
 * Returns a function and not a boolean, because the sheet closes later than this call. The empty
 * act lets promises that are already settled reach the screen first.
 */
async function open(balance: number, buy: boolean) {
  store.set(walletProvider as never, { status: 'data', hasValue: true, value: { evmAddress: ME } } as never);
  renderPage(<SheetHost />);
  let closed = false;
  act(() => {
    void showCurveTrade(coin(balance), buy).then(() => (closed = true));
  });
  await act(async () => undefined);
  return () => closed;
}

beforeEach(() => {
  // With fake timers the 400 ms quote delay passes only when a test advances the clock.
  jest.useFakeTimers();
  [mockInfo, mockQuote, mockTrade].forEach((m) => m.mockReset());
  (ding as jest.Mock).mockReset();
});
afterEach(() => {
  act(() => closeAllSheets());
  jest.useRealTimers();
});

/**
 * Gives the text as one string only where the element has a single string child.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

it('shows the curve, its fees by side, and buys after a quote', async () => {
  let answer: (i: CurveInfo) => void = () => undefined;
  // Held open so that the sheet can be checked before the curve state arrives, when the venue is
  // still "…".
  mockInfo.mockReturnValue(new Promise((r) => (answer = r)));
  const closed = await open(0, true);
  expect(text('curve-venue')).toBe('On the … curve · Base');
  expect(screen.queryByTestId('curve-fee')).toBeNull();
  await act(async () => answer(new CurveInfo(true, true, 'Zorble Fun', 100, 50, 2500)));
  expect(mockInfo).toHaveBeenCalledWith('base', '0xc01c000000000000000000000000000000000002', ME);
  expect(text('curve-venue')).toBe('On the Zorble Fun curve · Base');
  expect(text('curve-fee')).toBe('1.00%');
  expect(screen.getByText('0.50%')).toBeTruthy();
  expect(text('curve-snipe')).toBe('25%');
  expect(screen.queryByTestId('curve-max')).toBeNull();

  mockQuote.mockResolvedValue(10n ** 19n);
  fireEvent.changeText(screen.getByTestId('curve-amount'), '0,01');
  await act(async () => {
    jest.advanceTimersByTime(CURVE_QUOTE_MS);
  });
  // The first argument, the wallet, is left out of the comparison. "0,01" arrives as 10^16 wei.
  expect(mockQuote.mock.calls[0].slice(1)).toEqual([
    'base',
    '0xc01c000000000000000000000000000000000002',
    'buy',
    10n ** 16n,
  ]);
  expect(text('curve-out')).toBe('10.00 ZORB');
  mockTrade.mockResolvedValue('0xhash');
  await act(async () => fireEvent.press(screen.getByTestId('curve-go')));
  // Leaves out the wallet in front and the progress object at the end.
  expect(mockTrade.mock.calls[0].slice(1, 5)).toEqual([
    'base',
    '0xc01c000000000000000000000000000000000002',
    'buy',
    10n ** 16n,
  ]);
  expect(ding).toHaveBeenCalledWith('Bought $ZORB', expect.anything());
  expect(closed()).toBe(true);
});

it('the sell side: Max, no snipe row, and a closed side keeps the button off', async () => {
  // The snipe tax is 2500 here, so its missing row comes from the sell side and not from a zero
  // rate.
  mockInfo.mockResolvedValue(new CurveInfo(true, false, 'Zorble Fun', 100, 0, 2500));
  await open(100, false);
  expect(screen.queryByTestId('curve-snipe')).toBeNull();
  expect(screen.getByText('Selling reopens in the pool once the coin graduates')).toBeTruthy();
  fireEvent.press(screen.getByTestId('curve-max'));
  expect(screen.getByTestId('curve-amount').props.value).toBe('100.0');
  mockQuote.mockResolvedValue(10n ** 17n);
  await act(async () => {
    jest.advanceTimersByTime(CURVE_QUOTE_MS);
  });
  // The quote still arrives on a closed side: 10^17 of 10^18 wei is 0.1000 ETH. The button is
  // therefore off because of the closed side and not for want of a quote.
  expect(text('curve-out')).toBe('0.1000 ETH');
  expect(screen.getByTestId('curve-go').props.accessibilityState.disabled).toBe(true);
});

it('a failed trade shows its sentence and the sheet stays open', async () => {
  // Without a curve state the sheet shows no fee rows but can still quote and trade.
  mockInfo.mockRejectedValue(new Error('offline'));
  const closed = await open(0, true);
  expect(screen.queryByTestId('curve-fee')).toBeNull();
  // Any quote that is not null enables the button, even one of 5 base units.
  mockQuote.mockResolvedValue(5n);
  fireEvent.changeText(screen.getByTestId('curve-amount'), '1');
  await act(async () => {
    jest.advanceTimersByTime(CURVE_QUOTE_MS);
  });
  mockTrade.mockRejectedValue(new Error('The approval failed on-chain'));
  await act(async () => fireEvent.press(screen.getByTestId('curve-go')));
  expect(ding).toHaveBeenCalledWith('The approval failed on-chain', expect.anything());
  expect(closed()).toBe(false);
  expect(screen.getByTestId('curve-go')).toBeTruthy();
});
