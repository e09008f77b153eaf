import { ScaleInfoEntity, type ScaleKind } from '../model/ScaleInfoEntity';
import type { BindScalePageArgs } from '../navigation/navigation';
import {
  jsonReply,
  parseMultipart,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
  tokenReply,
} from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { HomePageState } from './HomePageState';

const NETWORK = '网络异常，请检查网络！';
const COMMA = 'SN号或二维码内容含有逗号“,”，无法添加';

let server: RecordingServer;
let t: TestServices;
let renewals: number;
/** What the next sale requests are answered with, in order; then code 0. */
let sellReplies: ScriptedReply[];
/** What the next refresh grants are answered with, in order; then a success. */
let refreshReplies: ScriptedReply[];

const granted = tokenReply;
const sellOk = jsonReply({ code: 0, msg: '', data: [{ code: '0', msg: '', serial_no: 'X' }] });

beforeEach(async () => {
  server = await startRecordingServer();
  renewals = 0;
  sellReplies = [];
  refreshReplies = [];
  server.onRequest((r) => {
    if (r.path === '/oauth/token') return refreshReplies.shift() ?? granted(++renewals);
    if (r.path === '/app/v1/scales/sell') return sellReplies.shift() ?? sellOk;
    return { status: 404 };
  });
  t = await createTestServices({
    baseUrl: server.baseUrl,
    accessToken: 'A0',
    refreshToken: 'R0',
    now: () => new Date(2024, 2, 5, 23, 59),
  });
});

afterEach(() => server.close());

const sells = () => server.requests.filter((r) => r.path === '/app/v1/scales/sell');
const grants = () => server.requests.filter((r) => r.path === '/oauth/token');
const serials = (state: HomePageState) => state.scaleList.map((s) => s.serialNo);

/** A home screen that is shown, after its start-up renewal has answered. */
async function shownHome(...scales: ScaleInfoEntity[]): Promise<HomePageState> {
  const state = new HomePageState(t.services);
  state.mount();
  await server.waitForRequests(server.requests.length + 1);
  await settle(10);
  for (const scale of scales) t.collectionStore.add(scale);
  return state;
}

describe('start-up renewal', () => {
  it('each home screen renews exactly once, also when mounted again', async () => {
    const first = new HomePageState(t.services);
    first.mount();
    first.unmount();
    first.mount(); // as a development-mode double mount does
    const second = new HomePageState(t.services);
    second.mount();
    await server.waitForRequests(2);
    await settle(50); // and no third
    expect(grants()).toHaveLength(2);
    expect(await parseMultipart(grants()[0])).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'R0'],
    ]);
  });

  it('a refused renewal opens the session-expired dialog', async () => {
    refreshReplies.push(jsonReply({ code: 42002, msg: 'expired' }));
    const state = new HomePageState(t.services);
    state.mount();
    await server.waitForRequests(1);
    await settle(20);
    expect(t.dialogs.map((d) => d.options.testID)).toEqual(['session-expired-dialog']);
  });
});

