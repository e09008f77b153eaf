import { NativeModules } from 'react-native';

import { HomePageState } from './HomePageState';
import { S } from '../l10n/S';
import type { NativeKeyValueModule } from '../testing/nativeKeyValueModule';
import { jsonReply, startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { typeIntoHome } from '../testing/homeScreen';
import { createTestServices, type TestServices } from '../testing/testServices';
import { CollectionStore, COLLECTION_KEY, CURRENT_ACCOUNT_KEY, collectionKey } from '../stores/collectionStore';
import { plainBackend } from '../device/plainStorage';

// The stand-in the test set-up gives the storage library for the phone's native module.
const native = NativeModules.RNCAsyncStorage as NativeKeyValueModule;

let server: RecordingServer;
let t: TestServices;

beforeAll(() => S.load({ languageCode: 'zh' }));

beforeEach(async () => {
  server = await startRecordingServer();
  server.onRequest(() => jsonReply({ access_token: 'A1', token_type: 'bearer', refresh_token: 'R1', expires_in: 60 }));
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
  native.failWrites = false;
  for (const key of [COLLECTION_KEY, CURRENT_ACCOUNT_KEY, collectionKey(''), collectionKey('demo')]) {
    await plainBackend.removeItem(key);
  }
});

afterEach(() => server.close());

/** One run of the app on the phone: its own stores and a home screen shown. */
async function run(reports: string[] = []) {
  const collectionStore = new CollectionStore(plainBackend, (op) => reports.push(op));
  await collectionStore.open();
  const home = new HomePageState({ ...t.services, collectionStore });
  home.mount();
  return { home, collectionStore, reports };
}

const serials = (home: HomePageState) => home.scaleList.map((s) => s.serialNo);

describe('the collection in the phone storage', () => {
  it('a new run after the app was killed shows the scales collected, in order', async () => {
    const first = await run();
    first.collectionStore.bindAccount('demo');
    await typeIntoHome(t, first.home, 'sn-b');
    await typeIntoHome(t, first.home, 'sn-a');
    await typeIntoHome(t, first.home, 'sn-c');
    first.home.deleteItem(1);
    await first.collectionStore.flushed();
    // Killed: nothing of the first run is left but what reached the native module.
    first.home.unmount();
    expect(JSON.parse(native.entries()[CURRENT_ACCOUNT_KEY])).toEqual({ account: 'demo' });
    expect(JSON.parse(native.entries()[collectionKey('demo')])).toEqual({
      account: 'demo',
      scales: [
        { serialNo: 'SN-B', type: 1, qrContent: '' },
        { serialNo: 'SN-C', type: 1, qrContent: '' },
      ],
      unanswered: [],
    });

    const second = await run();
    expect(serials(second.home)).toEqual(['SN-B', 'SN-C']);
    expect(second.collectionStore.account).toBe('demo');
  });

  it('a write the native side refuses keeps the row on screen, and the next one saves both', async () => {
    const first = await run();
    await first.collectionStore.bindAccount('demo');
    native.failWrites = true;
    await typeIntoHome(t, first.home, 'sn-1');
    await first.collectionStore.flushed();
    expect(serials(first.home)).toEqual(['SN-1']);
    expect(first.reports).toEqual(['write']);

    native.failWrites = false;
    await typeIntoHome(t, first.home, 'sn-2');
    await first.collectionStore.flushed();
    const second = await run();
    expect(serials(second.home)).toEqual(['SN-1', 'SN-2']);
  });
});
