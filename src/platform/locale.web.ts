// The browser's language code from navigator.language: the page needs only the code, not the
// whole locale module (its calendars, regions and currencies).
import { _setDeviceLanguage, normalizeLanguage } from './locale_core';

export { normalizeLanguage, setSystemLanguage, systemLanguage } from './locale_core';

_setDeviceLanguage(() =>
  normalizeLanguage(typeof navigator === 'undefined' ? '' : (navigator.languages?.[0] ?? navigator.language)),
);
