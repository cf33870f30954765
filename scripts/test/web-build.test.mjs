// npm start builds the web app only when what it is made from changed since the last build.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { exportWebIfChanged } from '../lib.mjs';

/** A small project, and a stand-in for the export that writes dist/ from its sources. */
function project() {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-web-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const write = (path, text) => {
    // The '..' drops the file name, so for src/ui/new.tsx this creates src/ui before the write,
    // and a case can add a file in a folder that does not exist yet.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  write('index.ts', "import './src/main';\n");
  write('src/main.tsx', 'export const title = "VELMO";\n');
  write('src/__tests__/main.test.tsx', 'test("x", () => {});\n');
  write('assets/logo.png', 'png');
  write('package-lock.json', '{"lockfileVersion": 3}\n');
  write('metro.config.js', 'module.exports = {};\n');
  // The count goes into the page's title, so each successful build writes a different
  // dist/index.html.
  let builds = 0;
  let fails = false;
  const build = async () => {
    builds++;
    // A failing build is counted but writes nothing, so the dist/ of the build before it stays as
    // it was.
    if (fails) return 1;
    write('dist/index.html', `<title>build ${builds}</title>`);
    return 0;
  };
  const start = async (env = {}) => {
    const lines = [];
    // Comparing the count before and after tells whether build was called at all, so built is true
    // for a failed build too.
    const before = builds;
    const code = await exportWebIfChanged({ dir, env, build, log: (line) => lines.push(line) });
    return { code, lines, built: builds > before };
  };
  // The flag lives in this closure, so tests set it through failNext; it holds for every later
  // build until it is set back to false.
  return { dir, write, start, failNext: (v) => (fails = v) };
}

test('a start rebuilds only when the sources, the lockfile or the build settings changed, and says which', async () => {
  // All cases share this one project and run in order, each starting from the files and dist/ the
  // case before it left: "the same again" is up to date only because the case before it rebuilt.
  const p = project();
  const cases = [
    ['the first start', () => {}, 'web build: dist/ has no build yet, building'],
    ['nothing changed', () => {}, 'web build: up to date'],
    ['a source changed', () => p.write('src/main.tsx', 'export const title = "VELMO!";\n'), 'web build: src changed (src/main.tsx), rebuilding'],
    ['a test beside the sources changed', () => p.write('src/__tests__/main.test.tsx', 'test("y", () => {});\n'), 'web build: up to date'],
    ['a source was added', () => p.write('src/ui/new.tsx', 'export {};\n'), 'web build: src changed (src/ui/new.tsx), rebuilding'],
    ['the lockfile changed', () => p.write('package-lock.json', '{"lockfileVersion": 3, "x": 1}\n'), 'web build: the lockfile changed (package-lock.json), rebuilding'],
    ['a build setting changed', () => p.write('metro.config.js', 'module.exports = { x: 1 };\n'), 'web build: the build settings changed (metro.config.js), rebuilding'],
    ['the same again', () => {}, 'web build: up to date'],
    ['dist/ made by hand', () => p.write('dist/index.html', '<title>other</title>'), 'web build: dist/ was built by something else since, rebuilding'],
  ];
  for (const [what, change, line] of cases) {
    change();
    const r = await p.start();
    // Comparing the whole array also proves that a start logs exactly one line.
    assert.deepEqual(r.lines, [line], what);
    assert.equal(r.built, line !== 'web build: up to date', what);
    assert.equal(r.code, 0, what);
  }
});

test('an app setting from the environment counts as a build setting, and a failed build is never taken for a good one', async () => {
  const p = project();
  await p.start({ EXPO_PUBLIC_API_BASE: 'https://a.example/api' });
  // UNRELATED is new since the first start, yet causes no rebuild.
  assert.deepEqual((await p.start({ EXPO_PUBLIC_API_BASE: 'https://a.example/api', UNRELATED: '1' })).lines, ['web build: up to date']);
  const other = await p.start({ EXPO_PUBLIC_API_BASE: 'https://b.example/api' });
  assert.deepEqual(other.lines, ['web build: the build settings changed (EXPO_PUBLIC_API_BASE), rebuilding']);

  // Without a changed source the start would be up to date and never reach the failing build.
  p.write('src/main.tsx', 'broken(');
  p.failNext(true);
  const failed = await p.start({ EXPO_PUBLIC_API_BASE: 'https://b.example/api' });
  assert.equal(failed.code, 1);
  p.failNext(false);
  // The old dist/ is still there, but no longer stamped as made from these sources.
  const next = await p.start({ EXPO_PUBLIC_API_BASE: 'https://b.example/api' });
  assert.deepEqual(next.lines, ['web build: dist/ has no stamp of what it was built from, rebuilding']);
  assert.ok(next.built);
});
