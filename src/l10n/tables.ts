// The ten translation tables, bundled with the app. Each `require` is static so the bundler ships
// the file, and sits in its own branch so a table is only evaluated when its language is chosen.
export type Table = Readonly<Record<string, string>>;

function raw(code: string): unknown {
  switch (code) {
    case 'es':
      return require('../../assets/l10n/es.json');
    case 'pt':
      return require('../../assets/l10n/pt.json');
    case 'fr':
      return require('../../assets/l10n/fr.json');
    case 'de':
      return require('../../assets/l10n/de.json');
    case 'ru':
      return require('../../assets/l10n/ru.json');
    case 'uk':
      return require('../../assets/l10n/uk.json');
    case 'ja':
      return require('../../assets/l10n/ja.json');
    case 'ko':
      return require('../../assets/l10n/ko.json');
    case 'zh':
      return require('../../assets/l10n/zh.json');
    case 'vi':
      return require('../../assets/l10n/vi.json');
    default:
      return undefined;
  }
}

/** A decoded table: a JSON object of texts. Anything else is no table; non-text values are dropped. */
export function asTable(json: unknown): Table | null {
  if (typeof json !== 'object' || json == null || Array.isArray(json)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(json)) if (typeof v === 'string') out[k] = v;
  return out;
}

export type TableLoader = (code: string) => Promise<Table | null>;

const bundled: TableLoader = async (code) => asTable(raw(code));
let _loader: TableLoader = bundled;

/** The table of a language, or null when it cannot be read. */
export function loadTable(code: string): Promise<Table | null> {
  return _loader(code).catch(() => null);
}

/** Replaces where tables come from (tests). */
export function setTableLoader(loader: TableLoader | null): void {
  _loader = loader ?? bundled;
}
