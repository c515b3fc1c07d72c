/*
 * Pins down the pure functions behind the perps screens: how numbers are written and read, and the
 * figures of the order ticket, chart, lists, closing and funding. The cases are mostly tables of
 * input and expected output, with many rows placed right at a limit, where a changed comparison or
 * rounding would show first. The ticket and fund cases start from a valid base and change a few
 * fields, so a failure points at one rule. Nothing is rendered or fetched, and the helpers build
 * plain objects with only the fields their tests need.
 */
import { Zb } from '@/app/theme';
import { usd } from '@/core/fiat/money';
import { PerpCategory, PerpHealth, PerpPosition, type Candle, type PerpMarket } from '@/core/perps';

import {
  _candleAt,
  _candleLayout,
  _chipLabel,
  _chipPrice,
  _closeFigures,
  _floor2,
  _fundFigures,
  _fundingText,
  _health,
  _key,
  _ledgerValue,
  _leverageChips,
  _liquidation,
  _liqText,
  _listMarkets,
  _maxText,
  _pct,
  _px,
  _readPrice,
  _signed,
  _sizeText,
  _stamp,
  _symbolOf,
  _tone,
  _tpslChips,
  readAmount,
  ticketFigures,
  type TicketInput,
} from './perps_format';

/**
 * Only the liquidation price, coin and entry price vary between the tests; the other constructor
 * arguments are fixed.
 */
const position = (liquidationPx: number | null, coin = 'SOL', entryPx = 100) =>
  new PerpPosition(coin, 1, entryPx, 100, 0, 0, 10, 10, liquidationPx, false);
/**
 * The cast hides that only three fields exist. A tested function that starts to read another one
 * gets undefined here, without a type error.
 */
const market = (name: string, markPx: number, maxLeverage = 50) =>
  ({ name, markPx, maxLeverage }) as PerpMarket;

describe('prices, percentages and signed amounts', () => {
  // The number of decimals follows the size of the value before rounding. 99.9996 is below 100, so
  // it gets three decimals and rounds up to "100.000", while 250 gets two. Very small prices keep
  // their significant digits, and negative ones follow their size.
  it.each([
    [1234.5, '1234.5'],
    [250, '250.00'],
    [42.5, '42.500'],
    [1, '1.000'],
    [0.5, '0.5000'],
    [0.0001234, '0.0001234'],
    [0, '0.000'],
    [99.9996, '100.000'],
    [999.996, '1000.00'],
    [-3, '-3.000'],
  ])('_px(%d) is %s', (x, text) => expect(_px(x)).toBe(text));

  // Zero takes the plus sign, in line with _signed and _tone, so an unchanged price does not look
  // like a loss.
  it.each([
    [0, '+0.00%'],
    [-1.234, '-1.23%'],
    [12.3, '+12.30%'],
  ])('_pct(%d) is %s', (x, text) => expect(_pct(x)).toBe(text));

  // The minus stands before the dollar sign. The zero row calls usd itself, so it checks the sign
  // without fixing how usd writes zero.
  it.each([
    [-12.5, '-$12.50'],
    [0, `+${usd(0)}`],
    [3, '+$3.00'],
  ])('_signed(%d) is %s', (x, text) => expect(_signed(x)).toBe(text));

  it('tones zero as a gain', () => {
    expect([_tone(0), _tone(-0.01)]).toEqual([Zb.up, Zb.down]);
  });

  // Whole sizes keep one decimal, and other sizes are not padded.
  it.each([
    [2, '2.0'],
    [0.25, '0.25'],
    [1.5, '1.5'],
  ])('an order size %d shows as %s', (x, text) => expect(_sizeText(x)).toBe(text));
});

