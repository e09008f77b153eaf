/*
 * Sends sale requests over HTTP to a running test server and checks which customer names, store
 * names and contacts it takes or turns away. Two tables drive the main tests, one of texts to
 * refuse with the expected reason and one of texts to keep. One server, one login and one dealer
 * id are set up before the tests and shared by them, so rows written by one test stay in the
 * database for the next. Scales are added and results read back through a second connection to the
 * same database, which shows what was stored as well as what was answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addScales } from './data/scales';
import { type Envelope, sql, startTestServer, type TestServer, today } from './testutil';

/**
 * These are keys of the customer object in the request, so the sell helper can use a field as a
 * computed key.
 */
type Field = 'customer_name' | 'store_name' | 'customer_phone';

// What each refusal says, by why.
const WHY = {
  blank: /^请输入客户名$/,
  control: /含有非法字符$/,
  invisible: /含有不可见字符或文字方向控制符/,
  separator: /含有换行符/,
  privateUse: /含有私用区字符/,
  unassigned: /含有未定义的字符/,
  surrogate: /含有残缺的字符/,
  combiningMarks: /不能以组合符号开头或只含组合符号$/,
};

/**
 * Each row is a label, a text, a key of WHY and the field to try, which is customer_name when left
 * out. The blank rows must keep that default, since their pattern names the customer.
 */
const REFUSED: [string, string, keyof typeof WHY, Field?][] = [
  ['a left-to-right mark', '张三\u200e超市', 'invisible'],
  ['a right-to-left mark', 'Fresh\u200fMart', 'invisible', 'store_name'],
  ['an Arabic letter mark', 'مخبز\u061cالنور', 'invisible'],
  ['a soft hyphen', 'Fresh\u00adMart', 'invisible', 'store_name'],
  ['a Hangul filler inside', '张\u3164三', 'invisible'],
  ['a tag character', 'Shop\u{e0041}', 'invisible'],
  ['a zero-width joiner between letters', 'Fresh\u200dMart', 'invisible'],
  ['a zero-width non-joiner between Latin letters', 'Fresh\u200cMart', 'invisible'],
  ['a variation selector after a Latin letter', 'A\ufe0f', 'invisible'],
  ['an ideographic variation selector after a Latin letter', 'a\u{e0100}', 'invisible'],
  ['a joiner left over after an emoji', '👨\u200d 超市', 'invisible'],
  ['a byte-order mark', '\ufeff张三超市', 'invisible', 'customer_phone'],
  ['a C1 control (NEL)', '张三\u0085超市', 'control'],
  ['a tab', '张三\t超市', 'control'],
  ['a line feed', '张三\n超市', 'control', 'store_name'],
  ['a carriage return', '138\r0000', 'control', 'customer_phone'],
  ['a line separator', '张三\u2028超市', 'separator'],
  ['a paragraph separator', '张三\u2029超市', 'separator', 'store_name'],
  ['a private-use character', '张三\ue000', 'privateUse'],
  ['a supplementary private-use character', '\u{f0000}店', 'privateUse', 'store_name'],
  ['an unassigned code point', 'Shop\u0378', 'unassigned'],
  ['a noncharacter', 'Shop\uffff', 'unassigned'],
  ['a lone high surrogate', '张三\ud800', 'surrogate'],
  ['a lone low surrogate', '\udc00超市', 'surrogate', 'store_name'],
  ['a name of braille blanks', '\u2800\u2800', 'blank'],
  ['a name of a Hangul filler', '\u3164', 'blank'],
  ['a name of Hangul jamo fillers', '\u115f\u1160', 'blank'],
  ['a name of a halfwidth Hangul filler and spaces', ' \uffa0\u3000', 'blank'],
  ['a name of combining accents alone', '\u0301\u0301\u0301', 'combiningMarks'],
  ['a name that starts with a combining mark', '\u0308Zoe', 'combiningMarks'],
  ['a store that starts with an enclosing mark', '\u20dd店', 'combiningMarks', 'store_name'],
  ['a contact of one combining mark', '\u0301', 'combiningMarks', 'customer_phone'],
];

/**
 * Several characters refused above are accepted here because of what stands beside them: U+200D
 * fails between Latin letters but passes inside an emoji sequence or after a virama, and U+E0100
 * fails after "a" but passes after 葛.
 */
const ACCEPTED: [string, string, Field?][] = [
  ['ordinary Chinese', '张三超市'],
  ['ordinary English', "Fresh Mart & Co. (Joe's)"],
  ['Arabic', 'مخبز النور'],
  ['a family joined with zero-width joiners', '👨‍👩‍👧 家庭超市'],
  ['a cook joined with a zero-width joiner', '🧑‍🍳 Chef Li'],
  ['a rainbow flag (variation selector and joiner)', '🏳️‍🌈 Bar'],
  ['a skin tone', '👍🏽 好店'],
  ['a keycap', '1️⃣号店', 'store_name'],
  ['a national flag', '🇨🇳 商店', 'store_name'],
  ['a subdivision flag (tag characters)', '🏴󠁧󠁢󠁥󠁮󠁧󠁿 Pub', 'store_name'],
  ['an emoji without joiners', '🍜 面馆'],
  ['combining marks', 'Cafe\u0301 Zoe\u0308 Pho\u031b\u0309'],
  ['a Han character with an ideographic variation selector', '葛\u{e0100}城商店'],
  ['a Devanagari conjunct with a zero-width joiner after the virama', 'क्\u200dष स्टोर'],
  ['a Devanagari half form with a zero-width non-joiner after the virama', 'क्\u200cष'],
  ['a phone number as contact', '+86 138-0000-0000', 'customer_phone'],
];

