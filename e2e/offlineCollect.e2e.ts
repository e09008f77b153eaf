import { randomBytes } from 'node:crypto';

import { chromium, expect, test, type Page, type Request } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from './browser';
import { addBySerial, openSignedIn, passwordGrant, sendScannerKeys } from './flows';
import { qrPicture, sequenceVideo } from './media';
import { operator, stack } from './stack';

// The demo account's dealer: the first one the demo data creates.
const DEMO_DEALER_ID = '1';
const NETWORK_TOAST = '网络异常，请检查网络！';
const SESSION_EXPIRED = '登录信息过期，请重新登录！';
const PENDING = '等待网络，联网后自动查询SN号';
const DELETE_MARKED = '列表中有无法售出的秤（已标出原因），请先删除后再继续';

function newLabelledScale(prefix: string): { serial: string; label: string } {
  const serial = `${prefix}-${randomBytes(3).toString('hex').toUpperCase()}`;
  operator('add-scale', DEMO_DEALER_ID, serial);
  return { serial, label: operator('label', serial) };
}

/**
 * A hardware scanner: each label's keys at scanner speed, then Enter. Its
 * DevTools session is opened once, before the network goes: opening one later
 * makes the browser report itself online again.
 */
async function hardwareScanner(page: Page): Promise<(text: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return (text) => sendScannerKeys(cdp, text);
}

const pathOf = (r: Request) => new URL(r.url()).pathname;
const labelsAsked = (requests: Request[]) =>
  requests
    .filter((r) => pathOf(r) === '/app/v1/scales/sn')
    .map((r) => new URL(r.url()).searchParams.get('encrypted_text'));
const sales = (requests: Request[]) => requests.filter((r) => pathOf(r) === '/app/v1/scales/sell');
/** The home screen's rows as they read, in order. */
const rowTexts = async (page: Page) =>
  (await page.locator('[data-testid^="scale-row-"]').allInnerTexts()).map((t) => t.split('\n')[0]);

