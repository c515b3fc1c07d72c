/*
 * Checks the amount and rate arithmetic directly, then drives the rendered Bitcoin page through
 * its address and amount inputs. Wallet, portfolio, network calls and the swipe are replaced,
 * while the address check stays real. The page test holds back one unspent-output lookup to show
 * that a late answer cannot replace a newer preview.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage } from '@/test/render';

import { rateOf, satsOf } from './btc_logic';
import { BtcScreen } from './btc_screen';

const ADDR = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
// Jest hoists this call above the constants, so the factory spells the address out instead of
// using ADDR.
jest.mock('@/core/keys/wallet', () => {
  const { atom } = jest.requireActual('jotai');
  const real = jest.requireActual('@/core/keys/wallet');
  const mockAccount = { address: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', privateKey: new Uint8Array(32), publicKey: new Uint8Array(33), pkh: new Uint8Array(20) };
  return { ...real, walletProvider: atom({ status: 'data', hasValue: true, value: { kind: real.AccountKind.seed, btcAccount: mockAccount } }) };
});
jest.mock('@/core/portfolio/portfolio', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core/portfolio/portfolio'), portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
/**
 * The factory below wraps these mocks in arrow functions, so they are read when called and not
 * while the hoisted factory runs.
 */
const mockUtxos = jest.fn();
const mockBuild = jest.fn();
const mockBroadcast = jest.fn();
jest.mock('@/core/btc/bitcoin', () => ({
  ...jest.requireActual('@/core/btc/bitcoin'),
  // The page starts on the normal level, which is where the 10 in the last expectation comes from.
  btcFees: async () => ({ fast: 20, normal: 10, slow: 2 }),
  btcUtxos: (a: string) => mockUtxos(a),
  buildBtcSend: (...a: unknown[]) => mockBuild(...a),
  btcBroadcast: (...a: unknown[]) => mockBroadcast(...a),
}));
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() } }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ...jest.requireActual('@/widgets/ding'), ding: (t: string) => mockDing(t) }));
jest.mock('@/widgets/swipe_to_confirm', () => ({ SwipeToConfirm: () => null }));
jest.mock('react-native-qrcode-svg', () => () => null);

const built = (amount: bigint, fee: bigint, txid = 'ab'.repeat(32)) => ({ amount, fee, raw: new Uint8Array([1, 2, 3]), txid });

// The last row shows rounding: 0.000000016 BTC is 1.6 satoshis, which becomes 2.
it.each([
  ['0,001', 100_000],
  ['0.001', 100_000],
  ['', 0],
  ['abc', 0],
  ['1', 100_000_000],
  ['0.000000016', 2],
])('satsOf(%p) = %d', (text, want) => expect(satsOf(text)).toBe(want));

it('rateOf: 5 before the rates, then slow, normal, fast', () => {
  expect([0, 1, 2].map((l) => rateOf(null, l))).toEqual([5, 5, 5]);
  expect([0, 1, 2].map((l) => rateOf({ slow: 1, normal: 2, fast: 3 }, l))).toEqual([1, 2, 3]);
});

beforeEach(() => {
  // mockReset also drops implementations, so the empty default has to be set again before each
  // test.
  mockUtxos.mockReset().mockResolvedValue([]);
  mockBuild.mockReset();
  mockBroadcast.mockReset();
  mockDing.mockReset();
});

it('a bad address errors; an empty amount shows nothing; a comma amount previews; the latest check wins', async () => {
  renderPage(<BtcScreen />);
  await act(async () => fireEvent.changeText(screen.getByTestId('btc-to'), 'nope'));
  expect(screen.getByTestId('btc-error')).toHaveTextContent('That is not a valid Bitcoin address');
  await act(async () => fireEvent.changeText(screen.getByTestId('btc-to'), `${ADDR} `));
  expect(screen.queryByTestId('btc-error')).toBeNull();
  expect(screen.queryByTestId('btc-preview')).toBeNull();
  expect(mockBuild).not.toHaveBeenCalled();

  let slow!: (v: unknown) => void;
  // Holds only the next lookup open; later ones fall back to the empty default.
  mockUtxos.mockImplementationOnce(() => new Promise((r) => (slow = r)));
  mockBuild.mockImplementation((_a, _u, _max, amount: bigint) => built(amount, 700n));
  await act(async () => fireEvent.changeText(screen.getByTestId('btc-amount'), '0,002'));
  await act(async () => fireEvent.changeText(screen.getByTestId('btc-amount'), '0,001'));
  expect(screen.getByTestId('btc-preview')).toHaveTextContent(/0\.001000 BTC.*700 sats/);
  // The 0,002 check finishes only now, and the 0,001 preview must stay.
  await act(async () => slow([]));
  expect(screen.getByTestId('btc-preview')).toHaveTextContent(/0\.001000 BTC/);
  // slice(2) drops the account and the outputs; ADDR without its trailing space shows that the
  // recipient was trimmed.
  expect(mockBuild.mock.calls.map((c) => c.slice(2))).toContainEqual([false, 100_000n, 10, ADDR]);
});
