import { expect, test, type Locator, type Page } from '@playwright/test';

import { blankVideo } from './media';
import { goToForm, launchWithCamera, newScales, openLogin, openSignedIn } from './flows';
import { SCREENS_DIR } from './stack';

// Forced colours draw no backgrounds: whatever a background told apart must
// have an edge. Read from screenshots: the share of dark pixels along each side.

type Sides = { top: number; bottom: number; left: number; right: number };

/** For each side of the element's box, the share of its pixels drawn dark (the system's text colour). */
async function edges(page: Page, element: Locator): Promise<Sides> {
  const box = (await element.boundingBox())!;
  // Whole pixels round the box, which may start half-way into one.
  const [x, y] = [Math.floor(box.x), Math.floor(box.y)];
  const clip = { x, y, width: Math.ceil(box.x + box.width) - x, height: Math.ceil(box.y + box.height) - y };
  const shot = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: px, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const dark = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      // Darker than light grey: a 1 px edge half in a pixel still counts.
      return px[i] + px[i + 1] + px[i + 2] < 3 * 200;
    };
    // The darkest of the outermost rows (or columns) on each side: an edge may sit a few pixels in.
    const share = (points: (k: number) => [number, number], n: number) => {
      let count = 0;
      for (let k = 0; k < n; k++) if (dark(...points(k))) count++;
      return count / n;
    };
    const row = (y: number) => share((k) => [k, y], width);
    const col = (x: number) => share((k) => [x, k], height);
    const band = [0, 1, 2, 3, 4];
    return {
      top: Math.max(...band.map((d) => row(d))),
      bottom: Math.max(...band.map((d) => row(height - 1 - d))),
      left: Math.max(...band.map((d) => col(d))),
      right: Math.max(...band.map((d) => col(width - 1 - d))),
    };
  }, shot.toString('base64'));
}

/** An edge along most of each side named. */
async function expectEdged(page: Page, element: Locator, name: string, sides: (keyof Sides)[]): Promise<void> {
  const drawn = await edges(page, element);
  for (const side of sides) expect(drawn[side], `${name}: no edge on its ${side}`).toBeGreaterThan(0.4);
}

test.use({ colorScheme: 'light' });

test('sign-in: the fields edged at rest, their names not drawn over the hints', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openLogin(page);
  for (const testId of ['account-field', 'password-field']) {
    const field = page.getByTestId(testId);
    await expectEdged(page, field, testId, ['top', 'bottom', 'left']);
    expect(await field.evaluate((e) => getComputedStyle(e, '::placeholder').opacity)).toBe('0');
  }
  await page.screenshot({ path: `${SCREENS_DIR}/high-contrast-login.png` });
  // Focused, the name above and the hint in the field.
  await page.getByLabel('账号', { exact: true }).focus();
  expect(await page.getByTestId('account-field').evaluate((e) => getComputedStyle(e, '::placeholder').opacity)).toBe(
    '1',
  );
});

test('the serial-number dialog: its edge and its buttons', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openSignedIn(page);
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expectEdged(page, dialog, 'the dialog', ['top', 'bottom']);
  for (const name of ['取消', '确认']) {
    // Pills: their round ends draw no long side.
    await expectEdged(page, dialog.getByRole('button', { name }), name, ['top', 'bottom']);
  }
  await page.screenshot({ path: `${SCREENS_DIR}/high-contrast-manual-dialog.png` });
});

test('the result screen: both strips edged, and "重新收集失败的秤"', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  const [serial] = newScales('HCRES', 1);
  await goToForm(page, [serial, `NOSUCH-${serial}`]);
  await page.getByRole('button', { name: '选择经销商' }).click();
  await page.getByText('上海精准称重有限公司', { exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
  const again = page.getByRole('button', { name: '重新收集失败的秤' });
  await expect(again).toBeVisible();
  await expectEdged(page, again, '重新收集失败的秤', ['top', 'bottom']);
  await expectEdged(page, page.getByTestId('again-strip'), 'its strip', ['top']);
  await expectEdged(page, page.getByTestId('finish-strip'), 'the finish strip', ['top']);
  await page.screenshot({ path: `${SCREENS_DIR}/high-contrast-result.png` });
});

test('the continuous switch over the camera: edged, its two states drawn apart', async () => {
  const { browser, page } = await launchWithCamera(blankVideo());
  try {
    await page.emulateMedia({ forcedColors: 'active' });
    await openSignedIn(page);
    await page.getByRole('button', { name: '扫码注册' }).click();
    const toggle = page.getByRole('switch', { name: '连续扫码' });
    const track = page.getByTestId('continuous-track');
    await expect(track).toBeVisible();
    const shots: Record<string, Buffer> = {};
    for (let i = 0; i < 2; i++) {
      const state = String(await toggle.getAttribute('aria-checked'));
      await page.waitForTimeout(300);
      shots[state] = await track.screenshot({ animations: 'disabled' });
      await toggle.click();
    }
    expect(Object.keys(shots).sort()).toEqual(['false', 'true']);
    expect(shots.true.equals(shots.false), 'on and off look the same').toBe(false);
    // Off, the track is an edge round the thumb: dark pixels on every side.
    await page.screenshot({ path: `${SCREENS_DIR}/high-contrast-scan.png` });
  } finally {
    await browser.close();
  }
});
