import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addScales } from './data/scales';
import { openDatabase } from './data/engine';
import { type Envelope, sql, startTestServer, type TestServer, today, undoNameForms } from './testutil';

// Names that show alike are one name: kept in Unicode NFC, found by it. One rule on both engines.
describe('customer and store names in one form', () => {
  let s: TestServer;
  let access: string;
  let dealer: number;
  let next = 0;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
    [{ dealer_id: dealer }] = await s.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
  });
  after(() => s.close());

  /** Sells one fresh scale to the customer (and store) as spelt; answers the scale's result code. */
  const sellTo = async (customer: string, store = '') => {
    const serial = `NF-${next++}`;
    assert.deepEqual(await addScales(await s.inspect(), dealer, [serial]), []);
    const answer = await s.sell(
      {
        scale: { encrypted_text: '', serial_no: serial },
        customer: { customer_name: customer, store_name: store, customer_phone: '' },
        sell_date: today(),
      },
      access,
    );
    assert.equal(answer.code, 0, JSON.stringify(answer));
    return { serial, code: (answer.data as { code: string }[])[0].code };
  };
  const customersNamed = (normal: string) =>
    s.rows<{ id: number; name: string }>(
      sql`SELECT id, name FROM customers WHERE dealer_id = ${dealer} AND name_nfc = ${normal} ORDER BY id`,
    );
  const storesOf = async (customer: string) =>
    ((await s.get(`/app/v1/customers/${encodeURIComponent(customer)}/stores`, access)).data as { text: string }[]).map(
      (i) => i.text,
    );
  const customerList = async () =>
    ((await s.get('/app/v1/customers', access)).data as { text: string }[]).map((i) => i.text);

  test('an accent as one character or as a letter and a combining mark, and a compatibility ideograph, make one customer', async () => {
    const cases: [string, string, string][] = [
      // [first spelling, second spelling, the one kept]
      ['Café 商店', 'Cafe\u0301 商店', 'Café 商店'],
      ['Cafe\u0301 新店', 'Café 新店', 'Café 新店'],
      ['\u91d1店', '\uf90a店', '金店'],
      ['\uf90a铺', '\u91d1铺', '金铺'],
    ];
    for (const [first, second, kept] of cases) {
      assert.equal((await sellTo(first, 'Ångström')).code, '0');
      assert.equal((await sellTo(second, 'A\u030angstro\u0308m')).code, '0');
      const rows = await customersNamed(kept);
      assert.deepEqual(
        rows.map((r) => r.name),
        [kept],
        first,
      );
      const list = await customerList();
      assert.equal(list.filter((n) => n.normalize('NFC') === kept).length, 1, first);
      // Its stores, by either spelling: one store, however it was spelt.
      assert.deepEqual(await storesOf(first), ['Ångström']);
      assert.deepEqual(await storesOf(second), ['Ångström']);
    }
  });

  test('a name sent twice at once in two spellings is still one customer', async () => {
    const results = await Promise.all([sellTo('Zoe\u0308 同时'), sellTo('Zoë 同时')]);
    assert.deepEqual(
      results.map((r) => r.code),
      ['0', '0'],
    );
    assert.deepEqual(
      (await customersNamed('Zoë 同时')).map((r) => r.name),
      ['Zoë 同时'],
    );
  });

  test('twins kept from before stay listed and reached by their own spelling; no new twin is made', async () => {
    // Two rows alike in NFC, as a database written before names were normalised can hold (its migration
    // gave each its normal form).
    const composed = '\u00c5 老店';
    const decomposed = 'A\u030a 老店';
    const [{ id: composedId }] = await s.rows<{ id: number }>(
      sql`INSERT INTO customers (dealer_id, name, name_nfc, created_at) VALUES (${dealer}, ${composed}, ${composed}, 0) RETURNING id`,
    );
    const [{ id: decomposedId }] = await s.rows<{ id: number }>(
      sql`INSERT INTO customers (dealer_id, name, name_nfc, created_at) VALUES (${dealer}, ${decomposed}, ${composed}, 0) RETURNING id`,
    );
    await s.rows(
      sql`INSERT INTO stores (customer_id, name, name_nfc, created_at) VALUES (${decomposedId}, '旧一店', '旧一店', 0)`,
    );

    const list = await customerList();
    assert.ok(list.includes(composed) && list.includes(decomposed), JSON.stringify(list));
    assert.deepEqual(await storesOf(decomposed), ['旧一店']);
    assert.deepEqual(await storesOf(composed), []);
    // A third spelling (the angstrom sign, which NFC makes the same letter) names the one kept in NFC.
    assert.deepEqual(await storesOf('\u212b 老店'), []);

    // A sale reaches each by its own spelling, and adds nothing.
    await sellTo(decomposed, '旧二店');
    await sellTo(composed, '新店');
    assert.deepEqual(
      (await customersNamed(composed)).map((r) => r.id),
      [composedId, decomposedId],
    );
    assert.deepEqual(await storesOf(decomposed), ['旧一店', '旧二店']);
    assert.deepEqual(await storesOf(composed), ['新店']);
    const sales = await s.rows<{ customer_id: number }>(
      sql`SELECT customer_id FROM sales WHERE customer_id IN (${composedId}, ${decomposedId}) ORDER BY id`,
    );
    assert.deepEqual(
      sales.map((r) => r.customer_id),
      [decomposedId, composedId],
    );
  });

  test('in English too, a name of combining marks alone is refused with 44002', async () => {
    const res = await fetch(`${s.url}/app/v1/scales/sell`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json', 'Accept-Language': 'en' },
      body: JSON.stringify({
        scale: { encrypted_text: '', serial_no: 'NF-NONE' },
        customer: { customer_name: '\u0301\u0301\u0301', store_name: '', customer_phone: '' },
        sell_date: today(),
      }),
    });
    const answer = (await res.json()) as Envelope;
    assert.deepEqual(answer, {
      code: 44002,
      msg: 'The customer name cannot start with, or consist only of, combining marks',
      data: null,
    });
    assert.match(res.headers.get('vary') ?? '', /Accept-Language/);
  });
});

