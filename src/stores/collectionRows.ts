import { ScaleType } from '../../protocol/replyCodes';
import type { RowMark, ScaleInfoEntity } from '../model/ScaleInfoEntity';

// What makes a listed row unfit for a sale. A sale joins the serial numbers,
// and the QR label texts, with commas, and the back-end splits them there: a
// comma inside one would sell other scales than the rows show.

/** The separator of the sale request's lists. */
export const LIST_SEPARATOR = ',';

/** Whether a serial number or a label text would be split in two by the sale request. */
export const holdsSeparator = (text: string): boolean => text.includes(LIST_SEPARATOR);

const COMMA: RowMark = { reason: 'comma' };
const NO_SERIAL: RowMark = { reason: 'noSerial' };

/**
 * The row's mark (see `RowMark`), none for a row fit for a sale. A QR label
 * whose lookup failed carries its own; the others are computed from what the
 * row holds, as only an earlier version could have stored them: the app
 * collects no such row now. A label still waiting for the network is not
 * marked.
 */
export function rowMark(scale: ScaleInfoEntity): RowMark | undefined {
  if (scale.hold !== undefined) return scale.hold.kind === 'marked' ? scale.hold.mark : undefined;
  if (scale.type === ScaleType.SERIAL) {
    if (scale.serialNo === '') return NO_SERIAL;
    if (holdsSeparator(scale.serialNo)) return COMMA;
  } else if (scale.type === ScaleType.QR && holdsSeparator(scale.qrContent)) {
    return COMMA;
  }
  return undefined;
}

/** Whether any listed row is marked. */
export const anyMarked = (scales: readonly ScaleInfoEntity[]): boolean => scales.some((s) => rowMark(s) !== undefined);
