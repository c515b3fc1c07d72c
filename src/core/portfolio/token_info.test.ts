import { marketChartsModule, type Candle } from '../../../stand-in/market/charts';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import type { SolanaVm } from '../../../stand-in/solana/vm';
import type { StandInModule } from '../../../stand-in/server/http';
import { jupiterTokensModule, tokenRecord } from '../../../stand-in/jupiter/tokens';
import { fixtureAddress, FIXTURE_TOKENS, ZORB_MINT, type FixtureToken } from '../../../stand-in/solana/fixtures';

import { settled, store } from '@/state/store';
import { setBackendFetch, type JsonObject } from '@/core/backend';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { moduleFetch } from '@/core/testing/in_process';
import {
  _netOf,
  _poolProvider,
  ChartRange,
  chartProvider,
  FAVORITES_KEY,
  Favorites,
  favoritesProvider,
  rememberLaunched,
  TokenInfo,
  tokenInfoProvider,
} from '@/core/portfolio/token_info';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

const WSOL = 'So11111111111111111111111111111111111111112';

describe('ChartRange', () => {
  // Candle size times candle count spans the labelled period: 60 × 1 minute is an hour, 96 × 15
  // minutes a day, 168 × 1 hour a week, 180 × 4 hours 30 days, and 365 × 1 day a year. The
  // timeframe and aggregate go into the GeckoTerminal request, the resolution into the backend
  // one, so both must describe the same candle.
  it.each([
    ['h1', 0, '1H', 'minute', 1, 60, '1m'],
    ['d1', 1, '1D', 'minute', 15, 96, '15m'],
    ['w1', 2, '1W', 'hour', 1, 168, '1h'],
    ['m1', 3, '1M', 'hour', 4, 180, '4h'],
    ['y1', 4, '1Y', 'day', 1, 365, '1d'],
  ] as const)('%s', (member, index, label, timeframe, aggregate, candles, resolution) => {
    const r = ChartRange[member];
    // Identity, not equality: the named member and the entry in values must be one object, at the
    // position its index states.
    expect(ChartRange.values[index]).toBe(r);
    expect({ index: r.index, label: r.label, timeframe: r.timeframe, aggregate: r.aggregate }).toEqual({
      index,
      label,
      timeframe,
      aggregate,
    });
    expect([r.candles, r.resolution]).toEqual([candles, resolution]);
  });

  it('has the five ranges in order', () => {
    expect(ChartRange.values.map((r) => r.label)).toEqual(['1H', '1D', '1W', '1M', '1Y']);
  });
});

describe('_netOf', () => {
  // A key without a colon is a Solana mint. Otherwise the network is the text before the first
  // colon and the address the text after the last, so the middle part of "bsc:x:0xdef" is dropped.
  it.each([
    ['Mint111', 'solana', 'Mint111'],
    ['eth:0xabc', 'eth', '0xabc'],
    ['bsc:x:0xdef', 'bsc', '0xdef'],
  ])('%s', (key, network, address) => {
    expect(_netOf(key)).toEqual({ network, address });
  });
});

