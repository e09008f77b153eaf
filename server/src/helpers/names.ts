/**
 * A name as it is kept and compared: Unicode NFC, and nothing more (not
 * NFKC, which would fold what shows differently). Names that show alike are
 * then one name: "e" and a combining acute are "é", and the compatibility
 * ideograph U+F90A is U+91D1.
 */
export function normalName(text: string): string {
  return text.normalize('NFC');
}

const LEADING_MARK = /^\p{M}/u;

/** Whether a text starts with a combining mark, so that it holds only marks or has one with nothing to sit on. */
export function startsWithMark(text: string): boolean {
  return LEADING_MARK.test(text);
}
