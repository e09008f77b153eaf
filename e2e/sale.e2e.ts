import { expect, test, type Page } from '@playwright/test';

import { goToForm, launchWithCamera, newScales, passwordGrant } from './flows';
import { qrVideo } from './media';
import { operator, SCREENS_DIR, stack } from './stack';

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
  const body = (await response.json()) as { code: number; data: { code: string }[] };
  expect(body.code).toBe(0);
  expect(body.data[0].code).toBe('0');
}

const field = (page: Page, testId: string) => page.getByTestId(testId);

/** The customer sale, from a home screen with a scanned and three typed scales to the fresh home screen. */
async function saleToCustomer(
  page: Page,
  { sold, first, second, labelled }: { sold: string; first: string; second: string; labelled: string },
): Promise<void> {
  await goToForm(page, [first, sold, second], labelled);

  // Transfer mode first: only the dealer block and today's date.
  await expect(page.getByPlaceholder('请选择经销商')).toHaveCount(1);
  await expect(field(page, 'customer-field')).toHaveCount(0);
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const todayText = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  await expect(field(page, 'date-field')).toHaveValue(todayText);

  await page.getByText('售出给客户', { exact: true }).click();
  await expect(field(page, 'dealer-field')).toHaveCount(0);

  // The store arrow needs a customer first.
  await page.getByRole('button', { name: '选择门店' }).click();
  await expect(page.getByText('请输入客户名').last()).toBeVisible();

  await page.getByRole('button', { name: '选择客户' }).click();
  await expect(page.getByText('选择客户', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('搜索客户...')).toBeVisible();
  await page.getByText('Fresh Mart', { exact: true }).click();
  await expect(field(page, 'customer-field')).toHaveValue('Fresh Mart');

  // The stores of a customer whose name holds a space.
  await page.getByRole('button', { name: '选择门店' }).click();
  await expect(page.getByText('选择门店', { exact: true })).toBeVisible();
  await expect(page.getByText('东门店', { exact: true })).toBeVisible();
  await page.getByText('Main Street', { exact: true }).click();
  await expect(field(page, 'store-field')).toHaveValue('Main Street');

  // Leaving a list by its back arrow changes nothing.
  await page.getByRole('button', { name: '选择门店' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(field(page, 'store-field')).toHaveValue('Main Street');

  // Only digits get into the contact field.
  await field(page, 'contact-field').pressSequentially('138ab-00');
  await expect(field(page, 'contact-field')).toHaveValue('13800');

  // The picker closed without a date changes nothing; then the 1st of this month.
  await page.getByTestId('date-row').click();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(field(page, 'date-field')).toHaveValue(todayText);
  await page.getByTestId('date-row').click();
  await page.getByTestId(`sale-date-day-${today.getFullYear()}-${today.getMonth()}-1`).click();
  await page.screenshot({ path: `${SCREENS_DIR}/sale-date-picker.png` });
  await page.getByRole('button', { name: '保存' }).click();
  const firstText = `${today.getFullYear()}-${two(today.getMonth() + 1)}-01`;
  await expect(field(page, 'date-field')).toHaveValue(firstText);
  await page.screenshot({ path: `${SCREENS_DIR}/sale-form-customer.png` });

  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
  const rows = page.getByTestId('result-list');
  // One row per scale, in the order sent (label texts first), each with its mark.
  await expect(rows.getByText(/^CUST-/)).toHaveText([labelled, first, sold, second]);
  const marks = await rows.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(marks).toEqual(['成功', '成功', '失败', '成功']);
  await expect(rows.getByText('该秤已售出')).toHaveCount(1);
  await page.screenshot({ path: `${SCREENS_DIR}/sale-result.png` });

  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('empty-picture')).toBeVisible();
  await expect(page.getByText('绑定结果', { exact: true })).toHaveCount(0);
  await page.goBack().catch(() => undefined);
  await expect(page.getByText('绑定结果', { exact: true })).toHaveCount(0);
  await expect(page.getByText(first, { exact: true })).toHaveCount(0);
}

test.describe('sale', () => {
  test('to a customer picked from the list: result rows with their marks, then a fresh home screen', async () => {
    const [sold, first, second, labelled] = newScales('CUST', 4);
    await sellDirectly(sold);
    // The camera shows the QR label of one more scale.
    const { browser, page } = await launchWithCamera(qrVideo('sale-qr', operator('label', labelled)));
    try {
      await saleToCustomer(page, { sold, first, second, labelled });
    } finally {
      await browser.close();
    }
  });

  test('a transfer to another dealer found by search', async ({ page }) => {
    const [serial] = newScales('XFER', 1);
    await goToForm(page, [serial]);

    // Submitting without a dealer is refused.
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('请输入经销商')).toBeVisible();

    await page.getByRole('button', { name: '选择经销商' }).click();
    const search = page.getByPlaceholder('搜索经销商...');
    await expect(page.getByText('北京京秤贸易有限公司', { exact: true })).toBeVisible();
    await search.pressSequentially('上海');
    await expect(page.getByText('北京京秤贸易有限公司', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS_DIR}/sale-dealer-list.png` });
    await page.getByText('上海精准称重有限公司', { exact: true }).click();
    await expect(field(page, 'dealer-field')).toHaveValue('上海精准称重有限公司');
    await page.screenshot({ path: `${SCREENS_DIR}/sale-form-transfer.png` });

    // A double press sends one sale: one result screen, and the scale reported sold, not failed.
    await page.getByRole('button', { name: '确认' }).dblclick();
    await expect(page.getByText('绑定结果', { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('result-list')).toHaveCount(1);
    const rows = page.getByTestId('result-list');
    await expect(rows.getByText(serial, { exact: true })).toBeVisible();
    await expect(rows.getByRole('img', { name: '成功' })).toHaveCount(1);
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('empty-picture')).toBeVisible();

    // The scale is the other dealer's now: the demo dealer can no longer sell it.
    const { access_token } = await passwordGrant();
    const response = await fetch(`${stack().url}/app/v1/scales/sell`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ scale: { encrypted_text: '', serial_no: serial }, sell_date: '2024-01-02' }),
    });
    const body = (await response.json()) as { data: { code: string }[] };
    expect(body.data[0].code).toBe('46002');
  });
});
