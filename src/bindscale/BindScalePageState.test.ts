/*
 * Drives the sale form's state object directly, with no component rendered, against a local HTTP
 * server that records requests and plays scripted replies. Test services stand in for the app's
 * and record navigations and toasts, so a test acts through the same handlers the screen's
 * controls call and then compares what was sent, shown or pushed. Replies have to be scripted
 * before the press that uses them, and they are consumed in order. Handlers that wait for a list
 * or the date picker are started without await, answered by the test, and awaited afterwards.
 */
import { BindScaleEntity } from '../model/BindScaleEntity';
import { DealerEntity } from '../model/DealerEntity';
import { ScaleInfoEntity, type ScaleKind } from '../model/ScaleInfoEntity';
import {
  jsonReply,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
  tokenReply,
} from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { BindScalePageState, digitsOnly } from './BindScalePageState';

/**
 * Assigned anew before each test, so no request, toast or navigation carries over. The helpers
 * below read these variables when called, not when defined.
 */
let server: RecordingServer;
let t: TestServices;
let clock: Date;

// The server has to be up first, because the services are built with its base URL.
beforeEach(async () => {
  server = await startRecordingServer();
  // Months count from zero, so this is 5 March 2024, the "2024-03-05" expected as today throughout
  // the tests.
  clock = new Date(2024, 2, 5, 14, 30, 15);
  // The closure reads the variable on each call, so a test can move time on by assigning a new
  // Date. It also hands out that very object, which the identity checks on selectedDate rely on.
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0', now: () => clock });
});

afterEach(() => server.close());

/**
 * The two kinds feed different parts of a sale: kind 1 contributes its serial number, kind 2 its
 * label text. The set-up table below shows the split.
 */
const typed = (sn: string) => new ScaleInfoEntity(sn, 1, '');
const scanned = (sn: string, qr: string) => new ScaleInfoEntity(sn, 2, qr);

/**
 * The default list holds one scale of each kind. No component exists here to mount the state, so
 * the helper does it; answers that come after unmount are dropped.
 */
function open(scaleList: ScaleInfoEntity[] = [typed('A1'), scanned('S2', 'Q2')]): BindScalePageState {
  const state = new BindScalePageState(t.services, { scaleList });
  state.mount();
  return state;
}

/**
 * Polls for at most 100 rounds, then throws with the name of what was awaited, so a stuck state
 * fails readably. The condition is tested once more after the loop, so success in the last round
 * still counts.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await settle(10);
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Picks a dealer as the selection list would answer it. */
async function pickDealer(state: BindScalePageState, dealer = new DealerEntity('7', '上海精准称重有限公司')) {
  // The handler's promise settles only once the pushed list has answered. Awaiting it on this line
  // would hang; the answer has to come in between.
  const done = state.onDealerArrowPressed();
  t.navigator.resolvePushed(dealer);
  await done;
}

/**
 * Goes through the field handlers rather than setting the controllers, so the texts pass the same
 * filtering and mark clearing as typed ones.
 */
function customerMode(state: BindScalePageState, name: string, store = '', contact = '') {
  state.onModeLabelPressed('customer');
  state.onCustomerChanged(name);
  state.onStoreChanged(store);
  state.onContactChanged(contact);
}

/** Presses submit and waits for the whole sale (and any renewal and repeat) to end. */
async function submit(state: BindScalePageState): Promise<void> {
  // The press sets the busy flag before it returns, so the wait below cannot end before the sale
  // has begun. A press that is refused leaves the flag down, and the wait ends at once.
  state.onSubmitPressed();
  await until(() => !state.selling, 'the sale to end');
}

/**
 * One sold scale and one refused. The item codes are texts, while the code of the whole reply is a
 * number.
 */
const results = [
  { code: '0', msg: '成功', serial_no: 'S2' },
  { code: '46003', msg: '已售出', serial_no: 'A1' },
];
/**
 * Filters out token renewals, which reach the same server, so the counts and indexes below refer
 * to sales alone.
 */
const sellRequests = () => server.requests.filter((r) => r.path === '/app/v1/scales/sell');
/**
 * The raw text, not a parsed object: comparing it also pins the order of the keys.
 */
const bodyOf = (i = 0) => sellRequests()[i].body.toString('utf8');
const granted = tokenReply;

