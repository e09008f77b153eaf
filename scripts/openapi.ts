/**
 * `npm run openapi`: writes the wire protocol's OpenAPI document,
 * docs/protocol.openapi.json, as the reference back-end serves it with
 * --openapi (from its route schemas, with the hand-written parts). A test
 * fails while the file differs from what the schemas give.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/src/main';

export const DOCUMENT_FILE = path.resolve(__dirname, '..', 'docs', 'protocol.openapi.json');

/** The document the reference back-end serves, from a throwaway one on SQLite. */
export async function protocolDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'openapi-'));
  try {
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      openapi: true,
      log: false,
      env: {} as NodeJS.ProcessEnv,
    });
    try {
      const answer = await fetch(`${server.url}/openapi.json`);
      if (answer.status !== 200) throw new Error(`/openapi.json answered HTTP ${answer.status}`);
      return await answer.json();
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const documentText = (document: unknown): string => JSON.stringify(document, null, 2) + '\n';

if (require.main === module) {
  protocolDocument().then(
    (document) => {
      writeFileSync(DOCUMENT_FILE, documentText(document));
      console.log(`written: ${path.relative(process.cwd(), DOCUMENT_FILE)}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
