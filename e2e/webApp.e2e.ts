import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { addBySerial, goToForm, newScales, openSignedIn } from './flows';
import { SCREENS_DIR, stack } from './stack';

// The web build as a phone app in a browser: accessible in both languages,
// usable at every window size, by touch and by keyboard, installable.

/** Critical and serious accessibility problems axe-core finds on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls whose touch target is below 48 × 48, as "label WxH". */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="radio"], [role="link"], a[href], input, textarea',
    );
    for (const el of Array.from(controls)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[inert], [aria-hidden="true"]')) continue;
      // The date picker's grid of days is laid out by its library (46 × 46 on a phone).
      if (el.closest('[data-testid^="sale-date-day-"]')) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 24) || el.tagName;
        small.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

interface Language {
  name: 'zh' | 'en';
  locale: string;
  lang: RegExp;
  t: { start: string; account: string; password: string; signOut: string; back: string; chooseDealer: string };
  t2: { chooseCustomer: string; chooseStore: string; home: string };
}

const LANGUAGES: Language[] = [
  {
    name: 'zh',
    locale: 'zh-CN',
    lang: /^zh/,
    t: {
      start: '开始使用',
      account: '账号',
      password: '密码',
      signOut: '退出登录',
      back: '返回',
      chooseDealer: '选择经销商',
    },
    t2: { chooseCustomer: '选择客户', chooseStore: '选择门店', home: '首页' },
  },
  {
    name: 'en',
    locale: 'en-US',
    lang: /^en/,
    t: {
      start: 'Start',
      account: 'Account',
      password: 'PassWord',
      signOut: 'Sign out',
      back: 'Back',
      chooseDealer: 'Choose a dealer',
    },
    t2: { chooseCustomer: 'Choose a customer', chooseStore: 'Choose a store', home: 'Home' },
  },
];

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

async function newPage(browser: Browser, locale: string, size: { width: number; height: number }) {
  const context = await browser.newContext({ locale, viewport: size });
  return { context, page: await context.newPage() };
}

