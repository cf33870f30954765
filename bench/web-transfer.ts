// Bytes on the wire for a first visit to the web app and for large API answers, by Accept-Encoding.
// Run on demand: npx node bench/web-transfer.ts   (WEB_DIR: the export, default ./dist;
// BENCH_ASSETS: a pattern of the assets the bundle names that a first visit loads).
// Starts the service in this process on a loopback port and counts every byte each response puts
// on its socket, headers included. "none" is what the service sent before it compressed anything.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const { buildServer } = await import('../service/server.ts');

const webDir = resolve(process.env.WEB_DIR || 'dist');
// The first screen draws Paper's icons (one font) and the logo; the other icon fonts are never asked for.
const firstVisit = new RegExp(process.env.BENCH_ASSETS || 'velmo-icons|MaterialCommunityIcons|logo\\.');
/**
 * Each pair is the column label and the header value, where undefined sends no Accept-Encoding at
 * all. The position in this list is also the column in every table and the index into the sums
 * below.
 */
const ENCODINGS: [string, string | undefined][] = [
  ['none', undefined],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'gzip, deflate, br'],
];
// A slow mobile link: 400 kbit/s, as browsers' "slow 3G" profile.
const SLOW_BYTES_PER_S = 400_000 / 8;

// Tested before the temp folder and the service exist, because process.exit would skip the cleanup
// at the end.
if (!existsSync(join(webDir, 'index.html'))) {
  console.error(`No web build in ${webDir}: run npm start or npm run export:web first.`);
  process.exit(1);
}
/**
 * Lists the files at every depth with their full paths. Directories are descended into but do not
 * appear themselves.
 */
const walk = (d: string): string[] => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]));
if (!walk(webDir).some((f) => f.endsWith('.br'))) {
  console.warn(`${webDir} has no precompressed files (the export did not go through exportWeb): node scripts/compress-web.mjs ${webDir}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmo-web-bench-'));
/**
 * No request in this script registers or signs in, so the password cost does not enter any of the
 * figures.
 */
const app = await buildServer({ dataDir, webDir, passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
// The shop is written straight to the database before the server listens, so it is complete by the
// first request.
await addBigShop(3000);
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };

/**
 * `wire` counts headers and body as they crossed the socket. `body` is still compressed when
 * `encoding` is set, since node:http does not decompress.
 */
type Got = { status: number; wire: number; body: Buffer; encoding?: string };

/** One request on its own connection, so that the socket's byte count is this response alone. */
function get(path: string, accept?: string): Promise<Got> {
  return new Promise((resolvePromise, reject) => {
    // `agent: false` gives each request a fresh connection. On a reused one, bytesRead would also
    // include the earlier responses.
    const req = request({ host: '127.0.0.1', port, path, agent: false, headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        // Read at 'end', when the whole body has arrived, so the count is complete.
        const wire = res.socket.bytesRead;
        res.socket.destroy();
        resolvePromise({ status: res.statusCode ?? 0, wire, body: Buffer.concat(parts), encoding: res.headers['content-encoding'] });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Adds a shop with 30 categories and n items in one transaction, so a failure partway leaves none
 * of it. It needs the seeded shop 'green-basket-hubli' to copy from.
 */
async function addBigShop(n: number): Promise<void> {
  const db = app.velmo.db;
  const shop = (await db.row<{ id: number }>("SELECT id FROM shops WHERE slug = 'green-basket-hubli'"))!;
  await db.transaction(async (t) => {
    // Only the slug, the name and next_order_no are new. The other listed columns come from the
    // existing shop, so the new one has the same town, opening state and delivery terms.
    const { id: shopId } = (await t.row<{ id: number }>(
      `INSERT INTO shops (slug, name, type, town, address, phone, latitude, longitude, open, delivers, delivery_km, delivery_charge, min_order, gst, tax_inclusive, round_to_rupee, next_order_no)
       SELECT 'bench-wholesale', 'Bench Wholesale', type, town, address, phone, latitude, longitude, open, delivers, delivery_km, delivery_charge, min_order, gst, tax_inclusive, round_to_rupee, 101 FROM shops WHERE id = ?
       RETURNING id`,
      shop.id,
    ))!;
    const words = ['Toor Dal', 'Basmati Rice', 'Sona Masoori', 'Sugar', 'Chakki Atta', 'Groundnut Oil', 'Jaggery', 'Rava', 'Poha', 'Moong Dal'];
    const cats: number[] = [];
    for (let c = 0; c < 30; c++) {
      const r = await t.row<{ id: number }>(
        'INSERT INTO categories (shop_id, code, code_is_number, name, position) VALUES (?, ?, 1, ?, ?) RETURNING id',
        shopId,
        String(c + 1),
        `Aisle ${c + 1}`,
        c,
      );
      cats.push(r!.id);
    }
    // Everything derives from the index, so each run stores the same catalogue. Item 7 is "Rava 3
    // kg pack 7" with code 10007, price 4000 + 959 = 4959, in Aisle 8. Prices stay below 54000, so
    // an mrp, which starts at 60000, is always above the price. Names and codes differ from row to
    // row, as identical rows would compress unrealistically well.
    for (let i = 0; i < n; i++) {
      await t.run(
        `INSERT INTO items (shop_id, category_id, code, code_is_number, name, price, mrp, unit, image, out_of_stock, is_veg, gst_bp, position)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        shopId,
        cats[i % cats.length],
        String(10_000 + i),
        `${words[i % words.length]} ${1 + (i % 5)} kg pack ${i}`,
        4_000 + ((i * 137) % 50_000),
        i % 3 === 0 ? 60_000 + i : null,
        i % 4 === 0 ? 'pcs' : 'kg',
        i % 2 === 0 ? `items/bench-wholesale/${10_000 + i}.png` : null,
        i % 23 === 0 ? 1 : 0,
        i % 5 === 0 ? 500 : 0,
        i,
      );
    }
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const table = (title: string, head: string[], rows: string[][]) => {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${title}\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
};

