import http, { type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ReplyCode, type ReplyCodeValue } from '../../../protocol/replyCodes';
import { isApiPath } from '../domain/answers';
import { message } from '../helpers/messages';
import { httpRefusal } from './answers';

/**
 * The longest value taken of each header the server parses beyond the
 * language (which is read as absent past its own cap): well under Node's
 * 16 KiB for all headers together, and far over what any client of ours
 * sends (a bearer token is 43 characters, a list's tag 30).
 */
export const HEADER_CAP = 4096;
const CAPPED_HEADERS = ['authorization', 'if-none-match', 'origin', 'x-forwarded-for'] as const;

const UNEXPECTED = Symbol('unexpected');
type Marked = IncomingMessage & { [UNEXPECTED]?: true };

const tooLong = (value: string | string[] | undefined): boolean =>
  value !== undefined && (typeof value === 'string' ? value.length : value.join(', ').length) > HEADER_CAP;

/** An empty segment (`//`) in the path of a request target, its query aside. */
function hasEmptySegment(url: string): boolean {
  const query = url.indexOf('?');
  const at = url.indexOf('//');
  return at >= 0 && (query < 0 || at < query);
}

/** What the request shape alone refuses, before anything reads the request; nothing when it is fine. */
function refusalOf(
  req: FastifyRequest,
): { status: number; message: 'malformed' | 'headersTooLarge' | 'notFound'; code?: ReplyCodeValue } | undefined {
  const malformed = { status: 400, message: 'malformed', code: ReplyCode.BAD_HTTP_REQUEST } as const;
  if (req.method === 'CONNECT') return malformed;
  // HTTP/1.1 requires Host; HTTP/1.0 may leave it out.
  if (req.headers.host === undefined && req.raw.httpVersion === '1.1') return malformed;
  if ((req.raw as Marked)[UNEXPECTED]) return { ...malformed, status: 417 };
  const { headers } = req;
  for (const name of CAPPED_HEADERS) {
    if (tooLong(headers[name])) return { status: 431, message: 'headersTooLarge', code: ReplyCode.BAD_HTTP_REQUEST };
  }
  if (isApiPath(req.url) && hasEmptySegment(req.url)) return { status: 404, message: 'notFound' };
  return undefined;
}

/**
 * What Node would answer on its own, outside every hook, form and log line,
 * goes through the routes' refusals instead: a request without `Host`, an
 * `Expect` other than `100-continue`, and `CONNECT` (any non-2xx answer is
 * allowed to it). Then, before anything reads the request: a parsed header
 * past its cap, and an empty path segment under the API, which names no
 * endpoint (and must not reach the web export's file check either).
 */
async function requestShape(app: FastifyInstance) {
  // Node answers these with its own bare 417 unless someone listens.
  app.server.on('checkExpectation', (req: IncomingMessage, res: http.ServerResponse) => {
    (req as Marked)[UNEXPECTED] = true;
    app.routing(req, res);
  });
  // Node closes the connection of a CONNECT unless someone listens: it is
  // answered like any other request, on a response of its own, then closed.
  app.server.on('connect', (req: IncomingMessage, socket: Duplex) => {
    const res = new http.ServerResponse(req);
    res.shouldKeepAlive = false;
    res.assignSocket(socket as never);
    res.once('finish', () => {
      res.detachSocket(socket as never);
      socket.end();
    });
    app.routing(req, res);
  });

  // A plain callback, not a promise: it runs on every request.
  app.addHook('onRequest', (req, reply, done) => {
    const refusal = refusalOf(req);
    if (refusal) httpRefusal(reply, refusal.status, message(refusal.message), refusal.code);
    else done();
  });
}

export default fp(requestShape, { name: 'requestShape' });
