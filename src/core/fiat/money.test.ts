/*
 * Exercises the money formats, the exchange rates and the hiding of balances against a local rate
 * server, with preferences kept in memory. `Fiat`, the store atoms and the start flags belong to
 * the modules, so `beforeEach` has to restore them before a test can rely on dollars and visible
 * balances. Format tests read `Fiat` directly; rate tests go through `exchangeRate` or
 * `FiatNotifier` and compare `Fiat`, the store, the preference map and the request count. Writes
 * through an atom return no promise, so such tests poll with `until` or wait briefly.
 */
import { store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { fxModule } from '../../../stand-in/market/fx';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';

import {
  amount,
  unitsAmount,
  exchangeRate,
  Fiat,
  fiatProvider,
  FiatNotifier,
  FX_KEY,
  groupDigits,
  HideBalances,
  hideBalancesProvider,
  setExchangeRateUrl,
  usd,
} from './money';

let mem: MemoryPreferences;
let standIn: StandIn;
let requests = 0;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, modules: [fxModule({ onRequest: () => requests++ })] });
});
afterAll(() => standIn.close());

// New preferences also drop a `get` or `set` that a test replaced on the old object.
// `FiatNotifier._reset` advances the sequence number, so a rate still awaited from an earlier test
// counts as overtaken and cannot alter `Fiat`.
beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  setExchangeRateUrl(`${standIn.url}/fx`);
  requests = 0;
  FiatNotifier._reset();
  HideBalances._reset();
});

/**
 * Enough for `usd`, which reads just these globals; `fiatProvider` still says USD.
 */
function inCurrency(code: string, symbol: string, rate: number) {
  Fiat.code = code;
  Fiat.symbol = symbol;
  Fiat.rate = rate;
}

describe('usd', () => {
  // The branch depends on the unrounded value: 0.9999 is below 1, so three significant digits make
  // it 1.00, and a value below 1e-6 comes out of `toPrecision` in exponent form.
  it.each([
    [1234.5, '$1,235'],
    [12.5, '$12.50'],
    [0.01234, '$0.0123'],
    [0, '$0.00'],
    [999.996, '$1000.00'], // chosen before rounding: two decimals, no grouping
    [1000, '$1,000'],
    [1, '$1.00'],
    [0.9999, '$1.00'],
    [0.0000001234, '$1.23e-7'],
    [1234567.8, '$1,234,568'],
  ])('in dollars, %p gives %p', (x, text) => {
    expect(usd(x)).toBe(text);
  });

  // 3.335 × 150 is 500.25, shown as ¥500. Below one unit the no-decimals rule does not apply:
  // 0.001 × 150 gives ¥0.150.
  it.each([
    [2, '¥300'],
    [0, '¥0'],
    [3.335, '¥500'],
    [10, '¥1,500'],
    [0.001, '¥0.150'],
  ])('in yen at 150, %p gives %p', (x, text) => {
    inCurrency('JPY', '¥', 150);
    expect(usd(x)).toBe(text);
  });

  it('writes Swiss francs after their prefix with its blank', () => {
    inCurrency('CHF', 'CHF ', 0.9);
    expect(usd(10)).toBe('CHF 9.00');
  });

  // The code alone is set because `decimals` looks it up in `NO_DECIMALS`, not in the `decimals`
  // field of the currency table.
  it.each(['JPY', 'KRW', 'VND', 'CLP', 'IDR', 'COP'])('%s has no decimals', (code) => {
    Fiat.code = code;
    expect(Fiat.decimals).toBe(false);
  });
});

