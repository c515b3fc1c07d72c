/*
 * Pins down buying crypto through hosted pages: the addresses opened, the recognition of the
 * return address, the order records, and the detection of coins that arrive. Orders exist both in
 * `rampOrdersProvider` and as a JSON list in preferences, and the tests compare the two because
 * they may differ, for example after loading. An order moves from open to submitted, then to
 * received when `reconcile` sees its balance rise, or to failed. The watcher tests join these
 * parts: a portfolio query feeds the orders, and an arrival ends in a notification captured by the
 * mock. They use fake timers, so the reload period passes only when a test advances the clock.
 */
import { query, refresh, store } from '@/state/store';
import { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { localIso } from '@/core/evm/log';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import {
  _disposeWatcher,
  _startWatcher,
  arrivalNotice,
  buyAssets,
  isReturnAddress,
  RAMP_ORDERS_KEY,
  RampOrder,
  RampOrders,
  rampOrdersProvider,
  type RampPages,
  rampProviders,
  RampStatus,
  returnOutcome,
  WATCH_MS,
} from './ramp';

const mockShown: { id: number; title: string; body: string }[] = [];
// Jest lifts this call above the imports and lets its factory refer to outer variables only when
// their names begin with `mock`. The array is touched when a notification is shown, by which time
// it has been initialised.
jest.mock('@/platform/notifications', () => ({
  initNotifications: async () => undefined,
  askNotificationPermission: async () => true,
  showNotification: async (id: number, title: string, body: string) => {
    mockShown.push({ id, title, body });
  },
}));

/**
 * Passed to `url` explicitly, so the expected addresses do not depend on the build's
 * configuration.
 */
const PAGES: RampPages = {
  onramper: 'https://buy.onramper.com',
  moonpayBuy: 'https://buy.moonpay.com',
  success: 'https://quendo.app/ramp/done',
  failure: 'https://quendo.app/ramp/done?failed=1',
};
const SOL_ADDR = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const EVM_ADDR = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Taken by position; the tests on provider order and picker order below guard these indexes.
 */
const [onramper, moonpay] = rampProviders;
const ethBase = buyAssets[3];

let mem: MemoryPreferences;
// The order store outlives a test, so it is reset along with the preferences. `mockShown` is
// emptied in place because the mock keeps writing to this same array.
beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  RampOrders._reset();
  mockShown.length = 0;
});

/**
 * `balance` is in whole tokens, not base units. Chain and id together decide which order the
 * holding can match.
 */
const holding = (chain: string, id: string, balance: number, symbol = 'X') =>
  new Holding({ id, symbol, balance, decimals: 6, chain });

/**
 * By default a submitted order, one minute old, for ETH on Base with 0.1 held at the start. The
 * overrides are spread last, so an explicit null `startBalance` replaces the 0.1.
 */
const order = (f: Partial<ConstructorParameters<typeof RampOrder>[0]> = {}) =>
  new RampOrder({
    id: '1767225600000',
    provider: 'Onramper',
    symbol: 'ETH',
    mint: 'base:native',
    usd: 100,
    createdAt: new Date(Date.now() - 60_000),
    startBalance: 0.1,
    status: RampStatus.submitted,
    ...f,
  });

/**
 * Reads what was really written, past the store. Null means nothing was saved, which differs from
 * a saved empty list.
 */
const stored = () => JSON.parse(mem.data.get(RAMP_ORDERS_KEY) ?? 'null') as Record<string, unknown>[] | null;

