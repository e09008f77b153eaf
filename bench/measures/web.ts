/**
 * The web app as a dealer meets it, beside two bare apps (one screen and one
 * button, the headline baseline; and one with React Navigation), on this machine and
 * on an emulated phone: the first screen, each step's screen, the camera, and
 * a second visit with a warm cache. Both are served by the project's own
 * server, with its compression and caching.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumLaunchOptions, fakeCameraArgs } from '../../e2e/browser';
import { OUT } from '../lib/builds';
import { verdict, type BenchContext, type Goal, type Measure } from '../lib/measure';
import { blankVideo } from '../lib/media';
import { conditionedPage, DESKTOP, PHONE, type Conditions, type Received } from '../lib/phone';
import { armAction, NAME_SHIM, scannerProbe, startButtonProbe, welcomePaintProbe, type Awaited } from '../lib/probes';
import { fmt, kib, ratio, summarise, type Summary } from '../lib/stats';

type Kind = 'html' | 'js' | 'font' | 'image' | 'wasm' | 'api' | 'other';

function kindOf(url: string): Kind {
  const p = new URL(url).pathname.toLowerCase();
  if (p.startsWith('/app/') || p.startsWith('/oauth/')) return 'api';
  if (p === '/' || p.endsWith('.html')) return 'html';
  if (p.endsWith('.js')) return 'js';
  if (/\.(ttf|otf|woff2?)$/.test(p)) return 'font';
  if (/\.(png|jpe?g|gif|svg|webp)$/.test(p)) return 'image';
  if (p.endsWith('.wasm')) return 'wasm';
  return 'other';
}

interface Entry {
  url: string;
  kind: Kind;
  start: number;
  end: number;
  /** what came over the network for it, headers included; 0 from the cache */
  bytes: number;
}

/** The steps a run times, app and bare alike where both have them (ms). */
export const STEPS = {
  painted: 'welcome screen painted (picture and start button on screen)',
  ready: 'first screen ready (start button shown and working)',
  tap: 'start tap → next screen (app: sign-in)',
  navToNext: 'navigation start → next screen (app: sign-in), tapped as soon as the button works',
  lateTap: 'a tap 1 s after the button works → sign-in (app)',
  lateHome: 'a returning dealer: a tap 1 s after the button works → home (app)',
  lateSignIn: 'sign-in tap 3 s after the sign-in screen showed → home (app)',
  signIn: 'sign-in tap → home',
  next: '"下一步" → bind-scale screen',
  scanCold: 'scan screen opened → camera running, first visit',
  secondReady: 'second visit: first screen ready',
  secondTap: 'second visit: start tap → next screen (app: home)',
  scanWarm: 'second visit: scan screen opened → camera running',
} as const;
type Step = keyof typeof STEPS;

interface Run {
  times: Partial<Record<Step, number>>;
  /** the first screen: the page, its eager scripts and what it drew, requested before the button showed */
  first: Entry[];
  /** scripts loaded on demand that were requested before the button showed (not counted as the first screen's) */
  prefetched: Entry[];
  /** scripts that came in between the start tap and its screen: the tap waited for them */
  waitedFor: Entry[];
  /** an icon font requested by the first screen, or the scanner's wasm before the scan screen was opened */
  early: Entry[];
  /** what the second visit's load got from the network */
  second: Received[];
  /** the app's session after its sign-in, for a returning dealer's start */
  tokens?: Record<string, string>;
}

/** the app; bare with React Navigation; bare with one screen and no navigation library */
type SubjectName = 'app' | 'bare' | 'one';

interface Subject {
  name: SubjectName;
  url: string;
  /** the scripts index.html loads at once (the rest are on-demand chunks) */
  eager: Set<string>;
}

// No service worker (bench/README.md): the figures are of the network and the HTTP cache.
const CONTEXT = {
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  hasTouch: false,
  serviceWorkers: 'block',
} as const;

async function loaded(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __bench?: { startDom?: number } }).__bench?.startDom, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as { __bench: { startDom: number } }).__bench.startDom);
}

