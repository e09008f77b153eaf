/**
 * Several back-end processes on one throwaway PostgreSQL server, behind
 * HAProxy on 127.0.0.1: what `npm run cluster` runs and what the balancer
 * tests drive.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startCluster } = require('../scripts/pg-cluster.js') as {
  startCluster(options: { port?: number }): Promise<PgCluster>;
};

interface PgCluster {
  url: string;
  port: number;
  stop(): void;
  pause(): void;
  resume(): void;
}

/** Why the balancer cannot run here, or undefined when it can. */
export function haproxyMissing(): string | undefined {
  const found = spawnSync('haproxy', ['-v'], { encoding: 'utf8' });
  return found.status === 0 ? undefined : 'HAProxy is not installed (Debian package "haproxy")';
}

/**
 * The balancer tests' first port, `DEPLOY_TEST_PORT` (19650 unless set): they take it and the next, and 10–12 and
 * 30–32 above it, so a run beside another checkout's moves them all with this one setting.
 */
export function deployTestPort(env: Record<string, string | undefined> = process.env): number {
  const text = env.DEPLOY_TEST_PORT ?? '19650';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1024 || port > 65_000)
    throw new Error(`DEPLOY_TEST_PORT must be a port from 1024 to 65000 (it is "${text}")`);
  return port;
}

export interface StackOptions {
  processes: number;
  /** the balancer's port; PostgreSQL takes the next, the processes base+10…, their metrics base+30… */
  basePort: number;
  /** where the configuration, the socket and the logs go */
  runDir: string;
  /** seconds (the server's default when not given) */
  drainTime?: number;
  /** a web export every process serves at / */
  staticDir?: string;
  /** more server options for every process */
  serverArgs?: string[];
}

