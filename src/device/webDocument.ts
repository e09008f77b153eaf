import { useEffect } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { colors } from '../theme/colors';
import { COLUMN_MAX_WIDTH } from '../theme/spacing';
import { fontSize } from '../theme/typography';
import { markLiteralTexts } from '../ui/literalLang';

// The column's widest, where a phone's screen ends: a spacing token, named here too for the screens that size by it.
export { COLUMN_MAX_WIDTH };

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

const SIGN_IN_FIELDS = ['account-field', 'password-field'].map((id) => `input[data-testid="${id}"]`);
const SIGN_IN_LABELS = '[data-testid="account-field-label"], [data-testid="password-field-label"]';

// A dark ring outside a white one: seen on white screens, on the blue bars and
// on the blue buttons alike. Added rule by rule, which a strict style policy
// allows where a style element's text would be refused.
// A text field's ring is drawn inside its box: a field sits right under its
// label, which a ring outside it would cross; fields are never on the blue.
const WEB_RULES = [
  `:focus-visible { outline: 2px solid ${colors.focusRing} !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px ${colors.focusRingHalo} !important; }`,
  // A screen's heading takes the focus from code only, to tell a screen reader where it is: it is no
  // control, and a ring on it (the screen-reader-only ones are 1 px boxes) would only be a stray mark.
  '[role="heading"][tabindex="-1"]:focus { outline: none !important; box-shadow: none !important; }',
  // The UI kit's icon buttons clip their focused inner part (and its ring) to a
  // round box: the ring is drawn on that box too, inside the margin the kit keeps around it.
  `[data-testid$="-container"]:has(> [role="button"]:focus-visible) { outline: 2px solid ${colors.focusRing} !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px ${colors.focusRingHalo} !important; }`,
  // Forced colours (high contrast) draw no backgrounds: what backgrounds told apart gets an edge.
  `@media (forced-colors: active) { ${[
    // Text fields at rest (the kit's underline is a background).
    'input, textarea { outline: 1px solid CanvasText !important; outline-offset: -1px !important; }',
    // The sign-in fields' names float above them: the hint at rest would lie under the name.
    '[data-testid="account-field"]:not(:focus)::placeholder, [data-testid="password-field"]:not(:focus)::placeholder { opacity: 0; }',
    // Dialogs, their text buttons, the result screen's strips and its second way out.
    '[role="dialog"][aria-modal="true"] { outline: 2px solid CanvasText; outline-offset: -2px; border-radius: 28px; }',
    '[role="dialog"] button, [data-testid="collect-failed-button"] { outline: 1px solid ButtonText; outline-offset: -1px; }',
    '[data-testid="again-strip"], [data-testid="finish-strip"] { border-top: 1px solid CanvasText; }',
    // The continuous switch over the camera picture: an edged track, the thumb drawn, filled when on.
    '[data-testid="continuous-track"] { border: 1px solid CanvasText; }',
    '[data-testid="continuous-thumb"] { forced-color-adjust: none; background-color: CanvasText; }',
    '[aria-checked="true"] > [data-testid="continuous-track"] { forced-color-adjust: none; background-color: Highlight; }',
  ].join(' ')} }`,
  // A text field's ring is drawn inside it, so it crosses neither the label above nor an icon beside it.
  `input:focus-visible, textarea:focus-visible { outline-offset: -2px !important; box-shadow: none !important; }`,
  // A text drawn from its element's data-say: a field's refusal, which the toast says at the same time.
  '[data-say]::before { content: attr(data-say); }',
  // Controls at a window's or a list's edge, or right against the next row, whose ring outside would be
  // cut or covered: the same two rings, drawn inside them (the white one along the edge).
  `[data-ring="inset"]:focus-visible, [data-testid="next-button"]:focus-visible { outline-offset: -4px !important; box-shadow: inset 0 0 0 2px ${colors.focusRingHalo} !important; }`,
  // The sign-in fields' hints: smaller than the typed text (14 against 18), and shown only while the field has
  // the focus (at rest its name lies where the hint would be). The name moves by the browser's own transition.
  `${SIGN_IN_FIELDS.map((f) => `${f}::placeholder`).join(', ')} { font-size: ${fontSize.body}px; color: ${colors.loginHint}; opacity: 1; }`,
  `${SIGN_IN_FIELDS.map((f) => `${f}:not(:focus)::placeholder`).join(', ')} { opacity: 0; }`,
  `${SIGN_IN_LABELS} { transition: transform 150ms, color 150ms; }`,
  `@media (prefers-reduced-motion: reduce) { ${SIGN_IN_LABELS} { transition: none; } }`,
];

/** Web: a control whose focus ring is drawn inside it (see the rules above); nothing natively. */
export const INSET_RING: object = Platform.OS === 'web' ? { dataSet: { ring: 'inset' } } : {};

let rulesAdded = false;

/** Web: a focus ring on every control the keyboard reaches. */
export function addWebRules(): void {
  if (Platform.OS !== 'web' || rulesAdded) return;
  rulesAdded = true;
  const style = document.createElement('style');
  document.head.appendChild(style);
  for (const rule of WEB_RULES) style.sheet?.insertRule(rule, style.sheet.cssRules.length);
}
