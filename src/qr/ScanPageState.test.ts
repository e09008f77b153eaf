import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { jsonReply, startRecordingServer, type RecordingServer, type ScriptedReply } from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { NETWORK_FAILURE_TEXT } from '../services/networkFailure';
import { TYPE_SERIAL_INSTEAD } from '../navigation/navigation';
import { HomePageState } from '../homepage/HomePageState';
import {
  HOLD_MS,
  ScanPageState,
  type CameraAccess,
  type CameraPermission,
  type QRViewController,
  type ScannedCode,
} from './ScanPageState';

// The phone's camera is what this machine lacks: a handle that records what it is asked.
class RecordingController implements QRViewController {
  readonly calls: string[] = [];
  pauseCamera() {
    this.calls.push('pause');
  }
  resumeCamera() {
    this.calls.push('resume');
  }
  toggleFlash() {
    this.calls.push('torch');
  }
  dispose() {
    this.calls.push('dispose');
  }
}

const granted: CameraAccess = { requestPermission: async () => true };

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A1', refreshToken: 'R1' });
});

afterEach(() => server.close());

/** A shown scan screen whose scanner view has reported itself. */
function openScreen(camera: CameraAccess = granted) {
  const state = new ScanPageState(t.services, camera);
  state.mount();
  const controller = new RecordingController();
  state.onQRViewCreated(controller);
  return { state, controller };
}

const pops = () => t.navigations.filter((n) => n.op === 'pop');
const snRequests = () => server.requests.filter((r) => r.path === '/app/v1/scales/sn');
const tokenAnswer = {
  access_token: 'A2',
  token_type: 'bearer',
  refresh_token: 'R2',
  expires_in: 60,
  scope: 'app',
  jti: 'j',
};

/** Waits until every scripted answer has been read and acted on. */
async function untilQuiet(requests: number): Promise<void> {
  await server.waitForRequests(requests);
  await settle(30);
}

describe('a code of another symbology', () => {
  it.each([
    ['code128', 'SN123', 'SN123'],
    ['ean13', ' sn 12 ', ' sn 12 '], // as read: neither trimmed nor upper-cased
  ])('%s %j pops at once with a type 1 record and sends nothing', async (type, data, serialNo) => {
    const { state, controller } = openScreen();
    state.onCodeScanned({ type, data });
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity(serialNo, 1, '') }]);
    expect(controller.calls).toEqual(['pause']);
    await settle(30);
    expect(server.requests).toHaveLength(0);
  });
});

describe('codes that are never collected', () => {
  const COMMA = 'SN号或二维码内容含有逗号“,”，无法添加';
  it.each<[string, string | null | undefined, string[]]>([
    ['datamatrix', null, []],
    ['code39', undefined, []],
    ['qr', '', []],
    ['code128', 'C3,D4', [COMMA]],
    ['qr', 'LABEL,TWO', [COMMA]],
  ])('%s %j: no row, no request, scanning goes on; the next code is read', async (type, data, toasts) => {
    const { state, controller } = openScreen();
    state.onCodeScanned({ type, data });
    await settle(30);
    expect([pops(), server.requests, controller.calls]).toEqual([[], [], []]);
    expect(t.toasts).toEqual(toasts);
    expect(t.feedback).toEqual(toasts.length > 0 ? ['haptics refused', 'sound refused'] : []);
    state.onCodeScanned({ type: 'code128', data: 'SN9' });
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity('SN9', 1, '') }]);
  });

  it('a code with a comma held in view is refused once', async () => {
    const { state } = openScreen();
    for (let i = 0; i < 5; i++) state.onCodeScanned({ type: 'code128', data: 'C3,D4' });
    await settle(10);
    expect(t.toasts).toHaveLength(1);
  });
});

