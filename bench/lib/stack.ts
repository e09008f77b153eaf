import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/main';
import { BARE_ONE_DIR, buildApp, buildBare, OUT } from './builds';
import { seedBench } from './seed';

/**
 * Fixed ports (19801–19813), so the app's build, which holds its back-end's address, is reused between runs;
 * `BENCH_PORT_OFFSET` moves them all (e.g. -100 for 19701–19713) beside another checkout's run.
 */
const OFFSET = Number(process.env.BENCH_PORT_OFFSET ?? 0);
export const PORTS = { app: 19801, bare: 19802, bareOne: 19813, backend: 19811, hello: 19812 };
for (const k of Object.keys(PORTS) as (keyof typeof PORTS)[]) PORTS[k] += OFFSET;

export interface BenchStack {
  app: RunningServer;
  /** bare with React Navigation */
  bare: RunningServer;
  /** bare with one screen, no navigation library: the headline baseline */
  bareOne: RunningServer;
  appDist: string;
  bareDist: string;
  bareOneDist: string;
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
  const bareOneData = mkdtempSync(path.join(OUT, 'bare-one-data-'));
  const appDist = path.join(OUT, 'app-dist');
  const bareDist = path.join(OUT, 'bare-dist');
  const bareOneDist = path.join(OUT, 'bare-one-dist');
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
  const bareOne = await startServer({ ...common, port: PORTS.bareOne, dataDir: bareOneData, staticDir: bareOneDist });
  log('building the app and the bare app (each reused when unchanged)…');
  // One after the other: the two would only slow each other down.
  await buildApp(appDist, { baseUrl: app.url, ...client });
  await buildBare(bareDist);
  await buildBare(bareOneDist, BARE_ONE_DIR);
  return {
    app,
    bare,
    bareOne,
    appDist,
    bareDist,
    bareOneDist,
    dataDir,
    password,
    labels,
    async close() {
      await Promise.all([app.close(), bare.close(), bareOne.close()]);
      for (const dir of [dataDir, bareData, bareOneData]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
