// The data behind the token page and the market tab: one token's details from the Jupiter token
// search, its price history in five ranges (the backend's candles where it serves the network,
// GeckoTerminal otherwise), and the user's favourite mints.
import { atom } from 'jotai';

import { atomFamily, query, refresh, REFRESH, store, type QueryAtom } from '@/state/store';
import { config } from '@/config';
import {
  api,
  getOnce,
  isObject,
  list,
  num,
  obj,
  optInt,
  optNum,
  optObj,
  optStr,
  int,
  parseJson,
  queryValue,
  str,
  trunc,
  type Json,
  type JsonObject,
} from '@/core/backend';
import { isSolanaAddress, rpc, tokensApi } from '@/core/portfolio/portfolio';
import { WSOL_MINT } from '@/core/solana/send';
import { prefs } from '@/platform/preferences';

// ---------------------------------------------------------------------------------------------
// Token details

const _date = (text: string | null): Date | null => {
  if (text == null) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
};

export class TokenInfo {
  private constructor(
    readonly mint: string,
    readonly symbol: string,
    readonly name: string,
    readonly decimals: number,
    readonly icon: string | null,
    readonly mintAuthority: string | null,
    readonly freezeAuthority: string | null,
    readonly website: string | null,
    readonly xLink: string | null,
    readonly usdPrice: number | null,
    /** The 24-hour price change in percent. */
    readonly priceChange: number | null,
    readonly mcap: number | null,
    readonly liquidity: number | null,
    /** Buy plus sell volume of the last 24 hours in USD. */
    readonly volume24h: number | null,
    readonly circSupply: number | null,
    readonly totalSupply: number | null,
    /** Percent held by the ten largest holders. */
    readonly top10Share: number | null,
    readonly holderCount: number | null,
    readonly created: Date | null,
    readonly verified: boolean,
  ) {}

  get mintable(): boolean {
    return !!this.mintAuthority;
  }

  get freezable(): boolean {
    return !!this.freezeAuthority;
  }

  /** What the app knows of a coin before the search lists it: the chain's mint and its own form. */
  static known(
    mint: string,
    o: {
      symbol: string;
      name: string;
      decimals: number;
      icon: string | null;
      mintAuthority: string | null;
      freezeAuthority: string | null;
      website: string | null;
      xLink: string | null;
      created: Date;
    },
  ): TokenInfo {
    return new TokenInfo(
      mint,
      o.symbol,
      o.name,
      o.decimals,
      o.icon,
      o.mintAuthority,
      o.freezeAuthority,
      o.website,
      o.xLink,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      o.created,
      false,
    );
  }

  /** One element of the token search answer; a missing required key or a mistyped key throws. */
  static fromJup(map: JsonObject): TokenInfo {
    const mint = str(map, 'id');
    const symbol = str(map, 'symbol');
    const decimals = int(map, 'decimals');
    const name = mint === WSOL_MINT ? 'Solana' : (optStr(map, 'name') ?? symbol);
    const stats = optObj(map, 'stats24h');
    let volume: number | null = null;
    if (stats) {
      const sum = (optNum(stats, 'buyVolume') ?? 0) + (optNum(stats, 'sellVolume') ?? 0);
      volume = sum === 0 ? null : sum;
    }
    const audit = optObj(map, 'audit');
    const firstPool = optObj(map, 'firstPool');
    const poolCreated = firstPool ? optStr(firstPool, 'createdAt') : null;
    const created = poolCreated ?? optStr(map, 'createdAt');
    return new TokenInfo(
      mint,
      symbol,
      name,
      decimals,
      optStr(map, 'icon'),
      optStr(map, 'mintAuthority'),
      optStr(map, 'freezeAuthority'),
      optStr(map, 'website'),
      optStr(map, 'twitter'),
      optNum(map, 'usdPrice'),
      stats ? optNum(stats, 'priceChange') : null,
      optNum(map, 'mcap'),
      optNum(map, 'liquidity'),
      volume,
      optNum(map, 'circSupply'),
      optNum(map, 'totalSupply'),
      audit ? optNum(audit, 'topHoldersPercentage') : null,
      optInt(map, 'holderCount'),
      _date(created),
      map.isVerified === true,
    );
  }
}

/** The body as JSON; an unreadable body fails the look-up. */
function _body(text: string): Json {
  return parseJson(text);
}

/** The search element whose "id" is exactly the mint, as `TokenInfo`; none when none matches. */
export function _pickToken(answer: Json, mint: string): TokenInfo | null {
  if (!Array.isArray(answer)) throw new Error('The token search did not answer a list');
  const found = answer.find((e) => isObject(e) && e.id === mint);
  return found && isObject(found) ? TokenInfo.fromJup(found) : null;
}

/** Coins the app knows before the search lists them (one it has just launched), by mint. */
const _known = new Map<string, TokenInfo>();

/**
 * The details of a coin this app made, from its mint account on the chain and what the form
 * said; the token page shows them until the search lists the coin.
 */
