import type { FastifyRequest } from 'fastify';
import { FIELD_COUNT_LIMIT, FIELD_LIMIT, FIELD_NAME_LIMIT } from '../../plugins/external/multipart';
import { ReplyCode } from '../../../../protocol/replyCodes';
import { type Message, message } from '../../helpers/messages';

export type FormOutcome =
  { ok: true; form: Record<string, string | undefined> } | { ok: false; status: number; code: number; reason: Message };

const refused = (reason: Message): FormOutcome => ({
  ok: false,
  status: 200,
  code: ReplyCode.BAD_TOKEN_REQUEST,
  reason,
});
const malformed: FormOutcome = {
  ok: false,
  status: 400,
  code: ReplyCode.BAD_HTTP_REQUEST,
  reason: message('formUnreadable'),
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Refusals of a form the parser read to the end but that the token endpoint does not take. */
const LIMIT_REFUSALS: Record<string, Message> = {
  FST_FILES_LIMIT: message('formFiles'),
  FST_FIELDS_LIMIT: message('formTooManyFields'),
  FST_PARTS_LIMIT: message('formTooManyFields'),
  FST_PROTO_VIOLATION: message('formFieldName'),
};

function tooLong(name: string): FormOutcome {
  return refused(message('formFieldTooLong', { field: name.slice(0, FIELD_NAME_LIMIT), max: FIELD_LIMIT }));
}

class Fields {
  readonly form: Record<string, string | undefined> = Object.create(null);
  /** a refusal for this field, or undefined when it was taken */
  add(name: string, value: string, truncated: boolean): FormOutcome | undefined {
    if (truncated || Buffer.byteLength(name) > FIELD_NAME_LIMIT || Buffer.byteLength(value) > FIELD_LIMIT)
      return tooLong(name);
    // A repeated field is not something a client sends by mistake.
    if (name in this.form) return refused(message('formFieldRepeated', { field: name }));
    this.form[name] = value;
    return undefined;
  }
}

async function readMultipart(req: FastifyRequest): Promise<FormOutcome> {
  const fields = new Fields();
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'field') return refused(LIMIT_REFUSALS.FST_FILES_LIMIT);
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const refusal = fields.add(part.fieldname, value, part.valueTruncated || part.fieldnameTruncated);
      if (refusal) return refusal;
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (LIMIT_REFUSALS[code]) return refused(LIMIT_REFUSALS[code]);
    req.log.info({ error: code || (err as Error).message }, 'malformed multipart form');
    return malformed;
  }
  return { ok: true, form: fields.form };
}

function readUrlEncoded(body: Buffer): FormOutcome {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return refused(message('formUtf8'));
  }
  const fields = new Fields();
  let count = 0;
  for (const [name, value] of new URLSearchParams(text)) {
    // As many fields as a multipart form may have, and refused the same way past them.
    if (++count > FIELD_COUNT_LIMIT) return refused(LIMIT_REFUSALS.FST_FIELDS_LIMIT);
    const refusal = fields.add(name, value, false);
    if (refusal) return refusal;
  }
  return { ok: true, form: fields.form };
}

/** The token request's fields, from a multipart or URL-encoded form; each field whole, or a refusal. */
export async function readForm(req: FastifyRequest): Promise<FormOutcome> {
  if (req.isMultipart()) return readMultipart(req);
  const type = req.headers['content-type'] ?? '';
  if (Buffer.isBuffer(req.body) && /^application\/x-www-form-urlencoded\b/i.test(type)) return readUrlEncoded(req.body);
  return refused(message('formNeeded'));
}
