import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ReplyCode } from '../../../protocol/replyCodes';
import { type Message, message, textOf } from '../helpers/messages';

type ParserError = Error & { code?: string };

/** The status and message of a request the HTTP parser refused, before any route saw it. */
export function parserRefusal(err: ParserError): { status: number; reason: Message } {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, reason: message('timedOut') };
  if (err.code === 'HPE_HEADER_OVERFLOW') return { status: 431, reason: message('headersTooLarge') };
  return { status: 400, reason: message('malformed') };
}

/**
 * What a client gets when Node's HTTP parser refuses its request (headers too
 * large, a malformed header or framing, headers too slow): the same
 * `{code, msg}` form and no-store as every other refusal, on any path. The
 * request never became one, so nothing of it (its language included) is read;
 * the connection is closed, as the parser cannot tell where a next request
 * would begin.
 */
export function answerParserError(this: FastifyInstance, err: ParserError, socket: Socket): void {
  // A reset connection is gone already: nothing to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason } = parserRefusal(err);
  this.log.info({ status, error: err.code }, `client error: ${err.message}`);
  if (socket.writable) {
    const body = JSON.stringify({ code: ReplyCode.BAD_HTTP_REQUEST, msg: textOf(reason, 'zh') });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}
