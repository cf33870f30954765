/*
 * Checks the pages, pictures and web app that the service hands out besides its API. A small PNG
 * reader verifies the generated pictures down to their checksums and is used again on a picture
 * fetched over HTTP. Each of the three later groups writes its own miniature web build to a
 * temporary folder, starts a service on it and removes the folder afterwards. They look mainly at
 * the headers: how long a file may be cached, what the content security policy allows and what is
 * named for preloading.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { crc32, itemPng, logoPng } from '../png.ts';
import { testService } from './helpers.ts';

/**
 * Walks through the chunks of a PNG and returns its size and the unpacked rows. It fails on a
 * wrong signature or checksum, so merely calling it is already a test of the picture.
 */
function readPng(buf: Buffer): { width: number; height: number; pixels: Buffer } {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, which makes 12
  // bytes around the body. The length counts the body alone.
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    // The checksum covers the type and the body but not the length, so the slice starts at at + 4.
    assert.equal(buf.readUInt32BE(at + 8 + len), crc32(buf.subarray(at + 4, at + 8 + len)), `crc of ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they have to be joined before they are
  // unpacked.
  return { width, height, pixels: inflateSync(Buffer.concat(data)) };
}

describe('pictures', () => {
  test('CRC-32 matches the standard check value', () => {
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
  });

  test('logos and item pictures are valid, small PNGs that differ by name', () => {
    const a = logoPng('Annapoorna Bhojanalaya');
    const b = logoPng('Biryani Mane');
    const logo = readPng(a);
    assert.equal(logo.width, 96);
    // Each row has one filter byte and three bytes per pixel: (96 × 3 + 1) × 96 = 27,744.
    assert.equal(logo.pixels.length, (96 * 3 + 1) * 96);
    assert.notDeepEqual(a, b);
    const item = readPng(itemPng('Masala Dosa', true));
    assert.equal(item.width, 64);
    assert.ok(a.length < 8192);
  });
});

describe('site', async () => {
  const web = mkdtempSync(join(tmpdir(), 'velmo-web-'));
  after(() => rmSync(web, { recursive: true, force: true }));
  // The folders and names imitate an Expo web build. The long hash in the bundle's name matters,
  // as the caching test below expects such a file to be marked immutable.
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'index-4f1c2a9b8e7d6c5b4a3f2e1d.js'), 'console.log(1)');
  writeFileSync(join(web, 'favicon.ico'), 'ico');
  const s = await testService({ webDir: web });

  test('home and privacy pages', async () => {
    const home = await s.app.inject({ url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(String(home.headers['content-type']), /^text\/html/);
    assert.ok(home.body.includes('Orvane POS'));
    assert.ok(home.headers['content-security-policy']);
    const privacy = await s.app.inject({ url: '/privacy' });
    assert.equal(privacy.statusCode, 200);
    assert.ok(privacy.body.includes('Privacy policy'));
    assert.ok(privacy.body.includes('Account, then “Delete my account”'), 'the page says where to delete the account');
    const missing = await s.app.inject({ url: '/nothing-here' });
    assert.equal(missing.statusCode, 404);
    const api = await s.app.inject({ url: '/api/velmo/nothing' });
    // Under the API an unknown path is answered in JSON, so the app can read the message as it
    // reads other errors.
    assert.deepEqual(JSON.parse(api.body), { message: 'Not found.' });
  });

  test('pictures from the database, and nothing else', async () => {
    const logo = await s.app.inject({ url: '/storage/logos/annapoorna-hubli.png' });
    assert.equal(logo.statusCode, 200);
    assert.equal(logo.headers['content-type'], 'image/png');
    // rawPayload holds the bytes as they were sent. The body is a string, and decoding it would
    // spoil the picture.
    assert.equal(readPng(logo.rawPayload).width, 96);
    const item = await s.app.inject({ url: '/storage/items/station-chai-hubli/T1.png' });
    assert.equal(item.statusCode, 200);

    // Files in the data folder are never pictures, whatever the path says.
    mkdirSync(join(s.dataDir, 'storage', 'logos'), { recursive: true });
    writeFileSync(join(s.dataDir, 'storage', 'logos', 'leak.png'), 'not served');
    // The first file does exist on disk, the second exists nowhere, and both must look the same
    // from outside. The rest ask for a folder, a hidden file and a path that climbs out to the
    // database.
    for (const url of ['/storage/logos/leak.png', '/storage/logos/missing.png', '/storage/logos', '/storage/', '/storage/logos/.hidden.png', '/storage/../velmo.db']) {
      assert.equal((await s.app.inject({ url })).statusCode, 404, url);
    }
  });

  test('the web app under /app/: fresh page, long-lived hashed bundles, the page for every app route', async () => {
    const page = await s.app.inject({ url: '/app/' });
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes('id="root"'));
    // The page names the current bundles, so a browser must ask again before it reuses its copy.
    // Held on to for long, an old page would point to bundles that a new build has replaced.
    assert.equal(page.headers['cache-control'], 'no-cache');
    const bundle = await s.app.inject({ url: '/app/_expo/static/js/web/index-4f1c2a9b8e7d6c5b4a3f2e1d.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    // This path belongs to a screen inside the app and not to a file. Reloading the browser there
    // works because the service answers with the page.
    const deep = await s.app.inject({ url: '/app/orders/some-screen' });
    assert.equal(deep.statusCode, 200);
    assert.ok(deep.body.includes('id="root"'));
    assert.equal(deep.headers['cache-control'], 'no-cache');
    assert.equal((await s.app.inject({ url: '/app/favicon.ico' })).body, 'ico');
    // The status is left open here, since the answer may be the app's page. That page has
    // id="root" but not "root:", so the check can tell the two apart.
    assert.equal((await s.app.inject({ url: '/app/..%2f..%2fetc%2fpasswd' })).body.includes('root:'), false);
    const bare = await s.app.inject({ url: '/app' });
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/app/');
  });
});

describe('the web app', async () => {
  const web = mkdtempSync(join(tmpdir(), 'velmo-web-'));
  after(() => rmSync(web, { recursive: true, force: true }));
  // The same text goes into the page and into the expected hash. A hash in a policy covers each
  // character between the tags, so the line breaks and blanks count too.
  const reset = '\n  html, body { height: 100%; }\n';
  writeFileSync(join(web, 'index.html'), `<!doctype html><html><head><style id="expo-reset">${reset}</style></head><body><div id="root"></div><script src="/app/index.js" defer></script></body></html>`);
  writeFileSync(join(web, 'index.js'), 'document.title = "VELMO";');
  const s = await testService({ webDir: web });
  // Builds a hash as a content security policy writes it: the SHA-256 in base64, with the single
  // quotes as part of the value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  test('is served with a policy of its own origin only, and never inside a frame', async () => {
    for (const url of ['/app/', '/app/index.js', '/app/orders/some-screen', '/app/?from=home']) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 200, url);
      // Turns the header into a map from each directive to its list of sources, so the checks do
      // not depend on the order of the directives. A missing directive gives undefined and fails
      // its comparison.
      const policy = new Map(String(r.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // With "none" as the default, a kind of content that has no directive of its own is refused.
      assert.deepEqual(policy.get('default-src'), ["'none'"], url);
      assert.deepEqual(policy.get('script-src'), ["'self'"], url);
      // The page's own style block and the empty sheets react-native-web fills through the CSS object model.
      assert.deepEqual(policy.get('style-src'), ["'self'", sha(''), sha(reset)], url);
      for (const d of ['img-src', 'font-src', 'connect-src']) assert.deepEqual(policy.get(d), ["'self'"], `${url} ${d}`);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
      assert.equal(r.headers['x-frame-options'], 'DENY', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
    }
    // The redirect from /app carries the header as well, though it has no page of its own, while
    // the API's answers have no content policy.
    assert.equal((await s.call('GET', '/app')).headers['x-frame-options'], 'DENY');
    assert.equal((await s.call('GET', '/api/velmo/towns')).headers['content-security-policy'], undefined);
  });
});

describe("the web app's page", async () => {
  const web = mkdtempSync(join(tmpdir(), 'velmo-web-'));
  after(() => rmSync(web, { recursive: true, force: true }));
  // The script is kept in a variable because its hash has to be taken over exactly what stands
  // between the tags.
  const early = "\n  window.__velmoShops = { url: location.origin + '/api/velmo/shops?town=Hubli' };\n";
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><html><head><script>${early}</script></head><body><div id="root"></div><script src="/app/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script></body></html>`,
  );
  mkdirSync(join(web, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(web, 'assets', 'fonts', 'icons.0123456789abcdef0123.ttf'), 'ttf');
  // The compressed copy beside the font and the picture written next are there to be left out: the
  // expected link header names neither.
  writeFileSync(join(web, 'assets', 'fonts', 'icons.0123456789abcdef0123.ttf.br'), 'br');
  writeFileSync(join(web, 'assets', 'logo.png'), 'png');
  const s = await testService({ webDir: web });
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  test('allows its inline script by its hash alone, and names its script and fonts for preloading', async () => {
    for (const url of ['/app/', '/app/orders/some-screen']) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 200, url);
      const policy = new Map(String(r.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // The whole list is compared, so a policy that also allowed other inline scripts would fail.
      assert.deepEqual(policy.get('script-src'), ["'self'", sha(early)], url);
      assert.equal(r.headers['cache-control'], 'no-cache', url);
      // Browsers fetch fonts in CORS mode even from their own origin. Without crossorigin the
      // preloaded copy would not be used and the font would be loaded twice.
      assert.equal(
        r.headers.link,
        '</app/_expo/static/js/web/index-0123456789abcdef0123.js>; rel=preload; as=script, ' +
          '</app/assets/fonts/icons.0123456789abcdef0123.ttf>; rel=preload; as=font; type="font/ttf"; crossorigin',
        url,
      );
    }
    // Only the page names them; the files themselves do not.
    const font = await s.call('GET', '/app/assets/fonts/icons.0123456789abcdef0123.ttf');
    assert.equal(font.status, 200);
    assert.equal(font.headers.link, undefined);
    assert.match(String(font.headers['cache-control']), /immutable/);
  });
});