/** Times one action: from its first `startEvent` in the page to `until` holding there. */
async function timed(page: Page, until: Awaited, act: () => Promise<void>, startEvent = 'pointerdown') {
  await page.evaluate(armAction, { startEvent, until });
  await act();
  await page.waitForFunction(
    () => (window as unknown as { __armed: { end?: number } }).__armed.end !== undefined,
    null,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(() => {
    const a = (window as unknown as { __armed: { start: number; end: number } }).__armed;
    return { start: a.start, ms: a.end - a.start };
  });
}

async function entries(page: Page): Promise<Entry[]> {
  const raw = await page.evaluate(() =>
    [
      ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ].map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
  );
  return raw.map((e) => ({ ...e, kind: kindOf(e.url) }));
}

async function oneRun(
  context: import('@playwright/test').BrowserContext,
  s: Subject,
  c: Conditions,
  password: string,
  serial: string,
): Promise<Run> {
  const times: Run['times'] = {};
  let tokens: Record<string, string> | undefined;
  const first = await conditionedPage(context, c);
  let page = first.page;
  await page.goto(s.url, { waitUntil: 'commit' });
  const ready = await loaded(page);
  times.ready = ready;
  const painted = await page.evaluate(() => (window as unknown as { __bench: { painted?: number } }).__bench.painted);
  // The bare apps have no picture: their screen is painted when it is ready.
  times.painted = painted ?? ready;
  const start = page.getByTestId('start-button');
  let tapAt: number;
  let scanAt = Infinity;
  if (s.name === 'app') {
    const tap = await timed(page, { testId: 'login-button' }, () => start.click());
    times.tap = tap.ms;
    tapAt = tap.start;
    times.navToNext = tap.start + tap.ms;
    await page.getByLabel('账号', { exact: true }).fill('demo');
    await page.getByLabel('密码', { exact: true }).fill(password);
    times.signIn = (await timed(page, { text: '扫码注册' }, () => page.getByTestId('login-button').click())).ms;
    tokens = await page.evaluate(() => ({ ...localStorage }));
    const scan = await timed(page, { scanner: true }, () => page.getByRole('button', { name: '扫码注册' }).click());
    times.scanCold = scan.ms;
    scanAt = scan.start;
    await page.getByTestId('qr-close').click();
    await page.getByRole('button', { name: '输入SN号注册' }).click();
    await page.getByTestId('manual-sn-input').fill(serial);
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText(serial).first().waitFor();
    times.next = (
      await timed(page, { text: '售出给客户' }, () => page.getByRole('button', { name: '下一步' }).click())
    ).ms;
  } else if (s.name === 'one') {
    // One screen and one button: nothing after the tap.
    const tap = await timed(page, { testId: 'next-screen' }, () => start.click());
    times.tap = tap.ms;
    tapAt = tap.start;
    times.navToNext = tap.start + tap.ms;
  } else {
    const tap = await timed(page, { testId: 'next-screen' }, () => start.click());
    times.tap = tap.ms;
    tapAt = tap.start;
    times.navToNext = tap.start + tap.ms;
    const scan = await timed(page, { scanner: true }, () => page.getByTestId('camera-button').click());
    times.scanCold = scan.ms;
    scanAt = scan.start;
  }
  const all = (await entries(page)).filter((e) => e.url.startsWith(s.url));
  const before = all.filter((e) => e.start < ready);
  const onDemand = (e: Entry) => e.kind === 'js' && !s.eager.has(new URL(e.url).pathname);
  const run: Run = {
    times,
    first: before.filter((e) => e.kind !== 'api' && !onDemand(e)),
    tokens,
    prefetched: before.filter(onDemand),
    // A script that came in after the tap began and before its screen showed: the screen waited for it (one still
    // coming when the screen showed was not needed by it).
    waitedFor: all.filter((e) => e.kind === 'js' && e.end > tapAt && e.end <= tapAt + (times.tap ?? 0)),
    early: all.filter((e) => (e.kind === 'font' && e.start < ready) || (e.kind === 'wasm' && e.start < scanAt)),
    second: [],
  };
  await page.close();

  // A second visit later: a new page of the same browser profile, so only the HTTP cache carries over.
  const second = await conditionedPage(context, c);
  page = second.page;
  await page.goto(s.url, { waitUntil: 'commit' });
  times.secondReady = await loaded(page);
  // What the load fetched, the welcome picture and any prefetch included: until the network is quiet.
  await second.quiet(1500);
  run.second = second.received.filter((r) => r.url.startsWith(s.url) && kindOf(r.url) !== 'api');
  if (s.name === 'app') {
    times.secondTap = (await timed(page, { text: '扫码注册' }, () => page.getByTestId('start-button').click())).ms;
    times.scanWarm = (
      await timed(page, { scanner: true }, () => page.getByRole('button', { name: '扫码注册' }).click())
    ).ms;
  } else {
    times.secondTap = (await timed(page, { testId: 'next-screen' }, () => page.getByTestId('start-button').click())).ms;
    if (s.name === 'one') {
      await page.close();
      return run;
    }
    times.scanWarm = (await timed(page, { scanner: true }, () => page.getByTestId('camera-button').click())).ms;
  }
  await page.close();
  return run;
}

/**
 * The app in a fresh profile (cold cache) tapped a full second after its start
 * button works: the sign-in screen; with a session stored, the home screen.
 */
async function lateTaps(
  browser: import('@playwright/test').Browser,
  s: Subject,
  c: Conditions,
  tokens: Record<string, string>,
  password: string,
): Promise<Partial<Record<Step, number>>> {
  const times: Partial<Record<Step, number>> = {};
  for (const [step, stored, until] of [
    ['lateTap', undefined, { testId: 'login-button' }],
    ['lateHome', tokens, { text: '扫码注册' }],
  ] as const) {
    const context = await browser.newContext(CONTEXT);
    try {
      await context.addInitScript(NAME_SHIM);
      await context.addInitScript(startButtonProbe);
      if (stored) {
        await context.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, stored);
      }
      const { page } = await conditionedPage(context, c);
      await page.goto(s.url, { waitUntil: 'commit' });
      await loaded(page);
      await page.waitForTimeout(1000);
      times[step] = (await timed(page, until, () => page.getByTestId('start-button').click())).ms;
      if (step === 'lateTap') {
        // The dealer types for a while: the rest of the app has come meanwhile.
        await page.waitForTimeout(3000);
        await page.getByLabel('账号', { exact: true }).fill('demo');
        await page.getByLabel('密码', { exact: true }).fill(password);
        times.lateSignIn = (await timed(page, { text: '扫码注册' }, () => page.getByTestId('login-button').click())).ms;
      }
      await page.close();
    } finally {
      await context.close();
    }
  }
  return times;
}