describe('the sale pre-step', () => {
  const typed = (sn: string) => new ScaleInfoEntity(sn, 1, '');
  const scanned = (sn: string, qr: string) => new ScaleInfoEntity(sn, 2, qr);

  it.each([
    ['typed and barcode scales only', [typed('AB1'), typed('ab2')], '', 'AB1,ab2'],
    ['QR-resolved scales only', [scanned('S1', 'q1'), scanned('S2', 'q2')], 'q1,q2', ''],
    [
      'a mixed list, each in list order',
      [scanned('S1', 'q1'), typed('T1'), scanned('S2', 'q2'), typed('T2')],
      'q1,q2',
      'T1,T2',
    ],
    [
      'a record of another type, which goes nowhere',
      [typed('T1'), new ScaleInfoEntity('Z', 3 as ScaleKind, 'z')],
      '',
      'T1',
    ],
  ])('with %s sends those texts and today as the date', async (_label, scales, encrypted, serialNo) => {
    const state = await shownHome(...scales);
    void state.sellScales();
    const [req] = await waitForSells(1);
    expect(req.method).toBe('POST');
    expect(req.header('authorization')).toBe('Bearer A1');
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({
      scale: { encrypted_text: encrypted, serial_no: serialNo },
      sell_date: '2024-03-05',
    });
  });

  const DELETE_MARKED = '列表中有无法售出的秤（已标出原因），请先删除后再继续';
  it.each([
    ['a serial number with a comma', typed('A1,B2')],
    ['a label text with a comma', scanned('S1', 'q1,q2')],
    ['an empty serial number', typed('')],
  ])(
    'a row stored with %s: one message, nothing sent, and the step usable again once it is deleted',
    async (_, bad) => {
      const state = await shownHome(typed('OK1'), bad, scanned('', 'pending-label'));
      await state.sellScales();
      expect(t.toasts).toEqual([DELETE_MARKED]);
      expect([sells().length, state.isSelling]).toEqual([0, false]);
      state.deleteItem(1);
      state.deleteItem(1);
      void state.sellScales();
      const [req] = await waitForSells(1);
      expect(JSON.parse(req.body.toString('utf8')).scale).toEqual({ encrypted_text: '', serial_no: 'OK1' });
    },
  );

  it('the check runs again before the repeat after a renewal', async () => {
    sellReplies.push({ ...jsonReply({ code: 42001, msg: 'expired' }), delay: 30 });
    const state = await shownHome(typed('OK1'));
    const run = state.sellScales();
    await waitForSells(1);
    // Another tab of the app lists a stored row that cannot be sold meanwhile.
    t.collectionStore.add(typed('X,Y'));
    await run;
    expect(sells()).toHaveLength(1);
    expect(t.toasts).toEqual([DELETE_MARKED]);
    expect(state.isSelling).toBe(false);
  });

  it('answer 0 opens the bind-scale screen with the same list and stays busy until it is popped', async () => {
    const state = await shownHome(typed('AB1'));
    const run = state.sellScales();
    await waitForSells(1);
    await settle(20);
    const push = t.navigations.at(-1)!;
    expect(push).toMatchObject({ op: 'pushForResult', name: 'BindScalePage' });
    expect((push.args as BindScalePageArgs).scaleList).toBe(state.scaleList);
    expect(state.isSelling).toBe(true);
    // a tap while the bind-scale screen is open sends nothing
    await state.sellScales();
    t.navigator.resolvePushed(false);
    await run;
    expect(state.isSelling).toBe(false);
    expect(serials(state)).toEqual(['AB1']);
    expect(sells()).toHaveLength(1);
  });

  it('two quick taps send one request', async () => {
    sellReplies.push({ ...jsonReply({ code: 44001, msg: '' }), delay: 40 });
    const state = await shownHome(typed('AB1'));
    const first = state.sellScales();
    const second = state.sellScales();
    await Promise.all([first, second]);
    await settle(30);
    expect(sells()).toHaveLength(1);
  });

  it('42001 then a successful renewal sends the pre-step again, with the new token, without another tap', async () => {
    sellReplies.push(jsonReply({ code: 42001, msg: 'expired' }));
    const state = await shownHome(typed('AB1'));
    const run = state.sellScales();
    await waitForSells(2);
    await settle(20);
    const [first, again] = sells();
    expect([first.header('authorization'), again.header('authorization')]).toEqual(['Bearer A1', 'Bearer A2']);
    expect(again.body.equals(first.body)).toBe(true);
    // still busy: the bind-scale screen of the repeat is open
    expect(state.isSelling).toBe(true);
    expect(t.navigations.filter((n) => n.name === 'BindScalePage')).toHaveLength(1);
    t.navigator.resolvePushed(undefined);
    await run;
    expect(state.isSelling).toBe(false);
  });

  it('42001 with a failed renewal ends at the session-expired dialog, and the step is usable again', async () => {
    sellReplies.push(jsonReply({ code: 42001, msg: 'expired' }));
    const state = await shownHome(typed('AB1'));
    refreshReplies.push(jsonReply({ code: 42002, msg: 'gone' }));
    await state.sellScales();
    expect(sells()).toHaveLength(1);
    expect(t.dialogs.map((d) => d.options.testID)).toEqual(['session-expired-dialog']);
    expect(state.isSelling).toBe(false);
  });

  it('42001 after every successful renewal: five repeats, then the session-expired dialog and the busy flag cleared', async () => {
    const state = await shownHome(typed('AB1'));
    const renewalsBefore = grants().length;
    for (let i = 0; i < 10; i++) sellReplies.push(jsonReply({ code: 42001, msg: 'expired' }));
    await state.sellScales();
    await settle(30);
    // six requests in all, a renewal before each of the five repeats, none after the sixth answer
    expect([sells().length, grants().length - renewalsBefore]).toEqual([6, 5]);
    expect(t.dialogs.map((d) => d.options.testID)).toEqual(['session-expired-dialog']);
    expect(t.navigations.filter((n) => n.name === 'BindScalePage')).toEqual([]);
    expect(state.isSelling).toBe(false);
  });

  it('42001 twice in a row is still renewed and sent three times', async () => {
    sellReplies.push(jsonReply({ code: 42001, msg: 'expired' }), jsonReply({ code: 42001, msg: 'expired' }));
    const state = await shownHome(typed('AB1'));
    const run = state.sellScales();
    await waitForSells(3);
    await settle(20);
    expect(t.navigations.filter((n) => n.name === 'BindScalePage')).toHaveLength(1);
    expect(t.dialogs).toEqual([]);
    t.navigator.resolvePushed(undefined);
    await run;
    expect([sells().length, state.isSelling]).toEqual([3, false]);
  });

  it('42001 after the home screen has gone: no renewal, no second request, and the busy flag is released', async () => {
    sellReplies.push({ ...jsonReply({ code: 42001, msg: 'expired' }), delay: 40 });
    const state = await shownHome(typed('AB1'));
    const renewalsBefore = grants().length;
    const run = state.sellScales();
    await waitForSells(1);
    expect(state.isSelling).toBe(true);
    state.unmount();
    await run;
    await settle(30);
    expect([sells().length, grants().length]).toEqual([1, renewalsBefore]);
    expect([t.dialogs, t.toasts]).toEqual([[], []]);
    expect(state.isSelling).toBe(false);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['another code', jsonReply({ code: 44001, msg: 'no scale' }), []],
    ['a dropped connection', { destroy: true }, [NETWORK]],
    ['an HTTP error status', jsonReply({ code: 0, data: [] }, 502), [NETWORK]],
    ['results that cannot be read', jsonReply({ code: 0, data: [{ code: 0 }] }), [NETWORK]],
  ])('%s: its toasts, the list unchanged, and the next tap sends again', async (_label, reply, toasts) => {
    sellReplies.push(reply);
    const state = await shownHome(typed('AB1'));
    await state.sellScales();
    expect(t.toasts).toEqual(toasts);
    expect(state.isSelling).toBe(false);
    expect(serials(state)).toEqual(['AB1']);
    expect(t.navigations).toEqual([]);
    sellReplies.push(jsonReply({ code: 44001, msg: '' }));
    await state.sellScales();
    expect(sells()).toHaveLength(2);
  });

  it('answer 0 reaching a screen that has gone opens nothing', async () => {
    sellReplies.push({ ...sellOk, delay: 40 });
    const state = await shownHome(typed('AB1'));
    const run = state.sellScales();
    await waitForSells(1);
    state.unmount();
    await run;
    expect(t.navigations).toEqual([]);
  });
});

