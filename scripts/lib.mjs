// Shared by the project scripts (run on the project's Node 22).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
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

/** The web build into dist/: one line when it works, Expo's whole output when it does not. */
export async function exportWeb() {
  console.log('Building the web app (expo export)…');
  const started = Date.now();
  const { code, output } = await capture('expo', ['export', '--platform', 'web', '--output-dir', 'dist'], { env: webBuildEnv });
  if (code !== 0) {
    process.stderr.write(output);
    console.error(`expo export failed (exit ${code}).`);
    return code;
  }
  // Budget phones on weak networks: the service sends these .br/.gz files instead of the originals.
  const { compressDir } = await import('./compress-web.mjs');
  const t = await compressDir(join(root, 'dist'));
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(`  dist/ in ${Math.round((Date.now() - started) / 1000)} s: ${kb(t.original)}, precompressed to br ${kb(t.br)}, gzip ${kb(t.gzip)}`);
  return 0;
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