test.describe('every screen and dialog, in both languages, at a phone size and a desktop size', () => {
  for (const language of LANGUAGES) {
    for (const size of SIZES) {
      const what = size.name === 'phone' ? 'no serious accessibility problem, no small target' : 'no small target';
      test(`${language.name}, ${size.name}: ${what}`, async ({ browser }) => {
        test.setTimeout(120_000);
        const { context, page } = await newPage(browser, language.locale, size);
        const { t, t2 } = language;
        const stop = async (name: string) => {
          // Let the dialog or screen settle (animations, late icons) before looking.
          await page.waitForTimeout(350);
          await page.screenshot({ path: `${SCREENS_DIR}/app-${size.name}-${language.name}-${name}.png` });
          // axe-core once per screen and language (it is heavy); the layout checks at both sizes.
          if (size.name === 'phone') expect.soft(await seriousViolations(page), `axe-core on ${name}`).toEqual([]);
          expect.soft(await smallTargets(page), `touch targets on ${name}`).toEqual([]);
        };

        await page.goto('/');
        await expect(page.getByRole('button', { name: t.start })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
        await stop('welcome');

        await page.getByRole('button', { name: t.start }).click();
        await page.getByTestId('login-button').click();
        await expect(page.getByLabel(t.account, { exact: true })).toBeVisible();
        await stop('login');
        await page.getByLabel(t.account, { exact: true }).fill('demo');
        await page.getByLabel(t.password, { exact: true }).fill(stack().demoPassword);
        await page.getByTestId('login-button').click();

        await expect(page.getByText(t2.home).first()).toBeVisible();
        await stop('home-empty');
        await page.getByRole('button', { name: '输入SN号注册' }).click();
        await expect(page.getByRole('dialog', { name: '输入SN号注册' })).toBeVisible();
        await stop('manual-dialog');
        const [serial] = newScales('A11Y', 1);
        await page.getByLabel('请输入SN号').fill(serial);
        await page.getByRole('button', { name: '确认' }).click();
        await expect(page.getByText(serial, { exact: true })).toBeVisible();
        await stop('home-list');

        await page.getByRole('button', { name: t.signOut }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await stop('sign-out-dialog');
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: '扫码注册' }).click();
        await expect(page.getByTestId('qr-view-page')).toBeVisible();
        await stop('scan');
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: '下一步' }).click();
        await expect(page.getByText('绑定', { exact: true })).toBeVisible();
        await stop('bind-transfer');
        await page.getByRole('button', { name: t.chooseDealer }).click();
        await expect(page.getByText('上海精准称重有限公司', { exact: true })).toBeVisible();
        await stop('dealer-list');
        await page.getByText('上海精准称重有限公司', { exact: true }).click();

        await page.getByRole('radio', { name: '售出给客户' }).click();
        await expect(page.getByRole('radio', { name: '售出给客户' })).toBeChecked();
        await expect(page.getByRole('radio', { name: '转给经销商' })).not.toBeChecked();
        await stop('bind-customer');
        await page.getByRole('button', { name: t2.chooseCustomer }).click();
        await expect(page.getByText('Fresh Mart', { exact: true })).toBeVisible();
        await stop('customer-list');
        await page.getByRole('button', { name: t.back }).click();

        await page.getByTestId('date-row').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await stop('date-picker');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await page.getByRole('radio', { name: '转给经销商' }).click();
        await page.getByTestId('submit-button').click();
        await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
        await stop('result');
        await context.close();
      });
    }

    test(`${language.name}: the session-expired dialog has no serious accessibility problem`, async ({ browser }) => {
      const { context, page } = await newPage(browser, language.locale, SIZES[0]);
      await page.addInitScript(() => {
        window.localStorage.setItem('accessToken', 'stale-token');
        window.localStorage.setItem('refreshToken', 'revoked-token');
      });
      await page.goto('/');
      await page.getByRole('button', { name: language.t.start }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await page.waitForTimeout(350);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await context.close();
    });
  }

  test('while waiting: the sign-in while the rest comes, a sign-in under way, the spinner of a home screen on its way, one that cannot come', async ({
    page,
    browser,
  }) => {
    // The later screens' chunk held back, then refused.
    let release!: () => void;
    let held = new Promise<void>((r) => (release = r));
    let refuse = false;
    const hold = async (route: import('@playwright/test').Route) => {
      await held;
      return refuse ? route.abort('internetdisconnected') : route.continue();
    };
    await page.route(/\/laterScreens-[0-9a-f]+\.js$/, hold);
    // Not till "load": the held chunk may be part of it.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: '开始使用' }).click();
    // The sign-in comes at once, the rest still on its way.
    await expect(page.getByLabel('账号', { exact: true })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    // A sign-in whose answer is slow: the button keeps its name while it spins, and until home can show.
    let answer!: () => void;
    const slow = new Promise<void>((r) => (answer = r));
    await page.route('**/oauth/token', async (route) => {
      await slow;
      await route.continue();
    });
    await page.getByLabel('账号', { exact: true }).fill('demo');
    await page.getByLabel('密码', { exact: true }).fill(stack().demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toHaveAttribute('aria-busy', 'true');
    expect(await seriousViolations(page)).toEqual([]);
    answer();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(page.getByText('首页').first()).toBeVisible();
    const session = await page.evaluate(() => ({ ...localStorage }));

    // A returning dealer, in a fresh profile: the home screen waits for the rest with a spinner, then a retry.
    const context = await browser.newContext({ baseURL: stack().url, locale: 'zh-CN' });
    try {
      await context.addInitScript((stored) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      }, session);
      const again = await context.newPage();
      held = new Promise<void>((r) => (release = r));
      await again.route(/\/laterScreens-[0-9a-f]+\.js$/, hold);
      await again.goto('/', { waitUntil: 'domcontentloaded' });
      await again.getByRole('button', { name: '开始使用' }).click();
      await expect(again.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
      expect(await seriousViolations(again)).toEqual([]);
      refuse = true;
      release();
      await expect(again.getByRole('button', { name: '重试' })).toBeVisible();
      expect(await seriousViolations(again)).toEqual([]);
      expect(await smallTargets(again)).toEqual([]);
      refuse = false;
      await again.getByRole('button', { name: '重试' }).click();
      await expect(again.getByText('首页').first()).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('the checks find what they look for: a nameless button and a small one are reported', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始使用' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.style.cssText = 'position:absolute;top:0;left:0;width:20px;height:20px';
      document.body.appendChild(b);
    });
    expect((await seriousViolations(page)).join()).toContain('button-name');
    expect(await smallTargets(page)).toEqual(['BUTTON 20x20']);
  });
});

test.describe('window sizes', () => {
  for (const [width, height] of [
    [320, 480],
    [390, 844],
    [844, 390],
    [1024, 768],
    [1280, 800],
    [1920, 1080],
  ]) {
    test(`${width}×${height}: the start button is in the window, and the screens sit in a phone-wide column`, async ({
      browser,
    }) => {
      const { context, page } = await newPage(browser, 'zh-CN', { width, height });
      await page.goto('/');
      const start = page.getByRole('button', { name: '开始使用' });
      await expect(start).toBeInViewport({ ratio: 1 });
      const box = (await start.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      // 24 in from the column's edges; the column is the window on a phone, 480 wide on anything wider.
      const column = Math.min(width, 480);
      expect(box.width).toBeCloseTo(column - 48, 0);
      expect(box.x).toBeCloseTo((width - column) / 2 + 24, 0);
      // The picture is still there, across the column.
      const picture = (await page.locator('img').first().boundingBox())!;
      expect(picture.height).toBeGreaterThan(100);
      await start.click();
      // A screen taller than the window scrolls to what it holds.
      await page.getByTestId('login-button').scrollIntoViewIfNeeded();
      await expect(page.getByTestId('login-button')).toBeInViewport({ ratio: 1 });
      await context.close();
    });
  }

  test('upright phone: the welcome picture keeps its full height across the width', async ({ page }) => {
    await page.goto('/');
    const picture = (await page.locator('img').first().boundingBox())!;
    expect(picture.width).toBe(390);
    expect(picture.height).toBeCloseTo(390 / (1080 / 760), 0);
  });

  test('a phone held sideways: the last day of the month is reachable in the date picker', async ({ browser }) => {
    const { context, page } = await newPage(browser, 'zh-CN', { width: 844, height: 390 });
    await goToForm(page, newScales('LAND', 1));
    await page.getByTestId('date-row').click();
    const now = new Date();
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const day = page.getByTestId(`sale-date-day-${now.getFullYear()}-${now.getMonth()}-${last}`);
    const save = page.getByRole('button', { name: '保存' });
    await expect(save).toBeInViewport();
    // As a person would reach it: by scrolling the picker (a script could scroll even a box that cuts it off).
    await page.mouse.move(422, 200);
    await expect(async () => {
      await page.mouse.wheel(0, 200);
      await expect(day).toBeInViewport({ ratio: 1, timeout: 200 });
    }).toPass({ timeout: 5000 });
    await day.click();
    await page.screenshot({ path: `${SCREENS_DIR}/app-landscape-date-picker.png` });
    await page.mouse.wheel(0, -1000);
    await expect(save).toBeInViewport();
    await save.click();
    const two = (n: number) => String(n).padStart(2, '0');
    await expect(page.getByTestId('date-field')).toHaveValue(`${now.getFullYear()}-${two(now.getMonth() + 1)}-${last}`);
    await context.close();
  });
});

test.describe('toasts', () => {
  test('a tap on "输入SN号注册" right after a toast opens the dialog; a hidden toast is not read again', async ({
    page,
  }) => {
    await openSignedIn(page);
    await addBySerial(page, 'T1');
    await page.getByRole('button', { name: '输入SN号注册' }).click();
    await page.getByLabel('请输入SN号').fill('T1');
    await page.getByRole('button', { name: '确认' }).click();
    const toast = page.getByRole('alert');
    await expect(toast).toHaveText('已存在该SN号的数据');

    // The toast lies over the button (once it has slid in); the tap goes to the button all the same.
    await page.waitForTimeout(400);
    const button = (await page.getByRole('button', { name: '输入SN号注册' }).boundingBox())!;
    const over = (await toast.boundingBox())!;
    expect(over.y + over.height).toBeGreaterThan(button.y);
    expect(over.y).toBeLessThan(button.y + button.height);
    await page.mouse.click(button.x + button.width / 2, over.y + over.height / 2);
    await expect(page.getByRole('dialog', { name: '输入SN号注册' })).toBeVisible();
    await expect(toast).toBeVisible();

    // Gone: no alert left, its text not shown, nothing of it in the Tab order.
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByText('已存在该SN号的数据')).toBeHidden();
    await expect(page.getByTestId('toast')).toHaveAttribute('aria-hidden', 'true');
    const tabStops = await page
      .getByTestId('toast')
      .evaluate(
        (el) => [el, ...Array.from(el.querySelectorAll('*'))].filter((e) => (e as HTMLElement).tabIndex >= 0).length,
      );
    expect(tabStops).toBe(0);
  });
});

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: ReturnType<Page['getByRole']>, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      // The ring shows where the focus is, on the blue buttons too.
      // The UI kit's icon buttons carry it on their round box, which would clip it on the button itself.
      const ring = await target.evaluate((el) => {
        const own = getComputedStyle(el);
        const s = own.outlineStyle === 'none' && el.parentElement ? getComputedStyle(el.parentElement) : own;
        return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
      });
      expect(ring.style).not.toBe('none');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      return;
    }
  }
  throw new Error(`Tab never reached ${target}`);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

