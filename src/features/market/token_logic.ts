// The token page's rules apart from its views: the chart key of an EVM holding, the change shown
// beside the price, the date texts, which "Buy" a page offers and which holding is the balance.
import type { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { buyAssets } from '@/core/fiat/ramp';
import { ChartRange, type ChartPoint } from '@/core/portfolio/token_info';
import { tr } from '@/l10n/tr';

/** GeckoTerminal's network ids where they differ from our network keys. */
const GECKO_NETWORKS: Readonly<Record<string, string>> = {
  ethereum: 'eth',
  bnb: 'bsc',
  polygon: 'polygon_pos',
  avalanche: 'avax',
};

/** The wrapped coin whose price stands for each network's own coin. */
export const WRAPPED_COINS: Readonly<Record<string, string>> = {
  ethereum: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2',
  base: '0x4200000000000000000000000000000000000006',
  arbitrum: '0x82aF49447D8a07e3bd95BD0d56f35241523fBab1',
  bnb: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
  polygon: '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270',
  optimism: '0x4200000000000000000000000000000000000006',
  avalanche: '0xB31f66AA3C1e785363F0875A1B74E27b85FD66c7',
};

/**
 * The chart key of an EVM holding: GeckoTerminal's network id, ":" and the token's address (the
 * wrapped coin for a network's own coin). None when the network has no wrapped coin to chart, so
 * no request is made for an address that names nothing.
 */
export function _evmChartId(holding: Pick<Holding, 'chain' | 'id'>): string | null {
  const net = GECKO_NETWORKS[holding.chain] ?? holding.chain;
  const address = holding.id === 'native' ? WRAPPED_COINS[holding.chain] : holding.id;
  return address ? `${net}:${address}` : null;
}

/**
 * The change beside the price: against the chart's first close when there is a chart and a price,
 * else the 24-hour change in the 1D range only, else none.
 */
export function _change(
  price: number | null,
  chart: readonly ChartPoint[],
  range: ChartRange,
  change24h: number | null,
): number | null {
  const first = chart[0]?.close;
  if (chart.length > 0 && first !== 0 && first !== undefined && price != null) {
    return ((price - first) / first) * 100;
  }
  return range === ChartRange.d1 ? change24h : null;
}

/** A change in percent with two decimals, "+" from 0 up. */
export const changeText = (change: number) => `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;

/** Day/month/year without leading zeros, of the date as the text gave it (no zone conversion). */
export function _date(time: Date): string {
  return `${time.getUTCDate()}/${time.getUTCMonth() + 1}/${time.getUTCFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day/month hour:minute of a chart point, in local time. */
export function _when(time: Date): string {
  return `${time.getDate()}/${time.getMonth() + 1} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function _rangeLabel(range: ChartRange): string {
  switch (range) {
    case ChartRange.h1:
      return tr('Past hour');
    case ChartRange.d1:
      return tr('Past day');
    case ChartRange.w1:
      return tr('Past week');
    case ChartRange.m1:
      return tr('Past month');
    default:
      return tr('Past year');
  }
}

/** A Solana token's "Buy" opens the fiat purchase when it is one of the assets on sale. */
export const buysWithFiat = (mint: string) => buyAssets.some((a) => !a.isEvm && a.token === mint);

/** An EVM holding's "Buy" is offered when it is one of the assets on sale. */
export const holdingBuysWithFiat = (holding: Pick<Holding, 'key'>) =>
  buyAssets.some((a) => a.balanceKey.toLowerCase() === holding.key.toLowerCase());

/** The balance shown: the Solana holding of the mint, or the portfolio's row of the page's holding. */
export function balanceHolding(
  portfolio: Portfolio | null,
  mint: string,
  holding: Holding | null,
): Holding | null {
  if (holding) return portfolio?.holdings.find((h) => h.key === holding.key) ?? holding;
  return portfolio?.solana.find((h) => h.id === mint) ?? null;
}

/** The web address of a link row, only for texts that start with "http". */
export const webLink = (text: string | null | undefined): string | null =>
  text && text.startsWith('http') ? text : null;
