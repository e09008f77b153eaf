/**
 * One collected scale. `type` 1: the serial number is known on the device
 * (typed, or read from a non-QR code), `qrContent` is "". `type` 2: the
 * back-end resolved a scanned QR code; `qrContent` is the QR text.
 */
export class ScaleInfoEntity {
  constructor(
    readonly serialNo: string,
    readonly type: number,
    readonly qrContent: string,
  ) {}
}
