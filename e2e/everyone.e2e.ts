/*
 * Measures in the drawn page whether the app can be used with large text, by keyboard, without a
 * camera and with a finger on a small screen. Many of the tests get their page from newPage, which
 * settles language, window and text size before anything is loaded, then reach a screen through
 * openSignedIn or goToForm. Sizes are read from computed styles and boxes in CSS pixels, and
 * compared with fixed minimums or with the same screen at normal text size. Focus rings are
 * measured by ringOf and judged by expectWholeRing.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { addBySerial, goToForm, newScales, openSignedIn } from './flows';
import { expectWholeRing, ringOf } from './rings';
import { SCREENS_DIR } from './stack';

// Usable by everyone: text that grows with the browser's font size, focus rings whole,
// a refusal said where it happens and the focus kept there, the scan screen honest
// about a camera it lacks.

/** The reader's text size: the root font size the browser's setting gives, set before the scripts run. */
const withTextSize = (page: Page, px: number) =>
  page.addInitScript((size) => {
    // The script runs before the page's own, when the root element may not exist yet, hence the
    // optional chaining. Setting the size again at each readystatechange covers the root that has
    // been parsed since. As an init script it also runs again after a reload.
    const set = () => document.documentElement?.style.setProperty('font-size', `${size}px`);
    set();
    document.addEventListener('readystatechange', set);
  }, px);
/**
 * The size in force after inheritance and rem units are resolved, with the unit dropped: 28px
 * gives 28.
 */
const fontPx = (el: Locator) => el.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

/**
 * Without options: Chinese, 390 × 844, the browser's own text size.
 */
async function newPage(
  browser: Browser,
  options: { locale?: string; width?: number; height?: number; textPx?: number },
) {
  const context = await browser.newContext({
    locale: options.locale ?? 'zh-CN',
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
  });
  const page = await context.newPage();
  // Has to come before the caller navigates, since an init script takes effect from the next page
  // load on.
  if (options.textPx) await withTextSize(page, options.textPx);
  return page;
}

test.describe('the sale date picker at 200% text', () => {
  /** The font size of each of the picker's texts, opened on the form. */
  async function pickerTexts(page: Page, language: 'zh' | 'en'): Promise<Record<string, number>> {
    // The texts are measured in the order in which the picker shows them: calendar, year list,
    // typing mode, refusal. Each reading has to happen before the step that takes its text off the
    // screen.
    await goToForm(page, newScales('TEXT', 1));
    await page.getByTestId('date-button').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    const today = new Date();
    const sizes: Record<string, number> = {};
    // The month in this id counts from 0.
    const day = dialog.getByTestId(`sale-date-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`);
    // Measures the element that holds the number, not the button around it, whose own font size
    // may differ.
    sizes.day = await fontPx(day.getByText(String(today.getDate()), { exact: true }));
    sizes.weekday = await fontPx(dialog.locator('[aria-hidden="true"] > div').first());
    sizes.title = await fontPx(dialog.getByText(language === 'zh' ? '选择日期' : 'Select date', { exact: true }));
    // The day as the picker's headline writes it, for example 6月15日 or Jun 15.
    const headline = new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric' }).format(today);
    sizes.headline = await fontPx(dialog.getByText(headline, { exact: true }));
    await dialog.getByRole('button', { name: /选择年份$|choose the year$/ }).click();
    sizes.year = await fontPx(
      dialog
        .getByRole('button', { name: String(today.getFullYear()), exact: true })
        .getByText(String(today.getFullYear())),
    );
    // Taking the current year leads from the list back to the calendar, where the button for
    // typing is.
    await dialog.getByRole('button', { name: String(today.getFullYear()), exact: true }).click();
    await dialog.getByRole('button', { name: language === 'zh' ? '输入日期' : 'Type in date' }).click();
    sizes.format = await fontPx(dialog.getByText(language === 'zh' ? 'YYYY/MM/DD' : 'MM/DD/YYYY', { exact: true }));
    const input = dialog.getByRole('textbox');
    // A year alone is no complete date, so Enter brings up the refusal whose text is measured
    // next.
    await input.fill('1999');
    await input.press('Enter');
    sizes.refusal = await fontPx(dialog.getByTestId('sale-date-refusal'));
    return sizes;
  }

  for (const language of ['zh', 'en'] as const) {
    test(`${language}: every text of the picker twice its size at 100%, 390 px wide`, async ({ browser }) => {
      const locale = language === 'zh' ? 'zh-CN' : 'en-US';
      // The same walk at normal size gives the yardstick, so no font size is written down here and
      // a changed design needs no change to the test.
      const normal = await pickerTexts(await newPage(browser, { locale }), language);
      const page = await newPage(browser, { locale, textPx: 32 });
      const large = await pickerTexts(page, language);
      await page.screenshot({ path: `${SCREENS_DIR}/text-200-picker-typing-${language}.png` });
      for (const [text, size] of Object.entries(normal)) {
        // Half a pixel is allowed for rounding: a text of 28 px at 100% must reach at least 55.5
        // px.
        expect(large[text], `${text}: ${size} px at 100%`).toBeGreaterThanOrEqual(2 * size - 0.5);
      }
    });
  }
});

