import type { FastifyReply } from 'fastify';
import type { ReplyCodeValue } from '../../../protocol/replyCodes';
import { codeOfStatus, JSON_TYPE } from '../domain/answers';
import { type Message, textOf } from '../helpers/messages';
import { languageOf } from './language';

/**
 * A message in the language of the request being answered; the answer then
 * says that it depends on it. Every message an answer carries is written here.
 */
export function say(reply: FastifyReply, message: Message): string {
  addVary(reply);
  return textOf(message, languageOf(reply.request));
}

/** Adds Accept-Language to the answer's Vary, once. */
export function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (/(^|,)\s*(accept-language|\*)\s*(,|$)/i.test(list)) return;
  reply.header('Vary', list ? `${list}, Accept-Language` : 'Accept-Language');
}

/** The answer the app reads: HTTP 200 and the `{code, msg, data}` envelope. */
export function envelope(
  reply: FastifyReply,
  code: ReplyCodeValue,
  message: Message,
  data: unknown = null,
): FastifyReply {
  return reply
    .code(200)
    .type(JSON_TYPE)
    .send({ code, msg: say(reply, message), data });
}

/** `{code, msg}` with HTTP 200: the token endpoint's refusals. */
export function codeAndMessage(reply: FastifyReply, code: number, message: Message): FastifyReply {
  return reply
    .code(200)
    .type(JSON_TYPE)
    .send({ code, msg: say(reply, message) });
}

/**
 * A refusal of a request the app never makes: an HTTP error status and
 * `{code, msg}`, the code one of the shared codes (by the status unless given).
 */
export function httpRefusal(
  reply: FastifyReply,
  status: number,
  message: Message,
  code = codeOfStatus(status),
): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send({ code, msg: say(reply, message) });
}
