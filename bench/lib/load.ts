/**
 * Load on a back-end process: copies of a seeded data folder (every round gets
 * an equal, fresh one), server processes of any version of the code, and
 * rates taken as completed answers over the elapsed time of the whole run.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { OUT, ROOT } from './builds';
import type { SeedOptions } from './seed';

/** A tree holding `server/` (this checkout, or an older commit's copy). */
export interface ServerCode {
  label: string;
  root: string;
}

export const CURRENT_SERVER: ServerCode = { label: 'today', root: ROOT };

/** The back-end as it was at `commit`, unpacked once under bench/.out (packages come from this checkout). */
export function serverAt(commit: string, label: string): ServerCode {
  const root = path.join(OUT, `server-${commit.slice(0, 12)}`);
  if (!existsSync(path.join(root, 'server', 'src', 'main.ts'))) {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    const tar = execFileSync('git', ['archive', '--format=tar', commit, 'server'], { cwd: ROOT, maxBuffer: 1 << 28 });
    execFileSync('tar', ['-x', '-C', root], { input: tar });
  }
  return { label, root };
}

/** A TypeScript script in its own Node process, from the repository's root; its output gathered. */
function spawnNode(args: string[], env: Record<string, string>, onOutput: (all: string) => void) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const onData = (d: Buffer) => onOutput((output += d));
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  return { child, output: () => output };
}

export function runNode(args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const { child, output } = spawnNode(args, env, () => undefined);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} (${code}):\n${output()}`)),
    );
  });
}

/** A data folder seeded by that code itself; copy it with `freshCopy` for each round. */
export async function seededTemplate(code: ServerCode, o: SeedOptions): Promise<{ dir: string; labels: string[] }> {
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(path.join(OUT, 'template-'));
  const labelsFile = path.join(dir, '..', `${path.basename(dir)}.labels.json`);
  await runNode([
    path.join(__dirname, 'seedChild.ts'),
    path.join(code.root, 'server', 'src'),
    dir,
    JSON.stringify(o),
    labelsFile,
  ]);
  const labels = JSON.parse(readFileSync(labelsFile, 'utf8')) as string[];
  rmSync(labelsFile);
  return { dir, labels };
}

export function freshCopy(template: string): string {
  const dir = mkdtempSync(path.join(OUT, 'round-'));
  cpSync(template, dir, { recursive: true });
  return dir;
}

export function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const { child, output } = spawnNode(args, env, (all) => {
      if (ready.test(all)) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}):\n${output()}`)));
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface Client {
  clientId: string;
  clientSecret: string;
}

/** That code's server on a data folder, request log off. */
export function startBackend(code: ServerCode, dataDir: string, port: number, client: Client): Promise<ChildProcess> {
  return startChild(
    [
      path.join(code.root, 'server', 'src', 'main.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--quiet',
    ],
    // No balancer to drain for: stop at once (by the environment, which an older server ignores).
    { CLIENT_ID: client.clientId, CLIENT_SECRET: client.clientSecret, DRAIN_TIME: '0' },
    /listening|http:\/\/127\.0\.0\.1/i,
  );
}

export function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = '----bench7d1f0c';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { body: `${parts.join('')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

/** A token grant on a server, as the app sends it. */
export async function grant(
  base: string,
  client: Client,
  fields: Record<string, string>,
): Promise<{ access_token?: string; refresh_token?: string }> {
  const form = multipart(fields);
  const res = await fetch(`${base}/oauth/token`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`${client.clientId}:${client.clientSecret}`).toString('base64')}`,
      'Content-Type': form.type,
    },
    body: form.body,
  });
  return (await res.json()) as { access_token?: string; refresh_token?: string };
}

export interface LoadFigure {
  /** answers that were what the target should answer */
  completed: number;
  /** first request to last answer, ms */
  elapsed: number;
  /** completed per second over the whole run */
  rate: number;
  p50: number;
  p99: number;
  /** answers that were not what the target should answer, errors, time-outs */
  failures: number;
}

/**
 * One load run. `check` says whether an answer is right; the rate is the
 * right answers over the time from the start to the last answer, not
 * autocannon's one-second samples (a fixed number of requests would read as
 * that number over a whole number of seconds).
 */
export async function loadRun(
  opts: autocannon.Options,
  check: (status: number, body: string) => boolean = (s) => s >= 200 && s < 300,
): Promise<LoadFigure> {
  let completed = 0;
  let failures = 0;
  let last = 0;
  const requests = (opts.requests ?? [{ method: opts.method ?? 'GET' }]).map((r) => ({
    ...r,
    onResponse: (status: number, body: string, context: Record<string, unknown>) => {
      r.onResponse?.(status, body, context);
      if (check(status, body)) completed++;
      else failures++;
      last = performance.now();
    },
  }));
  const started = performance.now();
  const result = await autocannon({ ...opts, requests });
  const elapsed = (last || performance.now()) - started;
  return {
    completed,
    elapsed,
    rate: (completed / elapsed) * 1000,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: failures + result.errors + result.timeouts,
  };
}
