/*
 * Checks how raw Hyperliquid answers become account figures, orders, fills and ledger lines, and
 * which wallets get them. Answers are canned per request type and, where given, per dex; a bare
 * number such as 500 stands for a failed HTTP status. The reading functions then run against the
 * canned server, and the requests it recorded are checked too. The last test uses no server: it
 * drives a polled query through the shared store with real timers.
 */
import { cannedKey, hyperliquidSuite } from '../../../stand-in/hyperliquid/rig';
import { store } from '@/state/store';
import { AccountKind, Wallet } from '../keys/wallet';

import { _perpsUser, perpAccount, perpFills, perpLedger, perpOrders, PerpPosition } from './account';
import { setHyperliquidUrl } from './client';
import { polledQuery } from './poll';

const { canned, useCanned } = hyperliquidSuite(setHyperliquidUrl);
beforeEach(() => useCanned());

const user = '0x' + 'ab'.repeat(20);
const state = (accountValue: string, withdrawable: string, positions: unknown[] = []) => ({
  marginSummary: { accountValue },
  withdrawable,
  assetPositions: positions.map((position) => ({ type: 'oneWay', position })),
});
/**
 * Prices and amounts are text, as the reading code expects, while the leverage value is a number.
 * The 5.9 is there to show that leverage is cut to 5, not rounded.
 */
const pos = (coin: string, extra: Record<string, unknown> = {}) => ({
  coin, szi: '-2', entryPx: '105', positionValue: '200', unrealizedPnl: '10', returnOnEquity: '0.25',
  marginUsed: '40', leverage: { type: 'isolated', value: 5.9 }, liquidationPx: '110', ...extra,
});

describe('perpAccount', () => {
  // Free USDC is 120 - 20 = 100, so the value is 1000 + 100 = 1100 in every row. Withdrawable
  // becomes 900 + 100 = 1000 only for the two unified modes; a failed mode read (500) counts as an
  // ordinary account.
  it.each([
    ['a default account', 'default', 1100, 900],
    ['a unified account', 'unifiedAccount', 1100, 1000],
    ['a portfolio-margin account', 'portfolioMargin', 1100, 1000],
    ['no abstraction answer', 500, 1100, 900],
  ])('adds free spot USDC for %s', async (_n, mode, value, withdrawable) => {
    canned.answers.set(cannedKey('clearinghouseState'), state('1000', '900'));
    // The second dex fails in all rows, which must neither reject the read nor change the sums.
    canned.answers.set(cannedKey('clearinghouseState', 'xyz'), 500);
    canned.answers.set(cannedKey('spotClearinghouseState'), { balances: [{ coin: 'HYPE', total: '9', hold: '0' }, { coin: 'USDC', total: '120', hold: '20' }] });
    canned.answers.set(cannedKey('userAbstraction'), mode);
    const a = await perpAccount(user);
    expect([a.accountValue, a.withdrawable]).toEqual([value, withdrawable]);
  });

  it('lowers the value by a hold above the total and adds nothing to withdrawable', async () => {
    canned.answers.set(cannedKey('clearinghouseState'), state('1000', '900'));
    // Free is 10 - 30 = -20: the value drops to 980, while withdrawable stays at 900 because a
    // negative amount is raised to 0 first.
    canned.answers.set(cannedKey('spotClearinghouseState'), { balances: [{ coin: 'USDC', total: '10', hold: '30' }] });
    canned.answers.set(cannedKey('userAbstraction'), 'unifiedAccount');
    const a = await perpAccount(user);
    expect([a.accountValue, a.withdrawable]).toEqual([980, 900]);
  });

  it('adds both dexes, main positions first, and counts only the main withdrawable', async () => {
    canned.answers.set(cannedKey('clearinghouseState'), state('1000', '900', [pos('SOL')]));
    canned.answers.set(cannedKey('clearinghouseState', 'xyz'), state('50', '45', [pos('xyz:TSLA', { liquidationPx: null, leverage: { type: 'cross', value: 3 } })]));
    // With the spot read failing, free USDC counts as 0, so the value is 1000 + 50 = 1050. The
    // second dex's withdrawable 45 is left out.
    canned.answers.set(cannedKey('spotClearinghouseState'), 500);
    const a = await perpAccount(user);
    expect([a.accountValue, a.withdrawable, a.pnl]).toEqual([1050, 900, 20]);
    expect(a.positions.map((p) => [p.coin, p.size, p.leverage, p.isolated, p.roe, p.liquidationPx])).toEqual([
      ['SOL', -2, 5, true, 25, 110],
      ['xyz:TSLA', -2, 3, false, 25, null],
    ]);
    // The two dex reads go out together and may arrive in either order, so only their presence
    // among the first two requests is checked.
    expect(canned.asked.slice(0, 2)).toEqual(
      expect.arrayContaining([
        { type: 'clearinghouseState', user },
        { type: 'clearinghouseState', user, dex: 'xyz' },
      ]),
    );
  });

  it('fails when the main dex does not answer, even if "xyz" did', async () => {
    canned.answers.set(cannedKey('clearinghouseState'), 503);
    canned.answers.set(cannedKey('clearinghouseState', 'xyz'), state('50', '45'));
    await expect(perpAccount(user)).rejects.toThrow('Hyperliquid did not answer.');
  });

  // For the short, |100 - 110| / 100 = 0.1. A price of 0 must give null, since dividing by it
  // would give Infinity.
  it.each([
    ['a short at 100 with liquidation at 110', 110, 100, 0.1],
    ['a price of 0', 110, 0, null],
    ['no liquidation price', null, 100, null],
  ])('measures the buffer of %s', (_n, liq, price, buffer) => {
    const p = new PerpPosition('SOL', -2, 105, 200, 0, 0, 40, 5, liq, true);
    const b = p.buffer(price);
    if (buffer === null) expect(b).toBeNull();
    else expect(b).toBeCloseTo(buffer, 12);
  });
});

