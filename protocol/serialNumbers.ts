// How serial numbers compare, the same in the app and the reference back-end.
// Plain code only: imported by the app's bundle and by the server under Node.

/**
 * The letter-case fold under which two serial numbers name the same scale:
 * lower, upper, then lower case again, as JavaScript maps them (never by
 * locale), so `äbc01` is `ÄBC01`, the Kelvin sign is `K`, and `ß`, `ẞ` and
 * `SS` are one.
 */
export function foldSerial(serialNo: string): string {
  return serialNo.toLowerCase().toUpperCase().toLowerCase();
}
