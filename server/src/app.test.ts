import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { getLabelText } from './domain/labels';
import { PASSWORD, sql, startTestServer, tempDir, type TestServer, today } from './testutil';

type Item = { id: string; text: string };

function assertItems(data: unknown): Item[] {
  assert.ok(Array.isArray(data));
  for (const item of data as Item[]) {
    assert.deepEqual(Object.keys(item).sort(), ['id', 'text']);
    assert.equal(typeof item.id, 'string');
    assert.equal(typeof item.text, 'string');
  }
  return data as Item[];
}

describe('lists', () => {
  let s: TestServer;
  let access: string;
  let access2: string;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
    ({ access: access2 } = await s.login('demo2'));
  });
  after(() => s.close());

  test('dealers: every other active dealer, ids as texts', async () => {
    const mine = assertItems((await s.get('/app/v1/dealers', access)).data).map((d) => d.text);
    assert.ok(!mine.includes('杭州衡器经销部'));
    assert.ok(mine.includes('上海精准称重有限公司'));
    const theirs = assertItems((await s.get('/app/v1/dealers', access2)).data).map((d) => d.text);
    assert.ok(theirs.includes('杭州衡器经销部'));
    assert.ok(!theirs.includes('上海精准称重有限公司'));
  });

  test("customers are the caller's own", async () => {
    const mine = assertItems((await s.get('/app/v1/customers', access)).data).map((c) => c.text);
    assert.deepEqual(mine, ['张三超市', 'Fresh Mart', '李四水果店']);
    assert.deepEqual((await s.get('/app/v1/customers', access2)).data, []);
  });

  const stores: [string, string, string[]][] = [
    ['a Chinese name', encodeURIComponent('张三超市'), ['西湖店', '滨江店']],
    ['a name with a space', encodeURIComponent('Fresh Mart'), ['Main Street', '东门店']],
    ['a customer without stores', encodeURIComponent('李四水果店'), []],
    ['an unknown name', encodeURIComponent('没有这个客户'), []],
    ['a name with a slash and a question mark', encodeURIComponent('X Y/Z?'), []],
  ];
  for (const [name, segment, expected] of stores) {
    test(`stores of ${name}`, async () => {
      const answer = await s.get(`/app/v1/customers/${segment}/stores`, access);
      assert.equal(answer.code, 0);
      assert.deepEqual(
        assertItems(answer.data).map((x) => x.text),
        expected,
      );
    });
  }

  test("another dealer's customer of the same name shows none of its stores", async () => {
    const answer = await s.get(`/app/v1/customers/${encodeURIComponent('张三超市')}/stores`, access2);
    assert.deepEqual(answer.data, []);
  });

  test('an unknown API path answers HTTP 404 with JSON', async () => {
    const res = await fetch(`${s.url}/app/v1/nothing`);
    assert.equal(res.status, 404);
    assert.equal(((await res.json()) as { code: number }).code, 40400);
  });

  test('a path segment that does not decode answers HTTP 400 with JSON', async () => {
    for (const segment of ['%E4%B8', '%FF', '%']) {
      const res = await fetch(`${s.url}/app/v1/customers/${segment}/stores`, {
        headers: { Authorization: `Bearer ${access}` },
      });
      assert.equal(res.status, 400);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(((await res.json()) as { code: number }).code, 40000);
    }
  });
});

describe('text fields', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const nasty = [
    'O\'Brien"; DROP TABLE scales; --',
    '张三%20/商店?&=#',
    "Robert'); DELETE FROM customers WHERE ('1'='1",
    '😀 \\ ` $x ${y} <b>',
  ];
  test('SQL metacharacters and Chinese text are stored and returned intact', async () => {
    const { access } = await s.login();
    for (const [i, name] of nasty.entries()) {
      const answer = await s.sell(
        {
          scale: { encrypted_text: '', serial_no: `DEMO00${String(i + 1).padStart(2, '0')}` },
          customer: { customer_name: name, store_name: `${name} 店`, customer_phone: `'"; --电话${i}` },
          sell_date: today(),
        },
        access,
      );
      assert.equal(answer.code, 0);
      assert.equal((answer.data as { code: string }[])[0].code, '0');
      const stores = await s.get(`/app/v1/customers/${encodeURIComponent(name)}/stores`, access);
      assert.deepEqual(
        (stores.data as Item[]).map((x) => x.text),
        [`${name} 店`],
      );
    }
    const customers = ((await s.get('/app/v1/customers', access)).data as Item[]).map((c) => c.text);
    for (const name of nasty) assert.ok(customers.includes(name), name);
    const phones = (await s.rows<{ phone: string }>(sql`SELECT customer_phone AS phone FROM sales ORDER BY id`)).map(
      (r) => r.phone,
    );
    assert.deepEqual(
      phones,
      nasty.map((_, i) => `'"; --电话${i}`),
    );
    // Nothing else was touched: the demo data is all still there.
    assert.equal(customers.length, 3 + nasty.length);
    const scale = await s.sell(
      { scale: { encrypted_text: '', serial_no: "DEMO0020' OR '1'='1" }, sell_date: today() },
      access,
    );
    assert.equal((scale.data as { code: string; serial_no: string }[])[0].serial_no, "DEMO0020' OR '1'='1");
    assert.equal((scale.data as { code: string }[])[0].code, '46001');
  });
});

