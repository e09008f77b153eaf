/*
 * Builds a small export in a temporary folder, writes its service worker and then the compressed
 * copies, and checks the result from three sides. One test reads the list from precacheList, one
 * searches the text of the generated sw.js, and one tries the NOT_THE_PAGE patterns on sample
 * addresses without touching the folder. The first two share the folder that before prepares and
 * only read from it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { precompress } from './precompress';
import { NOT_THE_PAGE, precacheList, writeServiceWorker } from './serviceWorker';

/**
 * Has the 32 hex digits that serviceWorker.ts takes for a content hash. Replacing its first 0 with
 * f gives a second name that still fits.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/** A small export laid out as Expo writes one, with the compressed copies beside its files. */
const EXPORT: Record<string, string> = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/index-' + HASH + '.js"></script>',
  [`_expo/static/js/web/index-${HASH}.js`]: 'start();\n'.repeat(400),
  [`_expo/static/js/web/laterScreens-${HASH.replace('0', 'f')}.js`]: 'later();\n'.repeat(400),
  [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}.png`]: 'png',
  [`assets/node_modules/@react-navigation/elements/lib/module/assets/clear-icon.${HASH}@2x.png`]: 'png',
  [`assets/assets/fonts/AppMaterialIcons.${HASH}.ttf`]: 'font'.repeat(400),
  [`assets/assets/images/welcome/background.${HASH}.jpg`]: 'jpg',
  'zxing_reader.wasm': 'wasm'.repeat(400),
  'manifest.webmanifest': '{}',
  'favicon.ico': 'ico',
  'metadata.json': '{"version":0}',
  '.build-stamp': 'stamp',
};

describe('the service worker of a web export', () => {
  let dir: string;
  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sw-export-'));
    for (const [file, text] of Object.entries(EXPORT)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    // Must be awaited: precompress would otherwise run before sw.js exists, and sw.js.gz, checked
    // below, would be missing.
    await writeServiceWorker(dir);
    // As the build does: the compressed copies come after the worker, the worker's own included.
    precompress(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps every file of the app, node_modules assets included, and no compressed copy', async () => {
    // By now the folder also holds sw.js and the compressed copies, so the ignore list is put to
    // work. The build stamp isn't on that list; it stays out because the glob skips names starting
    // with a dot.
    const list = await precacheList(dir);
    const urls = list.map((e) => e.url).sort();
    assert.deepEqual(
      urls,
      Object.keys(EXPORT)
        .filter((f) => f !== 'metadata.json' && f !== '.build-stamp')
        .sort(),
    );
    assert.ok(readFileSync(path.join(dir, 'sw.js.gz')).length > 0, 'the compressed copies were made');
    // Hashed names are their own revision; the page and the reader change under one name.
    const revision = Object.fromEntries(list.map((e) => [e.url, e.revision]));
    assert.equal(revision[`_expo/static/js/web/index-${HASH}.js`], null);
    // A null or absent revision becomes an empty string, which fails the pattern.
    assert.match(revision['index.html'] ?? '', /^[0-9a-f]{32}$/);
    assert.match(revision['zxing_reader.wasm'] ?? '', /^[0-9a-f]{32}$/);
  });

  test('the written worker lists what the list says, and waits to be told to take over', () => {
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    for (const file of Object.keys(EXPORT)) {
      // The quotes are part of the search, so the fallback address /index.html doesn't count as
      // the listed index.html.
      const listed = worker.includes(JSON.stringify(file));
      assert.equal(listed, file !== 'metadata.json' && file !== '.build-stamp', file);
    }
    assert.ok(!/\.(br|gz)"/.test(worker));
    // Workbox writes a listener for this message when skipWaiting is off; it is how a waiting
    // worker is told to take over.
    assert.ok(worker.includes('SKIP_WAITING'));
    assert.ok(!worker.includes('importScripts'), 'one file, nothing more to fetch');
  });

  test('navigations to the back-end and to file names never get the page', () => {
    // The near misses matter most: /application and /oauthish/x get the page because a slash, a
    // question mark or the end must follow app or oauth. In /assets/picture.png?v=2 the dot comes
    // before the query, so it counts as a file name.
    const cases: [string, boolean][] = [
      ['/', true],
      ['/login', true],
      ['/some/screen?x=1', true],
      ['/application', true],
      ['/oauthish/x', true],
      ['/app', false],
      ['/app/v1/dealers', false],
      ['/app?x=1', false],
      ['/oauth/token', false],
      ['/oauth', false],
      ['/healthz', false],
      ['/readyz', false],
      ['/readyz?probe=1', false],
      ['/missing.js', false],
      ['/assets/picture.png?v=2', false],
    ];
    for (const [url, page] of cases) {
      // A single matching pattern is enough to withhold the page, so the page is due only when
      // none matches.
      assert.equal(!NOT_THE_PAGE.some((re) => re.test(url)), page, url);
    }
  });
});
