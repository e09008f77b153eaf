/**
 * `npm start`: the reference back-end on this machine with its demo data, and
 * the web app built against it and served from the same origin.
 */
import path from 'node:path';

import { startServer } from '../server/src/main';
import { buildWeb } from './webBuild';

const root = path.resolve(__dirname, '..');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : (process.env[name.toUpperCase()] ?? fallback);
}

async function main() {
  const host = option('host', '127.0.0.1');
  const port = Number(option('port', '8080'));
  const dataDir = path.resolve(root, option('data', process.env.DATA_DIR ?? 'data'));
  const distDir = path.join(root, 'dist');

  const server = await startServer({ host, port, dataDir, staticDir: distDir, seedDemo: true, log: true });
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

  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
