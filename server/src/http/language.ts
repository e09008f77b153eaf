import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { inEnglish } from '../domain/englishTexts';

export type Language = 'en' | 'zh';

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

/** A message in the request's language, for an answer sent where the hook below does not run. */
export function messageFor(req: FastifyRequest, reply: FastifyReply, zh: string): string {
  addVary(reply);
  return languageOf(req) === 'en' ? inEnglish(zh) : zh;
}

/** Says that the answer depends on the request's language (a message, or a tag made per language). */
export function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (/(^|,)\s*(accept-language|\*)\s*(,|$)/i.test(list)) return;
  reply.header('Vary', list ? `${list}, Accept-Language` : 'Accept-Language');
}

// Every message of an answer (the envelope's, each sale result's) is a `msg`
// member; no other member is named so, and no text can hold `"msg":"`
// unescaped. The rest of the answer is left byte for byte as it was written.
const MESSAGE = /"msg":("(?:[^"\\]|\\.)*")/g;

const translated = (payload: string) =>
  payload.replace(MESSAGE, (_, quoted: string) => `"msg":${JSON.stringify(inEnglish(JSON.parse(quoted) as string))}`);

/**
 * Every answer that carries a message (`{code, msg}`, the envelope, a sale's
 * results) gives it in the request's language, and says that it depends on
 * it. The routes write the Chinese text; English is looked up as it leaves.
 */
async function messageLanguage(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || !payload.startsWith('{') || !payload.includes('"msg":')) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
    addVary(reply);
    return languageOf(req) === 'en' ? translated(payload) : payload;
  });
}

export default fp(messageLanguage, { name: 'messageLanguage' });