try {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  // Takes only addresses under /app/, so links to other places in the page are ignored.
  const fromPage = [...page.matchAll(/\b(?:src|href)="(\/app\/[^"]+)"/g)].map((m) => m[1]);
  // Maps a URL back to its file: '/app/a%20b.js' is read from 'a b.js' in the web folder.
  const bundles = fromPage.filter((p) => p.endsWith('.js')).map((p) => readFileSync(join(webDir, decodeURI(p.slice('/app/'.length))), 'utf8'));
  // The Set removes repeats, so an asset named several times is fetched and counted once.
  const named = [...new Set(bundles.flatMap((b) => [...b.matchAll(/"(\/app\/assets\/[^"]+)"/g)].map((m) => m[1])))];
  const sets: [string, string[]][] = [
    ['first visit', ['/app/', ...fromPage, ...named.filter((p) => firstVisit.test(p))]],
    ['every asset the bundle names', ['/app/', ...fromPage, ...named]],
  ];

  const fileRows: string[][] = [];
  const totals = new Map<string, number[]>();
  for (const [setName, paths] of sets) {
    const sums = ENCODINGS.map(() => 0);
    for (const path of paths) {
      // The encodings are fetched at the same time. Each has its own socket, so their byte counts
      // do not mix.
      const got = await Promise.all(ENCODINGS.map(([, accept]) => get(path, accept)));
      // An error page would add its own small size to the totals, so any other status stops the
      // run.
      for (const g of got) if (g.status !== 200) throw new Error(`${path}: ${g.status}`);
      got.forEach((g, i) => (sums[i] += g.wire));
      // Only the first set is listed file by file; the larger one appears in the totals alone. A
      // path over 60 characters keeps its last 59 behind an ellipsis, which leaves the file name
      // visible.
      if (setName === 'first visit') fileRows.push([path.length > 60 ? '…' + path.slice(-59) : path, ...got.map((g) => `${kb(g.wire)}${g.encoding ? ` ${g.encoding}` : ''}`)]);
    }
    totals.set(`${setName} (${paths.length} requests)`, sums);
  }
  const head = ['Accept-Encoding →', ...ENCODINGS.map(([n]) => n)];
  table('First visit to /app/, bytes on the wire per response (headers included)', head, fileRows);
  // Each set gives two rows, its size and its transfer time at 50,000 bytes a second: 1,000,000
  // bytes take 20.0 s. Round trips are not included.
  table(
    'Totals',
    head,
    [...totals].flatMap(([name, sums]) => [
      [name, ...sums.map(kb)],
      ['  at 400 kbit/s', ...sums.map((v) => `${(v / SLOW_BYTES_PER_S).toFixed(1)} s`)],
    ]),
  );

  const apiRows: string[][] = [];
  for (const path of ['/api/velmo/shops/annapoorna-hubli', '/api/velmo/shops?town=Hubli', '/api/velmo/shops/bench-wholesale']) {
    const got = await Promise.all(ENCODINGS.map(([, accept]) => get(path, accept)));
    apiRows.push([path, ...got.map((g) => `${kb(g.wire)}${g.encoding ? ` ${g.encoding}` : ''}`)]);
  }
  // Time to serve the 3,000-item catalogue, compression included (one connection, in turn).
  const ms: string[] = [];
  // Each figure is the mean of 50 requests made one after another, and covers opening the
  // connection and receiving the whole body.
  for (const [, accept] of ENCODINGS) {
    const t0 = performance.now();
    for (let i = 0; i < 50; i++) await get('/api/velmo/shops/bench-wholesale', accept);
    ms.push(`${((performance.now() - t0) / 50).toFixed(1)} ms`);
  }
  apiRows.push(['  3,000 items: time per request on loopback', ...ms]);
  table('API answers, bytes on the wire', ['path', ...ENCODINGS.map(([n]) => n)], apiRows);
  console.log(`\nNode ${process.version}, web build ${webDir}`);
} finally {
  // The service is closed before the data folder it works in is removed. The web build is only
  // read here and stays in place.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
