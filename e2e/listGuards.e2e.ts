/*
 * Checks how the home list treats serial numbers with a comma, stored lists that are damaged or
 * cannot be written, and rows collected while no account is known. Starting states are put into
 * localStorage, often by init scripts that run before the app's own code, and the page is then
 * driven as a dealer would. Two records back the assertions: the toasts, kept inside the page, and
 * the requests, gathered by a listener and filtered by path. Reloads separate what was stored from
 * what was only in memory.
 */
import { randomBytes } from 'node:crypto';

import { expect, test, type Page, type Request } from '@playwright/test';

import { launchWithCamera, openLogin, openSignedIn, scannerTypes, signIn, typeSerial } from './flows';
import { code128Picture, sequenceVideo } from './media';

/**
 * The app's own wording: getByText finds these within an element's text, while the toast counts
 * compare them whole, so a changed character matters.
 */
const COMMA = 'SN号或二维码内容含有逗号“,”，无法添加';
const DELETE_MARKED = '列表中有无法售出的秤（已标出原因），请先删除后再继续';
const MARK_COMMA = '含有逗号，无法售出，请删除';
const DAMAGED = '本机保存的秤列表已损坏，无法读取；原内容已另行保留，列表重新开始';
const UNSAVED = '秤列表未能保存到本机（存储空间可能已满），关闭或刷新后可能丢失';
const NO_ACCOUNT = '无法确定当前账号，这些秤仅在本次运行中保留；登录过期后重新登录即可保存，退出登录则会丢失';
const SIGN_OUT_LOSES = '列表中有未能保存的秤，退出后将丢失。';

const rows = (page: Page) => page.locator('[data-testid^="scale-row-"]');
/**
 * Keeps the first line of each row, where the serial number is expected, and drops any mark below
 * it. The rows are read as they are at that moment, so callers poll where the list may still be
 * changing.
 */
const rowTexts = async (page: Page) => (await rows(page).allInnerTexts()).map((t) => t.split('\n')[0]);
const path = (r: Request) => new URL(r.url()).pathname;
/**
 * Filters afresh on each call, so a poll sees requests that the listener added since.
 */
const sales = (requests: Request[]) => requests.filter((r) => path(r) === '/app/v1/scales/sell');
/**
 * Three random bytes give six hex digits, as in G7-0A1B2C. They are in upper case because the list
 * shows typed numbers that way.
 */
const unique = (prefix: string) => `${prefix}-${randomBytes(3).toString('hex').toUpperCase()}`;

/** Every text a toast showed since the page loaded, in order (a toast may be gone before it is looked for). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Takes effect from the next load, so it must be called before the app is opened. It runs again
  // on a reload, which empties the record: counts taken after a reload cover the new load alone.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    let last = '';
    // Attributes are watched too, since the toast is matched by its role, which can change without
    // its text. A text is recorded when it differs from the last one seen: COMMA, nothing, COMMA
    // gives two entries, but COMMA twice with no gap gives one.
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="toast"][role="alert"]');
      const text = toast?.textContent ?? '';
      if (text !== '' && text !== last) w.__toasts.push(text);
      last = text;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Stores `demo`'s list as an earlier version left it, before the app's first load. */
async function storeBefore(page: Page, entry: string): Promise<void> {
  await page.addInitScript((text) => {
    // The script runs on reloads as well. The flag lasts in sessionStorage, so the old entry is
    // not put back over what the app has saved since.
    if (window.sessionStorage.getItem('e2e-list-seeded')) return;
    window.sessionStorage.setItem('e2e-list-seeded', '1');
    window.localStorage.setItem('collectionAccount', JSON.stringify({ account: 'demo' }));
    // Stored as given, without parsing, so callers can pass broken JSON.
    window.localStorage.setItem('collection:demo', text);
  }, entry);
}

async function reloadToHome(page: Page): Promise<void> {
  // A reload drops what was only in memory, so rows listed afterwards came from storage.
  await page.reload();
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(page.getByText('首页').first()).toBeVisible();
}

