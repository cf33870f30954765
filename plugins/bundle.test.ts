/**
 * @jest-environment node
 */
// The JavaScript an Android build embeds: `expo export --platform android` (offline, into a
// temporary folder) must give Hermes bytecode, which the phone runs without parsing source.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = 'c61fbc03c103191f';
// Set for the export as a release build would be: the bundle must carry it, inlined at build time.
const API_BASE = 'https://velmo-bundle-check.example.in/api';

let out: string;
type Metadata = { fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } } };
let meta: Metadata;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'velmo-bundle-'));
  const env = { ...process.env, CI: 'true', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_PUBLIC_API_BASE: API_BASE };
  const run = spawnSync(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    env: env as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
  meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
}, 240_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

it('is one Hermes bytecode bundle carrying the service address it was built with', () => {
  const bundle = meta.fileMetadata.android.bundle;
  expect(bundle).toMatch(/^_expo\/static\/js\/android\/index-[0-9a-f]+\.hbc$/);
  const bytes = readFileSync(join(out, bundle));
  expect(bytes.subarray(0, 8).toString('hex')).toBe(HERMES_MAGIC);
  expect(bytes.includes(Buffer.from(API_BASE))).toBe(true);
  process.stdout.write(`android bundle: ${bundle.split('/').pop()} ${(statSync(join(out, bundle)).size / 1024).toFixed(0)} KB of Hermes bytecode\n`);
});

it('carries the cut-down icon font only, not the full icon set', () => {
  const fonts = meta.fileMetadata.android.assets.filter((a) => a.ext === 'ttf');
  expect(fonts).toHaveLength(1);
  expect(statSync(join(out, fonts[0].path)).size).toBeLessThan(16 * 1024);
});