describe('position health', () => {
  // Health follows the distance from price to liquidation as a share of the price: 15% is healthy,
  // 12% normal, 5% still low and 4% critical. The last row lies above the price, as for a short,
  // and shows that the distance counts without its sign.
  it.each([
    [85, PerpHealth.healthy],
    [88, PerpHealth.normal],
    [95, PerpHealth.low],
    [96, PerpHealth.critical],
    [112, PerpHealth.normal],
  ])('at a price of 100 a liquidation at %d is %s', (liq, health) => {
    // BTC at 5 comes first in the list on purpose: taking the first market instead of the
    // position's own would give a wrong distance.
    expect(_health(position(liq), [market('BTC', 5), market('SOL', 100)])).toBe(health);
  });

  it('judges a position without its market at its entry price, and one without a liquidation price not at all', () => {
    expect(_health(position(85, 'SOL', 100), [market('BTC', 5)])).toBe(PerpHealth.healthy);
    // The market price goes before the entry price. From 90 the distance to 85 is about 5.6%,
    // which is low; from the entry of 100 it would be 15% and healthy.
    expect(_health(position(85, 'SOL', 100), [market('SOL', 90)])).toBe(PerpHealth.low);
    expect(_health(position(null), [market('SOL', 100)])).toBeNull();
    // With no market and an entry price of 0 there is no price to measure against, so the result
    // is null and not a division by zero.
    expect(_health(position(85, 'SOL', 0), [])).toBeNull();
  });
});

describe('price chips', () => {
  // The percentage is a return on margin, so the price moves by the percentage divided by the
  // leverage: 25% at 10x is 2.5%, which takes 100 to 102.50.
  it.each([
    [25, '102.50', '+25%'],
    [-50, '95.000', '-50%'],
    [-10, '99.000', '-10%'],
  ])('price 100, leverage 10, %d%% writes %s and reads %s', (p, text, label) => {
    expect(_chipPrice(100, p, 10)).toBe(text);
    expect(_chipLabel(p)).toBe(label);
  });
});

