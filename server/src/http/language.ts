import type { FastifyRequest } from 'fastify';
import type { Language } from '../helpers/messages';

export type { Language } from '../helpers/messages';

const TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;
const WEIGHT = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The language of a request's messages by its Accept-Language: its entries
 * ranked by q (ties in the order written), leaving out q=0, `*` and
 * malformed entries; the first English one (any region or script) gives
 * English, the first Chinese one Chinese; neither, or no header, Chinese.
 */
export function requestLanguage(header: string | undefined): Language {
  if (!header) return 'zh';
  const ranked: { primary: string; q: number }[] = [];
  for (const entry of header.split(',')) {
    const [tag, ...params] = entry.split(';').map((p) => p.trim());
    if (!TAG.test(tag)) continue; // `*` and anything that is no language tag
    let q = 1;
    let wellFormed = true;
    for (const param of params) {
      const m = WEIGHT.exec(param.replace(/\s*=\s*/, '='));
      if (m) q = Number(m[1]);
      else wellFormed = false;
    }
    if (!wellFormed || q === 0) continue;
    ranked.push({ primary: tag.split('-')[0].toLowerCase(), q });
  }
  // Array.prototype.sort is stable: ties keep the order written.
  ranked.sort((a, b) => b.q - a.q);
  for (const { primary } of ranked) {
    if (primary === 'en') return 'en';
    if (primary === 'zh') return 'zh';
  }
  return 'zh';
}

const LANGUAGE = Symbol('language');
type Marked = FastifyRequest & { [LANGUAGE]?: Language };

/** The language of a request's messages, read from its header once. */
export function languageOf(req: FastifyRequest): Language {
  const marked = req as Marked;
  return (marked[LANGUAGE] ??= requestLanguage(req.headers['accept-language']));
}
