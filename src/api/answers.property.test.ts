/**
 * Generated answers fed through every reader, both ways:
 * - answers of every kind (statuses, content types, bytes, JSON values of right
 *   and wrong shapes): each ends in a value or on the failure path, and nothing
 *   escapes;
 * - valid answers, with texts of any script, emoji, lone surrogates, and
 *   invalid bytes inside otherwise valid JSON: each is read into exactly the
 *   values it holds.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { ApiResponse } from './apiResponse';
import { BindScaleEntity } from '../model/BindScaleEntity';
import { CustomerEntity } from '../model/CustomerEntity';
import { DealerEntity } from '../model/DealerEntity';
import { LoginEntity } from '../model/LoginEntity';
import { StoreEntity } from '../model/StoreEntity';
import { loopbackResponse } from '../testing/loopbackHttp';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { createTestServices, screenContext, type TestServices } from '../testing/testServices';
import { RefreshToken } from './refreshToken';
import { NETWORK_FAILURE_TEXT } from '../services/networkFailure';
import {
  requestCustomers,
  requestDealers,
  requestPasswordGrant,
  requestSell,
  requestRefreshGrant,
  requestSerialNumber,
  requestStores,
} from './endpoints';
import { isJsonContentType, readAnswer } from './http';
import { exchange } from '../testing/exchange';

interface Answer {
  status: number;
  contentType: string | undefined;
  body: Uint8Array;
}

const scalar = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(9007199254740993),
  fc.constantFrom('0', '', '密'),
);
const element = fc.oneof(
  fc.record({ id: fc.string(), text: fc.string(), code: fc.string(), msg: fc.string(), serial_no: fc.string() }),
  fc.dictionary(fc.constantFrom('id', 'text', 'code', 'msg', 'serial_no'), scalar, { maxKeys: 5 }),
  scalar,
);
const envelope = fc.record(
  {
    code: fc.oneof(fc.integer({ min: -1, max: 50000 }), scalar),
    msg: scalar,
    data: fc.oneof(fc.array(element, { maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }), scalar),
  },
  { requiredKeys: [] },
);
const tokenAnswer = fc.dictionary(
  fc.constantFrom('access_token', 'token_type', 'refresh_token', 'expires_in', 'scope', 'jti', 'code', 'msg'),
  scalar,
  { maxKeys: 8 },
);
const utf8 = (text: string) => new TextEncoder().encode(text);
const body = fc.oneof(
  { weight: 4, arbitrary: envelope.map((v) => utf8(JSON.stringify(v))) },
  { weight: 2, arbitrary: tokenAnswer.map((v) => utf8(JSON.stringify(v))) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => utf8(JSON.stringify(v) ?? '')) },
  // valid JSON cut short
  { weight: 1, arbitrary: fc.tuple(envelope, fc.nat()).map(([v, n]) => utf8(JSON.stringify(v).slice(0, n % 20))) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }) },
);
const answer: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    { weight: 4, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
  ),
  contentType: fc.option(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/json',
      'application/problem+json',
      'text/html',
      'text/plain',
      'application/jsonx',
      '',
    ),
    { nil: undefined, freq: 6 },
  ),
  body,
});

const contentTypeHeader = (a: Answer): Record<string, string> =>
  a.contentType === undefined ? {} : { 'content-type': a.contentType };
const NULL_BODY_STATUS = new Set([204, 205, 304]);
const toResponse = (a: Answer) =>
  // Node's Response; the app's declarations know React Native's body types only.
  new Response(NULL_BODY_STATUS.has(a.status) ? null : (a.body as unknown as Blob), {
    status: a.status,
    headers: contentTypeHeader(a),
  });

/** Cannot be a value: such answers must take the failure path. */
const mustFail = (a: Answer) => a.status > 299 || !isJsonContentType(a.contentType ?? null) || a.body.length === 0;

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));
afterEach(() => expect(unhandled).toEqual([]));

