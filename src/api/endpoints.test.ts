import { ApiResponse } from './apiResponse';
import { DealerEntity } from '../model/DealerEntity';
import { ScaleInfoEntity, type ScaleKind } from '../model/ScaleInfoEntity';
import {
  appHeaders,
  jsonReply,
  parseMultipart,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
} from '../testing/recordingServer';
import { createTestServices, type TestServices } from '../testing/testServices';
import { NETWORK_FAILURE_TEXT } from '../services/networkFailure';
import {
  requestCustomers,
  requestDealers,
  requestPasswordGrant,
  requestRefreshGrant,
  requestSell,
  requestSerialNumber,
  requestStores,
} from './endpoints';
import { exchange } from '../testing/exchange';
import { buildSaleBody, formatSaleDate, joinScaleTexts } from './saleBody';

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  server.onRequest(() => jsonReply({ code: 0, data: 'SN-1' }));
  t = await createTestServices({
    baseUrl: server.baseUrl,
    clientId: 'dealer-app',
    clientSecret: 'sécret:密',
    accessToken: 'A1',
    refreshToken: 'R1',
  });
});

afterEach(() => server.close());

const basic = 'Basic ' + Buffer.from('dealer-app:sécret:密', 'utf8').toString('base64');

describe('token requests', () => {
  it.each([
    [
      'password grant',
      () => requestPasswordGrant(t.services, ' dealer 1', 'p&ss word=密'),
      [
        ['username', ' dealer 1'],
        ['password', 'p&ss word=密'],
        ['grant_type', 'password'],
      ],
    ],
    [
      'refresh grant',
      () => requestRefreshGrant(t.services, 'R1'),
      [
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'R1'],
      ],
    ],
    [
      'refresh grant with an empty token',
      () => requestRefreshGrant(t.services, ''),
      [
        ['grant_type', 'refresh_token'],
        ['refresh_token', ''],
      ],
    ],
  ])('%s: Basic client credentials over UTF-8, text parts in order, no bearer or language', async (_, send, fields) => {
    await send();
    const [req] = server.requests;
    expect([req.method, req.url]).toEqual(['POST', '/oauth/token']);
    const headers = appHeaders(req);
    expect(Object.keys(headers).sort()).toEqual(['authorization', 'content-type']);
    expect(headers.authorization).toBe(basic);
    expect(headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=.+/);
    // The client may add its own wildcard default, never the device's language.
    expect(req.header('accept-language') ?? '*').toBe('*');
    expect(await parseMultipart(req)).toEqual(fields);
  });

  it('reads the token answer into a LoginEntity', async () => {
    server.reply(
      jsonReply({
        access_token: 'A2',
        token_type: 'bearer',
        refresh_token: 'R2',
        expires_in: 3599,
        scope: 'app',
        jti: 'j',
      }),
    );
    const entity = await requestRefreshGrant(t.services, 'R1');
    expect([entity.accessToken, entity.refreshToken, entity.code, entity.msg]).toEqual(['A2', 'R2', 0, '']);
  });
});

describe('authorised requests', () => {
  const scales = joinScaleTexts([
    new ScaleInfoEntity('SN-QR', 2, 'qr,text 1'),
    new ScaleInfoEntity('A1', 1, ''),
    new ScaleInfoEntity('ignored', 3 as ScaleKind, 'ignored'),
    new ScaleInfoEntity('B2', 1, ''),
  ]);

  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    [
      'serial number',
      () => requestSerialNumber(t.services, 'x y&z'),
      'GET',
      '/app/v1/scales/sn?encrypted_text=x+y%26z',
      undefined,
    ],
    [
      'serial number, every byte rule',
      () => requestSerialNumber(t.services, "aZ09-._~*'()!+/?=%#密\u{1F600}"),
      'GET',
      '/app/v1/scales/sn?encrypted_text=aZ09-._~%2A%27%28%29%21%2B%2F%3F%3D%25%23%E5%AF%86%F0%9F%98%80',
      undefined,
    ],
    [
      'sale pre-step',
      () => requestSell(t.services, { scales, sellDate: '2024-03-05' }),
      'POST',
      '/app/v1/scales/sell',
      '{"scale":{"encrypted_text":"qr,text 1","serial_no":"A1,B2"},"sell_date":"2024-03-05"}',
    ],
    [
      'sale to a customer',
      () =>
        requestSell(t.services, {
          scales,
          partner: { kind: 'customer', customerName: '张三 "Z"', storeName: '', customerPhone: '0123' },
          sellDate: '2024-12-31',
        }),
      'POST',
      '/app/v1/scales/sell',
      '{"scale":{"encrypted_text":"qr,text 1","serial_no":"A1,B2"},"customer":{"customer_name":"张三 \\"Z\\"","store_name":"","customer_phone":"0123"},"sell_date":"2024-12-31"}',
    ],
    [
      'transfer to a dealer',
      () => requestSell(t.services, { scales, partner: { kind: 'dealer', dealerId: 'D7' }, sellDate: '2024-01-02' }),
      'POST',
      '/app/v1/scales/sell',
      '{"scale":{"encrypted_text":"qr,text 1","serial_no":"A1,B2"},"dealer_id":"D7","sell_date":"2024-01-02"}',
    ],
    ['dealer list', () => requestDealers(t.services), 'GET', '/app/v1/dealers', undefined],
    ['customer list', () => requestCustomers(t.services), 'GET', '/app/v1/customers', undefined],
    ['store list', () => requestStores(t.services, 'X Y/Z'), 'GET', '/app/v1/customers/X%20Y%2FZ/stores', undefined],
    [
      'store list, Chinese name',
      () => requestStores(t.services, "张三?#!*'()~"),
      'GET',
      "/app/v1/customers/%E5%BC%A0%E4%B8%89%3F%23!*'()~/stores",
      undefined,
    ],
  ])('%s', async (_, send, method, url, body) => {
    await send();
    const [req] = server.requests;
    expect([req.method, req.url]).toEqual([method, url]);
    const expected: Record<string, string> = { authorization: 'Bearer A1', 'accept-language': 'zh-Hans-CN' };
    if (body !== undefined) expected['content-type'] = 'application/json';
    expect(appHeaders(req)).toEqual(expected);
    expect(req.body.toString('hex')).toBe(Buffer.from(body ?? '', 'utf8').toString('hex'));
  });

  it('reads the access token and the language when each request is sent', async () => {
    await requestDealers(t.services);
    t.sessionStore.write('accessToken', 'A2');
    t.setLocales('en-US', 'zh-CN');
    await requestDealers(t.services);
    t.sessionStore.write('accessToken', '');
    await requestDealers(t.services);
    expect(server.requests.map((r) => [r.header('authorization'), r.header('accept-language')])).toEqual([
      ['Bearer A1', 'zh-Hans-CN'],
      ['Bearer A2', 'en-US'],
      // "Bearer " with nothing after it; HTTP drops a header value's trailing blank on the wire.
      ['Bearer', 'en-US'],
    ]);
  });
});

