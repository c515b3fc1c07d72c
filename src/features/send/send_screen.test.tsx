/*
 * Renders the send form against a replaced portfolio atom and a fake username lookup, and drives
 * it through test IDs. The portfolio is put into the shared store before rendering, and fake
 * timers let a test step through the typing delays exactly. Cases that choose a token also mount
 * SheetHost, because the picker opens in a sheet outside the form. The job handed to the
 * transaction page is tested directly, without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from '@/state/store';
import { EVM_ADDR, SOL_ADDR, solHolding as sol } from '@/test/fixtures';
import { Holding, Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { renderPage } from '@/test/render';
import { SheetHost } from '@/widgets/sheet';

import { SendScreen, sendJob, USERNAME_DEBOUNCE_MS } from './send_screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
// Holding and Portfolio stay real, so the figures are computed as in the app; the provider alone
// becomes a plain atom that a test can write to.
jest.mock('@/core/portfolio/portfolio', () => {
  const real = jest.requireActual('@/core/portfolio/portfolio');
  const { atom } = jest.requireActual('jotai');
  return { ...real, portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
/**
 * Jest hoists the mock factories above this line and lets them refer to outer variables whose
 * names start with "mock". The arrow function below reads the variable at call time, when it has
 * its value.
 */
const mockLookup = jest.fn();
jest.mock('@/core/social/profiles', () => ({ walletOfUsername: (n: string) => mockLookup(n) }));
jest.mock('@/widgets/ding', () => ({ ding: jest.fn() }));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
let mockScan: string | null = null;
jest.mock('@/widgets/qr_scan', () => ({ scanQr: async () => mockScan }));

const setPortfolio = (holdings: Holding[]) =>
  store.set(
    portfolioProvider as never,
    { status: 'data', hasValue: true, value: new Portfolio(holdings) } as never,
  );

// mockReset also drops the resolved value, so an answer set up in one test cannot serve the next.
beforeEach(() => {
  jest.useFakeTimers();
  mockLookup.mockReset();
});
afterEach(() => jest.useRealTimers());

it('without a SOL holding: no token, Max 0 and disabled, swipe off', () => {
  // The store outlives a single test, so the loading state is written explicitly instead of
  // relying on the atom's initial value.
  store.set(portfolioProvider as never, { status: 'loading', hasValue: false } as never);
  renderPage(<SendScreen />);
  expect(screen.getByText('Select')).toBeTruthy();
  expect(screen.getByTestId('send-max').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByTestId('swipe-to-confirm').props.accessibilityState.disabled).toBe(true);
});

it('"@" and one character starts no lookup; two characters start one after 450 ms', async () => {
  setPortfolio([sol(1)]);
  mockLookup.mockResolvedValue(SOL_ADDR);
  renderPage(<SendScreen />);
  fireEvent.changeText(screen.getByTestId('send-address'), '@a');
  await act(async () => jest.advanceTimersByTime(2000));
  expect(mockLookup).not.toHaveBeenCalled();
  // Each edit cancels the timer of the one before, so of the three names just the last is looked
  // up, without its "@".
  for (const t of ['@ab', '@abc', '@abcd']) fireEvent.changeText(screen.getByTestId('send-address'), t);
  await act(async () => jest.advanceTimersByTime(USERNAME_DEBOUNCE_MS - 1));
  expect(mockLookup).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(mockLookup.mock.calls).toEqual([['abcd']]);
  // The found wallet replaces the typed name in the field, and the name moves to the line below.
  expect(screen.getByTestId('send-address').props.value).toBe(SOL_ADDR);
  expect(screen.getByText('@abcd')).toBeTruthy();
});

it('an unknown user shows the error and the next plain edit clears it', async () => {
  setPortfolio([sol(1)]);
  mockLookup.mockResolvedValue(null);
  renderPage(<SendScreen />);
  fireEvent.changeText(screen.getByTestId('send-address'), '@nobody');
  await act(async () => jest.advanceTimersByTime(USERNAME_DEBOUNCE_MS));
  expect(screen.getByText('No Zorble user with that username')).toBeTruthy();
  // A lone "@" is too short for a lookup, and that path clears the error at once.
  fireEvent.changeText(screen.getByTestId('send-address'), '@');
  expect(screen.queryByText('No Zorble user with that username')).toBeNull();
});

