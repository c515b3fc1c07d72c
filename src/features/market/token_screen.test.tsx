// The token page against the stand-in's token search and market candles: what each state shows,
// the chart per range and under a finger, the actions, and holding pages with or without details.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { jupiterTokensModule } from '../../../stand-in/jupiter/tokens';
import { marketChartsModule, type MarketChartsModule } from '../../../stand-in/market/charts';
import { USDC_MINT, USDT_MINT, WSOL_MINT, ZORB_MINT } from '../../../stand-in/solana/fixtures';

import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { setBackendFetch } from '@/core/backend';
import { Holding, setChainEndpoints } from '@/core/portfolio/portfolio';
import { FiatNotifier } from '@/core/fiat/money';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { Favorites, favoritesProvider, setGeckoUrl, tokenInfoProvider } from '@/core/portfolio/token_info';
import { closeAllSheets } from '@/widgets/sheet';
import { inApp } from '@/widgets/testing';

import { TokenRoutePage, TokenScreen } from './token_screen';

jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
/**
 * Jest lifts the mock calls above the imports, and its Babel plugin lets a factory use outer
 * variables only when their names start with "mock". The arrow around each spy delays reading it
 * until the app calls it, when the constant has been set.
 */
const mockNavigate = jest.fn();
// Everything but navigate stays real, so the page can use the rest of the module while its route
// changes are only recorded.
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));
const mockShare = jest.fn();
jest.mock('@/widgets/share_card', () => ({ showShareCard: (a: unknown) => mockShare(a) }));
const mockCurve = jest.fn();
jest.mock('@/features/curve/curve_trade_sheet', () => ({
  showCurveTrade: (...a: unknown[]) => mockCurve(...a),
}));
const mockLimit = jest.fn();
jest.mock('@/features/limit/limit_order_sheet', () => ({
  showLimitOrderSheet: (...a: unknown[]) => mockLimit(...a),
}));

const BASE = 'http://stand-in.test';
const DETAILED = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
/**
 * Search answer for the token with full details. Several values are picked for one assertion each:
 * 10 bought plus 5 sold makes the $15 volume, 61.27 rounds to 61.3%, and the twitter text has no
 * "http" at its start, so it yields no link.
 */
const DETAILS = {
  id: DETAILED,
  symbol: 'DTL',
  name: 'Detailed',
  decimals: 6,
  usdPrice: 2,
  mintAuthority: 'Auth1111111111111111111111111111111111111111',
  freezeAuthority: '',
  website: 'https://detailed.example',
  twitter: 'x.com/detailed',
  mcap: 1_250_000,
  liquidity: 50_000,
  holderCount: 1234,
  circSupply: 1e9,
  createdAt: '2024-03-05T10:00:00Z',
  stats24h: { priceChange: 4, buyVolume: 10, sellVolume: 5 },
  audit: { topHoldersPercentage: 61.27 },
  isVerified: false,
};

let charts: MarketChartsModule;
let asked: string[];
/** Paths with a query answered with this status and body instead of the stand-in. */
let answers: Map<string, { status: number; body: string }>;

