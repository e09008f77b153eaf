/*
 * Drives the app in a browser while its on-demand chunk is held, refused or let through, and
 * checks what sign-in can do from the first script alone. In the held and refused cases the route
 * is set before `page.goto`, since it only catches requests made after it exists; the test then
 * acts on the form, lets the chunk through and expects home. The remaining tests load the chunk
 * normally and measure text at two root font sizes and the layout in an English desktop window.
 * The working password comes from `stack()`.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { SCREENS_DIR, stack } from './stack';

// The screens after the first come in one on-demand chunk; the sign-in screen does not wait for it.
const LATER_CHUNK = /\/laterScreens-[0-9a-f]+\.js$/;

/** Holds the later chunk's answer until `release()`; `arrived` once the page has it. */
async function holdLaterChunk(page: Page) {
  // A promise's executor runs synchronously, so `release` is already set when the route handler
  // and the returned object refer to it; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Each matching request waits on the same promise, so one release frees them together and a
  // later request passes straight through.
  await page.route(LATER_CHUNK, (route: Route) => released.then(() => route.continue()));
  const arrived = async () => {
    // The callback is serialised into the page and cannot see `LATER_CHUNK`, hence the pattern
    // written out again.
    await page.waitForFunction(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
        (e) => /laterScreens-/.test(e.name) && e.responseEnd > 0,
      ),
    );
    // Run, and whatever it draws drawn.
    await page.waitForTimeout(500);
  };
  return { release: () => release(), arrived };
}

/**
 * Equal numbers mean a bare caret with nothing selected: [1, 1] sits after the first character.
 */
const caret = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

