// The user's perps account on Hyperliquid: summary and positions across the main dex and "xyz",
// resting orders, recent fills and the ledger, each tied to the active account.
import { tr } from '@/l10n/tr';
import { query } from '@/state/store';

import { AccountKind, walletReadyProvider, type Wallet } from '../keys/wallet';

import { _info } from './client';
import { HIP3_DEXES, perpMarkets, type PerpMarket } from './markets';
import { polledQuery } from './poll';
import { _list, _num, _obj, _reqInt, _reqNum, _reqText } from './read';

/**
 * One open position. The sign of size gives the direction, negative for a short; roe is in
 * percent, and liquidationPx is null when the exchange gives none.
 */
export class PerpPosition {
  constructor(
    readonly coin: string,
    readonly size: number,
    readonly entryPx: number,
    readonly value: number,
    readonly unrealizedPnl: number,
    readonly roe: number,
    readonly marginUsed: number,
    readonly leverage: number,
    readonly liquidationPx: number | null,
    readonly isolated: boolean,
  ) {}

  /** How far the price may move before liquidation, as a fraction of the price. */
  buffer(price: number): number | null {
    // Written as !(price > 0) so that NaN is turned away along with zero and negative prices.
    if (this.liquidationPx === null || !(price > 0)) return null;
    // The absolute difference serves longs and shorts alike: price 100 with liquidation at 110 or
    // at 90 gives 0.1.
    return Math.abs(price - this.liquidationPx) / price;
  }
}

export class PerpAccount {
  constructor(
    readonly accountValue: number,
    readonly withdrawable: number,
    readonly positions: readonly PerpPosition[],
  ) {}

  get pnl(): number {
    return this.positions.reduce((sum, p) => sum + p.unrealizedPnl, 0);
  }
}

export enum PerpHealth {
  healthy = 'healthy',
  normal = 'normal',
  low = 'low',
  critical = 'critical',
}

export class PerpOrder {
  constructor(
    readonly coin: string,
    readonly orderType: string,
    readonly oid: number,
    readonly isBuy: boolean,
    readonly reduceOnly: boolean,
    readonly limitPx: number,
    readonly size: number,
    readonly triggerPx: number | null,
  ) {}

  /**
   * The coin without its dex prefix: "xyz:TSLA" gives "TSLA", and "BTC" stays as it is.
   */
  get symbol(): string {
    const i = this.coin.indexOf(':');
    return i < 0 ? this.coin : this.coin.slice(i + 1);
  }
}

export interface PerpFill {
  readonly coin: string;
  readonly dir: string;
  readonly px: number;
  readonly size: number;
  readonly closedPnl: number;
  readonly time: Date;
}

export interface PerpLedgerEntry {
  readonly at: Date;
  readonly coin: string | null;
  readonly kind: 'deposit' | 'withdraw' | 'transfer' | 'funding';
  readonly usd: number;
}

/** The account's EVM address in lower case: the perps user. */
export function _user(wallet: Wallet): string {
  return wallet.evmAddress.toLowerCase();
}

/** A coin's market, read afresh from the exchange. */
export async function _market(coin: string): Promise<PerpMarket> {
  const m = (await perpMarkets()).find((x) => x.name === coin);
  if (!m) throw new Error(tr("{0} isn't trading", [coin]));
  return m;
}

/**
 * The main dex must stay first: perpAccount takes the first answer as the main one, and positions
 * and orders are listed in this order.
 */
const DEXES = ['', ...HIP3_DEXES];

function withDex(req: Record<string, unknown>, dex: string): Record<string, unknown> {
  return dex ? { ...req, dex } : req;
}

export function _unified(answer: unknown): boolean {
  return answer === 'unifiedAccount' || answer === 'portfolioMargin';
}

/**
 * Turns one entry of assetPositions into a position. Numbers arrive as text; the return on equity
 * is a fraction, so "0.25" becomes 25, and leverage loses its decimals, so 5.9 becomes 5.
 */
function _position(entry: unknown): PerpPosition {
  const p = _obj(_obj(entry).position);
  const lev = _obj(p.leverage);
  return new PerpPosition(
    String(p.coin ?? ''),
    _num(p.szi),
    _num(p.entryPx),
    _num(p.positionValue),
    _num(p.unrealizedPnl),
    _num(p.returnOnEquity) * 100,
    _num(p.marginUsed),
    Math.trunc(_num(lev.value)),
    p.liquidationPx === null || p.liquidationPx === undefined ? null : _num(p.liquidationPx),
    lev.type === 'isolated',
  );
}

export async function perpAccount(user: string): Promise<PerpAccount> {
  // Each read catches its own failure, so one dex that doesn't answer leaves a null in its place
  // instead of rejecting them all.
  const states = await Promise.all(
    DEXES.map((dex) => _info(withDex({ type: 'clearinghouseState', user }, dex)).catch(() => null)),
  );
  const spot = await _info({ type: 'spotClearinghouseState', user }).catch(() => ({ balances: [] }));
  // If this fails, the null is not a unified mode, so free spot USDC stays out of withdrawable.
  const abstraction = await _info({ type: 'userAbstraction', user }).catch(() => null);
  const main = states[0];
  // Only the main dex is required. Without this check an outage would show up as an account worth
  // just its spot USDC.
  if (main === null || main === undefined) throw new Error(tr('Hyperliquid did not answer.'));
  const usdc = _obj(_list(_obj(spot).balances).find((b) => _obj(b).coin === 'USDC'));
  // Spot USDC not on hold. It is 0 when there is no USDC balance or the spot read failed, and
  // negative when the hold exceeds the total.
  const free = _num(usdc.total) - _num(usdc.hold);
  let value = free;
  const positions: PerpPosition[] = [];
  for (const s of states) {
    if (s === null || s === undefined) continue;
    // The sum starts from the free spot USDC: with 100 free and dex values of 1000 and 50 it ends
    // at 1150.
    value += _num(_obj(_obj(s).marginSummary).accountValue);
    positions.push(..._list(_obj(s).assetPositions).map(_position));
  }
  // Only the main dex's withdrawable counts. A unified account adds its free USDC, floored at 0 so
  // that a large hold can't reduce what the main dex reports.
  const withdrawable = _num(_obj(main).withdrawable) + (_unified(abstraction) ? Math.max(0, free) : 0);
  return new PerpAccount(value, withdrawable, positions);
}