export async function rememberLaunched(
  mint: string,
  form: { symbol: string; name: string; icon: string | null; website: string | null; xLink: string | null },
): Promise<void> {
  const r = (await rpc('getAccountInfo', [mint, { encoding: 'jsonParsed' }])) as {
    value?: { data?: { parsed?: { type?: string; info?: Record<string, unknown> } } } | null;
  } | null;
  const parsed = r?.value?.data?.parsed;
  const info = parsed?.type === 'mint' ? parsed.info : undefined;
  const decimals = info?.decimals;
  // Without the chain's own decimals nothing is remembered: amounts must never rest on a guess.
  if (!info || typeof decimals !== 'number' || !Number.isInteger(decimals)) return;
  const authority = (k: string) => (typeof info[k] === 'string' ? (info[k] as string) : null);
  _known.set(
    mint,
    TokenInfo.known(mint, {
      ...form,
      decimals,
      mintAuthority: authority('mintAuthority'),
      freezeAuthority: authority('freezeAuthority'),
      created: new Date(),
    }),
  );
  refresh(tokenInfoProvider(mint));
}

/** One mint's details, kept for the process; none when the search answers otherwise than 200. */
export const tokenInfoProvider = atomFamily((mint: string): QueryAtom<TokenInfo | null> =>
  query(async () => {
    // A mint is 32 bytes of base58: anything else names no token and is never sent.
    if (!isSolanaAddress(mint)) return null;
    const res = await getOnce(`${tokensApi()}/tokens/v2/search?${new URLSearchParams({ query: mint })}`);
    const found = res.status === 200 ? _pickToken(_body(res.body), mint) : null;
    return found ?? _known.get(mint) ?? null;
  }),
);

// ---------------------------------------------------------------------------------------------
// Charts

export class ChartRange {
  private constructor(
    readonly index: number,
    readonly label: string,
    /** GeckoTerminal's timeframe and the candle length in its units. */
    readonly timeframe: 'minute' | 'hour' | 'day',
    readonly aggregate: number,
    /** How many candles the chart asks for. */
    readonly candles: number,
    /** The backend's resolution. */
    readonly resolution: string,
  ) {}

  static readonly h1 = new ChartRange(0, '1H', 'minute', 1, 60, '1m');
  static readonly d1 = new ChartRange(1, '1D', 'minute', 15, 96, '15m');
  static readonly w1 = new ChartRange(2, '1W', 'hour', 1, 168, '1h');
  static readonly m1 = new ChartRange(3, '1M', 'hour', 4, 180, '4h');
  static readonly y1 = new ChartRange(4, '1Y', 'day', 1, 365, '1d');
  static readonly values: readonly ChartRange[] = [
    ChartRange.h1,
    ChartRange.d1,
    ChartRange.w1,
    ChartRange.m1,
    ChartRange.y1,
  ];
}

/** One close price in USD at a time; a chart lists them oldest first. */
export interface ChartPoint {
  readonly time: Date;
  readonly close: number;
}

/** A chart key's network and token address: a bare key is a Solana mint. */
export function _netOf(key: string): { network: string; address: string } {
  const first = key.indexOf(':');
  if (first < 0) return { network: 'solana', address: key };
  return { network: key.slice(0, first), address: key.slice(key.lastIndexOf(':') + 1) };
}

/** The backend's chain value per network; networks it does not serve are absent. */
const BACKEND_CHAINS: Readonly<Record<string, string>> = { solana: '', bsc: 'bnb', robinhood: 'robinhood' };

let _geckoUrl: string | null = null;

/** Points the GeckoTerminal calls elsewhere (tests); null goes back to the build setting. */
export function setGeckoUrl(url: string | null): void {
  _geckoUrl = url?.replace(/\/+$/, '') ?? null;
}

const gecko = () => _geckoUrl ?? config.geckoTerminalUrl;
const _seg = encodeURIComponent;

const _point = (seconds: number, close: number): ChartPoint => {
  const time = new Date(seconds * 1000);
  if (Number.isNaN(time.getTime())) throw new Error('A candle time is out of range');
  return { time, close };
};

/** The backend's candles, the last N kept; null when it has none for this key. */
async function _backendChart(
  network: string,
  address: string,
  range: ChartRange,
): Promise<ChartPoint[] | null> {
  const chain = BACKEND_CHAINS[network];
  if (chain === undefined) return null;
  let url = api`/fun/tokens/${address}/market-candles?res=${range.resolution}`;
  if (chain) url += `&chain=${queryValue(chain)}`;
  const res = await getOnce(url);
  if (res.status !== 200) return null;
  const body = _body(res.body);
  if (!isObject(body)) throw new Error('The candles answer is not an object');
  const candles = body.candles === undefined ? [] : list(body, 'candles');
  const points = candles.map((c) => {
    if (!isObject(c)) throw new Error('A candle is not an object');
    return _point(trunc(c, 'time'), num(c, 'close'));
  });
  if (!points.length) return null;
  return points.slice(-range.candles);
}

