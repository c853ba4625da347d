// The layers of the app point only down:
//   main.ts → app → pages (models and screens) → services → storage → platform → common → contract
// ui/ holds our own look, used by screens; platform/web implements the platform for the composition root.
// The server and the app share only contract/.
const below = (...layers) => layers.map((l) => `^src/${l}(/|\\.ts$)`);
/**
 * Unlike `tests` below, this pattern also covers src/platform/testing/. The
 * no-test-code-in-the-product rule uses it on both sides: its `from` leaves out whatever matches,
 * and its `to` forbids whatever matches, so test code may import test code while other code under
 * src/ may not. Keep the two patterns apart. A file such as src/platform/testing/clock.ts matches
 * here but not in `tests`, so product code cannot import it, yet the layer rules still bind it and
 * it cannot reach up into src/services/. Adding that folder to `tests` would lift those layer
 * rules from it.
 */
const testCode = '(\\.test\\.ts$|^src/testing/|^src/platform/testing/)';
// Tests wire the layers together as the composition root does, so the layer rules leave them out.
const tests = '(\\.test\\.ts$|^src/testing/)';
// View components written as TypeScript (PascalCase, beside the screens), not models.
const VIEW_COMPONENT = '^src/pages/[^/]+/[A-Z][A-Za-z0-9]*\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules never import each other in a circle, type-only imports included.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The shared contract imports neither program.',
      from: { path: '^contract/', pathNot: tests },
      to: { path: '^(src|server|e2e|bench)/' },
    },
    {
      name: 'server-and-app-share-only-the-contract',
      severity: 'error',
      from: { path: '^server/', pathNot: tests },
      to: { path: '^(src|e2e|bench)/' },
    },
    {
      name: 'app-does-not-import-the-server',
      severity: 'error',
      from: { path: '^src/', pathNot: tests },
      to: { path: '^(server|e2e|bench)/' },
    },
    {
      name: 'common-is-the-floor',
      severity: 'error',
      comment: 'common/ holds pure rules: it imports only the contract.',
      from: { path: '^src/common/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/common/' },
    },
    {
      name: 'platform-interfaces-stay-low',
      severity: 'error',
      comment: 'The platform interfaces and their fakes know nothing of the layers above.',
      from: { path: '^src/platform/', pathNot: ['^src/platform/web/', tests] },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/common/'] },
    },
    {
      name: 'platform-interfaces-are-not-web',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: ['^src/platform/web/', tests] },
      to: { path: '^src/platform/web/' },
    },
    {
      name: 'web-platform-implements-only',
      severity: 'error',
      comment: 'The web platform implements the interfaces; it imports no shell, page, service or storage.',
      from: { path: '^src/platform/web/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/common/', '^src/ui/', '^src/assets/'] },
    },
    {
      name: 'storage-below-services',
      severity: 'error',
      from: { path: '^src/storage/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/storage/', ...below('platform', 'common')] },
    },
    {
      name: 'services-below-pages',
      severity: 'error',
      from: { path: '^src/services/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/services/', ...below('storage', 'platform', 'common')] },
    },
    {
      name: 'ui-is-look-only',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/ui/', '^src/assets/', ...below('platform', 'common')] },
    },
    {
      name: 'pages-below-the-shell',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: tests },
      to: {
        path: '^src/',
        pathNot: [
          '^src/pages/',
          '^src/ui/',
          '^src/assets/',
          ...below('services', 'storage', 'platform', 'common'),
        ],
      },
    },
    {
      name: 'pages-do-not-import-pages',
      severity: 'error',
      comment:
        'A page opens another by name; only the shared pieces (forms, the sync sign) are imported across page folders.',
      from: { path: '^src/pages/([^/]+)/', pathNot: tests },
      to: {
        path: '^src/pages/[^/]+/',
        pathNot: ['^src/pages/$1/', '^src/pages/(zikr-form|account|sync-state)/'],
      },
    },
    {
      name: 'models-use-interfaces-not-the-web-platform',
      severity: 'error',
      from: { path: '^src/(pages|services|storage|common|app)/', pathNot: ['\\.vue$', tests] },
      to: { path: '^src/platform/web/' },
    },
    {
      name: 'shell-below-the-composition-root',
      severity: 'error',
      from: { path: '^src/app/', pathNot: tests },
      to: {
        path: '^src/',
        pathNot: [
          '^src/app/',
          '^src/pages/',
          '^src/ui/',
          '^src/assets/',
          ...below('services', 'storage', 'platform', 'common'),
        ],
      },
    },
    {
      name: 'models-do-not-import-views',
      severity: 'error',
      comment: 'Only the page map (lazily) and the web platform load screens.',
      from: {
        path: '^src/(pages|services|storage|common|app|platform)/.*\\.ts$',
        pathNot: [tests, '^src/platform/web/', '^src/app/page-registry\\.ts$'],
      },
      to: { path: '\\.vue$' },
    },
    {
      name: 'no-test-code-in-the-product',
      severity: 'error',
      from: { path: '^src/', pathNot: testCode },
      to: { path: testCode },
    },
    {
      name: 'shell-and-models-free-of-the-toolkit',
      severity: 'error',
      comment:
        'Models run in Node tests: no Ionic or Capacitor outside the web platform, the screens (and the ' +
        'PascalCase view components beside them) and the composition root.',
      from: {
        path: '^src/(pages|services|storage|common|app|platform)/',
        pathNot: ['\\.vue$', VIEW_COMPONENT, '^src/platform/web/'],
      },
      to: { path: 'node_modules/@(ionic|capacitor)/' },
    },
    {
      name: 'screens-do-not-pick-implementations',
      severity: 'error',
      comment: 'main.ts is the one place that picks implementations; screens get them provided.',
      from: { path: '^src/(pages|app|ui)/.*\\.vue$' },
      to: { path: '^src/(platform/web|storage/sqlite-)' },
    },
    // The server's layers point down: routes → plugins → services → db; mail and settings beside.
    {
      name: 'server-routes-hold-no-data-access',
      severity: 'error',
      comment: 'Routes take their data through services; only the row types of db/ may be named.',
      from: { path: '^server/routes/', pathNot: tests },
      to: { path: '^server/db/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-plugins-below-routes',
      severity: 'error',
      from: { path: '^server/plugins/', pathNot: tests },
      to: { path: '^server/routes/' },
    },
    {
      name: 'server-services-below-plugins',
      severity: 'error',
      from: { path: '^server/services/', pathNot: tests },
      to: { path: '^server/(routes|plugins)/' },
    },
    {
      name: 'server-db-and-mail-at-the-bottom',
      severity: 'error',
      from: { path: '^server/(db|mail)/', pathNot: tests },
      to: { path: '^server/(routes|plugins|services)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dev-dist|data|outbox)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      // With .vue among them (and @vue/compiler-sfc at hand) the screens' imports are seen too.
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.vue', '.json'],
    },
  },
};