async function waitForSells(n: number): Promise<RecordedRequest[]> {
  for (let i = 0; i < 100 && sells().length < n; i++) await settle(10);
  expect(sells()).toHaveLength(n);
  return sells();
}

const ADDED = ['haptics added', 'sound added'];
const REFUSED = ['haptics refused', 'sound refused'];

describe('adding a scanned scale', () => {
  it.each([
    ['nothing (the scan screen was closed)', undefined, ['ABC'], [], []],
    ['a new scale, appended', new ScaleInfoEntity('S9', 2, 'q9'), ['ABC', 'S9'], [], ADDED],
    ['a listed serial number', new ScaleInfoEntity('ABC', 2, 'q'), ['ABC'], ['已存在该SN号'], REFUSED],
    [
      'the same letters in lower case, which is no duplicate',
      new ScaleInfoEntity('abc', 1, ''),
      ['ABC', 'abc'],
      [],
      ADDED,
    ],
  ])('%s', async (_label, result, expected, toasts, feedback) => {
    const state = await shownHome(new ScaleInfoEntity('ABC', 1, ''));
    const run = state.navigateAndScanBarcode();
    expect(t.navigations.at(-1)).toMatchObject({ op: 'pushForResult', name: 'QRViewPage', args: { collects: true } });
    t.navigator.resolvePushed(result);
    await run;
    expect(serials(state)).toEqual(expected);
    expect(t.toasts).toEqual(toasts);
    expect(t.feedback).toEqual(feedback);
  });
});