test.describe('keyboard only', () => {
  test('the whole job from sign-in to the result screen with Tab, Enter, Space and Escape', async ({ page }) => {
    test.setTimeout(90_000);
    const [serial] = newScales('KEY', 1);
    await page.goto('/');
    await tabTo(page, page.getByRole('button', { name: '开始使用' }));
    await page.keyboard.press('Enter');

    await tabTo(page, page.getByRole('textbox', { name: '账号' }));
    await page.keyboard.type('demo');
    await tabTo(page, page.getByRole('textbox', { name: '密码' }));
    await page.keyboard.type(stack().demoPassword);
    await tabTo(page, page.getByRole('button', { name: '登录' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('首页').first()).toBeVisible();

    // The sign-out dialog: Escape closes it and the focus is back where it was.
    const signOut = page.getByRole('button', { name: '退出登录' });
    await tabTo(page, signOut);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(signOut).toBeFocused();

    // The serial-number dialog: the field has the cursor, Tab stays inside.
    const manual = page.getByRole('button', { name: '输入SN号注册' });
    await tabTo(page, manual);
    await page.keyboard.press('Space');
    await expect(page.getByLabel('请输入SN号')).toBeFocused();
    await page.keyboard.type(serial);
    const inside: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      inside.push(await focusedName(page));
    }
    expect(inside).toEqual(['取消', '确认', '请输入SN号', '取消']);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByText(serial, { exact: true })).toBeVisible();
    await expect(manual).toBeFocused();

    await tabTo(page, page.getByRole('button', { name: '下一步' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('绑定', { exact: true })).toBeVisible();

    await tabTo(page, page.getByRole('button', { name: '选择经销商' }));
    await page.keyboard.press('Enter');
    const dealer = page.getByRole('button', { name: '上海精准称重有限公司' });
    await expect(dealer).toBeVisible();
    await tabTo(page, dealer);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dealer-field')).toHaveValue('上海精准称重有限公司');

    await tabTo(page, page.getByRole('button', { name: '确认' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
    await expect(page.getByTestId('result-list').getByText(serial, { exact: true })).toBeVisible();
    // Refused there, as back is.
    await page.keyboard.press('Escape');
    await tabTo(page, page.getByRole('button', { name: '完成' }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('empty-picture')).toBeVisible();
  });
});

test.describe('installable', () => {
  test('a manifest with name, icons, theme colour and standalone display; a favicon and an apple-touch icon', async ({
    page,
  }) => {
    await page.goto('/');
    const head = page.locator('head');
    const href = await head.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Dealer Platform',
      short_name: expect.any(String),
      display: 'standalone',
      theme_color: '#004695',
      start_url: '/',
      lang: expect.stringMatching(/^zh/),
    });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const links = [
      ...icons.map((i) => i.src),
      (await head.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!,
      '/favicon.ico',
    ];
    for (const src of links) {
      const response = await page.request.get(src);
      expect(response.status(), src).toBe(200);
      const bytes = await response.body();
      // PNG, or an ICO holding PNGs.
      const png = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const ico = bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1;
      expect(png || ico, src).toBe(true);
    }
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#004695');
  });
});
