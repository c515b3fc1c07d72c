// The chosen language (or none for the system language) and the table in force.
import { atom } from 'jotai';

import { store } from '@/state/store';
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
  /** Counts changes of the table in force: a new table rebuilds every page, even for the same code. */
  tables: number;
}

const _state = atom<LanguageState>({ chosen: null, tables: 0 });
let _started = false;
let _startedSeq = 0;
let _appliedSeq = 0;

/** The language whose table is in force; "" while the table is empty. */
let _inForce = '';

/**
 * Loads the table for a code (the system language for none) into `tr`. "lost" when a later load
 * already won (nothing changes), "same" when the table in force stays, "new" when it changed.
 */
async function _load(code: string | null): Promise<'lost' | 'same' | 'new'> {
  const seq = ++_startedSeq;
  const lang = code ?? systemLanguage();
  const table = lang !== 'en' && offered(lang) ? await loadTable(lang) : null;
  // Loads can overlap; the latest one started wins once both have finished.
  if (seq < _appliedSeq) return 'lost';
  _appliedSeq = seq;
  const now = table ? lang : '';
  if (now === _inForce) return 'same';
  _inForce = now;
  setTable(table ?? {});
  return 'new';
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
    const loaded = await _load(code);
    if (loaded === 'lost') return;
    // Listeners hear of every set; the pages rebuild when the table changed.
    store.set(_state, (s) => ({ chosen: code, tables: s.tables + (loaded === 'new' ? 1 : 0) }));
  },

  /** The start: the system language's table at once, then the stored choice. */
  start(): void {
    if (_started) return;
    _started = true;
    void _load(null).then((loaded) => {
      if (loaded === 'new') store.set(_state, (s) => ({ ...s, tables: s.tables + 1 }));
    });
    void prefs()
      .get(LANG_KEY)
      .catch(() => null)
      // Nothing stored: the system language loading above is all there is, and every page is
      // spared a rebuild for an unchanged language.
      .then((stored) => (stored == null ? undefined : LanguageNotifier.set(stored, { save: false })))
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
  if (!table) return;
  _inForce = code;
  setTable(table);
}

/** Forgets the start and the loads (tests). */
export function _resetLanguage(): void {
  _started = false;
  _startedSeq = 0;
  _appliedSeq = 0;
  _inForce = '';
  store.set(_state, { chosen: null, tables: 0 });
  setTable({});
}
