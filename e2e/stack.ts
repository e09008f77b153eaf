import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const OUT_DIR = path.join(__dirname, '.out');
export const STACK_FILE = path.join(OUT_DIR, 'stack.json');

/** What the global set-up started: the back-end serving the web build. */
export interface Stack {
  url: string;
  dataDir: string;
  demoPassword: string;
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
