// The token search against the stand-in's Jupiter token API and the backend's coin look-up: the
// debounce, the EVM contract road, the 40-result cap and the recent searches kept on the device.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { funTokensModule } from '../../../stand-in/fun_tokens/coins';
import { jupiterTokensModule } from '../../../stand-in/jupiter/tokens';
import { FIXTURE_TOKENS, USDC_MINT, WSOL_MINT, type FixtureToken } from '../../../stand-in/solana/fixtures';

import { store } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { prefs } from '@/platform/preferences';
import { inApp, pause } from '@/widgets/testing';

import {
  _resetSearchHistory,
  MARKET_SEARCH_KEY,
  MarketSearchScreen,
  MarketToken,
  searchHistory,
  searchHistoryProvider,
} from './market_search_screen';

// A press gives no vibration under test.
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));

/**
 * "0x" and 40 hex digits, the full length of an EVM address; a later test cuts off one digit to
 * leave that road.
 */
const COIN = '0x7a11ce0000000000000000000000000000c0ffee';
/** Fifty tokens whose names all hold "pup", after the fixture ones. */
const PUPS: FixtureToken[] = Array.from({ length: 50 }, (_, i) => ({
  ...FIXTURE_TOKENS[1],
  id: `Pup${String(i).padStart(2, '0')}${'1'.repeat(38)}`,
  symbol: `PUP${i}`,
  name: `Puppy ${i}`,
}));
/**
 * Requests to Jupiter and to the coin look-up in one list, so a test can also show that one of
 * them was not asked.
 */
let asked: string[];

beforeEach(async () => {
  await startInProcess([]);
  // The fixture tokens come first and the fifty pups after them, so the pups keep their numeric
  // order in an answer.
  const inner = moduleFetch([jupiterTokensModule([...FIXTURE_TOKENS, ...PUPS]), funTokensModule()]);
  asked = [];
  const track = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    asked.push(`${url.pathname}${url.search}`);
    return inner(input, init);
  }) as typeof fetch;
  setBackendFetch(track);
  setChainEndpoints({ tokensUrl: 'http://stand-in.test/jup' });
  // The history is held outside the screen; without the reset the entries of one test would show
  // up in the next.
  _resetSearchHistory();
  mockNavigate.mockReset();
});
afterEach(() => setChainEndpoints({ tokensUrl: null }));

/**
 * The symbol defaults to the first four characters, so "mint5" becomes "mint". Price, change and
 * market cap are set to 1, 2 and 3 so that the history test would notice them in the stored text.
 */
const tok = (mint: string, symbol = mint.slice(0, 4)) =>
  new MarketToken(mint, symbol, `${symbol} token`, 6, null, 1, 2, 3);
/**
 * Gives null when nothing was ever stored, which tells that state apart from an emptied list.
 */
const stored = async () => JSON.parse((await prefs().get(MARKET_SEARCH_KEY)) ?? 'null') as unknown;
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);
const jupiterAsks = () => asked.filter((a) => a.startsWith('/jup/'));
/**
 * DOWN is for a service that answered with something unusable, NO_HOST for a request that got no
 * answer.
 */
const DOWN = 'Token search is not available right now';
const NO_HOST = 'Could not connect. Check your connection and try again.';

describe('MarketToken.fromJup', () => {
  // A complete record; the failing cases below each spoil one field of it.
  const good = {
    id: 'M1',
    symbol: 'AB',
    name: 'Ab',
    decimals: 6,
    icon: 'https://x/a.png',
    usdPrice: 2,
    mcap: 10,
    stats24h: { priceChange: -1.5 },
  };

  it('reads the listed fields; numbers may be whole', () => {
    const t = MarketToken.fromJup(good);
    expect([t.mint, t.symbol, t.name, t.decimals, t.logo, t.usdPrice, t.change24h, t.mcap]).toEqual([
      'M1',
      'AB',
      'Ab',
      6,
      'https://x/a.png',
      2,
      -1.5,
      10,
    ]);
    // Optional fields that are absent become null, not undefined, and 0 decimals is a valid value.
    const bare = MarketToken.fromJup({ id: 'M1', symbol: 'AB', name: 'Ab', decimals: 0 });
    expect([bare.logo, bare.usdPrice, bare.change24h, bare.mcap]).toEqual([null, null, null, null]);
  });

  // An optional field may be missing, but one of the wrong type is refused and not treated as
  // absent.
  it.each([
    ['no id', { ...good, id: undefined }],
    ['no name', { ...good, name: undefined }],
    ['decimals as text', { ...good, decimals: '6' }],
    ['decimals not whole', { ...good, decimals: 6.5 }],
    ['icon not a text', { ...good, icon: 3 }],
    ['price as text', { ...good, usdPrice: '2' }],
    ['change as text', { ...good, stats24h: { priceChange: '1' } }],
    ['not an object', 'AB'],
  ])('throws for %s', (_why, v) => expect(() => MarketToken.fromJup(v)).toThrow());
});