describe('the order ticket', () => {
  // Null means the key is refused. A leading point becomes "0.", a lone zero is replaced by the
  // next digit, and there are at most two decimals. Nine digits is the limit: a point may still
  // follow the ninth, but no further digit after it.
  it.each([
    ['.', '', '0.'],
    ['.', '0.', null],
    ['5', '12.34', null],
    ['5', '0', '5'],
    ['0', '', '0'],
    ['1', '12345678', '123456781'],
    ['1', '123456781', null],
    ['.', '123456781', '123456781.'],
    ['1', '123456781.', null],
    ['<', '', null],
    ['<', '12.', '12'],
  ])('key %s on "%s" gives %s', (key, text, next) => expect(_key(text, key)).toBe(next));

  // A market order with 40 free at 5x. The amount is empty, so each test has to state the margin
  // it is about.
  const base: TicketInput = {
    amountText: '',
    leverage: 5,
    limit: false,
    limitText: '',
    long: true,
    available: 40,
    market: { markPx: 100, maxLeverage: 50 },
    fees: null,
  };

  // The minimum applies to margin times leverage, not to the margin. 1 at 5x is 5 and too small,
  // while 1 at 10x is exactly 10 and passes. 50 fails because the margin alone exceeds the 40
  // available.
  it.each([
    ['1', 5, 'The minimum order is $10', false, 5],
    ['50', 5, 'Not enough funds', false, 250],
    ['20', 5, null, true, 100],
    ['1', 10, null, true, 10],
    ['1', 5, 'The minimum order is $10', false, 5],
  ])('margin %s at %dx: %s', (amountText, leverage, error, canSwipe, notional) => {
    const f = ticketFigures({ ...base, amountText, leverage });
    expect([f.error, f.canSwipe, f.notional]).toEqual([error, canSwipe, notional]);
  });

  // 1 at 5x is below the minimum and 1 is also above the 0.5 available, so this fixes which
  // message wins.
  it('shows only the minimum when an amount is both too small and above the funds', () => {
    expect(ticketFigures({ ...base, amountText: '1', available: 0.5 }).error).toBe(
      'The minimum order is $10',
    );
  });

  it.each([
    [true, '91.000'],
    [false, '109.00'],
  ])('estimates liquidation at mark 100, 10x of 50x, long %s: %s', (long, text) => {
    // The expected 91 is 100 × (1 − 1/10 + 1/100), where 1/100 is half of 1/50; a short mirrors it
    // to 109. The ticket with an empty amount must give the same figure as the direct call.
    expect(_liqText(_liquidation(100, 10, 50, long))).toBe(`$${text}`);
    expect(_liqText(ticketFigures({ ...base, leverage: 10, long }).liquidation)).toBe(`$${text}`);
  });

  // Orders go out cross-margined where the market allows it: all free funds stand behind them.
  it.each([
    ['long, 20 of 40 free at 10x', '20', 40, true, false, '$81.000'],
    ['short, 20 of 40 free at 10x', '20', 40, false, false, '$119.00'],
    ['long, 20 of 1000 free: out of reach', '20', 1000, true, false, '—'],
    ['short, 20 of 1000 free', '20', 1000, false, false, '$599.00'],
    ['an isolated-only market: its margin alone', '20', 1000, true, true, '$91.000'],
  ])('%s: %s', (_name, amountText, available, long, onlyIsolated, text) => {
    // A margin of 20 at 10x is a position of 200. With 40 free the cushion is 40/200, or 20%, in
    // place of 10%, so the long estimate drops from 91 to 81. With 1000 free it is 500%: a long
    // would need a price below zero and shows a dash, while a short lands at 599. The
    // isolated-only row ignores the free funds and stays at 91.
    const f = ticketFigures({
      ...base,
      amountText,
      leverage: 10,
      long,
      available,
      market: { ...base.market, onlyIsolated },
    });
    expect(_liqText(f.liquidation)).toBe(text);
  });

  it('estimates from the limit price in limit mode and from the mark price while it does not read', () => {
    const limit = { ...base, leverage: 10, limit: true };
    // The same 9% distance as at the mark price, now taken from 200: 200 × 0.91 is 182.
    expect(_liqText(ticketFigures({ ...limit, limitText: '200' }).liquidation)).toBe('$182.00');
    expect(_liqText(ticketFigures({ ...limit, limitText: '' }).liquidation)).toBe('$91.000');
    expect(_px(ticketFigures({ ...limit, limitText: '1,5' }).price)).toBe('1.500');
  });

  it.each([
    ['', false],
    ['abc', false],
    ['0', false],
    ['99.5', true],
  ])('in limit mode a limit price of "%s" lets the swipe act: %s', (limitText, canSwipe) => {
    // 20 at 5x passes the minimum and the funds check, so the limit price alone decides. An empty
    // price blocks the swipe even though the estimate falls back to the mark price.
    expect(ticketFigures({ ...base, amountText: '20', limit: true, limitText }).canSwipe).toBe(canSwipe);
  });

  // A market order pays the taker rate and a limit order the maker rate. The first two rows are
  // the fallbacks used while the fees are unknown.
  it.each([
    [false, null, 0.00045],
    [true, null, 0.00015],
    [false, { maker: 0.0001, taker: 0.0003 }, 0.0003],
    [true, { maker: 0.0001, taker: 0.0003 }, 0.0001],
  ])('limit %s with fees %j charges %d', (limit, fees, rate) => {
    const f = ticketFigures({ ...base, amountText: '20', limit, limitText: '100', fees });
    expect(f.feeRate).toBe(rate);
    // The fee is charged on the position of 100, not on the margin of 20. The comparison allows
    // for floating-point error.
    expect(f.fee).toBeCloseTo(100 * rate, 12);
  });

  // The warning starts at 60% of the market maximum, the boundary included: 30 of 50 warns and 29
  // does not. On a 3x market even 3x warns, because the share counts and not the number itself.
  it.each([
    [30, 50, true],
    [29, 50, false],
    [3, 3, true],
  ])('%dx of %dx warns: %s', (leverage, maxLeverage, warn) => {
    expect(ticketFigures({ ...base, leverage, market: { markPx: 100, maxLeverage } }).highLeverage).toBe(
      warn,
    );
  });

  it('holds the leverage within the market maximum', () => {
    expect(ticketFigures({ ...base, leverage: 3, market: { markPx: 100, maxLeverage: 2 } }).leverage).toBe(2);
  });

  // The presets stop at the maximum, which is itself offered last. At 20 it is already a preset
  // and must not appear twice, and a 1x market offers just that.
  it.each([
    [3, [2, 3]],
    [20, [2, 5, 10, 20]],
    [50, [2, 5, 10, 20, 50]],
    [1, [1]],
  ])('a maximum of %dx offers %j', (max, chips) => expect(_leverageChips(max)).toEqual(chips));

  // 0.29 is the tricky row: 0.29 × 100 is 28.999999999999996 in floating point, so a plain floor
  // to cents would write "0.28".
  it.each([
    [100, '100.00'],
    [12.349, '12.34'],
    [0.29, '0.29'],
    [40.999, '40.99'],
    [0, '0.00'],
  ])('Max of %d writes %s, never more than there is', (x, text) => {
    expect(_floor2(x)).toBe(text);
    expect(Number(text)).toBeLessThanOrEqual(x);
  });

  // 10 of 40 is a quarter. More than the funds is held at 1, and no funds gives 0, not a division
  // by zero.
  it('puts the slider at the share of the funds', () => {
    expect(ticketFigures({ ...base, amountText: '10' }).slider).toBe(0.25);
    expect(ticketFigures({ ...base, amountText: '80' }).slider).toBe(1);
    expect(ticketFigures({ ...base, amountText: '10', available: 0 }).slider).toBe(0);
  });

  // A comma counts as the decimal separator. Anything that is not one plain, unsigned number gives
  // null.
  it.each([
    ['12,5', 12.5],
    ['', null],
    ['1.2.3', null],
    ['-1', null],
  ])('reads "%s" as %s', (text, n) => expect(readAmount(text)).toBe(n));
});

