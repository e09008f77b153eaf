import { expect, test, type Page } from '@playwright/test';

import {
  addBySerial,
  goToForm,
  launchWithCamera,
  newScales,
  openLogin,
  openSignedIn,
  passwordGrant,
  signIn,
} from './flows';
import { qrVideo } from './media';
import { proxyPort, startSaleProxy, type SaleProxy } from './saleProxy';
import { operator, SALE_TIMEOUT_MS, SCREENS_DIR, stack } from './stack';

const NETWORK_TOAST = '网络异常，请检查网络！';
const NOTE = '之前的一次提交未收到回复，可能已售出该秤；请向买方或在后台核对该秤的销售记录';
const COLLECT_AGAIN = '重新收集失败的秤';

/** Sells a scale straight through the back-end, so that the app meets it as already sold. */
async function sellDirectly(serial: string): Promise<void> {
  const { access_token } = await passwordGrant();
  const response = await fetch(`${stack().url}/app/v1/scales/sell`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      scale: { encrypted_text: '', serial_no: serial },
      customer: { customer_name: '李四水果店', store_name: '', customer_phone: '' },
      sell_date: '2024-01-02',
    }),
  });
  expect(((await response.json()) as { code: number }).code).toBe(0);
}

async function pickDealer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '选择经销商' }).click();
  await page.getByText('上海精准称重有限公司', { exact: true }).click();
  await expect(page.getByTestId('dealer-field')).toHaveValue('上海精准称重有限公司');
}

/** The result rows: serial number, mark and whether the note is there, in order. */
async function resultRows(page: Page): Promise<[string, string, boolean][]> {
  const list = page.getByTestId('result-list');
  await expect(list).toBeVisible();
  return list.locator('[data-testid="mark-success"], [data-testid="mark-failure"]').evaluateAll((marks) =>
    marks.map((mark) => {
      const row = mark.parentElement!;
      const serial = row.firstElementChild!.firstElementChild!.textContent ?? '';
      const noted = row.querySelector('[data-testid="unanswered-note"]') !== null;
      return [serial, mark.getAttribute('aria-label') ?? '', noted] as [string, string, boolean];
    }),
  );
}

const homeRows = (page: Page) => page.locator('[data-testid^="scale-row-"]');
const inOrder = (serials: string[]) => serials.map((s) => new RegExp(`^${s}`));

async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(page.getByText('首页').first()).toBeVisible();
}

let proxy: SaleProxy | undefined;
test.afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
});

test.describe('a sale whose answer does not come', () => {
  test('lost on the way back: the network toast; the retry shows every scale as sold', async ({ page }, info) => {
    const serials = newScales('LOST', 2);
    proxy = await startSaleProxy(page, proxyPort(info.workerIndex));
    page.on('dialog', (d) => d.accept().catch(() => undefined));
    await goToForm(page, serials);
    await pickDealer(page);

    proxy.fates.push('drop');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText(NETWORK_TOAST)).toBeVisible();
    await expect(page.getByText('绑定结果', { exact: true })).toHaveCount(0);

    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
    expect(await resultRows(page)).toEqual(serials.map((s) => [s, '成功', false]));
    // Both sales went through the proxy, the same sale twice.
    expect(proxy.sales).toHaveLength(2);
    expect(proxy.sales[1]).toEqual(proxy.sales[0]);
    // Nothing failed: nothing to collect again.
    await expect(page.getByRole('button', { name: COLLECT_AGAIN })).toHaveCount(0);
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('empty-picture')).toBeVisible();
  });

  test('a retry to another buyer: its failed rows carry the note, through a reload; later sales without a lost answer do not', async ({
    page,
  }, info) => {
    const serials = newScales('NOTE', 2);
    proxy = await startSaleProxy(page, proxyPort(info.workerIndex));
    page.on('dialog', (d) => d.accept().catch(() => undefined));
    await goToForm(page, serials);
    await pickDealer(page);
    proxy.fates.push('drop');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText(NETWORK_TOAST)).toBeVisible();

    // The dealer thinks it failed and sells them to a customer instead: the back-end refuses both,
    // as the lost transfer made them the other dealer's.
    await page.getByText('售出给客户', { exact: true }).click();
    await page.getByTestId('customer-field').fill('王五');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
    expect(await resultRows(page)).toEqual(serials.map((s) => [s, '失败', true]));
    // The back-end's own message stays, the note beside it.
    await expect(page.getByTestId('result-list').getByText(NOTE)).toHaveCount(2);
    await expect(page.getByTestId('result-list').getByText('该秤不属于您')).toHaveCount(2);
    await page.screenshot({ path: `${SCREENS_DIR}/result-unanswered-note.png` });

    // A reload on the result screen keeps the failed scales and what the lost sale may have done.
    await reloadToHome(page);
    await expect(homeRows(page)).toHaveText(inOrder(serials));
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('售出给客户', { exact: true }).click();
    await page.getByTestId('customer-field').fill('王五');
    await page.getByRole('button', { name: '确认' }).click();
    expect(await resultRows(page)).toEqual(serials.map((s) => [s, '失败', true]));

    // "完成" ends it: the same scale collected again and refused carries no note.
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('empty-picture')).toBeVisible();
    await addBySerial(page, serials[0]);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('售出给客户', { exact: true }).click();
    await page.getByTestId('customer-field').fill('王五');
    await page.getByRole('button', { name: '确认' }).click();
    expect(await resultRows(page)).toEqual([[serials[0], '失败', false]]);
    await expect(page.getByText(NOTE)).toHaveCount(0);
  });

  test('a scale that fails with no lost answer before it has no note', async ({ page }) => {
    const [sold] = newScales('PLAIN', 1);
    await sellDirectly(sold);
    await goToForm(page, [sold]);
    await pickDealer(page);
    await page.getByRole('button', { name: '确认' }).click();
    expect(await resultRows(page)).toEqual([[sold, '失败', false]]);
    await expect(page.getByText(NOTE)).toHaveCount(0);
  });

  test('a hung sale ends in the network toast within its bound, and the button works again', async ({ page }, info) => {
    const serials = newScales('HUNG', 1);
    proxy = await startSaleProxy(page, proxyPort(info.workerIndex));
    await goToForm(page, serials);
    await pickDealer(page);
    proxy.fates.push('hang');
    const started = Date.now();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText(NETWORK_TOAST)).toBeVisible({ timeout: SALE_TIMEOUT_MS + 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(SALE_TIMEOUT_MS - 500);
    // The held sale may have been registered: the retry is told so where it fails; here it is forwarded and sells.
    await page.getByRole('button', { name: '确认' }).click();
    expect(await resultRows(page)).toEqual([[serials[0], '成功', false]]);
  });
});

