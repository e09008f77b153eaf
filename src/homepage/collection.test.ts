import { BindResultPageState } from '../bindscale/BindResultPageState';
import { BindScalePageState } from '../bindscale/BindScalePageState';
import { S } from '../l10n/S';
import { LoginPageState } from '../login/LoginPageState';
import { signInInStack } from '../login/LoginPage';
import { DealerEntity } from '../model/DealerEntity';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { jsonReply, startRecordingServer, tokenReply, type RecordingServer } from '../testing/recordingServer';
import { scanIntoHome, typeIntoHome } from '../testing/homeScreen';
import { memoryBackend } from '../testing/memoryStore';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { COLLECTION_KEY, CollectionStore, collectionKey } from '../stores/collectionStore';
import { HomePageState } from './HomePageState';

let server: RecordingServer;
let t: TestServices;
let grants: number;

const typed = (sn: string) => new ScaleInfoEntity(sn, 1, '');
const scanned = (sn: string, qr: string) => new ScaleInfoEntity(sn, 2, qr);
const sold = jsonReply({ code: 0, msg: '', data: [{ code: '0', msg: '成功', serial_no: 'X' }] });

beforeAll(() => S.load({ languageCode: 'zh' }));

beforeEach(async () => {
  server = await startRecordingServer();
  grants = 0;
  server.onRequest((r) => (r.path === '/oauth/token' ? tokenReply(++grants) : sold));
  // Signed in as demo earlier, with three scales collected.
  t = await createTestServices({
    baseUrl: server.baseUrl,
    accessToken: 'A0',
    refreshToken: 'R0',
    collected: { account: 'demo', scales: [typed('T1'), scanned('S2', 'label-2'), typed('T3')] },
  });
});

afterEach(() => server.close());

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle(5);
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** A new home screen, as the welcome screen, a sign-in or "完成" opens one. */
function openHome(services = t.services): HomePageState {
  const home = new HomePageState(services);
  home.mount();
  return home;
}

async function signIn(account: string, answer = tokenReply(9)): Promise<void> {
  server.reply(answer);
  const login = new LoginPageState(signInInStack(t.services));
  login.mount();
  login.onAccountChanged(account);
  login.onPasswordChanged('pw');
  const before = t.toasts.length + t.navigations.length;
  login.onLoginPressed();
  await until(() => t.toasts.length + t.navigations.length > before, 'the sign-in answer');
  login.unmount();
}

const serials = (home: HomePageState) => home.scaleList.map((s) => s.serialNo);
/** What a new run of the app would find in storage. */
async function stored(): Promise<{ account: string; serials: string[] }> {
  await t.collectionStore.flushed();
  const store = new CollectionStore(memoryBackend(t.plainStorage));
  await store.open();
  return { account: store.account, serials: store.scales.map((s) => s.serialNo) };
}

describe('the collected scales on the device', () => {
  it('a new home screen shows them at once, in order, with their additions and deletions', async () => {
    const first = openHome();
    expect(serials(first)).toEqual(['T1', 'S2', 'T3']);
    await scanIntoHome(t, first, scanned('S4', 'label-4'));
    await typeIntoHome(t, first, 'ab5');
    first.deleteItem(0);
    first.unmount();

    const second = openHome();
    expect(second.scaleList).toEqual([scanned('S2', 'label-2'), typed('T3'), scanned('S4', 'label-4'), typed('AB5')]);
    expect(await stored()).toEqual({ account: 'demo', serials: ['S2', 'T3', 'S4', 'AB5'] });
  });

  it('the duplicate rules hold against the restored scales', async () => {
    const home = openHome();
    await scanIntoHome(t, home, scanned('T1', 'another-label'));
    await typeIntoHome(t, home, 't3');
    expect(t.toasts).toEqual(['已存在该SN号', '已存在该SN号的数据']);
    expect(serials(home)).toEqual(['T1', 'S2', 'T3']);
  });

  it('a failed write keeps the list on screen, logs only the operation, and is said once until a write succeeds', async () => {
    const UNSAVED = '秤列表未能保存到本机（存储空间可能已满），关闭或刷新后可能丢失';
    const reports: string[] = [];
    const backend = memoryBackend();
    const setItem = backend.setItem.bind(backend);
    let full = false;
    backend.setItem = async (key, value) => {
      if (full) throw new Error('quota exceeded');
      await setItem(key, value);
    };
    const collectionStore = new CollectionStore(backend, (op) => reports.push(op));
    await collectionStore.open();
    await collectionStore.bindAccount('demo');
    const home = openHome({ ...t.services, collectionStore });
    full = true;
    await typeIntoHome(t, home, 'sn-9');
    await collectionStore.flushed();
    await typeIntoHome(t, home, 'sn-10');
    await collectionStore.flushed();
    expect(serials(home)).toEqual(['SN-9', 'SN-10']);
    expect(reports).toEqual(['write', 'write']);
    expect(t.toasts).toEqual([UNSAVED]);
    // Room again: the next change writes the whole list, and a later failure is said again.
    full = false;
    await typeIntoHome(t, home, 'sn-11');
    await collectionStore.flushed();
    expect(JSON.parse((await backend.getItem(collectionKey('demo')))!).scales).toHaveLength(3);
    full = true;
    home.deleteItem(0);
    await collectionStore.flushed();
    expect(t.toasts).toEqual([UNSAVED, UNSAVED]);
  });
});

