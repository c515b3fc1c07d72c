/*
 * Checks how a stored choice or the device language leads to a loaded table and so to what tr
 * returns. LanguageNotifier and tr share module-level state, so each test starts from a reset
 * language, the default table loader and empty in-memory preferences. Loads are asynchronous:
 * tests either await set or let a start settle before they look. The device language is not reset
 * between tests, so a test whose result depends on it sets it first.
 */
import { store } from '@/state/store';
import { setSystemLanguage } from '@/platform/locale';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { _resetLanguage, LANG_KEY, LanguageNotifier, languageProvider, loadSavedLanguage } from './language';
import { asTable, setTableLoader, type Table } from './tables';
import { setTable, tr } from './tr';

let mem: MemoryPreferences;

beforeEach(() => {
  _resetLanguage();
  // Null brings back the default loader, which supplies the real tables that several tests expect.
  setTableLoader(null);
  mem = new MemoryPreferences();
  setPreferences(mem);
});
afterAll(() => {
  setSystemLanguage(null);
  setTableLoader(null);
  setPreferences(null);
});

/** Lets every pending promise and timer of the start run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** A loader whose answers the test releases one by one. */
function gatedLoader(tables: Record<string, Table>) {
  // Keyed by language code. Releasing a code that has not been requested throws, so tests settle
  // before the first release.
  const waiting: Record<string, () => void> = {};
  setTableLoader(
    (code) =>
      new Promise((resolve) => {
        // A code without a table answers null, like a table that is missing.
        waiting[code] = () => resolve(tables[code] ?? null);
      }),
  );
  return (code: string) => {
    // Settling afterwards lets the code waiting for this answer finish before the next one is
    // released.
    waiting[code]();
    return settle();
  };
}

describe('language state', () => {
  it('a Portuguese device with nothing stored uses the Portuguese table', async () => {
    setSystemLanguage(() => 'pt');
    LanguageNotifier.start();
    await settle();
    expect(LanguageNotifier.effective).toBe('pt');
    expect(store.get(languageProvider).effective).toBe('pt');
    expect(tr('Home')).toBe('Início');
  });

  it('an Italian device stays in English', async () => {
    setSystemLanguage(() => 'it');
    // Must stay empty: for an unsupported language the loader isn't even asked.
    const loads: string[] = [];
    setTableLoader(async (code) => {
      loads.push(code);
      return { Home: 'never' };
    });
    LanguageNotifier.start();
    await settle();
    expect(LanguageNotifier.effective).toBe('en');
    expect(tr('Home')).toBe('Home');
    expect(loads).toEqual([]);
  });

  it('a stored "de" on an English device loads German after the start', async () => {
    setSystemLanguage(() => 'en');
    mem.data.set(LANG_KEY, 'de');
    const before = store.get(languageProvider).tables;
    LanguageNotifier.start();
    // Start returns before the table has arrived, so the text is still English here.
    expect(tr('Home')).toBe('Home');
    await settle();
    expect(LanguageNotifier.effective).toBe('de');
    expect(LanguageNotifier.chosen).toBe('de');
    expect(tr('Home')).toBe('Startseite');
    expect(store.get(languageProvider).tables).toBeGreaterThan(before);
  });

  it('choosing the system language removes the key and loads the device language', async () => {
    setSystemLanguage(() => 'fr');
    await LanguageNotifier.set('de');
    expect(mem.data.get(LANG_KEY)).toBe('de');
    await LanguageNotifier.set(null);
    expect(mem.data.has(LANG_KEY)).toBe(false);
    expect(LanguageNotifier.chosen).toBeNull();
    expect(LanguageNotifier.effective).toBe('fr');
    expect(tr('Home')).toBe('Accueil');
  });

  it('set with save false leaves the stored choice alone', async () => {
    mem.data.set(LANG_KEY, 'ja');
    // Only the stored choice is protected; the language in use still changes.
    await LanguageNotifier.set('ko', { save: false });
    expect(mem.data.get(LANG_KEY)).toBe('ja');
    expect(LanguageNotifier.effective).toBe('ko');
  });

  it('every set notifies; the pages rebuild when the table changed', async () => {
    LanguageNotifier.start();
    await settle();
    await LanguageNotifier.set('es');
    const before = store.get(languageProvider).tables;
    const seen: number[] = [];
    // Records the table count at each notification. The second "es" notifies with the count
    // unchanged, while "pt" raises it by one.
    const stop = store.sub(languageProvider, () => seen.push(store.get(languageProvider).tables));
    await LanguageNotifier.set('es');
    await LanguageNotifier.set('pt');
    stop();
    expect(seen).toEqual([before, before + 1]);
  });

  it('a table that loads after a failed one rebuilds the pages', async () => {
    setTableLoader(async () => null);
    await LanguageNotifier.set('de');
    const before = store.get(languageProvider).tables;
    setTableLoader(null);
    // The same code as before, yet it has to count as a change, since the first attempt left no
    // table.
    await LanguageNotifier.set('de');
    expect(store.get(languageProvider).tables).toBe(before + 1);
    expect(tr('Home')).toBe('Startseite');
  });

  it.each([
    ['the system load answers last', ['de', 'pt']],
    ['the stored load answers last', ['pt', 'de']],
  ])('the stored choice wins when %s', async (_name, order) => {
    setSystemLanguage(() => 'pt');
    mem.data.set(LANG_KEY, 'de');
    const release = gatedLoader({ pt: { Home: 'Início' }, de: { Home: 'Startseite' } });
    LanguageNotifier.start();
    await settle();
    // Each release needs a pending request, so this also shows that start asks for both the
    // device's table and the stored one.
    for (const code of order) await release(code);
    expect(tr('Home')).toBe('Startseite');
    expect(LanguageNotifier.effective).toBe('de');
  });

  it('a later set wins over an earlier one that answers last', async () => {
    const release = gatedLoader({ es: { Home: 'Inicio' }, vi: { Home: 'Trang chủ' } });
    const first = LanguageNotifier.set('es');
    const second = LanguageNotifier.set('vi');
    await settle();
    await release('vi');
    // The answer to the older request comes last and must not replace the Vietnamese table.
    await release('es');
    await Promise.all([first, second]);
    expect(tr('Home')).toBe('Trang chủ');
    expect(LanguageNotifier.chosen).toBe('vi');
  });

  it.each([
    ['is missing', async () => null],
    ['fails', async () => Promise.reject(new Error('io'))],
    ['is not an object', async () => asTable(['Home', 'Início'])],
  ])('a table that %s leaves English while the choice stays', async (_name, loader) => {
    // Starting from a loaded German table shows that a failed load goes back to English and
    // doesn't keep the previous language's texts.
    await LanguageNotifier.set('de');
    expect(tr('Home')).toBe('Startseite');
    setTableLoader(loader as () => Promise<Table | null>);
    await LanguageNotifier.set('ru');
    expect(tr('Home')).toBe('Home');
    expect(LanguageNotifier.effective).toBe('ru');
    expect(mem.data.get(LANG_KEY)).toBe('ru');
  });
});

