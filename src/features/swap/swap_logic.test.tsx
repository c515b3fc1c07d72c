/*
 * Checks the swap screen's amount helpers with tables of inputs and results, then drives the
 * `Quoter` without a view. The helpers are pure, so their rows stand alone. The `Quoter` tests use
 * fake timers and a stubbed quote function, step the clock over the debounce, and collect in
 * `applied` whatever the `Quoter` lets through. Several of them hold an answer back and release it
 * late, to show that an outdated one is dropped.
 */
import { Holding, Portfolio, WSOL_MINT } from '@/core/portfolio/portfolio';
import { SwapSettings } from '@/core/markets/swap_settings';
import { Tok } from '@/core/portfolio/tok';
import type { SwapQuote } from '@/core/solana/send';

import {
  _defaultFrom,
  _key,
  _max,
  _maxText,
  _percent,
  _trim,
  _value,
  Quoter,
  QUOTE_DEBOUNCE_MS,
} from './swap_logic';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xgybapC5G4wEGGkZwyTDt1v';
/**
 * The holding has no `program`, which on Solana is how the helpers tell SOL itself from a token,
 * so the 0.003 reserve applies to it.
 */
const sol = (balance: number) =>
  Tok.held(
    new Holding({
      id: WSOL_MINT,
      symbol: 'SOL',
      balance,
      decimals: 9,
      chain: 'solana',
      usdValue: balance * 100,
    }),
  );
/**
 * With a `program` set the whole balance can be spent. A null balance gives a token without a
 * holding, whose maximum is 0.
 */
const token = (balance: number | null, decimals = 6) =>
  balance == null
    ? new Tok({ id: USDC, symbol: 'USDC', decimals })
    : Tok.held(
        new Holding({
          id: USDC,
          symbol: 'USDC',
          balance,
          decimals,
          chain: 'solana',
          program: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
        }),
      );

describe('_key', () => {
  // Exactly `MAX_DIGITS` digits, so one more must be refused. The point does not count: 15 digits
  // with a point among them still take one more, while 16 digits with a point do not. A null
  // result means the key changes nothing.
  const sixteen = '1234567890123456';
  it.each([
    ['', '<', 9, null],
    ['12', '<', 9, '1'],
    ['', '.', 9, '0.'],
    ['1', '.', 9, '1.'],
    ['1.5', '.', 9, null],
    ['1', '.', 0, null],
    ['0', '5', 9, '5'],
    ['0.', '5', 9, '0.5'],
    ['', '7', 9, '7'],
    ['1.123456', '7', 6, null],
    ['1.12345', '6', 6, '1.123456'],
    ['12', '3', 0, '123'],
    [sixteen, '7', 9, null],
    ['123456789012345', '6', 9, sixteen],
    ['123456789012345.6', '7', 9, null],
    ['12345678901234.5', '6', 9, '12345678901234.56'],
    ['1', 'x', 9, null],
  ])('%j + %j with %i decimals gives %j', (amount, key, decimals, out) => {
    expect(_key(amount, key, decimals)).toBe(out);
  });
});

// Zeros are dropped only behind a point, so 100 keeps its own. For 2.000000 the zeros go first and
// then the bare point.
describe('_trim', () => {
  it.each([
    ['1.500000', '1.5'],
    ['2.000000', '2'],
    ['100', '100'],
    ['100.0', '100'],
    ['0.000100', '0.0001'],
    ['1.997', '1.997'],
  ])('%s → %s', (text, out) => expect(_trim(text)).toBe(out));
});

