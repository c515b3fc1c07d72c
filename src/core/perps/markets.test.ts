/*
 * Checks how exchange answers become markets, candles and fee rates. The `_toMarkets` cases hand
 * built answers straight to the parser, while the others go through the client to the rig. There a
 * test either reads the rig's own market data, or calls `useCanned()` and then sets one answer per
 * request key. A number as a canned answer makes that request fail with this status, as the 429
 * case shows.
 */
import { cannedKey, hyperliquidSuite } from '../../../stand-in/hyperliquid/rig';

import { setHyperliquidUrl } from './client';
import { _toMarkets, PERP_CATEGORIES, PerpCategory, perpCandles, perpFees, perpMarkets } from './markets';

const suite = hyperliquidSuite(setHyperliquidUrl);
const { canned, useCanned } = suite;

/**
 * Builds the figures of one asset as texts, the form the parser reads. `extra` is spread last, so
 * a case can replace a default such as `prevDayPx`.
 */
const ctx = (markPx: string, extra: Record<string, unknown> = {}) => ({ markPx, prevDayPx: '10', dayNtlVlm: '5', ...extra });
/**
 * An `extra` value of undefined also overrides its default, which is how the case without a name
 * is made.
 */
const coin = (name: string, extra: Record<string, unknown> = {}) => ({ name, szDecimals: 2, maxLeverage: 5, ...extra });

describe('_toMarkets', () => {
  it('keeps universe indexes as asset numbers past a delisted or unpriced entry', () => {
    // D is delisted and F has a mark price of 0, so both are left out. E still gets 4, its place
    // in the universe, and not 3, its place in the result.
    const answer = [
      { universe: [coin('A'), coin('B'), coin('C'), coin('D', { isDelisted: true }), coin('E'), coin('F')] },
      [ctx('1'), ctx('2'), ctx('3'), ctx('4'), ctx('5'), ctx('0')],
    ];
    expect(_toMarkets(answer, '', 0).map((m) => [m.name, m.assetId])).toEqual([
      ['A', 0], ['B', 1], ['C', 2], ['E', 4],
    ]);
  });

  it('names, groups and prices markets of both dexes', () => {
    // kPEPE went from 0.008 to 0.01, a change of 25 %, and 1000 coins of open interest at 0.01
    // make 10 dollars. A previous price of 0 or an unreadable one gives a change of 0. The text
    // 'yes' does not count as `onlyIsolated`, and BTC without an oracle price takes its mark price
    // of 100.
    const main = _toMarkets(
      [{ universe: [coin('kPEPE'), coin('BTC', { onlyIsolated: 'yes' }), coin('ZZZ', { onlyIsolated: true })] },
        [ctx('0.01', { prevDayPx: '0.008', openInterest: '1000', funding: '0.0001', oraclePx: '0.011' }), ctx('100', { prevDayPx: '0' }), ctx('1', { prevDayPx: 'junk' })]],
      '',
      0,
    );
    expect(main[0]).toMatchObject({ symbol: 'kPEPE', displayName: 'Pepe', category: PerpCategory.crypto, isMeme: true, oraclePx: 0.011, funding: 0.0001 });
    expect(main[0].change24h).toBeCloseTo(25, 9);
    expect(main[0].openInterestUsd).toBeCloseTo(10, 9);
    expect(main[1]).toMatchObject({ displayName: 'Bitcoin', isMeme: false, onlyIsolated: false, change24h: 0, oraclePx: 100 });
    expect(main[2]).toMatchObject({ displayName: 'ZZZ', onlyIsolated: true, change24h: 0 });
    // On the HIP-3 dex the symbol loses its `xyz:` prefix, and NEWCO, which no category list
    // holds, falls to `fresh`.
    const xyz = _toMarkets([{ universe: [coin('xyz:TSLA'), coin('xyz:NEWCO'), coin('xyz:GOLD')] }, [ctx('1'), ctx('1'), ctx('1')]], 'xyz', 110000);
    expect(xyz.map((m) => [m.assetId, m.symbol, m.displayName, m.category, m.isMeme, m.dex])).toEqual([
      [110000, 'TSLA', 'Tesla', PerpCategory.stock, false, 'xyz'],
      [110001, 'NEWCO', 'NEWCO', PerpCategory.fresh, false, 'xyz'],
      [110002, 'GOLD', 'Gold', PerpCategory.commodity, false, 'xyz'],
    ]);
  });

  it.each([
    ['no name', coin('A', { name: undefined })],
    ['fractional size decimals', coin('A', { szDecimals: 1.5 })],
    ['leverage as a text', coin('A', { maxLeverage: '5' })],
  ])('fails on an entry with %s', (_n, entry) => {
    // The entry is priced and not delisted, so it reaches the strict readers: one malformed field
    // fails the whole list instead of dropping the market.
    expect(() => _toMarkets([{ universe: [entry] }, [ctx('1')]], '', 0)).toThrow('Hyperliquid sent something the app cannot read');
  });

  it('lists the categories in the screens’ order', () => {
    expect(PERP_CATEGORIES).toEqual(['crypto', 'memecoin', 'stock', 'preIpo', 'indices', 'etf', 'commodity', 'forex', 'fresh']);
  });
});

