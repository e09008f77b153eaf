import { array, fail, number, object, optional, string, type Cast, type Infer } from 'banditypes';

import type { WatchableBackend } from '../device/plainStorage';
import { ScaleInfoEntity, type ScaleKind } from '../model/ScaleInfoEntity';

// The collection's stored form: its keys, the check of what is read back, and
// the move from the one entry of earlier versions.

/**
 * The one entry of earlier versions, which held a single collection and its
 * account. Read once, when no account is current yet, and moved to that
 * account's own entry.
 */
export const COLLECTION_KEY = 'collection';
/** Each account's collection has an entry of its own, kept on sign-out. */
export const collectionKey = (account: string): string => `collection:${account}`;

/** A whole number that JSON and the app read alike. */
export const safeInteger = () => number().map((n) => (Number.isSafeInteger(n) ? n : fail()));

/**
 * One stored scale. Any safe integer is taken as its `type` (an earlier or
 * later version may know kinds this one does not); members beside these are
 * ignored.
 */
const SavedScaleSchema = object({ serialNo: string(), type: safeInteger(), qrContent: string() });

/** An account's stored collection, as this store and earlier versions write it. */
const SavedCollectionSchema = object({
  account: string(),
  scales: array(SavedScaleSchema),
  /** Serial numbers that went out in a sale that got no answer; earlier versions kept no such record. */
  unanswered: array(string()).or(optional().map((): string[] => [])),
});

export type SavedScale = Infer<typeof SavedScaleSchema>;
export type SavedCollection = Infer<typeof SavedCollectionSchema>;

/** `text` as JSON read through `schema`; undefined when it is not JSON or not of that form. */
export function readStored<T>(schema: Cast<T>, text: string): T | undefined {
  try {
    return schema(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The stored text read back; undefined when it is not what this store (or an earlier version) writes. */
export const readSaved = (text: string): SavedCollection | undefined => readStored(SavedCollectionSchema, text);

export const toEntities = (scales: readonly SavedScale[]) =>
  // Only this store writes the entry; its `type` is taken back as it was written.
  scales.map((s) => new ScaleInfoEntity(s.serialNo, s.type as ScaleKind, s.qrContent));

/** What is written for `account`: the scales as stored, and the unanswered serial numbers. */
export const savedText = (
  account: string,
  scales: readonly ScaleInfoEntity[],
  unanswered: Iterable<string>,
): string => {
  const saved: SavedCollection = {
    account,
    // Rows without a serial number are kept apart (heldLabels.ts), where an older version never sees them.
    scales: scales
      .filter((s) => s.hold === undefined)
      .map(({ serialNo, type, qrContent }) => ({ serialNo, type, qrContent })),
    unanswered: [...unanswered],
  };
  return JSON.stringify(saved);
};

export const emptyCollection = (account: string): SavedCollection => ({ account, scales: [], unanswered: [] });

/**
 * An account's entry. One that is not what this store (or an earlier
 * version) wrote, cut short, not JSON or of another shape, is handed to
 * `onDamaged` with its text, and its answer is the result.
 */
export async function readEntry(
  backend: WatchableBackend,
  account: string,
  onDamaged: (text: string) => Promise<SavedCollection | undefined>,
): Promise<SavedCollection | undefined> {
  const text = await backend.getItem(collectionKey(account));
  if (text === null) return emptyCollection(account);
  const saved = readSaved(text);
  if (saved === undefined || saved.account !== account) return onDamaged(text);
  return saved;
}

/**
 * Where a damaged entry's text is kept: outside the `collection:` prefix, so
 * it is never read as a list, and named by the time and the account, so a
 * later damaged text never replaces an earlier one.
 */
export const DAMAGED_PREFIX = 'damagedCollection:';
export const damagedKey = (account: string, at: Date, n = 1): string =>
  `${DAMAGED_PREFIX}${at.toISOString()}${n > 1 ? `#${n}` : ''}:${account}`;

/** Copies a damaged entry's text to a key of its own; answers that key. */
export async function setAsideEntry(
  backend: WatchableBackend,
  account: string,
  text: string,
  at: Date,
): Promise<string> {
  let n = 1;
  while ((await backend.getItem(damagedKey(account, at, n))) !== null) n++;
  const key = damagedKey(account, at, n);
  await backend.setItem(key, text);
  return key;
}

/** The entry of an earlier version becomes its account's own entry, and that account the current one. */
export async function moveEarlierEntry(
  backend: WatchableBackend,
  onError: (op: string) => void,
  storeAccount: (account: string) => Promise<void>,
): Promise<SavedCollection | undefined> {
  const text = await backend.getItem(COLLECTION_KEY);
  if (text === null) return undefined;
  const saved = readSaved(text);
  if (saved === undefined) {
    onError('restore');
    return undefined;
  }
  // Nothing is stored under an empty account: its scales are shown for this run, and the old entry stays.
  if (saved.account === '') return saved;
  // Written before the old entry goes, so a failure half-way loses nothing.
  if ((await backend.getItem(collectionKey(saved.account))) === null) {
    await backend.setItem(collectionKey(saved.account), JSON.stringify(saved));
  }
  await storeAccount(saved.account);
  await backend.removeItem(COLLECTION_KEY);
  return saved;
}
