/**
 * The welcome picture's WebP copies for the web: made from the JPEG at every
 * build (a replaced picture is never hidden by copies made from the old one),
 * at the widths a phone's 390-point screen needs at device pixel ratios 1 to 3,
 * and checked against the JPEG at the same width: a copy that is not as sharp
 * (SSIM under `MIN_SSIM`) stops the build. Native builds keep the JPEG.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { ssim } from 'ssim.js';

/** The phone width the copies are made for, in CSS px, and the pixel ratios they serve. */
export const PHONE_WIDTH = 390;
export const PIXEL_RATIOS = [1, 2, 3] as const;
/** Smooth gradients and flat shapes: 70 keeps the look at a third of the JPEG's bytes. */
export const WEBP_QUALITY = 70;
export const MIN_SSIM = 0.97;

export interface WebpCopy {
  /** its address in the export, from the site's root */
  url: string;
  width: number;
  bytes: number;
  ssim: number;
}

async function rgba(input: Buffer | string, width: number) {
  const { data, info } = await sharp(input)
    .resize({ width, withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** The structural similarity of `webp` to `jpeg`, both drawn at `width`. */
export async function sharpness(jpeg: string, webp: Buffer, width: number): Promise<number> {
  const [a, b] = await Promise.all([rgba(jpeg, width), rgba(webp, width)]);
  return ssim(a, b).mssim;
}

/**
 * Writes the copies of `jpeg` into `outDir` (named by their content, so a browser may keep them for good),
 * `urlDir` being that folder's address. Widths above the JPEG's own are not made: they would add bytes, not detail.
 */
export async function makeWelcomeWebp(
  jpeg: string,
  outDir: string,
  urlDir: string,
  quality = WEBP_QUALITY,
): Promise<WebpCopy[]> {
  const { width: own } = await sharp(jpeg).metadata();
  if (!own) throw new Error(`welcome picture: ${jpeg} has no width`);
  const widths = [...new Set(PIXEL_RATIOS.map((r) => Math.min(own, PHONE_WIDTH * r)))];
  const name = path.basename(jpeg, path.extname(jpeg));
  mkdirSync(outDir, { recursive: true });
  const copies: WebpCopy[] = [];
  for (const width of widths) {
    const webp = await sharp(jpeg).resize({ width }).webp({ quality, effort: 6 }).toBuffer();
    const similarity = await sharpness(jpeg, webp, width);
    if (!(similarity >= MIN_SSIM)) {
      throw new Error(
        `welcome picture: the WebP copy at ${width} px is not as sharp as the JPEG (SSIM ${similarity.toFixed(4)}, ` +
          `at least ${MIN_SSIM} needed); raise WEBP_QUALITY in scripts/welcomeWebp.ts`,
      );
    }
    const file = `${name}-${width}.${createHash('md5').update(webp).digest('hex')}.webp`;
    writeFileSync(path.join(outDir, file), webp);
    copies.push({ url: `${urlDir}/${file}`, width, bytes: webp.length, ssim: similarity });
  }
  return copies;
}

/** The copies as a `srcset`, by width. */
export function srcSetOf(copies: readonly WebpCopy[]): string {
  return copies.map((c) => `${c.url} ${c.width}w`).join(', ');
}
