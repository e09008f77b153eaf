import type { AddressInfo } from 'node:net';
import { buildApp, type LogFormat } from './app';
import { openDatabase } from './data/engine';
import { seedDemo } from './demo';
import { resolveSettings } from './options';
import { assertDataOutsideWeb } from './plugins/external/static';
import { resolveSecrets } from './settings';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  dataDir?: string;
  /** postgres://… keeps the data in PostgreSQL instead of the data folder's SQLite file */
  databaseUrl?: string;
  /** a JSON file with clientId, clientSecret and qrKey (needed with PostgreSQL unless the environment has them) */
  secretsFile?: string;
  /** a static web export to serve at "/" */
  staticDir?: string;
  /** the one other origin allowed to call the API from a browser */
  corsOrigin?: string;
  /** host names the server answers to besides localhost and IP addresses */
  allowedHosts?: string[];
  /** failed password grants a minute one address may make against one account */
  signInLimit?: number;
  /** proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client */
  trustProxy?: string[];
  /** seconds within which the same sale sent again answers as the first did; 0: never */
  saleRetryWindow?: number;
  /** create the demo data when the data folder has none */
  seedDemo?: boolean;
  log?: boolean;
  /** default: pretty in a terminal, json otherwise (and always json into logStream) */
  logFormat?: LogFormat;
  /** pretty log: one line per request as well */
  verbose?: boolean;
  /** where log lines go when log is on (standard output otherwise) */
  logStream?: NodeJS.WritableStream;
  /** seconds */
  accessTokenTtl?: number;
  /** seconds */
  refreshGrace?: number;
  /** seconds */
  refreshTokenTtl?: number;
  clientId?: string;
  clientSecret?: string;
  /** 32 bytes as 64 hex digits or base64url */
  qrKey?: string;
  demoPassword?: string;
  /**
   * Fallback for every setting left out above, by the environment variables
   * of the option table (PORT, HOST, DATA_DIR, DATABASE_URL, CLIENT_SECRET, …).
   * Defaults to process.env.
   */
  env?: NodeJS.ProcessEnv;
}

export interface RunningServer {
  url: string;
  host: string;
  port: number;
  dataDir: string;
  /** where the data is kept: the SQLite file, or the PostgreSQL database's address without its password */
  database: string;
  clientId: string;
  clientSecret: string;
  /** set only when this run generated the demo password */
  demoPassword?: string;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options, options.env ?? process.env);
  const host = settings.host!;
  const port = settings.port!;
  const dataDir = settings.dataDir!;
  const databaseUrl = settings.databaseUrl;
  const lifetimes = {
    accessTokenTtl: settings.accessTokenTtl!,
    refreshGrace: settings.refreshGrace!,
    refreshTokenTtl: settings.refreshTokenTtl!,
  };
  if (settings.staticDir) assertDataOutsideWeb(dataDir, settings.staticDir);
  const secrets = resolveSecrets({
    dataDir,
    shared: databaseUrl !== undefined,
    secretsFile: settings.secretsFile,
    given: { clientId: settings.clientId, clientSecret: settings.clientSecret, qrKey: settings.qrKey },
  });

  const db = await openDatabase({ dataDir, databaseUrl });
  let demoPassword: string | undefined;
  try {
    if (options.seedDemo) {
      demoPassword = (await seedDemo(db, settings.demoPassword)).generatedPassword;
    }
    const app = await buildApp({
      db,
      secrets,
      lifetimes,
      corsOrigin: settings.corsOrigin,
      allowedHosts: settings.allowedHosts,
      staticDir: settings.staticDir,
      signInLimit: settings.signInLimit,
      trustProxy: settings.trustProxy,
      saleRetryWindow: settings.saleRetryWindow,
      log: settings.log ?? false,
      logFormat: settings.logFormat,
      verbose: settings.verbose,
      logStream: settings.logStream,
    });
    await app.listen({ host, port });
    const address = app.server.address() as AddressInfo;
    const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    let closed = false;
    return {
      url: `http://${urlHost}:${address.port}`,
      host: address.address,
      port: address.port,
      dataDir,
      database: db.location,
      clientId: secrets.clientId,
      clientSecret: secrets.clientSecret,
      ...(demoPassword !== undefined ? { demoPassword } : {}),
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await db.close();
      },
    };
  } catch (err) {
    await db.close();
    throw err;
  }
}
