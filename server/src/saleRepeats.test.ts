import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addScales } from './data/scales';
import { getLabelText } from './domain/labels';
import { type Envelope, sleep, sql, startTestServer } from './testutil';

interface Item {
  code: string;
  msg: string;
  serial_no: string;
}
type Body = Record<string, unknown>;

const CUSTOMER = { customer_name: '回头客', store_name: '一号店', customer_phone: '13800000000' };
const DATE = '2026-03-01';

const items = (answer: Envelope): Item[] => {
  assert.equal(answer.code, 0, JSON.stringify(answer));
  return answer.data as Item[];
};

/** A server with a few dealers' ids and a way to give the demo dealer new scales. */
async function saleServer(options: Parameters<typeof startTestServer>[0] = {}) {
  const s = await startTestServer(options);
  const { access } = await s.login();
  const { access: access2 } = await s.login('demo2');
  const dealers = (await s.get('/app/v1/dealers', access)).data as { id: string; text: string }[];
  const dealerId = (name: string) => dealers.find((d) => d.text === name)!.id;
  const [{ dealer_id: demoDealer }] = await s.rows<{ dealer_id: number }>(
    sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
  );
  let made = 0;
  /** new scales of the demo dealer */
  const scales = async (n: number): Promise<string[]> => {
    const serials = Array.from({ length: n }, (_, i) => `RP${made}-${i + 1}`);
    made += 1;
    assert.deepEqual(await addScales(await s.inspect(), demoDealer, serials), []);
    return serials;
  };
  /** the sales that hold any of the scales, and their items */
  const salesOf = async (serials: string[]) => {
    const rows = await s.rows<{ sale_id: number; serial_no: string }>(
      sql`SELECT i.sale_id, c.serial_no FROM sale_items i JOIN scales c ON c.id = i.scale_id
          WHERE c.serial_no IN (${sql.join(serials)}) ORDER BY i.sale_id, c.serial_no`,
    );
    return { sales: new Set(rows.map((r) => r.sale_id)).size, items: rows.map((r) => r.serial_no) };
  };
  return {
    s,
    access,
    access2,
    demo2: dealerId('上海精准称重有限公司'),
    beijing: dealerId('北京京秤贸易有限公司'),
    scales,
    salesOf,
  };
}

