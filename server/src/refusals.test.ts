import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './testutil';

// Requests whose query, body or form breaks a route's shape. Each answer is
// pinned byte for byte: HTTP status and the exact JSON text, so a schema
// check in front of a route can never answer differently from the route.

interface Case {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  /** a JSON value (sent as JSON), or raw text / bytes sent as they are */
  body?: unknown;
  /** the Content-Type; null sends none */
  type?: string | null;
  /** 'bearer' (the default on /app/v1), 'none', or the client's Basic header on /oauth/token */
  auth?: 'bearer' | 'none' | 'basic';
  form?: [string, string][];
  status?: number;
  answer: unknown;
}

const PRE = '请求格式错误：';
const env = (code: number, msg: string, data: unknown = null) => ({ code, msg, data });
const date = '2024-05-06';

const SN = '/app/v1/scales/sn';
const SELL = '/app/v1/scales/sell';
const TOKEN = '/oauth/token';
const sell = (name: string, body: unknown, answer: unknown, type?: string | null): Case => ({
  name,
  path: SELL,
  body,
  ...(type !== undefined ? { type } : {}),
  answer,
});
const malformed = (name: string, body: unknown, msg: string, type?: string | null) =>
  sell(name, body, env(45002, PRE + msg), type);
const token = (name: string, form: [string, string][], code: number, msg: string): Case => ({
  name,
  path: TOKEN,
  form,
  answer: { code, msg },
});