// Every test gets its own request log, prepared answers and chart module. The log and the answers
// are read through outer variables, so a test can add an answer after this setup and the fetch
// below will see it.
beforeEach(async () => {
  await startInProcess([]);
  charts = marketChartsModule({ demo: true });
  const inner = moduleFetch([jupiterTokensModule(), charts]);
  asked = [];
  answers = new Map();
  // The request is logged before an answer is looked up, so prepared answers show in the log too.
  // The lookup needs the exact path and query and ignores the host; everything else goes on to the
  // in-process modules.
  setBackendFetch(async (input, init) => {
    const url = new URL(String(input));
    asked.push(url.pathname + url.search);
    const a = answers.get(url.pathname + url.search);
    if (a) return new Response(a.body, { status: a.status });
    return inner(input, init);
  });
  setChainEndpoints({ tokensUrl: `${BASE}/jup` });
  setGeckoUrl(`${BASE}/gecko`);
  // The default answer for the detailed token. A test that needs another one sets the same key
  // again before it renders, and the map keeps the later value.
  answers.set(`/jup/tokens/v2/search?query=${DETAILED}`, { status: 200, body: JSON.stringify([DETAILS]) });
  // Details and charts are kept for the process: each test reads them afresh.
  for (const mint of [DETAILED, WSOL_MINT, USDC_MINT, USDT_MINT, ZORB_MINT]) refresh(tokenInfoProvider(mint));
  Favorites._reset();
  mockNavigate.mockReset();
  mockShare.mockReset();
  mockCurve.mockReset();
  mockLimit.mockReset();
});
// Sheets are closed inside act because closing them updates mounted React components. The endpoint
// overrides are dropped as well, so they don't outlive the test.
afterEach(() => {
  act(() => closeAllSheets());
  setChainEndpoints({ tokensUrl: null });
  setGeckoUrl(null);
});

const bar = (label: string) => screen.queryByTestId(`bar-${label}`);
const price = () => screen.getByTestId('token-price');
/**
 * Labels of the action buttons in the order they are rendered, taken from the test ids:
 * "action-Buy" gives "Buy". Comparing the whole list checks order and absence at once.
 */
const actions = () => screen.queryAllByTestId(/^action-/).map((a) => a.props.testID.slice('action-'.length));

/**
 * The test renderer measures nothing, and TokenChart draws no path until it has a width and a
 * height above 0. This sends the layout event by hand; the width of 300 is also the scale for the
 * touch positions used below.
 */
async function layoutChart() {
  const chart = await screen.findByTestId('token-chart');
  fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 300, height: 200 } } });
  return chart;
}

