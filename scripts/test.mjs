// Typecheck, lint, then every test runner in turn; ends with one "N passed, N failed" line counted
// from the runners' own result files. Exits non-zero when any stage or test fails, or none ran.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { countJunit, exportWeb, findFiles, requireNode22, root, run } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

requireNode22();

const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const broken = [];

async function stage(name, work) {
  console.log(`\n== ${name} ==`);
  const code = await work();
  if (code !== 0) broken.push(name);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

await stage('typecheck', () => run('tsc', ['--noEmit', '-p', '.']));
// ESLint, then the import structure (no circle, no import from a layer above) as the web and the
// phone builds resolve it; every part runs, so one failure does not hide another.
await stage('lint', async () => {
  const codes = [
    await run('eslint', ['.', '--max-warnings=0']),
    await run('depcruise', ['.']),
    await run('depcruise', ['.', '--config', '.dependency-cruiser.native.cjs']),
  ];
  return codes.find((c) => c !== 0) ?? 0;
});

async function jest(file, args) {
  const out = join(results, file);
  const code = await run('jest', ['--ci', '--json', `--outputFile=${out}`, ...args]);
  const r = readJson(out);
  if (!r) {
    console.error('jest wrote no results.');
    return code || 1;
  }
  passed += r.numPassedTests;
  // A suite that fails to load has no failed test of its own; count it so it cannot pass unseen.
  failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  return code;
}

await stage('jest', () => jest('jest.json', ['--testPathIgnorePatterns=<rootDir>/plugins/']));
// The Android checks run a prebuild and a Hermes export, which take every core for a while: on
// their own, after the app's tests, so those keep their time limits.
await stage('android build', () => jest('android.json', ['--roots=<rootDir>/plugins']));

// The project's own scripts are tested with the service's runner.
const serviceTests = [...findFiles('service', '.test.ts'), ...findFiles('scripts', '.test.mjs')];
const serviceStage = async (file, files, env = {}) => {
  const out = join(results, file);
  const code = await run(
    'node',
    ['--test', '--test-reporter=tap', '--test-reporter-destination=stdout', '--test-reporter=junit', `--test-reporter-destination=${out}`, ...files],
    { env },
  );
  if (!existsSync(out)) {
    console.error('node --test wrote no results.');
    return code || 1;
  }
  const { ok, bad } = countJunit(readFileSync(out, 'utf8'));
  passed += ok;
  failed += bad;
  return code;
};
if (serviceTests.length > 0) {
  await stage('service tests (SQLite)', () => serviceStage('service.xml', serviceTests));
  // The same suite against a PostgreSQL server of its own, one database per test service.
  await stage('service tests (PostgreSQL)', async () => {
    let server;
    try {
      server = await startPostgres();
    } catch (e) {
      console.error(e.message);
      return 1;
    }
    try {
      return await serviceStage('service-pg.xml', findFiles('service', '.test.ts'), { VELMO_TEST_PG: server.url });
    } finally {
      await server.stop();
    }
  });
}

const e2eTests = findFiles('e2e', '.flow.ts');
if (e2eTests.length > 0) {
  await stage('browser tests', async () => {
    const built = await exportWeb();
    if (built !== 0) return built;
    const out = join(results, 'e2e.json');
    const code = await run('playwright', ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
      env: { PLAYWRIGHT_JSON_OUTPUT_FILE: out, PLAYWRIGHT_JSON_OUTPUT_NAME: out, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
    const r = readJson(out);
    if (!r?.stats) {
      console.error('playwright wrote no results.');
      return code || 1;
    }
    passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected ?? 0;
    return code;
  });
}

console.log('');
if (broken.length > 0) console.log(`Failed stages: ${broken.join(', ')}`);
if (passed + failed === 0) console.log('No test ran.');
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 || failed > 0 || passed === 0 ? 1 : 0);
