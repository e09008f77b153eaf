import { expect, test, type Locator, type Page } from '@playwright/test';

import { blankVideo } from './media';
import { addBySerial, goToForm, launchWithCamera, newScales, openLogin, openSignedIn, signIn } from './flows';
import { SCREENS_DIR } from './stack';

// The focus you can see: a ring around every icon button, whole, not cut by
// the button's round box; and the focus that follows the screen.

const MARGIN = 6;

interface Ring {
  /** Changed pixels in the band outside the control's box, per side. */
  sides: { left: number; right: number; top: number; bottom: number };
  /** The highest contrast between a pixel of the ring and the same pixel unfocused. */
  contrast: number;
}

/**
 * Screenshots of the control and MARGIN pixels round it, unfocused and focused
 * by the keyboard, compared in the page (no image library needed).
 */
async function ringOf(page: Page, control: Locator): Promise<Ring> {
  await control.scrollIntoViewIfNeeded();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (await control.boundingBox())!;
  const clip = { x: box.x - MARGIN, y: box.y - MARGIN, width: box.width + 2 * MARGIN, height: box.height + 2 * MARGIN };
  const before = await page.screenshot({ clip, animations: 'disabled' });
  // A key first: the browser shows the ring for a focus that follows the keyboard.
  await page.keyboard.press('Shift');
  await control.focus();
  expect(await control.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  const after = await page.screenshot({ clip, animations: 'disabled' });
  await control.evaluate((el) => (el as HTMLElement).blur());
  return page.evaluate(
    async ({ a, b, margin }) => {
      const pixels = async (data: string) => {
        // Decoded here: the page's content policy refuses data: addresses.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      const luminance = (d: Uint8ClampedArray, i: number) => {
        const c = [d[i], d[i + 1], d[i + 2]].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const sides = { left: 0, right: 0, top: 0, bottom: 0 };
      let contrast = 1;
      const band = margin;
      for (let row = 0; row < x.height; row++) {
        for (let col = 0; col < x.width; col++) {
          const i = (row * x.width + col) * 4;
          if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2]) continue;
          const [l1, l2] = [luminance(x.data, i), luminance(y.data, i)];
          contrast = Math.max(contrast, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
          if (col < band) sides.left++;
          if (col >= x.width - band) sides.right++;
          if (row < band) sides.top++;
          if (row >= x.height - band) sides.bottom++;
        }
      }
      return { sides, contrast };
    },
    { a: before.toString('base64'), b: after.toString('base64'), margin: MARGIN },
  );
}

function expectWholeRing(name: string, ring: Ring): void {
  for (const [side, changed] of Object.entries(ring.sides)) {
    // A 2 px ring along a side of 40 px or more changes far more pixels than this.
    expect(changed, `${name}: no ring on its ${side}`).toBeGreaterThan(20);
  }
  expect(ring.contrast, `${name}: ring contrast`).toBeGreaterThanOrEqual(3);
}

test.describe('a focus ring on every icon button', () => {
  test('sign-in, home and the bind form: eye, sign-out, back arrows, list arrows, calendar', async ({ page }) => {
    await openLogin(page);
    expectWholeRing('password eye', await ringOf(page, page.getByTestId('eye-button')));
    await page.goBack();
    await openSignedIn(page);
    expectWholeRing('sign-out', await ringOf(page, page.getByRole('button', { name: '退出登录' })));
    const [serial] = newScales('RING', 1);
    await page.getByRole('button', { name: '输入SN号注册' }).click();
    await page.getByLabel('请输入SN号').fill(serial);
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('绑定', { exact: true })).toBeVisible();
    expectWholeRing('back', await ringOf(page, page.getByRole('button', { name: '返回' })));
    expectWholeRing('calendar', await ringOf(page, page.getByTestId('date-button')));
    for (const name of ['选择经销商', '选择客户']) {
      const arrow = page.getByRole('button', { name });
      if (await arrow.isVisible()) expectWholeRing(name, await ringOf(page, arrow));
    }
    await page.getByRole('radio').last().click();
    for (const name of ['选择经销商', '选择客户']) {
      const arrow = page.getByRole('button', { name });
      if (await arrow.isVisible()) expectWholeRing(name, await ringOf(page, arrow));
    }
    await page
      .getByRole('button', { name: '选择客户' })
      .or(page.getByRole('button', { name: '选择经销商' }))
      .first()
      .click();
    const back = page.getByRole('button', { name: '返回' });
    await expect(back).toBeVisible();
    expectWholeRing('list back', await ringOf(page, back));
  });

  test('the scan screen: close and torch, over the camera picture', async () => {
    const { browser, page } = await launchWithCamera(blankVideo(), { torch: true });
    try {
      await openSignedIn(page);
      await page.getByRole('button', { name: '扫码注册' }).click();
      const torch = page.getByRole('button', { name: '手电筒' });
      await expect(torch).toBeVisible();
      expectWholeRing('close', await ringOf(page, page.getByRole('button', { name: '关闭' })));
      expectWholeRing('torch', await ringOf(page, torch));
      await page.keyboard.press('Shift');
      await torch.focus();
      await page.screenshot({ path: `${SCREENS_DIR}/focus-torch.png` });
    } finally {
      await browser.close();
    }
  });
});

