/**
 * Generated answers of every kind (statuses, content types, bytes, JSON values
 * of right and wrong shapes) fed through every reader: each ends in a value or
 * on the failure path, and nothing escapes.
 */
import * as fc from 'fast-check';

import { ApiResponse } from '../config/apiResponse';
import { BindScaleEntity } from '../model/BindScaleEntity';
import { CustomerEntity } from '../model/CustomerEntity';
import { DealerEntity } from '../model/DealerEntity';
import { LoginEntity } from '../model/LoginEntity';
import { StoreEntity } from '../model/StoreEntity';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { createTestServices, screenContext, type TestServices } from '../testing/testServices';
import { RefreshToken } from './refreshToken';
import {
  exchange,
  isJsonContentType,
  NETWORK_FAILURE_TEXT,
  readAnswer,
  requestCustomers,
  requestDealers,
  requestPasswordGrant,
  requestSell,
  requestSerialNumber,
  requestStores,
} from './request';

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

  it('the token renewal answers yes or no, never with a toast', async () => {
    await fc.assert(
      fc.asyncProperty(answer, fc.boolean(), async (a, mounted) => {
        next = a;
        t.dialogs.length = 0;
        t.toasts.length = 0;
        t.sessionStore.write('refreshToken', 'R');
        const renewed = await RefreshToken.refreshToken(screenContext(mounted), t.services);
        expect(t.toasts).toEqual([]);
        expect(t.dialogs).toHaveLength(!renewed && mounted ? 1 : 0);
        if (mustFail(a)) expect(renewed).toBe(false);
      }),
      { numRuns: 600 },
    );
  });
});
