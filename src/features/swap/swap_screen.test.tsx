/*
 * Renders the swap screen and works it as a user would, through keypad presses and buttons found
 * by test id. The quote request, the token picker and the limit chip are mocks whose calls are
 * checked, while the amount arithmetic and the debounce are the real ones. The portfolio is a
 * writable atom, so a test can place holdings before rendering or while the screen is up. A quote
 * appears only after the fake clock has passed the debounce inside `act`, which also lets the
 * answer reach the view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setNavigator } from '@/app/nav';
import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import { Holding, Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { _resetSwapSettings, SwapSettings, swapSettingsNotifier } from '@/core/markets/swap_settings';
import { Tok } from '@/core/portfolio/tok';
import type { SwapQuote } from '@/core/solana/send';
import { solHolding as sol } from '@/test/fixtures';
import { renderPage } from '@/test/render';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { QUOTE_DEBOUNCE_MS } from './swap_logic';
import { SwapScreen } from './swap_screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
// Keeps the real `Holding` and `Portfolio` classes but swaps the provider for a plain atom that
// starts out loading and can be written with `store.set`. The factory runs before the imports, so
// it has to require jotai itself.
jest.mock('@/core/portfolio/portfolio', () => {
  const real = jest.requireActual('@/core/portfolio/portfolio');
  const { atom } = jest.requireActual('jotai');
  return { ...real, portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
// Answers at once with no referral; the fee of 88 basis points expected below belongs to this
// case.
jest.mock('@/core/social/referral', () => {
  const real = jest.requireActual('@/core/social/referral');
  const { atom } = jest.requireActual('jotai');
  return { ...real, referralProvider: atom({ status: 'data', hasValue: true, value: null }) };
});
const mockQuote = jest.fn();
// Only `quote` is replaced. The conversion to raw units stays real, so the raw amounts checked
// below are truly computed from the typed text.
jest.mock('@/core/solana/send', () => ({
  ...jest.requireActual('@/core/solana/send'),
  quote: (...a: unknown[]) => mockQuote(...a),
}));
jest.mock('@/widgets/ding', () => ({ ding: jest.fn() }));
const mockPick = jest.fn();
// The mock resolves straight to the chosen token, so no picker has to be opened and tapped.
jest.mock('@/widgets/token_picker', () => ({
  ...jest.requireActual('@/widgets/token_picker'),
  pickToken: (...a: unknown[]) => mockPick(...a),
}));
const mockLimitChip = jest.fn();
jest.mock('@/features/limit/limit_order_sheet', () => ({
  _limitChip: (...a: unknown[]) => mockLimitChip(...a),
}));
// Both animation libraries need native code that Jest does not have, so their own mocks are used.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const USDC = 'EPjFWdd5AufqSSqeM2qN1xgybapC5G4wEGGkZwyTDt1v';
/**
 * It has no holding, which makes it a token that can be received but not paid with.
 */
const usdcTok = new Tok({ id: USDC, symbol: 'USDC', decimals: 6, usdPrice: 1 });
/**
 * The `program` marks it as a token and not SOL, so its whole balance may be spent.
 */
const held = (balance: number, decimals: number, id = 'Mint1') =>
  Tok.held(new Holding({ id, symbol: 'TKN', balance, decimals, chain: 'solana', program: 'T' }));

/**
 * The casts are needed because the types still describe the real provider, not the writable atom
 * put in its place.
 */
const setPortfolio = (holdings: Holding[]) =>
  store.set(
    portfolioProvider as never,
    { status: 'data', hasValue: true, value: new Portfolio(holdings) } as never,
  );

/**
 * Amounts are in raw units, so for USDC with six decimals 5000000 means 5. The impact is a
 * fraction: 0.031 is 3.1 percent.
 */
const quoteOf = (out: string, min: string, impact: number, feeAccount?: string): SwapQuote => ({
  raw: {},
  outAmount: out,
  otherAmountThreshold: min,
  priceImpact: impact,
  feeAccount,
});

/**
 * Presses one key per character with no time between them, so a whole string typed at once leads
 * to a single quote request.
 */
const type = (keys: string) => {
  for (const k of keys) fireEvent.press(screen.getByTestId(`key-${k}`));
};
const swipeOn = () => !screen.getByTestId('swipe-to-confirm').props.accessibilityState.disabled;
/**
 * A style may be a list; it is merged from left to right, so a later colour wins as it does on
 * screen.
 */