describe('the pop-once guard', () => {
  it('a burst of deliveries before the pause takes effect pops once', async () => {
    const { state, controller } = openScreen();
    for (let i = 0; i < 8; i++) state.onCodeScanned({ type: 'code128', data: `SN${i}` });
    await settle(10);
    state.onCodeScanned({ type: 'qr', data: 'late' });
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity('SN0', 1, '') }]);
    expect(controller.calls).toEqual(['pause']);
    await settle(30);
    expect(server.requests).toHaveLength(0);
  });

  it('QR codes delivered while the request is under way start no second request and no second pop', async () => {
    server.reply({ ...jsonReply({ code: 0, data: 'A1B2' }), delay: 80 });
    const { state } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-1' });
    state.onCodeScanned({ type: 'qr', data: 'QR-2' });
    state.onCodeScanned({ type: 'code128', data: 'SN9' });
    await settle(20);
    state.onCodeScanned({ type: 'qr', data: 'QR-3' });
    // the answer comes 80 ms after the request
    await settle(150);
    state.onCodeScanned({ type: 'qr', data: 'QR-4' });
    await settle(30);
    expect(snRequests()).toHaveLength(1);
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity('A1B2', 2, 'QR-1') }]);
  });

  it.each([
    ['close button, then a code', (s: ScanPageState) => (s.close(), s.onCodeScanned({ type: 'ean8', data: '1' }))],
    ['a code, then the close button', (s: ScanPageState) => (s.onCodeScanned({ type: 'ean8', data: '1' }), s.close())],
    ['close twice', (s: ScanPageState) => (s.close(), s.close())],
    ['back twice', (s: ScanPageState) => (void s.onWillPop(), void s.onWillPop())],
  ])('%s: one pop', async (_, act) => {
    t.navigator.canPopValue = true;
    const { state } = openScreen();
    act(state);
    expect(pops()).toHaveLength(1);
  });
});

