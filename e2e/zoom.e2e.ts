import { chromium, expect, test, type Locator, type Page } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from './browser';
import { openSignedIn, withTorch } from './flows';
import { blankVideo } from './media';
import { SCREENS_DIR, stack } from './stack';

// A 390-wide phone at 200% zoom is a window 195 wide; 320 is the narrowest
// phone. Every control lies wholly on screen and takes its own taps.

/** The control is wholly in the window and the point at its centre hits it (or a part of it). */
async function expectWholeAndHit(page: Page, control: Locator, name: string): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x, `${name}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${name}: top edge`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${name}: right edge`).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height, `${name}: bottom edge`).toBeLessThanOrEqual(height + 0.5);
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && (el === top || el.contains(top));
  });
  expect(hit, `${name}: something else takes the tap at its centre`).toBe(true);
}

for (const width of [195, 320]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 700 } });

    test('the serial-number and sign-out dialogs: every control on screen, taking its taps', async ({ page }) => {
      await openSignedIn(page);
      await page.getByRole('button', { name: '输入SN号注册' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expectWholeAndHit(page, dialog, 'the dialog');
      await expectWholeAndHit(page, page.getByLabel('请输入SN号'), 'the field');
      for (const name of ['取消', '确认']) await expectWholeAndHit(page, dialog.getByRole('button', { name }), name);
      if (width < 320) await page.screenshot({ path: `${SCREENS_DIR}/zoom-200-manual-dialog.png` });
      await dialog.getByRole('button', { name: '取消' }).click();

      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(dialog).toBeVisible();
      for (const name of ['取消', '确认']) await expectWholeAndHit(page, dialog.getByRole('button', { name }), name);
    });

    test('the scan screen without a camera: its explanation and ways on, whole and taking their taps', async ({
      page,
    }) => {
      await openSignedIn(page);
      await page.getByRole('button', { name: '扫码注册' }).click();
      await expect(page.getByTestId('no-camera-text')).toBeVisible();
      for (const name of ['关闭', '改为输入SN号', '重试']) {
        await expectWholeAndHit(page, page.getByRole('button', { name }), name);
      }
    });

    for (const locale of ['zh-CN', 'en-US']) {
      test(`the scan screen in ${locale}: close, switch and torch on screen, each taking its taps`, async () => {
        const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(blankVideo())));
        try {
          const context = await browser.newContext({ baseURL: stack().url, locale, viewport: { width, height: 700 } });
          // A camera with a torch, as a phone's back camera: the torch takes taps.
          await context.addInitScript(withTorch);
          const page = await context.newPage();
          await openSignedIn(page);
          await page.getByRole('button', { name: '扫码注册' }).click();
          const close = page.getByTestId('qr-close');
          await expect(close).toBeVisible();
          await expectWholeAndHit(page, close, 'close');
          await expectWholeAndHit(page, page.getByTestId('continuous-switch'), 'the switch');
          await expectWholeAndHit(page, page.getByTestId('qr-torch'), 'the torch');
          // The frame whole: 300 square where the window has room for it, narrowed where it has not.
          const frame = (await page.getByTestId('qr-cut-out').boundingBox())!;
          expect(frame.x).toBeGreaterThanOrEqual(0);
          expect(frame.x + frame.width).toBeLessThanOrEqual(width);
          expect(frame.width).toBe(width >= 316 ? 300 : width - 16);
          expect(frame.height).toBe(frame.width);
          if (width < 320) await page.screenshot({ path: `${SCREENS_DIR}/zoom-200-scan-${locale}.png` });
        } finally {
          await browser.close();
        }
      });
    }
  });
}

test('a phone-wide window: the serial-number dialog keeps its 320', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  const box = (await page.getByRole('dialog').boundingBox())!;
  expect(box.width).toBe(320);
});

test.describe('a toast and the focused control', () => {
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  type Box = { x: number; y: number; width: number; height: number };

  test('the toast goes just above the focused button it would cover, and stays put where it covers nothing', async ({
    page,
  }) => {
    await openSignedIn(page);
    const [serial] = [`TOAST${Date.now()}`];
    const manual = page.getByRole('button', { name: '输入SN号注册' });
    await manual.click();
    await page.getByLabel('请输入SN号').fill(serial);
    await page.getByRole('button', { name: '确认' }).click();
    // The same number again, by keyboard: the toast says so and the focus is back on the button.
    await page.keyboard.press('Shift');
    await manual.focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('请输入SN号').fill(serial);
    await page.keyboard.press('Enter');
    const toast = page.getByRole('alert');
    await expect(toast).toHaveText('已存在该SN号的数据');
    await expect(manual).toBeFocused();
    await page.waitForTimeout(500);
    const button = (await manual.boundingBox())!;
    const lifted = (await toast.boundingBox())!;
    expect(overlaps(lifted, button), 'the toast covers the focused button').toBe(false);
    // Just above it.
    expect(button.y - (lifted.y + lifted.height)).toBeGreaterThanOrEqual(0);
    expect(button.y - (lifted.y + lifted.height)).toBeLessThanOrEqual(12);
    await expect(toast).toHaveCount(0, { timeout: 5000 });

    // The focus elsewhere: the toast near the bottom, where it always goes.
    await manual.click();
    await page.getByLabel('请输入SN号').fill(serial);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast).toHaveText('已存在该SN号的数据');
    // (A tap's focus moves no toast: a tap goes through it. The keyboard's, on the heading, covered by none.)
    await page.keyboard.press('Shift');
    await page.getByRole('heading', { name: '首页' }).focus();
    await page.waitForTimeout(500);
    const resting = (await toast.boundingBox())!;
    expect(page.viewportSize()!.height - (resting.y + resting.height)).toBeCloseTo(64, 0);
  });
});

test.describe('the browser font size', () => {
  /** The reader's text size: the root font size the browser's setting gives. */
  const withTextSize = (page: Page, px: number) =>
    page.addInitScript((size) => {
      // Set again once the page's markup is read, before its scripts run.
      const set = () => document.documentElement?.style.setProperty('font-size', `${size}px`);
      set();
      document.addEventListener('readystatechange', set);
    }, px);
  const fontPx = (el: Locator) => el.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

  for (const { px, scale } of [
    { px: 16, scale: 1 },
    { px: 32, scale: 2 },
    // Beyond 200% the text stops growing.
    { px: 40, scale: 2 },
  ]) {
    test(`root font ${px} px: texts at ${scale * 100}%, the buttons whole around their labels`, async ({ page }) => {
      await withTextSize(page, px);
      await openSignedIn(page);
      expect(await fontPx(page.getByRole('heading', { name: '首页' }))).toBeCloseTo(20 * scale, 0);
      for (const name of ['扫码注册', '输入SN号注册']) {
        const button = page.getByRole('button', { name });
        const label = button.getByText(name, { exact: true });
        expect(await fontPx(label)).toBeCloseTo(16 * scale, 0);
        const b = (await button.boundingBox())!;
        const l = (await label.boundingBox())!;
        // The sizes hold at the default text size, and grow only with the text.
        // (The outlined one draws its 2 px edge inside those 180.)
        const least = name === '扫码注册' ? 180 : 176;
        if (scale === 1) expect([b.width, b.height]).toEqual([least, 52]);
        else expect(b.width).toBeGreaterThanOrEqual(least);
        expect(l.x).toBeGreaterThanOrEqual(b.x);
        expect(l.x + l.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
        expect(l.y + l.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
        expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
      }
      if (scale === 2 && px === 32) await page.screenshot({ path: `${SCREENS_DIR}/text-200-home.png` });
    });
  }
});
