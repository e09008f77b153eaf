import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ReplyCode } from '../../../protocol/replyCodes';
import { message } from '../helpers/messages';
import { httpRefusal } from './answers';
import { knownHost } from '../plugins/app/origins';

const BAD_TARGET = Symbol('badTarget');
type Marked = IncomingMessage & { [BAD_TARGET]?: true };

// scheme "://" authority, then the path and query (RFC 9112 §3.2.2, absolute-form).
const ABSOLUTE_FORM = /^(https?):\/\/([^/?#]*)([^#]*)/i;

/**
 * A request target written with a scheme and host
 * (`GET http://host/app/v1/customers`) is answered as the path it names,
 * its host taking the Host header's place, but only when that host is one the
 * server answers to; any other such target is refused as a bad request. So a
 * route is reached by one path however its request was written, and every
 * rule that reads the path or the Host header sees what a plain request
 * would show.
 */
export function requestTargetRewriter(allowedHosts: readonly string[] | undefined) {
  const allowed = new Set((allowedHosts ?? []).map((h) => h.toLowerCase()));
  return (req: IncomingMessage): string => {
    const url = req.url ?? '/';
    // The origin form, and `OPTIONS *`, which names no path (answered as any unknown one).
    if (url.startsWith('/') || url === '*') return url;
    const m = ABSOLUTE_FORM.exec(url);
    if (!m || m[2] === '' || !knownHost(m[2], allowed)) {
      (req as Marked)[BAD_TARGET] = true;
      return '/';
    }
    req.headers.host = m[2];
    const rest = m[3];
    return rest === '' ? '/' : rest.startsWith('/') ? rest : `/${rest}`;
  };
}

/** Refuses, before anything else looks at it, a request whose target the rewriter could not take. */
async function requestTarget(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.raw as Marked)[BAD_TARGET]) httpRefusal(reply, 400, message('badAddress'), ReplyCode.BAD_HTTP_REQUEST);
    else done();
  });
}

export default fp(requestTarget, { name: 'requestTarget' });