describe('every reader, in process', () => {
  const readers: [string, (json: unknown) => unknown][] = [
    ['envelope', (json) => ApiResponse.fromJson(json)],
    ['sale results', (json) => ApiResponse.fromJson<BindScaleEntity>(json).getDataAsList(BindScaleEntity.fromJson)],
    ['dealers', (json) => ApiResponse.fromJson<DealerEntity>(json).getDataAsList(DealerEntity.fromJson)],
    ['customers', (json) => ApiResponse.fromJson<CustomerEntity>(json).getDataAsList(CustomerEntity.fromJson)],
    ['stores', (json) => ApiResponse.fromJson<StoreEntity>(json).getDataAsList(StoreEntity.fromJson)],
    ['token answer', (json) => LoginEntity.fromJson(json)],
  ];

  it.each(readers)('%s: a value or the failure path, for any answer', async (_, read) => {
    const t = await createTestServices();
    let values = 0;
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        t.toasts.length = 0;
        const value = await exchange(t.services, async () => read(await readAnswer(toResponse(a))));
        if (value === undefined) expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
        else expect(t.toasts).toEqual([]);
        if (value !== undefined) values++;
        if (mustFail(a)) expect(value).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
    // The generated answers reach the readers' success paths too.
    expect(values).toBeGreaterThan(20);
  });
});

describe('every endpoint, over HTTP', () => {
  let server: RecordingServer;
  let t: TestServices;
  let next: Answer;

  beforeAll(async () => {
    server = await startRecordingServer();
    server.onRequest(() => ({
      status: next.status,
      headers: contentTypeHeader(next),
      body: NULL_BODY_STATUS.has(next.status) ? undefined : next.body,
    }));
    t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A', refreshToken: 'R' });
  });
  afterAll(() => server.close());

  const endpoints: [string, (s: TestServices['services']) => Promise<unknown>][] = [
    ['password grant', (s) => requestPasswordGrant(s, 'u', 'p')],
    ['serial number', (s) => requestSerialNumber(s, 'qr')],
    [
      'sale',
      (s) =>
        requestSell(s, { scales: { encryptedText: '', serialNo: 'A1' }, sellDate: '2024-01-01' }).then((r) =>
          r.getDataAsList(BindScaleEntity.fromJson),
        ),
    ],
    ['dealers', (s) => requestDealers(s).then((r) => r.getDataAsList(DealerEntity.fromJson))],
    ['customers', (s) => requestCustomers(s).then((r) => r.getDataAsList(CustomerEntity.fromJson))],
    ['stores', (s) => requestStores(s, 'c').then((r) => r.getDataAsList(StoreEntity.fromJson))],
  ];

  it('each request ends in a value or the network toast', async () => {
    let values = 0;
    await fc.assert(
      fc.asyncProperty(answer, fc.constantFrom(...endpoints), async (a, [, call]) => {
        next = a;
        t.toasts.length = 0;
        const value = await exchange(t.services, () => call(t.services));
        expect(t.toasts).toEqual(value === undefined ? [NETWORK_FAILURE_TEXT] : []);
        if (value !== undefined) values++;
        if (mustFail(a)) expect(value).toBeUndefined();
      }),
      { numRuns: 1200 },
    );
    expect(values).toBeGreaterThan(20);
  });

  it('the token renewal answers renewed, session over or no network; never with a toast, the dialog only for a session over', async () => {
    await fc.assert(
      fc.asyncProperty(answer, fc.boolean(), async (a, mounted) => {
        next = a;
        t.dialogs.length = 0;
        t.toasts.length = 0;
        t.sessionStore.write('refreshToken', 'R');
        const renewal = await RefreshToken.refreshToken(screenContext(mounted), t.services);
        expect(t.toasts).toEqual([]);
        expect(t.dialogs).toHaveLength(renewal.kind === 'sessionOver' && mounted ? 1 : 0);
        if (mustFail(a)) expect(renewal.kind).not.toBe('renewed');
        // An error status is a session over only for 400 and 401; any other failure to read is no network.
        if (a.status > 299)
          expect(renewal.kind).toBe(a.status === 400 || a.status === 401 ? 'sessionOver' : 'noNetwork');
        else if (mustFail(a)) expect(renewal.kind).toBe('noNetwork');
      }),
      { numRuns: 600 },
    );
  });
});

// ---------------------------------------------------------------------------
// Valid answers, read into the right values

