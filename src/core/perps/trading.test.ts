/*
 * Runs the trading functions against a test venue and checks both the actions they send and the
 * account they leave behind. A new trader gets a deposit, a trading call signs and posts its
 * actions, these collect in one shared list, and the account and order readers fetch the result.
 * Venue and list are shared by the tests, so a test counts from the list's length before its call
 * and puts back market settings it changed. The last two groups place a proxy in between that
 * spoils answers, to check that a repeated action is not sent twice.
 */
import { hexToBytes } from '@noble/hashes/utils.js';

import { hyperliquidSuite } from '../../../stand-in/hyperliquid/rig';
import { startSpoilingProxy, type SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';
import { handoversOf } from '../send/handover';
import { AccountKind, Wallet } from '../keys/wallet';

import { perpAccount, perpOrders, type PerpOrder } from './account';
import { setHyperliquidUrl } from './client';
import {
  _ntli,
  _size,
  perpAdjustMargin,
  perpCancel,
  perpClose,
  perpFlip,
  perpNeedsSwitch,
  perpOpen,
  perpSetTpsl,
  roundPrice,
  toWire,
  tpslRefusal,
} from './trading';

const suite = hyperliquidSuite(setHyperliquidUrl);
/**
 * Numbers the wallets and doubles as their private key, so traders made here do not share an
 * address, positions or orders.
 */
let n = 0;

/** A fresh trader with $1,000 on the main dex. */
function trader(kind = AccountKind.evmKey, usdc = 1000): { w: Wallet; user: string } {
  // Raised before use, so the first key is 1; zero is not a valid secp256k1 key.
  n++;
  const w = new Wallet({
    id: n,
    name: 'T',
    kind,
    evmPrivateKey: hexToBytes(n.toString(16).padStart(64, '0')),
  });
  // The lower-case form is what the sent actions and the hand-over records are compared with.
  const user = w.evmAddress.toLowerCase();
  rig.hl.venue.deposit(user, usdc);
  return { w, user };
}

/**
 * The newest k actions, oldest first. With k larger than what the call sent, actions of an earlier
 * call would slip in at the front.
 */
const lastActions = (k: number) => rig.hl.sent.slice(-k).map((s) => s.action);

/**
 * Set in `beforeAll`, so it can be used inside tests and hooks but not while the describe blocks
 * are being collected.
 */
let rig: typeof suite.rig;
beforeAll(() => {
  rig = suite.rig;
});
afterEach(() => {
  // The refusal hook belongs to the shared venue, so it is cleared here even when the test that
  // set it fails.
  rig.hl.venue.refuse = null;
});

describe('numbers on the wire', () => {
  // Eight decimals at most, no trailing zeros and no exponent, so 1e-8 is written out in full. A
  // tiny negative must come out as 0, not -0.
  it.each([
    [0.1, '0.1'],
    [100, '100'],
    [2.5, '2.5'],
    [0.000000001, '0'],
    [-0.000000004, '0'],
    [154.5, '154.5'],
    [0.00012345678, '0.00012346'],
    [-3.25, '-3.25'],
    [1e-8, '0.00000001'],
  ])('toWire(%d) is %s', (x, text) => expect(toWire(x)).toBe(text));

  // The first number is the market's size decimals d. The results keep at most five significant
  // digits and 6 - d decimals: with d = 4, 1.234567 is limited to two decimals and gives 1.23.
  // With d = 7 the result is a whole number.
  it.each([
    [5, 61234.567, 61235],
    [2, 1.234567, 1.2346],
    [4, 1.234567, 1.23],
    [0, 0.000123456, 0.000123],
    [2, 150 * 1.03, 154.5],
    [2, 150 * 0.97, 145.5],
    [2, 180 * 0.9, 162],
    [5, 65000 * 1.03, 66950],
    [0, 0.0123 * 0.97, 0.011931],
    [7, 1.23456, 1],
  ])('roundPrice(%d, %d) is %d', (d, px, out) => expect(roundPrice(d, px)).toBe(out));

  // Sizes are cut down, never rounded up, so 99.9999 gives 99. But 0.58 × 100 is 57.99999999999999
  // in floating point, and a plain floor would lose a step there; the first row guards that.
  it.each([
    [2, 0.29 * 2, 0.58],
    [2, 0.005, 0],
    [2, 50 / 150, 0.33],
    [0, 99.9999, 99],
    [5, 0.000154, 0.00015],
  ])('sizes in steps of %d decimals: %d coins → %d', (d, x, out) => expect(_size(d, x)).toBe(out));

  // Dollars in millionths. Half a unit goes away from zero on both sides, whereas Math.round alone
  // would turn -0.5 into zero.
  it.each([
    [12.5, 12_500_000],
    [-12.5, -12_500_000],
    [-0.0000005, -1],
    [0.0000005, 1],
    [0, 0],
  ])('isolated margin of $%d is %d', (usd, ntli) => expect(_ntli(usd)).toBe(ntli));
});

describe('perpOpen', () => {
  // After the wallet and coin, the arguments are the leverage, the limit price (null for a market
  // order), long or short, the stop-loss, the dollar amount and the take-profit.
  it('sends leverage, then a marketable order, and opens the position', async () => {
    const { w, user } = trader();
    const before = rig.hl.sent.length;
    expect(await perpOpen(w, 'SOL', 5, null, true, null, 50, null)).toEqual({ switchedToUnified: false });
    expect(rig.hl.sent.length - before).toBe(2);
    const [lev, order] = lastActions(2);
    expect(lev).toEqual({ type: 'updateLeverage', asset: 2, isCross: true, leverage: 5 });
    // Compared as text because `toEqual` ignores key order, which the action's hash depends on. At
    // a mark of 150 the buy limit is 150 × 1.03 = 154.5, and 50 / 150 is cut to 0.33.
    expect(JSON.stringify(order)).toBe(
      JSON.stringify({
        type: 'order',
        orders: [{ a: 2, b: true, p: '154.5', s: '0.33', r: false, t: { limit: { tif: 'Ioc' } } }],
        grouping: 'na',
      }),
    );
    // The $50 is the position's value, not its margin: leverage 5 leaves the size at 0.33.
    const acct = await perpAccount(user);
    expect(acct.positions.map((p) => [p.coin, p.size, p.leverage, p.isolated])).toEqual([
      ['SOL', 0.33, 5, false],
    ]);
  });

  it('prices a short through the bid', async () => {
    const { w } = trader();
    await perpOpen(w, 'SOL', 3, null, false, null, 50, null);
    const [, order] = lastActions(2);
    // A sell has to accept a lower price to fill at once: 150 × 0.97 = 145.5.
    expect((order.orders as { p: string; b: boolean }[])[0]).toMatchObject({ b: false, p: '145.5' });
  });

  it('places a market order with its take-profit and stop-loss', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, 120, 50, 180);
    const tpsl = lastActions(1)[0];
    // Both legs sell, since they close a long, and are reduce-only so that they cannot open a
    // short. Their limit lies 10% beyond the trigger: 180 × 0.9 = 162 and 120 × 0.9 = 108.
    expect(JSON.stringify(tpsl)).toBe(
      JSON.stringify({
        type: 'order',
        orders: [
          {
            a: 2,
            b: false,
            p: '162',
            s: '0.33',
            r: true,
            t: { trigger: { isMarket: true, triggerPx: '180', tpsl: 'tp' } },
          },
          {
            a: 2,
            b: false,
            p: '108',
            s: '0.33',
            r: true,
            t: { trigger: { isMarket: true, triggerPx: '120', tpsl: 'sl' } },
          },
        ],
        grouping: 'positionTpsl',
      }),
    );
    const orders = await perpOrders(user);
    expect(orders.map((o) => [o.orderType, o.triggerPx, o.reduceOnly])).toEqual([
      ['Take Profit Market', 180, true],
      ['Stop Market', 120, true],
    ]);
  });

  it('rests a limit order and ignores its take-profit', async () => {
    const { w, user } = trader();
    const before = rig.hl.sent.length;
    // The price is cut to five significant digits, 120.12, and the size follows from that price,
    // not from the mark: 60 / 120.12 gives 0.49, where 150 would give 0.40.
    await perpOpen(w, 'SOL', 2, 120.123456, true, null, 60, 200);
    // Just the leverage and the order: a third action would mean that the take-profit of 200 had
    // been sent too.
    expect(rig.hl.sent.length - before).toBe(2);
    const order = lastActions(1)[0].orders as { p: string; s: string; t: unknown }[];
    expect(order[0]).toEqual({
      a: 2,
      b: true,
      p: '120.12',
      s: '0.49',
      r: false,
      t: { limit: { tif: 'Gtc' } },
    });
    expect((await perpOrders(user)).map((o) => [o.coin, o.limitPx, o.isBuy, o.triggerPx])).toEqual([
      ['SOL', 120.12, true, null],
    ]);
    // A buy at 120.12 lies below the mark of 150, so it rests and there is no position yet.
    expect((await perpAccount(user)).positions).toEqual([]);
  });

  // A row without a message is the size case, which needs its own limit price and is handled in
  // the first branch below.
  it.each([
    ['$9.99', 'SOL', 5, 9.99, 'The minimum order is $10'],
    ['a leverage above the market', 'SOL', 21, 50, 'SOL goes up to 20x'],
    ['a leverage below 1', 'SOL', 0.5, 50, 'SOL goes up to 20x'],
    ['a size below one step', 'BTC', 1, 10, null],
    ['an unlisted coin', 'FTT', 1, 50, "FTT isn't trading"],
  ])('refuses %s before sending anything', async (_n, coin, lev, usd, msg) => {
    const { w } = trader();
    const before = rig.hl.sent.length;
    // At a limit of 650,000,000, $10 buys about 0.000000015 BTC, which is cut to zero. The $10
    // minimum is met, so it is the size check that refuses.
    if (msg === null) {
      // 10 / 65000 is 0.00015 BTC: one step; a tenth of the notional is none.
      await expect(perpOpen(w, coin, lev, 650_000_000, true, null, usd, null)).rejects.toThrow(
        'That amount is too small for this market',
      );
    } else {
      await expect(perpOpen(w, coin, lev, null, true, null, usd, null)).rejects.toThrow(msg);
    }
    // Not even the leverage change may go out, so the checks have to come before the first action.
    expect(rig.hl.sent.length).toBe(before);
  });

  // The minimum applies to the dollars asked, not to the size after cutting: 0.33 × 30 is $9.90,
  // and the order still goes through.
  it('passes exactly $10, and sends that order', async () => {
    const { w, user } = trader();
    const before = rig.hl.sent.length;
    await perpOpen(w, 'HYPE', 1, null, true, null, 10, null);
    expect(rig.hl.sent.length - before).toBe(2);
    const [lev, order] = lastActions(2);
    expect(lev).toEqual({ type: 'updateLeverage', asset: 4, isCross: true, leverage: 1 });
    // $10 at a mark of 30 with 2 size decimals is 0.33 HYPE, bought through 30 × 1.03.
    expect(order.orders).toEqual([
      { a: 4, b: true, p: '30.9', s: '0.33', r: false, t: { limit: { tif: 'Ioc' } } },
    ]);
    const acct = await perpAccount(user);
    expect(acct.positions.map((p) => [p.coin, p.size])).toEqual([['HYPE', 0.33]]);
  });

  it.each([
    ['a watch-only EVM account', AccountKind.evmWatch],
    ['a Solana key account', AccountKind.key],
    ['a Solana watch account', AccountKind.watch],
  ])('refuses %s before anything is signed', async (_n, kind) => {
    // These wallets are given an address to watch but no private key, so there is nothing to sign
    // with.
    const w = new Wallet({ id: 99, name: 'W', kind, watchedAddress: '0x' + 'ab'.repeat(20) });
    const before = rig.hl.sent.length;
    await expect(perpOpen(w, 'SOL', 2, null, true, null, 50, null)).rejects.toThrow(
      "This account can't trade perps",
    );
    // A bare coin and order id are enough here, because the account is refused before the order is
    // looked at.
    await expect(perpCancel(w, [{ coin: 'SOL', oid: 1 } as PerpOrder])).rejects.toThrow(
      "This account can't trade perps",
    );
    expect(rig.hl.sent.length).toBe(before);
  });

  it('switches the account to unified before a first HIP-3 order, and says so', async () => {
    const { w, user } = trader();
    rig.hl.venue.user(user).spotTotal = 200;
    // The answer depends on the coin as well as the account: the same trader needs the switch for
    // xyz:TSLA but not for SOL.
    expect(await perpNeedsSwitch(w, 'xyz:TSLA')).toBe(true);
    expect(await perpNeedsSwitch(w, 'SOL')).toBe(false);
    expect(await perpOpen(w, 'xyz:TSLA', 2, null, true, null, 50, null)).toEqual({ switchedToUnified: true });
    // Three actions went out: the switch, the leverage and the order. The switch has to come
    // first, and the order is left unread here.
    const [mode, lev] = lastActions(3);
    // Listing the keys checks their order too, which `toMatchObject` does not look at.
    expect(Object.keys(mode)).toEqual([
      'type',
      'signatureChainId',
      'hyperliquidChain',
      'user',
      'abstraction',
      'nonce',
    ]);
    expect(mode).toMatchObject({ type: 'userSetAbstraction', user, abstraction: 'unifiedAccount' });
    expect(lev).toMatchObject({ type: 'updateLeverage', asset: 110000 });
    const acct = await perpAccount(user);
    expect(acct.positions.map((p) => p.coin)).toEqual(['xyz:TSLA']);
    // $1,000 on the main dex and $200 of spot USDC, part of it now held as the position's margin.
    expect(acct.accountValue).toBeCloseTo(1200 + acct.pnl, 6);
    // Money held as margin cannot be withdrawn, so it comes off the total of both balances.
    expect(acct.withdrawable).toBeCloseTo(1000 + 200 - acct.positions[0].marginUsed, 6);
    // Already unified (or portfolio margin): no second switch.
    rig.hl.venue.user(user).abstraction = 'portfolioMargin';
    const before = rig.hl.sent.length;
    expect(await perpOpen(w, 'xyz:TSLA', 2, null, true, null, 50, null)).toEqual({
      switchedToUnified: false,
    });
    expect(rig.hl.sent.length - before).toBe(2);
  });

  it('keeps the leverage change when the market order does not fill', async () => {
    const { w, user } = trader();
    const sol = rig.hl.venue.market('SOL')!;
    // With no depth an immediate order finds nothing to match. The market is shared, so the depth
    // is put back in `finally` even if the expectation fails.
    sol.depth = 0;
    try {
      // The venue's own text reaches the caller unchanged, asset number included.
      await expect(perpOpen(w, 'SOL', 7, null, true, 120, 50, 180)).rejects.toThrow(
        'Order could not immediately match against any resting orders. asset=2',
      );
    } finally {
      sol.depth = 1e6;
    }
    // The leverage went out before the order and is not undone when the order fails, so the
    // account stays at 7x.
    expect(rig.hl.venue.user(user).leverage.get(2)).toEqual({ isolated: false, value: 7 });
    expect((await perpAccount(user)).positions).toEqual([]);
  });

  it('uses a rising nonce for each of its actions', async () => {
    const { w } = trader();
    await perpOpen(w, 'SOL', 5, null, true, 120, 50, 180);
    // The three actions can fall within one millisecond, where the clock alone would give equal
    // nonces.
    const nonces = rig.hl.sent.slice(-3).map((s) => s.nonce);
    expect(nonces[1]).toBeGreaterThan(nonces[0]);
    expect(nonces[2]).toBeGreaterThan(nonces[1]);
  });
});

