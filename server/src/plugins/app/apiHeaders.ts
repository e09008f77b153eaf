import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { message } from '../../helpers/messages';
import { httpRefusal } from '../../http/answers';
import { ReplyCode } from '../../../../protocol/replyCodes';

/** Routes whose answers are a dealer's data or tokens: the authorised area and the token endpoint. */
const PRIVATE_ROUTE = /^\/(?:app\/v1|oauth)(?:\/|$)/;

/**
 * What holds for every API answer and path, whatever route or refusal
 * produced it: answers of the authorised area and the token endpoint
 * (dealers' customers and stores, the sale's results, tokens) and every
 * refusal are never kept by a cache between, as decided by the route that
 * answered, not by how the request wrote its target; and a path part with
 * a NUL, which no name can hold, is a bad address on every engine.
 */
async function apiHeaders(app: FastifyInstance) {
  // Plain callbacks, not async functions: no promise and no extra turn on every request.
  app.addHook('onSend', (req, reply, payload, done) => {
    const route = req.routeOptions.url;
    if (reply.statusCode >= 400 || (route !== undefined && PRIVATE_ROUTE.test(route))) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
  app.addHook('preValidation', (req, reply, done) => {
    const params = req.params as Record<string, unknown> | undefined;
    if (params && Object.values(params).some((v) => typeof v === 'string' && v.includes('\0'))) {
      httpRefusal(reply, 400, message('badAddress'), ReplyCode.BAD_HTTP_REQUEST);
      return;
    }
    done();
  });
}

export default fp(apiHeaders, { name: 'apiHeaders' });
