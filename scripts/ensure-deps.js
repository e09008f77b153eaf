#!/usr/bin/env node
// Installs the locked dependencies when node_modules is missing or does not
// match the lock file, so that `npm start` and `npm test` work on a fresh clone.
// Two starts at once in one checkout install once: the second waits for the
// first (two `npm ci` at once remove each other's files).
// Deliberately uses nothing but Node itself.
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { spawnSync } = require('node:child_process');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');
const busy = path.join(root, '.ensure-deps.lock');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

/**
 * Whether what npm installed is what the lock file names. A newer lock file is not
 * enough to say no: a checkout or a `git worktree add` rewrites it unchanged.
 */
function installed() {
  const installedAt = mtime(marker);
  if (installedAt < 0) return false;
  if (installedAt >= mtime(lock)) return true;
  try {
    const wanted = JSON.parse(fs.readFileSync(lock, 'utf8')).packages;
    const have = JSON.parse(fs.readFileSync(marker, 'utf8')).packages;
    for (const [name, entry] of Object.entries(wanted)) {
      if (name === '' || entry.optional) continue;
      if (have[name]?.version !== entry.version) return false;
    }
    for (const [name, entry] of Object.entries(have)) {
      if (wanted[name]?.version !== entry.version) return false;
    }
  } catch {
    return false;
  }
  // The same packages: remembered, so the next check is quick.
  const now = new Date();
  fs.utimesSync(marker, now, now);
  return true;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Takes the install lock, waiting while another live process holds it. */
function takeLock() {
  let told = false;
  for (;;) {
    try {
      fs.writeFileSync(busy, String(process.pid), { flag: 'wx' });
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    const holder = Number(fs.readFileSync(busy, 'utf8'));
    if (!Number.isInteger(holder) || holder <= 0 || !alive(holder)) {
      // Left by a process that ended: take it over.
      fs.rmSync(busy, { force: true });
      continue;
    }
    if (!told) console.log('Another start in this checkout is installing the dependencies: waiting for it…');
    told = true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  }
}

if (installed()) process.exit(0);
takeLock();
let status = 0;
try {
  // Installed meanwhile by the start that held the lock.
  if (!installed()) {
    console.log(
      mtime(marker) < 0 ? 'Installing dependencies (npm ci)…' : 'package-lock.json changed: reinstalling (npm ci)…',
    );
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    status = result.status ?? 1;
    if (status !== 0) console.error('npm ci failed; see the messages above.');
  }
} finally {
  fs.rmSync(busy, { force: true });
}
process.exit(status);
