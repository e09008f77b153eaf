/*
 * Opens the sale date picker on the bind form and checks what a dealer can do with it, by typing,
 * by keyboard, in narrow windows and in forced colours. Each test goes to the form, opens the
 * picker through openPicker and compares the page with names, ids and field values computed here
 * from a Date. Those values come from the clock and time zone of the test process, so the browser
 * has to agree with it on what day it is. Tests that need a language or window size make their own
 * browser context and close it last; the others use the page fixture and look for Chinese labels.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { goToForm, newScales } from './flows';
import { SCREENS_DIR } from './stack';

// The sale date picker as a dealer meets it: typed dates that are no dates refused,
// the keyboard's way through the days, and the picker at 200% zoom and in forced colours.

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the form field's own shape. The month needs 1 added because getMonth counts from 0: new
 * Date(2030, 5, 15) becomes 2030-06-15. Local parts are used, since a UTC conversion could land on
 * the neighbouring day.
 */
const dashed = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * The accessible name expected of a day's button, so the picker must format its days in the full
 * date style too. In zh, 15 June 2030 reads 2030年6月15日星期六.
 */
const dayName = (language: string, d: Date) => new Intl.DateTimeFormat(language, { dateStyle: 'full' }).format(d);
/**
 * Unlike dashed, the id keeps the month counted from 0 and pads nothing: 3 June 2030 is
 * sale-date-day-2030-5-3.
 */
