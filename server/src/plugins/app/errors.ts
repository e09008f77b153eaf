import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from '../../domain/answers';
import { message } from '../../helpers/messages';
import { httpRefusal } from '../../http/answers';
import { ReplyCode } from '../../../../protocol/replyCodes';

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;

declare module 'fastify' {
  interface FastifyInstance {
    /** what answers a path outside the API that no route took (the web export's own navigation) */
    webFallback: Handler | null;
  }
}

/**
 * The answer to an error nothing else handled. A client's fault (a 4xx
 * status) is logged as one line without a stack: it says nothing about the
 * server. Anything else is the server's, logged in full.
 */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) {
    req.log.error({ err }, 'request failed');
    return httpRefusal(reply, 500, message('internal'), ReplyCode.INTERNAL);
  }
  req.log.info({ status, error: err.code ?? err.name }, `client error: ${err.message}`);
  const reason =
    status === 413
      ? message('bodyTooLarge')
      : status === 415
        ? message('unsupportedType')
        : message('badRequest', { why: err.message });
  return httpRefusal(reply, status, reason);
}

async function errors(app: FastifyInstance) {
  app.setErrorHandler(answerError);
  app.decorate('webFallback', null);
  app.setNotFoundHandler((req, reply) => {
    if (app.webFallback && !isApiPath(req.url)) return app.webFallback(req, reply);
    return httpRefusal(reply, 404, message('notFound'), ReplyCode.NOT_FOUND);
  });
}

export default fp(errors, { name: 'errors' });