describe('provider pages', () => {
  // The colon in `wallets` and the whole redirect addresses must be percent-encoded: the
  // `?failed=1` of the failure page becomes `%3Ffailed%3D1` and so stays part of that value.
  // Onramper takes separate success and failure addresses, MoonPay a single `redirectURL`.
  it.each([
    [
      onramper,
      buyAssets[0],
      SOL_ADDR,
      'https://buy.onramper.com/?defaultCrypto=sol&onlyCryptos=sol' +
        `&wallets=sol%3A${SOL_ADDR}&defaultFiat=usd&defaultAmount=100` +
        '&successRedirectUrl=https%3A%2F%2Fquendo.app%2Framp%2Fdone' +
        '&failureRedirectUrl=https%3A%2F%2Fquendo.app%2Framp%2Fdone%3Ffailed%3D1',
    ],
    [
      onramper,
      ethBase,
      EVM_ADDR,
      'https://buy.onramper.com/?defaultCrypto=eth_base&onlyCryptos=eth_base' +
        `&wallets=eth_base%3A${EVM_ADDR}&defaultFiat=usd&defaultAmount=250` +
        '&successRedirectUrl=https%3A%2F%2Fquendo.app%2Framp%2Fdone' +
        '&failureRedirectUrl=https%3A%2F%2Fquendo.app%2Framp%2Fdone%3Ffailed%3D1',
    ],
    [
      moonpay,
      buyAssets[1],
      SOL_ADDR,
      `https://buy.moonpay.com/?currencyCode=usdc_sol&walletAddress=${SOL_ADDR}` +
        '&baseCurrencyCode=usd&baseCurrencyAmount=100&redirectURL=https%3A%2F%2Fquendo.app%2Framp%2Fdone',
    ],
    [
      moonpay,
      buyAssets[5],
      EVM_ADDR,
      `https://buy.moonpay.com/?currencyCode=bnb_bsc&walletAddress=${EVM_ADDR}` +
        '&baseCurrencyCode=usd&baseCurrencyAmount=250&redirectURL=https%3A%2F%2Fquendo.app%2Framp%2Fdone',
    ],
  ])('%s page for %s', (provider, asset, address, want) => {
    // The amount is recovered from the expected address, so a row asking for anything but 100 or
    // 250 needs this line changed too.
    const usd = want.includes('=250') ? 250 : 100;
    expect(provider.url(asset, address, usd, PAGES)).toBe(want);
  });

  it('lists Onramper first, then MoonPay, by display name in orders', () => {
    expect(rampProviders.map((p) => [p.id, p.name, p.logo])).toEqual([
      ['onramper', 'Onramper', 'onramper'],
      ['moonpay', 'MoonPay', 'moonpay'],
    ]);
  });
});

describe('buyAssets', () => {
  // Solana rows use the bare mint as balance key, EVM rows the chain, a colon and then `native` or
  // the contract. Orders store this key as `mint`, and arrivals are matched by it. Tests also pick
  // rows by index, so the order counts.
  it('has the eight rows with their networks and balance keys, in picker order', () => {
    expect(buyAssets.map((x) => [x.symbol, x.network, x.balanceKey, x.isEvm, x.networkLogo != null])).toEqual([
      ['SOL', 'Solana', 'So11111111111111111111111111111111111111112', false, false],
      ['USDC', 'Solana', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', false, false],
      ['ETH', 'Ethereum', 'ethereum:native', true, true],
      ['ETH', 'Base', 'base:native', true, true],
      ['ETH', 'Arbitrum', 'arbitrum:native', true, true],
      ['BNB', 'BNB Chain', 'bnb:native', true, true],
      ['USDC', 'Ethereum', 'ethereum:0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', true, true],
      ['USDC', 'Base', 'base:0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', true, true],
    ]);
  });
});

describe('return addresses', () => {
  // The two functions are judged separately. A return needs the same host and a path beginning
  // with the success path, so `/ramp/doneX` passes while a longer host does not; http passes as
  // well as https. The outcome ignores host and path: exactly `failed=1` means failed, and
  // anything else, even text that is no address, means submitted.
  it.each([
    ['https://quendo.app/ramp/done', true, RampStatus.submitted],
    ['https://quendo.app/ramp/done?failed=1', true, RampStatus.failed],
    ['https://quendo.app/ramp/done?failed=0', true, RampStatus.submitted],
    ['https://quendo.app/ramp/done?failed=true', true, RampStatus.submitted],
    ['http://quendo.app/ramp/done?x=1&failed=1', true, RampStatus.failed],
    ['https://quendo.app/ramp/done/later', true, RampStatus.submitted],
    ['https://quendo.app/ramp/doneX', true, RampStatus.submitted],
    ['https://evil.example/ramp/done', false, RampStatus.submitted],
    ['https://quendo.app.evil.example/ramp/done', false, RampStatus.submitted],
    ['https://quendo.app/ramp/', false, RampStatus.submitted],
    ['not a url', false, RampStatus.submitted],
  ])('%s: return %s, outcome %s', (address, isReturn, outcome) => {
    expect(isReturnAddress(address, PAGES.success)).toBe(isReturn);
    expect(returnOutcome(address)).toBe(outcome);
  });
});

describe('order records', () => {
  // Passing through JSON text matters because `createdAt` is stored as a string. The final
  // comparison includes the date, so the text has to keep its milliseconds.
  it('keep their stored form through a round trip', () => {
    const o = order({ receivedAmount: 0.05 });
    const json = o.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'provider', 'symbol', 'mint', 'usd', 'createdAt', 'startBalance', 'status', 'receivedAmount',
    ]);
    expect(json.createdAt).toBe(localIso(o.createdAt));
    expect(RampOrder.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(o);
  });

  // Values are refused, not converted: the text '100' is no amount, and dollars must be whole. The
  // change is spread last, so an undefined `createdAt` hides the valid one.
  it.each([
    ['usd as text', { usd: '100' }],
    ['usd with a fraction', { usd: 1.5 }],
    ['unknown status', { status: 'pending' }],
    ['startBalance as text', { startBalance: '0.1' }],
    ['no createdAt', { createdAt: undefined }],
  ])('refuse %s', (_what, change) => {
    expect(() => RampOrder.fromJson({ ...order().toJson(), ...change })).toThrow();
  });

  // Without a second argument the 2 survives a change of status; with one, 3 replaces it.
  it('copyWith keeps the received amount unless one is given', () => {
    const o = order({ receivedAmount: 2 });
    expect(o.copyWith(RampStatus.failed).receivedAmount).toBe(2);
    expect(o.copyWith(RampStatus.received, 3).receivedAmount).toBe(3);
  });
});

