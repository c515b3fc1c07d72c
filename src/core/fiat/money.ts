// Display currency, exchange rates and the money formats every screen uses.
//
// Prices are known in US dollars; `Fiat` holds the currency in force as three globals that `usd`
// reads, and `fiatProvider` carries its code so that views rebuild when it changes.
import { atom } from 'jotai';

import { store } from '@/state/store';
import { config } from '@/config';
import { prefs } from '@/platform/preferences';

import { serialized } from '../keys/serial';

export interface Currency {
  code: string;
  symbol: string;
  decimals: number;
}

/** The display currencies, in the order the settings screen lists them. */
export const currencies: readonly Currency[] = [
  { code: 'USD', symbol: '$', decimals: 2 },
  { code: 'EUR', symbol: '€', decimals: 2 },
  { code: 'GBP', symbol: '£', decimals: 2 },
  { code: 'MXN', symbol: 'MX$', decimals: 2 },
  { code: 'BRL', symbol: 'R$', decimals: 2 },
  { code: 'ARS', symbol: 'AR$', decimals: 2 },
  { code: 'COP', symbol: 'COL$', decimals: 0 },
  { code: 'CLP', symbol: 'CL$', decimals: 0 },
  { code: 'PEN', symbol: 'S/', decimals: 2 },
  { code: 'CAD', symbol: 'CA$', decimals: 2 },
  { code: 'AUD', symbol: 'A$', decimals: 2 },
  { code: 'CHF', symbol: 'CHF ', decimals: 2 },
  { code: 'JPY', symbol: '¥', decimals: 0 },
  { code: 'KRW', symbol: '₩', decimals: 0 },
  { code: 'CNY', symbol: 'CN¥', decimals: 2 },
  { code: 'INR', symbol: '₹', decimals: 2 },
  { code: 'VND', symbol: '₫', decimals: 0 },
  { code: 'RUB', symbol: '₽', decimals: 2 },
  { code: 'UAH', symbol: '₴', decimals: 2 },
  { code: 'TRY', symbol: '₺', decimals: 2 },
  { code: 'NGN', symbol: '₦', decimals: 2 },
  { code: 'PHP', symbol: '₱', decimals: 2 },
  { code: 'IDR', symbol: 'Rp ', decimals: 0 },
];

const NO_DECIMALS = new Set(['JPY', 'KRW', 'VND', 'CLP', 'IDR', 'COP']);

/** The prefix written before amounts of a currency; an unknown code gets the code and a blank. */
export function symbolFor(code: string): string {
  return currencies.find((c) => c.code === code)?.symbol ?? `${code} `;
}

/** The display currency in force. Set only by `FiatNotifier`, all three together. */
export class Fiat {
  static code = 'USD';
  static symbol = '$';
  static rate = 1.0;

  static get decimals(): boolean {
    return !NO_DECIMALS.has(Fiat.code);
  }
}

// ---------------------------------------------------------------------------------------------
// Exchange rates

export const CURRENCY_KEY = 'quendo.currency';
export const FX_KEY = 'quendo.fxRates';
const FRESH_MS = 3_600_000;
const FETCH_TIMEOUT_MS = 10_000;

type Rates = Record<string, unknown>;

let _fxBase: string | null = null;

/** Points the rate fetch at another host (tests); null restores the build setting. */
export function setExchangeRateUrl(url: string | null): void {
  _fxBase = url;
}

function isRates(v: unknown): v is Rates {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function _readCache(): Promise<{ at: number; rates: Rates } | null> {
  try {
    const raw = await prefs().get(FX_KEY);
    if (raw == null) return null;
    const doc = JSON.parse(raw) as { at?: unknown; rates?: unknown };
    if (!isRates(doc?.rates)) return null;
    return { at: typeof doc.at === 'number' ? doc.at : 0, rates: doc.rates };
  } catch {
    return null;
  }
}

async function _fetchRates(): Promise<Rates> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), FETCH_TIMEOUT_MS);
  try {
    const res = await fetch(`${_fxBase ?? config.exchangeRateUrl}/v6/latest/USD`, { signal: ctl.signal });
    // The status is not examined: an answer without a rate table is the failure.
    const body = (await res.json()) as { rates?: unknown };
    if (!isRates(body?.rates)) throw new Error('No rates in the answer');
    return body.rates;
  } finally {
    clearTimeout(timer);
  }
}

// One request at a time: the start and a currency chosen meanwhile share the same answer.
let _inflight: Promise<Rates> | null = null;

function _fetchOnce(now: () => number): Promise<Rates> {
  return (_inflight ??= (async () => {
    try {
      const rates = await _fetchRates();
      try {
        await prefs().set(FX_KEY, JSON.stringify({ at: Math.floor(now()), rates }));
      } catch {
        // The fetched rates serve all the same.
      }
      return rates;
    } finally {
      _inflight = null;
    }
  })());
}

/**
 * Units of `code` per US dollar, or null when unknown. Uses the stored table while it is less than
 * an hour old, else fetches all rates in one answer; a stale table stands in when the fetch fails.
 */
export async function exchangeRate(code: string, now: () => number = Date.now): Promise<number | null> {
  const cached = await _readCache();
  let rates: Rates | null = null;
  if (cached && now() - cached.at < FRESH_MS) {
    rates = cached.rates;
  } else {
    try {
      rates = await _fetchOnce(now);
    } catch {
      rates = cached?.rates ?? null;
    }
  }
  const r = rates?.[code];
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : null;
}

