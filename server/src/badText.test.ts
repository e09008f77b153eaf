/*
 * Sends a running test server text holding NUL, invisible or direction-control characters and
 * checks the answer codes and the database rows. One server and one login serve all the tests, so
 * rows written by one test are still there for the next. The server's JSON log goes into `log`
 * through a stream, and the first test reads it back to show that no request ended as a server
 * error.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { sql, startTestServer, type TestServer, today } from './testutil';

// Text that one engine cannot store must get the answer the other gives,
// and names that pass for other names are refused.
describe('bad text', () => {
  let s: TestServer;
  let access: string;
  const log: string[] = [];
  before(async () => {
    const stream = new PassThrough();
    // One chunk can hold several lines; the filter drops the empty piece after the last newline,
    // on which JSON.parse would throw.
    stream.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean)));
    s = await startTestServer({ log: true, logFormat: 'json', logStream: stream });
    ({ access } = await s.login());
  });
  after(() => s.close());

  // In pino's numbering 50 is error and 60 is fatal, so refusals logged at lower levels do not
  // count.
  const errorLines = () => log.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);

  test('a NUL in a username, a serial number, a label or a path is answered as on any engine, with no error log', async () => {
    const signIn = await s.token({ username: 'de\u0000mo', password: 'x', grant_type: 'password' });
    assert.equal(signIn.body.code, 40001);

    for (const customer of [undefined, { customer_name: '新客户甲', store_name: '', customer_phone: '' }]) {
      // The escape takes exactly four hex digits, so the first serial is DEMO, NUL, 0001. The sale
      // itself answers 0 and only that item gets 46001.
      const sale = await s.sell(
        { scale: { encrypted_text: '', serial_no: 'DEMO\u00000001,DEMO0003' }, sell_date: today(), customer },
        access,
      );
      assert.equal(sale.code, 0, JSON.stringify(sale));
      const items = sale.data as { serial_no: string; code: string }[];
      assert.deepEqual(
        items.map((i) => i.code),
        ['46001', '0'],
      );
    }

    const label = await s.get('/app/v1/scales/sn?encrypted_text=%00', access);
    assert.equal(label.code, 43003);

    const res = await fetch(`${s.url}/app/v1/customers/%00/stores`, { headers: { Authorization: `Bearer ${access}` } });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: number }).code, 40000);

    // Comes last so that it covers every request above.
    assert.deepEqual(errorLines(), []);
  });

  const lookAlike: [string, string][] = [
    ['a right-to-left override', '张三\u202e超市'],
    ['a left-to-right embedding', '\u202a张三超市'],
    ['a first-strong isolate', '张三\u2068超市\u2069'],
    ['a zero-width space', '张三\u200b超市'],
    ['a zero-width joiner', 'Fresh\u200dMart'],
    ['a word joiner', 'Fresh\u2060Mart'],
    ['a byte-order mark', '\ufeff张三超市'],
  ];
  for (const [name, text] of lookAlike) {
    for (const field of ['customer_name', 'store_name'] as const) {
      test(`${field} with ${name} is refused whole with 44002, nothing written`, async () => {
        // Taken before the sale, because earlier tests may have added customers.
        const customers = await s.rows(sql`SELECT id FROM customers`);
        // The computed key comes last and replaces the valid value. With a bad store_name the
        // customer name stays valid and new, so a half-written sale would show as an extra
        // customer row.
        const customer = { customer_name: '新客户乙', store_name: '', customer_phone: '', [field]: text };
        const sale = await s.sell(
          { scale: { encrypted_text: '', serial_no: 'DEMO0004' }, sell_date: today(), customer },
          access,
        );
        assert.equal(sale.code, 44002, JSON.stringify(sale));
        assert.match(sale.msg, /不可见字符或文字方向控制符/);
        assert.deepEqual(await s.rows(sql`SELECT id FROM customers`), customers);
        assert.deepEqual(await s.rows(sql`SELECT sold FROM scales WHERE serial_no = 'DEMO0004'`), [{ sold: 0 }]);
      });
    }
  }

  test('names in other scripts and with ordinary marks are kept', async () => {
    const customer = { customer_name: 'مخبز النور', store_name: 'Café « Nord »', customer_phone: '' };
    const sale = await s.sell(
      { scale: { encrypted_text: '', serial_no: 'DEMO0005' }, sell_date: today(), customer },
      access,
    );
    assert.equal(sale.code, 0, JSON.stringify(sale));
    assert.deepEqual(
      (sale.data as { code: string }[]).map((i) => i.code),
      ['0'],
    );
  });
});