describe('set-up', () => {
  // Each row gives a list, the joined label texts and the joined serial numbers. In the third, S1
  // and S2 are scanned and A1 typed, so the label texts give "Q1,Q2" and the serial numbers "A1".
  // A scale of kind 3 lands in neither.
  it.each([
    ['a typed number and a scanned label', [typed('A1'), scanned('S9', 'Q1')], 'Q1', 'A1'],
    ['two typed numbers', [typed('A1'), typed('B2')], '', 'A1,B2'],
    ['two labels, in list order', [scanned('S1', 'Q1'), typed('A1'), scanned('S2', 'Q2')], 'Q1,Q2', 'A1'],
    ['an empty list', [], '', ''],
    ['a scale of another type', [new ScaleInfoEntity('X1', 3 as ScaleKind, 'QX'), typed('A1')], '', 'A1'],
  ])('%s: text %j, serialNos %j', (_, list, text, serialNos) => {
    const state = open(list);
    expect([state.text, state.serialNos]).toEqual([text, serialNos]);
  });

  it('keeps the home screen list itself, opens in transfer mode with today as sale date', () => {
    const list = [typed('A1')];
    const state = open(list);
    // Identity, not equality: the state has to hold the caller's list itself, not a copy.
    expect(state.scaleList).toBe(list);
    expect(state.saleMode).toBe('dealer');
    expect(state.dateController.text).toBe('2024-03-05');
    expect(state.bindResults).toEqual([]);
  });

  it('the back arrow pops with false', () => {
    open().onBackPressed();
    expect(t.navigations).toEqual([{ op: 'pop', args: false }]);
  });
});

describe('mode row', () => {
  it('a tap on the selected label resets a picked date to today; its radio button changes nothing', async () => {
    const state = open();
    // Left pending on purpose: the promise settles when onDatePicked delivers an answer. Month 5
    // below is June.
    const picking = state.selectDate();
    state.onDatePicked(new Date(2021, 5, 1));
    await picking;
    expect(state.dateController.text).toBe('2021-06-01');
    state.onModeRadioPressed('dealer');
    expect(state.dateController.text).toBe('2021-06-01');
    // The clock moves to the next day, so the reset can be told apart from a return to the date
    // the form opened with.
    clock = new Date(2024, 2, 6, 9, 0);
    state.onModeLabelPressed('dealer');
    expect([state.saleMode, state.dateController.text]).toEqual(['dealer', '2024-03-06']);
    expect(state.selectedDate).toBe(clock);
  });

  // Both modes' values live side by side, so going to customer mode and back loses neither the
  // dealer's name nor the id that is sent with the sale.
  it('switching keeps every field: the dealer and its id, the customer, store and contact texts', async () => {
    const state = open();
    await pickDealer(state);
    customerMode(state, '张三超市', '西湖店', '138');
    state.onModeRadioPressed('dealer');
    expect([state.saleMode, state.dealerController.text, state.dealerId]).toEqual([
      'dealer',
      '上海精准称重有限公司',
      '7',
    ]);
    state.onModeRadioPressed('customer');
    expect([state.customerController.text, state.storeController.text, state.contactController.text]).toEqual([
      '张三超市',
      '西湖店',
      '138',
    ]);
  });
});