describe('a hardware scanner on the home screen', () => {
  const snRequests = () => server.requests.filter((r) => r.path === '/app/v1/scales/sn');
  const entries = (state: HomePageState) => state.scaleList.map((s) => [s.serialNo, s.type, s.qrContent]);

  /** Waits until the queued labels have been taken. */
  async function taken(state: HomePageState, count: number): Promise<void> {
    for (let i = 0; i < 100 && state.scaleList.length + t.toasts.length < count; i++) await settle(10);
  }

  it('a plain label is a serial number as read; a QR label goes to the request, in the order scanned', async () => {
    const qr = 'QR/+= 密';
    const answered = new Map([[qr, 'SN-Q']]);
    server.onRequest((r) =>
      r.path === '/app/v1/scales/sn'
        ? {
            ...jsonReply({ code: 0, data: answered.get(new URLSearchParams(r.rawQuery).get('encrypted_text')!) }),
            delay: 40,
          }
        : granted(++renewals),
    );
    const state = await shownHome();
    state.onWedgeScan({ text: 'sn-1', qr: false });
    state.onWedgeScan({ text: qr, qr: true });
    // Comes while the request is under way, and is listed after its answer.
    state.onWedgeScan({ text: 'SN-2', qr: false });
    await taken(state, 3);
    expect(entries(state)).toEqual([
      ['sn-1', 1, ''],
      ['SN-Q', 2, qr],
      ['SN-2', 1, ''],
    ]);
    expect(snRequests().map((r) => new URLSearchParams(r.rawQuery).get('encrypted_text'))).toEqual([qr]);
    expect(t.feedback).toEqual([...ADDED, ...ADDED, ...ADDED]);
  });

  it.each<[string, ScaleInfoEntity, { text: string; qr: boolean }]>([
    ['a serial number listed (typed)', new ScaleInfoEntity('AB12', 1, ''), { text: 'AB12', qr: false }],
    ['a QR label listed: no request', new ScaleInfoEntity('SN-Q', 2, 'QR-1'), { text: 'QR-1', qr: true }],
  ])('%s: "已存在该SN号" and the refusal buzz', async (_, listed, scan) => {
    const state = await shownHome(listed);
    state.onWedgeScan(scan);
    await taken(state, 2);
    expect(entries(state)).toEqual([[listed.serialNo, listed.type, listed.qrContent]]);
    expect(t.toasts).toEqual(['已存在该SN号']);
    expect(t.feedback).toEqual(REFUSED);
    expect(snRequests()).toHaveLength(0);
  });

  it('a label with a comma (plain or QR) is refused before any request; an empty one adds nothing; the next is taken', async () => {
    server.onRequest((r) =>
      r.path === '/app/v1/scales/sn' ? jsonReply({ code: 0, data: 'SN-Q' }) : granted(++renewals),
    );
    const state = await shownHome();
    state.onWedgeScan({ text: 'C3,D4', qr: false });
    state.onWedgeScan({ text: 'LABEL,TWO', qr: true });
    state.onWedgeScan({ text: '', qr: true });
    state.onWedgeScan({ text: 'SN-5', qr: false });
    await taken(state, 3);
    expect(entries(state)).toEqual([['SN-5', 1, '']]);
    expect(t.toasts).toEqual([COMMA, COMMA]);
    expect(t.feedback).toEqual([...REFUSED, ...REFUSED, ...ADDED]);
    expect(snRequests()).toHaveLength(0);
  });

  it.each<[string, ScriptedReply, string]>([
    ['43003', jsonReply({ code: 43003, msg: '无法识别的二维码' }), '无法识别的二维码'],
    ['a failed exchange', { status: 403 }, NETWORK],
  ])('a QR label answered %s: its toast and the refusal buzz; the next label is taken', async (_, reply, toast) => {
    const replies = [reply];
    server.onRequest((r) =>
      r.path === '/app/v1/scales/sn' ? (replies.shift() ?? jsonReply({ code: 0, data: 'SN-OK' })) : granted(++renewals),
    );
    const state = await shownHome();
    state.onWedgeScan({ text: 'QR-BAD', qr: true });
    state.onWedgeScan({ text: 'QR-GOOD', qr: true });
    await taken(state, 2);
    expect(t.toasts).toEqual([toast]);
    expect(entries(state)).toEqual([['SN-OK', 2, 'QR-GOOD']]);
    expect(t.feedback).toEqual([...REFUSED, ...ADDED]);
  });

  it('a label read after the screen has gone is dropped', async () => {
    const state = await shownHome();
    state.unmount();
    state.onWedgeScan({ text: 'SN-LATE', qr: false });
    await settle(20);
    expect(entries(state)).toEqual([]);
    expect(t.feedback).toEqual([]);
  });
});

