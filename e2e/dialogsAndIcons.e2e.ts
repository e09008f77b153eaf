import { expect, test, type Locator, type Page } from '@playwright/test';

import { goToForm, newScales, openSignedIn } from './flows';

// What a walk through the web build at a desktop size and in the date picker's
// second mode showed: dialogs at the window's left edge, an icon drawn blank.

/** An icon the subset fonts lack keeps its place, blank; the build marks it. */
const blankIcons = (page: Page) => page.getByTestId('missing-icon');

/** How far the box's centre is from the window's, horizontally, in pixels. */
async function offCentre(page: Page, box: Locator): Promise<number> {
  const rect = await box.boundingBox();
  if (!rect) throw new Error('the dialog is not drawn');
  const width = page.viewportSize()!.width;
  return Math.abs(rect.x + rect.width / 2 - width / 2);
}

test.describe('dialogs in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the sign-out question and the session-expired dialog sit in the middle of the window', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toBeVisible();
    expect(await offCentre(page, question)).toBeLessThan(2);
    // No wider than a phone dialog is made to be.
    expect((await question.boundingBox())!.width).toBeLessThanOrEqual(560);
    await page.keyboard.press('Escape');

    await page.evaluate(() => {
      window.localStorage.setItem('accessToken', 'stale-token');
      window.localStorage.setItem('refreshToken', 'revoked-token');
    });
    await page.reload();
    await page.getByRole('button', { name: '开始使用' }).click();
    const expired = page.getByRole('dialog', { name: '提示' });
    await expect(expired).toBeVisible();
    expect(await offCentre(page, expired)).toBeLessThan(2);
  });
});

test('the date picker draws every icon, in its calendar and while the date is typed', async ({ page }) => {
  const [serial] = newScales('ICON', 1);
  await goToForm(page, [serial]);
  await expect(blankIcons(page)).toHaveCount(0);
  await page.getByTestId('date-row').click();
  const picker = page.getByRole('dialog');
  await expect(picker).toBeVisible();
  await expect(blankIcons(page)).toHaveCount(0);
  // To typing the date; the same button then leads back to the calendar.
  await picker.getByRole('button', { name: '输入日期' }).click();
  await expect(picker.getByRole('textbox')).toBeVisible();
  await expect(blankIcons(page)).toHaveCount(0);
});
