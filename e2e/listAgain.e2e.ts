/*
 * Opens the customer list twice in one page and checks that the second request carries the first
 * answer's kind of tag, gets a 304 and still shows the names. The dealer, account, customers and
 * scale are made first through operator commands, and the session is put straight into
 * localStorage. The response listener fills `answers` while the page is driven, so it must be
 * attached before the first opening.
 */
import { randomBytes } from 'node:crypto';

import { expect, test, type Response } from '@playwright/test';

import { addBySerial, passwordGrant } from './flows';
import { operator } from './stack';

test('the customer list opened again: the second answer is a 304 with no body, and the list is shown', async ({
  page,
}) => {
  // A dealer of its own, so no other test's sale changes its list between the two openings.
  const run = randomBytes(3).toString('hex');
  // The id is cut from the command's output: "dealer 12: …" gives "12". Other output makes the
  // match null, and the test stops here.
  const dealer = /^dealer (\d+):/.exec(operator('add-dealer', `标签经销商-${run}`))![1];
  const password = operator('add-account', `etag-${run}`, '--dealer', dealer).replace(/^password: /, '');
  const customers = ['标签客户甲', '标签客户乙', 'Tag Customer 3'];
  for (const name of customers) operator('add-customer', dealer, name);
  const serial = `ETAG-${run}`.toUpperCase();
  operator('add-scale', dealer, serial);

  const answers: { status: number; tag: string | undefined; bytes: number }[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname !== '/app/v1/customers') return;
    // Playwright does not wait for this handler, so an entry can arrive after the list is on
    // screen; the loop below polls for it.
    void (async () => {
      const tag = (await response.request().allHeaders())['if-none-match'];
      // A 304 has no body to ask for, so 0 is entered in its place.
      const bytes = response.status() === 304 ? 0 : (await response.body()).length;
      answers.push({ status: response.status(), tag, bytes });
    })();
  });

  const tokens = await passwordGrant(`etag-${run}`, password);
  await page.addInitScript((t) => {
    window.localStorage.setItem('accessToken', t.access_token);
    window.localStorage.setItem('refreshToken', t.refresh_token);
  }, tokens);
  await page.goto('/');
  await page.getByRole('button', { name: '开始使用' }).click();
  await addBySerial(page, serial);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByText('售出给客户', { exact: true }).click();

  for (const opening of [1, 2]) {
    await page.getByRole('button', { name: '选择客户' }).click();
    await expect(page.getByPlaceholder('搜索客户...')).toBeVisible();
    for (const name of customers) await expect(page.getByText(name, { exact: true })).toBeVisible();
    await expect.poll(() => answers.length).toBe(opening);
    // Closed after the first opening only: the second stays open for the pick at the end.
    if (opening === 1) await page.getByRole('button', { name: '返回' }).click();
  }
  expect(answers[0]).toMatchObject({ status: 200, tag: undefined });
  expect(answers[0].bytes).toBeGreaterThan(0);
  expect(answers[1]).toMatchObject({ status: 304, bytes: 0 });
  // A quoted strong tag is expected; a weak one, starting with W/, would not match.
  expect(answers[1].tag).toMatch(/^"[\w-]+"$/);

  // The kept list is the list: picking from it fills the form.
  await page.getByText('标签客户乙', { exact: true }).click();
  await expect(page.getByTestId('customer-field')).toHaveValue('标签客户乙');
});