describe('the candle chart', () => {
  // All candles share one time, so the positions expected below can only come from their order in
  // the list.
  const c = (open: number, high: number, low: number, close: number): Candle => ({
    time: new Date(0),
    open,
    high,
    low,
    close,
  });

  it('puts candles of one price on the bottom line, 1 point tall', () => {
    // High equals low, so the price range is zero and must not be divided by. The drawing keeps 6
    // points free at the top and bottom, which puts the bottom line at 220 − 6 = 214, and a body
    // is at least 1 point tall.
    const l = _candleLayout([c(5, 5, 5, 5), c(5, 5, 5, 5)], null, null, 100, 220);
    expect(l.candles.map((s) => [s.body.y, s.body.height, s.up])).toEqual([
      [214, 1, true],
      [214, 1, true],
    ]);
  });

  it('widens the range to the entry price but not to the liquidation price', () => {
    // An entry of 20 stretches the range from 8–12 to 8–20 and so lies on the top line, y 6. A
    // liquidation price of 30 is outside and gets no line; 9 is inside and does.
    const l = _candleLayout([c(10, 12, 8, 11)], 20, 30, 100, 220);
    expect([l.lo, l.hi]).toEqual([8, 20]);
    expect(l.lines).toEqual([{ kind: 'entry', y: 6 }]);
    const inside = _candleLayout([c(10, 12, 8, 11)], 20, 9, 100, 220);
    expect(inside.lines.map((x) => x.kind)).toEqual(['entry', 'liquidation']);
  });

  it('gives each candle its slot and draws falling ones down', () => {
    // Two candles over 200 points get slots of 100 with centres at 50 and 150, and the body takes
    // 70 of its slot. A height of 112 less both margins leaves 100 points for prices 8 to 12, or
    // 25 a unit. The close of 11 is one unit below the top, so the body starts at 6 + 25.
    const l = _candleLayout([c(10, 12, 8, 11), c(11, 11, 9, 9.5)], null, null, 200, 112);
    expect(l.candles.map((s) => s.x)).toEqual([50, 150]);
    expect(l.candles[1].up).toBe(false);
    expect(l.candles[0].body).toEqual({ x: 15, y: 6 + (1 / 4) * 100, width: 70, height: 25 });
    expect(l.candles[0].wick.width).toBe(12);
  });

  // Four candles over 100 points are 25 wide each, so 49.9 still falls in slot 1. Touches on the
  // right edge or left of the chart are held to the last and first candle; without that, 100 would
  // give index 4.
  it.each([
    [0, 100, 1, 0],
    [99, 100, 1, 0],
    [100, 100, 4, 3],
    [49.9, 100, 4, 1],
    [-5, 100, 4, 0],
  ])('a touch at %d of %d over %d candles selects %d', (x, W, n, i) => expect(_candleAt(x, W, n)).toBe(i));
});

