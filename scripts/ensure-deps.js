#!/usr/bin/env node
// Installs the locked dependencies when node_modules is missing or older than
// the lock file, so that `npm start` and `npm test` work on a fresh clone.
// Deliberately uses nothing but Node itself.
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { spawnSync } = require('node:child_process');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

const installedAt = mtime(marker);
if (installedAt >= 0 && installedAt >= mtime(lock)) process.exit(0);

console.log(
  installedAt < 0 ? 'Installing dependencies (npm ci)…' : 'package-lock.json changed: reinstalling (npm ci)…',
);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  console.error('npm ci failed; see the messages above.');
  process.exit(result.status ?? 1);
}
