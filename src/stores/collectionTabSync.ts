import type { WatchableBackend } from '../device/plainStorage';
import { collectionKey, CURRENT_ACCOUNT_KEY, readAccount, readSaved, type SavedCollection } from './collectionStorage';

// The tab synchronisation: another tab of the web app shares the storage, and
// what it stores is followed here (a store without `watch` has no other tab).

/** Calls `onAccount` with the current account another tab stores (null: signed out). */
export function watchCurrentAccount(backend: WatchableBackend, onAccount: (account: string | null) => void): void {
  backend.watch?.(CURRENT_ACCOUNT_KEY, (text) => onAccount(readAccount(text)));
}

/** Calls `onSaved` with `account`'s collection as another tab stores it; answers how to stop. */
export function watchAccountEntry(
  backend: WatchableBackend,
  account: string,
  onSaved: (saved: SavedCollection) => void,
): (() => void) | undefined {
  return backend.watch?.(collectionKey(account), (text) => {
    if (text === null) return;
    const saved = readSaved(text);
    if (saved === undefined || saved.account !== account) return;
    onSaved(saved);
  });
}
