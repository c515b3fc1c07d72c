// The device's language code, as the platform's current locale names it.
import { _setDeviceLanguage, normalizeLanguage } from './locale_core';

export { normalizeLanguage, setSystemLanguage, systemLanguage } from './locale_core';

_setDeviceLanguage(() => {
  const { getLocales } = require('expo-localization') as typeof import('expo-localization');
  const first = getLocales()[0];
  return normalizeLanguage(first?.languageCode ?? first?.languageTag);
});
