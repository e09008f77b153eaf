import { expect, test } from '@playwright/test';

import { SCREENS_DIR } from './stack';

// The screens after the first come in one on-demand chunk.
const LATER_CHUNK = /\/laterScreens-[0-9a-f]+\.js$/;

test.describe('screens loaded on demand', () => {
  test('without the network the sign-in screen still shows; a returning dealer is told and loads on a retry', async ({
    page,
  }) => {
    let blocked = true;
    let asked = 0;
    await page.route(LATER_CHUNK, (route) => {
      asked++;
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto('/');
    // The first screen and the sign-in need nothing of the chunk: they work while it cannot come.
    await page.getByRole('button', { name: '开始使用' }).click();
    await expect(page.getByLabel('账号', { exact: true })).toBeVisible();
    await expect(page.getByText('网络异常，请检查网络！')).toHaveCount(0);
    expect(asked).toBeGreaterThan(0);

    // With a session stored the home screen needs the chunk: said, and a retry.
    await page.evaluate(() => {
      localStorage.setItem('accessToken', 'stale-token');
      localStorage.setItem('refreshToken', 'revoked-token');
    });
    await page.reload();
    await page.getByRole('button', { name: '开始使用' }).click();
    await expect(page.getByText('网络异常，请检查网络！')).toBeVisible();
    await page.screenshot({ path: `${SCREENS_DIR}/later-screens-offline.png` });
    blocked = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('网络异常，请检查网络！')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test('the chunk is fetched in the background from the start, before any tap', async ({ page }) => {
    const chunk = page.waitForRequest(LATER_CHUNK);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始使用' })).toBeEnabled();
    await chunk;
  });
});
