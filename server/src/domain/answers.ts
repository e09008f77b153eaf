import { ReplyCode, type ReplyCodeValue } from '../../../protocol/replyCodes';
import { type Message, textOf } from '../helpers/messages';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal the app reads as HTTP 200 with a code and a message. */
export class Refusal extends Error {
  constructor(
    readonly code: ReplyCodeValue,
    /** what the answer says, written in the request's language where it is sent */
    readonly reason: Message,
  ) {
    // The Chinese text, for a log line or a stack.
    super(textOf(reason, 'zh'));
  }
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

/** Paths of the API: never answered by the web export. */
export function isApiPath(url: string): boolean {
  return /^\/(?:app|oauth)(?:[/?#]|$)/.test(url);
}
