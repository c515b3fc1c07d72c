// The bonding-curve coins the backend reports for an EVM address. A side source of the
// portfolio: it never fails, an unreachable or unreadable answer is simply no coins.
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

/** The answer's image as a web address: IPFS paths go to the public gateway, others are dropped. */
export function _imageUrl(text: unknown, gateway: string = config.ipfsGateway): string | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  if (/^https?:\/\//i.test(text)) return text;
  const g = gateway.replace(/\/+$/, '');
  if (text.startsWith('/api/ipfs/')) return `${g}/${text.slice('/api/ipfs/'.length)}`;
  if (text.startsWith('ipfs://')) return `${g}/${text.slice('ipfs://'.length).replace(/^ipfs\//, '')}`;
  return undefined;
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
  const image = _imageUrl(r.imageUrl, gateway);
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
