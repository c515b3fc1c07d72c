// Which holdings the token list hides: single holdings by key, and all holdings of small value.
// One value for the whole app, shared by every account; the wallet tab applies it.
import { atom } from 'jotai';

import { store } from '@/state/store';
import { serialized } from '@/core/keys/serial';
import { prefs } from '@/platform/preferences';

export const TOKEN_PREFS_KEY = 'quendo.tokenPrefs';

export class TokenPrefs {
  constructor(
    /** Keys of hidden holdings (`Holding.key`: chain, ":" and id). */
    readonly hidden: ReadonlySet<string> = new Set(),
    readonly hideSmall: boolean = false,
  ) {}

  toJson(): { hidden: string[]; hideSmall: boolean } {
    return { hidden: [...this.hidden], hideSmall: this.hideSmall };
  }

  /** The stored form, or null when it is not an object whose "hidden" is a list. */
  static parse(raw: string): TokenPrefs | null {
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    if (!Array.isArray(o.hidden)) return null;
    const hidden = new Set(o.hidden.map((k) => (typeof k === 'string' ? k : JSON.stringify(k))));
    return new TokenPrefs(hidden, o.hideSmall === true);
  }
}

type Change = (p: TokenPrefs) => TokenPrefs;

const _value = atom(new TokenPrefs());
let _started = false;
let _loaded = false;
// Changes made before the stored value arrived; they are replayed on top of it.
let _early: Change[] = [];

export const tokenPrefsProvider = atom((get) => get(_value));
// Watching the value starts its load.
_value.onMount = () => {
  TokenPrefsNotifier.start();
};

function _save(): Promise<void> {
  const text = JSON.stringify(store.get(_value).toJson());
  return serialized(TOKEN_PREFS_KEY, () => prefs().set(TOKEN_PREFS_KEY, text)).catch(() => undefined);
}

function _apply(change: Change): void {
  TokenPrefsNotifier.start();
  store.set(_value, change(store.get(_value)));
  // Until the stored value arrives a write would clobber it; the load replays and saves.
  if (!_loaded) _early.push(change);
  else void _save();
}

export const TokenPrefsNotifier = {
  /** Reads the stored value once; the default shows until it arrives. */
  start(): void {
    if (_started) return;
    _started = true;
    void prefs()
      .get(TOKEN_PREFS_KEY)
      .catch(() => null)
      .then((raw) => {
        _loaded = true;
        const early = _early;
        _early = [];
        const stored = (raw == null ? null : TokenPrefs.parse(raw)) ?? new TokenPrefs();
        store.set(
          _value,
          early.reduce((p, change) => change(p), stored),
        );
        if (early.length) void _save();
      });
  },

  /** Hides a shown key or shows a hidden one. */
  toggle(key: string): void {
    _apply((p) => {
      const hidden = new Set(p.hidden);
      if (hidden.has(key)) hidden.delete(key);
      else hidden.add(key);
      return new TokenPrefs(hidden, p.hideSmall);
    });
  },

  setHideSmall(value: boolean): void {
    _apply((p) => new TokenPrefs(p.hidden, value));
  },

  _reset(): void {
    _started = false;
    _loaded = false;
    _early = [];
    store.set(_value, new TokenPrefs());
  },
};

export const toggle = (key: string): void => TokenPrefsNotifier.toggle(key);
export const setHideSmall = (value: boolean): void => TokenPrefsNotifier.setHideSmall(value);