test.describe('the failed scales collected again', () => {
  test('a second way out: a home screen with exactly the failed ones; a QR-labelled one is sold by its label again', async () => {
    const [typedOk, labelled, typedSold] = newScales('AGAIN', 3);
    await sellDirectly(labelled);
    await sellDirectly(typedSold);
    const label = operator('label', labelled);
    const { browser, page } = await launchWithCamera(qrVideo('again-qr', label));
    try {
      page.on('dialog', (d) => d.accept().catch(() => undefined));
      await openSignedIn(page);
      await addBySerial(page, typedOk);
      await page.getByRole('button', { name: '扫码注册' }).click();
      await expect(page.getByText(labelled, { exact: true })).toBeVisible({ timeout: 15_000 });
      await addBySerial(page, typedSold);
      await page.getByRole('button', { name: '下一步' }).click();
      await pickDealer(page);
      await page.getByRole('button', { name: '确认' }).click();
      expect(await resultRows(page)).toEqual([
        [labelled, '失败', false],
        [typedOk, '成功', false],
        [typedSold, '失败', false],
      ]);
      // "完成" keeps its size, and neither button covers a row.
      const finish = await page.getByRole('button', { name: '完成' }).boundingBox();
      expect([Math.round(finish!.width), Math.round(finish!.height)]).toEqual([180, 52]);
      const again = page.getByRole('button', { name: COLLECT_AGAIN });
      const list = await page.getByTestId('result-list').boundingBox();
      expect((await again.boundingBox())!.y).toBeGreaterThanOrEqual(list!.y + list!.height - 1);
      await page.screenshot({ path: `${SCREENS_DIR}/result-collect-again.png` });

      await again.click();
      await expect(page.getByText('首页').first()).toBeVisible();
      await expect(homeRows(page)).toHaveText(inOrder([labelled, typedSold]));
      // There is no way back to the result screen.
      await expect(page.getByText('绑定结果', { exact: true })).toHaveCount(0);

      const preStep = page.waitForRequest((r) => r.url().endsWith('/app/v1/scales/sell'));
      await page.getByRole('button', { name: '下一步' }).click();
      expect(JSON.parse((await preStep).postData() ?? '')).toMatchObject({
        scale: { encrypted_text: label, serial_no: typedSold },
      });
      await pickDealer(page);
      const sale = page.waitForRequest((r) => r.url().endsWith('/app/v1/scales/sell'));
      await page.getByRole('button', { name: '确认' }).click();
      expect(JSON.parse((await sale).postData() ?? '')).toMatchObject({
        scale: { encrypted_text: label, serial_no: typedSold },
        dealer_id: expect.any(String),
      });
      expect(await resultRows(page)).toEqual([
        [labelled, '失败', false],
        [typedSold, '失败', false],
      ]);
      await page.getByRole('button', { name: '完成' }).click();
      await expect(page.getByTestId('empty-picture')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});

test.describe('the collection and sign-out', () => {
  test('signing out keeps the list for the same account; another account sees none and keeps its own', async ({
    page,
  }) => {
    const [a, b, other] = ['OUT-A', 'OUT-B', 'OUT-C'].map((p) => `${p}-${Date.now().toString(36).toUpperCase()}`);
    page.on('dialog', (d) => d.accept().catch(() => undefined));
    const signOut = async () => {
      await page.getByRole('button', { name: '退出登录' }).click();
      // The question stays as it was.
      await expect(page.getByText('是否退出当前登录?')).toBeVisible();
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByTestId('login-button')).toBeVisible();
      expect(
        await page.evaluate(() => [localStorage.getItem('accessToken'), localStorage.getItem('refreshToken')]),
      ).toEqual([null, null]);
    };
    const signInTo = async (account: string) => {
      await signIn(page, account);
      await expect(page.getByText('登录成功')).toBeVisible();
      await expect(page.getByText('首页').first()).toBeVisible();
    };

    await openLogin(page);
    await signInTo('demo');
    await addBySerial(page, a);
    await addBySerial(page, b);
    await signOut();

    await signInTo('demo2');
    await expect(page.getByTestId('empty-picture')).toBeVisible();
    await addBySerial(page, other);
    await signOut();

    await signInTo('demo');
    await expect(homeRows(page)).toHaveText(inOrder([a, b]));
    // A reload keeps it, as before.
    await reloadToHome(page);
    await expect(homeRows(page)).toHaveText(inOrder([a, b]));
    await signOut();
    // Signed out, a reload shows the login screen and lists nothing.
    await page.reload();
    await page.getByRole('button', { name: '开始使用' }).click();
    await expect(page.getByTestId('login-button')).toBeVisible();

    await signInTo('demo2');
    await expect(homeRows(page)).toHaveText(inOrder([other]));
  });
});
