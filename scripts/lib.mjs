// Shared by the project scripts (run on the project's Node 22).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Expo's CLI probes the network unless told not to. */
export const expoEnv = { CI: 'true', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' };

/**
 * How the release web build is made, wherever it is made (npm test, npm start, the benches; package.json's export:web sets the same):
 * the whole graph is optimised at once, so unused exports are dropped from the modules that stay.
 */
export const webBuildEnv = { ...expoEnv, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export function requireNode22() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 22) {
    console.error(`These scripts need Node 22 (this is ${process.version}); run them through npm (npm test, npm start) so that node_modules/.bin comes first.`);
    process.exit(1);
  }
}

const children = new Set();
// A SIGTERM to a script ends what it started too (Ctrl-C reaches them from the terminal anyway).
process.on('SIGTERM', () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(143);
});

/** Runs a command from node_modules/.bin (or PATH) and resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const bin = join(root, 'node_modules', '.bin', command);
    const child = spawn(existsSync(bin) ? bin : command, args, {
      cwd: root,
      stdio: 'inherit',
      ...options,
      env: { ...process.env, ...(options.env ?? {}) },
    });
    children.add(child);
    child.on('error', (e) => {
      console.error(`${command}: ${e.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Files under `dir` (relative to the root) whose names end with `suffix`, skipping node_modules. */
export function findFiles(dir, suffix) {
  const out = [];
  const walk = (d) => {
    if (!existsSync(d)) return;
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(suffix)) out.push(relative(root, p));
    }
  };
  walk(join(root, dir));
  return out.sort();
}

/** Like `run`, but keeps what the command prints (both streams, in order) instead of showing it. */
export function capture(command, args, options = {}) {
  return new Promise((resolve) => {
    const bin = join(root, 'node_modules', '.bin', command);
    const child = spawn(existsSync(bin) ? bin : command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
      env: { ...process.env, ...(options.env ?? {}) },
    });
    children.add(child);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ code: 127, output: output + `${command}: ${e.message}\n` }));
    child.on('close', (code, signal) => {
      children.delete(child);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

const EXPORT_ARGS = ['export', '--platform', 'web', '--output-dir', 'dist'];

/** The export into dist/ and its precompression: one line when it works, Expo's whole output when it does not. */
async function expoExportWeb() {
  const started = Date.now();
  const { code, output } = await capture('expo', EXPORT_ARGS, { env: webBuildEnv });
  if (code !== 0) {
    process.stderr.write(output);
    console.error(`expo export failed (exit ${code}).`);
    return code;
  }
  // Opens without a network and installs: its worker and manifest, compressed below with the rest.
  const { offlineShell } = await import('./offline-web.mjs');
  await offlineShell(join(root, 'dist'));
  // Budget phones on weak networks: the service sends these .br/.gz files instead of the originals.
  const { compressDir } = await import('./compress-web.mjs');
  const t = await compressDir(join(root, 'dist'));
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(`  dist/ in ${Math.round((Date.now() - started) / 1000)} s: ${kb(t.original)}, precompressed to br ${kb(t.br)}, gzip ${kb(t.gzip)}`);
  return 0;
}

// What the web build is made from, by the name a changed one is reported under. Tests beside the
// sources are left out: the bundle never holds them.
const WEB_INPUTS = {
  src: ['index.ts', 'src', 'assets', 'public'],
  'the lockfile': ['package-lock.json', 'package.json'],
  'the build settings': ['app.json', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'plugins', 'scripts/compress-web.mjs', 'scripts/offline-web.mjs'],
};
const NOT_BUILT = /(^|\/)__tests__(\/|$)|\.test\.[cm]?[jt]sx?$/;
const sha = (data) => createHash('sha256').update(data).digest('hex');

/** Every input of the web build in `dir` (files by their path, settings by their name) with a hash of its content. */
export function webInputs(dir = root, env = process.env) {
  const inputs = {};
  const add = (path) => {
    const found = statSync(join(dir, path), { throwIfNoEntry: false });
    if (!found) return;
    const files = found.isDirectory()
      ? readdirSync(join(dir, path), { withFileTypes: true, recursive: true })
          .filter((e) => e.isFile())
          .map((e) => relative(dir, join(e.parentPath, e.name)))
      : [path];
    for (const file of files) {
      const name = file.split(sep).join('/');
      if (!NOT_BUILT.test(name) && !name.split('/').includes('node_modules')) inputs[name] = sha(readFileSync(join(dir, file)));
    }
  };
  for (const paths of Object.values(WEB_INPUTS)) paths.forEach(add);
  // Expo reads .env files and inlines EXPO_PUBLIC_ variables into the bundle.
  for (const e of readdirSync(dir)) if (/^\.env(\.|$)/.test(e)) inputs[e] = sha(readFileSync(join(dir, e)));
  for (const [name, value] of Object.entries(env)) if (/^EXPO_PUBLIC_|^(NODE|BABEL)_ENV$/.test(name)) inputs[name] = sha(value ?? '');
  inputs['expo export'] = sha(JSON.stringify([EXPORT_ARGS, webBuildEnv, process.version]));
  return inputs;
}

const groupOf = (input) => Object.keys(WEB_INPUTS).find((group) => WEB_INPUTS[group].some((p) => input === p || input.startsWith(`${p}/`))) ?? 'the build settings';
const stampFile = (dir) => join(dir, 'dist.stamp.json');
const builtPage = (dir) => join(dir, 'dist', 'index.html');

/** Why dist/ in `dir` must be built again, as the line to show, or undefined when it is up to date. */
export function webBuildStale(dir = root, inputs = webInputs(dir)) {
  if (!existsSync(builtPage(dir))) return 'web build: dist/ has no build yet, building';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile(dir), 'utf8'));
  } catch {
    return 'web build: dist/ has no stamp of what it was built from, rebuilding';
  }
  if (stamp.page !== sha(readFileSync(builtPage(dir)))) return 'web build: dist/ was built by something else since, rebuilding';
  const before = stamp.inputs ?? {};
  const changed = [...new Set([...Object.keys(before), ...Object.keys(inputs)])].filter((k) => before[k] !== inputs[k]).sort();
  if (!changed.length) return undefined;
  const groups = Object.keys(WEB_INPUTS).filter((g) => changed.some((k) => groupOf(k) === g));
  const named = changed.slice(0, 3).join(', ') + (changed.length > 3 ? ` and ${changed.length - 3} more` : '');
  return `web build: ${groups.join(' and ')} changed (${named}), rebuilding`;
}

