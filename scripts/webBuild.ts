import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompress } from './precompress';
import { writeServiceWorker } from './serviceWorker';

export interface WebBuildSettings {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** The sale's time bound in milliseconds; the app's own (60 s) when absent. Browser tests shorten it. */
  saleTimeoutMs?: number;
}

const root = path.resolve(__dirname, '..');
/**
 * Everything that goes into the web export, and nothing else: data folders, logs and other files in the checkout
 * never force a rebuild. A new source path of the build belongs here.
 */
export const BUILD_PATHS = [
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'src',
  'protocol',
  'assets',
  'public',
  'locales',
  'plugins',
  'scripts/exportWeb.js',
  'scripts/webBuild.ts',
  'scripts/prerenderWelcome.ts',
  'scripts/serviceWorker.ts',
  'scripts/precompress.ts',
  'scripts/copy-zxing-wasm.js',
  'scripts/metroCache.js',
  'scripts/webStylePrefixer.js',
  'scripts/welcomeWebp.ts',
];
/** The settings files Expo reads into a build, whether git tracks them or not. */
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WEB_EXPORT_ENV, prerenderWelcome } = require('./exportWeb.js') as {
  WEB_EXPORT_ENV: Record<string, string>;
  prerenderWelcome: (outDir: string) => void;
};

/** A fingerprint of the sources and settings, so an unchanged build is reused. */
export function fingerprint(settings: WebBuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const name of ENV_FILES) {
    hash.update(`\0${name}\0`);
    if (existsSync(path.join(root, name))) hash.update(readFileSync(path.join(root, name)));
  }
  try {
    // Only what goes into the web export: a change to the back-end, the tests or the benchmark keeps the build.
    const big = { cwd: root, maxBuffer: 64 * 1024 * 1024 };
    hash.update(execFileSync('git', ['ls-files', '-s', '--', ...BUILD_PATHS], big));
    // Changes not yet staged count too: their content, not just their names.
    hash.update(execFileSync('git', ['diff', 'HEAD', '--', ...BUILD_PATHS], big));
    const untracked = execFileSync('git', ['ls-files', '--others', '--exclude-standard', '--', ...BUILD_PATHS], {
      cwd: root,
    })
      .toString()
      .split('\n')
      .filter(Boolean);
    for (const f of untracked) {
      hash.update(f);
      try {
        hash.update(readFileSync(path.join(root, f)));
      } catch {
        /* vanished meanwhile */
      }
    }
  } catch {
    // Not a git checkout: always rebuild.
    hash.update(String(Date.now()));
  }
  return hash.digest('hex');
}

export interface BuildControl {
  /** aborting it ends the export at once, with every process it started */
  signal?: AbortSignal;
}

/** Whether `outDir` holds a whole build made from these sources with these settings. */
function upToDate(outDir: string, stamp: string): boolean {
  const stampFile = path.join(outDir, '.build-stamp');
  return (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(path.join(outDir, 'zxing_reader.wasm'))
  );
}

/**
 * Moves a finished build from `staging` into `outDir`, the page last: a
 * server on `outDir` answers "being built" until the page is there, never a
 * half-written one.
 */
function moveInto(staging: string, outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  const isPage = (name: string) => /^index\.html(\.br|\.gz)?$/.test(name);
  // The old page first, so nothing is served from a mix of two builds.
  for (const name of readdirSync(outDir).sort((a, b) => Number(isPage(b)) - Number(isPage(a))))
    rmSync(path.join(outDir, name), { recursive: true, force: true });
  const names = readdirSync(staging);
  const last = ['index.html', 'index.html.br', 'index.html.gz', '.build-stamp'].filter((n) => names.includes(n));
  for (const name of [...names.filter((n) => !last.includes(n)), ...last])
    renameSync(path.join(staging, name), path.join(outDir, name));
  rmSync(staging, { recursive: true, force: true });
}

/**
 * Exports the web app to `outDir` with the given settings inlined, unless the
 * same sources were already built there with the same settings. The export is
 * made beside it and moved in whole.
 */
export async function buildWeb(
  outDir: string,
  settings: WebBuildSettings,
  log = console.log,
  control: BuildControl = {},
): Promise<void> {
  const stamp = fingerprint(settings);
  if (upToDate(outDir, stamp)) {
    log(`Web build in ${path.relative(root, outDir)} is up to date.`);
    return;
  }
  log(`Building the web app into ${path.relative(root, outDir)} (about a minute)…`);
  // No page of an older build meanwhile: the server says the app is being built.
  for (const name of ['index.html', 'index.html.br', 'index.html.gz']) rmSync(path.join(outDir, name), { force: true });
  const staging = `${outDir}.building`;
  rmSync(staging, { recursive: true, force: true });
  // The scanner's wasm is served from the app's own origin: public/ is copied into the export.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { copyZxingWasm } = require('./copy-zxing-wasm.js') as { copyZxingWasm: () => string };
  copyZxingWasm();
  try {
    await exportInto(staging, settings, control.signal);
    // The welcome screen into the page, then the page compressed with the rest.
    prerenderWelcome(staging);
    // The worker's list is made of the export as it stands, before the compressed copies.
    await writeServiceWorker(staging);
    precompress(staging);
    writeFileSync(path.join(staging, '.build-stamp'), stamp);
    moveInto(staging, outDir);
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  }
}

/** `expo export` into `outDir`, in a process group of its own so that an abort ends its workers too. */
function exportInto(outDir: string, settings: WebBuildSettings, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('the web build was stopped'));
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: process.platform !== 'win32',
        env: {
          ...process.env,
          ...WEB_EXPORT_ENV,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_API_BASE_URL: settings.baseUrl,
          EXPO_PUBLIC_CLIENT_ID: settings.clientId,
          EXPO_PUBLIC_CLIENT_SECRET: settings.clientSecret,
          // Always set, so a value in the shell never reaches a build whose fingerprint does not know it.
          EXPO_PUBLIC_SALE_TIMEOUT_MS: settings.saleTimeoutMs === undefined ? '' : String(settings.saleTimeoutMs),
          EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '',
        },
      },
    );
    const group = (sig: NodeJS.Signals) => {
      try {
        if (process.platform === 'win32') child.kill(sig);
        else process.kill(-child.pid!, sig);
      } catch {
        // gone already
      }
    };
    // Expo takes its time over SIGINT: the group gets SIGTERM, and SIGKILL if it lingers.
    const stop = () => {
      group('SIGTERM');
      setTimeout(() => group('SIGKILL'), 500);
      reject(new Error('the web build was stopped'));
    };
    signal?.addEventListener('abort', stop, { once: true });
    // This process ending for any other reason ends the build too.
    const onExit = () => group('SIGKILL');
    process.once('exit', onExit);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      signal?.removeEventListener('abort', stop);
      process.removeListener('exit', onExit);
      if (code === 0) resolve();
      else {
        // A refused setting is said in one line (app.config.ts refuses what the app would).
        const refused = /This build of the app would be misconfigured: .*/.exec(output);
        reject(new Error(refused ? refused[0] : `expo export failed (exit ${code}):\n${output.slice(-4000)}`));
      }
    });
  });
}