describe('the order store', () => {
  const DAY = 86_400_000;

  // Age matters for submitted orders alone: the one-day-old `b` stays, the four-day-old `c` fails,
  // and `d` remains received at five days. The open `a` is dropped although it is just one second
  // old.
  it('loads without open orders and turns submitted ones older than 3 days into failed', async () => {
    const now = Date.now();
    const list = [
      order({ id: 'a', status: RampStatus.open, createdAt: new Date(now - 1000) }),
      order({ id: 'b', status: RampStatus.submitted, createdAt: new Date(now - DAY) }),
      order({ id: 'c', status: RampStatus.submitted, createdAt: new Date(now - 4 * DAY) }),
      order({ id: 'd', status: RampStatus.received, receivedAmount: 1, createdAt: new Date(now - 5 * DAY) }),
    ];
    await mem.set(RAMP_ORDERS_KEY, JSON.stringify(list.map((o) => o.toJson())));
    await RampOrders._ensureLoaded();
    expect(store.get(rampOrdersProvider).map((o) => [o.id, o.status])).toEqual([
      ['b', 'submitted'],
      ['c', 'failed'],
      ['d', 'received'],
    ]);
    // Loading writes nothing back.
    expect(stored()).toHaveLength(4);
  });

  // A single element that cannot be read discards the whole list, including any good neighbours.
  // The later `start` then stores its own order alone.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"id":"1"}'],
    ['an element with a bad status', JSON.stringify([{ ...order().toJson(), status: 'done' }])],
  ])('a stored value that is %s loads as an empty list and is overwritten by the next save', async (_w, raw) => {
    await mem.set(RAMP_ORDERS_KEY, raw);
    await RampOrders._ensureLoaded();
    expect(store.get(rampOrdersProvider)).toEqual([]);
    await RampOrders.start(ethBase, onramper, 100, 0);
    expect(stored()).toHaveLength(1);
  });

  // Order 29 is the oldest, 29 seconds behind order 0, so it is the one cut when the new order
  // takes the front. The limit applies to storage; the store still holds all 31.
  it('keeps the 30 newest of 31 in storage, newest first', async () => {
    const old = Array.from({ length: 30 }, (_, i) =>
      order({ id: String(i), status: RampStatus.received, createdAt: new Date(Date.now() - i * 1000) }),
    );
    await mem.set(RAMP_ORDERS_KEY, JSON.stringify(old.map((o) => o.toJson())));
    const o = await RampOrders.start(ethBase, moonpay, 50, 0.2);
    const ids = stored()!.map((x) => x.id);
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe(o.id);
    expect(ids).not.toContain('29');
    expect(store.get(rampOrdersProvider)).toHaveLength(31);
  });

  it('starts an open order and sets or discards every order with an id', async () => {
    const o = await RampOrders.start(ethBase, moonpay, 120, 0.25);
    expect(o).toMatchObject({ provider: 'MoonPay', symbol: 'ETH', mint: 'base:native', usd: 120, startBalance: 0.25, status: 'open' });
    // The id is the creation time in milliseconds as text, so two orders created in the same
    // millisecond would share it, and a call by id would reach both.
    expect(o.id).toBe(String(o.createdAt.getTime()));
    await RampOrders.set(o.id, RampStatus.submitted);
    expect(stored()![0].status).toBe('submitted');
    await RampOrders.discard(o.id);
    expect(store.get(rampOrdersProvider)).toEqual([]);
    expect(stored()).toEqual([]);
  });
});

