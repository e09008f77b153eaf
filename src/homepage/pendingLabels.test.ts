/*
 * Tests how scanned labels without a serial number are looked up later, and how such rows hold up
 * a sale. Per endpoint the server answers from a queue filled by the test and falls back to a
 * default when it is empty. The tests put rows in the store, mount the home page state and send it
 * signals such as coming in front or the network returning. They then compare requests, rows,
 * toasts and dialogs. Waits go by the total number of requests, in which the home screen's
 * start-up renewal is the first.
 */
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { BindScalePageState } from '../bindscale/BindScalePageState';
import { DealerEntity } from '../model/DealerEntity';
import {
  jsonReply,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
  tokenReply,
} from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { HomePageState } from './HomePageState';
import { rowNote } from './rowNote';
import { zh } from '../texts/zh';

const NETWORK = '网络异常，请检查网络！';
const DUPLICATE = '已存在该SN号';

let server: RecordingServer;
let t: TestServices;
let renewals: number;
/** The answers of the next label lookups, in order; then 404. */
let labelReplies: ScriptedReply[];
/**
 * Replies are used up in order. With this queue empty a renewal succeeds, and with the next one
 * empty a sale is refused with 44001, so a test queues only the answers it cares about.
 */
let refreshReplies: ScriptedReply[];
let sellReplies: ScriptedReply[];

beforeEach(async () => {
  server = await startRecordingServer();
  renewals = 0;
  labelReplies = [];
  refreshReplies = [];
  sellReplies = [];
  server.onRequest((r) => {
    if (r.path === '/oauth/token') return refreshReplies.shift() ?? tokenReply(++renewals);
    if (r.path === '/app/v1/scales/sn') return labelReplies.shift() ?? { status: 404 };
    if (r.path === '/app/v1/scales/sell') return sellReplies.shift() ?? jsonReply({ code: 44001, msg: 'x' });
    return { status: 404 };
  });
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
  // With an account bound, the rows are written under demo's keys, which one of the tests reads
  // directly.
  await t.collectionStore.bindAccount('demo');
});

afterEach(() => server.close());

/**
 * The labels asked for, in the order the requests arrived and including repeats. A label appearing
 * twice means it was tried twice.
 */
const lookups = () =>
  server.requests
    .filter((r) => r.path === '/app/v1/scales/sn')
    .map((r) => new URLSearchParams(r.rawQuery).get('encrypted_text'));
const sells = () => server.requests.filter((r) => r.path === '/app/v1/scales/sell');
/** Each row as the dealer reads it: its serial number, or what it says instead. */
const rows = () => t.collectionStore.scales.map((s) => rowNote(s, t.services.texts(), zh) ?? s.serialNo);
const serial = (sn: string) => jsonReply({ code: 0, data: sn });
/**
 * Called without its class from here on, so this works as long as the method doesn't use `this`.
 */
const pending = ScaleInfoEntity.pending;

/** Waits until the server has seen `count` requests, then lets the app act on them. */
async function answered(count: number): Promise<RecordedRequest[]> {
  // `count` is the total since the server started, not the number of new requests. The pause
  // afterwards gives the app time to handle the last answer, and a surplus request time to show
  // up.
  const seen = await server.waitForRequests(count);
  await settle(30);
  return seen;
}

/** A home screen in front, after its start-up renewal (and the look-ups it starts) have answered. */
async function homeInFront(...scales: ScaleInfoEntity[]): Promise<HomePageState> {
  // The rows are in the store before the screen mounts. The caller still has to call
  // `setInFront(true)`; until then no label is looked up.
  for (const s of scales) t.collectionStore.add(s);
  const state = new HomePageState(t.services);
  state.mount();
  await answered(1);
  return state;
}