const colorOf = (id: string) => {
  const style = screen.getByTestId(id).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).color;
};

// Fresh preferences and settings keep the slippage set in one test out of the next. The portfolio
// is not reset here, so a test that depends on holdings sets them itself.
beforeEach(() => {
  jest.useFakeTimers();
  mockQuote.mockReset();
  setPreferences(new MemoryPreferences());
  _resetSwapSettings();
});
afterEach(() => jest.useRealTimers());

it('with 2 SOL: pays with SOL, 100% gives 1.997, 1.998 is too much and stops the swipe', async () => {
  setPortfolio([sol(2)]);
  mockQuote.mockResolvedValue(quoteOf('5000000', '4900000', 0.001));
  renderPage(<SwapScreen to={usdcTok} />);
  expect(screen.getByText('SOL')).toBeTruthy();
  fireEvent.press(screen.getByTestId('share-100%'));
  expect(screen.getByTestId('swap-amount').props.children).toBe('1.997');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  expect(swipeOn()).toBe(true);
  // Backspace leaves 1.99 and the 8 makes it 1.998, which is 0.001 more than the 1.997 left after
  // the reserve.
  fireEvent.press(screen.getByTestId('key-<'));
  type('8');
  expect(screen.getByTestId('swap-amount').props.children).toBe('1.998');
  expect(screen.getByText('Not enough SOL')).toBeTruthy();
  expect(colorOf('swap-amount')).toBe(Zb.down);
  // The quote is still asked for.
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  // One request for 1.997 and one for 1.998. The 1.99 in between was replaced before its debounce
  // ran out.
  expect(mockQuote).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('swap-details')).toBeTruthy();
  expect(swipeOn()).toBe(false);
});

// The balance is below the 0.003 reserve, so the maximum is 0 and no share can be offered.
it('a SOL balance of 0.002 leaves nothing to share', () => {
  setPortfolio([sol(0.002)]);
  renderPage(<SwapScreen to={usdcTok} />);
  for (const s of ['25%', '50%', '100%']) {
    expect(screen.getByTestId(`share-${s}`).props.accessibilityState.disabled).toBe(true);
  }
});

it('keys follow the paying token: six decimals at most, none for a whole-unit token', () => {
  setPortfolio([sol(1)]);
  const view = renderPage(<SwapScreen from={held(10, 6)} to={usdcTok} />);
  // The seventh decimal is refused and the amount stays as it was.
  type('1.1234567');
  expect(screen.getByTestId('swap-amount').props.children).toBe('1.123456');
  view.unmount();
  renderPage(<SwapScreen from={held(10, 0)} to={usdcTok} />);
  // Without decimals the point does nothing, so the 5 lands right behind the 1.
  type('1.5');
  expect(screen.getByTestId('swap-amount').props.children).toBe('15');
  // A long press on backspace clears the whole amount.
  fireEvent(screen.getByTestId('key-<'), 'longPress');
  // With nothing typed there is no element under this id, hence the query that may return null.
  expect(screen.queryByTestId('swap-amount')).toBeNull();
});

it('three quick keys send one request, for 123, 450 ms after the last; then the detail rows', async () => {
  setPortfolio([sol(500)]);
  mockQuote.mockResolvedValue(quoteOf('24600000', '24477000', 0.031, 'FeeAcc'));
  renderPage(<SwapScreen to={usdcTok} />);
  type('1');
  // 200 ms is shorter than the debounce, so each further key restarts the wait.
  await act(async () => jest.advanceTimersByTime(200));
  type('2');
  await act(async () => jest.advanceTimersByTime(200));
  type('3');
  // The sign of a quote on its way shows during the debounce already, before any request is sent.
  expect(screen.getByTestId('swap-quoting')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS - 1));
  expect(mockQuote).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  // 123 SOL in raw units, then the fee, then 100 basis points for automatic slippage.
  expect(mockQuote.mock.calls).toEqual([[sol(0).id, USDC, 123_000_000_000n, 88, 100]]);
  expect(screen.getByTestId('swap-out').props.children).toBe('24.600');
  // 24.6 USDC for 123 SOL gives 0.2 per SOL.
  expect(screen.getByTestId('detail-rate').props.children).toBe('1 SOL = 0.2000 USDC');
  expect(screen.getByTestId('detail-min').props.children).toBe('24.477 USDC');
  expect(screen.getByTestId('detail-impact').props.children).toBe('3.10%');
  expect(colorOf('detail-impact')).toBe(Zb.down);
  expect(screen.getByTestId('detail-slippage').props.children).toBe('Auto');
  // The 88 basis points as a percentage; the row is there because this quote names a fee account.
  expect(screen.getByTestId('detail-fee').props.children).toBe('0.88%');
});

