// Solana access through the backend's JSON-RPC proxy, token prices from the Jupiter token API,
// and the portfolio of the active account: Solana, the EVM networks, curve coins and Bitcoin.
import { base58 } from '@scure/base';

import { atomFamily, query, type QueryAtom } from '@/state/store';
import { config } from '@/config';
import { btcBalance, type BtcBalance } from '@/core/btc/bitcoin';
import { curveCoins, type CurveCoin } from '@/core/solana/curve';
import {
  _units,
  evmBalances,
  evmChains,
  evmPriceRefs,
  type EvmBalances,
  type EvmChain,
  type EvmToken,
} from '@/core/evm/network';
import { RpcError } from '@/core/send/errors';
import {
  RpcSpoiled,
  RpcUnreachable,
  setSolNet,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL_MINT,
  type WsCtor,
} from '@/core/solana/send';
import { walletReadyProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL_MINT };
/** The Solana mint whose USD price and 24-hour change stand for Bitcoin. */
export const BTC_PRICE_MINT = 'cbbtcf3aa214zXHbiAZQwf4122FBYbraNdFqgw4iMij';

let _backendUrl: string | null = null;
let _tokensUrl: string | null = null;

/** Points the Solana proxy and the token API elsewhere (tests); null goes back to the build settings. */
export function setChainEndpoints(ends: { backendUrl?: string | null; tokensUrl?: string | null }): void {
  if (ends.backendUrl !== undefined) _backendUrl = ends.backendUrl?.replace(/\/+$/, '') ?? null;
  if (ends.tokensUrl !== undefined) _tokensUrl = ends.tokensUrl?.replace(/\/+$/, '') ?? null;
}

const backend = () => _backendUrl ?? config.backendUrl;
/** The Jupiter token API the app reads token records from. */
export const tokensApi = () => _tokensUrl ?? config.jupiterTokensUrl;

// ---- the Solana proxy ----

/** One JSON-RPC call to the backend's Solana proxy; returns "result" or fails with the error's message. */
export async function rpc(method: string, params: unknown[]): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`${backend()}/rpc/solana`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
  } catch {
    throw new RpcUnreachable(tr("Can't reach the Solana network"));
  }
  // An answer that is no JSON-RPC object (an error page, a cut-off body) still means the proxy got
  // the request: a send may have gone out, so callers must not read it as a refusal.
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new RpcSpoiled(tr('RPC error'));
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RpcSpoiled(tr('RPC error'));
  const { error, result } = body as { error?: unknown; result?: unknown };
  if (error === undefined || error === null) return result;
  const e = (typeof error === 'object' ? error : {}) as { message?: unknown; code?: unknown; data?: unknown };
  throw new RpcError(
    typeof e.message === 'string' && e.message ? e.message : tr('RPC error'),
    typeof e.code === 'number' ? e.code : null,
    e.data,
  );
}

// The transaction module sends through this proxy and the public Solana socket.
setSolNet(() => ({
  rpc,
  wsUrl: config.solanaWsUrl,
  swapUrl: config.jupiterSwapUrl,
  WebSocket: (globalThis as { WebSocket?: WsCtor }).WebSocket as WsCtor,
}));

/** True when the trimmed text is base58 of exactly 32 bytes (no curve check). */
export function isSolanaAddress(text: string): boolean {
  const t = text.trim();
  if (!t) return false;
  try {
    return base58.decode(t).length === 32;
  } catch {
    return false;
  }
}

// ---- token market data ----

