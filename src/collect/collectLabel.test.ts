import { ScaleInfoEntity, type LabelMark } from '../model/ScaleInfoEntity';
import { HomePageState } from '../homepage/HomePageState';
import { rowNote } from '../homepage/rowNote';
import { HOLD_MS, ScanPageState, type QRViewController } from '../qr/ScanPageState';
import {
  jsonReply,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
  tokenReply,
} from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { zh } from '../texts/zh';

// The label collector through each of its callers: the scan screen's single
// and continuous modes, the hardware scanner on the home screen, and the pass
// over the pending rows. Each case is one label against the loopback server.

const NETWORK = '网络异常，请检查网络！';
const DUPLICATE = '已存在该SN号';
const FAILED = zh.catalogue.bind_scale_failed;
const LABEL = 'QR-LABEL';

let server: RecordingServer;
let t: TestServices;
let clock: number;
let renewals: number;
let labelReplies: ScriptedReply[];
let tokenReplies: ScriptedReply[];

beforeEach(async () => {
  server = await startRecordingServer();
  clock = Date.parse('2026-03-01T10:00:00Z');
  renewals = 0;
  labelReplies = [];
  tokenReplies = [];
  server.onRequest((r) => {
    if (r.path === '/oauth/token') return tokenReplies.shift() ?? tokenReply(++renewals);
    if (r.path === '/app/v1/scales/sn') return labelReplies.shift() ?? { status: 404 };
    return { status: 404 };
  });
  t = await createTestServices({
    baseUrl: server.baseUrl,
    accessToken: 'A0',
    refreshToken: 'R0',
    now: () => new Date(clock),
  });
});

afterEach(() => server.close());

const lookups = () => server.requests.filter((r) => r.path === '/app/v1/scales/sn').length;
/** Each row as the dealer reads it: its serial number, or what it says instead. */
const rows = () => t.collectionStore.scales.map((s) => rowNote(s, t.services.texts(), zh) ?? s.serialNo);
const serial = (sn: string) => jsonReply({ code: 0, data: sn });
const controller = (): QRViewController => ({
  pauseCamera: () => undefined,
  resumeCamera: () => undefined,
  toggleFlash: () => undefined,
  dispose: () => undefined,
});

type Mode = 'single' | 'continuous' | 'scanner' | 'pass';
const MODES: Mode[] = ['single', 'continuous', 'scanner', 'pass'];

/** A home screen in front after its start-up renewal, and a way to read the label `times` times in `mode`. */
async function reader(mode: Mode): Promise<(times?: number) => Promise<void>> {
  const home = new HomePageState(t.services);
  home.mount();
  await server.waitForRequests(1);
  await settle(30);
  const since = t.toasts.length;
  t.toasts.splice(0, since);
  if (mode === 'pass') {
    return async () => {
      // In front without the pass its coming in front starts: this one is the pass under test.
      home.inFront = true;
      await home.pendingLookups.pass();
      await settle(20);
    };
  }
  if (mode === 'scanner') {
    return async (times = 1) => {
      for (let i = 0; i < times; i++) {
        home.onWedgeScan({ text: LABEL, qr: true });
        await settle(60);
      }
    };
  }
  t.services.scanPreferences.setContinuous(mode === 'continuous');
  return async (times = 1) => {
    // The single scan hands its scale to the home screen, which lists it.
    const scanned = home.navigateAndScanBarcode();
    const scan = new ScanPageState(t.services, { requestPermission: async () => true }, true);
    scan.mount();
    scan.onQRViewCreated(controller());
    for (let i = 0; i < times; i++) {
      scan.onCodeScanned({ type: 'qr', data: LABEL });
      await settle(60);
      // Seen again well within the hold time: still in view.
      clock += HOLD_MS / 4;
    }
    const popped = t.navigations.filter((n) => n.op === 'pop').pop();
    t.navigator.resolvePushed(popped?.args);
    await scanned;
    scan.unmount();
  };
}