describe('position actions', () => {
  it('closes part of a position, then all of it', async () => {
    const { w, user } = trader();
    // $150 at a mark of 150 is exactly one coin, and a short shows as a negative size.
    await perpOpen(w, 'SOL', 5, null, false, null, 150, null);
    expect((await perpAccount(user)).positions[0].size).toBe(-1);
    await perpClose(w, 'SOL', { fraction: 0.25 });
    // Closing a short buys: a quarter of one coin, at 3% above the mark, and reduce-only so it
    // cannot turn the position around.
    expect(lastActions(1)[0].orders).toEqual([
      { a: 2, b: true, p: '154.5', s: '0.25', r: true, t: { limit: { tif: 'Ioc' } } },
    ]);
    expect((await perpAccount(user)).positions[0].size).toBe(-0.75);
    await perpClose(w, 'SOL');
    expect((await perpAccount(user)).positions).toEqual([]);
    // With nothing left to close this is an error, not a silent success.
    await expect(perpClose(w, 'SOL')).rejects.toThrow('That position is already closed');
  });

  it('refuses a partial close below one size step', async () => {
    const { w } = trader();
    await perpOpen(w, 'SOL', 5, null, true, null, 20, null);
    // The opening order gives 20 / 150, cut to 0.13. Then 0.97 × 0.13 = 0.1261 is cut to 0.12,
    // which leaves a single step of 0.01.
    await perpClose(w, 'SOL', { fraction: 0.97 });
    const before = rig.hl.sent.length;
    // 0.01 SOL left: half of it is no step at all.
    await expect(perpClose(w, 'SOL', { fraction: 0.5 })).rejects.toThrow(
      'That amount is too small for this market',
    );
    expect(rig.hl.sent.length).toBe(before);
  });

  it('reverses a long of 0.29 by selling 0.58', async () => {
    const { w, user } = trader();
    // 44.5 / 150 is 0.2966, cut to 0.29, a size whose double shows the floating-point loss
    // described at the size table.
    await perpOpen(w, 'SOL', 5, null, true, null, 44.5, null);
    expect((await perpAccount(user)).positions[0].size).toBe(0.29);
    await perpFlip(w, 'SOL');
    // The first 0.29 closes the long and the second opens the short. Reduce-only must be off, or
    // the order would stop at zero.
    expect((lastActions(1)[0].orders as { s: string; b: boolean; r: boolean }[])[0]).toMatchObject({
      b: false,
      s: '0.58',
      r: false,
    });
    expect((await perpAccount(user)).positions[0].size).toBe(-0.29);
  });

  it('reverses a short by buying twice its size', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, false, null, 44.5, null);
    await perpFlip(w, 'SOL');
    // Here the order buys, so the price goes above the mark, not below it.
    expect((lastActions(1)[0].orders as { s: string; b: boolean; p: string }[])[0]).toMatchObject({
      b: true,
      s: '0.58',
      p: '154.5',
    });
    expect((await perpAccount(user)).positions[0].size).toBe(0.29);
  });

  it('closes no more than the position however large the fraction asked', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, null, 44.5, null);
    // A fraction above 1 counts as the whole position: the order itself says 0.29, not 0.58, and
    // does not lean on reduce-only to stop it.
    await perpClose(w, 'SOL', { fraction: 2 });
    expect((lastActions(1)[0].orders as { s: string; b: boolean }[])[0]).toMatchObject({
      b: false,
      s: '0.29',
    });
    expect((await perpAccount(user)).positions).toEqual([]);
  });

  it("places a market order's stop-loss when it has no take-profit", async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, 120, 50, null);
    // One order and not two: the missing take-profit is left out of the batch.
    expect((await perpOrders(user)).map((o) => [o.orderType, o.triggerPx])).toEqual([['Stop Market', 120]]);
  });

  it('takes a leverage of exactly the market maximum', async () => {
    const { w } = trader();
    // The upper bound is inclusive: 20 passes here, while 21 is refused in the table of
    // `perpOpen`.
    await perpOpen(w, 'SOL', 20, null, true, null, 50, null);
    expect(lastActions(2)[0]).toMatchObject({ type: 'updateLeverage', leverage: 20 });
  });

  it('will not reverse a position worth less than $10', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, null, 20, null);
    // 0.13 SOL, then 0.06 left: $9 at 150.
    await perpClose(w, 'SOL', { fraction: 0.6 });
    expect((await perpAccount(user)).positions[0].size).toBe(0.06);
    await expect(perpFlip(w, 'SOL')).rejects.toThrow('Position too small to reverse');
  });

  it('adds and removes isolated margin, and refuses it for a cross position', async () => {
    const { w, user } = trader();
    // With no position there is no margin to change, and this is reported before the question of
    // cross or isolated.
    await expect(perpAdjustMargin(w, 'SOL', 5)).rejects.toThrow('That position is already closed');
    await perpOpen(w, 'SOL', 5, null, true, null, 50, null);
    await expect(perpAdjustMargin(w, 'SOL', 5)).rejects.toThrow(
      'Only isolated positions have their own margin',
    );
    // Opened by the same call as SOL, yet this market's position is isolated, as the accepted
    // margin change below shows.
    await perpOpen(w, 'MOODENG', 2, null, true, null, 20, null);
    // Reads the account anew at each call, and for the first trader only, which the last check of
    // this test relies on.
    const margin = async () =>
      (await perpAccount(user)).positions.find((p) => p.coin === 'MOODENG')!.marginUsed;
    const start = await margin();
    await perpAdjustMargin(w, 'MOODENG', 12.5);
    // `isBuy` names the side of the position, not the direction of the change; the sign of `ntli`
    // tells adding from removing. $12.50 is 12,500,000 millionths.
    expect(lastActions(1)[0]).toEqual({
      type: 'updateIsolatedMargin',
      asset: 7,
      isBuy: true,
      ntli: 12_500_000,
    });
    expect(await margin()).toBeCloseTo(start + 12.5, 6);
    await perpAdjustMargin(w, 'MOODENG', -12.5);
    expect(lastActions(1)[0]).toMatchObject({ ntli: -12_500_000 });
    // On a short the margin is the seller's.
    const { w: seller } = trader();
    await perpOpen(seller, 'MOODENG', 2, null, false, null, 20, null);
    await perpAdjustMargin(seller, 'MOODENG', 5);
    expect(lastActions(1)[0]).toMatchObject({
      type: 'updateIsolatedMargin',
      asset: 7,
      isBuy: false,
      ntli: 5_000_000,
    });
    // This is the first trader's margin again: back at its start after +12.5 and -12.5, and
    // untouched by the seller's change.
    expect(await margin()).toBeCloseTo(start, 6);
  });

  it('replaces take-profit and stop-loss orders, and removes them with neither', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, 120, 50, 180);
    // Read before the replacement, because the ids of the old orders are what the cancel must
    // name.
    const first = await perpOrders(user);
    await perpSetTpsl(w, 'SOL', 130, null);
    // The old orders are cancelled before the new one is placed. The new batch holds just the
    // stop-loss, so the old take-profit is gone and not carried over.
    const [cancel, legs] = lastActions(2);
    expect(cancel).toEqual({ type: 'cancel', cancels: first.map((o) => ({ a: 2, o: o.oid })) });
    expect((legs.orders as { t: { trigger: { tpsl: string } } }[]).map((o) => o.t.trigger.tpsl)).toEqual([
      'sl',
    ]);
    expect((await perpOrders(user)).map((o) => o.triggerPx)).toEqual([130]);
    const before = rig.hl.sent.length;
    await perpSetTpsl(w, 'SOL', null, null);
    // With neither price given there is nothing to place, so the cancel is the single action.
    expect(rig.hl.sent.length - before).toBe(1);
    expect(await perpOrders(user)).toEqual([]);
  });

  it('a second market order without take-profit or stop-loss leaves the ones set', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, 120, 50, 180);
    const set = await perpOrders(user);
    await perpOpen(w, 'SOL', 5, null, true, null, 50, null);
    // Whole records are compared, ids included, so cancelling and placing the same prices again
    // would fail this.
    expect(await perpOrders(user)).toEqual(set);
  });

  it("leaves the user's other orders alone: a resting order of the coin and the triggers of another", async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, 120, 50, 180);
    const legs = await perpOrders(user);
    // A buy at 140 rests below the mark of 150. It is an ordinary order of the same coin and must
    // outlive the change.
    await perpOpen(w, 'SOL', 2, 140, true, null, 30, null);
    await perpOpen(w, 'HYPE', 1, null, true, null, 10, 40);
    // Placed on the exchange's own site: a reduce-only resting sell, and a trigger that opens more.
    const venue = rig.hl.venue;
    const me = venue.user(user);
    // Placed straight on the venue, past the trading functions, so these orders do not come from
    // the app.
    venue.place(me, { a: 2, b: false, p: '170', s: '0.1', r: true, t: { limit: { tif: 'Gtc' } } }, 'na');
    venue.place(
      me,
      {
        a: 2,
        b: true,
        p: '110',
        s: '0.1',
        r: false,
        t: { trigger: { isMarket: true, triggerPx: '100', tpsl: 'sl' } },
      },
      'na',
    );
    await perpSetTpsl(w, 'SOL', 130, null);
    const [cancel] = lastActions(2);
    // An order is replaced when it is of this coin, has a trigger and is reduce-only. The orders
    // set up above miss one or more of the three.
    expect(cancel).toEqual({ type: 'cancel', cancels: legs.map((o) => ({ a: 2, o: o.oid })) });
    const left = await perpOrders(user);
    // Both sides are sorted because the order in the listing does not matter here.
    expect(left.map((o) => [o.coin, o.triggerPx, o.reduceOnly]).sort()).toEqual(
      [
        ['HYPE', 40, true],
        ['SOL', 100, false],
        ['SOL', 130, true],
        ['SOL', null, false],
        ['SOL', null, true],
      ].sort(),
    );
  });

  it.each([
    [
      'a take-profit below the price of a long',
      true,
      null,
      140,
      'Take profit must be above the current price',
    ],
    ['a take-profit at the price of a long', true, null, 150, 'Take profit must be above the current price'],
    ['a stop-loss above the price of a long', true, 160, null, 'Stop loss must be below the current price'],
    [
      'a take-profit above the price of a short',
      false,
      null,
      160,
      'Take profit must be below the current price',
    ],
    ['a stop-loss below the price of a short', false, 140, null, 'Stop loss must be above the current price'],
  ])('refuses %s', async (_n, long, sl, tp, msg) => {
    const { w } = trader();
    await perpOpen(w, 'SOL', 5, null, long, null, 50, null);
    const before = rig.hl.sent.length;
    // The stop-loss comes before the take-profit in this call, as in the rows above.
    await expect(perpSetTpsl(w, 'SOL', sl, tp)).rejects.toThrow(msg);
    // The prices are checked before the cancel goes out, so a refused change leaves the orders
    // already set in place.
    expect(rig.hl.sent.length).toBe(before);
  });

  // At the mark price itself a trigger could not close the position; a side left out is no refusal.
  it.each<[boolean, number | null, number | null, string | null]>([
    [false, 150, null, 'Take profit must be below the current price'],
    [true, null, 150, 'Stop loss must be below the current price'],
    [false, null, 150, 'Stop loss must be above the current price'],
    [false, 140, 160, null],
    [true, 160, null, null],
    [false, null, 160, null],
    [true, null, null, null],
  ])('a %s position at 150 with take-profit %p and stop-loss %p: %p', (long, tp, sl, refusal) => {
    // Here the take-profit comes before the stop-loss, the other way round from `perpSetTpsl`. A
    // price equal to the mark is refused on both sides, and null stands for a leg not asked for.
    expect(tpslRefusal(long, 150, tp, sl)).toBe(refusal);
  });

  it('fails when the exchange refuses the stop-loss of a pair, even though the take-profit rests', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 5, null, true, null, 50, null);
    // Refuses one leg of a batch: a text is the venue's reason, null lets the order through.
    rig.hl.venue.refuse = (o) => (o.t.trigger?.tpsl === 'sl' ? 'Stop loss too close to liquidation.' : null);
    await expect(perpSetTpsl(w, 'SOL', 120, 180)).rejects.toThrow('Stop loss too close to liquidation.');
    // The batch is not all or nothing: the take-profit stays although the call threw, so the
    // orders must be read again after such a failure.
    expect((await perpOrders(user)).map((o) => o.orderType)).toEqual(['Take Profit Market']);
  });

  it('runs a take-profit when the price gets there', async () => {
    const { w, user } = trader();
    // $640 at a mark of 3200 is 0.2 ETH. The take-profit at 3500 lies between that mark and the
    // 3600 set next.
    await perpOpen(w, 'ETH', 5, null, true, null, 640, 3500);
    rig.hl.venue.setMark('ETH', 3600);
    try {
      expect((await perpAccount(user)).positions).toEqual([]);
      expect(await perpOrders(user)).toEqual([]);
    } finally {
      // Other tests trade ETH on the same venue and count on this mark.
      rig.hl.venue.setMark('ETH', 3200);
    }
  });

  it('cancels resting orders by coin, in the order given', async () => {
    const { w, user } = trader();
    await perpOpen(w, 'SOL', 2, 100, true, null, 20, null);
    await perpOpen(w, 'ETH', 2, 2000, true, null, 20, null);
    const orders = await perpOrders(user);
    const before = rig.hl.sent.length;
    await perpCancel(w, []);
    // An empty list is no error and sends no action.
    expect(rig.hl.sent.length).toBe(before);
    // Reversed, so a cancel that followed the listing or sorted by coin would not match. The asset
    // numbers, 2 for SOL and 1 for ETH, are looked up order by order.
    await perpCancel(w, [...orders].reverse());
    expect(lastActions(1)[0]).toEqual({
      type: 'cancel',
      cancels: [...orders].reverse().map((o) => ({ a: o.coin === 'SOL' ? 2 : 1, o: o.oid })),
    });
    expect(await perpOrders(user)).toEqual([]);
    await expect(perpCancel(w, [orders[0]])).rejects.toThrow(
      'Order was never placed, already canceled, or filled.',
    );
    // A coin that is not listed has no asset number to put in the action, so the name itself is
    // reported.
    await expect(perpCancel(w, [{ ...orders[0], coin: 'NOPE' } as PerpOrder])).rejects.toThrow(
      "NOPE isn't trading",
    );
  });
});

