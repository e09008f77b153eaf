import { expect, test, type Browser, type Page, type Route } from '@playwright/test';

import { SCREENS_DIR } from './stack';

// The page's start-up script (the later screens' chunk is asked for by it, so it waits as well).
const START_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const BACK_END = /^\/(app|oauth)\//;

/** Holds the start-up script's answer until `release()`: the page is seen as it is before any script. */
async function holdStartScript(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Promise<void>[] = [];
  await page.route(START_SCRIPT, (route: Route) => {
    const p = released.then(() => route.continue());
    held.push(p);
    return p;
  });
  return { release: () => release(), held };
}

async function contextFor(browser: Browser, languages: string[], javaScriptEnabled = true) {
  const context = await browser.newContext({ locale: languages[0], javaScriptEnabled });
  if (javaScriptEnabled) {
    // navigator.languages carries the whole list; a policy violation is said out loud.
    await context.addInitScript((langs) => {
      Object.defineProperty(navigator, 'languages', { get: () => langs });
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    }, languages);
  }
  return context;
}

/** Console errors and page errors, hydration mismatches and policy violations among them. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function pictureShown(page: Page) {
  const picture = page.locator('#root img');
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture;
}

test.describe('the welcome screen is in the page itself', () => {
  for (const locale of ['zh-CN', 'en-US']) {
    test(`without any script (${locale}): the picture, the start button marked not yet working, the heading`, async ({
      browser,
    }) => {
      const context = await contextFor(browser, [locale], false);
      const page = await context.newPage();
      await page.goto('/');
      const picture = await pictureShown(page);
      // The page's drawing is Chinese; its own lines, which no script runs here, would switch it.
      const button = page.getByRole('button', { name: '开始使用', exact: true });
      await expect(button).toBeVisible();
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await expect(page.getByRole('heading', { level: 1, name: '经销商服务平台' })).toBeAttached();
      // The layout is the browser's own: the picture across the width, the button 52 below it, 24 in from the edges.
      const p = (await picture.boundingBox())!;
      const b = (await button.boundingBox())!;
      expect(p.width).toBe(390);
      expect(Math.round(p.height)).toBe(Math.round((390 * 760) / 1080));
      expect(Math.round(b.y - (p.y + p.height))).toBe(52);
      expect([Math.round(b.x), Math.round(b.width)]).toEqual([24, 390 - 48]);
      await page.screenshot({ path: `${SCREENS_DIR}/welcome-no-script-${locale}.png` });
      await context.close();
    });
  }

  for (const { languages, label, heading, lang } of [
    { languages: ['zh-CN'], label: '开始使用', heading: '经销商服务平台', lang: 'zh' },
    { languages: ['en-US'], label: 'Start', heading: 'Dealer Platform', lang: 'en' },
    { languages: ['fr-FR'], label: '开始使用', heading: '经销商服务平台', lang: 'zh' },
    { languages: ['fr-FR', 'en-GB'], label: 'Start', heading: 'Dealer Platform', lang: 'en' },
    { languages: ['ja-JP', 'zh-TW', 'en-US'], label: '开始使用', heading: '经销商服务平台', lang: 'zh' },
  ]) {
    test(`before the script comes, the page's lines choose the texts for ${languages.join(', ')}`, async ({
      browser,
    }) => {
      const context = await contextFor(browser, languages);
      const page = await context.newPage();
      const errors = errorsOf(page);
      const script = await holdStartScript(page);
      // Not "load": that waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });
      await pictureShown(page);
      await expect(page.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-disabled', 'true');
      await expect(page.getByTestId('start-button-label')).toHaveText(label);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeAttached();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(errors).toEqual([]);
      // The app then takes the same texts over, in the same language.
      script.release();
      await expect(page.getByRole('button', { name: label, exact: true })).not.toHaveAttribute('aria-disabled');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('the script takes the same elements over: no mismatch, no second drawing, the same picture', async ({
    browser,
  }) => {
    const context = await contextFor(browser, ['en-US']);
    const page = await context.newPage();
    const errors = errorsOf(page);
    await page.addInitScript(() => {
      // Every node taken out of the welcome screen once the app's script may run: a second drawing
      // takes the first one out. (The page's own lines put the texts in before that.)
      const w = window as unknown as { __removed: string[]; __watching?: boolean };
      w.__removed = [];
      new MutationObserver((records) => {
        for (const r of records) {
          if (!w.__watching || !document.getElementById('root')?.contains(r.target)) continue;
          r.removedNodes.forEach((n) => w.__removed.push(n.nodeName));
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const script = await holdStartScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await pictureShown(page);
    const before = await page.screenshot();
    const button = await page.getByTestId('start-button').elementHandle();
    const picture = await page.locator('#root img').elementHandle();
    await page.evaluate(() => ((window as unknown as { __watching: boolean }).__watching = true));
    script.release();
    await expect(page.getByTestId('start-button')).not.toHaveAttribute('aria-disabled');
    // Until the later screens are in and drawn hidden, and a while after.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /laterScreens/.test(e.name)));
    await page.waitForTimeout(500);
    expect(
      await button!.evaluate((el) => el.isConnected && el === document.querySelector('[data-testid="start-button"]')),
    ).toBe(true);
    expect(await picture!.evaluate((el) => el.isConnected)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __removed: string[] }).__removed)).toEqual([]);
    expect(errors).toEqual([]);
    expect(await page.screenshot()).toEqual(before);
    // And the button the app took over works.
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page.getByText('Account').first()).toBeVisible();
    await context.close();
  });

  test('one picture is fetched: the WebP copy for the screen, preloaded, at most 8 KiB on a phone at 2x', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    const picture = await pictureShown(page);
    await page.waitForTimeout(500);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatch(/\/background-780\.[0-9a-f]{32}\.webp$/);
    expect(await picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(pictures[0]);
    const size = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, pictures[0]);
    expect(size).toBeLessThanOrEqual(8 * 1024);
    await context.close();
  });

  for (const { stored, next } of [
    { stored: false, next: '账号' },
    { stored: true, next: '首页' },
  ]) {
    test(`a tap before the script takes over is acted on once, after the store is open (${stored ? 'a stored token' : 'nothing stored'})`, async ({
      page,
    }) => {
      if (stored) {
        await page.addInitScript(() => {
          window.localStorage.setItem('accessToken', 'stale-token');
          window.localStorage.setItem('refreshToken', 'revoked-token');
        });
      }
      const errors = errorsOf(page);
      const backEnd: string[] = [];
      page.on('request', (r) => {
        if (BACK_END.test(new URL(r.url()).pathname)) backEnd.push(new URL(r.url()).pathname);
      });
      const script = await holdStartScript(page);
      // Not "load": that waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });
      await pictureShown(page);
      const entries = await page.evaluate(() => history.length);
      // Not yet working to the eye of a tool: the taps go to the page's own lines, and nothing moves yet.
      await page.getByTestId('start-button').click({ force: true });
      await page.getByTestId('start-button').click({ force: true });
      await page.waitForTimeout(300);
      await expect(page.getByTestId('start-button')).toHaveAttribute('aria-disabled', 'true');
      script.release();
      await expect(page.getByText(next).first()).toBeVisible();
      await expect(page.getByRole('button', { name: '开始使用' })).toHaveCount(0);
      // One screen, one history entry for it, one renewal where a token is stored.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      expect(backEnd).toEqual(stored ? ['/oauth/token'] : []);
      expect(errors.filter((e) => !/401|Failed to load resource/.test(e))).toEqual([]);
    });
  }

  test('start-up asks the back-end nothing, with a token stored and the home screen drawn ahead', async ({ page }) => {
    await page.addInitScript(() => {
      window.localStorage.setItem('accessToken', 'stale-token');
      window.localStorage.setItem('refreshToken', 'revoked-token');
    });
    const backEnd: string[] = [];
    page.on('request', (r) => {
      if (BACK_END.test(new URL(r.url()).pathname)) backEnd.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始使用' })).not.toHaveAttribute('aria-disabled');
    await expect(page.getByText('首页').first()).toBeAttached();
    await page.waitForTimeout(1000);
    expect(backEnd).toEqual([]);
  });
});