describe('selection lists', () => {
  it.each([
    ['dealer', 'dealers', '选择经销商'],
    ['customer', 'customers', '选择客户'],
  ])('the %s arrow opens the list of %s with the field text as search text', async (which, from, title) => {
    const state = open();
    if (which === 'dealer') {
      // The dealer field takes no typing, so its text is set by a first pick. That makes two
      // pushes in this case, which is why the last navigation is the one compared.
      await pickDealer(state, new DealerEntity('7', 'Shang'));
      void state.onDealerArrowPressed();
    } else {
      state.onCustomerChanged('Fre');
      void state.onCustomerArrowPressed();
    }
    const last = t.navigations[t.navigations.length - 1];
    expect(last).toEqual({
      op: 'pushForResult',
      name: 'DealerListPage',
      args: { title, customerName: '', searchText: which === 'dealer' ? 'Shang' : 'Fre', from },
    });
  });

  // Only a DealerEntity changes the field, and it changes name and id together. For a plain text
  // or no answer, the earlier "Old" and "1" both stay.
  it.each([
    ['a dealer', new DealerEntity('9', '北京京秤贸易有限公司'), '北京京秤贸易有限公司', '9'],
    ['nothing', undefined, 'Old', '1'],
    ['a text', '北京', 'Old', '1'],
  ])('the dealer list answering %s', async (_, answer, text, id) => {
    const state = open();
    await pickDealer(state, new DealerEntity('1', 'Old'));
    const done = state.onDealerArrowPressed();
    t.navigator.resolvePushed(answer);
    await done;
    expect([state.dealerController.text, state.dealerId]).toEqual([text, id]);
  });

  // An empty text is a real answer and clears the field; undefined means the list was left without
  // a choice and keeps what was typed.
  it.each([
    ['customer', 'a text', 'Fresh Mart', 'Fresh Mart'],
    ['customer', 'an empty text', '', ''],
    ['customer', 'nothing', undefined, 'typed by hand'],
    ['store', 'a text', 'Main Street', 'Main Street'],
    ['store', 'an empty text', '', ''],
    ['store', 'nothing', undefined, 'typed by hand'],
  ])('the %s list answering %s', async (which, _, answer, expected) => {
    const state = open();
    customerMode(state, 'typed by hand', 'typed by hand');
    const done = which === 'customer' ? state.onCustomerArrowPressed() : state.onStoreArrowPressed();
    t.navigator.resolvePushed(answer);
    await done;
    const [customer, store] = [state.customerController.text, state.storeController.text];
    // The pair is turned so that the field that was asked for comes first. The second entry then
    // proves that the other field was left alone.
    expect(which === 'customer' ? [customer, store] : [store, customer]).toEqual([expected, 'typed by hand']);
  });

  it('the store arrow lists the stores of the customer typed, searching the store text', async () => {
    const state = open();
    customerMode(state, 'Fresh Mart', 'Ma');
    void state.onStoreArrowPressed();
    expect(t.navigations[t.navigations.length - 1]).toEqual({
      op: 'pushForResult',
      name: 'DealerListPage',
      args: { title: '选择门店', customerName: 'Fresh Mart', searchText: 'Ma', from: 'stores' },
    });
  });

  it('the store arrow with an empty customer shows "请输入客户名" and opens no list', async () => {
    const state = open();
    state.onModeLabelPressed('customer');
    // Can be awaited directly: with no customer name no list is pushed, so there is no answer to
    // wait for.
    await state.onStoreArrowPressed();
    expect(t.toasts).toEqual(['请输入客户名']);
    expect(t.navigations).toEqual([]);
  });

  it('a list that answers after the screen has gone changes nothing', async () => {
    const state = open();
    const done = state.onDealerArrowPressed();
    // Unmounting comes before the answer, so the handler resumes on a screen that has gone. Its
    // promise still settles, but the dealer name and id stay empty.
    state.unmount();
    t.navigator.resolvePushed(new DealerEntity('9', 'X'));
    await done;
    expect([state.dealerController.text, state.dealerId]).toEqual(['', '']);
  });
});

