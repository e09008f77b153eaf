/**
 * The app's layers, lowest first; a module uses only its own layer and those below,
 * never one above (an import that runs back up is refused):
 *
 *   config/, theme/, texts/  settings, colour/spacing/type tokens, the tables of texts and the literal texts
 *   model/           the records, their JSON readers, and the one error of a back-end exchange
 *   ui/              UI-kit adapters (paper, icons, forced colours, literal language, text controller), buttons
 *   feedback/        dialogs and their focus, the toast, the library's modals, the session-expired dialog
 *   device/          sound, haptics, keep-awake, locales, storage, the scanner engine, hardware-scanner
 *                    input and key bursts, the http client, the web document
 *   navigation/      the navigator, route types, browser history, back handling, leave guard, screen state
 *   l10n/            the catalogue, and the table of texts for the app's language
 *   stores/, helpers/  the session, collection and scan-preference stores; getCurrentLanguage
 *   services/        AppServices (what states are handed) and the request layer's notifier
 *   api/             wire code, the reply envelope, the token service, the outcome of a request;
 *                    it imports no UI code (ui/, feedback/): the services' notifier shows what it must
 *   collect/         the one collector of QR labels, for every screen that collects them
 *   features         welcome/, login/, homepage/, qr/, bindscale/, dealer/: never each other
 *   the root         main, MyApp, routes, laterScreens, startLaterScreens
 *
 * Tests, type tests and src/testing/ may reach any layer. Run by `npm run lint`.
 *
 * The back-end checker (scripts/check-backend/) does what the app does with the app's own code: it may use
 * the request layer, the records, the settings' rules, the literal texts and protocol/, and nothing of the
 * screens, the UI or the back-end.
 */
const LAYERS = [
  ['tokens', ['config', 'theme', 'texts']],
  ['model', ['model']],
  ['ui', ['ui']],
  ['feedback', ['feedback']],
  ['device', ['device']],
  ['navigation', ['navigation']],
  ['l10n', ['l10n']],
  ['stores', ['stores', 'helpers']],
  ['services', ['services']],
  ['api', ['api']],
  ['collect', ['collect']],
  ['features', ['welcome', 'login', 'homepage', 'qr', 'bindscale', 'dealer']],
];
const FEATURES = '^src/(welcome|login|homepage|qr|bindscale|dealer)/';
const ROOT = '^src/(main|MyApp|routes|laterScreens|startLaterScreens)\\.tsx?$';
const TESTS = '(\\.test\\.tsx?|\\.typecheck\\.ts)$|^src/testing/';

const folders = (names) => `^src/(${names.join('|')})/`;

// One rule per layer: from it, anything in src/ outside it and the layers below is refused.
const layerRules = LAYERS.map(([name, own], i) => ({
  name: `${name}-uses-only-what-is-below`,
  severity: 'error',
  comment: `The layers are, lowest first: ${LAYERS.map(([n]) => n).join(', ')}, the root.`,
  from: { path: folders(own), pathNot: TESTS },
  to: { path: '^src/', pathNot: folders(LAYERS.slice(0, i + 1).flatMap(([, names]) => names)) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle makes the order of module start-up matter.',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'request-layer-imports-no-ui',
      severity: 'error',
      comment: 'The request layer shows its toast and dialog through the notifier the services hand it.',
      from: { path: '^src/api/', pathNot: TESTS },
      to: { path: '^src/(ui|feedback)/' },
    },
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
      name: 'every-module-in-a-layer',
      severity: 'error',
      comment: 'A new folder under src/ takes its place in the layers above before it is used.',
      from: {},
      to: {
        path: '^src/',
        pathNot: `${folders([...LAYERS.flatMap(([, names]) => names), 'testing'])}|${ROOT}|${TESTS}`,
      },
    },
    {
      name: 'real-services-only-at-the-root',
      severity: 'error',
      comment: 'States are handed their services; only the root builds the real ones.',
      from: { pathNot: `${ROOT}|${TESTS}` },
      to: { path: '^src/services/defaultServices\\.ts$' },
    },
    {
      name: 'checker-uses-only-the-request-layer',
      severity: 'error',
      comment:
        "The back-end checker reuses the app's request building and answer reading, never UI code or the back-end's.",
      from: { path: '^scripts/check-backend/', pathNot: TESTS },
      to: { path: '^(src/|server/|index\\.ts$)', pathNot: '^src/(api|model|config)/|^src/texts/literals\\.ts$' },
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