test.describe('the selection list', () => {
  // Twice the text in a full phone window, a window halved as by 200% zoom, and both at once.
  for (const { width, textPx } of [
    { width: 390, textPx: 32 },
    { width: 195, textPx: 16 },
    { width: 195, textPx: 32 },
  ]) {
    test(`${width} px wide at ${(textPx / 16) * 100}% text: no name crosses its row's divider, the search field inside the window`, async ({
      browser,
    }) => {
      const page = await newPage(browser, { width, textPx });
      await goToForm(page, newScales('ROWS', 1));
      await page.getByRole('button', { name: '选择经销商' }).click();
      const search = page.getByPlaceholder('搜索经销商...');
      // Waits for a known dealer, so that the rows are there before they are counted.
      await expect(page.getByText('上海精准称重有限公司', { exact: true })).toBeVisible();
      const box = (await search.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // Each row shown: its text ends above the divider at its bottom.
      const rows = page.getByTestId('selection-list').getByRole('button');
      // The first eight rows at most; a shorter list is checked whole, and an empty one fails on
      // the next line.
      const count = Math.min(await rows.count(), 8);
      expect(count).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        const row = rows.nth(i);
        // The first div with a dir attribute is taken as the row's text.
        const [text, rowBox] = [(await row.locator('div[dir]').first().boundingBox())!, (await row.boundingBox())!];
        // The 1 is the divider, the 0.5 a tolerance for rounding. In a row at y = 100 and 56 px
        // high, the text may end at 155.5 at the lowest.
        expect(text.y + text.height, `row ${i}`).toBeLessThanOrEqual(rowBox.y + rowBox.height - 1 + 0.5);
        // At normal text size the row keeps its exact height; larger text may make it grow but not
        // shrink.
        if (textPx === 16) expect(rowBox.height).toBe(56);
        else expect(rowBox.height).toBeGreaterThanOrEqual(56);
      }
      await page.screenshot({ path: `${SCREENS_DIR}/text-${textPx === 16 ? 100 : 200}-list-${width}.png` });
    });
  }
});

test("home held sideways at 200% text: the band's buttons' labels whole", async ({ browser }) => {
  const page = await newPage(browser, { width: 844, height: 390, textPx: 32 });
  await openSignedIn(page);
  for (const name of ['扫码注册', '输入SN号注册']) {
    const label = page.getByRole('button', { name }).getByText(name, { exact: true });
    await expect(label).toBeVisible();
    // One pixel is allowed because scrollWidth and clientWidth are rounded to whole numbers. A
    // label wider than its box would be cut or spill over.
    expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth + 1), name).toBe(true);
    // Stricter than the line above: a label set to end in an ellipsis may not be wider than its
    // box by even one pixel.
    expect(
      await label.evaluate((e) => getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth),
    ).toBe(false);
  }
  await page.screenshot({ path: `${SCREENS_DIR}/text-200-home-sideways.png` });
});

