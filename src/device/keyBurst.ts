/**
 * Tells a hardware scanner that types like a keyboard ("wedge" scanners:
 * Bluetooth or USB hand scanners, rugged phones' built-in readers set to
 * keyboard output) from a person typing. A scanner sends the whole label in one
 * burst and ends it with Enter or Tab; a person is many times slower.
 *
 * What the thresholds rest on:
 * - USB scanners send each character as a key-down and key-up report at the
 *   host's polling interval (1–8 ms): 2–16 ms a character. Bluetooth ones send
 *   at their connection interval (7.5–30 ms) and batch several reports in one
 *   interval, so 5–30 ms a character. Built-in readers of rugged phones inject
 *   key events 0–10 ms apart.
 * - Even a fast typist (120 words a minute) averages about 100 ms a key; two
 *   rolled keys can come within 30 ms, but not a run of four and then Enter.
 * So a burst is at least 4 characters whose gaps average at most 40 ms. A
 * single gap may be much longer (up to 250 ms): a busy phone can stall its
 * event loop in the middle of a label, and the keys after the stall then carry
 * later times. Splitting the label there would lose it, or worse, take its
 * tail for a serial number. A person cannot reach the mean in any case.
 */

/** The fewest characters (prefix included, suffix not) a scan has. */
export const MIN_BURST_LENGTH = 4;
/** The largest mean gap between the keys of a burst, suffix included (ms). */
export const MAX_MEAN_GAP_MS = 40;
/** The largest single gap inside a burst (ms); a longer pause starts afresh. */
export const MAX_GAP_MS = 250;
/** Beyond this a burst is not a label but a stuck key or a paste. */
const MAX_BURST_LENGTH = 4096;

/** One key as the platform reports it: its text (one character) or its name ("Enter", "Tab", "Shift", …). */
export interface BurstKey {
  key: string;
  /** When the key went down, in ms on any steady clock. */
  time: number;
}

/** A label read by a hardware scanner. */
export interface WedgeScan {
  /** The label's text, its symbology prefix removed. */
  text: string;
  /** Whether the scanner said the label is a QR Code (its "]Q" prefix). */
  qr: boolean;
}

// Keys a scanner presses around characters (Shift for capitals, Num Lock on
// some USB models): neither part of the text nor the end of a burst.
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'NumLock', 'Alt', 'AltGraph']);
const SUFFIX_KEYS = new Set(['Enter', 'Tab']);

export class KeyBurstDetector {
  private chars: string[] = [];
  private firstTime = 0;
  private lastTime = 0;

  /**
   * Feeds one key; answers the scan when this key ends a burst. Any other key
   * (Backspace, arrows, Escape) ends the burst without a scan.
   */
  key({ key, time }: BurstKey): WedgeScan | undefined {
    if (MODIFIER_KEYS.has(key)) return undefined;
    const isChar = [...key].length === 1;
    if (!isChar && !SUFFIX_KEYS.has(key)) {
      this.reset();
      return undefined;
    }
    // Too long since the last key: whatever came before was not this burst.
    if (this.chars.length > 0 && (time - this.lastTime > MAX_GAP_MS || time < this.lastTime)) this.reset();
    if (isChar) {
      if (this.chars.length === 0) this.firstTime = time;
      if (this.chars.length >= MAX_BURST_LENGTH) {
        this.reset();
        return undefined;
      }
      this.chars.push(key);
      this.lastTime = time;
      return undefined;
    }
    const count = this.chars.length;
    const text = this.chars.join('');
    const meanGap = (time - this.firstTime) / Math.max(1, count);
    this.reset();
    if (count < MIN_BURST_LENGTH || meanGap > MAX_MEAN_GAP_MS) return undefined;
    return readSymbologyPrefix(text);
  }

  /** Forgets a burst under way (focus moved to a text field, a dialog opened). */
  reset(): void {
    this.chars = [];
  }
}

// "]" + symbology letter + one modifier character (ISO/IEC 15424); "]Q" is QR
// Code (also Micro QR). "]C0" Code 128, "]E0" EAN-13, "]d1" Data Matrix, and so on.
const AIM_PREFIX = /^\][A-Za-z][0-9A-Za-z]/;

/** Removes an AIM symbology identifier, noting whether it named QR Code. */
export function readSymbologyPrefix(text: string): WedgeScan {
  if (!AIM_PREFIX.test(text)) return { text, qr: false };
  return { text: text.slice(3), qr: text[1] === 'Q' };
}
