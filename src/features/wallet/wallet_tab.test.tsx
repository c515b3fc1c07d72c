/*
 * Renders the real wallet tab together with a sheet host and drives it through the shared store.
 * The portfolio, unread and wallet providers are replaced by plain atoms, so a test writes a
 * loading, data or error state directly and the page redraws from it. Navigation and toasts are
 * recorded by mocks, while token preferences, money formatting and the manage sheet run for real.
 * The state that outlives a page is reset before each test or put back by the test that changed
 * it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type AsyncValue, store } from '@/state/store';
import { Holding, Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { FiatNotifier, FX_KEY, HideBalances } from '@/core/fiat/money';
import { TokenPrefsNotifier } from '@/core/portfolio/token_prefs';
import { unreadProvider } from '@/core/notify/unread';
import { AccountKind, Wallet, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, prefs, setPreferences } from '@/platform/preferences';
import { SOL_ADDR } from '@/test/fixtures';
import { renderPage } from '@/test/render';
import { SheetHost } from '@/widgets/sheet';

import { WalletScreen, walletTabProvider } from './wallet_tab';

// Jest lifts these mock calls above the imports, so a factory cannot use the file's imported names
// and requires what it needs itself. Holding and Portfolio stay real; only the provider becomes a
// writable atom that starts as loading.
jest.mock('@/core/portfolio/portfolio', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core/portfolio/portfolio'), portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
jest.mock('@/core/notify/unread', () => {
  const { atom } = jest.requireActual('jotai');
  return { unreadProvider: atom({ status: 'loading', hasValue: false }) };
});
// Starts as loaded with no wallet, so a test that sets no account of its own can still render the
// page.
jest.mock('@/core/keys/wallet', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core/keys/wallet'), walletProvider: atom({ status: 'data', hasValue: true, value: null }) };
});
jest.mock('@/features/accounts/account_pill', () => ({ AccountPill: () => null }));
// Stands in for the grid with one word, enough to tell that the collectibles side is showing.
jest.mock('./collectibles', () => {
  const { Text } = jest.requireActual('react-native');
  return { CollectiblesGrid: () => <Text>grid</Text> };
});
jest.mock('./side_menu', () => ({ SideMenuHost: () => null }));
// A phone-sized window for the list (the test renderer lays nothing out): 900 high, rows of 80.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const real = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...real,
    measureParentSize: jest.fn(box(390, 900)),
    measureFirstChildLayout: jest.fn(box(390, 900)),
    measureItemLayout: jest.fn(box(390, 80)),
  };
});
/**
 * The `mock` prefix is what lets a lifted factory refer to this variable. The factory wraps it in
 * an arrow function, so it is read when a press happens and not while the modules load, when it
 * has no value yet.
 */
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));

/**
 * A loaded state in the shape the providers hold.
 */
const data = <T,>(value: T): AsyncValue<T> => ({ status: 'data', hasValue: true, value });
/**
 * Writes inside `act`, so the redraw caused by the new value is finished before the next
 * expectation. The casts let one helper serve atoms of different types.
 */
const set = (a: unknown, v: unknown) => act(() => store.set(a as never, v as never));
/**
 * A Solana token with a program, so it is not a coin and hide-small applies to it. Its key is
 * `solana:` plus the id, which the row and switch test ids are built from.
 */
const tok = (id: string, usd: number, balance = 1) =>
  new Holding({ id, symbol: id.toUpperCase(), balance, usdValue: usd, decimals: 6, chain: 'solana', program: 'p' });
const btc = new Holding({ id: 'btc', symbol: 'BTC', balance: 0.1, usdValue: 5000, decimals: 8, chain: 'bitcoin' });

/**
 * SheetHost is included because the manage sheet is opened through it and is not part of
 * WalletScreen.
 */
const page = () =>
  renderPage(
    <>
      <WalletScreen />
      <SheetHost />
    </>,
  );

// The tab choice, token preferences and hidden balances live outside the component, so unmounting
// a page does not clear them; without these resets one test would decide what the next one sees.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  mockNavigate.mockReset();
  mockDing.mockReset();
  store.set(walletTabProvider, 0);
  TokenPrefsNotifier._reset();
  HideBalances._reset();
});