describe('the serial-number request', () => {
  it('sends the QR text unchanged and pops with the answered serial number, type 2 and the QR text', async () => {
    const qr = 'AbC+/=_-~.*é 密%20x';
    server.reply(jsonReply({ code: 0, msg: '', data: 'A1B2' }));
    const { state, controller } = openScreen();
    state.onCodeScanned({ type: 'qr', data: qr });
    await untilQuiet(1);
    const [req] = snRequests();
    expect(req.method).toBe('GET');
    expect(new URLSearchParams(req.rawQuery).getAll('encrypted_text')).toEqual([qr]);
    expect(req.header('authorization')).toBe('Bearer A1');
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity('A1B2', 2, qr) }]);
    expect(controller.calls).toEqual(['pause']);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      '43003: the back-end’s own message',
      jsonReply({ code: 43003, msg: '无法识别的二维码', data: null }),
      '无法识别的二维码',
    ],
    ['another code: bind_scale_failed, nothing appended', jsonReply({ code: 40001, msg: '其他错误' }), '绑定失败-'],
    ['-1: bind_scale_failed', jsonReply({ code: -1, msg: 'db' }), '绑定失败-'],
  ])('%s; the camera stays paused and no further code is read', async (_, reply, toast) => {
    server.reply(reply);
    const { state, controller } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-X' });
    await untilQuiet(1);
    expect(t.toasts).toEqual([toast]);
    expect(pops()).toEqual([]);
    state.onCodeScanned({ type: 'qr', data: 'QR-Y' });
    state.onCodeScanned({ type: 'code128', data: 'SN1' });
    await settle(30);
    expect(snRequests()).toHaveLength(1);
    expect(pops()).toEqual([]);
    expect(controller.calls).toEqual(['pause']);
  });

  it.each<[string, ScriptedReply]>([
    ['code 0 with data that is not a text', jsonReply({ code: 0, data: 12345 })],
    ['code 0 without data', jsonReply({ code: 0, msg: 'ok' })],
    ['an HTTP error status', jsonReply({ code: 0, data: 'A1B2' }, 500)],
    ['HTTP 404', { status: 404 }],
    ['an answer that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' }],
    ['a JSON answer that is not an object', jsonReply(['A1B2'])],
  ])('%s: the network toast, the camera resumes and the next code is read', async (_, reply) => {
    server.reply(reply, jsonReply({ code: 0, data: 'SN-NEXT' }));
    const { state, controller } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-1' });
    await untilQuiet(1);
    expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
    expect(pops()).toEqual([]);
    expect(controller.calls).toEqual(['pause', 'resume']);

    state.onCodeScanned({ type: 'qr', data: 'QR-2' });
    await untilQuiet(2);
    expect(snRequests().map((r) => new URLSearchParams(r.rawQuery).get('encrypted_text'))).toEqual(['QR-1', 'QR-2']);
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity('SN-NEXT', 2, 'QR-2') }]);
  });

  it('42001: renews, then asks again for the same text with the new token, camera paused throughout', async () => {
    server.reply(
      jsonReply({ code: 42001, msg: 'expired' }),
      jsonReply(tokenAnswer),
      jsonReply({ code: 42001, msg: 'expired again' }),
      jsonReply({ ...tokenAnswer, access_token: 'A3', refresh_token: 'R3' }),
      jsonReply({ code: 0, data: 'A1B2' }),
    );
    const { state, controller } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-E' });
    await untilQuiet(5);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/app/v1/scales/sn',
      '/oauth/token',
      '/app/v1/scales/sn',
      '/oauth/token',
      '/app/v1/scales/sn',
    ]);
    expect(
      snRequests().map((r) => [new URLSearchParams(r.rawQuery).get('encrypted_text'), r.header('authorization')]),
    ).toEqual([
      ['QR-E', 'Bearer A1'],
      ['QR-E', 'Bearer A2'],
      ['QR-E', 'Bearer A3'],
    ]);
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity('A1B2', 2, 'QR-E') }]);
    expect(controller.calls).toEqual(['pause']);
    expect(t.toasts).toEqual([]);
  });

  it('42001 and a refused renewal: the session-expired dialog, no new request, camera paused', async () => {
    server.reply(jsonReply({ code: 42001, msg: 'expired' }), jsonReply({ code: 40003, msg: 'invalid refresh token' }));
    const { state, controller } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-E' });
    await untilQuiet(2);
    expect(server.requests.map((r) => r.path)).toEqual(['/app/v1/scales/sn', '/oauth/token']);
    expect(t.dialogs).toHaveLength(1);
    expect(t.toasts).toEqual([]);
    expect(pops()).toEqual([]);
    expect(controller.calls).toEqual(['pause']);
  });
});

describe('after the screen has gone', () => {
  it('a code delivered then sends nothing and pops nothing', async () => {
    const { state, controller } = openScreen();
    state.unmount();
    state.onCodeScanned({ type: 'qr', data: 'QR-1' });
    state.onCodeScanned({ type: 'code128', data: 'SN1' });
    await settle(30);
    expect(server.requests).toHaveLength(0);
    expect(pops()).toEqual([]);
    expect(controller.calls).toEqual(['dispose']);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['answer 0: no pop', jsonReply({ code: 0, data: 'A1B2' }), []],
    ['43003: no toast', jsonReply({ code: 43003, msg: '无法识别' }), []],
    ['another code: no toast', jsonReply({ code: 1 }), []],
    ['a failure: the network toast still, no resume', { destroy: true }, [NETWORK_FAILURE_TEXT]],
    ['42001: no renewal', jsonReply({ code: 42001 }), []],
  ])('the answer arrives late, %s', async (_, reply, toasts) => {
    server.reply({ ...reply, delay: 60 });
    const { state, controller } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-1' });
    await server.waitForRequests(1);
    state.unmount();
    await settle(150);
    expect(server.requests.map((r) => r.path)).toEqual(['/app/v1/scales/sn']);
    expect(pops()).toEqual([]);
    expect(t.toasts).toEqual(toasts);
    expect(t.dialogs).toHaveLength(0);
    expect(controller.calls).toEqual(['pause', 'dispose']);
  });

  it('42001, and the screen goes during the renewal: the tokens are kept, no new request', async () => {
    server.reply(jsonReply({ code: 42001 }), { ...jsonReply(tokenAnswer), delay: 60 });
    const { state } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-1' });
    await server.waitForRequests(2);
    state.unmount();
    await settle(150);
    expect(server.requests.map((r) => r.path)).toEqual(['/app/v1/scales/sn', '/oauth/token']);
    expect(t.sessionStore.read('accessToken')).toBe('A2');
    expect(pops()).toEqual([]);
  });
});

