import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, startTestServer, tempDir, type TestServer, today } from './testutil';

const status = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: await res.text() };
};

describe('health and readiness', () => {
  let s: TestServer;
  before(async () => {
    // A web export at "/" must not answer these paths with its page.
    const root = path.join(await tempDir(), 'dist');
    await fs.mkdir(root);
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    s = await startTestServer({ staticDir: root });
  });
  after(() => s.close());

  for (const p of ['/healthz', '/readyz']) {
    test(`${p} answers its status and nothing else, without a token`, async () => {
      const res = await fetch(s.url + p);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(await res.json(), { status: 'ok' });
    });
  }

  test('the metrics are not on the public port, and are off by default', async () => {
    assert.equal(s.metricsUrl, undefined);
    // Here the web export's page answers it, as any path of the app's own.
    const res = await fetch(`${s.url}/metrics`);
    assert.doesNotMatch(res.headers.get('content-type') ?? '', /version=0\.0\.4/);
    assert.doesNotMatch(await res.text(), /http_requests_total/);
  });
});

describe('graceful shutdown', () => {
  test('not ready at once, still answering during the drain, then closed; the database closed last', async () => {
    const s = await startTestServer({ drainTime: 0.6 });
    const { access } = await s.login();
    const stopped = s.shutdown();
    const started = Date.now();
    const notReady = await status(`${s.url}/readyz`);
    assert.equal(notReady.status, 503);
    assert.deepEqual(JSON.parse(notReady.body), { status: 'unavailable' });
    assert.equal((await status(`${s.url}/healthz`)).status, 200);
    // Requests the balancer still sends before its check notices are served.
    const sale = await s.sell({ scale: { encrypted_text: '', serial_no: 'DEMO0001' }, sell_date: today() }, access);
    assert.equal(sale.code, 0);
    await stopped;
    assert.ok(Date.now() - started >= 550, 'the drain time was kept');
    await assert.rejects(fetch(`${s.url}/healthz`));
    await s.close();
  });

  test('a request in flight when the drain ends is finished, its keep-alive connection closed', async () => {
    const s = await startTestServer({ drainTime: 0.2, shutdownTimeout: 10 });
    const { access } = await s.login();
    const serials = Array.from({ length: 20 }, (_, i) => `DEMO${String(i + 1).padStart(4, '0')}`).join(',');
    const stopped = s.shutdown();
    await new Promise((r) => setTimeout(r, 150));
    // Sent just before the server stops taking connections.
    const sale = s.sell(
      {
        scale: { encrypted_text: '', serial_no: serials },
        customer: { customer_name: '停机前客户', store_name: '', customer_phone: '' },
        sell_date: today(),
      },
      access,
    );
    const answer = await sale;
    assert.equal(answer.code, 0);
    assert.ok((answer.data as { code: string }[]).every((r) => r.code === '0'));
    await stopped;
    await s.close();
  });
});

test('a second SIGTERM during the drain ends the process at once', async () => {
  const dataDir = await tempDir();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--data', dataDir, '--port', '0', '--quiet', '--drain-time', '30'],
    { cwd: path.resolve(__dirname, '../..'), env: { PATH: process.env.PATH }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
  });
  child.kill('SIGTERM');
  for (let i = 0; i < 50 && (await status(`${url}/readyz`)).status !== 503; i++)
    await new Promise((r) => setTimeout(r, 20));
  assert.equal((await status(`${url}/readyz`)).status, 503);
  const second = Date.now();
  child.kill('SIGTERM');
  assert.equal(await exited, 1);
  assert.ok(Date.now() - second < 2000, 'not after the drain');
});

describe('metrics', () => {
  let s: TestServer;
  before(async () => {
    // One failure is enough to hold an address up: the throttled counter moves too.
    s = await startTestServer({ metricsPort: 0, signInLimit: 1 });
  });
  after(() => s.close());

  test('requests by route pattern, sales, scales and refused sign-ins; no names, serials or addresses', async () => {
    assert.ok(s.metricsUrl, 'the metrics address');
    assert.notEqual(new URL(s.metricsUrl!).port, String(s.port));
    const { access } = await s.login();
    await s.token({ username: 'demo', password: 'wrong', grant_type: 'password' });
    assert.equal((await s.token({ username: 'demo', password: 'wrong', grant_type: 'password' })).body.code, 40005);
    await s.get('/app/v1/scales/sn?encrypted_text=nothing-that-opens', access);
    await s.sell(
      {
        scale: { encrypted_text: '', serial_no: 'DEMO0002,DEMO0003,NOSUCH1' },
        customer: { customer_name: '指标客户', store_name: '', customer_phone: '' },
        sell_date: today(),
      },
      access,
    );
    // The pre-step changes nothing and is no sale.
    await s.sell({ scale: { encrypted_text: '', serial_no: 'DEMO0004' }, sell_date: today() }, access);
    const res = await fetch(s.metricsUrl!);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    const text = await res.text();
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(series + ' '));
      return line ? Number(line.slice(series.length + 1)) : undefined;
    };
    assert.equal(value('http_requests_total{method="POST",route="/oauth/token",status="200"}'), 3);
    assert.equal(value('http_requests_total{method="POST",route="/app/v1/scales/sell",status="200"}'), 2);
    assert.equal(value('http_requests_total{method="GET",route="/app/v1/scales/sn",status="200"}'), 1);
    assert.equal(
      value('http_request_duration_seconds_count{method="POST",route="/app/v1/scales/sell",status="200"}'),
      2,
    );
    assert.equal(value('dealer_sales_total{kind="customer"}'), 1);
    assert.equal(value('dealer_scales_sold_total{kind="customer"}'), 2);
    assert.equal(value('dealer_scales_refused_total{kind="customer"}'), 1);
    assert.equal(value('dealer_sign_in_failures_total'), 1);
    assert.equal(value('dealer_sign_in_throttled_total'), 1);
    if (s.databaseUrl) assert.notEqual(value('dealer_db_pool_connections'), undefined);
    for (const secret of ['demo', 'DEMO000', 'NOSUCH', '指标', 'nothing-that-opens', '127.0.0.1', access, PASSWORD]) {
      assert.ok(!text.includes(secret), `the metrics name ${secret}`);
    }
  });

  test('the metrics port may not be the public port', async () => {
    await assert.rejects(startTestServer({ port: 19699, metricsPort: 19699 }), /metrics port/);
  });
});
