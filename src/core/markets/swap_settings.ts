// The user's slippage and priority-fee choices for Solana swaps: one app-wide store, kept in the
// preferences across launches.
import { atom } from 'jotai';

import { store } from '@/state/store';
import { serialized } from '@/core/keys/serial';
import { prefs } from '@/platform/preferences';

export const SWAP_SETTINGS_KEY = 'quendo.swapSettings';

export class SwapSpeed {
  static readonly auto = new SwapSpeed('auto', 'high', 1_000_000);
  static readonly fast = new SwapSpeed('fast', 'veryHigh', 3_000_000);
  static readonly turbo = new SwapSpeed('turbo', 'veryHigh', 10_000_000);
  /** In the order the chips show them and the stored name is matched. */
  static readonly values: readonly SwapSpeed[] = [SwapSpeed.auto, SwapSpeed.fast, SwapSpeed.turbo];

  private constructor(
    readonly name: 'auto' | 'fast' | 'turbo',
    readonly priorityLevel: string,
    readonly maxLamports: number,
  ) {}

  static byName(name: unknown): SwapSpeed {
    return SwapSpeed.values.find((s) => s.name === name) ?? SwapSpeed.auto;
  }
}

export class SwapSettings {
  constructor(
    /** Basis points; null = automatic slippage. */
    readonly slippageBps: number | null = null,
    readonly speed: SwapSpeed = SwapSpeed.auto,
    /** A custom priority-fee cap in lamports; null = the speed's cap. */
    readonly customLamports: number | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new SwapSettings();

  withSlippage(bps: number | null): SwapSettings {
    return new SwapSettings(bps, this.speed, this.customLamports);
  }

  /** The priority level and cap the swap request sends: a custom cap always goes "veryHigh". */
  get priority(): { level: string; maxLamports: number } {
    return this.customLamports != null
      ? { level: 'veryHigh', maxLamports: this.customLamports }
      : { level: this.speed.priorityLevel, maxLamports: this.speed.maxLamports };
  }

  /** The cap the priority explanation names, in lamports. */
  get feeCap(): number {
    return this.customLamports ?? this.speed.maxLamports;
  }

  /** The stored form, its keys in this order. */
  toJSON(): { slippageBps: number | null; speed: string; customLamports: number | null } {
    return { slippageBps: this.slippageBps, speed: this.speed.name, customLamports: this.customLamports };
  }

  /** Reads the stored form; throws on anything but an object with integer-or-null numbers. */
  static parse(text: string): SwapSettings {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new TypeError('swap settings');
    const r = o as Record<string, unknown>;
    return new SwapSettings(
      _intOrNull(r.slippageBps),
      SwapSpeed.byName(r.speed),
      _intOrNull(r.customLamports),
    );
  }
}

function _intOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError('not an integer');
  return v;
}

/**
 * A number written as the shortest text that reads back as the same double, ".0" after a whole
 * number ("1.0", "0.001").
 */
export function decimalLabel(x: number): string {
  const text = String(x);
  return /[.e]/.test(text) || !Number.isFinite(x) ? text : `${text}.0`;
}

/** Basis points as a percentage label: 100 → "1.0%", 250 → "2.5%". */
export function percentLabel(bps: number): string {
  return `${decimalLabel(bps / 100)}%`;
}

export const LAMPORTS_PER_SOL = 1e9;

const _value = atom<SwapSettings>(SwapSettings.defaults);

export class SwapSettingsNotifier {
  private _started = false;
  private _touched = false;

  /** The current value at once; the stored one replaces it when read. */
  build(): SwapSettings {
    if (!this._started) {
      this._started = true;
      void this._load();
    }
    return store.get(_value);
  }

  private async _load(): Promise<void> {
    let stored: SwapSettings;
    try {
      const raw = await prefs().get(SWAP_SETTINGS_KEY);
      if (raw == null) return;
      stored = SwapSettings.parse(raw);
    } catch {
      return;
    }
    // A choice made while the store was still answering is newer than what it held.
    if (!this._touched) store.set(_value, stored);
  }

  /** Takes effect at once; the write is not awaited and its failure is not reported. */
  set(settings: SwapSettings): void {
    this._touched = true;
    store.set(_value, settings);
    const text = JSON.stringify(settings);
    void serialized(SWAP_SETTINGS_KEY, () => prefs().set(SWAP_SETTINGS_KEY, text)).catch(() => undefined);
  }
}

let _notifier: SwapSettingsNotifier | null = null;

/** The one notifier of the process, created on first use. */
export function swapSettingsNotifier(): SwapSettingsNotifier {
  return (_notifier ??= new SwapSettingsNotifier());
}

/** The current swap settings; mounting it starts the read of the stored value, setting it goes
 * through the notifier. */
export const swapSettingsProvider = atom(
  (get) => get(_value),
  (_get, _set, next: SwapSettings) => swapSettingsNotifier().set(next),
);
swapSettingsProvider.onMount = () => {
  swapSettingsNotifier().build();
};

/** The settings now, for code outside a view; starts the stored read on first use. */
export function currentSwapSettings(): SwapSettings {
  return swapSettingsNotifier().build();
}

/** Tests start from a fresh store. */
export function _resetSwapSettings(): void {
  _notifier = null;
  store.set(_value, SwapSettings.defaults);
}
