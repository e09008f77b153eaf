/*
 * Drives the app in a real browser and checks how scanned labels become rows on the home screen,
 * through the camera and through fast keyboard input. openHome launches a browser on a fake camera
 * video, starts recording requests and feedback, and signs in; the tests then compare the rows,
 * the serial-number requests and the recorded vibrations and tones with exact expected lists. The
 * recorders must be in place before the first page load, and their arrays live in the page, so a
 * reload empties them. Whoever calls openHome owns the browser and closes it in a finally block.
 */
import { randomBytes } from 'node:crypto';

import { chromium, expect, test, type Page, type Request } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from './browser';
import { openSignedIn, scannerTypes } from './flows';
import { blankVideo, code128Picture, qrPicture, sequenceVideo } from './media';
import { operator, stack } from './stack';

// The demo account's dealer: the first one the demo data creates.
const DEMO_DEALER_ID = '1';

/**
 * The scale is registered under the demo dealer first, then its label text is asked for by serial
 * number. Three random bytes give six hex digits, such as CONT-0A1B2C, so repeated runs against
 * the same stack are unlikely to collide.
 */
function newLabelledScale(prefix: string): { serial: string; label: string } {
  const serial = `${prefix}-${randomBytes(3).toString('hex').toUpperCase()}`;
  operator('add-scale', DEMO_DEALER_ID, serial);
  return { serial, label: operator('label', serial) };
}

/**
 * Records the scan feedback where the app meets the browser: every vibration
 * pattern and every tone started (the real APIs still run).
 */
async function recordFeedback(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own scripts, so the app finds the
  // wrapped APIs from its first call. It has no effect on a document that is already loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { __feedback: string[]; __keys: [string, number][] };
    w.__feedback = [];
    // When each key went down, to tell a slow machine from a fault when a label is missed.
    w.__keys = [];
    // Listening in the capture phase on window notes the key before handlers on inner elements can
    // stop the event.
    window.addEventListener('keydown', (e) => w.__keys.push([e.key, e.timeStamp]), true);
    // The native function needs navigator as its receiver, hence the bind. Where the browser has
    // no vibrate, the wrapper still records the pattern and answers true.
    const vibrate = typeof navigator.vibrate === 'function' ? navigator.vibrate.bind(navigator) : undefined;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        // Wrapping and flattening lets one number and a list share a format: 40 becomes "vibrate
        // 40", and [150, 80, 150] becomes "vibrate 150,80,150".
        w.__feedback.push(`vibrate ${[pattern].flat().join(',')}`);
        return vibrate ? vibrate(pattern) : true;
      },
    });
    const createOscillator = AudioContext.prototype.createOscillator;
    // This has to be a plain function: an arrow function would not receive the audio context as
    // its this.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = createOscillator.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        // The frequency is read at the moment of starting, so a value set after the oscillator was
        // created is the one recorded.
        w.__feedback.push(`tone ${oscillator.frequency.value}`);
        start(when);
      };
      return oscillator;
    };
  });
}

const feedback = (page: Page) => page.evaluate(() => (window as unknown as { __feedback: string[] }).__feedback);
/**
 * What one accepted label leaves in the recording, in this order; a refused one leaves a vibration
 * and two equal low tones.
 */
const ADDED = ['vibrate 40', 'tone 2400'];
const REFUSED = ['vibrate 150,80,150', 'tone 330', 'tone 330'];

/**
 * The path is compared exactly and without its query, so /app/v1/scales/sell or a sign-in request
 * is not counted.
 */
const serialRequests = (requests: Request[]) =>
  requests.filter((r) => new URL(r.url()).pathname === '/app/v1/scales/sn');
/** The serial numbers of the home screen's rows, in order. */
const rowTexts = async (page: Page) =>
  (await page.locator('[data-testid^="scale-row-"]').allInnerTexts()).map((t) => t.split('\n')[0]);

/**
 * A browser whose camera shows `video` (the fake camera is a launch flag),
 * signed in on the home screen, its requests and scan feedback recorded.
 */
