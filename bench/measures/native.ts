/**
 * The Hermes bytecode bundles a phone loads at start: `expo export --platform
 * android|ios` of the app and of the bare app, each with the settings the app's
 * native builds use (no experimental tree shaking) and, for the record, with the
 * web export's tree-shaking flags.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { BARE_DIR, BENCH_DIR, OUT } from '../lib/builds';
import { kib, ratio } from '../lib/stats';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WEB_EXPORT_ENV } = require('../../scripts/exportWeb.js') as { WEB_EXPORT_ENV: Record<string, string> };

export const NATIVE_PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof NATIVE_PLATFORMS)[number];

export interface NativeBundle {
  platform: Platform;
  target: 'app' | 'bare';
  treeShaking: boolean;
  bytes: number;
  gzip: number;
}

function exportNative(cwd: string, platform: Platform, outDir: string, treeShaking: boolean): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
    EXPO_PUBLIC_CLIENT_ID: 'bench',
    EXPO_PUBLIC_CLIENT_SECRET: 'bench',
  };
  for (const key of Object.keys(WEB_EXPORT_ENV)) delete env[key];
  if (treeShaking) Object.assign(env, WEB_EXPORT_ENV);
  rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export --platform ${platform} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

function hermesBundle(outDir: string, platform: Platform): Buffer {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  return readFileSync(path.join(dir, files[0]));
}

export async function measureNativeBundles(log: (line: string) => void): Promise<NativeBundle[]> {
  const results: NativeBundle[] = [];
  for (const platform of NATIVE_PLATFORMS) {
    for (const treeShaking of [false, true]) {
      for (const target of ['app', 'bare'] as const) {
        const outDir = path.join(OUT, `native-${target}-${platform}${treeShaking ? '-treeshaken' : ''}`);
        log(`  ${platform} ${target}${treeShaking ? ' (tree-shaken)' : ''}…`);
        await exportNative(target === 'app' ? path.resolve(BENCH_DIR, '..') : BARE_DIR, platform, outDir, treeShaking);
        const hbc = hermesBundle(outDir, platform);
        results.push({ platform, target, treeShaking, bytes: hbc.length, gzip: gzipSync(hbc, { level: 6 }).length });
        rmSync(outDir, { recursive: true, force: true });
      }
    }
  }
  return results;
}

/** The section of bench/RESULTS.md: a title and its lines. */
export function nativeBundlesSection(bundles: NativeBundle[]): { title: string; lines: string[] } {
  const out: string[] = [];
  out.push(
    'The bytecode bundle inside the Android and iOS builds, from `expo export --platform android|ios`, the app beside',
    'the bare app built the same way. The native builds use the first row of each platform; the tree-shaken rows are',
    'the web export\'s flags applied to a native export, for comparison. "gzip" is the bundle gzipped here at level 6',
    '(about what a store download carries).',
    '',
  );
  out.push('| platform | build | app | app gzip | bare | bare gzip | app / bare |', '|---|---|---|---|---|---|---|');
  for (const platform of NATIVE_PLATFORMS) {
    for (const treeShaking of [false, true]) {
      const find = (target: NativeBundle['target']) =>
        bundles.find((b) => b.platform === platform && b.treeShaking === treeShaking && b.target === target);
      const app = find('app');
      const bare = find('bare');
      if (!app || !bare) continue;
      out.push(
        `| ${platform} | ${treeShaking ? 'tree-shaken (web flags)' : 'as built'} | ${kib(app.bytes)} | ${kib(app.gzip)} | ${kib(bare.bytes)} | ${kib(bare.gzip)} | ${ratio(app.bytes, bare.bytes)} |`,
      );
    }
  }
  return { title: 'Native Hermes bundles', lines: out };
}

export function renderNativeBundles(bundles: NativeBundle[]): string[] {
  const { title, lines } = nativeBundlesSection(bundles);
  return [`## ${title}`, '', ...lines, ''];
}

/** As a measure of its own, for a runner that finds measures by file. */
export default {
  key: 'native',
  order: 70,
  run: (ctx: { log(line: string): void }) => measureNativeBundles(ctx.log),
  render: (bundles: NativeBundle[]) => nativeBundlesSection(bundles),
};
