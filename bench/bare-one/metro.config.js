// The fixture (like bench/bare) has no node_modules of its own: it resolves everything from the
// repository's, so Metro must watch and search there too.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { keepCacheInProject } = require('../../scripts/metroCache');

const repoRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
// Metro's file map does not follow a symlinked node_modules (a copy of a commit beside a checkout's): its real folder too.
const nodeModules = fs.realpathSync(path.join(repoRoot, 'node_modules'));
config.watchFolders = [...new Set([repoRoot, nodeModules])];
config.resolver.nodeModulesPaths = [nodeModules];
// Built with the app's settings, so cached alike (scripts/metroCache.js).
keepCacheInProject(config, repoRoot);
module.exports = config;
