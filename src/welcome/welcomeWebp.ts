import { COLUMN_MAX_WIDTH } from '../device/webDocument';

/**
 * The web build writes the welcome picture's WebP copies beside the JPEG
 * (scripts/welcomeWebp.ts) and names them in the page's preload, read here: the
 * page's drawing and the app's then name the same copies. A page without them
 * (the development server) shows the JPEG alone.
 */
const KEY = '__welcomeWebp';
export const WEBP_PRELOAD = 'link[rel="preload"][type="image/webp"][imagesrcset]';

let fromPage: string | null | undefined;

export function welcomeWebpSrcSet(): string | undefined {
  // The page's drawing, made by the build, is handed its copies directly.
  const given = (globalThis as Record<string, unknown>)[KEY];
  if (typeof given === 'string' && given.length > 0) return given;
  if (typeof document === 'undefined') return undefined;
  fromPage ??= document.querySelector(WEBP_PRELOAD)?.getAttribute('imagesrcset') ?? null;
  return fromPage || undefined;
}

export function setWelcomeWebpSrcSet(srcSet: string | undefined): void {
  (globalThis as Record<string, unknown>)[KEY] = srcSet;
}

/** The picture spans the column: the window's width up to the column's widest. */
export const WELCOME_PICTURE_SIZES = `(min-width: ${COLUMN_MAX_WIDTH}px) ${COLUMN_MAX_WIDTH}px, 100vw`;
