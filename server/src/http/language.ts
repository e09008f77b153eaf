import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { inEnglish } from '../domain/englishTexts';

export type Language = 'en' | 'zh';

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

/** A message in the request's language, for an answer sent where the hook below does not run. */
export function messageFor(req: FastifyRequest, reply: FastifyReply, zh: string): string {
  addVary(reply);
  return requestLanguage(req.headers['accept-language']) === 'en' ? inEnglish(zh) : zh;
}

function addVary(reply: FastifyReply): void {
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
    return requestLanguage(req.headers['accept-language']) === 'en' ? translated(payload) : payload;
  });
}

export default fp(messageLanguage, { name: 'messageLanguage' });
