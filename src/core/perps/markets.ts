// Perps markets of the main dex and the HIP-3 dex "xyz", candles and fee rates.
import { atom } from 'jotai';

import { _info } from './client';
import { polledQuery } from './poll';
import { _isObject, _list, _num, _obj, _reqInt, _reqNum, _reqText } from './read';

/**
 * The order of declaration is the order on screen, because `PERP_CATEGORIES` is taken from the
 * enum's values. `_toMarkets` gives meme coins `crypto` and marks them through `isMeme`.
 */
export enum PerpCategory {
  crypto = 'crypto',
  memecoin = 'memecoin',
  stock = 'stock',
  preIpo = 'preIpo',
  indices = 'indices',
  etf = 'etf',
  commodity = 'commodity',
  forex = 'forex',
  fresh = 'fresh',
}

/** The categories in the order the screens list them. */
export const PERP_CATEGORIES: readonly PerpCategory[] = Object.values(PerpCategory);

/**
 * One market as the screens and trading use it. `name` is the exchange's full coin name, such as
 * `xyz:TSLA`, and `symbol` is the part after the dex prefix. Keep the fields primitive:
 * `_sameMarket` compares them with `===`, so a field holding a fresh object or array would make
 * each market look changed on each reload.
 */
export interface PerpMarket {
  readonly assetId: number;
  readonly szDecimals: number;
  readonly maxLeverage: number;
  readonly name: string;
  readonly symbol: string;
  readonly displayName: string;
  readonly dex: string;
  readonly category: PerpCategory;
  readonly isMeme: boolean;
  readonly onlyIsolated: boolean;
  readonly markPx: number;
  readonly change24h: number;
  readonly volume24h: number;
  readonly funding: number;
  readonly openInterestUsd: number;
  readonly oraclePx: number;
}

