// The import structure `npm run lint` holds the code to: no import circle anywhere, and each layer
// imports only from the layers below it. Tests, browser flows, benchmarks and scripts may import
// anything (but no circle, and nothing imports them).

/** Files that only check or drive the code. */
const TEST = ['(^|/)(test|__tests__)/', '\\.test\\.tsx?$', '^(e2e|bench|scripts)/', '^src/platform/fake\\.ts$'];

/** The wire and the rules the app and the service both run (records, bill, delivery, statuses, texts). */
const SHARED = '^src/wire/';

// The app, lowest first. The web build loads src/later.tsx's chunk apart; it carries the screens and
// the views the ui hosts draw, which main hands to those hosts.
const APP = [
  ['rules', [SHARED, '^src/timeLimit\\.ts$']],
  ['platform', ['^src/platform/', '^src/(location|splash|keyboard(\\.native)?)\\.ts$']],
  ['api', ['^src/api/']],
  ['ui', ['^src/ui/']],
  ['navigation', ['^src/navigation\\.ts$']],
  ['screens', ['^src/screens/', '^src/later(\\.native)?\\.tsx$']],
  ['main', ['^src/main\\.tsx$', '^index\\.ts$']],
];

// The service, lowest first. `rest` is what no other layer names (the routes and what they share:
// site pages, request helpers, the console, the connection ceiling, start-up checks), between the
// data modules and the server that composes them.
const SERVICE = [
  ['base', ['^service/(db|errors|security|png|compress|searchIndex)\\.ts$']],
  ['engines', ['^service/(sqlite|postgres|database)\\.ts$']],
  ['data', ['^service/(catalogue|customers|hours|orders|limits|pictures|seed|simulator|console[-/]data)\\.ts$']],
  ['routes', 'rest'],
  ['server', ['^service/server\\.ts$']],
  ['main', ['^service/main\\.ts$']],
];

/**
 * One rule per layer: nothing in it imports from a layer above. Where a `rest` layer lies above,
 * "above" is everything under `root` that is not this layer or one below it.
 */
function upward(side, layers, root) {
  const paths = (list) => list.flatMap(([, p]) => (p === 'rest' ? [] : p));
  return layers.slice(0, -1).map(([name, own], i) => {
    const above = layers.slice(i + 1);
    return {
      name: `${side}-${name}-imports-upward`,
      comment: `The ${side}'s layer "${name}" imports from one above it (${above.map(([n]) => n).join(', ')}): have the value handed in from above instead.`,
      severity: 'error',
      from: own === 'rest' ? { path: root, pathNot: [...paths(layers), ...TEST] } : { path: own, pathNot: TEST },
      to: above.some(([, p]) => p === 'rest')
        ? { path: root, pathNot: [...paths(layers.slice(0, i + 1)), ...TEST] }
        : { path: paths(above), pathNot: TEST },
    };
  });
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: the modules in it cannot be loaded, tested or understood one at a time.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward('app', APP, '^(src/|index\\.ts$)'),
    ...upward('service', SERVICE, '^service/'),
    {
      name: 'engines-only-through-database',
      comment: 'The data modules talk to the interface in service/db.ts; only service/database.ts picks an engine (and service/backup.ts, which copies each engine\'s own files).',
      severity: 'error',
      from: { pathNot: ['^service/(database|backup)\\.ts$', ...TEST] },
      to: { path: '^service/(sqlite|postgres)\\.ts$' },
    },
    {
      name: 'app-imports-service',
      comment: 'The service imports the shared wire and rules from the app, never the other way: the app runs on phones and in browsers.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: TEST },
      to: { path: '^service/' },
    },
    {
      name: 'service-imports-app',
      comment: 'The service may import from the app only the shared wire and rules.',
      severity: 'error',
      from: { path: '^service/', pathNot: TEST },
      to: { path: '^src/', pathNot: SHARED },
    },
    {
      name: 'imports-a-test',
      comment: 'Code that ships imports no test, fake, flow, benchmark or script.',
      severity: 'error',
      from: { pathNot: TEST },
      to: { path: TEST },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(\\.[^/]+|node_modules|dist|data|android|ios|test-results|playwright-report)/' },
    moduleSystems: ['es6', 'cjs'],
    // Type-only imports are imports too: a type that comes from above ties the layers as much as a value.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
  },
};
