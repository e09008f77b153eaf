import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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
const BUILD_PATHS = ['.', ':(exclude)server', ':(exclude)e2e', ':(exclude)bench', ':(exclude)*.md'];
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WEB_EXPORT_ENV, prerenderWelcome } = require('./exportWeb.js') as {
  WEB_EXPORT_ENV: Record<string, string>;
  prerenderWelcome: (outDir: string) => void;
};

/** A fingerprint of the sources and settings, so an unchanged build is reused. */
function fingerprint(settings: WebBuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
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

/**
 * Exports the web app to `outDir` with the given settings inlined, unless the
 * same sources were already built there with the same settings.
 */
export async function buildWeb(outDir: string, settings: WebBuildSettings, log = console.log): Promise<void> {
  const stampFile = path.join(outDir, '.build-stamp');
  const stamp = fingerprint(settings);
  if (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(path.join(outDir, 'zxing_reader.wasm'))
  ) {
    log(`Web build in ${path.relative(root, outDir)} is up to date.`);
    return;
  }
  log(`Building the web app into ${path.relative(root, outDir)} (about a minute)…`);
  // The scanner's wasm is served from the app's own origin: public/ is copied into the export.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { copyZxingWasm } = require('./copy-zxing-wasm.js') as { copyZxingWasm: () => string };
  copyZxingWasm();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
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
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else {
        // A refused setting is said in one line (app.config.ts refuses what the app would).
        const refused = /This build of the app would be misconfigured: .*/.exec(output);
        reject(new Error(refused ? refused[0] : `expo export failed (exit ${code}):\n${output.slice(-4000)}`));
      }
    });
  });
  // The welcome screen into the page, then the page compressed with the rest.
  prerenderWelcome(outDir);
  // The worker's list is made of the export as it stands, before the compressed copies.
  await writeServiceWorker(outDir);
  precompress(outDir);
  writeFileSync(stampFile, stamp);
}
