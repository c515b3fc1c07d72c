// Price alerts against the stand-in's alert service: the sheet's chips and field, its refusals,
// the list screen and what view-only accounts may do.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { alertsModule, type AlertsModule, type StoredAlert } from '../../../stand-in/push/alerts';

import { refresh, settled, store } from '@/state/store';
import { bodyObject, setBackendFetch } from '@/core/backend';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { walletNotifier, walletProvider } from '@/core/keys/wallet';
import { closeAllSheets } from '@/widgets/sheet';
import { inApp, pause } from '@/widgets/testing';

import {
  _price,
  priceAlertsProvider,
  PriceAlertsScreen,
  readAlerts,
  showPriceAlertSheet,
} from './price_alerts';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * whose names begin with "mock". The arrow function around each mock delays reading it until a
 * call, when the constant has been set.
 */
const mockDing = jest.fn();
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  ding: (t: string) => mockDing(t),
}));
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));

const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const OTHER = 'So11111111111111111111111111111111111111112';
/**
 * Added as a view-only account in the watched-address test, which also seeds an alert under it.
 */
const WATCHED = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

let alerts: AlertsModule;
let asked: string[];
/** "METHOD /path" answered with this status and body instead of the stand-in. */
let refuse: Map<string, { status: number; body: string }>;

beforeEach(async () => {
  alerts = alertsModule();
  await startInProcess([alerts]);
  const inner = moduleFetch([alerts]);
  asked = [];
  refuse = new Map();
  setBackendFetch(async (input, init) => {
    const url = new URL(String(input));
    // The key leaves out the query string, so entries in refuse must be written as method and bare
    // path.
    const key = `${init?.method ?? 'GET'} ${url.pathname}`;
    asked.push(key);
    const r = refuse.get(key);
    if (r) return new Response(r.body, { status: r.status });
    return inner(input, init);
  });
  mockDing.mockReset();
  mockNavigate.mockReset();
  // The list is kept for the process; each test starts from its own account's answer.
  refresh(priceAlertsProvider);
});
// Sheets outlive a single test unless closed; one left open would be found by the next test's
// queries.
afterEach(() => act(() => closeAllSheets()));

/**
 * Requires a loaded wallet; without one the read gives undefined and the test stops at the first
 * property it uses.
 */
const me = () => store.get(walletProvider).value!;
const seed = (wallet: string, a: Partial<StoredAlert> & { mint: string }) =>
  alerts.alerts.push({
    id: alerts.alerts.length + 100,
    wallet,
    symbol: 'USDC',
    target: 1,
    above: true,
    firedAt: null,
    ...a,
  });

/**
 * The empty app has to be rendered first, as the sheet appears inside it. The void keeps act from
 * receiving a promise for a sheet that stays open; the wait afterwards confirms that it is there.
 */
async function openSheet(price: number | null, symbol = 'ZOR') {
  render(inApp(null));
  act(() => void showPriceAlertSheet(null, MINT, price, symbol));
  await screen.findByTestId('alert-sheet');
}

describe('_price', () => {
  // From 1 upward two decimals are expected, below 1 three significant digits: 0.375 stays as it
  // is and 0.000012345 becomes 0.0000123. The last row covers rounding that crosses over: 0.99999
  // at three digits is 1.00.
  it.each([
    [1234.5, '$1234.50'],
    [2.2, '$2.20'],
    [1, '$1.00'],
    [0.375, '$0.375'],
    [0.000012345, '$0.0000123'],
    [0.99999, '$1.00'],
  ])('%p → %s', (x, text) => expect(_price(x)).toBe(text));
});

