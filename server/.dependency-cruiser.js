/**
 * The back-end's layers, lowest first; a module uses only its own layer and those below:
 *
 *   protocol/         the reply codes and wire shapes the app and the back-end share: imports nothing
 *   helpers/          pure helpers: hashing and keys, entity tags, the name form, the messages
 *   settings          the settings' defaults and parsers, the secrets
 *   data/             the database: every statement, the engines, the migrations
 *   domain/           the rules (sale, text rule, labels, answers), with the demo data and the
 *                     graceful shutdown
 *   plugins/, http/   fastify plugins for every request: errors, headers, origins, limits; metrics;
 *                     the request's client address, target and language, the parser's refusals
 *   routes/           the token endpoint, the authorised area, the health checks
 *   app               buildApp: the plugins and routes put together
 *   options, server   the option table and startServer: the app with its data, secrets and port
 *   cli/              the operator commands, which start the server or work on its data
 *   main              the entry point
 *
 * The back-end and the app (src/) never import each other. Tests may reach
 * any layer. Run by `npm run lint`.
 */
const TESTS = '(\\.test\\.ts|\\.typecheck\\.ts)$|^server/src/testutil\\.ts$';

const FLOORS = [
  ['protocol', '^protocol/'],
  ['helpers', '^server/src/helpers/'],
  ['settings', '^server/src/settings\\.ts$'],
  ['data', '^server/src/data/'],
  ['domain', '^server/src/(domain/|(shutdown|demo)\\.ts$)'],
  ['plugins', '^server/src/(plugins/|http/|metrics\\.ts$)'],
  ['routes', '^server/src/routes/'],
  ['app', '^server/src/app\\.ts$'],
  ['start', '^server/src/(options|server)\\.ts$'],
  ['cli', '^server/src/cli/'],
  ['main', '^server/src/main\\.ts$'],
];

const floorRules = FLOORS.slice(1).map(([name, path], i) => ({
  name: `${name}-imports-nothing-above`,
  severity: 'error',
  comment: `A module of ${name} uses its own floor and those below: ${FLOORS.slice(0, i + 2)
    .map(([n]) => n)
    .join(', ')}.`,
  from: { path, pathNot: TESTS },
  to: {
    path: '^(server|protocol)/',
    pathNot: FLOORS.slice(0, i + 2)
      .map(([, p]) => `(${p})`)
      .join('|'),
  },
}));

module.exports = {
  forbidden: [
    {
      name: 'protocol-imports-nothing',
      severity: 'error',
      comment: 'protocol/ is plain data that the app bundles and the server runs: nothing of either, no package.',
      from: { path: '^protocol/', pathNot: TESTS },
      to: { pathNot: '^protocol/' },
    },
    ...floorRules,
    {
      name: 'every-module-on-a-floor',
      severity: 'error',
      comment: 'A new module of the back-end is given its floor above before it imports anything.',
      from: { path: '^server/src/', pathNot: [TESTS, ...FLOORS.map(([, p]) => p)].join('|') },
      to: {},
    },
    {
      name: 'server-apart-from-the-app',
      severity: 'error',
      comment: 'The back-end shares only protocol/ with the app.',
      from: { path: '^server/' },
      to: { path: '^(src/|index\\.ts$)' },
    },
    {
      name: 'app-apart-from-the-server',
      severity: 'error',
      comment: 'The app shares only protocol/ with the back-end.',
      from: { path: '^(src/|index\\.ts$)' },
      to: { path: '^server/' },
    },
    {
      name: 'no-circular-at-run-time',
      severity: 'error',
      comment: 'An import cycle makes the order of module start-up matter (a cycle of types alone does not).',
      from: { path: '^(server|protocol)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'],
    },
  },
};
