import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import pretty from 'pino-pretty';
import { Code, JSON_TYPE } from './answers';
import type { Conn } from './data/engine';
import errors from './plugins/app/errors';
import origins from './plugins/app/origins';
import requestLog from './plugins/app/requestLog';
import cors from './plugins/external/cors';
import helmet from './plugins/external/helmet';
import webExport from './plugins/external/static';
import appV1 from './routes/app/v1';
import tokenRoutes from './routes/oauth/token';
import { DEFAULTS, type Secrets } from './settings';
import type { TokenLifetimes } from './data/tokens';

export { Code } from './answers';

export type LogFormat = 'pretty' | 'json';

export interface AppOptions {
  db: Conn;
  secrets: Secrets;
  lifetimes: TokenLifetimes;
  corsOrigin?: string;
  /** host names answered besides localhost and IP addresses */
  allowedHosts?: readonly string[];
  staticDir?: string;
  /** failed password grants a minute one address may make against one account */
  signInLimit?: number;
  /**
   * Proxies whose X-Forwarded-For names the client. Behind a load balancer
   * the throttle must count per client, not per balancer.
   */
  trustProxy?: string[];
  /** seconds within which the same sale sent again answers as the first did; 0: never */
  saleRetryWindow?: number;
  log?: boolean;
  /** pretty: readable lines, requests only when verbose; json: one JSON line per event and per request */
  logFormat?: LogFormat;
  verbose?: boolean;
  logStream?: NodeJS.WritableStream;
}

export const BODY_LIMIT = 64 * 1024;

// Everything that could let someone act as a user or as the client.
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'refresh_token',
  'access_token',
  'clientSecret',
  'client_secret',
  'qrKey',
  '*.password',
  '*.refresh_token',
  '*.access_token',
  '*.clientSecret',
  '*.client_secret',
  '*.qrKey',
];

function logger(options: AppOptions, format: LogFormat) {
  if (!options.log) return false;
  const base = { level: 'info', redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  if (format === 'json') return { ...base, ...(options.logStream ? { stream: options.logStream } : {}) };
  const stream = pretty({
    colorize: !options.logStream && Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
    sync: true,
    ...(options.logStream ? { destination: options.logStream } : {}),
  });
  return { ...base, stream };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, secrets, lifetimes } = options;
  const format: LogFormat = options.logFormat ?? (options.logStream || !process.stdout.isTTY ? 'json' : 'pretty');
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    logger: logger(options, format),
    // One line per request at most, written by the request log below.
    logController: new LogController({ disableRequestLogging: true }),
    // Label texts and names can be long; the rest of the URL is small.
    routerOptions: { maxParamLength: 500 },
    // A URL that does not decode (bad percent-encoding) gets the same JSON form as every other refusal.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).code(400).type(JSON_TYPE).send({ code: Code.BAD_HTTP_REQUEST, msg: '请求地址无效' });
    },
  });

  // Bodies arrive raw and are read by each route after the caller is known.
  // Multipart forms are parsed only by the route that takes one.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  await app.register(errors);
  if (options.log && (format === 'json' || options.verbose))
    await app.register(requestLog, { structured: format === 'json' });
  await app.register(origins, { allowedHosts: options.allowedHosts, corsOrigin: options.corsOrigin });
  await app.register(helmet);
  await app.register(cors, { corsOrigin: options.corsOrigin });

  await app.register(tokenRoutes, { db, secrets, lifetimes, signInLimit: options.signInLimit ?? DEFAULTS.signInLimit });
  await app.register(appV1, {
    prefix: '/app/v1',
    db,
    secrets,
    saleRetryWindow: options.saleRetryWindow ?? DEFAULTS.saleRetryWindow,
  });

  if (options.staticDir) await app.register(webExport, { root: options.staticDir });
  return app;
}