async function openHome(
  video = blankVideo(),
): Promise<{ page: Page; requests: Request[]; close: () => Promise<void> }> {
  // The video is fixed at launch, so a test that needs other pictures needs its own browser.
  const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(video)));
  try {
    const context = await browser.newContext({
      baseURL: stack().url,
      locale: 'zh-CN',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    // Must come before openSignedIn, which loads the app; installed later, the recorder would miss
    // that document.
    await recordFeedback(page);
    await openSignedIn(page);
    return { page, requests, close: () => browser.close() };
  } catch (e) {
    // When setup fails the caller never receives close, so the browser has to be closed here or it
    // would stay running.
    await browser.close();
    throw e;
  }
}

test.describe('continuous scanning', () => {
  test.setTimeout(120_000);

  test('five labels, one shown twice: five rows in order, one request per QR label, the repeat refused once', async () => {
    const qr = [newLabelledScale('CONT'), newLabelledScale('CONT'), newLabelledScale('CONT')];
    // These serials are not registered with the operator tool: the bar code carries the serial
    // number itself. Their lower-case hex digits must reach the rows unchanged.
    const bars = [`BAR-${randomBytes(2).toString('hex')}`, `BAR-${randomBytes(2).toString('hex')}`];
    const gap = { picture: null, seconds: 1.6 };
    // The blank start leaves time to turn on continuous scanning before a label appears. Six
    // labels of 2.4 s and five gaps of 1.6 s follow, so the fifth label starts at 4 + 4 × 4 = 20 s
    // and the repeat at 24 s. Chromium plays the file again when it ends, and the 20 blank seconds
    // hold that off while the checks run.
    const video = sequenceVideo('five-labels', [
      { picture: null, seconds: 4 },
      { picture: qrPicture(qr[0].label), seconds: 2.4 },
      gap,
      { picture: code128Picture(bars[0]), seconds: 2.4 },
      gap,
      { picture: qrPicture(qr[1].label), seconds: 2.4 },
      gap,
      { picture: code128Picture(bars[1]), seconds: 2.4 },
      gap,
      { picture: qrPicture(qr[2].label), seconds: 2.4 },
      gap,
      // The first label again: a scale already listed.
      { picture: qrPicture(qr[0].label), seconds: 2.4 },
      { picture: null, seconds: 20 },
    ]);
    const { page, requests, close } = await openHome(video);
    try {
      await page.getByRole('button', { name: '扫码注册' }).click();
      const toggle = page.getByRole('switch', { name: '连续扫码' });
      await expect(toggle).not.toBeChecked();
      await toggle.click();
      await expect(toggle).toBeChecked();

      const expected = [qr[0].serial, bars[0], qr[1].serial, bars[1], qr[2].serial];
      // The fifth label comes about 20 s into the video, far beyond the default wait of an
      // assertion.
      await expect(page.getByTestId('scan-added-count')).toHaveText('已添加 5', { timeout: 40_000 });
      await expect(page.getByTestId('scan-last-serial')).toHaveText(`最后 ${qr[2].serial}`);
      await expect(page.getByText('已存在该SN号')).toBeVisible({ timeout: 10_000 });
      // Still open: the scan screen never closed itself.
      await expect(page.getByTestId('qr-view-page')).toBeVisible();
      // Three requests in label order: the bar codes ask for nothing, and neither does the
      // repeated QR label.
      expect(serialRequests(requests).map((r) => new URL(r.url()).searchParams.get('encrypted_text'))).toEqual(
        qr.map((q) => q.label),
      );
      // Five additions of two entries and one refusal of three make 13 entries. Read before the
      // reload below, which starts a new recording.
      expect(await feedback(page)).toEqual([...expected.flatMap(() => ADDED), ...REFUSED]);

      await page.getByRole('button', { name: '关闭' }).click();
      await expect(page.getByTestId('qr-view-page')).toHaveCount(0);
      expect(await rowTexts(page)).toEqual(expected);

      // The scales were saved as they were added, and the choice is kept on the
      // device: both are there after a reload.
      await page.reload();
      await page.getByRole('button', { name: '开始使用' }).click();
      await expect(page.locator('[data-testid^="scale-row-"]')).toHaveCount(5);
      expect(await rowTexts(page)).toEqual(expected);
      await page.getByRole('button', { name: '扫码注册' }).click();
      await expect(page.getByRole('switch', { name: '连续扫码' })).toBeChecked();
    } finally {
      await close();
    }
  });
});

test.describe('hardware scanner', () => {
  test('twenty labels at scanner speed: twenty rows in order; the same typed by a person: no row', async () => {
    const { page, requests, close } = await openHome();
    try {
      const serials = Array.from({ length: 20 }, (_, i) => `WEDGE-${String(i + 1).padStart(2, '0')}`);
      for (const serial of serials) await scannerTypes(page, serial);
      const slowKeys = await page.evaluate(() => {
        const keys = (window as unknown as { __keys: [string, number][] }).__keys;
        // Dropping the first key shifts the index, so keys[i] is the key before the current one.
        // With keys at 0, 5 and 60 ms, the last pair is 55 ms apart and is reported. The result
        // only explains a failure of the row count; a slow gap alone fails nothing.
        return keys
          .slice(1)
          .flatMap(([key, at], i) =>
            at - keys[i][1] > 40 ? [`${keys[i][0]}→${key} ${Math.round(at - keys[i][1])} ms`] : [],
          );
      });
      await expect(page.locator('[data-testid^="scale-row-"]'), `gaps over 40 ms: ${slowKeys.join(', ')}`).toHaveCount(
        20,
      );
      expect(await rowTexts(page)).toEqual(serials);
      expect(serialRequests(requests)).toHaveLength(0);
      expect(await feedback(page)).toEqual(serials.flatMap(() => ADDED));

      // A person typing the same into the home screen adds nothing.
      for (const serial of ['PERSON-01', 'PERSON-02']) await scannerTypes(page, serial, 130);
      // A label already listed, by scanner: refused.
      await scannerTypes(page, serials[3]);
      await expect(page.getByText('已存在该SN号')).toBeVisible();
      // The rows are read once below, without retrying, so a late wrong row needs this time to
      // appear.
      await page.waitForTimeout(300);
      expect(await rowTexts(page)).toEqual(serials);
      await expect(page.getByText('PERSON-01')).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test('a label with the QR prefix "]Q1": one serial-number request with the label’s text, and its row', async () => {
    const { serial, label } = newLabelledScale('AIM');
    const { page, requests, close } = await openHome();
    try {
      await scannerTypes(page, `]Q1${label}`);
      await expect(page.getByText(serial, { exact: true })).toBeVisible();
      // A Code 128 prefix is removed too, and the text is the serial number.
      await scannerTypes(page, ']C0SN-AIM-128');
      await expect(page.getByText('SN-AIM-128', { exact: true })).toBeVisible();
      const asked = serialRequests(requests);
      // Checked after both rows are visible: the list would also hold a request caused by the Code
      // 128 text, which is taken as the serial number directly.
      expect(asked.map((r) => new URL(r.url()).searchParams.get('encrypted_text'))).toEqual([label]);
      expect(await rowTexts(page)).toEqual([serial, 'SN-AIM-128']);
    } finally {
      await close();
    }
  });

  test('a scanner typing into the manual dialog’s field fills the field; the dialog adds it, no scan', async () => {
    const { page, close } = await openHome();
    try {
      await page.getByRole('button', { name: '输入SN号注册' }).click();
      const field = page.getByPlaceholder('请输入SN号');
      await field.click();
      await page.keyboard.type('sn-in-field', { delay: 4 });
      await expect(field).toHaveValue('sn-in-field');
      // Enter confirms the dialog, as typed by hand.
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('manual-input-dialog')).toHaveCount(0);
      // The dialog path turns the typed text into capitals, unlike the bar codes read by camera
      // above.
      expect(await rowTexts(page)).toEqual(['SN-IN-FIELD']);
      // A count of zero passes at once, so the pause gives a wrongly detected scan time to show
      // its refusal or leave feedback.
      await page.waitForTimeout(300);
      await expect(page.getByText('已存在该SN号')).toHaveCount(0);
      expect(await feedback(page)).toEqual([]);
    } finally {
      await close();
    }
  });
});
