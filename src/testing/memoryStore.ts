import type { KeyValueBackend } from '../device/secureStorage';

/**
 * The in-memory stand-in for the phone's protected storage, for every test:
 * behind test services' session stores and behind the mocked secure-store
 * module alike. Entries live in `map`, so a test can look at what was stored
 * and a new store over the same map sees it (as after a restart).
 */
export function memoryBackend(map = new Map<string, string>()): KeyValueBackend & { map: Map<string, string> } {
  return {
    map,
    getItem: async (k) => (map.has(k) ? map.get(k)! : null),
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  };
}
