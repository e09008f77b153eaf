/**
 * Stopping the benchmark: on SIGINT or SIGTERM every process it started goes
 * at once, whatever measure is running, so no server keeps a fixed port and
 * no browser or build runs on behind the prompt.
 */
import { execFileSync } from 'node:child_process';

const stoppers = new Set<() => void>();

/** Run `stop` (synchronously) when the bench is stopped by a signal; the returned function unregisters it. */
export function onStop(stop: () => void): () => void {
  stoppers.add(stop);
  return () => stoppers.delete(stop);
}

/** Every process below `root` (children, their children, …), read from `ps`. */
export function descendants(root = process.pid): number[] {
  let table = '';
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const line of table.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!pid || Number.isNaN(ppid)) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function signalAll(pids: number[], signal: NodeJS.Signals) {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // gone already
    }
  }
}

/**
 * Ends every process the bench started, within `graceMs` and a little: the
 * registered stops first (a PostgreSQL cluster, which pg_ctl started outside
 * this process tree), then SIGTERM to every descendant, SIGKILL to those left.
 */
export function stopEverything(graceMs = 800): void {
  for (const stop of [...stoppers].reverse()) {
    try {
      stop();
    } catch {
      // the others matter more
    }
  }
  stoppers.clear();
  const pids = descendants();
  signalAll(pids, 'SIGTERM');
  const until = Date.now() + graceMs;
  const waiter = new Int32Array(new SharedArrayBuffer(4));
  while (pids.some(alive) && Date.now() < until) Atomics.wait(waiter, 0, 0, 20);
  // Their own children too, started in the meantime or left by a parent that went first.
  signalAll([...new Set([...pids, ...descendants()])].filter(alive), 'SIGKILL');
}

/** SIGINT and SIGTERM end the bench and everything it started, with the shell's exit code for the signal. */
export function stopOnSignals(log: (line: string) => void = (l) => console.error(l)): void {
  let stopping = false;
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log(`bench: ${signal}, stopping every process it started`);
      stopEverything();
      process.exit(code);
    });
  }
}
