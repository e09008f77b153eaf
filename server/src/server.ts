import type { AddressInfo } from 'node:net';
import { buildApp, type ServingOptions } from './app';
import { openDatabase } from './data/engine';
import { seedDemo } from './demo';
import { resolveSettings } from './options';
import { assertDataOutsideWeb } from './plugins/external/static';
import { type MetricsServer, Metrics, startMetricsServer } from './metrics';
import { Readiness } from './routes/health';
import { resolveSecrets, SettingsError } from './settings';
import { shutDown } from './shutdown';

/** What startServer takes: the HTTP side's settings, and where its data and secrets are. */
export interface StartOptions extends ServingOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  dataDir?: string;
  /** postgres://… keeps the data in PostgreSQL instead of the data folder's SQLite file */
  databaseUrl?: string;
  /** a JSON file with clientId, clientSecret and qrKey (needed with PostgreSQL unless the environment has them) */
  secretsFile?: string;
  /** create the demo data when the data folder has none */
  seedDemo?: boolean;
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
  /** Prometheus metrics on this port (none: no metrics); never the public port */
  metricsPort?: number;
  /** address of the metrics port; default 127.0.0.1 */
  metricsHost?: string;
  /** seconds a graceful shutdown keeps answering while not ready */
  drainTime?: number;
  /** seconds a graceful shutdown waits for the requests in flight */
  shutdownTimeout?: number;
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
  /** the metrics address (…/metrics) when the metrics port is on */
  metricsUrl?: string;
  /** stops at once: no drain, no wait for a limit */
  close(): Promise<void>;
  /** the graceful stop: not ready, the drain time, then close once the requests in flight are done */
  shutdown(): Promise<void>;
  /** the longest shutdown() may take, ms */
  shutdownMs: number;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options, options.env ?? process.env);
  const { host, port, dataDir } = settings;
  const databaseUrl = settings.databaseUrl;
  const lifetimes = {
    accessTokenTtl: settings.accessTokenTtl,
    refreshGrace: settings.refreshGrace,
    refreshTokenTtl: settings.refreshTokenTtl,
  };
  if (settings.staticDir) assertDataOutsideWeb(dataDir, settings.staticDir);
  const secrets = resolveSecrets({
    dataDir,
    shared: databaseUrl !== undefined,
    secretsFile: settings.secretsFile,
    given: { clientId: settings.clientId, clientSecret: settings.clientSecret, qrKey: settings.qrKey },
  });

  if (settings.metricsPort !== undefined && settings.metricsPort !== 0 && settings.metricsPort === port) {
    throw new SettingsError('the metrics port must not be the public port');
  }

  const db = await openDatabase({ dataDir, databaseUrl });
  let demoPassword: string | undefined;
  let metricsServer: MetricsServer | undefined;
  try {
    if (options.seedDemo) {
      demoPassword = (await seedDemo(db, settings.demoPassword)).generatedPassword;
    }
    const readiness = new Readiness();
    const { metricsPort } = settings;
    const metrics = metricsPort !== undefined ? new Metrics(db.pool) : undefined;
    const app = await buildApp({ ...settings, db, readiness, metrics, secrets, lifetimes });
    // First, so that a metrics port in use stops the start before the public port is open.
    if (metrics && metricsPort !== undefined)
      metricsServer = await startMetricsServer(metrics, settings.metricsHost, metricsPort);
    await app.listen({ host, port });
    const address = app.server.address() as AddressInfo;
    const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    let closed = false;
    const release = async () => {
      await metricsServer?.close();
      await db.close();
    };
    const drainMs = settings.drainTime * 1000;
    const limitMs = settings.shutdownTimeout * 1000;
    return {
      url: `http://${urlHost}:${address.port}`,
      host: address.address,
      port: address.port,
      dataDir,
      database: db.location,
      clientId: secrets.clientId,
      clientSecret: secrets.clientSecret,
      ...(demoPassword !== undefined ? { demoPassword } : {}),
      ...(metricsServer ? { metricsUrl: metricsServer.url } : {}),
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await release();
      },
      async shutdown() {
        if (closed) return;
        closed = true;
        await shutDown({ app, notReady: () => (readiness.shuttingDown = true), drainMs, limitMs, release });
      },
      shutdownMs: drainMs + limitMs,
    };
  } catch (err) {
    await metricsServer?.close();
    await db.close();
    throw err;
  }
}
