import { expect, test, type Page } from '@playwright/test';

import { goToForm, newScales } from './flows';

// What a walk through the web build at a desktop size and in the date picker's
// second mode showed: dialogs at the window's left edge, an icon drawn blank.

/** An icon the subset fonts lack keeps its place, blank; the build marks it. */
const blankIcons = (page: Page) => page.getByTestId('missing-icon');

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