test.describe('focus rings whole on all four sides', () => {
  test('row delete buttons, 下一步, both radios, the selection list first and last rows', async ({ page }) => {
    const serials = newScales('RING4', 2);
    await openSignedIn(page);
    // Added one after the other, so that there are two rows and a ring can also be cut by a
    // neighbouring row.
    for (const serial of serials) await addBySerial(page, serial);
    const rows = page.getByRole('list').getByRole('listitem');
    for (const serial of serials) {
      const button = page.getByRole('button', { name: `删除 ${serial}` });
      // Both serials write to the same picture, so the one left is of the last button.
      expectWholeRing(`delete ${serial}`, await ringOf(page, button, `${SCREENS_DIR}/ring-delete.png`));
    }
    // Measuring the rings must not have set off a delete button: both rows are still there.
    await expect(rows).toHaveCount(2);
    const next = page.getByRole('button', { name: '下一步' });
    expectWholeRing('下一步', await ringOf(page, next, `${SCREENS_DIR}/ring-next.png`));
    await next.click();
    await expect(page.getByText('绑定', { exact: true })).toBeVisible();
    for (const radio of await page.getByRole('radio').all()) {
      expectWholeRing(`radio ${await radio.getAttribute('aria-label')}`, await ringOf(page, radio));
      // Only the chosen option is a Tab stop: choose the other for its turn.
      await radio.click();
    }
    // The loop ends with the last option chosen, which is the sale to a customer. The first one
    // brings back the dealer field, whose list is opened next.
    await page.getByRole('radio').first().click();
    await page.getByRole('button', { name: '选择经销商' }).click();
    const list = page.getByTestId('selection-list').getByRole('button');
    await expect(list.first()).toBeVisible();
    expectWholeRing('first row', await ringOf(page, list.first(), `${SCREENS_DIR}/ring-list-first.png`));
    // The last row of the list, scrolled to.
    await page.getByTestId('selection-list').evaluate((el) => {
      // The test id may sit on a wrapper, so the first element whose content is taller than its
      // box is taken, beginning with the wrapper itself. If the whole list fits there is none, and
      // nothing needs scrolling.
      const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 1);
      scroller?.scrollTo(0, scroller.scrollHeight);
    });
    // Gives the scrolled list time to draw its end. list.last() is looked up after the wait and so
    // means the last row present by then.
    await page.waitForTimeout(300);
    expectWholeRing('last row', await ringOf(page, list.last()));
  });
});

test.describe("the bind form's own refusals, said at the field", () => {
  // The refusals are expected in the same Chinese words under both browser languages.
  for (const locale of ['zh-CN', 'en-US']) {
    test(`${locale}: the empty field marked and described, the focus on its control, the mark gone with a value`, async ({
      browser,
    }) => {
      const page = await newPage(browser, { locale });
      await goToForm(page, newScales('FIELD', 1));
      const submit = page.getByTestId('submit-button');
      const dealer = page.getByTestId('dealer-field');
      const arrow = page.getByTestId('dealer-arrow');
      // The mark must come from the attempt to submit, not stand there from the start.
      await expect(dealer).not.toHaveAttribute('aria-invalid', 'true');
      // Submitted from the keyboard, so the focus is known to start on the button and has to be
      // moved to the field by the form.
      await submit.focus();
      await page.keyboard.press('Enter');
      await expect(dealer).toHaveAttribute('aria-invalid', 'true');
      await expect(dealer).toHaveAccessibleDescription('请输入经销商');
      // The read-only field's control is the arrow that opens the list: the focus is there, described alike.
      await expect(arrow).toBeFocused();
      await expect(arrow).toHaveAccessibleDescription('请输入经销商');
      // Shown under the field (drawn as generated text), the words found once: in the toast.
      const said = await page
        .getByTestId('dealer-field-error')
        .evaluate((e) => [getComputedStyle(e, '::before').content, e.getBoundingClientRect().height]);
      // The computed content of a pseudo-element is a CSS string with its quotation marks, hence
      // the second pair inside.
      expect(said[0]).toBe('"请输入经销商"');
      // Proves that the words take up room under the field; a collapsed element would still have
      // the right content.
      expect(said[1]).toBeGreaterThan(10);
      // getByText does not find generated text, so a count of 1 means the toast and no second copy
      // in the document.
      await expect(page.getByText('请输入经销商')).toHaveCount(1);
      await page.screenshot({ path: `${SCREENS_DIR}/field-error-dealer-${locale}.png` });
      // The focus is still on the arrow, so Enter opens the dealer list without a click.
      await page.keyboard.press('Enter');
      await page.getByText('上海精准称重有限公司', { exact: true }).click();
      await expect(dealer).toHaveValue('上海精准称重有限公司');
      await expect(dealer).not.toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByTestId('dealer-field-error')).toHaveCount(0);

      // The last option replaces the dealer with a customer field, which can be typed into and
      // therefore takes the focus itself.
      await page.getByRole('radio').last().click();
      const customer = page.getByTestId('customer-field');
      await submit.click();
      await expect(customer).toHaveAttribute('aria-invalid', 'true');
      await expect(customer).toHaveAccessibleDescription('请输入客户名');
      await expect(customer).toBeFocused();
      // Typed to the page without clicking the field first: the name arrives only if the focus is
      // there. The mark must go while typing, without a second submit.
      await page.keyboard.type('张三');
      await expect(customer).not.toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByTestId('customer-field-error')).toHaveCount(0);
    });
  }

  test('a toast longer than 12 characters stays 4 s; at 200% text every toast does', async ({ browser }) => {
    // Times a toast from being seen to being gone. The clock starts only after the toast has been
    // found, so the result comes out a little short of its true time. The time limit of 8 s lies
    // well above the 4 s expected at most.
    const timeOnScreen = async (page: Page, show: () => Promise<void>) => {
      await show();
      // Passes over alert elements that are present but hold no text.
      const toast = page.getByRole('alert').filter({ hasText: /./ });
      await expect(toast).toBeVisible();
      const shown = Date.now();
      await expect(toast).toHaveCount(0, { timeout: 8000 });
      return Date.now() - shown;
    };
    // Submitting the empty form is the quickest way to a toast. Its text, 请输入经销商, has 6 characters
    // and so counts as short.
    const refuse = (page: Page) => () => page.getByTestId('submit-button').click();
    const normal = await newPage(browser, {});
    await goToForm(normal, newScales('TOAST', 1));
    const short = await timeOnScreen(normal, refuse(normal));
    // 3.5 s parts the two cases: a short toast at normal size must be gone before it, while the
    // same toast at 200% text must outlast it.
    expect(short).toBeLessThan(3500);
    const large = await newPage(browser, { textPx: 32 });
    await goToForm(large, newScales('TOAST', 1));
    expect(await timeOnScreen(large, refuse(large))).toBeGreaterThanOrEqual(3500);
  });
});

