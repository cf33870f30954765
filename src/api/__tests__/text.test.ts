/*
 * Table-driven checks of the functions that turn values into text for the service or the customer:
 * picture addresses, path segments, query strings, failure sentences, the service's base and UTF-8
 * decoding. Each row pairs an input with its exact result. Picture rows are built on `siteBase`,
 * so they hold whatever base the build resolves to, while the `resolveBase` rows pass their own
 * settings and depend on no environment.
 */
import { coordText, errorText, pathSegment, photoUrl, sizedPhotoUrl, ApiError, resolveBase } from '@/api';
import { siteBase } from '@/api/config';
import { formQuery, GENERIC_FAILURE, UNSENDABLE_TEXT, utf8 } from '@/api/text';
import { ConnectionError, NO_CONNECTION } from '@/platform/http';

describe('photoUrl', () => {
  test.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['https://cdn.example.in/a.png', 'https://cdn.example.in/a.png'],
    ['shops/a.png', `${siteBase}/storage/shops/a.png`],
    ['/shops/a.png', `${siteBase}/storage//shops/a.png`],
    ['http://cdn.example.in/a.png', `${siteBase}/storage/http://cdn.example.in/a.png`],
    ['HTTPS://cdn/a.png', `${siteBase}/storage/HTTPS://cdn/a.png`],
    [42, `${siteBase}/storage/42`],
  ])('%p → %p', (value, url) => {
    expect(photoUrl(value)).toBe(url);
  });
});

describe('sizedPhotoUrl', () => {
  // The size goes only on a plain relative path. After "a.png?x=1" a second "?" would become part
  // of x's value, and after "#top" the query would sit in the fragment, which is not sent.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['items/shop-a/12.png', `${siteBase}/storage/items/shop-a/12.png?size=item`],
    ['logos/a.png', `${siteBase}/storage/logos/a.png?size=item`],
    // Not a path the service stores: left as photoUrl gives it, never with a query tacked on.
    ['https://cdn.example.in/a.png', 'https://cdn.example.in/a.png'],
    ['a.png?x=1', `${siteBase}/storage/a.png?x=1`],
    ['a.png#top', `${siteBase}/storage/a.png#top`],
    ['/shops/a.png', `${siteBase}/storage//shops/a.png`],
    ['../a.png', `${siteBase}/storage/../a.png`],
  ])('%p → %p', (value, url) => {
    expect(sizedPhotoUrl(value, 'item')).toBe(url);
  });
});

