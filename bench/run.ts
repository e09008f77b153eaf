/**
 * The benchmark: what the app costs a dealer, each figure beside its baseline
 * measured in the same run. Prints the figures and writes bench/RESULTS.md.
 *
 *   npx tsx bench/run.ts [--only web,lists,…] [--runs N] [--quick] [--conditions phone|desktop] [--help]
 *
 * Every file in bench/measures that exports a measure as default is run, in
 * its order. Only a full run (no options) rewrites bench/RESULTS.md; others
 * write bench/.out/RESULTS.partial.md.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/browser';
import { OUT, ROOT } from './lib/builds';
import { helpText, parseBenchArgs } from './lib/cli';
import { machineFacts } from './lib/facts';
import type { Tokens } from './lib/home';
import type { BenchContext, Measure } from './lib/measure';
import { stopOnSignals } from './lib/processes';
import { NOTES_MARKER, renderResults, type Rendered } from './lib/report';
import { startStack, type BenchStack } from './lib/stack';

/** The commit measured, and whether the checkout differs from it (then its figures name no commit alone). */
function measuredCommit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
    const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim();
    return changed ? `${head} with uncommitted changes` : head;
  } catch {
    return 'unknown (not a git checkout)';
  }
}

export async function loadMeasures(dir = path.join(__dirname, 'measures')): Promise<Measure[]> {
  const files = readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  const measures: Measure[] = [];
  for (const f of files) {
    const m = (await import(path.join(dir, f))) as { default?: Measure | { default?: Measure } };
    // tsx may hand an ES module's default through a CommonJS wrapper.
    const measure = m.default && 'run' in m.default ? m.default : (m.default as { default?: Measure })?.default;
    if (measure) measures.push(measure);
  }
  return measures.sort((a, b) => a.order - b.order);
}

async function main(): Promise<number> {
  // The bench's own tests hand it measures of their own.
  const all = await loadMeasures(process.env.BENCH_MEASURES_DIR || undefined);
  const parsed = parseBenchArgs(
    process.argv.slice(2),
    all.map((m) => m.key),
  );
  if ('error' in parsed) {
    console.error(`bench: ${parsed.error}\n\n${helpText(all.map((m) => m.key))}`);
    return 2;
  }
  if (parsed.help) {
    console.log(helpText(all.map((m) => m.key)));
    return 0;
  }
  stopOnSignals();
  const { only: onlyKeys, quick, conditions } = parsed.options;
  const only = onlyKeys ? new Set(onlyKeys) : undefined;
  const measures = all.filter((m) => !only || only.has(m.key));
  const runs = parsed.options.runs ?? (quick ? 3 : 7);
  const option = (name: string) => (name === 'conditions' ? conditions : undefined);
  const log = (line: string) => console.log(line);
  mkdirSync(OUT, { recursive: true });

  let stack: Promise<BenchStack> | undefined;
  let browser: Promise<Browser> | undefined;
  const ctx: BenchContext = {
    quick,
    runs,
    log,
    option,
    stack: () => (stack ??= startStack(log, quick ? [1000, 10000] : [1000, 10000, 100000])),
    browser: () => (browser ??= chromium.launch(chromiumLaunchOptions())),
    async signIn(account: string): Promise<Tokens> {
      const s = await ctx.stack();
      const form = new FormData();
      form.append('username', account);
      form.append('password', s.password);
      form.append('grant_type', 'password');
      const basic = Buffer.from(`${s.app.clientId}:${s.app.clientSecret}`).toString('base64');
      const r = await fetch(`${s.app.url}/oauth/token`, {
        method: 'POST',
        headers: { Authorization: `Basic ${basic}` },
        body: form,
      });
      const tokens = (await r.json()) as Tokens;
      if (!tokens.access_token) throw new Error(`sign-in of ${account} failed: ${JSON.stringify(tokens)}`);
      return tokens;
    },
  };
  const facts = { ...machineFacts((await ctx.browser()).version()), commit: measuredCommit() };
  log(`machine: ${JSON.stringify(facts)}`);
  const rendered: Rendered[] = [];
  const failed: string[] = [];
  try {
    for (const m of measures) {
      log(`${m.key}…`);
      const started = Date.now();
      try {
        const result = await m.run(ctx);
        writeFileSync(path.join(OUT, `result-${m.key}.json`), JSON.stringify(result, null, 1));
        rendered.push({ key: m.key, section: m.render(result, { quick, runs }) });
      } catch (e) {
        // One measure's failure is reported in its place; the others' figures still count.
        console.error(e);
        failed.push(m.key);
        const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
        rendered.push({ key: m.key, section: { title: `${m.key}: failed`, lines: ['```', message, '```'] } });
      }
      log(`${m.key}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    if (browser) await (await browser).close();
    if (stack) await (await stack).close();
  }
  let text = renderResults({ facts, quick, runs, sections: rendered });
  console.log(text);
  // Only a full run of every measure replaces the recorded results.
  const full = !quick && !only && parsed.options.runs === undefined && !conditions;
  const file = full ? path.join(__dirname, 'RESULTS.md') : path.join(OUT, 'RESULTS.partial.md');
  // The hand-written notes under the marker outlive a new run (a partial run keeps those of the full one).
  const notesFrom = existsSync(file) ? file : path.join(__dirname, 'RESULTS.md');
  const before = existsSync(notesFrom) ? readFileSync(notesFrom, 'utf8') : '';
  const notes = before.includes(NOTES_MARKER) ? before.slice(before.indexOf(NOTES_MARKER) + NOTES_MARKER.length) : '\n';
  text = text.slice(0, text.indexOf(NOTES_MARKER) + NOTES_MARKER.length) + notes;
  // In the repository's own format, so `npm run format` leaves it as it is.
  const prettier = await import('prettier');
  text = await prettier.format(text, { ...(await prettier.resolveConfig(file)), filepath: file });
  writeFileSync(file, text);
  log(`written to ${path.relative(process.cwd(), file)}`);
  if (failed.length) throw new Error(`measures that failed: ${failed.join(', ')}`);
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