/** The focus is on the screen's heading, which is reached from code only. */
async function expectHeadingFocused(page: Page, name: string): Promise<void> {
  const heading = page.getByRole('heading', { name, exact: true });
  await expect(heading).toBeFocused();
  await expect(heading).toHaveAttribute('tabindex', '-1');
  // The heading names the screen; the document keeps the application's title.
  await expect(page).toHaveTitle('Dealer Platform');
}

test.describe('the focus follows the screen', () => {
  test('each new screen focuses its heading; a screen or dialog that goes returns the focus to its opener', async ({
    page,
  }) => {
    const [first, second, third] = newScales('FOLLOW', 3);
    await page.goto('/');
    await expectHeadingFocused(page, '经销商服务平台');
    await page.getByRole('button', { name: '开始使用' }).click();
    await expectHeadingFocused(page, '登录');
    await signIn(page, 'demo');
    await expectHeadingFocused(page, '首页');

    // The scan screen (no camera here) and back to the button that opened it.
    const scan = page.getByRole('button', { name: '扫码注册' });
    await scan.click();
    await expectHeadingFocused(page, '扫码注册');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(scan).toBeFocused();

    for (const serial of [first, second, third]) await addBySerial(page, serial);
    await expect(page.getByRole('button', { name: '输入SN号注册' })).toBeFocused();

    // A deleted row passes the focus to the next row's delete button; the last one, past the list.
    await page.getByRole('button', { name: `删除 ${first}` }).click();
    await expect(page.getByRole('button', { name: `删除 ${second}` })).toBeFocused();
    await page.getByRole('button', { name: `删除 ${third}` }).click();
    await expect(scan).toBeFocused();

    const next = page.getByRole('button', { name: '下一步' });
    await next.click();
    await expectHeadingFocused(page, '绑定');
    const arrow = page.getByRole('button', { name: '选择经销商' });
    await arrow.click();
    await expectHeadingFocused(page, '选择经销商');
    // The search field is left to the user: the list screen never puts the focus there.
    await expect(page.getByPlaceholder('搜索经销商...')).not.toBeFocused();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(arrow).toBeFocused();
    // A picked entry closes the list: the focus is back on the arrow.
    await arrow.click();
    await page.getByText('上海精准称重有限公司', { exact: true }).click();
    await expect(page.getByTestId('dealer-field')).toHaveValue('上海精准称重有限公司');
    await expect(arrow).toBeFocused();

    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(next).toBeFocused();

    // Signing out: the dialog's opener is gone with its screen, the sign-in screen's heading has the focus.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expectHeadingFocused(page, '登录');
  });

  test('the result screen, and a new home screen after collecting the failed scales again', async ({ page }) => {
    const [serial] = newScales('FOLLOWR', 1);
    // Not a scale of the dealer's: its sale fails.
    await goToForm(page, [serial, `NOSUCH-${serial}`]);
    await page.getByRole('button', { name: '选择经销商' }).click();
    await page.getByText('上海精准称重有限公司', { exact: true }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expectHeadingFocused(page, '绑定结果');
    await page.getByRole('button', { name: '重新收集失败的秤' }).click();
    await expectHeadingFocused(page, '首页');
  });
});
