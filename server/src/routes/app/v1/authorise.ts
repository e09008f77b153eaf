import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from '../../../http/answers';
import { message } from '../../../helpers/messages';
import type { Conn } from '../../../data/engine';
import { authenticate, type Caller } from '../../../data/tokens';
import { ReplyCode } from '../../../../../protocol/replyCodes';

declare module 'fastify' {
  interface FastifyRequest {
    /** the dealer behind the bearer token; set for every route of the authorised area */
    caller: Caller;
  }
  interface FastifyContextConfig {
    /** the route checks the bearer token in its own query, and the hook below leaves it alone */
    ownBearerCheck?: boolean;
  }
}

/**
 * Authorises every route of the plugin that registers it (and only those:
 * that plugin is encapsulated). It runs before the body is read, so an
 * unauthorised request never gets as far as body errors.
 */
async function authorise(app: FastifyInstance, options: { db: Conn }) {
  app.decorateRequest('caller', null as unknown as Caller);
  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    let caller: Caller | undefined;
    try {
      caller = await authenticate(options.db, req.headers.authorization);
    } catch (err) {
      req.log.error({ err }, 'authorisation check failed');
      return envelope(reply, ReplyCode.INTERNAL, message('internal'));
    }
    if (!caller) return envelope(reply, ReplyCode.ACCESS_TOKEN_EXPIRED, message('accessExpired'));
    req.caller = caller;
  };
  // A plain callback, so that a route that checks the token in its own query
  // (the lists: one round trip, not two) passes without a promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.routeOptions.config.ownBearerCheck) done();
    else check(req, reply).then(() => done(), done);
  });
}

export default fp(authorise, { name: 'authorise' });
