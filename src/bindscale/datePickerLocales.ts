import { en, registerTranslation, zh } from 'react-native-paper-dates';

import type { Locale } from '../l10n/locale';

// The picker knows only the languages registered with it, and "zh-CN" does not fall back to "zh".
registerTranslation('en', en);
registerTranslation('zh', zh);

/** The picker's language for the app's locale. */
export function datePickerLocale(locale: Locale): 'en' | 'zh' {
  return locale.languageCode === 'en' ? 'en' : 'zh';
}
