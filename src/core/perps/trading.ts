// Trading actions: open, close, reverse, isolated margin, take-profit and stop-loss, cancel.
// Each re-reads what it needs from the exchange at the moment of the action and sends its
// actions one after the other; nothing is stored here.
import { clearEarlier } from '@/core/send/pending_sends';
import { tr } from '@/l10n/tr';

import type { Wallet } from '../keys/wallet';

import { _key, _info, _l1, _post, PERPS_PATH } from './client';
import { registerPerpsLookup } from './handed';
import { _market, _unified, _user, perpAccount, perpOrders, type PerpOrder, type PerpPosition } from './account';
import { perpMarkets, type PerpMarket } from './markets';
import { _nonce, ABSTRACTION_TYPE, signUserAction, USER_CHAIN_HEX, type Action, type PackValue } from './signing';

// A record of an action whose answer was lost is looked up in the account.
registerPerpsLookup();

/** A number as the exchange takes it: at most 8 decimals, no trailing zeros. */
export function toWire(x: number): string {
  let s = x.toFixed(8);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' || s === '' ? '0' : s;
}

/** A price the exchange accepts: 5 significant digits and at most 6 − size decimals. */
export function roundPrice(szDecimals: number, price: number): number {
  const sig = Number(price.toPrecision(5));
  return Number(sig.toFixed(Math.max(6 - szDecimals, 0)));
}

/** Coins → a size in whole steps of the market; the addend keeps 57.999… from losing a step. */
export function _size(szDecimals: number, coins: number): number {
  const step = 10 ** szDecimals;
  return Math.floor(coins * step + 0.000000001) / step;
}

/** The immediate-or-cancel price that crosses the book: 3 % through the mark price. */
export function _marketable(m: PerpMarket, buy: boolean): number {
  return roundPrice(m.szDecimals, m.markPx * (buy ? 1.03 : 0.97));
}

export interface TriggerLeg {
  triggerPx: string;
  tpsl: 'tp' | 'sl';
}

export function _orderWire(
  asset: number,
  isBuy: boolean,
  price: number,
  size: number,
  reduceOnly: boolean,
  opts: { tif?: string; trigger?: TriggerLeg } = {},
): Action {
  const t: Action = opts.trigger
    ? { trigger: { isMarket: true, triggerPx: opts.trigger.triggerPx, tpsl: opts.trigger.tpsl } }
    : { limit: { tif: opts.tif ?? 'Ioc' } };
  return { a: asset, b: isBuy, p: toWire(price), s: toWire(size), r: reduceOnly, t };
}

export function _orderAction(orders: readonly Action[], opts: { grouping?: string } = {}): Action {
  return { type: 'order', orders: orders as PackValue[], grouping: opts.grouping ?? 'na' };
}

function _tooSmall(): Error {
  return new Error(tr('That amount is too small for this market'));
}

/** The account's key, once every earlier action of it whose answer was lost has been looked up. */
async function _ready(wallet: Wallet): Promise<Uint8Array> {
  const key = _key(wallet);
  await clearEarlier([_user(wallet)], [PERPS_PATH]);
  return key;
}

/** What an order's record says, as a line: "Long 5x BTC". */
function _orderLine(m: PerpMarket, long: boolean, leverage?: number): string {
  const side = long ? tr('Long') : tr('Short');
  return leverage === undefined ? `${side} ${m.symbol}` : `${side} ${leverage}x ${m.symbol}`;
}

const _order = (m: PerpMarket, what: string, amount = '') => ({ what, amount, ref: { kind: 'order', coin: m.name } });

/** Whether an open on this market will first switch the account to unified mode. */
export async function perpNeedsSwitch(wallet: Wallet, coin: string): Promise<boolean> {
  _key(wallet);
  const m = await _market(coin);
  if (!m.dex) return false;
  return !(await _isUnified(_user(wallet)));
}

/** The account mode as the exchange reports it; an unanswered read counts as not unified. */
async function _isUnified(user: string): Promise<boolean> {
  return _unified(await _info({ type: 'userAbstraction', user }).catch(() => null));
}

