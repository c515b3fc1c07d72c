// The rules behind the diamonds views: what the shop lists and offers, which asset can pay a
// pack, the history rows, and the send page's checks.
import type { AsyncValue } from '@/state/store';
import type { Holding, Portfolio } from '@/core/portfolio/portfolio';
import { groupDigits } from '@/core/fiat/money';
import { PAY_MINTS, type DiamondChange, type PayAsset } from '@/core/heist/diamonds';
import { WSOL_MINT } from '@/core/solana/send';
import type { WardrobeItem } from '@/core/heist/look';
import { tr } from '@/l10n/tr';
import { secureRandom } from '@/platform/kdf';

// ---- the shop ----

export const SHOP_TABS = [
  ['special', 'Special'],
  ['headwear', 'Headwear'],
  ['eyewear', 'Eyewear'],
  ['clothing', 'Clothing'],
  ['background', 'Background'],
] as const;

/** A tab's items: priced ones of the slot, rarest first, then dearest first. */
export function shopItems(catalog: readonly WardrobeItem[], slot: string): WardrobeItem[] {
  return catalog
    .filter((i) => i.price != null && i.slot === slot)
    .sort((a, b) => b.rarity.index - a.rarity.index || (b.price ?? 0) - (a.price ?? 0));
}

export type ItemOffer = 'wear' | 'short' | 'soldOut' | 'buy';

/** The one button an item's sheet offers; `balance` is null while unknown. */
export function itemOffer(item: WardrobeItem, owned: boolean, balance: number | null): ItemOffer {
  if (owned) return 'wear';
  if (balance != null && item.price != null && balance < item.price) return 'short';
  if (isSoldOut(item, owned)) return 'soldOut';
  return 'buy';
}

export function isSoldOut(item: WardrobeItem, owned: boolean): boolean {
  return !owned && item.left === 0;
}

// ---- paying for a pack ----

export const PAY_ASSETS: readonly PayAsset[] = ['SOL', 'USDC', 'USDT'];

/** The portfolio's holding that pays with `asset`: SOL is listed under the wrapped-SOL mint. */
export function payHolding(holdings: readonly Holding[], asset: PayAsset): Holding | null {
  const mint = PAY_MINTS[asset] ?? WSOL_MINT;
  return holdings.find((h) => !h.isEvm && h.id === mint) ?? null;
}

/** Whether an asset can pay `usd`; any while the portfolio is not known. SOL keeps 1 % for fees. */
export function canPay(portfolio: AsyncValue<Portfolio>, asset: PayAsset, usd: number): boolean {
  if (portfolio.status !== 'data') return true;
  return payValue(portfolio.value.holdings, asset) >= usd * (asset === 'SOL' ? 1.01 : 1);
}

/** The USD value of the holding that pays with `asset`; 0 without one. */
export function payValue(holdings: readonly Holding[], asset: PayAsset): number {
  return payHolding(holdings, asset)?.usdValue ?? 0;
}

export const dollars = (usd: number) => `$${usd.toFixed(2)}`;

// ---- the history ----

const WHY: Record<string, string> = {
  send: 'Sent',
  received: 'Received',
  shop: 'Zorble shop',
  wheel: 'Zorble wheel',
  season: 'Season reward',
  purchase: 'Bought',
  order: 'Bought',
};

/** A reason's label, in the app's language. */
export function why(reason: string): string {
  return tr(WHY[reason] ?? reason.charAt(0).toUpperCase() + reason.slice(1));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 5, 2026" in local time, in English whatever the language. */
export function shortDate(at: Date): string {
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** An address as its first 4, "…" and last 4 characters. */
export const short4 = (a: string) => `${a.slice(0, 4)}…${a.slice(-4)}`;

/** A row's subtitle: the other wallet of a send (when it is a real address) and the date. */
export function historySubtitle(h: DiamondChange): string {
  const parts: string[] = [];
  if (h.reason === 'send' || h.reason === 'received') {
    const other = h.ref.split(':').pop() ?? '';
    if (other.length > 8) parts.push(short4(other));
  }
  parts.push(shortDate(h.at));
  return parts.join('  ·  ');
}

/** The signed amount: "+1,500" for credits, "-1,500" or "0" otherwise. */
export function historyAmount(amount: number): { text: string; credit: boolean } {
  return amount >= 1 ? { text: `+${groupDigits(amount)}`, credit: true } : { text: groupDigits(amount), credit: false };
}

// ---- sending ----

export const SEND_LIMIT = 10000;
export const LOOKUP_MS = 400;

const SOLANA_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

/** The address a recipient text names at once (a Solana address), or none. */
export function directAddress(trimmed: string): string | null {
  return SOLANA_ADDRESS.test(trimmed) ? trimmed : null;
}

/** Whether the text is a user name worth looking up ("@" and two or more characters). */
export function isUsernameText(trimmed: string): boolean {
  return trimmed.startsWith('@') && trimmed.length > 2;
}

/** The amount field's digits as a whole number; 0 when there are none. */
export function parseDiamonds(text: string): number {
  const digits = text.replace(/\D/g, '');
  const n = digits ? Number.parseInt(digits, 10) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function canSend(f: { address: string | null; own: boolean; amount: number; balance: number }): boolean {
  return f.address != null && !f.own && f.amount >= 1 && f.amount <= f.balance && f.amount <= SEND_LIMIT;
}

/** The amount "Max" fills in. */
export const maxSend = (balance: number) => Math.min(balance, SEND_LIMIT);

/** A send's request id: 16 lower-case hex digits from the secure random source. */
export function newRequestId(): string {
  return [...secureRandom(16)].map((b) => (b & 15).toString(16)).join('');
}
