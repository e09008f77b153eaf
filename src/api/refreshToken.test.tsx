import { fireEvent, screen } from '@testing-library/react-native';

import { DealerEntity } from '../model/DealerEntity';
import {
  jsonReply,
  parseMultipart,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
  tokenReply,
} from '../testing/recordingServer';
import { renderDialog } from '../testing/render';
import { createTestServices, screenContext, settle, type TestServices } from '../testing/testServices';
import { RefreshToken, RENEWED, renewAndRepeat } from './refreshToken';
import { perform } from './outcome';
import { NETWORK_FAILURE_TEXT } from '../services/networkFailure';
import { requestDealers } from './endpoints';
import { exchange } from '../testing/exchange';

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
});

afterEach(() => server.close());

const tokens = () => [t.sessionStore.read('accessToken'), t.sessionStore.read('refreshToken')];
const granted = tokenReply;

describe('RefreshToken.refreshToken', () => {
  it('sends the stored refresh token and stores both new tokens', async () => {
    server.reply(granted(1));
    await expect(RefreshToken.refreshToken(screenContext(), t.services)).resolves.toEqual(RENEWED);
    expect(await parseMultipart(server.requests[0])).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'R0'],
    ]);
    expect(tokens()).toEqual(['A1', 'R1']);
    await t.sessionStore.flushed();
    expect([t.storage.get('accessToken'), t.storage.get('refreshToken')]).toEqual(['A1', 'R1']);
    expect([t.toasts, t.dialogs]).toEqual([[], []]);
  });

  it('stores the new tokens also when the screen has gone before the answer', async () => {
    const context = screenContext();
    server.reply({ ...granted(2), delay: 30 });
    const result = RefreshToken.refreshToken(context, t.services);
    await server.waitForRequests(1);
    context.mounted = false;
    await expect(result).resolves.toEqual(RENEWED);
    expect(tokens()).toEqual(['A2', 'R2']);
  });

  it('takes an answer of code 0 without access_token as success, and the next request carries an empty bearer', async () => {
    server.reply(jsonReply({ refresh_token: 'R3' }), jsonReply({ code: 0 }));
    await expect(RefreshToken.refreshToken(screenContext(), t.services)).resolves.toEqual(RENEWED);
    expect(tokens()).toEqual(['', 'R3']);
    await requestDealers(t.services);
    expect(server.requests[1].header('authorization')).toBe('Bearer');
  });

  it('still sends the refresh grant when no refresh token is stored', async () => {
    const empty = await createTestServices({ baseUrl: server.baseUrl });
    server.reply(granted(4));
    await expect(RefreshToken.refreshToken(screenContext(), empty.services)).resolves.toEqual(RENEWED);
    expect(await parseMultipart(server.requests[0])).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', ''],
    ]);
  });

  // How each failure of a renewal is said: a session over opens the dialog; anything that says nothing
  // about the session is a lost network, and the token service itself shows nothing.
  const failures: [string, ScriptedReply, 'sessionOver' | 'noNetwork', boolean][] = [
    ['code 42001', jsonReply({ code: 42001, msg: 'expired' }), 'sessionOver', false],
    ['code -1', jsonReply({ code: -1 }), 'sessionOver', false],
    ['code 40001', jsonReply({ code: 40001 }), 'sessionOver', false],
    ['HTTP 400', jsonReply({ error: 'invalid_grant' }, 400), 'sessionOver', false],
    ['HTTP 401', jsonReply({ access_token: 'X', refresh_token: 'Y' }, 401), 'sessionOver', false],
    ['a dropped connection', { destroy: true }, 'noNetwork', true],
    ['HTTP 502', { status: 502 }, 'noNetwork', true],
    ['HTTP 503', jsonReply({ code: -1 }, 503), 'noNetwork', true],
    ['HTTP 504', { status: 504 }, 'noNetwork', true],
    ['HTTP 500', jsonReply({ code: -1 }, 500), 'noNetwork', false],
    ['HTTP 403', { status: 403 }, 'noNetwork', false],
    ['HTTP 404', { status: 404 }, 'noNetwork', false],
    ['HTTP 408', { status: 408 }, 'noNetwork', false],
    ['HTTP 429', { status: 429 }, 'noNetwork', false],
    // Refused by fetch itself (a redirect never carries the request elsewhere), as a lost connection is.
    ['a redirect', { status: 302, headers: { location: 'http://127.0.0.1:9/login' } }, 'noNetwork', true],
    [
      'a captive portal page',
      { headers: { 'content-type': 'text/html' }, body: '<h1>sign in</h1>' },
      'noNetwork',
      false,
    ],
    ['a JSON answer that is not an object', jsonReply([{ code: 0 }]), 'noNetwork', false],
    [
      'a token answer of the wrong shape',
      jsonReply({ access_token: 'X', refresh_token: 'Y', expires_in: '60' }),
      'noNetwork',
      false,
    ],
  ];

  it.each(failures)(
    'on %s: %s, tokens kept, the dialog only for a session over, never a toast',
    async (_, reply, kind, unreachable) => {
      for (const mounted of [true, false]) {
        server.reply(reply);
        await expect(RefreshToken.refreshToken(screenContext(mounted), t.services)).resolves.toEqual(
          kind === 'sessionOver' ? { kind } : { kind, unreachable },
        );
      }
      expect(tokens()).toEqual(['A0', 'R0']);
      expect(t.dialogs).toHaveLength(kind === 'sessionOver' ? 1 : 0);
      expect(t.toasts).toEqual([]);
    },
  );

  it.each(failures)(
    'a request answered 42001 whose renewal meets %s: %s; the dialog or the network toast, once',
    async (_, reply, kind) => {
      const settled: string[] = [];
      server.reply(jsonReply({ code: 42001 }), reply);
      const context = screenContext();
      await perform(
        context,
        t.services,
        {
          send: async () => ({ response: await requestDealers(t.services), value: undefined }),
          settle: (outcome) =>
            void settled.push(outcome.kind === 'failed' ? `failed in renewal ${outcome.inRenewal}` : outcome.kind),
        },
        { awaitRepeat: true },
      );
      expect(server.requests.map((r) => r.path)).toEqual(['/app/v1/dealers', '/oauth/token']);
      expect(tokens()).toEqual(['A0', 'R0']);
      if (kind === 'sessionOver') {
        expect([t.dialogs.map((d) => d.options.testID), t.toasts, settled]).toEqual([
          ['session-expired-dialog'],
          [],
          [],
        ]);
      } else {
        // The caller's own network-failure path: its toast once, no dialog.
        expect([t.dialogs, t.toasts, settled]).toEqual([[], [NETWORK_FAILURE_TEXT], ['failed in renewal true']]);
      }
    },
  );

  it('a renewal that gets no answer within the time limit is a lost network', async () => {
    const bounded = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
    const settings = bounded.services.settings();
    bounded.services.settings = () => ({ ...settings, requestTimeoutMs: 200 });
    server.reply({ status: 200, headers: { 'content-type': 'application/json' }, body: '{', hold: true });
    await expect(RefreshToken.refreshToken(screenContext(), bounded.services)).resolves.toEqual({
      kind: 'noNetwork',
      unreachable: true,
    });
    expect([bounded.dialogs, bounded.toasts]).toEqual([[], []]);
  });

  it('answers while its dialog is still open', async () => {
    server.reply(jsonReply({ code: 1 }));
    await RefreshToken.refreshToken(screenContext(), t.services);
    expect(t.dialogs[0].open).toBe(true);
  });
});

