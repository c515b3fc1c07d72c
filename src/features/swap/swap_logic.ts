// The swap screen's arithmetic and its quote loop, apart from the view so they can be checked
// on their own.
import type { Portfolio } from '@/core/portfolio/portfolio';
import type { SwapSettings } from '@/core/markets/swap_settings';
import { Tok } from '@/core/portfolio/tok';
import { quote as jupiterQuote, toRaw, type SwapQuote } from '@/core/solana/send';
import { maxText } from '@/features/send/send_logic';

export const QUOTE_DEBOUNCE_MS = 450;
/** SOL kept back for fees and rent when paying with SOL. */
export const SOL_RESERVE = 0.003;
export const MAX_DIGITS = 16;
export const BACKSPACE = '<';

/** The amount value: the text as a number, 0 when it does not read as one. */
export function _value(text: string): number {
  const n = Number(text.replace(/,/g, '.'));
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

/** The SOL holding of the portfolio as the default token to pay with. */
export function _defaultFrom(portfolio: Portfolio | null | undefined): Tok | null {
  const sol = portfolio?.holdings.find((h) => h.chain === 'solana' && !h.program);
  return sol ? Tok.held(sol) : null;
}

/** What can be spent of a token: SOL keeps a reserve for fees. */
export function _max(tok: Tok | null | undefined): number {
  if (!tok) return 0;
  const h = tok.holding;
  if (h && h.chain === 'solana' && !h.program) return Math.max(0, (tok.balance ?? 0) - SOL_RESERVE);
  return tok.balance ?? 0;
}

/** The amount after one keypad key, or null when the key changes nothing. */
export function _key(amount: string, key: string, decimals: number): string | null {
  if (key === BACKSPACE) return amount === '' ? null : amount.slice(0, -1);
  if (key === '.') {
    if (amount.includes('.') || decimals === 0) return null;
    return amount === '' ? '0.' : `${amount}.`;
  }
  if (!/^[0-9]$/.test(key)) return null;
  const point = amount.indexOf('.');
  if (point >= 0 && amount.length - point - 1 >= decimals) return null;
  if (amount.replace('.', '').length >= MAX_DIGITS) return null;
  return amount === '0' ? key : amount + key;
}

/** Drops one trailing run of zeros after a point, and the point when nothing is left behind it. */
export function _trim(text: string): string {
  if (!text.includes('.')) return text;
  const cut = text.replace(/0+$/, '');
  return cut.endsWith('.') ? cut.slice(0, -1) : cut;
}

const _clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * `value` written with the token's decimals, at most `most`, without trailing zeros. The digits
 * are cut, never rounded: a share of the balance must not come out above the balance.
 */
export function _fixed(value: number, decimals: number, most: number): string {
  return _trim(maxText(value, _clamp(decimals, 0, most), most));
}

/** The amount for a share of the maximum, or null when there is nothing to share. */
export function _percent(fraction: number, tok: Tok | null | undefined): string | null {
  if (!tok) return null;
  const max = _max(tok);
  if (!(max > 0)) return null;
  return _fixed(fraction === 1 ? max : max * fraction, tok.decimals, 6);
}

/** The amount filled in when the screen opens asking for all of the token. */
export function _maxText(tok: Tok | null | undefined): string | null {
  const max = _max(tok);
  return tok && max > 0 ? _fixed(max, tok.decimals, 9) : null;
}

export interface QuoteAsk {
  from: Tok;
  to: Tok;
  amount: string;
  settings: SwapSettings;
}

export type QuoteAnswer = { quote: SwapQuote; error?: undefined } | { quote?: undefined; error: string };

export type QuoteFn = typeof jupiterQuote;

/**
 * Waits 450 ms after the last ask, then quotes; only the newest ask's answer is applied, and none
 * after `close`.
 */
export class Quoter {
  private _seq = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _open = true;

  constructor(
    private readonly _apply: (answer: QuoteAnswer) => void,
    private readonly _feeBps: () => number,
    private readonly _ask: QuoteFn = jupiterQuote,
  ) {}

  /** Forgets the pending ask; an answer already under way will be dropped. */
  cancel(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._seq++;
  }

  ask(a: QuoteAsk): void {
    this.cancel();
    const mine = this._seq;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._run(a, mine);
    }, QUOTE_DEBOUNCE_MS);
  }

  private async _run(a: QuoteAsk, mine: number): Promise<void> {
    let answer: QuoteAnswer;
    try {
      const raw = toRaw(a.amount, a.from.decimals);
      const slippage = a.settings.slippageBps ?? 100;
      answer = { quote: await this._ask(a.from.id, a.to.id, raw, this._feeBps(), slippage) };
    } catch (e) {
      answer = { error: (e instanceof Error ? e.message : String(e)).replace('Exception: ', '') };
    }
    if (this._open && this._seq === mine) this._apply(answer);
  }

  close(): void {
    this.cancel();
    this._open = false;
  }

  /** The owning screen is shown (again, when a view is mounted twice in development). */
  open(): void {
    this._open = true;
  }

  /** False once the screen that owns it has closed. */
  get isOpen(): boolean {
    return this._open;
  }
}
