import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../../../domain/answers';
import { message } from '../../../helpers/messages';
import { envelope } from '../../../http/answers';
import type { Conn } from '../../../data/engine';
import { answerError } from '../../../plugins/app/errors';
import type { Secrets } from '../../../settings';
import authorise from './authorise';
import listRoutes from './lists';
import scaleRoutes from './scales';
import { ReplyCode } from '../../../../../protocol/replyCodes';

/** The authorised area, under /app/v1: every route here needs a dealer's bearer token. */
export default async function appV1(
  app: FastifyInstance,
  { db, secrets, saleRetryWindow }: { db: Conn; secrets: Secrets; saleRetryWindow: number },
) {
  await app.register(authorise, { db });
  // The app reads every failure of its own requests from the envelope.
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    // A refusal: a schema's, a sale's, a label's.
    if (err instanceof Refusal) return envelope(reply, err.code, err.reason);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return answerError(err, req, reply);
    req.log.error({ err }, 'request failed');
    return envelope(reply, ReplyCode.INTERNAL, message('internal'));
  });
  await app.register(scaleRoutes, { db, secrets, saleRetryWindow });
  await app.register(listRoutes, { db });
}
