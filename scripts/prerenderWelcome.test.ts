/*
 * Checks how the drawn welcome screen gets into an exported page, from the string functions up to
 * a whole run. The first two tests call withWelcome and usedRules on small hand-made texts. The
 * third lays out a tiny export in a temporary folder, runs prerenderWelcome on it and reads back
 * index.html, and the last calls makeWelcomeWebp directly. Both folder tests use the app's real
 * background.jpg and delete their temporary folder in a finally block.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { usedRules, withWelcome } from './prerenderWelcome';
import { makeWelcomeWebp, MIN_SSIM } from './welcomeWebp';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prerenderWelcome } = require('./exportWeb.js') as { prerenderWelcome: (outDir: string) => void };

const root = path.resolve(__dirname, '..');
/**
 * withWelcome searches for the empty root div and the closing head tag as literal text, so both
 * must stand here to the letter. The bundle's script tag carries a src, so a search for a bare
 * script tag finds only the inline lines.
 */
const PAGE =
  '<!doctype html><html lang="zh"><head><title>t</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0.js" defer></script></body></html>';

test('the welcome screen goes into the root, its picture preload into the head, its lines after the root', () => {
  // The link comes first in the body because withWelcome lifts out only links at its very start.
  // In the second call the root is already filled, so splitting on the empty root gives one part
  // instead of two and it throws.
  const out = withWelcome(PAGE, {
    style: '<style id="s">.a{}</style>',
    body: '<link rel="preload" as="image" href="/p.jpg"/><div class="a">w</div>',
    script: 'x()',
  });
  assert.match(out, /<link rel="preload" as="image" href="\/p.jpg"\/>\n<style id="s">\.a\{\}<\/style>\n<\/head>/);
  assert.match(out, /<div id="root"><div class="a">w<\/div><\/div>\n<script>x\(\)<\/script>\n?<script src=/);
  // Never twice, never on a page without the empty root.
  assert.throws(() => withWelcome(out, { style: '', body: '', script: '' }), /empty <div id="root">/);
});

test('the style sheet keeps its resets and the rules of the classes drawn, nothing else', () => {
  const sheet = [
    '<style id="react-native-stylesheet">[stylesheet-group="0"]{}',
    'body{margin:0;}',
    '.css-a{display:flex;}',
    '.r-b{flex:1;}',
    '.r-unused{top:0;}',
    '.r-c>*{pointer-events:auto;}',
    '@keyframes r-spin{0%{}100%{}}',
    '.r-unused2{left:0;}</style>',
  ].join('\n');
  // Selectors are read up to the brace: the group marker and body name no class and stay, and
  // .r-c>* needs only r-c. Lines starting with @ go. The closing tag shares a line with a dropped
  // rule, so it has to be put back after the last kept one.
  const kept = usedRules(sheet, '<div class="css-a r-b"></div><div class="r-c"></div>');
  assert.deepEqual(kept.split('\n'), [
    '<style id="react-native-stylesheet">[stylesheet-group="0"]{}',
    'body{margin:0;}',
    '.css-a{display:flex;}',
    '.r-b{flex:1;}',
    '.r-c>*{pointer-events:auto;}</style>',
  ]);
});

test("an export's page gets the app's own welcome screen: picture, marked button, heading, the page's lines", () => {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'prerender-'));
  try {
    const pictureDir = path.join(dist, 'assets', 'assets', 'images', 'welcome');
    mkdirSync(pictureDir, { recursive: true });
    // Thirty-two hex digits stand where an exported file name has its hash; assetAddress accepts
    // only that form and wants exactly one match.
    const picture = `background.${'0'.repeat(32)}.jpg`;
    copyFileSync(path.join(root, 'assets', 'images', 'welcome', 'background.jpg'), path.join(pictureDir, picture));
    writeFileSync(path.join(dist, 'index.html'), PAGE);
    prerenderWelcome(dist);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    // Ends at the first script tag without attributes, the inline one written right after the
    // root, so the slice holds the drawn screen alone.
    const rootDiv = html.slice(html.indexOf('<div id="root">'), html.indexOf('<script>'));
    assert.match(rootDiv, new RegExp(`<img src="/assets/assets/images/welcome/${picture}"`));
    // The WebP copies first, at a phone's widths, preloaded by the same srcset and sizes: one picture is fetched.
    const source = /<picture[^>]*><source type="image\/webp" srcSet="([^"]+)" sizes="([^"]+)"\/><img /.exec(rootDiv);
    assert.ok(source, 'the picture offers its WebP copies before the JPEG');
    const [, srcSet, sizes] = source;
    const candidates = srcSet.split(', ').map((c) => c.split(' '));
    assert.deepEqual(
      candidates.map(([, w]) => w),
      ['390w', '780w', '1080w'],
    );
    for (const [url] of candidates) {
      assert.match(url, /^\/assets\/assets\/images\/welcome\/background-\d+\.[0-9a-f]{32}\.webp$/);
      // The address starts with a slash; path.join keeps it under dist, where path.resolve would
      // drop dist.
      const bytes = statSync(path.join(dist, url)).size;
      assert.ok(bytes > 0);
      if (url.includes('-780.')) assert.ok(bytes <= 8 * 1024, `the copy for 390 px at 2x is ${bytes} bytes`);
    }
    const head = html.slice(0, html.indexOf('</head>'));
    const preload = /<link rel="preload" as="image" type="image\/webp" imagesrcset="([^"]+)" imagesizes="([^"]+)"/.exec(
      head,
    );
    assert.ok(preload, 'the head preloads the WebP copies');
    // Equal srcset and sizes make the browser choose the same candidate for the preload as for the
    // picture; a difference could download two.
    assert.deepEqual([preload[1], preload[2]], [srcSet, sizes]);
    assert.doesNotMatch(head, /<link rel="preload" as="image" href=/);
    assert.match(rootDiv, /<button aria-disabled="true" aria-label="开始使用"[^>]* data-testid="start-button"/);
    assert.match(rootDiv, /<h1[^>]*role="heading"[^>]*>经销商服务平台<\/h1>/);
    assert.match(rootDiv, /data-testid="start-button-label">开始使用</);
    assert.match(html, /<style id="react-native-stylesheet">[\s\S]*\.r-[\w-]+\{[\s\S]*<\/style>\n<\/head>/);
    // The page's lines carry both languages' texts and the shared choice of language.
    const script = html.slice(html.indexOf('<script>') + 8, html.indexOf('</script>'));
    assert.match(script, /"en":\{"start":"Start","heading":"Dealer Platform"\}/);
    assert.match(script, /function chooseLanguage/);
    // The inline lines run on their own before the bundle, so they can't lean on a module loader
    // or a helper defined elsewhere.
    assert.doesNotMatch(script, /__name|require\(/);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('a copy less sharp than the JPEG stops the build; the real picture passes at every width', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'webp-'));
  const jpeg = path.join(root, 'assets', 'images', 'welcome', 'background.jpg');
  try {
    // At the lowest quality the copies lose what the JPEG shows.
    await assert.rejects(
      makeWelcomeWebp(jpeg, path.join(dir, 'low'), '/x', 1),
      /not as sharp as the JPEG \(SSIM 0\.9[0-6]/,
    );
    // Without the fourth argument the default quality applies. The rejection above must quote an
    // SSIM from 0.90 up to just under 0.97, so a missing file or a failed encoding would not pass
    // for it.
    const copies = await makeWelcomeWebp(jpeg, path.join(dir, 'ok'), '/x');
    for (const c of copies) assert.ok(c.ssim >= MIN_SSIM, `${c.width}: ${c.ssim}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