export interface TokenMeta {
  symbol: string;
  usdPrice?: number;
  icon?: string;
  /** The 24-hour price change as the token API reports it. */
  priceChange?: number;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The most mints the token API takes in one search. */
export const TOKEN_SEARCH_MAX = 100;

/** One search of at most `TOKEN_SEARCH_MAX` mints; null when the answer is not a 200 list. */
async function _searchPiece(mints: readonly string[]): Promise<unknown[] | null> {
  const res = await fetch(`${tokensApi()}/tokens/v2/search?query=${mints.map(encodeURIComponent).join(',')}`);
  if (res.status !== 200) return null;
  let list: unknown;
  try {
    list = await res.json();
  } catch {
    return null;
  }
  return Array.isArray(list) ? list : null;
}

/**
 * Market data of the mints, asked in pieces of at most 100 at once. A piece answered with
 * anything but a 200 list gives none of its mints, and adds them to `unread` when given; only
 * when no piece could reach the API at all does the call fail.
 */
export async function _tokenMeta(
  mints: readonly string[],
  unread?: Set<string>,
): Promise<Map<string, TokenMeta>> {
  const out = new Map<string, TokenMeta>();
  if (!mints.length) return out;
  const pieces: string[][] = [];
  for (let i = 0; i < mints.length; i += TOKEN_SEARCH_MAX) pieces.push(mints.slice(i, i + TOKEN_SEARCH_MAX));
  const answers = await Promise.allSettled(pieces.map(_searchPiece));
  if (answers.every((a) => a.status === 'rejected')) throw new Error(tr("Can't reach the token price service"));
  answers.forEach((a, i) => {
    const list = a.status === 'fulfilled' ? a.value : null;
    if (!list) {
      for (const m of pieces[i]) unread?.add(m);
      return;
    }
    for (const e of list) {
      if (typeof e !== 'object' || e === null) continue;
      const r = e as Record<string, unknown>;
      if (typeof r.id !== 'string') continue;
      const stats = r.stats24h as { priceChange?: unknown } | null | undefined;
      out.set(r.id, {
        symbol: typeof r.symbol === 'string' ? r.symbol : '',
        usdPrice: num(r.usdPrice),
        icon: typeof r.icon === 'string' ? r.icon : undefined,
        priceChange: num(stats?.priceChange),
      });
    }
  });
  return out;
}

/** Market data of one mint, or none; kept for the process. */
export const tokenMetaProvider = atomFamily((mint: string): QueryAtom<TokenMeta | null> =>
  query(async () => (await _tokenMeta([mint])).get(mint) ?? null),
);

// ---- holdings ----

export interface HoldingFields {
  id: string;
  symbol: string;
  balance: number;
  usdValue?: number;
  icon?: string;
  decimals: number;
  program?: string;
  chain: string;
  change24h?: number;
  unread?: boolean;
  priceUnread?: boolean;
  /** SOL only: wrapped SOL in token accounts, whole SOL (see `Holding.wrapped`). */
  wrapped?: number;
}

/** One balance of the portfolio. */
export class Holding {
  readonly id: string;
  readonly symbol: string;
  /** Whole units of the token. */
  readonly balance: number;
  readonly usdValue?: number;
  readonly icon?: string;
  readonly decimals: number;
  /** The token program of a Solana token; absent for SOL and other chains. */
  readonly program?: string;
  /** "solana", "bitcoin" or an EVM network key. */
  readonly chain: string;
  readonly change24h?: number;
  /** The balance could not be read: its value is unknown (shown as "—"), not 0. */
  readonly unread: boolean;
  /** The balance is known but its price could not be read: the value is unknown, not absent. */
  readonly priceUnread: boolean;
  /**
   * SOL only: wrapped SOL held in token accounts, in whole SOL. Counted in `usdValue` so the
   * portfolio's worth includes it, but not in `balance`, which is native SOL a send can spend.
   */
  readonly wrapped: number;

  constructor(f: HoldingFields) {
    this.id = f.id;
    this.symbol = f.symbol;
    this.balance = f.balance;
    this.usdValue = f.usdValue;
    this.icon = f.icon;
    this.decimals = f.decimals;
    this.program = f.program;
    this.chain = f.chain;
    this.change24h = f.change24h;
    this.unread = f.unread ?? false;
    this.priceUnread = f.priceUnread ?? false;
    this.wrapped = f.wrapped ?? 0;
    Object.freeze(this);
  }

  get key(): string {
    return `${this.chain}:${this.id}`;
  }

  get isEvm(): boolean {
    return this.chain !== 'solana' && this.chain !== 'bitcoin';
  }

  get isSol(): boolean {
    return this.chain === 'solana' && this.program === undefined;
  }

  get evmChain(): EvmChain | undefined {
    if (!this.isEvm) return undefined;
    return evmChains.find((c) => c.key === this.chain);
  }

  get evmToken(): EvmToken | undefined {
    if (!this.isEvm) return undefined;
    const table = this.evmChain?.tokens.find((t) => (t.contract ?? 'native') === this.id);
    return (
      table ?? {
        symbol: this.symbol,
        contract: this.id,
        decimals: this.decimals,
        priceMint: this.id,
        logo: this.icon ?? null,
      }
    );
  }

