import { expect, type Locator, type Page } from '@playwright/test';

/** How far either side of a control's edge a ring is looked for: outside it, or drawn inside it. */
const BAND = 6;

export interface Ring {
  /** Changed pixels within BAND of each edge, either side of it. */
  sides: { left: number; right: number; top: number; bottom: number };
  /** The highest contrast between a pixel of the ring and the same pixel unfocused. */
  contrast: number;
}

/**
 * Screenshots of the control and BAND pixels round it, unfocused and focused by the
 * keyboard, compared in the page (no image library needed). A ring drawn outside the
 * control and one drawn inside it count alike; one cut off at a side, or covered
 * there by what follows, changes nothing there.
 */
export async function ringOf(page: Page, control: Locator, shot?: string): Promise<Ring> {
  await control.scrollIntoViewIfNeeded();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (await control.boundingBox())!;
  const clip = { x: box.x - BAND, y: box.y - BAND, width: box.width + 2 * BAND, height: box.height + 2 * BAND };
  const before = await page.screenshot({ clip, animations: 'disabled' });
  // A key first: the browser shows the ring for a focus that follows the keyboard.
  await page.keyboard.press('Shift');
  await control.focus();
  expect(await control.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  const after = await page.screenshot({ clip, animations: 'disabled' });
  if (shot) await page.screenshot({ path: shot });
  await control.evaluate((el) => (el as HTMLElement).blur());
  return page.evaluate(
    async ({ a, b, band }) => {
      const pixels = async (data: string) => {
        // Decoded here: the page's content policy refuses data: addresses.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      const luminance = (d: Uint8ClampedArray, i: number) => {
        const c = [d[i], d[i + 1], d[i + 2]].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const sides = { left: 0, right: 0, top: 0, bottom: 0 };
      let contrast = 1;
      for (let row = 0; row < x.height; row++) {
        for (let col = 0; col < x.width; col++) {
          const i = (row * x.width + col) * 4;
          if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2]) continue;
          const [l1, l2] = [luminance(x.data, i), luminance(y.data, i)];
          contrast = Math.max(contrast, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
          // Away from the corners, so a side's count is that side's own.
          const inRows = row >= 2 * band && row < x.height - 2 * band;
          const inCols = col >= 2 * band && col < x.width - 2 * band;
          if (inRows && col < 2 * band) sides.left++;
          if (inRows && col >= x.width - 2 * band) sides.right++;
          if (inCols && row < 2 * band) sides.top++;
          if (inCols && row >= x.height - 2 * band) sides.bottom++;
        }
      }
      return { sides, contrast };
    },
    { a: before.toString('base64'), b: after.toString('base64'), band: BAND },
  );
}

export function expectWholeRing(name: string, ring: Ring): void {
  for (const [side, changed] of Object.entries(ring.sides)) {
    // A 2 px ring along the middle of a side 24 px or longer changes far more pixels than this.
    expect(changed, `${name}: no ring on its ${side}`).toBeGreaterThan(20);
  }
  expect(ring.contrast, `${name}: ring contrast`).toBeGreaterThanOrEqual(3);
}
