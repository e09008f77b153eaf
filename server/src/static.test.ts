import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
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
