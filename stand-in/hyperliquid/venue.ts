// The stand-in exchange's state: markets with a small maker book around the mark price, users
// with collateral, positions, resting and trigger orders, fills and ledger. It matches orders and
// answers each one with a status as the exchange does.

export interface MarketSpec {
  name: string;
  szDecimals: number;
  maxLeverage: number;
  markPx: number;
  prevDayPx: number;
  dayNtlVlm: number;
  funding: number;
  openInterest: number;
  onlyIsolated?: boolean;
  isDelisted?: boolean;
}

export interface Market extends MarketSpec {
  dex: string;
  assetId: number;
  /** Coins the maker quotes on each side; 0 leaves the book empty. */
  depth: number;
}

export interface Position {
  coin: string;
  szi: number;
  entryPx: number;
  isolated: boolean;
  leverage: number;
  /** Margin set aside for an isolated position (USD). */
  isolatedMargin: number;
}

export interface RestingOrder {
  coin: string;
  oid: number;
  isBuy: boolean;
  limitPx: string;
  sz: string;
  reduceOnly: boolean;
  tif: string;
  trigger?: { triggerPx: string; tpsl: 'tp' | 'sl' };
  positionTpsl: boolean;
  timestamp: number;
}

export interface Fill {
  coin: string;
  px: string;
  sz: string;
  side: 'B' | 'A';
  time: number;
  dir: string;
  closedPnl: string;
  oid: number;
  crossed: boolean;
  fee: string;
  tid: number;
}

export interface LedgerLine {
  time: number;
  hash: string;
  delta: Record<string, unknown>;
}

export interface User {
  address: string;
  /** Collateral of the main dex. */
  perpUsdc: number;
  spotTotal: number;
  abstraction: string;
  leverage: Map<number, { isolated: boolean; value: number }>;
  positions: Map<string, Position>;
  orders: RestingOrder[];
  fills: Fill[];
  ledger: LedgerLine[];
  funding: LedgerLine[];
  nonces: Set<number>;
}

export type OrderStatus =
  | { resting: { oid: number } }
  | { filled: { totalSz: string; avgPx: string; oid: number } }
  | { error: string };

export interface WireOrder {
  a: number;
  b: boolean;
  p: string;
  s: string;
  r: boolean;
  t: { limit?: { tif?: string }; trigger?: { isMarket?: boolean; triggerPx?: string; tpsl?: string } };
}

const num = (s: string) => Number(s);
const fmt = (n: number) => String(Number(n.toFixed(8)));

/** Decimal text with at most `d` decimals (and nothing else). */
function decimalsOf(text: string): number | null {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  return m[2]?.length ?? 0;
}

function significant(text: string): number {
  const digits = text.replace('.', '').replace(/^0+/, '');
  return digits.length;
}

export class Venue {
  readonly markets: Market[] = [];
  readonly users = new Map<string, User>();
  readonly dexes: string[] = [''];
  private oid = 1000;
  private tid = 1;
  now: () => number = Date.now;
  /** A test's rule that refuses some orders with a message, as the exchange may for its own reasons. */
  refuse: ((order: WireOrder, market: Market) => string | null) | null = null;

  addDex(dex: string, specs: MarketSpec[]): void {
    const index = this.dexes.length;
    if (dex) this.dexes.push(dex);
    const base = dex ? 100000 + index * 10000 : 0;
    specs.forEach((s, i) =>
      this.markets.push({ ...s, dex, assetId: base + i, depth: 1_000_000 / s.markPx }),
    );
  }

  market(coin: string): Market | undefined {
    return this.markets.find((m) => m.name === coin && !m.isDelisted);
  }

  byAsset(asset: number): Market | undefined {
    return this.markets.find((m) => m.assetId === asset && !m.isDelisted);
  }

  user(address: string): User {
    const id = address.toLowerCase();
    let u = this.users.get(id);
    if (!u) {
      u = {
        address: id,
        perpUsdc: 0,
        spotTotal: 0,
        abstraction: 'default',
        leverage: new Map(),
        positions: new Map(),
        orders: [],
        fills: [],
        ledger: [],
        funding: [],
        nonces: new Set(),
      };
      this.users.set(id, u);
    }
    return u;
  }

  known(address: string): boolean {
    return this.users.has(address.toLowerCase());
  }

