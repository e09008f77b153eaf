import { array, enums, fail, object, optional, string, unknown, type Infer } from 'banditypes';

import type { WatchableBackend } from '../device/plainStorage';
import { ScaleType } from '../../protocol/replyCodes';
import { ScaleInfoEntity, type LabelMark, type RowHold } from '../model/ScaleInfoEntity';
import { readStored, safeInteger } from './collectionStorage';

// The QR labels collected without a serial number (pending, or marked when
// their lookup failed for good), kept apart from the account's list: an
// older version reads and rewrites `collection:<account>` whole, and must
// neither send such a row nor drop it. Each row keeps its place in the list.

/** Each account's held labels: outside the `collection:` prefix, so no older version reads or rewrites it. */
export const heldLabelsKey = (account: string): string => `heldLabels:${account}`;

/** Why a held row's lookup failed for good (`LabelMark`), by its reason; a 43003 refusal keeps its message. */
const MarkSchema = object({
  reason: enums(['labelRefused', 'labelFailed', 'labelUnreadable'] as const),
  msg: unknown(),
}).map(({ reason, msg }): LabelMark =>
  reason !== 'labelRefused' ? { reason } : typeof msg === 'string' ? { reason, msg } : fail(),
);

const SavedHeldRowSchema = object({
  /** The row's position in the whole list when it was written. */
  place: safeInteger().map((n) => (n >= 0 ? n : fail())),
  qrContent: string(),
  /** Absent while the row is pending. */
  mark: MarkSchema.or(optional()),
});

const SavedHeldSchema = object({ account: string(), rows: array(SavedHeldRowSchema) });

export type SavedHeldRow = Infer<typeof SavedHeldRowSchema>;
export type SavedHeld = Infer<typeof SavedHeldSchema>;

/** The stored text read back; undefined when it is not what this store writes. */
export const readHeld = (text: string): SavedHeld | undefined => readStored(SavedHeldSchema, text);

const holdOf = (row: SavedHeldRow): RowHold =>
  row.mark === undefined ? { kind: 'pending' } : { kind: 'marked', mark: row.mark };

/** The held rows of `scales` with their places; "" when there are none. */
export function heldText(account: string, scales: readonly ScaleInfoEntity[]): string {
  const rows: SavedHeldRow[] = [];
  scales.forEach((s, place) => {
    if (s.hold === undefined) return;
    rows.push(
      s.hold.kind === 'marked'
        ? { place, qrContent: s.qrContent, mark: s.hold.mark }
        : { place, qrContent: s.qrContent },
    );
  });
  if (rows.length === 0) return '';
  const saved: SavedHeld = { account, rows };
  return JSON.stringify(saved);
}

/**
 * The list with the held rows put back at their places, in the order of their
 * places; a place past the end (the list was shortened meanwhile) is the end.
 * A held row whose label is listed already is left out.
 */
export function withHeldRows(scales: readonly ScaleInfoEntity[], held: readonly SavedHeldRow[]): ScaleInfoEntity[] {
  const list = scales.filter((s) => s.hold === undefined);
  for (const row of [...held].sort((a, b) => a.place - b.place)) {
    if (list.some((s) => s.hold !== undefined && s.qrContent === row.qrContent)) continue;
    list.splice(Math.min(row.place, list.length), 0, new ScaleInfoEntity('', ScaleType.QR, row.qrContent, holdOf(row)));
  }
  return list;
}

/** The held rows as they are in `scales`, with their places. */
export function heldRowsOf(scales: readonly ScaleInfoEntity[]): SavedHeldRow[] {
  const text = heldText('', scales);
  return text === '' ? [] : (JSON.parse(text) as SavedHeld).rows;
}

/**
 * An account's held rows; [] when none are stored, undefined (and
 * `onError('restore')`, then `onDamaged` with the stored text) when unreadable.
 */
export async function readHeldEntry(
  backend: WatchableBackend,
  account: string,
  onError: (op: string) => void,
  onDamaged?: (text: string) => Promise<void>,
): Promise<SavedHeldRow[] | undefined> {
  const text = await backend.getItem(heldLabelsKey(account));
  if (text === null) return [];
  const saved = readHeld(text);
  if (saved === undefined || saved.account !== account) {
    onError('restore');
    await onDamaged?.(text);
    return undefined;
  }
  return saved.rows;
}