// Unlike set, which falls back to English when a load fails, loadSavedLanguage leaves the current
// table in place.
describe('loadSavedLanguage', () => {
  it('loads the saved language, else the system one', async () => {
    mem.data.set(LANG_KEY, 'uk');
    await loadSavedLanguage();
    expect(tr('Home')).toBe('Головна');
    mem.data.delete(LANG_KEY);
    setSystemLanguage(() => 'zh');
    await loadSavedLanguage();
    expect(tr('Home')).toBe('首页');
  });

  it.each([['en'], ['it']])('leaves the table as it was for "%s"', async (code) => {
    // A marker that no real table holds, so any load or clearing would show.
    setTable({ Home: 'kept' });
    mem.data.set(LANG_KEY, code);
    await loadSavedLanguage();
    expect(tr('Home')).toBe('kept');
  });

  it('a failing table leaves the table as it was', async () => {
    setTable({ Home: 'kept' });
    mem.data.set(LANG_KEY, 'de');
    setTableLoader(() => Promise.reject(new Error('io')));
    await loadSavedLanguage();
    expect(tr('Home')).toBe('kept');
  });
});

describe('tr', () => {
  // Runs after the outer beforeEach. With an empty table, tr falls back to the text it was given.
  beforeEach(() => setTable({}));

  it('fills placeholders of an untranslated text', () => {
    expect(tr('{0} of {1}', [2, 5])).toBe('2 of 5');
  });

  it('replaces every occurrence and leaves placeholders without an argument', () => {
    expect(tr('{0}/{0} {2}', ['a'])).toBe('a/a {2}');
  });

  it('an argument holding "{1}" is filled in the next round', () => {
    // Arguments go in one after another over the text filled so far: "{0} and more" becomes "{1}
    // and more", then "x and more".
    expect(tr('{0} and more', ['{1}', 'x'])).toBe('x and more');
  });

  it('takes the translation with its own placeholder order', () => {
    setTable({ '{0} of {1}': '{1} 中的 {0}' });
    expect(tr('{0} of {1}', [2, 5])).toBe('5 中的 2');
  });

  it.each([
    ['an absent value', [undefined], 'null'],
    ['null', [null], 'null'],
    ['a hole in the list', [, 'x'], 'null'],
    ['zero', [0], '0'],
    ['false', [false], 'false'],
  ])('writes %s in its text form', (_, args, shown) => {
    // The list's length decides, not the value: a hole or undefined inside the list prints "null",
    // while a placeholder beyond its end stays as written.
    expect(tr('got {0}', args)).toBe(`got ${shown}`);
  });

  it('does not read inherited keys', () => {
    // Even an empty object inherits "constructor", so a plain lookup would return a function here.
    expect(tr('constructor')).toBe('constructor');
  });
});