export interface Candle {
  readonly time: Date;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

/**
 * Rates are fractions of the traded value, not percentages: 0.00045 is 0.045 %.
 */
export interface PerpFees {
  readonly maker: number;
  readonly taker: number;
}

/**
 * Keyed by the full, case-sensitive coin name, dex prefix included. A coin without an entry is
 * shown by its symbol.
 */
export const _displayNames: Readonly<Record<string, string>> = {
  BTC: 'Bitcoin', ETH: 'Ethereum', SOL: 'Solana', XRP: 'XRP', BNB: 'BNB', DOGE: 'Dogecoin',
  ADA: 'Cardano', AVAX: 'Avalanche', LINK: 'Chainlink', LTC: 'Litecoin', DOT: 'Polkadot',
  BCH: 'Bitcoin Cash', TRX: 'TRON', ARB: 'Arbitrum', OP: 'Optimism', SUI: 'Sui', APT: 'Aptos',
  NEAR: 'NEAR', HYPE: 'Hyperliquid', ZEC: 'Zcash', XMR: 'Monero', AAVE: 'Aave', UNI: 'Uniswap',
  TON: 'Toncoin', kPEPE: 'Pepe', kBONK: 'Bonk', kSHIB: 'Shiba Inu', WIF: 'dogwifhat',
  FARTCOIN: 'Fartcoin', PUMP: 'pumpfun', PENGU: 'Pudgy Penguins',
  'xyz:TSLA': 'Tesla', 'xyz:NVDA': 'NVIDIA', 'xyz:GOOGL': 'Alphabet', 'xyz:AMZN': 'Amazon',
  'xyz:AAPL': 'Apple', 'xyz:META': 'Meta', 'xyz:MSFT': 'Microsoft', 'xyz:NFLX': 'Netflix',
  'xyz:COIN': 'Coinbase', 'xyz:HOOD': 'Robinhood', 'xyz:MSTR': 'Strategy', 'xyz:AMD': 'AMD',
  'xyz:PLTR': 'Palantir', 'xyz:SP500': 'S&P 500', 'xyz:JP225': 'Nikkei 225', 'xyz:GOLD': 'Gold',
  'xyz:SILVER': 'Silver', 'xyz:CL': 'Crude Oil', 'xyz:BRENTOIL': 'Brent Crude',
  'xyz:NATGAS': 'Natural Gas', 'xyz:COPPER': 'Copper', 'xyz:EUR': 'Euro',
  'xyz:JPY': 'Japanese Yen', 'xyz:GBP': 'British Pound', 'xyz:DXY': 'US Dollar Index',
};

/**
 * Names of the main dex only, with the `k` prefix where the coin has one; `_toMarkets` does not
 * look here for a HIP-3 market.
 */
export const _memes: ReadonlySet<string> = new Set(
  'DOGE kPEPE kBONK kSHIB kFLOKI kNEIRO WIF POPCAT MEW BRETT TRUMP FARTCOIN PENGU PNUT MOODENG GOAT SPX TURBO BOME MEME CHILLGUY MELANIA PUMP MOG kMOG'.split(
    ' ',
  ),
);

/**
 * The tickers must be parted by exactly one space, since a double space would add an entry for the
 * bare prefix `xyz:`. A ticker given twice keeps the category set last.
 */
function _group(into: Map<string, PerpCategory>, category: PerpCategory, tickers: string): void {
  for (const t of tickers.split(' ')) into.set(`xyz:${t}`, category);
}

/**
 * A HIP-3 market missing from these lists is still shown, under `fresh`, so a new listing needs no
 * change here to appear.
 */
export const _hip3Category: ReadonlyMap<string, PerpCategory> = (() => {
  const m = new Map<string, PerpCategory>();
  _group(
    m,
    PerpCategory.stock,
    'TSLA NVDA INTC MU CRCL HOOD SNDK GOOGL COIN ORCL AMZN PLTR AAPL META AMD MSFT BABA RIVN NFLX COST LLY TSM MSTR CRWV GME HIMS USAR DKNG BIRD RKLB MRVL ZM EBAY ARM BX LITE CBRS ASML SKHX SMSN HYUNDAI SOFTBANK KIOXIA',
  );
  _group(m, PerpCategory.preIpo, 'IPOP');
  _group(m, PerpCategory.indices, 'SP500 XYZ100 JP225 KR200 VIX NIFTY IBOV H100');
  _group(m, PerpCategory.etf, 'EWY EWJ EWT EWZ URNM DRAM XLE');
  _group(
    m,
    PerpCategory.commodity,
    'GOLD SILVER CL WTIOIL COPPER ALUMINIUM URANIUM NATGAS PLATINUM PALLADIUM BRENTOIL CORN WHEAT TTF',
  );
  _group(m, PerpCategory.forex, 'EUR JPY GBP DXY KRW');
  return m;
})();

/** The HIP-3 dexes whose markets are listed beside the main dex. */
export const HIP3_DEXES: readonly string[] = ['xyz'];

/** The markets of one dex from its metaAndAssetCtxs answer. */
export function _toMarkets(answer: unknown, dex: string, assetBase: number): PerpMarket[] {
  const [meta, ctxs] = _list(answer);
  const universe = _list(_obj(meta).universe);
  const contexts = _list(ctxs);
  const out: PerpMarket[] = [];
  // The two lists are matched by index, and the loop ends with the shorter one, so an entry
  // without figures is not listed.
  for (let i = 0; i < universe.length && i < contexts.length; i++) {
    const u = _obj(universe[i]);
    const c = _obj(contexts[i]);
    // The test below is written as `!(markPx > 0)` so that it also catches NaN, which `markPx <=
    // 0` would let through.
    const markPx = _num(c.markPx);
    // Skipped entries keep their place: the asset number is the universe index.
    if (u.isDelisted === true || !(markPx > 0)) continue;
    // Strict reads start only after the skip, so a malformed delisted entry does no harm, while a
    // malformed live one throws and fails the list.
    const name = _reqText(u.name);
    // The extra 1 drops the colon: for dex `xyz`, `xyz:TSLA` is cut at 4 and leaves `TSLA`.
    const symbol = dex ? name.slice(dex.length + 1) : name;
    const prev = _num(c.prevDayPx);
    // With `assetBase` 110000, the entry at index 5 becomes asset 110005. Open interest arrives in
    // coins and is turned into dollars at the mark price. The change is a percentage, and 0 when
    // there is no previous price to divide by.
    out.push({
      assetId: assetBase + i,
      szDecimals: _reqInt(u.szDecimals),
      maxLeverage: _reqInt(u.maxLeverage),
      name,
      symbol,
      displayName: _displayNames[name] ?? symbol,
      dex,
      category: dex ? (_hip3Category.get(name) ?? PerpCategory.fresh) : PerpCategory.crypto,
      isMeme: !dex && _memes.has(name),
      onlyIsolated: u.onlyIsolated === true,
      markPx,
      change24h: prev > 0 ? ((markPx - prev) / prev) * 100 : 0,
      volume24h: _num(c.dayNtlVlm),
      funding: _num(c.funding),
      openInterestUsd: _num(c.openInterest) * markPx,
      oraclePx: _num(c.oraclePx, markPx),
    });
  }
  return out;
}

/**
 * The base comes from the dex's place in the exchange's list: index 1 gives 110000, index 2 gives
 * 120000. A failed read or an unreadable answer yields no markets for this dex, so the main dex
 * can still be listed.
 */
async function _dexMarkets(dex: string, dexList: unknown[]): Promise<PerpMarket[]> {
  // The list may hold null entries, hence the object check before `name` is read.
  const index = dexList.findIndex((d) => _isObject(d) && d.name === dex);
  // Covers both a dex that is not found (-1) and one at index 0, whose base would be 100000.
  if (index <= 0) return [];
  try {
    // The `await` has to stay inside the `try`; a promise returned without it would reject past
    // the `catch`.
    return _toMarkets(await _info({ type: 'metaAndAssetCtxs', dex }), dex, 100000 + index * 10000);
  } catch {
    return [];
  }
}

/** Every listed market, highest 24-hour volume first. */
export async function perpMarkets(): Promise<PerpMarket[]> {
  // A failure of the main read rejects the whole call. A failed dex list turns into an empty one,
  // which leaves just the main dex.
  const [main, dexList] = await Promise.all([
    _info({ type: 'metaAndAssetCtxs' }),
    _info({ type: 'perpDexs' }).then(_list, () => [] as unknown[]),
  ]);
  // This cannot join the reads above, because the asset numbers depend on the dex list.
  const hip3 = await Promise.all(HIP3_DEXES.map((d) => _dexMarkets(d, dexList)));
  const all = [..._toMarkets(main, '', 0), ...hip3.flat()];
  // Asset numbers are already fixed on the markets, so sorting moves only the rows.
  return all.sort((a, b) => b.volume24h - a.volume24h);
}

/** Candles of a coin for the interval, over the look-back before now, as the exchange orders them. */
export async function perpCandles(
  coin: string,
  interval: string,
  lookBackMs: number,
  now: () => number = Date.now,
): Promise<Candle[]> {
  // The clock is read once, so the window is exactly `lookBackMs` long.
  const end = now();
  const answer = await _info({
    type: 'candleSnapshot',
    req: { coin, interval, startTime: end - lookBackMs, endTime: end },
  });
  // The strict readers throw on a missing or unreadable price, so one bad candle fails the call.
  return _list(answer).map((e) => {
    const c = _obj(e);
    return {
      time: new Date(_reqInt(c.t)),
      open: _reqNum(c.o),
      high: _reqNum(c.h),
      low: _reqNum(c.l),
      close: _reqNum(c.c),
    };
  });
}

const DEFAULT_TAKER = 0.00045;
const DEFAULT_MAKER = 0.00015;

/** The user's fee rates; the base rates when the exchange gives none. */
export async function perpFees(user: string): Promise<PerpFees> {
  // A failed request becomes null and ends at the defaults. Each rate falls back by itself, so one
  // readable rate is kept beside a default for the other.
  const answer = await _info({ type: 'userFees', user }).catch(() => null);
  const a = _obj(answer);
  return { maker: _num(a.userAddRate, DEFAULT_MAKER), taker: _num(a.userCrossRate, DEFAULT_TAKER) };
}

export const MARKETS_REFRESH_MS = 20_000;

/**
 * Compares by `===` field by field, so a NaN figure would count as a change.
 */
function _sameMarket(a: PerpMarket, b: PerpMarket): boolean {
  for (const k of Object.keys(b) as (keyof PerpMarket)[]) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * `next` with each market whose figures did not change replaced by the object of `prev`, and
 * `prev` itself when nothing changed: rows keyed on a market draw again only when it moved.
 */
export function _keepSame(prev: readonly PerpMarket[] | null, next: PerpMarket[]): PerpMarket[] {
  if (!prev) return next;
  const old = new Map(prev.map((m) => [m.name, m]));
  // Starts false when a market was added or removed, since the old array cannot be returned then
  // even if each remaining market is unchanged.
  let all = prev.length === next.length;
  const out = next.map((m, i) => {
    const p = old.get(m.name);
    const keep = p !== undefined && _sameMarket(p, m);
    // The index check catches a change of order, which the look-up by name alone would miss.
    if (!keep || prev[i] !== p) all = false;
    return keep ? p : m;
  });
  return all ? (prev as PerpMarket[]) : out;
}

/**
 * Kept outside the query, which is dropped when no screen watches it, so a screen opened later
 * still gets the same objects for unchanged markets. A failed load leaves it as it was.
 */
let _lastMarkets: PerpMarket[] | null = null;

/** The market list, re-read 20 s after each load while a screen shows it. */
export const perpMarketsProvider = polledQuery(
  async () => (_lastMarkets = _keepSame(_lastMarkets, await perpMarkets())),
  MARKETS_REFRESH_MS,
);

/** Coin names the user watches; in memory only, for the life of the process. */
export const perpWatchProvider = atom<ReadonlySet<string>>(new Set(['BTC', 'ETH', 'SOL']));