describe('the home screen looks up pending labels', () => {
  it('each time it comes in front, one at a time, in list order, filling each row in place', async () => {
    // The delay keeps the first lookup open for a while, so the second has to wait for it if the
    // rows are handled in turn.
    labelReplies.push({ ...serial('SN-A'), delay: 30 }, serial('SN-B'));
    const state = await homeInFront(pending('QA'), new ScaleInfoEntity('T1', 1, ''), pending('QB'));
    // Not in front yet: nothing asked.
    expect(lookups()).toEqual([]);
    state.setInFront(true);
    await answered(3);
    expect(lookups()).toEqual(['QA', 'QB']);
    // One after the other: the second was asked only once the first had answered.
    const [, first, second] = server.requests;
    // A1 comes from the start-up renewal; the services were created with A0.
    expect(second.header('authorization')).toBe('Bearer A1');
    expect(first.path).toBe('/app/v1/scales/sn');
    // The rows keep their places around T1. A filled row is of type 2 and still carries the label
    // it was looked up by.
    expect(t.collectionStore.scales).toEqual([
      new ScaleInfoEntity('SN-A', 2, 'QA'),
      new ScaleInfoEntity('T1', 1, ''),
      new ScaleInfoEntity('SN-B', 2, 'QB'),
    ]);
    expect([t.toasts, t.dialogs]).toEqual([[], []]);
  });

  it('each answer of the back-end has its row: filled, gone as a duplicate, or marked until deleted', async () => {
    // One reply for each of the six pending labels, in list order. Together with the start-up
    // renewal that makes the seven requests awaited below.
    labelReplies.push(
      serial('SN-NEW'),
      serial('T1'),
      jsonReply({ code: 43003, msg: '二维码无法识别' }),
      jsonReply({ code: 40001, msg: 'x' }),
      jsonReply({ code: 0 }),
      jsonReply({ code: 0, data: 'X' }, 500),
    );
    const state = await homeInFront(
      new ScaleInfoEntity('T1', 1, ''),
      pending('Q-NEW'),
      pending('Q-DUP'),
      pending('Q-BAD'),
      pending('Q-REFUSED'),
      pending('Q-NO-TEXT'),
      pending('Q-500'),
    );
    state.setInFront(true);
    await answered(7);
    // Q-DUP is gone because its answer was T1, which is already listed. 43003 shows the server's
    // own message and 40001 a fixed text. An answer without a serial number and an HTTP 500 both
    // show the network text, yet they are marks: unlike 502 to 504, a 500 doesn't leave the row
    // pending.
    expect(rows()).toEqual(['T1', 'SN-NEW', '二维码无法识别', '绑定失败-', NETWORK, NETWORK]);
    // Only the duplicate says so; the marked rows speak for themselves.
    expect(t.toasts).toEqual([DUPLICATE]);
    // Marked rows are not asked again, and stay until deleted.
    state.setInFront(false);
    state.setInFront(true);
    await settle(50);
    expect(lookups()).toHaveLength(6);
    // Index 2 is the row of Q-BAD, after T1 and SN-NEW.
    t.collectionStore.removeAt(2);
    expect(rows()).toEqual(['T1', 'SN-NEW', '绑定失败-', NETWORK, NETWORK]);
  });

  it.each<[string, ScriptedReply]>([
    ['no connection', { destroy: true }],
    ['HTTP 502', { status: 502 }],
    ['HTTP 503', jsonReply({ code: 0, data: 'X' }, 503)],
    ['HTTP 504', { status: 504 }],
  ])('%s leaves the rows pending with no message, and the next signal asks again', async (_, reply) => {
    labelReplies.push(reply);
    const state = await homeInFront(pending('Q1'), pending('Q2'));
    state.setInFront(true);
    // The renewal and the lookup of Q1. Stopping at the first failure leaves Q2 unasked and both
    // rows pending.
    await answered(2);
    // The back-end is not there: the second label is not tried in vain.
    expect(lookups()).toEqual(['Q1']);
    expect(rows()).toEqual([zh.collect.pending, zh.collect.pending]);
    expect([t.toasts, t.dialogs]).toEqual([[], []]);

    labelReplies.push(serial('S1'), serial('S2'));
    t.networkBack();
    // Two earlier requests plus Q1 and Q2: the new pass starts again from the first pending row.
    await answered(4);
    expect(rows()).toEqual(['S1', 'S2']);
  });

  it('the network coming back, a request succeeding, or the screen shown again start a pass; its own lookups start none', async () => {
    const state = await homeInFront();
    state.setInFront(true);
    t.collectionStore.add(pending('Q1'));
    // One failure for each of the three signals that should start a pass. Q1 stays pending
    // throughout, so a lookup of it is the trace of a pass.
    labelReplies.push({ status: 503 }, { status: 503 }, { status: 503 });
    t.networkBack();
    await answered(2);
    // A request of another operation was answered: the back-end is there.
    t.services.network.answered();
    await answered(3);
    state.setInFront(false);
    t.networkBack();
    await settle(30);
    // Behind another screen nothing is asked.
    expect(lookups()).toEqual(['Q1', 'Q1']);
    state.setInFront(true);
    await answered(4);
    expect(lookups()).toEqual(['Q1', 'Q1', 'Q1']);

    // A pass whose lookups succeed: their answers start no other pass.
    labelReplies.push(serial('S1'), serial('S2'));
    t.collectionStore.add(pending('Q2'));
    t.networkBack();
    // The renewal, three failed tries of Q1, then Q1 and Q2 answered. The longer pause after this
    // would let a further pass appear, and the list of lookups would then be longer than five.
    await answered(6);
    await settle(50);
    expect(lookups()).toEqual(['Q1', 'Q1', 'Q1', 'Q1', 'Q2']);
    expect(rows()).toEqual(['S1', 'S2']);
  });

  it('an expired token is renewed with the home screen; a refused renewal ends the pass at the dialog', async () => {
    labelReplies.push(jsonReply({ code: 42001 }), serial('S1'), jsonReply({ code: 42001 }));
    const state = await homeInFront(pending('Q1'), pending('Q2'));
    // Queued after the start-up renewal has been answered, so the first goes to Q1's expired token
    // and the refusal to Q2's.
    refreshReplies.push(tokenReply(7), jsonReply({ code: 40003 }));
    state.setInFront(true);
    await answered(6);
    // The start-up renewal is cut off. Q1 is refused with A1, repeated with A7 and filled; Q2 is
    // then asked with A7 and needs a renewal of its own, which is refused. It stays pending rather
    // than marked.
    expect(server.requests.slice(1).map((r) => `${r.path} ${r.header('authorization')?.split(' ')[1] ?? ''}`)).toEqual([
      '/app/v1/scales/sn A1',
      expect.stringMatching(/^\/oauth\/token /),
      '/app/v1/scales/sn A7',
      '/app/v1/scales/sn A7',
      expect.stringMatching(/^\/oauth\/token /),
    ]);
    expect(rows()).toEqual(['S1', zh.collect.pending]);
    expect(t.dialogs.map((d) => d.options.testID)).toEqual(['session-expired-dialog']);
    expect(t.toasts).toEqual([]);
  });
});

