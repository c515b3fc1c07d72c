// The device's language code, as the platform's current locale names it.
// Deprecated ISO 639 codes are replaced by their current ones, as the toolkit does.

const _replaced: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** Lower-cases a language code (or a full tag) and replaces deprecated codes. */
export function normalizeLanguage(code: string | null | undefined): string {
  const lang = (code ?? '').split(/[-_]/)[0].toLowerCase();
  return _replaced[lang] ?? lang;
}

function deviceLanguage(): string {
  try {
    const { getLocales } = require('expo-localization') as typeof import('expo-localization');
    const first = getLocales()[0];
    return normalizeLanguage(first?.languageCode ?? first?.languageTag);
  } catch {
    return 'en';
  }
}

let _source: (() => string) | null = null;

/** The system language code, for example "pt"; "en" when the platform gives none. */
export function systemLanguage(): string {
  return (_source ?? deviceLanguage)() || 'en';
}

/** Replaces the source of the system language (tests). */
export function setSystemLanguage(source: (() => string) | null): void {
  _source = source;
}
