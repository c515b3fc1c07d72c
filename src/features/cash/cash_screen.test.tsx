/*
 * Drives the cash page, its sheets and the wallet tab's row from two atoms that the tests fill by
 * hand, the portfolio and the wallet. The tests press pills and options, then check the text shown
 * or the arguments that the navigation, toast and QR mocks recorded. `page` renders a `SheetHost`
 * beside the screen, because the sheets appear there and not inside the screen. The store is
 * shared between tests, so the setup puts the portfolio back to loading and the key account in
 * place before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type AsyncValue, store } from '@/state/store';
import { Holding, Portfolio, portfolioProvider, WSOL_MINT } from '@/core/portfolio/portfolio';
import { USDT_MINT } from '@/core/fiat/cash';
import { HideBalances } from '@/core/fiat/money';
import { USDC_MINT } from '@/core/portfolio/receive';
import type { Tok } from '@/core/portfolio/tok';
import { AccountKind, solKeyPairFromSecret, Wallet, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { EVM_ADDR } from '@/test/fixtures';
import { renderPage } from '@/test/render';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { CashRow, CashScreen } from './cash_screen';

// Swaps only the provider for a plain atom that a test can write to; `Holding`, `Portfolio` and
// the rest stay real. `atom` is required inside because the hoisted factory cannot use an import
// of this file.
jest.mock('@/core/portfolio/portfolio', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core/portfolio/portfolio'), portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
jest.mock('@/core/keys/wallet', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core/keys/wallet'), walletProvider: atom({ status: 'data', hasValue: true, value: null }) };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => true, back: jest.fn() }) }));
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
const mockQr = jest.fn();
jest.mock('@/features/receive/receive_screen', () => ({ showReceiveQr: (n: unknown) => mockQr(n) }));

const data = <T,>(value: T): AsyncValue<T> => ({ status: 'data', hasValue: true, value });
/**
 * The casts are needed because the types still describe the real providers, while the mocks are
 * writable atoms. `act` lets the mounted components render the new value before the next
 * assertion.
 */
const set = (a: unknown, v: unknown) => act(() => store.set(a as never, v as never));
/**
 * Leaving out `usdValue` makes a holding without a known price, which the cash total then has to
 * count by its balance.
 */
const spl = (id: string, symbol: string, balance: number, usdValue?: number) =>
  new Holding({ id, symbol, balance, usdValue, decimals: 6, chain: 'solana', program: 'Tokenkeg' });
const sol = new Holding({ id: WSOL_MINT, symbol: 'SOL', balance: 2, usdValue: 300, decimals: 9, chain: 'solana' });
const evmWatch = new Wallet({ id: 2, name: 'E', kind: AccountKind.evmWatch, watchedAddress: EVM_ADDR });
/**
 * Fixed input bytes give the same key pair on every run.
 */
const key = new Wallet({ id: 1, name: 'K', kind: AccountKind.key, solKeyPair: solKeyPairFromSecret(new Uint8Array(32).fill(3)) });

const page = () =>
  renderPage(
    <>
      <CashScreen />
      <SheetHost />
    </>,
  );
const pill = (label: string) => fireEvent.press(screen.getByLabelText(label));

beforeEach(async () => {
  act(() => closeAllSheets());
  setPreferences(new MemoryPreferences());
  // `toggle` flips the current setting, so the tests that hide balances rely on starting from
  // visible ones.
  HideBalances._reset();
  mockNavigate.mockReset();
  mockDing.mockReset();
  mockQr.mockReset();
  store.set(portfolioProvider as never, { status: 'loading', hasValue: false } as never);
  await set(walletProvider, data(key));
});

it('the total and the row: "…" while loading, the sum, and hidden balances', async () => {
  renderPage(<CashRow />);
  expect(screen.getByTestId('cash-row-total').props.children).toBe('…');
  await set(portfolioProvider, data(new Portfolio([spl(USDC_MINT, 'USDC', 12.5, 12.49), spl(USDT_MINT, 'USDT', 3), sol])));
  // USDC counts with its value of 12.49, not its balance of 12.5; USDT has no value and counts as
  // 3 dollars; SOL is no cash. 12.49 + 3 = 15.49.
  expect(screen.getByTestId('cash-row-total').props.children).toBe('$15.49');
  await act(async () => void (await HideBalances.toggle()));
  expect(screen.getByTestId('cash-row-total').props.children).toBe('•••••');
});