interface Case {
  name: string;
  /** The list before the read (the pass reads only pending rows: it is given one of LABEL when absent). */
  before?: ScaleInfoEntity[];
  replies: ScriptedReply[];
  tokens?: ScriptedReply[];
  times?: number;
  /** What each mode leaves: the rows, the toasts, and how many lookups were sent. */
  expect: Partial<Record<Mode, [rows: string[], toasts: string[], lookups: number]>>;
}

const refusedMark: LabelMark = { reason: 'labelRefused', msg: 'old refusal' };
const marked = new ScaleInfoEntity('', 2, LABEL, { kind: 'marked', mark: refusedMark });
const typedSn1 = new ScaleInfoEntity('SN1', 1, '');
const PENDING = zh.collect.pending;

const CASES: Case[] = [
  {
    name: 'answered with a serial number',
    replies: [serial('SN1')],
    expect: Object.fromEntries(MODES.map((m) => [m, [['SN1'], [], 1]])),
  },
  {
    name: 'answered with a serial number that is listed',
    before: [typedSn1],
    replies: [serial('SN1')],
    expect: Object.fromEntries(MODES.map((m) => [m, [['SN1'], [DUPLICATE], 1]])),
  },
  {
    name: 'the label is listed with its serial number: not asked',
    before: [new ScaleInfoEntity('SN1', 2, LABEL)],
    replies: [],
    expect: {
      single: [['SN1'], [DUPLICATE], 0],
      continuous: [['SN1'], [DUPLICATE], 0],
      scanner: [['SN1'], [DUPLICATE], 0],
    },
  },
  {
    name: 'the back-end cannot be reached',
    replies: [{ destroy: true }],
    expect: Object.fromEntries(MODES.map((m) => [m, [[PENDING], [], 1]])),
  },
  {
    name: 'answered 42001, and the renewal answers HTTP 500 (no network by the token service)',
    replies: [jsonReply({ code: 42001 })],
    tokens: [{ status: 500 }],
    expect: Object.fromEntries(MODES.map((m) => [m, [[PENDING], [], 1]])),
  },
  {
    name: 'answered 42001, and the renewal finds no connection',
    replies: [jsonReply({ code: 42001 })],
    tokens: [{ destroy: true }],
    expect: Object.fromEntries(MODES.map((m) => [m, [[PENDING], [], 1]])),
  },
  {
    name: 'refused with 43003',
    replies: [jsonReply({ code: 43003, msg: 'not our label' })],
    expect: {
      single: [[], ['not our label'], 1],
      continuous: [[], ['not our label'], 1],
      scanner: [[], ['not our label'], 1],
      pass: [['not our label'], [], 1],
    },
  },
  {
    name: 'refused with another code',
    replies: [jsonReply({ code: 44009, msg: 'x' })],
    expect: {
      single: [[], [FAILED], 1],
      continuous: [[], [FAILED], 1],
      scanner: [[], [FAILED], 1],
      pass: [[FAILED], [], 1],
    },
  },
  {
    name: 'failed (HTTP 500)',
    replies: [{ status: 500 }],
    expect: {
      single: [[], [NETWORK], 1],
      continuous: [[], [NETWORK], 1],
      scanner: [[], [NETWORK], 1],
      pass: [[NETWORK], [], 1],
    },
  },
  {
    name: 'a marked label scanned again and answered: the row filled in, its mark gone',
    before: [marked],
    replies: [serial('SN1')],
    expect: {
      single: [['SN1'], [], 1],
      continuous: [['SN1'], [], 1],
      scanner: [['SN1'], [], 1],
      // The pass asks pending labels only.
      pass: [['old refusal'], [], 0],
    },
  },
  {
    name: 'a marked label scanned again whose serial number is listed: the marked row goes',
    before: [typedSn1, marked],
    replies: [serial('SN1')],
    expect: {
      single: [['SN1'], [DUPLICATE], 1],
      continuous: [['SN1'], [DUPLICATE], 1],
      scanner: [['SN1'], [DUPLICATE], 1],
    },
  },
  {
    name: 'a marked label scanned again with no back-end: pending again',
    before: [marked],
    replies: [{ destroy: true }],
    expect: {
      single: [[PENDING], [], 1],
      continuous: [[PENDING], [], 1],
      scanner: [[PENDING], [], 1],
    },
  },
  {
    name: 'a marked label scanned again and refused: marked anew, with the toast of a fresh scan',
    before: [marked],
    replies: [jsonReply({ code: 43003, msg: 'still not ours' })],
    expect: {
      single: [['still not ours'], ['still not ours'], 1],
      continuous: [['still not ours'], ['still not ours'], 1],
      scanner: [['still not ours'], ['still not ours'], 1],
    },
  },
  {
    name: 'a label whose lookup failed, read three times while it stays in view',
    replies: [{ status: 500 }, { status: 500 }, { status: 500 }],
    times: 3,
    expect: {
      // The camera's reads of a label held in view are one read; each press of a hardware scanner is asked.
      single: [[], [NETWORK], 1],
      continuous: [[], [NETWORK], 1],
      scanner: [[], [NETWORK, NETWORK, NETWORK], 3],
    },
  },
];

