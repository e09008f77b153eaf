import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const OUT_DIR = path.join(__dirname, '.out');
/** Several test runs may share a machine: each port has its own build and state. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 19410);
export const RUN_DIR = path.join(OUT_DIR, `port-${E2E_PORT}`);
export const STACK_FILE = path.join(RUN_DIR, 'stack.json');
export const SCREENS_DIR = path.join(OUT_DIR, 'screens');

/** The test build's bound on a sale request: a local back-end answers far sooner. */
export const SALE_TIMEOUT_MS = 6_000;

/** What the global set-up started: the back-end serving the web build. */
export interface Stack {
  url: string;
  dataDir: string;
  demoPassword: string;
  clientId: string;
  clientSecret: string;
}

export function stack(): Stack {
  return JSON.parse(readFileSync(STACK_FILE, 'utf8')) as Stack;
}

/** Runs an operator command of the back-end against the test data folder; answers its last line. */
export function operator(...args: string[]): string {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'main.ts'), ...args, '--data', stack().dataDir],
    { encoding: 'utf8', env: { ...process.env, DATA_DIR: stack().dataDir } },
  );
  const lines = out.trim().split('\n');
  return lines[lines.length - 1];
}
