// Fiat purchases: the assets that can be bought, the two hosted provider pages, the orders kept
// under "quendo.rampOrders", and the watcher that sees a purchase arrive in the wallet's balance.
// The app never asks a provider about an order: arrival is read from the wallet's own balance.
import { atom } from 'jotai';

import { listen, type QueryAtom, refresh, store } from '@/state/store';
import { config } from '@/config';
import { type Portfolio, portfolioProvider, WSOL_MINT } from '@/core/portfolio/portfolio';
import { findEvmChain } from '@/core/evm/network';
import { localIso, parseLocalIso } from '@/core/evm/log';
import { notifyNow } from '@/core/notify/notifications';
import { USDC_MINT } from '@/core/portfolio/receive';
import { prefs } from '@/platform/preferences';

// ---- assets ----

const ETH_PRICE_MINT = '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs';
const BNB_PRICE_MINT = '9gP2kCy3wA1ctvYWQk75guqXuHfrEomqydHLtcTCqiLa';
const tokenListLogo = (mint: string) =>
  `https://raw.githubusercontent.com/solana-labs/token-list/main/assets/mainnet/${mint}/logo.png`;

export class BuyAsset {
  constructor(
    readonly symbol: string,
    readonly moonpayCode: string,
    readonly onramperCode: string,
    readonly logo: string,
    /** "solana" or an EVM network key. */
    readonly chain: string,
    /** The mint, the contract, or "native" for a network's own coin. */
    readonly token: string,
    readonly priceMint: string,
  ) {
    Object.freeze(this);
  }

  get isEvm(): boolean {
    return this.chain !== 'solana';
  }

  get network(): string {
    return this.isEvm ? findEvmChain(this.chain).name : 'Solana';
  }

  get networkLogo(): string | null {
    return this.isEvm ? findEvmChain(this.chain).logo : null;
  }

  /** The key `Portfolio.balanceOf` finds the asset's balance under. */
  get balanceKey(): string {
    return this.isEvm ? `${this.chain}:${this.token}` : this.token;
  }
}

const a = (...f: ConstructorParameters<typeof BuyAsset>) => new BuyAsset(...f);
const ETH_LOGO = config.coinLogos.ETH;