interface SubjectResult {
  times: Partial<Record<Step, Summary>>;
  firstBytes: number;
  /** the same without pictures (the app's welcome picture, which the bare apps do not have) */
  firstBytesNoImages: number;
  /** the last run's lists (the same every run) */
  first: Entry[];
  prefetched: Entry[];
  /** runs in which the start tap waited for a script, and which */
  tapWaited: { runs: number; files: string[] };
  early: string[];
  secondBytes: number;
  second: Received[];
}

export interface WebResult {
  conditions: {
    name: Conditions['name'];
    label: string;
    app: SubjectResult;
    /** bare with React Navigation */
    bare: SubjectResult;
    /** bare with one screen and one button: the headline baseline */
    one: SubjectResult;
  }[];
}

function summariseRuns(runs: Run[]): SubjectResult {
  const times: SubjectResult['times'] = {};
  for (const step of Object.keys(STEPS) as Step[]) {
    const v = runs.map((r) => r.times[step]).filter((x): x is number => x !== undefined);
    if (v.length) times[step] = summarise(v);
  }
  const sum = (xs: { bytes: number }[]) => xs.reduce((a, x) => a + x.bytes, 0);
  const last = runs[runs.length - 1];
  const name = (u: string) =>
    new URL(u).pathname
      .split('/')
      .pop()!
      .replace(/-[0-9a-f]{32}/, '');
  return {
    times,
    firstBytes: summarise(runs.map((r) => sum(r.first))).median,
    firstBytesNoImages: summarise(runs.map((r) => sum(r.first.filter((e) => e.kind !== 'image')))).median,
    first: last.first,
    prefetched: last.prefetched,
    tapWaited: {
      runs: runs.filter((r) => r.waitedFor.length > 0).length,
      files: [...new Set(runs.flatMap((r) => r.waitedFor.map((e) => name(e.url))))],
    },
    early: [...new Set(runs.flatMap((r) => r.early.map((e) => name(e.url))))],
    secondBytes: summarise(runs.map((r) => sum(r.second))).median,
    second: last.second,
  };
}