describe('下一步 with pending or marked rows', () => {
  it('a marked row: asked to delete it, nothing sent, the button usable again', async () => {
    labelReplies.push(jsonReply({ code: 43003, msg: 'bad' }));
    const state = await homeInFront(new ScaleInfoEntity('T1', 1, ''), pending('Q1'));
    state.setInFront(true);
    await answered(2);
    // The pass has marked Q1 by now, and a marked row stops the sale before a request is made. The
    // busy flag must be cleared on this way out as well.
    await state.sellScales();
    expect(t.toasts).toEqual([zh.collect.deleteMarked]);
    expect([sells(), state.isSelling]).toEqual([[], false]);
  });

  it('every marked row, whatever its reason, is one kind: each says why, one message for all, before any label is tried', async () => {
    const refusedLabel = new ScaleInfoEntity('', 2, 'Q9', {
      kind: 'marked',
      mark: { reason: 'labelRefused', msg: 'bad' },
    });
    // Rows an earlier version stored (a comma, no serial number), a refused label, and a pending one.
    const state = await homeInFront(
      new ScaleInfoEntity('T1', 1, ''),
      new ScaleInfoEntity('A1,B2', 1, ''),
      new ScaleInfoEntity('', 1, ''),
      refusedLabel,
      pending('Q2'),
    );
    // In front: the pending label is looked up, with no back-end to answer.
    labelReplies.push({ status: 503 });
    state.setInFront(true);
    await answered(2);
    // The second and third rows were given no hold, yet they are shown as marked: the comma and
    // the empty serial number are enough for that.
    expect(rows()).toEqual(['T1', zh.collect.markComma, zh.collect.markNoSerial, 'bad', zh.collect.pending]);
    await t.collectionStore.flushed();
    // The rows with a serial number stay in the account's list; the labels without one go to their own key.
    expect(
      JSON.parse(t.plainStorage.get('collection:demo')!).scales.map((r: { serialNo: string }) => r.serialNo),
    ).toEqual(['T1', 'A1,B2', '']);
    // `place` is the row's index in the full list, counted from 0, so 3 and 4 here. The entry
    // without a `mark` is the pending one.
    expect(JSON.parse(t.plainStorage.get('heldLabels:demo')!).rows).toEqual([
      { place: 3, qrContent: 'Q9', mark: { reason: 'labelRefused', msg: 'bad' } },
      { place: 4, qrContent: 'Q2' },
    ]);

    await state.sellScales();
    // "Q2" was asked once, by the pass above. The sale adds no second lookup, because marked rows
    // are checked before pending labels are tried.
    expect([t.toasts, lookups(), sells(), state.isSelling]).toEqual([[zh.collect.deleteMarked], ['Q2'], [], false]);

    // One marked row left is enough to refuse; with none, the pending label is tried.
    state.deleteItem(1);
    // Both calls use index 1, since the rows move up: the first removes "A1,B2", the second the
    // row without a serial number. T1, the refused label and Q2 are left.
    state.deleteItem(1);
    await state.sellScales();
    expect([t.toasts.length, lookups(), sells()]).toEqual([2, ['Q2'], []]);
    state.deleteItem(1);
    labelReplies.push({ status: 503 });
    await state.sellScales();
    expect([t.toasts, lookups(), sells()]).toEqual([
      [zh.collect.deleteMarked, zh.collect.deleteMarked, NETWORK],
      ['Q2', 'Q2'],
      [],
    ]);
  });

  it('a pending label listed during the renewal is tried before the repeat: still pending, the toast and no repeat', async () => {
    const state = await homeInFront(new ScaleInfoEntity('T1', 1, ''));
    state.setInFront(true);
    sellReplies.push(jsonReply({ code: 42001 }));
    refreshReplies.push({ ...tokenReply(9), delay: 40 });
    // Two failures are needed, one for the pass that follows the renewal and one for the check
    // before the repeat.
    labelReplies.push({ status: 504 }, { status: 504 });
    const run = state.sellScales();
    // Start-up renewal, sale, second renewal. The last is held open for its delay, which leaves
    // time to add a row before the sale goes on.
    await server.waitForRequests(3);
    // Another tab collected it with no back-end to ask.
    t.collectionStore.add(pending('Q1'));
    await run;
    expect([sells().length, lookups(), t.toasts, t.dialogs, state.isSelling]).toEqual([
      1,
      // The renewal's answer starts a pass of its own (the network may be back); the check waits for it, then tries again.
      ['Q1', 'Q1'],
      [NETWORK],
      [],
      false,
    ]);
  });

  it('pending rows are tried once: still pending, the network toast and nothing sent; answered, the pre-step without them', async () => {
    const state = await homeInFront(new ScaleInfoEntity('T1', 1, ''), pending('Q1'));
    state.setInFront(true);
    // The first failure is for the pass on coming in front, the second for the attempt that
    // `sellScales` makes itself.
    labelReplies.push({ status: 503 }, { destroy: true });
    await answered(2);
    const first = state.sellScales();
    // Busy while it tries: a second tap does nothing.
    await state.sellScales();
    await first;
    // Had the second tap got through, Q1 would have been asked a third time.
    expect(lookups()).toEqual(['Q1', 'Q1']);
    expect(t.toasts).toEqual([NETWORK]);
    expect([sells(), state.isSelling]).toEqual([[], false]);

    labelReplies.push(serial('S1'));
    await state.sellScales();
    expect(lookups()).toEqual(['Q1', 'Q1', 'Q1']);
    expect(sells()).toHaveLength(1);
    // The typed row goes out by serial number and the scanned one by its label: Q1 is sent, not
    // the S1 it was resolved to.
    expect(JSON.parse(sells()[0].body.toString()).scale).toEqual({ encrypted_text: 'Q1', serial_no: 'T1' });
  });

  it('a session that ends while the labels are tried: its dialog alone, nothing sent', async () => {
    const state = await homeInFront(new ScaleInfoEntity('T1', 1, ''), pending('Q1'));
    labelReplies.push({ status: 503 }, jsonReply({ code: 42001 }));
    state.setInFront(true);
    await answered(2);
    refreshReplies.push(jsonReply({ code: 40003 }));
    await state.sellScales();
    // Q1 is still pending, which would otherwise bring the network toast. Once the session has
    // ended, the dialog takes its place.
    expect([t.dialogs.map((d) => d.options.testID), t.toasts, sells(), state.isSelling]).toEqual([
      ['session-expired-dialog'],
      [],
      [],
      false,
    ]);
  });

  it('is checked again before the repeat after a renewal', async () => {
    const state = await homeInFront(new ScaleInfoEntity('T1', 1, ''));
    state.setInFront(true);
    sellReplies.push(jsonReply({ code: 42001 }));
    // A label collected by another tab while the renewal is under way.
    refreshReplies.push({ ...tokenReply(9), delay: 40 });
    const run = state.sellScales();
    await server.waitForRequests(3);
    // A marked row this time, so no lookup is needed to refuse the repeat. The one sale counted
    // below was sent before the row existed.
    t.collectionStore.add(new ScaleInfoEntity('', 2, 'Q1', { kind: 'marked', mark: { reason: 'labelFailed' } }));
    await run;
    expect(sells()).toHaveLength(1);
    expect(t.toasts).toEqual([zh.collect.deleteMarked]);
  });
});

