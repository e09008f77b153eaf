import { DealerEntity } from '../model/DealerEntity';
import {
  jsonReply,
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
  tokenReply,
} from '../testing/recordingServer';
import { createTestServices, screenContext, settle, type TestServices } from '../testing/testServices';
import { requestDealers } from './endpoints';
import { perform, type Outcome, type RenewOptions } from './outcome';

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
});

afterEach(() => server.close());

const expired = () => jsonReply({ code: 42001, msg: 'expired' });
const dealers = (...texts: string[]) =>
  jsonReply({ code: 0, msg: 'ok', data: texts.map((text, i) => ({ id: String(i), text })) });
const paths = () => server.requests.map((r) => r.path);

/** The dealer list as a screen asks for it, recording every outcome it settles. */
function dealerOperation(onSettle: (outcome: Outcome<string>) => void = () => undefined) {
  const settled: Outcome<string>[] = [];
  return {
    settled,
    operation: {
      send: async () => {
        const response = await requestDealers(t.services);
        const list = response.getDataAsList(DealerEntity.fromJson);
        return { response, value: list.map((d) => d.text).join(',') };
      },
      settle: (outcome: Outcome<string>) => {
        settled.push(outcome);
        onSettle(outcome);
        return outcome.kind;
      },
    },
  };
}

describe('perform: the outcome a screen is handed', () => {
  it.each<[string, ScriptedReply, Outcome<string>, string[]]>([
    ['code 0', dealers('a', 'b'), { kind: 'ok', value: 'a,b' }, []],
    [
      'another code, with what its answer held',
      jsonReply({ code: 44001, msg: '没有秤', data: [{ id: '1', text: 'x' }] }),
      { kind: 'refused', code: 44001, msg: '没有秤', value: 'x' },
      [],
    ],
    [
      'a dropped connection',
      { destroy: true },
      { kind: 'failed', failure: 'network', unreachable: true, inRenewal: false },
      ['网络异常，请检查网络！'],
    ],
    [
      'a gateway with no back-end behind it',
      jsonReply({ code: 0 }, 502),
      { kind: 'failed', failure: 'status', unreachable: true, inRenewal: false },
      ['网络异常，请检查网络！'],
    ],
    [
      'an error status',
      jsonReply({ code: 0 }, 500),
      { kind: 'failed', failure: 'status', unreachable: false, inRenewal: false },
      ['网络异常，请检查网络！'],
    ],
    [
      'records that cannot be read',
      jsonReply({ code: 0, data: [{ id: 1 }] }),
      { kind: 'failed', failure: 'format', unreachable: false, inRenewal: false },
      ['网络异常，请检查网络！'],
    ],
  ])('%s', async (_, reply, outcome, toasts) => {
    server.reply(reply);
    const op = dealerOperation();
    await expect(perform(screenContext(), t.services, op.operation)).resolves.toBe(outcome.kind);
    expect(op.settled).toEqual([outcome]);
    expect(t.toasts).toEqual(toasts);
  });

  it('shows the network toast also when the screen has gone, and leaves the rest to the screen', async () => {
    server.reply({ destroy: true });
    const op = dealerOperation();
    await perform(screenContext(false), t.services, op.operation);
    expect(t.toasts).toEqual(['网络异常，请检查网络！']);
    expect(op.settled).toEqual([{ kind: 'failed', failure: 'network', unreachable: true, inRenewal: false }]);
  });
});

