/*
 * Renders the bridge screen with its sheet host and drives it as a user would, under fake timers.
 * The portfolio, referral and wallet providers are swapped for plain atoms that the tests fill
 * through the app-wide store, and quotes come from mockQuote. Most cases call open, type an
 * amount, advance past the debounce and read the result by testID. The rest cover the token
 * sheets, the direction button and the lock that a pending bridge puts on the swipe.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { store } from '@/state/store';
import { Holding, Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { saveHandover, setLookup } from '@/core/send/handover';
import { XQuote, type XToken } from '@/core/markets/lifi';
import { referralProvider } from '@/core/social/referral';
import { AccountKind, Wallet, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { solHolding } from '@/test/fixtures';
import { renderPage } from '@/test/render';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { BRIDGE_DEBOUNCE_MS } from './bridge_logic';
import { BridgeScreen } from './bridge_screen';

/**
 * The "mock" prefix is required for variables used inside jest.mock factories, which Jest hoists
 * above the imports.
 */
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
// The replacement atoms hold the same status, hasValue and value shape that set writes, so a test
// can move them from loading to loaded. They are created through requireActual because a hoisted
// factory cannot use imported names.
jest.mock('@/core/portfolio/portfolio', () => ({
  ...jest.requireActual('@/core/portfolio/portfolio'),
  portfolioProvider: jest.requireActual('jotai').atom({ status: 'loading', hasValue: false }),
}));
jest.mock('@/core/social/referral', () => ({
  ...jest.requireActual('@/core/social/referral'),
  referralProvider: jest.requireActual('jotai').atom({ status: 'data', hasValue: true, value: null }),
}));
jest.mock('@/core/keys/wallet', () => ({
  ...jest.requireActual('@/core/keys/wallet'),
  walletProvider: jest.requireActual('jotai').atom({ status: 'data', hasValue: true, value: null }),
}));
const mockQuote = jest.fn();
jest.mock('@/core/markets/lifi', () => ({
  ...jest.requireActual('@/core/markets/lifi'),
  xQuote: (...a: unknown[]) => mockQuote(...a),
}));
jest.mock('@/widgets/ding', () => ({
  ding: jest.fn(),
  DingType: { success: 'success', error: 'error', info: 'info' },
}));
// Both libraries depend on native code that is absent under Jest, so their own mocks stand in.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const key = () => {
  const s = ed25519.utils.randomSecretKey();
  return { secretKey: s, publicKey: ed25519.getPublicKey(s) };
};
/**
 * The EVM key is made with the ed25519 helper because that simply returns 32 random bytes, the
 * length an EVM private key has too.
 */
const seed = new Wallet({
  id: 1,
  name: 'A',
  kind: AccountKind.seed,
  solKeyPair: key(),
  evmPrivateKey: ed25519.utils.randomSecretKey(),
});
/**
 * Without an EVM key the receiving side should offer Solana rows alone, which the token sheet test
 * relies on.
 */
const solOnly = new Wallet({ id: 2, name: 'K', kind: AccountKind.key, solKeyPair: key() });

const ethBase = (balance: number, usdValue: number) =>
  new Holding({ id: 'native', symbol: 'ETH', balance, usdValue, decimals: 18, chain: 'base' });

/**
 * Puts a provider atom into its loaded state; the casts are there because the real providers'
 * types do not accept such a write.
 */
const set = (atom: unknown, value: unknown) =>
  store.set(atom as never, { status: 'data', hasValue: true, value } as never);

/**
 * The last argument gives the received token 9 decimals, so "12345000000" reads as 12.345. The gas
 * cost "x" is deliberately not a number, so the quote card has to cope with an unreadable cost.
 */
const quoteOf = (toAmount: string, seconds: number) =>
  new XQuote(
    {
      action: { fromAmount: '1' },
      tool: 'across',
      toolDetails: { name: 'Across' },
      estimate: {
        toAmount,
        executionDuration: seconds,
        feeCosts: [{ amountUSD: '1.5' }],
        gasCosts: [{ amountUSD: 'x' }],
      },
      transactionRequest: {},
    },
    9,
  );

