import { expect, test, type Locator, type Page } from '@playwright/test';

import { openLogin, openSignedIn } from './flows';

// Reduced motion: with the setting on, the toast and the field labels appear
// where they end, without sliding or fading; without it, they move.

/** The element's box in the frames right after `start`, for about 300 ms. */
async function boxesAfter(page: Page, element: Locator, start: () => Promise<void>): Promise<string[]> {
  await start();
  const boxes: string[] = [];
  for (let i = 0; i < 8; i++) {
    const handle = await element.elementHandle({ timeout: 2000 });
    boxes.push(
      await handle!.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${getComputedStyle(e).opacity}`;
      }),
    );
    await page.waitForTimeout(40);
  }
  return boxes;
}

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`prefers-reduced-motion: ${reducedMotion}`, () => {
    const still = reducedMotion === 'reduce';

    test(`the toast ${still ? 'stands still' : 'slides in'}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await openSignedIn(page);
      await page.getByRole('button', { name: '输入SN号注册' }).click();
      // An empty number: the toast says so.
      const boxes = await boxesAfter(page, page.getByTestId('toast'), () =>
        page.getByRole('button', { name: '确认' }).click(),
      );
      await expect(page.getByRole('alert')).toHaveText('请输入SN号');
      expect(new Set(boxes).size === 1, `toast boxes: ${boxes.join(' | ')}`).toBe(still);
    });

    test(`a field's label ${still ? 'stands still' : 'moves'} when the field takes the focus`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await openLogin(page);
      const label = page.getByTestId('account-field-label');
      const boxes = await boxesAfter(page, label, () => page.getByLabel('账号', { exact: true }).focus());
      // Settled either way: the label's end place.
      const settled = boxes.at(-1);
      if (still) expect(boxes).toEqual(boxes.map(() => settled));
      else expect(new Set(boxes).size).toBeGreaterThan(1);
    });
  });
}