it('a view-only account shows the chip; Send and Swap give the toast, Receive and Buy open', async () => {
  await set(walletProvider, data(new Wallet({ id: 3, name: 'W', kind: AccountKind.watch, watchedAddress: SOL_ADDR })));
  page();
  expect(screen.getByTestId('wallet-view-only')).toBeTruthy();
  fireEvent.press(screen.getByTestId('wallet-send'));
  fireEvent.press(screen.getByTestId('wallet-swap'));
  // Exactly two toasts and, below, exactly two routes: this also proves that Send and Swap did not
  // navigate.
  expect(mockDing.mock.calls).toEqual([['This account is view only'], ['This account is view only']]);
  fireEvent.press(screen.getByTestId('wallet-receive'));
  fireEvent.press(screen.getByTestId('wallet-buy'));
  expect(mockNavigate.mock.calls).toEqual([['/receive'], ['/buy']]);
});

it('the bell badge shows from one unread item on; the bell is a bell, 44 points square', async () => {
  page();
  expect(StyleSheet.flatten(screen.getByTestId('wallet-bell').props.style)).toMatchObject({ width: 44, height: 44 });
  expect(within(screen.getByTestId('wallet-bell')).getByTestId('icon-bell')).toBeTruthy();
  // Zero is a loaded value and still draws no badge.
  await set(unreadProvider, data(0));
  expect(screen.queryByTestId('wallet-bell-badge')).toBeNull();
  await set(unreadProvider, data(3));
  expect(screen.getByTestId('wallet-bell-badge')).toHaveTextContent('3');
});

it('rows follow the preferences at once; zero amounts only in the sheet; the Bitcoin row opens /btc', async () => {
  page();
  // Four holdings, one per rule: $10 stays under both settings, $0.50 depends on hide-small, a
  // balance of 0 has no row, and Bitcoin is a coin.
  await set(portfolioProvider, data(new Portfolio([tok('big', 10), tok('dust', 0.5), tok('none', 0, 0), btc])));
  expect(screen.getByTestId('holding-solana:dust')).toBeTruthy();
  expect(screen.queryByTestId('holding-solana:none')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('wallet-manage')));
  // The sheet lists the unfiltered portfolio, so the zero amount that has no row still has a
  // switch.
  expect(screen.getByTestId('manage-solana:none')).toBeTruthy();
  await act(async () => fireEvent(screen.getByTestId('manage-hide-small'), 'valueChange', true));
  expect(screen.queryByTestId('holding-solana:dust')).toBeNull();
  // The handler flips the key and does not read the passed value, so this event and the `true` one
  // below each toggle once: hidden, then shown again.
  await act(async () => fireEvent(screen.getByTestId('manage-solana:big'), 'valueChange', false));
  expect(screen.queryByTestId('holding-solana:big')).toBeNull();
  await act(async () => fireEvent(screen.getByTestId('manage-solana:big'), 'valueChange', true));
  expect(screen.getByTestId('holding-solana:big')).toBeTruthy();
  fireEvent.press(screen.getByTestId('holding-bitcoin:btc'));
  expect(mockNavigate).toHaveBeenCalledWith('/btc');
});

it('a holding whose price could not be read shows "—" for its value; one without a known price shows none', async () => {
  page();
  const lost = new Holding({ id: 'lost', symbol: 'LOST', balance: 2, decimals: 6, chain: 'solana', program: 'p', priceUnread: true });
  const plain = new Holding({ id: 'plain', symbol: 'PLAIN', balance: 3, decimals: 6, chain: 'solana', program: 'p' });
  await set(portfolioProvider, data(new Portfolio([tok('big', 10), lost, plain])));
  // The text of the whole row in drawing order: the logo's letter, the symbol, the amount, then
  // the value. There is no change text, as these holdings have no 24-hour change. The exact match
  // is what proves that the plain token ends after its amount.
  expect(screen.getByTestId('holding-solana:lost')).toHaveTextContent('LLOST2.000—', { exact: true });
  expect(screen.getByTestId('holding-solana:plain')).toHaveTextContent('PPLAIN3.000', { exact: true });
  expect(screen.getByTestId('holding-solana:big')).toHaveTextContent('BBIG1.000$10.00', { exact: true });
});

