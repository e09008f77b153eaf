/**
 * `npm start` as a newcomer runs it: twice in one checkout on two ports (the README's
 * answer to a port in use), each with its data folder. Each must serve the web build
 * made for its own address, whatever the other one builds meanwhile.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

interface Start {
  port: number;
  child: ChildProcess;
  output: () => string;
  /** Resolves with the address it prints once its web build is served. */
  running: Promise<string>;
}

function npmStart(port: number, dataDir: string): Start {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const name of ['PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL']) delete env[name];
  // Its own process group, so that the stop reaches npm's children too.
  const child = spawn('npm', ['start', '--', '--port', String(port), '--data', dataDir], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const running = new Promise<string>((resolve, reject) => {
    const read = (d: Buffer) => {
      output += d;
      const m = /is running: open (\S+)\//.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm start on ${port} ended (${code}):\n${output.slice(-3000)}`)));
  });
  return { port, child, output: () => output, running };
}

function stop(start: Start): Promise<void> {
  if (start.child.exitCode !== null || start.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    start.child.once('exit', () => resolve());
    process.kill(-start.child.pid!, 'SIGINT');
  });
}

/** The scripts that the served page loads, as one text. */
async function servedBundle(url: string): Promise<string> {
  const page = await (await fetch(`${url}/`)).text();
  const sources = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(sources.length > 0, `no script in the page at ${url}:\n${page.slice(0, 500)}`);
  const scripts = await Promise.all(sources.map(async (src) => (await fetch(new URL(src, `${url}/`))).text()));
  return scripts.join('\n');
}

test('two npm starts in one checkout each serve the web build of their own address', { timeout: 600_000 }, async () => {
  const ports = [await freePort(), await freePort()];
  const dataDirs = ports.map(() => mkdtempSync(path.join(os.tmpdir(), 'dealer-start-')));
  const starts = ports.map((port, i) => npmStart(port, dataDirs[i]));
  try {
    const urls = await Promise.all(starts.map((s) => s.running));
    assert.deepEqual(
      urls,
      ports.map((port) => `http://127.0.0.1:${port}`),
    );
    // Both builds are done by now: the first one's must not have been replaced by the second's.
    for (const [i, url] of urls.entries()) {
      const bundle = await servedBundle(url);
      assert.ok(bundle.includes(url), `the build served at ${url} holds its own address`);
      assert.ok(!bundle.includes(urls[1 - i]), `the build served at ${url} holds the other start's address`);
      // npm start serves the protocol's document beside the app (--openapi).
      const document = await fetch(`${url}/openapi.json`);
      assert.equal(document.status, 200);
      assert.equal(((await document.json()) as { openapi: string }).openapi, '3.1.0');
    }
  } finally {
    await Promise.all(starts.map(stop));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    for (const port of ports) rmSync(path.join(root, '.start', `port-${port}`), { recursive: true, force: true });
  }
});
