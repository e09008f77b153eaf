import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/browser';

const root = path.resolve(__dirname, '..');

interface Settings {
  baseUrl: string;
  clientId: string;
}

/** A web export of the app with these settings (unminified and without tree shaking: quicker, and inlined alike). */
function exportWeb(outDir: string, settings: Settings, extraEnv: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...extraEnv,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: settings.baseUrl,
      EXPO_PUBLIC_CLIENT_ID: settings.clientId,
      EXPO_PUBLIC_CLIENT_SECRET: 'not-a-secret',
    };
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

function scriptsOf(outDir: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

test('two web builds at once each carry their own settings', { timeout: 240_000 }, async () => {
  const scratch = path.join(root, '.tmp');
  mkdirSync(scratch, { recursive: true });
  const dir = mkdtempSync(path.join(scratch, 'build-settings-'));
  // Fresh values each run: a cache that ignored them would hand back an earlier run's.
  const tag = randomBytes(4).toString('hex');
  const builds: { out: string; settings: Settings }[] = ['a', 'b'].map((name) => ({
    out: path.join(dir, name),
    settings: { baseUrl: `https://${name}-${tag}.example.test/api`, clientId: `client-${name}-${tag}` },
  }));
  try {
    await Promise.all(builds.map((b) => exportWeb(b.out, b.settings)));
    for (const [i, b] of builds.entries()) {
      const other = builds[1 - i].settings;
      const js = scriptsOf(b.out);
      assert.ok(js.includes(b.settings.baseUrl), `${b.out} holds its own base URL`);
      assert.ok(js.includes(b.settings.clientId), `${b.out} holds its own client id`);
      assert.ok(!js.includes(other.baseUrl), `${b.out} holds the other build's base URL`);
      assert.ok(!js.includes(other.clientId), `${b.out} holds the other build's client id`);
      // Nor any other value from an earlier run.
      assert.deepEqual([...new Set(js.match(/https:\/\/[ab]-[0-9a-f]{8}\.example\.test\/api/g))], [b.settings.baseUrl]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Runs a command in the project with these settings over a clean set; answers its exit code and output. */
function runWith(
  cmd: string,
  args: string[],
  settings: Record<string, string>,
): Promise<{ code: number; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('EAS_')) delete env[name];
  delete env.SKIP_BUILD_SETTINGS_CHECK;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...env, ...settings }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Whether `expo start` comes up with these settings (its bundles read them as the shell has them then). */
async function devServerStarts(settings: Record<string, string>): Promise<boolean> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...settings };
  delete env.SKIP_BUILD_SETTINGS_CHECK;
  const child = spawn('npx', ['expo', 'start', '--port', String(port)], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const started = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 90_000);
    const read = (d: Buffer) => {
      output += d;
      if (output.includes(`Waiting on http://localhost:${port}`)) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
  }
  if (!started) console.error(output.slice(-2000));
  return started;
}

const SOUND = { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test', EXPO_PUBLIC_CLIENT_ID: 'c' };
const PLAIN_HTTP = { ...SOUND, EXPO_PUBLIC_API_BASE_URL: 'http://api.example.test' };
const PLAIN_HTTP_REFUSAL =
  'EXPO_PUBLIC_API_BASE_URL must start with https:// (plain http:// is allowed only for 127.0.0.1, localhost or [::1]); got "http://api.example.test"';

test(
  'a build the app would refuse is refused when it is made, with the app’s message',
  { timeout: 240_000 },
  async () => {
    const scratch = path.join(root, '.tmp');
    mkdirSync(scratch, { recursive: true });
    const dir = mkdtempSync(path.join(scratch, 'refused-build-'));
    const cases: { name: string; cmd: string[]; settings: Record<string, string>; refusal: string }[] = [
      {
        name: 'the web build',
        cmd: ['npm', 'run', 'build:web'],
        settings: PLAIN_HTTP,
        refusal: PLAIN_HTTP_REFUSAL,
      },
      {
        name: 'the web build with a time-out past what a timer can wait',
        cmd: ['npm', 'run', 'build:web'],
        settings: { ...SOUND, EXPO_PUBLIC_SALE_TIMEOUT_MS: '2147483648' },
        refusal:
          'EXPO_PUBLIC_SALE_TIMEOUT_MS must be a whole number of milliseconds from 1 to 2147483647; got "2147483648"',
      },
      {
        name: 'the web build with a time-out of zero',
        cmd: ['npm', 'run', 'build:web'],
        settings: { ...SOUND, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '0' },
        refusal: 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1 to 2147483647; got "0"',
      },
      {
        name: 'the web build without any address',
        cmd: ['npm', 'run', 'build:web'],
        settings: {},
        refusal: 'EXPO_PUBLIC_API_BASE_URL is not a valid URL: ""',
      },
      {
        name: 'a native export',
        cmd: ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', dir],
        settings: PLAIN_HTTP,
        refusal: PLAIN_HTTP_REFUSAL,
      },
      {
        // What a native release build's bundling step runs.
        name: 'a native bundle',
        cmd: [
          'npx',
          'expo',
          'export:embed',
          '--platform',
          'android',
          '--bundle-output',
          path.join(dir, 'index.bundle'),
        ],
        settings: PLAIN_HTTP,
        refusal: PLAIN_HTTP_REFUSAL,
      },
      {
        // An EAS builder: every reading of the config there is for the build.
        name: 'on an EAS builder',
        cmd: ['npx', 'expo', 'config', '--type', 'public'],
        settings: { ...PLAIN_HTTP, EAS_BUILD: 'true' },
        refusal: PLAIN_HTTP_REFUSAL,
      },
    ];
    try {
      await Promise.all(
        cases.map(async (c) => {
          const { code, output } = await runWith(c.cmd[0], c.cmd.slice(1), c.settings);
          assert.notEqual(code, 0, `${c.name} was made:\n${output.slice(-2000)}`);
          assert.ok(output.includes(c.refusal), `${c.name} failed without the app's message:\n${output.slice(-2000)}`);
        }),
      );
      // Nothing was written: the build stopped before it began.
      assert.deepEqual(readdirSync(dir), []);
      // Reading the config for anything else than a build (expo start, expo-doctor, expo config) needs no settings.
      const read = await runWith('npx', ['expo', 'config', '--type', 'public', '--json'], PLAIN_HTTP);
      assert.equal(read.code, 0, read.output);
      assert.equal(JSON.parse(read.output).name, 'Dealer Platform');
      assert.equal(await devServerStarts(PLAIN_HTTP), true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

/** Serves a web export's files on 127.0.0.1 (index.html for any other path). */
async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const wanted = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = wanted.startsWith(dir) ? wanted : path.join(dir, 'index.html');
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      file = path.join(dir, 'index.html');
      body = readFileSync(file);
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('the app refuses a misconfigured build with its message, wrapped on a phone', { timeout: 240_000 }, async () => {
  const scratch = path.join(root, '.tmp');
  mkdirSync(scratch, { recursive: true });
  const out = mkdtempSync(path.join(scratch, 'misconfigured-'));
  const address = 'http://dealer-platform-backend.example.com:8080/app/api';
  try {
    // Only with the build's own check turned off can such a build be made: the app's check stays.
    await exportWeb(out, { baseUrl: address, clientId: 'c' }, { SKIP_BUILD_SETTINGS_CHECK: '1' });
    const served = await serveFolder(out);
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      for (const width of [390, 320]) {
        const page = await browser.newPage({ viewport: { width, height: 700 } });
        await page.goto(`${served.url}/`);
        await page.getByText('This build of the app is misconfigured').waitFor();
        const message = page.getByText(/^EXPO_PUBLIC_API_BASE_URL must start with https:\/\//);
        assert.ok((await message.textContent())!.endsWith(`got "${address}"`));
        // Wrapped within the window: nothing runs off its right edge, and the page does not scroll sideways.
        const box = (await message.boundingBox())!;
        assert.ok(
          box.x >= 0 && box.x + box.width <= width,
          `${width} wide: the message spans ${box.x}…${box.x + box.width}`,
        );
        assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), width);
        await page.close();
      }
    } finally {
      await browser.close();
      await served.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
