import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { writeServiceWorker } from '../scripts/serviceWorker';
import { type RunningServer, startServer } from '../server/src/main';
import { launchWithCamera, openSignedIn } from './flows';
import { code128Video } from './media';
import { RUN_DIR } from './stack';

const DIST = path.join(RUN_DIR, 'dist');
const LATER_CHUNK = /\/laterScreens-[0-9a-f]{32}\.js$/;
const START = '开始使用';

function* filesUnder(dir: string, prefix = ''): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) yield* filesUnder(path.join(dir, entry.name), rel);
    else yield rel;
  }
}

/** Every path of the worker's cache, query left off. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(new URL(request.url).pathname);
    }
    return out.sort();
  });

const workerActive = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state ?? 'none'));

test.describe('offline, after one visit', () => {
  test('the app opens from the kept files, signed in or not, and the back-end is left alone', async ({
    context,
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: START })).toBeEnabled();
    await page.waitForLoadState('networkidle');
    // Nothing registered while the welcome screen shows: the cold start has the network to itself.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined))).toBe(
      false,
    );

    await openSignedIn(page);
    expect(['activating', 'activated']).toContain(await workerActive(page));
    // Every file of the app, the on-demand chunks, the UI kit's pictures under node_modules, the fonts
    // and the scanner's reader among them; no compressed copy, no answer of the back-end.
    const files = [...filesUnder(DIST)]
      .filter((f) => !/\.(br|gz)$/.test(f) && !/\/\./.test(f) && f !== '/metadata.json' && f !== '/sw.js')
      .sort();
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/zxing_reader.wasm']));
    expect(files.some((f) => f.startsWith('/assets/node_modules/'))).toBe(true);
    expect(await keptPaths(page)).toEqual(files);
    // The worker's script itself is fetched fresh, or a new version would never be seen.
    expect((await page.request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');

    await context.setOffline(true);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('button', { name: START }).click();
    await expect(page.getByText('首页').first()).toBeVisible();
    await expect(page.getByRole('button', { name: '扫码注册' })).toBeVisible();

    // Any path of the app is its page, as the server answers it.
    const other = await context.newPage();
    await other.goto('/some/screen');
    await expect(other.getByRole('button', { name: START })).toBeVisible();
    // The back-end's routes, and what looks like a file, are never answered with the page or from the cache.
    const backEnd = ['/app/v1/dealers', '/oauth/token', '/healthz', '/readyz', '/app', '/missing.js'];
    const fetched = await other.evaluate(
      (paths) =>
        Promise.all(
          paths.map((p) =>
            fetch(p).then(
              (r) => `${p}: ${r.status}`,
              () => `${p}: network error`,
            ),
          ),
        ),
      backEnd,
    );
    expect(fetched).toEqual(backEnd.map((p) => `${p}: network error`));
    for (const p of backEnd) {
      const tab = await context.newPage();
      await expect(tab.goto(p), p).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await tab.close();
    }

    // Online again, the same routes reach the back-end through the worker's page.
    await context.setOffline(false);
    const answer = await other.evaluate(() =>
      fetch('/app/v1/dealers').then(async (r) => ({ type: r.headers.get('content-type'), body: await r.json() })),
    );
    expect(answer).toEqual({ type: 'application/json; charset=utf-8', body: expect.objectContaining({ code: 42001 }) });
    expect(await (await other.goto('/healthz'))!.headerValue('content-type')).not.toContain('text/html');
  });
});

test('signed in on the kept page, a scale is scanned with the network gone: the reader comes from the worker', async () => {
  const serial = `SW${Date.now().toString(36).toUpperCase()}`;
  const { browser, page } = await launchWithCamera(code128Video(`offline-${serial}`, serial));
  try {
    await openSignedIn(page);
    expect(await workerActive(page)).toMatch(/^activat/);
    // The next start is the worker's; the scan screen was never opened, so its reader was never fetched.
    await page.reload();
    await page.getByRole('button', { name: START }).click();
    await expect(page.getByRole('button', { name: '扫码注册' })).toBeEnabled();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '扫码注册' }).click();
    await expect(page.getByText(serial, { exact: true })).toBeVisible({ timeout: 20_000 });
  } finally {
    await browser.close();
  }
});

/** A copy of the test build that is a build of its own: its id in the page, its scripts renamed, its own worker. */
async function variant(id: string, into: string): Promise<void> {
  cpSync(DIST, into, { recursive: true, filter: (f) => !/\.(br|gz)$|\/\.build-stamp$/.test(f) });
  const js = path.join(into, '_expo/static/js/web');
  const renames = readdirSync(js).map((name) => {
    const hash = /-([0-9a-f]{32})\.js$/.exec(name)![1];
    return [
      hash,
      createHash('md5')
        .update(id + hash)
        .digest('hex'),
    ] as const;
  });
  const rewrite = (file: string, change: (text: string) => string = (t) => t) => {
    let text = change(readFileSync(file, 'utf8'));
    for (const [from, to] of renames) text = text.split(from).join(to);
    writeFileSync(file, text);
  };
  for (const name of readdirSync(js)) {
    rewrite(path.join(js, name));
    const [from, to] = renames.find(([h]) => name.includes(h))!;
    renameSync(path.join(js, name), path.join(js, name.replace(from, to)));
  }
  rewrite(path.join(into, 'index.html'), (t) => t.replace('<head>', `<head><meta name="build-id" content="${id}" />`));
  await writeServiceWorker(into);
}