describe('the sale body', () => {
  it('joins QR texts of type 2 and serial numbers of type 1, in list order', () => {
    expect(joinScaleTexts([])).toEqual({ encryptedText: '', serialNo: '' });
    expect(joinScaleTexts([new ScaleInfoEntity('A1', 1, ''), new ScaleInfoEntity('B2', 1, '')])).toEqual({
      encryptedText: '',
      serialNo: 'A1,B2',
    });
  });

  it('is valid JSON with the members in order, whatever the texts hold', () => {
    const odd = 'a"\\\n\u0000\u2028\ud800密';
    const body = buildSaleBody({
      scales: { encryptedText: odd, serialNo: odd },
      partner: { kind: 'customer', customerName: odd, storeName: odd, customerPhone: odd },
      sellDate: odd,
    });
    const parsed = JSON.parse(body) as Record<string, Record<string, string>>;
    expect(Object.keys(parsed)).toEqual(['scale', 'customer', 'sell_date']);
    expect(Object.keys(parsed.customer)).toEqual(['customer_name', 'store_name', 'customer_phone']);
    expect(parsed.customer.customer_name).toBe(odd);
  });

  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    [new Date(2000, 0, 1, 0, 0), '2000-01-01'],
    [new Date(2100, 11, 31, 12), '2100-12-31'],
  ])('formats %s as %s', (date, text) => {
    expect(formatSaleDate(date)).toBe(text);
  });
});