// An impact of exactly 3 percent keeps the normal colour and only more than that turns it. The
// same rows also cover a quote with and without a fee account.
it.each([
  [0.03, false, undefined],
  [0.0312, true, 'FeeAcc'],
])(
  'an impact of %s is in the error colour: %s; the fee row needs a fee account',
  async (impact, red, fee) => {
    setPortfolio([sol(5)]);
    mockQuote.mockResolvedValue(quoteOf('1000000', '990000', impact, fee));
    renderPage(<SwapScreen to={usdcTok} />);
    type('1');
    await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
    expect(colorOf('detail-impact') === Zb.down).toBe(red);
    expect(screen.queryByTestId('detail-fee') != null).toBe(fee != null);
  },
);

it('an older answer arriving after a newer one is not shown', async () => {
  setPortfolio([sol(500)]);
  // Resolvers in the order of the requests: the first belongs to 12, the second to 123.
  const answers: ((q: SwapQuote) => void)[] = [];
  mockQuote.mockImplementation(() => new Promise((ok) => answers.push(ok)));
  renderPage(<SwapScreen to={usdcTok} />);
  type('12');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  type('3');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  // The newer request is answered first; the older answer, 9, must then leave the 7.000 standing.
  await act(async () => answers[1](quoteOf('7000000', '7000000', 0)));
  await act(async () => answers[0](quoteOf('9000000', '9000000', 0)));
  expect(screen.getByTestId('swap-out').props.children).toBe('7.000');
});

it('a quote failure shows its text and keeps the swipe off', async () => {
  setPortfolio([sol(5)]);
  // The rejection becomes the error text shown on the screen, and without a quote there is nothing
  // to confirm.
  mockQuote.mockRejectedValue(new Error('No route'));
  renderPage(<SwapScreen to={usdcTok} />);
  type('1');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  expect(screen.getByTestId('swap-error').props.children).toBe('No route');
  expect(swipeOn()).toBe(false);
});

it('a slippage change clears the shown quote and asks again with the new slippage', async () => {
  setPortfolio([sol(5)]);
  mockQuote.mockResolvedValue(quoteOf('1000000', '990000', 0));
  renderPage(<SwapScreen to={usdcTok} />);
  type('1');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  expect(screen.getByTestId('swap-details')).toBeTruthy();
  // Changed through the notifier and not through the screen, so the screen has to be listening to
  // the settings.
  act(() => swapSettingsNotifier().set(new SwapSettings(50)));
  // The old quote goes at once, before the debounce has passed, because its minimum was worked out
  // for the earlier slippage.
  expect(screen.queryByTestId('swap-details')).toBeNull();
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  // The fifth argument of the second request is the slippage.
  expect(mockQuote.mock.calls[1][4]).toBe(50);
  expect(screen.getByTestId('detail-slippage').props.children).toBe('0.5%');
});

it('opened asking for all of a token fills in its maximum and quotes it', async () => {
  setPortfolio([sol(5)]);
  mockQuote.mockResolvedValue(quoteOf('1000000', '990000', 0));
  renderPage(<SwapScreen all from={held(12.5, 6)} to={usdcTok} />);
  // Lets the work started by opening the screen finish before the amount is read; the debounce has
  // not passed yet.
  await act(async () => jest.advanceTimersByTime(0));
  expect(screen.getByTestId('swap-amount').props.children).toBe('12.5');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  // 12.5 with six decimals; no reserve is taken off, since the token is not SOL.
  expect(mockQuote.mock.calls[0][2]).toBe(12_500_000n);
});

it('no answer is applied after the screen closed', async () => {
  setPortfolio([sol(5)]);
  let answer!: (q: SwapQuote) => void;
  mockQuote.mockImplementation(() => new Promise((ok) => (answer = ok)));
  const view = renderPage(<SwapScreen to={usdcTok} />);
  type('1');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  view.unmount();
  // Errors logged while the late answer comes in are caught here, so that one would fail the test.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => answer(quoteOf('1', '1', 0)));
  expect(spy).not.toHaveBeenCalled();
  spy.mockRestore();
});

