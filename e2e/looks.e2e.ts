import { chromium, expect, test, type Locator } from '@playwright/test';

import { chromiumLaunchOptions } from './browser';
import { goToForm, newScales, openLogin, openSignedIn } from './flows';

// What a dealer sees of the focus and of the buttons' labels: a focused field's
// ring crosses no text, its own or its label's; a label that wraps stays centred.

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Focuses `field` and says what its ring crosses: text outside the field that
 * the ring reaches over, or the field's own text that an inner ring runs over.
 */
async function ringCrossings(field: Locator): Promise<{ style: string; width: number; crossed: string[] }> {
  await field.focus();
  return field.evaluate((input) => {
    const s = getComputedStyle(input);
    const width = parseFloat(s.outlineWidth);
    const offset = parseFloat(s.outlineOffset);
    const spread =
      s.boxShadow === 'none' ? 0 : Math.max(0, ...(s.boxShadow.match(/-?[\d.]+px/g) ?? []).map(parseFloat));
    const outward = Math.max(0, width + offset) + spread;
    const r = input.getBoundingClientRect();
    const ring: Rect = {
      left: r.left - outward,
      top: r.top - outward,
      right: r.right + outward,
      bottom: r.bottom + outward,
    };
    const meets = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const crossed: string[] = [];
    if (outward > 0) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || input.contains(node)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of Array.from(range.getClientRects())) {
          // Text that the field itself covers is not the ring's business.
          if (box.width > 0 && meets(ring, box) && !meets(r, box)) crossed.push(node.textContent.trim());
        }
      }
    }
    // A ring drawn inside the field needs the field's padding to stay off its text.
    const inward = Math.max(0, -offset);
    if (inward > 0 && parseFloat(s.paddingLeft) < inward) crossed.push(`its own text (padding ${s.paddingLeft})`);
    return { style: s.outlineStyle, width, crossed };
  });
}

async function expectRingsClear(fields: Locator[]): Promise<void> {
  for (const field of fields) {
    const ring = await ringCrossings(field);
    const name = await field.getAttribute('aria-label');
    expect(ring.style, `${name}: ring`).toBe('solid');
    expect(ring.width, `${name}: ring width`).toBeGreaterThanOrEqual(2);
    expect(ring.crossed, `${name}: text under the ring`).toEqual([]);
  }
}

test.describe('focus rings of text fields', () => {
  test('the sign-in fields', async ({ page }) => {
    await openLogin(page);
    await expectRingsClear([page.getByLabel('账号', { exact: true }), page.getByLabel('密码', { exact: true })]);
  });

  test('the serial-number dialog: the ring runs round the grey box', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: '输入SN号注册' }).click();
    const field = page.getByTestId('manual-sn-input');
    await field.fill('AB12');
    await expectRingsClear([field]);
    const [box, grey] = await field.evaluate((el) =>
      [el, el.parentElement!].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.left, r.top, r.right, r.bottom].map(Math.round);
      }),
    );
    expect(box).toEqual(grey);
  });

  test('the bind form under its labels, and the search box of a list', async ({ page }) => {
    await goToForm(page, newScales('RINGS', 1));
    await page.getByText('售出给客户', { exact: true }).click();
    await page.getByTestId('customer-field').fill('张三超市');
    await page.getByTestId('store-field').fill('东门店');
    await page.getByTestId('contact-field').fill('13800');
    await expectRingsClear([
      page.getByTestId('customer-field'),
      page.getByTestId('store-field'),
      page.getByTestId('contact-field'),
    ]);
    await page.getByRole('button', { name: '选择客户' }).click();
    const search = page.getByTestId('search-box');
    await expect(search).toBeVisible();
    await search.fill('张');
    await expectRingsClear([search]);
  });
});

test('English at 200% zoom without a camera: the wrapped label of "type the serial number" is centred inside its button', async () => {
  const browser = await chromium.launch(chromiumLaunchOptions(['--use-fake-ui-for-media-stream']));
  try {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      locale: 'en-US',
      // 195 wide (a 390 phone at 200% zoom): the label wraps in any font, not only in the narrow ones.
      viewport: { width: 195, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openSignedIn(page);
    await page.getByRole('button', { name: '扫码注册' }).click();
    const button = page.getByTestId('no-camera-type-serial');
    await expect(button).toBeVisible();
    const { face, lines } = await button.evaluate((el) => {
      const faceEl = el.firstElementChild as HTMLElement;
      const text = faceEl.querySelector('div[dir]') ?? faceEl.firstElementChild!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const f = faceEl.getBoundingClientRect();
      return {
        face: { left: f.left, top: f.top, right: f.right, bottom: f.bottom },
        // The space at a line's end is a box of its own.
        lines: Array.from(range.getClientRects())
          .filter((r) => r.width > 8)
          .map((r) => ({
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
          })),
      };
    });
    // The text is long enough to wrap here; each line centred, all clear of the face's edges.
    expect(new Set(lines.map((l) => Math.round(l.top))).size).toBeGreaterThan(1);
    const centre = (face.left + face.right) / 2;
    for (const line of lines) {
      expect(Math.abs((line.left + line.right) / 2 - centre)).toBeLessThan(3);
      expect(line.top - face.top).toBeGreaterThanOrEqual(4);
      expect(face.bottom - line.bottom).toBeGreaterThanOrEqual(4);
    }
  } finally {
    await browser.close();
  }
});
