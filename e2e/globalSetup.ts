import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningServer, startServer } from '../server/src/main';
import { buildWeb } from '../scripts/webBuild';
import { pruneMedia } from './media';
import { E2E_PORT, OUT_DIR, RUN_DIR, SALE_TIMEOUT_MS, SCREENS_DIR, STACK_FILE, type Stack } from './stack';

/** Client credentials for the test back-end, made once per machine so the web build can be reused. */
function testClient(): { clientId: string; clientSecret: string } {
  const file = path.join(OUT_DIR, 'client.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const client = { clientId: 'e2e-app', clientSecret: randomBytes(18).toString('base64url') };
  writeFileSync(file, JSON.stringify(client), { mode: 0o600 });
  return client;
}

export default async function globalSetup() {
  mkdirSync(RUN_DIR, { recursive: true });
  mkdirSync(SCREENS_DIR, { recursive: true });
  const port = E2E_PORT;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dealer-e2e-'));
  const demoPassword = randomBytes(9).toString('base64url');
  const client = testClient();
  process.env.DEMO_PASSWORD = demoPassword;
  process.env.CLIENT_ID = client.clientId;
  process.env.CLIENT_SECRET = client.clientSecret;
  // Short-lived access tokens would make the flows flaky; renewal has its own tests.
  const distDir = path.join(RUN_DIR, 'dist');
  let server: RunningServer;
  try {
    server = await startServer({ host: '127.0.0.1', port, dataDir, staticDir: distDir, seedDemo: true, log: false });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    if ((err as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(
        `E2E_PORT ${port} is in use (another test run, or a server left running?). ` +
          'Choose a free port for the browser tests: E2E_PORT=<port> npm run test:e2e',
      );
    }
    throw err;
  }
  await buildWeb(distDir, {
    baseUrl: server.url,
    clientId: server.clientId,
    clientSecret: server.clientSecret,
    // A hung sale ends in the network toast after this, not after a minute.
    saleTimeoutMs: SALE_TIMEOUT_MS,
  });
  const info: Stack = {
    url: server.url,
    dataDir,
    demoPassword,
    clientId: server.clientId,
    clientSecret: server.clientSecret,
  };
  writeFileSync(STACK_FILE, JSON.stringify(info));
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    pruneMedia();
  };
}
