import {
  jsonReply,
  parseMultipart,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
} from '../testing/recordingServer';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { EYE_GREY, LoginPageState } from './LoginPageState';
import { signInInStack } from './LoginPage';

let server: RecordingServer;
let t: TestServices;

const NETWORK = '网络异常，请检查网络！';
const granted = (n: number, extra: Partial<ScriptedReply> = {}): ScriptedReply => ({
  ...jsonReply({ access_token: `A${n}`, token_type: 'bearer', refresh_token: `R${n}`, expires_in: 60, scope: 'app' }),
  ...extra,
});

beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestServices({ baseUrl: server.baseUrl });
});

afterEach(() => server.close());

function shownLoginScreen(account: string, password: string): LoginPageState {
  const state = new LoginPageState(signInInStack(t.services), '#111111');
  state.mount();
  state.onAccountChanged(account);
  state.onPasswordChanged(password);
  return state;
}

const tokens = () => [t.sessionStore.read('accessToken'), t.sessionStore.read('refreshToken')];

describe('login', () => {
  it('sends the fields as typed, stores both tokens, toasts and replaces the stack with the home screen', async () => {
    server.reply(granted(1));
    const state = shownLoginScreen(' dealer ', '   ');
    state.onLoginPressed();
    await server.waitForRequests(1);
    await settle(20);
    expect(server.requests[0].path).toBe('/oauth/token');
    expect(await parseMultipart(server.requests[0])).toEqual([
      ['username', ' dealer '],
      ['password', '   '],
      ['grant_type', 'password'],
    ]);
    expect(tokens()).toEqual(['A1', 'R1']);
    await t.sessionStore.flushed();
    expect(t.storage.get('refreshToken')).toBe('R1');
    expect(t.toasts).toEqual(['登录成功']);
    expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'HomePage', args: undefined }]);
  });

  it.each([
    [-1, '系统错误，请联系管理员'],
    [40001, '用户名或密码错误，请输入正确的用户名和密码'],
    [40002, '账号被冻结，请联系管理员'],
    [43005, '用户不是经销商账号，请以经销商账号登录'],
    [40005, '登录失败次数过多，请稍后再试'],
    [40004, undefined],
    // Not a sign-in code: the password grant is never renewed and sent again.
    [42001, undefined],
  ])('answer code %d gives the toast %p (never the answer msg) and keeps the screen', async (code, toast) => {
    server.reply(jsonReply({ code, msg: 'back-end text' }));
    const state = shownLoginScreen('dealer', 'secret');
    await state.login();
    await settle(20);
    expect(server.requests.map((r) => r.path)).toEqual(['/oauth/token']);
    expect(t.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(t.navigations).toEqual([]);
    expect(tokens()).toEqual(['', '']);
    expect([state.accountField.text, state.passwordField.text]).toEqual(['dealer', 'secret']);
  });

  it.each<[string, ScriptedReply]>([
    ['a dropped connection', { destroy: true }],
    ['an HTTP error status', jsonReply({ access_token: 'A', refresh_token: 'R' }, 500)],
    ['an answer that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' }],
    ['a token of the wrong type', jsonReply({ access_token: 7, refresh_token: 'R' })],
  ])('%s shows the network toast, also when the screen has gone, and stores nothing', async (_label, reply) => {
    for (const gone of [false, true]) {
      server.reply({ ...reply, delay: 20 });
      const state = shownLoginScreen('dealer', 'secret');
      const run = state.login();
      await server.waitForRequests(server.requests.length + 1);
      if (gone) state.unmount();
      await run;
    }
    expect(t.toasts).toEqual([NETWORK, NETWORK]);
    expect(tokens()).toEqual(['', '']);
    expect(t.navigations).toEqual([]);
  });

  it('a success reaching a screen that has gone stores the tokens, with no toast and no navigation', async () => {
    server.reply(granted(2, { delay: 40 }));
    const state = shownLoginScreen('dealer', 'secret');
    const run = state.login();
    await server.waitForRequests(1);
    state.unmount();
    await run;
    expect(tokens()).toEqual(['A2', 'R2']);
    expect([t.toasts, t.navigations]).toEqual([[], []]);
  });

  it('two quick presses send two grants; each success stores its tokens and opens the home screen', async () => {
    server.reply(granted(1, { delay: 30 }), granted(2, { delay: 60 }));
    const state = shownLoginScreen('dealer', 'secret');
    state.onLoginPressed();
    state.onLoginPressed();
    // The button stays usable, and shows that sign-ins are under way.
    expect(state.pendingSignIns).toBe(2);
    await server.waitForRequests(2);
    await settle(120);
    expect(state.pendingSignIns).toBe(0);
    expect(tokens()).toEqual(['A2', 'R2']);
    expect(t.toasts).toEqual(['登录成功', '登录成功']);
    expect(t.navigations.map((n) => n.name)).toEqual(['HomePage', 'HomePage']);
  });
});

describe('the form', () => {
  it('shows no error before a change, then validates at every change; blanks are valid', () => {
    const state = new LoginPageState(signInInStack(t.services));
    expect([state.accountField.errorKey, state.passwordField.errorKey]).toEqual([undefined, undefined]);
    state.onAccountChanged('a');
    expect(state.accountField.errorKey).toBeUndefined();
    state.onAccountChanged('');
    expect(state.accountField.errorKey).toBe('please_input_account_tip');
    state.onAccountChanged(' ');
    expect(state.accountField.errorKey).toBeUndefined();
    // the other field was never touched
    expect(state.passwordField.errorKey).toBeUndefined();
  });

  it.each([
    ['both empty', '', '', ['please_input_account_tip', 'please_input_password_tip']],
    ['the password empty', 'dealer', '', [undefined, 'please_input_password_tip']],
    ['the account empty', '', 'secret', ['please_input_account_tip', undefined]],
  ])('a press with %s shows the errors and sends nothing', async (_label, account, password, errors) => {
    const state = new LoginPageState(signInInStack(t.services));
    state.mount();
    if (account) state.onAccountChanged(account);
    if (password) state.onPasswordChanged(password);
    state.onLoginPressed();
    expect([state.accountField.errorKey, state.passwordField.errorKey]).toEqual(errors);
    await settle(30);
    expect(server.requests).toHaveLength(0);
  });

  it('the eye shows and hides the password and colours itself; twice returns to hidden and grey', () => {
    const state = new LoginPageState(signInInStack(t.services), '#111111');
    expect([state.obscurePassword, state.eyeColor]).toEqual([true, EYE_GREY]);
    state.toggleObscurePassword();
    expect([state.obscurePassword, state.eyeColor]).toEqual([false, '#111111']);
    state.toggleObscurePassword();
    expect([state.obscurePassword, state.eyeColor]).toEqual([true, EYE_GREY]);
  });
});
