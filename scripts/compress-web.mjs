// Precompresses the web build once, after each export: a .br and a .gz file next to every text-like
// asset, which the service hands out by Accept-Encoding instead of compressing on every request.
// Usage: node scripts/compress-web.mjs [dir]   (default: dist)
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Kinds of files that shrink; pictures are compressed already. */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml', '.ttf', '.otf', '.ico', '.wasm']);
/** Below this, headers outweigh what compression saves. */
export const MIN_BYTES = 1024;
/** A variant is kept only when it is at most this share of the original. */
const WORTH = 0.9;

async function filesUnder(dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** Writes one variant when it saves enough and returns the bytes a client then gets. */
async function variant(target, data, originalBytes) {
  if (data.length <= originalBytes * WORTH) {
    await writeFile(target, data);
    return data.length;
  }
  // Too little gain: no variant, and none left from an earlier build.
  await rm(target, { force: true });
  return originalBytes;
}

/** Writes file.br and file.gz beside each compressible file of `dir`; returns the totals in bytes. */
export async function compressDir(dir) {
  const root = resolve(dir);
  const all = await filesUnder(root);
  const present = new Set(all);
  // Variants whose original is gone (a file renamed by a later build) are left-overs: drop them.
  for (const f of all) {
    if ((f.endsWith('.br') || f.endsWith('.gz')) && present.has(f.slice(0, -3))) continue;
    if (f.endsWith('.br') || f.endsWith('.gz')) await rm(f, { force: true });
  }
  const targets = [];
  for (const f of all) {
    if (!COMPRESSIBLE.has(extname(f).toLowerCase())) continue;
    if ((await stat(f)).size >= MIN_BYTES) targets.push(f);
    // Too small now (a file rewritten after the export): a variant of its earlier self must not be sent.
    else await Promise.all([rm(f + '.br', { force: true }), rm(f + '.gz', { force: true })]);
  }
  const totals = { files: 0, original: 0, br: 0, gzip: 0 };
  await Promise.all(
    targets.map(async (f) => {
      const data = await readFile(f);
      const font = /\.(ttf|otf)$/i.test(f);
      const [b, g] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: font ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      totals.files++;
      totals.original += data.length;
      totals.br += await variant(f + '.br', b, data.length);
      totals.gzip += await variant(f + '.gz', g, data.length);
    }),
  );
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const t0 = Date.now();
  const t = await compressDir(dir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`compressed ${t.files} files of ${dir} in ${Date.now() - t0} ms: ${kb(t.original)} → br ${kb(t.br)}, gzip ${kb(t.gzip)}`);
}