describe('the session-expired dialog', () => {
  async function openDialog() {
    server.reply(jsonReply({ code: 42001 }));
    await RefreshToken.refreshToken(screenContext(), t.services);
    const [dialog] = t.dialogs;
    renderDialog(dialog, t.services);
    return dialog;
  }

  it('shows its texts, and its button closes it and leads to a new login screen', async () => {
    const dialog = await openDialog();
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('登录信息过期，请重新登录！')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(dialog.open).toBe(false);
    expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'LoginPage', args: undefined }]);
  });

  it('can be dismissed, which leads nowhere', async () => {
    const dialog = await openDialog();
    expect(dialog.options.dismissable).toBe(true);
    dialog.close();
    expect(t.navigations).toEqual([]);
  });
});

describe('renewAndRepeat', () => {
  /** A list operation as a screen writes it, counting its runs and what it ends with. */
  function listOperation(context: { mounted: boolean }, options?: Parameters<typeof renewAndRepeat>[3]) {
    const ends: string[] = [];
    const run = async (): Promise<void> => {
      const answer = await exchange(t.services, async () => {
        const response = await requestDealers(t.services);
        return { response, list: response.getDataAsList(DealerEntity.fromJson) };
      });
      if (answer === undefined || !context.mounted) return;
      if (answer.response.code === 42001) {
        await renewAndRepeat(context, t.services, run, options);
        return;
      }
      ends.push(answer.list.map((d) => d.text).join(','));
    };
    return { run, ends };
  }

  it('repeats after every successful renewal, with the renewed token, until another answer comes', async () => {
    server.reply(
      jsonReply({ code: 42001 }),
      granted(1),
      jsonReply({ code: 42001 }),
      granted(2),
      jsonReply({ code: 0, data: [{ id: '1', text: 'd' }] }),
    );
    const op = listOperation(screenContext());
    await op.run();
    await server.waitForRequests(5);
    await settle(20);
    expect(server.requests.map((r) => `${r.path} ${r.header('authorization')}`)).toEqual([
      '/app/v1/dealers Bearer A0',
      expect.stringMatching(/^\/oauth\/token Basic /),
      '/app/v1/dealers Bearer A1',
      expect.stringMatching(/^\/oauth\/token Basic /),
      '/app/v1/dealers Bearer A2',
    ]);
    expect(op.ends).toEqual(['d']);
  });

  it('does not wait for the repeat unless asked to', async () => {
    server.reply(jsonReply({ code: 42001 }), granted(1), { ...jsonReply({ code: 0 }), delay: 50 });
    const plain = listOperation(screenContext());
    await plain.run();
    expect(plain.ends).toEqual([]);
    await settle(100);
    expect(plain.ends).toEqual(['']);

    server.reply(jsonReply({ code: 42001 }), granted(2), { ...jsonReply({ code: 0 }), delay: 50 });
    const awaited = listOperation(screenContext(), { awaitRepeat: true });
    await awaited.run();
    expect(awaited.ends).toEqual(['']);
  });

  it('neither renews nor repeats when the screen has gone', async () => {
    const context = screenContext(false);
    const repeat = jest.fn(async () => undefined);
    await expect(renewAndRepeat(context, t.services, repeat)).resolves.toEqual({ kind: 'ended' });
    expect(server.requests).toHaveLength(0);
    expect(repeat).not.toHaveBeenCalled();
  });

  it('with requireShownAfter, repeats only if the screen is still shown after the renewal', async () => {
    const context = screenContext();
    const repeat = jest.fn(async () => undefined);
    server.reply({ ...granted(1), delay: 30 });
    const done = renewAndRepeat(context, t.services, repeat, { requireShownAfter: true });
    await server.waitForRequests(1);
    context.mounted = false;
    await expect(done).resolves.toEqual({ kind: 'ended' });
    expect(repeat).not.toHaveBeenCalled();
    expect(tokens()).toEqual(['A1', 'R1']);

    // Without the option the repeat starts anyway: the operation checks the screen itself.
    server.reply({ ...granted(2), delay: 30 });
    const other = screenContext();
    const plain = renewAndRepeat(other, t.services, repeat);
    await server.waitForRequests(2);
    other.mounted = false;
    await expect(plain).resolves.toEqual({ kind: 'repeated' });
    expect(repeat).toHaveBeenCalledTimes(1);
  });

  it('does not repeat after a refused renewal; the dialog is the only message', async () => {
    const repeat = jest.fn(async () => undefined);
    server.reply(jsonReply({ code: 40003 }));
    await expect(renewAndRepeat(screenContext(), t.services, repeat)).resolves.toEqual({ kind: 'ended' });
    expect(repeat).not.toHaveBeenCalled();
    expect([t.dialogs.length, t.toasts]).toEqual([1, []]);
  });

  it('does not repeat after a renewal with no answer, and leaves the message to the caller', async () => {
    const repeat = jest.fn(async () => undefined);
    server.reply({ status: 500 });
    await expect(renewAndRepeat(screenContext(), t.services, repeat)).resolves.toEqual({
      kind: 'noNetwork',
      unreachable: false,
    });
    expect(repeat).not.toHaveBeenCalled();
    expect([t.dialogs.length, t.toasts]).toEqual([0, []]);
  });

  it('asks beforeRepeat after the renewal, and does not repeat when it says no', async () => {
    const repeat = jest.fn(async () => undefined);
    server.reply(granted(1));
    const beforeRepeat = jest.fn(() => false);
    await expect(renewAndRepeat(screenContext(), t.services, repeat, { beforeRepeat })).resolves.toEqual({
      kind: 'ended',
    });
    expect([beforeRepeat.mock.calls.length, repeat.mock.calls.length, tokens()]).toEqual([1, 0, ['A1', 'R1']]);
  });
});
