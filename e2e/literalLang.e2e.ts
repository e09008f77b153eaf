import { expect, test, type Locator } from '@playwright/test';

import { openSignedIn, typeSerial } from './flows';

/** The language a screen reader speaks an element's text in: its own lang or the nearest above. */
const langOf = (element: Locator) => element.evaluate((e) => e.closest('[lang]')?.getAttribute('lang') ?? '');

test.use({ locale: 'en-US' });

test('in the English UI the literal Chinese texts are marked zh-CN, the English ones are not', async ({ page }) => {
  await openSignedIn(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // Screen texts: the kit's button label and bar title.
  expect(await langOf(page.getByText('扫码注册', { exact: true }))).toBe('zh-CN');
  expect(await langOf(page.getByText('输入SN号注册', { exact: true }))).toBe('zh-CN');
  expect(await langOf(page.getByText('Home', { exact: true }))).toBe('en');

  // A toast: a literal one, and the English name of a control beside it.
  await typeSerial(page, 'LANG0001');
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  await page.getByTestId('manual-sn-input').fill('lang0001');
  // The dialog's title and field are literal texts too.
  expect(await langOf(page.getByRole('dialog', { name: '输入SN号注册' }))).toBe('zh-CN');
  await page.getByRole('button', { name: '确认' }).click();
  const toast = page.getByText('已存在该SN号的数据');
  await expect(toast).toBeVisible();
  expect(await langOf(toast)).toBe('zh-CN');
  expect(await langOf(page.getByRole('button', { name: 'Delete LANG0001' }))).toBe('en');

  // The sign-out question is a catalogue text: English, in the page's language.
  await page.getByRole('button', { name: 'Sign out' }).click();
  const question = page.getByText('Is LogOut Now?');
  await expect(question).toBeVisible();
  expect(await langOf(question)).toBe('en');
});
