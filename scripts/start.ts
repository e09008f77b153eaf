/**
 * `npm start`: the reference back-end on this machine with its demo data, and
 * the web app built against it and served from the same origin.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/src/main';
import { HELP, parseCommandLine, settingsFromFlags, UsageError } from '../server/src/options';
import { SettingsError } from '../server/src/settings';
import { closeOnSignal } from '../server/src/shutdown';
import { buildWeb } from './webBuild';

const root = path.resolve(__dirname, '..');

async function main() {
  // The server's own options, from its option table: npm start -- --port 9000, or PORT=9000 npm start.
  const { values, positional } = parseCommandLine(process.argv.slice(2));
  if (values.help) {
    console.log(`npm start -- [options]: the server with its demo data and the web app.\n\n${HELP}`);
    return;
  }
  if (positional.length > 0)
    throw new UsageError(`unexpected arguments: ${positional.join(' ')} (see npm start -- --help)`);
  const given = settingsFromFlags(values);
  const dataDir = path.resolve(root, given.dataDir ?? process.env.DATA_DIR ?? 'data');
  const distDir = path.join(root, 'dist');
  // Served from the start; the build fills it in a minute.
  mkdirSync(distDir, { recursive: true });

  // No balancer in front here: Ctrl-C needs no drain time unless one is asked for.
  const server = await startServer({
    ...given,
    dataDir,
    staticDir: distDir,
    seedDemo: true,
    log: given.log ?? true,
    drainTime: given.drainTime ?? 0,
  });
  await buildWeb(distDir, { baseUrl: server.url, clientId: server.clientId, clientSecret: server.clientSecret });

  console.log('');
  console.log(`  Dealer Platform is running: open ${server.url}/`);
  console.log(`  Demo sign-in: account "demo" (another dealer: "demo2")`);
  if (server.demoPassword) {
    console.log(`  Demo password (shown once, only its hash is kept): ${server.demoPassword}`);
  } else {
    console.log('  Demo password: the one shown at the first start, or set a new one with');
    console.log('    npm run server -- set-password demo');
  }
  console.log(`  Data folder: ${path.relative(root, dataDir) || '.'}   Stop with Ctrl+C.`);
  console.log('');

  closeOnSignal(server, (line) => console.error(line));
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