// The start card depends on the sum, not on whether a stablecoin is held: 0.40 still shows it
// beside the USDC card, while 1 + 0.50 = 1.50 hides it.
it.each([
  ['no stablecoins', true, [], [sol]],
  ['40 cents of cash', true, ['USDC'], [spl(USDC_MINT, 'USDC', 0.4, 0.4)]],
  ['a dollar or more', false, ['USDT', 'USDC'], [spl(USDT_MINT, 'USDT', 1), spl(USDC_MINT, 'USDC', 0.5, 0.5)]],
])('with %s the page shows the start card: %s, and the stablecoins %j', async (_w, card, list, holdings) => {
  await set(portfolioProvider, data(new Portfolio(holdings)));
  page();
  expect(screen.queryByTestId('cash-start') != null).toBe(card);
  for (const symbol of list) expect(screen.getByTestId(`cash-holding-${symbol}`)).toBeTruthy();
  // The count catches a card too many, such as one for SOL, which the lookups above would miss.
  expect(screen.queryAllByTestId(/^cash-holding-/)).toHaveLength(list.length);
});

it('a stablecoin card opens its token page; hidden balances leave out the amount line', async () => {
  await set(portfolioProvider, data(new Portfolio([spl(USDT_MINT, 'USDT', 3)])));
  page();
  expect(screen.getByText('3.000 USDT')).toBeTruthy();
  fireEvent.press(screen.getByTestId('cash-holding-USDT'));
  expect(mockNavigate).toHaveBeenCalledWith('/token', USDT_MINT);
  await act(async () => void (await HideBalances.toggle()));
  expect(screen.queryByText('3.000 USDT')).toBeNull();
});

it('every action of a view-only account gives the toast', async () => {
  await set(walletProvider, data(evmWatch));
  await set(portfolioProvider, data(new Portfolio([])));
  page();
  for (const label of ['Add', 'Buy', 'Sell', 'Withdraw']) pill(label);
  // One toast for each of the four pills, and no navigation: the check comes before the action
  // itself.
  expect(mockDing.mock.calls).toEqual(Array(4).fill(['This account is view only']));
  expect(mockNavigate).not.toHaveBeenCalled();
});

it('"Buy" swaps from the cash token worth the most', async () => {
  await set(portfolioProvider, data(new Portfolio([spl(USDT_MINT, 'USDT', 30, 30), spl(USDC_MINT, 'USDC', 20, 20)])));
  page();
  pill('Buy');
  const [path, args] = mockNavigate.mock.calls[0] as [string, { from: Tok; to: null }];
  expect(path).toBe('/swap');
  // USDT at 30 beats USDC at 20. `to` stays null because the token to buy is not chosen yet.
  expect(args.from.id).toBe(USDT_MINT);
  expect(args.to).toBeNull();
});

it('the sell sheet lists what can be sold; "Quick Sell" swaps all of it into USDC', async () => {
  await set(portfolioProvider, data(new Portfolio([spl(USDC_MINT, 'USDC', 5, 5), sol, spl('Dust', 'DUST', 1, 0.001)])));
  page();
  await act(async () => pill('Sell'));
  expect(screen.getByTestId('sell-SOL')).toBeTruthy();
  // USDC is what a sale ends in, so it is not offered, and DUST, worth a tenth of a cent, is left
  // out as well.
  expect(screen.queryByTestId('sell-USDC')).toBeNull();
  expect(screen.queryByTestId('sell-DUST')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('quick-sell-SOL')));
  const [path, args] = mockNavigate.mock.calls[0] as [string, { all: boolean; from: Tok; to: Tok }];
  expect(path).toBe('/swap');
  // The balance of 5 shows that the target token carries the USDC already held.
  expect([args.all, args.from.id, args.to.id, args.to.balance]).toEqual([true, WSOL_MINT, USDC_MINT, 5]);
  expect(screen.queryByTestId('sell-sheet')).toBeNull();
});

it('the add sheet opens the buy screen on USDC and the cash QR; a bank withdrawal opens the sell page', async () => {
  await set(portfolioProvider, data(new Portfolio([spl(USDC_MINT, 'USDC', 12.346, 12.346)])));
  page();
  for (const id of ['add-card', 'add-gpay', 'add-bank']) {
    // Each option closes the sheet, so it has to be opened again for every round.
    await act(async () => pill('Add'));
    await act(async () => fireEvent.press(screen.getByTestId(id)));
  }
  expect(mockNavigate.mock.calls).toEqual(Array(3).fill(['/buy', 'USDC']));
  await act(async () => pill('Add'));
  await act(async () => fireEvent.press(screen.getByTestId('add-receive')));
  expect(mockQr.mock.calls[0][0]).toMatchObject({ cash: true, address: key.address });
  // Clears the three `/buy` calls, so that `calls[0]` below is the one made by the withdrawal.
  mockNavigate.mockReset();
  await act(async () => pill('Withdraw'));
  await act(async () => fireEvent.press(screen.getByTestId('withdraw-bank')));
  const [path, url] = mockNavigate.mock.calls[0] as [string, string];
  expect(path).toBe('/browse');
  // The total of 12.346 reaches the sell page rounded to cents.
  expect(new URL(url).searchParams.get('baseCurrencyAmount')).toBe('12.35');
  expect(new URL(url).searchParams.get('refundWalletAddress')).toBe(key.address);
});