describe('_max and _percent', () => {
  // 2 less the reserve of 0.003 is 1.997; 0.002 less the reserve would be negative and is held at
  // 0.
  it.each([
    ['2 SOL', sol(2), 1.997],
    ['0.002 SOL', sol(0.002), 0],
    ['a token', token(12.5), 12.5],
    ['a token not held', token(null), 0],
    ['no token', null, 0],
  ])('the maximum of %s', (_n, tok, max) => {
    // The subtraction is done in binary floating point, so the result is compared closely, not
    // exactly.
    expect(_max(tok)).toBeCloseTo(max, 12);
  });

  // The share is taken after the reserve: half of 1.997 is 0.9985. At most six decimals are
  // written even for a token with nine, so 0.1234567 becomes 0.123456. Half of one whole-unit
  // token is cut to "0" and not null, since null is kept for a maximum of zero or no token.
  it.each([
    [sol(2), 1, '1.997'],
    [sol(2), 0.5, '0.9985'],
    [sol(2), 0.25, '0.49925'],
    [token(10, 6), 0.25, '2.5'],
    // Cut to the decimals, never rounded up past what is held.
    [token(1, 0), 0.5, '0'],
    [token(0.1234567, 9), 1, '0.123456'],
    [token(11.987344851, 9), 1, '11.987344'],
    [token(7.9999999, 6), 1, '7.999999'],
    [sol(0.002), 1, null],
    [token(null), 1, null],
    [null, 1, null],
  ])('%#: a share of %s', (tok, fraction, out) => {
    expect(_percent(fraction, tok)).toBe(out);
  });

  // This path allows nine decimals where a share allows six; the tenth digit of the second amount
  // is cut, not rounded.
  it('fills in the whole maximum with up to nine decimals at open', () => {
    expect(_maxText(token(0.123456789, 9))).toBe('0.123456789');
    expect(_maxText(token(0.1234567899, 9))).toBe('0.123456789');
    expect(_maxText(sol(0.002))).toBeNull();
  });

  // An unfinished "0." already reads as zero, and a decimal comma is read as a point.
  it.each([
    ['', 0],
    ['0.', 0],
    ['1.998', 1.998],
    ['1,5', 1.5],
  ])('the value of %j is %s', (text, v) => expect(_value(text)).toBe(v));
});

describe('_defaultFrom', () => {
  // SOL comes last and is worth the least, so picking by position or by value would fail. The
  // first holding is ruled out by its `program`, the second by its chain.
  it('takes the SOL holding, not wrapped tokens or other chains', () => {
    const p = new Portfolio([
      new Holding({
        id: USDC,
        symbol: 'USDC',
        balance: 500,
        usdValue: 500,
        decimals: 6,
        chain: 'solana',
        program: 'T',
      }),
      new Holding({ id: 'native', symbol: 'ETH', balance: 1, usdValue: 3000, decimals: 18, chain: 'base' }),
      new Holding({ id: WSOL_MINT, symbol: 'SOL', balance: 2, usdValue: 200, decimals: 9, chain: 'solana' }),
    ]);
    const t = _defaultFrom(p)!;
    expect([t.id, t.symbol, t.decimals, t.balance]).toEqual([WSOL_MINT, 'SOL', 9, 2]);
    expect(_defaultFrom(new Portfolio([]))).toBeNull();
    expect(_defaultFrom(null)).toBeNull();
  });
});

