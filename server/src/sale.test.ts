import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { getLabelText } from './domain/labels';
import { sql, startTestServer, type TestServer, today } from './testutil';

interface Item {
  code: string;
  msg: string;
  serial_no: string;
}

const soldCount = async (s: TestServer) =>
  (await s.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM scales WHERE sold = 1`))[0].n;

function assertItems(data: unknown): Item[] {
  assert.ok(Array.isArray(data));
  for (const item of data as Item[]) {
    assert.deepEqual(Object.keys(item).sort(), ['code', 'msg', 'serial_no']);
    for (const v of Object.values(item)) assert.equal(typeof v, 'string');
  }
  return data as Item[];
}

describe('serial-number request', () => {
  let s: TestServer;
  let access: string;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
  });
  after(() => s.close());

  test('a label of a registered scale opens to its serial number', async () => {
    const label = getLabelText(s.dataDir, 'DEMO0003');
    assert.match(label, /^[A-Za-z0-9_-]+$/);
    const answer = await s.get(`/app/v1/scales/sn?encrypted_text=${encodeURIComponent(label)}`, access);
    assert.deepEqual(answer, { code: 0, msg: '成功', data: 'DEMO0003' });
  });

  const refused: [string, () => string][] = [
    ['a text that is no label', () => 'x+y%26z'],
    ['an empty text', () => ''],
    ['a tampered label', () => tamper(getLabelText(s.dataDir, 'DEMO0003'))],
    ['a label of an unregistered scale', () => getLabelText(s.dataDir, 'NOPE0001')],
    ['a label sealed with another key', () => getLabelText(s.dataDir, 'DEMO0003', 'a'.repeat(64))],
  ];
  for (const [name, query] of refused) {
    test(`${name} answers 43003 with a message`, async () => {
      const answer = await s.get(`/app/v1/scales/sn?encrypted_text=${query()}`, access);
      assert.equal(answer.code, 43003);
      assert.ok(answer.msg.length > 0);
    });
  }

  test('no parameter at all answers 43003', async () => {
    assert.equal((await s.get('/app/v1/scales/sn', access)).code, 43003);
  });
});

// Changes a character in the middle: the last one may carry only padding bits.
function tamper(label: string): string {
  const i = Math.floor(label.length / 2);
  return label.slice(0, i) + (label[i] === 'A' ? 'B' : 'A') + label.slice(i + 1);
}

describe('sale request', () => {
  let s: TestServer;
  let access: string;
  let access2: string;
  let demo2Id: string;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
    ({ access: access2 } = await s.login('demo2'));
    const dealers = (await s.get('/app/v1/dealers', access)).data as { id: string; text: string }[];
    demo2Id = dealers.find((d) => d.text === '上海精准称重有限公司')!.id;
  });
  after(() => s.close());

  const scale = (serials: string[], labels: string[] = []) => ({
    encrypted_text: labels.join(','),
    serial_no: serials.join(','),
  });

  test('the pre-step answers per-scale results and changes nothing', async () => {
    const before = await s.rows(sql`SELECT * FROM scales ORDER BY id`);
    const label = getLabelText(s.dataDir, 'DEMO0001');
    const answer = await s.sell({ scale: scale(['DEMO0002', 'NOPE'], [label, 'junk']), sell_date: today() }, access);
    assert.equal(answer.code, 0);
    const items = assertItems(answer.data);
    assert.deepEqual(
      items.map((i) => [i.serial_no, i.code]),
      [
        ['DEMO0001', '0'],
        ['junk', '46005'],
        ['DEMO0002', '0'],
        ['NOPE', '46001'],
      ],
    );
    assert.deepEqual(await s.rows(sql`SELECT * FROM scales ORDER BY id`), before);
    assert.equal((await s.rows(sql`SELECT COUNT(*) AS n FROM sales`))[0].n, 0);
  });

  test('the first and the last day the app offers are sale dates', async () => {
    for (const sell_date of ['2000-01-01', '2101-01-01']) {
      const answer = await s.sell({ scale: scale(['DEMO0002']), sell_date }, access);
      assert.equal(answer.code, 0, sell_date);
    }
  });

  test('a sale registers, and a second sale of the same scales to another buyer answers per-scale failures', async () => {
    const label = getLabelText(s.dataDir, 'DEMO0004');
    const body = {
      scale: scale(['DEMO0005', 'demo0006'], [label]),
      customer: { customer_name: '新客户', store_name: '一号店', customer_phone: '13800000000' },
      sell_date: '2024-02-29',
    };
    const first = await s.sell(body, access);
    assert.equal(first.code, 0);
    assert.deepEqual(
      assertItems(first.data).map((i) => [i.serial_no, i.code]),
      [
        ['DEMO0004', '0'],
        ['DEMO0005', '0'],
        ['DEMO0006', '0'],
      ],
    );
    const second = await s.sell({ ...body, customer: { ...body.customer, customer_name: '另一客户' } }, access);
    assert.equal(second.code, 0);
    const items = assertItems(second.data);
    assert.deepEqual(
      items.map((i) => i.code),
      ['46003', '46003', '46003'],
    );
    assert.ok(items.every((i) => i.msg.length > 0));

    // The new customer and its store are in the lists now.
    const customers = (await s.get('/app/v1/customers', access)).data as { text: string }[];
    assert.ok(customers.some((c) => c.text === '新客户'));
    const stores = (await s.get(`/app/v1/customers/${encodeURIComponent('新客户')}/stores`, access)).data;
    assert.deepEqual(
      (stores as { text: string }[]).map((x) => x.text),
      ['一号店'],
    );
  });

  test('a transfer moves the scales: the receiver can sell them, the sender no longer', async () => {
    const moved = await s.sell(
      { scale: scale(['DEMO0007', 'DEMO0008']), dealer_id: demo2Id, sell_date: today() },
      access,
    );
    assert.deepEqual(
      assertItems(moved.data).map((i) => i.code),
      ['0', '0'],
    );
    // (The same transfer sent again is its repeat and answers success, see saleRepeats.test.ts.)
    const again = await s.sell(
      {
        scale: scale(['DEMO0007']),
        customer: { customer_name: '王五', store_name: '', customer_phone: '' },
        sell_date: today(),
      },
      access,
    );
    assert.deepEqual(
      assertItems(again.data).map((i) => i.code),
      ['46002'],
    );
    const resold = await s.sell(
      {
        scale: scale(['DEMO0007']),
        customer: { customer_name: '王五', store_name: '', customer_phone: '' },
        sell_date: today(),
      },
      access2,
    );
    assert.deepEqual(
      assertItems(resold.data).map((i) => i.code),
      ['0'],
    );
  });

  test('the same scale twice in one request is sold once', async () => {
    const label = getLabelText(s.dataDir, 'DEMO0009');
    const answer = await s.sell(
      {
        scale: scale(['DEMO0009'], [label]),
        customer: { customer_name: '张三超市', store_name: '', customer_phone: '' },
        sell_date: today(),
      },
      access,
    );
    assert.deepEqual(
      assertItems(answer.data).map((i) => i.code),
      ['0', '46004'],
    );
  });

  test('a sale where no scale can be sold creates no customer', async () => {
    const answer = await s.sell(
      {
        scale: scale(['NOPE1']),
        customer: { customer_name: '幽灵客户', store_name: '店', customer_phone: '' },
        sell_date: today(),
      },
      access,
    );
    assert.equal(answer.code, 0);
    assert.equal((await s.rows(sql`SELECT COUNT(*) AS n FROM customers WHERE name = ${'幽灵客户'}`))[0].n, 0);
  });

  const customer = { customer_name: 'C', store_name: '', customer_phone: '' };
  const wholeRequest: [string, unknown, number][] = [
    ['no scale at all', { scale: scale([]), customer, sell_date: today() }, 44001],
    ['no scale member', { customer, sell_date: today() }, 44001],
    ['too many scales', { scale: scale(Array.from({ length: 201 }, (_, i) => `S${i}`)), sell_date: today() }, 44001],
    [
      'an empty customer name',
      { scale: scale(['DEMO0010']), customer: { ...customer, customer_name: '' }, sell_date: today() },
      44002,
    ],
    [
      'a blank customer name',
      { scale: scale(['DEMO0010']), customer: { ...customer, customer_name: '   ' }, sell_date: today() },
      44002,
    ],
    ['no customer name', { scale: scale(['DEMO0010']), customer: {}, sell_date: today() }, 44002],
    [
      'an overlong store name',
      { scale: scale(['DEMO0010']), customer: { ...customer, store_name: 'x'.repeat(101) }, sell_date: today() },
      44002,
    ],
    [
      'a control character in a name',
      { scale: scale(['DEMO0010']), customer: { ...customer, customer_name: 'a\nb' }, sell_date: today() },
      44002,
    ],
    ['an empty dealer id', { scale: scale(['DEMO0010']), dealer_id: '', sell_date: today() }, 44003],
    ['an unknown dealer id', { scale: scale(['DEMO0010']), dealer_id: '999999', sell_date: today() }, 44003],
    [
      'a dealer id that is no number',
      { scale: scale(['DEMO0010']), dealer_id: "1' OR '1'='1", sell_date: today() },
      44003,
    ],
    ['no sell date', { scale: scale(['DEMO0010']), customer }, 45001],
    ['a malformed sell date', { scale: scale(['DEMO0010']), customer, sell_date: '2024/01/01' }, 45001],
    ['an impossible sell date', { scale: scale(['DEMO0010']), customer, sell_date: '2023-02-29' }, 45001],
    ['month 13', { scale: scale(['DEMO0010']), customer, sell_date: '2024-13-01' }, 45001],
    ['a sell date before the range', { scale: scale(['DEMO0010']), customer, sell_date: '1999-12-31' }, 45001],
    ['a sell date after the range', { scale: scale(['DEMO0010']), customer, sell_date: '2101-01-02' }, 45001],
    ['a body that is an array', [], 45002],
    ['a number for a text', { scale: { encrypted_text: '', serial_no: 5 }, sell_date: today() }, 45002],
    ['a numeric dealer id', { scale: scale(['DEMO0010']), dealer_id: 2, sell_date: today() }, 45002],
    ['a null customer', { scale: scale(['DEMO0010']), customer: null, sell_date: today() }, 45002],
    ['both partners', { scale: scale(['DEMO0010']), customer, dealer_id: '2', sell_date: today() }, 45002],
    ['an unknown field', { scale: scale(['DEMO0010']), customer, sell_date: today(), price: '1' }, 45002],
    ['an unknown nested field', { scale: { ...scale(['DEMO0010']), extra: '' }, customer, sell_date: today() }, 45002],
    ['a __proto__ member', '{"scale":{"serial_no":"DEMO0010"},"__proto__":{"x":1},"sell_date":"2024-01-01"}', 45002],
    ['invalid JSON', '{"scale":', 45002],
  ];
  for (const [name, body, code] of wholeRequest) {
    test(`whole-request failure: ${name} → ${code}, nothing written`, async () => {
      const sold = await soldCount(s);
      const answer = await s.sell(body, access);
      assert.equal(answer.code, code, JSON.stringify(answer));
      assert.ok(answer.msg.length > 0);
      assert.equal(await soldCount(s), sold);
    });
  }

  test('selling to oneself is refused', async () => {
    const [{ dealer_id: self }] = await s.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
    const answer = await s.sell({ scale: scale(['DEMO0010']), dealer_id: String(self), sell_date: today() }, access);
    assert.equal(answer.code, 44003);
  });

  const rawBodies: [string, Record<string, string>, Blob | string][] = [
    [
      'invalid UTF-8',
      { 'Content-Type': 'application/json' },
      new Blob([new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])]),
    ],
    ['a form instead of JSON', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=b'],
    ['no content type', {}, '{}'],
  ];
  for (const [name, headers, body] of rawBodies) {
    test(`${name} answers 45002`, async () => {
      const res = await fetch(`${s.url}/app/v1/scales/sell`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}`, ...headers },
        body,
      });
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { code: number }).code, 45002);
    });
  }

  test('a huge body is refused with HTTP 413 and a JSON message', async () => {
    const res = await fetch(`${s.url}/app/v1/scales/sell`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ scale: { encrypted_text: '', serial_no: 'A'.repeat(200_000) }, sell_date: today() }),
    });
    assert.equal(res.status, 413);
    const body = (await res.json()) as { code: number; msg: string };
    assert.notEqual(body.code, 0);
    assert.ok(body.msg.length > 0);
  });
});

describe('concurrent sales', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('20 concurrent sales of the same scales sell each scale exactly once', async () => {
    const { access } = await s.login();
    const serials = ['DEMO0011', 'DEMO0012', 'DEMO0013', 'DEMO0014', 'DEMO0015'];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.sell(
          {
            scale: { encrypted_text: '', serial_no: serials.join(',') },
            customer: { customer_name: `并发客户${i}`, store_name: '', customer_phone: '' },
            sell_date: today(),
          },
          access,
        ),
      ),
    );
    const successes = new Map<string, number>();
    for (const answer of answers) {
      assert.equal(answer.code, 0);
      for (const item of assertItems(answer.data)) {
        if (item.code === '0') successes.set(item.serial_no, (successes.get(item.serial_no) ?? 0) + 1);
        else assert.equal(item.code, '46003');
      }
    }
    assert.deepEqual(
      [...successes.entries()].sort(),
      serials.map((x) => [x, 1]),
    );
    const items = await s.rows(sql`SELECT scale_id, COUNT(*) AS n FROM sale_items GROUP BY scale_id`);
    assert.equal(items.length, 5);
    assert.ok(items.every((r) => r.n === 1));
  });
});