test.describe('the scan screen without a camera', () => {
  for (const locale of ['zh-CN', 'en-US']) {
    test(`${locale}: the torch disabled with its reason and never pressed, no switch, Tab in the panel's order`, async ({
      browser,
    }) => {
      const page = await newPage(browser, { locale });
      await openSignedIn(page);
      await page.getByRole('button', { name: '扫码注册' }).click();
      await expect(page.getByTestId('no-camera-text')).toBeVisible();
      const torch = page.getByRole('button', { name: locale === 'zh-CN' ? '手电筒' : 'Torch' });
      await expect(torch).toBeDisabled();
      await expect(torch).toHaveAttribute('aria-pressed', 'false');
      await expect(torch).toHaveAccessibleDescription(
        locale === 'zh-CN'
          ? '没有可用的相机，无法打开手电筒'
          : 'No camera can be used, so the torch cannot be turned on',
      );
      // force skips the wait for the button to become enabled, which would otherwise run into the
      // time limit. The click is really sent, and the next line shows that it changed nothing.
      await torch.click({ force: true });
      await expect(torch).toHaveAttribute('aria-pressed', 'false');
      await expect(page.getByRole('switch')).toHaveCount(0);
      // Tab: the close button, then the panel's ways in their order, and nothing after them.
      await page.getByRole('button', { name: locale === 'zh-CN' ? '关闭' : 'Close' }).focus();
      const names: string[] = [];
      // Three presses are enough for a panel of up to three buttons; with a fourth the comparison
      // below would fail.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        names.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
      }
      // The expected order is read from the panel itself, in document order, so the test needs no
      // list of button texts and holds for both languages.
      const panel = await page
        .getByTestId('no-camera')
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim() ?? ''));
      expect(names.slice(0, panel.length)).toEqual(panel);
      await page.screenshot({ path: `${SCREENS_DIR}/scan-no-camera-${locale}.png` });
    });
  }
});