function eagerScripts(distDir: string): Set<string> {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]));
}

async function measureWeb(ctx: BenchContext): Promise<WebResult> {
  const stack = await ctx.stack();
  const video = path.join(OUT, 'blank.y4m');
  blankVideo(video);
  const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(video)));
  const subjects: Subject[] = [
    { name: 'app', url: stack.app.url, eager: eagerScripts(stack.appDist) },
    { name: 'one', url: stack.bareOne.url, eager: eagerScripts(stack.bareOneDist) },
    { name: 'bare', url: stack.bare.url, eager: eagerScripts(stack.bareDist) },
  ];
  const out: WebResult = { conditions: [] };
  let serial = 0;
  try {
    // `--conditions phone` (or desktop) for a quicker look at one of them.
    const only = ctx.option('conditions');
    for (const c of [DESKTOP, PHONE].filter((x) => !only || x.name === only)) {
      const runs = c.name === 'phone' ? Math.min(ctx.runs, 5) : ctx.runs;
      ctx.log(`  ${c.name}: ${runs} runs each`);
      const byName: Record<SubjectName, Run[]> = { app: [], bare: [], one: [] };
      // One unrecorded run each first: the server's file cache and Chromium's code paths warm up alike.
      for (let i = -1; i < runs; i++) {
        // The order turns run by run, so none is always first or last.
        const k = ((i % subjects.length) + subjects.length) % subjects.length;
        for (const s of [...subjects.slice(k), ...subjects.slice(0, k)]) {
          const context = await browser.newContext(CONTEXT);
          try {
            await context.addInitScript(NAME_SHIM);
            await context.addInitScript(startButtonProbe);
            await context.addInitScript(scannerProbe);
            await context.addInitScript(welcomePaintProbe);
            const run = await oneRun(context, s, c, stack.password, `WEB${String(serial++).padStart(5, '0')}`);
            if (s.name === 'app' && run.tokens)
              Object.assign(run.times, await lateTaps(browser, s, c, run.tokens, stack.password));
            if (i >= 0) byName[s.name].push(run);
          } finally {
            await context.close();
          }
        }
      }
      out.conditions.push({
        name: c.name,
        label: c.label,
        app: summariseRuns(byName.app),
        bare: summariseRuns(byName.bare),
        one: summariseRuns(byName.one),
      });
    }
  } finally {
    await browser.close();
  }
  return out;
}

const path_ = (u: string) => new URL(u).pathname;