export async function perpOrders(user: string): Promise<PerpOrder[]> {
  // A dex whose request fails contributes no orders, and the other's orders are still returned.
  const lists = await Promise.all(
    DEXES.map((dex) => _info(withDex({ type: 'frontendOpenOrders', user }, dex)).then(_list, () => [])),
  );
  return lists.flat().map((e) => {
    const o = _obj(e);
    // NaN marks "no trigger price", both for an ordinary order and for a trigger order whose price
    // can't be read; it becomes null below.
    const trigger = o.isTrigger === true ? _num(o.triggerPx, NaN) : NaN;
    // Coin, order id, limit price and size are required: one unreadable value throws and rejects
    // the whole list. The order type may be missing and becomes empty text.
    return new PerpOrder(
      _reqText(o.coin),
      String(o.orderType ?? ''),
      _reqInt(o.oid),
      o.side === 'B',
      o.reduceOnly === true,
      _reqNum(o.limitPx),
      _reqNum(o.sz),
      Number.isNaN(trigger) ? null : trigger,
    );
  });
}

export async function perpFills(user: string): Promise<PerpFill[]> {
  // Unlike the orders, a failed request is passed on to the caller, not shown as an empty list.
  const answer = await _info({ type: 'userFills', user, aggregateByTime: true });
  // The cut comes before the mapping, so an unreadable fill after the 40th is never looked at and
  // can't fail the read.
  return _list(answer)
    .slice(0, 40)
    .map((e) => {
      const f = _obj(e);
      return {
        coin: String(f.coin ?? ''),
        dir: String(f.dir ?? ''),
        px: _reqNum(f.px),
        size: _reqNum(f.sz),
        closedPnl: _num(f.closedPnl),
        time: new Date(_reqInt(f.time)),
      };
    });
}

/**
 * 90 days in milliseconds: 90 × 24 × 3,600,000.
 */
const LEDGER_DAYS_MS = 7_776_000_000;

/**
 * Merges deposits, withdrawals, transfers and funding into one list. Each of the two requests
 * counts as empty if it fails, so the other still shows; now can be replaced to fix the start
 * time.
 */
export async function perpLedger(user: string, now: () => number = Date.now): Promise<PerpLedgerEntry[]> {
  const startTime = now() - LEDGER_DAYS_MS;
  const updates = await _info({ type: 'userNonFundingLedgerUpdates', user, startTime }).then(_list, () => []);
  const funding = await _info({ type: 'userFunding', user, startTime }).then(_list, () => []);
  const lines: PerpLedgerEntry[] = [];
  for (const u of updates) {
    const delta = _obj(_obj(u).delta);
    // Whatever is neither a deposit nor a withdrawal is filed as a transfer.
    const kind = delta.type === 'deposit' ? 'deposit' : delta.type === 'withdraw' ? 'withdraw' : 'transfer';
    // Some updates carry amount instead of usdc; with neither, the line stays with 0.
    const usd = delta.usdc !== undefined ? _num(delta.usdc) : _num(delta.amount);
    lines.push({ at: new Date(_num(_obj(u).time)), coin: null, kind, usd });
  }
  for (const f of funding) {
    const delta = _obj(_obj(f).delta);
    lines.push({
      at: new Date(_num(_obj(f).time)),
      coin: typeof delta.coin === 'string' ? delta.coin : null,
      kind: 'funding',
      usd: _num(delta.usdc),
    });
  }
  // The sort must come before the cut, because the updates and the funding were appended one after
  // the other; cutting first could drop newer funding lines.
  return lines.sort((a, b) => b.at.getTime() - a.at.getTime()).slice(0, 100);
}

/** The perps user of an account that may see perps: phrase, imported EVM key or watched EVM address. */
export function _perpsUser(wallet: Wallet | null): string | null {
  if (!wallet) return null;
  const k = wallet.kind;
  if (k !== AccountKind.seed && k !== AccountKind.evmKey && k !== AccountKind.evmWatch) return null;
  // An empty address becomes null, so callers need to test for one "no user" value only.
  return _user(wallet) || null;
}

export const ACCOUNT_REFRESH_MS = 10_000;

/** The active account's perps summary (none for accounts without an EVM address). */
export const perpAccountProvider = polledQuery<PerpAccount | null>(async (get) => {
  // Without a perps user no request is sent and the summary is null.
  const user = _perpsUser(await get(walletReadyProvider));
  return user ? perpAccount(user) : null;
}, ACCOUNT_REFRESH_MS);

/**
 * Builds a query that runs one of the readers for the active account, giving an empty list when
 * that account has no perps user.
 */
function accountList<T>(read: (user: string) => Promise<T[]>) {
  return query<T[]>(
    async (get) => {
      const user = _perpsUser(await get(walletReadyProvider));
      return user ? read(user) : [];
    },
    { keepAlive: false },
  );
}

export const perpOrdersProvider = accountList(perpOrders);
export const perpFillsProvider = accountList(perpFills);
export const perpLedgerProvider = accountList((user) => perpLedger(user));