describe('reading an answer', () => {
  const raw = (status: number, contentType: string | undefined, body: string | Uint8Array): ScriptedReply => ({
    status,
    headers: contentType ? { 'content-type': contentType } : {},
    body,
  });
  const JSON_CT = 'application/json';
  type Read = { code: number; msg: string; data: unknown; list: string[] };

  it.each<[string, ScriptedReply, Read | 'failure']>([
    ['{"code":0}', raw(200, JSON_CT, '{"code":0}'), { code: 0, msg: '', data: undefined, list: [] }],
    ['{}', raw(200, JSON_CT, '{}'), { code: 0, msg: '', data: undefined, list: [] }],
    [
      'null members',
      raw(200, JSON_CT, '{"code":null,"msg":null,"data":null}'),
      { code: 0, msg: '', data: null, list: [] },
    ],
    [
      'a code and message',
      raw(200, JSON_CT, '{"code":42001,"msg":"过期"}'),
      { code: 42001, msg: '过期', data: undefined, list: [] },
    ],
    ['a negative code', raw(200, JSON_CT, '{"code":-1}'), { code: -1, msg: '', data: undefined, list: [] }],
    ['"code":"0"', raw(200, JSON_CT, '{"code":"0"}'), 'failure'],
    ['"code":1.5', raw(200, JSON_CT, '{"code":1.5}'), 'failure'],
    ['a code beyond exact integers', raw(200, JSON_CT, '{"code":9007199254740993}'), 'failure'],
    ['"msg" a number', raw(200, JSON_CT, '{"code":0,"msg":5}'), 'failure'],
    [
      'data an object',
      raw(200, JSON_CT, '{"code":0,"data":{"id":"1","text":"t"}}'),
      { code: 0, msg: '', data: { id: '1', text: 't' }, list: [] },
    ],
    ['data a text', raw(200, JSON_CT, '{"code":0,"data":"x"}'), { code: 0, msg: '', data: 'x', list: [] }],
    [
      'data a list',
      raw(200, JSON_CT, '{"code":0,"data":[{"id":"1","text":"a"},{"id":"2","text":"b"}]}'),
      {
        code: 0,
        msg: '',
        data: [
          { id: '1', text: 'a' },
          { id: '2', text: 'b' },
        ],
        list: ['a', 'b'],
      },
    ],
    ['a list element not an object', raw(200, JSON_CT, '{"code":0,"data":[{"id":"1","text":"a"},"b"]}'), 'failure'],
    ['a list element the reader rejects', raw(200, JSON_CT, '{"code":0,"data":[{"id":"1","text":null}]}'), 'failure'],
    ['text/json', raw(200, 'text/json', '{"code":7}'), { code: 7, msg: '', data: undefined, list: [] }],
    [
      'a +json subtype with parameters',
      raw(200, 'Application/Problem+JSON; charset=utf-8', '{"code":7}'),
      { code: 7, msg: '', data: undefined, list: [] },
    ],
    ['an HTML content type with a JSON body', raw(200, 'text/html', '{"code":0}'), 'failure'],
    ['no content type', raw(200, undefined, '{"code":0}'), 'failure'],
    ['a JSON-like type that is not JSON', raw(200, 'application/jsonx', '{"code":0}'), 'failure'],
    ['401 with a JSON body', raw(401, JSON_CT, '{"code":0}'), 'failure'],
    ['500 with a JSON body', raw(500, JSON_CT, '{"code":0}'), 'failure'],
    ['a redirect', { status: 302, headers: { location: '/app/v1/dealers' } }, 'failure'],
    ['204, empty', raw(204, JSON_CT, ''), 'failure'],
    ['an empty body', raw(200, JSON_CT, ''), 'failure'],
    [
      'invalid UTF-8 is replaced, not rejected',
      raw(200, JSON_CT, Buffer.from([0x7b, 0x22, 0x6d, 0x73, 0x67, 0x22, 0x3a, 0x22, 0xff, 0xe5, 0xaf, 0x22, 0x7d])),
      { code: 0, msg: '\ufffd\ufffd', data: undefined, list: [] },
    ],
    ['a byte-order mark', raw(200, JSON_CT, '\ufeff{"code":0}'), 'failure'],
    ['malformed JSON', raw(200, JSON_CT, '{"code":0'), 'failure'],
    ['a JSON array', raw(200, JSON_CT, '[{"code":0}]'), 'failure'],
    ['a JSON text', raw(200, JSON_CT, '"ok"'), 'failure'],
    ['JSON null', raw(200, JSON_CT, 'null'), 'failure'],
    ['a dropped connection', { destroy: true }, 'failure'],
  ])('%s', async (_, reply, expected) => {
    server.reply(reply);
    const read = await exchange(t.services, async () => {
      const response = await requestDealers(t.services);
      return { response, list: response.getDataAsList(DealerEntity.fromJson).map((d) => d.text) };
    });
    if (expected === 'failure') {
      expect(read).toBeUndefined();
      expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
    } else {
      expect(read && { ...pick(read.response), list: read.list }).toEqual(expected);
      expect(t.toasts).toEqual([]);
    }
  });

  it('fails on an error status at once, without waiting for a body that never ends', async () => {
    // Reading the body would hang until the test's own time limit.
    server.reply({ status: 500, headers: { 'content-type': JSON_CT }, body: '{"code":', hold: true });
    await expect(exchange(t.services, () => requestDealers(t.services))).resolves.toBeUndefined();
    expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
  });

  it('fails when nothing listens at the base URL', async () => {
    const gone = await startRecordingServer();
    await gone.close();
    const other = await createTestServices({ baseUrl: gone.baseUrl });
    await expect(exchange(other.services, () => requestCustomers(other.services))).resolves.toBeUndefined();
    expect(other.toasts).toEqual([NETWORK_FAILURE_TEXT]);
  });

  it.each<[string, unknown, string | 'failure']>([
    ['a text on code 0', { code: 0, data: 'SN-001' }, 'SN-001'],
    ['an empty text on code 0', { code: 0, data: '' }, ''],
    ['no data on code 0', { code: 0 }, 'failure'],
    ['a number on code 0', { code: 0, data: 12 }, 'failure'],
    ['no data on another code', { code: 43003, msg: 'bad label' }, ''],
  ])('serial number answer: %s', async (_, answer, expected) => {
    server.reply(jsonReply(answer));
    const read = await exchange(t.services, () => requestSerialNumber(t.services, 'qr'));
    if (expected === 'failure') expect(read).toBeUndefined();
    else expect(read?.serialNo).toBe(expected);
  });
});

function pick(r: ApiResponse<unknown>) {
  return { code: r.code, msg: r.msg, data: r.data };
}
