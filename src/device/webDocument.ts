import { useEffect } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { colors } from '../theme/colors';
import { markLiteralTexts } from '../ui/literalLang';

/** Wider windows show the screens in a centred column of this width, as on a phone. */
export const COLUMN_MAX_WIDTH = 480;

/** The size the screens have: the window's, or the column's on a wide window. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, COLUMN_MAX_WIDTH), height };
}

/**
 * Web: `<html lang>` follows the app's language, so screen readers speak it right;
 * the texts that are Chinese in every language carry their own lang="zh-CN".
 */
export function useDocumentLanguage(language: 'zh' | 'en'): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.documentElement.lang = language;
    // In the Chinese UI the page's own language already covers them.
    if (language !== 'zh') markLiteralTexts();
  }, [language]);
}

// A dark ring outside a white one: seen on white screens, on the blue bars and
// on the blue buttons alike. Added rule by rule, which a strict style policy
// allows where a style element's text would be refused.
// A text field's ring is drawn inside its box: a field sits right under its
// label, which a ring outside it would cross; fields are never on the blue.
const WEB_RULES = [
  `:focus-visible { outline: 2px solid ${colors.focusRing} !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px ${colors.focusRingHalo} !important; }`,
  `input:focus-visible, textarea:focus-visible { outline-offset: -2px !important; box-shadow: none !important; }`,
];

let rulesAdded = false;

/** Web: a focus ring on every control the keyboard reaches. */
export function addWebRules(): void {
  if (Platform.OS !== 'web' || rulesAdded) return;
  rulesAdded = true;
  const style = document.createElement('style');
  document.head.appendChild(style);
  for (const rule of WEB_RULES) style.sheet?.insertRule(rule, style.sheet.cssRules.length);
}
