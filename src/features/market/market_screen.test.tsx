// The Market tab against the stand-in's Jupiter token API: the numbered trending rows, the
// failure text, the favourites strip and the pull that re-reads the list.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { jupiterTokensModule } from '../../../stand-in/jupiter/tokens';
import { USDC_MINT, USDT_MINT, WSOL_MINT } from '../../../stand-in/solana/fixtures';

import { refresh, settled, store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { FiatNotifier, FX_KEY } from '@/core/fiat/money';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { Favorites, favoritesProvider, tokenInfoProvider } from '@/core/portfolio/token_info';
import { prefs } from '@/platform/preferences';
import { inApp } from '@/widgets/testing';

import { MarketScreen, trendingProvider } from './market_screen';

jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
const mockNavigate = jest.fn();
// The other exports of the module stay real; navigate alone is recorded.
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));

/**
 * Path and query of each request, in the order they were sent.
 */
let asked: string[];
/** Paths answered with this status and body instead of the stand-in. */
let answers: Map<string, { status: number; body: string }>;
/**
 * While set, answers wait for this promise; null lets them through at once.
 */
let hold: Promise<void> | null;

beforeEach(async () => {
  await startInProcess([]);
  const inner = moduleFetch([jupiterTokensModule()]);
  asked = [];
  answers = new Map();
  hold = null;
  setBackendFetch(async (input, init) => {
    const url = new URL(String(input));
    asked.push(url.pathname + url.search);
    if (hold) await hold;
    const a = answers.get(url.pathname);
    if (a) return new Response(a.body, { status: a.status });
    return inner(input, init);
  });
  setChainEndpoints({ tokensUrl: 'http://stand-in.test/jup' });
  Favorites._reset();
  // trendingProvider lives at module level and keeps its list, so without this refresh a test
  // could start with the rows of the one before.
  refresh(trendingProvider);
  mockNavigate.mockReset();
});
afterEach(async () => {
  setChainEndpoints({ tokensUrl: null });
  // The display currency is shared state as well; it goes back to dollars inside act, because a
  // screen that is still mounted redraws on the change.
  await act(() => FiatNotifier.set('USD'));
});

/**
 * Without the query, since `answers` is looked up by pathname alone; `asked` holds the query too.
 */
const TRENDING = '/jup/tokens/v2/toptrending/1h';
const rowText = (mint: string) => screen.getByTestId(`market-row-${mint}`);