/** The order of the picker; the first row with a symbol is the one a symbol selects. */
export const buyAssets: readonly BuyAsset[] = Object.freeze([
  a('SOL', 'sol', 'sol', tokenListLogo(WSOL_MINT), 'solana', WSOL_MINT, WSOL_MINT),
  a('USDC', 'usdc_sol', 'usdc_solana', tokenListLogo(USDC_MINT), 'solana', USDC_MINT, USDC_MINT),
  a('ETH', 'eth', 'eth', ETH_LOGO, 'ethereum', 'native', ETH_PRICE_MINT),
  a('ETH', 'eth_base', 'eth_base', ETH_LOGO, 'base', 'native', ETH_PRICE_MINT),
  a('ETH', 'eth_arbitrum', 'eth_arbitrum', ETH_LOGO, 'arbitrum', 'native', ETH_PRICE_MINT),
  a('BNB', 'bnb_bsc', 'bnb_bsc', config.coinLogos.BNB, 'bnb', 'native', BNB_PRICE_MINT),
  a('USDC', 'usdc', 'usdc_ethereum', tokenListLogo(USDC_MINT), 'ethereum', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', USDC_MINT),
  a('USDC', 'usdc_base', 'usdc_base', tokenListLogo(USDC_MINT), 'base', '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', USDC_MINT),
]);

// ---- providers ----

/** The addresses a hosted page is opened with: the page itself and the two return addresses. */
export interface RampPages {
  onramper: string;
  moonpayBuy: string;
  success: string;
  failure: string;
}

export function rampPages(): RampPages {
  const success = config.rampReturnUrl;
  return {
    onramper: config.rampPages.onramper,
    moonpayBuy: config.rampPages.moonpayBuy,
    success,
    failure: `${success}?failed=1`,
  };
}

/** A page address at "/" under `base` with the query in the given order. */
export function pageUrl(base: string, query: readonly (readonly [string, string])[]): string {
  const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${base.replace(/\/+$/, '')}/?${q}`;
}

export type RampUrl = (asset: BuyAsset, address: string, usd: number, pages?: RampPages) => string;

export class RampProvider {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly logo: string,
    readonly subtitle: string,
    private readonly _url: RampUrl,
  ) {
    Object.freeze(this);
  }

  url(asset: BuyAsset, address: string, usd: number, pages: RampPages = rampPages()): string {
    return this._url(asset, address, usd, pages);
  }
}

const dollars = (usd: number) => String(Math.trunc(usd));

export const rampProviders: readonly RampProvider[] = Object.freeze([
  new RampProvider(
    'onramper',
    'Onramper',
    'onramper',
    'Compares Stripe, MoonPay, Mercuryo, Transak and more for the best price',
    (asset, address, usd, p = rampPages()) =>
      pageUrl(p.onramper, [
        ['defaultCrypto', asset.onramperCode],
        ['onlyCryptos', asset.onramperCode],
        ['wallets', `${asset.onramperCode}:${address}`],
        ['defaultFiat', 'usd'],
        ['defaultAmount', dollars(usd)],
        ['successRedirectUrl', p.success],
        ['failureRedirectUrl', p.failure],
      ]),
  ),
  new RampProvider(
    'moonpay',
    'MoonPay',
    'moonpay',
    'Card, Apple Pay, Google Pay or bank',
    (asset, address, usd, p = rampPages()) =>
      pageUrl(p.moonpayBuy, [
        ['currencyCode', asset.moonpayCode],
        ['walletAddress', address],
        ['baseCurrencyCode', 'usd'],
        ['baseCurrencyAmount', dollars(usd)],
        ['redirectURL', p.success],
      ]),
  ),
]);

// ---- return addresses ----

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** On the return host with a path that begins with the return path; scheme and query play no part. */
export function isReturnAddress(address: string, success: string = rampPages().success): boolean {
  const u = parse(address);
  const r = parse(success);
  if (!u || !r) return false;
  return u.host.toLowerCase() === r.host.toLowerCase() && u.pathname.startsWith(r.pathname);
}

/** The outcome a return address carries. */
export function returnOutcome(address: string): RampStatus.failed | RampStatus.submitted {
  return parse(address)?.searchParams.get('failed') === '1' ? RampStatus.failed : RampStatus.submitted;
}

/** What the checkout does with a navigation. */
export type CheckoutStep =
  | { kind: 'allow' }
  | { kind: 'return'; status: RampStatus.failed | RampStatus.submitted }
  | { kind: 'outside'; url: string };

/** Schemes the checkout shows itself; any other address leaves for the platform. */
export const PAGE_SCHEMES: readonly string[] = ['http', 'https', 'about', 'data', 'blob', 'javascript'];

/** A return address settles the order; another app's scheme leaves the page; the rest loads. */
export function checkoutStep(address: string | null | undefined, success: string = rampPages().success): CheckoutStep {
  if (!address) return { kind: 'allow' };
  if (isReturnAddress(address, success)) return { kind: 'return', status: returnOutcome(address) };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme != null && !PAGE_SCHEMES.includes(scheme)) return { kind: 'outside', url: address };
  return { kind: 'allow' };
}

/** The https origins the checkout may give the camera and microphone to. */
export function checkoutMediaOrigins(): string[] {
  const out = new Set<string>();
  for (const a of [config.rampPages.onramper, config.rampPages.moonpayBuy, ...config.checkoutMediaOrigins]) {
    const u = parse(a);
    if (u?.protocol === 'https:') out.add(u.origin);
  }
  return [...out];
}

// ---- orders ----

export enum RampStatus {
  open = 'open',
  submitted = 'submitted',
  received = 'received',
  failed = 'failed',
}

const STATUSES = new Set<string>(Object.values(RampStatus));

export interface RampOrderFields {
  id: string;
  provider: string;
  symbol: string;
  /** The asset's `balanceKey`. */
  mint: string;
  usd: number;
  createdAt: Date;
  /**
   * The balance under `mint` when the order started; null while it is unknown (the portfolio was
   * not readable then): the first balance read afterwards becomes the baseline.
   */
  startBalance: number | null;
  status: RampStatus;
  receivedAmount?: number | null;
}

export class RampOrder {
  readonly id: string;
  readonly provider: string;
  readonly symbol: string;
  readonly mint: string;
  readonly usd: number;
  readonly createdAt: Date;
  readonly startBalance: number | null;
  readonly status: RampStatus;
  readonly receivedAmount: number | null;

  constructor(f: RampOrderFields) {
    this.id = f.id;
    this.provider = f.provider;
    this.symbol = f.symbol;
    this.mint = f.mint;
    this.usd = f.usd;
    this.createdAt = f.createdAt;
    this.startBalance = f.startBalance;
    this.status = f.status;
    this.receivedAmount = f.receivedAmount ?? null;
    Object.freeze(this);
  }

  copyWith(status: RampStatus, receivedAmount?: number): RampOrder {
    return new RampOrder({ ...this, status, receivedAmount: receivedAmount ?? this.receivedAmount });
  }

  _withStart(startBalance: number): RampOrder {
    return new RampOrder({ ...this, startBalance });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      provider: this.provider,
      symbol: this.symbol,
      mint: this.mint,
      usd: this.usd,
      createdAt: localIso(this.createdAt),
      startBalance: this.startBalance,
      status: this.status,
      receivedAmount: this.receivedAmount,
    };
  }

  /** Throws on a missing key, a wrong type or an unknown status. */
  static fromJson(json: unknown): RampOrder {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('order');
    const o = json as Record<string, unknown>;
    for (const k of ['id', 'provider', 'symbol', 'mint', 'createdAt', 'status'] as const) {
      if (typeof o[k] !== 'string') throw new TypeError(`order ${k}`);
    }
    if (typeof o.usd !== 'number' || !Number.isInteger(o.usd)) throw new TypeError('order usd');
    const num = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
    if (!num(o.startBalance)) throw new TypeError('order startBalance');
    if (o.receivedAmount !== undefined && !num(o.receivedAmount)) throw new TypeError('order receivedAmount');
    if (!STATUSES.has(o.status as string)) throw new TypeError('order status');
    const createdAt = parseLocalIso(o.createdAt as string);
    if (!createdAt) throw new TypeError('order createdAt');
    return new RampOrder({
      id: o.id as string,
      provider: o.provider as string,
      symbol: o.symbol as string,
      mint: o.mint as string,
      usd: o.usd,
      createdAt,
      startBalance: o.startBalance as number | null,
      status: o.status as RampStatus,
      receivedAmount: (o.receivedAmount as number | null | undefined) ?? null,
    });
  }
}

export const RAMP_ORDERS_KEY = 'quendo.rampOrders';
const KEPT = 30;
const STALE_MS = 259_200_000;
const EPSILON = 1e-9;

/** The balance under a key, or null where the portfolio could not read its network. */
export function knownBalance(portfolio: Portfolio, key: string): number | null {
  const colon = key.indexOf(':');
  const chain = colon < 0 ? 'solana' : key.slice(0, colon).toLowerCase();
  if (portfolio.unreadChains.includes(chain)) return null;
  return portfolio.balanceOf(key);
}

const ordersAtom = atom<readonly RampOrder[]>([]);
let _loading: Promise<void> | null = null;

/** The order list, newest first; watching it starts the one load from storage. */
export const rampOrdersProvider = atom((get) => get(ordersAtom));
ordersAtom.onMount = () => {
  void RampOrders._ensureLoaded();
};

const current = () => store.get(ordersAtom);

export const RampOrders = {
  _ensureLoaded(): Promise<void> {
    return (_loading ??= this._load());
  },

  async _load(now: () => number = Date.now): Promise<void> {
    const raw = await prefs().get(RAMP_ORDERS_KEY);
    if (raw == null) return;
    let list: RampOrder[];
    try {
      const json = JSON.parse(raw) as unknown;
      if (!Array.isArray(json)) return;
      list = json.map((o) => RampOrder.fromJson(o));
    } catch {
      return;
    }
    const loaded = list
      .filter((o) => o.status !== RampStatus.open)
      .map((o) =>
        o.status === RampStatus.submitted && now() - o.createdAt.getTime() > STALE_MS
          ? o.copyWith(RampStatus.failed)
          : o,
      );
    // Orders made while the load ran come first.
    store.set(ordersAtom, [...current(), ...loaded]);
  },

  /** The wallet is being removed: its purchases are not the next wallet's. */
  async clear(): Promise<void> {
    await this._ensureLoaded();
    store.set(ordersAtom, []);
    await prefs().remove(RAMP_ORDERS_KEY);
  },

  async _save(): Promise<void> {
    await prefs().set(RAMP_ORDERS_KEY, JSON.stringify(current().slice(0, KEPT).map((o) => o.toJson())));
  },

  async start(asset: BuyAsset, provider: RampProvider, usd: number, startBalance: number | null): Promise<RampOrder> {
    await this._ensureLoaded();
    const at = new Date();
    const order = new RampOrder({
      id: String(at.getTime()),
      provider: provider.name,
      symbol: asset.symbol,
      mint: asset.balanceKey,
      usd,
      createdAt: at,
      startBalance,
      status: RampStatus.open,
    });
    store.set(ordersAtom, [order, ...current()]);
    await this._save();
    return order;
  },

  async set(id: string, status: RampStatus): Promise<void> {
    await this._ensureLoaded();
    store.set(
      ordersAtom,
      current().map((o) => (o.id === id ? o.copyWith(status) : o)),
    );
    await this._save();
  },

  async discard(id: string): Promise<void> {
    await this._ensureLoaded();
    store.set(
      ordersAtom,
      current().filter((o) => o.id !== id),
    );
    await this._save();
  },

  /** Marks submitted orders whose asset has arrived as received and returns them. */
  async reconcile(portfolio: Portfolio): Promise<RampOrder[]> {
    await this._ensureLoaded();
    const arrived: RampOrder[] = [];
    let changed = false;
    const next = current().map((o) => {
      if (o.status !== RampStatus.submitted) return o;
      const balance = knownBalance(portfolio, o.mint);
      if (balance == null) return o;
      if (o.startBalance == null) {
        changed = true;
        return o._withStart(balance);
      }
      if (balance > o.startBalance + EPSILON) {
        const got = o.copyWith(RampStatus.received, balance - o.startBalance);
        arrived.push(got);
        changed = true;
        return got;
      }
      return o;
    });
    store.set(ordersAtom, next);
    if (changed) await this._save();
    return arrived;
  },

  /** Tests: forget the list and load again on next use. */
  _reset(): void {
    _loading = null;
    store.set(ordersAtom, []);
  },
};

// ---- arrival notification ----

/** The id, title and body of the notification for an order that arrived (English on purpose). */
export function arrivalNotice(order: RampOrder): { id: number; title: string; body: string } {
  const amount = order.receivedAmount == null ? '' : order.receivedAmount.toFixed(4);
  return {
    id: Math.floor(order.createdAt.getTime() / 1000) % 100_000,
    title: `Your ${order.symbol} arrived`,
    body: `${amount} ${order.symbol} from ${order.provider} is in your wallet.`,
  };
}

// ---- the watcher ----

export const WATCH_MS = 30_000;

let _stopWatcher: (() => void) | null = null;

/** Starts a watcher on a portfolio query; returns its stop. */
export function _startWatcher(source: QueryAtom<Portfolio> = portfolioProvider): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stopTimer = () => {
    if (timer != null) clearInterval(timer);
    timer = null;
  };
  const stopOrders = listen(
    rampOrdersProvider,
    (_prev, list) => {
      stopTimer();
      if (list.some((o) => o.status === RampStatus.submitted)) {
        timer = setInterval(() => refresh(source), WATCH_MS);
      }
    },
    { fireImmediately: true },
  );
  const stopPortfolio = listen(source, (_prev, p) => {
    if (!p.hasValue) return;
    void RampOrders.reconcile(p.value as Portfolio)
      .then(async (arrived) => {
        for (const o of arrived) {
          const n = arrivalNotice(o);
          await notifyNow(n.id, n.title, n.body);
        }
      })
      .catch(() => undefined);
  }, { fireImmediately: true });
  return () => {
    stopTimer();
    stopOrders();
    stopPortfolio();
  };
}

/** Watching it starts the fiat-order watcher once; it then runs for the process. */
export const rampWatcherProvider = atom(null);
rampWatcherProvider.onMount = () => {
  _stopWatcher ??= _startWatcher();
};

/** Tests: stop the watcher so the next watch starts a fresh one. */
export function _disposeWatcher(): void {
  _stopWatcher?.();
  _stopWatcher = null;
}
