import { randomBytes } from 'node:crypto';

import { chromium, expect, test, type Browser, type Page, type Request } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from './browser';
import { openSignedIn } from './flows';
import { blankVideo, code128Video, qrVideo } from './media';
import { operator, SCREENS_DIR, stack } from './stack';

// The demo account's dealer: the first one the demo data creates.
const DEMO_DEALER_ID = '1';

/** A new scale of the demo dealer and its QR label text. */
function newLabelledScale(): { serial: string; label: string } {
  const serial = `SCAN-${randomBytes(3).toString('hex').toUpperCase()}`;
  operator('add-scale', DEMO_DEALER_ID, serial);
  return { serial, label: operator('label', serial) };
}

interface CameraPage {
  page: Page;
  requests: Request[];
}

/**
 * A browser whose camera shows `video` (its own launch: the fake camera is a
 * launch flag), signed in and on the home screen, with every request recorded.
 */
async function withCamera(
  video: string,
  run: (p: CameraPage) => Promise<void>,
  { grantCamera = true, before }: { grantCamera?: boolean; before?: (page: Page) => Promise<void> } = {},
): Promise<void> {
  const browser: Browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(video, grantCamera)));
  try {
    const context = await browser.newContext({
      baseURL: stack().url,
      locale: 'zh-CN',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await before?.(page);
    await openSignedIn(page);
    await run({ page, requests });
    // Nothing the page asked for went anywhere but the loopback back-end.
    const hosts = new Set(requests.map((r) => new URL(r.url()).hostname));
    expect([...hosts].filter((h) => h !== '127.0.0.1')).toEqual([]);
  } finally {
    await browser.close();
  }
}

const openScanner = (page: Page) => page.getByRole('button', { name: '扫码注册' }).click();
const serialRequests = (requests: Request[]) =>
  requests.filter((r) => new URL(r.url()).pathname === '/app/v1/scales/sn');
const scanScreen = (page: Page) => page.getByTestId('qr-view-page');

test.describe('scan screen', () => {
  test('a QR label of a demo scale adds a row with its serial number; the reader comes from our origin', async () => {
    const { serial, label } = newLabelledScale();
    await withCamera(qrVideo('qr-demo', label), async ({ page, requests }) => {
      await openScanner(page);
      await expect(page.getByText(serial, { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(scanScreen(page)).toHaveCount(0);
      const asked = serialRequests(requests);
      expect(asked).toHaveLength(1);
      expect(new URL(asked[0].url()).searchParams.get('encrypted_text')).toBe(label);
      const wasm = requests.filter((r) => r.url().endsWith('.wasm')).map((r) => r.url());
      expect(wasm.length).toBeGreaterThan(0);
      expect(new Set(wasm)).toEqual(new Set([`${stack().url}/zxing_reader.wasm`]));
    });
  });

  test('after failed loads of the reader the scan screen loads it again and reads the label', async () => {
    const { serial, label } = newLabelledScale();
    let refused = 0;
    await withCamera(
      qrVideo('qr-retry', label),
      async ({ page, requests }) => {
        await openScanner(page);
        await expect(page.getByText(serial, { exact: true })).toBeVisible({ timeout: 20_000 });
        expect(refused).toBe(3);
        expect(requests.filter((r) => r.url().endsWith('/zxing_reader.wasm')).length).toBeGreaterThan(3);
      },
      {
        // As a flaky network would: the first attempts fail, the server is fine.
        before: async (page) => {
          await page.route('**/zxing_reader.wasm', (route) => {
            if (refused >= 3) return route.continue();
            refused++;
            return route.abort('connectionreset');
          });
        },
      },
    );
  });

  test('a Code 128 label SN123 adds the row SN123 without any request', async () => {
    await withCamera(code128Video('code128-sn123', 'SN123'), async ({ page, requests }) => {
      await openScanner(page);
      await expect(page.getByText('SN123', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(scanScreen(page)).toHaveCount(0);
      expect(serialRequests(requests)).toHaveLength(0);
    });
  });

  test('scanning a scale already listed shows "已存在该SN号" and keeps one row', async () => {
    const { serial, label } = newLabelledScale();
    await withCamera(qrVideo('qr-twice', label), async ({ page }) => {
      await openScanner(page);
      await expect(page.getByText(serial, { exact: true })).toBeVisible({ timeout: 15_000 });
      await openScanner(page);
      await expect(page.getByText('已存在该SN号')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(serial, { exact: true })).toHaveCount(1);
    });
  });

  test('a QR text the back-end cannot open shows its message and reads no further code', async () => {
    await withCamera(qrVideo('qr-foreign', 'https://example.invalid/not-a-scale-label'), async ({ page, requests }) => {
      await openScanner(page);
      await expect(page.getByText('二维码无法识别，不是本系统的秤标签')).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: `${SCREENS_DIR}/scan-screen.png` });
      // The code stays in view; the paused scanner must not send it again.
      await page.waitForTimeout(2500);
      expect(serialRequests(requests)).toHaveLength(1);
      await expect(scanScreen(page)).toBeVisible();
      await page.getByRole('button', { name: '关闭' }).click();
      await expect(page.getByText('首页').first()).toBeVisible();
      await expect(page.getByTestId('scale-row-0')).toHaveCount(0);
    });
  });

  test('camera permission refused: "没有权限", and the close button still works', async () => {
    await withCamera(
      blankVideo(),
      async ({ page }) => {
        await openScanner(page);
        await expect(page.getByText('没有权限')).toBeVisible();
        await expect(page.getByTestId('qr-camera')).toHaveCount(0);
        await page.screenshot({ path: `${SCREENS_DIR}/scan-permission-refused.png` });
        // The torch has no camera to light: disabled, and never pressed.
        const torch = page.getByRole('button', { name: '手电筒' });
        await expect(torch).toBeDisabled();
        await torch.click({ force: true });
        await expect(torch).toHaveAttribute('aria-pressed', 'false');
        await page.getByRole('button', { name: '关闭' }).click();
        await expect(scanScreen(page)).toHaveCount(0);
        await expect(page.getByText('首页').first()).toBeVisible();
      },
      { grantCamera: false },
    );
  });
});