describe('restart', () => {
  test('data, tokens and secrets survive a restart of the server', async () => {
    const dataDir = await tempDir();
    const first = await startTestServer({ dataDir });
    const { access, refresh } = await first.login();
    const sale = await first.sell(
      {
        scale: { encrypted_text: '', serial_no: 'DEMO0001' },
        customer: { customer_name: '重启客户', store_name: '重启店', customer_phone: '1' },
        sell_date: today(),
      },
      access,
    );
    assert.equal((sale.data as { code: string }[])[0].code, '0');
    const label = getLabelText(dataDir, 'DEMO0002');
    const { clientSecret } = first;
    await first.close();

    const second = await startTestServer({ dataDir, databaseUrl: first.databaseUrl, demoPassword: undefined });
    try {
      assert.equal(second.clientSecret, clientSecret);
      assert.equal(second.demoPassword, undefined);
      assert.equal((await second.get(`/app/v1/scales/sn?encrypted_text=${label}`, access)).data, 'DEMO0002');
      const again = await second.sell(
        { scale: { encrypted_text: '', serial_no: 'DEMO0001' }, sell_date: today() },
        access,
      );
      assert.equal((again.data as { code: string }[])[0].code, '46003');
      const customers = ((await second.get('/app/v1/customers', access)).data as Item[]).map((c) => c.text);
      assert.ok(customers.includes('重启客户'));
      const { body } = await second.token({ grant_type: 'refresh_token', refresh_token: refresh });
      assert.equal(typeof body.access_token, 'string');
      // The demo data is not seeded twice.
      assert.equal(((await second.get('/app/v1/dealers', access)).data as Item[]).length, 3);
      await second.login('demo', PASSWORD);
    } finally {
      await second.close();
    }
  });

  test('a generated demo password is reported on the first run only, and works', async () => {
    const dataDir = await tempDir();
    const first = await startTestServer({ dataDir, demoPassword: undefined });
    const password = first.demoPassword;
    assert.equal(typeof password, 'string');
    await first.login('demo2', password);
    await first.close();
    const second = await startTestServer({ dataDir, databaseUrl: first.databaseUrl, demoPassword: undefined });
    try {
      assert.equal(second.demoPassword, undefined);
      await second.login('demo', password);
      const secrets = await fs.readFile(path.join(dataDir, 'secrets.json'), 'utf8');
      assert.ok(!secrets.includes(password!));
      for (const file of first.databaseUrl ? ['secrets.json'] : ['secrets.json', 'dealer.sqlite']) {
        assert.equal((await fs.stat(path.join(dataDir, file))).mode & 0o777, 0o600, file);
      }
    } finally {
      await second.close();
    }
  });
});

describe('logging', () => {
  test('no token, password or secret appears in the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const s = await startTestServer({ log: true, logStream: stream });
    const secrets = [s.clientSecret, PASSWORD, s.basic.slice(6)];
    try {
      const { access, refresh } = await s.login();
      secrets.push(access, refresh);
      const renewed = await s.token({ grant_type: 'refresh_token', refresh_token: refresh });
      secrets.push(renewed.body.access_token as string, renewed.body.refresh_token as string);
      await s.token({ username: 'demo', password: 'wrong-一次性-secret', grant_type: 'password' });
      secrets.push('wrong-一次性-secret');
      await s.get('/app/v1/dealers', access);
      await s.sell('{broken', access);
      const qrKey = JSON.parse(await fs.readFile(path.join(s.dataDir, 'secrets.json'), 'utf8')).qrKey as string;
      secrets.push(qrKey);
    } finally {
      await s.close();
    }
    assert.ok(log.includes('/oauth/token'), 'requests are logged');
    for (const secret of secrets) assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 4)}…`);
  });
});

describe('origins', () => {
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/app/v1/dealers`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  test('without a CORS origin, cross-origin requests are refused and same-origin ones pass', async () => {
    const s = await startTestServer();
    try {
      const cross = await fetch(`${s.url}/app/v1/dealers`, { headers: { Origin: 'http://evil.example' } });
      assert.equal(cross.status, 403);
      assert.equal(cross.headers.get('access-control-allow-origin'), null);
      assert.equal((await preflight(s.url, 'http://evil.example')).headers.get('access-control-allow-origin'), null);
      const same = await fetch(`${s.url}/app/v1/dealers`, { headers: { Origin: s.url } });
      assert.equal(((await same.json()) as { code: number }).code, 42001);
    } finally {
      await s.close();
    }
  });

  test('with a CORS origin, exactly that origin may call', async () => {
    const s = await startTestServer({ corsOrigin: 'http://localhost:8081' });
    try {
      const ok = await preflight(s.url, 'http://localhost:8081');
      assert.equal(ok.status, 204);
      assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(ok.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      const { access } = await s.login();
      const res = await fetch(`${s.url}/app/v1/dealers`, {
        headers: { Origin: 'http://localhost:8081', Authorization: `Bearer ${access}` },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.equal(((await res.json()) as { code: number }).code, 0);
      const other = await fetch(`${s.url}/app/v1/dealers`, { headers: { Origin: 'http://localhost:9999' } });
      assert.equal(other.status, 403);
    } finally {
      await s.close();
    }
  });
});