describe('whose they are and when they go', () => {
  it('an expired session keeps them; a new sign-in of the same account shows them again', async () => {
    server.reply(jsonReply({ code: 42002, msg: 'refresh token expired' }));
    const home = openHome();
    await until(() => t.dialogs.length === 1, 'the session-expired dialog');
    expect(t.dialogs[0].options.testID).toBe('session-expired-dialog');
    home.unmount();
    await signIn('demo');
    expect(t.navigations.at(-1)).toMatchObject({ op: 'replaceAll', name: 'HomePage' });
    expect(serials(openHome())).toEqual(['T1', 'S2', 'T3']);
    expect(await stored()).toEqual({ account: 'demo', serials: ['T1', 'S2', 'T3'] });
  });

  it('a refused sign-in changes nothing', async () => {
    await signIn('demo2', jsonReply({ code: 40001, msg: 'bad password' }));
    expect(t.toasts).toEqual(['用户名或密码错误，请输入正确的用户名和密码']);
    expect(await stored()).toEqual({ account: 'demo', serials: ['T1', 'S2', 'T3'] });
  });

  it('another account sees none and keeps its own; the first gets its own back', async () => {
    await signIn('demo2');
    const second = openHome();
    expect(serials(second)).toEqual([]);
    await typeIntoHome(t, second, 'other-1');
    expect(await stored()).toEqual({ account: 'demo2', serials: ['OTHER-1'] });
    second.unmount();
    await signIn('demo');
    expect(serials(openHome())).toEqual(['T1', 'S2', 'T3']);
    await signIn('demo2');
    expect(serials(openHome())).toEqual(['OTHER-1']);
  });

  it('sign-out shows them no more but keeps them for the same account; the tokens go', async () => {
    const home = openHome();
    home.logout();
    home.signOut(() => t.dialogs.at(-1)!.close());
    expect(serials(home)).toEqual([]);
    await t.collectionStore.flushed();
    expect([t.sessionStore.read('accessToken'), t.sessionStore.read('refreshToken')]).toEqual(['', '']);
    // A restart before the next sign-in shows nothing.
    expect(await stored()).toEqual({ account: '', serials: [] });
    expect(t.plainStorage.has(COLLECTION_KEY)).toBe(false);
    await signIn('demo');
    expect(serials(openHome())).toEqual(['T1', 'S2', 'T3']);
  });

  describe('rows collected while no account is known', () => {
    const NO_ACCOUNT = '无法确定当前账号，这些秤仅在本次运行中保留；登录过期后重新登录即可保存，退出登录则会丢失';
    const LOSES = '列表中有未能保存的秤，退出后将丢失。';

    /** Tokens from an earlier run with no account stored beside them; demo's own list stored. */
    async function withoutAccount(): Promise<HomePageState> {
      t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0', signedIn: null });
      t.plainStorage.set(
        collectionKey('demo'),
        JSON.stringify({ account: 'demo', scales: [typed('T1'), scanned('S2', 'label-2')], unanswered: [] }),
      );
      const home = openHome();
      await until(() => grants > 0, 'the start-up renewal');
      await typeIntoHome(t, home, 't1');
      await typeIntoHome(t, home, 'new-1');
      await scanIntoHome(t, home, scanned('S9', 'label-2'));
      await scanIntoHome(t, home, scanned('S3', 'label-3'));
      expect(serials(home)).toEqual(['T1', 'NEW-1', 'S9', 'S3']);
      expect(t.toasts).toEqual([NO_ACCOUNT]);
      return home;
    }

    it('a sign-in after the session ended adds them after its own rows, none listed twice', async () => {
      const home = await withoutAccount();
      // The session ends: its dialog leads to the login screen; the rows are still in memory.
      server.reply(jsonReply({ code: 42002, msg: 'refresh token expired' }));
      home.unmount();
      const again = openHome();
      await until(() => t.dialogs.some((d) => d.options.testID === 'session-expired-dialog'), 'the dialog');
      again.unmount();
      await signIn('demo');
      expect(serials(openHome())).toEqual(['T1', 'S2', 'NEW-1', 'S3']);
      expect(await stored()).toEqual({ account: 'demo', serials: ['T1', 'S2', 'NEW-1', 'S3'] });
    });

    it('also when another account signs in: nothing is lost', async () => {
      await withoutAccount();
      await signIn('demo2');
      expect(await stored()).toEqual({ account: 'demo2', serials: ['T1', 'NEW-1', 'S9', 'S3'] });
    });

    it('an explicit sign-out says first that they will be lost, then drops them', async () => {
      const home = await withoutAccount();
      home.logout();
      expect(t.dialogs.at(-1)!.props).toMatchObject({ question: '是否退出当前登录?', warning: LOSES });
      home.signOut(() => t.dialogs.at(-1)!.close());
      expect(serials(home)).toEqual([]);
      await signIn('demo');
      expect(serials(openHome())).toEqual(['T1', 'S2']);
      // With an account known the question is as it was.
      openHome().logout();
      expect(t.dialogs.at(-1)!.props).toMatchObject({ question: '是否退出当前登录?', warning: undefined });
    });
  });

  /** The bind-scale screen as the pre-step opens it, a dealer picked. */
  async function bindScreen(): Promise<BindScalePageState> {
    const bind = new BindScalePageState(t.services, { scaleList: t.collectionStore.scales });
    bind.mount();
    const pick = bind.onDealerArrowPressed();
    t.navigator.resolvePushed(new DealerEntity('7', '上海精准称重有限公司'));
    await pick;
    return bind;
  }

  const partlySold = jsonReply({
    code: 0,
    msg: '',
    data: [
      { code: '0', msg: '售出成功', serial_no: 'S2' },
      { code: '0', msg: '售出成功', serial_no: 'T1' },
      { code: '46001', msg: '该秤已售出', serial_no: 'T3' },
    ],
  });

  it('a registered sale removes the sold ones at its answer, and "完成" opens an empty home screen', async () => {
    const bind = await bindScreen();
    server.reply(partlySold);
    bind.onSubmitPressed();
    await until(() => t.navigations.some((n) => n.name === 'BindResultPage'), 'the result screen');
    // Sold: a reload on the result screen must not offer them again; the failed one stays.
    expect(await stored()).toEqual({ account: 'demo', serials: ['T3'] });
    // The bind-scale screen keeps the list it was handed.
    expect(bind.scaleList.map((s) => s.serialNo)).toEqual(['T1', 'S2', 'T3']);

    const result = new BindResultPageState(t.services, { resultList: bind.bindResults });
    result.mount();
    result.finishPage();
    expect(t.navigations.at(-1)).toMatchObject({ op: 'replaceAll', name: 'HomePage' });
    expect(serials(openHome())).toEqual([]);
  });

  it('the second way out keeps exactly the failed ones, as they were collected', async () => {
    t.collectionStore.add(scanned('S4', 'label-4'));
    const bind = await bindScreen();
    server.reply(
      jsonReply({
        code: 0,
        msg: '',
        data: [
          { code: '46001', msg: '该秤已售出', serial_no: 'S2' },
          { code: '46001', msg: '该秤已售出', serial_no: 'S4' },
          { code: '0', msg: '售出成功', serial_no: 'T1' },
          { code: '0', msg: '售出成功', serial_no: 'T3' },
        ],
      }),
    );
    bind.onSubmitPressed();
    await until(() => t.navigations.some((n) => n.name === 'BindResultPage'), 'the result screen');
    const result = new BindResultPageState(t.services, { resultList: bind.bindResults });
    result.mount();
    expect(result.failedScales).toEqual([scanned('S2', 'label-2'), scanned('S4', 'label-4')]);
    result.collectFailedAgain();
    result.finishPage(); // a second tap on the way out does nothing more
    expect(t.navigations.filter((n) => n.op === 'replaceAll')).toHaveLength(1);
    expect(openHome().scaleList).toEqual([scanned('S2', 'label-2'), scanned('S4', 'label-4')]);
    expect(await stored()).toEqual({ account: 'demo', serials: ['S2', 'S4'] });
  });

  it('answer rows match the collected scales whatever the letter case the back-end spells them in', async () => {
    const bind = await bindScreen();
    // The back-end finds scales without regard to case and answers with the spelling it holds.
    server.reply(
      jsonReply({
        code: 0,
        msg: '',
        data: [
          { code: '46001', msg: '该秤已售出', serial_no: 's2' },
          { code: '0', msg: '售出成功', serial_no: 't1' },
          { code: '46002', msg: '未找到该秤', serial_no: 't3' },
        ],
      }),
    );
    bind.onSubmitPressed();
    await until(() => t.navigations.some((n) => n.name === 'BindResultPage'), 'the result screen');
    expect(await stored()).toEqual({ account: 'demo', serials: ['S2', 'T3'] });
    const result = new BindResultPageState(t.services, { resultList: bind.bindResults });
    result.mount();
    expect(result.failedScales).toEqual([scanned('S2', 'label-2'), typed('T3')]);
    result.collectFailedAgain();
    expect(openHome().scaleList).toEqual([scanned('S2', 'label-2'), typed('T3')]);
  });

  it('"完成" empties the collection however it got there', async () => {
    const result = new BindResultPageState(t.services, { resultList: [] });
    result.mount();
    result.finishPage();
    expect(await stored()).toEqual({ account: 'demo', serials: [] });
  });

  it('a sale that is not registered keeps them', async () => {
    const bind = await bindScreen();
    server.reply(jsonReply({ code: 44001, msg: '没有秤', data: [] }));
    bind.onSubmitPressed();
    await until(() => t.toasts.length > 0, 'the toast');
    expect(await stored()).toEqual({ account: 'demo', serials: ['T1', 'S2', 'T3'] });
  });
});