  /** A deposit lands on the main dex, or in the spot balance of a unified account. */
  deposit(address: string, usdc: number): void {
    const u = this.user(address);
    if (this.unified(u)) u.spotTotal += usdc;
    else u.perpUsdc += usdc;
    u.ledger.unshift({ time: this.now(), hash: `0x${'0'.repeat(63)}${u.ledger.length}`, delta: { type: 'deposit', usdc: fmt(usdc) } });
  }

  unified(u: User): boolean {
    return isUnified(u.abstraction);
  }

  /**
   * A unified account keeps all its cash in the spot balance: becoming unified moves the main
   * dex's cash there, and every dex, the main one included, holds its margin out of it.
   */
  setAbstraction(u: User, abstraction: string): void {
    if (!this.unified(u) && isUnified(abstraction)) {
      u.spotTotal += u.perpUsdc;
      u.perpUsdc = 0;
    }
    u.abstraction = abstraction;
  }

  /** Takes a withdrawal out of the free cash; false when there is not enough. */
  withdraw(u: User, usd: number): boolean {
    if (usd > this.free(u, '') + 1e-9) return false;
    if (this.unified(u)) u.spotTotal -= usd;
    else u.perpUsdc -= usd;
    return true;
  }

  upnl(p: Position, m: Market): number {
    return (m.markPx - p.entryPx) * p.szi;
  }

  marginOf(p: Position, m: Market): number {
    return p.isolated ? p.isolatedMargin + this.upnl(p, m) : (Math.abs(p.szi) * m.markPx) / p.leverage;
  }

  liquidationPx(p: Position, m: Market, u: User): number | null {
    const cushion = p.isolated ? p.isolatedMargin : this.free(u, m.dex) + this.marginOf(p, m);
    if (!(Math.abs(p.szi) > 0)) return null;
    // Liquidated once the cushion is down to the maintenance margin: half the maximum leverage's.
    const maintenance = (Math.abs(p.szi) * m.markPx) / (2 * m.maxLeverage);
    const px = p.entryPx - (cushion - maintenance) / p.szi;
    return px > 0 ? px : null;
  }

  positionsOf(u: User, dex: string): Position[] {
    return [...u.positions.values()].filter((p) => this.market(p.coin)?.dex === dex);
  }

  /**
   * The main dex of a default account keeps its own collateral. Otherwise a dex holds the margin
   * of its positions out of the spot USDC balance: its value is that hold plus the positions' PnL,
   * and the rest of the spot balance stays free for new orders.
   */
  accountValue(u: User, dex: string): number {
    let v = dex || this.unified(u) ? this.marginUsed(u, dex) : u.perpUsdc;
    for (const p of this.positionsOf(u, dex)) v += this.upnl(p, this.market(p.coin)!);
    return v;
  }

  marginUsed(u: User, dex: string): number {
    return this.positionsOf(u, dex).reduce((s, p) => s + this.marginOf(p, this.market(p.coin)!), 0);
  }

  free(u: User, dex: string): number {
    if (this.unified(u)) return Math.max(0, u.spotTotal - this.spotHold(u));
    if (dex) return 0;
    return Math.max(0, this.accountValue(u, dex) - this.marginUsed(u, dex));
  }

  /** What a dex's clearinghouse reports as withdrawable: a unified account's cash is all in spot. */
  withdrawable(u: User, dex: string): number {
    return !dex && this.unified(u) ? 0 : this.free(u, dex);
  }

  /** Spot USDC held as margin of a unified account's positions. */
  spotHold(u: User): number {
    if (!this.unified(u)) return 0;
    return this.dexes.reduce((s, d) => s + this.marginUsed(u, d), 0);
  }

  private leverageFor(u: User, m: Market): { isolated: boolean; value: number } {
    return u.leverage.get(m.assetId) ?? { isolated: m.onlyIsolated === true, value: Math.min(20, m.maxLeverage) };
  }

  setLeverage(u: User, asset: number, isCross: boolean, value: number): string | null {
    const m = this.byAsset(asset);
    if (!m) return 'Invalid asset';
    if (!Number.isInteger(value) || value < 1 || value > m.maxLeverage) return 'Invalid leverage value';
    if (isCross && m.onlyIsolated) return 'Cross margin is not allowed for this asset.';
    const p = u.positions.get(m.name);
    if (p && p.isolated === isCross) return 'Cannot switch leverage type with open position.';
    u.leverage.set(asset, { isolated: !isCross, value });
    return null;
  }