function render(r: WebResult) {
  const lines: string[] = [];
  const goals: Goal[] = [];
  lines.push(
    'Each run: a fresh browser profile (cold cache) loads the first screen; the start button is tapped as soon as it',
    'shows; the app then signs in, opens the scan screen (a fake camera), closes it, adds a scale by hand and taps',
    '"下一步". Two bare apps beside it: "one screen" (the headline baseline) is Expo with one screen and one button,',
    'no navigation library, whose tap shows a view in place; "navigation" adds React Navigation, its start button',
    'opening a second screen from the same script, and from there its camera screen (expo-camera alone, loaded on',
    'demand). Then a second visit in the same profile: a new page, the HTTP cache kept. "ready" is navigation start',
    'to the start button laid out, visible and enabled; a tap is timed from its pointerdown to the next screen laid',
    'out and visible; "camera running" is the scanner\'s reader compiled and a camera frame grabbed after it. The',
    'three take turns run by run.',
    '',
  );
  const header = [
    '| step',
    ...r.conditions.flatMap((c) => [
      `${c.name}: app`,
      `${c.name}: bare, one screen`,
      `${c.name}: ratio`,
      `${c.name}: bare, navigation`,
      `${c.name}: ratio`,
    ]),
  ];
  lines.push(`${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`);
  for (const step of Object.keys(STEPS) as Step[]) {
    const cells = r.conditions.flatMap((c) => {
      const a = c.app.times[step];
      const o = c.one.times[step];
      const b = c.bare.times[step];
      const f = (x: Summary | undefined) => (x ? fmt(x, 'ms', 0) : '—');
      return [f(a), f(o), a && o ? ratio(a.median, o.median) : '', f(b), a && b ? ratio(a.median, b.median) : ''];
    });
    lines.push(`| ${STEPS[step]} | ${cells.join(' | ')} |`);
  }
  const bytesRow = (label: string, pick: (x: SubjectResult) => number) =>
    `| ${label} | ${r.conditions
      .flatMap((c) => [
        kib(pick(c.app)),
        kib(pick(c.one)),
        ratio(pick(c.app), pick(c.one)),
        kib(pick(c.bare)),
        ratio(pick(c.app), pick(c.bare)),
      ])
      .join(' | ')} |`;
  lines.push(bytesRow('first screen: bytes downloaded', (x) => x.firstBytes));
  lines.push(bytesRow('first screen: bytes downloaded, pictures left out', (x) => x.firstBytesNoImages));
  lines.push(
    bytesRow('second visit: bytes downloaded', (x) => x.secondBytes),
    '',
  );
  lines.push(...r.conditions.map((c) => `- ${c.name}: ${c.label}`), '');

  for (const c of r.conditions) {
    lines.push(`### Files (${c.name})`, '');
    const list = (xs: { url: string; bytes: number }[]) => xs.map((x) => `- \`${path_(x.url)}\` ${kib(x.bytes)}`);
    lines.push("The app's first screen:", '', ...list(c.app.first), '');
    lines.push("The one-screen bare app's first screen:", '', ...list(c.one.first), '');
    lines.push("The navigation bare app's first screen:", '', ...list(c.bare.first), '');
    if (c.app.prefetched.length)
      lines.push(
        'Later screens requested before the start button showed (not counted above):',
        '',
        ...list(c.app.prefetched),
        '',
      );
    const fromNetwork = (who: string, xs: Received[]) =>
      xs.filter((x) => !x.fromCache).map((x) => `- ${who} \`${path_(x.url)}\` ${x.status}, ${kib(x.bytes)}`);
    lines.push(
      'Second visit, what came from the network (status, bytes; the rest came from the cache):',
      '',
      ...fromNetwork('app', c.app.second),
      ...fromNetwork('bare, one screen', c.one.second),
      ...fromNetwork('bare, navigation', c.bare.second),
      '',
    );
  }

  const phone = r.conditions.find((c) => c.name === 'phone');
  const desktop = r.conditions.find((c) => c.name === 'desktop');
  for (const c of [phone, desktop]) {
    if (!c) continue;
    const where = c.name === 'phone' ? 'on the phone' : 'on the desktop';
    const rr = c.app.times.ready!.median / c.one.times.ready!.median;
    goals.push({
      goal: `first screen ready ≤ 1.3× the one-screen bare app (${where})`,
      figure: `${rr.toFixed(2)}×`,
      met: rr <= 1.3,
    });
    if (c === phone)
      goals.push({
        goal: 'first screen ready ≤ 1,600 ms (phone)',
        figure: fmt(c.app.times.ready!, 'ms', 0),
        met: c.app.times.ready!.median <= 1600,
      });
    const br = c.app.firstBytes / c.one.firstBytes;
    // The bare app has no picture; the app's welcome picture now comes with the page, before the button works.
    const noPictures = c.app.firstBytesNoImages / c.one.firstBytesNoImages;
    goals.push({
      goal: `first screen bytes ≤ 1.3× the one-screen bare app (${where})`,
      figure: `${br.toFixed(2)}× (${noPictures.toFixed(2)}× with the welcome picture left out)`,
      met: br <= 1.3,
    });
  }
  if (phone) {
    const one = phone.one.times.ready!.median;
    const painted = phone.app.times.painted;
    if (painted)
      goals.push({
        goal: "welcome screen painted ≤ 0.5× the one-screen bare app's ready (phone)",
        figure: `${(painted.median / one).toFixed(2)}× (${fmt(painted, 'ms', 0)})`,
        met: painted.median <= 0.5 * one,
      });
    const working = phone.app.times.ready!;
    goals.push({
      goal: "start button working ≤ 1.3× the one-screen bare app's ready (phone)",
      figure: `${(working.median / one).toFixed(2)}×`,
      met: working.median <= 1.3 * one,
    });
    // The sign-in screen is the first script's own: its code counts, the welcome picture does not.
    const noPictures = phone.app.firstBytesNoImages / phone.one.firstBytesNoImages;
    goals.push({
      goal: 'first screen bytes without the welcome picture, sign-in code included, ≤ 1.35× the one-screen bare app (phone)',
      figure: `${noPictures.toFixed(3)}× (${(phone.app.firstBytesNoImages / 1024).toFixed(1)} against ${(phone.one.firstBytesNoImages / 1024).toFixed(1)} KiB)`,
      met: noPictures <= 1.35,
    });
    const nav = phone.app.times.navToNext;
    const bareNav = phone.bare.times.navToNext;
    if (nav && bareNav)
      goals.push({
        goal: "navigation start → sign-in, tapped as soon as the button works, ≤ 1.0× the navigation bare app's → second screen (phone)",
        figure: `${(nav.median / bareNav.median).toFixed(2)}× (${fmt(nav, 'ms', 0)} against ${fmt(bareNav, 'ms', 0)})`,
        met: nav.median <= bareNav.median,
      });
    for (const [step, what] of [
      ['lateTap', 'sign-in'],
      ['lateHome', 'home (a returning dealer)'],
    ] as const) {
      const t = phone.app.times[step];
      if (t)
        goals.push({
          goal: `a tap 1 s after the button works → ${what} ≤ 150 ms (phone)`,
          figure: fmt(t, 'ms', 0),
          met: t.median <= 150,
        });
    }
    const lateSignIn = phone.app.times.lateSignIn;
    if (lateSignIn)
      goals.push({
        goal: 'sign-in tap 3 s after the sign-in screen showed → home ≤ 400 ms (phone)',
        figure: fmt(lateSignIn, 'ms', 0),
        met: lateSignIn.median <= 400,
      });
    const tap = phone.app.times.tap;
    if (tap)
      goals.push({
        goal: 'start tap → sign-in screen ≤ 300 ms (phone)',
        figure: fmt(tap, 'ms', 0),
        met: tap.median <= 300,
      });
    const w = phone.app.tapWaited;
    goals.push({
      goal: 'the start tap never waits for a script (phone)',
      figure: w.runs ? `waited in ${w.runs} runs for ${w.files.join(', ')}` : 'never waited',
      met: w.runs === 0,
    });
    const changed = phone.app.second.filter((x) => !x.fromCache);
    // A 304 is a check that brings nothing; a 200 from the network is a download.
    const downloaded = changed.filter((x) => x.status !== 304);
    goals.push({
      goal: 'a second visit downloads nothing unchanged (phone)',
      figure: `${kib(phone.app.secondBytes)}; ${changed.length ? changed.map((x) => `${path_(x.url)} ${x.status}`).join(', ') : 'nothing'} from the network`,
      met: downloaded.length === 0,
    });
    const warm = phone.app.times.scanWarm;
    if (warm)
      goals.push({
        goal: 'camera running ≤ 1.5 s after the scan screen opens, warm cache (phone)',
        figure: fmt(warm, 'ms', 0),
        met: warm.median <= 1500,
      });
  }
  const early = [...new Set(r.conditions.flatMap((c) => c.app.early))];
  goals.push({
    goal: 'no icon font fetched by the first screen, no scanner wasm before the scan screen',
    figure: early.length ? early.join(', ') : 'none',
    met: early.length === 0,
  });
  lines.push(...goals.map((g) => `- ${g.goal}: ${g.figure} — ${verdict(g.met)}`), '');
  return { title: 'Web: first screen, each step, the camera, a second visit', lines, goals };
}

const web: Measure<WebResult> = { key: 'web', order: 10, run: measureWeb, render };
export default web;
