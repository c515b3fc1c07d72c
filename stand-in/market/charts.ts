// Price history for the token charts: the backend's market candles
// ("/fun/tokens/:address/market-candles") and GeckoTerminal's pools and candles (under "/gecko").
// Both answer from series the test or the demo puts in; asking for what a real service would
// refuse (an unknown resolution, timeframe or network) fails here too.
import { HttpError, type StandInModule, type StandInRequest } from '../server/http';
import { FIXTURE_TOKENS } from '../solana/fixtures';

export interface Candle {
  /** Seconds since the Unix epoch. */
  time: number;
  close: number;
}

const RESOLUTIONS = new Set(['1m', '15m', '1h', '4h', '1d']);
const BACKEND_CHAINS = new Set(['bnb', 'robinhood']);
const TIMEFRAMES: Record<string, readonly number[]> = {
  minute: [1, 5, 15],
  hour: [1, 4, 12],
  day: [1],
};

export interface MarketChartsModule extends StandInModule {
  /** The backend's candles of a token: chain "" is Solana. */
  setBackendCandles(address: string, chain: string, res: string, candles: readonly Candle[]): void;
  /** A GeckoTerminal pool of a token and the candles it answers, oldest first. */
  setPool(network: string, token: string, pool: string, candles: readonly Candle[]): void;
  /** Every request as it arrived (path with query). */
  readonly requests: string[];
}

export function marketChartsModule(opts: { demo?: boolean } = {}): MarketChartsModule {
  const backend = new Map<string, readonly Candle[]>();
  const pools = new Map<string, { pool: string; candles: readonly Candle[] }>();
  const requests: string[] = [];
  const seen = (req: StandInRequest) => requests.push(req.url.pathname + req.url.search);

  // A wave that ends at the token's price and swings about as far as its day's change, so a
  // stablecoin's line stays near its dollar.
  const demoSeries = (price: number, change: number, count: number, step: number): Candle[] => {
    const now = Math.floor(Date.now() / 1000 / step) * step;
    const swing = Math.max(Math.abs(change), 0.1) / 100;
    const wave = (i: number) => Math.sin(i / 7) + 0.4 * Math.cos(i / 3);
    const end = wave(count - 1);
    return Array.from({ length: count }, (_, i) => ({
      time: now - (count - 1 - i) * step,
      close: price * (1 + swing * (wave(i) - end)),
    }));
  };

  if (opts.demo) {
    for (const tok of FIXTURE_TOKENS) {
      if (tok.usdPrice == null) continue;
      for (const [res, step] of [
        ['1m', 60],
        ['15m', 900],
        ['1h', 3600],
        ['4h', 14400],
        ['1d', 86400],
      ] as const) {
        backend.set(`${tok.id}|||${res}`, demoSeries(tok.usdPrice, tok.priceChange ?? 0, 400, step));
      }
    }
  }

  return {
    name: 'market-charts',
    requests,
    setBackendCandles(address, chain, res, candles) {
      backend.set(`${address}|${chain}||${res}`, candles);
    },
    setPool(network, token, pool, candles) {
      pools.set(`${network}|${token}`, { pool, candles });
    },
    routes: [
      {
        method: 'GET',
        path: '/fun/tokens/:address/market-candles',
        handle: (req) => {
          seen(req);
          const q = req.url.searchParams;
          const res = q.get('res') ?? '';
          if (!RESOLUTIONS.has(res)) throw new HttpError(400, 'Unknown resolution');
          const chain = q.get('chain') ?? '';
          if (chain && !BACKEND_CHAINS.has(chain)) throw new HttpError(400, 'Unknown chain');
          const candles = backend.get(`${req.params.address}|${chain}||${res}`);
          if (!candles) throw new HttpError(404, 'No candles for this token');
          return { json: { candles } };
        },
      },
      {
        method: 'GET',
        path: '/gecko/api/v2/networks/:network/tokens/:token/pools',
        handle: (req) => {
          seen(req);
          if (req.url.searchParams.get('page') !== '1') throw new HttpError(400, 'page must be 1');
          const found = pools.get(`${req.params.network}|${req.params.token}`);
          return {
            json: {
              data: found
                ? [{ id: `${req.params.network}_${found.pool}`, attributes: { address: found.pool } }]
                : [],
            },
          };
        },
      },
      {
        method: 'GET',
        path: '/gecko/api/v2/networks/:network/pools/:pool/ohlcv/:timeframe',
        handle: (req) => {
          seen(req);
          const q = req.url.searchParams;
          const allowed = TIMEFRAMES[req.params.timeframe];
          const aggregate = Number(q.get('aggregate') ?? '1');
          if (!allowed || !allowed.includes(aggregate))
            throw new HttpError(400, 'Unknown timeframe or aggregate');
          const limit = Number(q.get('limit') ?? '100');
          if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
            throw new HttpError(400, 'limit must be 1 to 1000');
          if (q.get('currency') !== 'usd') throw new HttpError(400, 'currency must be usd');
          const entry = [...pools.entries()].find(
            ([k, v]) => k.startsWith(`${req.params.network}|`) && v.pool === req.params.pool,
          );
          if (!entry) throw new HttpError(404, 'Unknown pool');
          if (q.get('token') !== entry[0].slice(req.params.network.length + 1)) {
            throw new HttpError(400, 'token is not in this pool');
          }
          // Newest first, as GeckoTerminal answers: [time, open, high, low, close, volume].
          const rows = entry[1].candles
            .slice(-limit)
            .map((c) => [c.time, c.close, c.close, c.close, c.close, 0])
            .reverse();
          return { json: { data: { id: req.params.pool, type: 'ohlcv', attributes: { ohlcv_list: rows } } } };
        },
      },
    ],
  };
}