// One rule on both engines: the suite runs on SQLite and on PostgreSQL.
describe('the text rule for names and contacts', () => {
  let s: TestServer;
  let access: string;
  let next = 0;
  let demoDealer: number;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
    // The scales must belong to the dealer of the account that logs in, so the id is looked up
    // from the demo account.
    [{ dealer_id: demoDealer }] = await s.rows<{ dealer_id: number }>(
      sql`SELECT dealer_id FROM accounts WHERE username = 'demo'`,
    );
  });
  after(() => s.close());

  const sell = (serial: string, field: Field, text: string, language?: string) =>
    fetch(`${s.url}/app/v1/scales/sell`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${access}`,
        'Content-Type': 'application/json',
        ...(language ? { 'Accept-Language': language } : {}),
      },
      body: JSON.stringify({
        scale: { encrypted_text: '', serial_no: serial },
        customer: { customer_name: '文本客户', store_name: '', customer_phone: '', [field]: text },
        sell_date: today(),
      }),
    }).then((res) => res.json() as Promise<Envelope>);

  test('refused whole with 44002 and a message that says why, nothing written', async () => {
    const serial = 'TXT-R';
    assert.deepEqual(await addScales(await s.inspect(), demoDealer, [serial]), []);
    // A snapshot rather than an expected empty list, because the server starts with demo data. The
    // ordering makes the later comparison independent of the order in which rows come back.
    const customers = await s.rows(sql`SELECT id, name FROM customers ORDER BY id`);
    for (const [name, text, why, field = 'customer_name'] of REFUSED) {
      const answer = await sell(serial, field, text);
      assert.equal(answer.code, 44002, `${name}: ${JSON.stringify(answer)}`);
      assert.match(answer.msg, WHY[why], name);
      const label = { customer_name: '客户名', store_name: '门店名', customer_phone: '联系方式' }[field];
      // Most patterns in WHY are not tied to the start of the message, so this proves that the
      // right field is named. The blank message is exempt because it opens with 请输入, not with the
      // label.
      if (why !== 'blank') assert.ok(answer.msg.startsWith(label), `${name}: ${answer.msg}`);
    }
    assert.deepEqual(await s.rows(sql`SELECT id, name FROM customers ORDER BY id`), customers);
    // The one scale is offered in every refused sale, so a single sale that went through would
    // leave sold at something other than 0.
    assert.deepEqual(await s.rows(sql`SELECT sold FROM scales WHERE serial_no = ${serial}`), [{ sold: 0 }]);
  });

  test('in English, the same refusals say why in English', async () => {
    const cases: [string, Field, RegExp][] = [
      ['张三\u200e超市', 'customer_name', /^The customer name contains an invisible character or a text direction/],
      ['\u2800', 'customer_name', /^Enter the customer name$/],
      ['张三\ue000', 'store_name', /^The store name contains a private-use character/],
      ['138\u2028', 'customer_phone', /^The contact contains a line or paragraph separator/],
      [
        '\u0301\u0301\u0301',
        'customer_name',
        /^The customer name cannot start with, or consist only of, combining marks$/,
      ],
      ['\u0301', 'store_name', /^The store name cannot start with, or consist only of, combining marks$/],
    ];
    for (const [text, field, english] of cases) {
      // This test adds no scale with this serial, so the text refusal has to win over any
      // complaint about the scale.
      const answer = await sell('TXT-NONE', field, text, 'en');
      assert.equal(answer.code, 44002);
      assert.match(answer.msg, english);
    }
  });

  test('ordinary names in any script, emoji with and without joiners, and combining marks are kept, in NFC', async () => {
    for (const [name, text, field = 'customer_name'] of ACCEPTED) {
      // Each accepted sale uses up a scale, so the counter gives every row its own: TXT-A0, TXT-A1
      // and so on.
      const serial = `TXT-A${next++}`;
      assert.deepEqual(await addScales(await s.inspect(), demoDealer, [serial]), []);
      const answer = await sell(serial, field, text);
      assert.equal(answer.code, 0, `${name}: ${JSON.stringify(answer)}`);
      // The request carries one scale, so one result is expected. Its code is the string '0',
      // while the envelope's code is the number 0.
      assert.deepEqual(
        (answer.data as { code: string }[]).map((i) => i.code),
        ['0'],
        name,
      );
      // Combining marks after their letter are composed where Unicode has the composed character.
      const kept = text.normalize('NFC');
      // The lookup uses the composed form: "Cafe" plus U+0301 is searched as "Café" ending in the
      // single character U+00E9. Had the server stored the text as sent, no row would match and
      // the comparison below would fail on an empty list.
      const stored =
        field === 'customer_name'
          ? await s.rows(sql`SELECT name AS text FROM customers WHERE name = ${kept}`)
          : field === 'store_name'
            ? await s.rows(sql`SELECT name AS text FROM stores WHERE name = ${kept}`)
            : await s.rows(sql`SELECT phone AS text FROM customers WHERE phone = ${kept}`);
      assert.deepEqual(stored, [{ text: kept }], name);
    }
  });

  test('an empty store and contact are accepted', async () => {
    const serial = 'TXT-E';
    assert.deepEqual(await addScales(await s.inspect(), demoDealer, [serial]), []);
    // The helper already leaves the contact empty, so this one sale covers both empty fields, with
    // the default customer name still present.
    const answer = await sell(serial, 'store_name', '');
    assert.equal(answer.code, 0, JSON.stringify(answer));
    assert.equal((answer.data as { code: string }[])[0].code, '0');
  });
});