describe('arrival', () => {
  // Feeds orders in through storage, so they pass the loader's rules too: a submitted order must
  // be recent to stay submitted, and an open one would vanish.
  const seed = async (...orders: RampOrder[]) => {
    await mem.set(RAMP_ORDERS_KEY, JSON.stringify(orders.map((o) => o.toJson())));
    await RampOrders._ensureLoaded();
  };

  // A rise of 1e-10 lies within the tolerance and counts as rounding noise. From 0.1 to 0.15 the
  // subtraction is not exact in floating point, hence `toBeCloseTo`; the notice shows four
  // decimals, 0.0500.
  it('marks a rise above the start balance as received, and not a rise within 1e-9', async () => {
    await seed(order());
    const p = (b: number) => new Portfolio([holding('base', 'native', b, 'ETH')]);
    expect(await RampOrders.reconcile(p(0.1 + 1e-10))).toEqual([]);
    expect(store.get(rampOrdersProvider)[0].status).toBe('submitted');
    expect(stored()!.length).toBe(1);
    const [got] = await RampOrders.reconcile(p(0.15));
    expect(got.status).toBe('received');
    expect(got.receivedAmount).toBeCloseTo(0.05, 12);
    expect(arrivalNotice(got).body).toBe('0.0500 ETH from Onramper is in your wallet.');
    expect(stored()![0]).toMatchObject({ status: 'received' });
  });

  // EVM keys match whatever their letter case, Solana mints only exactly, and a bare mint does not
  // match a holding on Base. A 0 in the last column stands for no arrival; the start balance is 0,
  // so otherwise the full balance counts as received.
  it.each([
    ['BASE:NATIVE', [holding('base', 'native', 2)], 2],
    ['base:0xabc', [holding('base', '0xABC', 3)], 3],
    ['MintA', [holding('solana', 'MintA', 4)], 4],
    ['minta', [holding('solana', 'MintA', 4)], 0],
    ['MintA', [holding('base', 'MintA', 4)], 0],
  ])('balance key %s matches as portfolio keys do', async (mint, holdings, received) => {
    await seed(order({ mint, startBalance: 0 }));
    const arrived = await RampOrders.reconcile(new Portfolio(holdings));
    expect(arrived.map((o) => o.receivedAmount)).toEqual(received ? [received] : []);
  });

  it('leaves orders that are not submitted alone', async () => {
    await seed(order({ id: 'f', status: RampStatus.failed }), order({ id: 'r', status: RampStatus.received, receivedAmount: 1 }));
    // A balance of 9 is far above the start balance of 0.1, so the status alone keeps these orders
    // unchanged.
    expect(await RampOrders.reconcile(new Portfolio([holding('base', 'native', 9)]))).toEqual([]);
    expect(store.get(rampOrdersProvider).map((o) => o.status)).toEqual(['failed', 'received']);
  });

  // The first read, 0.4, becomes the start balance in the store and in preferences, so it survives
  // a restart. The next read of 0.5 then yields 0.1 received instead of the full 0.5.
  it('an unknown start balance takes the first read as its baseline, so coins already there are no arrival', async () => {
    await seed(order({ startBalance: null }));
    expect(await RampOrders.reconcile(new Portfolio([holding('base', 'native', 0.4)]))).toEqual([]);
    expect(store.get(rampOrdersProvider)[0].startBalance).toBe(0.4);
    expect(stored()![0].startBalance).toBe(0.4);
    const [got] = await RampOrders.reconcile(new Portfolio([holding('base', 'native', 0.5)]));
    expect(got.receivedAmount).toBeCloseTo(0.1, 12);
  });

  it('a network the portfolio could not read gives no balance: no baseline and no arrival', async () => {
    await seed(order({ id: 'x', startBalance: null }), order({ id: 'y', mint: 'ethereum:native', startBalance: 0 }));
    // The second argument names the networks that could not be read. Taking their missing balance
    // as 0 would set a false baseline, and coins held all along would look like an arrival at the
    // next good read.
    const unread = new Portfolio([holding('ethereum', 'native', 0, 'ETH')], ['base', 'ethereum']);
    expect(await RampOrders.reconcile(unread)).toEqual([]);
    expect(store.get(rampOrdersProvider).map((o) => o.startBalance)).toEqual([null, 0]);
  });

  // The milliseconds are cut off before the remainder is taken: 1767225612345 gives 1767225612 and
  // then id 25612, while the second order gives 25699. Different ids keep one notice from
  // replacing the other.
  it('two arrivals in one read give one notice each, with ids from their creation seconds', () => {
    const a1 = order({ createdAt: new Date(1767225612345), status: RampStatus.received, receivedAmount: 1 });
    const a2 = order({ symbol: 'USDC', provider: 'MoonPay', createdAt: new Date(1767225699999), status: RampStatus.received });
    expect([arrivalNotice(a1), arrivalNotice(a2)]).toEqual([
      { id: 1767225612 % 100000, title: 'Your ETH arrived', body: '1.0000 ETH from Onramper is in your wallet.' },
      { id: 1767225699 % 100000, title: 'Your USDC arrived', body: ' USDC from MoonPay is in your wallet.' },
    ]);
  });
});

