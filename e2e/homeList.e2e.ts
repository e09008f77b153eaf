import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { launchWithCamera, newScales, openSignedIn, scannerTypes, typeSerial } from './flows';
import { qrVideo } from './media';
import { SCREENS_DIR, operator } from './stack';

/** Stores a collection of `count` scales for the demo account before the app loads (first load only). */
async function seedCollection(page: Page, serials: string[]): Promise<void> {
  await page.addInitScript((list) => {
    if (window.sessionStorage.getItem('e2e-collection-seeded')) return;
    window.sessionStorage.setItem('e2e-collection-seeded', '1');
    const scales = list.map((serialNo) => ({ serialNo, type: 1, qrContent: '' }));
    window.localStorage.setItem('collection', JSON.stringify({ account: 'demo', scales }));
  }, serials);
}

const row = (page: Page, serial: string) =>
  page.locator('[data-testid^="scale-row-"]').filter({ has: page.getByText(serial, { exact: true }) });
const shown = (page: Page, serial: string) => expect(row(page, serial)).toBeInViewport({ ratio: 1 });
const hidden = (page: Page, serial: string) => expect(row(page, serial)).not.toBeInViewport();

test.describe('the home list keeps what was just added in view', () => {
  test('typed, camera and scanner adds below the fold scroll to the new row; a duplicate scrolls to its row', async () => {
    const seeded = Array.from({ length: 29 }, (_, i) => `LIST-${String(i + 1).padStart(2, '0')}`);
    const [labelled] = newScales('INVIEW', 1);
    const { browser, page } = await launchWithCamera(qrVideo('inview-qr', operator('label', labelled)));
    try {
      await seedCollection(page, seeded);
      await openSignedIn(page);
      await shown(page, 'LIST-01');
      await hidden(page, 'LIST-29');
      await page.screenshot({ path: path.join(SCREENS_DIR, 'home-list-29.png') });

      // Rows stand 57 px apart: 4 px above, the 52 px row, the 1 px divider.
      const tops = await page
        .locator('[data-testid="scale-row-0"], [data-testid="scale-row-1"], [data-testid="scale-row-2"]')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      expect([tops[1] - tops[0], tops[2] - tops[1]]).toEqual([57, 57]);

      await typeSerial(page, 'list-30');
      await shown(page, 'LIST-30');
      await hidden(page, 'LIST-01');

      // Back up to the top, then a duplicate of the last row from the manual dialog.
      await page.getByTestId('scale-list').evaluate((el) => (el.scrollTop = 0));
      await shown(page, 'LIST-01');
      await typeSerial(page, 'LIST-30');
      await expect(page.getByText('已存在该SN号的数据')).toBeVisible();
      await shown(page, 'LIST-30');

      // A scanner label refused as a duplicate: its row comes into view.
      await scannerTypes(page, 'LIST-02');
      await expect(page.getByText('已存在该SN号', { exact: true })).toBeVisible();
      await shown(page, 'LIST-02');
      await hidden(page, 'LIST-30');

      // A new scanner label, then a camera scan: each new row shows at the end.
      await scannerTypes(page, 'LIST-31');
      await shown(page, 'LIST-31');
      await page.getByTestId('scale-list').evaluate((el) => (el.scrollTop = 0));
      await page.getByRole('button', { name: '扫码注册' }).click();
      await shown(page, labelled);
      await hidden(page, 'LIST-01');
      await expect(page.locator('[data-testid^="scale-row-"]').last()).toContainText(labelled);
    } finally {
      await browser.close();
    }
  });
});
