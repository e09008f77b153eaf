/**
 * `npm start` as a newcomer runs it: twice in one checkout on two ports (the README's
 * answer to a port in use), each with its data folder. Each must serve the web build
 * made for its own address, whatever the other one builds meanwhile. The first start
 * answers a page that says the app is being built, never a blank one; Ctrl-C ends it all.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { passwordCommand, START_HELP } from './startText';
import { fingerprint } from './webBuild';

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
  /** Resolves with the address it prints once its web build is served and its banner printed. */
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
      // The whole banner: its last line is the one that says how to stop.
      const m = /is running: open (\S+)\/[\s\S]*Stop with Ctrl\+C/.exec(output);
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

/** Every process below `pid`, from `ps`. */
function descendants(pid: number): { pid: number; command: string }[] {
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), command: m[3] }));
  const found: { pid: number; command: string }[] = [];
  const walk = (parent: number) => {
    for (const row of rows.filter((r) => r.ppid === parent)) {
      found.push({ pid: row.pid, command: row.command });
      walk(row.pid);
    }
  };
  walk(pid);
  return found;
}

/** Gone, or a zombie its new parent has yet to reap (it holds nothing). */
function gone(pid: number): boolean {
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

const BUILDING_TEXTS = [
  '正在构建应用，完成后页面会自动刷新',
  'The app is being built; this page reloads by itself when it is ready.',
];

test(
  'a first start: the page that says the app is being built until it is, never a blank one; the next start names its data folder; Ctrl-C in a build ends every child at once',
  { timeout: 900_000 },
  async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dealer-start-'));
    const start = npmStart(port, dataDir);
    let done = false;
    start.running.then(
      () => (done = true),
      () => (done = true),
    );
    const answers: { status: number; cache: string | null; body: string }[] = [];
    try {
      while (!done) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/`);
          answers.push({ status: res.status, cache: res.headers.get('cache-control'), body: await res.text() });
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 150));
      }
      await start.running;
      const final = await fetch(`http://127.0.0.1:${port}/`);
      answers.push({ status: final.status, cache: final.headers.get('cache-control'), body: await final.text() });
      const building = answers.filter((a) => a.body.includes(BUILDING_TEXTS[0]));
      assert.ok(building.length > 0, 'the building page was answered during the build');
      for (const a of building) {
        assert.equal(a.status, 503);
        assert.equal(a.cache, 'no-store');
        for (const text of BUILDING_TEXTS) assert.ok(a.body.includes(text), text);
        assert.match(a.body, /<meta http-equiv="refresh" content="\d+">/);
        assert.doesNotMatch(a.body, /<script/);
      }
      // Every other answer is the whole app: its page with its scripts, never a blank or unfinished one.
      for (const a of answers.filter((x) => !building.includes(x))) {
        assert.equal(a.status, 200, a.body.slice(0, 300));
        assert.match(a.body, /<script[^>]+src="[^"]+"/, a.body.slice(0, 300));
        assert.doesNotMatch(a.body, /%WEB_TITLE%/);
      }
      assert.ok(answers.at(-1)!.body.includes('<script'), 'the app is served once the banner shows');
      await stop(start);

      // The second start on the same data: the password line names that data folder.
      const again = npmStart(port, dataDir);
      try {
        await again.running;
        assert.ok(
          again.output().includes(`npm run server -- set-password demo --data ${dataDir}`),
          again.output().slice(-1500),
        );
      } finally {
        await stop(again);
      }

      // Ctrl-C while a build runs: within 2 s no process of it is left and the port is free.
      const other = await freePort();
      const otherData = mkdtempSync(path.join(os.tmpdir(), 'dealer-start-'));
      const interrupted = npmStart(other, otherData);
      interrupted.running.catch(() => undefined); // it is stopped before it runs
      try {
        let children: { pid: number; command: string }[] = [];
        const until = Date.now() + 120_000;
        while (!children.some((c) => /expo export/.test(c.command))) {
          assert.ok(Date.now() < until, `no build started:\n${interrupted.output()}`);
          await new Promise((r) => setTimeout(r, 200));
          children = descendants(interrupted.child.pid!);
        }
        // Well into it: Metro at work.
        await new Promise((r) => setTimeout(r, 3000));
        children = descendants(interrupted.child.pid!);
        const sent = Date.now();
        await stop(interrupted);
        while (children.some((c) => !gone(c.pid)) && Date.now() - sent < 2000)
          await new Promise((r) => setTimeout(r, 50));
        assert.deepEqual(
          children.filter((c) => !gone(c.pid)).map((c) => c.command),
          [],
        );
        const probe = net.createServer();
        await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(other, '127.0.0.1', resolve));
        await new Promise((r) => probe.close(r));
      } finally {
        await stop(interrupted);
        rmSync(otherData, { recursive: true, force: true });
        for (const dir of [`port-${other}`, `port-${other}.building`])
          rmSync(path.join(root, '.start', dir), { recursive: true, force: true });
      }
    } finally {
      await stop(start);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(path.join(root, '.start', `port-${port}`), { recursive: true, force: true });
    }
  },
);

test("the web build's fingerprint: a file in a data folder inside the checkout leaves it, a new source changes it", () => {
  const settings = { baseUrl: 'http://127.0.0.1:1', clientId: 'c', clientSecret: 's' };
  const before = fingerprint(settings);
  const dataDir = path.join(root, 'data-fingerprint-probe');
  const source = path.join(root, 'src', 'fingerprintProbe.ts');
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, 'dealer.sqlite'), 'rows');
    writeFileSync(path.join(root, 'start-probe.log'), 'a line');
    assert.equal(fingerprint(settings), before);
    writeFileSync(source, 'export const probe = 1;\n');
    assert.notEqual(fingerprint(settings), before);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(source, { force: true });
    rmSync(path.join(root, 'start-probe.log'), { force: true });
  }
});

test('the password command names the data folder as npm runs it, quoted for the shell', () => {
  const cases: [string, 'environment' | 'flag' | undefined, string][] = [
    [path.join(root, 'data'), undefined, '--data data'],
    ['/srv/dealer data', undefined, "--data '/srv/dealer data'"],
    ["/tmp/o'k", 'environment', `--data '/tmp/o'\\''k' --database-url "$DATABASE_URL"`],
  ];
  for (const [dataDir, database, tail] of cases)
    assert.equal(passwordCommand(root, dataDir, database), `npm run server -- set-password demo ${tail}`);
});

test('npm start -- --help lists its own options, not the operator commands', () => {
  const help = execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'start.ts'), '--help'], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(help.trim(), START_HELP.trim());
  for (const option of ['--port', '--data', '--database-url', '--host']) assert.ok(help.includes(option), option);
  assert.doesNotMatch(help, /set-password <account>|add-scale <dealer-id>|^ +seed-demo/m);
});