describe('buttons, back navigation and permission', () => {
  it('the torch does nothing before the scanner view exists, and switches through it afterwards', () => {
    const state = new ScanPageState(t.services, granted);
    state.mount();
    expect(() => state.toggleFlash()).not.toThrow();
    const controller = new RecordingController();
    state.onQRViewCreated(controller);
    state.toggleFlash();
    state.toggleFlash();
    expect(controller.calls).toEqual(['torch', 'torch']);
  });

  it.each([
    [true, [{ op: 'pop', args: undefined }]],
    [false, [{ op: 'leaveApp' }]],
  ])('back with canPop %s: pops without a result or leaves the app, and answers false', async (canPop, expected) => {
    t.navigator.canPopValue = canPop;
    const { state } = openScreen();
    await expect(state.onWillPop()).resolves.toBe(false);
    expect(t.navigations).toEqual(expected);
  });

  it.each<[string, CameraAccess, CameraPermission, boolean]>([
    ['granted', granted, 'granted', false],
    ['refused', { requestPermission: async () => false }, 'refused', true],
    ['unanswerable', { requestPermission: () => Promise.reject(new Error('no camera')) }, 'refused', true],
    ['refused, with a camera', { requestPermission: async () => false, hasCamera: async () => true }, 'refused', true],
    // No camera: the screen's explanation says so, and no snack bar says a permission is missing.
    ['without a camera', { requestPermission: async () => false, hasCamera: async () => false }, 'missing', false],
    [
      'unanswerable, without a camera',
      { requestPermission: () => Promise.reject(new Error('no camera')), hasCamera: async () => false },
      'missing',
      false,
    ],
    [
      'refused, the camera not countable',
      { requestPermission: async () => false, hasCamera: () => Promise.reject(new Error('no list')) },
      'refused',
      true,
    ],
  ])('permission %s', async (_, camera, permission, snack) => {
    const state = new ScanPageState(t.services, camera);
    expect(state.cameraPermission).toBe('asking');
    state.mount();
    await settle();
    expect([state.cameraPermission, state.permissionSnackVisible]).toEqual([permission, snack]);
    // Refused, the screen can still be closed.
    state.close();
    expect(pops()).toEqual([{ op: 'pop', args: undefined }]);
  });

  it('asked again after a refusal: the camera shows once allowed; the first answer is kept while asking', async () => {
    let allow = false;
    const state = new ScanPageState(t.services, {
      requestPermission: async () => allow,
      hasCamera: async () => true,
    });
    state.mount();
    await settle();
    expect(state.cameraPermission).toBe('refused');
    state.askAgain();
    expect([state.cameraPermission, state.permissionSnackVisible]).toEqual(['asking', false]);
    await settle();
    expect([state.cameraPermission, state.permissionSnackVisible]).toEqual(['refused', true]);
    allow = true;
    state.askAgain();
    await settle();
    expect(state.cameraPermission).toBe('granted');
    // Granted, asking again does nothing.
    state.askAgain();
    expect(state.cameraPermission).toBe('granted');
  });

  it('a camera that fails to open although allowed: as missing when there is none', async () => {
    const state = new ScanPageState(t.services, {
      requestPermission: async () => true,
      hasCamera: async () => false,
    });
    state.mount();
    await settle();
    state.onCameraMountError();
    await settle();
    expect([state.cameraPermission, state.permissionSnackVisible]).toEqual(['missing', false]);
  });

  it('typing the serial number instead: the screen closes once, with no scale but that choice', async () => {
    const state = new ScanPageState(t.services, { requestPermission: async () => false }, true, true);
    state.mount();
    await settle();
    expect(state.canTypeSerial).toBe(true);
    state.typeSerialInstead();
    state.typeSerialInstead();
    state.close();
    expect(pops()).toEqual([{ op: 'pop', args: TYPE_SERIAL_INSTEAD }]);
    const notOffered = new ScanPageState(t.services, granted);
    expect(notOffered.canTypeSerial).toBe(false);
    notOffered.typeSerialInstead();
    expect(pops()).toHaveLength(1);
  });

  it('a permission answered after the screen has gone changes nothing', async () => {
    let answer: (v: boolean) => void = () => undefined;
    const state = new ScanPageState(t.services, { requestPermission: () => new Promise((r) => (answer = r)) });
    state.mount();
    state.unmount();
    answer(false);
    await settle();
    expect([state.cameraPermission, state.permissionSnackVisible]).toEqual(['asking', false]);
  });
});