describe('an order whose answer did not come through', () => {
  let proxy: SpoilingProxy;
  beforeAll(async () => {
    // The proxy takes the server's root, so /hl is cut here and added back in the address the app
    // gets. The pattern names orders, so the leverage change sent before them is not the target.
    proxy = await startSpoilingProxy(rig.base.replace(/\/hl$/, ''), ['/hl/exchange#"type":"order"']);
  });
  beforeEach(() => setHyperliquidUrl(`${proxy.url}/hl`));
  afterEach(() => {
    // Set back after a test too, so one that fails midway does not spoil the answers of the next.
    proxy.spoil = 'none';
  });
  afterAll(() => proxy.close());

  it.each(['502', 'twice'] as const)(
    'is not known yet (%s), never a parser text, and a second swipe opens nothing more',
    async (fault) => {
      const { w, user } = trader();
      // Counts a missing position as zero, so it can be read before and after an order alike.
      const size = async () => (await perpAccount(user)).positions.find((p) => p.coin === 'ETH')?.size ?? 0;
      proxy.spoil = fault;
      // The error is kept as a value, so the proxy can be set back to normal before anything is
      // checked.
      const first = await perpOpen(w, 'ETH', 5, null, true, null, 100, null).catch((e: unknown) => e);
      proxy.spoil = 'none';
      expect((first as Error).message).toBe(
        'Not known yet whether Hyperliquid took this. Check status before trying again.',
      );
      const once = await size();
      // The order had reached the venue although its answer was lost; sending it again blindly
      // would have doubled the position.
      expect(once).toBeGreaterThan(0);
      // The account is read again first: the order is there, so no second one goes out.
      await expect(perpOpen(w, 'ETH', 5, null, true, null, 100, null)).rejects.toThrow(
        'Already done: Long 5x ETH. Nothing more was sent.',
      );
      expect(await size()).toBe(once);
      // Now it is known: the next order is the user's own choice again.
      await perpOpen(w, 'ETH', 5, null, true, null, 100, null);
      // The second call settled the open question, so this third one is a new order. The sizes are
      // added in floating point, hence the near comparison.
      expect(await size()).toBeCloseTo(2 * once, 9);
    },
  );
});

