// Cash: the Solana stablecoins (USDC and USDT) counted together in dollars, the tokens the cash
// page pays and sells with, and the bank-withdrawal page address.
import { config } from '@/config';
import type { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { pageUrl } from '@/core/fiat/ramp';
import { USDC_MINT } from '@/core/portfolio/receive';
import { Tok } from '@/core/portfolio/tok';

export const USDT_MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
const CASH_MINTS: readonly string[] = [USDC_MINT, USDT_MINT];
const USDC_LOGO = `https://raw.githubusercontent.com/solana-labs/token-list/main/assets/mainnet/${USDC_MINT}/logo.png`;

/** The cash holdings, in portfolio order. */
export function cash(portfolio: Portfolio): Holding[] {
  return portfolio.holdings.filter((h) => !h.isEvm && CASH_MINTS.includes(h.id));
}

/** Each cash holding's USD value, or its amount when unpriced (one dollar per unit). */
export const cashValue = (h: Holding): number => h.usdValue ?? h.balance;

export function cashUsd(portfolio: Portfolio): number {
  return cash(portfolio).reduce((s, h) => s + cashValue(h), 0);
}

/** The held USDC, else a zero-balance USDC token. */
export function usdcTok(portfolio: Portfolio | null | undefined): Tok {
  const h = portfolio?.holdings.find((x) => !x.isEvm && x.id === USDC_MINT);
  if (h) return Tok.held(h);
  return new Tok({ id: USDC_MINT, symbol: 'USDC', decimals: 6, icon: USDC_LOGO, usdPrice: 1, verified: true, organicScore: 0 });
}

/** The cash token worth the most, else USDC. */
export function payWith(portfolio: Portfolio | null | undefined): Tok {
  const list = portfolio ? cash(portfolio) : [];
  if (!list.length) return usdcTok(portfolio);
  const best = [...list].sort((a, b) => (b.usdValue ?? 0) - (a.usdValue ?? 0))[0];
  return Tok.held(best);
}

/** Solana holdings other than cash worth at least a cent, greatest first. */
export function sellCandidates(portfolio: Portfolio): Holding[] {
  return portfolio.solana
    .filter((h) => !CASH_MINTS.includes(h.id) && (h.usdValue ?? 0) >= 0.01)
    .sort((a, b) => (b.usdValue ?? 0) - (a.usdValue ?? 0));
}

/** MoonPay's hosted sell page for the account's USDC; the amount only from one dollar up. */
export function sellPageUrl(solAddress: string, cashTotal: number, base: string = config.rampPages.moonpaySell): string {
  const query: [string, string][] = [
    ['baseCurrencyCode', 'usdc_sol'],
    ['quoteCurrencyCode', 'usd'],
    ['refundWalletAddress', solAddress],
  ];
  if (cashTotal >= 1) query.push(['baseCurrencyAmount', cashTotal.toFixed(2)]);
  return pageUrl(base, query);
}