  adjustMargin(u: User, asset: number, isBuy: boolean, ntli: number): string | null {
    const m = this.byAsset(asset);
    const p = m && u.positions.get(m.name);
    if (!m || !p) return 'No position to update margin for.';
    if (!p.isolated) return 'Cannot update margin for a cross position.';
    if (p.szi > 0 !== isBuy) return 'Position side does not match.';
    const usd = ntli / 1_000_000;
    if (usd > 0 && usd > this.free(u, m.dex)) return 'Insufficient margin to add.';
    if (usd < 0 && p.isolatedMargin + usd < (Math.abs(p.szi) * m.markPx) / m.maxLeverage) {
      return 'Cannot remove that much margin.';
    }
    p.isolatedMargin += usd;
    return null;
  }

  cancel(u: User, asset: number, oid: number): string | null {
    const m = this.byAsset(asset);
    const i = u.orders.findIndex((o) => o.oid === oid && o.coin === m?.name);
    if (i < 0) return `Order was never placed, already canceled, or filled. asset=${asset}`;
    u.orders.splice(i, 1);
    return null;
  }

  /** Places one order in wire form. */
  place(u: User, o: WireOrder, grouping: string): OrderStatus {
    const m = this.byAsset(o.a);
    if (!m) return { error: 'Invalid asset' };
    const priceDecimals = decimalsOf(o.p);
    const sizeDecimals = decimalsOf(o.s);
    if (sizeDecimals === null || sizeDecimals > m.szDecimals || !(num(o.s) > 0)) {
      return { error: `Order has invalid size. asset=${o.a}` };
    }
    if (priceDecimals === null || !(num(o.p) > 0)) return { error: `Order has invalid price. asset=${o.a}` };
    if (priceDecimals > Math.max(0, 6 - m.szDecimals) || (significant(o.p) > 5 && !Number.isInteger(num(o.p)))) {
      return { error: `Order has invalid price. asset=${o.a}` };
    }
    if (m.dex && !this.unified(u)) return { error: `Insufficient margin to place order. asset=${o.a}` };
    const refused = this.refuse?.(o, m);
    if (refused) return { error: refused };
    const pos = u.positions.get(m.name);
    const size = num(o.s);
    const trigger = o.t.trigger;
    if (trigger) {
      if (decimalsOf(trigger.triggerPx ?? '') === null || (trigger.tpsl !== 'tp' && trigger.tpsl !== 'sl')) {
        return { error: `Invalid trigger order. asset=${o.a}` };
      }
      if (o.r && (!pos || pos.szi > 0 === o.b)) return { error: 'Reduce only order would increase position.' };
      const oid = this.oid++;
      u.orders.push({
        coin: m.name,
        oid,
        isBuy: o.b,
        limitPx: o.p,
        sz: o.s,
        reduceOnly: o.r,
        tif: 'Gtc',
        trigger: { triggerPx: trigger.triggerPx!, tpsl: trigger.tpsl },
        positionTpsl: grouping === 'positionTpsl',
        timestamp: this.now(),
      });
      return { resting: { oid } };
    }
    const tif = o.t.limit?.tif;
    if (tif !== 'Ioc' && tif !== 'Gtc' && tif !== 'Alo') return { error: `Invalid order type. asset=${o.a}` };
    let fillSz = size;
    if (o.r) {
      if (!pos || pos.szi > 0 === o.b) return { error: 'Reduce only order would increase position.' };
      fillSz = Math.min(size, Math.abs(pos.szi));
    }
    const best = o.b ? m.markPx * 1.0005 : m.markPx * 0.9995;
    const crosses = o.b ? num(o.p) >= best : num(o.p) <= best;
    if (!o.r && size * num(o.p) < 10) return { error: `Order must have minimum value of $10. asset=${o.a}` };
    if (!crosses || m.depth <= 0) {
      if (tif === 'Ioc') {
        return { error: `Order could not immediately match against any resting orders. asset=${o.a}` };
      }
      const oid = this.oid++;
      u.orders.push({
        coin: m.name, oid, isBuy: o.b, limitPx: o.p, sz: o.s, reduceOnly: o.r, tif, positionTpsl: false,
        timestamp: this.now(),
      });
      return { resting: { oid } };
    }
    fillSz = Math.min(fillSz, m.depth);
    const lev = this.leverageFor(u, m);
    const opening = !pos || pos.szi > 0 === o.b ? fillSz : Math.max(0, fillSz - Math.abs(pos.szi));
    const need = (opening * best) / lev.value;
    if (need > this.free(u, m.dex) + 1e-9) return { error: `Insufficient margin to place order. asset=${o.a}` };
    const oid = this.oid++;
    this.fill(u, m, o.b, fillSz, best, oid, lev);
    return { filled: { totalSz: fmt(fillSz), avgPx: fmt(best), oid } };
  }

