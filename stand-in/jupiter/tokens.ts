// The Jupiter token API under "/jup": "/tokens/v2/search" (by mints joined with commas, or by
// text) and "/tokens/v2/toptrending/1h", answering the v2 token records of the fixture tokens.
import { HttpError, type StandInModule } from '../server/http';
import { FIXTURE_TOKENS, WSOL_MINT, type FixtureToken } from '../solana/fixtures';

/**
 * Serves fixture rows as search and trending replies: the module's two GET routes each choose rows
 * from one table and pass them through the same record builder. No state is kept between requests,
 * so a reply depends on the query and the table alone. A row without market data yields a record
 * without the market fields.
 */
export function tokenRecord(tok: FixtureToken) {
  const mk = tok.market;
  // Keys are spread in only when there is a value, because the record below counts them to decide
  // whether stats24h is set. A volume24h of 1000 gives 520 bought and 480 sold.
  const stats = {
    ...(tok.priceChange === null ? {} : { priceChange: tok.priceChange }),
    // The API splits the day's volume into buys and sells.
    ...(mk ? { buyVolume: mk.volume24h * 0.52, sellVolume: mk.volume24h * 0.48 } : {}),
  };
  return {
    id: tok.id,
    name: tok.name,
    symbol: tok.symbol,
    icon: tok.icon,
    decimals: tok.decimals,
    tokenProgram: tok.program,
    isVerified: tok.verified,
    organicScore: tok.organicScore,
    organicScoreLabel: tok.organicScore >= 70 ? 'high' : tok.organicScore >= 40 ? 'medium' : 'low',
    tags: tok.verified ? ['verified'] : [],
    usdPrice: tok.usdPrice,
    stats24h: Object.keys(stats).length ? stats : undefined,
    ...(mk && {
      mcap: tok.usdPrice === null ? undefined : tok.usdPrice * mk.supply,
      liquidity: mk.liquidity,
      holderCount: mk.holders,
      circSupply: mk.supply,
      totalSupply: mk.supply,
      firstPool: { createdAt: mk.created },
    }),
  };
}

/** Tokens of a search: a comma-joined list of mints finds those mints; any other text the symbol or name. */
export function searchTokens(query: string, table: readonly FixtureToken[] = FIXTURE_TOKENS): FixtureToken[] {
  const parts = query
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.length > 100) throw new HttpError(400, 'At most 100 mints per search');
  // Results follow the order of the query, not of the table; unknown mints are skipped and a
  // repeated mint repeats its row.
  const byMint = parts.flatMap((p) => table.filter((tok) => tok.id === p));
  // Two or more parts never fall back to text search, so "foo,bar" finds nothing unless one is a
  // mint.
  if (byMint.length || parts.length > 1) return byMint;
  const q = query.trim().toLowerCase();
  // Without this, blank text would match every row, since each string includes the empty one.
  if (!q) return [];
  return table.filter((tok) => tok.symbol.toLowerCase().includes(q) || tok.name.toLowerCase().includes(q));
}

export function jupiterTokensModule(table: readonly FixtureToken[] = FIXTURE_TOKENS): StandInModule {
  return {
    name: 'jupiter-tokens',
    routes: [
      {
        method: 'GET',
        path: '/jup/tokens/v2/search',
        handle: (req) => {
          const query = req.url.searchParams.get('query');
          if (query === null) throw new HttpError(400, 'query is required');
          return { json: searchTokens(query, table).map(tokenRecord) };
        },
      },
      {
        method: 'GET',
        path: '/jup/tokens/v2/toptrending/1h',
        handle: (req) => {
          // A missing limit means 50; "abc" becomes NaN and "2.5" is no integer, so both are
          // refused.
          const limit = Number(req.url.searchParams.get('limit') ?? 50);
          if (!Number.isInteger(limit) || limit < 1 || limit > 100)
            throw new HttpError(400, 'limit must be 1 to 100');
          const list = table.filter((tok) => tok.inVm || tok.id === WSOL_MINT);
          // Sorting comes before the cut, so limit 1 gives the highest score; ties keep table
          // order.
          return {
            json: [...list]
              .sort((a, b) => b.organicScore - a.organicScore)
              .slice(0, limit)
              .map(tokenRecord),
          };
        },
      },
    ],
  };
}