describe('SearchHistory', () => {
  it('keeps one entry per mint, newest first, at most 12, stored without prices', async () => {
    const h = searchHistory();
    // Thirteen entries against a limit of 12: mint0 falls out, and the list reads from mint12 down
    // to mint1.
    for (let i = 0; i < 13; i++) await h.add(tok(`mint${i}`));
    expect(store.get(searchHistoryProvider).map((t) => t.mint)).toEqual(
      Array.from({ length: 12 }, (_, i) => `mint${12 - i}`),
    );
    // Adding a known mint moves it to the front and leaves no second copy further down.
    await h.add(tok('mint5'));
    const mints = store.get(searchHistoryProvider).map((t) => t.mint);
    expect(mints.slice(0, 2)).toEqual(['mint5', 'mint12']);
    expect(mints.filter((m) => m === 'mint5')).toHaveLength(1);
    const saved = (await stored()) as Record<string, unknown>[];
    // The exact key list shows that the price, change and market cap given by tok are not written
    // to the device.
    expect(Object.keys(saved[0])).toEqual(['mint', 'symbol', 'name', 'decimals', 'logo']);
    expect(saved[0]).toEqual({ mint: 'mint5', symbol: 'mint', name: 'mint token', decimals: 6, logo: null });
    await h.clear();
    expect(store.get(searchHistoryProvider)).toEqual([]);
    // Clearing writes an empty list; the stored value is not null as it would be for a key that
    // was never set.
    expect(await stored()).toEqual([]);
  });

  it('reads the stored list after a restart, 9 decimals when absent, no price', async () => {
    // Written before searchHistory() is first called after the reset, since that call starts the
    // reading. The record has no decimals, so 9 is filled in.
    await prefs().set(
      MARKET_SEARCH_KEY,
      JSON.stringify([{ mint: 'A', symbol: 'AA', name: 'Aa', logo: 'https://l' }]),
    );
    searchHistory();
    await waitFor(() => expect(store.get(searchHistoryProvider)).toHaveLength(1));
    const [t] = store.get(searchHistoryProvider);
    expect([t.mint, t.decimals, t.logo, t.usdPrice, t.change24h, t.mcap]).toEqual([
      'A',
      9,
      'https://l',
      null,
      null,
      null,
    ]);
  });

  it('an unreadable stored list leaves the history empty until the next change writes anew', async () => {
    // The closing brace is missing, so this does not parse as JSON at all.
    await prefs().set(MARKET_SEARCH_KEY, '{"not":"a list"');
    const h = searchHistory();
    // The history stays empty throughout, so there is no change to wait for; a short pause gives
    // the reading time to fail.
    await pause(10);
    expect(store.get(searchHistoryProvider)).toEqual([]);
    // An addition stores the whole list, which replaces the unreadable text.
    await h.add(tok('B'));
    expect(await stored()).toEqual([expect.objectContaining({ mint: 'B' })]);
  });
});

