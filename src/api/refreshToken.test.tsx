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
import { RefreshToken, renewAndRepeat } from './refreshToken';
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
    await expect(RefreshToken.refreshToken(screenContext(), t.services)).resolves.toBe(true);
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
    await expect(result).resolves.toBe(true);
    expect(tokens()).toEqual(['A2', 'R2']);
  });

  it('takes an answer of code 0 without access_token as success, and the next request carries an empty bearer', async () => {
    server.reply(jsonReply({ refresh_token: 'R3' }), jsonReply({ code: 0 }));
    await expect(RefreshToken.refreshToken(screenContext(), t.services)).resolves.toBe(true);
    expect(tokens()).toEqual(['', 'R3']);
    await requestDealers(t.services);
    expect(server.requests[1].header('authorization')).toBe('Bearer');
  });

  it('still sends the refresh grant when no refresh token is stored', async () => {
    const empty = await createTestServices({ baseUrl: server.baseUrl });
    server.reply(granted(4));
    await expect(RefreshToken.refreshToken(screenContext(), empty.services)).resolves.toBe(true);
    expect(await parseMultipart(server.requests[0])).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', ''],
    ]);
  });

  const failures: [string, ScriptedReply][] = [
    ['code 42001', jsonReply({ code: 42001, msg: 'expired' })],
    ['code -1', jsonReply({ code: -1 })],
    ['code 40001', jsonReply({ code: 40001 })],
    ['HTTP 401', jsonReply({ access_token: 'X', refresh_token: 'Y' }, 401)],
    ['an HTML answer', { headers: { 'content-type': 'text/html' }, body: '<h1>down</h1>' }],
    ['a token answer of the wrong shape', jsonReply({ access_token: 'X', refresh_token: 'Y', expires_in: '60' })],
    ['a dropped connection', { destroy: true }],
  ];

  it.each(failures)('on %s: no, tokens kept, the dialog while the screen is shown, never a toast', async (_, reply) => {
    for (const mounted of [true, false]) {
      server.reply(reply);
      await expect(RefreshToken.refreshToken(screenContext(mounted), t.services)).resolves.toBe(false);
    }
    expect(tokens()).toEqual(['A0', 'R0']);
    expect(t.dialogs).toHaveLength(1);
    expect(t.toasts).toEqual([]);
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
    await expect(renewAndRepeat(context, t.services, repeat)).resolves.toBe(false);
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
    await expect(done).resolves.toBe(false);
    expect(repeat).not.toHaveBeenCalled();
    expect(tokens()).toEqual(['A1', 'R1']);

    // Without the option the repeat starts anyway: the operation checks the screen itself.
    server.reply({ ...granted(2), delay: 30 });
    const other = screenContext();
    const plain = renewAndRepeat(other, t.services, repeat);
    await server.waitForRequests(2);
    other.mounted = false;
    await expect(plain).resolves.toBe(true);
    expect(repeat).toHaveBeenCalledTimes(1);
  });

  it('does not repeat after a failed renewal; the dialog is the only message', async () => {
    const repeat = jest.fn(async () => undefined);
    server.reply({ status: 500 });
    await expect(renewAndRepeat(screenContext(), t.services, repeat)).resolves.toBe(false);
    expect(repeat).not.toHaveBeenCalled();
    expect([t.dialogs.length, t.toasts]).toEqual([1, []]);
  });
});
