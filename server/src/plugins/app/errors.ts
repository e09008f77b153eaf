import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { httpRefusal, INTERNAL_MSG, isApiPath, JSON_TYPE } from '../../domain/answers';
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
    return httpRefusal(reply, 500, INTERNAL_MSG, ReplyCode.INTERNAL);
  }
  req.log.info({ status, error: err.code ?? err.name }, `client error: ${err.message}`);
  const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : `请求无效：${err.message}`;
  return httpRefusal(reply, status, msg);
}

async function errors(app: FastifyInstance) {
  app.setErrorHandler(answerError);
  app.decorate('webFallback', null);
  app.setNotFoundHandler((req, reply) => {
    if (app.webFallback && !isApiPath(req.url)) return app.webFallback(req, reply);
    return reply.code(404).type(JSON_TYPE).send({ code: ReplyCode.NOT_FOUND, msg: '接口不存在' });
  });
}

export default fp(errors, { name: 'errors' });
