import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompress } from '../../scripts/precompress';
import { buildWeb, type WebBuildSettings } from '../../scripts/webBuild';

export const BENCH_DIR = path.resolve(__dirname, '..');
export const ROOT = path.resolve(BENCH_DIR, '..');
export const OUT = path.join(BENCH_DIR, '.out');
export const BARE_DIR = path.join(BENCH_DIR, 'bare');
/** The headline baseline: one screen and one button, no navigation library. */
export const BARE_ONE_DIR = path.join(BENCH_DIR, 'bare-one');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { copyZxingWasm } = require('../../scripts/copy-zxing-wasm.js') as { copyZxingWasm: (outDir?: string) => string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WEB_EXPORT_ENV } = require('../../scripts/exportWeb.js') as { WEB_EXPORT_ENV: Record<string, string> };

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

/** KEY=VALUE lines of a dotenv file (comments and blank lines skipped, quotes taken off). */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    else value = value.replace(/\s+#.*$/, '');
    out[m[1]] = value;
  }
  return out;
}

/**
 * The build settings of the app's own web export: those of scripts/exportWeb.js
 * (tree shaking and the like) and any the repository's `.env` files add. The
 * bare app gets exactly these, so every ratio compares two builds made alike.
 */
export function appBuildSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of ['.env', '.env.production', '.env.local', '.env.production.local']) {
    const file = path.join(ROOT, name);
    if (existsSync(file)) Object.assign(settings, parseDotenv(readFileSync(file, 'utf8')));
  }
  // What the app inlines for itself is not a build setting.
  for (const key of Object.keys(settings)) if (key.startsWith('EXPO_PUBLIC_')) delete settings[key];
  return { ...settings, ...WEB_EXPORT_ENV };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.name === 'public' || e.name === 'node_modules' || e.name.startsWith('.')) return [];
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** The bare app's sources, the shared settings and the installed packages: an unchanged build is reused. */
function bareFingerprint(settings: Record<string, string>, dir: string): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const f of filesUnder(dir).sort()) hash.update(f).update(readFileSync(f));
  for (const f of [
    path.join(ROOT, 'package-lock.json'),
    path.join(ROOT, 'src', 'qr', 'symbologies.ts'),
    path.join(ROOT, 'scripts', 'precompress.ts'),
  ])
    hash.update(readFileSync(f));
  return hash.digest('hex');
}

/**
 * A bare baseline, built with the app's own build settings: `BARE_ONE_DIR` (one
 * screen, one button), or `BARE_DIR` (Expo + React Navigation, a start button
 * that opens a second screen, and from there a camera, expo-camera alone).
 */
export async function buildBare(outDir: string, dir = BARE_DIR): Promise<void> {
  const settings = appBuildSettings();
  const stampFile = path.join(outDir, '.build-stamp');
  const stamp = bareFingerprint(settings, dir);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  rmSync(outDir, { recursive: true, force: true });
  if (dir === BARE_DIR) copyZxingWasm(path.join(BARE_DIR, 'public'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_UNSTABLE_')) delete env[key];
  Object.assign(env, settings);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], dir, env);
  // The compressed copies the app's build makes, made alike.
  precompress(outDir);
  writeFileSync(stampFile, stamp);
}

/** Bytes of a build's page and the scripts it loads at once, read from disk. */
export function eagerFiles(distDir: string): { file: string; bytes: number }[] {
  const html = readFileSync(path.join(distDir, 'index.html'));
  return [
    { file: 'index.html', bytes: html.length },
    ...[...html.toString().matchAll(/src="([^"]+\.js)"/g)].map((m) => ({
      file: m[1],
      bytes: statSync(path.join(distDir, m[1])).size,
    })),
  ];
}

/** The app, exported as `npm run build:web` does, pointed at the bench back-end. */
export async function buildApp(outDir: string, settings: WebBuildSettings): Promise<void> {
  await buildWeb(outDir, settings, () => undefined);
}
