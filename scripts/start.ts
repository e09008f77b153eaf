/**
 * `npm start`: the reference back-end on this machine with its demo data, and
 * the web app built against it and served from the same origin.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/src/main';
import { parseCommandLine, UsageError } from '../server/src/cli/args';
import { resolveSettings, settingsFromFlags } from '../server/src/options';
import { SettingsError } from '../server/src/settings';
import { closeOnSignal } from '../server/src/shutdown';
import { BUILDING_PAGE, passwordCommand, START_HELP } from './startText';
import { buildWeb } from './webBuild';

const root = path.resolve(__dirname, '..');

async function main() {
  // The server's own options, from its option table: npm start -- --port 9000, or PORT=9000 npm start.
  const { values, positional } = parseCommandLine(process.argv.slice(2));
  if (values.help) {
    console.log(START_HELP);
    return;
  }
  if (positional.length > 0)
    throw new UsageError(`unexpected arguments: ${positional.join(' ')} (see npm start -- --help)`);
  const given = settingsFromFlags(values);
  const dataDir = path.resolve(root, given.dataDir ?? process.env.DATA_DIR ?? 'data');
  // Each port has a web build of its own (the build holds the server's address), so two
  // starts in one checkout never serve each other's; `npm run build:web` keeps dist/.
  const port = resolveSettings(given, process.env).port;
  const buildsDir = path.join(root, '.start');
  mkdirSync(buildsDir, { recursive: true });
  const distDir = port ? path.join(buildsDir, `port-${port}`) : mkdtempSync(path.join(buildsDir, 'any-port-'));
  // Served from the start; the build fills it in a minute.
  mkdirSync(distDir, { recursive: true });
  // A port picked by the system is not picked again: its build is not kept.
  if (!port)
    process.once('exit', () => {
      for (const dir of [distDir, `${distDir}.building`]) rmSync(dir, { recursive: true, force: true });
    });

  // No balancer in front here: Ctrl-C needs no drain time unless one is asked for.
  const server = await startServer({
    ...given,
    dataDir,
    staticDir: distDir,
    seedDemo: true,
    // The protocol's document beside the app, for whoever points a build or a checker at this server.
    openapi: true,
    log: given.log ?? true,
    drainTime: given.drainTime ?? 0,
    staticBuildingPage: BUILDING_PAGE,
  });
  // Ctrl+C at any moment: the build's processes go at once, the server closes.
  const building = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => building.abort());
  closeOnSignal(server, (line) => console.error(line));
  // Listening on every interface (--host 0.0.0.0): this machine's browser reaches it on the
  // loopback address, the one plain-http address the app accepts.
  const url = /^http:\/\/(0\.0\.0\.0|\[::\]):/.test(server.url) ? `http://127.0.0.1:${server.port}` : server.url;
  console.log(`  Serving on ${url}/ (the page says the app is being built until it is ready)`);
  try {
    await buildWeb(
      distDir,
      { baseUrl: url, clientId: server.clientId, clientSecret: server.clientSecret },
      console.log,
      { signal: building.signal },
    );
  } catch (e) {
    if (building.signal.aborted) return; // stopping: the server's close ends the process
    throw e;
  }

  console.log('');
  console.log(`  Dealer Platform is running: open ${url}/`);
  console.log(`  Demo sign-in: account "demo" (another dealer: "demo2")`);
  if (server.demoPassword) {
    console.log(`  Demo password (shown once, only its hash is kept): ${server.demoPassword}`);
  } else {
    console.log('  Demo password: the one shown at the first start, or set a new one with');
    const database = given.databaseUrl ? 'flag' : process.env.DATABASE_URL ? 'environment' : undefined;
    console.log(`    ${passwordCommand(root, dataDir, database)}`);
  }
  console.log(`  Data folder: ${path.relative(root, dataDir) || '.'}   Stop with Ctrl+C.`);
  console.log('');
}

main().catch((e: unknown) => {
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error('error: the port is in use already; choose another: npm start -- --port <n> (or PORT=<n> npm start)');
  } else if (e instanceof UsageError || e instanceof SettingsError) {
    console.error(`error: ${e.message}`);
  } else {
    console.error(e instanceof Error ? e.message : e);
  }
  process.exit(code === 'EADDRINUSE' ? 1 : e instanceof UsageError || e instanceof SettingsError ? 2 : 1);
});
