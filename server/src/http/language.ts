import type { FastifyRequest } from 'fastify';
import type { Language } from '../helpers/messages';

export type { Language } from '../helpers/messages';

const TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** An Accept-Language header longer than this is read as absent: no browser sends one near it. */
export const ACCEPT_LANGUAGE_CAP = 256;

/**
 * The weight of an entry's parameters (`q=0.8`, blanks allowed around `=`),
 * or undefined when one of them is not a weight. Plain splits and anchored
 * patterns only: the header is what a client sends, and nothing here may
 * take more than linear time over it.
 */
function weightOf(params: readonly string[]): number | undefined {
  let q = 1;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) return undefined;
    const name = param.slice(0, eq).trim();
    const value = param.slice(eq + 1).trim();
    if ((name !== 'q' && name !== 'Q') || !WEIGHT.test(value)) return undefined;
    q = Number(value);
  }
  return q;
}

/**
 * The language of a request's messages by its Accept-Language: its entries
 * ranked by q (ties in the order written), leaving out q=0, `*` and
 * malformed entries; the first English one (any region or script) gives
 * English, the first Chinese one Chinese; neither, no header, or one past
 * its cap, Chinese.
 */
export function requestLanguage(header: string | undefined): Language {
  return !header || header.length > ACCEPT_LANGUAGE_CAP ? 'zh' : acceptedLanguage(header);
}

/** The language a whole Accept-Language header asks for, read in time linear in its length (see above). */
export function acceptedLanguage(header: string): Language {
  // Only English and Chinese entries can decide: the best of them wins, the first one written on a tie.
  let best: Language = 'zh';
  let bestQ = 0;
  for (const entry of header.split(',')) {
    const [tag, ...params] = entry.split(';').map((p) => p.trim());
    if (!TAG.test(tag)) continue; // `*` and anything that is no language tag
    const dash = tag.indexOf('-');
    const primary = (dash < 0 ? tag : tag.slice(0, dash)).toLowerCase();
    if (primary !== 'en' && primary !== 'zh') continue;
    const q = weightOf(params);
    if (q === undefined || q <= bestQ) continue;
    best = primary;
    bestQ = q;
  }
  return best;
}

const LANGUAGE = Symbol('language');
type WithLanguage = FastifyRequest & { [LANGUAGE]?: Language };

/** The request's language, read from its header once however many answers and hooks ask. */
export function languageOf(req: FastifyRequest): Language {
  const marked = req as WithLanguage;
  return (marked[LANGUAGE] ??= requestLanguage(req.headers['accept-language']));
}