/** Stands where invalid bytes go into a text; kept out of the generated texts themselves. */
const MARK = '\ue000';
const MARK_BYTES = [0xee, 0x80, 0x80];
const nodeDecode = (bytes: readonly number[]) => new NodeTextDecoder('utf-8').decode(Uint8Array.from(bytes));

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
const anyText = fc
  .oneof(
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: fc.constantFrom('经', '销', '商', '密', '😀', '👍🏽', 'é', 'a', ' ', '"', '\\', '/') }),
    fc.string({ unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), loneSurrogate) }),
  )
  .filter((t) => !t.includes(MARK));
/** A text with, now and then, a MARK where invalid bytes will be. */
const wireText = fc
  .tuple(anyText, fc.boolean(), fc.nat())
  .map(([t, marked, at]) => (marked ? t.slice(0, at % (t.length + 1)) + MARK + t.slice(at % (t.length + 1)) : t));
/** Bytes no UTF-8 decoder takes as they are: each is read as replacement characters. */
const invalidBytes = fc.constantFrom(
  [0xff],
  [0x80],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe5, 0xaf],
  [0xf0, 0x9f, 0x98],
);
const code = fc.integer({ min: -1, max: 99999 });

/** The JSON text of `value` as UTF-8, with `bad` in place of every MARK. */
function wireBytes(value: unknown, bad: readonly number[]): Uint8Array {
  const utf8 = [...Buffer.from(JSON.stringify(value), 'utf8')];
  const out: number[] = [];
  for (let i = 0; i < utf8.length; i++) {
    if (utf8[i] === MARK_BYTES[0] && utf8[i + 1] === MARK_BYTES[1] && utf8[i + 2] === MARK_BYTES[2]) {
      out.push(...bad);
      i += 2;
    } else out.push(utf8[i]);
  }
  return Uint8Array.from(out);
}

/** A valid answer for one reader, and what the reader must make of it (MARK still in the texts). */
interface ValidCase {
  json: unknown;
  expected: unknown;
}

const records = <T>(record: fc.Arbitrary<T>) => fc.array(record, { maxLength: 4 });
const envelopeOf = <T>(data: T[], c: number, msg: string) => ({ code: c, msg, data });

const validCases: [string, fc.Arbitrary<ValidCase>, (json: unknown) => unknown][] = [
  [
    'dealers',
    fc.tuple(records(fc.record({ id: wireText, text: wireText })), code, wireText).map(([data, c, msg]) => ({
      json: envelopeOf(data, c, msg),
      expected: data.map((d) => new DealerEntity(d.id, d.text)),
    })),
    (json) => ApiResponse.fromJson<DealerEntity>(json).getDataAsList(DealerEntity.fromJson),
  ],
  [
    'customers',
    fc.tuple(records(fc.record({ id: wireText, text: wireText })), code, wireText).map(([data, c, msg]) => ({
      json: envelopeOf(data, c, msg),
      expected: data.map((d) => new CustomerEntity(d.text)),
    })),
    (json) => ApiResponse.fromJson<CustomerEntity>(json).getDataAsList(CustomerEntity.fromJson),
  ],
  [
    'stores',
    fc.tuple(records(fc.record({ id: wireText, text: wireText })), code, wireText).map(([data, c, msg]) => ({
      json: envelopeOf(data, c, msg),
      expected: data.map((d) => new StoreEntity(d.text)),
    })),
    (json) => ApiResponse.fromJson<StoreEntity>(json).getDataAsList(StoreEntity.fromJson),
  ],
  [
    'sale results',
    fc
      .tuple(records(fc.record({ code: wireText, msg: wireText, serial_no: wireText })), code, wireText)
      .map(([data, c, msg]) => ({
        json: envelopeOf(data, c, msg),
        expected: data.map((d) => new BindScaleEntity(d.code, d.msg, d.serial_no)),
      })),
    (json) => ApiResponse.fromJson<BindScaleEntity>(json).getDataAsList(BindScaleEntity.fromJson),
  ],
  [
    'envelope',
    fc.tuple(code, wireText, fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined })).map(([c, msg, data]) => ({
      json: { code: c, msg, data },
      expected: { code: c, msg },
    })),
    (json) => {
      const response = ApiResponse.fromJson(json);
      return { code: response.code, msg: response.msg };
    },
  ],
  [
    'token answer',
    fc
      .record({
        access_token: wireText,
        token_type: wireText,
        refresh_token: wireText,
        expires_in: fc.integer({ min: 0, max: 1e9 }),
        scope: wireText,
        jti: wireText,
      })
      .map((json) => ({ json, expected: new LoginEntity(json.access_token, json.refresh_token, 0, '') })),
    (json) => LoginEntity.fromJson(json),
  ],
];

