/*
 * Checks that the server's Content-Security-Policy admits a page's inline script by its hash while
 * other files keep the plain policy. The first group serves a small web export from a temporary
 * folder through one server shared by its tests, and reads the policy from full answers and from
 * 304s. Its last test rewrites the page on disk, so the tests before it depend on running first.
 * The second group calls the two helpers directly with short texts and needs no server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { inlineScriptHashes, withScriptHashes } from './plugins/external/pageScripts';
import { startTestServer, tempDir, type TestServer } from './testutil';

/** A revalidation as a browser's cache sends it (fetch() would add `Cache-Control: no-cache`). */
const revalidate = (url: string, tag: string) =>
  new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(url, { headers: { 'If-None-Match': tag } }, (res) => resolve(res.resume())).on('error', reject),
  );
/**
 * The form a policy expects: the base64 SHA-256 of the script's exact text, with the single quotes
 * as part of the source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Has one inline script beside an inline style and a script with a src, so exactly one hash is
 * expected.
 */
const page = (inline: string) =>
  `<!doctype html><html><head><style>#root{}</style></head><body><div id="root"></div>` +
  `<script>${inline}</script><script src="/_expo/static/js/index-abc.js" defer></script></body></html>`;

describe('the page admits its own inline lines by their hash', () => {
  let s: TestServer;
  let root: string;
  const first = 'document.documentElement.lang = "en";';
  // The folder is filled before the server starts on it.
  before(async () => {
    root = path.join(await tempDir(), 'dist');
    await fs.mkdir(path.join(root, '_expo/static/js'), { recursive: true });
    await fs.writeFile(path.join(root, 'index.html'), page(first));
    await fs.writeFile(path.join(root, '_expo/static/js/index-abc.js'), 'console.log(1)');
    s = await startTestServer({ staticDir: root });
  });
  after(() => s.close());

  // Returns what follows the directive's name, in order, so deepEqual also catches an extra
  // source. A missing header or directive gives undefined, which fails the comparison.
  const scriptSources = (policy: string | null) =>
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((d) => d[0] === 'script-src')
      ?.slice(1);

  test('the page and its fall-back paths carry the hash of the inline script, and nothing else new', async () => {
    // No file is written for /login; it must answer with the page and the page's policy.
    for (const p of ['/', '/login', '/index.html']) {
      const res = await fetch(s.url + p);
      assert.equal(res.status, 200, p);
      assert.deepEqual(scriptSources(res.headers.get('content-security-policy')), [
        "'self'",
        "'wasm-unsafe-eval'",
        sha(first),
      ]);
    }
    // Other files keep the plain policy.
    const js = await fetch(`${s.url}/_expo/static/js/index-abc.js`);
    assert.deepEqual(scriptSources(js.headers.get('content-security-policy')), ["'self'", "'wasm-unsafe-eval'"]);
    // A revalidation's 304 carries the policy of the 200 it stands for (a cache takes its headers).
    for (const [p, tag] of [
      ['/', (await fetch(s.url + '/')).headers.get('etag')],
      ['/login', (await fetch(s.url + '/login')).headers.get('etag')],
      ['/_expo/static/js/index-abc.js', js.headers.get('etag')],
    ] as const) {
      const again = await revalidate(s.url + p, tag ?? '');
      assert.equal(again.statusCode, 304, p);
      // Only the two page paths carry the hash; the script file's 304 must not.
      const own = p.endsWith('.js') ? [] : [sha(first)];
      assert.deepEqual(scriptSources(String(again.headers['content-security-policy'])), [
        "'self'",
        "'wasm-unsafe-eval'",
        ...own,
      ]);
    }
  });

  test('a rebuilt page (new lines) is admitted by its new hash, the old one no longer', async () => {
    const second = 'window.x = 2; /* rebuilt */';
    // The server keeps running, so a hash worked out once at the start would fail here.
    await fs.writeFile(path.join(root, 'index.html'), page(second));
    const res = await fetch(s.url + '/');
    // The list must match in full, so the first page's hash may not linger beside the new one.
    assert.deepEqual(scriptSources(res.headers.get('content-security-policy')), [
      "'self'",
      "'wasm-unsafe-eval'",
      sha(second),
    ]);
  });
});

describe('inline script hashes', () => {
  test('hashes the text of each inline script, skipping scripts with a src', () => {
    // The last script begins and ends with a newline. Both belong to the hashed text, since a
    // browser hashes everything between the tags.
    const html = '<script>a()</script><script type="module" src="/x.js"></script><script id="b">\nb()\n</script>';
    assert.deepEqual(inlineScriptHashes(html), [sha('a()'), sha('\nb()\n')]);
    assert.deepEqual(inlineScriptHashes('<p>no scripts</p>'), []);
  });

  test('adds hashes to script-src only', () => {
    const policy = "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline'";
    assert.equal(
      withScriptHashes(policy, ["'sha256-abc'"]),
      "default-src 'self';script-src 'self' 'wasm-unsafe-eval' 'sha256-abc';style-src 'self' 'unsafe-inline'",
    );
    // With no hashes the policy must come back unchanged, without even an added space.
    assert.equal(withScriptHashes(policy, []), policy);
  });
});