const CASES: Case[] = [
  // the serial-number query
  { name: 'sn: no query', path: SN, answer: env(43003, '缺少二维码内容') },
  { name: 'sn: only other fields', path: `${SN}?text=a&encrypted=b`, answer: env(43003, '缺少二维码内容') },
  { name: 'sn: empty text', path: `${SN}?encrypted_text=`, answer: env(43003, '缺少二维码内容') },
  { name: 'sn: blank text', path: `${SN}?encrypted_text=%20%09%E3%80%80`, answer: env(43003, '缺少二维码内容') },
  { name: 'sn: bracketed name', path: `${SN}?encrypted_text[]=a`, answer: env(43003, '缺少二维码内容') },
  {
    name: 'sn: two texts',
    path: `${SN}?encrypted_text=a&encrypted_text=b`,
    answer: env(43003, '一次只能识别一个二维码'),
  },
  {
    name: 'sn: two empty texts',
    path: `${SN}?encrypted_text=&encrypted_text=`,
    answer: env(43003, '一次只能识别一个二维码'),
  },
  {
    name: 'sn: a text that does not open',
    path: `${SN}?encrypted_text=abc&x=1`,
    answer: env(43003, '二维码无法识别，不是本系统的秤标签'),
  },
  { name: 'sn: a number', path: `${SN}?encrypted_text=12`, answer: env(43003, '二维码无法识别，不是本系统的秤标签') },
  { name: 'sn: no token', path: `${SN}?encrypted_text=a`, auth: 'none', answer: env(42001, '登录信息已过期') },

  // the sale body: not a JSON object
  malformed('not JSON by type', '{"sell_date":"2024-05-06"}', '需要 JSON 请求体', 'text/plain'),
  malformed('no content type', new TextEncoder().encode('{}'), '需要 JSON 请求体', null),
  malformed('a JSON-like type', '{}', '需要 JSON 请求体', 'application/jsonp'),
  malformed('JSON patch is read as JSON', '[]', '请求体必须是 JSON 对象', 'application/json-patch+json'),
  malformed('JSON type in capitals', '[]', '请求体必须是 JSON 对象', 'Application/JSON'),
  malformed('not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), '请求体不是有效的 UTF-8'),
  malformed('not JSON', '{"scale":', '请求体不是有效的 JSON'),
  malformed('empty body', '', '请求体不是有效的 JSON'),
  malformed('a number', 5, '请求体必须是 JSON 对象'),
  malformed('a text', '"x"', '请求体必须是 JSON 对象'),
  malformed('null', null, '请求体必须是 JSON 对象'),
  malformed('an array', [{ sell_date: date }], '请求体必须是 JSON 对象'),
  malformed('JSON with a charset', '[]', '请求体必须是 JSON 对象', 'application/json; charset=utf-8'),
  // unknown members, in the order the body gives them, before any type
  malformed('unknown member', { sell_date: date, scale: {}, extra: 1 }, '未知字段 extra'),
  malformed('unknown member before a bad scale', { scale: 5, zz: 1, aa: 2 }, '未知字段 zz'),
  malformed('unknown __proto__', '{"__proto__":{},"sell_date":"2024-05-06"}', '未知字段 __proto__'),
  malformed('member in other case', { Scale: {}, sell_date: date }, '未知字段 Scale'),
  // scale
  malformed('scale a number', { scale: 5, sell_date: date }, 'scale 必须是对象'),
  malformed('scale null', { scale: null, sell_date: date }, 'scale 必须是对象'),
  malformed('scale an array', { scale: [], sell_date: date }, 'scale 必须是对象'),
  malformed('scale a text', { scale: 'A1', sell_date: date }, 'scale 必须是对象'),
  malformed('scale before customer', { customer: 5, scale: 5 }, 'scale 必须是对象'),
  malformed('unknown scale member', { scale: { serial_no: 'A', qr: 'x' } }, '未知字段 scale.qr'),
  malformed('unknown scale member before its types', { scale: { serial_no: 5, x: 1 } }, '未知字段 scale.x'),
  malformed(
    'encrypted_text a number',
    { scale: { encrypted_text: 5 }, sell_date: date },
    'scale.encrypted_text 必须是文本',
  ),
  malformed(
    'encrypted_text before serial_no',
    { scale: { serial_no: 5, encrypted_text: null } },
    'scale.encrypted_text 必须是文本',
  ),
  malformed('serial_no an array', { scale: { serial_no: ['A'] }, sell_date: date }, 'scale.serial_no 必须是文本'),
  malformed('serial_no true', { scale: { serial_no: true } }, 'scale.serial_no 必须是文本'),
  // the partner
  malformed(
    'customer and dealer_id',
    { scale: { serial_no: 'A' }, customer: {}, dealer_id: '2' },
    'customer 与 dealer_id 只能有一个',
  ),
  malformed('both, of wrong types', { customer: 5, dealer_id: 5 }, 'customer 与 dealer_id 只能有一个'),
  malformed(
    'both, dealer_id null',
    { customer: {}, dealer_id: null, sell_date: date },
    'customer 与 dealer_id 只能有一个',
  ),
  malformed('both after a bad scale member', { scale: { x: 1 }, customer: {}, dealer_id: '2' }, '未知字段 scale.x'),
  malformed('customer a text', { scale: { serial_no: 'A' }, customer: '张三', sell_date: date }, 'customer 必须是对象'),
  malformed('customer null', { customer: null, sell_date: date }, 'customer 必须是对象'),
  malformed('customer an array', { customer: [], sell_date: date }, 'customer 必须是对象'),
  malformed('unknown customer member', { customer: { customer_name: 'a', name: 'b' } }, '未知字段 customer.name'),
  malformed(
    'customer_name a number',
    { customer: { customer_name: 5 }, sell_date: date },
    'customer.customer_name 必须是文本',
  ),
  malformed(
    'customer_name before store_name',
    { customer: { store_name: 1, customer_name: 2 } },
    'customer.customer_name 必须是文本',
  ),
  malformed(
    'store_name null',
    { customer: { customer_name: 'a', store_name: null } },
    'customer.store_name 必须是文本',
  ),
  malformed(
    'customer_phone a number',
    { customer: { customer_name: 'a', customer_phone: 13800000000 } },
    'customer.customer_phone 必须是文本',
  ),
  malformed('dealer_id a number', { scale: { serial_no: 'A' }, dealer_id: 2, sell_date: date }, 'dealer_id 必须是文本'),
  malformed('dealer_id null', { dealer_id: null }, 'dealer_id 必须是文本'),
  // the date
  sell('sell_date missing', { scale: { serial_no: 'A' } }, env(45001, '请选择售出日期')),
  sell('sell_date missing, nothing else', {}, env(45001, '请选择售出日期')),
  malformed('dealer_id type before a missing date', { dealer_id: 2 }, 'dealer_id 必须是文本'),
  sell('a missing date before a blank name', { customer: { customer_name: ' ' } }, env(45001, '请选择售出日期')),
  malformed('sell_date a number', { scale: { serial_no: 'A' }, sell_date: 20240506 }, 'sell_date 必须是文本'),
  malformed('sell_date null', { sell_date: null }, 'sell_date 必须是文本'),
  sell('sell_date not a date', { sell_date: '2024/05/06' }, env(45001, '售出日期格式错误，应为 yyyy-MM-dd')),
  sell('sell_date with a time', { sell_date: '2024-05-06T00:00' }, env(45001, '售出日期格式错误，应为 yyyy-MM-dd')),
  sell('sell_date no such day', { sell_date: '2023-02-29' }, env(45001, '售出日期不存在')),
  sell('sell_date too early', { sell_date: '1999-12-31' }, env(45001, '售出日期超出范围')),
  sell('sell_date too late', { sell_date: '2101-01-02' }, env(45001, '售出日期超出范围')),
  // the scales
  sell('no scale', { sell_date: date }, env(44001, '请至少添加一台秤')),
  sell(
    'empty lists',
    { scale: { serial_no: '', encrypted_text: '' }, sell_date: date },
    env(44001, '请至少添加一台秤'),
  ),
  sell(
    'no scale before a blank name',
    { customer: { customer_name: '' }, sell_date: date },
    env(44001, '请至少添加一台秤'),
  ),
  sell(
    'too many scales',
    { scale: { serial_no: Array.from({ length: 201 }, (_, i) => `S${i}`).join(',') }, sell_date: date },
    env(44001, '一次最多售出200台秤'),
  ),
  malformed('an item too long', { scale: { serial_no: 'A'.repeat(513) }, sell_date: date }, '秤的编号过长'),
  ...(
    [
      ['serial_no', 'A,,B'],
      ['serial_no', ',A'],
      ['serial_no', 'A,'],
      ['serial_no', ','],
      ['encrypted_text', 'x,,y'],
      ['encrypted_text', ',x'],
      ['encrypted_text', 'x,'],
    ] as const
  ).map(([member, text]) =>
    malformed(
      `an empty item in ${member} "${text}"`,
      { scale: { serial_no: 'A', encrypted_text: '', [member]: text }, sell_date: date },
      '秤的编号为空（多余的逗号）',
    ),
  ),
  // the customer's texts
  sell(
    'customer_name missing',
    { scale: { serial_no: 'A' }, customer: {}, sell_date: date },
    env(44002, '请输入客户名'),
  ),
  sell(
    'customer_name blank',
    { scale: { serial_no: 'A' }, customer: { customer_name: '\t ' }, sell_date: date },
    env(44002, '请输入客户名'),
  ),
  sell(
    'customer_name too long',
    { scale: { serial_no: 'A' }, customer: { customer_name: '张'.repeat(101) }, sell_date: date },
    env(44002, '客户名过长（最多100个字符）'),
  ),
  sell(
    'customer_name with a control character',
    { scale: { serial_no: 'A' }, customer: { customer_name: 'a\nb' }, sell_date: date },
    env(44002, '客户名含有非法字符'),
  ),
  sell(
    'store_name too long',
    { scale: { serial_no: 'A' }, customer: { customer_name: 'a', store_name: 'x'.repeat(101) }, sell_date: date },
    env(44002, '门店名过长（最多100个字符）'),
  ),
  sell(
    'customer_phone too long',
    { scale: { serial_no: 'A' }, customer: { customer_name: 'a', customer_phone: '1'.repeat(33) }, sell_date: date },
    env(44002, '联系方式过长（最多32个字符）'),
  ),
  // the dealer
  sell('dealer_id empty', { scale: { serial_no: 'A' }, dealer_id: '', sell_date: date }, env(44003, '请选择经销商')),
  sell('dealer_id blank', { scale: { serial_no: 'A' }, dealer_id: '  ', sell_date: date }, env(44003, '请选择经销商')),
  sell(
    'dealer_id not a number',
    { scale: { serial_no: 'A' }, dealer_id: 'x1', sell_date: date },
    env(44003, '经销商不存在'),
  ),
  sell(
    'dealer_id huge',
    { scale: { serial_no: 'A' }, dealer_id: '99999999999', sell_date: date },
    env(44003, '经销商不存在'),
  ),
  { name: 'sell: no token', path: SELL, body: { sell_date: date }, auth: 'none', answer: env(42001, '登录信息已过期') },

  // the token form
  token('no grant_type', [['username', 'demo']], 40004, '不支持的授权类型'),
  token('empty form', [], 40004, '不支持的授权类型'),
  token('unknown grant_type', [['grant_type', 'client_credentials']], 40004, '不支持的授权类型'),
  token(
    'grant_type in other case',
    [
      ['grant_type', 'Password'],
      ['username', 'demo'],
      ['password', 'x'],
    ],
    40004,
    '不支持的授权类型',
  ),
  token(
    'no password',
    [
      ['grant_type', 'password'],
      ['username', 'demo'],
    ],
    40003,
    '缺少用户名或密码',
  ),
  token(
    'no username',
    [
      ['password', 'x'],
      ['grant_type', 'password'],
    ],
    40003,
    '缺少用户名或密码',
  ),
  token(
    'password grant without refresh_token',
    [
      ['grant_type', 'password'],
      ['refresh_token', 'r'],
    ],
    40003,
    '缺少用户名或密码',
  ),
  token(
    'no refresh_token',
    [
      ['grant_type', 'refresh_token'],
      ['username', 'demo'],
    ],
    40003,
    '缺少刷新令牌',
  ),
  token(
    'empty refresh_token',
    [
      ['grant_type', 'refresh_token'],
      ['refresh_token', ''],
    ],
    42002,
    '登录信息过期，请重新登录',
  ),
  token(
    'wrong password with other fields',
    [
      ['grant_type', 'password'],
      ['username', 'nobody'],
      ['password', ''],
      ['scope', 'all'],
      ['client_id', 'x'],
    ],
    40001,
    '用户名或密码错误，请输入正确的用户名和密码',
  ),
  token(
    'a repeated field',
    [
      ['grant_type', 'password'],
      ['grant_type', 'password'],
    ],
    40003,
    PRE + '字段 grant_type 重复',
  ),
  {
    name: 'token: URL-encoded without password',
    path: TOKEN,
    body: 'grant_type=password&username=demo',
    type: 'application/x-www-form-urlencoded',
    answer: { code: 40003, msg: '缺少用户名或密码' },
  },
  {
    name: 'token: URL-encoded without grant_type',
    path: TOKEN,
    body: 'username=demo&password=x',
    type: 'application/x-www-form-urlencoded',
    answer: { code: 40004, msg: '不支持的授权类型' },
  },
  {
    name: 'token: JSON is not a form',
    path: TOKEN,
    body: { grant_type: 'password', username: 'demo', password: 'x' },
    answer: { code: 40003, msg: PRE + '需要表单' },
  },
  {
    name: 'token: no client',
    path: TOKEN,
    auth: 'none',
    form: [['grant_type', 'password']],
    status: 401,
    answer: { code: 40100, msg: '客户端认证失败' },
  },

  // the lists: no query or body of their own; a query is ignored
  { name: 'stores: no token', path: '/app/v1/customers/x/stores', auth: 'none', answer: env(42001, '登录信息已过期') },
  { name: 'dealers: no token', path: '/app/v1/dealers', auth: 'none', answer: env(42001, '登录信息已过期') },
  { name: 'stores: unknown customer', path: '/app/v1/customers/%E7%8E%8B/stores?x=1', answer: env(0, '成功', []) },
  {
    name: 'stores: a name with a comma and a space',
    path: '/app/v1/customers/a%2C%20b/stores',
    answer: env(0, '成功', []),
  },
];

async function run(s: TestServer, access: string, c: Case): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  const auth = c.auth ?? (c.path.startsWith('/oauth') ? 'basic' : 'bearer');
  if (auth === 'bearer') headers.Authorization = `Bearer ${access}`;
  if (auth === 'basic') headers.Authorization = s.basic;
  let body: BodyInit | undefined;
  if (c.form) {
    const form = new FormData();
    for (const [k, v] of c.form) form.append(k, v);
    body = form;
  } else if (c.body !== undefined) {
    const raw = typeof c.body === 'string' || c.body instanceof Uint8Array;
    body = raw ? (c.body as string) : JSON.stringify(c.body);
    if (c.type !== null) headers['Content-Type'] = c.type ?? 'application/json';
  }
  const res = await fetch(s.url + c.path, { method: c.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return { status: res.status, text: await res.text() };
}

describe("requests that break a route's shape", () => {
  let s: TestServer;
  let access: string;
  before(async () => {
    s = await startTestServer();
    ({ access } = await s.login());
  });
  after(() => s.close());

  for (const c of CASES) {
    test(c.name, async () => {
      const { status, text } = await run(s, access, c);
      assert.deepEqual({ status, text }, { status: c.status ?? 200, text: JSON.stringify(c.answer) });
    });
  }
});
