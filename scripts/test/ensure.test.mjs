// The first `npm start` or `npm test` on a fresh machine: what the install step shows, over a stand-in
// npm that talks as npm does on a Node older than the packages want.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

const here = join(import.meta.dirname, '..', 'ensure.mjs');
const engineWarnings = Array.from({ length: 200 }, (_, i) =>
  [`npm warn EBADENGINE Unsupported engine {`, `npm warn EBADENGINE   package: 'pkg-${i}@1.0.0',`, `npm warn EBADENGINE   required: { node: '>=22.13.0' },`, `npm warn EBADENGINE }`].join('\n'),
).join('\n');

/** A fresh checkout with no node_modules, whose `npm` prints `stdout`/`stderr` and exits with `code`. */
function freshClone(npm) {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-ensure-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'bin'));
  copyFileSync(here, join(dir, 'scripts', 'ensure.mjs'));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  writeFileSync(join(dir, 'npm.out'), npm.stdout);
  writeFileSync(join(dir, 'npm.err'), npm.stderr);
  writeFileSync(join(dir, 'bin', 'npm'), `#!/bin/sh\ncat "${dir}/npm.out"\ncat "${dir}/npm.err" >&2\nexit ${npm.code}\n`);
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
  const r = spawnSync(process.execPath, [join(dir, 'scripts', 'ensure.mjs')], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` },
  });
  return { code: r.status, shown: r.stdout + r.stderr };
}

test('a good install shows what is being installed and npm\'s summary, not its engine warnings', () => {
  const { code, shown } = freshClone({
    code: 0,
    stdout: '\nadded 1395 packages in 2m\n',
    stderr: engineWarnings + '\nnpm warn install-scripts 1 package has install scripts not yet covered by allowScripts:\n',
  });
  assert.equal(code, 0);
  const lines = shown.trim().split('\n');
  assert.equal(lines.length, 2, shown);
  assert.match(lines[0], /^Installing packages \(npm ci/);
  assert.equal(lines[1], '  added 1395 packages in 2m');
});

test('a failed install shows npm\'s error in full, and only counts the engine warnings', () => {
  const error = ['npm error code E404', "npm error 404 Not Found - GET https://registry.npmjs.org/left-pad - Not found", 'npm error A complete log of this run can be found in: /root/.npm/_logs/x.log'];
  const { code, shown } = freshClone({ code: 1, stdout: '', stderr: engineWarnings + '\n' + error.join('\n') + '\n' });
  assert.equal(code, 1);
  for (const line of error) assert.ok(shown.includes(line + '\n'), line);
  assert.doesNotMatch(shown, /EBADENGINE/);
  assert.match(shown, /200 warnings that a package wants a newer Node/);
  assert.match(shown, /npm ci failed \(exit 1\)\.\n$/);
});