describe('MarketSearchScreen', () => {
  it('searches 350 ms after the last key, trims, and shows the history below 2 characters', async () => {
    // Recorded before the screen opens, so the recent searches have something to show.
    await searchHistory().add(tok(USDC_MINT, 'USDC'));
    render(inApp(<MarketSearchScreen />));
    expect(screen.getByText('Recent searches')).toBeTruthy();
    // One character is below the minimum: the history row stays and no search is announced.
    type('s');
    expect(screen.getByTestId(`search-row-${USDC_MINT}`)).toBeTruthy();
    expect(screen.queryByTestId('search-busy')).toBeNull();
    // The second change comes within the delay and starts it anew, so " so" is not sent. The busy
    // sign appears at once, before any request.
    type('  so');
    type('  sol  ');
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    // 250 ms is still inside the 350 ms delay, so Jupiter must not have been asked yet.
    await pause(250);
    expect(jupiterAsks()).toEqual([]);
    await waitFor(() => expect(screen.getByTestId(`search-row-${WSOL_MINT}`)).toBeTruthy());
    // Exactly one request, with the spaces round "sol" removed.
    expect(jupiterAsks()).toEqual(['/jup/tokens/v2/search?query=sol']);
    expect(screen.queryByTestId('search-busy')).toBeNull();
    expect(screen.queryByText('Recent searches')).toBeNull();
    // Going back below two characters brings the history back in place of the results.
    type('s');
    expect(screen.getByText('Recent searches')).toBeTruthy();
  });

  it('shows a found token with its price and change, and a tap records and opens it', async () => {
    render(inApp(<MarketSearchScreen />));
    type('USD Coin');
    const row = await screen.findByTestId(`search-row-${USDC_MINT}`);
    expect(row).toHaveTextContent(/USDCUSD Coin.*1\.00\+0\.01%/);
    fireEvent.press(row);
    expect(mockNavigate).toHaveBeenCalledWith('/token', USDC_MINT);
    // The tap opens the token page at once, while the recording is waited for.
    await waitFor(() => expect(store.get(searchHistoryProvider).map((t) => t.mint)).toEqual([USDC_MINT]));
  });

  it('keeps at most 40 results and says when nothing is found', async () => {
    render(inApp(<MarketSearchScreen />));
    type('pup');
    // The end of the busy sign marks the finished search; the longer timeout leaves room for the
    // delay and for drawing many rows.
    await waitFor(() => expect(screen.queryByTestId('search-busy')).toBeNull(), { timeout: 3000 });
    // The list draws what fits; the cap shows in the rows it holds.
    const shown = screen.queryAllByTestId(/^search-row-Pup/).map((r) => r.props.testID as string);
    expect(shown.length).toBeGreaterThan(0);
    // The two digits after "Pup" are the token's number, so "Pup07" reads as 7. All fifty match,
    // and a number of 40 or more would mean the cap was passed.
    expect(
      shown.every((id) => Number(id.slice('search-row-Pup'.length, 'search-row-Pup'.length + 2)) < 40),
    ).toBe(true);
    type('zzzz');
    expect(await screen.findByText('No tokens found')).toBeTruthy();
  });

  it('a contract address asks both networks after 200 ms and never Jupiter; 39 digits go to Jupiter', async () => {
    render(inApp(<MarketSearchScreen />));
    type(COIN);
    // 120 ms is within the shorter 200 ms delay for addresses, so neither network has been asked.
    await pause(120);
    expect(asked).toEqual([]);
    await waitFor(() => expect(screen.getAllByTestId(/^evm-match-/)).toHaveLength(2));
    // Sorted because the two look-ups may start in either order. Comparing the whole list also
    // shows that Jupiter got no request.
    expect(asked.sort()).toEqual([`/fun/tokens/${COIN}?chain=bnb`, `/fun/tokens/${COIN}?chain=robinhood`]);
    expect(screen.getByTestId('evm-match-robinhood')).toHaveTextContent('RHZBRobinhood Chain');
    expect(screen.getByTestId('evm-match-bnb')).toHaveTextContent(/RHZBBNB Chain$/);
    fireEvent.press(screen.getByTestId('evm-match-bnb'));
    const [, holding] = mockNavigate.mock.calls[0] as [
      string,
      { id: string; chain: string; balance: number; decimals: number },
    ];
    // The page opens with a holding made up from the match: the address as its id, the chosen
    // chain, 18 decimals and a balance of 0.
    expect(holding).toMatchObject({ id: COIN, chain: 'bnb', balance: 0, decimals: 18 });
    // Unlike a token found on Jupiter, a contract match is not added to the recent searches.
    expect(store.get(searchHistoryProvider)).toEqual([]);

    asked = [];
    // 41 characters are "0x" and 39 digits, one short of an address, so the text goes to Jupiter
    // as an ordinary search.
    type(COIN.slice(0, 41));
    await waitFor(() => expect(asked).toEqual([`/jup/tokens/v2/search?query=${COIN.slice(0, 41)}`]));
    await waitFor(() => expect(screen.queryByTestId('search-busy')).toBeNull());
    expect(screen.getByText('No tokens found')).toBeTruthy();
  });

  it('a coin without a symbol is named by the address as typed; an unknown one is not found', async () => {
    render(inApp(<MarketSearchScreen />));
    // Typed in capitals, and the row below must show "0xB0B0" in the same case. It is the first
    // six characters of the address, standing in for the missing symbol.
    type('0xB0B0000000000000000000000000000000000B0B');
    await waitFor(() =>
      expect(screen.getByTestId('evm-match-bnb')).toHaveTextContent(/^0 ?0xB0B0BNB Chain$/),
    );
    // One network knowing the coin is enough for a result; the other adds no row.
    expect(screen.queryByTestId('evm-match-robinhood')).toBeNull();
    type(`0x${'9'.repeat(40)}`);
    expect(await screen.findByText('No tokens found')).toBeTruthy();
  });

  // Three ways to fail: a refusal whose body is not a list, a list with an incomplete token, and a
  // request that is rejected. The first two had an answer and share one text; the last speaks of
  // the connection.
  it.each([
    [
      'an answer that is not a token list',
      async () => new Response('{"error":"busy"}', { status: 429 }),
      DOWN,
    ],
    ['a token that does not read', async () => new Response('[{"id":"x"}]'), DOWN],
    ['a request without an answer', async () => Promise.reject(new TypeError('Failed to fetch')), NO_HOST],
  ])(
    '%s says the search failed, never "No tokens found", and Try again searches again',
    async (_n, answer, said) => {
      const real = moduleFetch([jupiterTokensModule(FIXTURE_TOKENS)]);
      // Read at each request, so turning it off repairs the service for the screen that is already
      // open.
      let broken = true;
      setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) =>
        broken ? answer() : real(input, init)) as typeof fetch);
      render(inApp(<MarketSearchScreen />));
      type('sol');
      const failed = await screen.findByTestId('search-failed');
      expect(failed).toHaveTextContent(`${said}Try again`);
      // A failed search must not claim that the token does not exist.
      expect(screen.queryByText('No tokens found')).toBeNull();
      broken = false;
      // The retry uses the text already in the field; nothing is typed again.
      fireEvent.press(screen.getByText('Try again'));
      expect(await screen.findByTestId(`search-row-${WSOL_MINT}`)).toBeTruthy();
      expect(screen.queryByTestId('search-failed')).toBeNull();
    },
  );

  it('a contract look-up that could not ask either network says so; a network that answers wins', async () => {
    const real = moduleFetch([funTokensModule()]);
    // The networks that refuse, looked up at each request, so the test can bring one back between
    // two searches.
    let down = ['robinhood', 'bnb'];
    setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
      const chain = new URL(String(input)).searchParams.get('chain') ?? '';
      // A gateway's HTML page instead of JSON: it counts as a failed look-up, not as an unknown
      // coin.
      if (down.includes(chain)) return new Response('<html>502</html>', { status: 502 });
      return real(input, init);
    }) as typeof fetch);
    render(inApp(<MarketSearchScreen />));
    type(COIN);
    expect(await screen.findByTestId('search-failed')).toHaveTextContent(`${DOWN}Try again`);
    expect(screen.queryByText('No tokens found')).toBeNull();
    // Robinhood answers again while bnb still fails. One good answer is enough to show its match
    // and remove the failure text.
    down = ['bnb'];
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('evm-match-robinhood')).toBeTruthy();
    expect(screen.queryByTestId('search-failed')).toBeNull();
  });

  it('Clear empties the recent searches', async () => {
    await searchHistory().add(tok(USDC_MINT, 'USDC'));
    render(inApp(<MarketSearchScreen />));
    act(() => fireEvent.press(screen.getByTestId('history-clear')));
    await waitFor(() => expect(screen.queryByText('Recent searches')).toBeNull());
    // The emptied list has reached the device too, so the searches do not return after a restart.
    expect(await stored()).toEqual([]);
  });
});
