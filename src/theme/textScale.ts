// The reader's text size. Phones scale every text by the system's setting
// themselves (allowFontScaling). On the web, sizes in px would ignore the
// browser's font size, so the app's sizes are scaled by the root font size
// against the browser's default of 16 px, from 100% up to 200%.
const BROWSER_DEFAULT = 16;
const MAX_SCALE = 2;

function readScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(root) || root <= BROWSER_DEFAULT) return 1;
  return Math.min(MAX_SCALE, root / BROWSER_DEFAULT);
}

/** The factor the app's text sizes take: 1 at the default text size. */
export const textScale = readScale();

/** A text size (or line height) at the reader's text size. */
export const scaled = (size: number): number => Math.round(size * textScale * 10) / 10;

/** A button's fixed width at the default text size; at a larger one, its least width (it grows to fit). */
export const widthAtTextSize = (width: number): { width: number } | { minWidth: number; maxWidth: '100%' } =>
  textScale === 1 ? { width } : { minWidth: width, maxWidth: '100%' };