  private fill(u: User, m: Market, buy: boolean, sz: number, px: number, oid: number, lev: { isolated: boolean; value: number }): void {
    const signed = buy ? sz : -sz;
    const pos = u.positions.get(m.name);
    let closedPnl = 0;
    let dir: string;
    if (!pos) {
      u.positions.set(m.name, {
        coin: m.name, szi: signed, entryPx: px, isolated: lev.isolated, leverage: lev.value,
        isolatedMargin: lev.isolated ? (sz * px) / lev.value : 0,
      });
      dir = buy ? 'Open Long' : 'Open Short';
    } else if (pos.szi > 0 === buy) {
      const total = pos.szi + signed;
      pos.entryPx = (pos.entryPx * Math.abs(pos.szi) + px * sz) / Math.abs(total);
      if (pos.isolated) pos.isolatedMargin += (sz * px) / pos.leverage;
      pos.szi = total;
      dir = buy ? 'Open Long' : 'Open Short';
    } else {
      const closing = Math.min(sz, Math.abs(pos.szi));
      closedPnl = (px - pos.entryPx) * closing * Math.sign(pos.szi);
      const rest = pos.szi + signed;
      const wasLong = pos.szi > 0;
      this.credit(u, m.dex, closedPnl);
      if (Math.abs(rest) < 1e-12) {
        u.positions.delete(m.name);
        // Take-profit and stop-loss orders of a position leave with it.
        u.orders = u.orders.filter((o) => !(o.coin === m.name && o.positionTpsl));
        dir = wasLong ? 'Close Long' : 'Close Short';
      } else if (rest > 0 === wasLong) {
        if (pos.isolated) pos.isolatedMargin *= Math.abs(rest) / Math.abs(pos.szi);
        pos.szi = rest;
        dir = wasLong ? 'Close Long' : 'Close Short';
      } else {
        u.orders = u.orders.filter((o) => !(o.coin === m.name && o.positionTpsl));
        u.positions.set(m.name, {
          coin: m.name, szi: rest, entryPx: px, isolated: lev.isolated, leverage: lev.value,
          isolatedMargin: lev.isolated ? (Math.abs(rest) * px) / lev.value : 0,
        });
        dir = wasLong ? 'Long > Short' : 'Short > Long';
      }
    }
    u.fills.unshift({
      coin: m.name, px: fmt(px), sz: fmt(sz), side: buy ? 'B' : 'A', time: this.now(), dir,
      closedPnl: fmt(closedPnl), oid, crossed: true, fee: '0', tid: this.tid++,
    });
  }

  private credit(u: User, dex: string, usd: number): void {
    if (dex || this.unified(u)) u.spotTotal += usd;
    else u.perpUsdc += usd;
  }

  /** Moves a mark price and runs the trigger orders it reaches. */
  setMark(coin: string, px: number): void {
    const m = this.market(coin);
    if (!m) throw new Error(`No market ${coin}`);
    m.markPx = px;
    for (const u of this.users.values()) {
      for (const o of [...u.orders]) {
        if (o.coin !== coin || !o.trigger) continue;
        const t = num(o.trigger.triggerPx);
        // A sell closes a long: take profit above, stop loss below; a buy the other way round.
        const hit = o.isBuy === (o.trigger.tpsl === 'sl') ? px >= t : px <= t;
        if (!hit || !u.orders.includes(o)) continue;
        u.orders.splice(u.orders.indexOf(o), 1);
        const pos = u.positions.get(coin);
        if (!pos) continue;
        const sz = Math.min(num(o.sz), Math.abs(pos.szi));
        this.fill(u, m, o.isBuy, sz, px, o.oid, { isolated: pos.isolated, value: pos.leverage });
      }
    }
  }
}

const isUnified = (abstraction: string) => abstraction === 'unifiedAccount' || abstraction === 'portfolioMargin';