/** `value` with every MARK in its texts replaced by what the decoder makes of `bad`. */
function decoded(value: unknown, bad: readonly number[]): unknown {
  const replacement = nodeDecode(bad);
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.split(MARK).join(replacement);
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') {
      const copy = Object.create(Object.getPrototypeOf(v) as object) as Record<string, unknown>;
      for (const [k, x] of Object.entries(v)) copy[k] = walk(x);
      return copy;
    }
    return v;
  };
  return walk(value);
}

const jsonType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/json',
  'application/x+json',
);

describe('every reader, valid answers', () => {
  it.each(validCases)('%s: read into the values it holds', async (_, valid, read) => {
    const t = await createTestServices();
    await fc.assert(
      fc.asyncProperty(valid, invalidBytes, jsonType, async ({ json, expected }, bad, contentType) => {
        t.toasts.length = 0;
        const body = wireBytes(json, bad);
        const value = await exchange(t.services, async () =>
          read(await readAnswer(loopbackResponse(body, { status: 200, headers: { 'content-type': contentType } }))),
        );
        expect(t.toasts).toEqual([]);
        expect(value).toEqual(decoded(expected, bad));
      }),
      { numRuns: 400 },
    );
  });
});

describe('every endpoint, valid answers over HTTP', () => {
  let server: RecordingServer;
  let t: TestServices;
  let next: Uint8Array;

  beforeAll(async () => {
    server = await startRecordingServer();
    server.onRequest(() => ({ status: 200, headers: { 'content-type': 'application/json' }, body: next }));
    t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A', refreshToken: 'R' });
  });
  afterAll(() => server.close());

  const [dealers, customers, stores, sales, , tokens] = validCases.map(([, arbitrary]) => arbitrary);
  const snAnswer = fc.tuple(wireText, wireText).map(([sn, msg]) => ({
    json: { code: 0, msg, data: sn },
    expected: { code: 0, serialNo: sn },
  }));
  const endpoints: [string, fc.Arbitrary<ValidCase>, (s: TestServices['services']) => Promise<unknown>][] = [
    ['dealers', dealers, (s) => requestDealers(s).then((r) => r.getDataAsList(DealerEntity.fromJson))],
    ['customers', customers, (s) => requestCustomers(s).then((r) => r.getDataAsList(CustomerEntity.fromJson))],
    ['stores', stores, (s) => requestStores(s, '客户 1').then((r) => r.getDataAsList(StoreEntity.fromJson))],
    [
      'sale',
      sales,
      (s) =>
        requestSell(s, { scales: { encryptedText: '', serialNo: 'A1' }, sellDate: '2024-01-01' }).then((r) =>
          r.getDataAsList(BindScaleEntity.fromJson),
        ),
    ],
    ['password grant', tokens, (s) => requestPasswordGrant(s, 'u', 'p')],
    ['refresh grant', tokens, (s) => requestRefreshGrant(s, 'R')],
    [
      'serial number',
      snAnswer,
      (s) => requestSerialNumber(s, 'qr').then(({ response, serialNo }) => ({ code: response.code, serialNo })),
    ],
  ];

  it.each(endpoints)('%s: read into the values the answer holds', async (_, valid, call) => {
    await fc.assert(
      fc.asyncProperty(valid, invalidBytes, async ({ json, expected }, bad) => {
        next = wireBytes(json, bad);
        t.toasts.length = 0;
        const value = await exchange(t.services, () => call(t.services));
        expect(t.toasts).toEqual([]);
        expect(value).toEqual(decoded(expected, bad));
      }),
      { numRuns: 100 },
    );
  });
});
