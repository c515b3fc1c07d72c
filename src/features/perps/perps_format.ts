// The perps screens' formats and the figures they judge by: prices, percentages, health, the
// order ticket's liquidation estimate and its amount editing. Pure: no views, no state.
import { argb, Zb } from '@/app/theme';
import { usd } from '@/core/fiat/money';
import { PerpCategory, PerpHealth, type Candle, type PerpMarket, type PerpPosition } from '@/core/perps';
import { tr } from '@/l10n/tr';

export const LIGHT_BLUE = argb(0xff8bd3ff);
/** The perps screens' spinners, sliders and switches. */
export const ACCENT = argb(0xffff3d8b);

export function _tone(x: number): string {
  return x >= 0 ? Zb.up : Zb.down;
}

export function _pct(x: number): string {
  return `${x >= 0 ? '+' : ''}${x.toFixed(2)}%`;
}

/** A price without currency sign, its decimals chosen by the exact value. */
export function _px(x: number): string {
  if (x >= 1000) return x.toFixed(1);
  if (x >= 100) return x.toFixed(2);
  if (x >= 1) return x.toFixed(3);
  return x.toPrecision(4);
}

export function _signed(x: number): string {
  return `${x >= 0 ? '+' : '-'}${usd(Math.abs(x))}`;
}

/** A size as the shortest text that reads back to it, whole numbers with ".0". */
export function _sizeText(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !/e/.test(s) ? `${s}.0` : s;
}

export const HEALTH_ORDER: readonly PerpHealth[] = [
  PerpHealth.healthy,
  PerpHealth.normal,
  PerpHealth.low,
  PerpHealth.critical,
];

export function _health(position: PerpPosition, markets: readonly PerpMarket[]): PerpHealth | null {
  const m = markets.find((x) => x.name === position.coin);
  const buffer = position.buffer(m ? m.markPx : position.entryPx);
  if (buffer === null) return null;
  if (buffer >= 0.15) return PerpHealth.healthy;
  if (buffer >= 0.1) return PerpHealth.normal;
  if (buffer >= 0.05) return PerpHealth.low;
  return PerpHealth.critical;
}

export function _healthName(h: PerpHealth): string {
  switch (h) {
    case PerpHealth.healthy:
      return tr('Healthy');
    case PerpHealth.normal:
      return tr('Normal');
    case PerpHealth.low:
      return tr('Low');
    default:
      return tr('Critical');
  }
}

export function _healthColor(h: PerpHealth): string {
  switch (h) {
    case PerpHealth.healthy:
      return Zb.up;
    case PerpHealth.normal:
      return LIGHT_BLUE;
    case PerpHealth.low:
      return Zb.amber;
    default:
      return Zb.down;
  }
}

/** The category labels, in the order the screens list them. */
export function categoryLabel(c: PerpCategory): string {
  switch (c) {
    case PerpCategory.crypto:
      return tr('Crypto');
    case PerpCategory.memecoin:
      return tr('Memecoins');
    case PerpCategory.stock:
      return tr('Stocks');
    case PerpCategory.preIpo:
      return tr('Pre-IPO');
    case PerpCategory.indices:
      return tr('Indices');
    case PerpCategory.etf:
      return tr('ETFs');
    case PerpCategory.commodity:
      return tr('Commodities');
    case PerpCategory.forex:
      return tr('Forex');
    default:
      return tr('New');
  }
}

export function inCategory(m: PerpMarket, c: PerpCategory): boolean {
  return c === PerpCategory.memecoin ? m.isMeme : m.category === c;
}

/** A take-profit or stop-loss price from a change of the return on margin at a leverage. */
export function _chipPrice(price: number, percent: number, leverage: number): string {
  return _px(price * (1 + percent / 100 / leverage));
}

export function _chipLabel(percent: number): string {
  return percent >= 1 ? `+${percent}%` : `${percent}%`;
}

