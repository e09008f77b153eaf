import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { StartOptions } from '../../server';
import { startTestServer } from '../../testutil';

/** The log of a short session (a sign-in, a list, an unknown path) under the given settings. */
async function sessionLog(options: StartOptions): Promise<string[]> {
  let log = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const s = await startTestServer({ log: true, logStream, ...options });
  try {
    const { access } = await s.login();
    await s.get('/app/v1/dealers', access);
    await fetch(`${s.url}/nowhere`);
  } finally {
    await s.close();
  }
  return log.trim().split('\n');
}

const requestLines = (lines: string[]) => lines.filter((l) => /\/oauth\/token|\/app\/v1\/dealers|\/nowhere/.test(l));

describe('request log', () => {
  test('readable lines: none per request unless verbose', async () => {
    const lines = await sessionLog({ logFormat: 'pretty' });
    assert.deepEqual(requestLines(lines), []);
    assert.ok(lines.some((l) => /Server listening/.test(l)));
    assert.ok(lines.every((l) => !l.startsWith('{')));
  });

  test('readable lines, verbose: one line per request with its status', async () => {
    const lines = requestLines(await sessionLog({ logFormat: 'pretty', verbose: true }));
    assert.equal(lines.length, 3);
    assert.match(lines[0], /POST \/oauth\/token 200 [\d.]+ ms/);
    assert.match(lines[1], /GET \/app\/v1\/dealers 200 [\d.]+ ms/);
    assert.match(lines[2], /GET \/nowhere 404 [\d.]+ ms/);
  });

  test('JSON for machines: one line per request with method, path, status and time', async () => {
    const lines = requestLines(await sessionLog({ logFormat: 'json' }));
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    assert.deepEqual(
      records.map((r) => [r.method, r.url, r.status]),
      [
        ['POST', '/oauth/token', 200],
        ['GET', '/app/v1/dealers', 200],
        ['GET', '/nowhere', 404],
      ],
    );
    assert.ok(records.every((r) => typeof r.ms === 'number'));
  });

  test('no token, label text or customer name in the log: the route pattern and the query names stand for them', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const s = await startTestServer({ log: true, logStream, logFormat: 'json' });
    const label = 'SeCrEtLaBeLtExT0123456789';
    const customer = '隐私客户张三';
    try {
      const { access } = await s.login();
      await s.get(`/app/v1/dealers?access_token=${access}`, access);
      await s.get(`/app/v1/scales/sn?encrypted_text=${label}&encrypted_text=${label}`, access);
      await s.get(`/app/v1/customers/${encodeURIComponent(customer)}/stores?x=${encodeURIComponent(customer)}`, access);
      const bearer = { headers: { Authorization: `Bearer ${access}` } };
      assert.equal((await fetch(`${s.url}/app/v1/nowhere/${encodeURIComponent(customer)}`, bearer)).status, 404);
      assert.equal(
        (await fetch(`${s.url}/app/v1/customers/${encodeURIComponent(customer)}//stores`, bearer)).status,
        404,
      );
      const records = log
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((r) => typeof r.status === 'number');
      assert.deepEqual(records.map((r) => [r.method, r.url, r.status]).slice(1), [
        ['GET', '/app/v1/dealers?access_token', 200],
        ['GET', '/app/v1/scales/sn?encrypted_text', 200],
        ['GET', '/app/v1/customers/:name/stores?x', 200],
        ['GET', '/app/v1', 404],
        ['GET', '/app/v1', 404],
      ]);
      const encoded = encodeURIComponent(customer);
      for (const secret of [access, label, customer, encoded]) assert.ok(!log.includes(secret), secret);
    } finally {
      await s.close();
    }
  });
});
