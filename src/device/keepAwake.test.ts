import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { keepAwake } from './keepAwake';

// The platform's wake lock, which this machine lacks: taken a little later, as
// the web's is, and recording when each request starts and ends.
const log: string[] = [];
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async (tag: string) => {
    log.push(`take ${tag}`);
    await new Promise((r) => setTimeout(r, 20));
    log.push(`taken ${tag}`);
  }),
  deactivateKeepAwake: jest.fn(async (tag: string) => {
    log.push(`release ${tag}`);
  }),
}));

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Waits for the log to reach `length` (a loaded machine runs timers late), then a little more for any extra entry.
async function logOf(length: number): Promise<string[]> {
  for (const end = Date.now() + 5000; log.length < length && Date.now() < end;) await settle(10);
  await settle(40);
  return log;
}

beforeEach(() => {
  log.length = 0;
});

describe('keepAwake', () => {
  it('releases only once the lock is taken, and takes it again for a screen shown again', async () => {
    keepAwake.activate('scan-1');
    keepAwake.deactivate('scan-1');
    keepAwake.activate('scan-1');
    keepAwake.deactivate('scan-1');
    expect(await logOf(6)).toEqual([
      'take scan-1',
      'taken scan-1',
      'release scan-1',
      'take scan-1',
      'taken scan-1',
      'release scan-1',
    ]);
  });

  it('a refused lock is no failure, and the next request still runs', async () => {
    jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(new Error('NotAllowedError'));
    jest.mocked(deactivateKeepAwake).mockRejectedValueOnce(new Error('not activated'));
    keepAwake.activate('scan-2');
    keepAwake.deactivate('scan-2');
    keepAwake.activate('scan-2');
    expect(await logOf(2)).toEqual(['take scan-2', 'taken scan-2']);
    expect(jest.mocked(deactivateKeepAwake)).toHaveBeenCalledWith('scan-2');
  });
});
