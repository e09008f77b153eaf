import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * What a request's log line says it asked for: its route's pattern
 * (`/app/v1/customers/:name/stores`; a path no route took by its first two
 * segments) and, of its query, the parameter names only. A path or a query
 * can carry a token, a label's text or a customer's name: none of them is
 * ever written to the log.
 */
export function loggedTarget(req: FastifyRequest): string {
  const url = req.url;
  const queryAt = url.indexOf('?');
  let target = req.routeOptions.url;
  if (target === undefined) {
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const second = path.indexOf('/', 1);
    const third = second < 0 ? -1 : path.indexOf('/', second + 1);
    target = third < 0 ? path : path.slice(0, third);
  }
  if (queryAt < 0) return target;
  const names = new Set<string>();
  for (const part of url.slice(queryAt + 1).split('&')) {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    if (name !== '') names.add(name.length > 40 ? `${name.slice(0, 40)}…` : name);
  }
  return names.size === 0 ? target : `${target}?${[...names].join('&')}`;
}

/** One line per answered request: method, what it asked for (see above), status and time. */
async function requestLog(app: FastifyInstance, options: { structured: boolean }) {
  app.addHook('onResponse', async (req, reply) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const url = loggedTarget(req);
    const line = `${req.method} ${url} ${reply.statusCode} ${ms} ms`;
    if (options.structured) req.log.info({ method: req.method, url, status: reply.statusCode, ms }, line);
    else req.log.info(line);
  });
}

export default fp(requestLog, { name: 'request-log' });