/**
 * The estimated liquidation price of a new position, or null when the price cannot reach one. An
 * isolated position stands on its own margin; a cross position, as orders are placed on markets
 * that allow it, on all the free collateral (`cross.available`), less the maintenance margin of
 * half the maximum leverage either way.
 */
export function _liquidation(
  price: number,
  leverage: number,
  maxLeverage: number,
  long: boolean,
  cross?: { available: number; notional: number },
): number | null {
  const maintenance = 1 / (2 * maxLeverage);
  const d =
    cross && cross.notional > 0
      ? Math.max(cross.available, cross.notional / leverage) / cross.notional - maintenance
      : 1 / leverage - maintenance;
  const px = long ? price * (1 - d) : price * (1 + d);
  return px > 0 ? px : null;
}

/** A liquidation estimate as text: "$" and the price, or "—" when there is none. */
export const _liqText = (px: number | null): string => (px === null ? '—' : `$${_px(px)}`);

/** The leverage sheet's chips: 2, 5, 10, 20 and the maximum, once each, none above the maximum. */
export function _leverageChips(max: number): number[] {
  const out: number[] = [];
  for (const v of [2, 5, 10, 20, max]) if (v <= max && !out.includes(v)) out.push(v);
  return out;
}

/** An amount field's text read as a number: "," counts as ".", junk as none. */
export function readAmount(text: string): number | null {
  const t = text.replace(/,/g, '.').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Two decimals, rounded down: never more than the amount it stands for. */
export function _floor2(x: number): string {
  if (!(x > 0)) return '0.00';
  const cents = Math.floor(Math.round(x * 1e6) / 1e4);
  return (cents / 100).toFixed(2);
}

/** The ticket's amount text after a key of the pad; null when the key changes nothing. */
export function _key(text: string, key: string): string | null {
  if (key === '<') return text === '' ? null : text.slice(0, -1);
  if (key === '.') {
    if (text.includes('.')) return null;
    return text === '' ? '0.' : `${text}.`;
  }
  const dot = text.indexOf('.');
  if (dot >= 0 && text.length - dot - 1 >= 2) return null;
  if (text.length >= 9) return null;
  return text === '0' ? key : text + key;
}

export const DEFAULT_MAKER = 0.00015;
export const DEFAULT_TAKER = 0.00045;
export const MIN_ORDER_USD = 10;

export interface TicketInput {
  amountText: string;
  leverage: number;
  limit: boolean;
  limitText: string;
  long: boolean;
  available: number;
  market: Pick<PerpMarket, 'markPx' | 'maxLeverage'> & { onlyIsolated?: boolean };
  fees: { maker: number; taker: number } | null;
}

export interface TicketFigures {
  margin: number;
  leverage: number;
  notional: number;
  price: number;
  /** The limit price as typed, when it reads as a number. */
  limitPx: number | null;
  liquidation: number | null;
  feeRate: number;
  fee: number;
  error: string | null;
  slider: number;
  canSwipe: boolean;
  highLeverage: boolean;
}

/** Everything the order ticket shows and sends, from its state. */
export function ticketFigures(t: TicketInput): TicketFigures {
  const margin = readAmount(t.amountText) ?? 0;
  const leverage = Math.max(1, Math.min(t.leverage, t.market.maxLeverage));
  const notional = margin * leverage;
  const limitPx = t.limit ? readAmount(t.limitText) : null;
  const price = limitPx ?? t.market.markPx;
  const feeRate = t.limit ? (t.fees?.maker ?? DEFAULT_MAKER) : (t.fees?.taker ?? DEFAULT_TAKER);
  let error: string | null = null;
  if (margin > 0 && notional < MIN_ORDER_USD) error = tr('The minimum order is $10');
  else if (margin > 0 && t.available < margin) error = tr('Not enough funds');
  // A limit order needs a price to rest at; an unreadable one must not become a market order.
  const limitOk = !t.limit || (limitPx !== null && limitPx > 0);
  return {
    margin,
    leverage,
    notional,
    price,
    limitPx,
    liquidation: _liquidation(
      price,
      leverage,
      t.market.maxLeverage,
      t.long,
      t.market.onlyIsolated ? undefined : { available: t.available, notional },
    ),
    feeRate,
    fee: notional * feeRate,
    error,
    slider: t.available <= 0 ? 0 : Math.max(0, Math.min(1, margin / t.available)),
    canSwipe: margin > 0 && error === null && limitOk,
    highLeverage: leverage >= 0.6 * t.market.maxLeverage,
  };
}

// ---- the candle chart ----

export interface CandleShape {
  x: number;
  wick: { y1: number; y2: number; width: number };
  body: { x: number; y: number; width: number; height: number };
  up: boolean;
}

export interface CandleLayout {
  lo: number;
  hi: number;
  candles: CandleShape[];
  /** The level lines inside the range, in drawing order, with their y. */
  lines: { kind: 'entry' | 'liquidation'; y: number }[];
}

export function _candleLayout(
  candles: readonly Candle[],
  entry: number | null,
  liquidation: number | null,
  W: number,
  H: number,
): CandleLayout {
  let lo = Math.min(...candles.map((c) => c.low));
  let hi = Math.max(...candles.map((c) => c.high));
  if (entry !== null) {
    lo = Math.min(lo, entry);
    hi = Math.max(hi, entry);
  }
  const span = hi - lo || 1;
  const y = (v: number) => H - 6 - ((v - lo) / span) * (H - 12);
  const s = W / candles.length;
  const shapes = candles.map((c, i): CandleShape => {
    const x = i * s + s / 2;
    const top = y(Math.max(c.open, c.close));
    const bottom = y(Math.min(c.open, c.close));
    return {
      x,
      up: c.close >= c.open,
      wick: { y1: y(c.high), y2: y(c.low), width: Math.max(1, 0.12 * s) },
      body: { x: x - 0.35 * s, y: top, width: 0.7 * s, height: Math.max(1, bottom - top) },
    };
  });
  const lines: CandleLayout['lines'] = [];
  if (entry !== null && entry >= lo && entry <= hi) lines.push({ kind: 'entry', y: y(entry) });
  if (liquidation !== null && liquidation >= lo && liquidation <= hi)
    lines.push({ kind: 'liquidation', y: y(liquidation) });
  return { lo, hi, candles: shapes, lines };
}

/** The candle under a touch at x of a chart W wide. */
export function _candleAt(x: number, W: number, n: number): number {
  return Math.max(0, Math.min(n - 1, Math.floor((x / W) * n)));
}

// ---- lists and activity ----

/** The markets the list shows: category, then search, then the optional order by |24h change|. */
export function _listMarkets(
  markets: readonly PerpMarket[],
  cat: PerpCategory | null,
  search: string,
  byChange: boolean,
): PerpMarket[] {
  const q = search.toLowerCase();
  const out = markets.filter(
    (m) =>
      (cat === null || inCategory(m, cat)) &&
      (q === '' || m.symbol.toLowerCase().includes(q) || m.displayName.toLowerCase().includes(q)),
  );
  if (byChange) out.sort((a, b) => Math.abs(b.change24h) - Math.abs(a.change24h));
  return out;
}

/** Local time as year-month-day hours:minutes, zero-padded (2024-03-05 09:07). */
export function _stamp(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
}

/** A coin without its dex prefix ("xyz:TSLA" → "TSLA"). */
export function _symbolOf(coin: string): string {
  const i = coin.indexOf(':');
  return i < 0 ? coin : coin.slice(i + 1);
}

/** A ledger line's shown value and its colour: withdrawals always count as money out. */
export function _ledgerValue(kind: string, amount: number): { text: string; up: boolean } {
  const value = kind === 'withdraw' ? -Math.abs(amount) : amount;
  return { text: `${value >= 0 ? '+' : '-'}${usd(Math.abs(value))}`, up: kind !== 'withdraw' && amount >= 0 };
}

// ---- position actions ----

/** What the close sheet shows for a fraction of the position. */
export function _closeFigures(
  p: Pick<PerpPosition, 'value' | 'unrealizedPnl' | 'marginUsed'>,
  fraction: number,
) {
  return {
    size: p.value * fraction,
    pnl: p.unrealizedPnl * fraction,
    receive: Math.max(0, p.marginUsed * fraction + p.unrealizedPnl * fraction),
  };
}

/** The auto close chips: take profit first, then stop loss, by side. */
export function _tpslChips(long: boolean): { tp: readonly number[]; sl: readonly number[] } {
  return long
    ? { tp: [10, 25, 50, 100], sl: [-5, -10, -25, -50] }
    : { tp: [-10, -25, -50, -75], sl: [5, 10, 25, 50] };
}

/** A sheet's number: "," counts as ".", an unreadable text as none. */
export function _readPrice(text: string): number | null {
  const t = text.replace(/,/g, '.').trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The market page's chart ranges: chip, candle interval, look-back in ms. */
export const RANGES: readonly { chip: string; interval: string; lookBack: number }[] = [
  { chip: '1H', interval: '1m', lookBack: 3_600_000 },
  { chip: '1D', interval: '15m', lookBack: 86_400_000 },
  { chip: '1W', interval: '1h', lookBack: 604_800_000 },
  { chip: '1M', interval: '4h', lookBack: 2_592_000_000 },
  { chip: '1Y', interval: '1d', lookBack: 31_536_000_000 },
];

/** The hourly funding rate as a percentage with four decimals. */
export function _fundingText(rate: number): string {
  return `${(rate * 100).toFixed(4)}%`;
}

// ---- the fund page ----

export type FundSource = 'usdc' | 'sol' | 'arb';

/** SOL that always stays behind for the network fees. */
export const SOL_RESERVE = 0.01;
export const MIN_DEPOSIT = 5;

export interface FundFigures {
  amount: number;
  available: number;
  unit: 'SOL' | 'USDC';
  received: number | null;
  belowMinimum: boolean;
  notEnough: boolean;
  canSwipe: boolean;
}

export function _fundFigures(
  source: FundSource,
  text: string,
  balances: { sol: number; usdcSol: number; usdcArb: number } | null,
  quote: { usdcOut: number } | null,
): FundFigures {
  const amount = readAmount(text) ?? 0;
  const available = !balances
    ? 0
    : source === 'sol'
      ? // In whole lamports: 1.005 − 0.01 must be 0.995, not 0.99499…, or Max would be too much.
        Math.max(0, Math.round((balances.sol - SOL_RESERVE) * 1e9) / 1e9)
      : source === 'usdc'
        ? balances.usdcSol
        : balances.usdcArb;
  const received = source === 'arb' ? amount : (quote?.usdcOut ?? null);
  const belowMinimum = received !== null && received > 0 && received < MIN_DEPOSIT;
  const notEnough = amount > 0 && amount > available;
  return {
    amount,
    available,
    unit: source === 'sol' ? 'SOL' : 'USDC',
    received,
    belowMinimum,
    notEnough,
    canSwipe: amount > 0 && !notEnough && !belowMinimum && (source === 'arb' || quote !== null),
  };
}

/** "Max": the available amount rounded down, so it never asks for more than is there. */
export function _maxText(source: FundSource, available: number): string {
  const places = source === 'sol' ? 4 : 2;
  const scale = 10 ** places;
  if (!(available > 0)) return (0).toFixed(places);
  // Round away float noise first (0.995 held as 0.99499…), then cut.
  const cut = Math.floor(Math.round(available * scale * 1e4) / 1e4) / scale;
  return cut.toFixed(places);
}
