/**
 * The app's layers, lowest first; a module uses only its own layer and those below:
 *
 *   config/, model/ (and api/json, api/backendError, which the records' readers use),
 *   theme/ (colour, spacing and type tokens), texts/ (the tables of texts, the literal texts)
 *   platform/        device and UI-kit adapters, navigation, dialogs, screen state
 *   l10n/            the catalogue, and the table of texts for the app's language
 *   stores/, helpers/  the session, collection and scan-preference stores; getCurrentLanguage
 *   services/        AppServices: what states are handed
 *   ui/              shared components: buttons, the session-expired dialog
 *   api/             wire code, the reply envelope, the token service, the QR label step
 *   features         welcome/, login/, homepage/, qr/, bindscale/, dealer/: never each other
 *   the root         main, MyApp, routes, laterScreens
 *
 * Run by `npm run lint`.
 */
const FEATURES = '^src/(welcome|login|homepage|qr|bindscale|dealer)/';
const ROOT = '^src/(main|MyApp|routes|laterScreens)\\.tsx?$';
const TESTS = '(\\.test\\.tsx?|\\.typecheck\\.ts)$|^src/testing/';
const WIRE_PRIMITIVES = '^src/api/(json|backendError)\\.ts$';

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
      'stores-and-helpers-above-l10n',
      '^src/(stores|helpers)/',
      `^src/(config|model|theme|texts|platform|l10n|stores|helpers)/|${WIRE_PRIMITIVES}`,
    ),
    below(
      'services-above-the-stores',
      '^src/services/',
      `^src/(config|model|theme|texts|platform|l10n|stores|helpers|services)/|${WIRE_PRIMITIVES}`,
    ),
    below(
      'ui-above-services',
      '^src/ui/',
      `^src/(config|model|theme|texts|platform|l10n|stores|helpers|services|ui)/|${WIRE_PRIMITIVES}`,
    ),
    below('api-above-ui', '^src/api/', `^src/(config|model|theme|texts|platform|l10n|stores|helpers|services|ui|api)/`),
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
