/**
 * `npm run cluster -- --processes 4`: a throwaway PostgreSQL server, that many
 * back-end processes on it with the demo data, HAProxy in front on
 * 127.0.0.1, and the web app built against the balancer and served through
 * it, as `npm start` serves it. Ctrl-C stops everything and removes the
 * database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb } from '../scripts/webBuild';
import { haproxyMissing, type Stack, startStack } from './cluster';

const ROOT = path.resolve(__dirname, '..');

async function main() {
  const { values } = parseArgs({
    options: {
      processes: { type: 'string', default: '2' },
      port: { type: 'string', default: '19600' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(
      'npm run cluster -- [--processes <n>] [--port <balancer port>]\n' +
        '  PostgreSQL on port+1, the processes on port+10…, their metrics on port+30…',
    );
    return;
  }
  const processes = Number(values.processes);
  const basePort = Number(values.port);
  if (!Number.isInteger(processes) || processes < 1 || processes > 20) throw new Error('--processes must be 1 to 20');
  if (!Number.isInteger(basePort) || basePort < 1024 || basePort > 65_000) throw new Error('--port must be a port');
  const missing = haproxyMissing();
  if (missing) throw new Error(missing);

  const runDir = path.join(ROOT, '.tmp', 'cluster');
  fs.rmSync(runDir, { recursive: true, force: true });
  const distDir = path.join(ROOT, 'dist-cluster');
  // Served from the start; the build fills it in a minute.
  fs.mkdirSync(distDir, { recursive: true });

  let stack: Stack | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping: the processes drain and close, then the balancer and the database.');
    await stack?.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  console.log(`Starting PostgreSQL, ${processes} server processes and HAProxy…`);
  stack = await startStack({ processes, basePort, runDir, staticDir: distDir, drainTime: 3 });
  // Metro's cache stays this build's own.
  process.env.TMPDIR = path.join(ROOT, '.tmp', 'cluster-build');
  fs.mkdirSync(process.env.TMPDIR, { recursive: true });
  try {
    await buildWeb(distDir, { baseUrl: stack.url, clientId: stack.clientId, clientSecret: stack.clientSecret });
  } catch (err) {
    // The processes and the balancer run in groups of their own: never leave them behind.
    await stack.stop();
    throw err;
  }

  const rel = (p: string) => path.relative(ROOT, p);
  console.log('');
  console.log(`  Dealer Platform behind HAProxy: open ${stack.url}/`);
  console.log(`  Demo sign-in: account "demo" (another dealer: "demo2"), password ${stack.demoPassword}`);
  for (const b of stack.backEnds) console.log(`  ${b.name}: ${b.url}   metrics ${b.metricsUrl}`);
  console.log(`  Logs and the balancer's configuration: ${rel(runDir)}/   Stop with Ctrl+C.`);
  console.log('');
}

main().catch((err: unknown) => {
  console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
