// What the curve trade sheet does, apart from its views: the side, the amount, the curve state,
// the quote that follows the typing, and the trade after the identity check.
import { knownValue, store } from '@/state/store';
import type { Holding } from '@/core/portfolio/portfolio';
import { curveInfo, curveQuote, curveTrade, type CurveInfo, type CurveProgress } from '@/core/solana/curve_trade';
import { walletProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export const CURVE_QUOTE_MS = 400;

/** The network's own coin, which pays for a buy and comes back from a sell. */
export function _native(chain: string): string {
  return chain === 'bnb' ? 'BNB' : 'ETH';
}

/**
 * The typed amount in base units (18 decimals on the buy side, the coin's on the sell side),
 * rounded to the nearest millionth first; none for text that is no amount above 0, and none for
 * an amount too small to make one base unit, which could only be quoted or traded as nothing.
 */
export function _raw(text: string, buy: boolean, decimals: number): bigint | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const x = Number(t);
  if (!(x > 0) || !Number.isFinite(x)) return null;
  const millionths = BigInt(Math.round(x * 1e6));
  const raw = (millionths * 10n ** BigInt(buy ? 18 : decimals)) / 1_000_000n;
  return raw > 0n ? raw : null;
}

/** A base-unit amount as text: whole from 1,000 up, else four significant digits. */
export function _fmt(amount: bigint, d: number): string {
  const x = Number(amount) / 10 ** d;
  return x >= 1000 ? x.toFixed(0) : x.toPrecision(4);
}

/** The whole holding as field text; a whole number keeps ".0". */
export function _maxText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

export interface CurveTradeState {
  buy: boolean;
  text: string;
  info: CurveInfo | null;
  quote: bigint | null;
  quoting: boolean;
  sending: boolean;
  error: string | null;
}

export interface CurveTradeDeps {
  wallet: () => Wallet | null;
  confirm: (title: string, isMounted: () => boolean) => Promise<boolean>;
  /** After a trade: `ok` with its success sentence, else the failure's. Runs even once closed. */
  after: (ok: boolean, text: string) => void;
}

const _text = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');

export class CurveTradeModel {
  private _s: CurveTradeState;
  private _shown = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _seq = 0;
  private readonly _watchers = new Set<() => void>();
  // What an attempt that failed half-way already sent; the next attempt carries on from there.
  private readonly _progress: CurveProgress = {};

  constructor(
    readonly c: Holding,
    buy: boolean,
    private readonly deps: Pick<CurveTradeDeps, 'confirm' | 'after'> & Partial<CurveTradeDeps>,
  ) {
    this._s = { buy, text: '', info: null, quote: null, quoting: false, sending: false, error: null };
  }

  get state(): CurveTradeState {
    return this._s;
  }

  subscribe = (fn: () => void): (() => void) => {
    this._watchers.add(fn);
    return () => this._watchers.delete(fn);
  };

  private _wallet(): Wallet | null {
    return this.deps.wallet ? this.deps.wallet() : knownValue(store.get(walletProvider));
  }

  private _set(patch: Partial<CurveTradeState>): void {
    if (!this._shown) return;
    this._s = { ...this._s, ...patch };
    this._watchers.forEach((w) => w());
  }

  /** The sheet is on screen: read the curve state once. */
  open(): void {
    this._shown = true;
    const w = this._wallet();
    if (!w) return;
    // Without a state the sheet works on: no fee rows and no side closed.
    curveInfo(this.c.chain, this.c.id, w.evmAddress).then(
      (info) => this._set({ info }),
      () => undefined,
    );
  }

  close(): void {
    this._shown = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  get native(): string {
    return _native(this.c.chain);
  }

  get raw(): bigint | null {
    return _raw(this._s.text, this._s.buy, this.c.decimals);
  }

  /** The chosen side cannot trade on the curve now. */
  get closed(): boolean {
    const { info, buy } = this._s;
    return info != null && (buy ? !info.buyOpen : !info.sellOpen);
  }

  get ready(): boolean {
    return !this._s.sending && !this.closed && this.raw != null && this._s.quote != null;
  }

  edit(text: string): void {
    this._set({ text });
    this._requote();
  }

  /** The "Max" button of the sell side. */
  max(): void {
    this.edit(_maxText(this.c.balance));
  }

  side(buy: boolean): void {
    this._set({ buy, text: '', quote: null });
  }

  private _requote(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      const n = ++this._seq;
      const wallet = this._wallet();
      const raw = this.raw;
      if (!wallet || raw == null) {
        this._set({ quote: null });
        return;
      }
      // The quote of another amount must not stay on show while this one is asked.
      this._set({ quote: null, quoting: true, error: null });
      const side = this._s.buy ? 'buy' : 'sell';
      curveQuote(wallet, this.c.chain, this.c.id, side, raw).then(
        (quote) => {
          if (n === this._seq) this._set({ quote, quoting: false });
        },
        (e: unknown) => {
          if (n === this._seq) this._set({ quote: null, error: _text(e), quoting: false });
        },
      );
    }, CURVE_QUOTE_MS);
  }

  /** The button: true when the trade went through. */
  async go(): Promise<boolean> {
    const wallet = this._wallet();
    const amount = this.raw;
    if (!wallet || amount == null || !this.ready) return false;
    if (!(await this.deps.confirm(tr('Confirm the trade'), () => this._shown))) return false;
    const buy = this._s.buy;
    this._set({ sending: true });
    try {
      await curveTrade(wallet, this.c.chain, this.c.id, buy ? 'buy' : 'sell', amount, this._progress);
      this.deps.after(true, buy ? tr('Bought ${0}', [this.c.symbol]) : tr('Sold ${0}', [this.c.symbol]));
      return true;
    } catch (e) {
      this.deps.after(false, _text(e));
      return false;
    } finally {
      this._set({ sending: false });
    }
  }
}