describe('TokenScreen', () => {
  // The first checks run right after render, before anything is awaited, so they see the loading
  // state. Share appearing marks the arrival of the details, and only then can the price target be
  // pressed with the token's decimals and price.
  it('while the details load: spinner, chat, alert and star, no share or price target', async () => {
    render(inApp(<TokenScreen mint={ZORB_MINT} />));
    expect(screen.getByTestId('token-loading')).toBeTruthy();
    expect(bar('Chat')).toBeTruthy();
    expect(bar('Price alert')).toBeTruthy();
    expect(bar('Add to favorites')).toBeTruthy();
    expect(bar('Share')).toBeNull();
    expect(bar('Price target')).toBeNull();
    await waitFor(() => expect(bar('Share')).toBeTruthy());
    fireEvent.press(bar('Price target')!);
    expect(mockLimit).toHaveBeenCalledWith(6, ZORB_MINT, 0.042, 'ZORB');
  });

  // An empty search result replaces the default details. Chat needs nothing but the mint, and the
  // alert sheet still opens, with no symbol to put in its title.
  it('missing details keep the bar usable and say so', async () => {
    answers.set(`/jup/tokens/v2/search?query=${DETAILED}`, { status: 200, body: '[]' });
    render(inApp(<TokenScreen mint={DETAILED} />));
    expect(await screen.findByText('Token data unavailable')).toBeTruthy();
    fireEvent.press(bar('Chat')!);
    expect(mockNavigate).toHaveBeenCalledWith('/chat', DETAILED);
    fireEvent.press(bar('Price alert')!);
    expect(await screen.findByText('Price alert for ')).toBeTruthy();
  });

  it('draws the chart in each range from the backend candles and resets the pick', async () => {
    render(inApp(<TokenScreen mint={WSOL_MINT} />));
    await layoutChart();
    expect(screen.getByTestId('chart-line')).toBeTruthy();
    expect(screen.getByTestId('token-period')).toHaveTextContent('Past day');
    const labels = {
      '1H': 'Past hour',
      '1D': 'Past day',
      '1W': 'Past week',
      '1M': 'Past month',
      '1Y': 'Past year',
    };
    // Candle size asked for in each range. The day, for example, is requested as res=15m and the
    // year as res=1d.
    const res = { '1H': '1m', '1D': '15m', '1W': '1h', '1M': '4h', '1Y': '1d' };
    for (const [chip, label] of Object.entries(labels)) {
      fireEvent.press(screen.getByTestId(`range-${chip}`));
      // A newly mounted chart starts at size 0 again, so the layout is sent after every change of
      // range, before the line is looked for.
      await layoutChart();
      await waitFor(() => expect(screen.getByTestId('chart-line').props.d).toMatch(/^M0 /));
      expect(screen.getByTestId('token-period')).toHaveTextContent(label);
      expect(asked).toContain(`/fun/tokens/${WSOL_MINT}/market-candles?res=${res[chip as keyof typeof res]}`);
    }
    // 1Y keeps the last 365 of the 400 candles: 365 points on the line.
    expect((screen.getByTestId('chart-line').props.d as string).split(/[ML]/).filter(Boolean)).toHaveLength(
      365,
    );
  });

  // Position 0 picks the left end and 150 the middle of the 300 wide chart. While a point is
  // picked, the period label holds its day and time in the form that _when gives; the release
  // reports null, which brings back the idle price and range label.
  it('a finger on the chart shows that close and time; lifting it goes back', async () => {
    render(inApp(<TokenScreen mint={WSOL_MINT} />));
    const chart = await layoutChart();
    const idle = price().props.children as string;
    expect(idle).toBe('$150.00');
    fireEvent(chart, 'responderGrant', { nativeEvent: { locationX: 0 } });
    const first = price().props.children as string;
    expect(screen.getByTestId('token-period').props.children).toMatch(/^\d+\/\d+ \d\d:\d\d$/);
    fireEvent(chart, 'responderMove', { nativeEvent: { locationX: 150 } });
    expect(price().props.children).not.toBe(first);
    fireEvent(chart, 'responderRelease', { nativeEvent: { locationX: 150 } });
    expect(price().props.children).toBe(idle);
    expect(screen.getByTestId('token-period')).toHaveTextContent('Past day');
  });

  // Both candle requests fail with 404, so the change has no first close to work from. The day
  // range then falls back to the 24-hour change of 4, shown as +4.00%, and the week has no such
  // fallback.
  it('1W without points shows no change; 1D without points shows the 24-hour change', async () => {
    answers.set(`/fun/tokens/${DETAILED}/market-candles?res=15m`, { status: 404, body: '{}' });
    answers.set(`/fun/tokens/${DETAILED}/market-candles?res=1h`, { status: 404, body: '{}' });
    render(inApp(<TokenScreen mint={DETAILED} />));
    expect(await screen.findByText('No chart for this token yet')).toBeTruthy();
    expect(screen.getByTestId('token-change')).toHaveTextContent('+4.00%');
    fireEvent.press(screen.getByTestId('range-1W'));
    // The "No chart" text is already on screen from the day range, so waiting for it alone could
    // succeed too early. The new period label shows first that the range has changed.
    await waitFor(() => expect(screen.getByTestId('token-period')).toHaveTextContent('Past week'));
    await screen.findByText('No chart for this token yet');
    expect(screen.queryByTestId('token-change')).toBeNull();
  });

  // The figures are shortened for display: 1,250,000 becomes $1.25M and 1234 holders become 1.2K.
  // Total supply is missing from the details, so its row is left out. The colour checks tell a
  // flagged fact, drawn in the down colour, from an ordinary one.
  it('shows the statistics, the flagged security facts, the warning and the links', async () => {
    render(inApp(<TokenScreen mint={DETAILED} />));
    expect(await screen.findByTestId('unverified')).toBeTruthy();
    const info = screen.getByTestId('info-card');
    expect(info).toHaveTextContent(/Market cap\$1\.25M/);
    expect(info).toHaveTextContent(/24h volume\$15/);
    expect(info).toHaveTextContent(/Holders1\.2K/);
    expect(info).toHaveTextContent(/Created5\/3\/2024/);
    expect(info).not.toHaveTextContent('Total supply');
    const security = screen.getByTestId('security-card');
    expect(security).toHaveTextContent(/MintableYes.*Freeze authorityNo.*Top 10 holders61\.3%/);
    expect(screen.getByText('Yes')).toHaveStyle({ color: Zb.down });
    expect(screen.getByText('No')).toHaveStyle({ color: Zb.chalk });
    expect(screen.getByText('61.3%')).toHaveStyle({ color: Zb.down });
    fireEvent.press(screen.getByTestId('solscan-link'));
    expect(mockNavigate).toHaveBeenLastCalledWith('/browse', `https://solscan.io/token/${DETAILED}`);
    fireEvent.press(screen.getByTestId('website-link'));
    expect(mockNavigate).toHaveBeenLastCalledWith('/browse', 'https://detailed.example');
    expect(screen.queryByTestId('x-link')).toBeNull();
  });

  // The button's label changes with the state, so the second press has to find it under its new
  // name. The store is read as well, to show that the list itself changed and not just the star.
  it('the star toggles the favourite', async () => {
    render(inApp(<TokenScreen mint={USDC_MINT} />));
    fireEvent.press(bar('Add to favorites')!);
    await waitFor(() => expect(store.get(favoritesProvider)).toEqual([USDC_MINT]));
    expect(bar('Remove from favorites')).toBeTruthy();
    fireEvent.press(bar('Remove from favorites')!);
    await waitFor(() => expect(store.get(favoritesProvider)).toEqual([]));
  });

  // Wrapped SOL and USDC are among the assets sold for fiat, so Buy opens that page without a
  // payload. USDT is not, so Buy goes to the swap and passes the token along.
  it.each([
    [WSOL_MINT, '/buy', undefined],
    [USDC_MINT, '/buy', undefined],
    [USDT_MINT, '/swap', USDT_MINT],
  ])('"Buy" of %s opens %s', async (mint, route, to) => {
    render(inApp(<TokenScreen mint={mint} />));
    fireEvent.press(await screen.findByTestId('action-Buy'));
    const [path, payload] = mockNavigate.mock.calls[0] as [
      string,
      { id?: string; organicScore?: number } | undefined,
    ];
    expect(path).toBe(route);
    expect(payload?.id).toBe(to);
    if (to) expect(payload?.organicScore).toBe(0);
    expect(actions()).toEqual(['Buy', 'Swap', 'Send', 'Receive']);
  });
});

