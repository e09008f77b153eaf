import { NETWORK_FAILURE_TEXT } from '../services/networkFailure';
import { createTestServices } from '../testing/testServices';
import { BackendError } from '../model/backendError';
import { reportFault } from './http';
import { exchange } from '../testing/exchange';

const SECRETS = ['A-secret-token', 'p@ss-密码', 'client-secret'];

describe('a failure that is not the network', () => {
  let logged: string[][];
  beforeEach(() => {
    logged = [];
    jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String)));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => unknown, RegExp | undefined]>([
    ['a back-end error', () => new BackendError('format', '"code": not a JSON integer'), undefined],
    ['a transport error', () => new BackendError('network', 'the request could not be sent'), undefined],
    [
      'a programming fault',
      () => new TypeError(`Cannot read properties of undefined (reading '${SECRETS.join(' ')}')`),
      /TypeError/,
    ],
    ['a thrown text', () => `token ${SECRETS[0]}`, /string/],
  ])('%s: the network toast; logged only if it is a fault, and never with a secret', async (_, error, logs) => {
    const t = await createTestServices();
    const answer = await exchange(t.services, async () => {
      throw error();
    });
    expect(answer).toBeUndefined();
    expect(t.toasts).toEqual([NETWORK_FAILURE_TEXT]);
    if (logs === undefined) {
      expect(logged).toEqual([]);
    } else {
      expect(logged).toHaveLength(1);
      const text = logged[0].join('\n');
      expect(text).toMatch(logs);
      for (const secret of SECRETS) expect(text).not.toContain(secret);
    }
  });

  it('says where a fault was thrown', () => {
    const lines: string[] = [];
    reportFault(new RangeError('x'), true, (...parts) => lines.push(...parts));
    expect(lines[0]).toMatch(/RangeError/);
    expect(lines.slice(1).join('\n')).toMatch(/http\.test\.ts/);
  });

  it('logs nothing in a release build', () => {
    const lines: string[] = [];
    reportFault(new TypeError('x'), false, (...parts) => lines.push(...parts));
    expect(lines).toEqual([]);
  });
});
