import type { Browser, Page } from '@playwright/test';

import { type BenchContext, type Goal, type Measure, type Section } from '../lib/measure';

import { openSignedInHome, seedCollection } from '../lib/home';
import { actionProbe } from '../lib/probes';
import { customerName, customersAccount } from '../lib/seed';
import { fmt, summarise, type Summary } from '../lib/stats';

/**
 * One record of the in-page probe. It is read through a cast, so the compiler cannot check that
 * this shape still matches what the probe pushes. `lastMutation` may lie after `end` when the page
 * goes on changing past the measured task.
 */
export interface Action {
  start: number;
  end: number;
  mutated: boolean;
  lastMutation: number;
  hasText?: boolean;
}

export interface ListsOptions {
  appUrl: string;
  signIn: (account: string) => Promise<{ access_token: string; refresh_token: string }>;
}

async function openHome(
  browser: Browser,
  o: ListsOptions,
  account: string,
  startEvents: string[],
  cpu = 1,
  listed = 0,
  textPx = 16,
) {
  const opened = await openSignedInHome(browser, o.appUrl, await o.signIn(account), async (c) => {
    await c.addInitScript(actionProbe, startEvents);
    // The browser's font size: above 16 px the selection list's rows grow with their text and are measured.
    if (textPx !== 16) await c.addInitScript(rootFontSize, textPx);
    if (listed > 0) await c.addInitScript(seedCollection, { listed, prefix: 'FILL' });
  });
  if (cpu > 1) {
    const cdp = await opened.context.newCDPSession(opened.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return opened;
}

async function addManually(page: Page, serial: string) {
  await page.getByRole('button', { name: '输入SN号注册' }).click();
  await page.getByLabel('请输入SN号').fill(serial);
  await page.getByRole('button', { name: '确认' }).click();
}

/** In the page: the root font size the browser's text-size setting gives, set before the app's scripts run. */
function rootFontSize(px: number): void {
  const set = () => document.documentElement?.style.setProperty('font-size', `${px}px`);
  set();
  document.addEventListener('readystatechange', set);
}

/** Lets the page finish what a keystroke or tap started (list batches, effects) before the next. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 150))));

/**
 * `splice(0)` empties the page's log while returning it, so each call gives only the records since
 * the previous call. Calling it and ignoring the result is how earlier actions are discarded.
 */
const actionsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { actions: Action[] } }).__bench.actions.splice(0));

export interface FilterResult {
  entries: number;
  /** CPU slow-down factor (1: this machine as it is) */
  cpu: number;
  keystroke: Summary;
  /** from the key to the page's last change after it: the list shown for the new text */
  shown: Summary;
  /** keystrokes whose list change came after the measured task (deferred work: not in the figure) */
  late: number;
  /** The root font size: 16 is the browser's default, 32 its 200%. */
  textPx: number;
}

/** What is typed: narrowing step by step, then widening back to the whole list. */
export const TYPED = 'mart 0001';

/**
 * Per keystroke in the customer selection list: the filter, React's render and
 * commit, style and layout, from the key's event to the end of the task after.
 */
export async function measureFilter(
  browser: Browser,
  o: ListsOptions,
  counts: number[],
  runs: number,
  cpu = 1,
  textPx = 16,
): Promise<FilterResult[]> {
  const out: FilterResult[] = [];
  for (const entries of counts) {
    const times: number[] = [];
    const shown: number[] = [];
    let late = 0;
    for (let run = 0; run < runs; run++) {
      const { context, page } = await openHome(browser, o, customersAccount(entries), ['keydown'], cpu, 0, textPx);
      try {
        await addManually(page, 'BENCH-FILTER');
        await page.getByRole('button', { name: '下一步' }).click();
        await page.getByText('售出给客户', { exact: true }).click();
        await page.getByRole('button', { name: '选择客户' }).click();
        await page.getByText(customerName(0), { exact: true }).waitFor({ timeout: 60_000 });
        const search = page.getByPlaceholder('搜索客户...');
        await search.click();
        await settle(page);
        await actionsOf(page);
        const keys = [...TYPED.split(''), ...TYPED.split('').map(() => 'Backspace')];
        for (const key of keys) {
          await page.keyboard.press(key === ' ' ? 'Space' : key);
          await settle(page);
        }
        for (const a of await actionsOf(page)) {
          times.push(a.end - a.start);
          shown.push(Math.max(a.end, a.lastMutation) - a.start);
          if (!a.mutated || a.lastMutation > a.end) late++;
        }
      } finally {
        await context.close();
      }
    }
    out.push({ entries, cpu, keystroke: summarise(times), shown: summarise(shown), late, textPx });
  }
  return out;
}

