import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { ROOT } from './builds';
import { parseBenchArgs } from './cli';
import { descendants } from './processes';

const RUN = path.join(ROOT, 'bench', 'run.ts');
const bench = (args: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', RUN, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });

test('--help prints the options and exits; a wrong option is refused with a message, before anything starts', () => {
  const help = bench(['--help']);
  assert.equal(help.status, 0, help.stderr);
  for (const option of ['--only', '--runs', '--quick', '--conditions', '--help', 'backend', 'engines'])
    assert.ok(help.stdout.includes(option), option);
  const cases: [string[], RegExp][] = [
    [['--bogus'], /Unknown option '--bogus'/],
    [['--only', 'nothing'], /no such measure: nothing/],
    [['--runs', 'many'], /--runs takes a whole number/],
    [['--conditions', 'moon'], /--conditions takes phone or desktop/],
    [['stray'], /Unexpected argument 'stray'|positional/i],
  ];
  for (const [args, message] of cases) {
    const refused = bench(args);
    assert.notEqual(refused.status, 0, args.join(' '));
    assert.match(refused.stderr, message, args.join(' '));
    assert.equal(refused.stdout, '', args.join(' '));
  }
});

test('the options as read', () => {
  const keys = ['web', 'backend', 'engines'];
  assert.deepEqual(parseBenchArgs(['--only', 'backend,engines', '--runs', '3'], keys), {
    help: false,
    options: { quick: false, only: ['backend', 'engines'], runs: 3 },
  });
  assert.deepEqual(parseBenchArgs(['--quick', '--conditions', 'phone'], keys), {
    help: false,
    options: { quick: true, conditions: 'phone' },
  });
  assert.deepEqual(parseBenchArgs(['-h'], keys), { help: true });
  for (const args of [['--runs', '0'], ['--runs', '1.5'], ['--only', ''], ['--quick=yes']])
    assert.ok('error' in parseBenchArgs(args, keys), args.join(' '));
});

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal} during a measure: within 2 s no process it started is left, no port bound`, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', RUN], {
      cwd: ROOT,
      env: { ...process.env, BENCH_MEASURES_DIR: path.join(__dirname, 'testMeasures') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const holding = new Promise<{ ports: number[]; server: number }>((resolve, reject) => {
      const onData = (d: Buffer) => {
        output += d;
        const m = /holding (\{.*\})/.exec(output);
        if (m) resolve(JSON.parse(m[1]));
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => reject(new Error(`the bench exited (${code}) first:\n${output}`)));
    });
    const held = await holding;
    const started = descendants(child.pid);
    // The back-end, the browser the run opened, and what they started.
    assert.ok(started.includes(held.server) && started.length >= 3, JSON.stringify(started));
    for (const port of held.ports) assert.equal(await portFree(port), false, `port ${port} in use while held`);

    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const sent = Date.now();
    child.kill(signal);
    const code = await exited;
    // A zombie is gone too: it holds nothing, and its new parent reaps it when it will.
    const left = () =>
      started.filter((pid) => {
        try {
          return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
        } catch {
          return false;
        }
      });
    const ports = async () => (await Promise.all(held.ports.map(portFree))).every(Boolean);
    while ((left().length || !(await ports())) && Date.now() - sent < 2000) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(left(), [], output);
    assert.ok(await ports(), `a port still bound: ${held.ports.join(', ')}`);
    assert.ok(Date.now() - sent < 2000, `${Date.now() - sent} ms`);
    assert.equal(code, signal === 'SIGTERM' ? 143 : 130, output);
  });
}
