import type { WatchableBackend } from '../device/plainStorage';
import { collectionKey, readSaved, type SavedCollection } from './collectionStorage';
import { heldLabelsKey, readHeld, type SavedHeldRow } from './heldLabels';

// The tab synchronisation: another tab of the web app shares the storage, and
// what it stores of an account's collection and held labels is followed here
// (a store without `watch` has no other tab). The current account is the
// session's to follow (session.ts).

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

/** Calls `onRows` with `account`'s held rows as another tab stores them; answers how to stop. */
export function watchHeldEntry(
  backend: WatchableBackend,
  account: string,
  onRows: (rows: SavedHeldRow[]) => void,
): (() => void) | undefined {
  return backend.watch?.(heldLabelsKey(account), (text) => {
    if (text === null) {
      onRows([]);
      return;
    }
    const saved = readHeld(text);
    if (saved === undefined || saved.account !== account) return;
    onRows(saved.rows);
  });
}
