// Expo's Metro set-up, plus one redirect for the web build's start-up size
// (see src/platform/paperIcons.tsx): the UI kit's icon component takes the
// app's small icon set, which loads the full glyph table only when needed.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { keepCacheInProject } = require('./scripts/metroCache');

const config = getDefaultConfig(__dirname);
keepCacheInProject(config, __dirname);
const paperIcons = path.join(__dirname, 'src', 'platform', 'paperIcons.tsx');
const defaultResolve = config.resolver.resolveRequest;
// The kit tries these in turn; Expo maps the last one onto its own copy of the full set.
const PAPER_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_MODULES.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
