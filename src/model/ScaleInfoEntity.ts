import { ScaleType } from '../../protocol/replyCodes';

/** How a scale was collected, as stored and sent in `type`: see `ScaleType`. */
export type ScaleKind = (typeof ScaleType)[keyof typeof ScaleType];

/**
 * How a QR label's lookup failed for good, kept with the row (in
 * `heldLabels:`) until the dealer deletes it. A reason, not a text, so the
 * row speaks the app's current language.
 */
export type LabelMark =
  /** The label's lookup was refused with 43003: the back-end's own message. */
  | { readonly reason: 'labelRefused'; readonly msg: string }
  /** The label's lookup was refused with another code. */
  | { readonly reason: 'labelFailed' }
  /** The label's lookup got an answer that could not be read, or an error status. */
  | { readonly reason: 'labelUnreadable' };

/**
 * Why a listed row cannot be sold: shown under the row, which keeps its
 * delete button, and "下一步" sends nothing while one is listed. A row stored
 * by an earlier version may hold a comma, which the sale would split on
 * (`comma`), or be a typed or barcode row without a serial number
 * (`noSerial`): computed from what the row holds (collectionRows.ts). A QR
 * label whose lookup failed for good carries its `LabelMark`.
 */
export type RowMark = { readonly reason: 'comma' } | { readonly reason: 'noSerial' } | LabelMark;

/**
 * A QR label collected while the back-end could not be reached: its serial
 * number is not known yet (`pending`), or asking for it failed for good (`marked`).
 */
export type RowHold = { readonly kind: 'pending' } | { readonly kind: 'marked'; readonly mark: LabelMark };

export const PENDING: RowHold = { kind: 'pending' };

/**
 * One collected scale. `type` 1 (`ScaleType.SERIAL`): the serial number is
 * known on the device (typed, or read from a non-QR code), `qrContent` is "".
 * `type` 2 (`ScaleType.QR`): the back-end resolved a scanned QR code;
 * `qrContent` is the QR text. A row with a `hold` is a QR label whose serial
 * number is not known: `serialNo` is "", and it is never sold.
 */
export class ScaleInfoEntity {
  constructor(
    readonly serialNo: string,
    readonly type: ScaleKind,
    readonly qrContent: string,
    readonly hold?: RowHold,
  ) {}

  /** A QR label waiting for the network to be looked up. */
  static pending(qrText: string): ScaleInfoEntity {
    return new ScaleInfoEntity('', ScaleType.QR, qrText, PENDING);
  }
}

export const isPending = (s: ScaleInfoEntity): boolean => s.hold?.kind === 'pending';
