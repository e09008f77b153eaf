// The fixture has no node_modules of its own: it resolves everything from the
// repository's, so Metro must watch and search there too.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { keepCacheInProject } = require('../../scripts/metroCache');

const repoRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
// Built with the app's settings, so cached alike (scripts/metroCache.js).
keepCacheInProject(config, repoRoot);
module.exports = config;