it('with 1,000 holdings it builds a screenful of rows, not all of them, and the eye reaches those it shows', async () => {
  page();
  // Ids are padded to four digits, and values fall from $1,000 to $1.
  const many = Array.from({ length: 1000 }, (_, i) => tok(`t${String(i).padStart(4, '0')}`, 1000 - i));
  await set(portfolioProvider, data(new Portfolio(many)));
  const rows = screen.queryAllByTestId(/^holding-/);
  expect(rows.length).toBeGreaterThan(0);
  // With rows of 80 in a window of 900, about 11 fit. The limit of 60 leaves room for rows the
  // list builds ahead, yet fails if all 1,000 are built.
  expect(rows.length).toBeLessThan(60);
  expect(screen.getByTestId('holding-solana:t0000')).toHaveTextContent('TT00001.000$1,000', { exact: true });
  await act(async () => fireEvent.press(screen.getByTestId('wallet-eye')));
  // The pattern is tied to the end of the text, so a row that still drew its dollar value after
  // the masked amount would fail.
  for (const row of screen.queryAllByTestId(/^holding-/)) expect(row).toHaveTextContent(/•••••$/);
  expect(screen.getByTestId('wallet-manage')).toBeTruthy();
});

it('an account with nothing to show says so above the token list link', async () => {
  page();
  // The portfolio is loaded and has a holding, but its amount is 0, so no row is left and the
  // empty line appears.
  await set(portfolioProvider, data(new Portfolio([tok('none', 0, 0)])));
  expect(screen.getByTestId('wallet-empty')).toHaveTextContent('No tokens yet. Receive some to see them here.');
  expect(screen.getByTestId('wallet-manage')).toBeTruthy();
  await set(portfolioProvider, data(new Portfolio([tok('big', 10)])));
  expect(screen.queryByTestId('wallet-empty')).toBeNull();
});

it('every token row follows a change of the display currency, as the total does', async () => {
  // Half a euro per dollar makes the sums easy to follow: 10 gives €5.00, 4 gives €2.00 and the
  // total of 14 gives €7.00.
  await prefs().set(FX_KEY, JSON.stringify({ at: Date.now(), rates: { EUR: 0.5 } }));
  page();
  await set(portfolioProvider, data(new Portfolio([tok('big', 10), tok('small', 4)])));
  expect(screen.getByTestId('holding-solana:big')).toHaveTextContent(/\$10\.00$/);
  try {
    await act(() => FiatNotifier.set('EUR'));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('€7.00');
    expect(screen.getByTestId('holding-solana:big')).toHaveTextContent(/€5\.00$/);
    expect(screen.getByTestId('holding-solana:small')).toHaveTextContent(/€2\.00$/);
  } finally {
    // The display currency is not among the resets before each test, so it is put back even when
    // an expectation above fails.
    await act(() => FiatNotifier.set('USD'));
  }
});

it('a failed portfolio shows "—" and the red line; the collectibles choice survives leaving the tab', async () => {
  const first = page();
  await set(portfolioProvider, { status: 'error', hasValue: false, error: new Error('Node down') });
  expect(screen.getByTestId('wallet-balance')).toHaveTextContent('—');
  expect(screen.getByText('Could not load balances: Node down')).toBeTruthy();
  // Picks collectibles while the portfolio is in error; the grid shows after the remount because
  // that side does not depend on the portfolio.
  fireEvent.press(screen.getByTestId('wallet-tab-1'));
  first.unmount();
  page();
  expect(screen.getByText('grid')).toBeTruthy();
});

// Both kinds are view only, yet only the first gets the cash row, so the row follows the kind of
// account and not its ability to sign.
it.each([
  [AccountKind.watch, SOL_ADDR, true],
  [AccountKind.evmWatch, '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', false],
])('a %s account shows the cash row: %s', async (kind, watchedAddress, shown) => {
  await set(walletProvider, data(new Wallet({ id: 4, name: 'C', kind, watchedAddress })));
  await set(portfolioProvider, data(new Portfolio([tok('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 7.5, 7.5)])));
  page();
  expect(screen.queryByTestId('cash-row') != null).toBe(shown);
  // The EVM case ends here, since there is no row to read or press.
  if (!shown) return;
  expect(screen.getByTestId('cash-row-total').props.children).toBe('$7.50');
  fireEvent.press(screen.getByTestId('cash-row'));
  expect(mockNavigate).toHaveBeenCalledWith('/cash');
});