describe('holding pages', () => {
  const eth = new Holding({
    id: 'native',
    symbol: 'ETH',
    balance: 0.5,
    usdValue: 1500,
    decimals: 18,
    chain: 'base',
  });
  const usdtBnb = new Holding({
    id: '0x55d398326f99059fF775485246999027B3197955',
    symbol: 'USDT',
    balance: 3,
    usdValue: 3,
    decimals: 18,
    chain: 'bnb',
  });
  const curve = new Holding({
    id: '0x7a11ce0000000000000000000000000000c0ffee',
    symbol: 'RHZB',
    balance: 0,
    decimals: 18,
    chain: 'robinhood',
  });

  // The native coin has no contract to chart, so the request names Base's wrapped coin instead.
  // Swap leads to the bridge, and the explorer link opens the site's front page, as there is no
  // token address to show.
  it('ETH on base: Buy, Swap to the bridge, Send, Receive and the network facts', async () => {
    render(inApp(<TokenRoutePage payload={eth} />));
    await waitFor(() => expect(actions()).toEqual(['Buy', 'Swap', 'Send', 'Receive']));
    expect(screen.queryByText('Info')).toBeNull();
    expect(screen.queryByText('Security')).toBeNull();
    expect(screen.getByText('ETH · Base')).toBeTruthy();
    expect(bar('Chat')).toBeNull();
    expect(bar('Price alert')).toBeNull();
    fireEvent.press(screen.getByTestId('action-Swap'));
    expect(mockNavigate).toHaveBeenLastCalledWith('/bridge');
    fireEvent.press(screen.getByTestId('explorer-link'));
    expect(mockNavigate).toHaveBeenLastCalledWith('/browse', 'https://basescan.org');
    expect(
      asked.some((a) =>
        a.startsWith('/gecko/api/v2/networks/base/tokens/0x4200000000000000000000000000000000000006/pools'),
      ),
    ).toBe(true);
  });

  // The chart key names the network "bsc", but the candle request carries the app's own key,
  // chain=bnb. Only the start of the address is compared, so further parameters may follow.
  it('USDT on bnb offers no Buy and charts on bsc', async () => {
    render(inApp(<TokenRoutePage payload={usdtBnb} />));
    await waitFor(() => expect(actions()).toEqual(['Swap', 'Send', 'Receive']));
    await waitFor(() =>
      expect(
        asked.some((a) => a.startsWith(`/fun/tokens/${usdtBnb.id}/market-candles?res=15m&chain=bnb`)),
      ).toBe(true),
    );
  });

  // Details are not needed here: the name, balance and contract come from the holding, even at
  // balance 0. Buy and Sell open the same curve sheet with the same holding, and the second
  // argument tells them apart, true for buying.
  it('a curve coin the search does not know still shows its holding, Buy and Sell', async () => {
    render(inApp(<TokenRoutePage payload={curve} />));
    await waitFor(() => expect(actions()).toEqual(['Buy', 'Sell', 'Send', 'Receive']));
    expect(screen.queryByText('Token data unavailable')).toBeNull();
    expect(screen.getByText('RHZB · Robinhood Chain')).toBeTruthy();
    expect(screen.getByTestId('balance-card')).toHaveTextContent(/0\.0+ RHZB/);
    expect(screen.getByTestId('copy-contract')).toHaveTextContent(/0x7a11…ffee/);
    fireEvent.press(screen.getByTestId('action-Buy'));
    fireEvent.press(screen.getByTestId('action-Sell'));
    expect(mockCurve.mock.calls).toEqual([
      [curve, true],
      [curve, false],
    ]);
  });

  it('the share card values the holding in "$" whatever the display currency', async () => {
    const ETH_MINT = '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs';
    // This mint is not in the list that the setup refreshes, so details kept from an earlier test
    // are dropped here before the prepared answer is set.
    refresh(tokenInfoProvider(ETH_MINT));
    answers.set(`/jup/tokens/v2/search?query=${ETH_MINT}`, {
      status: 200,
      body: JSON.stringify([{ ...DETAILS, id: ETH_MINT, symbol: 'WETH', stats24h: { priceChange: -1.5 } }]),
    });
    await act(() => FiatNotifier.set('EUR'));
    render(inApp(<TokenRoutePage payload={eth} />));
    fireEvent.press(await screen.findByTestId('bar-Share'));
    // The symbol comes from the holding, ETH, and not from the details, which say WETH. The change
    // does come from the details, and the value is the holding's 1500 dollars although euros are
    // selected.
    expect(mockShare).toHaveBeenCalledWith(
      expect.objectContaining({
        mint: ETH_MINT,
        symbol: 'ETH',
        change: -1.5,
        holding: '$1500.00',
        look: null,
      }),
    );
    expect(mockShare.mock.calls[0][0].marketCap).toMatch(/1\.\d+M$/);
    // The display currency is shared state that the setup above doesn't set, so it is put back for
    // the tests that follow.
    await act(() => FiatNotifier.set('USD'));
  });

  // With no wrapped coin for this network the chart key is null, and the page goes straight to its
  // empty state. The log is read after that text appears, so a chart request made on the way there
  // would be in it.
  it('robinhood ETH has nothing to chart and asks for none', async () => {
    const rh = new Holding({ id: 'native', symbol: 'ETH', balance: 1, decimals: 18, chain: 'robinhood' });
    render(inApp(<TokenRoutePage payload={rh} />));
    expect(await screen.findByText('No chart for this token yet')).toBeTruthy();
    expect(asked.filter((a) => a.includes('candles') || a.startsWith('/gecko'))).toEqual([]);
  });
});
