// The send form's figures: the maximum, the fee test and the address test.
import type { Portfolio } from '@/core/portfolio/portfolio';
import { isSolanaAddress } from '@/core/portfolio/portfolio';
import { isEvmAddress } from '@/core/evm/network';
import type { Tok } from '@/core/portfolio/tok';

export const SOL_FEE_RESERVE = 0.003;
export const EVM_FEE_FACTOR = 1.5;

export interface SendFigures {
  evm: boolean;
  maximum: number;
  amount: number;
  feeOk: boolean;
  addressOk: boolean;
  feeCoin: string;
  /** The network whose balance could not be read, when the token's figures depend on it. */
  unread: string | null;
  canSwipe: boolean;
}

/** The amount text as a number, a comma read as a point; 0 when it does not parse. */
export function amountValue(text: string): number {
  const t = text.replace(/,/g, '.').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

export function sendFigures(
  tok: Tok | null,
  portfolio: Portfolio | null,
  amountText: string,
  addressText: string,
  fee: number | null,
): SendFigures {
  const h = tok?.holding ?? null;
  const amount = amountValue(amountText);
  const evm = h?.isEvm === true;
  const address = addressText.trim();
  let maximum: number;
  let feeOk: boolean;
  let feeCoin = 'SOL';
  let unread: string | null = null;
  if (evm && h) {
    const c = h.evmChain;
    feeCoin = c?.coin.symbol ?? '';
    const f = fee ?? 0;
    const nativeHolding = portfolio?.onChain(h.chain).find((x) => x.id === 'native');
    const native = nativeHolding?.balance ?? 0;
    if (h.unread || nativeHolding?.unread || portfolio?.unreadChains.includes(h.chain))
      unread = c?.name ?? h.chain;
    if (h.id === 'native') {
      maximum = Math.max(0, (tok?.balance ?? 0) - EVM_FEE_FACTOR * f);
      feeOk = native >= amount + f;
    } else {
      maximum = tok?.balance ?? 0;
      feeOk = native >= f;
    }
  } else {
    const balance = tok?.balance ?? 0;
    const isSol = !tok || !h || h.isSol;
    // Kept to whole lamports so the reserve's subtraction leaves no floating-point residue.
    maximum = isSol ? Math.max(0, Math.round((balance - SOL_FEE_RESERVE) * 1e9) / 1e9) : balance;
    const solHolding = portfolio?.holdings.find((x) => x.isSol);
    const sol = solHolding?.balance ?? 0;
    if (h?.unread || solHolding?.unread) unread = 'Solana';
    feeOk = isSol ? Math.round((sol - amount) * 1e9) >= SOL_FEE_RESERVE * 1e9 : sol >= SOL_FEE_RESERVE;
  }
  // A balance that could not be read is unknown, not spendable.
  if (unread) maximum = 0;
  const addressOk = evm ? isEvmAddress(address) : isSolanaAddress(address);
  const canSwipe =
    tok != null && addressOk && amount > 0 && amount <= maximum && feeOk && (!evm || fee != null) && !unread;
  return { evm, maximum, amount, feeOk, addressOk, feeCoin, unread, canSwipe };
}

/** The maximum written with the token's decimals (0 to `most`, 6 unless given), cut so it never exceeds the maximum. */
export function maxText(maximum: number, decimals: number, most = 6): string {
  const d = Math.max(0, Math.min(most, decimals));
  if (!(maximum > 0)) return (0).toFixed(d);
  const wide = maximum.toFixed(Math.min(20, d + 6));
  const [whole, frac = ''] = wide.split('.');
  let text = d ? `${whole}.${frac.slice(0, d)}` : whole;
  if (Number(text) > maximum) {
    const step = 10 ** -d;
    text = Math.max(0, Number(text) - step).toFixed(d);
  }
  return text;
}
