import { SessionStore } from './sessionStore';
import type { KeyValueBackend } from '../device/secureStorage';

/** A backend over a Map that survives "restarts" (new stores over the same map). */
function mapBackend(map = new Map<string, string>()) {
  const calls = { get: 0 };
  const backend: KeyValueBackend & { map: Map<string, string>; calls: typeof calls } = {
    map,
    calls,
    getItem: async (k) => {
      calls.get++;
      await new Promise((r) => setTimeout(r, 5));
      return map.has(k) ? map.get(k)! : null;
    },
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  };
  return backend;
}

describe('SessionStore', () => {
  it('reads "" when fresh, and before it is opened', async () => {
    const backend = mapBackend(new Map([['accessToken', 'old']]));
    const store = new SessionStore(backend);
    expect(store.read('accessToken')).toBe('');
    await store.open();
    expect(store.read('accessToken')).toBe('old');
    expect(store.read('refreshToken')).toBe('');
  });

  it('shows a write at once and persists it in the background', async () => {
    const backend = mapBackend();
    const store = new SessionStore(backend);
    await store.open();
    store.write('accessToken', 'A1');
    expect(store.read('accessToken')).toBe('A1');
    await store.flushed();
    const reopened = new SessionStore(backend);
    await reopened.open();
    expect(reopened.read('accessToken')).toBe('A1');
  });

  it('clear removes both entries, also after a restart', async () => {
    const backend = mapBackend();
    const store = new SessionStore(backend);
    await store.open();
    store.write('accessToken', 'A');
    store.write('refreshToken', 'R');
    await store.clear();
    expect(store.read('accessToken')).toBe('');
    expect(store.read('refreshToken')).toBe('');
    const reopened = new SessionStore(backend);
    await reopened.open();
    expect([reopened.read('accessToken'), reopened.read('refreshToken')]).toEqual(['', '']);
  });

  it('opens once for concurrent and repeated calls', async () => {
    const backend = mapBackend();
    const store = new SessionStore(backend);
    const a = store.open();
    const b = store.open();
    expect(a).toBe(b);
    await Promise.all([a, b, store.open()]);
    await store.open();
    expect(backend.calls.get).toBe(2); // one read per entry, once
  });

  it('keeps the value in memory when storage fails, and never logs it', async () => {
    const reports: string[] = [];
    const backend = mapBackend();
    backend.setItem = async () => {
      throw new Error('keystore unavailable');
    };
    const store = new SessionStore(backend, (op, key) => reports.push(`${op}:${key}`));
    await store.open();
    store.write('refreshToken', 'secret-value');
    await store.flushed();
    expect(store.read('refreshToken')).toBe('secret-value');
    expect(reports).toEqual(['write:refreshToken']);
    expect(reports.join()).not.toContain('secret-value');
  });

  it('persists writes in call order', async () => {
    const backend = mapBackend();
    const store = new SessionStore(backend);
    await store.open();
    store.write('accessToken', 'first');
    void store.clear();
    store.write('accessToken', 'second');
    await store.flushed();
    expect(backend.map.get('accessToken')).toBe('second');
  });
});
