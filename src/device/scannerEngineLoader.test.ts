import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

import { nodeGlobals } from '../testing/loopbackHttp';
import { startRecordingServer, type RecordingServer, type ScriptedReply } from '../testing/recordingServer';
import { settle } from '../testing/testServices';
import { ScannerEngineLoader } from './scannerEngineLoader';

// The real reader module and its real wasm, served by a loopback server that
// stands in for the app's origin.
const wasm = readFileSync(path.join(__dirname, '../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
const wasmReply: ScriptedReply = { status: 200, headers: { 'content-type': 'application/wasm' }, body: wasm };

// The detector builds its results with a browser type that Node lacks.
class Rect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}
(globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??= Rect;

// The reader module fetches its wasm and decodes its texts (UTF-16 too) with
// the browser's own fetch and TextDecoder: Node's stand in for them while
// these tests run, in place of the phone runtime's.
const runtime = { fetch: globalThis.fetch, TextDecoder: globalThis.TextDecoder };
beforeAll(() => Object.assign(globalThis, { fetch: nodeGlobals.fetch, TextDecoder: nodeGlobals.TextDecoder }));
afterAll(() => Object.assign(globalThis, runtime));

let server: RecordingServer;
let failing: boolean;
// Every acquire of a test, released afterwards even when the test fails, so no retry outlives it.
let releases: (() => void)[];

function acquire(loader: ScannerEngineLoader): () => void {
  const release = loader.acquire();
  releases.push(release);
  return release;
}

const ready = (loader: ScannerEngineLoader) => until(() => loader.status === 'ready', 'the reader to load');

const zxing = {
  prepare: (options: Parameters<typeof prepareZXingModule>[0]) => prepareZXingModule(options),
  purge: () => purgeZXingModule(),
};

async function until(check: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

beforeEach(async () => {
  // The module is one per process: start each test from nothing loaded.
  purgeZXingModule();
  failing = false;
  releases = [];
  server = await startRecordingServer();
  server.onRequest(() => (failing ? { status: 503 } : wasmReply));
  // The module reports its own failed fetches on the console.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  releases.forEach((r) => r());
  jest.restoreAllMocks();
  await server.close();
});

async function decodeQr(text: string): Promise<string[]> {
  const png = await QRCode.toBuffer(text, { margin: 4, scale: 6 });
  const found = await new BarcodeDetector({ formats: ['qr_code'] }).detect(
    new Blob([new Uint8Array(png)], { type: 'image/png' }),
  );
  return found.map((f) => f.rawValue);
}

describe('scanner engine loading', () => {
  it('after register, the detector the camera uses fetches the wasm from our origin only, and decodes', async () => {
    const loader = new ScannerEngineLoader(zxing, () => server.baseUrl, [20]);
    loader.register();
    // No acquire: a detection by itself loads the module through the override.
    await expect(decodeQr('Q-ORIGIN-1')).resolves.toEqual(['Q-ORIGIN-1']);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/zxing_reader.wasm']]);
  });

  it('retries with back-off after failed loads, then the detector works', async () => {
    failing = true;
    const loader = new ScannerEngineLoader(zxing, () => server.baseUrl, [20, 40]);
    loader.register();
    const release = acquire(loader);
    await until(() => loader.failures >= 2, 'two failed loads');
    // While the load stays failed, detection fails instead of reaching another host.
    await expect(decodeQr('Q-RETRY')).rejects.toThrow();
    failing = false;
    await ready(loader);
    expect(loader.status).toBe('ready');
    await expect(decodeQr('Q-RETRY')).resolves.toEqual(['Q-RETRY']);
    expect(new Set(server.requests.map((r) => r.url))).toEqual(new Set(['/zxing_reader.wasm']));
    release();
  });

  it('stops retrying when no screen wants the reader, and starts again when one does', async () => {
    failing = true;
    const loader = new ScannerEngineLoader(zxing, () => server.baseUrl, [20]);
    loader.register();
    const release = acquire(loader);
    await until(() => loader.failures >= 1, 'a failed load');
    release();
    release(); // a second call of the same release changes nothing
    await until(() => loader.status === 'idle', 'the loader to stop');
    const seen = server.requests.length;
    await settle(150);
    expect(server.requests.length).toBe(seen);

    failing = false;
    const again = acquire(loader);
    await ready(loader);
    await expect(decodeQr('Q-AGAIN')).resolves.toEqual(['Q-AGAIN']);
    again();
  });

  it('a second screen while loading shares the one load', async () => {
    const loader = new ScannerEngineLoader(zxing, () => server.baseUrl, [20]);
    loader.register();
    const a = acquire(loader);
    const b = acquire(loader);
    await ready(loader);
    a();
    b();
    // The streaming compile may fall back to a second fetch of the same load, never more.
    expect(server.requests.length).toBeLessThanOrEqual(2);
    expect(loader.failures).toBe(0);
  });
});