describe('orders, fills and ledger', () => {
  const order = (coin: string, extra: Record<string, unknown> = {}) => ({
    coin, oid: 7, side: 'B', limitPx: '100', sz: '1', orderType: 'Limit', reduceOnly: false, isTrigger: false, triggerPx: '90', ...extra,
  });

  it('reads the main dex first, then "xyz", and trigger prices of trigger orders only', async () => {
    canned.answers.set(cannedKey('frontendOpenOrders'), [order('BTC'), order('BTC', { side: 'A', isTrigger: true, reduceOnly: true, orderType: 'Stop Market' })]);
    // An unreadable trigger price doesn't fail the read: the order stays in the list with a null
    // trigger. The plain BTC order also carries a trigger price of 90, which must be ignored
    // because isTrigger is false.
    canned.answers.set(cannedKey('frontendOpenOrders', 'xyz'), [order('xyz:TSLA', { isTrigger: true, triggerPx: 'junk' })]);
    const orders = await perpOrders(user);
    expect(orders.map((o) => [o.coin, o.symbol, o.isBuy, o.reduceOnly, o.triggerPx, o.orderType])).toEqual([
      ['BTC', 'BTC', true, false, null, 'Limit'],
      ['BTC', 'BTC', false, true, 90, 'Stop Market'],
      ['xyz:TSLA', 'TSLA', true, false, null, 'Limit'],
    ]);
  });

  it.each([
    ['an unreadable price', { limitPx: 'abc' }],
    ['a missing size', { sz: undefined }],
    ['a text order id', { oid: '7' }],
  ])('fails the whole read on %s', async (_n, extra) => {
    // The BTC order is readable, yet the whole call must reject, so a caller never takes a
    // shortened list for the full one.
    canned.answers.set(cannedKey('frontendOpenOrders'), [order('BTC'), order('ETH', extra)]);
    await expect(perpOrders(user)).rejects.toThrow('cannot read');
  });

  it('keeps the first 40 fills and defaults a missing closed PnL', async () => {
    // Only the first fill lacks closedPnl, because i is 0 there; it must read as 0 while the next
    // one reads as 2.5.
    const fills = Array.from({ length: 45 }, (_x, i) => ({ coin: 'SOL', dir: 'Open Long', px: '150', sz: '1', time: 1000 - i, ...(i ? { closedPnl: '2.5' } : {}) }));
    canned.answers.set(cannedKey('userFills'), fills);
    const read = await perpFills(user);
    expect(read.length).toBe(40);
    expect([read[0].closedPnl, read[1].closedPnl, read[0].time.getTime()]).toEqual([0, 2.5, 1000]);
    expect(canned.asked[0]).toEqual({ type: 'userFills', user, aggregateByTime: true });
    canned.answers.set(cannedKey('userFills'), 500);
    await expect(perpFills(user)).rejects.toThrow('Hyperliquid answered 500');
  });

  it('merges transfers and funding newest first, for 90 days', async () => {
    const now = 10_000_000_000;
    canned.answers.set(cannedKey('userNonFundingLedgerUpdates'), [
      { time: 5000, delta: { type: 'deposit', usdc: '100' } },
      { time: 7000, delta: { type: 'withdraw', usdc: '40' } },
      { time: 6000, delta: { type: 'spotTransfer', amount: '3' } },
      { time: 4000, delta: { type: 'accountClassTransfer' } },
    ]);
    canned.answers.set(cannedKey('userFunding'), [{ time: 5000, delta: { type: 'funding', coin: 'SOL', usdc: '-0.25' } }]);
    const lines = await perpLedger(user, () => now);
    // The deposit and the funding line share the time 5000, so either order between them is
    // accepted. The last entry has neither usdc nor amount and reads as 0.
    expect(lines.map((l) => [l.at.getTime(), l.kind, l.usd, l.coin])).toEqual([
      [7000, 'withdraw', 40, null],
      [6000, 'transfer', 3, null],
      ...(lines[2].kind === 'deposit'
        ? [[5000, 'deposit', 100, null], [5000, 'funding', -0.25, 'SOL']]
        : [[5000, 'funding', -0.25, 'SOL'], [5000, 'deposit', 100, null]]),
      [4000, 'transfer', 0, null],
    ]);
    // Both requests must start exactly 90 days before the injected clock: 90 × 86,400,000 ms =
    // 7,776,000,000 ms.
    expect(canned.asked.map((a) => a.startTime)).toEqual([now - 7_776_000_000, now - 7_776_000_000]);
  });

  it('counts a failed ledger read as empty and keeps 100 lines', async () => {
    canned.answers.set(cannedKey('userNonFundingLedgerUpdates'), 500);
    // The times rise from 0 to 119, so the newest line comes last in the answer. Finding 119 first
    // shows that sorting happens before the cut to 100.
    canned.answers.set(cannedKey('userFunding'), Array.from({ length: 120 }, (_x, i) => ({ time: i, delta: { coin: 'BTC', usdc: '1' } })));
    const lines = await perpLedger(user);
    expect(lines.length).toBe(100);
    expect(lines[0].at.getTime()).toBe(119);
  });
});