describe('amount and groupDigits', () => {
  it.each([
    [0.5, '0.5000'],
    [12.3456, '12.346'],
    [12345.6, '12346'],
    [0, '0.000'],
    [1000, '1000'],
    [999.9996, '1000.000'],
    [0.000012346, '0.00001235'],
  ])('amount(%p) is %p', (x, text) => {
    expect(amount(x)).toBe(text);
  });

  // `amount` would write 1n at 18 decimals as 1.000e-18; the exponent sends it to the integer's
  // own digits, padded to 18 places. From 1000 whole tokens up, the division is done in bigint.
  it.each<[bigint, number, string]>([
    [10n ** 18n, 18, '1.000'],
    [1n, 18, '0.000000000000000001'],
    [1234n, 18, '0.000000000000001234'],
    [5n * 10n ** 17n, 18, '0.5000'],
    [2n ** 255n, 18, '57896044618658097711785492504343953926634992332820282019729'],
    [-25n, 6, '-0.00002500'],
    [7n, 0, '7.000'],
  ])('unitsAmount(%p, %p) is %p, never in exponent form', (raw, decimals, text) => {
    expect(unitsAmount(raw, decimals)).toBe(text);
  });

  // In 123456 the first digit also has a multiple of three digits from the end, but no comma may
  // lead. The sign is added last, so it never counts as a digit.
  it.each<[number | bigint, string]>([
    [-1234567, '-1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-12, '-12'],
    [123456, '123,456'],
    [12345678901234567890n, '12,345,678,901,234,567,890'],
  ])('groupDigits(%p) is %p', (n, text) => {
    expect(groupDigits(n)).toBe(text);
  });
});

describe('exchange rates', () => {
  const HOUR = 3_600_000;

  it('fetches, caches with the fetch time, and applies the yen rate', async () => {
    await FiatNotifier.set('JPY');
    expect(requests).toBe(1);
    expect(store.get(fiatProvider)).toBe('JPY');
    expect([Fiat.code, Fiat.symbol, Fiat.rate]).toEqual(['JPY', '¥', 150]);
    expect(usd(2)).toBe('¥300');
    expect(mem.data.get('quendo.currency')).toBe('JPY');
    const cache = JSON.parse(mem.data.get(FX_KEY)!);
    expect(Number.isInteger(cache.at)).toBe(true);
    expect(cache.rates.EUR).toBe(0.9231);
    // Every currency came in the one answer: switching needs no request within the hour.
    await FiatNotifier.set('EUR');
    expect(requests).toBe(1);
    expect(usd(100)).toBe('€92.31');
  });

  // Freshness is a strict comparison: at exactly 3,600,000 ms the table is already stale. The
  // cached 0.5 differs from the served 0.7892, so the result shows which one was used.
  it.each([
    [59 * 60_000, 0],
    [60 * 60_000, 1],
  ])('a cache %p ms old costs %p requests', async (age, expected) => {
    const now = 1_800_000_000_000;
    mem.data.set(FX_KEY, JSON.stringify({ at: now - age, rates: { GBP: 0.5 } }));
    const rate = await exchangeRate('GBP', () => now);
    expect(requests).toBe(expected);
    expect(rate).toBe(expected ? 0.7892 : 0.5);
  });

  // Both calls find no cache, and the second joins the request that `_inflight` holds.
  it('asks the service once when two currencies want rates at the same time', async () => {
    const rates = await Promise.all([exchangeRate('EUR'), exchangeRate('JPY')]);
    expect(rates).toEqual([0.9231, 150]);
    expect(requests).toBe(1);
  });

  // Five hours exceeds the fresh period, so both calls try the network. A failed fetch writes
  // nothing, which leaves the same stale table for the second attempt.
  it('uses a stale cache when the service cannot be reached or answers junk', async () => {
    mem.data.set(FX_KEY, JSON.stringify({ at: Date.now() - 5 * HOUR, rates: { EUR: 0.5 } }));
    setExchangeRateUrl('http://127.0.0.1:1');
    expect(await exchangeRate('EUR')).toBe(0.5);
    const junk = await startStandIn({
      port: 0,
      modules: [
        {
          name: 'junk',
          routes: [
            { method: 'GET', path: '/fx/v6/latest/USD', handle: () => ({ json: { result: 'error' } }) },
          ],
        },
      ],
    });
    try {
      setExchangeRateUrl(`${junk.url}/fx`);
      expect(await exchangeRate('EUR')).toBe(0.5);
    } finally {
      await junk.close();
    }
  });

  // `set` stores the code before it asks for the rate, so the preference changes although `_apply`
  // stops on null.
  it('keeps the currency in force but stores the choice when no rate is known', async () => {
    setExchangeRateUrl('http://127.0.0.1:1');
    await FiatNotifier.set('EUR');
    expect([Fiat.code, Fiat.rate, store.get(fiatProvider)]).toEqual(['USD', 1, 'USD']);
    expect(mem.data.get('quendo.currency')).toBe('EUR');
  });

  it('writes a code outside the table followed by a blank', async () => {
    await FiatNotifier.set('AED');
    expect(usd(10)).toBe('AED 36.73');
  });

  it('leaves the display unchanged when the table lacks the code', async () => {
    await FiatNotifier.set('EUR');
    await FiatNotifier.set('XYZ');
    expect(Fiat.code).toBe('EUR');
  });

  it('uses the fetched rates when storing them fails', async () => {
    mem.set = () => Promise.reject(new Error('disk full'));
    expect(await exchangeRate('JPY')).toBe(150);
  });

  // Subscribing mounts the atom, and its `onMount` calls `start`.
  it('starts in dollars and switches to the stored currency once its rate is known', async () => {
    mem.data.set('quendo.currency', 'GBP');
    const stop = store.sub(fiatProvider, () => undefined);
    expect(store.get(fiatProvider)).toBe('USD');
    await until(() => store.get(fiatProvider) === 'GBP');
    expect([Fiat.code, Fiat.symbol, Fiat.rate]).toEqual(['GBP', '£', 0.7892]);
    stop();
  });

  // The start holds an older sequence number than `set`. The wait gives its pound rate time to
  // arrive and be dropped.
  it('a choice made while the start is still fetching wins', async () => {
    mem.data.set('quendo.currency', 'GBP');
    const stop = store.sub(fiatProvider, () => undefined);
    await FiatNotifier.set('USD');
    await new Promise((r) => setTimeout(r, 100));
    expect([Fiat.code, store.get(fiatProvider)]).toEqual(['USD', 'USD']);
    stop();
  });

  // `_apply` writes the atom last, so once the code reads JPY the rate and the preference are in
  // place too.
  it('a choice written to the state is stored and applied', async () => {
    const stop = store.sub(fiatProvider, () => undefined);
    store.set(fiatProvider, 'JPY');
    await until(() => store.get(fiatProvider) === 'JPY');
    expect([Fiat.code, Fiat.rate, mem.data.get('quendo.currency')]).toEqual(['JPY', 150, 'JPY']);
    expect(usd(2)).toBe('¥300');
    stop();
  });
});

/**
 * Checks before it sleeps, so a condition that already holds returns at once; past the deadline it
 * throws, which fails the test.
 */
async function until(cond: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('hidden balances', () => {
  it('takes the stored value, flips at once and stores the flip', async () => {
    mem.data.set('quendo.hideBalances', 'true');
    const stop = store.sub(hideBalancesProvider, () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(hideBalancesProvider)).toBe(true);
    // The promise is kept aside because `toggle` must change the store before its first await.
    const done = HideBalances.toggle();
    expect(store.get(hideBalancesProvider)).toBe(false);
    await done;
    expect(mem.data.get('quendo.hideBalances')).toBe('false');
    stop();
  });

  it('a tap through the state flips and stores; a store that cannot write keeps the flip', async () => {
    const stop = store.sub(hideBalancesProvider, () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    store.set(hideBalancesProvider);
    expect(store.get(hideBalancesProvider)).toBe(true);
    await until(() => mem.data.get('quendo.hideBalances') === 'true');

    // Replaced only after the first flip is stored; the second flip then stays in memory while the
    // preference keeps 'true'.
    mem.set = () => Promise.reject(new Error('disk full'));
    store.set(hideBalancesProvider);
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(hideBalancesProvider)).toBe(false);
    expect(mem.data.get('quendo.hideBalances')).toBe('true');
    stop();
  });

  it('a tap made while the stored value is still being read wins over it', async () => {
    let answer!: (v: string | null) => void;
    // Holds the read open until `answer` is called. The late 'false' would undo the tap if
    // `_hideTouched` did not block it.
    mem.get = () => new Promise((r) => (answer = r));
    const stop = store.sub(hideBalancesProvider, () => undefined);
    store.set(hideBalancesProvider);
    answer('false');
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(hideBalancesProvider)).toBe(true);
    stop();
  });
});
