import type { FastifyReply } from 'fastify';

import { ReplyCode } from '../../../protocol/replyCodes';

/** Codes of the token endpoint, of the authorisation check and of HTTP-level refusals (shared with the app). */
export const Code = {
  OK: ReplyCode.OK,
  INTERNAL: ReplyCode.INTERNAL,
  BAD_CREDENTIALS: ReplyCode.BAD_CREDENTIALS,
  FROZEN: ReplyCode.FROZEN,
  BAD_TOKEN_REQUEST: ReplyCode.BAD_TOKEN_REQUEST,
  UNSUPPORTED_GRANT: ReplyCode.UNSUPPORTED_GRANT,
  TOO_MANY_SIGN_INS: ReplyCode.TOO_MANY_SIGN_INS,
  BAD_HTTP_REQUEST: ReplyCode.BAD_HTTP_REQUEST,
  BAD_CLIENT: ReplyCode.BAD_CLIENT,
  FORBIDDEN_ORIGIN: ReplyCode.FORBIDDEN_ORIGIN,
  NOT_FOUND: ReplyCode.NOT_FOUND,
  ACCESS_TOKEN_INVALID: ReplyCode.ACCESS_TOKEN_EXPIRED,
  REFRESH_TOKEN_INVALID: ReplyCode.REFRESH_TOKEN_INVALID,
  BAD_LABEL: ReplyCode.BAD_LABEL,
  NOT_A_DEALER: ReplyCode.NOT_A_DEALER,
  BAD_REQUEST: ReplyCode.SALE_MALFORMED,
} as const;

export const JSON_TYPE = 'application/json; charset=utf-8';

export const INTERNAL_MSG = '系统错误，请联系管理员';

/** A refusal the app reads as HTTP 200 with a code and a message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The answer the app reads: HTTP 200 and the `{code, msg, data}` envelope. */
export function envelope(reply: FastifyReply, code: number, msg: string, data: unknown = null): FastifyReply {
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
