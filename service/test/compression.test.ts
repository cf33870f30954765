/*
 * Checks compression in two places: the variants that compressDir writes beside the files of a web
 * build, and API answers sent to clients that accept an encoding. The first suite fills a
 * throwaway folder, compresses it and only then creates a service over it, so its tests can look
 * at the disk and at the HTTP answers alike. The second suite uses a service with the helper's own
 * settings and ends with the header parser alone. Both undo the encoding with one shared decoder
 * and compare the result with the plain original.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressDir } from '../../scripts/compress-web.mjs';
import { chooseEncoding } from '../compress.ts';
import { testService } from './helpers.ts';

/**
 * An encoding other than br or gzip, undefined included, returns the body as it came, so plain and
 * compressed answers go through the same comparison.
 */
const decode = (encoding: unknown, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed web build', async () => {
  const top = mkdtempSync(join(tmpdir(), 'velmo-gz-'));
  // The variants are written inside this folder too, so one recursive removal clears the whole
  // fixture.
  after(() => rmSync(top, { recursive: true, force: true }));
  const web = join(top, 'dist');
  const js = join(web, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  // The rule is 19 characters with its newline, so 80 copies give 1520 repetitive characters: a
  // page that is sure to shrink.
  const page = `<!doctype html><html><head><title>VELMO</title><style>${'body { margin: 0 }\n'.repeat(80)}</style></head><body><div id="root"></div></body></html>`;
  const bundle = `var screens = [${Array.from({ length: 400 }, (_, i) => `"screen-${i}"`).join(',')}];`;
  const bundleName = 'index-4f1c2a9b8e7d6c5b4a3f2e1d.js';
  writeFileSync(join(web, 'index.html'), page);
  writeFileSync(join(js, bundleName), bundle);
  writeFileSync(join(web, 'small.js'), 'console.log(1)');
  // Random bytes do not shrink. This file therefore tells a check on the gain apart from a check
  // on size alone, which would write variants for it.
  writeFileSync(join(web, 'noise.js'), randomBytes(4096));
  // No gone.js is written, so this is a variant whose original no longer exists.
  writeFileSync(join(web, 'gone.js.br'), 'left from an earlier build');
  // From when small.js was larger: rewritten below the threshold, its old variants must go.
  writeFileSync(join(web, 'small.js.br'), 'an earlier, larger small.js');
  // Outside the build: must never be reachable, with or without its compressed twins.
  writeFileSync(join(top, 'secret.txt'), 'SECRET');
  writeFileSync(join(top, 'secret.txt.br'), 'SECRET-BR');
  writeFileSync(join(top, 'secret.txt.gz'), 'SECRET-GZ');
  // Must come after the fixture files are written and before the service is created, so that the
  // service starts on the finished folder.
  await compressDir(web);
  const s = await testService({ webDir: web });

  test('the build step writes variants only where they pay, and clears stale ones', () => {
    // The decompressed text is compared, not the compressed bytes, so another compression level
    // would still pass.
    assert.deepEqual(brotliDecompressSync(readFileSync(join(js, `${bundleName}.br`))).toString(), bundle);
    assert.deepEqual(gunzipSync(readFileSync(join(web, 'index.html.gz'))).toString(), page);
    for (const f of ['small.js.br', 'small.js.gz', 'noise.js.br', 'noise.js.gz', 'gone.js.br']) assert.equal(existsSync(join(web, f)), false, f);
  });

  test('each client gets the body it accepts, with the caching of the file asked for', async () => {
    const bundleUrl = `/app/_expo/static/js/web/${bundleName}`;
    // Each row holds the URL, the Accept-Encoding sent, the Content-Encoding expected, the
    // original body and the Cache-Control pattern. In the third row br;q=0 forbids br, which
    // leaves gzip at 0.5.
    const cases: [string, string | undefined, string | undefined, string, RegExp][] = [
      [bundleUrl, 'gzip, deflate, br', 'br', bundle, /immutable/],
      [bundleUrl, 'gzip', 'gzip', bundle, /immutable/],
      [bundleUrl, 'br;q=0, gzip;q=0.5', 'gzip', bundle, /immutable/],
      [bundleUrl, undefined, undefined, bundle, /immutable/],
      [bundleUrl, 'identity', undefined, bundle, /immutable/],
      ['/app/', 'br', 'br', page, /^no-cache$/],
      ['/app/index.html', 'gzip', 'gzip', page, /^no-cache$/],
      ['/app/', undefined, undefined, page, /^no-cache$/],
      // Screens of the app have no file: they get the page, compressed all the same.
      ['/app/orders/some-screen', 'br', 'br', page, /^no-cache$/],
      ['/app/orders/some-screen', undefined, undefined, page, /^no-cache$/],
      ['/app/small.js', 'br', undefined, 'console.log(1)', /max-age=3600/],
    ];
    for (const [url, accept, encoding, original, cache] of cases) {
      const r = await s.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      const label = `${url} [${accept}]`;
      assert.equal(r.statusCode, 200, label);
      // For a plain answer the expected value is undefined, so this also proves that the header is
      // absent.
      assert.equal(r.headers['content-encoding'], encoding, label);
      assert.equal(decode(encoding, r.rawPayload).toString(), original, label);
      // The length has to count the bytes sent, after compression; the original's length would
      // leave a client waiting or cut off.
      assert.equal(Number(r.headers['content-length']), r.rawPayload.length, label);
      assert.match(String(r.headers['content-type']), url.endsWith('.js') ? /javascript/ : /^text\/html/, label);
      assert.match(String(r.headers['cache-control']), cache, label);
      // Expected on plain answers as well: without it a shared cache could hand a stored br body
      // to a client that cannot read it.
      assert.equal(r.headers.vary, 'accept-encoding', label);
    }
  });

  test('the .br/.gz lookup opens no way out of the build folder', async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    // Raw paths, as a hostile client sends them (fetch and inject would tidy them up first).
    const raw = (path: string, accept: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': accept } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          // The chunks are joined before decoding, because a chunk can end in the middle of the
          // compressed stream.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: decode(res.headers['content-encoding'], Buffer.concat(parts)).toString() }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const path of ['/app/../secret.txt', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt', '/app/_expo/../../secret.txt', '/app/..\\secret.txt', '/app//../secret.txt']) {
      for (const accept of ['br', 'gzip', '']) {
        const r = await raw(path, accept);
        assert.ok(!r.body.includes('SECRET'), `${path} [${accept}] → ${r.status}`);
        // The exact status is left open: a refusal and the app's own page both pass, a server
        // error does not.
        assert.ok(r.status < 500, `${path} [${accept}] → ${r.status}`);
      }
    }
  });
});

