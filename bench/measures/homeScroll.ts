import { loadavg } from 'node:os';

import type { Browser } from '@playwright/test';

import { openSignedInHome, seedCollection, type Tokens } from '../lib/home';
import { type BenchContext, type Goal, type Measure, type Section } from '../lib/measure';
import { fmt, summarise, type Summary } from '../lib/stats';

/** How long and how fast the list is scrolled: a steady flick, about 35 rows a second. */
export const SCROLL_MS = 3000;
export const SCROLL_SPEED = 2000; // px/s
const PHONE_CPU = 4;

export interface ScrollRun {
  /** frames drawn while scrolling */
  drawn: number;
  /** frames the display would have shown in that time (one per vsync) */
  expected: number;
  /** the longest gap between two frames, ms */
  worst: number;
  /** rows in the page at the end: the render window */
  rendered: number;
}

export interface ScrollResult {
  listed: number;
  cpu: number;
  load: string;
  runs: ScrollRun[];
  dropped: Summary;
  worst: Summary;
}

export interface ScrollOptions {
  appUrl: string;
  tokens: Tokens;
}

/**
 * One run: the home screen with `listed` scales, the CPU slowed down, then the
 * list scrolled by `SCROLL_SPEED` px/s for `SCROLL_MS`, its position set in
 * each animation frame as a finger's drag would move it. A frame the page
 * could not draw in time is one the display skipped.
 */
async function scrollOnce(browser: Browser, o: ScrollOptions, listed: number, cpu: number): Promise<ScrollRun> {
  const { context, page } = await openSignedInHome(browser, o.appUrl, o.tokens, (c) =>
    c.addInitScript(seedCollection, { listed, prefix: 'SCROLL' }),
  );
  try {
    const list = page.getByTestId('scale-list');
    await list.waitFor();
    const cdp = await context.newCDPSession(page);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Let the first batches and effects finish before the clock starts.
    await page.waitForTimeout(1500);
    return await list.evaluate(
      (el, { ms, speed }) =>
        new Promise<ScrollRun>((resolve) => {
          const max = el.scrollHeight - el.clientHeight;
          const idle: number[] = [];
          const frames: number[] = [];
          let t0 = 0;
          const scroll = (t: number) => {
            if (frames.length === 0) t0 = t;
            frames.push(t);
            el.scrollTop = Math.min(max, ((t - t0) / 1000) * speed);
            if (t - t0 < ms) requestAnimationFrame(scroll);
            else {
              // The display's own frame interval, from the idle frames before.
              const gaps = idle.slice(1).map((x, i) => x - idle[i]);
              gaps.sort((a, b) => a - b);
              const vsync = gaps[Math.floor(gaps.length / 2)] || 1000 / 60;
              let worst = 0;
              for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
              resolve({
                drawn: frames.length - 1,
                expected: Math.round((frames[frames.length - 1] - t0) / vsync),
                worst,
                rendered: el.querySelectorAll('[data-testid^="scale-row-"]').length,
              });
            }
          };
          const wait = (t: number) => {
            idle.push(t);
            requestAnimationFrame(idle.length < 31 ? wait : scroll);
          };
          requestAnimationFrame(wait);
        }),
      { ms: SCROLL_MS, speed: SCROLL_SPEED },
    );
  } finally {
    await context.close();
  }
}

const droppedShare = (r: ScrollRun) => Math.max(0, r.expected - r.drawn) / r.expected;

export async function measureHomeScroll(
  browser: Browser,
  o: ScrollOptions,
  listed: number,
  runs: number,
  cpu = PHONE_CPU,
): Promise<ScrollResult> {
  const load = loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');
  const all: ScrollRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await scrollOnce(browser, o, listed, cpu));
  return {
    listed,
    cpu,
    load,
    runs: all,
    dropped: summarise(all.map((r) => droppedShare(r) * 100)),
    worst: summarise(all.map((r) => r.worst)),
  };
}

async function run(ctx: BenchContext): Promise<ScrollResult[]> {
  const stack = await ctx.stack();
  const browser = await ctx.browser();
  const o = { appUrl: stack.app.url, tokens: await ctx.signIn('demo') };
  const runs = ctx.quick ? 3 : 5;
  const out: ScrollResult[] = [];
  for (const listed of [20, 1000, 10000]) {
    ctx.log(`  home list scrolling, ${listed} scales…`);
    out.push(await measureHomeScroll(browser, o, listed, runs));
  }
  return out;
}

function render(results: ScrollResult[]): Section {
  const lines = [
    '### Home list scrolling (phone CPU)',
    '',
    `The home screen with that many scales stored, Chromium's CPU slowed down ${PHONE_CPU}×, the list scrolled at`,
    `${SCROLL_SPEED} px/s for ${SCROLL_MS / 1000} s (its position set in every animation frame, as a drag moves it).`,
    '"dropped" is the share of display frames the page did not draw in that time; the load average is the',
    "machine's as each size started.",
    '',
    '| scales | dropped | worst frame | rows in the page | load average |',
    '|---|---|---|---|---|',
  ];
  for (const r of results) {
    const rendered = [...new Set(r.runs.map((x) => x.rendered))].join(', ');
    lines.push(
      `| ${r.listed.toLocaleString('en')} | ${fmt(r.dropped, '%', 1)} | ${fmt(r.worst, 'ms', 0)} | ${rendered} | ${r.load} |`,
    );
  }
  const goals: Goal[] = results
    .filter((r) => r.listed >= 1000)
    .map((r) => ({
      goal: `home list scrolling with ${r.listed.toLocaleString('en')} scales: ≤ 5% of frames dropped (phone CPU)`,
      figure: `${r.dropped.median.toFixed(1)}%`,
      met: r.dropped.median <= 5,
    }));
  return { title: 'Home list scrolling (web build, phone CPU)', lines, goals };
}

const homeScroll: Measure<ScrollResult[]> = { key: 'homeScroll', order: 41, run, render };
export default homeScroll;
