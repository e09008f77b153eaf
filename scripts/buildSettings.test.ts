import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');

interface Settings {
  baseUrl: string;
  clientId: string;
}

/** A web export of the app with these settings (unminified and without tree shaking: quicker, and inlined alike). */
function exportWeb(outDir: string, settings: Settings): Promise<void> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: settings.baseUrl,
      EXPO_PUBLIC_CLIENT_ID: settings.clientId,
      EXPO_PUBLIC_CLIENT_SECRET: 'not-a-secret',
    };
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

function scriptsOf(outDir: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

test('two web builds at once each carry their own settings', { timeout: 240_000 }, async () => {
  const scratch = path.join(root, '.tmp');
  mkdirSync(scratch, { recursive: true });
  const dir = mkdtempSync(path.join(scratch, 'build-settings-'));
  // Fresh values each run: a cache that ignored them would hand back an earlier run's.
  const tag = randomBytes(4).toString('hex');
  const builds: { out: string; settings: Settings }[] = ['a', 'b'].map((name) => ({
    out: path.join(dir, name),
    settings: { baseUrl: `https://${name}-${tag}.example.test/api`, clientId: `client-${name}-${tag}` },
  }));
  try {
    await Promise.all(builds.map((b) => exportWeb(b.out, b.settings)));
    for (const [i, b] of builds.entries()) {
      const other = builds[1 - i].settings;
      const js = scriptsOf(b.out);
      assert.ok(js.includes(b.settings.baseUrl), `${b.out} holds its own base URL`);
      assert.ok(js.includes(b.settings.clientId), `${b.out} holds its own client id`);
      assert.ok(!js.includes(other.baseUrl), `${b.out} holds the other build's base URL`);
      assert.ok(!js.includes(other.clientId), `${b.out} holds the other build's client id`);
      // Nor any other value from an earlier run.
      assert.deepEqual([...new Set(js.match(/https:\/\/[ab]-[0-9a-f]{8}\.example\.test\/api/g))], [b.settings.baseUrl]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