/** The back-end serving a folder whose build the test replaces, as a deployment does. */
async function deployment(): Promise<{ url: string; deploy: (id: string) => void; close: () => Promise<void> }> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'dealer-sw-'));
  await Promise.all(['A', 'B'].map((id) => variant(id, path.join(work, id))));
  const web = path.join(work, 'web');
  const deploy = (id: string) => {
    rmSync(web, { recursive: true, force: true });
    cpSync(path.join(work, id), web, { recursive: true });
  };
  deploy('A');
  const server: RunningServer = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(work, 'data'),
    staticDir: web,
    log: false,
    // Nothing of the test run's own settings.
    env: {} as NodeJS.ProcessEnv,
  });
  return {
    url: server.url,
    deploy,
    close: async () => {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

const buildId = (page: Page) => page.locator('meta[name="build-id"]');

/** Counts the page's loads, and records (and refuses) any leave-this-page question. */
function watchLoads(page: Page): { loads: () => number; questions: string[] } {
  let loads = 0;
  const questions: string[] = [];
  // Not 'load': a reload for a missing chunk may come before the first load has ended.
  page.on('domcontentloaded', () => loads++);
  page.on('dialog', (d) => {
    questions.push(d.type());
    void d.dismiss();
  });
  return { loads: () => loads, questions };
}

/** One collected scale of a signed-in dealer, so leaving the page is questioned. */
function seedCollection() {
  if (window.localStorage.getItem('collectionAccount')) return;
  window.localStorage.setItem('collectionAccount', JSON.stringify({ account: 'demo' }));
  window.localStorage.setItem(
    'collection:demo',
    JSON.stringify({ account: 'demo', scales: [{ serialNo: 'SW-KEPT-1', type: 1, qrContent: '' }], unanswered: [] }),
  );
}

/** A returning dealer (a session stored): the start leads to the home screen, which comes with the later chunk. */
function seedSession() {
  if (!window.localStorage.getItem('accessToken')) window.localStorage.setItem('accessToken', 'kept-token');
}

test.describe('a new version', () => {
  test('a new build fetched on one visit replaces the kept one at the next start, with one reload', async ({
    context,
    page,
  }) => {
    const site = await deployment();
    try {
      const { loads, questions } = watchLoads(page);
      await page.goto(site.url);
      await expect(buildId(page)).toHaveAttribute('content', 'A');
      await page.getByRole('button', { name: START }).click();
      await expect(page.getByTestId('login-button')).toBeVisible();
      expect(await workerActive(page)).toMatch(/^activat/);
      // The next visit is the worker's: until now the page was the network's, and a worker
      // with no page of its own takes a new version at once.
      await page.reload();
      await expect(buildId(page)).toHaveAttribute('content', 'A');
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      site.deploy('B');
      // The browser looks for a new worker on its own from time to time; here at once.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)))
        .toBe('installed');
      // Fetched, and waiting: the open page keeps its version.
      expect(loads()).toBe(2);
      await expect(buildId(page)).toHaveAttribute('content', 'A');

      await page.reload();
      // The kept page starts, takes the waiting version and reloads: slow on a loaded machine.
      await expect(buildId(page)).toHaveAttribute('content', 'B', { timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      // The kept page, then the new one: one reload, which did not ask about leaving.
      expect(loads()).toBe(4);
      expect(questions).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const kept = (await keptPaths(page)).filter((p) => p.endsWith('.js'));
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.map((p) => path.basename(p)).sort()).toEqual(
        readdirSync(path.join(RUN_DIR, 'dist/_expo/static/js/web'))
          .filter((f) => f.endsWith('.js'))
          .map((f) => {
            const hash = /-([0-9a-f]{32})\.js$/.exec(f)![1];
            return f.replace(hash, createHash('md5').update(`B${hash}`).digest('hex'));
          })
          .sort(),
      );

      // And the new version is the one that opens offline.
      await context.setOffline(true);
      await page.reload();
      // The kept page starts, takes the waiting version and reloads: slow on a loaded machine.
      await expect(buildId(page)).toHaveAttribute('content', 'B', { timeout: 30_000 });
      await page.getByRole('button', { name: START }).click();
      await expect(page.getByTestId('login-button')).toBeVisible();
      expect(loads()).toBe(5);
    } finally {
      await site.close();
    }
  });

  test('an open page whose chunk a new build removed reloads once, without the leave question', async ({ page }) => {
    const site = await deployment();
    try {
      await page.addInitScript(seedCollection);
      // The home screen waits for the chunk (the sign-in does not).
      await page.addInitScript(seedSession);
      const { loads, questions } = watchLoads(page);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(LATER_CHUNK, async (route) => {
        if (route.request().method() === 'GET') await held;
        await route.continue();
      });
      await page.goto(site.url, { waitUntil: 'domcontentloaded' });
      await expect(buildId(page)).toHaveAttribute('content', 'A');
      await page.getByRole('button', { name: START }).click();
      await expect(page.getByRole('progressbar')).toBeVisible();
      // The question is live: a reload of the page's own is asked about.
      await page.evaluate(() => setTimeout(() => window.location.reload()));
      await expect.poll(() => questions).toEqual(['beforeunload']);

      site.deploy('B');
      release();
      await expect(buildId(page)).toHaveAttribute('content', 'B');
      await page.getByRole('button', { name: START }).click();
      await expect(page.getByText('SW-KEPT-1', { exact: true })).toBeVisible();
      expect(loads()).toBe(2);
      expect(questions).toEqual(['beforeunload']);
    } finally {
      await site.close();
    }
  });

  for (const [kind, missing] of [
    ['a chunk the server does not have', true],
    ['a chunk that cannot come for lack of network', false],
  ] as const) {
    test(`${kind}: ${missing ? 'one reload, then' : 'no reload,'} the retry`, async ({ page }) => {
      // The home screen waits for the chunk (the sign-in does not).
      await page.addInitScript(seedSession);
      const { loads } = watchLoads(page);
      await page.route(LATER_CHUNK, (route) =>
        missing ? route.fulfill({ status: 404, body: 'Not found' }) : route.abort('internetdisconnected'),
      );
      await page.goto('/');
      await page.getByRole('button', { name: START }).click();
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
      await page.getByRole('button', { name: '重试' }).click();
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(loads()).toBe(missing ? 2 : 1);
    });
  }

  test('a chunk a new build removed, found while a sign-in field holds text: no reload, the text kept', async ({
    page,
  }) => {
    const { loads } = watchLoads(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(LATER_CHUNK, async (route) => {
      await held;
      await route.fulfill({ status: 404, body: 'Not found' });
    });
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: START }).click();
    await page.getByLabel('账号', { exact: true }).fill('demo');
    release();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await expect(page.getByLabel('账号', { exact: true })).toHaveValue('demo');
    expect(loads()).toBe(1);
  });
});