describe('pathSegment', () => {
  // "%" is escaped too, so "%2e%2e" decodes once to itself and not to "..". The quote, brackets,
  // star and exclamation mark need a step of their own, because encodeURIComponent leaves them
  // alone. Dots are special only as the whole segment, so "..." and ".hidden" stay.
  test.each([
    ['spice-corner', 'spice-corner'],
    ['a/b', 'a%2Fb'],
    ['a?b=1', 'a%3Fb%3D1'],
    ['a#frag', 'a%23frag'],
    ['100%', '100%25'],
    ['%2e%2e', '%252e%252e'],
    ['a b+c', 'a%20b%2Bc'],
    ["it's(*)!", 'it%27s%28%2A%29%21'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['கடை', '%E0%AE%95%E0%AE%9F%E0%AF%88'],
    ['café', 'caf%C3%A9'],
    ['a\\b', 'a%5Cb'],
    [7, '7'],
    [7.5, '7.5'],
  ])('%p → %p', (value, segment) => {
    const s = pathSegment(value);
    expect(s).toBe(segment);
    expect(s).toMatch(/^[A-Za-z0-9\-._~%]+$/);
    // Decoding once must give back the text of the value, so escaping loses nothing: 7.5 comes
    // back as "7.5".
    expect(decodeURIComponent(s)).toBe(String(value));
  });

  // A URL parser drops "." and lets ".." remove the segment before it, so neither can be sent as a
  // name. A lone surrogate has no UTF-8 form to escape.
  test.each([[''], ['.'], ['..'], [null], [undefined], ['\uD800']])('refuses %p, which cannot be one segment', (value) => {
    expect(() => pathSegment(value)).toThrow('The service sent a record the app cannot open.');
  });
});

// A whole number prints without a decimal part in JavaScript, so 77 needs ".0" added; a fraction
// keeps its own digits.
test.each([
  [77, '77.0'],
  [0, '0.0'],
  [-3, '-3.0'],
  [12.9716, '12.9716'],
  [77.5946, '77.5946'],
])('coordText(%p) is %p', (n, text) => {
  expect(coordText(n)).toBe(text);
});

test('query parameters are form-encoded in order', () => {
  // Form encoding differs from `pathSegment`: a space becomes "+", so a real plus must become %2B,
  // and "~" is escaped here but not in a path.
  expect(formQuery({ town: 'Hosur & Co', latitude: '12.0', x: "a+b'~" })).toBe("town=Hosur+%26+Co&latitude=12.0&x=a%2Bb%27%7E");
});

test.each(['Hub\uD800li', '\uDC00', 'ok\uD83D'])('a query value with a lone surrogate (%j) fails with a sentence', (town) => {
  expect(() => formQuery({ town })).toThrow(UNSENDABLE_TEXT);
  // The cart is itself a pair of surrogates, so the check must refuse unpaired halves only.
  expect(formQuery({ town: 'கடை🛒' })).toBe('town=' + encodeURIComponent('கடை🛒'));
});

// The error's class alone does not decide: one TypeError here keeps its message and another gives
// the generic text. An empty message also gives the generic text, so the customer never sees a
// blank.
test.each<[unknown, string]>([
  [new ApiError('Shop is closed.'), 'Shop is closed.'],
  [new ConnectionError(new TypeError('Failed to fetch')), NO_CONNECTION],
  ['Allow VELMO to use your location, or choose your town instead.', 'Allow VELMO to use your location, or choose your town instead.'],
  // The location service's own texts are shown as they are.
  [new Error('Timeout expired'), 'Timeout expired'],
  [new TypeError('An item has no price.'), 'An item has no price.'],
  // The engine's own failures are not sentences.
  [new URIError('URI malformed'), GENERIC_FAILURE],
  [new TypeError("Cannot read properties of undefined (reading 'name')"), GENERIC_FAILURE],
  [new SyntaxError('Unexpected token < in JSON at position 0'), GENERIC_FAILURE],
  [new RangeError('Maximum call stack size exceeded'), GENERIC_FAILURE],
  [new Error(''), GENERIC_FAILURE],
  [42, '42'],
])('errorText(%p)', (e, text) => {
  expect(errorText(e)).toBe(text);
});

describe('apiBase', () => {
  // Columns: settings, `apiBase`, `siteBase`, refused. "/api/" loses its slash and then "/api" is
  // cut for the site, while "/v2" stays in both. A refused address is still returned beside its
  // refusal, and the loopback test needs the whole host, not its beginning.
  test.each([
    [{ configured: 'https://velmo.example.in/api', release: true }, 'https://velmo.example.in/api', 'https://velmo.example.in', false],
    [{ configured: 'https://velmo.example.in/api/', release: true }, 'https://velmo.example.in/api', 'https://velmo.example.in', false],
    [{ configured: 'https://velmo.example.in/v2', release: true }, 'https://velmo.example.in/v2', 'https://velmo.example.in/v2', false],
    [{ webOrigin: 'http://127.0.0.1:8080', release: true }, 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080', false],
    [{ configured: 'http://localhost:8080/api', release: true }, 'http://localhost:8080/api', 'http://localhost:8080', false],
    [{ configured: 'http://192.168.1.5:8080/api', release: false }, 'http://192.168.1.5:8080/api', 'http://192.168.1.5:8080', false],
    [{ configured: 'http://192.168.1.5:8080/api', release: true }, 'http://192.168.1.5:8080/api', 'http://192.168.1.5:8080', true],
    [{ configured: 'http://127.0.0.1.evil.in/api', release: true }, 'http://127.0.0.1.evil.in/api', 'http://127.0.0.1.evil.in', true],
    [{ webOrigin: 'http://shop.example.in', release: true }, 'http://shop.example.in/api', 'http://shop.example.in', true],
    // A development build talks to this machine; a release build without an address sends nothing.
    [{ release: false }, 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080', false],
    [{ configured: '  ', release: true }, '', '', true],
  ])('%j', (o, api, site, refused) => {
    const r = resolveBase(o);
    expect(r.apiBase).toBe(api);
    expect(r.siteBase).toBe(site);
    expect(r.refusal !== undefined).toBe(refused);
  });
});

describe('utf8', () => {
  const enc = new TextEncoder();
  // The title uses the row's index, which keeps the 20,000-character text out of the test names.
  test.each(['', 'plain', '₹123.45 · ×', 'கடை 🛒 café', 'x'.repeat(20000) + '€'])('round-trips %#', (text) => {
    expect(utf8(enc.encode(text))).toBe(text);
  });
  // Decoded loosely, C0 AF would give "/", ED A0 80 would give U+D800 and F4 90 80 80 would give
  // U+110000.
  test.each([
    [[0xff]],
    [[0xc3]], // truncated
    [[0xe2, 0x82]], // truncated
    [[0xc0, 0xaf]], // overlong "/"
    [[0xe0, 0x80, 0xaf]], // overlong
    [[0xed, 0xa0, 0x80]], // surrogate
    [[0xf4, 0x90, 0x80, 0x80]], // above U+10FFFF
    [[0x41, 0x80]], // stray continuation
  ])('refuses %j', (bytes) => {
    expect(utf8(new Uint8Array(bytes))).toBeUndefined();
    // The platform's strict decoder must refuse the same bytes, which shows that the rows are
    // truly malformed. Without `fatal` it would put in replacement characters and not throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes))).toThrow();
  });
});
