// How serial numbers compare, the same in the app and the reference back-end.
// Plain code only: imported by the app's bundle and by the server under Node.

/**
 * The letter-case fold under which two serial numbers name the same scale:
 * upper case then lower case, as JavaScript maps them (not by locale), so
 * `äbc01` is `ÄBC01`, the Kelvin sign is `K`, and `ß` is `SS`.
 */
export function foldSerial(serialNo: string): string {
  return serialNo.toUpperCase().toLowerCase();
}
