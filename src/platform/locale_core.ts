// The device's language code, as the platform's current locale names it.
// Deprecated ISO 639 codes are replaced by their current ones, as the toolkit does.

const _replaced: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** Lower-cases a language code (or a full tag) and replaces deprecated codes. */
export function normalizeLanguage(code: string | null | undefined): string {
  const lang = (code ?? '').split(/[-_]/)[0].toLowerCase();
  return _replaced[lang] ?? lang;
}

let _device: () => string = () => 'en';

/** Sets how this platform reads its language (its own module calls this once). */
export function _setDeviceLanguage(read: () => string): void {
  _device = read;
}

let _source: (() => string) | null = null;

/** The system language code, for example "pt"; "en" when the platform gives none. */
export function systemLanguage(): string {
  try {
    return (_source ?? _device)() || 'en';
  } catch {
    return 'en';
  }
}

/** Replaces the source of the system language (tests). */
export function setSystemLanguage(source: (() => string) | null): void {
  _source = source;
}
