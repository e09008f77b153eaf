// The web export's build settings, and `npm run build:web` itself.
//
// Expo's experimental tree shaking drops the unused parts of the UI kit and of
// react-native-web from the web bundles, a fifth of the start-up script; the
// browser tests check the result (bench/RESULTS.md has the figures). Native
// exports are built without it: nothing on these machines can run a Hermes build
// to show it behaves the same (docs/native-builds.md).
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
const root = path.resolve(__dirname, '..');

/**
 * The step after `expo export`: the welcome screen written into the export's
 * index.html (scripts/prerenderWelcome.ts). Before precompression, and before
 * anything that lists the export's files with their contents.
 */
function prerenderWelcome(outDir) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'prerenderWelcome.ts'), path.resolve(root, outDir)],
    { cwd: root, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`writing the welcome screen into ${outDir}/index.html failed:\n${result.stdout}${result.stderr}`);
  }
}

module.exports = { WEB_EXPORT_ENV, prerenderWelcome };

if (require.main === module) {
  const args = process.argv.slice(2);
  const result = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', ...args],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...WEB_EXPORT_ENV } },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  const out = args.indexOf('--output-dir');
  prerenderWelcome(out >= 0 ? args[out + 1] : 'dist');
}
