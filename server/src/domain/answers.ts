import type { FastifyReply } from 'fastify';

import { ReplyCode, type ReplyCodeValue } from '../../../protocol/replyCodes';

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

const CODE_OF_STATUS: Record<number, number> = {
  400: ReplyCode.BAD_HTTP_REQUEST,
  401: ReplyCode.BAD_CLIENT,
  403: ReplyCode.FORBIDDEN_ORIGIN,
  404: ReplyCode.NOT_FOUND,
};

/** The shared code of an HTTP refusal that names none of its own: a client's fault, or the server's. */
export function codeOfStatus(status: number): number {
  return CODE_OF_STATUS[status] ?? (status < 500 ? ReplyCode.BAD_HTTP_REQUEST : ReplyCode.INTERNAL);
}

/**
 * A refusal of a request the app never makes: an HTTP error status and
 * `{code, msg}`, the code one of the shared codes (by the status unless given).
 */
export function httpRefusal(
  reply: FastifyReply,
  status: number,
  msg: string,
  code = codeOfStatus(status),
): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send({ code, msg });
}

/** Paths of the API: never answered by the web export. */
export function isApiPath(url: string): boolean {
  return /^\/(?:app|oauth)(?:[/?#]|$)/.test(url);
}