describe('perform: an expired token, by the caller’s options', () => {
  it('never hands the screen the expired answer: it renews and sends again until another answer comes', async () => {
    server.reply(expired(), tokenReply(1), expired(), tokenReply(2), dealers('d'));
    const op = dealerOperation();
    await perform(screenContext(), t.services, op.operation, { awaitRepeat: true });
    expect(server.requests.map((r) => `${r.path} ${r.header('authorization')?.split(' ')[0]}`)).toEqual([
      '/app/v1/dealers Bearer',
      '/oauth/token Basic',
      '/app/v1/dealers Bearer',
      '/oauth/token Basic',
      '/app/v1/dealers Bearer',
    ]);
    expect(server.requests[4].header('authorization')).toBe('Bearer A2');
    expect(op.settled).toEqual([{ kind: 'ok', value: 'd' }]);
  });

  it('awaitRepeat (the home pre-step): a busy flag set around the request is held through the renewal and the repeat', async () => {
    server.reply(expired(), { ...tokenReply(1), delay: 30 }, { ...dealers('d'), delay: 30 });
    let busy = true;
    const busyAt: boolean[] = [];
    const op = dealerOperation(() => busyAt.push(busy));
    const run = perform(screenContext(), t.services, op.operation, { awaitRepeat: true }).finally(() => (busy = false));
    await server.waitForRequests(3);
    expect(busy).toBe(true);
    await expect(run).resolves.toBe('ok');
    expect(busyAt).toEqual([true]);
    expect(busy).toBe(false);
  });

  it('by default (the lists): answers once the repeat has started, which settles on its own', async () => {
    server.reply(expired(), tokenReply(1), { ...dealers('d'), delay: 50 });
    const op = dealerOperation();
    await expect(perform(screenContext(), t.services, op.operation)).resolves.toBeUndefined();
    expect(op.settled).toEqual([]);
    await settle(120);
    expect(op.settled).toEqual([{ kind: 'ok', value: 'd' }]);
  });

  it.each<[string, RenewOptions]>([
    ['the lists', {}],
    ['the home pre-step', { awaitRepeat: true }],
    ['the scan screen', { awaitRepeat: true, requireShownAfter: true }],
  ])('%s: a screen that has gone before the expired answer gets no renewal and no message', async (_, options) => {
    const context = screenContext();
    server.reply({ ...expired(), delay: 30 });
    const op = dealerOperation();
    const run = perform(context, t.services, op.operation, options);
    await server.waitForRequests(1);
    context.mounted = false;
    await expect(run).resolves.toBeUndefined();
    await settle(30);
    expect(paths()).toEqual(['/app/v1/dealers']);
    expect(op.settled).toEqual([]);
    expect([t.toasts, t.dialogs]).toEqual([[], []]);
  });

  it('requireShownAfter (the scan screen): the tokens are renewed, but a screen gone meanwhile is not asked again', async () => {
    const context = screenContext();
    server.reply(expired(), { ...tokenReply(1), delay: 30 });
    const op = dealerOperation();
    const run = perform(context, t.services, op.operation, { awaitRepeat: true, requireShownAfter: true });
    await server.waitForRequests(2);
    context.mounted = false;
    await expect(run).resolves.toBeUndefined();
    expect(paths()).toEqual(['/app/v1/dealers', '/oauth/token']);
    expect(t.sessionStore.read('accessToken')).toBe('A1');
    expect(op.settled).toEqual([]);
  });

  it.each<[string, RenewOptions]>([
    ['the lists', {}],
    ['the home pre-step', { awaitRepeat: true }],
    ['the scan screen', { awaitRepeat: true, requireShownAfter: true }],
  ])(
    '%s: after five repeats answered 42001 again, no sixth renewal but the session-expired dialog',
    async (_, options) => {
      server.onRequest((r) => (r.path === '/oauth/token' ? tokenReply(server.requests.length) : expired()));
      const op = dealerOperation();
      await perform(screenContext(), t.services, op.operation, options);
      // The lists' repeats are not waited for: wait for all eleven requests, then for any extra one.
      await server.waitForRequests(11);
      await settle(100);
      expect(paths()).toEqual([
        '/app/v1/dealers',
        ...Array.from({ length: 5 }, () => ['/oauth/token', '/app/v1/dealers']).flat(),
      ]);
      expect(t.dialogs.map((d) => d.options.testID)).toEqual(['session-expired-dialog']);
      expect([t.toasts, op.settled]).toEqual([[], []]);
    },
  );

  it.each<[string, RenewOptions]>([
    ['the lists', {}],
    ['the home pre-step', { awaitRepeat: true }],
  ])(
    '%s: a renewal with no answer between repeats takes the failure path once, with the toast and no dialog',
    async (_, options) => {
      let renewals = 0;
      server.onRequest((r) => {
        if (r.path !== '/oauth/token') return expired();
        renewals += 1;
        return renewals < 3 ? tokenReply(renewals) : { status: 503 };
      });
      const op = dealerOperation();
      await perform(screenContext(), t.services, op.operation, options);
      await server.waitForRequests(6);
      await settle(100);
      expect(paths()).toEqual([...Array.from({ length: 3 }, () => ['/app/v1/dealers', '/oauth/token']).flat()]);
      expect(op.settled).toEqual([{ kind: 'failed', failure: 'network', unreachable: true, inRenewal: true }]);
      expect([t.toasts, t.dialogs]).toEqual([['网络异常，请检查网络！'], []]);
      // The tokens of the last renewal that answered stay.
      expect(t.sessionStore.read('refreshToken')).toBe('R2');
    },
  );

  it("the operation's beforeRepeat is asked after each renewal and may wait; a no ends the operation there", async () => {
    server.onRequest((r) => (r.path === '/oauth/token' ? tokenReply(server.requests.length) : expired()));
    const answers = [true, false];
    const beforeRepeat = jest.fn(async () => {
      await settle(10);
      return answers.shift()!;
    });
    const op = dealerOperation();
    await expect(
      perform(screenContext(), t.services, { ...op.operation, beforeRepeat }, { awaitRepeat: true }),
    ).resolves.toBeUndefined();
    expect(paths()).toEqual(['/app/v1/dealers', '/oauth/token', '/app/v1/dealers', '/oauth/token']);
    expect([beforeRepeat.mock.calls.length, op.settled, t.toasts, t.dialogs]).toEqual([2, [], [], []]);
  });

  it('a failed renewal ends at the session-expired dialog, with no repeat and no toast', async () => {
    server.reply(expired(), jsonReply({ code: 42002, msg: 'gone' }));
    const op = dealerOperation();
    await expect(perform(screenContext(), t.services, op.operation, { awaitRepeat: true })).resolves.toBeUndefined();
    expect(paths()).toEqual(['/app/v1/dealers', '/oauth/token']);
    expect(t.dialogs.map((d) => d.options.testID)).toEqual(['session-expired-dialog']);
    expect([t.toasts, op.settled]).toEqual([[], []]);
  });
});
