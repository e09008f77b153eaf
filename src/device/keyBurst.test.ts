/*
 * Feeds made-up key sequences with exact times to the burst detector and compares the scans that
 * come out, so speed, length, suffix and prefix rules are checked without real timers. `typed`
 * builds the keys, `scans` runs them through a fresh detector, and the table joins several `typed`
 * runs to imitate stalls, pauses and people. The prefix reader is also checked by itself at the
 * end.
 */
import { KeyBurstDetector, readSymbologyPrefix, type WedgeScan } from './keyBurst';

/** Keys of `text` (then `suffix`) `gap` ms apart, from `start`. */
function typed(text: string, gap: number, suffix = 'Enter', start = 0): [string, number][] {
  // Spreading the text splits it by code point, as the detector does when it tells a character
  // from a key name.
  const keys: [string, number][] = [...text].map((ch, i) => [ch, start + i * gap]);
  // The suffix comes one more gap after the last character, so n characters span n gaps and the
  // detector's mean is exactly `gap`: 41 ms is refused where 40 would pass. An empty suffix leaves
  // the burst open for a following run.
  if (suffix) keys.push([suffix, start + [...text].length * gap]);
  return keys;
}

/** Every scan the detector answers for the keys, in order. */
function scans(keys: [string, number][]): WedgeScan[] {
  const detector = new KeyBurstDetector();
  const out: WedgeScan[] = [];
  for (const [key, time] of keys) {
    const scan = detector.key({ key, time });
    if (scan) out.push(scan);
  }
  return out;
}

const plain = (text: string): WedgeScan => ({ text, qr: false });

describe('a burst of keys', () => {
  // Times decide the mixed rows. With a 200 ms stall the eight characters start at 0 and Enter
  // comes at 235, a mean of about 29 ms, so the label survives. Four characters ending at 215
  // average about 54 ms and fail. A jump from 15 to 320 exceeds the 250 ms single-gap limit, so
  // only `123` is left, below the minimum of four.
  it.each<[string, [string, number][], WedgeScan[]]>([
    // speeds
    ['USB scanner, 4 ms a key', typed('SN000123', 4), [plain('SN000123')]],
    ['Bluetooth scanner, 30 ms a key', typed('SN000123', 30), [plain('SN000123')]],
    ['all in one instant (a phone reader)', typed('SN000123', 0), [plain('SN000123')]],
    ['a person, 120 ms a key', typed('SN000123', 120), []],
    ['a fast person, 60 ms a key', typed('SN000123', 60), []],
    ['41 ms a key: just too slow', typed('SN000123', 41), []],
    [
      'one stall of 200 ms inside a fast label: still the whole label',
      [...typed('SN00', 5, ''), ...typed('0123', 5, 'Enter', 15 + 200)],
      [plain('SN000123')],
    ],
    [
      'a stall that makes a short label too slow on average',
      [...typed('SN', 5, ''), ...typed('12', 5, 'Enter', 205)],
      [],
    ],
    [
      'a pause of 300 ms inside: only the rest, too short',
      [...typed('SN000', 5, ''), ...typed('123', 5, 'Enter', 320)],
      [],
    ],
    // lengths
    ['exactly 4 characters', typed('A1B2', 5), [plain('A1B2')]],
    ['3 characters are a key combination, not a label', typed('A1B', 5), []],
    ['Enter alone', typed('', 5), []],
    // suffixes
    ['ended by Tab', typed('SN000123', 5, 'Tab'), [plain('SN000123')]],
    ['no suffix yet: nothing', typed('SN000123', 5, ''), []],
    ['the suffix after a pause', [...typed('SN000123', 5, ''), ['Enter', 35 + 300]], []],
    ['ended by Backspace: no scan', typed('SN000123', 5, 'Backspace'), []],
    // symbology prefixes
    ['"]Q1": a QR label, prefix removed', typed(']Q1ABC/+=xyz', 3), [{ text: 'ABC/+=xyz', qr: true }]],
    ['"]C0": Code 128, prefix removed', typed(']C0SN000123', 3), [plain('SN000123')]],
    ['"]d1": Data Matrix', typed(']d1SN9', 3), [plain('SN9')]],
    ['a prefix and one character', typed(']E0X', 3), [plain('X')]],
    // what a scanner types besides characters
    [
      'Shift around capitals does not break the burst',
      [
        ['Shift', 0],
        ['S', 2],
        ['Shift', 4],
        ['N', 6],
        ['1', 10],
        ['2', 14],
        ['3', 18],
        ['Enter', 22],
      ],
      [plain('SN123')],
    ],
    ['non-Latin characters count one each', typed('秤编号一二', 5), [plain('秤编号一二')]],
    // bursts and people together
    [
      'two labels one after another',
      [...typed('SN0001', 5), ...typed('SN0002', 5, 'Enter', 100)],
      [plain('SN0001'), plain('SN0002')],
    ],
    ['a person’s key before the burst is left out', [['q', 0], ...typed('SN0001', 5, 'Enter', 400)], [plain('SN0001')]],
    [
      'a person’s key after the burst’s characters, then Enter: no scan',
      [...typed('SN0001', 5, ''), ['x', 30 + 400], ['Enter', 30 + 400 + 5]],
      [],
    ],
    [
      'a person types, then the scanner reads a label',
      [...typed('hello', 150), ...typed('SN0001', 5, 'Enter', 1200)],
      [plain('SN0001')],
    ],
    [
      'a clock that goes back starts afresh',
      [...typed('SN00', 5, ''), ...typed('0123', 5, 'Enter', -1000)],
      [plain('0123')],
    ],
  ])('%s', (_, keys, expected) => {
    // An empty expected list means that no key answered a scan, not just that the last one did
    // not.
    expect(scans(keys)).toEqual(expected);
  });

  it('reset() drops a burst under way', () => {
    const detector = new KeyBurstDetector();
    for (const [key, time] of typed('SN000123', 5, '')) detector.key({ key, time });
    detector.reset();
    // Enter at 41 is only 6 ms after the last character, so no pause rule applies: without the
    // reset, eight characters at about 5 ms each would be a scan.
    expect(detector.key({ key: 'Enter', time: 41 })).toBeUndefined();
    // The same detector must still read the next label after a reset.
    for (const [key, time] of typed('SN000124', 5, 'Enter', 100)) {
      const scan = detector.key({ key, time });
      if (key === 'Enter') expect(scan).toEqual(plain('SN000124'));
    }
  });
});

describe('readSymbologyPrefix', () => {
  // An identifier needs a letter and then one more letter or digit after the bracket, so `]1SN`
  // and the too short `]Q` stay whole. The letter alone decides `qr`: `]Q1` and `]Q3` both set it.
  it.each<[string, WedgeScan]>([
    [']Q1https://x', { text: 'https://x', qr: true }],
    [']Q3ABC', { text: 'ABC', qr: true }],
    [']C1SN1', plain('SN1')],
    ['SN1', plain('SN1')],
    // Not an identifier: kept as typed.
    [']1SN', plain(']1SN')],
    ['Q1SN', plain('Q1SN')],
    [']Q', plain(']Q')],
  ])('%j', (text, expected) => {
    expect(readSymbologyPrefix(text)).toEqual(expected);
  });
});