describe('compressed API answers', async () => {
  const s = await testService();

  test('a large answer decodes to the same JSON; small ones and non-takers get it plain', async () => {
    const url = '/api/velmo/shops/annapoorna-hubli';
    const plain = await s.app.inject({ url });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the fixture: if this shop's answer fell to 1024 bytes or less, the checks below would
    // no longer be about a large answer.
    assert.ok(plain.rawPayload.length > 1024, 'the fixture is above the threshold');
    assert.equal(plain.headers.vary, 'accept-encoding');
    for (const accept of ['gzip', 'br', 'gzip, deflate, br', 'br;q=0, gzip']) {
      const r = await s.app.inject({ url, headers: { 'accept-encoding': accept } });
      const encoding = r.headers['content-encoding'];
      // Of the four headers, 'gzip' and 'br;q=0, gzip' must give gzip; the other two allow both
      // encodings equally or br alone, and give br.
      assert.equal(encoding, accept.startsWith('br;q=0') || accept === 'gzip' ? 'gzip' : 'br', accept);
      assert.ok(r.rawPayload.length < plain.rawPayload.length / 2, accept);
      assert.equal(Number(r.headers['content-length']), r.rawPayload.length, accept);
      assert.deepEqual(JSON.parse(decode(encoding, r.rawPayload).toString()), JSON.parse(plain.body), accept);
      assert.match(String(r.headers['content-type']), /^application\/json/);
      assert.equal(r.headers['cache-control'], 'public, no-cache');
    }
    // The list of towns is too small to be worth compressing, so it stays plain although gzip is
    // accepted.
    const towns = await s.app.inject({ url: '/api/velmo/towns', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(towns.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(towns.body), { towns: ['Belagavi', 'Dharwad', 'Hubli'] });
  });

  test('a real client over a socket reads the compressed answer', async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    // fetch decompresses the body itself but keeps the header, so the encoding can be checked and
    // the JSON still read directly.
    const r = await fetch(`http://127.0.0.1:${port}/api/velmo/shops/green-basket-hubli`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(r.headers.get('content-encoding'), 'gzip');
    const body = (await r.json()) as { shop: { slug: string } };
    assert.equal(body.shop.slug, 'green-basket-hubli');
  });

  test('Accept-Encoding is read with its weights', () => {
    // A higher weight wins: br at 0.2 loses to gzip at 0.9. With equal weights br is preferred. A
    // star stands for the encodings not named, so 'gzip;q=0, *' still allows br.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['x-gzip', 'gzip'],
      ['deflate, gzip;q=0.8', 'gzip'],
      ['gzip, br', 'br'],
      ['br;q=0', undefined],
      ['br;q=0.2, gzip;q=0.9', 'gzip'],
      ['gzip;q=0, *', 'br'],
      ['*;q=0', undefined],
      ['*', 'br'],
    ];
    for (const [header, want] of cases) assert.equal(chooseEncoding(header), want, String(header));
  });
});
