import { type FieldLabel, type Message, type MessageKey, message } from '../helpers/messages';
import { startsWithMark } from '../helpers/names';

// What a customer name, store name or contact may hold, by Unicode property:
// a name is shown in lists on other devices and chosen from them again, so
// nothing in it may be invisible, reorder what is shown, or show differently
// (or not at all) elsewhere.

/** Whole emoji sequences: their joiners, variation selectors, skin tones, keycaps and tags are part of them. */
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv');
const CONTROL = /\p{Cc}/u;
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const SEPARATOR = /[\p{Zl}\p{Zp}]/u;
const PRIVATE_USE = /\p{Co}/u;
const UNASSIGNED = /\p{Cn}/u;
const HAN = /\p{Script=Han}/u;
const VARIATION_SELECTOR = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;
const JOINER = /[\u200C\u200D]/;

/**
 * Whether a character is a virama (canonical combining class 9), which
 * JavaScript has no property for. Canonical reordering tells: it moves a mark
 * of class 9 after one of class 8 and before one of class 10.
 */
const viramas = new Map<string, boolean>();
function isVirama(ch: string): boolean {
  let known = viramas.get(ch);
  if (known === undefined) {
    known =
      ch !== '\u3099' &&
      ch !== '\u05B0' &&
      `a${ch}\u3099`.normalize('NFD') === `a\u3099${ch}` &&
      `a\u05B0${ch}`.normalize('NFD') === `a${ch}\u05B0`;
    viramas.set(ch, known);
  }
  return known;
}

/** Why a text is refused, or undefined when it is accepted. */
export type TextFault =
  'control' | 'invisible' | 'separator' | 'privateUse' | 'unassigned' | 'surrogate' | 'combiningMarks';

export function textFault(text: string): TextFault | undefined {
  // A stand-in keeps the place of each emoji sequence, so that nothing after one counts as following a letter.
  const rest = text.replace(EMOJI, '\uFFFC');
  let previous = '';
  for (const ch of rest) {
    const fault = faultOf(ch, previous);
    if (fault) return fault;
    previous = ch;
  }
  // A mark with nothing before it to sit on shows on whatever is put before the name, or alone as nothing readable.
  return startsWithMark(text) ? 'combiningMarks' : undefined;
}

function faultOf(ch: string, previous: string): TextFault | undefined {
  const cp = ch.codePointAt(0)!;
  if (cp >= 0xd800 && cp <= 0xdfff) return 'surrogate';
  if (CONTROL.test(ch)) return 'control';
  if (SEPARATOR.test(ch)) return 'separator';
  if (INVISIBLE.test(ch)) {
    // Scripts that need them: a variant of a Han character, a virama's conjunct form.
    if (VARIATION_SELECTOR.test(ch) && HAN.test(previous)) return undefined;
    if (JOINER.test(ch) && previous !== '' && isVirama(previous)) return undefined;
    return 'invisible';
  }
  if (PRIVATE_USE.test(ch)) return 'privateUse';
  if (UNASSIGNED.test(ch)) return 'unassigned';
  return undefined;
}

/** Characters that show as nothing though no space: a name of them alone is blank. */
const BLANK = /[\s\u2800\u3164\u115F\u1160\uFFA0]/gu;

/** Whether a name is blank once spaces and blank-looking characters are set aside. */
export function isBlank(text: string): boolean {
  return text.replace(BLANK, '') === '';
}

const REFUSALS = {
  control: 'textControl',
  invisible: 'textInvisible',
  separator: 'textSeparator',
  privateUse: 'textPrivateUse',
  unassigned: 'textUnassigned',
  surrogate: 'textSurrogate',
  combiningMarks: 'textCombiningMarks',
} as const satisfies Record<TextFault, MessageKey>;

/** The refusal of a text, named by its field's label, saying why. */
export function textRefusal(text: string, label: FieldLabel): Message | undefined {
  const fault = textFault(text);
  return fault === undefined ? undefined : message(REFUSALS[fault], { label });
}

/** The longest customer or store name, and contact, in characters (UTF-16 units, as the app counts them). */
export const MAX_NAME = 100;
export const MAX_CONTACT = 32;

/** Why a name or contact, in its normal form (helpers/names.ts), is refused: too long, or against the rule above. */
export function fieldRefusal(normal: string, label: FieldLabel, max: number): Message | undefined {
  if (normal.length > max) return message('textTooLong', { label, max });
  return textRefusal(normal, label);
}
