/**
 * The back-end as it runs in production: three processes on one PostgreSQL
 * server behind HAProxy, driven through the balancer while processes are
 * restarted, killed, and the database stops.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import os from 'node:os';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { deployTestPort, haproxyMissing, type Stack, startStack } from './cluster';

const missing = haproxyMissing();
if (missing) console.log(`# skipped: the balancer tests need HAProxy here: ${missing}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const today = () => new Date().toISOString().slice(0, 10);
const SCALES_PER_SALE = 100;

interface Outcome {
  n: number;
  serials: string[];
  startedAt: number;
  endedAt: number;
  /** undefined when the sale was answered whole; what went wrong otherwise */
  failure?: string;
}

test('DEPLOY_TEST_PORT: 19650 unless set, a port or refused', () => {
  assert.equal(deployTestPort({}), 19650);
  assert.equal(deployTestPort({ DEPLOY_TEST_PORT: '20650' }), 20650);
  for (const bad of ['', 'x', '80', '70000', '1e4'])
    assert.throws(() => deployTestPort({ DEPLOY_TEST_PORT: bad }), /DEPLOY_TEST_PORT must be a port/);
});

describe('behind HAProxy: three processes on one PostgreSQL', { skip: missing }, () => {
  let stack: Stack;
  let runDir = '';
  // a pool: it reconnects after the database's outage
  let db: pg.Pool;
  let access = '';
  let basic = '';
  let nextSale = 0;
  let nextSerial = 0;
  const basePort = deployTestPort();

  const fetchVia = (p: string, init: RequestInit = {}) => fetch(stack.url + p, init);
  const signIn = async (password = stack.demoPassword) => {
    const res = await fetchVia('/oauth/token', {
      method: 'POST',
      headers: { Authorization: basic, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo', password, grant_type: 'password' }),
    });
    return (await res.json()) as { access_token?: string; code?: number };
  };

  before(async () => {
    runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-balancer-'));
    stack = await startStack({ processes: 3, basePort, runDir, drainTime: 3 });
    basic = 'Basic ' + Buffer.from(`${stack.clientId}:${stack.clientSecret}`).toString('base64');
    db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
    db.on('error', () => {});
    // Scales enough for every sale of the streams, each sold once.
    const { rows } = await db.query(`SELECT a.dealer_id FROM accounts a WHERE a.username = 'demo'`);
    await db.query(
      `INSERT INTO scales (serial_no, serial_fold, dealer_id, sold, created_at)
       SELECT 'ST' || lpad(g::text, 6, '0'), 'st' || lpad(g::text, 6, '0'), $1, 0, 0 FROM generate_series(0, 99999) g`,
      [rows[0].dealer_id],
    );
    const answer = await signIn();
    assert.equal(typeof answer.access_token, 'string', JSON.stringify(answer));
    access = answer.access_token!;
  });
  after(async () => {
    await db?.end();
    await stack?.stop();
    if (runDir) fs.rmSync(runDir, { recursive: true, force: true });
  });

  /** One sale of 100 scales no sale had, to a customer of its own. */
  async function sellOnce(): Promise<Outcome> {
    const n = nextSale++;
    const serials = Array.from({ length: SCALES_PER_SALE }, () => `ST${String(nextSerial++).padStart(6, '0')}`);
    const startedAt = Date.now();
    const done = (failure?: string): Outcome => ({ n, serials, startedAt, endedAt: Date.now(), failure });
    try {
      const res = await fetchVia('/app/v1/scales/sell', {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          scale: { encrypted_text: '', serial_no: serials.join(',') },
          customer: { customer_name: `流客户${n}`, store_name: '', customer_phone: '' },
          sell_date: today(),
        }),
      });
      const text = await res.text();
      if (res.status !== 200) return done(`HTTP ${res.status} ${text.slice(0, 100)}`);
      const answer = JSON.parse(text) as { code: number; data: { code: string }[] };
      if (answer.code !== 0) return done(`code ${answer.code}`);
      const bad = answer.data.filter((r) => r.code !== '0');
      if (answer.data.length !== SCALES_PER_SALE || bad.length > 0) return done(`items ${JSON.stringify(bad[0])}`);
      return done();
    } catch (err) {
      return done(`no answer: ${(err as Error).message}`);
    }
  }

  /** Sales from a few clients at once until stop() is called; resolves to every outcome. */
  function stream(clients = 3) {
    let running = true;
    const outcomes: Outcome[] = [];
    const loops = Array.from({ length: clients }, async () => {
      while (running) {
        outcomes.push(await sellOnce());
        await sleep(200);
      }
    });
    return {
      outcomes,
      stop: async () => {
        running = false;
        await Promise.all(loops);
        return outcomes;
      },
    };
  }

  /** Each sale's scales as the database has them, by customer. */
  async function salesInDatabase(): Promise<Map<number, string[][]>> {
    const { rows } = await db.query<{ name: string; serials: string }>(
      `SELECT c.name, string_agg(sc.serial_no, ',' ORDER BY sc.serial_no) AS serials
         FROM sales s JOIN customers c ON c.id = s.customer_id
         JOIN sale_items i ON i.sale_id = s.id JOIN scales sc ON sc.id = i.scale_id
        WHERE c.name LIKE '流客户%' GROUP BY c.name, s.id`,
    );
    const byCustomer = new Map<number, string[][]>();
    for (const row of rows) {
      const n = Number(row.name.slice(3));
      byCustomer.set(n, [...(byCustomer.get(n) ?? []), row.serials.split(',')]);
    }
    return byCustomer;
  }

  /** Answered sales are there once and whole; any other is there whole or not at all. */
  async function assertStored(outcomes: Outcome[]) {
    const stored = await salesInDatabase();
    for (const o of outcomes) {
      const sales = stored.get(o.n) ?? [];
      if (!o.failure) assert.equal(sales.length, 1, `sale ${o.n} answered but stored ${sales.length} times`);
      else assert.ok(sales.length <= 1, `sale ${o.n} stored ${sales.length} times`);
      for (const serials of sales) assert.deepEqual(serials, [...o.serials].sort(), `sale ${o.n} not whole`);
    }
  }

  const metricValue = (text: string, series: string) =>
    text
      .split('\n')
      .filter((l) => l.startsWith(series))
      .reduce((sum, l) => sum + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);

  test('on the ports DEPLOY_TEST_PORT gives: the balancer on it, the processes 10 above and their metrics 30 above', async () => {
    assert.equal(stack.url, `http://127.0.0.1:${basePort}`);
    assert.deepEqual(
      stack.backEnds.map((b) => [b.port, new URL(b.metricsUrl).port]),
      [0, 1, 2].map((i) => [basePort + 10 + i, String(basePort + 30 + i)]),
    );
    assert.equal(new URL(stack.databaseUrl).port, String(basePort + 1));
    assert.equal((await fetchVia('/healthz')).status, 200);
  });

  test('/metrics after a few requests: request and sale counters, on the metrics port only', async () => {
    assert.equal((await signIn('wrong password')).code, 40001);
    const outcomes = await Promise.all([sellOnce(), sellOnce(), sellOnce()]);
    assert.deepEqual(
      outcomes.map((o) => o.failure),
      [undefined, undefined, undefined],
    );
    const texts = await Promise.all(stack.backEnds.map(async (b) => (await fetch(b.metricsUrl)).text()));
    const total = (series: string) => texts.reduce((sum, t) => sum + metricValue(t, series), 0);
    assert.equal(total('http_requests_total{method="POST",route="/app/v1/scales/sell",status="200"}'), 3);
    assert.equal(total('dealer_sales_total{kind="customer"}'), 3);
    assert.equal(total('dealer_scales_sold_total{kind="customer"}'), 3 * SCALES_PER_SALE);
    assert.equal(total('dealer_sign_in_failures_total'), 1);
    assert.ok(total('dealer_db_pool_connections') >= 3);
    for (const t of texts) assert.doesNotMatch(t, /ST0000|流客户|demo|127\.0\.0\.1/);
    // Neither the balancer nor a process's public port serves them.
    for (const url of [stack.url, ...stack.backEnds.map((b) => b.url)]) {
      const res = await fetch(`${url}/metrics`);
      assert.equal(res.status, 404, url);
      assert.doesNotMatch(await res.text(), /http_requests_total/);
    }
  });

  test('a request written with a full URL, through the balancer: its path, no-store; another host is a 400', async () => {
    const port = Number(new URL(stack.url).port);
    const raw = (target: string, host = `127.0.0.1:${port}`) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${access}\r\nConnection: close\r\n\r\n`,
          ),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('error', () => {});
        socket.on('close', () => resolve(text));
      });
    const list = await raw(`http://127.0.0.1:${port}/app/v1/customers`);
    assert.match(list, /^HTTP\/1\.1 200/);
    assert.match(list, /\r\ncache-control: no-store\r\n/i);
    assert.match(list, /"code":0,"msg":"成功","data":\[/);
    // (HAProxy itself refuses a target whose host differs from the Host header.)
    const elsewhere = await raw('http://elsewhere.example/app/v1/customers', 'elsewhere.example');
    assert.match(elsewhere, /^HTTP\/1\.1 400/);
    assert.match(elsewhere, /\r\ncache-control: no-store\r\n/i);
    assert.match(elsewhere, /\{"code":40000,"msg":"请求地址无效"\}$/);
  });

  /** Bytes sent as they are on a connection of the balancer's, and what comes back until it closes. */
  const rawVia = (bytes: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(stack.url).port), '127.0.0.1', () => socket.write(bytes));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      socket.setTimeout(15_000, () => socket.destroy());
    });

  // HAProxy 2.6 writes what its HTTP parser refuses (a request that does not
  // parse or does not fit its buffer, headers too slow) from built-in pages:
  // errorfiles and http-error replace every other answer of its own, and
  // for these only an empty file (a silent close) is taken.
  const parserAnswers = { todo: 'HAProxy 2.6 sends its built-in page for what its parser refuses' };
  test("HAProxy's own 400, headers over its buffer: the JSON form", parserAnswers, async () => {
    const answer = await rawVia(
      `GET /app/v1/customers HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 400 /);
    assert.match(answer, /\r\ncache-control: no-store\r\n/i);
    assert.match(answer, /\r\n\r\n\{"code":40000,"msg":"请求格式错误"\}$/);
  });
  test("HAProxy's own 408, headers not sent in time: the JSON form", parserAnswers, async () => {
    const answer = await rawVia('GET /app/v1/customers HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.match(answer, /\r\ncache-control: no-store\r\n/i);
    assert.match(answer, /\r\n\r\n\{"code":40000,"msg":"请求超时"\}$/);
  });

  test("no token, label text or customer name in the balancer's log or the processes' logs", async () => {
    const label = 'LOGGEDLABELTEXT0123456789abcdef';
    const customer = '日志客户李四';
    const bearer = { headers: { Authorization: `Bearer ${access}` } };
    await fetchVia(`/app/v1/dealers?access_token=${access}`, bearer);
    await fetchVia(`/app/v1/scales/sn?encrypted_text=${label}`, bearer);
    await fetchVia(`/app/v1/customers/${encodeURIComponent(customer)}/stores`, bearer);
    await sleep(1000); // each process's log is written as it goes; give the last line a moment
    const logs = fs.readdirSync(runDir).filter((f) => f.endsWith('.log'));
    assert.ok(logs.includes('haproxy.log') && logs.includes('p1.log'), logs.join(', '));
    const text = logs.map((f) => fs.readFileSync(path.join(runDir, f), 'utf8')).join('\n');
    assert.match(text, /GET "\/app\/v1\/customers" HTTP\/1\.1/);
    assert.match(text, /"url":"\/app\/v1\/customers\/:name\/stores"/);
    for (const secret of [access, label, customer, encodeURIComponent(customer)])
      assert.ok(!text.includes(secret), secret);
  });

  test('PostgreSQL stops: /readyz turns 503 within two seconds, and 200 again after it returns', async () => {
    const pids = stack.backEnds.map((b) => b.process!.pid);
    const readiness = () => Promise.all(stack.backEnds.map(async (b) => (await fetch(`${b.url}/readyz`)).status));
    const until = async (want: number, limitMs: number) => {
      const started = Date.now();
      for (;;) {
        const now = await readiness();
        if (now.every((s) => s === want)) return Date.now() - started;
        if (Date.now() - started > limitMs) assert.fail(`readiness ${now.join(',')} after ${limitMs} ms`);
        await sleep(200);
      }
    };
    assert.deepEqual(await readiness(), [200, 200, 200]);
    const stoppedAt = Date.now();
    stack.postgres.pause();
    const down = await until(503, 2000);
    console.log(`# not ready ${Date.now() - stoppedAt} ms after the stop began (${down} ms after it ended)`);
    // Alive meanwhile: nothing restarts them.
    for (const b of stack.backEnds) assert.equal((await fetch(`${b.url}/healthz`)).status, 200);
    // With every process out, the balancer answers itself, in the back-end's form.
    for (const b of stack.backEnds) await stack.waitForState(b.name, 'DOWN', 5000);
    const none = await fetchVia('/app/v1/customers', { headers: { Authorization: `Bearer ${access}` } });
    assert.equal(none.status, 503);
    assert.equal(none.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(none.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await none.json(), { code: -1, msg: '服务暂时不可用，请稍后再试' });
    stack.postgres.resume();
    const up = await until(200, 5000);
    console.log(`# ready again ${up} ms after PostgreSQL was back`);
    assert.deepEqual(
      stack.backEnds.map((b) => b.process!.pid),
      pids,
    );
    for (const b of stack.backEnds) await stack.waitForState(b.name, 'UP');
    // And they sell again.
    assert.equal((await sellOnce()).failure, undefined);
  });

  test('rolling restart under a stream of 100-scale sales: no request fails, each sale stored once and whole', async () => {
    const sales = stream();
    await sleep(1000);
    for (const b of stack.backEnds) {
      const before = sales.outcomes.length;
      const exited = b.stop('SIGTERM');
      // The balancer sees it not ready while it still answers (its drain time).
      await stack.waitForState(b.name, 'DOWN', 3000);
      assert.equal(b.process!.exitCode, null, `${b.name} stopped before the balancer noticed`);
      assert.equal(await exited, 0, `${b.name} exits 0`);
      await b.start();
      await stack.waitForState(b.name, 'UP');
      assert.ok(sales.outcomes.length > before, 'the stream went on meanwhile');
    }
    await sleep(1000);
    const outcomes = await sales.stop();
    const failed = outcomes.filter((o) => o.failure);
    console.log(`# ${outcomes.length} sales during the restarts, ${failed.length} failed`);
    assert.deepEqual(
      failed.map((o) => `${o.n}: ${o.failure}`),
      [],
    );
    assert.ok(outcomes.length >= 30, `only ${outcomes.length} sales`);
    await assertStored(outcomes);
  });

  test('kill -9 of one process: only requests in flight on it fail, the balancer stops using it at once', async () => {
    const victim = stack.backEnds[1];
    const sales = stream();
    await sleep(1500);
    // Kill it while it runs a sale, when that can be caught within a few seconds.
    for (let tries = 0; tries < 300; tries++) {
      if (Number((await stack.serverStats()).get(victim.name)!.scur) > 0) break;
      await sleep(10);
    }
    const killedAt = Date.now();
    await victim.stop('SIGKILL');
    const downAfter = await stack.waitForState(victim.name, 'DOWN', 5000);
    console.log(`# marked down ${downAfter} ms after the kill`);
    // inter 1s, fall 2: two failed checks, a second apart at most
    assert.ok(downAfter <= 2500, `marked down only after ${downAfter} ms`);
    const sent = Number((await stack.serverStats()).get(victim.name)!.stot);
    await sleep(2000);
    assert.equal(Number((await stack.serverStats()).get(victim.name)!.stot), sent, 'nothing sent to it once down');
    const outcomes = await sales.stop();
    const failed = outcomes.filter((o) => o.failure);
    console.log(
      `# ${outcomes.length} sales, ${failed.length} failed (in flight at the kill): ${failed.map((o) => o.failure).join('; ')}`,
    );
    for (const o of failed) assert.ok(o.startedAt <= killedAt, `sale ${o.n} sent after the kill failed: ${o.failure}`);
    assert.ok(failed.length <= 3, 'at most one sale in flight per client');
    await assertStored(outcomes);
    await victim.start();
    await stack.waitForState(victim.name, 'UP');
  });
});

describe("the balancer's own answers", () => {
  const STATUS_CODES: Record<number, number> = {
    400: 40000,
    403: 40300,
    408: 40000,
    500: -1,
    502: -1,
    503: -1,
    504: -1,
  };
  test("each of them in the back-end's form: the JSON type, no-store, and the code the back-end gives that status", () => {
    const config = fs.readFileSync(path.join(__dirname, 'haproxy.cfg'), 'utf8');
    const lines = [...config.matchAll(/^    http-error status (\d+) (.*)$/gm)];
    assert.deepEqual(
      lines.map((m) => Number(m[1])),
      Object.keys(STATUS_CODES).map(Number),
    );
    for (const [, status, rest] of lines) {
      assert.match(rest, /^content-type "application\/json; charset=utf-8" /, status);
      assert.match(rest, / hdr Cache-Control no-store /, status);
      const answer = JSON.parse(/ string '([^']*)'$/.exec(rest)![1]) as { code: number; msg: string };
      assert.deepEqual(Object.keys(answer), ['code', 'msg']);
      assert.equal(answer.code, STATUS_CODES[Number(status)], status);
      assert.match(answer.msg, /\p{Script=Han}/u);
    }
  });
});
