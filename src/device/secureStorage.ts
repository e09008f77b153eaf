/*
 * Hands each read, write and removal straight to expo-secure-store without options; nothing is
 * cached or caught here, so a failed call rejects to the caller.
 */
import * as SecureStore from 'expo-secure-store';

/** Persistent text entries in the phone's Keychain / Keystore. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const secureBackend: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