describe('the manual serial-number dialog', () => {
  async function openDialog(...listed: ScaleInfoEntity[]) {
    const state = await shownHome(...listed);
    const closed = state.showManualDialog();
    const dialog = t.dialogs.at(-1)!;
    return { state, closed, dialog };
  }

  it('cannot be dismissed by a tap outside or by back, and is 320 wide', async () => {
    const { state, dialog } = await openDialog();
    expect(dialog.options).toMatchObject({ dismissable: false, width: 320 });
    expect(state.onBackRequest()).toBe(true);
  });

  it.each([
    ['ab12 into an empty list', 'ab12', [], ['AB12'], []],
    ['blanks around ab12, kept; no duplicate of AB12', ' ab12 ', ['AB12'], ['AB12', ' AB12 '], []],
    ['ab12 while AB12 is listed', 'ab12', ['AB12'], ['AB12'], ['已存在该SN号的数据']],
    ['ab12 while a barcode read as ab12 is listed', 'ab12', ['ab12'], ['ab12', 'AB12'], []],
  ])('confirming %s', async (_label, typed, listed, expected, toasts) => {
    const { state, closed, dialog } = await openDialog(...listed.map((sn) => new ScaleInfoEntity(sn, 1, '')));
    state.snController.text = typed;
    state.confirmManualInput(() => dialog.close());
    await closed;
    expect(serials(state)).toEqual(expected);
    expect(state.scaleList.at(-1)).toMatchObject({ type: 1, qrContent: '' });
    expect(t.toasts).toEqual(toasts);
    expect(dialog.open).toBe(false);
    expect(state.snController.text).toBe('');
    expect(state.onBackRequest()).toBe(false);
  });

  it('confirming blanks only shows "请输入SN号" and keeps the dialog open with the blanks', async () => {
    const { state, dialog } = await openDialog();
    state.snController.text = '   ';
    state.confirmManualInput(() => dialog.close());
    expect(t.toasts).toEqual(['请输入SN号']);
    expect(dialog.open).toBe(true);
    expect(state.snController.text).toBe('   ');
    expect(state.scaleList).toEqual([]);
  });

  it.each([
    ['a1,b2', 'a1,b2'],
    ['a comma with a duplicate of a listed one', 'AB12,'],
  ])(
    'confirming %s: the comma toast, checked before duplicates; the dialog stays open with the text as typed',
    async (_, typed) => {
      const { state, dialog } = await openDialog(new ScaleInfoEntity('AB12,', 1, ''));
      state.snController.text = typed;
      state.confirmManualInput(() => dialog.close());
      expect(t.toasts).toEqual([COMMA]);
      expect(dialog.open).toBe(true);
      expect(state.snController.text).toBe(typed);
      expect(serials(state)).toEqual(['AB12,']);
    },
  );

  it('cancelling adds nothing, and the next opening starts empty', async () => {
    const { state, closed, dialog } = await openDialog();
    state.snController.text = 'ab12';
    state.cancelManualInput(() => dialog.close());
    await closed;
    expect(state.scaleList).toEqual([]);
    void state.showManualDialog();
    expect(t.dialogs).toHaveLength(2);
    expect(state.snController.text).toBe('');
  });

  it('closes with the screen', async () => {
    const { state, closed, dialog } = await openDialog();
    state.unmount();
    await closed;
    expect(dialog.open).toBe(false);
  });
});

describe('the list and sign-out', () => {
  it('deletes the record at a position', async () => {
    const state = await shownHome(...['A', 'B', 'C'].map((sn) => new ScaleInfoEntity(sn, 1, '')));
    state.deleteItem(1);
    expect(serials(state)).toEqual(['A', 'C']);
  });

  it('sign-out cancelled changes nothing; confirmed clears both tokens and opens the login screen', async () => {
    const state = await shownHome();
    state.logout();
    t.dialogs[0].close(); // a tap outside: as cancel
    expect(t.navigations).toEqual([]);
    expect(t.sessionStore.read('accessToken')).toBe('A1');

    state.logout();
    state.signOut(() => t.dialogs[1].close());
    expect(t.dialogs[1].open).toBe(false);
    expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'LoginPage', args: undefined }]);
    expect([t.sessionStore.read('accessToken'), t.sessionStore.read('refreshToken')]).toEqual(['', '']);
    await t.sessionStore.flushed();
    expect(t.storage.size).toBe(0);
  });
});
