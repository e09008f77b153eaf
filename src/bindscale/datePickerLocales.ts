import type { Locale } from '../l10n/locale';

/** The picker's language for the app's locale. */
export function datePickerLocale(locale: Locale): 'en' | 'zh' {
  return locale.languageCode === 'en' ? 'en' : 'zh';
}