describe('Quoter', () => {
  // The output amount doubles as a label that tells one answer from another.
  const q = (out: string): SwapQuote => ({
    raw: {},
    outAmount: out,
    otherAmountThreshold: out,
    priceImpact: 0,
  });
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once, 450 ms after the last ask, with the settings and fee of that moment', async () => {
    const ask = jest.fn(async () => q('1'));
    const applied: unknown[] = [];
    const quoter = new Quoter(
      (a) => applied.push(a),
      () => 88,
      ask,
    );
    const from = sol(5);
    const to = token(null);
    // The asks are 300 ms apart, less than the debounce, so each one cancels the timer of the one
    // before.
    quoter.ask({ from, to, amount: '1', settings: SwapSettings.defaults });
    jest.advanceTimersByTime(300);
    quoter.ask({ from, to, amount: '12', settings: SwapSettings.defaults });
    jest.advanceTimersByTime(300);
    quoter.ask({ from, to, amount: '123', settings: new SwapSettings(50) });
    // 449 ms after the last ask nothing has been sent; the next millisecond fires the timer.
    jest.advanceTimersByTime(QUOTE_DEBOUNCE_MS - 1);
    expect(ask).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(ask).toHaveBeenCalledTimes(1);
    // 123 SOL with nine decimals is 123,000,000,000 raw units. The 50 comes from the settings of
    // the last ask, and the fee is read when the quote is requested.
    expect(ask).toHaveBeenCalledWith(WSOL_MINT, USDC, 123_000_000_000n, 88, 50);
    await jest.runAllTimersAsync();
    expect(applied).toEqual([{ quote: q('1') }]);
  });

  // Null slippage in the settings falls back to 100 in the request.
  it('automatic slippage asks for 100 basis points', async () => {
    const ask = jest.fn(async () => q('1'));
    new Quoter(
      () => undefined,
      () => 30,
      ask,
    ).ask({ from: sol(5), to: token(null), amount: '1', settings: SwapSettings.defaults });
    await jest.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS);
    expect(ask).toHaveBeenCalledWith(WSOL_MINT, USDC, 1_000_000_000n, 30, 100);
  });

  it('drops a slow older answer that arrives after a newer one', async () => {
    // Holds each request's resolver under its raw amount, so the test can answer them in any
    // order. The paying token has no decimals, which makes the raw amount of "12" simply 12.
    const answers: Record<string, (v: SwapQuote) => void> = {};
    const ask = jest.fn(
      (_i: string, _o: string, raw: bigint) => new Promise<SwapQuote>((ok) => (answers[raw.toString()] = ok)),
    );
    const applied: unknown[] = [];
    const quoter = new Quoter(
      (a) => applied.push(a),
      () => 88,
      ask,
    );
    const base = { from: token(100, 0), to: sol(0), settings: SwapSettings.defaults };
    quoter.ask({ ...base, amount: '12' });
    await jest.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS);
    // The first request has already left, so clearing the timer cannot stop it; only the raised
    // sequence number marks its answer as old.
    quoter.ask({ ...base, amount: '123' });
    await jest.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS);
    answers['123'](q('newer'));
    await jest.advanceTimersByTimeAsync(0);
    answers['12'](q('older'));
    await jest.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([{ quote: q('newer') }]);
  });

  it('an answer under way when the amount is cleared, or after the screen closed, is dropped', async () => {
    // Each request overwrites this, so it always answers the latest one.
    let answer!: (v: SwapQuote) => void;
    const ask = jest.fn(() => new Promise<SwapQuote>((ok) => (answer = ok)));
    const applied: unknown[] = [];
    const quoter = new Quoter(
      (a) => applied.push(a),
      () => 88,
      ask,
    );
    quoter.ask({ from: sol(5), to: token(null), amount: '1', settings: SwapSettings.defaults });
    await jest.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS);
    // Cancelling raises the sequence number, so the answer released next no longer matches the one
    // its request was started with.
    quoter.cancel();
    answer(q('1'));
    await jest.advanceTimersByTimeAsync(0);
    quoter.ask({ from: sol(5), to: token(null), amount: '2', settings: SwapSettings.defaults });
    await jest.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS);
    // Closing cancels too and also marks the `Quoter` as not open; either is enough to drop the
    // answer.
    quoter.close();
    answer(q('2'));
    await jest.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([]);
  });

  // The rejection is caught inside the `Quoter` and passed on like any other answer, with the
  // leading "Exception: " removed.
  it('a failure becomes the error text', async () => {
    const ask = jest.fn(async () => {
      throw new Error('Exception: No route');
    });
    const applied: unknown[] = [];
    new Quoter(
      (a) => applied.push(a),
      () => 88,
      ask,
    ).ask({
      from: sol(5),
      to: token(null),
      amount: '1',
      settings: SwapSettings.defaults,
    });
    await jest.advanceTimersByTimeAsync(QUOTE_DEBOUNCE_MS);
    expect(applied).toEqual([{ error: 'No route' }]);
  });
});