/** The browser's `online` event, as a network that comes back fires it. */
async function networkReturns(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test.describe('without a network', () => {
  test('a stored token leads home; the failed renewal is the network toast, not the session-expired dialog', async ({
    page,
  }) => {
    const tokens = await passwordGrant();
    await page.addInitScript((t) => {
      window.localStorage.setItem('accessToken', t.access_token);
      window.localStorage.setItem('refreshToken', t.refresh_token);
    }, tokens);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto('/');
    const start = page.getByRole('button', { name: '开始使用' });
    await expect(start).toBeVisible();
    // The app's own files are in after this one visit.
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    await start.click();
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
    await expect(page.getByText(NETWORK_TOAST)).toBeVisible();
    expect(requests.filter((r) => pathOf(r) === '/oauth/token')).toHaveLength(1);
    await page.waitForTimeout(1000);
    await expect(page.getByText(SESSION_EXPIRED)).toHaveCount(0);
    await expect(page.getByTestId('login-button')).toHaveCount(0);
    // The tokens were fine all along: kept as they were.
    expect(await page.evaluate(() => window.localStorage.getItem('refreshToken'))).toBe(tokens.refresh_token);
  });

  test('QR labels read by the camera and by a scanner become pending rows; a reload keeps them; back online they are looked up with no tap', async () => {
    test.setTimeout(120_000);
    const cam = newLabelledScale('OFFCAM');
    const wedge = newLabelledScale('OFFKEY');
    // Blank long enough for the scan screen to load its reader and the network to go.
    const video = sequenceVideo(`offline-${randomBytes(3).toString('hex')}`, [
      { picture: null, seconds: 6 },
      { picture: qrPicture(cam.label), seconds: 4 },
      { picture: null, seconds: 60 },
    ]);
    const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(video)));
    try {
      const context = await browser.newContext({
        baseURL: stack().url,
        locale: 'zh-CN',
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      const requests: Request[] = [];
      page.on('request', (r) => requests.push(r));
      await openSignedIn(page);
      const scannerTypes = await hardwareScanner(page);

      // The camera: its reader is loaded online, then the network goes before the label comes into view.
      const reader = page.waitForResponse((r) => r.url().endsWith('.wasm'));
      await page.getByRole('button', { name: '扫码注册' }).click();
      await reader;
      await context.setOffline(true);
      // Single-scan mode: the screen closes as for a read scale.
      await expect(page.getByTestId('qr-view-page')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByText(PENDING)).toHaveCount(1);

      // A scanner's burst with the QR prefix.
      await scannerTypes(`]Q1${wedge.label}`);
      await expect(page.getByText(PENDING)).toHaveCount(2);
      await expect(page.getByText(NETWORK_TOAST)).toHaveCount(0);
      // The scan screen's lookup, the home screen's try when it is shown again, the scanner's lookup.
      expect(labelsAsked(requests)).toEqual([cam.label, cam.label, wedge.label]);
      // Each keeps its delete button.
      await expect(page.getByRole('button', { name: `删除 ${PENDING}` })).toHaveCount(2);

      // Kept apart from the list an older version reads and rewrites, with their places.
      const stored = await page.evaluate(() =>
        Object.fromEntries(
          Object.keys(window.localStorage)
            .filter((k) => k.startsWith('heldLabels:') || k.startsWith('collection:'))
            .map((k) => [k.split(':')[0], JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown]),
        ),
      );
      expect(stored).toEqual({
        heldLabels: expect.objectContaining({
          rows: [
            { place: 0, qrContent: cam.label },
            { place: 1, qrContent: wedge.label },
          ],
        }),
        collection: expect.objectContaining({ scales: [] }),
      });

      // A reload (online: this branch has no offline page) with a back-end that is not there yet.
      await page.route('**/app/v1/scales/sn?**', (route) => route.fulfill({ status: 503, body: '' }));
      await context.setOffline(false);
      await page.reload();
      await page.getByRole('button', { name: '开始使用' }).click();
      await expect(page.getByText('首页', { exact: true })).toBeVisible();
      await expect(page.getByText(PENDING)).toHaveCount(2);
      await expect(page.getByText(NETWORK_TOAST)).toHaveCount(0);

      // The back-end is back: the network's return looks both up, in list order, and fills the rows in place.
      await page.unroute('**/app/v1/scales/sn?**');
      const before = labelsAsked(requests).length;
      await networkReturns(page);
      await expect.poll(() => rowTexts(page)).toEqual([cam.serial, wedge.serial]);
      expect(labelsAsked(requests).slice(before)).toEqual([cam.label, wedge.label]);
      await expect(page.getByText(PENDING)).toHaveCount(0);
      expect(
        await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('heldLabels:'))),
      ).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a duplicate and a refused label on resolution; 下一步 while pending, while marked, and after', async ({
    page,
  }) => {
    const typed = newLabelledScale('OFFDUP');
    const other = newLabelledScale('OFFRES');
    const bad = `NOT-A-LABEL-${randomBytes(3).toString('hex')}`;
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await openSignedIn(page);
    const scannerTypes = await hardwareScanner(page);
    await page.context().setOffline(true);

    await scannerTypes(`]Q1${typed.label}`);
    await scannerTypes(`]Q1${bad}`);
    await scannerTypes(`]Q1${other.label}`);
    await expect(page.getByText(PENDING)).toHaveCount(3);
    // The same label again, still without a network: asked again (its row has no serial number to be a
    // duplicate of), and its row waits on as it was.
    const askedBefore = labelsAsked(requests).length;
    await scannerTypes(`]Q1${bad}`);
    await expect.poll(() => labelsAsked(requests).length).toBe(askedBefore + 1);
    await page.waitForTimeout(300);
    await expect(page.getByText('已存在该SN号')).toHaveCount(0);
    await expect(page.getByText(PENDING)).toHaveCount(3);
    await addBySerial(page, typed.serial);

    // 下一步 while pending: the labels are tried once, the network toast, nothing sent.
    const asked = labelsAsked(requests).length;
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText(NETWORK_TOAST)).toBeVisible();
    expect(labelsAsked(requests).length).toBeGreaterThan(asked);
    expect(sales(requests)).toHaveLength(0);

    // Back online: the first is a scale listed already, the second no label of this system's.
    await page.context().setOffline(false);
    await expect(page.getByText('已存在该SN号')).toBeVisible();
    await expect.poll(() => rowTexts(page)).toEqual(['二维码无法识别，不是本系统的秤标签', other.serial, typed.serial]);

    // 下一步 while a row is marked: asked to delete it, nothing sent.
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText(DELETE_MARKED)).toBeVisible();
    expect(sales(requests)).toHaveLength(0);

    await page.getByRole('button', { name: '删除 二维码无法识别，不是本系统的秤标签' }).click();
    await expect.poll(() => rowTexts(page)).toEqual([other.serial, typed.serial]);
    const sale = page.waitForRequest((r) => pathOf(r) === '/app/v1/scales/sell');
    await page.getByRole('button', { name: '下一步' }).click();
    const body = JSON.parse((await sale).postData() ?? '') as { scale: unknown; sell_date: string };
    expect(body.scale).toEqual({ encrypted_text: other.label, serial_no: typed.serial });
    await expect(page.getByText('绑定', { exact: true })).toBeVisible();
  });

  test('a pending label met by 42001 whose renewal answers HTTP 500 stays pending; 下一步 then says the network and sends nothing', async ({
    page,
  }) => {
    const scale = newLabelledScale('OFF500');
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await openSignedIn(page);
    const scannerTypes = await hardwareScanner(page);
    await page.context().setOffline(true);
    await scannerTypes(`]Q1${scale.label}`);
    await expect(page.getByText(PENDING)).toHaveCount(1);

    // Back online, the lookup finds its token expired, and the renewal gets no answer about the session.
    await page.route('**/app/v1/scales/sn?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 42001, msg: '' }) }),
    );
    await page.route('**/oauth/token', (route) => route.fulfill({ status: 500, body: '' }));
    const asked = labelsAsked(requests).length;
    await networkReturns(page);
    await expect.poll(() => labelsAsked(requests).length).toBeGreaterThan(asked);
    await page.waitForTimeout(500);
    // Never looked up: still pending, not marked, and nothing said.
    await expect(page.getByText(PENDING)).toHaveCount(1);
    await expect(page.getByText(DELETE_MARKED)).toHaveCount(0);
    await expect(page.getByText(NETWORK_TOAST)).toHaveCount(0);

    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText(NETWORK_TOAST)).toBeVisible();
    await expect(page.getByText(DELETE_MARKED)).toHaveCount(0);
    await expect(page.getByText(PENDING)).toHaveCount(1);
    expect(sales(requests)).toHaveLength(0);
  });
});