export interface HomeListResult {
  listed: number;
  /** CPU slow-down factor (1: this machine as it is) */
  cpu?: number;
  add: Summary;
  /** the same tap path on "取消": the dialog closing alone, nothing added */
  cancel: Summary;
}

/**
 * Adding a scale through the manual dialog with `listed` scales on the home
 * screen: from the confirm tap to the end of the task after it (duplicate
 * check, the dialog closing, the list's render, style and layout).
 */
export async function measureHomeList(
  browser: Browser,
  o: ListsOptions,
  listed: number,
  adds: number,
  log: (line: string) => void,
  cpu = 1,
): Promise<HomeListResult> {
  // Listed from storage, as a dealer's kept collection is; then added through the dialog.
  const { context, page } = await openHome(browser, o, 'demo', ['pointerup'], cpu, listed);
  try {
    await page.getByTestId(`scale-row-0`).waitFor();
    log(`  home list: ${listed} scales listed${cpu > 1 ? `, CPU ${cpu}× slower` : ''}`);
    const tap = async (serial: string, button: '确认' | '取消') => {
      await page.getByRole('button', { name: '输入SN号注册' }).click();
      await page.getByLabel('请输入SN号').fill(serial);
      await settle(page);
      await actionsOf(page);
      await page.getByRole('button', { name: button }).click();
      await settle(page);
      const [a] = await actionsOf(page);
      if (!a) throw new Error(`the ${button} tap was not seen`);
      return a.end - a.start;
    };
    const add: number[] = [];
    const cancel: number[] = [];
    for (let i = 0; i < adds; i++) {
      add.push(await tap(`add${String(i).padStart(4, '0')}`, '确认'));
      cancel.push(await tap(`gone${i}`, '取消'));
    }
    return { listed, cpu, add: summarise(add), cancel: summarise(cancel) };
  } finally {
    await context.close();
  }
}

export interface ListsResult {
  filter: FilterResult[];
  homeList: HomeListResult;
  /** the same under the phone's CPU slow-down */
  homeListPhone?: HomeListResult;
}

async function run(ctx: BenchContext): Promise<ListsResult> {
  const stack = await ctx.stack();
  const browser = await ctx.browser();
  const o = { appUrl: stack.app.url, signIn: (a: string) => ctx.signIn(a) };
  const counts = ctx.quick ? [1000, 10000] : [1000, 10000, 100000];
  const runs = ctx.quick ? 1 : 3;
  // `--part home`: the home list alone (its desktop and phone figures), without the filtering.
  const homeOnly = ctx.option('part') === 'home';
  const filter: FilterResult[] = [];
  if (!homeOnly) {
    ctx.log('  filtering, desktop CPU…');
    filter.push(...(await measureFilter(browser, o, counts, runs)));
    ctx.log('  filtering, phone CPU…');
    filter.push(...(await measureFilter(browser, o, [10000], runs, 4)));
    ctx.log('  filtering at 200% text, desktop CPU…');
    filter.push(...(await measureFilter(browser, o, [10000], runs, 1, 32)));
  }
  ctx.log('  home list…');
  const listed = ctx.quick ? 200 : 1000;
  const adds = ctx.quick ? 5 : 15;
  const homeList = await measureHomeList(browser, o, listed, adds, ctx.log);
  const homeListPhone = await measureHomeList(browser, o, listed, adds, ctx.log, 4);
  return { filter, homeList, homeListPhone };
}