export interface BackEnd {
  /** the name in the balancer's configuration: p1, p2, … */
  name: string;
  port: number;
  url: string;
  metricsUrl: string;
  readonly process: ChildProcess | undefined;
  start(): Promise<void>;
  /** sends the signal and resolves to the exit code once the process is gone */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface Stack {
  url: string;
  databaseUrl: string;
  clientId: string;
  clientSecret: string;
  demoPassword: string;
  backEnds: BackEnd[];
  postgres: { pause(): void; resume(): void };
  /** the balancer's view of each process: UP, DOWN, … (with a transition: "UP 1/2") */
  serverStates(): Promise<Map<string, string>>;
  /** the balancer's counters of each process (`show stat` columns: status, stot, …) */
  serverStats(): Promise<Map<string, Record<string, string>>>;
  /** resolves once the balancer reports the process in that state */
  waitForState(name: string, state: 'UP' | 'DOWN', timeoutMs?: number): Promise<number>;
  stop(): Promise<void>;
}

/** The balancer's configuration for these processes, from deploy/haproxy.cfg. */
export function haproxyConfig(bind: string, socket: string, servers: { name: string; port: number }[]): string {
  const template = fs.readFileSync(path.join(__dirname, 'haproxy.cfg'), 'utf8');
  return template
    .replace('@BIND@', bind)
    .replace('@STATS_SOCKET@', socket)
    .replace('@SERVERS@', servers.map((s) => `    server ${s.name} 127.0.0.1:${s.port} check`).join('\n'));
}

function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`nothing listens on port ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

function statsCommand(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let out = '';
    socket.on('connect', () => socket.write(command + '\n'));
    socket.on('data', (d) => (out += d));
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
  });
}

function runServerCommand(args: string[], env: NodeJS.ProcessEnv): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`server ${args[0]} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const { basePort, runDir } = options;
  fs.mkdirSync(runDir, { recursive: true });
  const stoppers: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const s of stoppers.splice(0).reverse()) {
      try {
        await s();
      } catch {
        // stopping the rest matters more
      }
    }
  };
  try {
    const pg = await startCluster({ port: basePort + 1 });
    stoppers.push(() => pg.stop());

    // Every process gets the same secrets and database, by the environment
    // (flags would show in `ps`).
    const demoPassword = randomBytes(9).toString('base64url');
    const env = {
      PATH: process.env.PATH,
      DATABASE_URL: pg.url,
      CLIENT_ID: `dealer-app-${randomBytes(4).toString('hex')}`,
      CLIENT_SECRET: randomBytes(24).toString('base64url'),
      QR_KEY: randomBytes(32).toString('hex'),
      DEMO_PASSWORD: demoPassword,
      LOG_FORMAT: 'json',
      NODE_ENV: 'production',
    } as NodeJS.ProcessEnv;
    runServerCommand(['seed-demo'], env);

    const backEnds = Array.from({ length: options.processes }, (_, i) =>
      backEnd(`p${i + 1}`, basePort + 10 + i, basePort + 30 + i, env, options),
    );
    stoppers.push(() => Promise.all(backEnds.map((b) => b.stop())).then(() => {}));
    await Promise.all(backEnds.map((b) => b.start()));

    const socket = path.join(runDir, 'haproxy.sock');
    const config = path.join(runDir, 'haproxy.cfg');
    fs.writeFileSync(config, haproxyConfig(`127.0.0.1:${basePort}`, socket, backEnds));
    const haproxyLog = fs.openSync(path.join(runDir, 'haproxy.log'), 'a');
    // Its own process group too: it stops after the processes have drained.
    const haproxy = spawn('haproxy', ['-db', '-f', config], {
      stdio: ['ignore', haproxyLog, haproxyLog],
      detached: true,
    });
    const haproxyExit = new Promise<void>((resolve) => haproxy.once('exit', () => resolve()));
    stoppers.push(async () => {
      if (haproxy.exitCode === null && haproxy.signalCode === null) haproxy.kill('SIGTERM');
      await haproxyExit;
      fs.closeSync(haproxyLog);
    });
    await waitForPort(basePort, 10_000);

    const serverStats = async () => {
      const csv = await statsCommand(socket, 'show stat');
      const lines = csv.trim().split('\n');
      const header = lines[0].replace(/^# /, '').split(',');
      const stats = new Map<string, Record<string, string>>();
      for (const line of lines.slice(1)) {
        const row = Object.fromEntries(line.split(',').map((v, i) => [header[i], v]));
        if (row.pxname === 'dealer' && row.svname !== 'BACKEND') stats.set(row.svname, row);
      }
      return stats;
    };
    const serverStates = async () =>
      new Map([...(await serverStats())].map(([name, row]) => [name, row.status] as [string, string]));
    const waitForState = async (name: string, state: 'UP' | 'DOWN', timeoutMs = 15_000) => {
      const started = Date.now();
      for (;;) {
        if ((await serverStates()).get(name) === state) return Date.now() - started;
        if (Date.now() - started > timeoutMs) throw new Error(`${name} not ${state} after ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await Promise.all(backEnds.map((b) => waitForState(b.name, 'UP')));

    return {
      url: `http://127.0.0.1:${basePort}`,
      databaseUrl: pg.url,
      clientId: env.CLIENT_ID!,
      clientSecret: env.CLIENT_SECRET!,
      demoPassword,
      backEnds,
      postgres: { pause: () => pg.pause(), resume: () => pg.resume() },
      serverStates,
      serverStats,
      waitForState,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

function backEnd(name: string, port: number, metricsPort: number, env: NodeJS.ProcessEnv, options: StackOptions) {
  let child: ChildProcess | undefined;
  let exited: Promise<number | null> = Promise.resolve(null);
  const logFile = path.join(options.runDir, `${name}.log`);
  const args = [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    // Only the balancer's X-Forwarded-For is believed.
    '--trust-proxy',
    '127.0.0.1',
    '--metrics-port',
    String(metricsPort),
    ...(options.drainTime !== undefined ? ['--drain-time', String(options.drainTime)] : []),
    ...(options.staticDir ? ['--static', options.staticDir] : []),
    ...(options.serverArgs ?? []),
  ];
  const self: BackEnd = {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
    get process() {
      return child;
    },
    start() {
      const log = fs.openSync(logFile, 'a');
      // Its own process group: a Ctrl-C in the terminal reaches the cluster
      // script, which stops the processes in order.
      const started = spawn(process.execPath, args, {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', log],
        detached: true,
      });
      child = started;
      exited = new Promise((resolve) =>
        started.once('exit', (code) => {
          fs.closeSync(log);
          resolve(code);
        }),
      );
      return new Promise<void>((resolve, reject) => {
        let output = '';
        started.stdout!.on('data', (chunk: Buffer) => {
          fs.appendFileSync(logFile, chunk);
          output += chunk.toString();
          if (/listening on http/.test(output)) resolve();
        });
        started.once('exit', (code) => reject(new Error(`${name} exited (${code}); see ${logFile}`)));
      });
    },
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      const running = child;
      if (running && running.exitCode === null && running.signalCode === null) running.kill(signal);
      return exited;
    },
  };
  return self;
}