describe('continuous scanning', () => {
  // The scan screen's clock, moved by the test: how long a code has been out of view.
  let clock = 0;
  const ADDED = ['haptics added', 'sound added'];
  const REFUSED = ['haptics refused', 'sound refused'];

  beforeEach(async () => {
    clock = 1_000_000;
    t = await createTestServices({
      baseUrl: server.baseUrl,
      accessToken: 'A1',
      refreshToken: 'R1',
      now: () => new Date(clock),
      preferences: { scanContinuous: '1' },
    });
  });

  /** A shown scan screen in continuous mode, with a real home screen over the same collection store. */
  function openContinuous(...listed: ScaleInfoEntity[]) {
    const home = new HomePageState(t.services);
    for (const scale of listed) t.services.collectionStore.add(scale);
    const state = new ScanPageState(t.services, granted, true);
    state.mount();
    const controller = new RecordingController();
    state.onQRViewCreated(controller);
    expect(state.continuous).toBe(true);
    return { state, controller, home };
  }
  const rows = (home: HomePageState) => home.scaleList.map((s) => [s.serialNo, s.type, s.qrContent]);
  const snTexts = () => snRequests().map((r) => new URLSearchParams(r.rawQuery).get('encrypted_text'));
  /** The scanner seeing `code` every 400 ms for `ms`. */
  function held(state: ScanPageState, code: ScannedCode, ms: number) {
    for (let at = 0; at <= ms; at += 400) {
      state.onCodeScanned(code);
      clock += 400;
    }
  }

  it('adds each scale to the home list at once and stays open; the tally counts them', async () => {
    server.onRequest((r) =>
      jsonReply({ code: 0, data: `SN-${new URLSearchParams(r.rawQuery).get('encrypted_text')}` }),
    );
    const { state, controller, home } = openContinuous();
    held(state, { type: 'code128', data: 'bar-1' }, 2000);
    clock += HOLD_MS;
    held(state, { type: 'qr', data: 'Q1' }, 2000);
    await untilQuiet(1);
    clock += HOLD_MS;
    // A code without text, and one with a comma, add nothing and ask nothing.
    held(state, { type: 'ean13', data: null }, 800);
    clock += HOLD_MS;
    held(state, { type: 'qr', data: 'Q,2' }, 800);
    expect(rows(home)).toEqual([
      ['bar-1', 1, ''],
      ['SN-Q1', 2, 'Q1'],
    ]);
    expect([state.addedCount, state.lastSerialNo]).toEqual([2, 'SN-Q1']);
    expect(snTexts()).toEqual(['Q1']);
    expect(pops()).toEqual([]);
    // The camera is never paused: the picture runs on.
    expect(controller.calls).toEqual([]);
    expect(t.feedback).toEqual([...ADDED, ...ADDED, ...REFUSED]);
  });

  it('a label held in view is handled once, also through a slow request; a label that left view and came back is a duplicate', async () => {
    server.reply({ ...jsonReply({ code: 0, data: 'SN-A' }), delay: 120 });
    const { state, home } = openContinuous();
    state.onCodeScanned({ type: 'qr', data: 'QA' });
    await server.waitForRequests(1);
    // Seen again and again while the answer is slow to come, then after it.
    for (let i = 0; i < 6; i++) {
      clock += 400;
      state.onCodeScanned({ type: 'qr', data: 'QA' });
      await settle(40);
    }
    held(state, { type: 'qr', data: 'QA' }, 3000);
    await settle(30);
    expect(snTexts()).toEqual(['QA']);
    expect(rows(home)).toEqual([['SN-A', 2, 'QA']]);
    expect(t.toasts).toEqual([]);

    // Out of view long enough, then back: the listed scale, refused without a request.
    clock += HOLD_MS;
    held(state, { type: 'qr', data: 'QA' }, 1200);
    await settle(30);
    expect(t.toasts).toEqual(['已存在该SN号']);
    expect(snTexts()).toEqual(['QA']);
    expect(state.addedCount).toBe(1);
    expect(t.feedback).toEqual([...ADDED, ...REFUSED]);
  });

  it('another label seen while a request is under way is read once that request is answered', async () => {
    server.reply({ ...jsonReply({ code: 0, data: 'SN-A' }), delay: 80 });
    const { state, home } = openContinuous();
    state.onCodeScanned({ type: 'qr', data: 'QA' });
    clock += 100;
    state.onCodeScanned({ type: 'code128', data: 'SN-B' });
    await untilQuiet(1);
    clock += 400;
    state.onCodeScanned({ type: 'code128', data: 'SN-B' });
    expect(rows(home).map((r) => r[0])).toEqual(['SN-A', 'SN-B']);
  });

  it('a listed serial number from a bar code: "已存在该SN号", nothing added, scanning goes on', () => {
    const { state, home } = openContinuous(new ScaleInfoEntity('SN1', 1, ''));
    state.onCodeScanned({ type: 'code128', data: 'SN1' });
    clock += 400;
    state.onCodeScanned({ type: 'code128', data: 'SN2' });
    expect(rows(home).map((r) => r[0])).toEqual(['SN1', 'SN2']);
    expect(t.toasts).toEqual(['已存在该SN号']);
    expect(state.addedCount).toBe(1);
    expect(t.feedback).toEqual([...REFUSED, ...ADDED]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['43003', jsonReply({ code: 43003, msg: '无法识别的二维码' }), '无法识别的二维码'],
    ['another code', jsonReply({ code: 40001, msg: 'x' }), '绑定失败-'],
    ['a failed exchange', jsonReply({ code: 0 }, 500), NETWORK_FAILURE_TEXT],
  ])('a request answered %s: its toast, the refusal buzz, and scanning goes on', async (_, reply, toast) => {
    server.reply(reply, jsonReply({ code: 0, data: 'SN-NEXT' }));
    const { state, controller, home } = openContinuous();
    held(state, { type: 'qr', data: 'Q-BAD' }, 1200);
    await untilQuiet(1);
    // Still in view: not asked again.
    held(state, { type: 'qr', data: 'Q-BAD' }, 1200);
    state.onCodeScanned({ type: 'qr', data: 'Q-NEXT' });
    await untilQuiet(2);
    expect(t.toasts).toEqual([toast]);
    expect(snTexts()).toEqual(['Q-BAD', 'Q-NEXT']);
    expect(rows(home)).toEqual([['SN-NEXT', 2, 'Q-NEXT']]);
    expect(controller.calls).toEqual([]);
    expect(t.feedback).toEqual([...REFUSED, ...ADDED]);
  });

  it('42001: renews and asks again; a refused renewal opens its dialog and scanning stops', async () => {
    server.reply(
      jsonReply({ code: 42001 }),
      jsonReply(tokenAnswer),
      jsonReply({ code: 0, data: 'SN-1' }),
      jsonReply({ code: 42001 }),
      jsonReply({ code: 40003, msg: 'invalid refresh token' }),
    );
    const { state, controller, home } = openContinuous();
    state.onCodeScanned({ type: 'qr', data: 'Q1' });
    await untilQuiet(3);
    expect(rows(home)).toEqual([['SN-1', 2, 'Q1']]);
    state.onCodeScanned({ type: 'qr', data: 'Q2' });
    await untilQuiet(5);
    expect(t.dialogs).toHaveLength(1);
    state.onCodeScanned({ type: 'code128', data: 'SN-AFTER' });
    await settle(30);
    expect(rows(home)).toEqual([['SN-1', 2, 'Q1']]);
    expect(controller.calls).toEqual(['pause']);
  });

  it('close returns nothing: the scales are on the home list already', () => {
    const { state, home } = openContinuous();
    state.onCodeScanned({ type: 'code128', data: 'SN1' });
    state.close();
    expect(pops()).toEqual([{ op: 'pop', args: undefined }]);
    expect(rows(home)).toEqual([['SN1', 1, '']]);
  });
});

describe('the continuous switch', () => {
  it('is remembered on the device; off, the screen is the single scan again', async () => {
    const home = new HomePageState(t.services);
    const first = new ScanPageState(t.services, granted, true);
    first.mount();
    expect([first.canScanContinuously, first.continuous]).toEqual([true, false]);
    first.setContinuous(true);
    await t.services.scanPreferences.flushed();
    expect(t.preferences.get('scanContinuous')).toBe('1');
    first.unmount();

    // A new opening, and a new start of the app over the same storage.
    const restarted = await createTestServices({ preferences: Object.fromEntries(t.preferences) });
    const second = new ScanPageState(restarted.services, granted, true);
    second.mount();
    expect(second.continuous).toBe(true);
    second.setContinuous(false);
    await restarted.services.scanPreferences.flushed();
    expect(restarted.preferences.get('scanContinuous')).toBe('0');
    const controller = new RecordingController();
    second.onQRViewCreated(controller);
    second.onCodeScanned({ type: 'code128', data: 'SN1' });
    expect(restarted.navigations).toEqual([{ op: 'pop', args: new ScaleInfoEntity('SN1', 1, '') }]);
    expect(controller.calls).toEqual(['pause']);
    expect([home.scaleList, restarted.services.collectionStore.scales]).toEqual([[], []]);
  });

  it('turned on after a refused single scan: the camera resumes and the next code is added', async () => {
    server.reply(jsonReply({ code: 43003, msg: '无法识别' }));
    const home = new HomePageState(t.services);
    const state = new ScanPageState(t.services, granted, true);
    state.mount();
    const controller = new RecordingController();
    state.onQRViewCreated(controller);
    state.onCodeScanned({ type: 'qr', data: 'Q-BAD' });
    await untilQuiet(1);
    state.setContinuous(true);
    state.onCodeScanned({ type: 'code128', data: 'SN1' });
    expect(controller.calls).toEqual(['pause', 'resume']);
    expect(home.scaleList.map((s) => s.serialNo)).toEqual(['SN1']);
  });

  it('is not offered without a list to add to (opened on its own): the single scan', () => {
    const state = new ScanPageState(t.services, granted);
    state.mount();
    state.setContinuous(true);
    expect([state.canScanContinuously, state.continuous]).toEqual([false, false]);
    state.onCodeScanned({ type: 'code128', data: 'SN1' });
    expect(pops()).toEqual([{ op: 'pop', args: new ScaleInfoEntity('SN1', 1, '') }]);
  });
});

describe('keeping the screen awake', () => {
  it('from each mount to its unmount, under one tag per screen', () => {
    const a = new ScanPageState(t.services, granted);
    const b = new ScanPageState(t.services, granted);
    a.mount();
    b.mount();
    a.unmount();
    // A remount (React's strict mode does one) takes it again.
    a.mount();
    a.unmount();
    b.unmount();
    const [tagA, tagB] = t.keepAwake.slice(0, 2).map((e) => e.split(' ')[1]);
    expect(tagA).not.toBe(tagB);
    expect(t.keepAwake).toEqual([
      `activate ${tagA}`,
      `activate ${tagB}`,
      `deactivate ${tagA}`,
      `activate ${tagA}`,
      `deactivate ${tagA}`,
      `deactivate ${tagB}`,
    ]);
  });
});

describe('a QR label whose back-end cannot be reached', () => {
  const unreachable: [string, ScriptedReply[]][] = [
    ['no connection', [{ destroy: true }]],
    ['HTTP 502', [{ status: 502 }]],
    ['HTTP 503', [jsonReply({ code: 0, data: 'A1B2' }, 503)]],
    ['HTTP 504', [{ status: 504 }]],
    ['its renewal finding no connection', [jsonReply({ code: 42001 }), { destroy: true }]],
    ['its renewal answered 503', [jsonReply({ code: 42001 }), { status: 503 }]],
    // The token service's own rule counts these as no network too: the label was never looked up.
    ['its renewal answered 500', [jsonReply({ code: 42001 }), { status: 500 }]],
    ['its renewal answered 403', [jsonReply({ code: 42001 }), { status: 403 }]],
    ['its renewal answered 404', [jsonReply({ code: 42001 }), { status: 404 }]],
    ['its renewal answered with a body that is not JSON', [jsonReply({ code: 42001 }), { body: 'oops' }]],
  ];

  it.each(unreachable)('%s: one scan closes the screen with a pending row, no toast', async (_, replies) => {
    server.reply(...replies);
    const { state } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-OFF' });
    await untilQuiet(replies.length);
    expect(pops()).toEqual([{ op: 'pop', args: ScaleInfoEntity.pending('QR-OFF') }]);
    expect([t.toasts, t.dialogs]).toEqual([[], []]);
    expect(t.sessionStore.read('refreshToken')).toBe('R1');
  });

  it.each(unreachable)('%s, continuous: the pending row is collected and the screen stays open', async (_, replies) => {
    const c = await createTestServices({
      baseUrl: server.baseUrl,
      accessToken: 'A1',
      refreshToken: 'R1',
      preferences: { scanContinuous: '1' },
    });
    server.reply(...replies);
    const state = new ScanPageState(c.services, granted, true);
    state.mount();
    state.onQRViewCreated(new RecordingController());
    state.onCodeScanned({ type: 'qr', data: 'QR-OFF' });
    await untilQuiet(replies.length);
    expect(c.collectionStore.scales).toEqual([ScaleInfoEntity.pending('QR-OFF')]);
    expect([c.navigations, c.toasts, state.addedCount, state.lastSerialNo]).toEqual([[], [], 1, '']);
    expect(c.feedback).toEqual(['haptics added', 'sound added']);
  });

  it('the screen closed while the lookup was under way: the network toast, nothing collected', async () => {
    server.reply({ destroy: true, delay: 40 });
    const { state } = openScreen();
    state.onCodeScanned({ type: 'qr', data: 'QR-OFF' });
    await server.waitForRequests(1);
    state.close();
    state.unmount();
    await settle(80);
    expect(pops()).toEqual([{ op: 'pop', args: undefined }]);
    expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
  });
});
