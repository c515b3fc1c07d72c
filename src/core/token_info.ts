// A token's details for the pages that show one token: symbol, logo, price, 24-hour change and
// market cap, from one Jupiter token search by mint.
import { atomFamily, query, type QueryAtom } from '@/app/store';
import { tokensApi } from '@/core/chain';

export interface TokenInfo {
  symbol: string;
  icon: string | null;
  usdPrice: number | null;
  /** The 24-hour price change in percent. */
  priceChange: number | null;
  mcap: number | null;
}

const _num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The search entry whose "id" is the mint, read as `TokenInfo`; none when no entry matches. */
export function readTokenInfo(list: unknown, mint: string): TokenInfo | null {
  if (!Array.isArray(list)) return null;
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (r.id !== mint) continue;
    const stats = r.stats24h as { priceChange?: unknown } | null | undefined;
    return {
      symbol: typeof r.symbol === 'string' ? r.symbol : '',
      icon: typeof r.icon === 'string' ? r.icon : null,
      usdPrice: _num(r.usdPrice),
      priceChange: _num(stats?.priceChange),
      mcap: _num(r.mcap),
    };
  }
  return null;
}

/** One mint's details, kept for the process; none when the search answers otherwise than 200. */
export const tokenInfoProvider = atomFamily(
  (mint: string): QueryAtom<TokenInfo | null> =>
    query(async () => {
      const res = await fetch(`${tokensApi()}/tokens/v2/search?query=${encodeURIComponent(mint)}`);
      if (res.status !== 200) return null;
      return readTokenInfo(await res.json(), mint);
    }),
);