function render(r: ListsResult): Section {
  const lines: string[] = [];
  const goals: Goal[] = [];
  // Left out of a run of the home list alone (`--part home`).
  if (r.filter.length > 0) {
    lines.push(
      '### Filtering the selection list',
      '',
      "Customer selection list of a dealer with that many customers (seeded into the back-end's database), web build.",
      "Per keystroke: from the key's event to the end of the task after it, with style and layout forced there, so the",
      "figure holds the filter, React's render and commit, style and layout. Typed: `mart 0001` key by key, then nine",
      'backspaces back to the whole list. "list shown" runs on to the page\'s last change after the key (the list',
      'rendered for the new text, in a later task when deferred); "deferred" counts keystrokes whose list came later.',
      '',
      '| entries | CPU | per keystroke | list shown | growth vs the size before | deferred past the task |',
      '|---|---|---|---|---|---|',
    );
    const desktop = r.filter.filter((x) => x.cpu === 1 && (x.textPx ?? 16) === 16);
    for (const x of r.filter.filter((f) => (f.textPx ?? 16) === 16)) {
      const i = desktop.indexOf(x);
      const prev = i > 0 ? desktop[i - 1] : undefined;
      const growth = prev
        ? `${(x.keystroke.median / prev.keystroke.median).toFixed(1)}× for ${(x.entries / prev.entries).toFixed(0)}× entries`
        : '';
      const cpu = x.cpu === 1 ? 'desktop' : `phone (${x.cpu}× slower)`;
      lines.push(
        `| ${x.entries.toLocaleString('en')} | ${cpu} | ${fmt(x.keystroke, 'ms', 2)} | ${fmt(x.shown, 'ms', 2)} | ${growth} | ${x.late} |`,
      );
    }
    const tenK = desktop.find((x) => x.entries === 10000);
    if (tenK)
      goals.push({
        goal: 'filtering 10,000 entries: under 16 ms per keystroke with a margin (desktop, median ≤ 12 ms)',
        figure: `${tenK.keystroke.median.toFixed(2)} ms (slowest ${tenK.keystroke.max.toFixed(2)} ms)`,
        met: tenK.keystroke.median <= 12,
      });
    const linear = desktop.every(
      (x, i) =>
        i === 0 || x.keystroke.median / desktop[i - 1].keystroke.median <= (x.entries / desktop[i - 1].entries) * 1.1,
    );
    goals.push({ goal: 'filtering cost grows no faster than the entries', figure: linear ? 'yes' : 'no', met: linear });
    const large = r.filter.find((x) => x.textPx === 32);
    if (large) {
      lines.push(
        '',
        `At 200% text (rows measured, not of a fixed height), 10,000 entries: ${fmt(large.keystroke, 'ms', 2)} per keystroke, the list shown ${fmt(large.shown, 'ms', 2)}.`,
      );
      goals.push({
        goal: 'filtering 10,000 entries at 200% text: median ≤ 12 ms per keystroke (desktop)',
        figure: `${large.keystroke.median.toFixed(2)} ms (slowest ${large.keystroke.max.toFixed(2)} ms)`,
        met: large.keystroke.median <= 12,
      });
    }
    const phone = r.filter.find((x) => x.cpu > 1);
    if (phone)
      lines.push(
        '',
        `Under the phone's CPU slow-down, 10,000 entries: ${fmt(phone.keystroke, 'ms', 2)} per keystroke (reported, no goal).`,
      );
  }
  const h = r.homeList;
  lines.push(
    '',
    '### Home list',
    '',
    `Adding a scale by the manual dialog with ${h.listed.toLocaleString('en')} scales listed: from the confirm tap to the end of`,
    "the task after it, layout forced there (the duplicate check, the dialog closing, the list's render).",
    '',
    '| tap | per tap |',
    '|---|---|',
    `| "确认": check, add, close | ${fmt(h.add, 'ms', 2)} |`,
    `| "取消": close only (baseline) | ${fmt(h.cancel, 'ms', 2)} |`,
    '',
    `The add itself (median difference): ${(h.add.median - h.cancel.median).toFixed(2)} ms.`,
  );
  goals.push({
    goal: `adding a scale with ${h.listed.toLocaleString('en')} listed under one frame (16 ms, desktop)`,
    figure: `${h.add.median.toFixed(2)} ms`,
    met: h.add.median < 16,
  });
  const p = r.homeListPhone;
  if (p) {
    lines.push(
      '',
      `Under the phone's CPU slow-down (${p.cpu ?? 4}× slower), the same taps:`,
      '',
      '| tap | per tap |',
      '|---|---|',
      `| "确认": check, add, close | ${fmt(p.add, 'ms', 2)} |`,
      `| "取消": close only (baseline) | ${fmt(p.cancel, 'ms', 2)} |`,
    );
    goals.push({
      goal: `adding a scale with ${p.listed.toLocaleString('en')} listed ≤ 50 ms (phone CPU)`,
      figure: `${p.add.median.toFixed(2)} ms`,
      met: p.add.median <= 50,
    });
  }
  return { title: 'Lists (web build)', lines, goals };
}

const lists: Measure<ListsResult> = { key: 'lists', order: 40, run, render };
export default lists;