  get isCurveCoin(): boolean {
    if (!this.isEvm || this.id === 'native') return false;
    return !(this.evmChain?.tokens ?? []).some((t) => t.contract === this.id);
  }
}

const value = (h: Holding) => h.usdValue ?? 0;

/** The holdings sorted by USD value, highest first. */
export class Portfolio {
  readonly holdings: readonly Holding[];
  /** Networks that could not be read ("bitcoin" or EVM network keys): their balances are unknown. */
  readonly unreadChains: readonly string[];

  constructor(holdings: readonly Holding[], unreadChains: readonly string[] = []) {
    this.holdings = Object.freeze([...holdings].sort((a, b) => value(b) - value(a)));
    this.unreadChains = Object.freeze([...unreadChains]);
  }

  static readonly empty = new Portfolio([]);

  get totalUsd(): number {
    return this.holdings.reduce((s, h) => s + value(h), 0);
  }

  /** Some holding's price could not be read: the total leaves its value out. */
  get pricesUnread(): boolean {
    return this.holdings.some((h) => h.priceUnread);
  }

  /** By key ("chain:id", any case), else by the exact id among Solana and Bitcoin holdings. */
  balanceOf(text: string): number {
    const byKey = text.includes(':');
    const k = text.toLowerCase();
    return this.holdings
      .filter((h) => (byKey ? h.key.toLowerCase() === k : !h.isEvm && h.id === text))
      .reduce((s, h) => s + h.balance, 0);
  }

  get solana(): Holding[] {
    return this.onChain('solana');
  }

  onChain(chain: string): Holding[] {
    return this.holdings.filter((h) => h.chain === chain);
  }
}

// ---- the portfolio ----

/** What the computation needs of an account (the `Wallet` getters). */
export interface PortfolioAccount {
  readonly address: string;
  readonly evmAddress: string;
  readonly hasSol: boolean;
  readonly hasEvm: boolean;
  readonly hasBtc: boolean;
  readonly btcAccount?: { readonly address: string };
}

export interface PortfolioSources {
  rpc: (method: string, params: unknown[]) => Promise<unknown>;
  /** Market data of the mints; adds those whose prices could not be read to `unread`. */
  tokenMeta: (mints: readonly string[], unread?: Set<string>) => Promise<Map<string, TokenMeta>>;
  evmBalances: (evmAddress: string) => Promise<EvmBalances>;
  curveCoins: (evmAddress: string) => Promise<CurveCoin[]>;
  btcBalance: (btcAddress: string) => Promise<BtcBalance>;
}

export function defaultSources(): PortfolioSources {
  return {
    rpc,
    tokenMeta: _tokenMeta,
    evmBalances,
    curveCoins: (a) => curveCoins(a, { backendUrl: backend() }),
    btcBalance,
  };
}

interface SolEntry {
  amount: number;
  decimals?: number;
  program?: string;
}

const obj = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};

function fallbackSymbol(mint: string): string {
  return mint === WSOL_MINT ? 'SOL' : `${mint.slice(0, 4)}…`;
}