describe("the step that keeps each name's normal form", () => {
  test('on either engine, fills it for the names kept before and names their twins', async () => {
    const first = await startTestServer();
    const { dataDir, databaseUrl } = first;
    const [{ dealer_id: dealer }] = await first.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
    // Back to the schema before the step, with names written as sent under it.
    const db = await first.inspect();
    await undoNameForms(db);
    const add = async (name: string) =>
      (
        await sql<{
          id: number;
        }>`INSERT INTO customers (dealer_id, name, created_at) VALUES (${dealer}, ${name}, 0) RETURNING id`.execute(
          db.db,
        )
      ).rows[0].id;
    const composed = await add('Café 迁移');
    const decomposed = await add('Cafe\u0301 迁移');
    const ideograph = await add('\uf90a 迁移');
    await first.close();

    const notes: string[] = [];
    const migrated = await openDatabase({ dataDir, databaseUrl, migrationNote: (line) => notes.push(line) });
    try {
      const rows = (
        await sql<{
          id: number;
          name_nfc: string;
        }>`SELECT id, name_nfc FROM customers WHERE id IN (${composed}, ${decomposed}, ${ideograph}) ORDER BY id`.execute(
          migrated.db,
        )
      ).rows;
      assert.deepEqual(rows, [
        { id: composed, name_nfc: 'Café 迁移' },
        { id: decomposed, name_nfc: 'Café 迁移' },
        { id: ideograph, name_nfc: '\u91d1 迁移' },
      ]);
      const [{ n }] = (
        await sql<{ n: number | string }>`SELECT count(*) AS n FROM customers WHERE name_nfc IS NULL`.execute(
          migrated.db,
        )
      ).rows;
      assert.equal(Number(n), 0);
      assert.deepEqual(notes, [
        `names alike in NFC kept apart: customers of dealer ${dealer}, "Café 迁移", rows ${composed}, ${decomposed}`,
      ]);
    } finally {
      await migrated.close();
    }

    const s = await startTestServer({ dataDir, databaseUrl, seedDemo: false });
    try {
      const { access } = await s.login();
      const list = ((await s.get('/app/v1/customers', access)).data as { text: string }[]).map((i) => i.text);
      assert.ok(list.includes('Café 迁移') && list.includes('Cafe\u0301 迁移') && list.includes('\uf90a 迁移'));
    } finally {
      await s.close();
    }
  });
});
