/**
 * A selection list opened again: the customer list of a dealer with 1,000
 * customers, opened twice on the emulated phone in one visit, from the tap
 * to the list on screen, with the bytes its answer took on the wire. The
 * second opening names the first answer's tag and gets a 304.
 */
import type { Page } from '@playwright/test';

import type { BenchContext, Goal, Measure, Section } from '../lib/measure';
import { conditionedPage, PHONE, type Received } from '../lib/phone';
import { NAME_SHIM } from '../lib/probes';
import { customerName, customersAccount } from '../lib/seed';
import { fmt, summarise, type Summary } from '../lib/stats';

/**
 * Used both to choose the account that is signed in and in the wording of the report, so the two
 * stay in step when it changes.
 */
const CUSTOMERS = 1000;

/** An init script: from the next pointerdown to the first frame whose page holds the expected text. */
function tapToTextProbe(): void {
  // `__again` is how the page and the test talk: `timedTap` writes `expected`, the listener below
  // fills in `start` and `shown`, and `timedTap` reads them back.
  const w = window as unknown as { __again: { expected?: string; start?: number; shown?: number } };
  w.__again = {};
  window.addEventListener(
    'pointerdown',
    () => {
      const probe = w.__again;
      // Unarmed taps are ignored, and so is every tap after the first once armed. The setup taps
      // and the "返回" tap after an opening therefore leave the figures alone.
      if (probe.expected === undefined || probe.start !== undefined) return;
      probe.start = performance.now();
      const look = () => {
        // The text is looked for once per animation frame, and the time is stamped in the page
        // itself. `textContent` covers the whole body, so the expected text must not be there
        // before the tap, or the first look would already end the timing.
        if ((document.body.textContent ?? '').includes(probe.expected!)) probe.shown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

interface Opening {
  /** tap → list shown */
  total: number;
  /** tap → request sent, request → answer in, answer in → list shown */
  phases: [number, number, number];
  /** the answer's bytes on the wire, headers included (Resource Timing's transfer size) */
  bytes: number;
}

/**
 * Arms the probe, taps the button, waits for the list and reads the times back. The probe script
 * must already be installed in the page, and `expected` must be absent from it when this is
 * called.
 */
async function timedTap(page: Page, button: string, expected: string, path: string): Promise<Opening> {
  await page.evaluate((text) => {
    // A new object, not just a new text: it drops the `start` and `shown` of the opening before.
    // With those left in place the probe would ignore this tap and the wait below would end at
    // once on the old time.
    (window as unknown as { __again: unknown }).__again = { expected: text };
  }, expected);
  await page.getByRole('button', { name: button }).click();
  // Polling every 100 ms only delays when the test notices; it adds nothing to the figure, since
  // `shown` was stamped inside the page.
  const handle = await page.waitForFunction(
    () => (window as unknown as { __again: { start?: number; shown?: number } }).__again.shown !== undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await handle.dispose();
  return page.evaluate((listPath) => {
    const p = (window as unknown as { __again: { start: number; shown: number } }).__again;
    // Resource entries count from the same time origin as `performance.now()`, so they can be
    // subtracted from the probe's times. Comparing the pathname leaves any query string out of the
    // match.
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === listPath) as PerformanceResourceTiming[];
    // Entries pile up over the visit, so the second opening finds the first one's entry too; the
    // last is the latest.
    const e = entries[entries.length - 1];
    // The three phases add up to `total`. With the tap at 1000, the request at 1040, the answer in
    // at 1300 and the list shown at 1380, they are 40, 260 and 80 of 380 ms.
    return {
      total: p.shown - p.start,
      phases: [e.startTime - p.start, e.responseEnd - e.startTime, p.shown - e.responseEnd] as [number, number, number],
      bytes: e.transferSize,
    };
  }, path);
}

export interface ListAgainResult {
  first: Summary;
  second: Summary;
  /** per run: the second opening's time over the first's */
  ratio: Summary;
  /** bytes of the customer list's answers on the wire, headers included */
  firstBytes: Summary;
  secondBytes: Summary;
  /**
   * Kept raw, one status per run, because a status code has no meaningful median.
   */
  secondStatus: number[];
  /** per opening: tap → request sent, request → answer in, answer in → list shown */
  phases: Summary[][];
}

async function run(ctx: BenchContext): Promise<ListAgainResult> {
  const stack = await ctx.stack();
  const browser = await ctx.browser();
  const runs = ctx.quick ? 2 : 5;
  const first: number[] = [];
  const second: number[] = [];
  const ratio: number[] = [];
  const firstBytes: number[] = [];
  const secondBytes: number[] = [];
  const secondStatus: number[] = [];
  // Indexed by opening first (0 the first, 1 the second), then by run; each entry is one opening's
  // three phases.
  const phases: [number, number, number][][] = [[], []];
  for (let i = 0; i < runs; i++) {
    ctx.log(`  run ${i + 1} of ${runs}…`);
    const tokens = await ctx.signIn(customersAccount(CUSTOMERS));
    // A new context for each run starts with empty storage and cache, so the first opening cannot
    // profit from the run before.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      await context.addInitScript(NAME_SHIM);
      await context.addInitScript(tapToTextProbe);
      // Runs before the page's own scripts, so the tokens are already stored when the app starts.
      await context.addInitScript((t) => {
        localStorage.setItem('accessToken', t.access_token);
        localStorage.setItem('refreshToken', t.refresh_token);
      }, tokens);
      const { page, received } = await conditionedPage(context, PHONE);
      await page.goto(stack.app.url);
      await page.getByRole('button', { name: '开始使用' }).click();
      await page.getByRole('button', { name: '输入SN号注册' }).click();
      await page.getByLabel('请输入SN号').fill('BENCH-AGAIN');
      await page.getByRole('button', { name: '确认' }).click();
      await page.getByRole('button', { name: '下一步' }).click();
      // The list screen's code is loaded by the dealer list first, so both openings below differ in their answer only.
      await page.getByRole('button', { name: '选择经销商' }).click();
      await page.getByPlaceholder('搜索经销商...').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByPlaceholder('搜索经销商...').waitFor({ state: 'detached' });
      await page.getByText('售出给客户', { exact: true }).click();
      const answers = () => received.filter((r: Received) => new URL(r.url).pathname === '/app/v1/customers');
      const openings: Opening[] = [];
      for (let opening = 0; opening < 2; opening++) {
        openings.push(await timedTap(page, '选择客户', customerName(0), '/app/v1/customers'));
        await page.getByRole('button', { name: '返回' }).click();
        // The list has to be gone before the next tap: its first customer's name still in the
        // document would end the second timing at once.
        await page.getByPlaceholder('搜索客户...').waitFor({ state: 'detached' });
      }
      // Takes the second answer. If the second opening sent no request, `b` is undefined and the
      // run stops here, before `timedTap`'s figures, which would then rest on the first opening's
      // entry, are recorded.
      const [, b] = answers();
      if (!b) throw new Error(`expected two customer-list answers, saw ${answers().length}`);
      const [one, two] = openings;
      first.push(one.total);
      second.push(two.total);
      // Divided within the run, so the summary is of paired ratios rather than a ratio of two
      // medians: 400 ms then 120 ms gives 0.3.
      ratio.push(two.total / one.total);
      firstBytes.push(one.bytes);
      secondBytes.push(two.bytes);
      secondStatus.push(b.status);
      phases[0].push(one.phases);
      phases[1].push(two.phases);
    } finally {
      await context.close();
    }
  }
  return {
    first: summarise(first),
    second: summarise(second),
    ratio: summarise(ratio),
    firstBytes: summarise(firstBytes),
    secondBytes: summarise(secondBytes),
    secondStatus,
    phases: phases.map((runs) => [0, 1, 2].map((k) => summarise(runs.map((p) => p[k])))),
  };
}

function render(r: ListAgainResult): Section {
  // The time goal is judged by the median, but the size goal by the maximum, so a single run with
  // an answer above 1024 bytes misses it.
  const goals: Goal[] = [
    {
      goal: `customer list (${CUSTOMERS.toLocaleString('en')}) opened again ≤ 0.5× the first opening (phone)`,
      figure: `${r.ratio.median.toFixed(2)}× (${r.second.median.toFixed(0)} against ${r.first.median.toFixed(0)} ms)`,
      met: r.ratio.median <= 0.5,
    },
    {
      goal: 'its answer the second time ≤ 1 KB',
      figure: `${r.secondBytes.max.toFixed(0)} B (status ${[...new Set(r.secondStatus)].join(', ')})`,
      met: r.secondBytes.max <= 1024,
    },
  ];
  return {
    title: 'A selection list opened again (web build, phone)',
    lines: [
      `The customer list of a dealer with ${CUSTOMERS.toLocaleString('en')} customers, opened twice in one visit on the emulated`,
      `phone (${PHONE.label}), each run in a fresh browser profile. From the tap on "选择客户" to the first frame`,
      "showing the list's first customer; the list screen's code was loaded before (the dealer list opened first), so",
      'the two openings differ in their answer only. Bytes: the answer on the wire, headers included.',
      '',
      '| opening | tap → list shown | tap → request sent | request → answer in | answer in → list shown | answer on the wire |',
      '|---|---|---|---|---|---|',
      ...(['first', 'second'] as const).map((name, i) => {
        // `i` follows the order of the names, the same order in which `run` filled `phases`.
        const [sent, answered, shown] = r.phases[i];
        const total = i === 0 ? r.first : r.second;
        const bytes = i === 0 ? r.firstBytes : r.secondBytes;
        return `| ${name} | ${fmt(total, 'ms', 0)} | ${fmt(sent, 'ms', 0)} | ${fmt(answered, 'ms', 0)} | ${fmt(shown, 'ms', 0)} | ${fmt(bytes, 'B', 0)} |`;
      }),
      '',
      `Second over first, per run: ${fmt(r.ratio, '×', 2)}.`,
    ],
    goals,
  };
}

const listAgain: Measure<ListAgainResult> = { key: 'listAgain', order: 45, run, render };
export default listAgain;
