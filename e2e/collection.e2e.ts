import { randomBytes } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { launchWithCamera, newScales, openLogin, signIn, typeSerial } from './flows';
import { qrVideo } from './media';
import { operator } from './stack';

/**
 * Records the page's dialogs and accepts them, and whether the picture of an
 * empty list was ever on the page since the last load.
 */
async function watch(page: Page): Promise<{ dialogs: string[]; emptyPictureShown: () => Promise<boolean> }> {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    // The browser may be closing as the question comes.
    d.accept().catch(() => undefined);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { emptyPictureShown: boolean };
    w.emptyPictureShown = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="empty-picture"]')) w.emptyPictureShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    dialogs,
    emptyPictureShown: () =>
      page.evaluate(() => (window as unknown as { emptyPictureShown: boolean }).emptyPictureShown),
  };
}

const rows = (page: Page) => page.locator('[data-testid^="scale-row-"]');
/** Each row's text begins with its serial number (the delete icon's glyph follows). */
const inOrder = (serials: string[]) => serials.map((s) => new RegExp(`^${s}`));

async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(page.getByText('首页').first()).toBeVisible();
}

test.describe('the collected scales', () => {
  test('survive a reload and a lost session of the same account, in order; another account sees none', async () => {
    const [labelled] = newScales('KEEP', 1);
    const typedFirst = `KEEP-T1-${randomBytes(2).toString('hex').toUpperCase()}`;
    const typedLast = `KEEP-T3-${randomBytes(2).toString('hex').toUpperCase()}`;
    const { browser, page } = await launchWithCamera(qrVideo('keep-qr', operator('label', labelled)));
    try {
      const seen = await watch(page);
      await openLogin(page);
      await signIn(page, 'demo');
      await expect(page.getByTestId('empty-picture')).toBeVisible();

      await typeSerial(page, typedFirst);
      await page.getByRole('button', { name: '扫码注册' }).click();
      await expect(page.getByText(labelled, { exact: true })).toBeVisible({ timeout: 15_000 });
      await typeSerial(page, typedLast);
      const three = [typedFirst, labelled, typedLast];
      await expect(rows(page)).toHaveText(inOrder(three));

      // The browser asks before the page goes; accepted, the reload finds them all.
      await reloadToHome(page);
      expect(seen.dialogs).toEqual(['beforeunload']);
      await expect(rows(page)).toHaveText(inOrder(three));
      expect(await seen.emptyPictureShown()).toBe(false);

      // Back on the home screen leaves the app (asked first); coming back finds them.
      await page.goBack();
      await expect.poll(() => seen.dialogs).toEqual(['beforeunload', 'beforeunload']);
      expect(page.url()).toBe('about:blank');
      await page.goto('/');
      const storedRefresh = () => page.evaluate(() => window.localStorage.getItem('refreshToken'));
      const spent = await storedRefresh();
      await page.getByRole('button', { name: '开始使用' }).click();
      await expect(rows(page)).toHaveText(inOrder(three));
      // The home screen's renewal has stored its tokens before the next step spoils them.
      await expect.poll(storedRefresh).not.toBe(spent);

      // The session ends: the renewal of a new home screen is refused.
      await page.evaluate(() => window.localStorage.setItem('refreshToken', 'revoked'));
      await reloadToHome(page);
      await expect(page.getByText('登录信息过期，请重新登录！')).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
      await signIn(page, 'demo');
      await expect(page.getByText('登录成功')).toBeVisible();
      await expect(rows(page)).toHaveText(inOrder(three));
      expect(await seen.emptyPictureShown()).toBe(false);

      // The sale pre-step sends them in that order.
      const sale = page.waitForRequest((r) => r.url().endsWith('/app/v1/scales/sell'));
      await page.getByRole('button', { name: '下一步' }).click();
      expect(JSON.parse((await sale).postData() ?? '')).toMatchObject({
        scale: { encrypted_text: operator('label', labelled), serial_no: `${typedFirst},${typedLast}` },
      });
      await page.getByRole('button', { name: '返回' }).click();

      // Another dealer signs in on this browser after the session ends again.
      await page.evaluate(() => window.localStorage.setItem('refreshToken', 'revoked'));
      await reloadToHome(page);
      await page.getByRole('button', { name: '确定' }).click();
      await signIn(page, 'demo2');
      await expect(page.getByText('登录成功')).toBeVisible();
      await expect(page.getByTestId('empty-picture')).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      const before = seen.dialogs.length;
      await reloadToHome(page);
      await expect(page.getByTestId('empty-picture')).toBeVisible();
      // Nothing listed: nothing to ask about.
      expect(seen.dialogs.length).toBe(before);
      // Each account has its own entry: demo2's (if any) holds none of demo's scales, and demo's keeps them.
      const entry = (account: string) => page.evaluate((k) => window.localStorage.getItem(k), `collection:${account}`);
      expect((await entry('demo2')) ?? '').not.toContain(labelled);
      expect(await entry('demo')).toContain(labelled);
    } finally {
      await browser.close();
    }
  });

  test('after "完成" the home screen is empty, and stays so after a reload', async ({ page }) => {
    const [serial] = newScales('DONE', 1);
    const seen = await watch(page);
    await openLogin(page);
    await signIn(page, 'demo');
    await typeSerial(page, serial);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '选择经销商' }).click();
    await page.getByText('上海精准称重有限公司', { exact: true }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('empty-picture')).toBeVisible();

    await reloadToHome(page);
    await expect(page.getByTestId('empty-picture')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '下一步' })).toHaveCount(0);
    expect(seen.dialogs).toEqual([]);
  });
  test('two tabs of the app collect into one list', async ({ context }) => {
    const [a, b, c] = ['TAB-A', 'TAB-B', 'TAB-C'].map((p) => `${p}-${randomBytes(2).toString('hex').toUpperCase()}`);
    const first = await context.newPage();
    await openLogin(first);
    await signIn(first, 'demo');
    await typeSerial(first, a);
    const second = await context.newPage();
    await second.goto('/');
    await second.getByRole('button', { name: '开始使用' }).click();
    await expect(rows(second)).toHaveText(inOrder([a]));
    await typeSerial(second, b);
    await expect(rows(first)).toHaveText(inOrder([a, b]));
    await typeSerial(first, c);
    await expect(rows(second)).toHaveText(inOrder([a, b, c]));
    await first.getByRole('button', { name: `删除 ${a}` }).click();
    await expect(rows(second)).toHaveText(inOrder([b, c]));
  });
});