describe('markets list, activity and position-action figures', () => {
  // The symbol is derived from the name as the part after the dex prefix, which the symbol
  // searches below depend on.
  const m = (name: string, o: Partial<PerpMarket> = {}): PerpMarket =>
    ({
      name,
      symbol: name.includes(':') ? name.split(':')[1] : name,
      displayName: name,
      category: PerpCategory.crypto,
      isMeme: false,
      change24h: 0,
      ...o,
    }) as PerpMarket;
  // DOGE keeps the crypto category and is marked by isMeme only, so the memecoin case fails if the
  // filter compares categories alone.
  const markets = [
    m('BTC', { displayName: 'Bitcoin', change24h: 8 }),
    m('DOGE', { displayName: 'Dogecoin', isMeme: true, change24h: -12 }),
    m('xyz:TSLA', { displayName: 'Tesla', category: PerpCategory.stock, change24h: 1 }),
  ];
  const names = (l: PerpMarket[]) => l.map((x) => x.name);

  it.each([
    ['all in the provider order', null, '', false, ['BTC', 'DOGE', 'xyz:TSLA']],
    ['stocks only', PerpCategory.stock, '', false, ['xyz:TSLA']],
    ['memes by flag, not category', PerpCategory.memecoin, '', false, ['DOGE']],
    ['display name search', null, 'bit', false, ['BTC']],
    ['symbol search without the dex prefix', null, 'TSLA', false, ['xyz:TSLA']],
    ['lower-case symbol search', null, 'tsla', false, ['xyz:TSLA']],
    ['search and category combine', PerpCategory.stock, 'bit', false, []],
    ['order by size of change', null, '', true, ['DOGE', 'BTC', 'xyz:TSLA']],
  ] as const)('%s', (_n, cat, q, byChange, want) => {
    expect(names(_listMarkets(markets, cat, q, byChange))).toEqual(want);
  });

  it('writes local times zero-padded to the minute', () => {
    // Built from local parts, so the test holds in any time zone. Months count from 0, which makes
    // 2 March, and the 59 seconds are dropped, not rounded up.
    expect(_stamp(new Date(2024, 2, 5, 9, 7, 59))).toBe('2024-03-05 09:07');
    expect(_symbolOf('xyz:TSLA')).toBe('TSLA');
    expect(_symbolOf('BTC')).toBe('BTC');
  });

  // A withdrawal shows a minus whichever sign its amount carries, while funding follows its own
  // sign. The sign is written once, before the absolute value.
  it.each([
    ['withdraw', 25, '-', false],
    ['withdraw', -25, '-', false],
    ['funding', -0.42, '-', false],
    ['funding', 0.42, '+', true],
    ['deposit', 0, '+', true],
  ] as const)('ledger %s of %d shows %s', (kind, amount, sign, up) => {
    const v = _ledgerValue(kind, amount);
    expect(v.text).toBe(`${sign}${usd(Math.abs(amount))}`);
    expect(v.up).toBe(up);
  });

  // The sum returned is the closed share of the margin plus the same share of the result. Half
  // gives 25 − 40 = −15, held at 0; closing all with a gain of 10 gives 50 + 10 = 60.
  it('never promises a negative amount back from a close', () => {
    const p = { value: 200, unrealizedPnl: -80, marginUsed: 50 };
    expect(_closeFigures(p, 0.5)).toEqual({ size: 100, pnl: -40, receive: 0 });
    expect(_closeFigures({ ...p, unrealizedPnl: 10 }, 1)).toEqual({ size: 200, pnl: 10, receive: 60 });
  });

  // At 10x a return of 100% is a price move of 10%, hence 110.00. The short list has -75 as its
  // last take profit, where the long one has 100.
  it('writes the auto close chips as returns on margin at the leverage', () => {
    const c = _tpslChips(true);
    expect(c.tp.map((x) => _chipPrice(100, x, 10))).toEqual(['101.00', '102.50', '105.00', '110.00']);
    expect(c.sl.map((x) => _chipPrice(100, x, 10))).toEqual(['99.500', '99.000', '97.500', '95.000']);
    expect(_tpslChips(false)).toEqual({ tp: [-10, -25, -50, -75], sl: [5, 10, 25, 50] });
  });

  // Spaces around the number are ignored, and a comma is read as the decimal point.
  it.each([
    ['12,5', 12.5],
    ['', null],
    ['abc', null],
    [' 7 ', 7],
  ])('reads the sheet field %p as %p', (text, want) => {
    expect(_readPrice(text)).toBe(want);
  });

  // The rate is a fraction, so 0.000125 is 0.0125%. Four decimals keep such small rates visible,
  // and unlike _pct there is no plus sign.
  it.each([
    [-0.00001, '-0.0010%'],
    [0, '0.0000%'],
    [0.000125, '0.0125%'],
  ])('writes the funding rate %p as %s', (rate, want) => {
    expect(_fundingText(rate)).toBe(want);
  });
});