test.describe('one serial number, one scale', () => {
  // The camera test alone may wait 20 s for its bar code and then watches it for 3 s more.
  test.setTimeout(90_000);

  test('a comma typed, scanned by a hardware scanner or by the camera, or in a QR label: nothing collected, the message; the next number sells alone', async () => {
    const bar = 'E5,F6';
    // Three seconds without a picture, then the bar code for long enough to stay in view through
    // the later wait.
    const video = sequenceVideo('comma-bar', [
      { picture: null, seconds: 3 },
      { picture: code128Picture(bar), seconds: 30 },
    ]);
    const { browser, page } = await launchWithCamera(video);
    try {
      const requests: Request[] = [];
      page.on('request', (r) => requests.push(r));
      // Both recorders are set up before the app opens, so nothing from its first load is missed.
      const toasts = await recordToasts(page);
      await openSignedIn(page);

      // Typed: the dialog stays open with the text as typed.
      await page.getByRole('button', { name: '输入SN号注册' }).click();
      const input = page.getByTestId('manual-sn-input');
      await input.fill('a1,b2');
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByText(COMMA)).toBeVisible();
      await expect(input).toHaveValue('a1,b2');
      await page.getByRole('button', { name: '取消' }).click();
      await expect(input).toHaveCount(0);
      // The count runs on through the whole test: 1 after typing, 2 and 3 after the two scanner
      // labels, 4 after the camera.
      const commaToasts = async () => (await toasts()).filter((t) => t === COMMA).length;
      // Each toast gone before the next, so each is counted.
      const toastGone = () => expect(page.getByText(COMMA)).toBeHidden({ timeout: 5_000 });
      await toastGone();

      // A hardware scanner: a plain label, and a QR label (AIM prefix) whose text holds a comma.
      await scannerTypes(page, 'C3,D4');
      await expect.poll(commaToasts).toBe(2);
      await toastGone();
      await scannerTypes(page, ']Q1LABEL,TWO');
      await expect.poll(commaToasts).toBe(3);
      await toastGone();

      // The camera: the bar code is refused once while it stays in view, and the scan screen stays open, scanning.
      await page.getByRole('button', { name: '扫码注册' }).click();
      await expect(page.getByTestId('qr-view-page')).toBeVisible();
      await expect.poll(commaToasts, { timeout: 20_000 }).toBe(4);
      // A repeated refusal can only be ruled out by giving it time: the count must still be 4
      // after 3 s.
      await page.waitForTimeout(3_000);
      expect(await commaToasts()).toBe(4);
      await expect(page.getByTestId('qr-view-page')).toBeVisible();
      await page.getByRole('button', { name: '关闭' }).click();
      await expect(page.getByTestId('qr-view-page')).toHaveCount(0);

      // None of the four refusals left a row, nor did any of them send a request to the path
      // below.
      await expect(page.getByTestId('empty-picture')).toBeVisible();
      expect(requests.filter((r) => path(r) === '/app/v1/scales/sn')).toEqual([]);

      // The next ordinary serial number is one row, and the sale sends it alone.
      const serial = unique('G7');
      // Typed in lower case and expected in upper: g7-0a1b2c is listed as G7-0A1B2C.
      await typeSerial(page, serial.toLowerCase());
      expect(await rowTexts(page)).toEqual([serial]);
      await page.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => sales(requests).length).toBe(1);
      // The whole scale object is compared, so a second number joined to this one, or a further
      // field, would fail.
      expect(JSON.parse(sales(requests)[0].postData()!).scale).toEqual({ encrypted_text: '', serial_no: serial });
    } finally {
      await browser.close();
    }
  });

  test('an old stored row with a comma is marked; 下一步 asks to delete it and sends nothing, until it is deleted', async ({
    page,
  }) => {
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const ok = unique('OK');
    // The good row comes first and the comma row second; the nth(0) and nth(1) checks below rely
    // on that order.
    await storeBefore(
      page,
      JSON.stringify({
        account: 'demo',
        scales: [
          { serialNo: ok, type: 1, qrContent: '' },
          { serialNo: 'A1,B2', type: 1, qrContent: '' },
        ],
      }),
    );
    await openSignedIn(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(1)).toContainText(MARK_COMMA);
    await expect(rows(page).nth(0)).not.toContainText(MARK_COMMA);

    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText(DELETE_MARKED)).toBeVisible();
    // Gives a sale sent by mistake time to appear; straight after the tap an empty record would
    // prove little.
    await page.waitForTimeout(300);
    expect(sales(requests)).toEqual([]);

    await page.getByRole('button', { name: '删除 A1,B2' }).click();
    await expect(rows(page)).toHaveCount(1);
    // With the marked row gone, the same button sends one sale, for the row that is left.
    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => sales(requests).length).toBe(1);
    expect(JSON.parse(sales(requests)[0].postData()!).scale).toEqual({ encrypted_text: '', serial_no: ok });
  });
});

