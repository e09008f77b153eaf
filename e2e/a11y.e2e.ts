import { chromium, expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from './browser';
import { addBySerial, goToForm, newScales, openLogin, openSignedIn } from './flows';
import { blankVideo, code128Video } from './media';
import { SCREENS_DIR, stack } from './stack';

// What axe does not find: the keyboard alone, the accessibility tree, forced
// colours, 200% zoom, no camera, the scan screen held sideways.

interface Stop {
  name: string;
  tag: string;
  role: string | null;
  box: { x: number; y: number; width: number; height: number };
}

/** The Tab stops of the page, in order from its top: Tab until the focus comes round again. */
async function tabStops(page: Page, max = 30): Promise<Stop[]> {
  const stops: (Stop & { id: string })[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (!el.dataset.tabProbe) el.dataset.tabProbe = String(Math.random());
      const labelled = el.getAttribute('aria-labelledby');
      const name =
        el.getAttribute('aria-label') ??
        (labelled ? document.getElementById(labelled)?.textContent : null) ??
        el.textContent?.trim() ??
        '';
      const r = el.getBoundingClientRect();
      return {
        id: el.dataset.tabProbe,
        name,
        tag: el.tagName,
        role: el.getAttribute('role'),
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
      };
    });
    if (stop === null) continue;
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    stops.push(stop);
  }
  // The round may have started anywhere: from the first stop in the page's order.
  const first = await page.evaluate(
    (ids) => {
      const els = ids.map((id) => document.querySelector(`[data-tab-probe="${id}"]`)!);
      let best = 0;
      els.forEach((el, i) => {
        if (els[best].compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING) best = i;
      });
      return best;
    },
    stops.map((s) => s.id),
  );
  return [...stops.slice(first), ...stops.slice(0, first)];
}

/** Every stop has a name and lies in the window, whole; answers their names in order. */
async function namedVisibleStops(page: Page): Promise<string[]> {
  const stops = await tabStops(page);
  const { width, height } = page.viewportSize()!;
  for (const stop of stops) {
    expect(stop.name, `a stop without a name: ${JSON.stringify(stop)}`).not.toBe('');
    // A stop scrolled into view by the focus; none off-screen or without a size.
    expect(stop.box.width * stop.box.height, `a stop without a size: ${stop.name}`).toBeGreaterThan(0);
    expect(stop.box.x, stop.name).toBeGreaterThanOrEqual(0);
    expect(stop.box.y, stop.name).toBeGreaterThanOrEqual(0);
    expect(stop.box.x + stop.box.width, stop.name).toBeLessThanOrEqual(width + 0.5);
    expect(stop.box.y + stop.box.height, stop.name).toBeLessThanOrEqual(height + 0.5);
  }
  return stops.map((s) => s.name);
}

const today = () => {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
};

