import { COLUMN_MAX_WIDTH } from '../device/webDocument';

/**
 * The web build writes the welcome picture's WebP copies beside the JPEG
 * (scripts/welcomeWebp.ts) and their `srcset` into the page's own lines, read
 * here: the page's drawing and the app's then name the same copies. A page
 * without them (the development server) shows the JPEG alone.
 */
const KEY = '__welcomeWebp';

export function welcomeWebpSrcSet(): string | undefined {
  const value = (globalThis as Record<string, unknown>)[KEY];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** The page's line that hands the copies to the app (and to the page's own drawing, when set before it). */
export function welcomeWebpLine(srcSet: string): string {
  return `window.${KEY} = ${JSON.stringify(srcSet)};`;
}

export function setWelcomeWebpSrcSet(srcSet: string | undefined): void {
  (globalThis as Record<string, unknown>)[KEY] = srcSet;
}

/** The picture spans the column: the window's width up to the column's widest. */
export const WELCOME_PICTURE_SIZES = `(min-width: ${COLUMN_MAX_WIDTH}px) ${COLUMN_MAX_WIDTH}px, 100vw`;
