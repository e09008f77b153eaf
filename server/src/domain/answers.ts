import type { FastifyReply } from 'fastify';

import type { ReplyCodeValue } from '../../../protocol/replyCodes';

export const JSON_TYPE = 'application/json; charset=utf-8';

export const INTERNAL_MSG = '系统错误，请联系管理员';

/** A refusal the app reads as HTTP 200 with a code and a message. */
export class Refusal extends Error {
  constructor(
    readonly code: ReplyCodeValue,
    message: string,
  ) {
    super(message);
  }
}

/** The answer the app reads: HTTP 200 and the `{code, msg, data}` envelope. */
export function envelope(reply: FastifyReply, code: ReplyCodeValue, msg: string, data: unknown = null): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send({ code, msg, data });
}

/**
 * A refusal of a request the app never makes: an HTTP error status and
 * `{code, msg}`, the code being the status times 100 unless given.
 */
export function httpRefusal(reply: FastifyReply, status: number, msg: string, code = status * 100): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send({ code, msg });
}

/** Paths of the API: never answered by the web export. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/app/') || url.startsWith('/oauth/') || url === '/app' || url === '/oauth';
}
