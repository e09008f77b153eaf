/**
 * A real HTTP client for tests, for the loopback servers they start: Node's
 * own fetch and FormData. The test runner runs each test file in a context of
 * its own, whose globals are the phone runtime's (its fetch needs a native
 * network module); Node's own global object is the one its main context holds.
 */
import { runInThisContext } from 'node:vm';

import type { HttpClient } from '../device/httpClient';

/** Node's own globals (not the test context's). */
export const nodeGlobals = runInThisContext('globalThis') as typeof globalThis;

export const loopbackHttpClient: HttpClient = {
  fetch: (url, init) => nodeGlobals.fetch(url, init),
  newForm: () => new nodeGlobals.FormData(),
};

/** An answer made in the test, of the kind the client above hands over. */
export function loopbackResponse(body: Uint8Array | null, init: { status: number; headers: Record<string, string> }) {
  // Node's Response; the app's declarations know the phone runtime's body types only.
  return new nodeGlobals.Response(body as unknown as Blob, init);
}
