import type { WatchableBackend } from '../device/plainStorage';
import { isJsonObject } from '../model/json';
import { ScaleType } from '../../protocol/replyCodes';
import { ScaleInfoEntity, type LabelMark, type RowHold } from '../model/ScaleInfoEntity';

// The QR labels collected without a serial number (pending, or marked when
// their lookup failed for good), kept apart from the account's list: an
// older version reads and rewrites `collection:<account>` whole, and must
// neither send such a row nor drop it. Each row keeps its place in the list.

/** Each account's held labels: outside the `collection:` prefix, so no older version reads or rewrites it. */
export const heldLabelsKey = (account: string): string => `heldLabels:${account}`;

export interface SavedHeldRow {
  /** The row's position in the whole list when it was written. */
  place: number;
  qrContent: string;
  /** Absent while the row is pending. */
  mark?: LabelMark;
}

export interface SavedHeld {
  account: string;
  rows: SavedHeldRow[];
}

function readMark(value: unknown): LabelMark | undefined | false {
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) return false;
  if (value.reason === 'labelRefused' && typeof value.msg === 'string')
    return { reason: 'labelRefused', msg: value.msg };
  if (value.reason === 'labelFailed' || value.reason === 'labelUnreadable') return { reason: value.reason };
  return false;
}

/** The stored text read back; undefined when it is not what this store writes. */
export function readHeld(text: string): SavedHeld | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || typeof value.account !== 'string' || !Array.isArray(value.rows)) return undefined;
  const rows: SavedHeldRow[] = [];
  for (const row of value.rows) {
    if (!isJsonObject(row) || typeof row.qrContent !== 'string') return undefined;
    if (typeof row.place !== 'number' || !Number.isSafeInteger(row.place) || row.place < 0) return undefined;
    const mark = readMark(row.mark);
    if (mark === false) return undefined;
    rows.push(
      mark === undefined
        ? { place: row.place, qrContent: row.qrContent }
        : { place: row.place, qrContent: row.qrContent, mark },
    );
  }
  return { account: value.account, rows };
}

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
