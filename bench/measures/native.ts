/**
 * The Hermes bytecode bundles a phone loads at start: `expo export --platform
 * android|ios` of the app and of the bare apps (one screen; with navigation), each with the settings the app's
 * native builds use (no experimental tree shaking) and, for the record, with the
 * web export's tree-shaking flags.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { BARE_DIR, BARE_ONE_DIR, BENCH_DIR, OUT } from '../lib/builds';
import { verdict, type Goal } from '../lib/measure';
import { kib, ratio } from '../lib/stats';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WEB_EXPORT_ENV } = require('../../scripts/exportWeb.js') as { WEB_EXPORT_ENV: Record<string, string> };

/**
 * The `Platform` type and the loops for measuring and rendering all derive from this array, so a
 * platform added here reaches each of them.
 */
export const NATIVE_PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof NATIVE_PLATFORMS)[number];

/**
 * The result of one export. A full measurement yields 12: two platforms, with and without tree
 * shaking, for three targets.
 */
export interface NativeBundle {
  platform: Platform;
  /** bare: with React Navigation; one: one screen, no navigation library */
  target: 'app' | 'bare' | 'one';
  treeShaking: boolean;
  bytes: number;
  gzip: number;
  /** the icon fonts among the export's assets (bytes) */
  iconBytes: number;
  /** the export's assets, all of them (bytes) */
  assetBytes: number;
}

/**
 * The project folder each export runs in; the app itself is the parent of the bench folder.
 */
const TARGET_DIRS = { app: path.resolve(BENCH_DIR, '..'), one: BARE_ONE_DIR, bare: BARE_DIR } as const;

/**
 * Walks the folder recursively and returns paths that start with `dir`. It throws when the folder
 * does not exist, which `assetSizes` relies on.
 */
