/**
 * The app's layers, lowest first; a module uses only its own layer and those below:
 *
 *   config/, model/ (and api/json, api/backendError, which the records' readers use),
 *   theme/ (colour, spacing and type tokens), texts/ (the tables of texts, the literal texts)
 *   platform/        device and UI-kit adapters, navigation, dialogs, screen state
 *   l10n/            the catalogue, and the table of texts for the app's language
 *   util/ (leaves)   the stores, getCurrentLanguage
 *   services/        AppServices: what states are handed
 *   api/             wire code
 *   util/ (steps)    the token service, the session-expired dialog, the QR label step
 *   features         welcome/, login/, homepage/, qr/, bindscale/, dealer/: never each other
 *   the root         main, MyApp, routes, laterScreens
 *
 * Run by `npm run lint`.
 */
const FEATURES = '^src/(welcome|login|homepage|qr|bindscale|dealer)/';
const ROOT = '^src/(main|MyApp|routes|laterScreens)\\.tsx?$';
const TESTS = '(\\.test\\.tsx?|\\.typecheck\\.ts)$|^src/testing/';
const WIRE_PRIMITIVES = '^src/api/(json|backendError)\\.ts$';
// util/ holds the stores and getCurrentLanguage, which the requests use, and
// the steps built on the requests (named here), which sit above api/.
const UTIL_STEPS = '^src/util/(refreshToken|sessionExpiredDialog|serialNumber)\\.tsx?$';
const UTIL_LEAVES = '^src/util/(?!(refreshToken|sessionExpiredDialog|serialNumber)\\.)';

const below = (name, from, allowed) => ({
  name,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { path: '^src/', pathNot: allowed },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle makes the order of module start-up matter.',
      from: {},
      to: { circular: true },
    },
    below('wire-primitives-stand-alone', WIRE_PRIMITIVES, WIRE_PRIMITIVES),
    below(
      'config-and-model-at-the-bottom',
      '^src/(config|model|theme|texts)/',
      `^src/(config|model|theme|texts)/|${WIRE_PRIMITIVES}`,
    ),
    below(
      'platform-above-config-and-model',
      '^src/platform/',
      `^src/(config|model|theme|texts|platform)/|${WIRE_PRIMITIVES}`,
    ),
    below('l10n-above-platform', '^src/l10n/', `^src/(config|model|theme|texts|platform|l10n)/|${WIRE_PRIMITIVES}`),
    below(
      'util-leaves-above-l10n',
      `${UTIL_LEAVES}.+\\.tsx?$`,
      `^src/(config|model|theme|texts|platform|l10n)/|${WIRE_PRIMITIVES}|${UTIL_LEAVES}`,
    ),
    below(
      'services-above-the-stores',
      '^src/services/',
      `^src/(config|model|theme|texts|platform|l10n|services)/|${WIRE_PRIMITIVES}|${UTIL_LEAVES}`,
    ),
    below(
      'api-above-services',
      '^src/api/',
      `^src/(config|model|theme|texts|platform|l10n|services|api)/|${UTIL_LEAVES}`,
    ),
    below('util-steps-above-api', UTIL_STEPS, `^src/(config|model|theme|texts|platform|l10n|services|api|util)/`),
    {
      name: 'features-apart',
      severity: 'error',
      comment: 'A screen reaches another only through the navigator and the shared layers.',
      from: { path: `${FEATURES}`, pathNot: TESTS },
      to: { path: FEATURES, pathNot: '^src/$1/' },
    },
    {
      name: 'nothing-imports-the-root',
      severity: 'error',
      from: { path: '^src/.+/', pathNot: TESTS },
      to: { path: ROOT },
    },
    {
      name: 'real-services-only-at-the-root',
      severity: 'error',
      comment: 'States are handed their services; only the root builds the real ones.',
      from: { pathNot: `${ROOT}|${TESTS}` },
      to: { path: '^src/services/defaultServices\\.ts$' },
    },
    {
      name: 'test-helpers-only-in-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'],
    },
  },
};
