import { ScaleType } from '../../protocol/replyCodes';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';

// What makes a listed row unfit for a sale. A sale joins the serial numbers,
// and the QR label texts, with commas, and the back-end splits them there: a
// comma inside one would sell other scales than the rows show.

/** The separator of the sale request's lists. */
export const LIST_SEPARATOR = ',';

/** Whether a serial number or a label text would be split in two by the sale request. */
export const holdsSeparator = (text: string): boolean => text.includes(LIST_SEPARATOR);

/**
 * Why a listed row cannot be sold; the row shows it and keeps its delete
 * button, and "下一步" sends nothing while such a row is listed. Only rows an
 * earlier version stored can have one: the app collects no such row now.
 * - 'comma': a serial number (typed or barcode) or a QR label text with a comma;
 * - 'noSerial': a typed or barcode row without a serial number.
 * A QR row whose serial number is not known yet is not marked.
 */
export type RowMark = 'comma' | 'noSerial';

/** The row's mark, computed from what it holds; none for a row fit for a sale. */
export function rowMark(scale: ScaleInfoEntity): RowMark | undefined {
  if (scale.type === ScaleType.SERIAL) {
    if (scale.serialNo === '') return 'noSerial';
    if (holdsSeparator(scale.serialNo)) return 'comma';
  } else if (scale.type === ScaleType.QR && holdsSeparator(scale.qrContent)) {
    return 'comma';
  }
  return undefined;
}

/** Whether any listed row is marked. */
export const anyMarked = (scales: readonly ScaleInfoEntity[]): boolean => scales.some((s) => rowMark(s) !== undefined);
