// Expo's Metro set-up, plus redirects of the icon sets (see src/ui/paperIcons.tsx):
// the UI kit's icon component and the app's Material icons take the app's own
// small fonts of the glyphs it draws, on the web and natively.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { keepCacheInProject } = require('./scripts/metroCache');
const { PREFIXER, isWebPrefixer } = require('./scripts/webStylePrefixer');

const config = getDefaultConfig(__dirname);
keepCacheInProject(config, __dirname);
// Native builds have no on-demand chunks: there the later screens are a lazy
// require (routes.tsx), and inline requires put off each module's evaluation to
// its first use, so Hermes runs only the welcome screen's modules at start.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependencies);
  const native = options.platform !== 'web';
  return { ...base, transform: { ...base.transform, inlineRequires: native } };
};
const paperIcons = path.join(__dirname, 'src', 'ui', 'paperIcons.tsx');
const defaultResolve = config.resolver.resolveRequest;
// The kit tries these in turn; Expo maps the last one onto its own copy of the full set.
const PAPER_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// The app's own uses of the Material set take its few glyphs too.
const materialIcons = path.join(__dirname, 'src', 'ui', 'materialIcons.tsx');
const appSources = path.join(__dirname, 'src') + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_MODULES.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (moduleName === '@expo/vector-icons/MaterialIcons' && context.originModulePath.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: materialIcons };
  }
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  // The app's own style prefixer on the web (see scripts/webStylePrefixer.js).
  if (resolved.type === 'sourceFile' && isWebPrefixer(resolved.filePath))
    return { type: 'sourceFile', filePath: PREFIXER };
  return resolved;
};

module.exports = config;
