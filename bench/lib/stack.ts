import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/main';
import { buildApp, buildBare, OUT } from './builds';
import { seedBench } from './seed';

/** Fixed ports (19800–19899), so the app's build, which holds its back-end's address, is reused between runs. */
export const PORTS = { app: 19801, bare: 19802, backend: 19811, hello: 19812 };

export interface BenchStack {
  app: RunningServer;
  bare: RunningServer;
  appDist: string;
  bareDist: string;
  /** the app's server's data folder */
  dataDir: string;
  password: string;
  labels: string[];
  close(): Promise<void>;
}

function benchClient(): { clientId: string; clientSecret: string } {
  mkdirSync(OUT, { recursive: true });
  const file = path.join(OUT, 'client.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const client = { clientId: 'bench-app', clientSecret: randomBytes(18).toString('base64url') };
  writeFileSync(file, JSON.stringify(client), { mode: 0o600 });
  return client;
}

/**
 * The app served by the reference back-end (demo data plus bench data), and
 * the bare app served by the same static server code on another port.
 */
export async function startStack(
  log: (line: string) => void,
  customerCounts: number[],
  saleScales = 0,
): Promise<BenchStack> {
  const client = benchClient();
  const password = randomBytes(9).toString('base64url');
  const dataDir = mkdtempSync(path.join(OUT, 'data-'));
  const bareData = mkdtempSync(path.join(OUT, 'bare-data-'));
  const appDist = path.join(OUT, 'app-dist');
  const bareDist = path.join(OUT, 'bare-dist');
  log('seeding bench data…');
  const { labels } = await seedBench(dataDir, password, customerCounts, saleScales);
  const common = { host: '127.0.0.1', log: false, ...client };
  const app = await startServer({
    ...common,
    port: PORTS.app,
    dataDir,
    staticDir: appDist,
    seedDemo: true,
    demoPassword: password,
  });
  const bare = await startServer({ ...common, port: PORTS.bare, dataDir: bareData, staticDir: bareDist });
  log('building the app and the bare app (each reused when unchanged)…');
  // One after the other: the two would only slow each other down.
  await buildApp(appDist, { baseUrl: app.url, ...client });
  await buildBare(bareDist);
  return {
    app,
    bare,
    appDist,
    bareDist,
    dataDir,
    password,
    labels,
    async close() {
      await Promise.all([app.close(), bare.close()]);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(bareData, { recursive: true, force: true });
    },
  };
}
