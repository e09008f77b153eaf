import type { WatchableBackend } from './plainStorage';

// A full or refused localStorage throws; as a rejection, the caller's
// failure handling sees it like any other failed write.
export const plainBackend: WatchableBackend = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  // Another tab of the app wrote the entry (the browser tells only the others).
  watch: (key, onChange) => {
    const listener = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage && (event.key === key || event.key === null)) {
        onChange(window.localStorage.getItem(key));
      }
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  },
};
