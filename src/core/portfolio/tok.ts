// A token the user can pick: made from a portfolio holding or from a Jupiter token record, and
// the Jupiter trending and search calls with their ranking.
import { config } from '@/config';
import type { Holding, Portfolio } from '@/core/portfolio/portfolio';

export interface TokFields {
  id: string;
  symbol: string;
  decimals: number;
  icon?: string | null;
  balance?: number | null;
  usdPrice?: number | null;
  holding?: Holding | null;
  verified?: boolean;
  organicScore?: number;
}

export class Tok {
  readonly id: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly icon: string | null;
  /** Whole tokens held; null for a token that does not come from a holding. */
  readonly balance: number | null;
  readonly usdPrice: number | null;
  readonly holding: Holding | null;
  readonly verified: boolean;
  readonly organicScore: number;

  constructor(f: TokFields) {
    this.id = f.id;
    this.symbol = f.symbol;
    this.decimals = f.decimals;
    this.icon = f.icon ?? null;
    this.balance = f.balance ?? null;
    this.usdPrice = f.usdPrice ?? null;
    this.holding = f.holding ?? null;
    this.verified = f.verified ?? false;
    this.organicScore = f.organicScore ?? 0;
    Object.freeze(this);
  }

  /** From a portfolio holding; native SOL always has 9 decimals. */
  static held(h: Holding): Tok {
    return new Tok({
      id: h.id,
      symbol: h.symbol,
      icon: h.icon ?? null,
      balance: h.balance,
      holding: h,
      decimals: h.isEvm || h.program ? h.decimals : 9,
      usdPrice: h.usdValue != null && h.balance !== 0 ? h.usdValue / h.balance : null,
    });
  }

  /** From one record of a Jupiter token answer; a required key missing or mistyped throws. */
  static jup(json: unknown): Tok {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('token record');
    const o = json as Record<string, unknown>;
    if (typeof o.id !== 'string' || typeof o.symbol !== 'string') throw new TypeError('token id or symbol');
    if (typeof o.decimals !== 'number' || !Number.isInteger(o.decimals))
      throw new TypeError('token decimals');
    if (o.icon != null && typeof o.icon !== 'string') throw new TypeError('token icon');
    if (o.usdPrice != null && typeof o.usdPrice !== 'number') throw new TypeError('token price');
    if (o.organicScore != null && typeof o.organicScore !== 'number') throw new TypeError('token score');
    return new Tok({
      id: o.id,
      symbol: o.symbol,
      decimals: o.decimals,
      icon: (o.icon as string | null | undefined) ?? null,
      usdPrice: (o.usdPrice as number | null | undefined) ?? null,
      verified: o.isVerified === true,
      organicScore: (o.organicScore as number | null | undefined) ?? 0,
    });
  }
}

/** The holdings a picker offers, filtered by the query (symbol contains it, or the exact id). */
export function heldToks(
  portfolio: Portfolio | null | undefined,
  opts: { evm: boolean; exclude?: string | null; query: string },
): Tok[] {
  const q = opts.query.toLowerCase();
  return (portfolio?.holdings ?? [])
    .filter((h) => h.chain !== 'bitcoin' && (opts.evm || !h.isEvm))
    .map(Tok.held)
    .filter((t) => t.id !== opts.exclude)
    .filter((t) => !opts.query || t.symbol.toLowerCase().includes(q) || t.id === opts.query);
}

/** Verified first (an exact symbol on top), then by organic score, highest first. */
export function rankToks(list: readonly Tok[], query: string): Tok[] {
  const q = query.toUpperCase();
  const rank = (t: Tok) => (t.verified ? 2 + (q !== '' && t.symbol.toUpperCase() === q ? 1 : 0) : 0);
  return [...list].sort((a, b) => rank(b) - rank(a) || b.organicScore - a.organicScore);
}

/** Trending for an empty query, search results otherwise; a status other than 200 gives none. */
export async function _search(query: string, base: string = config.jupiterTokensUrl): Promise<Tok[]> {
  const url = query
    ? `${base}/tokens/v2/search?query=${encodeURIComponent(query)}`
    : `${base}/tokens/v2/toptrending/1h?limit=30`;
  const res = await fetch(url);
  if (res.status !== 200) return [];
  const body: unknown = await res.json();
  if (!Array.isArray(body)) throw new TypeError('token list');
  return rankToks(body.map(Tok.jup), query);
}
