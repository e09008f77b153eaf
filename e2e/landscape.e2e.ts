/*
 * Walks from the welcome screen to the result in a small sideways viewport and runs the same check
 * at each stop. The check compares each visible control's box with the viewport, then asks the
 * document which element lies at its centre. It takes the screen as it stands, so the caller has
 * to bring the screen up first, mostly by waiting for a heading or text.
 */
import { expect, test, type Page } from '@playwright/test';

import { addBySerial, newScales, openLogin, passwordGrant } from './flows';
import { SCREENS_DIR } from './stack';

// A phone held sideways (844 × 390): on every screen each control lies wholly
// on screen (scrolled to where a screen scrolls) and takes its own taps.

async function expectControlsUsable(page: Page, screen: string): Promise<void> {
  // :visible still matches a control scrolled out of view, hence the scroll before each box is
  // measured.
  const controls = page.locator('button:visible, input:visible, [role="button"]:visible, [role="switch"]:visible');
  const count = await controls.count();
  // With no controls the loop below would not run and the screen would pass unchecked.
  expect(count, `${screen}: no controls`).toBeGreaterThan(0);
  const { width, height } = page.viewportSize()!;
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    await control.scrollIntoViewIfNeeded();
    const name = `${screen}: ${(await control.getAttribute('aria-label')) ?? (await control.textContent())}`;
    const box = (await control.boundingBox())!;
    expect(box.x, name).toBeGreaterThanOrEqual(0);
    expect(box.y, name).toBeGreaterThanOrEqual(0);
    // Layout can end on part of a pixel: with a width of 844, a right edge at 844.4 passes and one
    // at 844.6 fails.
    expect(box.x + box.width, name).toBeLessThanOrEqual(width + 0.5);
    expect(box.y + box.height, name).toBeLessThanOrEqual(height + 0.5);
    const hit = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // The hit may be the control, something inside it such as its text, or an element that
      // contains it. An overlay that is neither fails, as does null, given for a point outside the
      // viewport.
      return top !== null && (el === top || el.contains(top) || top.contains(el));
    });
    expect(hit, `${name}: covered`).toBe(true);
  }
  await page.screenshot({ path: `${SCREENS_DIR}/landscape-${screen}.png` });
}

test.use({ viewport: { width: 844, height: 390 } });

test('held sideways: welcome, sign-in, home, the bind form, a list and the result', async ({ page }) => {
  await passwordGrant();
  await page.goto('/');
  await expectControlsUsable(page, 'welcome');
  await openLogin(page);
  await expectControlsUsable(page, 'login');
  await page.getByLabel('账号', { exact: true }).fill('demo');
  const { demoPassword } = (await import('./stack')).stack();
  await page.getByLabel('密码', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  // Collected before the home check, so that the controls of a filled list are measured too.
  const [serial] = newScales('SIDEWAYS', 1);
  await addBySerial(page, serial);
  await expectControlsUsable(page, 'home');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '绑定' })).toBeVisible();
  await expectControlsUsable(page, 'bind');
  await page.getByRole('button', { name: '选择经销商' }).click();
  await expect(page.getByText('上海精准称重有限公司', { exact: true })).toBeVisible();
  await expectControlsUsable(page, 'list');
  await page.getByText('上海精准称重有限公司', { exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('heading', { name: '绑定结果' })).toBeVisible();
  await expectControlsUsable(page, 'result');
});
