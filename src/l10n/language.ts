// The chosen language (or none for the system language) and the table in force.
import { atom } from 'jotai';

import { store } from '@/app/store';
import { systemLanguage } from '@/platform/locale';
import { prefs } from '@/platform/preferences';

import { loadTable } from './tables';
import { setTable } from './tr';

export const LANG_KEY = 'quendo.lang';

/** The languages offered, in order, with their names in their own language. */
export const LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'pt', name: 'Português' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'ru', name: 'Русский' },
  { code: 'uk', name: 'Українська' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
  { code: 'zh', name: '简体中文' },
  { code: 'vi', name: 'Tiếng Việt' },
];

const offered = (code: string | null | undefined): code is string =>
  code != null && LANGUAGES.some((l) => l.code === code);

export interface LanguageState {
  /** The chosen code, or null for the system language. */
  chosen: string | null;
  /** Counts loaded tables, so that a new table rebuilds the interface even for the same code. */
  tables: number;
}

const _state = atom<LanguageState>({ chosen: null, tables: 0 });
let _started = false;
let _startedSeq = 0;
let _appliedSeq = 0;

/**
 * Loads the table for a code (the system language for none) into `tr`. False when a later load
 * already won, in which case nothing changes.
 */
async function _load(code: string | null): Promise<boolean> {
  const seq = ++_startedSeq;
  const lang = code ?? systemLanguage();
  const table = lang !== 'en' && offered(lang) ? ((await loadTable(lang)) ?? {}) : {};
  // Loads can overlap; the latest one started wins once both have finished.
  if (seq < _appliedSeq) return false;
  _appliedSeq = seq;
  setTable(table);
  return true;
}

export const LanguageNotifier = {
  /** The language in use: the chosen one, else the system's; "en" when that is not offered. */
  get effective(): string {
    const code = store.get(_state).chosen ?? systemLanguage();
    return offered(code) ? code : 'en';
  },

  get chosen(): string | null {
    return store.get(_state).chosen;
  },

  /** Chooses a language (none = the system language), loads its table, then rebuilds. */
  async set(code: string | null, { save = true }: { save?: boolean } = {}): Promise<void> {
    if (save) {
      if (code == null) await prefs().remove(LANG_KEY);
      else await prefs().set(LANG_KEY, code);
    }
    if (!(await _load(code))) return;
    store.set(_state, (s) => ({ chosen: code, tables: s.tables + 1 }));
  },

  /** The start: the system language's table at once, then the stored choice. */
  start(): void {
    if (_started) return;
    _started = true;
    void _load(null).then((won) => {
      if (won) store.set(_state, (s) => ({ ...s, tables: s.tables + 1 }));
    });
    void prefs()
      .get(LANG_KEY)
      .catch(() => null)
      .then((stored) => LanguageNotifier.set(stored, { save: false }))
      .catch(() => undefined);
  },
};

/** The language state; the root view watches it so that a change rebuilds every page. */
export const languageProvider = atom((get) => {
  const s = get(_state);
  const code = s.chosen ?? systemLanguage();
  return { ...s, effective: offered(code) ? code : 'en' };
});
// Watching the language starts it.
_state.onMount = () => LanguageNotifier.start();

/** For the background check, which has no state containers: the saved language's table. */
export async function loadSavedLanguage(): Promise<void> {
  const stored = await prefs()
    .get(LANG_KEY)
    .catch(() => null);
  const code = stored ?? systemLanguage();
  if (code === 'en' || !offered(code)) return;
  const table = await loadTable(code);
  if (table) setTable(table);
}

/** Forgets the start and the loads (tests). */
export function _resetLanguage(): void {
  _started = false;
  _startedSeq = 0;
  _appliedSeq = 0;
  store.set(_state, { chosen: null, tables: 0 });
  setTable({});
}
