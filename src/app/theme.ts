// The palette. Every colour is a (dark, light) pair; the getters answer for the appearance in
// force (`Zb.light`, written by the root view at the start of each build).
import { atom } from 'jotai';

import { prefs } from '@/platform/preferences';

import { store } from '../state/store';

/** ARGB (0xAARRGGBB) → a CSS/React Native colour text. */
export function argb(c: number): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

export class Zb {
  static light = false;

  static _p(dark: number, light: number): string {
    return argb(Zb.light ? light : dark);
  }

  static get bg() {
    return Zb._p(0xff141016, 0xfffbf6f1);
  }
  static get surface() {
    return Zb._p(0xff1e1923, 0xffffffff);
  }
  static get card() {
    return Zb._p(0xff28212e, 0xfff3ece6);
  }
  static get cardHi() {
    return Zb._p(0xff332a3a, 0xffeae0d8);
  }
  static get line() {
    return Zb._p(0x14ffebfa, 0x142b1a26);
  }
  static get lineStrong() {
    return Zb._p(0x29ffebfa, 0x2b2b1a26);
  }
  static get chalk() {
    return Zb._p(0xfff6f0f8, 0xff22161f);
  }
  static get muted() {
    return Zb._p(0xffa99fb0, 0xff7a6a73);
  }
  static get up() {
    return Zb._p(0xff3ecf8e, 0xff00a870);
  }
  static get down() {
    return Zb._p(0xfff0585a, 0xffe5222e);
  }
  static get amber() {
    return Zb._p(0xffe0b23a, 0xffc98f00);
  }
  static get knitSoft() {
    return Zb._p(0x29ff3d8b, 0x1aff3d8b);
  }
  /** The brand pink, the same in both appearances. */
  static readonly knit = argb(0xffff3d8b);

  /** The display face: the brand's, or one that has the letters of the language in use. */
  static displayFamily = 'VarivOdud';

  /** The display text style; weight is set by each use. */
  static get display() {
    return { fontFamily: Zb.displayFamily, color: Zb.chalk };
  }

  /** The display style at a size, with its tight 1.05 line height. */
  static displayAt(size: number) {
    return { ...Zb.display, fontSize: size, lineHeight: Math.round(size * 1.05) };
  }
}

/** Publishes the light flag; the root view calls it first thing in every build. */
export function applyLight(flag: boolean): void {
  Zb.light = flag;
}

/** Languages whose letters the brand's display face lacks (it has no Cyrillic). */
const _OTHER_DISPLAY = new Set(['ru', 'uk']);

/**
 * Publishes the display face for a language, so a heading is set in one face rather than the
 * brand's Latin letters beside a fallback's Cyrillic ones; the root view calls it in every build.
 */
export function applyDisplayFace(language: string): void {
  Zb.displayFamily = _OTHER_DISPLAY.has(language) ? 'Nunito-Black' : 'VarivOdud';
}

export enum ThemeChoice {
  auto = 'auto',
  light = 'light',
  dark = 'dark',
}

const THEME_KEY = 'quendo.theme';
const _choice = atom<ThemeChoice>(ThemeChoice.auto);
let _loaded = false;
let _chosen = false;

/** The user's theme choice; starts at auto and takes the stored choice once preferences answer. */
export const themeProvider = atom(
  (get) => get(_choice),
  (_get, set, choice: ThemeChoice) => set(_choice, choice),
);
themeProvider.onMount = () => {
  if (_loaded) return;
  _loaded = true;
  void ThemeSetting.load();
};

export const ThemeSetting = {
  async load(): Promise<void> {
    const stored = await prefs()
      .get(THEME_KEY)
      .catch(() => null);
    // A choice made while the preference was being read wins over the stored one.
    if (stored == null || _chosen) return;
    store.set(
      _choice,
      (Object.values(ThemeChoice) as string[]).includes(stored) ? (stored as ThemeChoice) : ThemeChoice.auto,
    );
  },
  /** Applies the choice at once, then stores it. */
  async set(choice: ThemeChoice): Promise<void> {
    _chosen = true;
    store.set(_choice, choice);
    await prefs().set(THEME_KEY, choice);
  },
};

/** The light flag for a choice and the platform's brightness. */
export function lightFor(choice: ThemeChoice, platform: 'light' | 'dark'): boolean {
  return choice === ThemeChoice.light || (choice === ThemeChoice.auto && platform === 'light');
}

/** The toolkit theme for the current `Zb.light`: the navigation theme plus the app's shared styles. */
export function buildTheme() {
  const dark = !Zb.light;
  return {
    dark,
    colors: {
      primary: Zb.knit,
      onPrimary: '#ffffff',
      background: Zb.bg,
      card: Zb.bg,
      surface: Zb.surface,
      text: Zb.chalk,
      onSurface: Zb.chalk,
      border: Zb.line,
      notification: Zb.knit,
      error: Zb.down,
      divider: Zb.line,
    },
    fonts: {
      regular: { fontFamily: 'Figtree', fontWeight: '400' as const },
      medium: { fontFamily: 'Figtree', fontWeight: '500' as const },
      bold: { fontFamily: 'Figtree-Bold', fontWeight: '700' as const },
      heavy: { fontFamily: 'Figtree-Bold', fontWeight: '800' as const },
    },
    appBar: { backgroundColor: Zb.bg, foreground: Zb.chalk, elevation: 0, titleWeight: '700' as const },
    input: {
      backgroundColor: Zb.card,
      placeholderColor: Zb.muted,
      borderRadius: 16,
      borderWidth: 0,
      paddingHorizontal: 18,
      paddingVertical: 16,
    },
    filledButton: {
      backgroundColor: Zb.knit,
      color: '#ffffff',
      minHeight: 56,
      width: '100%' as const,
      borderRadius: 999,
      fontSize: 16,
      fontWeight: '700' as const,
    },
    snackBar: { backgroundColor: Zb.cardHi },
    sheet: { backgroundColor: Zb.surface },
    dialog: { backgroundColor: Zb.surface },
    listTile: { color: Zb.chalk },
    switchTrackOutline: Zb.lineStrong,
  };
}

export type AppTheme = ReturnType<typeof buildTheme>;

/** A colour at an opacity, for "#RRGGBB" or "rgba(…)" texts as `argb` makes them. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (m) {
    const n = parseInt(m[1], 16);
    return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  }
  const r = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  return r ? `rgba(${r[1]}, ${r[2]}, ${r[3]}, ${opacity})` : color;
}