const dayId = (d: Date) => `sale-date-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/**
 * The words by which the tests find the picker's controls, per language. The key (zh, en) also
 * goes to Intl for day names, while locale goes to the browser context; as const keeps the keys
 * and strings literal.
 */
const LANGUAGES = {
  zh: {
    locale: 'zh-CN',
    dialog: '售出日期',
    typeIn: '输入日期',
    save: '保存',
    close: '关闭',
    next: '下个月',
    years: /选择年份$/,
    // Year first, as the Chinese field wants it: 2030/06/15.
    typed: (d: Date) => `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`,
  },
  en: {
    locale: 'en-US',
    dialog: 'Sale date',
    typeIn: 'Type in date',
    save: 'Save',
    close: 'Close',
    next: 'Next month',
    years: /choose the year$/,
    // Month first, as the English field wants it: 06/15/2030.
    typed: (d: Date) => `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`,
  },
} as const;
type Language = keyof typeof LANGUAGES;

/**
 * Finds the dialog by its name in the given language, so a picker in the wrong language fails
 * here. What it returns is a locator, looked up anew at each use, and it goes on working after the
 * picker has been closed and opened again.
 */
async function openPicker(page: Page, language: Language): Promise<Locator> {
  await page.getByTestId('date-button').click();
  const dialog = page.getByRole('dialog', { name: LANGUAGES[language].dialog });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Reads the focus once, without retrying, so the focus must have moved by the time a key press
 * returns. The text counts only when there is no aria-label; with nothing named, the result is an
 * empty string.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
  });

test.describe('typed sale dates', () => {
  // Language, typed text, expected message. 02/30/2027 has a valid month but no such day, which a
  // plain Date would roll over into March; 2101/01/02 exists but lies one day past the end of the
  // range.
  const refusals: [Language, string, RegExp][] = [
    ['zh', '2027/13/45', /没有这一天：2027\/13\/45/],
    ['zh', '2101/01/02', /售出日期须在 2000\/01\/01 至 2101\/01\/01 之间/],
    ['en', '02/30/2027', /There is no such date: 02\/30\/2027/],
    ['en', '13/45/2027', /There is no such date: 13\/45\/2027/],
    ['en', '01/02/2101', /The sale date must be from 01\/01\/2000 to 01\/01\/2101/],
  ];
  for (const language of ['zh', 'en'] as const) {
    test(`${language}: a date that does not exist or lies past the range is refused and said; a real one is taken`, async ({
      browser,
    }) => {
      const l = LANGUAGES[language];
      const context = await browser.newContext({ locale: l.locale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await goToForm(page, newScales('TYPE', 1));
      const field = page.getByTestId('date-field');
      // Kept to show later that closing the picker after refusals leaves the field as it was.
      const before = await field.inputValue();
      expect(before).toBe(dashed(new Date()));

      const dialog = await openPicker(page, language);
      await dialog.getByRole('button', { name: l.typeIn }).click();
      const input = dialog.getByRole('textbox');
      await expect(input).toBeFocused();
      // Takes the rows of this language: two for zh, three for en. The same open dialog serves
      // them one after the other, so each refusal also has to replace the one before.
      for (const [, text, message] of refusals.filter(([lang]) => lang === language)) {
        await input.fill(text);
        await dialog.getByRole('button', { name: l.save }).click();
        // Announced: the message is in the dialog's alert.
        await expect(dialog.getByRole('alert')).toHaveText(message);
        await expect(dialog).toBeVisible();
        await expect(input).toHaveValue(text);
        await expect(input).toHaveAttribute('aria-invalid', 'true');
        // The field keeps the focus, described by the refusal: what is typed next mends it.
        await expect(input).toBeFocused();
        await expect(input).toHaveAccessibleDescription(message);
        // Enter in the field is refused alike, and leaves the focus where it is.
        await input.press('Enter');
        await expect(dialog).toBeVisible();
        await expect(dialog.getByRole('alert')).toHaveText(message);
        await expect(input).toBeFocused();
        // Sent to the page, not to the input, so the value changes only if the input really holds
        // the focus: 2027/13/45 loses its last digit. The first edit must also drop the link to
        // the refusal.
        await page.keyboard.press('Backspace');
        await expect(input).not.toHaveValue(text);
        await expect(input).not.toHaveAttribute('aria-describedby');
      }
      // No spell-check, no autocorrect in a field of digits.
      expect(await input.evaluate((e) => [e.getAttribute('spellcheck'), e.getAttribute('autocorrect')])).toEqual([
        'false',
        'off',
      ]);
      await page.screenshot({ path: `${SCREENS_DIR}/date-picker-refused-${language}.png` });
      // Close instead of Save: the refused text must not reach the form.
      await dialog.getByRole('button', { name: l.close }).click();
      await expect(dialog).toHaveCount(0);
      await expect(field).toHaveValue(before);

      // A date that exists is taken as typed.
      const typed = new Date(2030, 5, 15);
      // The returned locator is not needed: dialog and input from above find the newly opened
      // elements.
      await openPicker(page, language);
      await dialog.getByRole('button', { name: l.typeIn }).click();
      await input.fill(l.typed(typed));
      // Enter alone saves here, without the Save button, and closes the dialog.
      await input.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expect(field).toHaveValue('2030-06-15');

      // Picking from the calendar works as before: it opens on the date in the field.
      await openPicker(page, language);
      await expect(dialog.getByRole('button', { name: dayName(language, typed), exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Every day a 44 × 44 circle on a phone, whatever its name in the language.
      const day = dialog.getByTestId(dayId(new Date(2030, 5, 3)));
      // A day that is not drawn has no box, and the test then stops at the next line.
      const box = (await day.boundingBox())!;
      expect([box.width, box.height]).toEqual([44, 44]);
      await day.click();
      // The click on the day picks it within the picker; Save is what carries it to the form.
      await dialog.getByRole('button', { name: l.save }).click();
      await expect(field).toHaveValue('2030-06-03');
      await context.close();
    });
  }
});

test('the keyboard: focus on the chosen day at opening, the days one Tab stop moved by the arrows', async ({
  page,
}) => {
  await goToForm(page, newScales('KEYS', 1));
  const dialog = await openPicker(page, 'zh');
  const today = new Date();
  // Day numbers outside the month roll over in the Date constructor: on 31 January, at(1) is 1
  // February. The arrows are thus expected to cross month ends as well.
  const at = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  expect(await focusedName(page)).toBe(dayName('zh', today));
  await expect(page.locator(':focus')).toHaveAttribute('aria-pressed', 'true');

  // One stop: only the focused day is in the Tab order, and Tab leaves the days.
  const days = dialog.locator('[data-testid^="sale-date-day-"]');
  // and() asks for both conditions on the same element: a day button that also has tabindex 0. The
  // other days are reached by the arrows.
  await expect(days.and(dialog.locator('[tabindex="0"]'))).toHaveCount(1);
  await page.keyboard.press('ArrowRight');
  expect(await focusedName(page)).toBe(dayName('zh', at(1)));
  // One row down is a week: from at(1) to at(8). The left and up arrows below undo both moves, 8 -
  // 1 - 7 = 0.
  await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).toBe(dayName('zh', at(8)));
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  expect(await focusedName(page)).toBe(dayName('zh', at(0)));
  // Weeks run from Sunday to Saturday, as getDay counts from 0 on Sunday. On a Wednesday getDay is
  // 3, so Home goes to at(-3) and End to at(3).
  await page.keyboard.press('Home');
  expect(await focusedName(page)).toBe(dayName('zh', at(-today.getDay())));
  await page.keyboard.press('End');
  expect(await focusedName(page)).toBe(dayName('zh', at(6 - today.getDay())));
  await expect(days.and(dialog.locator('[tabindex="0"]'))).toHaveCount(1);
  // Page Down: the next month is shown, on the same day where it has one.
  await page.keyboard.press('PageDown');
  // Built from the 1st, because the same day number may not exist there: 31 January plus one month
  // would roll into March. In December, month 12 becomes January of the next year.
  const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  const nextMonthLabel = new Intl.DateTimeFormat('zh', { year: 'numeric', month: 'long' }).format(next);
  await expect(dialog.getByText(nextMonthLabel, { exact: true })).toBeVisible();
  // The full day name begins with the year and month, so this proves the month without fixing the
  // day.
  expect(await focusedName(page)).toContain(nextMonthLabel);

  // The Tab order: every stop named, the days once, no backdrop.
  const names: string[] = [];
  // Eight presses may go round the dialog and meet the same day twice. That is why the days are
  // counted as distinct names below, and a stop without a name shows up as an empty string.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  expect(names.every((n) => n !== '')).toBe(true);
  const dayStops = names.filter((n) => /\d+年\d+月\d+日/.test(n));
  expect(new Set(dayStops).size).toBe(1);
  // arrayContaining ignores order: the five controls must turn up somewhere within the first seven
  // stops.
  expect(names.slice(0, 7)).toEqual(expect.arrayContaining(['关闭', '保存', '输入日期', '上个月', '下个月']));

  // The years: opened from the month, moved by the arrows, one taken with Enter, back on the same day of it.
  await dialog.getByRole('button', { name: /选择年份$/ }).focus();
  await page.keyboard.press('Enter');
  // The year of the month now shown, which in December is already the next one.
  const year = next.getFullYear();
  expect(await focusedName(page)).toBe(String(year));
  await expect(dialog.locator('[aria-expanded="true"]')).toHaveCount(1);
  await page.keyboard.press('ArrowUp');
  // One step up goes back three years, for example from 2030 to 2027. Taking that year keeps the
  // month, which is what the label below is built from.
  expect(await focusedName(page)).toBe(String(year - 3));
  await page.keyboard.press('Enter');
  const earlier = new Intl.DateTimeFormat('zh', { year: 'numeric', month: 'long' }).format(
    new Date(year - 3, next.getMonth(), 1),
  );
  await expect(dialog.getByText(earlier, { exact: true })).toBeVisible();
  expect(await focusedName(page)).toContain(earlier);

  // Enter on a focused day chooses it; Escape closes the picker without it.
  await days.and(dialog.locator('[tabindex="0"]')).focus();
  await page.keyboard.press('ArrowRight');
  // Read from the page rather than computed, since the day reached depends on the month walked to
  // above.
  const chosenName = await focusedName(page);
  await page.keyboard.press('Enter');
  await expect(page.locator(':focus')).toHaveAttribute('aria-pressed', 'true');
  expect(await focusedName(page)).toBe(chosenName);
  // Enter picked a day in another year, yet without Save the field must still hold today.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('date-field')).toHaveValue(dashed(today));
  // The focus is back on the control that opened the picker.
  await expect(page.getByTestId('date-button')).toBeFocused();
});

test('focus rings of at least 2 px, nowhere cut off; no animation with reduced motion', async ({ page }) => {
  // Set before the page loads, so that the app starts with the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await goToForm(page, newScales('RING', 1));
  const dialog = await openPicker(page, 'zh');
  // Nothing in the picker moves (the form's own buttons behind it are not its business).
  const moving = () =>
    dialog.evaluate(
      (d) =>
        document.getAnimations().filter((a) => d.contains((a.effect as KeyframeEffect | null)?.target ?? null)).length,
    );
  // Counted once, right after opening, when an opening transition would still be running.
  // Animations without a target element are left out, because contains(null) is false.
  expect(await moving()).toBe(0);
  // Looked up again at each check, so the second call measures the controls of the typing mode.
  const controls = dialog.locator('[role="button"]:not([aria-disabled="true"]), input');
  const check = async () => {
    for (const control of await controls.all()) {
      if (!(await control.isVisible())) continue;
      await control.focus();
      // Types nothing, but being a key press it lets the browser show the ring kept for keyboard
      // use, even though the picker was opened by a click.
      await page.keyboard.press('Shift');
      const ring = await control.evaluate((el) => {
        const style = getComputedStyle(el);
        const width = parseFloat(style.outlineWidth);
        // How far the ring extends past the box: a 2 px outline at an offset of 2 reaches 4 px,
        // one at an offset of -2 reaches 0.
        const reach = width + parseFloat(style.outlineOffset);
        const box = el.getBoundingClientRect();
        // Every box above that cuts off what overflows it must hold the whole ring.
        let cut = '';
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const s = getComputedStyle(up);
          // A box with visible overflow on both axes cuts nothing off, so it is passed over.
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const b = up.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout.
          if (
            box.left - reach < b.left - 0.5 ||
            box.right + reach > b.right + 0.5 ||
            box.top - reach < b.top - 0.5 ||
            box.bottom + reach > b.bottom + 0.5
          ) {
            cut = `${el.getAttribute('aria-label')} cut by ${up.className}`;
          }
        }
        return { width, style: style.outlineStyle, cut };
      });
      expect(ring.width).toBeGreaterThanOrEqual(2);
      expect(ring.style).toBe('solid');
      expect(ring.cut).toBe('');
    }
  };
  await check();
  await dialog.getByRole('button', { name: '输入日期' }).click();
  expect(await moving()).toBe(0);
  await check();
});

// 195 × 422 is half of 390 × 844, which is what a phone window has left in CSS pixels at 200%
// zoom.
for (const [language, size] of [
  ['zh', { width: 195, height: 422 }],
  ['en', { width: 195, height: 422 }],
  ['zh', { width: 320, height: 568 }],
] as const) {
  test(`${language}: at ${size.width} px wide the picker lies wholly on screen and each control takes its own taps`, async ({
    browser,
  }) => {
    const l = LANGUAGES[language];
    const context = await browser.newContext({ locale: l.locale, viewport: size });
    const page = await context.newPage();
    await goToForm(page, newScales('ZOOM', 1));
    const dialog = await openPicker(page, language);
    // September, the longest month's name in English, for the row it shares with the arrows.
    for (let m = new Date().getMonth(); m !== 8; m = (m + 1) % 12) {
      await dialog.getByRole('button', { name: l.next }).click();
    }
    const check = async (what: string) => {
      const controls = await dialog.locator('[role="button"], input').all();
      // Without this, a selector that matches nothing would let the loop pass unchecked.
      expect(controls.length).toBeGreaterThan(0);
      for (const control of controls) {
        const box = (await control.boundingBox())!;
        const name = `${what}: ${await control.getAttribute('aria-label')}`;
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.y, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(size.width);
        expect(box.y + box.height, name).toBeLessThanOrEqual(size.height);
        expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(24);
        // Asks which element lies on top at the control's centre. A neighbour or layer covering it
        // there would take the tap, and own would be false.
        const hit = await control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // Nothing in it overflows it either (a name too long for its button).
          return { own: at === el || el.contains(at), whole: el.scrollWidth <= el.clientWidth + 1 };
        });
        expect(hit, name).toEqual({ own: true, whole: true });
      }
    };
    await check('calendar');
    await page.screenshot({ path: `${SCREENS_DIR}/date-picker-${language}-${size.width}.png` });
    await dialog.getByRole('button', { name: l.years }).click();
    // Attached rather than visible, since the list may open scrolled away from its first year.
    await expect(dialog.getByRole('button', { name: '2000', exact: true })).toBeAttached();
    // The years on screen, each whole and its own.
    const years = await dialog.getByRole('button', { name: /^\d{4}$/ }).all();
    let seen = 0;
    for (const year of years) {
      const shown = await year.evaluate((el) => {
        const r = el.getBoundingClientRect();
        let list = el.parentElement;
        // Climbs to the nearest ancestor that scrolls vertically, whose box decides which years
        // are in view.
        while (list && !/auto|scroll/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
        const l = list!.getBoundingClientRect();
        // Only what the list shows now: the rest is scrolled to.
        if (r.top < l.top || r.bottom > Math.min(l.bottom, innerHeight)) return null;
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { left: r.left, right: r.right, own: el.contains(at) };
      });
      if (!shown) continue;
      seen++;
      const name = await year.getAttribute('aria-label');
      expect(shown.left, name!).toBeGreaterThanOrEqual(0);
      expect(shown.right, name!).toBeLessThanOrEqual(size.width);
      expect(shown.own, name!).toBe(true);
    }
    // Years out of view are skipped, so this makes sure that some were really measured.
    expect(seen).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: `${SCREENS_DIR}/date-picker-years-${language}-${size.width}.png` });
    // Taking a year leaves the list, and the typing mode is then entered from the calendar.
    await dialog.getByRole('button', { name: String(new Date().getFullYear()), exact: true }).click();
    await dialog.getByRole('button', { name: l.typeIn }).click();
    await check('typing');
    await context.close();
  });
}

test('in forced colours the picked day stands out and the dialog has an edge', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await goToForm(page, newScales('HIGH', 1));
  const dialog = await openPicker(page, 'zh');
  const today = new Date();
  // Another day of the month shown: the 1st, or the 2nd when today is the 1st.
  const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
  const cell = dialog.getByTestId(dayId(other));
  // The same day, picked and then not: its look must differ.
  await cell.click();
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
  // Moves the pointer off the day, so that a hover look is in neither picture.
  await page.mouse.move(0, 0);
  const picked = await cell.screenshot();
  await page.screenshot({ path: `${SCREENS_DIR}/date-picker-forced-colours.png` });
  await dialog.getByTestId(dayId(today)).click();
  await expect(cell).toHaveAttribute('aria-pressed', 'false');
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const plain = await cell.screenshot();
  // Compares the PNG bytes: it proves that the looks differ, not in what way.
  expect(picked.equals(plain)).toBe(false);
  const edge = await dialog.evaluate((d) => {
    const s = getComputedStyle(d);
    return { width: parseFloat(s.borderTopWidth), color: s.borderTopColor, background: s.backgroundColor };
  });
  expect(edge.width).toBeGreaterThanOrEqual(1);
  expect(edge.color).not.toBe(edge.background);
  // Needed beside the check above: a transparent border also differs from the background's value,
  // yet shows no edge.
  expect(edge.color).not.toBe('rgba(0, 0, 0, 0)');
});