describe('the providers', () => {
  it.each([
    [AccountKind.seed, true],
    [AccountKind.evmKey, true],
    [AccountKind.evmWatch, true],
    [AccountKind.key, false],
    [AccountKind.watch, false],
  ])('a %s account sees perps: %s', (kind, sees) => {
    const key = new Uint8Array(32).fill(3);
    // Each kind gets both a key and a watched address, so the outcome depends on the kind alone.
    // The mixed-case address shows that the result is lowered.
    const w = new Wallet({ id: 1, name: 'A', kind, evmPrivateKey: key, watchedAddress: '0xAbCdEf0000000000000000000000000000000001' });
    const u = _perpsUser(w);
    if (sees) expect(u).toBe(w.evmAddress.toLowerCase());
    else expect(u).toBeNull();
    expect(_perpsUser(null)).toBeNull();
  });

  it('re-read themselves a period after each load while watched, and stop when left', async () => {
    let reads = 0;
    let fail = false;
    const q = polledQuery(async () => {
      reads++;
      if (fail) throw new Error('down');
      return reads;
    }, 40);
    const stop = store.sub(q, () => undefined);
    // With a 40 ms period, loads fall near 0, 40, 80 and 120 ms; asking for only three leaves room
    // for slow timers.
    await new Promise((r) => setTimeout(r, 150));
    expect(reads).toBeGreaterThanOrEqual(3);
    // A failed load starts no timer.
    fail = true;
    // Gives the timer already pending time to run the load that fails; only after that must the
    // count stand still.
    await new Promise((r) => setTimeout(r, 100));
    const afterFail = reads;
    await new Promise((r) => setTimeout(r, 120));
    expect(reads).toBe(afterFail);
    expect(store.get(q).status).toBe('error');
    stop();
    fail = false;
    const q2 = polledQuery(async () => ++reads, 40);
    const stop2 = store.sub(q2, () => undefined);
    // Long enough for the first load but shorter than the 40 ms period, so the subscription ends
    // before a second load is due.
    await new Promise((r) => setTimeout(r, 10));
    stop2();
    const left = reads;
    await new Promise((r) => setTimeout(r, 120));
    expect(reads).toBe(left);
  });
});
