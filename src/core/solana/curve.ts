// Coins on the bonding curves of EVM launchpads: the backend lists the coins an address holds (a
// side source of the portfolio that never fails). Trading them is in curve_trade.ts.
import { config } from '@/config';

export const CURVE_TIMEOUT_MS = 12_000;

export interface CurveCoin {
  /** An EVM network key. */
  chain: string;
  /** The coin's contract address. */
  token: string;
  /** Base units. */
  raw: bigint;
  decimals: number;
  symbol?: string;
  name?: string;
  image?: string;
  priceUsd?: number;
}

/**
 * A picture reference of the backend as a web address: web addresses as they are, IPFS
 * references ("/api/ipfs/<cid>…" or "ipfs://<cid>") on the gateway, anything else none.
 */
export function appImage(reference: unknown, gateway: string = config.ipfsGateway): string | undefined {
  if (typeof reference !== 'string' || !reference) return undefined;
  if (/^http/i.test(reference)) return reference;
  const m = /^\/api\/ipfs\/([A-Za-z0-9]+)/.exec(reference);
  const cid = m ? m[1] : reference.startsWith('ipfs://') ? reference.slice(7) : '';
  if (!cid) return undefined;
  return `${gateway.replace(/\/+$/, '')}/ipfs/${cid}`;
}

function _coin(o: unknown, gateway: string): CurveCoin {
  if (typeof o !== 'object' || o === null) throw new Error('not a coin');
  const r = o as Record<string, unknown>;
  if (typeof r.chain !== 'string' || typeof r.token !== 'string') throw new Error('not a coin');
  if (typeof r.raw !== 'string' || !/^\d+$/.test(r.raw)) throw new Error('not a coin');
  const decimals = Math.trunc(Number(r.decimals));
  if (!Number.isFinite(decimals) || decimals < 0) throw new Error('not a coin');
  const coin: CurveCoin = { chain: r.chain, token: r.token, raw: BigInt(r.raw), decimals };
  if (typeof r.symbol === 'string') coin.symbol = r.symbol;
  if (typeof r.name === 'string') coin.name = r.name;
  const image = appImage(r.imageUrl, gateway);
  if (image) coin.image = image;
  if (typeof r.priceUsd === 'number' && Number.isFinite(r.priceUsd)) coin.priceUsd = r.priceUsd;
  return coin;
}

/** The coins of one EVM address, in the backend's order; empty on any failure. */
export async function curveCoins(
  evmAddress: string,
  opts: { backendUrl?: string; gateway?: string; timeoutMs?: number } = {},
): Promise<CurveCoin[]> {
  const base = (opts.backendUrl ?? config.backendUrl).replace(/\/+$/, '');
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? CURVE_TIMEOUT_MS);
  try {
    const res = await fetch(`${base}/api/xchain/holdings?evm=${encodeURIComponent(evmAddress)}`, {
      signal: ctrl.signal,
    });
    const body = (await res.json()) as { coins?: unknown } | null;
    const coins = body?.coins;
    if (coins === undefined || coins === null) return [];
    if (!Array.isArray(coins)) return [];
    const gateway = opts.gateway ?? config.ipfsGateway;
    return coins.map((c) => _coin(c, gateway));
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
