import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Code, envelope, INTERNAL_MSG } from '../../../domain/answers';
import type { Conn } from '../../../data/engine';
import { authenticate, type Caller } from '../../../data/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** the dealer behind the bearer token; set for every route of the authorised area */
    caller: Caller;
  }
}

/**
 * Authorises every route of the plugin that registers it (and only those:
 * that plugin is encapsulated). It runs before the body is read, so an
 * unauthorised request never gets as far as body errors.
 */
async function authorise(app: FastifyInstance, options: { db: Conn }) {
  app.decorateRequest('caller', null as unknown as Caller);
  app.addHook('onRequest', async (req, reply) => {
    let caller: Caller | undefined;
    try {
      caller = await authenticate(options.db, req.headers.authorization);
    } catch (err) {
      req.log.error({ err }, 'authorisation check failed');
      return envelope(reply, Code.INTERNAL, INTERNAL_MSG);
    }
    if (!caller) return envelope(reply, Code.ACCESS_TOKEN_INVALID, '登录信息已过期');
    req.caller = caller;
  });
}

export default fp(authorise, { name: 'authorise' });
