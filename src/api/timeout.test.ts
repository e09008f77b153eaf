import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BindScalePageState } from '../bindscale/BindScalePageState';
import { DealerEntity } from '../model/DealerEntity';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { ScreenContext } from '../navigation/ScreenState';
import { createTestServices, type TestServices } from '../testing/testServices';
import { requestDealers, requestSell } from './endpoints';
import { attempt } from './http';
import { NETWORK_FAILURE_TEXT } from '../services/networkFailure';
import { RefreshToken } from './refreshToken';

/**
 * A back-end that takes every request and never finishes its answer: with
 * `head`, it sends the status and headers and the first bytes, then nothing.
 */
async function silentServer(head: boolean): Promise<{ server: Server; baseUrl: string; seen: string[] }> {
  const seen: string[] = [];
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    held.push(res);
    if (head) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":0,');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

let silent: Awaited<ReturnType<typeof silentServer>>;
let t: TestServices;

async function boundedServices(head: boolean, bounds: { requestTimeoutMs: number; saleTimeoutMs: number }) {
  silent = await silentServer(head);
  t = await createTestServices({ baseUrl: silent.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
  const settings = { ...t.services.settings(), ...bounds };
  t.services.settings = () => settings;
}

afterEach(async () => {
  silent.server.closeAllConnections();
  await new Promise((resolve) => silent.server.close(resolve));
});

const sale = { scales: { encryptedText: '', serialNo: 'A1' }, sellDate: '2024-03-05' } as const;

describe('a request that gets no answer', () => {
  it.each([
    ['no answer at all, the sale', false, 'sale'],
    ['headers and the first bytes only, the sale', true, 'sale'],
    ['no answer at all, a list', false, 'list'],
    ['headers and the first bytes only, a list', true, 'list'],
  ] as const)('%s: ends as a network failure within its own bound', async (_, head, which) => {
    // The other bound is far off, so the one that ends the request is the one meant for it.
    const short = 300;
    const long = 20_000;
    await boundedServices(head, {
      saleTimeoutMs: which === 'sale' ? short : long,
      requestTimeoutMs: which === 'sale' ? long : short,
    });
    const started = Date.now();
    const answer = await attempt<unknown>(t.services, () =>
      which === 'sale' ? requestSell(t.services, sale) : requestDealers(t.services),
    );
    const took = Date.now() - started;
    expect(answer).toEqual({ kind: 'failed', failure: 'network', unreachable: true });
    expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
    expect(took).toBeGreaterThanOrEqual(short - 20);
    expect(took).toBeLessThan(5_000);
    expect(silent.seen).toHaveLength(1);
  });

  it('a renewal that gets no answer is a lost network, not an expired session: nothing shown by it, tokens kept', async () => {
    await boundedServices(false, { requestTimeoutMs: 300, saleTimeoutMs: 20_000 });
    const screen: ScreenContext = { mounted: true };
    expect(await RefreshToken.refreshToken(screen, t.services)).toEqual({ kind: 'noNetwork', unreachable: true });
    expect(t.dialogs).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.sessionStore.read('refreshToken')).toBe('R0');
    expect(silent.seen).toEqual(['POST /oauth/token']);
  });

  it('the bind form: the toast, the button usable again, and the scales recorded as maybe sold', async () => {
    await boundedServices(false, { requestTimeoutMs: 20_000, saleTimeoutMs: 300 });
    const scales = [new ScaleInfoEntity('A1', 1, ''), new ScaleInfoEntity('S2', 2, 'label-2')];
    await t.collectionStore.bindAccount('demo');
    for (const s of scales) t.collectionStore.add(s);
    t.collectionStore.add(new ScaleInfoEntity('NOT-SENT', 1, ''));
    const bind = new BindScalePageState(t.services, { scaleList: scales });
    bind.mount();
    const pick = bind.onDealerArrowPressed();
    t.navigator.resolvePushed(new DealerEntity('7', '上海精准称重有限公司'));
    await pick;
    bind.onSubmitPressed();
    expect(bind.selling).toBe(true);
    for (let i = 0; i < 100 && bind.selling; i++) await new Promise((r) => setTimeout(r, 20));
    expect(bind.selling).toBe(false);
    expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
    expect(['A1', 'S2', 'NOT-SENT'].map((sn) => t.collectionStore.wasUnanswered(sn))).toEqual([true, true, false]);
    expect(silent.seen).toEqual(['POST /app/v1/scales/sell']);
  });
});