describe('a position action whose answer did not come through', () => {
  let proxy: SpoilingProxy;
  beforeAll(async () => {
    // Here the pattern covers exchange posts of whatever type, so the first action of a call is
    // the one that loses its answer.
    proxy = await startSpoilingProxy(rig.base.replace(/\/hl$/, ''), ['/hl/exchange']);
  });
  beforeEach(() => setHyperliquidUrl(`${proxy.url}/hl`));
  afterEach(() => {
    proxy.spoil = 'none';
  });
  afterAll(() => proxy.close());

  // A long of $50 at 2x, used as the starting position while the proxy still passes answers
  // through.
  const open = (w: Wallet, coin = 'SOL') => perpOpen(w, coin, 2, null, true, null, 50, null);
  // Each sets up a position or order, and gives the action a second swipe repeats.
  type Setup = (w: Wallet, user: string) => Promise<[() => Promise<unknown>, Record<string, string>]>;
  // A row holds a setup and the label that both the stored record and the later message show. The
  // setup runs with good answers and returns the action to repeat, with the reference expected in
  // its record.
  it.each<[string, Setup, string]>([
    [
      'a close',
      async (w) => (await open(w), [() => perpClose(w, 'SOL'), { kind: 'order', coin: 'SOL' }]),
      'Close SOL',
    ],
    [
      'a reverse',
      async (w) => (await open(w), [() => perpFlip(w, 'SOL'), { kind: 'order', coin: 'SOL' }]),
      'Reverse SOL',
    ],
    [
      'a margin change',
      async (w, user) => {
        await open(w, 'MOODENG');
        // The margin before the change goes into the record, so a later look at the account can
        // tell whether it has moved.
        const before = (await perpAccount(user)).positions[0].marginUsed;
        return [
          () => perpAdjustMargin(w, 'MOODENG', 5),
          { kind: 'updateIsolatedMargin', coin: 'MOODENG', before: String(before) },
        ];
      },
      'Margin on MOODENG',
    ],
    [
      'replacing take-profit and stop-loss',
      async (w, user) => {
        await perpOpen(w, 'SOL', 5, null, true, 120, 50, 180);
        // The cancel is the first action here, so its answer is the one lost, and the record lists
        // the old orders' ids, in listing order, joined by commas.
        const oids = (await perpOrders(user)).map((o) => o.oid).join(',');
        return [() => perpSetTpsl(w, 'SOL', 130, null), { kind: 'cancel', coin: 'SOL', oids }];
      },
      'Auto close (TP/SL)',
    ],
    [
      'a cancel',
      async (w, user) => {
        // Orders of two coins: the record names the first coin's, which its look-up finds gone.
        await perpOpen(w, 'SOL', 2, 100, true, null, 20, null);
        await perpOpen(w, 'ETH', 2, 2000, true, null, 20, null);
        const orders = await perpOrders(user);
        // Filters by the coin of the first order listed, which need not be SOL despite the
        // variable's name.
        const sol = orders
          .filter((o) => o.coin === orders[0].coin)
          .map((o) => o.oid)
          .join(',');
        return [() => perpCancel(w, orders), { kind: 'cancel', coin: orders[0].coin, oids: sol }];
      },
      'Cancel orders',
    ],
    [
      'the switch to a unified account',
      async (w, user) => {
        // The switch comes before the leverage and the order, so the call stops there. It concerns
        // the account as a whole, and its record names no coin.
        rig.hl.venue.user(user).spotTotal = 200;
        return [() => perpOpen(w, 'xyz:TSLA', 2, null, true, null, 50, null), { kind: 'userSetAbstraction' }];
      },
      'Unified account',
    ],
  ])(
    '%s is kept as not known, then found done, and a second swipe sends nothing',
    async (_n, setup, what) => {
      const { w, user } = trader();
      const [act, ref] = await setup(w, user);
      proxy.spoil = '502';
      const first = await act().catch((e: unknown) => e);
      proxy.spoil = 'none';
      expect((first as Error).message).toBe(
        'Not known yet whether Hyperliquid took this. Check status before trying again.',
      );
      // The record says what the screen showed, and carries what its look-up needs to find it.
      const records = await handoversOf([user]);
      // Of these actions only the margin change stores an amount, the 5 dollars asked; the others
      // leave it empty.
      expect(records.map((r) => [r.what, r.amount, r.owner])).toEqual([
        [what, what.startsWith('Margin') ? '5' : '', user],
      ]);
      // The nonce differs on each run, so it is only checked to be text. The other keys must match
      // exactly, and an extra one would fail.
      expect(records[0].ref).toEqual({ nonce: expect.any(String), ...ref });
      const before = rig.hl.sent.length;
      await expect(act()).rejects.toThrow(`Already done: ${what}. Nothing more was sent.`);
      expect(rig.hl.sent.length).toBe(before);
      // The second call found the action done and dropped its record, so a later one is treated as
      // new.
      expect(await handoversOf([user])).toEqual([]);
    },
  );

  it('a leverage change is kept with the leverage asked, which its look-up compares', async () => {
    const { w, user } = trader();
    // Opens at 2x with good answers, so that the 3x asked below is a real change.
    await open(w);
    proxy.spoil = '502';
    // The leverage goes out first, so its answer is the one lost and the record is about the
    // leverage, not the order.
    await expect(perpOpen(w, 'SOL', 3, null, true, null, 50, null)).rejects.toThrow('Not known yet');
    proxy.spoil = 'none';
    const [record] = await handoversOf([user]);
    // The reference holds texts, so the leverage is stored as '3' and not as a number.
    expect([record.what, record.ref]).toEqual([
      'Leverage 3x on SOL',
      expect.objectContaining({ coin: 'SOL', leverage: '3' }),
    ]);
  });
});