describe('readAlerts', () => {
  it('reads the answer in order and marks fired ones by "firedAt"', () => {
    const list = readAlerts(
      bodyObject({
        body: JSON.stringify({
          alerts: [
            { id: 2, mint: MINT, symbol: null, target: 3, above: false, firedAt: '2026-01-01T00:00:00Z' },
            { id: 1, mint: OTHER, symbol: 'SOL', target: 150.5, above: true, firedAt: null },
            { id: 3, mint: OTHER, symbol: 'SOL', target: 1, above: true },
          ],
        }),
      }),
    );
    // The ids come back as 2, 1, 3, which shows that the answer's order is kept and not sorted.
    // The third alert has no firedAt at all and counts as waiting, just like the null one.
    expect(list.map((a) => [a.id, a.symbol, a.target, a.above, a.fired])).toEqual([
      [2, null, 3, false, true],
      [1, 'SOL', 150.5, true, false],
      [3, 'SOL', 1, true, false],
    ]);
    // An answer without an alerts key reads as an empty list, not as an error.
    expect(readAlerts({})).toEqual([]);
  });

  // Each row has one field of the wrong type, and the whole list must fail over it; skipping the
  // bad alert would quietly hide it from its owner.
  it.each([
    ['id not an integer', { id: 1.5, mint: MINT, target: 1, above: true }],
    ['mint not a text', { id: 1, mint: 5, target: 1, above: true }],
    ['target not a number', { id: 1, mint: MINT, target: '1', above: true }],
    ['above not a boolean', { id: 1, mint: MINT, target: 1, above: 'yes' }],
  ])('fails the list when %s', (_why, alert) => {
    expect(() => readAlerts({ alerts: [alert] } as never)).toThrow();
  });
});

