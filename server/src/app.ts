import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import pretty from 'pino-pretty';
import { JSON_TYPE } from './domain/answers';
import type { Database } from './data/engine';
import { type Metrics, NO_OBSERVER, requestMetrics } from './metrics';
import apiHeaders from './plugins/app/apiHeaders';
import connectionCap from './plugins/app/connections';
import errors from './plugins/app/errors';
import origins from './plugins/app/origins';
import requestLog from './plugins/app/requestLog';
import { answerParserError } from './http/parserRefusals';
import requestShape from './http/requestShape';
import requestTarget, { requestTargetRewriter } from './http/requestTarget';
import { say } from './http/answers';
import { message } from './helpers/messages';
import cors from './plugins/external/cors';
import helmet from './plugins/external/helmet';
import openapi from './plugins/external/openapi';
import webExport from './plugins/external/static';
import appV1 from './routes/app/v1';
import healthRoutes, { Readiness } from './routes/health';
import tokenRoutes from './routes/oauth/token';
import { DEFAULTS, type Secrets } from './settings';
import type { TokenLifetimes } from './data/tokens';
import { ReplyCode } from '../../protocol/replyCodes';

export type LogFormat = 'pretty' | 'json';

/** The settings of the HTTP side, the same whether the app is built alone or started with its data. */
export interface ServingOptions {
  /** the one other origin allowed to call the API from a browser */
  corsOrigin?: string;
  /** host names answered besides localhost and IP addresses */
  allowedHosts?: readonly string[];
  /** a static web export to serve at "/" */
  staticDir?: string;
  /** a page answered (503, no-store) to page requests while the export has no index.html: it is being built */
  staticBuildingPage?: string;
  /** failed password grants a minute one address may make against one account */
  signInLimit?: number;
  /** failed password grants an hour at one account from everywhere, past which only its known addresses may try */
  accountSignInLimit?: number;
  /** seconds for a request's headers */
  headersTimeout?: number;
  /** seconds for a whole request */
  requestTimeout?: number;
  /** seconds an idle keep-alive connection stays open */
  keepAliveTimeout?: number;
  /** seconds a connection may be silent mid-request */
  idleTimeout?: number;
  /** connections at once per client address (requests at once per forwarded client behind a trusted proxy) */
  connectionsPerAddress?: number;
  /** leading bits of an IPv6 address that name one client in every per-address count (default 64) */
  ipv6Prefix?: number;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the
   * client. Behind a load balancer the throttle must count per client, not
   * per balancer.
   */
  trustProxy?: string[];
  /** serve the protocol as an OpenAPI document at /openapi.json */
  openapi?: boolean;
  /** seconds within which the same sale sent again answers as the first did; 0: never */
  saleRetryWindow?: number;
  log?: boolean;
  /**
   * pretty: readable lines, requests only when verbose; json: one JSON line
   * per event and per request. Default: pretty in a terminal, json otherwise
   * (and always json into logStream).
   */
  logFormat?: LogFormat;
  /** pretty log: one line per request as well */
  verbose?: boolean;
  /** where log lines go when log is on (standard output otherwise) */
  logStream?: NodeJS.WritableStream;
}

export interface AppOptions extends ServingOptions {
  db: Database;
  secrets: Secrets;
  lifetimes: TokenLifetimes;
  /** turned not-ready by the shutdown; a fresh one (always ready) when not given */
  readiness?: Readiness;
  /** counts requests, sales and sign-in refusals when given */
  metrics?: Metrics;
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
  const ms = (seconds: number | undefined, fallback: number) => Math.round((seconds ?? fallback) * 1000);
  const headersTimeout = ms(options.headersTimeout, DEFAULTS.headersTimeout);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Slow clients are cut off in seconds: headers, the whole request, an idle connection, a silent socket.
    requestTimeout: ms(options.requestTimeout, DEFAULTS.requestTimeout),
    keepAliveTimeout: ms(options.keepAliveTimeout, DEFAULTS.keepAliveTimeout),
    connectionTimeout: ms(options.idleTimeout, DEFAULTS.idleTimeout),
    // Node looks at the header and request deadlines only this often (30 s unless told).
    // A request without Host is refused by requestShape, in the answers' form and logged, not by Node bare.
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)),
      requireHostHeader: false,
    },
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    logger: logger(options, format),
    // One line per request at most, written by the request log below.
    logController: new LogController({ disableRequestLogging: true }),
    // Route schemas check what arrives as it is: a member of the wrong type or
    // an unknown one is refused, never coerced or dropped, and the first fault
    // names the refusal the app reads.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    // A request that still arrives on an open connection while the server
    // closes is answered (on a closing connection), not refused with 503.
    return503OnClosing: false,
    // Label texts and names can be long; the rest of the URL is small.
    routerOptions: { maxParamLength: 500 },
    // `GET http://host/path`: the path, with the host as Host, or a 400 when the host is not ours.
    rewriteUrl: requestTargetRewriter(options.allowedHosts),
    clientErrorHandler: answerParserError,
    // A URL that does not decode (bad percent-encoding) gets the same JSON form as every other refusal.
    // It is answered before any hook runs: its headers are set here.
    frameworkErrors: (_err, req, reply) => {
      (reply as FastifyReply)
        .code(400)
        .type(JSON_TYPE)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send({ code: ReplyCode.BAD_HTTP_REQUEST, msg: say(reply as FastifyReply, message('badAddress')) });
    },
  });

  // Bodies arrive raw and are read by each route after the caller is known.
  // Multipart forms are parsed only by the route that takes one.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.decorate('observer', options.metrics ?? NO_OBSERVER);
  if (options.metrics) await app.register(requestMetrics, { metrics: options.metrics });
  await app.register(errors);
  await app.register(requestShape);
  await app.register(requestTarget);
  await app.register(connectionCap, {
    perAddress: options.connectionsPerAddress ?? DEFAULTS.connectionsPerAddress,
    behindProxy: options.trustProxy !== undefined && options.trustProxy.length > 0,
    proxies: options.trustProxy,
    ipv6Prefix: options.ipv6Prefix,
  });
  await app.register(apiHeaders);
  if (options.log && (format === 'json' || options.verbose))
    await app.register(requestLog, { structured: format === 'json' });
  await app.register(origins, { allowedHosts: options.allowedHosts, corsOrigin: options.corsOrigin });
  await app.register(helmet);
  await app.register(cors, { corsOrigin: options.corsOrigin });

  // Before the routes: the document is made from each route's schema as it is added.
  if (options.openapi) await app.register(openapi, { serve: true });
  await app.register(healthRoutes, { db, readiness: options.readiness ?? new Readiness() });
  await app.register(tokenRoutes, {
    db,
    secrets,
    lifetimes,
    signInLimit: options.signInLimit ?? DEFAULTS.signInLimit,
    accountSignInLimit: options.accountSignInLimit ?? DEFAULTS.accountSignInLimit,
    ipv6Prefix: options.ipv6Prefix,
  });
  await app.register(appV1, {
    prefix: '/app/v1',
    db,
    secrets,
    saleRetryWindow: options.saleRetryWindow ?? DEFAULTS.saleRetryWindow,
  });

  if (options.staticDir)
    await app.register(webExport, { root: options.staticDir, buildingPage: options.staticBuildingPage });
  return app;
}