/**
 * HIP-3 markets trade from a unified account. Switches the account when it is not unified yet;
 * true when the switch was signed, so the caller can tell the user.
 */
export async function _ensureUnified(key: Uint8Array, user: string): Promise<boolean> {
  if (await _isUnified(user)) return false;
  const nonce = _nonce(user);
  const action: Action = {
    type: 'userSetAbstraction',
    signatureChainId: USER_CHAIN_HEX,
    hyperliquidChain: 'Mainnet',
    user,
    abstraction: 'unifiedAccount',
    nonce,
  };
  const signature = signUserAction(key, ABSTRACTION_TYPE, [
    ['string', 'Mainnet'],
    ['address', user],
    ['string', 'unifiedAccount'],
    ['uint64', nonce],
  ]);
  await _post(action, nonce, signature, { user: user.toLowerCase(), what: tr('Unified account'), ref: {} });
  return true;
}

export interface PerpOpenResult {
  /** The account was switched to unified mode before the order (HIP-3 markets). */
  switchedToUnified: boolean;
}

export async function perpOpen(
  wallet: Wallet,
  coin: string,
  leverage: number,
  limitPx: number | null,
  long: boolean,
  stopLoss: number | null,
  notional: number,
  takeProfit: number | null,
): Promise<PerpOpenResult> {
  const key = _key(wallet);
  const user = _user(wallet);
  const m = await _market(coin);
  if (!(notional >= 10)) throw new Error(tr('The minimum order is $10'));
  await clearEarlier([user], [PERPS_PATH]);
  if (!(leverage >= 1 && leverage <= m.maxLeverage)) {
    throw new Error(tr('{0} goes up to {1}x', [m.symbol, m.maxLeverage]));
  }
  const price = limitPx ?? m.markPx;
  const size = _size(m.szDecimals, notional / price);
  if (!(size > 0)) throw _tooSmall();
  const switchedToUnified = m.dex ? await _ensureUnified(key, user) : false;
  await _l1(
    key,
    { type: 'updateLeverage', asset: m.assetId, isCross: !m.onlyIsolated, leverage: Math.trunc(leverage) },
    { what: tr('Leverage {0}x on {1}', [Math.trunc(leverage), m.symbol]), ref: { coin: m.name, leverage: String(Math.trunc(leverage)) } },
  );
  const order =
    limitPx === null
      ? _orderWire(m.assetId, long, _marketable(m, long), size, false, { tif: 'Ioc' })
      : _orderWire(m.assetId, long, roundPrice(m.szDecimals, limitPx), size, false, { tif: 'Gtc' });
  await _l1(key, _orderAction([order]), _order(m, _orderLine(m, long, Math.trunc(leverage)), toWire(notional)));
  if (limitPx === null && (takeProfit !== null || stopLoss !== null)) {
    await perpSetTpsl(wallet, coin, stopLoss, takeProfit);
  }
  return { switchedToUnified };
}

async function _position(wallet: Wallet, coin: string): Promise<{ key: Uint8Array; m: PerpMarket; p: PerpPosition }> {
  const key = await _ready(wallet);
  const m = await _market(coin);
  const account = await perpAccount(_user(wallet));
  const p = account.positions.find((x) => x.coin === coin);
  if (!p) throw new Error(tr('That position is already closed'));
  return { key, m, p };
}

export async function perpClose(wallet: Wallet, coin: string, opts: { fraction?: number } = {}): Promise<void> {
  const fraction = opts.fraction ?? 1;
  const { key, m, p } = await _position(wallet, coin);
  const held = Math.abs(p.size);
  const size = fraction >= 1 ? held : _size(m.szDecimals, held * fraction);
  if (!(size > 0)) throw _tooSmall();
  const buy = p.size < 0;
  await _l1(
    key,
    _orderAction([_orderWire(m.assetId, buy, _marketable(m, buy), size, true, { tif: 'Ioc' })]),
    _order(m, tr('Close {0}', [m.symbol])),
  );
}