describe('a renewal that gets no answer', () => {
  it('at the home screen start: the network toast, no dialog', async () => {
    // No answer is not a refusal. A refused renewal (40003 above) opens the session dialog, while
    // a broken connection leaves the session alone and shows a toast.
    refreshReplies.push({ destroy: true });
    const state = new HomePageState(t.services);
    state.mount();
    await answered(1);
    expect([t.toasts, t.dialogs]).toEqual([[NETWORK], []]);
  });

  it('the pre-step: the toast once, the busy flag clear, the list as it was', async () => {
    const state = await homeInFront(new ScaleInfoEntity('T1', 1, ''));
    sellReplies.push(jsonReply({ code: 42001 }));
    // An HTTP 500 from the token endpoint is treated like a missing answer: the network toast and
    // no dialog.
    refreshReplies.push({ status: 500 });
    await state.sellScales();
    expect([t.toasts, t.dialogs, state.isSelling, rows()]).toEqual([[NETWORK], [], false, ['T1']]);
  });

  it('the bind form: the toast, and the scales not noted as maybe sold (the sale was answered 42001)', async () => {
    const scales = [new ScaleInfoEntity('T1', 1, '')];
    t.collectionStore.add(scales[0]);
    sellReplies.push(jsonReply({ code: 42001 }));
    refreshReplies.push({ destroy: true });
    const bind = new BindScalePageState(t.services, { scaleList: scales });
    bind.mount();
    const pick = bind.onDealerArrowPressed();
    t.navigator.resolvePushed(new DealerEntity('7', 'd'));
    await pick;
    bind.onSubmitPressed();
    // No home screen is mounted here, so there is no start-up renewal, and the two requests are
    // the sale and the renewal that fails.
    await answered(2);
    expect([t.toasts, t.dialogs, bind.selling]).toEqual([[NETWORK], [], false]);
    // The sale itself did get an answer, 42001, so it is known not to have gone through. The
    // unanswered request was the renewal, which says nothing about T1.
    expect(t.collectionStore.wasUnanswered('T1')).toBe(false);
  });
});
