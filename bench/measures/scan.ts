import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from '../../e2e/browser';
import { code128Picture, qrPicture, writeY4m } from '../lib/media';
import { openSignedInHome } from '../lib/home';
import { cameraProbe, NAME_SHIM } from '../lib/probes';
import { summarise, type Summary } from '../lib/stats';

export interface ScanCase {
  name: string;
  /** what the camera shows */
  picture: 'qr' | 'code128';
  /** the code's text */
  text: string;
  /** the row the app's home screen shows for it */
  rowText: string;
}

export interface ScanResult {
  name: string;
  app: Summary;
  bare: Summary;
  /** median app − median bare */
  added: number;
  /** runs that gave no figure (the code shown before the scanner ran) */
  discarded: { app: number; bare: number };
}

interface Seen {
  codeShown: number[];
  grabs: number[];
  textShown?: number;
}

/**
 * The time from the camera frame that first holds the code to the text on
 * screen, from what the probe saw. Only a code that appeared once the scanner
 * was running counts (its second grab: the reader was loaded by then).
 */
export function deliveryDelay(seen: Seen): number | undefined {
  if (seen.textShown === undefined || seen.grabs.length < 2) return undefined;
  const running = seen.grabs[1];
  const shown = seen.codeShown.filter((t) => t >= running && t <= seen.textShown!);
  return shown.length ? seen.textShown - shown[shown.length - 1] : undefined;
}

async function readSeen(context: BrowserContext, timeout: number): Promise<Seen> {
  const page = context.pages()[0];
  await page.waitForFunction(
    () => (window as unknown as { __bench?: { textShown?: number } }).__bench?.textShown !== undefined,
    null,
    { timeout },
  );
  return page.evaluate(() => (window as unknown as { __bench: Seen }).__bench);
}

export interface ScanOptions {
  outDir: string;
  appUrl: string;
  bareUrl: string;
  runs: number;
  /** stored tokens for the app, fresh per run */
  signIn: () => Promise<{ access_token: string; refresh_token: string }>;
}

async function appRun(browser: Browser, o: ScanOptions, c: ScanCase): Promise<number | undefined> {
  const { context, page } = await openSignedInHome(browser, o.appUrl, await o.signIn(), (ctx) =>
    ctx.addInitScript(cameraProbe, c.rowText),
  );
  try {
    await page.getByRole('button', { name: '扫码注册' }).click();
    return deliveryDelay(await readSeen(context, 30_000));
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, o: ScanOptions, c: ScanCase): Promise<number | undefined> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(NAME_SHIM);
    await context.addInitScript(cameraProbe, c.text);
    const page = await context.newPage();
    await page.goto(`${o.bareUrl}/#camera`);
    return deliveryDelay(await readSeen(context, 30_000));
  } finally {
    await context.close();
  }
}

/**
 * Each case in its own browser (the fake camera is a launch flag), the app and
 * the bare app in turn. The video is 4 s white, then 2 s of the code, looped.
 */
export async function measureScan(o: ScanOptions, cases: ScanCase[]): Promise<ScanResult[]> {
  const results: ScanResult[] = [];
  for (const c of cases) {
    const video = path.join(o.outDir, `scan-${c.picture}.y4m`);
    writeY4m(video, c.picture === 'qr' ? qrPicture(c.text) : code128Picture(c.text), 40, 20);
    const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(video)));
    try {
      const app: number[] = [];
      const bare: number[] = [];
      const discarded = { app: 0, bare: 0 };
      for (let i = 0; i < o.runs; i++) {
        const a = await appRun(browser, o, c);
        if (a === undefined) discarded.app++;
        else app.push(a);
        const b = await bareRun(browser, o, c);
        if (b === undefined) discarded.bare++;
        else bare.push(b);
      }
      const sa = summarise(app);
      const sb = summarise(bare);
      results.push({ name: c.name, app: sa, bare: sb, added: sa.median - sb.median, discarded });
    } finally {
      await browser.close();
    }
  }
  return results;
}
