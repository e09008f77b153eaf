import { DealerEntity } from '../model/DealerEntity';
import {
  jsonReply,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
  tokenReply,
} from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import type { DealerListPageArgs, ListKind } from '../navigation/navigation';
import { DealerListPageState } from './DealerListPageState';

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
});

afterEach(() => server.close());

const args = (from: ListKind, more: Partial<DealerListPageArgs> = {}): DealerListPageArgs => ({
  title: 'T',
  customerName: '',
  from,
  searchText: '',
  ...more,
});

/** Opens the screen (first set-up) and waits until its load has been answered and handled. */
async function open(a: DealerListPageArgs, ...replies: ScriptedReply[]): Promise<DealerListPageState> {
  server.reply(...replies);
  const state = new DealerListPageState(t.services, a);
  state.mount();
  await server.waitForRequests(replies.length);
  // A handled answer re-renders; answers that change nothing get a short grace.
  const before = state.getVersion();
  for (let i = 0; i < 30 && state.getVersion() === before; i++) await settle(10);
  return state;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await settle(10);
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

const records = (...texts: string[]) => texts.map((text, i) => ({ id: `i${i}`, text }));
const listReply = (...texts: string[]) => jsonReply({ code: 0, msg: 'ok', data: records(...texts) });
const shown = (state: DealerListPageState) => Array.from({ length: state.count }, (_, i) => state.rowText(i));
const type = (state: DealerListPageState, text: string) => (state.searchController.text = text);
const granted = tokenReply;

describe('loading by mode', () => {
  it.each<[ListKind, string, string, string]>([
    ['dealers', '', '/app/v1/dealers', '搜索经销商...'],
    ['customers', '', '/app/v1/customers', '搜索客户...'],
    // Two Chinese characters with a space: each UTF-8 byte as %XX, the space as %20.
    ['stores', '张 三', '/app/v1/customers/%E5%BC%A0%20%E4%B8%89/stores', '搜索门店...'],
    ['stores', 'Fresh Mart/1', '/app/v1/customers/Fresh%20Mart%2F1/stores', '搜索门店...'],
  ])('mode %s (%s): GET %s, no query or body, hint %s', async (from, customerName, path, hint) => {
    const state = await open(args(from, { customerName }), listReply('a', 'b'));
    const [req] = server.requests;
    expect([req.method, req.path, req.rawQuery, req.body.length]).toEqual(['GET', path, '', 0]);
    expect(req.header('authorization')).toBe('Bearer A0');
    expect(state.searchHint).toBe(hint);
    expect(shown(state)).toEqual(['a', 'b']);
  });

  it('an answer of code 0 without a list shows an empty list', async () => {
    const state = await open(args('dealers'), jsonReply({ code: 0, msg: 'ok', data: { text: 'x' } }));
    expect([state.count, t.toasts]).toEqual([0, []]);
  });

  it.each([
    ['code 45002', jsonReply({ code: 45002, msg: '参数错误', data: [] }), []],
    ['code -1', jsonReply({ code: -1, msg: '系统错误' }), []],
    ['a dropped connection', { destroy: true }, ['网络异常，请检查网络！']],
    ['HTTP 500', jsonReply({ code: 0, data: records('x') }, 500), ['网络异常，请检查网络！']],
    ['a record without an id', jsonReply({ code: 0, data: [{ text: 'x' }] }), ['网络异常，请检查网络！']],
  ])('on %s the list stays as it was, with the toasts expected', async (_, reply, toasts) => {
    const state = await open(args('customers'), reply);
    expect(state.count).toBe(0);
    expect(t.toasts).toEqual(toasts);
    expect(t.dialogs).toEqual([]);
  });

  it('shows the network toast even when the screen has gone, and changes nothing', async () => {
    server.reply({ destroy: true, delay: 30 });
    const state = new DealerListPageState(t.services, args('dealers'));
    state.mount();
    await server.waitForRequests(1);
    state.unmount();
    await until(() => t.toasts.length > 0, 'the toast');
    expect(t.toasts).toEqual(['网络异常，请检查网络！']);
  });

  it('an answer that arrives after the screen has gone changes nothing', async () => {
    server.reply({ ...listReply('a'), delay: 30 });
    const state = new DealerListPageState(t.services, args('dealers'));
    state.mount();
    await server.waitForRequests(1);
    state.unmount();
    await settle(80);
    expect([state.count, state.dealers.length]).toEqual([0, 0]);
  });
});

describe('renewal and repeat', () => {
  it('two answers of 42001, each renewed, give two renewals and three requests; the third answer is shown', async () => {
    const expired = jsonReply({ code: 42001, msg: 'expired' });
    const state = await open(
      args('stores', { customerName: '张三超市' }),
      expired,
      granted(1),
      expired,
      granted(2),
      listReply('西湖店'),
    );
    await until(() => state.count === 1, 'the list');
    const paths = server.requests.map((r) => r.path);
    expect(paths).toEqual([
      '/app/v1/customers/%E5%BC%A0%E4%B8%89%E8%B6%85%E5%B8%82/stores',
      '/oauth/token',
      '/app/v1/customers/%E5%BC%A0%E4%B8%89%E8%B6%85%E5%B8%82/stores',
      '/oauth/token',
      '/app/v1/customers/%E5%BC%A0%E4%B8%89%E8%B6%85%E5%B8%82/stores',
    ]);
    // Each repeat carries the token the renewal before it stored.
    expect(server.requests.filter((r) => r.path !== '/oauth/token').map((r) => r.header('authorization'))).toEqual([
      'Bearer A0',
      'Bearer A1',
      'Bearer A2',
    ]);
    expect(shown(state)).toEqual(['西湖店']);
  });

  it('an answer of 42001 after the screen has gone leads to no renewal', async () => {
    server.reply({ ...jsonReply({ code: 42001 }), delay: 30 });
    const state = new DealerListPageState(t.services, args('dealers'));
    state.mount();
    await server.waitForRequests(1);
    state.unmount();
    await settle(100);
    expect(server.requests).toHaveLength(1);
    expect(t.dialogs).toEqual([]);
  });

  it('a failed renewal stops, with the session-expired dialog and no repeat', async () => {
    const state = await open(args('dealers'), jsonReply({ code: 42001 }), jsonReply({ code: 42002 }));
    await until(() => t.dialogs.length > 0, 'the dialog');
    await settle(30);
    expect(server.requests.map((r) => r.path)).toEqual(['/app/v1/dealers', '/oauth/token']);
    expect(state.count).toBe(0);
  });
});

describe('filtering', () => {
  it('ab keeps Abc and xAB, hides "a b" and Ba; deleting the text shows the whole list again', async () => {
    const state = await open(args('dealers'), listReply('Abc', 'a b', 'xAB', 'Ba'));
    type(state, 'a');
    expect(shown(state)).toEqual(['Abc', 'a b', 'xAB', 'Ba']);
    type(state, 'ab');
    expect(shown(state)).toEqual(['Abc', 'xAB']);
    type(state, 'AB ');
    expect(shown(state)).toEqual([]);
    type(state, '');
    expect(shown(state)).toEqual(['Abc', 'a b', 'xAB', 'Ba']);
  });

  it.each<[ListKind, string, string[]]>([
    ['customers', 'mart', ['Fresh Mart']],
    ['customers', '超市', ['张三超市']],
    ['stores', 'store', ['Main Store', 'store 2']],
  ])('mode %s, %s: the matching entries, in list order', async (from, q, expected) => {
    const texts = from === 'customers' ? ['张三超市', 'Fresh Mart', '李四水果店'] : ['Main Store', '东门店', 'store 2'];
    const state = await open(args(from, { customerName: 'c' }), listReply(...texts));
    type(state, q);
    expect(shown(state)).toEqual(expected);
  });

  it('an initial search text is shown, the answer lists everything, and the first change (a cursor move) filters', async () => {
    const state = await open(args('dealers', { searchText: 'ab' }), listReply('Abc', 'Ba', 'xab'));
    expect(state.searchController.text).toBe('ab');
    expect(shown(state)).toEqual(['Abc', 'Ba', 'xab']);
    state.searchController.selection = { start: 0, end: 0 };
    expect(shown(state)).toEqual(['Abc', 'xab']);
  });

  it('a load answer replaces a filter typed before it arrived', async () => {
    server.reply({ ...listReply('Abc', 'Ba'), delay: 40 });
    const state = new DealerListPageState(t.services, args('dealers'));
    state.mount();
    type(state, 'zz');
    expect(state.count).toBe(0);
    await until(() => state.count === 2, 'the answer');
    expect(shown(state)).toEqual(['Abc', 'Ba']);
  });

  it('filters ten thousand entries by keystroke, narrowing and widening again', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => `经销商 Dealer ${i}`);
    const state = await open(args('dealers'), listReply(...many));
    await until(() => state.count === 10000, 'the whole list');
    for (const q of ['d', 'de', 'dea', 'deal', 'dealer 99', 'dealer 999']) type(state, q);
    expect(state.count).toBe(11); // 999, 9990 … 9999
    type(state, '');
    expect(state.count).toBe(10000);
  });

  it('stops listening to the search box when the screen goes', async () => {
    const state = await open(args('dealers'), listReply('Abc', 'Ba'));
    state.unmount();
    type(state, 'ab');
    expect(state.count).toBe(2);
  });
});

