import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { JSON_TYPE } from '../../domain/answers';
import type { Database } from '../../data/engine';

/** How long the readiness check waits for the database before it answers 503. */
export const READY_TIMEOUT_MS = 1000;

/**
 * Whether this process should be sent requests: false from the first
 * shutdown signal on, so the balancer's health check sees it before the
 * process stops taking connections.
 */
export class Readiness {
  shuttingDown = false;
}

export interface HealthOptions {
  db: Pick<Database, 'ping'>;
  readiness: Readiness;
}

export const HealthAnswer = Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]) });

// Neither route takes a query or a body; both answer `{status}` alone.
const route = { logLevel: 'silent', schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } } as const;

const status = (reply: FastifyReply, code: 200 | 503) =>
  reply
    .code(code)
    .type(JSON_TYPE)
    .header('Cache-Control', 'no-store')
    .send({ status: code === 200 ? 'ok' : 'unavailable' });

/**
 * /healthz: the process runs. /readyz: it runs, is not shutting down, and its
 * database answers. Neither needs a token nor says more than its status, and
 * neither is logged per request (a balancer asks every second).
 */
export default async function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  const { db, readiness } = options;
  let wasReady: boolean | undefined;
  app.get('/healthz', route, async (_req, reply) => status(reply, 200));
  app.get('/readyz', route, async (_req, reply) => {
    const ready = !readiness.shuttingDown && (await db.ping(READY_TIMEOUT_MS)) && !readiness.shuttingDown;
    // A change is worth a line; the same answer every second is not.
    if (wasReady !== undefined && ready !== wasReady && !readiness.shuttingDown) {
      if (ready) app.log.info('ready: the database answers again');
      else app.log.warn(`not ready: the database did not answer within ${READY_TIMEOUT_MS} ms`);
    }
    wasReady = ready;
    return status(reply, ready ? 200 : 503);
  });
}