describe('the label collector', () => {
  const table = CASES.flatMap((c) =>
    MODES.filter((m) => c.expect[m] !== undefined).map((m) => [c.name, m, c] as const),
  );

  it.each(table)('%s (%s)', async (_, mode, c) => {
    const before = c.before ?? [];
    const list =
      mode === 'pass' && !before.some((s) => s.qrContent === LABEL)
        ? [...before, ScaleInfoEntity.pending(LABEL)]
        : before;
    for (const s of list) t.collectionStore.add(s);
    const read = await reader(mode);
    labelReplies.push(...c.replies);
    tokenReplies.push(...(c.tokens ?? []));
    await read(c.times);
    expect([rows(), t.toasts, lookups()]).toEqual(c.expect[mode]);
    expect(t.dialogs).toEqual([]);
  });

  it('single scan: a failed label out of view for the hold time is asked again, and on a new scan screen', async () => {
    const home = new HomePageState(t.services);
    home.mount();
    await server.waitForRequests(1);
    labelReplies.push({ status: 500 }, { status: 500 }, serial('SN1'));
    const scan = new ScanPageState(t.services, { requestPermission: async () => true }, true);
    scan.mount();
    scan.onQRViewCreated(controller());
    scan.onCodeScanned({ type: 'qr', data: LABEL });
    await settle(60);
    clock += HOLD_MS;
    scan.onCodeScanned({ type: 'qr', data: LABEL });
    await settle(60);
    scan.unmount();
    const again = new ScanPageState(t.services, { requestPermission: async () => true }, true);
    again.mount();
    again.onQRViewCreated(controller());
    again.onCodeScanned({ type: 'qr', data: LABEL });
    await settle(60);
    expect([lookups(), t.toasts]).toEqual([3, [NETWORK, NETWORK]]);
    expect(t.navigations.filter((n) => n.op === 'pop').map((n) => (n.args as ScaleInfoEntity).serialNo)).toEqual([
      'SN1',
    ]);
  });

  it('the pass stops at a renewal with no network: the later labels stay pending, unasked', async () => {
    t.collectionStore.add(ScaleInfoEntity.pending('Q1'));
    t.collectionStore.add(ScaleInfoEntity.pending('Q2'));
    const read = await reader('pass');
    labelReplies.push(jsonReply({ code: 42001 }));
    tokenReplies.push({ body: 'not json' });
    await read();
    expect([rows(), t.toasts, lookups()]).toEqual([[PENDING, PENDING], [], 1]);
  });
});