/** The portfolio of an account, from the given sources; none gives the empty portfolio. */
export async function loadPortfolio(
  w: PortfolioAccount | null,
  src: PortfolioSources = defaultSources(),
): Promise<Portfolio> {
  if (!w) return Portfolio.empty;
  const sol = new Map<string, SolEntry>();
  let wrapped = 0;
  if (w.hasSol) {
    const lamports = Number(obj(await src.rpc('getBalance', [w.address])).value ?? 0);
    sol.set(WSOL_MINT, { amount: lamports / 1e9 });
    for (const programId of [TOKEN_PROGRAM, TOKEN_2022_PROGRAM]) {
      const r = obj(
        await src.rpc('getTokenAccountsByOwner', [w.address, { programId }, { encoding: 'jsonParsed' }]),
      );
      const list = Array.isArray(r.value) ? r.value : [];
      for (const entry of list) {
        const info = obj(obj(obj(obj(obj(entry).account).data).parsed).info);
        const mint = info.mint;
        const ta = obj(info.tokenAmount);
        const amount = typeof ta.uiAmount === 'number' ? ta.uiAmount : 0;
        if (typeof mint !== 'string' || !(amount > 0)) continue;
        // Wrapped SOL shares SOL's id; merged in, it would stamp a token program on SOL and turn
        // every SOL send into a token transfer. SOL stays native; the wrapped part only adds value.
        if (mint === WSOL_MINT) {
          wrapped += amount;
          continue;
        }
        const prev = sol.get(mint);
        sol.set(mint, {
          amount: (prev?.amount ?? 0) + amount,
          decimals: typeof ta.decimals === 'number' ? ta.decimals : prev?.decimals,
          program: programId,
        });
      }
    }
  }

  let evm: EvmBalances = { balances: [], failed: [] };
  let curve: CurveCoin[] = [];
  if (w.hasEvm) {
    try {
      evm = await src.evmBalances(w.evmAddress);
    } catch {
      evm = { balances: [], failed: [...evmChains] };
    }
    // Only coins on the EVM networks: a record naming "solana" would pass for SOL itself.
    curve = (await src.curveCoins(w.evmAddress)).filter((c) => evmChains.some((n) => n.key === c.chain));
  }

  let btc: BtcBalance | null = null;
  const btcRan = w.hasBtc && !!w.btcAccount;
  if (btcRan) {
    try {
      btc = await src.btcBalance(w.btcAccount!.address);
    } catch {
      btc = null; // unknown, not zero
    }
  }

  const mints = new Set(sol.keys());
  if (evm.balances.length) for (const m of evmPriceRefs()) mints.add(m);
  if (btcRan) mints.add(BTC_PRICE_MINT);
  const priceless = new Set<string>();
  const meta = await src.tokenMeta([...mints], priceless);

  const holdings: Holding[] = [];
  for (const [mint, e] of sol) {
    const m = meta.get(mint);
    const extra = mint === WSOL_MINT ? wrapped : 0;
    holdings.push(
      new Holding({
        id: mint,
        symbol: m?.symbol || fallbackSymbol(mint),
        balance: e.amount,
        usdValue: m?.usdPrice !== undefined ? m.usdPrice * (e.amount + extra) : undefined,
        icon: m?.icon,
        decimals: e.decimals ?? 9,
        program: e.program,
        chain: 'solana',
        change24h: m?.priceChange,
        wrapped: extra || undefined,
        priceUnread: priceless.has(mint),
      }),
    );
  }
  for (const b of evm.balances) {
    const m = meta.get(b.token.priceMint);
    const balance = _units(b.raw, b.token.decimals);
    holdings.push(
      new Holding({
        id: b.token.contract ?? 'native',
        symbol: b.token.symbol,
        balance,
        usdValue: m?.usdPrice !== undefined ? m.usdPrice * balance : undefined,
        icon: b.token.logo ?? config.coinLogos[b.token.symbol] ?? m?.icon ?? b.chain.logo,
        decimals: b.token.decimals,
        chain: b.chain.key,
        change24h: m?.priceChange,
        priceUnread: priceless.has(b.token.priceMint),
      }),
    );
  }
  for (const c of curve) {
    const balance = Number(c.raw) / 10 ** c.decimals;
    holdings.push(
      new Holding({
        id: c.token,
        symbol: c.symbol || `${c.token.slice(0, 6)}…`,
        balance,
        usdValue: c.priceUsd !== undefined ? c.priceUsd * balance : undefined,
        icon: c.image,
        decimals: c.decimals,
        chain: c.chain,
      }),
    );
  }
  if (btcRan) {
    const m = meta.get(BTC_PRICE_MINT);
    const balance = btc ? Number(btc.confirmed + btc.pending) / 1e8 : 0;
    holdings.push(
      new Holding({
        id: 'btc',
        symbol: 'BTC',
        balance,
        usdValue: btc && m?.usdPrice !== undefined ? m.usdPrice * balance : undefined,
        icon: config.btcLogo,
        decimals: 8,
        chain: 'bitcoin',
        change24h: m?.priceChange,
        unread: !btc,
        priceUnread: !!btc && priceless.has(BTC_PRICE_MINT),
      }),
    );
  }
  const unread = [...evm.failed.map((c) => c.key), ...(btcRan && !btc ? ['bitcoin'] : [])];
  return new Portfolio(holdings, unread);
}

/** The active account's portfolio; recomputed when the account changes or a screen refreshes it. */
export const portfolioProvider = query<Portfolio>(async (get) =>
  loadPortfolio(await get(walletReadyProvider)),
);
