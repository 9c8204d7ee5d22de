// The import rules of the app and the server, checked by `npm run lint`:
// no cycles, and no module imports a layer above its own.
//
// App layers, bottom to top:
//   models.ts, config.ts, platform/, state/, api/,  the plain TypeScript base
//   i18n/ (the interface language and its texts)
//   nav/ (route contracts, navigator), theme/         what every view builds on
//                                                     (the base may name route types only)
//   ui/                                                shared view pieces
//   screens/, feed/, intro/, account/, studio/, updater/   the screens
//   shell/ (route table, stack, lazy pages), main.tsx      stands above every screen
const APP = '^app/src/';
const BASE = `${APP}(models\\.ts|config\\.ts|platform/|state/|api/|api\\.ts|i18n/)`;
const VIEWS = `${APP}(theme|ui|screens|feed|intro|account|studio|updater|shell)/|${APP}nav/navigator|${APP}(main|gesture_root)`;
const SCREENS = `${APP}(screens|feed|intro|account|studio|updater)/`;
const ABOVE_UI = `${SCREENS}|${APP}shell/|${APP}main\\.tsx`;
// A test may assemble higher pieces around the module it tests; cycles still count there.
const TEST = '\\.test\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules may not import each other in a loop, directly or through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-imports-no-views',
      severity: 'error',
      comment:
        'models, config, platform/, state/ and api/ are plain TypeScript under every view: ' +
        'they take what they need of the views (a notice, a sheet) as a callback.',
      from: { path: BASE, pathNot: TEST },
      to: { path: VIEWS },
    },
    {
      name: 'contracts-import-no-views',
      severity: 'error',
      comment: 'nav/ (route contracts, navigator) and theme/ stand below the kit and the screens.',
      from: { path: `${APP}(nav|theme)/`, pathNot: TEST },
      to: { path: `${APP}ui/|${ABOVE_UI}` },
    },
    {
      name: 'ui-imports-no-screens',
      severity: 'error',
      comment: 'ui/ holds pieces every screen shares; it never reaches up into a screen.',
      from: { path: `${APP}ui/`, pathNot: TEST },
      to: { path: ABOVE_UI },
    },
    {
      name: 'screens-import-no-shell',
      severity: 'error',
      comment:
        'Only the shell (route table, stack) and start-up know every screen; a screen opens ' +
        'another by route name through the navigator.',
      from: { path: SCREENS, pathNot: TEST },
      to: { path: `${APP}shell/|${APP}main\\.tsx` },
    },
    {
      name: 'server-lower-layers-import-no-routes',
      severity: 'error',
      comment: 'Storage, mail, media and the shared helpers never import a route module.',
      from: {
        path: '^server/src/(db|lib|mail|media|storage|errors\\.ts|config\\.ts)',
        pathNot: TEST,
      },
      to: { path: '^server/src/(routes|studio)/|^server/src/(app|main)\\.ts$' },
    },
    {
      name: 'product-imports-no-test-support',
      severity: 'error',
      comment:
        'Test doubles, hand-driven timers and harnesses live in app/test/ and server/test/; ' +
        'the product never imports them (only tests do).',
      from: { path: '^(app|server)/src/', pathNot: TEST },
      to: { path: '^(app|server)/test/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'Every relative import names a file that exists.',
      from: {},
      to: { couldNotResolve: true, path: '^\\.' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules|/dist/|\\.expo/' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
