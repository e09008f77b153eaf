/*
 * Checks what assistive technology gets from the app: roles, names, states, live regions and the
 * language of texts, rather than looks. The tests reach their screens through the shared flows,
 * with scales made for the purpose where a list or a sale is needed. Two of the set-ups step in
 * between page and back-end, one to delay the dealers' answer and one to choose the language of a
 * reply. The keyboard and torch tests launch their own browsers, because the camera is fixed at
 * launch, and close them in a finally block.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { blankVideo } from './media';
import { addBySerial, goToForm, launchWithCamera, newScales, openLogin, openSignedIn } from './flows';

// What a screen reader hears, beyond the names: required fields, lists, an
// empty search, the language of the back-end's messages; the switch and the
// torch by keyboard.

const langOf = (element: Locator) => element.evaluate((e) => e.closest('[lang]')?.getAttribute('lang') ?? '');

test('sign-in: both fields required, each named once', async ({ page }) => {
  await openLogin(page);
  for (const name of ['账号', '密码']) {
    const field = page.getByRole('textbox', { name, exact: true });
    await expect(field).toHaveAttribute('aria-required', 'true');
  }
  // The kit's floating labels are not read beside the fields that carry their names.
  const tree = await page.getByRole('main').ariaSnapshot();
  // The snapshot has one line per node. A field gives a line with textbox "账号"; a floating label
  // that is still exposed would add "- text: 账号", making two entries where one is expected.
  for (const name of ['账号', '密码']) {
    expect(tree.split('\n').filter((line) => line.includes(`"${name}"`) || line.trim() === `- text: ${name}`)).toEqual([
      expect.stringContaining(`textbox "${name}"`),
    ]);
  }
});

test('home rows and result rows are lists, a result row one phrase', async ({ page }) => {
  const [serial, other] = newScales('LIST', 2);
  await openSignedIn(page);
  await addBySerial(page, serial);
  await addBySerial(page, other);
  const rows = page.getByRole('list').getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(serial);

  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '选择经销商' }).click();
  await page.getByText('上海精准称重有限公司', { exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
  const results = page.getByTestId('result-list').getByRole('listitem');
  await expect(results).toHaveCount(2);
  // The name must open with serial and outcome and have something after them. The serial enters
  // the pattern unescaped, so a character special to regular expressions would change what
  // matches.
  await expect(results.first()).toHaveAccessibleName(new RegExp(`^${serial}, 成功, .+`));
});

test.describe('the selection list with no match', () => {
  async function toDealerList(page: Page, hold: Promise<void>): Promise<Locator> {
    const [serial] = newScales('NOMATCH', 1);
    // The route below is set after the form is reached, so whatever this step loads is not held
    // back.
    await goToForm(page, [serial]);
    // The dealers' answer waits until the test lets it go.
    await page.route('**/app/v1/dealers', async (route) => {
      // Each dealers request waits on the same promise; once it is resolved, later ones pass
      // straight through.
      await hold;
      await route.continue();
    });
    await page.getByRole('button', { name: '选择经销商' }).click();
    return page.getByPlaceholder('搜索经销商...');
  }

  test('says "无匹配结果" in a live region, in Chinese; nothing while the list loads', async ({ page }) => {
    // The promise runs its callback at once, so release is assigned before toDealerList starts.
    // The "!" tells TypeScript so.
    let release!: () => void;
    const search = await toDealerList(page, new Promise<void>((r) => (release = r)));
    await search.fill('不存在的经销商');
    // A count of zero would pass immediately; the pause gives a message that comes too early time
    // to appear.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('no-match')).toHaveCount(0);
    release();
    // The answer shows the whole list, whatever the box holds; the next change of the text filters.
    await expect(page.getByText('上海精准称重有限公司', { exact: true })).toBeVisible();
    await expect(page.getByTestId('no-match')).toHaveCount(0);
    // The added X makes this a real change of the text, which is what starts the filter.
    await search.fill('不存在的经销商X');
    const said = page.getByTestId('no-match');
    await expect(said).toHaveText('无匹配结果');
    expect(await langOf(said)).toBe('zh-CN');
    expect(await said.evaluate((e) => e.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');
    // Heard, not seen: nothing is drawn for an empty result.
    const box = (await said.locator('xpath=ancestor::*[@aria-live][1]').boundingBox())!;
    expect(box.width * box.height).toBeLessThanOrEqual(1);
    // A text that matches again: nothing said.
    await search.fill('上海');
    await expect(page.getByText('上海精准称重有限公司', { exact: true })).toBeVisible();
    await expect(page.getByTestId('no-match')).toHaveCount(0);
  });
});

