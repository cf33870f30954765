// A repeat visit with nothing changed moves almost nothing: the public reads carry validators and a
// cache life, and an unchanged one answers 304 without a body, compressed or not.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { matches } from '../validators.ts';
import { testService } from './helpers.ts';

describe('validators on the public reads', async () => {
  const s = await testService();
  // The patterns are anchored at both ends, so an extra directive such as private would fail. For
  // the towns any number of seconds passes.
  const reads: [string, RegExp][] = [
    ['/api/velmo/shops?town=Hubli', /^public, no-cache$/],
    ['/api/velmo/shops/annapoorna-hubli', /^public, no-cache$/],
    ['/api/velmo/towns', /^public, max-age=\d+$/],
  ];

  test('an unchanged read answers 304 with no body, whichever encoding the client takes', async () => {
    for (const [url, life] of reads) {
      // No header, one encoding and a list of them: the tag is taken from the JSON before
      // compression, so all three must behave alike.
      for (const accept of [undefined, 'gzip', 'gzip, deflate, br']) {
        const label = `${url} [${accept}]`;
        const enc: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
        const first = await s.call('GET', url, undefined, undefined, enc);
        assert.equal(first.status, 200, label);
        const etag = String(first.headers.etag);
        // The W/ prefix marks the tag as weak, which it has to be because the bytes sent differ
        // between gzip and plain while the tag stays the same.
        assert.match(etag, /^W\/"[^"]+"$/, label);
        assert.match(String(first.headers['cache-control']), life, label);
        const again = await s.call('GET', url, undefined, undefined, { ...enc, 'if-none-match': etag });
        assert.equal(again.status, 304, label);
        assert.equal(again.text, '', label);
        assert.equal(again.headers.etag, etag, label);
        // An empty body labelled gzip would not be valid gzip data, so the 304 must reach the
        // client without a content encoding.
        assert.equal(again.headers['content-encoding'], undefined, label);
        // Another encoding of the same content names the same tag.
        const plain = await s.call('GET', url);
        // A tag received with a compressed answer therefore still matches when the client later
        // asks without compression.
        assert.equal(plain.headers.etag, etag, label);
      }
    }
  });

  test('the published document names the 304 of each', async () => {
    const doc = (await s.call('GET', '/api/openapi.json')).body;
    // The document writes the path parameter as {slug}, while the keys of REVALIDATED use the
    // router's :slug.
    for (const path of ['/api/velmo/shops', '/api/velmo/shops/{slug}', '/api/velmo/towns']) assert.ok(doc.paths[path].get.responses['304'], path);
  });

  test('a change gives a new tag and the whole answer again', async () => {
    const url = '/api/velmo/shops/annapoorna-hubli';
    const before = await s.call('GET', url);
    // Written straight to the database, past the service. The tag is a hash of the answer itself,
    // so no write has to announce a change for the tag to move.
    await s.app.velmo.db.run("UPDATE items SET price = price + 100 WHERE shop_id = (SELECT id FROM shops WHERE slug = 'annapoorna-hubli')");
    // The old tag no longer matches the new hash, so revalidate passes the payload through with
    // its 200 instead of emptying it.
    const after = await s.call('GET', url, undefined, undefined, { 'if-none-match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal(after.body.items[0].price, before.body.items[0].price + 100);
  });

  test("a customer's own answers stay out of every cache and carry no tag", async () => {
    const token = await s.signUp('9845012345');
    // Neither route is a key of REVALIDATED, so revalidate returns their payload untouched and
    // sets no tag.
    for (const url of ['/api/velmo/orders', '/api/velmo/me']) {
      const r = await s.call('GET', url, undefined, token);
      assert.equal(r.status, 200, url);
      assert.equal(r.headers['cache-control'], 'no-store', url);
      assert.equal(r.headers.etag, undefined, url);
    }
    // A failure is not cached either.
    const missing = await s.call('GET', '/api/velmo/shops/no-such-shop');
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['cache-control'], 'no-store');
  });

  test('If-None-Match is read as a list of tags, weak or strong, or *', () => {
    const tag = 'W/"abc"';
    // The prefix is stripped from both sides before comparing, so strong "abc" equals weak
    // W/"abc". Whole tags are compared, which is why "abcd" fails although it begins alike, and an
    // absent or empty header matches nothing.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['W/"abc"', true],
      ['"abc"', true],
      ['"x", W/"abc"', true],
      ['*', true],
      ['W/"abcd"', false],
    ];
    for (const [header, want] of cases) assert.equal(matches(header, tag), want, String(header));
  });
});

describe("the web app's worker and install manifest", async () => {
  const web = mkdtempSync(join(tmpdir(), 'velmo-sw-'));
  // Removes the temporary folder once the tests of this group are done, whether they passed or
  // not.
  after(() => rmSync(web, { recursive: true, force: true }));
  mkdirSync(join(web, 'icons'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><html><head><title>VELMO</title></head><body><div id="root"></div></body></html>');
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"VELMO"}');
  // Three letters are enough for an icon, because only the response headers are checked.
  writeFileSync(join(web, 'icons', 'icon-192.png'), 'png');
  const s = await testService({ webDir: web });

  test('are asked anew each time (a new version must be seen), under the app policy', async () => {
    // The worker and the manifest must say no-cache and nothing else, so a browser checks them
    // before reuse. The icon may be kept for a time, and its pattern is open to further
    // directives.
    const cases: [string, RegExp, RegExp][] = [
      ['/app/sw.js', /javascript/, /^no-cache$/],
      ['/app/manifest.webmanifest', /^application\/manifest\+json/, /^no-cache$/],
      ['/app/icons/icon-192.png', /^image\/png/, /max-age=\d+/],
    ];
    for (const [url, type, life] of cases) {
      const r = await s.app.inject({ url });
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), type, url);
      assert.match(String(r.headers['cache-control']), life, url);
      // The manifest-src directive has to allow the app's own origin, or a browser enforcing the
      // policy could refuse to load the manifest.
      assert.match(String(r.headers['content-security-policy']), /manifest-src 'self'/, url);
    }
  });
});
