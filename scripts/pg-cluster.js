// A throwaway PostgreSQL server for tests and benchmarks: a fresh cluster in
// a temporary folder, on a free port of the loopback address with its own
// socket folder, run by an unprivileged user, stopped and removed afterwards.
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const BIN_DIRS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

function findBin() {
  const fromEnv = process.env.PG_BIN;
  const dirs = fromEnv ? [fromEnv] : BIN_DIRS;
  const dir = dirs.find((d) => fs.existsSync(path.join(d, 'initdb')));
  if (dir) return dir;
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  throw new Error(
    'PostgreSQL is not installed (no initdb found): install Debian\'s "postgresql" package, or set PG_BIN to its bin folder',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * As root, PostgreSQL refuses to run: the cluster is then owned and run by
 * the `postgres` user (Debian's package makes it).
 */
function runner(cwd) {
  // From the cluster's own folder: that user may not be allowed into ours.
  if (process.getuid && process.getuid() === 0) {
    return (bin, args, options = {}) =>
      execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { cwd, ...options });
  }
  return (bin, args, options = {}) => execFileSync(bin, args, { cwd, ...options });
}

/** Starts a cluster; resolves to its admin address and a stop function. */
async function startCluster({ port } = {}) {
  const bin = findBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-pg-'));
  const run = runner(dir);
  const data = path.join(dir, 'data');
  if (process.getuid && process.getuid() === 0) execFileSync('chown', ['postgres:', dir]);
  const chosen = port ?? (await freePort());
  let started = false;
  let settings = '';
  const stop = () => {
    try {
      if (started) run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    } catch {
      // already gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync'], {
      stdio: 'ignore',
    });
    settings = [
      `-p ${chosen}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      // A test cluster holds nothing worth a disk flush.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start'], {
      stdio: 'ignore',
    });
    started = true;
  } catch (err) {
    let log = '';
    try {
      log = fs.readFileSync(path.join(dir, 'log'), 'utf8');
    } catch {
      // no log yet
    }
    stop();
    throw new Error(`could not start a test PostgreSQL server: ${err.message}\n${log}`);
  }
  const pgCtl = (args) => run(path.join(bin, 'pg_ctl'), ['-D', data, ...args], { stdio: 'ignore' });
  return {
    url: `postgres://postgres@127.0.0.1:${chosen}/postgres`,
    port: chosen,
    stop,
    // A database outage and its end, for tests of what the servers do meanwhile.
    pause: () => pgCtl(['-m', 'fast', '-w', 'stop']),
    resume: () => pgCtl(['-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']),
  };
}

module.exports = { startCluster };