describe('leaving the list', () => {
  it.each<[ListKind, DealerEntity | string]>([
    ['dealers', new DealerEntity('i1', 'Ba')],
    ['customers', 'Ba'],
    ['stores', 'Ba'],
  ])('mode %s: a tap on a filtered row answers %j', async (from, expected) => {
    const state = await open(args(from, { customerName: 'c' }), listReply('Abc', 'Ba'));
    type(state, 'b');
    type(state, 'ba');
    state.onRowPressed(0);
    expect(t.navigations).toEqual([{ op: 'pop', args: expected }]);
  });

  it('the dealer row answers the record itself, not a copy', async () => {
    const state = await open(args('dealers'), listReply('Abc'));
    state.onRowPressed(0);
    expect(t.navigations[0].args).toBe(state.dealers[0]);
  });

  it.each<ListKind>(['dealers', 'customers', 'stores'])(
    'mode %s: the back arrow leaves with no result',
    async (from) => {
      const state = await open(args(from, { customerName: 'c' }), listReply('Abc'));
      state.onBackPressed();
      expect(t.navigations).toEqual([{ op: 'pop', args: undefined }]);
    },
  );

  it('a second tap (or back) after the first pick does not pop the screen beneath', async () => {
    const state = await open(args('customers'), listReply('Abc', 'Ba'));
    state.onRowPressed(1);
    state.onRowPressed(0);
    state.onBackPressed();
    expect(t.navigations).toEqual([{ op: 'pop', args: 'Ba' }]);
  });
});