describe('TokenInfo.fromJup', () => {
  // The smallest record that parses; the cases below add or break one thing at a time on top of
  // it.
  const base: JsonObject = { id: 'M1', symbol: 'ZRB', decimals: 6 };
  const full: JsonObject = {
    ...base,
    name: 'Zorble',
    icon: 'https://i/z.png',
    mintAuthority: 'Auth1',
    freezeAuthority: '',
    website: 'https://z.io',
    twitter: 'https://x.com/z',
    usdPrice: 0.5,
    stats24h: { priceChange: -3.5, buyVolume: 1000, sellVolume: 250.5 },
    mcap: 5e6,
    liquidity: 12345,
    circSupply: 1e9,
    totalSupply: 2e9,
    audit: { topHoldersPercentage: 41.2 },
    holderCount: 1234,
    firstPool: { createdAt: '2024-05-01T10:00:00Z' },
    createdAt: '2020-01-01T00:00:00Z',
    isVerified: true,
    fdv: 1,
    tags: ['x'],
  };

  it('reads every field of a full record', () => {
    const t = TokenInfo.fromJup(full);
    // The spread copies own fields only, and the comparison is exact, so fdv and tags must not
    // leak into the result. The volume is the sum of both sides, 1000 + 250.5 = 1250.5, and the
    // first pool's date wins over the older top-level createdAt.
    expect({ ...t }).toEqual({
      mint: 'M1',
      symbol: 'ZRB',
      name: 'Zorble',
      decimals: 6,
      icon: 'https://i/z.png',
      mintAuthority: 'Auth1',
      freezeAuthority: '',
      website: 'https://z.io',
      xLink: 'https://x.com/z',
      usdPrice: 0.5,
      priceChange: -3.5,
      mcap: 5e6,
      liquidity: 12345,
      volume24h: 1250.5,
      circSupply: 1e9,
      totalSupply: 2e9,
      top10Share: 41.2,
      holderCount: 1234,
      created: new Date('2024-05-01T10:00:00Z'),
      verified: true,
    });
    // These two are derived from the authorities and are not among the copied fields above. An
    // empty authority string counts as no authority, hence freezable is false.
    expect([t.mintable, t.freezable]).toEqual([true, false]);
  });

  it.each<[string, JsonObject, Partial<Record<keyof TokenInfo, unknown>>]>([
    ['a missing name is the symbol', base, { name: 'ZRB', verified: false, created: null }],
    ['wrapped SOL is named Solana', { ...base, id: WSOL, name: 'Wrapped SOL' }, { name: 'Solana' }],
    [
      'volumes of 0 give no volume',
      { ...base, stats24h: { buyVolume: 0, sellVolume: 0, priceChange: 1 } },
      { volume24h: null, priceChange: 1 },
    ],
    ['a missing sell volume counts as 0', { ...base, stats24h: { buyVolume: 7 } }, { volume24h: 7 }],
    ['no stats24h: no volume, no change', base, { volume24h: null, priceChange: null }],
    [
      'the top-level creation date without a first pool',
      { ...base, createdAt: '2021-02-03T04:05:06Z' },
      { created: new Date('2021-02-03T04:05:06Z') },
    ],
    ['a date that does not parse', { ...base, createdAt: 'soon' }, { created: null }],
    ['only the literal true verifies', { ...base, isVerified: 'true' }, { verified: false }],
    ['integer prices are doubles', { ...base, usdPrice: 2 }, { usdPrice: 2 }],
    ['no authorities', { ...base, mintAuthority: null }, { mintable: false, freezable: false }],
  ])('%s', (_name, map, want) => {
    const t = TokenInfo.fromJup(map);
    // Comparing pairs puts the field name into the failure message.
    for (const [k, v] of Object.entries(want)) expect([k, t[k as keyof TokenInfo]]).toEqual([k, v]);
  });

  // Optional fields may be absent, but one that is present with the wrong type rejects the whole
  // record instead of being ignored.
  it.each<[string, JsonObject]>([
    ['no id', { symbol: 'A', decimals: 6 }],
    ['a numeric symbol', { id: 'M', symbol: 5, decimals: 6 }],
    ['fractional decimals', { id: 'M', symbol: 'A', decimals: 6.5 }],
    ['a text price', { ...base, usdPrice: '1' }],
    ['a text icon of the wrong type', { ...base, icon: 3 }],
    ['stats that are not an object', { ...base, stats24h: 'x' }],
    ['a fractional holder count', { ...base, holderCount: 1.5 }],
  ])('throws on %s', (_name, map) => {
    expect(() => TokenInfo.fromJup(map)).toThrow();
  });
});

// ---- providers against the stand-in's token search and chart services ----

const zorb = FIXTURE_TOKENS.find((t) => t.id === ZORB_MINT)!;
const other = FIXTURE_TOKENS.find((t) => t.id !== ZORB_MINT && t.id !== WSOL)!;
// The mint listed second: the search finds both, the exact one is not first.
const second: FixtureToken = { ...zorb, id: fixtureAddress('second'), symbol: 'SEC' };
// A search that answers a near match before the exact one, as a text search can.
const crowded: StandInModule = {
  name: 'crowded-search',
  routes: [
    {
      method: 'GET',
      path: '/jup/tokens/v2/search',
      handle: (req) => {
        // Throwing on an unexpected query makes a wrongly built search fail loudly rather than
        // return a plausible list.
        if (req.url.searchParams.get('query') !== second.id) throw new Error('unexpected');
        return { json: [tokenRecord(other), tokenRecord(second)] };
      },
    },
  ],
};
/**
 * The token list is fixed and shared by the tests, whereas the chart module below is rebuilt for
 * each one because tests add candles and pools to it.
 */
const tokens = jupiterTokensModule(FIXTURE_TOKENS);

/**
 * Candles an hour apart whose closes count up from 1, so a close tells the candle's position: in
 * series(500) the last one closes at 500.
 */
const series = (n: number, start = 1_700_000_000): Candle[] =>
  Array.from({ length: n }, (_, i) => ({ time: start + i * 3600, close: 1 + i }));

let charts: ReturnType<typeof marketChartsModule>;
/**
 * When set, requests whose URL it accepts fail as if offline. A test can change it midway, since
 * the fetch reads it on each call.
 */