export async function perpFlip(wallet: Wallet, coin: string): Promise<void> {
  const { key, m, p } = await _position(wallet, coin);
  const held = Math.abs(p.size);
  if (held * m.markPx < 10) throw new Error(tr('Position too small to reverse'));
  const buy = p.size < 0;
  const size = _size(m.szDecimals, 2 * held);
  await _l1(
    key,
    _orderAction([_orderWire(m.assetId, buy, _marketable(m, buy), size, false, { tif: 'Ioc' })]),
    _order(m, tr('Reverse {0}', [m.symbol])),
  );
}

/** USD × 1,000,000 as an integer, halves away from zero. */
export function _ntli(usd: number): number {
  const x = usd * 1_000_000;
  return Math.sign(x) * Math.round(Math.abs(x));
}

export async function perpAdjustMargin(wallet: Wallet, coin: string, usd: number): Promise<void> {
  const { key, m, p } = await _position(wallet, coin);
  if (!p.isolated) throw new Error(tr('Only isolated positions have their own margin'));
  await _l1(
    key,
    { type: 'updateIsolatedMargin', asset: m.assetId, isBuy: p.size > 0, ntli: _ntli(usd) || 0 },
    { what: tr('Margin on {0}', [m.symbol]), amount: toWire(usd), ref: { coin: m.name, before: String(p.marginUsed) } },
  );
}

/** Why these prices cannot close a position at the mark price; none when they can. */
export function tpslRefusal(long: boolean, mark: number, takeProfit: number | null, stopLoss: number | null): string | null {
  if (takeProfit !== null && (long ? takeProfit <= mark : takeProfit >= mark)) {
    return long ? tr('Take profit must be above the current price') : tr('Take profit must be below the current price');
  }
  if (stopLoss !== null && (long ? stopLoss >= mark : stopLoss <= mark)) {
    return long ? tr('Stop loss must be below the current price') : tr('Stop loss must be above the current price');
  }
  return null;
}

export async function perpSetTpsl(
  wallet: Wallet,
  coin: string,
  stopLoss: number | null,
  takeProfit: number | null,
): Promise<void> {
  const { key, m, p } = await _position(wallet, coin);
  const long = p.size > 0;
  const refused = tpslRefusal(long, m.markPx, takeProfit, stopLoss);
  if (refused) throw new Error(refused);
  const stale = (await perpOrders(_user(wallet))).filter(
    (o) => o.coin === coin && o.triggerPx !== null && o.reduceOnly,
  );
  if (stale.length) {
    await _l1(
      key,
      { type: 'cancel', cancels: stale.map((o) => ({ a: m.assetId, o: o.oid })) },
      { what: tr('Auto close (TP/SL)'), ref: { coin: m.name, oids: stale.map((o) => o.oid).join(',') } },
    );
  }
  const buy = !long;
  const size = Math.abs(p.size);
  const leg = (trigger: number, tpsl: 'tp' | 'sl') =>
    _orderWire(m.assetId, buy, roundPrice(m.szDecimals, trigger * (buy ? 1.1 : 0.9)), size, true, {
      trigger: { triggerPx: toWire(roundPrice(m.szDecimals, trigger)), tpsl },
    });
  const legs: Action[] = [];
  if (takeProfit !== null) legs.push(leg(takeProfit, 'tp'));
  if (stopLoss !== null) legs.push(leg(stopLoss, 'sl'));
  if (legs.length) await _l1(key, _orderAction(legs, { grouping: 'positionTpsl' }), _order(m, tr('Auto close (TP/SL)')));
}

export async function perpCancel(wallet: Wallet, orders: readonly PerpOrder[]): Promise<void> {
  if (!orders.length) return;
  const key = await _ready(wallet);
  const markets = await perpMarkets();
  const cancels = orders.map((o) => {
    const m = markets.find((x) => x.name === o.coin);
    if (!m) throw new Error(tr("{0} isn't trading", [o.coin]));
    return { a: m.assetId, o: o.oid };
  });
  // The look-up finds the first coin's orders gone; a cancel of several coins checks that one.
  await _l1(
    key,
    { type: 'cancel', cancels },
    {
      what: tr('Cancel orders'),
      ref: { coin: orders[0].coin, oids: orders.filter((o) => o.coin === orders[0].coin).map((o) => o.oid).join(',') },
    },
  );
}
