import type { DeviceLocaleInfo } from '../device/deviceLocales';

/**
 * The device's primary locale as language, script and region joined with "-"
 * (zh-Hans-CN, zh-CN, en-US, en): what the back-end gets as Accept-Language.
 * It is the device's locale, not the language of the app's own texts.
 */
export function getCurrentLanguage(locales: readonly DeviceLocaleInfo[]): string {
  const locale = locales[0];
  if (!locale) return '';
  // Some platforms report the script only inside the tag (a 4-letter subtag).
  const script = locale.languageScriptCode || scriptOfTag(locale.languageTag);
  const parts = [locale.languageCode, script, locale.regionCode].filter(
    (p): p is string => typeof p === 'string' && p !== '',
  );
  return parts.length > 0 ? parts.join('-') : (locale.languageTag ?? '');
}

function scriptOfTag(tag: string | undefined): string | undefined {
  const subtags = (tag ?? '').split(/[-_]/);
  const candidate = subtags[1];
  return candidate !== undefined && /^[A-Za-z]{4}$/.test(candidate) ? candidate : undefined;
}