// In the first case 0.0025 - 0.003 is below zero, so the maximum is 0 and any amount is too much.
// In the second, 10 of 50 tokens is fine, but 0.002 SOL is under the 0.003 reserve.
it.each([
  ['0.001 of 0.0025 SOL', sol(0.0025), '0.001', 'send-too-much', 'Not enough SOL'],
  [
    'an SPL token without SOL for the fee',
    new Holding({
      id: 'Mint',
      symbol: 'ZORB',
      balance: 50,
      decimals: 6,
      chain: 'solana',
      program: 'Tokenkeg',
    }),
    '10',
    'send-no-fee',
    'Not enough SOL for the network fee',
  ],
])('%s', async (_n, h, amount, id, text) => {
  setPortfolio(h.isSol ? [h] : [h, sol(0.002)]);
  renderPage(
    <>
      <SendScreen />
      <SheetHost />
    </>,
  );
  // The form starts with the SOL holding, so the SPL token has to be chosen in the sheet first.
  if (!h.isSol) {
    fireEvent.press(screen.getByTestId('token-button'));
    await act(async () => fireEvent.press(screen.getByTestId(`tok-${h.key}`)));
  }
  fireEvent.changeText(screen.getByTestId('send-amount'), amount);
  expect(screen.getByTestId(id).props.children).toBe(text);
});

it('a scanned EIP-681 code puts only the address into the field', async () => {
  setPortfolio([sol(1)]);
  mockScan = `ethereum:${EVM_ADDR}@8453?value=1`;
  renderPage(<SendScreen />);
  await act(async () => fireEvent.press(screen.getByTestId('address-scan')));
  expect(screen.getByTestId('send-address').props.value).toBe(EVM_ADDR);
});

it.each([
  ['a Solana watch account', AccountKind.watch, sol(1)],
  [
    'an EVM watch account',
    AccountKind.evmWatch,
    new Holding({ id: 'native', symbol: 'ETH', balance: 1, decimals: 18, chain: 'base' }),
  ],
])('the job of %s fails with "This account is view only"', async (_n, kind, h) => {
  const w = new Wallet({ id: 1, name: 'W', kind, watchedAddress: h.isEvm ? EVM_ADDR : SOL_ADDR });
  // The EVM job stops at its own canSign test; the Solana job has no such test and relies on
  // sendToken to reject. Title, detail and explorer link need no run, so they can be checked after
  // the failure.
  const job = sendJob(w, h, h.isEvm ? EVM_ADDR : SOL_ADDR, '0.1');
  await expect(job.run()).rejects.toThrow('This account is view only');
  expect(job.detail).toBe(`0.1 ${h.symbol} → ${h.isEvm ? '0x9858…da94' : 'HAgk…Kpqk'}`);
  expect(job.explorerUrl('abc')).toBe(h.isEvm ? 'https://basescan.org/tx/abc' : 'https://solscan.io/tx/abc');
});

it('a token on a network that could not be read shows "—", names the network and cannot be sent', async () => {
  const usdc = new Holding({
    id: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913',
    symbol: 'USDC',
    balance: 10,
    decimals: 6,
    chain: 'base',
  });
  // The USDC balance itself was read; the unread native coin of the same chain is enough to make
  // its figures unknown, as the fee is paid from it.
  const eth = new Holding({
    id: 'native',
    symbol: 'ETH',
    balance: 0,
    decimals: 18,
    chain: 'base',
    unread: true,
  });
  store.set(
    portfolioProvider as never,
    { status: 'data', hasValue: true, value: new Portfolio([usdc, eth], ['base']) } as never,
  );
  renderPage(
    <>
      <SendScreen />
      <SheetHost />
    </>,
  );
  fireEvent.press(screen.getByTestId('token-button'));
  await act(async () => fireEvent.press(screen.getByTestId(`tok-${usdc.key}`)));
  fireEvent.changeText(screen.getByTestId('send-amount'), '1');
  fireEvent.changeText(screen.getByTestId('send-address'), EVM_ADDR);
  expect(screen.getByText('Max —')).toBeTruthy();
  expect(screen.getByTestId('send-unread').props.children).toBe(
    "The balance on Base couldn't be read. Try again in a moment.",
  );
  expect(screen.getByTestId('swipe-to-confirm').props.accessibilityState.disabled).toBe(true);
});