describe('fields', () => {
  // What the field holds after the edit (as the input reports it), and what it keeps.
  it.each([
    ['letters typed', '138abc', '138'],
    ['a text pasted in the middle', '13+86 138-0013 80008', '1386138001380008'],
    ['full-width digits typed', '138１２３', '138'],
    ['digits typed', '13800', '13800'],
    ['everything deleted', '', ''],
  ])('the contact field keeps only digits 0 to 9: %s', (_, input, expected) => {
    const state = open();
    // Starts from "138" because the handler receives the whole new text, not the keystroke. In the
    // paste row, "13+86 138-0013 80008" loses its plus, blanks and hyphen and becomes
    // "1386138001380008"; full-width digits are dropped like letters.
    state.onContactChanged('138');
    state.onContactChanged(input);
    expect(state.contactController.text).toBe(expected);
  });

  it('digitsOnly keeps the digits in their order', () => {
    expect(digitsOnly('a1b2c3 ４')).toBe('123');
  });

  // Both ends of the range are allowed: 1 January 2000 and 1 January 2101 are taken, one day
  // beyond either is not. A refused date or a dismissal closes the picker and leaves the date as
  // it was.
  it.each([
    ['1 January 2000', new Date(2000, 0, 1), '2000-01-01'],
    ['1 January 2101', new Date(2101, 0, 1), '2101-01-01'],
    ['a day before 2000', new Date(1999, 11, 31), '2024-03-05'],
    ['a day after 1 January 2101', new Date(2101, 0, 2), '2024-03-05'],
    ['nothing (dismissed)', undefined, '2024-03-05'],
  ])('the date picker answering %s shows %s', async (_, picked, text) => {
    const state = open();
    const picking = state.selectDate();
    expect(state.datePickerVisible).toBe(true);
    state.onDatePicked(picked);
    await picking;
    expect([state.datePickerVisible, state.dateController.text]).toEqual([false, text]);
  });

  it('the picker answering the same instant changes nothing, another one updates the date', async () => {
    const state = open();
    let picking = state.selectDate();
    // A different Date object with an equal time. The state compares instants, so it keeps the
    // object it already had.
    state.onDatePicked(new Date(clock.getTime()));
    await picking;
    expect(state.selectedDate).toBe(clock);
    picking = state.selectDate();
    // Midnight of the same day: the shown text would not change, but the instant does. Hour 0
    // instead of the clock's 14 proves the new date was stored.
    state.onDatePicked(new Date(2024, 2, 5));
    await picking;
    expect(state.selectedDate.getHours()).toBe(0);
  });

  it('the picker still open when the screen goes is closed, and its date is dropped', async () => {
    const state = open();
    const picking = state.selectDate();
    state.unmount();
    // This await finishes only because unmounting settles the open picker; otherwise the pending
    // promise would hang the test.
    await picking;
    expect(state.datePickerVisible).toBe(false);
    // The fields no longer re-render a screen that has gone.
    const version = state.getVersion();
    state.dateController.text = '2024-01-01';
    expect(state.getVersion()).toBe(version);
  });
});

