// The protocol's OpenAPI document: the file in docs/ is what the route schemas
// give, and the reference back-end serves it only when told to.
import assert from 'node:assert/strict';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { startServer } from '../server/src/main';
import { DOCUMENT_FILE, protocolDocument } from './openapi';

test('docs/protocol.openapi.json is what the route schemas give (npm run openapi writes it)', async () => {
  const kept = JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')) as unknown;
  assert.deepEqual(kept, await protocolDocument(), 'the document differs from the schemas: run npm run openapi');
});

test('the document states every route, the hand-written parts marked, and the reference-only members', async () => {
  const document = (await protocolDocument()) as {
    openapi: string;
    paths: Record<string, Record<string, { requestBody?: { content: Record<string, unknown> }; responses: object }>>;
  };
  assert.equal(document.openapi, '3.1.0');
  assert.deepEqual(Object.keys(document.paths).sort(), [
    '/app/v1/customers',
    '/app/v1/customers/{name}/stores',
    '/app/v1/dealers',
    '/app/v1/scales/sell',
    '/app/v1/scales/sn',
    '/healthz',
    '/oauth/token',
    '/readyz',
  ]);
  const token = document.paths['/oauth/token'].post;
  assert.ok(token.requestBody && 'multipart/form-data' in token.requestBody.content);
  assert.match(JSON.stringify(token.requestBody), /"x-field-order":\["username","password","grant_type"\]/);
  assert.match(JSON.stringify(token.responses), /"jti":\{"type":"string","x-reference-only":true\}/);
  assert.ok('304' in document.paths['/app/v1/dealers'].get.responses);
  assert.match(JSON.stringify(document), /\| 42001 \| every authorised request \|/);
});

test('/openapi.json is served only with --openapi', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'openapi-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, log: false, env: {} as NodeJS.ProcessEnv });
  try {
    const answer = await fetch(`${server.url}/openapi.json`);
    assert.equal(answer.status, 404);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
