/**
 * Camera videos for the browser tests: a code drawn on a white 640 × 480
 * picture, written as YUV4MPEG2 for Chromium's fake camera
 * (--use-file-for-fake-video-capture). Chromium loops the file.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

import { OUT_DIR } from './stack';

// bwip-js ships no types for its raw encoder; it gives bar and space widths.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bwipjs = require('bwip-js') as { raw(options: { bcid: string; text: string }): { sbs: number[] }[] };

export const MEDIA_DIR = path.join(OUT_DIR, 'media');

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 30;
const WHITE = 255;
const BLACK = 0;

type Luma = Uint8Array;

function blankPicture(): Luma {
  return new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
}

function fillRect(y: Luma, left: number, top: number, width: number, height: number, value: number): void {
  for (let row = Math.max(0, top); row < Math.min(HEIGHT, top + height); row++) {
    y.fill(value, row * WIDTH + Math.max(0, left), row * WIDTH + Math.min(WIDTH, left + width));
  }
}

/** One picture shown for a number of frames. */
export interface Shot {
  picture: Luma;
  frames: number;
}

/** The luma planes and neutral chroma, shot after shot, at `fps` frames a second. */
function writeShots(name: string, shots: Shot[], fps = 10): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  // Named by content, so parallel workers that make the same video agree.
  const hash = createHash('sha256').update(String(fps));
  for (const shot of shots) hash.update(String(shot.frames)).update(shot.picture);
  const file = path.join(MEDIA_DIR, `${name}-${hash.digest('hex').slice(0, 12)}.y4m`);
  if (existsSync(file)) {
    // Its time says it is in use: runs on other ports share the folder, and prune what none used lately.
    const now = new Date();
    utimesSync(file, now, now);
    return file;
  }
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (const shot of shots) {
    const luma = Buffer.from(shot.picture);
    for (let i = 0; i < shot.frames; i++) parts.push(frameHeader, luma, chroma);
  }
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, Buffer.concat(parts));
  renameSync(partial, file);
  return file;
}

/** A video no run has made or used for this long is removed at the end of a run. */
export const MEDIA_KEPT_MS = 24 * 3600_000;

/**
 * Removes the videos that no run made or used in the last 24 hours (most are
 * named by a run's own labels, so nothing would use them again), and the
 * pieces of writes cut off an hour ago. Videos of runs going on now, on other
 * ports, are fresh and stay. Answers the names removed.
 */
export function pruneMedia(dir = MEDIA_DIR, now = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const kept = name.endsWith('.partial') ? 3600_000 : name.endsWith('.y4m') ? MEDIA_KEPT_MS : undefined;
    if (kept === undefined) continue;
    try {
      if (now - statSync(file).mtimeMs <= kept) continue;
      rmSync(file, { force: true });
      removed.push(name);
    } catch {
      // removed by another run meanwhile
    }
  }
  return removed;
}

/** The same picture in every frame. */
function writeVideo(name: string, picture: Luma): string {
  return writeShots(name, [{ picture, frames: FRAMES }]);
}

/** A camera's view of labels one after another, each `seconds` long; null is an empty view. Played once, then looped. */
export function sequenceVideo(name: string, scenes: { picture: Luma | null; seconds: number }[]): string {
  // Five frames a second is more than the web's reader looks at, and keeps the file small.
  const fps = 5;
  const blank = blankPicture();
  return writeShots(
    name,
    scenes.map((scene) => ({ picture: scene.picture ?? blank, frames: Math.round(scene.seconds * fps) })),
    fps,
  );
}

/** A QR Code of `text`, centred, about 300 pixels wide. */
export function qrVideo(name: string, text: string): string {
  return writeVideo(name, qrPicture(text));
}

export function qrPicture(text: string): Luma {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.max(2, Math.floor(320 / (size + 2 * quiet)));
  const picture = blankPicture();
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (qr.modules.get(r, c)) fillRect(picture, left + c * scale, top + r * scale, scale, scale, BLACK);
    }
  }
  return picture;
}

/** A Code 128 bar code of `text`, centred, 200 pixels high. */
export function code128Video(name: string, text: string): string {
  return writeVideo(name, code128Picture(text));
}

export function code128Picture(text: string): Luma {
  const [{ sbs }] = bwipjs.raw({ bcid: 'code128', text });
  const modules = sbs.reduce((a, b) => a + b, 0);
  const scale = Math.max(1, Math.floor((WIDTH - 80) / modules));
  const picture = blankPicture();
  let x = Math.floor((WIDTH - modules * scale) / 2);
  const top = Math.floor((HEIGHT - 200) / 2);
  sbs.forEach((width, i) => {
    // Bars and spaces alternate, starting with a bar.
    if (i % 2 === 0) fillRect(picture, x, top, width * scale, 200, BLACK);
    x += width * scale;
  });
  return picture;
}

/** A white picture with no code on it. */
export function blankVideo(name = 'blank'): string {
  return writeVideo(name, blankPicture());
}