let cut: ((url: string) => boolean) | null = null;
const requests: string[] = [];

beforeEach(() => {
  charts = marketChartsModule();
  const inner = moduleFetch([tokens, charts]);
  requests.length = 0;
  cut = null;
  setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Logged before the cut check, so failed attempts are counted too.
    requests.push(url);
    // A TypeError is what fetch itself rejects with when no connection can be made, as opposed to
    // an HTTP error status.
    if (cut?.(url)) throw new TypeError('Network request failed');
    return inner(input, init);
  }) as typeof fetch);
  // Fresh preferences and a reset of Favorites keep one test's favourites out of the next.
  setPreferences(new MemoryPreferences());
  Favorites._reset();
});
afterAll(() => setBackendFetch(undefined));

describe('tokenInfoProvider', () => {
  it('takes the element whose id is the mint, not the first', async () => {
    // Replaces the logging fetch for this test only; beforeEach installs it again. The exact mint
    // is second in the answer, so taking the first element would not give SEC.
    setBackendFetch(moduleFetch([crowded]));
    const q = tokenInfoProvider(second.id);
    const v = await settled(q);
    expect(v.status).toBe('data');
    expect(v.value?.symbol).toBe('SEC');
  });

  it('sends the mint as the query value', async () => {
    await settled(tokenInfoProvider(zorb.id));
    expect(requests[0]).toBe(`http://127.0.0.1:8787/jup/tokens/v2/search?query=${zorb.id}`);
  });

  it('gives none without the exact mint, for another status, and for a text that is no mint', async () => {
    expect((await settled(tokenInfoProvider(fixtureAddress('nobody')))).value).toBeNull();
    const before = requests.length;
    expect((await settled(tokenInfoProvider('../evil?x=1'))).value).toBeNull();
    // The request count is unchanged: text that cannot be a mint is turned away before any search
    // is sent.
    expect(requests.length).toBe(before);
  });

  it('fails on a transport failure', async () => {
    cut = () => true;
    // An unreachable service must end as an error, distinct from the null that means the token was
    // not found.
    expect((await settled(tokenInfoProvider(fixtureAddress('offline')))).status).toBe('error');
  });
});

describe('chartProvider', () => {
  it('uses a single backend candle as it came', async () => {
    const mint = fixtureAddress('single');
    // The fractional second is dropped before conversion to milliseconds: 1700000000.9 becomes
    // 1700000000000. One candle is enough to count as an answer, so GeckoTerminal is not asked.
    charts.setBackendCandles(mint, '', '1m', [{ time: 1_700_000_000.9, close: 2.5 }]);
    const v = await settled(chartProvider({ key: mint, range: ChartRange.h1 }));
    expect(v.value).toEqual([{ time: new Date(1_700_000_000_000), close: 2.5 }]);
    expect(requests.some((u) => u.includes('/gecko/'))).toBe(false);
  });

  it('keeps the last 168 of 500 backend candles for a week, asking for BNB Chain by its backend name', async () => {
    const token = '0x00000000000000000000000000000000000000b1';
    charts.setBackendCandles(token, 'bnb', '1h', series(500));
    const v = await settled(chartProvider({ key: `bsc:${token}`, range: ChartRange.w1 }));
    expect(v.value).toHaveLength(168);
    // The newest candles are kept: 500 − 168 + 1 = 333 is the first close left.
    expect(v.value![0].close).toBe(333);
    expect(v.value![167].close).toBe(500);
    expect(requests[0]).toMatch(/market-candles\?res=1h&chain=bnb$/);
  });

  it('falls back to GeckoTerminal on solana for a mint without backend candles, oldest first', async () => {
    const mint = fixtureAddress('gecko-sol');
    // No backend candles are set for this mint, which is what sends the provider on to the pool
    // look-up and then to the pool's candles.
    charts.setPool('solana', mint, 'PoolSol1', series(5));
    const v = await settled(chartProvider({ key: mint, range: ChartRange.d1 }));
    expect(v.value?.map((p) => p.close)).toEqual([1, 2, 3, 4, 5]);
    const ohlcv = requests.find((u) => u.includes('/ohlcv/'))!;
    expect(ohlcv).toContain(
      `/gecko/api/v2/networks/solana/pools/PoolSol1/ohlcv/minute?aggregate=15&limit=96&currency=usd&token=${mint}`,
    );
  });

  it('never asks the backend for an eth key, and remembers a network without a pool', async () => {
    const key = 'eth:0x00000000000000000000000000000000000000e1';
    expect((await settled(chartProvider({ key, range: ChartRange.h1 }))).value).toEqual([]);
    expect((await settled(chartProvider({ key, range: ChartRange.y1 }))).value).toEqual([]);
    expect(requests.some((u) => u.includes('market-candles'))).toBe(false);
    // Two ranges are two charts but share one pool look-up, and its empty result is kept, so the
    // second chart sends no further pool request.
    expect(requests.filter((u) => u.endsWith('/pools?page=1'))).toHaveLength(1);
    expect((await settled(_poolProvider(key))).value).toBeNull();
  });

  it('loads on the next visit after a pool look-up failed to connect', async () => {
    const key = 'eth:0x00000000000000000000000000000000000000e2';
    charts.setPool('eth', '0x00000000000000000000000000000000000000e2', 'PoolEth', series(3));
    // Only the pool look-up fails here. Unlike the "no pool" answer above, a failed look-up must
    // not be remembered.
    cut = (u) => u.endsWith('/pools?page=1');
    const q = chartProvider({ key, range: ChartRange.m1 });
    expect((await settled(q)).status).toBe('error');
    cut = null;
    // Subscribing stands for the next visit and has to come after the connection is restored,
    // since it is what triggers the new attempt.
    const stop = store.sub(q, () => undefined);
    const v = await settled(q);
    stop();
    expect(v.status).toBe('data');
    expect(v.value).toHaveLength(3);
  });

  it('fails on a malformed backend answer without asking GeckoTerminal', async () => {
    const mint = fixtureAddress('bad-candle');
    // The cast gets a text close past the type checker. A working pool is set up as well, so a
    // fallback would succeed and hide the bad answer; the test demands an error instead.
    charts.setBackendCandles(mint, '', '1d', [{ time: 1, close: 'x' as unknown as number }]);
    charts.setPool('solana', mint, 'PoolBad', series(3));
    expect((await settled(chartProvider({ key: mint, range: ChartRange.y1 }))).status).toBe('error');
    expect(requests.some((u) => u.includes('/gecko/'))).toBe(false);
  });
});

