// The bridge screen's rules apart from its views: the amount, the fee, the defaults and the
// token lists of both sides.
import type { Portfolio } from '@/core/portfolio/portfolio';
import { XToken, xDestinations } from '@/core/markets/lifi';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export const BRIDGE_DEBOUNCE_MS = 600;

/** The typed amount ("," or "." before the fraction); 0 when it does not read as a number. */
export function _value(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

/** The platform fee LI.FI is asked for: the higher rate when the referral rate is above 80 bps. */
export function feeFraction(bps: number): number {
  return bps / 10_000 > 0.008 ? 0.00875 : 0.0075;
}

export function feeLabel(bps: number): string {
  return bps > 80 ? '0.875%' : '0.75%';
}

export function arrivesText(seconds: number): string {
  return seconds >= 90 ? tr('about {0} min', [Math.ceil(seconds / 60)]) : tr('about {0} s', [seconds]);
}

/** What can be paid with: held tokens off Bitcoin, most valuable first. */
export function payable(p: Portfolio | null): XToken[] {
  if (!p) return [];
  return p.holdings.filter((h) => h.balance > 0 && h.chain !== 'bitcoin').map((h) => XToken.of(h));
}

/** What can be received: Solana rows always, EVM rows only for accounts with an EVM address. */
export function receivable(wallet: Wallet | null): XToken[] {
  const evm = wallet?.hasEvm ?? false;
  return xDestinations().filter((t) => !t.isEvm || evm);
}

/** The opening choice: the most valuable holding to pay, SOL for EVM money, else ETH on Base. */
export function defaults(
  p: Portfolio | null,
  pay: XToken | null,
  receive: XToken | null,
): { pay: XToken | null; receive: XToken | null } {
  const from = pay ?? payable(p)[0] ?? null;
  if (receive) return { pay: from, receive };
  const rows = xDestinations();
  const want = from?.isEvm ? ['solana', 'SOL'] : ['base', 'ETH'];
  const row = rows.find((r) => r.chain === want[0] && r.symbol === want[1]) ?? rows[0];
  return { pay: from, receive: row };
}

/** The holding to pay with after the direction button: the one whose token is received now. */
export function flipped(p: Portfolio | null, receive: XToken | null): XToken | null {
  if (!p || !receive) return null;
  const h = p.holdings.find((x) => x.chain !== 'bitcoin' && XToken.of(x).key === receive.key);
  return h ? XToken.of(h) : null;
}