// ---------------------------------------------------------------------------------------------
// The currency container

const _code = atom(Fiat.code);
let _started = false;
let _seq = 0;

/** Switches to `code` when its rate is known; otherwise the currency in force stays. */
async function _apply(code: string, seq: number): Promise<void> {
  const rate = code === 'USD' ? 1.0 : await exchangeRate(code);
  // A later choice has overtaken this one.
  if (seq !== _seq || rate == null) return;
  Fiat.code = code;
  Fiat.symbol = symbolFor(code);
  Fiat.rate = rate;
  store.set(_code, code);
}

/** The code of the display currency in force; views that show money watch it. */
export const fiatProvider = atom(
  (get) => get(_code),
  (_get, _set, code: string) => void FiatNotifier.set(code).catch(() => undefined),
);
fiatProvider.onMount = () => {
  FiatNotifier.start();
};

export const FiatNotifier = {
  /** Applies the stored choice once per process; the value stays the current code meanwhile. */
  start(): void {
    if (_started) return;
    _started = true;
    const seq = ++_seq;
    void (async () => {
      const stored = await prefs()
        .get(CURRENCY_KEY)
        .catch(() => null);
      await _apply(stored || 'USD', seq);
    })().catch(() => undefined);
  },

  /** Stores the choice (even when its rate is unknown now, so the next start tries again), then applies it. */
  async set(code: string): Promise<void> {
    _started = true;
    const seq = ++_seq;
    await prefs().set(CURRENCY_KEY, code);
    await _apply(code, seq);
  },

  /** Back to a fresh process (tests). */
  _reset(): void {
    _started = false;
    _seq++;
    Fiat.code = 'USD';
    Fiat.symbol = '$';
    Fiat.rate = 1.0;
    store.set(_code, 'USD');
  },
};

// ---------------------------------------------------------------------------------------------
// Formats

function wholeText(n: number | bigint): string {
  if (typeof n === 'bigint') return (n < 0n ? -n : n).toString();
  const r = Math.abs(Math.round(n));
  // Large magnitudes would come out in exponent form from Number#toString.
  return Number.isFinite(r) ? BigInt(r).toString() : String(r);
}

/** A dollar value (0 or more) in the display currency, its symbol first. */
export function usd(x: number): string {
  const y = x * Fiat.rate;
  const s = Fiat.symbol;
  if (y === 0) return s + (Fiat.decimals ? '0.00' : '0');
  if (y >= 1000) return s + groupDigits(Math.round(y));
  if (y >= 1) return s + (Fiat.decimals ? y.toFixed(2) : wholeText(y));
  return s + y.toPrecision(3);
}

/** A token amount: four significant digits below 1, three decimals below 1000, whole above. */
export function amount(x: number): string {
  if (x >= 1000) return wholeText(x);
  if (x >= 1) return x.toFixed(3);
  return x.toPrecision(4);
}

/**
 * Base units of a token as `amount` writes them, read from the integer itself: never in exponent
 * form, so a tiny or huge amount on an approval sheet reads as what it is.
 */
export function unitsAmount(raw: bigint, decimals: number): string {
  const scale = 10n ** BigInt(decimals);
  const neg = raw < 0n;
  const r = neg ? -raw : raw;
  let text: string;
  if (r >= 1000n * scale) text = ((r + scale / 2n) / scale).toString();
  else {
    text = amount(Number(r) / Number(scale));
    if (/e/i.test(text)) {
      const frac = (r % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
      text = `${r / scale}${frac ? `.${frac}` : ''}`;
    }
  }
  return (neg ? '-' : '') + text;
}

/** A whole number with "," between groups of three digits. */
export function groupDigits(n: number | bigint): string {
  const negative = typeof n === 'bigint' ? n < 0n : Math.round(n) < 0;
  const digits = wholeText(n);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const fromEnd = digits.length - i;
    out += (i > 0 && fromEnd % 3 === 0 ? ',' : '') + digits[i];
  }
  return (negative ? '-' : '') + out;
}

// ---------------------------------------------------------------------------------------------
// Hidden balances

export const HIDE_KEY = 'quendo.hideBalances';
export const HIDDEN = '•••••';

const _hidden = atom(false);
let _hideLoaded = false;
let _hideTouched = false;

/** True while balances are hidden. */
export const hideBalancesProvider = atom(
  (get) => get(_hidden),
  () => void HideBalances.toggle().catch(() => undefined),
);
hideBalancesProvider.onMount = () => {
  HideBalances.start();
};

export const HideBalances = {
  start(): void {
    if (_hideLoaded) return;
    _hideLoaded = true;
    void prefs()
      .get(HIDE_KEY)
      .then((raw) => {
        // A toggle made while the store answered wins over the stored value.
        if (!_hideTouched) store.set(_hidden, raw === 'true');
      })
      .catch(() => undefined);
  },

  /** Flips at once, then stores the new value. */
  async toggle(): Promise<void> {
    _hideTouched = true;
    const next = !store.get(_hidden);
    store.set(_hidden, next);
    await serialized(HIDE_KEY, () => prefs().set(HIDE_KEY, String(next)));
  },

  _reset(): void {
    _hideLoaded = false;
    _hideTouched = false;
    store.set(_hidden, false);
  },
};