describe('perpMarkets', () => {
  it('merges both dexes of the exchange, highest volume first', async () => {
    const markets = await perpMarkets();
    const volumes = markets.map((m) => m.volume24h);
    // The copy matters: `sort` works in place, and comparing the array with its own sorted self
    // would pass in any order.
    expect(volumes).toEqual([...volumes].sort((a, b) => b - a));
    expect(markets.find((m) => m.name === 'xyz:TSLA')?.assetId).toBe(110000);
    expect(markets.find((m) => m.name === 'HYPE')?.assetId).toBe(4);
    expect(markets.some((m) => m.name === 'FTT')).toBe(false);
  });

  const main = [{ universe: [coin('BTC')] }, [ctx('100', { dayNtlVlm: '50' })]];
  // TSLA sits at index 5, so its asset number must end in 5 on top of the dex's base.
  const xyz = [{ universe: [coin('xyz:A'), coin('xyz:B'), coin('xyz:C'), coin('xyz:D'), coin('xyz:E'), coin('xyz:TSLA')] }, Array(6).fill(ctx('2', { dayNtlVlm: '60' }))];
  // The dex's place in the list sets the base: index 1 gives 100000 + 10000 + 5 = 110005, index 2
  // gives 120005. Null means that TSLA is not listed at all, which is expected when the dex is
  // absent, stands at index 0 or its list cannot be read.
  it.each([
    ['at index 1', [null, { name: 'xyz' }], 110005],
    ['at index 2', [null, { name: 'abc' }, { name: 'xyz' }], 120005],
    ['missing', [null, { name: 'abc' }], null],
    ['only at index 0', [{ name: 'xyz' }], null],
    ['when the dex list fails', 500, null],
  ])('with the HIP-3 dex %s', async (_n, dexes, tsla) => {
    useCanned();
    canned.answers.set(cannedKey('metaAndAssetCtxs'), main);
    canned.answers.set(cannedKey('metaAndAssetCtxs', 'xyz'), xyz);
    canned.answers.set(cannedKey('perpDexs'), dexes);
    const markets = await perpMarkets();
    expect(markets.find((m) => m.name === 'xyz:TSLA')?.assetId ?? null).toBe(tsla);
    // The main dex does not depend on the dex list, so BTC keeps asset number 0 in every case.
    expect(markets.find((m) => m.name === 'BTC')?.assetId).toBe(0);
  });

  it('lists the main dex alone when the HIP-3 read fails, and fails when the main one does', async () => {
    useCanned();
    canned.answers.set(cannedKey('metaAndAssetCtxs'), main);
    canned.answers.set(cannedKey('metaAndAssetCtxs', 'xyz'), 503);
    canned.answers.set(cannedKey('perpDexs'), [null, { name: 'xyz' }]);
    expect((await perpMarkets()).map((m) => m.name)).toEqual(['BTC']);
    canned.answers.set(cannedKey('metaAndAssetCtxs'), 429);
    await expect(perpMarkets()).rejects.toThrow('Hyperliquid answered 429');
  });
});

describe('perpCandles and perpFees', () => {
  it('asks for the look-back before now and reads the candles', async () => {
    // A fixed clock makes both ends of the requested window exact.
    const now = Date.UTC(2026, 0, 1);
    const candles = await perpCandles('SOL', '1h', 6 * 3_600_000, () => now);
    // Six hours of hourly candles with both ends counted make seven.
    expect(candles.length).toBe(7);
    expect(candles[0].time.getTime()).toBe(now - 6 * 3_600_000);
    expect(candles[6].close).toBe(150);
    for (const c of candles) expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
    useCanned();
    // A close of 'x' fails the whole call; no candle with a gap in it reaches a chart.
    canned.answers.set(cannedKey('candleSnapshot'), [{ t: 1, o: '1', h: '2', l: '0.5', c: 'x' }]);
    await expect(perpCandles('SOL', '1h', 1000, () => now)).rejects.toThrow('cannot read');
    expect(canned.asked[0]).toEqual({ type: 'candleSnapshot', req: { coin: 'SOL', interval: '1h', startTime: now - 1000, endTime: now } });
    // `toEqual` ignores the order of keys, so the order in which the request carries them is
    // checked apart.
    expect(Object.keys(canned.asked[0].req as object)).toEqual(['coin', 'interval', 'startTime', 'endTime']);
  });

  // Unreadable rates, a failed request and an answer of the wrong shape all end at the base rates;
  // none of them throws.
  it.each([
    ['the user’s rates', { userCrossRate: '0.0004', userAddRate: '0.0001' }, { maker: 0.0001, taker: 0.0004 }],
    ['unreadable rates', { userCrossRate: 'n/a', userAddRate: null }, { maker: 0.00015, taker: 0.00045 }],
    ['a failed read', 500, { maker: 0.00015, taker: 0.00045 }],
    ['no object', [1], { maker: 0.00015, taker: 0.00045 }],
  ])('reads fees from %s', async (_n, answer, fees) => {
    useCanned();
    canned.answers.set(cannedKey('userFees'), answer);
    expect(await perpFees('0xabc')).toEqual(fees);
  });
});