it('the pickers: own tokens only to pay, all tokens to receive, each without the other side', async () => {
  setPortfolio([sol(5)]);
  const bonk = held(1000, 5, 'Bonk1');
  // The picks are handed out in order: the first to the paying side, the second to the receiving
  // side.
  mockPick.mockResolvedValueOnce(bonk).mockResolvedValueOnce(usdcTok);
  renderPage(<SwapScreen to={usdcTok} />);
  type('2');
  await act(async () => fireEvent.press(screen.getAllByTestId('token-button')[0]));
  // The first argument limits the choice to tokens of one's own, and the receiving token is left
  // out so that both sides cannot be the same.
  expect(mockPick).toHaveBeenLastCalledWith(true, { exclude: USDC });
  // The amount stays when a token is picked.
  expect(screen.getByTestId('swap-amount').props.children).toBe('2');
  await act(async () => fireEvent.press(screen.getAllByTestId('token-button')[1]));
  // The token left out is now the one just picked to pay with, not the SOL the screen opened with.
  expect(mockPick).toHaveBeenLastCalledWith(false, { exclude: 'Bonk1' });
});

it('the direction button needs a held receiving token; it swaps the sides and clears the amount', async () => {
  setPortfolio([sol(5)]);
  // This receiving token has no balance, so it could not become the paying side.
  const view = renderPage(<SwapScreen to={usdcTok} />);
  expect(screen.getByTestId('swap-flip').props.accessibilityState.disabled).toBe(true);
  view.unmount();
  renderPage(<SwapScreen to={held(30, 6)} />);
  type('1');
  await act(async () => fireEvent.press(screen.getByTestId('swap-flip')));
  const [payBtn, receiveBtn] = screen.getAllByTestId('token-button');
  // Just the end of the text is matched, so anything the button shows ahead of the symbol does not
  // matter.
  expect(payBtn).toHaveTextContent(/TKN$/);
  expect(receiveBtn).toHaveTextContent(/SOL$/);
  expect(screen.queryByTestId('swap-amount')).toBeNull();
});

it('an amount typed before the portfolio loaded is quoted once SOL appears', async () => {
  // The atom still holds what an earlier test put there, so it is set back to loading.
  store.set(portfolioProvider as never, { status: 'loading', hasValue: false } as never);
  mockQuote.mockResolvedValue(quoteOf('1000000', '990000', 0));
  renderPage(<SwapScreen to={usdcTok} />);
  type('1');
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  // The debounce has passed, but there is no paying token yet and so nothing to ask for.
  expect(mockQuote).not.toHaveBeenCalled();
  // SOL becomes the paying token by default, and the amount already typed is quoted without
  // another key press.
  act(() => setPortfolio([sol(5)]));
  await act(async () => jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS));
  expect(mockQuote).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('swap-details')).toBeTruthy();
});

it('the Limit chip gets both tokens and Open orders opens the list', async () => {
  setPortfolio([sol(5)]);
  const bonk = held(1000, 5, 'Bonk1');
  const went: string[] = [];
  setNavigator((to) => went.push(to));
  try {
    renderPage(<SwapScreen to={bonk} />);
    fireEvent.press(screen.getByTestId('swap-limit'));
    // The paying token is compared by its symbol, because the screen makes it from the holding;
    // the receiving one is the token passed in.
    const [pay, receive] = mockLimitChip.mock.calls[0] as [Tok, Tok];
    expect([pay.symbol, receive]).toEqual(['SOL', bonk]);
    fireEvent.press(screen.getByTestId('swap-open-orders'));
    expect(went).toEqual(['/limit-orders']);
  } finally {
    // The navigator is shared by the whole module, so it is removed even when an expectation
    // fails; otherwise later tests would still write to this list.
    setNavigator(null);
  }
});

it('"Other networks" opens the bridge screen', () => {
  const went: [string, string][] = [];
  // The mode is recorded as well, to show that the bridge opens on top of the swap screen and does
  // not replace it.
  setNavigator((to, mode) => went.push([to, mode]));
  try {
    renderPage(<SwapScreen to={usdcTok} />);
    fireEvent.press(screen.getByLabelText('Other networks'));
    expect(went).toEqual([['/bridge', 'push']]);
  } finally {
    setNavigator(null);
  }
});