test("English UI: a result row's name marks the back-end's Chinese message, and says Sold once", async ({
  browser,
}) => {
  const page = await newPage(browser, { locale: 'en-US' });
  const [serial] = newScales('NAME', 1);
  // Sells the same serial number each time it is called. The first call succeeds, and the second
  // is refused because the scale is already sold.
  const sell = async () => {
    await goToForm(page, [serial]);
    // A sale to a customer: the back-end's word for it is "Sold".
    await page.getByRole('radio').last().click();
    await page.getByTestId('customer-field').fill('Name Test');
    await page.getByTestId('submit-button').click();
    const row = page.getByTestId('result-list').getByRole('listitem').first();
    await expect(row).toBeVisible();
    return row;
  };
  // The back-end answers in English: its "Sold" is the mark's own word.
  const sold = await sell();
  // A string is compared with the whole name, so Sold may not be followed by a message that says
  // it again.
  await expect(sold).toHaveAccessibleName(`${serial}, Sold`);
  await expect(sold.getByText('Sold', { exact: true })).toBeVisible();

  // Again, asked in Chinese as a back-end that speaks only Chinese answers: the message's language said.
  await page.route('**/app/v1/scales/sell', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'accept-language': 'zh-CN' } }),
  );
  const failed = await sell();
  // The u flag is what makes \p{Script=Han} valid in the pattern: the serial, the mark, then at
  // least one Chinese character.
  await expect(failed).toHaveAccessibleName(new RegExp(`^${serial}, (Sold|Failed), \\p{Script=Han}+`, 'u'));
  // The name's Chinese part carries its language; the name's parts are no texts found beside the row's own.
  const parts = await failed.evaluate((e) =>
    Array.from(document.getElementById(e.getAttribute('aria-labelledby') ?? '')?.children ?? []).map((part) => [
      part.getAttribute('aria-label'),
      part.getAttribute('lang'),
    ]),
  );
  // The name is put together from three labelled elements: serial, mark and message. The first two
  // end in a comma and carry no language of their own; only the third is marked zh-CN, so that a
  // screen reader can change its voice there.
  expect(parts[0]).toEqual([`${serial},`, null]);
  expect(parts[1][0]).toMatch(/^(Sold|Failed),$/);
  expect(parts[1][1]).toBeNull();
  expect(parts[2][0]).toMatch(/\p{Script=Han}/u);
  expect(parts[2][1]).toBe('zh-CN');
  // The label parts carry their words in aria-label, so a search by text finds the serial once, in
  // the visible row.
  await expect(failed.getByText(serial)).toHaveCount(1);
  // The visible message stays as the back-end sent it.
  await expect(failed.getByText(parts[2][0]!.replace(/,$/, ''), { exact: true })).toBeVisible();
});

test.describe('targets a finger can hit, 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the picker's days and years, and 重新收集失败的秤, at least 44 × 44", async ({ page }) => {
    // A serial number the back-end does not know: its sale fails, and the way back to it shows.
    const unknown = `NOSUCH-${Date.now()}`;
    // The form is reached with this number too, so the refusal comes only when the sale is sent.
    await goToForm(page, [unknown]);
    await page.getByTestId('date-button').click();
    const dialog = page.getByRole('dialog');
    const days = dialog.locator('[data-testid^="sale-date-day-"]');
    // evaluateAll does not wait for anything; without this line it could run on an empty list and
    // check nothing.
    await expect(days.first()).toBeVisible();
    // toJSON turns each rectangle into a plain object, whose numbers survive the way from the
    // browser to the test.
    for (const box of await days.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await dialog.getByRole('button', { name: /选择年份$/ }).click();
    const year = dialog.getByRole('button', { name: String(new Date().getFullYear()), exact: true });
    const yearBox = (await year.boundingBox())!;
    expect(yearBox.width).toBeGreaterThanOrEqual(44);
    expect(yearBox.height).toBeGreaterThanOrEqual(44);
    // The picker has to be out of the way before the dealer's arrow behind it can be clicked.
    await dialog.getByRole('button', { name: '关闭' }).click();

    await page.getByTestId('dealer-arrow').click();
    await page.getByText('上海精准称重有限公司', { exact: true }).click();
    await page.getByTestId('submit-button').click();
    // Offered once a sale has failed, which the unknown serial brings about.
    const again = page.getByRole('button', { name: '重新收集失败的秤' });
    await expect(again).toBeVisible();
    const box = (await again.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  });
});

// At a ratio of 2 a line of one device pixel would measure only 0.5 CSS px and fail; at a ratio of
// 1 the same line would pass. Hence both.
for (const deviceScaleFactor of [1, 2]) {
  test(`pixel ratio ${deviceScaleFactor}: the bind form's underlines at rest a whole CSS pixel of #949494`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      locale: 'zh-CN',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor,
    });
    const page = await context.newPage();
    await goToForm(page, newScales('LINE', 1));
    // The sale to a customer is the variant of the form with the fields counted below.
    await page.getByRole('radio').last().click();
    const lines = await page
      .getByTestId('text-input-underline')
      .evaluateAll((els) =>
        els.map((e) => ({ height: e.getBoundingClientRect().height, colour: getComputedStyle(e).backgroundColor })),
      );
    // Customer, store, contact and the sale date.
    expect(lines.length).toBe(4);
    for (const line of lines) {
      expect(line.height).toBeGreaterThanOrEqual(1);
      // Browsers report computed colours in decimal: hexadecimal 94 is 9 × 16 + 4 = 148.
      expect(line.colour).toBe('rgb(148, 148, 148)');
    }
    await context.close();
  });
}