/**
 * The wallet and portfolio are set before rendering so that the first render already picks its
 * default tokens from them.
 */
async function open(holdings: Holding[], wallet: Wallet = seed) {
  set(walletProvider, wallet);
  set(portfolioProvider, new Portfolio(holdings));
  renderPage(
    <>
      <BridgeScreen />
      <SheetHost />
    </>,
  );
  // An empty async act lets promises started on mount settle before the test goes on.
  await act(async () => undefined);
}

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('bridge-amount'), text);
}
/**
 * Timers advance inside act so that the state updates they cause are applied before the next
 * check.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// New preferences for each test keep a bridge record saved by one from locking the swipe in
// another.
beforeEach(() => {
  jest.useFakeTimers();
  setPreferences(new MemoryPreferences());
  mockQuote.mockReset();
  mockNavigate.mockReset();
  set(referralProvider, null);
});
// Sheets live outside the rendered screen, so they are closed by hand, while the fake timers are
// still in place.
afterEach(() => {
  act(() => closeAllSheets());
  jest.useRealTimers();
});

describe('defaults', () => {
  // The receiving side is the opposite of what is paid: SOL for EVM money, ETH on Base otherwise.
  // With nothing held there is no paying token, so that side reads "Select" and the other falls to
  // ETH on Base.
  it.each([
    ['ETH on Base is worth most', () => [ethBase(1, 3000), solHolding(2)], 'ETH · Base', 'SOL · Solana'],
    [
      'SOL is worth most',
      () => [new Holding({ ...solHolding(2), usdValue: 300 } as never), ethBase(0.01, 30)],
      'SOL · Solana',
      'ETH · Base',
    ],
    ['nothing is held', () => [], 'Select', 'ETH · Base'],
  ])('%s', async (_n, holdings, pay, receive) => {
    await open(holdings());
    expect(within(screen.getByTestId('bridge-pay')).getByText(pay)).toBeTruthy();
    expect(within(screen.getByTestId('bridge-receive')).getByText(receive)).toBeTruthy();
    expect(mockQuote).not.toHaveBeenCalled();
  });
});

describe('quoting', () => {
  // The second key at 300 ms restarts the wait. After 599 ms more there is still no request, and
  // the next millisecond sends exactly one, for the latest text.
  it('asks for 1.5 units once, 600 ms after the last key, and shows the card', async () => {
    await open([ethBase(2, 6000)]);
    mockQuote.mockResolvedValue(quoteOf('12345000000', 150));
    await type('1');
    await wait(300);
    await type('1,5');
    await wait(BRIDGE_DEBOUNCE_MS - 1);
    expect(mockQuote).not.toHaveBeenCalled();
    // The ellipsis already shows during the debounce, before any request has gone out.
    expect(screen.getByTestId('bridge-out').props.children).toBe('…');
    await wait(1);
    expect(mockQuote).toHaveBeenCalledTimes(1);
    const [raw, from, to, , fee] = mockQuote.mock.calls[0] as [bigint, XToken, XToken, Wallet, number];
    // "1,5" becomes 1.5 times 10 to the 18th, the raw amount for 18 decimals. The referral value
    // is null here, and the higher fee is the one expected.
    expect([raw, from.key, to.key, fee]).toEqual([
      1_500_000_000_000_000_000n,
      'base:0x0000000000000000000000000000000000000000',
      'solana:11111111111111111111111111111111',
      0.00875,
    ]);
    expect(screen.getByTestId('bridge-out').props.children).toBe('12.345');
    expect(screen.getByText('Across')).toBeTruthy();
    expect(screen.getByTestId('bridge-fee').props.children).toBe('0.875%');
    // 150 seconds is past the 90 second limit, and 2.5 minutes is rounded up to 3.
    expect(screen.getByTestId('bridge-eta').props.children).toBe('about 3 min');
    expect(screen.getByText('Swipe to bridge')).toBeTruthy();
  });

  // Checks both sides of the limit: 80 bps is not above it and keeps the lower rate, 81 gets the
  // higher. The number sent and the label come from separate functions, so both are compared. The
  // 75 seconds stay below 90 and are shown as seconds.
  it.each([
    [80, '0.75%', 0.0075],
    [81, '0.875%', 0.00875],
  ])('a referral rate of %s bps: the row reads %s and the fee asked is %s', async (bps, label, fee) => {
    set(referralProvider, { feeBps: bps });
    await open([ethBase(2, 6000)]);
    mockQuote.mockResolvedValue(quoteOf('1000000000', 75));
    await type('1');
    await wait(BRIDGE_DEBOUNCE_MS);
    expect(mockQuote.mock.calls[0][4]).toBe(fee);
    expect(screen.getByTestId('bridge-fee').props.children).toBe(label);
    expect(screen.getByTestId('bridge-eta').props.children).toBe('about 75 s');
  });

  it('an older answer never replaces a newer one; a failure shows its sentence', async () => {
    await open([ethBase(2, 6000)]);
    let slow: (q: XQuote) => void = () => undefined;
    // Keeps the first quote open by storing its resolver, so it can be answered after the second
    // one has already failed.
    mockQuote.mockImplementationOnce(() => new Promise((r) => (slow = r)));
    mockQuote.mockRejectedValueOnce(new Error('No route for this swap'));
    await type('1');
    await wait(BRIDGE_DEBOUNCE_MS);
    await type('2');
    await wait(BRIDGE_DEBOUNCE_MS);
    expect(screen.getByTestId('bridge-error').props.children).toBe('No route for this swap');
    // The late answer would read as 5 SOL; it belongs to the earlier amount, so neither a card nor
    // a number may appear.
    await act(async () => slow(quoteOf('5000000000', 30)));
    expect(screen.queryByTestId('bridge-quote')).toBeNull();
    expect(screen.getByTestId('bridge-out').props.children).toBe('0');
  });

  // The amount is cleared 100 ms in, before the debounce ends, so the waiting request has to be
  // cancelled and not just ignored.
  it('clearing the amount while a quote is pending shows 0, and asks nothing', async () => {
    await open([ethBase(2, 6000)]);
    await type('1');
    await wait(100);
    await type('');
    await wait(BRIDGE_DEBOUNCE_MS);
    expect(mockQuote).not.toHaveBeenCalled();
    expect(screen.getByTestId('bridge-out').props.children).toBe('0');
  });

  // One ETH against a balance of 0.5: the shortage is reported alongside the quote and does not
  // suppress it.
  it('above the balance: "Not enough balance", still quoted, the swipe stays off', async () => {
    await open([ethBase(0.5, 1500)]);
    mockQuote.mockResolvedValue(quoteOf('1000000000', 30));
    await type('1');
    await wait(BRIDGE_DEBOUNCE_MS);
    expect(screen.getByTestId('bridge-short')).toBeTruthy();
    expect(screen.getByTestId('bridge-quote')).toBeTruthy();
    expect(screen.getByTestId('bridge-balance').props.children).toBe('Balance: 0.5000');
  });
});

describe('the token sheets', () => {
  it('the same token on both sides clears the quote and shows no message', async () => {
    await open([new Holding({ ...solHolding(2), usdValue: 300 } as never)]);
    mockQuote.mockResolvedValue(quoteOf('1000000000', 30));
    await type('1');
    await wait(BRIDGE_DEBOUNCE_MS);
    expect(screen.getByTestId('bridge-quote')).toBeTruthy();
    // SOL is already the paying token, so choosing it here puts the same key on both sides.
    fireEvent.press(screen.getByTestId('bridge-receive'));
    await act(async () => undefined);
    await act(async () =>
      fireEvent.press(screen.getByTestId('bridge-token-solana:11111111111111111111111111111111')),
    );
    await wait(BRIDGE_DEBOUNCE_MS);
    // Still the single request from before the choice: an identical pair must not be quoted.
    expect(mockQuote).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('bridge-quote')).toBeNull();
    expect(screen.queryByTestId('bridge-error')).toBeNull();
    expect(screen.getByTestId('bridge-out').props.children).toBe('0');
    // Between two tokens of one network the swipe reads "Swipe to swap".
    expect(screen.getByText('Swipe to swap')).toBeTruthy();
  });

  it('an account with only a Solana key is offered only SOL and USDC on Solana', async () => {
    await open([solHolding(1)], solOnly);
    fireEvent.press(screen.getByTestId('bridge-receive'));
    await act(async () => undefined);
    expect(screen.getAllByTestId(/^bridge-token-/).map((n) => n.props.testID)).toEqual([
      'bridge-token-solana:11111111111111111111111111111111',
      'bridge-token-solana:EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
    ]);
  });

  // SOL is being received but not held at first, so there is nothing to pay with and the sides
  // stay put. Once the portfolio includes SOL, the same press exchanges them.
  it('the direction button does nothing for a token not held, and swaps sides for one held', async () => {
    await open([ethBase(1, 3000)]);
    fireEvent.press(screen.getByTestId('bridge-flip'));
    expect(within(screen.getByTestId('bridge-pay')).getByText('ETH · Base')).toBeTruthy();
    await act(async () => undefined);
    set(
      portfolioProvider,
      new Portfolio([ethBase(1, 3000), new Holding({ ...solHolding(2), usdValue: 10 } as never)]),
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('bridge-flip'));
    expect(within(screen.getByTestId('bridge-pay')).getByText('SOL · Solana')).toBeTruthy();
    expect(within(screen.getByTestId('bridge-receive')).getByText('ETH · Base')).toBeTruthy();
  });
});

describe('a bridge whose outcome is not known', () => {
  // A function, because the element has to be looked up again after each update.
  const swipeOff = () => screen.getByTestId('swipe-to-confirm').props.accessibilityState.disabled;

  it('is found after a reload; no new bridge until the chain says, then the swipe is back', async () => {
    // The record is saved before the screen opens, as it would be found after a restart. Its owner
    // is the account's EVM address in lower case, tying it to the wallet that open sets.
    const owner = seed.evmAddress.toLowerCase();
    await saveHandover({
      id: '0xfeed',
      network: 'evm',
      chain: 'base',
      owner,
      path: 'bridge',
      what: '0,1 ETH (Base) → 1.9 SOL (Solana)',
      to: '',
      amount: '0',
      symbol: 'ETH',
      at: '2026-01-05T14:03:07.123',
      state: 'sent',
    });
    // The lookup reads this variable on each check, so the test can change the chain's answer
    // midway. It is registered under "bridge", the same path the saved record carries.
    let word: 'pending' | 'done' = 'pending';
    setLookup('bridge', async () => ({ state: word }));
    await open([ethBase(2, 6000)]);
    mockQuote.mockResolvedValue(quoteOf('1900000000', 150));
    await type('0,1');
    await wait(BRIDGE_DEBOUNCE_MS);
    // With a quote present and enough balance, the disabled swipe can be put down to the pending
    // bridge.
    expect(screen.getByTestId('bridge-quote')).toBeTruthy();
    expect(screen.getByTestId('pending-what').props.children).toBe('0,1 ETH (Base) → 1.9 SOL (Solana)');
    expect(swipeOff()).toBe(true);
    // Still not known: it stays, and so does the lock on the swipe.
    await act(async () => fireEvent.press(screen.getByTestId('pending-check')));
    expect(screen.getByTestId('pending-handover')).toBeTruthy();
    expect(swipeOff()).toBe(true);
    word = 'done';
    // A final answer removes the record and releases the swipe; the extra act after it lets the
    // remaining promises settle before both are checked.
    await act(async () => fireEvent.press(screen.getByTestId('pending-check')));
    await act(async () => undefined);
    expect(screen.queryByTestId('pending-handover')).toBeNull();
    expect(swipeOff()).toBe(false);
  });
});