describe('the alert sheet', () => {
  // The targets follow from the percentage: 2 plus 10% is 2.2, and 0.5 less 25% is 0.375. A rise
  // is stored as above and a fall as below.
  it.each([
    // price, chip, stored target, direction, toast
    [2, 10, 2.2, true, 'Alert set: ZOR above $2.20'],
    [0.5, -25, 0.375, false, 'Alert set: ZOR below $0.375'],
  ])('at %p the chip %p%% sets %p', async (price, step, target, above, toast) => {
    await openSheet(price);
    expect(screen.getByTestId('alert-now')).toHaveTextContent(`Now ${_price(price)}`);
    expect(screen.getAllByTestId(/^alert-chip-/).map((c) => c.props.testID)).toEqual(
      [-25, -10, 10, 25, 50, 100].map((s) => `alert-chip-${s}`),
    );
    fireEvent.press(screen.getByTestId(`alert-chip-${step}`));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith(toast));
    expect(alerts.alerts).toHaveLength(1);
    expect(alerts.alerts[0]).toMatchObject({ wallet: me().address, mint: MINT, symbol: 'ZOR', above });
    // Compared to 12 decimals because percentage arithmetic in floating point can differ in the
    // last digits.
    expect(alerts.alerts[0].target).toBeCloseTo(target, 12);
    // After a successful set the sheet closes by itself; the refusal tests below check that it
    // otherwise stays.
    await waitFor(() => expect(screen.queryByTestId('alert-sheet')).toBeNull());
  });

  // With no current price there is nothing to take a percentage of or compare with, hence no chips
  // and a direction fixed to above. The typed "0,5" also checks that a decimal comma is read as
  // 0.5.
  it('without a price shows no chips and no "Now", and every typed target is above', async () => {
    await openSheet(null, '');
    expect(screen.queryByTestId('alert-now')).toBeNull();
    expect(screen.queryAllByTestId(/^alert-chip-/)).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('alert-price'), '0,5');
    fireEvent.press(screen.getByTestId('alert-set'));
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    expect(alerts.alerts[0]).toMatchObject({ target: 0.5, above: true });
  });

  it('a typed target equal to the price is above; blank, 0 and junk send nothing', async () => {
    await openSheet(3);
    for (const text of ['', '0', 'abc', '-2', '1.2.3']) {
      fireEvent.changeText(screen.getByTestId('alert-price'), text);
      fireEvent.press(screen.getByTestId('alert-set'));
    }
    // A request that should not happen cannot be waited for, so the pause gives a wrongly sent one
    // time to show up in asked.
    await pause(50);
    expect(asked.filter((a) => a.startsWith('POST'))).toEqual([]);
    // The spaces must be trimmed, and 3 against a price of 3 is the boundary: equal counts as
    // above.
    fireEvent.changeText(screen.getByTestId('alert-price'), ' 3 ');
    fireEvent.press(screen.getByTestId('alert-set'));
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    expect(alerts.alerts[0]).toMatchObject({ target: 3, above: true });
  });

  // The server's own words are shown when the body carries them. A JSON body without an error and
  // a body that is not JSON both lead to the fallback sentence.
  it.each([
    ['the server error', 400, '{"error":"Target too far"}', 'Target too far'],
    ['the fallback without one', 400, '{}', 'Could not set the alert'],
    ['the fallback for a body that is not JSON', 502, 'Bad gateway', 'Could not set the alert'],
  ])('a refusal shows %s and keeps the sheet usable', async (_why, status, body, toast) => {
    refuse.set('POST /api/alerts', { status, body });
    await openSheet(2);
    fireEvent.press(screen.getByTestId('alert-chip-25'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith(toast));
    expect(screen.getByTestId('alert-sheet')).toBeTruthy();
    refuse.clear();
    fireEvent.press(screen.getByTestId('alert-chip-25'));
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
  });

  it('a transport failure leaves the busy state with a toast', async () => {
    // Replaces the recording fetch from beforeEach for this test, so asked stays empty here; the
    // next beforeEach installs it again.
    setBackendFetch(async () => {
      throw new Error('Network request failed');
    });
    await openSheet(2);
    fireEvent.press(screen.getByTestId('alert-chip-10'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Network request failed'));
    expect(screen.getByTestId('alert-set').props.accessibilityState.disabled).toBe(false);
  });

  it('an alert set while the sheet closes is listed all the same', async () => {
    // Loads the empty list first, so the entry seen at the end can only come from an update after
    // the alert was added.
    expect((await settled(priceAlertsProvider)).value).toEqual([]);
    const release = alerts.holdNextAdd();
    await openSheet(2);
    fireEvent.press(screen.getByTestId('alert-chip-10'));
    // The sheet may be closed only once the request is out; closing earlier would test a press
    // that sent nothing. The held answer is released after the close.
    await waitFor(() => expect(asked).toContain('POST /api/alerts'));
    act(() => closeAllSheets());
    release();
    await waitFor(() => expect(store.get(priceAlertsProvider).value).toHaveLength(1));
    // The list is brought up to date although the sheet is gone, but its toast is left out.
    expect(mockDing).not.toHaveBeenCalled();
  });

  // Three alerts separate the two filters: one waiting for this coin, one already fired for it,
  // and one for another coin. Only the first may get a tile.
  it("lists this coin's waiting alerts only, and its × deletes one", async () => {
    seed(me().address, { mint: MINT, symbol: 'ZOR', target: 5 });
    seed(me().address, { mint: MINT, symbol: 'ZOR', target: 9, firedAt: '2026-01-01T00:00:00Z' });
    seed(me().address, { mint: OTHER, symbol: 'SOL', target: 9 });
    await openSheet(2);
    await waitFor(() => expect(screen.getAllByTestId('alert-tile')).toHaveLength(1));
    expect(screen.getByText('Your alerts')).toBeTruthy();
    expect(screen.getByTestId('alert-tile')).toHaveTextContent('ZOR above $5.00');
    fireEvent.press(screen.getByTestId('alert-delete'));
    await waitFor(() => expect(screen.queryByTestId('alert-tile')).toBeNull());
    // The two alerts left are the fired one and the other coin's, both with target 9; the one at 5
    // was deleted.
    expect(alerts.alerts.map((a) => a.target)).toEqual([9, 9]);
  });
});

describe('PriceAlertsScreen', () => {
  it('lists every alert with "Reached" for fired ones; a tap opens the coin', async () => {
    seed(me().address, { mint: MINT, symbol: null, target: 0.5, above: false });
    seed(me().address, { mint: OTHER, symbol: 'SOL', target: 200, firedAt: '2026-01-01T00:00:00Z' });
    // Belongs to another wallet, so it must not appear; the count of two tiles below depends on
    // it.
    seed('11111111111111111111111111111111', { mint: OTHER, symbol: 'SOL', target: 1 });
    render(inApp(<PriceAlertsScreen />));
    // Waits for the second tile's full text, so the lines after it run once the list has loaded.
    await waitFor(() =>
      expect(screen.getAllByTestId('alert-tile')[1]).toHaveTextContent('SOL above $200.00Reached'),
    );
    const [first, second] = screen.getAllByTestId('alert-tile');
    // The pattern is anchored at both ends: an alert without a symbol starts at "below", with no
    // "null" in front.
    expect(first).toHaveTextContent(/^below \$0\.500$/);
    expect(screen.getAllByTestId('alert-tile')).toHaveLength(2);
    expect(screen.getByTestId('alert-fall')).toBeTruthy();
    expect(screen.getByTestId('alert-rise')).toBeTruthy();
    fireEvent.press(second);
    expect(mockNavigate).toHaveBeenCalledWith('/token', OTHER);
  });

  it.each([
    ['the empty text', null, 'Tap the bell on any coin to get a push when it reaches your price.'],
    ['the failure', { status: 500, body: '{"error":"down"}' }, 'Could not load your alerts'],
    [
      'the failure for a malformed alert',
      { status: 200, body: '{"alerts":[{"id":"x"}]}' },
      'Could not load your alerts',
    ],
  ])('shows %s', async (_why, answer, text) => {
    if (answer) refuse.set('GET /api/alerts', answer);
    render(inApp(<PriceAlertsScreen />));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('view-only and EVM accounts', () => {
  it('a watched Solana address sees its alerts but cannot set or delete', async () => {
    // Makes the watched address the current account, so the alert is seeded under that address.
    await act(() => walletNotifier.addWatch(WATCHED));
    seed(WATCHED, { mint: MINT, symbol: 'ZOR', target: 5 });
    await openSheet(2);
    await waitFor(() => expect(screen.getAllByTestId('alert-tile')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('alert-chip-10'));
    fireEvent.changeText(screen.getByTestId('alert-price'), '4');
    fireEvent.press(screen.getByTestId('alert-set'));
    fireEvent.press(screen.getByTestId('alert-delete'));
    await pause(50);
    // All three ways to change something were tried: a chip, a typed price and the delete button.
    // No POST may go out, and the alert must still be there.
    expect(asked.filter((a) => a.startsWith('POST'))).toEqual([]);
    expect(alerts.alerts).toHaveLength(1);
  });

  it('an EVM key account is refused by the signed client and the sheet stays usable', async () => {
    await act(() => walletNotifier.importEvmKey('0x' + '22'.repeat(32)));
    await openSheet(2);
    fireEvent.press(screen.getByTestId('alert-chip-10'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledTimes(1));
    expect(mockDing).toHaveBeenCalledWith('This account has no Solana address');
    // The refusal comes before anything is sent, so the toast is the one visible effect, and the
    // button must be enabled again afterwards.
    expect(asked.filter((a) => a.startsWith('POST'))).toEqual([]);
    expect(screen.getByTestId('alert-set').props.accessibilityState.disabled).toBe(false);
  });

  // The rows hold functions because the table is built while the tests are being collected; the
  // account must be added later, inside the test, after beforeEach has run.
  it.each([
    ['evmKey', () => walletNotifier.importEvmKey('0x' + '11'.repeat(32))],
    ['evmWatch', () => walletNotifier.addEvmWatch('0x' + 'ab'.repeat(20))],
  ])('an %s account has no alerts and asks nothing', async (_kind, add) => {
    await act(add);
    render(inApp(<PriceAlertsScreen />));
    expect(
      await screen.findByText('Tap the bell on any coin to get a push when it reaches your price.'),
    ).toBeTruthy();
    // Stricter than the POST checks above: even the request for the list must not be sent for
    // these accounts.
    expect(asked).toEqual([]);
  });
});