test.describe('the list kept on this device', () => {
  test.setTimeout(90_000);

  // The first two texts fail in JSON.parse. The third parses, but its scales are a string instead
  // of an array, so only a check of the shape can catch it.
  for (const [kind, text] of [
    ['cut short', '{"account":"demo","scales":[{"serialNo":"CUT-1","type":1,"qrCon'],
    ['not JSON', 'scales: CUT-1'],
    ['of the wrong shape', '{"account":"demo","scales":"CUT-1"}'],
  ]) {
    test(`an entry ${kind}: kept aside, said once; the next scale is kept for the account across a reload and a sign-out`, async ({
      page,
    }) => {
      const toasts = await recordToasts(page);
      await storeBefore(page, text);
      await openSignedIn(page);
      await expect(page.getByText(DAMAGED)).toBeVisible();
      await expect(page.getByTestId('empty-picture')).toBeVisible();
      await expect(page.getByText(DAMAGED)).toBeHidden({ timeout: 5_000 });
      expect((await toasts()).filter((t) => t === DAMAGED)).toHaveLength(1);
      // The damaged text must be found under a key of its own, unchanged to the last character.
      const aside = await page.evaluate(() =>
        Object.keys(window.localStorage)
          .filter((k) => k.startsWith('damagedCollection:'))
          .map((k) => [k, window.localStorage.getItem(k)]),
      );
      expect(aside).toHaveLength(1);
      // The key carries a UTC time in ISO form, then the account; [\d:.]+ takes in the seconds and
      // their fraction.
      expect(aside[0][0]).toMatch(/^damagedCollection:\d{4}-\d\d-\d\dT[\d:.]+Z:demo$/);
      expect(aside[0][1]).toBe(text);

      // The new row is looked for twice: after a reload, then after signing out and in again as
      // the same account.
      const serial = unique('NEXT');
      await typeSerial(page, serial);
      await reloadToHome(page);
      await expect(rows(page)).toHaveCount(1);
      expect(await rowTexts(page)).toEqual([serial]);

      await page.getByTestId('logout-button').click();
      await page.getByRole('button', { name: '确认' }).click();
      await signIn(page, 'demo');
      await expect(rows(page)).toHaveCount(1);
      expect(await rowTexts(page)).toEqual([serial]);
      // Said on the first load only.
      expect((await toasts()).filter((t) => t === DAMAGED)).toHaveLength(0);
      // No list may be stored under an empty account name.
      expect(await page.evaluate(() => window.localStorage.getItem('collection:'))).toBeNull();
    });
  }

  test('a full store: said once, the rows stay on screen, and kept again once there is room', async ({ page }) => {
    const toasts = await recordToasts(page);
    await openSignedIn(page);
    // Fill the page's storage to its quota.
    await page.evaluate(() => {
      // Writes pieces until one is refused, then halves the size: 262144 characters, 131072 and so
      // on down to 1, whose half rounds down to 0 and ends the loop. By then not even a
      // one-character entry fits. A refused write still uses up its number, so no filler
      // overwrites another.
      const chunk = 'x'.repeat(256 * 1024);
      let i = 0;
      for (let size = chunk.length; size >= 1;) {
        try {
          window.localStorage.setItem(`filler-${i++}`, chunk.slice(0, size));
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    const serials = [unique('FULL1'), unique('FULL2'), unique('FULL3')];
    await typeSerial(page, serials[0]);
    await expect(page.getByText(UNSAVED)).toBeVisible();
    await typeSerial(page, serials[1]);
    // Leaves time for a second message: two adds could not be saved, yet one toast is expected.
    await page.waitForTimeout(500);
    expect(await rowTexts(page)).toEqual(serials.slice(0, 2));
    expect((await toasts()).filter((t) => t === UNSAVED)).toHaveLength(1);

    await page.evaluate(() => {
      for (const key of Object.keys(window.localStorage))
        if (key.startsWith('filler-')) window.localStorage.removeItem(key);
    });
    // This add must save the whole list, not just its own row: the first two serial numbers were
    // refused by the full store, and all three have to survive the reload.
    await typeSerial(page, serials[2]);
    await reloadToHome(page);
    await expect(rows(page)).toHaveCount(3);
    expect(await rowTexts(page)).toEqual(serials);
    expect((await toasts()).filter((t) => t === UNSAVED)).toHaveLength(0);
  });
});

test('with a token but no known account: the rows are kept for this run only, and that is said', async ({ page }) => {
  // Runs before the app on each load, so the account stored at sign-in is gone again after the
  // reload.
  await page.addInitScript(() => window.localStorage.removeItem('collectionAccount'));
  await openLogin(page);
  await signIn(page, 'demo');
  await expect(page.getByTestId('empty-picture')).toBeVisible();
  // A token from an earlier run, with no account stored beside it.
  await reloadToHome(page);
  await expect(page.getByText(NO_ACCOUNT)).toBeVisible();
  await typeSerial(page, unique('RUN'));
  // The prefix covers both the account entry and a list under any account name.
  expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('collection')))).toEqual(
    [],
  );
});

test('a scale added and the page reloaded at once: the scale is there', async ({ page }) => {
  await openSignedIn(page);
  // Accepts a prompt on leaving the page, if one comes, so that the reload goes ahead.
  page.on('dialog', (d) => void d.accept());
  const serial = unique('NOW');
  // The steps are written out here so that the reload follows the tap with no other check between
  // them.
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  await page.getByPlaceholder('请输入SN号').fill(serial);
  // The write is not put off: it is in storage before the tap's task ends, so a reload right after keeps it.
  await page.getByRole('button', { name: '确认' }).click();
  await page.evaluate(() => window.location.reload());
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect.poll(() => rowTexts(page)).toContain(serial);
});

test.describe('rows collected while no account is known', () => {
  // Every script from the server, where the tests can hold or refuse it.
  test.use({ serviceWorkers: 'block' });

  /** Tokens from an earlier run with no account stored beside them, and the home screen. */
  async function homeWithoutAccount(page: Page, beforeReload?: () => Promise<unknown>): Promise<void> {
    // Signing in stores the tokens the reload needs. The account is then removed once, not on each
    // load, so one stored by a later sign-in stays.
    await openLogin(page);
    await signIn(page, 'demo');
    await expect(page.getByText('首页').first()).toBeVisible();
    // As an earlier run may leave it: the tokens, and no account beside them.
    await page.evaluate(() => window.localStorage.removeItem('collectionAccount'));
    // Runs just before the reload, so routes set here catch the scripts the new load asks for.
    await beforeReload?.();
    await reloadToHome(page);
    await expect(page.getByText(NO_ACCOUNT)).toBeVisible();
  }

  test('the session ends and the dealer signs in again: the scale is still listed, and stored', async ({ page }) => {
    await homeWithoutAccount(page);
    const serial = unique('KEPT');
    await typeSerial(page, serial);
    await expect(rows(page)).toHaveCount(1);
    // The session ends: the sale's token has expired, and the renewal is refused.
    await page.route('**/app/v1/scales/sell', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 42001, msg: '' }) }),
    );
    // Both refusals arrive as HTTP 200 with a code in the body, so the status alone does not show
    // them. The sale is refused first, then the renewal it leads to.
    await page.route('**/oauth/token', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 42002, msg: 'refresh token expired' }),
      }),
    );
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('登录信息过期，请重新登录！')).toBeVisible();
    // Lifted before signing in, so that the requests from here on reach the server again.
    await page.unroute('**/oauth/token');
    await page.unroute('**/app/v1/scales/sell');
    await page.getByRole('button', { name: '确定' }).click();
    await signIn(page, 'demo');
    await expect(page.getByText('登录成功')).toBeVisible();
    // No reload has happened since the row was typed, so it may still come from memory; the reload
    // below shows that it was stored.
    await expect.poll(() => rowTexts(page)).toContain(serial);
    // Kept under the account now: a reload finds it.
    await reloadToHome(page);
    await expect.poll(() => rowTexts(page)).toContain(serial);
  });

  test('an explicit sign-out says first that such rows will be lost', async ({ page }) => {
    await homeWithoutAccount(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('是否退出当前登录?')).toBeVisible();
    // Nothing listed: nothing to lose, nothing said.
    await expect(page.getByText(SIGN_OUT_LOSES)).toHaveCount(0);
    await page.getByRole('button', { name: '取消' }).click();
    await typeSerial(page, unique('LOST'));
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog.getByText('是否退出当前登录?')).toBeVisible();
    // Looked for inside the dialog, so the warning must be part of what the dealer confirms.
    await expect(dialog.getByText(SIGN_OUT_LOSES)).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('login-button')).toBeVisible();
    await signIn(page, 'demo');
    await expect(page.getByText('登录成功')).toBeVisible();
    // Checked once the sign-in is confirmed; before that, a missing row would prove nothing.
    await expect(page.getByText(/^LOST-/)).toHaveCount(0);
  });

  test('a part of a new version needed meanwhile: no reload, the rows stay, and the dealer is told once', async ({
    page,
  }) => {
    let loads = 0;
    page.on('domcontentloaded', () => loads++);
    page.on('dialog', (d) => void d.dismiss());
    // The scan screen's part, asked for once the page is idle: a new build has replaced it meanwhile.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    await homeWithoutAccount(page, () =>
      page.route(/\/cameraModule-[0-9a-f]{32}\.js$/, async (route) => {
        // The request hangs here until release(), so the 404 arrives when a row is already listed
        // and a reload would lose it.
        await held;
        await route.fulfill({ status: 404, body: 'Not found' });
      }),
    );
    // Taken after the helper, whose own page loads are counted too.
    const loadsBefore = loads;
    const serial = unique('HELD');
    await typeSerial(page, serial);
    release();
    await expect(page.getByText('新版本将在下次启动时加载')).toBeVisible();
    // Leaves a second for a late reload, which would raise the count and empty the list.
    await page.waitForTimeout(1000);
    expect(loads).toBe(loadsBefore);
    expect(await rowTexts(page)).toEqual([serial]);
  });
});