describe('favourites', () => {
  it('puts a new favourite first and toggling twice restores the list', async () => {
    const p = new MemoryPreferences();
    await p.set(FAVORITES_KEY, JSON.stringify(['A', 'B']));
    setPreferences(p);
    // The subscription keeps the provider active across the toggles, so the store shows each
    // change. The saved JSON is checked too, because the list must survive in preferences.
    const stop = store.sub(favoritesProvider, () => undefined);
    await Favorites.toggle('C');
    expect(store.get(favoritesProvider)).toEqual(['C', 'A', 'B']);
    expect(JSON.parse((await p.get(FAVORITES_KEY))!)).toEqual(['C', 'A', 'B']);
    await Favorites.toggle('C');
    expect(store.get(favoritesProvider)).toEqual(['A', 'B']);
    await Favorites.toggle('A');
    expect(JSON.parse((await p.get(FAVORITES_KEY))!)).toEqual(['B']);
    stop();
  });
});

describe('a coin the app launched', () => {
  let standIn: StandIn;
  let vm: SolanaVm;
  beforeAll(async () => {
    const sol = solanaRpcModule();
    vm = sol.vm;
    // Port 0 lets the system pick a free port, so the URL is known only after the start and is set
    // then. The teardown clears it before closing the server.
    standIn = await startStandIn({ port: 0, modules: [sol] });
    setChainEndpoints({ backendUrl: standIn.url });
  });
  afterAll(async () => {
    setChainEndpoints({ backendUrl: null });
    await standIn.close();
  });

  it('is shown from its mint account and the form until the search lists it; no mint, nothing remembered', async () => {
    const mint = await vm.createMint({ decimals: 6 });
    const form = { symbol: 'ROAD', name: 'Road Coin', icon: null, website: null, xLink: null };
    // Looked up once before launch, so the later look-up also proves that this earlier null does
    // not stick.
    expect((await settled(tokenInfoProvider(mint))).value).toBeNull();
    await rememberLaunched(mint, form);
    const v = await settled(tokenInfoProvider(mint));
    // The form carries no decimals or mint authority: the 6 and the mintable flag come from the
    // mint account, the symbol and name from the form.
    expect(v.value).toMatchObject({ mint, symbol: 'ROAD', name: 'Road Coin', decimals: 6, verified: false });
    expect(v.value?.mintable).toBe(true);

    // An address with no mint account on the chain is not taken for a coin.
    const nothing = fixtureAddress('no mint here');
    // The call must resolve quietly for an address without a mint account and leave the look-up at
    // null.
    await rememberLaunched(nothing, form);
    expect((await settled(tokenInfoProvider(nothing))).value).toBeNull();
  });
});
