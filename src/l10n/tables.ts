// The ten translation tables, bundled with the app. Each `import` names its file so the bundler
// ships it, and sits in its own branch so a table is only loaded when its language is chosen (the
// web build fetches it as its own chunk; the phone has it in its one bundle).
export type Table = Readonly<Record<string, string>>;

function raw(code: string): Promise<unknown> | undefined {
  switch (code) {
    case 'es':
      return import('../../assets/l10n/es.json');
    case 'pt':
      return import('../../assets/l10n/pt.json');
    case 'fr':
      return import('../../assets/l10n/fr.json');
    case 'de':
      return import('../../assets/l10n/de.json');
    case 'ru':
      return import('../../assets/l10n/ru.json');
    case 'uk':
      return import('../../assets/l10n/uk.json');
    case 'ja':
      return import('../../assets/l10n/ja.json');
    case 'ko':
      return import('../../assets/l10n/ko.json');
    case 'zh':
      return import('../../assets/l10n/zh.json');
    case 'vi':
      return import('../../assets/l10n/vi.json');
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

const bundled: TableLoader = async (code) => {
  const mod = (await raw(code)) as { default?: unknown } | undefined;
  // A JSON module arrives as its value or, through the module wrapper, as its default export.
  return asTable(mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod);
};
let _loader: TableLoader = bundled;

/** The table of a language, or null when it cannot be read. */
export function loadTable(code: string): Promise<Table | null> {
  return _loader(code).catch(() => null);
}

/** Replaces where tables come from (tests). */
export function setTableLoader(loader: TableLoader | null): void {
  _loader = loader ?? bundled;
}