// Found and empty answers are kept for the process; a failed look-up is asked again next time.
const _pools = new Map<string, string | null>();

/** The address of the token's top pool on GeckoTerminal, or none. */
export async function _topPool(key: string): Promise<string | null> {
  if (_pools.has(key)) return _pools.get(key)!;
  const { network, address } = _netOf(key);
  const res = await getOnce(
    `${gecko()}/api/v2/networks/${_seg(network)}/tokens/${_seg(address)}/pools?page=1`,
  );
  let pool: string | null = null;
  if (res.status === 200) {
    const body = _body(res.body);
    if (!isObject(body)) throw new Error('The pools answer is not an object');
    const data = list(body, 'data');
    if (data.length) {
      const first = data[0];
      if (!isObject(first)) throw new Error('A pool is not an object');
      pool = str(obj(first, 'attributes'), 'address');
    }
  }
  _pools.set(key, pool);
  return pool;
}

/** Forgets the top pools (tests). */
export function _forgetPools(): void {
  _pools.clear();
}

export const _poolProvider = atomFamily((key: string): QueryAtom<string | null> =>
  query(() => _topPool(key)),
);

async function _geckoChart(key: string, range: ChartRange): Promise<ChartPoint[]> {
  const pool = await _topPool(key);
  if (pool == null) return [];
  const { network, address } = _netOf(key);
  const q = new URLSearchParams({
    aggregate: String(range.aggregate),
    limit: String(range.candles),
    currency: 'usd',
    token: address,
  });
  const res = await getOnce(
    `${gecko()}/api/v2/networks/${_seg(network)}/pools/${_seg(pool)}/ohlcv/${range.timeframe}?${q}`,
  );
  if (res.status !== 200) return [];
  const body = _body(res.body);
  if (!isObject(body)) throw new Error('The candles answer is not an object');
  const rows = list(obj(obj(body, 'data'), 'attributes'), 'ohlcv_list');
  return rows
    .map((row) => {
      if (!Array.isArray(row)) throw new Error('A candle is not a list');
      const [t, , , , close] = row;
      if (typeof t !== 'number' || !Number.isInteger(t) || typeof close !== 'number') {
        throw new Error('A candle is malformed');
      }
      return _point(t, close);
    })
    .reverse();
}

/** The chart of a key in a range: the backend's candles, else GeckoTerminal's, else empty. */
export async function loadChart(key: string, range: ChartRange): Promise<ChartPoint[]> {
  const { network, address } = _netOf(key);
  return (await _backendChart(network, address, range)) ?? (await _geckoChart(key, range));
}

export interface ChartParam {
  readonly key: string;
  readonly range: ChartRange;
}

/**
 * One chart per key and range, kept for the process. A chart that failed loads again when a
 * screen next watches it, so a dropped connection does not leave the token without a chart.
 */
export const chartProvider = atomFamily(
  ({ key, range }: ChartParam): QueryAtom<readonly ChartPoint[]> => {
    const q = query(() => loadChart(key, range));
    const mount = q.onMount;
    q.onMount = (set) => {
      if (store.get(q).status === 'error') set(REFRESH);
      return mount?.(set);
    };
    return q;
  },
  (a, b) => a.key === b.key && a.range === b.range,
);

// ---------------------------------------------------------------------------------------------
// Favourites

export const FAVORITES_KEY = 'quendo.favorites';

const NONE: readonly string[] = [];
const _favorites = atom<readonly string[]>(NONE);
let _loading: Promise<void> | null = null;

function _readStored(raw: string | null): readonly string[] {
  if (raw == null) return NONE;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string') : NONE;
  } catch {
    return NONE;
  }
}

/** Reads the stored list once; a value written before it arrives is kept. */
function _load(): Promise<void> {
  return (_loading ??= prefs()
    .get(FAVORITES_KEY)
    .then(
      (raw) => {
        if (store.get(_favorites) === NONE) store.set(_favorites, _readStored(raw));
      },
      () => undefined,
    ));
}

/** The favourite mints, newest first; empty until the stored list arrives. */
export const favoritesProvider = atom(
  (get) => get(_favorites),
  (_get, set, next: readonly string[]) => set(_favorites, next),
);
favoritesProvider.onMount = () => {
  void _load();
};

export const Favorites = {
  /** Removes the mint when it is a favourite, else puts it first; the whole list is then stored. */
  async toggle(mint: string): Promise<void> {
    await _load();
    const now = store.get(_favorites);
    const next = now.includes(mint) ? now.filter((m) => m !== mint) : [mint, ...now];
    store.set(_favorites, next);
    await prefs().set(FAVORITES_KEY, JSON.stringify(next));
  },

  /** Forgets the list and its loading (tests). */
  _reset(): void {
    _loading = null;
    store.set(_favorites, NONE);
  },
};
