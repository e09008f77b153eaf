import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './secureStorage';

/** Storage that can also tell when someone else changed an entry. */
export interface WatchableBackend extends KeyValueBackend {
  /** Calls `onChange` with the entry's new text after another writer changed it. */
  watch?(key: string, onChange: (value: string | null) => void): () => void;
}

/**
 * Persistent text entries that are not credentials, in the app's own
 * unencrypted storage (a database file in the app's sandbox). The app is its
 * only writer there.
 */
export const plainBackend: WatchableBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