/** Picks another day of this month in the date picker, by mouse; answers the field's new text. */
async function pickOtherDay(page: Page): Promise<string> {
  const now = new Date();
  const day = now.getDate() === 1 ? 2 : 1;
  await page.getByTestId('date-button').click();
  await page.getByTestId(`sale-date-day-${now.getFullYear()}-${now.getMonth()}-${day}`).click();
  await page.getByRole('button', { name: '保存' }).click();
  const text = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-0${day}`;
  await expect(page.getByTestId('date-field')).toHaveValue(text);
  return text;
}

const boxOf = async (locator: Locator) => (await locator.boundingBox())!;
const overlaps = (a: Stop['box'], b: Stop['box']) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('keyboard', () => {
  test('Tab order on each screen: every stop named and on screen, none hidden', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始使用' })).toBeVisible();
    expect(await namedVisibleStops(page)).toEqual(['开始使用']);

    await openLogin(page);
    expect(await namedVisibleStops(page)).toEqual(['账号', '密码', '显示密码', '登录']);

    const [serial] = newScales('TAB', 1);
    await goToForm(page, [serial]);
    expect(await namedVisibleStops(page)).toEqual([
      '返回',
      '转给经销商',
      '转给经销商',
      '选择经销商',
      '选择售出日期',
      '确认',
    ]);
    await page.getByRole('radio', { name: '售出给客户' }).click();
    expect(await namedVisibleStops(page)).toEqual([
      '返回',
      '售出给客户',
      '客户名',
      '选择客户',
      '门店名',
      '选择门店',
      '联系方式',
      '选择售出日期',
      '确认',
    ]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText(serial, { exact: true })).toBeVisible();
    // The home screen: its row is no stop, its delete button is.
    expect(await namedVisibleStops(page)).toEqual(['退出登录', `删除 ${serial}`, '扫码注册', '输入SN号注册', '下一步']);
  });

  test('the sale by keyboard alone: the mode radios take Space and the arrows, each change resets the date', async ({
    page,
  }) => {
    const [serial] = newScales('RADIO', 1);
    await goToForm(page, [serial]);
    const group = page.getByRole('radiogroup', { name: '销售方式' });
    await expect(group).toBeVisible();
    const transfer = group.getByRole('radio', { name: '转给经销商' });
    const sell = group.getByRole('radio', { name: '售出给客户' });
    await expect(page.getByRole('textbox', { name: '转给经销商' })).toHaveAttribute('aria-required', 'true');

    await pickOtherDay(page);
    await page.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Tab');
    await expect(transfer).toBeFocused();
    // Space on the chosen option chooses it again, as a tap on its label: the date is today again.
    await page.keyboard.press('Space');
    await expect(transfer).toBeChecked();
    await expect(page.getByTestId('date-field')).toHaveValue(today());

    await pickOtherDay(page);
    await transfer.focus();
    await page.keyboard.press('ArrowRight');
    await expect(sell).toBeChecked();
    await expect(sell).toBeFocused();
    await expect(transfer).not.toBeChecked();
    await expect(page.getByTestId('date-field')).toHaveValue(today());
    // Round and back: Left from the first wraps to the last, Down moves on.
    await page.keyboard.press('ArrowLeft');
    await expect(transfer).toBeChecked();
    await page.keyboard.press('ArrowLeft');
    await expect(sell).toBeChecked();
    await page.keyboard.press('ArrowDown');
    await expect(transfer).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(sell).toBeFocused();
    await expect(sell).toBeChecked();

    const customer = page.getByRole('textbox', { name: '客户名' });
    await expect(customer).toHaveAttribute('aria-required', 'true');
    await expect(page.getByRole('textbox', { name: '门店名' })).not.toHaveAttribute('aria-required', 'true');
    await page.keyboard.press('Tab');
    await expect(customer).toBeFocused();
    await page.keyboard.type('键盘客户');
    for (
      let i = 0;
      i < 10 && !(await page.getByRole('button', { name: '确认' }).evaluate((el) => el === document.activeElement));
      i++
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(page.getByRole('button', { name: '确认' })).toBeFocused();
    const sale = page.waitForRequest((r) => r.url().endsWith('/app/v1/scales/sell') && r.method() === 'POST');
    await page.keyboard.press('Enter');
    const body = JSON.parse((await sale).postData() ?? '{}') as {
      customer?: { customer_name: string };
      sell_date: string;
    };
    expect(body.customer?.customer_name).toBe('键盘客户');
    expect(body.sell_date).toBe(today());
    await expect(page.getByTestId('result-list').getByText(serial, { exact: true })).toBeVisible();
  });

  test('after the toast about an empty serial number the field keeps the focus; Enter signs in again after a failure', async ({
    page,
  }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: '输入SN号注册' }).click();
    const field = page.getByLabel('请输入SN号');
    await expect(field).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('请输入SN号');
    await expect(field).toBeFocused();
    await page.keyboard.type('kb1');
    await page.keyboard.press('Enter');
    await expect(page.getByText('KB1', { exact: true })).toBeVisible();

    // Signed out, a wrong password twice, by Enter alone.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('login-button')).toBeVisible();
    const grants: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/oauth/token')) grants.push(r.method());
    });
    await page.getByLabel('账号', { exact: true }).fill('demo');
    const password = page.getByLabel('密码', { exact: true });
    await password.fill('wrong');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误，请输入正确的用户名和密码');
    await expect(password).toBeFocused();
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误，请输入正确的用户名和密码');
    expect(grants).toEqual(['POST', 'POST']);
    // Corrected, Enter signs in.
    await password.fill(stack().demoPassword);
    await page.keyboard.press('Enter');
    await expect(page.getByText('首页').first()).toBeVisible();
  });
});

test.describe('screen reader', () => {
  test('sign-in errors: tied to their fields, invalid, in a live region; gone when the field is filled', async ({
    page,
  }) => {
    await openLogin(page);
    const account = page.getByRole('textbox', { name: '账号' });
    const password = page.getByRole('textbox', { name: '密码' });
    await expect(account).toHaveAttribute('aria-invalid', 'false');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(account).toHaveAttribute('aria-invalid', 'true');
    await expect(account).toHaveAccessibleDescription('请输入账号');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAccessibleDescription('请输入密码');
    // Announced as it appears: the error sits in a polite live region that was there before.
    const live = await page
      .getByTestId('account-field-error')
      .evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live'));
    expect(live).toBe('polite');
    await account.fill('demo');
    await expect(account).toHaveAttribute('aria-invalid', 'false');
    await expect(account).toHaveAccessibleDescription('');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
  });

  test('the date picker: the page behind is inert; days named with month and year, the chosen one pressed', async ({
    page,
  }) => {
    await goToForm(page, newScales('PICK', 1));
    await page.getByTestId('date-button').click();
    const dialog = page.getByRole('dialog', { name: '售出日期' });
    await expect(dialog).toBeVisible();
    // The form behind: inert, so out of the Tab order and the accessibility tree.
    for (const behind of [page.getByRole('button', { name: '返回' }), page.getByTestId('submit-button')]) {
      expect(await behind.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    }
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      const inside = await dialog.evaluate(
        (d) => d.contains(document.activeElement) || document.activeElement === document.body,
      );
      expect(inside).toBe(true);
    }
    const now = new Date();
    const name = (d: Date) => new Intl.DateTimeFormat('zh', { dateStyle: 'full' }).format(d);
    const todayButton = dialog.getByRole('button', { name: name(now), exact: true });
    await expect(todayButton).toHaveAttribute('aria-pressed', 'true');
    expect(name(now)).toContain(`${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`);
    const other = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1);
    const otherButton = dialog.getByRole('button', { name: name(other), exact: true });
    await otherButton.click();
    await expect(otherButton).toHaveAttribute('aria-pressed', 'true');
    await expect(todayButton).toHaveAttribute('aria-pressed', 'false');
    await expect(dialog.locator('[aria-pressed="true"]')).toHaveCount(1);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toHaveCount(0);
    // Closed, the form is back in reach.
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    expect(await page.getByTestId('submit-button').evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
  });

  test('the welcome screen: a heading for screen readers only, the two visible children unchanged', async ({
    page,
  }) => {
    await page.goto('/');
    const heading = page.getByRole('heading', { name: '经销商服务平台', level: 1 });
    await expect(heading).toHaveCount(1);
    const box = await boxOf(heading);
    expect(box.width * box.height).toBeLessThanOrEqual(1);
    const picture = await boxOf(page.locator('img').first());
    expect(picture.width).toBe(390);
    await expect(page.getByRole('button', { name: '开始使用' })).toBeInViewport({ ratio: 1 });
  });
});

test.describe('forced colours and zoom', () => {
  test('forced colours: the sign-out icon, the radios and the buttons keep their shape', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.emulateMedia({ forcedColors: 'active' });
    await openLogin(page);
    // The sign-in button: its edge drawn in the system's text colour, around the whole face.
    const edge = await page.getByTestId('login-button').evaluate((el) => {
      const face = el.firstElementChild as HTMLElement;
      const s = getComputedStyle(face);
      return { width: parseFloat(s.borderTopWidth), color: s.borderTopColor, fill: s.backgroundColor };
    });
    expect(edge.width).toBeGreaterThanOrEqual(1);
    expect(edge.color).not.toBe(edge.fill);

    const [serial] = newScales('HC', 1);
    await page.getByLabel('账号', { exact: true }).fill('demo');
    await page.getByLabel('密码', { exact: true }).fill(stack().demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await addBySerial(page, serial);
    // The home screen's filled buttons: an outline that takes no room, so each keeps its size.
    const scanButton = page.getByRole('button', { name: '扫码注册' });
    const outline = await scanButton.evaluate((el) => {
      let e: Element | null = el;
      while (e && getComputedStyle(e).outlineStyle !== 'solid') e = e.parentElement;
      return e ? parseFloat(getComputedStyle(e).outlineWidth) : 0;
    });
    expect(outline).toBeGreaterThanOrEqual(1);
    // The sign-out icon: a glyph in the system's colours, not the white picture.
    const signOut = page.getByRole('button', { name: '退出登录' });
    expect(await signOut.locator('img').count()).toBe(0);
    const icon = await signOut.evaluate((el) => {
      const glyph = Array.from(el.querySelectorAll<HTMLElement>('*')).find((e) => e.textContent && !e.children.length)!;
      const r = glyph.getBoundingClientRect();
      let bar: Element | null = el;
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') bar = bar.parentElement;
      return {
        color: getComputedStyle(glyph).color,
        behind: bar ? getComputedStyle(bar).backgroundColor : '',
        w: r.width,
      };
    });
    expect(icon.w).toBeGreaterThanOrEqual(20);
    expect(icon.color).not.toBe(icon.behind);
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: `${SCREENS_DIR}/high-contrast-home.png` });

    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('绑定', { exact: true })).toBeVisible();
    // The checked radio's dot is drawn by its border, which forced colours keep.
    const dot = await page
      .getByTestId('mode-option-0')
      .getByTestId('radio-dot')
      .evaluate((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return {
          w: r.width,
          border: parseFloat(s.borderTopWidth),
          color: s.borderTopColor,
          page: getComputedStyle(document.body).backgroundColor,
        };
      });
    expect(dot.w).toBeGreaterThanOrEqual(10);
    expect(dot.border).toBeGreaterThanOrEqual(5);
    expect(dot.color).not.toBe(dot.page);
    expect(dot.color).not.toBe('rgba(0, 0, 0, 0)');
    await expect(page.getByTestId('mode-option-1').getByTestId('radio-dot')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS_DIR}/high-contrast-bind.png` });
    await context.close();
  });

  for (const { width, height, name } of [
    { width: 195, height: 422, name: '200% zoom' },
    { width: 320, height: 568, name: '320 wide' },
  ]) {
    test(`${name}: every control reachable and whole, the mode options and the date uncut`, async ({ browser }) => {
      const context = await browser.newContext({ locale: 'zh-CN', viewport: { width, height } });
      const page = await context.newPage();
      const whole = async (locator: Locator) => {
        await locator.scrollIntoViewIfNeeded();
        await expect(locator).toBeInViewport({ ratio: 1 });
        const box = await boxOf(locator);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      };
      const uncut = async (locator: Locator) =>
        expect(await locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);

      await openLogin(page);
      const login = page.getByTestId('login-button');
      await whole(login);
      const loginBox = await boxOf(login);
      // 270 wide where it fits, the column's width where it does not.
      expect(loginBox.width).toBeCloseTo(Math.min(270, width - 48), 0);

      const [serial] = newScales('ZOOM', 1);
      await page.getByLabel('账号', { exact: true }).fill('demo');
      await page.getByLabel('密码', { exact: true }).fill(stack().demoPassword);
      await login.click();
      await addBySerial(page, serial);
      for (const control of [
        page.getByRole('button', { name: '退出登录' }),
        page.getByRole('button', { name: `删除 ${serial}` }),
        page.getByRole('button', { name: '扫码注册' }),
        page.getByRole('button', { name: '输入SN号注册' }),
        page.getByRole('button', { name: '下一步' }),
      ]) {
        await whole(control);
      }
      // The button's face keeps its 180 × 52.
      const face = await page
        .getByRole('button', { name: '扫码注册' })
        .evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON() as { width: number; height: number });
      expect([face.width, face.height]).toEqual([180, 52]);

      await page.getByRole('button', { name: '下一步' }).click();
      await expect(page.getByText('绑定', { exact: true })).toBeVisible();
      const transfer = page.getByTestId('mode-option-0');
      const sell = page.getByTestId('mode-option-1');
      for (const control of [transfer, sell, page.getByTestId('dealer-arrow'), page.getByTestId('date-button')]) {
        await whole(control);
      }
      await uncut(sell.getByText('售出给客户'));
      const [a, b] = [await boxOf(transfer), await boxOf(sell)];
      // Side by side while they fit (320 wide), one under the other only when they do not.
      if (width >= 320) expect(b.y).toBeCloseTo(a.y, 0);
      else expect(b.y).toBeGreaterThanOrEqual(a.y + a.height - 0.5);
      const date = page.getByTestId('date-field');
      await expect(date).toHaveValue(today());
      await uncut(date);
      if (width < 320) await page.screenshot({ path: `${SCREENS_DIR}/zoom-200-bind.png` });
      const submit = page.getByTestId('submit-button');
      await whole(submit);
      expect((await boxOf(submit)).width).toBeCloseTo(Math.min(270, width - 32), 0);
      await sell.click();
      for (const id of [
        'customer-field',
        'customer-arrow',
        'store-arrow',
        'contact-field',
        'date-button',
        'submit-button',
      ]) {
        await whole(page.getByTestId(id));
      }
      await context.close();
    });
  }
});

