import { randomBytes } from 'node:crypto';

import { chromium, expect, type Browser, type CDPSession, type Page } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from './browser';

import { operator, stack } from './stack';

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** A password grant straight to the back-end, as the app would send it. */
export async function passwordGrant(account = 'demo', password = stack().demoPassword): Promise<Tokens> {
  const { url, clientId, clientSecret } = stack();
  const form = new FormData();
  form.append('username', account);
  form.append('password', password);
  form.append('grant_type', 'password');
  const send = () =>
    fetch(`${url}/oauth/token`, {
      method: 'POST',
      headers: { Authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}` },
      body: form,
    });
  // The test process's kept-alive connection may be one the server has just closed (EPIPE on a loaded
  // machine, the request never read): that is no answer, so the grant is asked again on a new one.
  const response = await send().catch(async () => {
    await new Promise((r) => setTimeout(r, 200));
    return send();
  });
  const body = (await response.json()) as Tokens & { code?: number };
  if (!body.access_token) throw new Error(`sign-in of ${account} failed: ${JSON.stringify(body)}`);
  return body;
}

/**
 * Opens the app already signed in (tokens stored as the app stores them) and
 * goes from the welcome screen to the home screen.
 */
export async function openSignedIn(page: Page, account = 'demo'): Promise<void> {
  const tokens = await passwordGrant(account);
  await page.addInitScript(
    (t) => {
      // Only on the first load: a later sign-out must stick.
      if (window.sessionStorage.getItem('e2e-seeded')) return;
      window.sessionStorage.setItem('e2e-seeded', '1');
      window.localStorage.setItem('accessToken', t.access_token);
      window.localStorage.setItem('refreshToken', t.refresh_token);
      // The account whose list is kept, as the app's own sign-in stores it (unless an earlier version's
      // entry, which names its account, is there to be moved).
      const { localStorage: stored } = window;
      if (stored.getItem('collectionAccount') === null && stored.getItem('collection') === null) {
        window.localStorage.setItem('collectionAccount', JSON.stringify({ account: t.account }));
      }
    },
    { ...tokens, account },
  );
  await page.goto('/');
  await page.getByRole('button', { name: /开始使用|Start/ }).click();
  await expect(page.getByText(/首页|Home/).first()).toBeVisible();
}

/** From the welcome screen to the login screen (nothing stored). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(page.getByTestId('login-button')).toBeVisible();
}

/** Fills the login screen and presses its button. */
export async function signIn(page: Page, account: string, password = stack().demoPassword): Promise<void> {
  // By their accessible names, as a screen reader finds them.
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Adds a scale through the manual serial-number dialog. */
export async function typeSerial(page: Page, serial: string): Promise<void> {
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  const input = page.getByTestId('manual-sn-input');
  await expect(input).toBeVisible();
  await input.fill(serial);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(input).toHaveCount(0);
}

/**
 * A browser of its own whose camera shows `video` (the fake camera is a launch flag), and a phone-sized page.
 * The fake camera has no torch; `torch` makes its track report one, as a phone's back camera does.
 */
export async function launchWithCamera(
  video: string,
  options: { torch?: boolean } = {},
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(video)));
  const context = await browser.newContext({
    baseURL: stack().url,
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
  if (options.torch) await context.addInitScript(withTorch);
  return { browser, page: await context.newPage() };
}

/** In the page: every video track reports a torch among its capabilities. */
export function withTorch(): void {
  const own = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
    const capabilities = own ? own.call(this) : {};
    return this.kind === 'video' ? { ...capabilities, torch: true } : capabilities;
  } as typeof own;
}

// The demo account's dealer: the first one the demo data creates.
export const DEMO_DEALER_ID = '1';

/** New scales of the demo dealer, named for this run, so no other test sells them. */
export function newScales(prefix: string, count: number): string[] {
  const run = randomBytes(3).toString('hex').toUpperCase();
  const serials = Array.from({ length: count }, (_, i) => `${prefix}-${run}-${i + 1}`);
  operator('add-scale', DEMO_DEALER_ID, ...serials);
  return serials;
}

/** Types a serial number into the manual dialog and confirms it; the row shows. */
export async function addBySerial(page: Page, serial: string): Promise<void> {
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  await page.getByLabel('请输入SN号').fill(serial);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText(serial, { exact: true })).toBeVisible();
}

/** From the welcome screen to the bind-scale form, with these scales collected (and one scanned first). */
export async function goToForm(page: Page, serials: string[], scanned?: string): Promise<void> {
  await openSignedIn(page);
  if (scanned) {
    await page.getByRole('button', { name: '扫码注册' }).click();
    await expect(page.getByText(scanned, { exact: true })).toBeVisible({ timeout: 15_000 });
  }
  for (const serial of serials) await addBySerial(page, serial);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('绑定', { exact: true })).toBeVisible();
}

/**
 * A label as a hardware scanner types it on an open DevTools session: every key
 * `delay` ms apart, then Enter. The keys carry their own time stamps, as a
 * device's keys do, so a busy test machine that sends them late does not make
 * the scanner look slow.
 */
export async function sendScannerKeys(cdp: CDPSession, text: string, delay = 4): Promise<void> {
  let at = Date.now() / 1000;
  for (const ch of [...text, 'Enter']) {
    const key =
      ch === 'Enter'
        ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
        : { key: ch, text: ch, unmodifiedText: ch };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp: at, ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: at + 0.001, key: key.key });
    at += delay / 1000;
  }
}

/** A label typed by a hardware scanner into `page`, on a DevTools session of its own. */
export async function scannerTypes(page: Page, text: string, delay = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await sendScannerKeys(cdp, text, delay);
  } finally {
    await cdp.detach();
  }
}
