import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from '../../e2e/browser';
import { getLabelText } from '../../server/src/main';
import { OUT } from '../lib/builds';
import type { BenchContext, Measure, Section } from '../lib/measure';
import { code128Picture, qrPicture, writeY4m } from '../lib/media';
import { openSignedInHome } from '../lib/home';
import { cameraProbe, NAME_SHIM } from '../lib/probes';
import { fmt, summarise, type Summary } from '../lib/stats';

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
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // No service worker (bench/README.md): the figures are of the network and the HTTP cache.
    serviceWorkers: 'block',
  });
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

async function run(ctx: BenchContext): Promise<ScanResult[]> {
  const stack = await ctx.stack();
  return measureScan(
    { outDir: OUT, appUrl: stack.app.url, bareUrl: stack.bare.url, runs: ctx.runs, signIn: () => ctx.signIn('demo') },
    [
      { name: 'Code 128 (no request)', picture: 'code128', text: 'SN128BENCH', rowText: 'SN128BENCH' },
      {
        name: 'QR (serial-number request)',
        picture: 'qr',
        text: getLabelText(stack.dataDir, 'DEMO0001'),
        rowText: 'DEMO0001',
      },
    ],
  );
}

function render(results: ScanResult[]): Section {
  const lines = [
    'Fake camera (a looped video: 4 s white, then 2 s of the code, 10 frames/s). A probe in the page plays a copy of the',
    "camera stream and times each white-to-code change of its frames; only a change after the scanner's second grab",
    "(the reader loaded) counts. App: that moment to the row's text in the home screen. Bare: the same moment to the",
    "text expo-camera delivered on its screen. Both include expo-camera's scan interval (300 ms), hence the spread.",
    '',
    '| code | app | expo-camera alone | app adds (median − median) |',
    '|---|---|---|---|',
  ];
  for (const s of results) {
    lines.push(`| ${s.name} | ${fmt(s.app, 'ms')} | ${fmt(s.bare, 'ms')} | ${s.added.toFixed(1)} ms |`);
    if (s.discarded.app || s.discarded.bare)
      lines.push(`|  | (${s.discarded.app} app / ${s.discarded.bare} bare runs gave no figure) | | |`);
  }
  return {
    title: 'Scan to row (desktop)',
    lines,
    goals: results.map((s) => ({
      goal: `scan to row adds < 100 ms to expo-camera alone: ${s.name}`,
      figure: `${s.added.toFixed(1)} ms`,
      met: s.added < 100,
    })),
  };
}

const scan: Measure<ScanResult[]> = { key: 'scan', order: 30, run, render };
export default scan;