describe('submit checks', () => {
  it.each([
    ['transfer mode without a dealer', (_s: BindScalePageState) => undefined, '请输入经销商'],
    ['customer mode without a name', (s: BindScalePageState) => customerMode(s, '', '西湖店', '138'), '请输入客户名'],
  ])('%s: toast %s, nothing sent', async (_, fill, toast) => {
    const state = open();
    fill(state);
    state.onSubmitPressed();
    // Gives a request sent by mistake time to reach the server, so that the empty list below means
    // something.
    await settle(30);
    expect(t.toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
    expect(state.selling).toBe(false);
  });

  it('the refused field stays marked until it gets a value; each refusal counts, so the focus goes to it again', async () => {
    const state = open();
    state.onSubmitPressed();
    state.onSubmitPressed();
    // The field is the same after two refusals, so the count is what tells the page to move the
    // focus again. It runs on across both fields and reaches 3 with the customer's refusal below.
    expect([state.missingField, state.missingCount]).toEqual(['dealer', 2]);
    await pickDealer(state);
    expect(state.missingField).toBeNull();

    state.onModeLabelPressed('customer');
    state.onSubmitPressed();
    expect([state.missingField, state.missingCount]).toEqual(['customer', 3]);
    // Another field filled changes nothing; a name clears the mark.
    state.onStoreChanged('西湖店');
    expect(state.missingField).toBe('customer');
    state.onCustomerChanged('张三');
    expect(state.missingField).toBeNull();
    // Emptying the field again does not bring the mark back; that takes another refused submit.
    state.onCustomerChanged('');
    expect(state.missingField).toBeNull();
  });
});

describe('the sale request', () => {
  it('transfer mode: scale, dealer_id, sell_date, in this order, and no customer', async () => {
    server.reply(jsonReply({ code: 0, msg: 'ok', data: results }));
    // A1 and B3 are typed and S2 lies between them, so the body has to gather the serial numbers
    // as "A1,B3" and put the label text "Q2" in its own key.
    const state = open([typed('A1'), scanned('S2', 'Q2'), typed('B3')]);
    await pickDealer(state);
    await submit(state);
    const [req] = sellRequests();
    expect([req.method, req.header('content-type'), req.header('authorization')]).toEqual([
      'POST',
      'application/json',
      'Bearer A0',
    ]);
    expect(bodyOf()).toBe(
      '{"scale":{"encrypted_text":"Q2","serial_no":"A1,B3"},"dealer_id":"7","sell_date":"2024-03-05"}',
    );
  });

  // A name of blanks passes the check and is sent untrimmed. Empty store and contact texts are
  // sent as empty strings, not left out.
  it.each([
    ['only a name', ['张三超市', '', ''], '{"customer_name":"张三超市","store_name":"","customer_phone":""}'],
    [
      'a name of blanks, a store and a contact',
      ['  ', 'Main Street', '138'],
      '{"customer_name":"  ","store_name":"Main Street","customer_phone":"138"}',
    ],
  ])('customer mode with %s: customer instead of dealer_id', async (_, [name, store, contact], customer) => {
    server.reply(jsonReply({ code: 0, msg: 'ok', data: [] }));
    const state = open([]);
    // A dealer is picked first to show that its id stays out of the body once the form is in
    // customer mode.
    await pickDealer(state);
    customerMode(state, name, store, contact);
    await submit(state);
    expect(bodyOf()).toBe(
      `{"scale":{"encrypted_text":"","serial_no":""},"customer":${customer},"sell_date":"2024-03-05"}`,
    );
  });

  it('sends the date picked', async () => {
    server.reply(jsonReply({ code: 0, data: [] }));
    const state = open();
    await pickDealer(state);
    const picking = state.selectDate();
    state.onDatePicked(new Date(2000, 0, 1));
    await picking;
    await submit(state);
    expect(JSON.parse(bodyOf()).sell_date).toBe('2000-01-01');
  });
});

describe('the answer', () => {
  it('0: stores the results and pushes the result screen with that very list', async () => {
    server.reply(jsonReply({ code: 0, msg: 'ok', data: results }));
    const state = open();
    await pickDealer(state);
    await submit(state);
    expect(state.bindResults).toEqual(results.map((r) => new BindScaleEntity(r.code, r.msg, r.serial_no)));
    const push = t.navigations[t.navigations.length - 1];
    expect(push).toEqual({ op: 'push', name: 'BindResultPage', args: { resultList: state.bindResults, noted: [] } });
    // The equality above would also accept a copy; this demands the same list object that the
    // state holds.
    expect((push.args as { resultList: unknown }).resultList).toBe(state.bindResults);
    expect(t.toasts).toEqual([]);
  });

  // Reply code 0 decides that the result screen opens; data that is no list merely counts as no
  // results.
  it('0 with data that is not a list: the result screen with an empty list', async () => {
    server.reply(jsonReply({ code: 0, msg: 'ok', data: 'none' }));
    const state = open();
    await pickDealer(state);
    await submit(state);
    expect(t.navigations[t.navigations.length - 1]).toEqual({
      op: 'push',
      name: 'BindResultPage',
      args: { resultList: [], noted: [] },
    });
  });

  // Each row gives the reply code of the second sale and the toasts it causes. The five listed
  // first show the server's message; the other three stay silent.
  it.each([
    [44001, ['没有秤']],
    [44002, ['没有秤']],
    [44003, ['没有秤']],
    [45001, ['没有秤']],
    [45002, ['没有秤']],
    [46001, []],
    [-1, []],
    [1, []],
  ])('code %i: toasts %j, no screen, results replaced, the form kept', async (code, toasts) => {
    // The first sale stores two results and the second reply carries one, so the single entry left
    // at the end proves that a failing code replaces the list too.
    server.reply(
      jsonReply({ code: 0, msg: 'ok', data: results }),
      jsonReply({ code, msg: '没有秤', data: [results[0]] }),
    );
    const state = open();
    await pickDealer(state);
    await submit(state);
    // Counted after the first sale, whose success pushed a screen. The second must add nothing to
    // it.
    const navigations = t.navigations.length;
    await submit(state);
    expect(t.toasts).toEqual(toasts);
    expect(t.navigations).toHaveLength(navigations);
    expect(state.bindResults).toEqual([new BindScaleEntity('0', '成功', 'S2')]);
    expect([state.dealerController.text, state.dealerId]).toEqual(['上海精准称重有限公司', '7']);
  });

  it.each<[string, ScriptedReply]>([
    ['a dropped connection', { destroy: true }],
    ['an answer that is not JSON', { headers: { 'content-type': 'text/html' }, body: '<p>down</p>' }],
    ['a result without serial_no', jsonReply({ code: 0, data: [{ code: '0', msg: 'ok' }] })],
  ])('%s: the network toast, the results kept, no screen', async (_, failure) => {
    // Code 46001 stores its results without a toast or a screen, so the one toast and the absence
    // of a push can be pinned on the failure that follows.
    server.reply(jsonReply({ code: 46001, msg: 'x', data: results }), failure);
    const state = open();
    await pickDealer(state);
    await submit(state);
    const before = state.bindResults;
    await submit(state);
    expect(t.toasts).toEqual(['网络异常，请检查网络！']);
    // The same list object as before: a sale that fails this way does not touch the results,
    // unlike one answered with an error code.
    expect(state.bindResults).toBe(before);
    expect(t.navigations.some((n) => n.op === 'push')).toBe(false);
  });

  it('an answer after the screen has gone is dropped: nothing stored, shown or pushed', async () => {
    server.reply({ ...jsonReply({ code: 0, data: results }), delay: 40 });
    const state = open();
    await pickDealer(state);
    state.onSubmitPressed();
    // The sale has to be on its way before the screen goes, or the test would not cover a late
    // answer. The settle below outlasts the reply's delay of 40.
    await server.waitForRequests(1);
    state.onBackPressed();
    state.unmount();
    await settle(100);
    expect(state.bindResults).toEqual([]);
    expect(t.navigations.map((n) => n.op)).toEqual(['pushForResult', 'pop']);
    expect(t.toasts).toEqual([]);
  });

  it('42001: renews, then sends the sale again with the new token, and shows its answer', async () => {
    // Consumed in order: the refusal of the old token, the renewal, and the answer to the repeated
    // sale.
    server.reply(jsonReply({ code: 42001, msg: 'expired' }), granted(1), jsonReply({ code: 0, data: results }));
    const state = open();
    await pickDealer(state);
    await submit(state);
    expect(server.requests.map((r) => r.path)).toEqual(['/app/v1/scales/sell', '/oauth/token', '/app/v1/scales/sell']);
    expect(sellRequests().map((r) => r.header('authorization'))).toEqual(['Bearer A0', 'Bearer A1']);
    // The repeat carries exactly the same body; only the authorization header differs.
    expect(bodyOf(1)).toBe(bodyOf(0));
    expect(t.navigations.filter((n) => n.op === 'push')).toHaveLength(1);
  });
});

describe('one sale at a time', () => {
  it('presses while a sale is in flight send nothing; the button is busy until the answer', async () => {
    server.reply({ ...jsonReply({ code: 0, data: results }), delay: 60 });
    const state = open();
    await pickDealer(state);
    state.onSubmitPressed();
    expect(state.selling).toBe(true);
    // Pressed once before the request has arrived and once after, so both stages of a sale in
    // flight are covered.
    state.onSubmitPressed();
    await server.waitForRequests(1);
    state.onSubmitPressed();
    await until(() => !state.selling, 'the answer');
    // Waits on after the answer, so a second sale started by the extra presses would show up in
    // the count.
    await settle(30);
    expect(sellRequests()).toHaveLength(1);
    expect(t.navigations.filter((n) => n.op === 'push')).toHaveLength(1);
  });

  it('stays busy through a renewal and its repeat', async () => {
    server.reply(
      jsonReply({ code: 42001 }),
      { ...granted(1), delay: 40 },
      { ...jsonReply({ code: 0, data: results }), delay: 40 },
    );
    const state = open();
    await pickDealer(state);
    state.onSubmitPressed();
    // The second request is the renewal and the third the repeated sale. The delays of 40 hold
    // each stage open long enough to check the busy flag and press again.
    await server.waitForRequests(2);
    expect(state.selling).toBe(true);
    state.onSubmitPressed();
    await server.waitForRequests(3);
    expect(state.selling).toBe(true);
    state.onSubmitPressed();
    await until(() => !state.selling, 'the repeat');
    await settle(30);
    // Three requests in total, two of them sales: the original and its repeat. The two extra
    // presses added none.
    expect(sellRequests()).toHaveLength(2);
    expect(t.navigations.filter((n) => n.op === 'push')).toHaveLength(1);
  });

  it('after a failed sale the next press sends again', async () => {
    // The dropped connection has to release the busy flag as well; otherwise the second press
    // would be ignored and one sale counted instead of two.
    server.reply({ destroy: true }, jsonReply({ code: 0, data: results }));
    const state = open();
    await pickDealer(state);
    await submit(state);
    await submit(state);
    expect(sellRequests()).toHaveLength(2);
    expect(t.navigations.filter((n) => n.op === 'push')).toHaveLength(1);
  });
});