describe('fund page figures', () => {
  const bal = { sol: 1.005, usdcSol: 20, usdcArb: 30 };
  // SOL keeps back 0.01 and is written with four decimals: 1.005 leaves 0.9950, and 0.005 is held
  // at zero instead of going negative. USDC is cut to two decimals.
  it.each([
    ['sol', 1.005, '0.9950'],
    ['sol', 0.005, '0.0000'],
    ['usdc', 12.349, '12.34'],
    ['usdc', 2.675, '2.67'],
    ['arb', 0, '0.00'],
  ] as const)('Max for %s holding %p writes %s (never rounded up)', (src, held, want) => {
    const { available } = _fundFigures(src, '', { sol: held, usdcSol: held, usdcArb: held }, null);
    expect(_maxText(src, available)).toBe(want);
  });

  // A missing portfolio counts as nothing held. The minimum is judged on what arrives, so 5 typed
  // with a quote of 4.8 is too small. From Arbitrum the amount arrives as typed and needs no
  // quote; the other sources cannot be swiped without one. The last row types back what Max
  // writes, which must not count as too much.
  it.each([
    ['no portfolio yet', 'usdc', '5', null, null, { available: 0, canSwipe: false, notEnough: true }],
    ['sol keeps its reserve', 'sol', '0.5', bal, { usdcOut: 70 }, { available: 0.995, canSwipe: true }],
    ['a quote is needed off Arbitrum', 'usdc', '10', bal, null, { canSwipe: false, received: null }],
    [
      'a small quote is below the minimum',
      'usdc',
      '5',
      bal,
      { usdcOut: 4.8 },
      { belowMinimum: true, canSwipe: false },
    ],
    ['Arbitrum below the minimum', 'arb', '4', bal, null, { belowMinimum: true, canSwipe: false }],
    ['Arbitrum needs no quote', 'arb', '10,5', bal, null, { amount: 10.5, received: 10.5, canSwipe: true }],
    ['more than held', 'arb', '31', bal, null, { notEnough: true, canSwipe: false, unit: 'USDC' }],
    ['unit of SOL', 'sol', '2', bal, { usdcOut: 290 }, { unit: 'SOL', notEnough: true }],
    [
      'all of the SOL but the reserve',
      'sol',
      '0.9950',
      bal,
      { usdcOut: 140 },
      { notEnough: false, canSwipe: true },
    ],
  ] as const)('%s', (_n, src, text, balances, quote, want) => {
    // Only the fields a row names are compared, so each row checks just the rule in its title.
    expect(_fundFigures(src, text, balances, quote)).toMatchObject(want);
  });
});
