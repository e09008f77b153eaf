import { chromium, expect, test, type Browser, type Page } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from './browser';
import { addBySerial, newScales, openSignedIn } from './flows';
import { blankVideo } from './media';
import { SCREENS_DIR, stack } from './stack';

// Every screen with the phone held sideways: each control the screen shows can be brought
// into view (scrolling its list or page if need be), lies wholly on the screen there, and
// takes a tap at its centre (nothing of the layout covers it).

/** Phones held sideways (a large one and a small one), and upright, where the screens were laid out first. */
const SIDEWAYS = [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 390, height: 844 },
];

/** What a person can tap or type into. */
const CONTROLS =
  'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=switch], [role=radio], [role=checkbox], [role=link], [role=tab]';

interface Problem {
  control: string;
  problem: string;
}

/** Each shown control of the page that cannot be brought wholly on screen, or is covered at its centre. */
async function unreachableControls(page: Page): Promise<Problem[]> {
  const viewport = page.viewportSize()!;
  // With a dialog open, the page behind it is out of reach by design: the dialog's own controls.
  const dialog = page.locator('[role=dialog][aria-modal=true]');
  const controls = ((await dialog.count()) > 0 ? dialog.last() : page).locator(CONTROLS);
  const problems: Problem[] = [];
  const count = await controls.count();
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    const name = await control.evaluate(
      (el) =>
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.getAttribute('data-testid') ??
        (el.textContent ?? '').trim().slice(0, 30),
    );
    // Controls drawn as nothing (the hardware scanner's hidden field) take no taps.
    const drawn = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.width >= 4 && r.height >= 4 && getComputedStyle(el).opacity !== '0';
    });
    if (!drawn) continue;
    await control.scrollIntoViewIfNeeded();
    const seen = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        box: { x: r.x, y: r.y, right: r.right, bottom: r.bottom },
        // A field shown inside a larger tap area (the sale date's row) takes no taps itself.
        hit: getComputedStyle(el).pointerEvents === 'none' || (hit !== null && el.contains(hit)),
        over: hit ? `${hit.tagName} ${hit.getAttribute('data-testid') ?? hit.textContent?.trim().slice(0, 20)}` : '-',
      };
    });
    const { box } = seen;
    if (box.x < -0.5 || box.y < -0.5 || box.right > viewport.width + 0.5 || box.bottom > viewport.height + 0.5) {
      problems.push({ control: name, problem: `off screen: ${JSON.stringify(box)}` });
    } else if (!seen.hit) {
      problems.push({ control: name, problem: `covered by ${seen.over}` });
    }
  }
  return problems;
}

async function expectReachable(page: Page, screen: string, shot: string): Promise<void> {
  // Alike from run to run, to set beside an earlier build's: no hover, no motion, this run's serial numbers masked.
  await page.mouse.move(0, 0);
  // The UI kit's own motions (a field's label, a ripple) run in script, which the screenshot cannot stop.
  await page.waitForTimeout(800);
  await page.screenshot({
    path: `${SCREENS_DIR}/${shot}.png`,
    animations: 'disabled',
    mask: [page.getByText(/^SIDE-/)],
  });
  expect(await unreachableControls(page), screen).toEqual([]);
  // The page itself never scrolls sideways.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(wide, `${screen}: scrolls sideways`).toBeLessThanOrEqual(0);
}

