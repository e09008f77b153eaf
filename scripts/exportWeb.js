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

module.exports = { WEB_EXPORT_ENV };

if (require.main === module) {
  const result = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', ...process.argv.slice(2)],
    { cwd: path.resolve(__dirname, '..'), stdio: 'inherit', env: { ...process.env, ...WEB_EXPORT_ENV } },
  );
  process.exit(result.status ?? 1);
}