function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesIn(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** A TrueType or OpenType file, by its first bytes (native exports name assets by hash alone). */
function isFont(file: string): boolean {
  const head = readFileSync(file).subarray(0, 4);
  // `latin1` turns each byte into one character, so binary data compares cleanly with the two text
  // signatures. A file shorter than four bytes matches nothing and counts as a plain asset.
  return head.equals(Buffer.from([0, 1, 0, 0])) || ['OTTO', 'true'].includes(head.toString('latin1'));
}

/** The export's assets; fonts count as icon fonts (the app draws no text font of its own). */
function assetSizes(outDir: string): { iconBytes: number; assetBytes: number } {
  let iconBytes = 0;
  let assetBytes = 0;
  const dir = path.join(outDir, 'assets');
  let files: string[] = [];
  try {
    files = filesIn(dir);
  } catch {
    // An export without a readable assets folder counts as zero bytes instead of failing the
    // measurement.
    return { iconBytes, assetBytes };
  }
  for (const f of files) {
    const bytes = statSync(f).size;
    assetBytes += bytes;
    // Fonts are counted in both totals: a 60,000-byte font and a 5,000-byte image give 60,000 icon
    // bytes and 65,000 asset bytes.
    if (isFont(f)) iconBytes += bytes;
  }
  return { iconBytes, assetBytes };
}

function exportNative(cwd: string, platform: Platform, outDir: string, treeShaking: boolean): Promise<void> {
  // Values after the spread win over the shell's own. Expo writes `EXPO_PUBLIC_` values into the
  // bundle, so fixing them keeps its size from varying with the machine's environment.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
    EXPO_PUBLIC_CLIENT_ID: 'bench',
    EXPO_PUBLIC_CLIENT_SECRET: 'bench',
  };
  // The flags may already be set in the calling shell. Removing them first ensures that an export
  // without tree shaking has none of them; the next line puts them back when wanted.
  for (const key of Object.keys(WEB_EXPORT_ENV)) delete env[key];
  if (treeShaking) Object.assign(env, WEB_EXPORT_ENV);
  // Starts from an empty folder, because `hermesBundle` accepts exactly one bundle and
  // `assetSizes` counts every file it finds.
  rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    // With stdin ignored the command cannot sit waiting for typed input. Both output pipes have to
    // be read, as a full pipe would stall the child.
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // Covers a command that could not be started, in which case `exit` may never come.
    child.on('error', reject);
    // A child killed by a signal exits with code null, so it is rejected too. The error carries
    // only the last 4000 characters of output.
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
  // With several bundles, picking one would report only part of the code, so any count but one
  // stops the measurement.
  if (files.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  return readFileSync(path.join(dir, files[0]));
}

/**
 * Exports one after another, each measured before the next starts. A failed export rejects the
 * whole call, and the results gathered so far are not returned.
 */
export async function measureNativeBundles(log: (line: string) => void): Promise<NativeBundle[]> {
  const results: NativeBundle[] = [];
  for (const platform of NATIVE_PLATFORMS) {
    for (const treeShaking of [false, true]) {
      for (const target of ['app', 'one', 'bare'] as const) {
        const outDir = path.join(OUT, `native-${target}-${platform}${treeShaking ? '-treeshaken' : ''}`);
        log(`  ${platform} ${target}${treeShaking ? ' (tree-shaken)' : ''}…`);
        await exportNative(TARGET_DIRS[target], platform, outDir, treeShaking);
        const hbc = hermesBundle(outDir, platform);
        // Sizes are taken from the files on disk, so this has to happen before the folder is
        // removed below.
        results.push({
          platform,
          target,
          treeShaking,
          bytes: hbc.length,
          gzip: gzipSync(hbc, { level: 6 }).length,
          ...assetSizes(outDir),
        });
        // Leaves at most one finished export on disk at a time. After a failure this is not
        // reached, and the folder stays until the next export of the same name clears it.
        rmSync(outDir, { recursive: true, force: true });
      }
    }
  }
  return results;
}

/** The section of bench/RESULTS.md: a title, its lines and its goals. */
export function nativeBundlesSection(bundles: NativeBundle[]): { title: string; lines: string[]; goals: Goal[] } {
  const out: string[] = [];
  const goals: Goal[] = [];
  out.push(
    'The bytecode bundle inside the Android and iOS builds, from `expo export --platform android|ios`, the app beside',
    'the two bare apps built the same way: one screen and one button (the headline baseline), and with React',
    "Navigation. The native builds use the first row of each platform; the tree-shaken rows are the web export's",
    'flags applied to a native export, for comparison. "gzip" is the bundle gzipped here at level 6 (about what a',
    'store download carries); "icon fonts" are the fonts among the exported assets.',
    '',
  );
  out.push(
    '| platform | build | app | app gzip | bare, one screen | app / one screen | bare, navigation | app / navigation | app icon fonts | app assets |',
    '|---|---|---|---|---|---|---|---|---|---|',
  );
  for (const platform of NATIVE_PLATFORMS) {
    for (const treeShaking of [false, true]) {
      const find = (target: NativeBundle['target']) =>
        bundles.find((b) => b.platform === platform && b.treeShaking === treeShaking && b.target === target);
      const app = find('app');
      const one = find('one');
      const bare = find('bare');
      // A row needs all three targets for its ratios; an incomplete set drops the row and its
      // goals without an error.
      if (!app || !one || !bare) continue;
      out.push(
        `| ${platform} | ${treeShaking ? 'tree-shaken (web flags)' : 'as built'} | ${kib(app.bytes)} | ${kib(app.gzip)} | ${kib(one.bytes)} | ${ratio(app.bytes, one.bytes)} | ${kib(bare.bytes)} | ${ratio(app.bytes, bare.bytes)} | ${kib(app.iconBytes)} | ${kib(app.assetBytes)} |`,
      );
      // Only the settings the native builds use are held to goals; tree-shaken rows are for
      // comparison.
      if (!treeShaking) {
        // The unrounded ratio is judged: 3.0 MB against 2.0 MB is 1.5 and passes, while 1.504
        // prints as 1.50× and misses.
        const r = app.bytes / one.bytes;
        goals.push({
          goal: `native Hermes bundle ≤ 1.5× the one-screen bare app's (${platform})`,
          figure: `${r.toFixed(2)}×`,
          met: r <= 1.5,
        });
        // KB means 1000 bytes here, so exactly 100,000 bytes still passes.
        goals.push({
          goal: `icon assets ≤ 100 KB (${platform})`,
          figure: `${(app.iconBytes / 1000).toFixed(1)} KB`,
          met: app.iconBytes <= 100_000,
        });
      }
    }
  }
  // Goals appear as text at the end of the lines and are also returned as data, so a caller
  // printing both would show them twice.
  out.push('', ...goals.map((g) => `- ${g.goal}: ${g.figure} — ${verdict(g.met)}`));
  return { title: 'Native Hermes bundles', lines: out, goals };
}

/**
 * The same section as ready Markdown lines, with its heading and the blank lines around it.
 */
export function renderNativeBundles(bundles: NativeBundle[]): string[] {
  const { title, lines } = nativeBundlesSection(bundles);
  return [`## ${title}`, '', ...lines, ''];
}

/** As a measure of its own, for a runner that finds measures by file. */
export default {
  key: 'native',
  order: 70,
  // `log` is passed on without its object, so it must work without `this`.
  run: (ctx: { log(line: string): void }) => measureNativeBundles(ctx.log),
  render: (bundles: NativeBundle[]) => nativeBundlesSection(bundles),
};