/** Runs a build of dist/ and, once it worked, writes beside dist/ what it was built from. */
async function stamped(dir, inputs, build) {
  // A build that fails half-way must not pass for the last good one.
  rmSync(stampFile(dir), { force: true });
  const code = await build();
  if (code === 0 && existsSync(builtPage(dir))) writeFileSync(stampFile(dir), JSON.stringify({ page: sha(readFileSync(builtPage(dir))), inputs }, null, 1) + '\n');
  return code;
}

/** The web build into dist/, always made afresh (npm test, the browser flows). */
export function exportWeb() {
  console.log('Building the web app (expo export)…');
  return stamped(root, webInputs(), expoExportWeb);
}

/** The web build into dist/ only when what it is made from changed since the last one; one line says which. */
export async function exportWebIfChanged({ dir = root, env = process.env, build = expoExportWeb, log = console.log } = {}) {
  const inputs = webInputs(dir, env);
  const stale = webBuildStale(dir, inputs);
  log(stale ?? 'web build: up to date');
  return stale ? stamped(dir, inputs, build) : 0;
}

/** Node's junit report: leaf <testcase> elements, failed when they hold a <failure>. */
export function countJunit(xml) {
  let ok = 0;
  let bad = 0;
  for (const m of xml.matchAll(/<testcase\b[^>]*?(?:\/>|>([\s\S]*?)<\/testcase>)/g)) {
    const inner = m[1] ?? '';
    if (/<failure\b/.test(inner)) bad++;
    else if (!/<skipped\b/.test(inner)) ok++;
  }
  return { ok, bad };
}
