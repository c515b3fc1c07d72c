// What the wallet tab's token list shows: which holdings get a row, and the 24-hour change text.
import { type Holding } from '@/core/portfolio/portfolio';
import { type TokenPrefs } from '@/core/portfolio/token_prefs';

/** Whether a holding gets a row: not hidden, held, and (with hide-small on) worth $1 unless a coin. */
export function _shown(h: Holding, prefs: TokenPrefs): boolean {
  if (prefs.hidden.has(h.key) || !(h.balance > 0)) return false;
  const coin = (!h.isEvm && h.program === undefined) || h.chain === 'bitcoin' || (h.isEvm && h.id === 'native');
  if (!prefs.hideSmall || coin) return true;
  return (h.usdValue ?? 0) >= 1;
}

/** The change line of a Solana holding: its text and tone; none when the change is unknown. */
export function changeText(change: number | undefined): { text: string; tone: 'up' | 'down' | 'flat' } | null {
  if (change === undefined || !Number.isFinite(change)) return null;
  if (Math.abs(change) < 0.005) return { text: '0.00%', tone: 'flat' };
  return change > 0 ? { text: `+${change.toFixed(2)}%`, tone: 'up' } : { text: `${change.toFixed(2)}%`, tone: 'down' };
}
