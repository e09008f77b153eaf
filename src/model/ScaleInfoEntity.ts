import { ScaleType } from '../../protocol/replyCodes';

/** How a scale was collected, as stored and sent in `type`: see `ScaleType`. */
export type ScaleKind = (typeof ScaleType)[keyof typeof ScaleType];

/**
 * One collected scale. `type` 1 (`ScaleType.SERIAL`): the serial number is
 * known on the device (typed, or read from a non-QR code), `qrContent` is "".
 * `type` 2 (`ScaleType.QR`): the back-end resolved a scanned QR code;
 * `qrContent` is the QR text.
 */
export class ScaleInfoEntity {
  constructor(
    readonly serialNo: string,
    readonly type: ScaleKind,
    readonly qrContent: string,
  ) {}
}