/** A browser of its own with a camera as given, signed in, on the home screen, in a window of this size. */
async function withCamera(
  args: string[],
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
  { continuous = false } = {},
): Promise<void> {
  const browser: Browser = await chromium.launch(chromiumLaunchOptions(args));
  try {
    const context = await browser.newContext({ baseURL: stack().url, locale: 'zh-CN', viewport });
    const page = await context.newPage();
    // The dealer's remembered choice, read at start-up: the scan screen opens in continuous mode.
    if (continuous) await page.addInitScript(() => window.localStorage.setItem('scanContinuous', '1'));
    await openSignedIn(page);
    await run(page);
  } finally {
    await browser.close();
  }
}

test.describe('no camera', () => {
  for (const { what, args, text, snack } of [
    {
      what: 'camera refused',
      args: fakeCameraArgs(blankVideo(), false),
      text: '未获得相机权限，无法扫码。',
      snack: true,
    },
    // A camera device with the permission given, but none there: no permission is missing.
    {
      what: 'no camera at all',
      args: ['--use-fake-ui-for-media-stream'],
      text: '未找到相机，无法扫码。',
      snack: false,
    },
  ]) {
    test(`${what}: the scan screen says so${snack ? ', with "没有权限",' : ' alone'} and offers to type the serial number instead`, async () => {
      await withCamera(args, { width: 390, height: 844 }, async (page) => {
        const snackBar = page.getByText('没有权限', { exact: true });
        // Watched from the screen's opening: a snack bar that came and went would count.
        const snackSeen = page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const seen = () => document.body.innerText.includes('没有权限');
              const observer = new MutationObserver(() => seen() && resolve(true));
              observer.observe(document.body, { childList: true, subtree: true, characterData: true });
              setTimeout(() => resolve(seen()), 6000);
            }),
        );
        await page.getByRole('button', { name: '扫码注册' }).click();
        await expect(page.getByTestId('no-camera-text')).toHaveText(text);
        if (snack) await expect(snackBar).toBeVisible();
        expect(await snackSeen).toBe(snack);
        // Still there after the snack bar has gone.
        await expect(snackBar).toBeHidden({ timeout: 8000 });
        await expect(page.getByTestId('no-camera-text')).toHaveText(text);
        // Every control of the screen by Tab, named and on screen, the close button first. No continuous
        // switch without a camera, and the torch, disabled, is no stop.
        expect(await namedVisibleStops(page)).toEqual(['关闭', '改为输入SN号', '重试']);
        await page.getByRole('button', { name: '改为输入SN号' }).click();
        await expect(page.getByTestId('qr-view-page')).toHaveCount(0);
        const field = page.getByLabel('请输入SN号');
        await expect(field).toBeFocused();
        await field.fill('nc1');
        await page.getByRole('button', { name: '确认' }).click();
        await expect(page.getByText('NC1', { exact: true })).toBeVisible();
      });
    });
  }

  test('asking again without a camera says so again, the scan screen still closes', async () => {
    await withCamera(['--use-fake-ui-for-media-stream'], { width: 390, height: 844 }, async (page) => {
      await page.getByRole('button', { name: '扫码注册' }).click();
      await expect(page.getByTestId('no-camera-text')).toHaveText('未找到相机，无法扫码。');
      await page.getByRole('button', { name: '重试' }).click();
      await expect(page.getByTestId('no-camera-text')).toHaveText('未找到相机，无法扫码。');
      await page.getByRole('button', { name: '关闭' }).click();
      await expect(page.getByTestId('qr-view-page')).toHaveCount(0);
    });
  });
});

