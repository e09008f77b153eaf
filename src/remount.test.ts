/**
 * Every screen state mounted, unmounted and mounted again (as React does in
 * development, and for a screen hidden and shown again) still re-renders its
 * screen on a change and still acts.
 */
import { BindResultPageState } from './bindscale/BindResultPageState';
import { BindScalePageState } from './bindscale/BindScalePageState';
import { DealerListPageState } from './dealer/DealerListPageState';
import { HomePageState } from './homepage/HomePageState';
import { LoginPageState } from './login/LoginPageState';
import { signInInStack } from './login/LoginPage';
import { ScaleInfoEntity } from './model/ScaleInfoEntity';
import type { ScreenState } from './navigation/ScreenState';
import { ScanPageState, type QRViewController } from './qr/ScanPageState';
import { jsonReply, startRecordingServer, tokenReply, type RecordingServer } from './testing/recordingServer';
import { createTestServices, settle, type TestServices } from './testing/testServices';

class ScannerView implements QRViewController {
  readonly calls: string[] = [];
  pauseCamera = () => void this.calls.push('pause');
  resumeCamera = () => void this.calls.push('resume');
  toggleFlash = () => void this.calls.push('torch');
  dispose = () => void this.calls.push('dispose');
}

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  server.onRequest((r) =>
    r.path === '/oauth/token' ? tokenReply(1) : jsonReply({ code: 0, msg: '', data: [{ id: '1', text: 'Ab' }] }),
  );
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
});

afterEach(() => server.close());

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle(10);
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** A screen's state, what the dealer does on the screen shown again, and what that must have done. */
interface Scenario {
  state: ScreenState;
  change: () => void | Promise<void>;
  check: () => void | Promise<void>;
  /** What renders on the change, where it is not the screen's state. */
  renderedBy?: (listener: () => void) => () => void;
}

const list = [new ScaleInfoEntity('A1', 1, '')];

const cases: [string, () => Scenario][] = [
  [
    'sign-in: typing in a field',
    () => {
      const state = new LoginPageState(signInInStack(t.services));
      return {
        state,
        change: () => state.onAccountChanged('dealer'),
        check: () => expect(state.accountField.text).toBe('dealer'),
      };
    },
  ],
  [
    'home: a serial number typed in the manual dialog',
    () => {
      const state = new HomePageState(t.services);
      return {
        state,
        change: () => {
          void state.showManualDialog();
          state.snController.text = 'ab12';
          state.confirmManualInput(() => t.dialogs.at(-1)!.close());
        },
        check: () => expect(state.scaleList.map((x) => x.serialNo)).toEqual(['AB12']),
        // The list renders from the collection, not from the screen's state.
        renderedBy: t.services.collectionStore.subscribe,
      };
    },
  ],
  [
    'bind-scale: typing a customer name',
    () => {
      const state = new BindScalePageState(t.services, { scaleList: list });
      return {
        state,
        change: () => state.onCustomerChanged('张三'),
        check: () => expect(state.customerController.text).toBe('张三'),
      };
    },
  ],
  [
    'selection list: typing in the search box',
    () => {
      const state = new DealerListPageState(t.services, {
        title: 'T',
        customerName: '',
        from: 'dealers',
        searchText: '',
      });
      return {
        state,
        change: async () => {
          await until(() => state.count === 1, 'the list');
          state.onSearchChanged('zz');
        },
        check: () => expect(state.count).toBe(0),
      };
    },
  ],
  [
    'scan: the scanner view shown again, and a code read',
    () => {
      const state = new ScanPageState(t.services, { requestPermission: async () => true });
      const view = new ScannerView();
      return {
        state,
        change: () => {
          state.onQRViewCreated(view);
          state.onCodeScanned({ type: 'code128', data: 'SN9' });
        },
        check: () => {
          expect(view.calls).toEqual(['pause']);
          expect(t.navigations).toEqual([{ op: 'pop', args: new ScaleInfoEntity('SN9', 1, '') }]);
        },
      };
    },
  ],
];

describe('a screen state mounted again', () => {
  it.each(cases)('%s re-renders and acts', async (_label, scenario) => {
    const { state, change, check, renderedBy } = scenario();
    state.mount();
    if (state instanceof ScanPageState) state.onQRViewCreated(new ScannerView());
    await settle(20);
    state.unmount();
    state.mount();
    let renders = 0;
    (renderedBy ?? state.subscribe)(() => renders++);
    await change();
    expect(renders).toBeGreaterThan(0);
    await check();
  });

  it('the result screen still finishes', () => {
    const state = new BindResultPageState(t.services, { resultList: [] });
    state.mount();
    state.unmount();
    state.mount();
    state.finishPage();
    expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'HomePage', args: undefined }]);
  });

  it('runs the start-up work once: one renewal for a home screen mounted twice', async () => {
    const state = new HomePageState(t.services);
    state.mount();
    state.unmount();
    state.mount();
    // The renewal's arrival, then time for a second one to come: on a busy machine a request
    // may take longer than the wait alone.
    await server.waitForRequests(1);
    await settle(50);
    expect(server.requests.filter((r) => r.path === '/oauth/token')).toHaveLength(1);
  });
});
