/*
 * Drives the sale route of one running test server over HTTP and checks how a dealer id is
 * matched, how repeated sales move the metrics, and which language a message comes back in. The
 * before hook sets up the server, the access token, the demo dealer's id and the dealer list,
 * which the tests share. A test that needs a registered scale makes its own through one helper, so
 * a sale in one test cannot use up another's scales. The metrics are running totals, so they are
 * compared as differences between two readings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addScales } from './data/scales';
import { type Envelope, sql, startTestServer, type TestServer, today } from './testutil';

// One server with metrics; each test gives the demo dealer new scales of its own.
describe('sales: dealer ids, repeats in the metrics, messages in the request language', () => {
  let s: TestServer;
  let access: string;
  let demoDealer: number;
  let dealers: { id: string; text: string }[];
  // Numbers the batches so that serial numbers never repeat between calls: a first batch of three
  // is SA0-1 to SA0-3, and the next starts at SA1-1.
  let made = 0;
  before(async () => {
    s = await startTestServer({ metricsPort: 0 });
    // The parentheses make this an assignment to the outer variable; a line opening with a brace
    // would be parsed as a block.
    ({ access } = await s.login());
    [{ dealer_id: demoDealer }] = await s.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
    dealers = (await s.get('/app/v1/dealers', access)).data as { id: string; text: string }[];
  });
  after(() => s.close());

  const scales = async (n: number) => {
    const serials = Array.from({ length: n }, (_, i) => `SA${made}-${i + 1}`);
    made++;
    // An empty list means no serial number was refused as taken, so the caller gets serials that
    // all belong to the demo dealer.
    assert.deepEqual(await addScales(await s.inspect(), demoDealer, serials), []);
    return serials;
  };
  // Reads the owner from the table and not from an answer, so a test sees what was stored. The
  // serial must be registered: without a row, the first element is undefined and the read throws.
  const ownerOf = async (serial: string) =>
    (await s.rows<{ dealer_id: number }>(sql`SELECT dealer_id FROM scales WHERE serial_no = ${serial}`))[0].dealer_id;

  test('dealer_id is the text it is: "02" is not dealer "2", nor a repeat of a transfer to it', async () => {
    const to = dealers[0].id;
    // The variants below need a plain decimal id without a leading zero, or adding one would not
    // make a different spelling of the same number.
    assert.match(to, /^[1-9]\d*$/);
    const [serial] = await scales(1);
    const transfer = (dealer_id: string) =>
      s.sell({ scale: { encrypted_text: '', serial_no: serial }, dealer_id, sell_date: today() }, access);
    // For "2" these are "02", "002", "+2", " 2", "2 ", "2.0" and "2e0". Number() turns each of
    // them into 2, so a lookup that converted the text first would accept them all.
    for (const written of [`0${to}`, `00${to}`, `+${to}`, ` ${to}`, `${to} `, `${to}.0`, `${to}e0`]) {
      const answer = await transfer(written);
      assert.deepEqual([answer.code, answer.msg], [44003, '经销商不存在'], written);
    }
    // None of the refused transfers may have moved the scale; the valid one below starts from this
    // owner.
    assert.equal(await ownerOf(serial), demoDealer);
    const first = await transfer(to);
    assert.deepEqual(first.data, [{ code: '0', msg: '转移成功', serial_no: serial }]);
    assert.equal(await ownerOf(serial), Number(to));
    // The scale now belongs to the other dealer. Sending the exact id again is answered as a
    // success, while the same number with a zero in front is still refused, so a repeat does not
    // excuse a wrong spelling.
    assert.deepEqual([(await transfer(`0${to}`)).code, (await transfer(to)).code], [44003, 0]);
  });

  // Looks for the line that starts with the full series name and a space, so a longer name with
  // the same beginning does not match. A series that is not listed counts as 0, which allows a
  // reading before anything was counted.
  const metric = async (series: string) => {
    const text = await (await fetch(s.metricsUrl!)).text();
    const line = text.split('\n').find((l) => l.startsWith(series + ' '));
    return line ? Number(line.slice(series.length + 1)) : 0;
  };
  // Each figure comes from its own fetch, one after the other, so the four belong together only
  // while no sale is under way.
  const counts = async (kind: string) => ({
    sales: await metric(`dealer_sales_total{kind="${kind}"}`),
    sold: await metric(`dealer_scales_sold_total{kind="${kind}"}`),
    repeated: await metric(`dealer_scales_repeated_total{kind="${kind}"}`),
    refused: await metric(`dealer_scales_refused_total{kind="${kind}"}`),
  });
  // Goes by the keys of the first reading; a key the second lacked would give NaN and fail the
  // comparison.
  const minus = (a: Record<string, number>, b: Record<string, number>) =>
    Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v - b[k]]));

  test('a repeat counts as a repeat, not as a sale or as scales sold', async () => {
    const serials = await scales(3);
    const body = {
      scale: { encrypted_text: '', serial_no: [...serials, 'NOSUCH-SA'].join(',') },
      customer: { customer_name: '重复客户', store_name: '', customer_phone: '' },
      sell_date: today(),
    };
    // This one reading is the base of both comparisons below, so the second covers the first sale
    // as well as its repeats.
    const before = await counts('customer');
    const first = await s.sell(body, access);
    assert.deepEqual(
      (first.data as { code: string }[]).map((i) => i.code),
      ['0', '0', '0', '46001'],
    );
    assert.deepEqual(minus(await counts('customer'), before), { sales: 1, sold: 3, repeated: 0, refused: 1 });
    // Sent one at a time, so each repeat finds the sale already stored. The answer must equal the
    // first one, down to the code 0 of the scales sold by then.
    for (let i = 0; i < 5; i++) assert.deepEqual((await s.sell(body, access)).data, first.data);
    // Three scales in five repeats make 15 repeated. The unknown serial number is refused on every
    // send, 1 + 5 = 6, while sales and sold stay where the first send left them.
    assert.deepEqual(minus(await counts('customer'), before), { sales: 1, sold: 3, repeated: 15, refused: 6 });
    // One sale stored, as the metrics say.
    const [{ n }] = await s.rows<{ n: number | string }>(
      sql`SELECT count(DISTINCT sale_id) AS n FROM sale_items i JOIN scales c ON c.id = i.scale_id
          WHERE c.serial_no IN (${sql.join(serials)})`,
    );
    assert.equal(Number(n), 1);
  });

  test('the same refusal in en, en-GB, zh-Hans-CN and with no header; Vary: Accept-Language', async () => {
    const body = JSON.stringify({
      scale: { encrypted_text: '', serial_no: 'NOSUCH-SA' },
      customer: { customer_name: '张三\u200e超市', store_name: '', customer_phone: '' },
      sell_date: today(),
    });
    // French has no messages here, so the next language in that header, English, is taken. A bare
    // * and a missing header both give Chinese, the default.
    const cases: [string | undefined, string][] = [
      ['en', 'The customer name contains an invisible character or a text direction control; remove it and try again'],
      [
        'en-GB',
        'The customer name contains an invisible character or a text direction control; remove it and try again',
      ],
      [
        'fr-FR,en;q=0.8',
        'The customer name contains an invisible character or a text direction control; remove it and try again',
      ],
      ['zh-Hans-CN', '客户名含有不可见字符或文字方向控制符，请删除后重试'],
      ['*', '客户名含有不可见字符或文字方向控制符，请删除后重试'],
      [undefined, '客户名含有不可见字符或文字方向控制符，请删除后重试'],
    ];
    for (const [language, msg] of cases) {
      const res = await fetch(`${s.url}/app/v1/scales/sell`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${access}`,
          'Content-Type': 'application/json',
          ...(language !== undefined ? { 'Accept-Language': language } : {}),
        },
        body,
      });
      assert.equal(res.status, 200);
      // Vary is due even when no language was sent, since another request to the same address may
      // get another text.
      assert.match(res.headers.get('vary') ?? '', /Accept-Language/, String(language));
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.deepEqual(await res.json(), { code: 44002, msg, data: null }, String(language));
    }
  });

  test("in English: each scale's result, the bearer check, the lists, a schema's refusal and the token endpoint", async () => {
    const en = { 'Accept-Language': 'en-US,en;q=0.9,zh;q=0.5' };
    const [serial] = await scales(1);
    // The second parameter lets a case send a bad bearer token while the language header stays the
    // same.
    const sell = async (payload: unknown, authorization = `Bearer ${access}`) => {
      const res = await fetch(`${s.url}/app/v1/scales/sell`, {
        method: 'POST',
        headers: { ...en, Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      return (await res.json()) as Envelope;
    };
    // With neither customer nor dealer_id the request only asks whether the scales can be sold.
    // The label's result comes first, then the serial numbers in the order sent, and the second
    // mention of the same one gets 46004.
    const check = await sell({
      scale: { encrypted_text: 'x', serial_no: `${serial},NOSUCH-SA,${serial}` },
      sell_date: today(),
    });
    assert.deepEqual(check, {
      code: 0,
      msg: 'Success',
      data: [
        { code: '46005', msg: 'The QR code cannot be read', serial_no: 'x' },
        { code: '0', msg: 'Can be sold', serial_no: serial },
        { code: '46001', msg: 'Scale not found', serial_no: 'NOSUCH-SA' },
        { code: '46004', msg: 'This scale was sent twice', serial_no: serial },
      ],
    });
    assert.deepEqual(await sell({ sell_date: today() }, 'Bearer nope'), {
      code: 42001,
      msg: 'The sign-in has expired',
      data: null,
    });
    assert.deepEqual(
      (await sell({ scale: {}, sell_date: today(), extra: 1 })).msg,
      'Malformed request: unknown member extra',
    );
    const list = await fetch(`${s.url}/app/v1/customers`, { headers: { ...en, Authorization: `Bearer ${access}` } });
    assert.equal(((await list.json()) as Envelope).msg, 'Success');
    const token = await fetch(`${s.url}/oauth/token`, {
      method: 'POST',
      headers: { ...en, Authorization: s.basic, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&username=nobody&password=x',
    });
    assert.match(token.headers.get('vary') ?? '', /Accept-Language/);
    // The whole object is compared, so this also proves that the token endpoint sends no data
    // member, unlike the envelope of the other routes.
    assert.deepEqual(await token.json(), {
      code: 40001,
      msg: 'Wrong username or password; enter the right username and password',
    });
  });
});