async function sideways(
  viewport: { width: number; height: number },
  args: string[],
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const browser: Browser = await chromium.launch(chromiumLaunchOptions(args));
  try {
    const context = await browser.newContext({ baseURL: stack().url, locale: 'zh-CN', viewport });
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

for (const viewport of SIDEWAYS) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`${viewport.width > viewport.height ? 'held sideways' : 'upright'}, ${size}`, () => {
    test('welcome and sign-in: every control on screen and tappable', async () => {
      await sideways(viewport, [], async (page) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: '开始使用' })).toBeVisible();
        await expectReachable(page, 'welcome', `landscape-${size}-welcome`);
        await page.getByRole('button', { name: '开始使用' }).click();
        await expect(page.getByTestId('login-button')).toBeVisible();
        await expectReachable(page, 'sign-in', `landscape-${size}-login`);
        // With the on-screen keyboard's worth of height gone as well, the button can still be reached.
        await page.getByLabel('账号', { exact: true }).fill('demo');
        await page.getByLabel('密码', { exact: true }).fill('x');
        await expectReachable(page, 'sign-in, filled', `landscape-${size}-login-filled`);
      });
    });

    test('home with rows, the serial-number dialog, the bind form, a selection list and the result', async () => {
      const serials = newScales('SIDE', 6);
      await sideways(viewport, [], async (page) => {
        await openSignedIn(page);
        for (const serial of serials) await addBySerial(page, serial);
        // Rows in view at once, clear of the buttons: sideways the buttons stand beside the list.
        const scan = (await page.getByRole('button', { name: '扫码注册' }).boundingBox())!;
        const rows = await page
          .locator('[data-testid^="scale-row-"]')
          .evaluateAll((els) =>
            els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom, right: r.right })),
          );
        const header = (await page.getByRole('banner').boundingBox())!;
        const inView = rows.filter((r) => r.top >= header.y + header.height - 0.5 && r.bottom <= viewport.height + 0.5);
        expect(inView.length).toBeGreaterThanOrEqual(3);
        if (viewport.width > viewport.height) {
          for (const r of inView) expect(r.right).toBeLessThanOrEqual(scan.x);
        } else {
          for (const r of inView) expect(r.bottom).toBeLessThanOrEqual(scan.y);
        }
        await expectReachable(page, 'home', `landscape-${size}-home`);

        await page.getByRole('button', { name: '输入SN号注册' }).click();
        await expect(page.getByLabel('请输入SN号')).toBeVisible();
        await expectReachable(page, 'serial-number dialog', `landscape-${size}-dialog`);
        await page.getByRole('button', { name: '取消' }).click();
        await expect(page.getByLabel('请输入SN号')).toHaveCount(0);

        await page.getByRole('button', { name: '下一步' }).click();
        await expect(page.getByText('绑定', { exact: true })).toBeVisible();
        await expectReachable(page, 'bind form, transfer', `landscape-${size}-bind-transfer`);
        await page.getByText('售出给客户', { exact: true }).click();
        await expectReachable(page, 'bind form, sale', `landscape-${size}-bind-customer`);

        await page.getByRole('button', { name: '选择客户' }).click();
        await expect(page.getByPlaceholder('搜索客户...')).toBeVisible();
        await expect(page.getByText('Fresh Mart', { exact: true })).toBeVisible();
        await expectReachable(page, 'selection list', `landscape-${size}-list`);
        await page.getByText('Fresh Mart', { exact: true }).click();
        await expect(page.getByTestId('customer-field')).toHaveValue('Fresh Mart');

        await page.getByRole('button', { name: '确认' }).click();
        await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
        await expect(page.getByTestId('result-list').getByText(serials[5], { exact: true })).toBeVisible();
        await expectReachable(page, 'result', `landscape-${size}-result`);
        await page.getByRole('button', { name: '完成' }).click();
        await expect(page.getByTestId('empty-picture')).toBeVisible();
      });
    });

    for (const camera of ['a camera', 'no camera'] as const) {
      test(`the scan screen with ${camera}: the cut-out and every control on screen`, async () => {
        const args = camera === 'a camera' ? fakeCameraArgs(blankVideo()) : ['--use-fake-ui-for-media-stream'];
        await sideways(viewport, args, async (page) => {
          await openSignedIn(page);
          await page.getByRole('button', { name: '扫码注册' }).click();
          if (camera === 'a camera') await expect(page.locator('video')).toBeVisible();
          else await expect(page.getByTestId('no-camera-text')).toBeVisible();
          const cutOut = (await page.getByTestId('qr-cut-out').boundingBox())!;
          expect(cutOut.y).toBeGreaterThanOrEqual(0);
          expect(cutOut.y + cutOut.height).toBeLessThanOrEqual(viewport.height);
          expect(cutOut.x).toBeGreaterThanOrEqual(0);
          expect(cutOut.x + cutOut.width).toBeLessThanOrEqual(viewport.width);
          await expectReachable(page, `scan screen, ${camera}`, `landscape-${size}-scan-${camera.replace(' ', '-')}`);
          await page.getByRole('button', { name: '关闭' }).click();
          await expect(page.getByTestId('qr-view-page')).toHaveCount(0);
        });
      });
    }
  });
}
