import { expect, test } from '@playwright/test';

import { SCREENS_DIR } from './stack';

test.describe('welcome screen', () => {
  for (const { name, locales, label } of [
    { name: 'zh-CN', locales: ['zh-CN'], label: '开始使用' },
    { name: 'en-US', locales: ['en-US'], label: 'Start' },
    { name: 'fr-FR', locales: ['fr-FR'], label: '开始使用' },
    { name: 'fr-FR, en-US', locales: ['fr-FR', 'en-US'], label: 'Start' },
  ]) {
    test(`start label for ${name}`, async ({ browser }) => {
      const context = await browser.newContext({ locale: locales[0] });
      // navigator.languages carries the whole preference list.
      await context.addInitScript((langs) => {
        Object.defineProperty(navigator, 'languages', { get: () => langs });
      }, locales);
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
      await page.screenshot({ path: `${SCREENS_DIR}/welcome-${name.replace(/, /g, '+')}.png` });
      await context.close();
    });
  }

  test('with nothing stored the start button leads to sign-in, and there is no way back', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '开始使用' }).click();
    await expect(page.getByText('账号').first()).toBeVisible();
    await page.goBack().catch(() => undefined);
    await expect(page.getByRole('button', { name: '开始使用' })).toHaveCount(0);
  });

  test('with a stored access token the start button leads to the home screen; a failed renewal leads to sign-in', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      window.localStorage.setItem('accessToken', 'stale-token');
      window.localStorage.setItem('refreshToken', 'revoked-token');
    });
    await page.goto('/');
    await page.getByRole('button', { name: '开始使用' }).click();
    await expect(page.getByText('首页').first()).toBeVisible();
    // The home screen renews at once; the back-end refuses, and the session is over.
    await expect(page.getByText('登录信息过期，请重新登录！')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('账号').first()).toBeVisible();
    // The old tokens stay until a new sign-in replaces them.
    expect(await page.evaluate(() => window.localStorage.getItem('accessToken'))).toBe('stale-token');
  });

  test('the home screen is drawn ahead of the tap, hidden, and asks the back-end nothing until the tap', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      window.localStorage.setItem('accessToken', 'stale-token');
      window.localStorage.setItem('refreshToken', 'revoked-token');
    });
    const renewals: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/oauth/token') renewals.push(r.url());
    });
    await page.goto('/');
    // Drawn once the later screens are in, but neither seen nor reachable before the tap.
    await expect(page.getByText('首页').first()).toBeAttached();
    await expect(page.getByText('首页').first()).toBeHidden();
    await expect(page.getByRole('button', { name: '开始使用' })).toBeVisible();
    await page.waitForTimeout(500);
    expect(renewals).toEqual([]);
    // The stack's history entries are made at the tap, not while it is hidden.
    expect(await page.evaluate(() => history.state)).toBeNull();

    await page.getByRole('button', { name: '开始使用' }).click();
    await expect(page.getByText('首页').first()).toBeVisible();
    await expect.poll(() => renewals.length).toBe(1);
  });
});