test.describe('the sign-in screen comes with the first script', () => {
  test('typed text, caret, focus and a composition survive the rest arriving; a sign-in while it is held opens home once it is in', async ({
    page,
  }) => {
    const chunk = await holdLaterChunk(page);
    // Not "load": that waits for the held chunk.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: '开始使用' }).click();
    const account = page.getByLabel('账号', { exact: true });
    const password = page.getByLabel('密码', { exact: true });
    await expect(page.getByTestId('login-button')).toBeVisible();
    // A handle stays tied to this one DOM node, whereas a locator looks the field up afresh. Only
    // the handle can show, further down, that the input was kept and not replaced by an identical
    // one.
    const field = await account.elementHandle();

    // Before the rest: the field's errors, the eye, typing with the caret moved back.
    await page.getByTestId('login-button').click();
    await expect(account).toHaveAccessibleDescription('请输入账号');
    await account.click();
    // The "e" is left out on purpose: two steps left from offset 3 put the caret at 1, where the
    // missing letter belongs.
    await page.keyboard.type('dmo');
    await expect(account).toHaveAccessibleDescription('');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await caret(page, 'account-field')).toEqual([1, 1]);

    // An input method's composition open across the arrival, and keys typed while it runs.
    const cdp = await page.context().newCDPSession(page);
    // The "x" is uncommitted text at the caret. `insertText` then commits "e" in its place, so
    // "dmo" becomes "demo" with the caret at 2.
    await cdp.send('Input.imeSetComposition', { text: 'x', selectionStart: 1, selectionEnd: 1 });
    // Released while the composition is still open, and waited for only after the commit, so the
    // chunk's arrival overlaps the input.
    chunk.release();
    await cdp.send('Input.insertText', { text: 'e' });
    await chunk.arrived();
    expect(await field!.evaluate((el) => el.isConnected)).toBe(true);
    expect(await focusedId(page)).toBe('account-field');
    await expect(account).toHaveValue('demo');
    expect(await caret(page, 'account-field')).toEqual([2, 2]);
    // The caret is still at 2; without End the suffix would land inside the word, as "de-1mo".
    await page.keyboard.press('End');
    await page.keyboard.type('-1', { delay: 30 });
    await expect(account).toHaveValue('demo-1');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(account).toHaveValue('demo');

    await password.fill(stack().demoPassword);
    await page.getByRole('button', { name: '显示密码' }).click();
    await expect(password).not.toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    await page.getByTestId('login-button').click();
    await expect(page.getByText('首页')).toBeVisible();
  });

  test('signed in before the rest has come: the grant goes at once, home opens when the rest is in', async ({
    page,
  }) => {
    const chunk = await holdLaterChunk(page);
    // Not "load": that waits for the held chunk.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: '开始使用' }).click();
    // Typed during the load, key by key; a refusal's toast from the first script.
    await page.getByLabel('账号', { exact: true }).pressSequentially('demo', { delay: 40 });
    await page.getByLabel('密码', { exact: true }).pressSequentially('not-the-password', { delay: 10 });
    // The wait starts before the click, so a request sent at once is not missed.
    const grant = page.waitForRequest((r) => r.url().endsWith('/oauth/token'));
    await page.getByRole('button', { name: '登录' }).click();
    await grant;
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误，请输入正确的用户名和密码');
    await expect(page.getByLabel('账号', { exact: true })).toHaveValue('demo');

    // A fresh wait is needed: the earlier promise was already settled by the refused grant.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/oauth/token'));
    await page.getByLabel('密码', { exact: true }).fill(stack().demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await signIn;
    await expect(page.getByText('登录成功')).toBeVisible();
    // Stored at once; the button busy until home can show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('accessToken'))).toBeTruthy();
    await expect(page.getByTestId('login-button')).toHaveAttribute('aria-busy', 'true');
    // A count of 0 passes immediately, so the pause gives home time to appear wrongly.
    await page.waitForTimeout(300);
    await expect(page.getByText('首页')).toHaveCount(0);

    // Looking for `refresh_token` in the body tells a renewal from a password grant to the same
    // address; `postData()` is null for a request without a body.
    const renewal = page.waitForRequest(
      (r) => r.url().endsWith('/oauth/token') && (r.postData() ?? '').includes('refresh_token'),
    );
    chunk.release();
    await expect(page.getByText('首页')).toBeVisible();
    await renewal;
    // One entry for the sign-in, taken over by the stack: back leaves the app, never to the welcome screen.
    await page.goBack().catch(() => undefined);
    await expect(page.getByRole('button', { name: '开始使用' })).toHaveCount(0);
  });

  test('the rest cannot come: the network toast at the sign-in, and a new press tries again', async ({ page }) => {
    // The handler reads this flag on each request, so flipping it later lets the retry through
    // without a new route.
    let blocked = true;
    await page.route(LATER_CHUNK, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    await page.getByRole('button', { name: '开始使用' }).click();
    await page.getByLabel('账号', { exact: true }).fill('demo');
    await page.getByLabel('密码', { exact: true }).fill(stack().demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('网络异常，请检查网络！')).toBeVisible();
    // The button must leave its busy state, or the second press could not be made.
    await expect(page.getByTestId('login-button')).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.getByText('首页')).toHaveCount(0);
    await expect(page.getByLabel('账号', { exact: true })).toHaveValue('demo');

    blocked = false;
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('首页')).toBeVisible();
  });

  /** The reader's text size: the root font size the browser's setting gives. */
  const withTextSize = (page: Page, px: number) =>
    page.addInitScript((size) => {
      // An init script runs before the page's own scripts, when the root element may not exist
      // yet; the `readystatechange` listener applies the size again as parsing moves on.
      const set = () => document.documentElement?.style.setProperty('font-size', `${size}px`);
      set();
      document.addEventListener('readystatechange', set);
    }, px);
  const fontPx = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  // The hint has its own computed style, read through the pseudo-element, because its size differs
  // from the typed text's.
  const hintPx = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((e) => parseFloat(getComputedStyle(e, '::placeholder').fontSize));

  // `scale` is `px` over 16, so at 32 px an 18 px label must measure 36. `toBeCloseTo` with 0
  // digits accepts a difference below 0.5 px.
  for (const { px, scale } of [
    { px: 16, scale: 1 },
    { px: 32, scale: 2 },
  ]) {
    test(`root font ${px} px: the welcome button, the sign-in's names, typed text, hints and errors at ${scale * 100}%`, async ({
      page,
    }) => {
      await withTextSize(page, px);
      await page.goto('/');
      // The welcome button is sized by the page's own style sheet as by the app.
      expect(await fontPx(page, 'start-button-label')).toBeCloseTo(18 * scale, 0);
      await page.getByRole('button', { name: '开始使用' }).click();
      // Submitting the empty form brings up the error texts, one of which is measured below.
      await page.getByTestId('login-button').click();
      await page.getByLabel('账号', { exact: true }).focus();
      expect(await fontPx(page, 'account-field-label')).toBeCloseTo(16 * scale, 0);
      expect(await fontPx(page, 'account-field')).toBeCloseTo(18 * scale, 0);
      expect(await hintPx(page, 'account-field')).toBeCloseTo(14 * scale, 0);
      expect(await fontPx(page, 'password-field-error')).toBeCloseTo(12 * scale, 0);
      expect(await fontPx(page, 'password-field-label')).toBeCloseTo(16 * scale, 0);
      await page.screenshot({ path: `${SCREENS_DIR}/sign-in-text-${scale * 100}.png` });
      // Nothing of the screen runs past the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        await page.evaluate(() => window.innerWidth),
      );
    });
  }
});

test('the sign-in at start in English on a desktop window: the column, the names, the eye', async ({ browser }) => {
  // A context of its own, because locale and window size are fixed at creation; the test therefore
  // closes it itself.
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('textbox', { name: 'Account' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'PassWord' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  const button = (await page.getByTestId('login-button').boundingBox())!;
  // The 270 × 45 pill in its 48-high target, in the middle of the window's column.
  expect([button.width, button.height]).toEqual([270, 48]);
  // 640 is half the 1280 px window: a 270 px button starting at x = 505 has its centre exactly
  // there.
  expect(Math.abs(button.x + button.width / 2 - 640)).toBeLessThan(1);
  await page.getByRole('textbox', { name: 'Account' }).focus();
  await page.screenshot({ path: `${SCREENS_DIR}/sign-in-desktop-en.png` });
  await context.close();
});