describe('the watcher', () => {
  let value: Portfolio = new Portfolio([]);
  let reads = 0;
  // Returns whatever `value` holds when it runs, so a test changes the balance by assigning
  // `value` and letting the next reload happen; `reads` counts the reloads.
  const source = query(async () => {
    reads++;
    return value;
  });
  // Lets chained promises finish without a timer, since a real delay would never end while the
  // clock is faked.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  // The watcher is disposed while the fake clock is still installed, so a timer it set is cleared
  // by the clock that created it, even after a failed test.
  afterEach(() => {
    _disposeWatcher();
    jest.useRealTimers();
  });

  it('reloads every 30 s only while an order is submitted, and posts each arrival', async () => {
    jest.useFakeTimers();
    const stop = _startWatcher(source);
    // Advancing by zero lets the first load complete, so `before` already includes it and later
    // reads come from the timer.
    await jest.advanceTimersByTimeAsync(0);
    const before = reads;
    await jest.advanceTimersByTimeAsync(WATCH_MS * 3);
    expect(reads).toBe(before);

    const o = await RampOrders.start(ethBase, onramper, 100, 0);
    await RampOrders.set(o.id, RampStatus.submitted);
    // One period brings one reload. The portfolio is still empty, equal to the start balance of 0,
    // so the order stays submitted.
    await jest.advanceTimersByTimeAsync(WATCH_MS);
    expect(reads).toBe(before + 1);

    value = new Portfolio([holding('base', 'native', 0.03, 'ETH')]);
    await jest.advanceTimersByTimeAsync(WATCH_MS);
    await settle();
    expect(store.get(rampOrdersProvider)[0].status).toBe('received');
    expect(mockShown).toEqual([
      {
        id: Math.floor(o.createdAt.getTime() / 1000) % 100000,
        title: 'Your ETH arrived',
        body: '0.0300 ETH from Onramper is in your wallet.',
      },
    ]);
    // Nothing submitted any more: the timer is gone.
    const after = reads;
    await jest.advanceTimersByTimeAsync(WATCH_MS * 3);
    expect(reads).toBe(after);
    stop();
  });

  // The failed load must not be taken for an empty portfolio or a zero balance.
  it('a portfolio that fails to load changes no order', async () => {
    jest.useFakeTimers();
    let fail = true;
    const failing = query(async () => {
      if (fail) throw new Error('down');
      return new Portfolio([holding('base', 'native', 1, 'ETH')]);
    });
    const o = await RampOrders.start(ethBase, onramper, 100, 0);
    await RampOrders.set(o.id, RampStatus.submitted);
    const stop = _startWatcher(failing);
    await jest.advanceTimersByTimeAsync(WATCH_MS);
    expect(store.get(rampOrdersProvider)[0].status).toBe('submitted');
    fail = false;
    // Reloads at once. The clock moves by zero, so the arrival is found from the new portfolio
    // value itself and does not wait for the next period.
    refresh(failing);
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    expect(store.get(rampOrdersProvider)[0].status).toBe('received');
    stop();
  });
});
