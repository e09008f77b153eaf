import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { precompress } from '../../scripts/precompress';
import { startTestServer, tempDir, type TestServer } from './testutil';

describe('static web export', () => {
  let s: TestServer;
  let root: string;
  before(async () => {
    root = path.join(await tempDir(), 'dist');
    await fs.mkdir(path.join(root, '_expo/static/js'), { recursive: true });
    await fs.mkdir(path.join(root, 'assets'), { recursive: true });
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(root, '_expo/static/js/index-abc.js'), 'console.log(1)');
    await fs.writeFile(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await fs.writeFile(path.join(root, 'assets/Icons.ttf'), 'font');
    await fs.writeFile(path.join(path.dirname(root), 'secret.txt'), 'outside');
    s = await startTestServer({ staticDir: root });
  });
  after(() => s.close());

  const files: [string, number, string | null, string | null][] = [
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/login', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/static/js/index-abc.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
    ['/zxing_reader.wasm', 200, 'application/wasm', null],
    ['/assets/Icons.ttf', 200, 'font/ttf', 'font'],
    ['/missing.js', 404, null, null],
    ['/../secret.txt', 404, null, null],
    ['/%2e%2e/secret.txt', 404, null, null],
    ['/assets/..%2f..%2fsecret.txt', 404, null, null],
  ];
  for (const [p, status, type, body] of files) {
    test(`GET ${p} → ${status}`, async () => {
      const res = await fetch(s.url + p);
      const text = await res.text();
      assert.equal(res.status, status);
      if (type) assert.equal(res.headers.get('content-type'), type);
      if (body !== null) assert.equal(text, body);
      assert.ok(!text.includes('outside'));
    });
  }

  test('the API keeps answering beside the files', async () => {
    const res = await fetch(`${s.url}/app/v1/dealers`);
    assert.equal(((await res.json()) as { code: number }).code, 42001);
    const unknown = await fetch(`${s.url}/app/v1/unknown`);
    assert.equal(unknown.status, 404);
    assert.equal(unknown.headers.get('content-type'), 'application/json; charset=utf-8');
  });
});

/** A GET by node:http, which sends the Host and Accept-Encoding headers as given and never decodes. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('web export: compressed, cached, and nothing private', () => {
  let s: TestServer;
  let root: string;
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const bundle = 'export const answer = 42;\n'.repeat(2000);
  const reader = Buffer.alloc(50_000, 7);
  before(async () => {
    root = path.join(await tempDir(), 'dist');
    await fs.mkdir(path.join(root, '_expo/static/js/web'), { recursive: true });
    await fs.mkdir(path.join(root, 'assets/.hidden'), { recursive: true });
    await fs.mkdir(path.join(root, '.git'), { recursive: true });
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000));
    await fs.writeFile(path.join(root, bundlePath), bundle);
    await fs.writeFile(path.join(root, 'zxing_reader.wasm'), reader);
    // The offline worker: a browser must see a new one at once.
    await fs.writeFile(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(50));
    for (const dotfile of ['.env', '.build-stamp', '.git/config', 'assets/.hidden/x.js']) {
      await fs.writeFile(path.join(root, dotfile), 'private-bytes');
    }
    // A link out of the export, as a careless deployment might leave one.
    await fs.writeFile(path.join(path.dirname(root), 'outside.txt'), 'private-bytes');
    await fs.symlink(path.join(path.dirname(root), 'outside.txt'), path.join(root, 'linked.txt'));
    await fs.symlink(path.dirname(root), path.join(root, 'assets', 'up'));
    precompress(root);
    s = await startTestServer({ staticDir: root, allowedHosts: ['dealer.example'] });
  });
  after(() => s.close());

  const encodings: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of encodings) {
    test(`Accept-Encoding ${accept}: the start-up script ${encoding ?? 'as it is'}, kept a year`, async () => {
      const res = await rawGet(s.url + bundlePath, { 'Accept-Encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(decode(res.body).toString(), bundle);
      if (encoding) assert.ok(res.body.length < bundle.length / 5);
    });
  }

  test('index.html and unhashed files: revalidated every time, by their validator', async () => {
    for (const p of ['/', '/login', '/zxing_reader.wasm', '/sw.js']) {
      const first = await rawGet(s.url + p, { 'Accept-Encoding': 'br' });
      assert.equal(first.status, 200, p);
      assert.equal(first.headers['cache-control'], 'no-cache', p);
      assert.ok(first.headers.etag, p);
      const again = await rawGet(s.url + p, { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
      assert.equal(again.status, 304, p);
    }
  });

  test('security headers: the page may use only its own origin and may not be framed', async () => {
    const res = await rawGet(s.url + '/');
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "connect-src 'self'",
      "worker-src 'self'",
    ]) {
      assert.ok(csp.includes(directive), directive);
    }
    assert.ok(!csp.includes('upgrade-insecure-requests'));
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    assert.equal(res.headers['x-frame-options'], 'DENY');
    // JSON for scripts carries no page headers, only nosniff.
    for (const p of ['/app/v1/dealers', '/app/v1/scales/sn']) {
      const api = await rawGet(s.url + p);
      assert.equal(api.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(api.headers['content-security-policy'], undefined, p);
    }
  });

  const privatePaths = ['/.env', '/.build-stamp', '/.git/config', '/assets/.hidden/x.js', '/%2eenv'];
  for (const p of [...privatePaths, '/linked.txt', '/assets/up/outside.txt']) {
    test(`a dotfile or a file outside is never served: ${p}`, async () => {
      const res = await rawGet(s.url + p);
      // Either refused, or the app's own page for a path it does not know.
      assert.ok(!res.body.toString().includes('private-bytes'));
      assert.ok(res.status === 404 || res.body.toString().startsWith('<!doctype html>'), String(res.status));
    });
  }

  const hosts: [string, number][] = [
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['dealer.example', 200],
    ['DEALER.example:443', 200],
    ['evil.example', 403],
    ['127.0.0.1.evil.example', 403],
  ];
  for (const [host, status] of hosts) {
    test(`Host ${host} → ${status} (DNS rebinding)`, async () => {
      for (const p of ['/', '/app/v1/dealers']) {
        const res = await rawGet(s.url + p, { Host: host });
        assert.equal(res.status, status, p);
        if (status === 403) assert.equal(JSON.parse(res.body.toString()).code, 40300);
      }
    });
  }
});

// The data folder holds the SQLite file and the generated secrets.
describe('data folder and web folder', () => {
  const cases: [string, (web: string) => string][] = [
    ['inside it', (web) => path.join(web, 'data')],
    ['the same folder', (web) => web],
    ['inside it by a relative path', (web) => path.relative(process.cwd(), path.join(web, 'a', '..', 'b'))],
  ];
  for (const [name, dataOf] of cases) {
    test(`the server refuses to start with the data folder ${name}`, async () => {
      const web = path.join(await tempDir(), 'dist');
      await fs.mkdir(web);
      await fs.writeFile(path.join(web, 'index.html'), '<!doctype html>');
      const dataDir = dataOf(web);
      await assert.rejects(
        startTestServer({ staticDir: web, dataDir, databaseUrl: undefined }),
        /inside the web folder/,
      );
      // Nothing was written there either.
      await assert.rejects(fs.stat(path.join(dataDir, 'secrets.json')));
    });
  }

  test('a data folder beside the web folder is fine', async () => {
    const base = await tempDir();
    await fs.mkdir(path.join(base, 'dist'));
    const s = await startTestServer({
      staticDir: path.join(base, 'dist'),
      dataDir: path.join(base, 'data'),
      databaseUrl: undefined,
    });
    await s.close();
  });
});