describe('a sale sent again', () => {
  let t: Awaited<ReturnType<typeof saleServer>>;
  before(async () => {
    t = await saleServer();
  });
  after(() => t.s.close());

  /** the first scale by its label, the others by serial number */
  const scaleOf = (serials: string[]) => ({
    encrypted_text: getLabelText(t.s.dataDir, serials[0]),
    serial_no: serials.slice(1).join(','),
  });
  const toCustomer = (serials: string[]): Body => ({ scale: scaleOf(serials), customer: CUSTOMER, sell_date: DATE });
  const toDemo2 = (serials: string[]): Body => ({ scale: scaleOf(serials), dealer_id: t.demo2, sell_date: DATE });
  const label = (serial: string) => getLabelText(t.s.dataDir, serial);

  interface Case {
    first: 'customer' | 'transfer';
    /** the repeat's body, from the first one's */
    repeat?: (first: Body, serials: string[]) => Body;
    by?: 'demo2';
    /** what happens between the two */
    between?: (serials: string[]) => Promise<unknown>;
    /** the repeat's codes, or the first answer again */
    expect: 'same' | string[];
  }
  const refusedAll = (code: string) => [code, code, code];
  const cases: [string, Case][] = [
    ['the same sale to a customer', { first: 'customer', expect: 'same' }],
    ['the same transfer', { first: 'transfer', expect: 'same' }],
    [
      'the same sale, a serial number in other letters case',
      {
        first: 'customer',
        repeat: (b, x) => ({ ...b, scale: { ...scaleOf(x), serial_no: x.slice(1).join(',').toLowerCase() } }),
        expect: 'same',
      },
    ],
    [
      'another customer name',
      {
        first: 'customer',
        repeat: (b) => ({ ...b, customer: { ...CUSTOMER, customer_name: '别人' } }),
        expect: refusedAll('46003'),
      },
    ],
    [
      'another store',
      {
        first: 'customer',
        repeat: (b) => ({ ...b, customer: { ...CUSTOMER, store_name: '二号店' } }),
        expect: refusedAll('46003'),
      },
    ],
    [
      'no store',
      {
        first: 'customer',
        repeat: (b) => ({ ...b, customer: { ...CUSTOMER, store_name: '' } }),
        expect: refusedAll('46003'),
      },
    ],
    [
      'another contact',
      {
        first: 'customer',
        repeat: (b) => ({ ...b, customer: { ...CUSTOMER, customer_phone: '13900000000' } }),
        expect: refusedAll('46003'),
      },
    ],
    [
      'another sale date',
      { first: 'customer', repeat: (b) => ({ ...b, sell_date: '2026-03-02' }), expect: refusedAll('46003') },
    ],
    [
      'another date of a transfer',
      { first: 'transfer', repeat: (b) => ({ ...b, sell_date: '2026-03-02' }), expect: refusedAll('46002') },
    ],
    [
      'a transfer to another dealer',
      { first: 'transfer', repeat: (b) => ({ ...b, dealer_id: t.beijing }), expect: refusedAll('46002') },
    ],
    [
      'a transfer of scales sold to a customer',
      {
        first: 'customer',
        repeat: (b) => ({ scale: b.scale, dealer_id: t.demo2, sell_date: DATE }),
        expect: refusedAll('46003'),
      },
    ],
    [
      'a sale to a customer of transferred scales',
      {
        first: 'transfer',
        repeat: (b) => ({ scale: b.scale, customer: CUSTOMER, sell_date: DATE }),
        expect: refusedAll('46002'),
      },
    ],
    ['another dealer sending it', { first: 'customer', by: 'demo2', expect: refusedAll('46002') }],
    [
      'the pre-step (no partner)',
      { first: 'customer', repeat: (b) => ({ scale: b.scale, sell_date: DATE }), expect: refusedAll('46003') },
    ],
    [
      'a label sent as its serial number',
      {
        first: 'customer',
        repeat: (b, x) => ({ ...b, scale: { encrypted_text: '', serial_no: x.join(',') } }),
        expect: ['46003', '0', '0'],
      },
    ],
    [
      'a serial number sent as its label',
      {
        first: 'customer',
        repeat: (b, x) => ({ ...b, scale: { encrypted_text: [label(x[0]), label(x[1])].join(','), serial_no: x[2] } }),
        expect: ['0', '46003', '0'],
      },
    ],
    [
      'the same scale twice in the repeat',
      {
        first: 'customer',
        repeat: (b, x) => ({ ...b, scale: { ...scaleOf(x), serial_no: [x[1], x[2], x[1]].join(',') } }),
        expect: ['0', '0', '0', '46004'],
      },
    ],
    [
      'after the window (the first sale 11 minutes old)',
      {
        first: 'customer',
        between: (x) =>
          t.s.rows(sql`UPDATE sales SET created_at = created_at - 660000 WHERE id IN (
            SELECT i.sale_id FROM sale_items i JOIN scales c ON c.id = i.scale_id WHERE c.serial_no IN (${sql.join(x)}))`),
        expect: refusedAll('46003'),
      },
    ],
    [
      'within the window (the first sale 9 minutes old)',
      {
        first: 'transfer',
        between: (x) =>
          t.s.rows(sql`UPDATE sales SET created_at = created_at - 540000 WHERE id IN (
            SELECT i.sale_id FROM sale_items i JOIN scales c ON c.id = i.scale_id WHERE c.serial_no IN (${sql.join(x)}))`),
        expect: 'same',
      },
    ],
    [
      'a transfer whose scales the receiver sold on since',
      {
        first: 'transfer',
        between: (x) =>
          t.s.sell(
            { scale: { encrypted_text: '', serial_no: x.join(',') }, customer: CUSTOMER, sell_date: DATE },
            t.access2,
          ),
        expect: refusedAll('46002'),
      },
    ],
  ];

  for (const [name, c] of cases) {
    test(`${name}: ${c.expect === 'same' ? 'answers as the first time' : c.expect.join(',')}; the repeat writes nothing`, async () => {
      const serials = await t.scales(3);
      const firstBody = c.first === 'customer' ? toCustomer(serials) : toDemo2(serials);
      const first = items(await t.s.sell(firstBody, t.access));
      assert.deepEqual(
        first.map((i) => [i.serial_no, i.code, i.msg]),
        serials.map((x) => [x, '0', c.first === 'customer' ? '售出成功' : '转移成功']),
      );
      await c.between?.(serials);
      const before = await t.s.rows(sql`SELECT * FROM scales WHERE serial_no IN (${sql.join(serials)}) ORDER BY id`);
      const sales = await t.salesOf(serials);

      const body = c.repeat ? c.repeat(firstBody, serials) : firstBody;
      const repeat = items(await t.s.sell(body, c.by === 'demo2' ? t.access2 : t.access));
      if (c.expect === 'same') assert.deepEqual(repeat, first);
      else {
        assert.deepEqual(
          repeat.map((i) => i.code),
          c.expect,
        );
        for (const i of repeat) if (i.code !== '0') assert.ok(i.msg.length > 0);
      }
      assert.deepEqual(
        await t.s.rows(sql`SELECT * FROM scales WHERE serial_no IN (${sql.join(serials)}) ORDER BY id`),
        before,
      );
      assert.deepEqual(await t.salesOf(serials), sales);
    });
  }

  test('a repeat in another order, with scales left out and new ones: the earlier ones answer success, the new ones are sold', async () => {
    const [a, b, c, d] = await t.scales(4);
    const first = items(await t.s.sell(toCustomer([a, b, c]), t.access));
    assert.deepEqual(
      first.map((i) => i.code),
      ['0', '0', '0'],
    );
    const repeat = items(
      await t.s.sell(
        { scale: { encrypted_text: label(a), serial_no: [d, c].join(',') }, customer: CUSTOMER, sell_date: DATE },
        t.access,
      ),
    );
    assert.deepEqual(
      repeat.map((i) => [i.serial_no, i.code, i.msg]),
      [
        [a, '0', '售出成功'],
        [d, '0', '售出成功'],
        [c, '0', '售出成功'],
      ],
    );
    // The new scale is a sale of its own, to the same customer; the first sale keeps its three.
    const rows = await t.s.rows<{ sale_id: number; serial_no: string }>(
      sql`SELECT i.sale_id, c.serial_no FROM sale_items i JOIN scales c ON c.id = i.scale_id
          WHERE c.serial_no IN (${sql.join([a, b, c, d])}) ORDER BY i.sale_id, c.serial_no`,
    );
    const bySale = new Map<number, typeof rows>();
    for (const r of rows) bySale.set(r.sale_id, [...(bySale.get(r.sale_id) ?? []), r]);
    assert.deepEqual(
      [...bySale.values()].map((list) => list.map((r) => r.serial_no)),
      [[a, b, c], [d]],
    );
    const [{ n }] = await t.s.rows<{ n: number }>(
      sql`SELECT COUNT(DISTINCT customer_id) AS n FROM sales WHERE id IN (${sql.join([...bySale.keys()])})`,
    );
    assert.equal(Number(n), 1);
  });

  const atOnce: [string, number, 'customer' | 'transfer'][] = [
    ['two identical sales to a customer', 2, 'customer'],
    ['six identical transfers', 6, 'transfer'],
  ];
  for (const [name, copies, kind] of atOnce) {
    test(`${name} at once: each scale sold once, every copy answers success`, async () => {
      const serials = await t.scales(5);
      const body = kind === 'customer' ? toCustomer(serials) : toDemo2(serials);
      const answers = await Promise.all(Array.from({ length: copies }, () => t.s.sell(body, t.access)));
      const msg = kind === 'customer' ? '售出成功' : '转移成功';
      for (const answer of answers) {
        assert.deepEqual(
          items(answer).map((i) => [i.serial_no, i.code, i.msg]),
          serials.map((x) => [x, '0', msg]),
        );
      }
      assert.deepEqual(await t.salesOf(serials), { sales: 1, items: [...serials].sort() });
    });
  }
});

describe('the repeat window setting', () => {
  const windows: [string, string, number, string][] = [
    ['0.5 s, repeated at once', '0.5', 0, '0'],
    ['0.5 s, repeated after 0.8 s', '0.5', 800, '46003'],
    ['0 (off), repeated at once', '0', 0, '46003'],
  ];
  for (const [name, window, wait, code] of windows) {
    test(`${name} → ${code}`, async () => {
      const t = await saleServer({ env: { SALE_RETRY_WINDOW: window } as NodeJS.ProcessEnv });
      try {
        const serials = await t.scales(2);
        const body = {
          scale: { encrypted_text: '', serial_no: serials.join(',') },
          customer: CUSTOMER,
          sell_date: DATE,
        };
        assert.deepEqual(
          items(await t.s.sell(body, t.access)).map((i) => i.code),
          ['0', '0'],
        );
        await sleep(wait);
        assert.deepEqual(
          items(await t.s.sell(body, t.access)).map((i) => i.code),
          [code, code],
        );
      } finally {
        await t.s.close();
      }
    });
  }
});
