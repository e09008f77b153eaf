import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { NAME_SHIM, startButtonProbe } from '../lib/probes';
import { summarise, type Summary } from '../lib/stats';

export type Kind = 'html' | 'js' | 'font' | 'image' | 'wasm' | 'other';
export const KINDS: Kind[] = ['html', 'js', 'font', 'image', 'wasm', 'other'];

export function kindOf(url: string): Kind {
  const p = new URL(url).pathname.toLowerCase();
  if (p === '/' || p.endsWith('.html')) return 'html';
  if (p.endsWith('.js')) return 'js';
  if (/\.(ttf|otf|woff2?)$/.test(p)) return 'font';
  if (/\.(png|jpe?g|gif|svg|webp)$/.test(p)) return 'image';
  if (p.endsWith('.wasm')) return 'wasm';
  return 'other';
}

export interface Fetched {
  url: string;
  kind: Kind;
  /** body bytes as they came over the wire (the static server sends them uncompressed) */
  wire: number;
  /** the same file gzipped here, level 6, for a like-for-like figure */
  gzip: number;
  end: number;
}

export interface Subject {
  name: string;
  url: string;
  distDir: string;
}

export interface StartupRun {
  /** navigation start → start button laid out, visible and enabled (DOM) */
  startDom: number;
  /** … and the frame after, the first that can show it */
  startFrame: number;
  before: Fetched[];
  /** fetched after the button was ready, within the idle wait */
  after: Fetched[];
}

export interface StartupResult {
  subject: string;
  startDom: Summary;
  startFrame: Summary;
  /** bytes per kind needed before the button was ready (same every run; the median is quoted) */
  bytes: Record<Kind, { wire: number; gzip: number }>;
  total: { wire: number; gzip: number };
  files: Fetched[];
  after: Fetched[];
}

const gzipCache = new Map<string, number>();

function gzipSize(distDir: string, url: string): number {
  let p = decodeURIComponent(new URL(url).pathname);
  if (p === '/' || !path.extname(p)) p = '/index.html';
  const file = path.join(distDir, p);
  let size = gzipCache.get(file);
  if (size === undefined) {
    try {
      size = gzipSync(readFileSync(file), { level: 6 }).length;
    } catch {
      size = 0;
    }
    gzipCache.set(file, size);
  }
  return size;
}

interface Entry {
  name: string;
  encodedBodySize: number;
  responseEnd: number;
}

/** One cold load of the first screen in a fresh browser context (empty cache). */
export async function loadOnce(browser: Browser, subject: Subject, idleMs: number): Promise<StartupRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(NAME_SHIM);
    await context.addInitScript(startButtonProbe);
    const page = await context.newPage();
    await page.goto(subject.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __bench?: { startFrame?: number } }).__bench?.startFrame,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(idleMs);
    const seen = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { startDom: number; startFrame: number } }).__bench;
      const pick = (e: PerformanceResourceTiming) => ({
        name: e.name,
        encodedBodySize: e.encodedBodySize,
        responseEnd: e.responseEnd,
      });
      const nav = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return { ...bench, entries: [...nav, ...res].map(pick) };
    });
    const toFetched = (e: Entry): Fetched => ({
      url: e.name,
      kind: kindOf(e.name),
      wire: e.encodedBodySize,
      gzip: gzipSize(subject.distDir, e.name),
      end: e.responseEnd,
    });
    const all = (seen.entries as Entry[]).filter((e) => e.name.startsWith(subject.url)).map(toFetched);
    return {
      startDom: seen.startDom,
      startFrame: seen.startFrame,
      before: all.filter((f) => f.end <= seen.startDom),
      after: all.filter((f) => f.end > seen.startDom),
    };
  } finally {
    await context.close();
  }
}

export function summariseStartup(subject: string, runs: StartupRun[]): StartupResult {
  const perRun = runs.map((r) => {
    const bytes = Object.fromEntries(KINDS.map((k) => [k, { wire: 0, gzip: 0 }])) as StartupResult['bytes'];
    for (const f of r.before) {
      bytes[f.kind].wire += f.wire;
      bytes[f.kind].gzip += f.gzip;
    }
    return bytes;
  });
  const bytes = Object.fromEntries(
    KINDS.map((k) => [
      k,
      {
        wire: summarise(perRun.map((b) => b[k].wire)).median,
        gzip: summarise(perRun.map((b) => b[k].gzip)).median,
      },
    ]),
  ) as StartupResult['bytes'];
  const total = {
    wire: summarise(perRun.map((b) => KINDS.reduce((a, k) => a + b[k].wire, 0))).median,
    gzip: summarise(perRun.map((b) => KINDS.reduce((a, k) => a + b[k].gzip, 0))).median,
  };
  const last = runs[runs.length - 1];
  return {
    subject,
    startDom: summarise(runs.map((r) => r.startDom)),
    startFrame: summarise(runs.map((r) => r.startFrame)),
    bytes,
    total,
    files: last.before,
    after: last.after,
  };
}

/** Cold loads of each subject, interleaved so a busy machine weighs on both alike. */
export async function measureStartup(
  browser: Browser,
  subjects: Subject[],
  runs: number,
  idleMs = 1500,
): Promise<StartupResult[]> {
  const byName = new Map<string, StartupRun[]>(subjects.map((s) => [s.name, []]));
  // One unrecorded load each first: the server's file cache and Chromium's code paths warm up alike.
  for (const s of subjects) await loadOnce(browser, s, 0);
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? subjects : [...subjects].reverse();
    for (const s of order) byName.get(s.name)!.push(await loadOnce(browser, s, idleMs));
  }
  return subjects.map((s) => summariseStartup(s.name, byName.get(s.name)!));
}
