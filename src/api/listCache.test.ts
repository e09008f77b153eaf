/*
 * Exercises the reuse of list answers by tag, through the real request functions against a
 * recording server. Each test scripts the replies, then checks two sides: the texts the caller
 * gets and the `if-none-match` header each request carried. Server and services are made anew for
 * each test, so a first request has no tag to send. The last group looks at the same reuse from
 * the selection list's page state.
 */
import { CustomerEntity } from '../model/CustomerEntity';
import { jsonReply, startRecordingServer, type RecordingServer, type ScriptedReply } from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { DealerListPageState } from '../dealer/DealerListPageState';
import { BackendError } from '../model/backendError';
import { requestCustomers, requestDealers, requestStores } from './endpoints';
import { forgetLists } from './listCache';
import { HomePageState } from '../homepage/HomePageState';

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A1', refreshToken: 'R1' });
  // Bound before any request, so that the row binding `dealer2` below is a change of account.
  await t.collectionStore.bindAccount('dealer1');
});

afterEach(() => server.close());

/**
 * The ids are positions: two texts get "0" and "1". A tag is added beside the headers `jsonReply`
 * set, not in place of them; its double quotes are part of the value, as an ETag requires.
 */
const list = (tag: string | undefined, ...texts: string[]): ScriptedReply => {
  const reply = jsonReply({ code: 0, msg: '成功', data: texts.map((text, i) => ({ id: String(i), text })) });
  return tag ? { ...reply, headers: { ...reply.headers, etag: tag } } : reply;
};
const notModified = (tag: string): ScriptedReply => ({ status: 304, headers: { etag: tag } });
/**
 * Dealers and stores are read with `CustomerEntity.fromJson` too, which works here because `list`
 * gives every path the same id and text shape.
 */
const texts = async (answer: ReturnType<typeof requestCustomers>) =>
  (await answer).getDataAsList(CustomerEntity.fromJson).map((c) => c.text);
/**
 * One entry per request in order of arrival, undefined where the header was absent.
 */
const sentTags = () => server.requests.map((r) => r.header('if-none-match'));