describe('MarketScreen', () => {
  it('numbers the trending tokens in the answer order and opens a row', async () => {
    render(inApp(<MarketScreen />));
    await waitFor(() => expect(rowText(USDC_MINT)).toBeTruthy());
    expect(asked).toContain(`${TRENDING}?limit=30`);
    // The expected order comes from the loaded list itself, and the slice below pins its first
    // three tokens.
    const order = store.get(trendingProvider).value!.map((t) => t.mint);
    expect(order.slice(0, 3)).toEqual([WSOL_MINT, USDC_MINT, USDT_MINT]);
    for (const [i, mint] of order.entries()) expect(rowText(mint)).toHaveTextContent(new RegExp(`^${i + 1}`));
    expect(rowText(USDC_MINT)).toHaveTextContent(/USDC.*1\.00\+0\.01%$/);
    expect(rowText(USDT_MINT)).toHaveTextContent(/-0\.02%$/);
    expect(screen.queryByTestId('favorites')).toBeNull();
    fireEvent.press(rowText(USDC_MINT));
    expect(mockNavigate).toHaveBeenCalledWith('/token', USDC_MINT);
  });

  it('a change of the display currency redraws the prices', async () => {
    // Stored before the screen is drawn and stamped with the present time. At a rate of 0.5 the
    // price of $1.00 has to become €0.500, while the percentage stays as it was.
    await prefs().set(FX_KEY, JSON.stringify({ at: Date.now(), rates: { EUR: 0.5 } }));
    render(inApp(<MarketScreen />));
    await waitFor(() => expect(rowText(USDC_MINT)).toHaveTextContent(/\$1\.00\+0\.01%$/));
    await act(() => FiatNotifier.set('EUR'));
    await waitFor(() => expect(rowText(USDC_MINT)).toHaveTextContent(/€0\.500\+0\.01%$/));
  });

  it('shows the market cap when known, and an empty right column without price or change', async () => {
    // The four fields that a token record must have; the cases add price, market cap and change on
    // top.
    const rec = (id: string, extra: object) => ({
      id,
      symbol: id.slice(0, 3),
      name: 'N',
      decimals: 6,
      ...extra,
    });
    answers.set(TRENDING, {
      status: 200,
      body: JSON.stringify([
        rec(WSOL_MINT, { mcap: 2.5e9, usdPrice: 150, stats24h: { priceChange: 0 } }),
        rec(USDC_MINT, {}),
      ]),
    });
    render(inApp(<MarketScreen />));
    await waitFor(() => expect(rowText(USDC_MINT)).toBeTruthy());
    // The symbol is the start of the mint, "So1", and the pattern allows one more letter between
    // rank and symbol. A change of 0 is still drawn as +0.00%, so zero is not taken for a missing
    // value.
    expect(rowText(WSOL_MINT)).toHaveTextContent(/^1S?So1MC \$2,500,000,000\$150\.00\+0\.00%$/);
    expect(rowText(USDC_MINT)).toHaveTextContent(/^2E?EPj$/);
  });

  it('a refused list shows its text under "Trending" and the favourites stay', async () => {
    // The favourite loads through its own provider, so the 503 on the trending path must not touch
    // it.
    await Favorites.toggle(USDC_MINT);
    answers.set(TRENDING, { status: 503, body: '{"error":"down"}' });
    render(inApp(<MarketScreen />));
    expect(await screen.findByText('Market unavailable (503)')).toBeTruthy();
    expect(screen.getByText('Trending')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId(`favorite-row-${USDC_MINT}`)).toBeTruthy());
  });

  it('favourites stand on top, newest first, from their details; a missing one keeps its space', async () => {
    const UNKNOWN = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
    // Toggled first, so it is the older favourite and belongs below WSOL.
    await Favorites.toggle(UNKNOWN);
    await Favorites.toggle(WSOL_MINT);
    render(inApp(<MarketScreen />));
    expect(await screen.findByText('Favorites')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId(`favorite-row-${WSOL_MINT}`)).toBeTruthy());
    expect(screen.getByTestId(`favorite-row-${WSOL_MINT}`)).toHaveTextContent(/SOL.*150\.00\+2\.50%$/);
    // Waits until the look-up has ended, so the check sees a token without details and not one
    // that is still loading. Its placeholder is 58 high like a real row.
    await settled(tokenInfoProvider(UNKNOWN));
    expect(screen.getByTestId('favorite-waiting')).toHaveStyle({ height: 58 });
    await act(() => Favorites.toggle(USDC_MINT));
    await waitFor(() => expect(screen.getByTestId(`favorite-row-${USDC_MINT}`)).toBeTruthy());
    expect(screen.getAllByTestId(/^favorite-row-/).map((r) => r.props.testID)).toEqual([
      `favorite-row-${USDC_MINT}`,
      `favorite-row-${WSOL_MINT}`,
    ]);
    // The unknown mint draws no row yet stays in the stored favourites, at the end as the oldest.
    expect(store.get(favoritesProvider)).toEqual([USDC_MINT, WSOL_MINT, UNKNOWN]);
  });

  it('a pull asks again and its ring stays until the answer', async () => {
    render(inApp(<MarketScreen />));
    await waitFor(() => expect(rowText(USDC_MINT)).toBeTruthy());
    // The promise executor runs at once and replaces this placeholder, so release is ready before
    // the pull.
    let release = () => undefined as void;
    hold = new Promise<void>((r) => (release = r));
    const list = screen.getByTestId('market-list');
    // Calls the handler through the props, as there is no real gesture in the test renderer. act
    // lets the request start, and `hold` keeps it open.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('market-list').props.refreshControl.props.refreshing).toBe(true);
    // One request from the first load and one from the pull, the second still unanswered.
    expect(asked.filter((a) => a.startsWith(TRENDING))).toHaveLength(2);
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByTestId('market-list').props.refreshControl.props.refreshing).toBe(false),
    );
  });
});