// Playwright gives header names in lower case, so the 'accept-language' key in the route below
// replaces the browser's own value instead of standing beside it. The page itself stays English;
// just the sale is asked in Chinese.
test("English UI: the back-end's Chinese messages are marked zh-CN, the app's own texts are not", async ({
  browser,
}) => {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  // The reference back-end answers an English request in English: this sale asks in Chinese, as a
  // back-end that only speaks Chinese answers every request.
  await page.route('**/app/v1/scales/sell', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'accept-language': 'zh-CN' } }),
  );
  try {
    const [serial] = newScales('LANGMSG', 1);
    await goToForm(page, [serial]);
    // Found by test id, since the button's name changes with the language.
    await page.getByTestId('dealer-arrow').click();
    await page.getByText('上海精准称重有限公司', { exact: true }).click();
    await page.getByRole('button', { name: /^(确认|OK)$/ }).click();
    const row = page.getByTestId('result-list').getByRole('listitem').first();
    await expect(row).toBeVisible();
    // Picks the first text in the row with a Chinese character, whatever the message says;
    // \p{Script=Han} needs the u flag.
    const message = row.getByText(/\p{Script=Han}/u).first();
    expect(await langOf(message)).toBe('zh-CN');
    // The serial sits in the same row yet resolves to English, so the zh-CN mark is on the message
    // and not on the whole row.
    expect(await langOf(row.getByText(serial, { exact: true }))).toBe('en');
  } finally {
    await context.close();
  }
});

test('the scan screen by keyboard: Space toggles the switch, the torch says the state it asked for', async () => {
  const { browser, page } = await launchWithCamera(blankVideo(), { torch: true });
  try {
    await openSignedIn(page);
    await page.getByRole('button', { name: '扫码注册' }).click();
    await expect(page.getByRole('heading', { name: '扫码注册' })).toBeAttached();
    const toggle = page.getByRole('switch', { name: '连续扫码' });
    // The starting state is read, not assumed: the first Space must flip it and the second must
    // bring it back.
    const before = await toggle.getAttribute('aria-checked');
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-checked', String(before));

    const torch = page.getByRole('button', { name: '手电筒' });
    // The torch belongs to the camera: it answers once the picture runs.
    await expect(page.locator('video')).toBeVisible();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // Enter switches the torch on and Space switches it off, so both keys a button answers to are
    // covered.
    await torch.focus();
    await page.keyboard.press('Enter');
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Space');
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
  } finally {
    await browser.close();
  }
});

test('a camera without a torch: the torch button disabled, said why, never pressed', async () => {
  const { browser, page } = await launchWithCamera(blankVideo());
  try {
    await openSignedIn(page);
    await page.getByRole('button', { name: '扫码注册' }).click();
    await expect(page.locator('video')).toBeVisible();
    const torch = page.getByRole('button', { name: '手电筒' });
    await expect(torch).toBeDisabled();
    // The reason is in the description, not the name, so the button is still found as 手电筒.
    await expect(torch).toHaveAccessibleDescription('此相机没有手电筒');
    await torch.click({ force: true });
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // The continuous switch stays: the camera scans.
    await expect(page.getByRole('switch', { name: '连续扫码' })).toBeVisible();
  } finally {
    await browser.close();
  }
});
