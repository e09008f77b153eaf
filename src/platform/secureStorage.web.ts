import type { KeyValueBackend } from './secureStorage';

export type { KeyValueBackend } from './secureStorage';

// The browser has no protected credential store; localStorage is the closest
// persistent place, and the README says so.
export const secureBackend: KeyValueBackend = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