test.describe('the scan screen held sideways and upright', () => {
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 640, height: 360 },
    { width: 390, height: 844 },
  ]) {
    test(`${viewport.width}×${viewport.height}: the controls outside the frame; a toast covers neither torch nor close`, async () => {
      const [serial] = newScales('SIDE', 1);
      await withCamera(
        fakeCameraArgs(code128Video('side-code', serial)),
        viewport,
        async (page) => {
          // Listed already: the scanned label brings the duplicate toast.
          await addBySerial(page, serial);
          await page.getByRole('button', { name: '扫码注册' }).click();
          const frame = await boxOf(page.getByTestId('qr-cut-out'));
          const controls = {
            close: page.getByRole('button', { name: '关闭' }),
            torch: page.getByRole('button', { name: '手电筒' }),
            continuous: page.getByRole('switch', { name: '连续扫码' }),
          };
          const boxes = {
            close: await boxOf(controls.close),
            torch: await boxOf(controls.torch),
            continuous: await boxOf(controls.continuous),
          };
          for (const [name, box] of Object.entries(boxes)) {
            expect(overlaps(box, frame), `${name} over the frame`).toBe(false);
            expect(box.x).toBeGreaterThanOrEqual(0);
            expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
          }
          if (viewport.width < viewport.height) {
            // Upright: the torch where it always was, centred, 60 above the bottom edge.
            expect(boxes.torch.x + boxes.torch.width / 2).toBeCloseTo(viewport.width / 2, 0);
            expect(viewport.height - (boxes.torch.y + boxes.torch.height)).toBeCloseTo(60, 0);
          }
          await expect(controls.continuous).toBeChecked();
          const toast = page.getByRole('alert');
          await expect(toast).toHaveText('已存在该SN号', { timeout: 15_000 });
          await page.waitForTimeout(400);
          const over = await boxOf(toast);
          expect(overlaps(over, await boxOf(controls.torch)), 'toast over the torch').toBe(false);
          expect(overlaps(over, await boxOf(controls.close)), 'toast over close').toBe(false);
          if (viewport.width === 844) await page.screenshot({ path: `${SCREENS_DIR}/scan-landscape.png` });
        },
        { continuous: true },
      );
    });
  }
});