describe('a list asked again', () => {
  it('names the tag it holds, and takes a 304 as the kept answer', async () => {
    // The second 304 shows that answering from the kept list does not use it up.
    server.reply(list('"t1"', '甲', '乙'), notModified('"t1"'), notModified('"t1"'));
    expect(await texts(requestCustomers(t.services))).toEqual(['甲', '乙']);
    const again = await requestCustomers(t.services);
    expect([again.code, again.msg]).toEqual([0, '成功']);
    expect(again.getDataAsList(CustomerEntity.fromJson).map((c) => c.text)).toEqual(['甲', '乙']);
    expect(await texts(requestCustomers(t.services))).toEqual(['甲', '乙']);
    expect(sentTags()).toEqual([undefined, '"t1"', '"t1"']);
    expect(t.toasts).toEqual([]);
  });

  it('keeps the last answer with code 0: a new one replaces it, a refusal or a failure leaves it', async () => {
    // Seven replies for seven requests. The second replaces "t1" with "t2"; the refusal and the
    // broken connection leave "t2" in place, so the 304 gives 乙 again. The sixth request still
    // names "t2", but its untagged answer drops that tag, and the seventh therefore names none.
    server.reply(
      list('"t1"', '甲'),
      list('"t2"', '乙'),
      jsonReply({ code: 42001, msg: '登录信息已过期' }),
      { destroy: true },
      notModified('"t2"'),
      list(undefined, '丙'),
      list('"t3"', '丁'),
    );
    await requestCustomers(t.services);
    await requestCustomers(t.services);
    expect((await requestCustomers(t.services)).code).toBe(42001);
    await expect(requestCustomers(t.services)).rejects.toBeInstanceOf(BackendError);
    expect(await texts(requestCustomers(t.services))).toEqual(['乙']);
    // An answer without a tag: nothing to name next time, as a back-end without tags is asked.
    expect(await texts(requestCustomers(t.services))).toEqual(['丙']);
    await requestCustomers(t.services);
    expect(sentTags()).toEqual([undefined, '"t1"', '"t2"', '"t2"', '"t2"', '"t2"', undefined]);
  });

  // With no tag sent there is no kept answer a 304 could stand for, so it takes the ordinary
  // status failure of `readAnswer`.
  it('a back-end without tags is asked as before, and its 304 is a failure like any status outside 2xx', async () => {
    server.reply(list(undefined, '甲'), list(undefined, '甲'), notModified('"x"'));
    await requestCustomers(t.services);
    await requestCustomers(t.services);
    await expect(requestCustomers(t.services)).rejects.toMatchObject({ kind: 'status', status: 304 });
    expect(sentTags()).toEqual([undefined, undefined, undefined]);
  });

  it("keeps each path's answer apart: the dealers, the customers, each customer's stores", async () => {
    server.reply(list('"d"', 'D'), list('"c"', 'C'), list('"s1"', 'S1'), list('"s2"', 'S2'));
    await requestDealers(t.services);
    await requestCustomers(t.services);
    await requestStores(t.services, '张三');
    await requestStores(t.services, '李四');
    // Echoes whatever tag arrives as a 304, which has no body, so the texts below can only come
    // from the kept answers. Asking in a different order from the first round would expose a
    // single slot shared between paths.
    server.onRequest((r) => notModified(r.header('if-none-match') ?? ''));
    expect(await texts(requestStores(t.services, '李四'))).toEqual(['S2']);
    expect(await texts(requestStores(t.services, '张三'))).toEqual(['S1']);
    expect(await texts(requestDealers(t.services))).toEqual(['D']);
    expect(await texts(requestCustomers(t.services))).toEqual(['C']);
    expect(sentTags().slice(4)).toEqual(['"s2"', '"s1"', '"d"', '"c"']);
  });

  // Each row is one event after which the kept list must no longer be used.
  it.each<[string, () => Promise<void> | void]>([
    ['when forgotten', () => forgetLists(t.services)],
    ['at sign-out from the home screen', () => new HomePageState(t.services).signOut(() => undefined)],
    ['for another account', () => t.collectionStore.bindAccount('dealer2')],
  ])('is gone %s', async (_, change) => {
    server.reply(list('"t1"', '甲'));
    await requestCustomers(t.services);
    await change();
    t.sessionStore.write('accessToken', 'A2');
    // Binds `dealer1` again if the change left no account; in the last row `dealer2` stays bound,
    // so the test does not switch back to the list's first owner.
    await t.collectionStore.bindAccount(t.collectionStore.account || 'dealer1');
    // If the list had survived, the request would name "t1" and this 304 would succeed. The third
    // request, also without a tag, shows that the failed one left nothing behind.
    server.reply(notModified('"t1"'), list('"t2"', '乙'));
    // A 304 now would not stand for a list this account holds.
    await expect(requestCustomers(t.services)).rejects.toMatchObject({ status: 304 });
    expect(await texts(requestCustomers(t.services))).toEqual(['乙']);
    expect(sentTags()).toEqual([undefined, undefined, undefined]);
  });

  it('keeps nothing on the device', async () => {
    // A copy, because comparing the live map with itself would hide any write.
    const before = new Map(t.storage);
    server.reply(list('"t1"', '甲'), notModified('"t1"'));
    await requestCustomers(t.services);
    await requestCustomers(t.services);
    await t.sessionStore.flushed();
    expect(new Map(t.storage)).toEqual(before);
  });
});

describe('the selection list opened again', () => {
  // Both page states share `t.services`, so the list outlives the first page.
  it('shows the kept list when the 304 arrives, not before, replacing a filter typed meanwhile', async () => {
    const args = { title: 'T', customerName: '', from: 'customers' as const, searchText: '' };
    server.reply(list('"t1"', '甲店', '乙店', '丙'));
    const first = new DealerListPageState(t.services, args);
    first.mount();
    await until(() => first.count === 3);
    first.unmount();

    // The delay leaves time to type the filter after the request has reached the server and before
    // its answer is back.
    server.reply({ ...notModified('"t1"'), delay: 300 });
    const second = new DealerListPageState(t.services, args);
    second.mount();
    await server.waitForRequests(2);
    second.searchController.text = '店';
    expect(second.count).toBe(0);
    // The filter 店 alone would match two rows; a count of 3, with 丙 among them, shows that the
    // arriving list replaced it.
    await until(() => second.count === 3);
    expect(Array.from({ length: 3 }, (_, i) => second.rowText(i))).toEqual(['甲店', '乙店', '丙']);
    expect(server.requests[1].header('if-none-match')).toBe('"t1"');
    expect(t.toasts).toEqual([]);
  });
});

/**
 * Polls for at most 200 rounds; the closing expectation turns running out of rounds into a test
 * failure instead of letting the test go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle(10);
  expect(check()).toBe(true);
}
