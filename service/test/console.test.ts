/*
 * Drives the shop console as a shop's browser would, and checks the outcome from the customer's
 * side through the API. Signing in yields a cookie and a CSRF token, which the later form posts
 * send back; orders are placed and read with a customer's sign-in, so a move made in the console
 * has to show up in the customer's record. Pages are read with patterns over their HTML, and the
 * event table shows what was really written. Tests within a suite share one service and its
 * orders, so their order matters in places; those that need an empty list or their own limits
 * start another service.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sha256 } from '../security.ts';
import { tick, type Pace } from '../simulator.ts';
import { order, testService } from './helpers.ts';

const PASSWORD = 'counter-test-pw';
const A = 'annapoorna-hubli';
const B = 'green-basket-hubli';

type Form = Record<string, string>;
type Page = { status: number; text: string; headers: Record<string, unknown> };
/**
 * cookie is the ready header value and csrf comes from a rendered page; token is the bare cookie
 * value, kept so that a test can find the session's row by its hash.
 */
type Console = { cookie: string; csrf: string; token: string };

/**
 * The extra settings are spread last, so a suite can add limits or a trusted proxy, or even
 * replace the password.
 */
async function consoleService(extra: Parameters<typeof testService>[0] = {}) {
  const s = await testService({ consolePassword: PASSWORD, ...extra });
  // The presence of a form decides both the content type and the payload. An empty object still
  // counts as a form and sends an empty body, which is how tests post without a token. Extra
  // headers are spread last and win.
  const send = async (method: string, url: string, form?: Form, cookie?: string, headers: Record<string, string> = {}): Promise<Page> => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    return { status: res.statusCode, text: res.body, headers: res.headers };
  };
  // Takes two requests: the sign-in gives the cookie, and the console page fetched with it holds
  // the CSRF token in a hidden field. Anything but a 303 fails here with the page text, so a
  // caller gets a working session or a failed test.
  const signIn = async (slug: string, password = PASSWORD): Promise<Console> => {
    const r = await send('POST', `/console/${slug}/sign-in`, { password });
    assert.equal(r.status, 303, r.text);
    const token = /velmo_console=([^;]+)/.exec(String(r.headers['set-cookie']))![1];
    const cookie = `velmo_console=${token}`;
    const page = await send('GET', `/console/${slug}`, undefined, cookie);
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1];
    return { cookie, csrf, token };
  };
  // The form is spread after the session's token, so a csrf field in the form would replace it.
  const move = (slug: string, c: Console, no: number | string, form: Form) =>
    send('POST', `/console/${slug}/orders/${no}`, { csrf: c.csrf, ...form }, c.cookie);
  // The result carries two names for one order: token is the customer's handle in the API,
  // order_no is the number the shop sees. Each line pairs an item id with a quantity in
  // thousandths, so 2000 means two pieces.
  const place = async (customer: string, slug: string, lines: [string, number][], extra: Record<string, unknown> = {}) => {
    const r = await s.call('POST', `/api/velmo/shops/${slug}/orders`, order(lines, extra), customer);
    assert.equal(r.status, 201, r.text);
    return r.body as { token: string; order_no: number };
  };
  // Reads the order the way the customer's app does, so console moves are checked without trusting
  // the console's own page.
  const seen = async (customer: string, token: string) => (await s.call('GET', `/api/velmo/orders/${token}`, undefined, customer)).body;
  return { s, send, signIn, move, place, seen };
}

/**
 * The replacement runs once over the text, so an escaped ampersand followed by lt; becomes the
 * literal text of an entity and is not decoded a second time. A page without an error notice gives
 * undefined.
 */
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/** The error sentence a page shows, as the shop reads it. */
const sentence = (text: string) =>
  /<p class="notice error" role="alert">([^<]+)<\/p>/.exec(text)?.[1].replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);

describe('shop console: sign-in and sessions', async () => {
  // The limit per address is far above what the suite sends, because the requests all come from
  // one address; only the limit of 3 per shop can be reached.
  const c = await consoleService({ limits: { perPhone: 3, perIp: 100, windowMs: 60_000 } });

  test('the sign-in page is strict: own script only, no framing, not cached', async () => {
    const r = await c.send('GET', `/console/${A}`);
    assert.equal(r.status, 200);
    assert.match(r.text, /Annapoorna Bhojanalaya/);
    assert.match(r.text, /<script src="\/console\/assets\/console\.js\?v=[0-9a-f]{12}" defer><\/script>/);
    const csp = String(r.headers['content-security-policy']);
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    // Rules out 'unsafe-inline' and 'unsafe-eval' in every directive, not just in the one for
    // scripts.
    assert.doesNotMatch(csp, /unsafe/);
    assert.equal(r.headers['x-frame-options'], 'DENY');
    assert.equal(r.headers['cache-control'], 'no-store');
    // The pattern looks for tags without attributes, so the external script with its src passes
    // while an inline block or an event handler attribute fails.
    assert.doesNotMatch(r.text, /<script>|<style>| on\w+=/, 'no inline script, style or handler');
    const js = await c.send('GET', '/console/assets/console.js');
    assert.equal(js.status, 200);
    assert.match(String(js.headers['content-type']), /text\/javascript/);
    // The encoded slash keeps the name a single path segment, so it reaches the asset route and
    // must be refused there.
    assert.equal((await c.send('GET', '/console/assets/..%2Fconsole.ts')).status, 404);
    // The console's own modules sit beside its script and style: only those two are served.
    for (const other of ['routes.ts', 'data.ts', '..%2Fserver.ts']) assert.equal((await c.send('GET', `/console/assets/${other}`)).status, 404, other);
    assert.equal((await c.send('GET', '/console/no-such-shop')).status, 404);
  });

  test('right password: a cookie that scripts cannot read, the token stored only as its hash', async () => {
    const wrong = await c.send('POST', `/console/${A}/sign-in`, { password: 'nope-nope' });
    assert.equal(wrong.status, 401);
    assert.equal(sentence(wrong.text), 'Wrong password for this shop.');
    // A failed try must not set any cookie, or a browser would hold a session value after a wrong
    // password.
    assert.equal(wrong.headers['set-cookie'], undefined);

    const r = await c.send('POST', `/console/${A}/sign-in`, { password: PASSWORD });
    assert.equal(r.status, 303);
    assert.equal(r.headers.location, `/console/${A}`);
    const set = String(r.headers['set-cookie']);
    // 43 base64url characters are 32 bytes without padding, and 57,600 seconds are 16 hours. The
    // path keeps the cookie to this one shop's console. The pattern ends after SameSite, so over
    // plain HTTP there must be no Secure.
    assert.match(set, new RegExp(`^velmo_console=[A-Za-z0-9_-]{43}; Path=/console/${A}; Max-Age=57600; HttpOnly; SameSite=Strict$`));
    const token = /velmo_console=([^;]+)/.exec(set)![1];
    const rows = await c.s.app.velmo.db.rows<{ token_hash: string }>('SELECT token_hash FROM console_sessions');
    // Expects exactly one row, which holds because no earlier test of this suite signs in and the
    // failed try above stores nothing.
    assert.deepEqual(rows.map((x) => x.token_hash), [sha256(token)]);
    const page = await c.send('GET', `/console/${A}`, undefined, `velmo_console=${token}`);
    assert.match(page.text, /Sign out/);
  });

  test('behind a TLS proxy the cookie is Secure', async () => {
    // The forwarded protocol counts only when it comes from a trusted proxy, so this needs a
    // service that trusts the address the injected requests come from.
    const t = await consoleService({ trustProxy: '127.0.0.1' });
    const r = await t.send('POST', `/console/${A}/sign-in`, { password: PASSWORD }, undefined, { 'x-forwarded-proto': 'https' });
    assert.match(String(r.headers['set-cookie']), /; Secure$/);
  });

  test('sign-out revokes the session; an expired one is signed out too', async () => {
    // Two sessions on the same shop, so the test can show that signing out ends one and leaves the
    // other.
    const one = await c.signIn(A);
    const two = await c.signIn(A);
    const out = await c.send('POST', `/console/${A}/sign-out`, { csrf: one.csrf }, one.cookie);
    assert.equal(out.status, 303);
    // The path has to be the one the cookie was set with; a browser would otherwise keep the old
    // cookie beside the emptied one.
    assert.match(String(out.headers['set-cookie']), /velmo_console=; Path=\/console\/annapoorna-hubli; Max-Age=0/);
    assert.match((await c.send('GET', `/console/${A}`, undefined, one.cookie)).text, /Console password/, 'the sign-in page again');
    assert.equal((await c.send('GET', `/console/${A}/orders`, undefined, one.cookie)).status, 401);
    // This suite places no orders, so the 401 also shows that the session is checked before the
    // order is looked up; otherwise the answer would be 404.
    assert.equal((await c.move(A, one, 101, { to: 'accepted' })).status, 401);
    assert.equal((await c.send('GET', `/console/${A}/orders`, undefined, two.cookie)).status, 200, 'the other session stays');

    // The expiry is put one millisecond into the past in the database, which avoids waiting for
    // the real one.
    await c.s.app.velmo.db.run('UPDATE console_sessions SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, sha256(two.token));
    assert.equal((await c.send('GET', `/console/${A}/orders`, undefined, two.cookie)).status, 401);
  });

  test('tries are limited per shop like customer sign-in; a right password clears the count', async () => {
    // Has its own service, because a locked shop would make the sign-ins of the other tests fail.
    const t = await consoleService({ limits: { perPhone: 3, perIp: 100, windowMs: 60_000 } });
    // With a limit of 3, two wrong tries are counted and the right password then clears them. If
    // it did not, the first wrong try of the next loop would be the third and the second would
    // already get 429, not 401.
    for (let i = 0; i < 2; i++) assert.equal((await t.send('POST', `/console/${B}/sign-in`, { password: 'wrong-one' })).status, 401);
    await t.signIn(B);
    for (let i = 0; i < 3; i++) assert.equal((await t.send('POST', `/console/${B}/sign-in`, { password: 'wrong-one' })).status, 401);
    // After three wrong tries even the right password is refused, so the lock is decided before
    // the password can help.
    const locked = await t.send('POST', `/console/${B}/sign-in`, { password: PASSWORD });
    assert.equal(locked.status, 429);
    assert.equal(sentence(locked.text), 'Too many tries. Wait 1 minute and try again.');
    assert.ok(Number(locked.headers['retry-after']) > 0);
    assert.equal((await t.send('POST', `/console/${A}/sign-in`, { password: PASSWORD })).status, 303, 'another shop is not locked');
  });

  test('a sign-in sent from another site is refused', async () => {
    // Browsers set this header themselves. The password is right, so the 403 can only come from
    // the request's origin.
    const r = await c.send('POST', `/console/${A}/sign-in`, { password: PASSWORD }, undefined, { 'sec-fetch-site': 'cross-site' });
    assert.equal(r.status, 403);
    assert.equal(r.headers['set-cookie'], undefined);
  });
});

describe('shop console: orders', async () => {
  const c = await consoleService();
  // The tags in the name are there for the escaping checks: they must appear on the shop's page as
  // text.
  const asha = await c.s.signUp('9845070001', 'Asha <b>Rao</b>');
  const a = await c.signIn(A);
  const b = await c.signIn(B);

  test("a shop sees only its own orders, newest first, with everything the counter needs, escaped", async () => {
    // The note begins with a quote and a bracket, so it would break out of an attribute as well as
    // open a tag if it were written unescaped.
    const first = await c.place(asha, A, [['11', 2000]], { note: '"><img src=x onerror=alert(1)> less spicy' });
    // The address contains the word Basket so that one search of shop A's page can tell whether
    // this order leaked into it.
    const other = await c.place(asha, B, [['1003', 2000]], { address: 'Green <i>Basket</i> lane 4' });
    const second = await c.place(asha, A, [['14', 1000]], { kind: 'pickup', address: undefined, pay_mode: 'upi' });
    const page = await c.send('GET', `/console/${A}/orders`, undefined, a.cookie);
    assert.equal(page.status, 200);
    const t = page.text;
    // Each card's id is the letter o and the order number, so the positions of the ids in the text
    // give the order of the list.
    assert.ok(t.indexOf(`id="o${second.order_no}"`) < t.indexOf(`id="o${first.order_no}"`), 'newest first');
    assert.match(t, /Asha &lt;b&gt;Rao&lt;\/b&gt;/);
    assert.doesNotMatch(t, /<b>Rao|<img src=x/);
    assert.match(t, /&quot;&gt;&lt;img src=x onerror=alert\(1\)&gt; less spicy/);
    assert.match(t, /<a href="tel:\+919845070001">9845070001<\/a>/);
    assert.match(t, /14 Station Road, Hubli · <a href="https:\/\/www\.google\.com\/maps\/search\/\?api=1&amp;query=15\.37,75\.13"/);
    // The quantity of 2000 thousandths is shown as 2, and at ₹100 a piece the line comes to ₹200.
    assert.match(t, /2 ×<\/span> Veg Thali Family Pack<span class="amount">₹200<\/span>/);
    assert.match(t, /Cash on delivery<\/span><strong>₹/);
    assert.match(t, /<span>UPI<\/span>/);
    assert.match(t, /<span class="mark">NEW<\/span>/);
    // Counts on these being the only new orders of the shop, so this test has to stay before the
    // others that place orders there.
    assert.match(t, /2 new orders are waiting/);
    assert.match(t, new RegExp(`data-newest="${second.order_no}"`));
    assert.doesNotMatch(t, /Basket/, "another shop's order is not listed");
    const theirs = await c.send('GET', `/console/${B}/orders`, undefined, b.cookie);
    assert.match(theirs.text, /Green &lt;i&gt;Basket&lt;\/i&gt; lane 4/);
    // If the numbers differed, the tests about guessed numbers would prove less: a shop is told
    // apart by its slug and session, not by the order number.
    assert.equal(other.order_no, first.order_no, 'both shops number from 101: the numbers alone must not reach across');
  });

  test("a shop cannot read or move another shop's order: not with its cookie, not by guessing numbers", async () => {
    const mine = await c.place(asha, A, [['11', 1000]]);
    const theirs = await c.place(asha, B, [['1003', 2000]]);
    // A's cookie on B's pages and forms is no session at all there.
    assert.match((await c.send('GET', `/console/${B}`, undefined, a.cookie)).text, /Console password/);
    assert.equal((await c.send('GET', `/console/${B}/orders`, undefined, a.cookie)).status, 401);
    assert.equal((await c.move(B, a, theirs.order_no, { to: 'accepted' })).status, 401);
    // B guesses numbers on its own console: only its own orders answer.
    const higher = await c.move(B, b, theirs.order_no + 50, { to: 'accepted' });
    assert.equal(higher.status, 404);
    assert.equal(sentence(higher.text), `There is no order #${theirs.order_no + 50} at this shop.`);
    assert.equal((await c.seen(asha, mine.token)).status, 'new');
    assert.equal((await c.move(A, a, mine.order_no, { to: 'accepted' })).status, 303);
    assert.equal((await c.seen(asha, mine.token)).status, 'accepted');
    // B's order is still new after A's refused move, and after A accepted an order of its own.
    assert.equal((await c.seen(asha, theirs.token)).status, 'new');
  });

  test('a delivery goes new → accepted → ready → out → done, each move timed, the app following', async () => {
    const o = await c.place(asha, A, [['11', 1000]]);
    // The rider's details are typed loosely on purpose: ' Manju ' must be stored without blanks
    // and '+91 98450 11000' as the ten digits 9845011000. The coordinates arrive as text and must
    // come back as numbers.
    const steps: [Form, string][] = [
      [{ to: 'accepted' }, 'accepted'],
      [{ to: 'ready' }, 'ready'],
      [{ to: 'out', rider_name: ' Manju ', rider_phone: '+91 98450 11000', rider_latitude: '15.366', rider_longitude: '75.125' }, 'out'],
      [{ to: 'done' }, 'done'],
    ];
    const before = Date.now();
    for (const [form, status] of steps) {
      const r = await c.move(A, a, o.order_no, form);
      assert.equal(r.status, 303, r.text);
      // The fragment brings the browser back to the card that was moved.
      assert.equal(r.headers.location, `/console/${A}#o${o.order_no}`);
      const seen = await c.seen(asha, o.token);
      assert.equal(seen.status, status);
      if (status === 'out') {
        assert.deepEqual(seen.rider, { name: 'Manju', phone: '9845011000' });
        assert.deepEqual(seen.rider_location, { latitude: 15.366, longitude: 75.125 });
      }
    }
    // Sorted by id and not by time, because moves made this quickly can share a millisecond.
    const events = await c.s.app.velmo.db.rows<{ status: string; at: number; moved_by: string }>(
      'SELECT e.status, e.at, e.moved_by FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.token = ? ORDER BY e.id',
      o.token,
    );
    assert.deepEqual(events.map((e) => e.status), ['accepted', 'ready', 'out', 'done']);
    // Besides the time, each row must name the console as the one who moved the order; the
    // simulator writes its own name there.
    assert.ok(events.every((e) => e.at >= before && e.moved_by === 'console'));
    const page = await c.send('GET', `/console/${A}/orders`, undefined, a.cookie);
    assert.match(page.text, /<li>\d\d:\d\d Out for delivery<\/li><li>\d\d:\d\d Done<\/li>/);
  });

  test('a move the order already made succeeds again and writes nothing; the same status with other details is refused', async () => {
    const rider = { rider_name: 'Manju', rider_phone: '98450 11000' };
    // Moves before the repeat, the repeat itself (sent twice at once, then once more), and a
    // same-status move with other details with the sentence it gets.
    const cases: [Form[], Form, Form, string][] = [
      [[], { to: 'accepted' }, { to: 'accepted' }, ''],
      [[{ to: 'accepted' }], { to: 'ready' }, { to: 'ready' }, ''],
      [[], { to: 'rejected', reason: 'Closing early' }, { to: 'rejected', reason: 'Out of rice' },
        'Order #N was rejected already, with the reason “Closing early”.'],
      [[{ to: 'accepted' }], { to: 'cancelled', reason: 'Customer asked' }, { to: 'cancelled', reason: 'Shop closing' },
        'Order #N was cancelled already, with the reason “Customer asked”.'],
      [[{ to: 'accepted' }, { to: 'ready' }], { to: 'out', ...rider }, { to: 'out', rider_name: 'Ravi', rider_phone: '9845011999' },
        'Order #N is out for delivery already, with Manju (9845011000).'],
      [[{ to: 'accepted' }, { to: 'ready' }, { to: 'out', ...rider }], { to: 'done' }, { to: 'done' }, ''],
    ];
    for (const [before, repeat, other, sentenceText] of cases) {
      const o = await c.place(asha, A, [['11', 1000]]);
      for (const form of before) assert.equal((await c.move(A, a, o.order_no, form)).status, 303);
      // Both requests start before either is answered, so one makes the move and the other meets
      // it as already made. Both have to answer 303, as after a double click.
      const twice = await Promise.all([c.move(A, a, o.order_no, repeat), c.move(A, a, o.order_no, repeat)]);
      assert.deepEqual(twice.map((r) => [r.status, r.headers.location]), [[303, `/console/${A}#o${o.order_no}`], [303, `/console/${A}#o${o.order_no}`]], repeat.to);
      // Typed with other blanks or spacing it is still the same move.
      const again = repeat.reason ? { ...repeat, reason: ` ${repeat.reason} ` } : repeat.rider_phone ? { ...repeat, rider_phone: '+91 9845011000' } : repeat;
      assert.equal((await c.move(A, a, o.order_no, again)).status, 303, `${repeat.to} once more`);
      const r = await c.move(A, a, o.order_no, other);
      // An empty sentence marks a move that carries no details: its other form is the same as the
      // repeat, so it succeeds once more and is not a conflict.
      if (sentenceText) {
        assert.equal(r.status, 409, `${repeat.to} with other details`);
        assert.equal(sentence(r.text), sentenceText.replace('#N', `#${o.order_no}`));
      } else assert.equal(r.status, 303);
      const events = await c.s.app.velmo.db.rows<{ status: string }>(
        'SELECT e.status FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.token = ? ORDER BY e.id',
        o.token,
      );
      // Four identical requests by now, or three and a conflicting one, must leave a single row.
      // For the rider's case the list is accepted, ready, out.
      assert.deepEqual(events.map((e) => e.status), [...before.map((f) => f.to), repeat.to], 'the repeats wrote nothing');
      const seen = await c.seen(asha, o.token);
      assert.equal(seen.status, repeat.to);
      if (repeat.reason) assert.equal(seen.reject_reason, repeat.reason);
      if (repeat.to === 'out') assert.deepEqual(seen.rider, { name: 'Manju', phone: '9845011000' });
    }
    // A real conflict is still refused.
    const o = await c.place(asha, A, [['11', 1000]]);
    // Accepting a rejected order asks for another status, not for other details, so it gets the
    // sentence about the current status and not the one that begins with what was done already.
    await c.move(A, a, o.order_no, { to: 'rejected', reason: 'Closing early' });
    const late = await c.move(A, a, o.order_no, { to: 'accepted' });
    assert.equal(late.status, 409);
    assert.equal(sentence(late.text), `Order #${o.order_no} is rejected now; it cannot be accepted.`);
  });

  test('the orders that still need the shop come first, then the finished ones, each newest first', async () => {
    // Uses its own service, because the whole list is compared and orders of other tests would
    // appear in it.
    const d = await consoleService();
    const customer = await d.s.signUp('9845070009', 'Ravi');
    const shop = await d.signIn(A);
    const placed = [];
    for (let i = 0; i < 5; i++) placed.push((await d.place(customer, A, [['11', 1000]])).order_no);
    const [p1, p2, p3, p4, p5] = placed;
    await d.move(A, shop, p2, { to: 'rejected', reason: 'Closing early' });
    await d.move(A, shop, p3, { to: 'accepted' });
    await d.move(A, shop, p5, { to: 'accepted' });
    await d.move(A, shop, p5, { to: 'cancelled', reason: 'Customer asked' });
    const page = await d.send('GET', `/console/${A}/orders`, undefined, shop.cookie);
    const shown = [...page.text.matchAll(/<article class="order [^"]*" id="o(\d+)"/g)].map((m) => Number(m[1]));
    // Orders 4, 3 and 1 are still open and come first by falling number; that 3 is accepted while
    // its neighbours are new does not move it. The cancelled 5 and the rejected 2 follow.
    assert.deepEqual(shown, [p4, p3, p1, p5, p2]);
  });

  test('a pickup goes from ready to done; a rider without a position starts at the shop', async () => {
    const p = await c.place(asha, A, [['11', 1000]], { kind: 'pickup', address: undefined });
    for (const to of ['accepted', 'ready']) assert.equal((await c.move(A, a, p.order_no, { to })).status, 303);
    const page = await c.send('GET', `/console/${A}/orders`, undefined, a.cookie);
    // Cuts the page down to this order's card, so that a Send out button on another order cannot
    // spoil the check.
    const card = page.text.slice(page.text.indexOf(`id="o${p.order_no}"`)).split('</article>')[0];
    assert.match(card, />Picked up</);
    assert.doesNotMatch(card, /Send out/);
    // The rider's details are valid here, so the refusal comes from the order being a pickup.
    assert.equal((await c.move(A, a, p.order_no, { to: 'out', rider_name: 'X', rider_phone: '9845011000' })).status, 409);
    assert.equal((await c.move(A, a, p.order_no, { to: 'done' })).status, 303);

    const d = await c.place(asha, A, [['11', 1000]]);
    for (const to of ['accepted', 'ready']) await c.move(A, a, d.order_no, { to });
    assert.equal((await c.move(A, a, d.order_no, { to: 'done' })).status, 409, 'a delivery goes out before it is done');
    await c.move(A, a, d.order_no, { to: 'out', rider_name: 'Manju', rider_phone: '9845011000' });
    // No position was sent with the rider, so the shop's own is used. It differs from the
    // customer's 15.37, 75.13 in the map link, so the two cannot be mixed up unnoticed.
    assert.deepEqual((await c.seen(asha, d.token)).rider_location, { latitude: 15.3667, longitude: 75.125 });
  });

  test('moves that make no sense from the status are refused with a sentence and change nothing', async () => {
    const o = await c.place(asha, A, [['11', 1000]]);
    // The order stays new through the whole table. If one of these moves went through, the
    // sentences after it would name another status and fail.
    const refused: [Form, string][] = [
      [{ to: 'ready' }, `Order #${o.order_no} is new now; it cannot be marked ready.`],
      [{ to: 'done' }, `Order #${o.order_no} is new now; it cannot be completed.`],
      [{ to: 'out', rider_name: 'M', rider_phone: '9845011000' }, `Order #${o.order_no} is new now; it cannot be sent out.`],
      [{ to: 'cancelled', reason: 'x' }, `Order #${o.order_no} is new now; it cannot be cancelled.`],
    ];
    for (const [form, text] of refused) {
      const r = await c.move(A, a, o.order_no, form);
      assert.equal(r.status, 409, form.to);
      assert.equal(sentence(r.text), text);
    }
    const r = await c.move(A, a, o.order_no, { to: 'rejected', reason: 'Closing early today' });
    assert.equal(r.status, 303);
    const seen = await c.seen(asha, o.token);
    assert.equal(seen.status, 'rejected');
    assert.equal(seen.reject_reason, 'Closing early today');
    // The reason differs from the first one, which matters for the rejected entry: repeated with
    // the same reason, that move would count as already made and answer 303.
    for (const to of ['accepted', 'rejected', 'cancelled', 'done']) {
      assert.equal((await c.move(A, a, o.order_no, { to, reason: 'again' })).status, 409, `${to} after rejected`);
    }

    const cancel = await c.place(asha, A, [['11', 1000]]);
    // The order is accepted first because a new order can only be rejected, not cancelled, by the
    // shop.
    await c.move(A, a, cancel.order_no, { to: 'accepted' });
    assert.equal((await c.move(A, a, cancel.order_no, { to: 'cancelled', reason: 'Out of rice' })).status, 303);
    // The customer's record keeps the reason for a cancel in the same field as the reason for a
    // rejection.
    assert.equal((await c.seen(asha, cancel.token)).reject_reason, 'Out of rice');
  });

  test('bad forms answer 4xx with a sentence', async () => {
    const o = await c.place(asha, A, [['11', 1000]]);
    // The order is brought to ready so that the forms for sending it out are refused for their
    // fields and not for the status.
    await c.move(A, a, o.order_no, { to: 'accepted' });
    await c.move(A, a, o.order_no, { to: 'ready' });
    // Each row holds the order number, the form, the status and the sentence. The limits are met
    // just outside: 201 characters against 200, a latitude of 95 against 90. A latitude without
    // its longitude is refused too, and a number that is not one gives 404, not 400.
    const cases: [number | string, Form, number, string][] = [
      [o.order_no, {}, 400, 'Choose what to do with the order.'],
      [o.order_no, { to: 'new' }, 400, 'Choose what to do with the order.'],
      [o.order_no, { to: 'preparing' }, 400, 'Choose what to do with the order.'],
      [o.order_no, { to: 'cancelled', reason: '   ' }, 400, 'Write why the order is cancelled.'],
      [o.order_no, { to: 'cancelled', reason: 'x'.repeat(201) }, 400, 'The reason is too long (at most 200 characters).'],
      [o.order_no, { to: 'out', rider_phone: '9845011000' }, 400, "Write the rider's name."],
      [o.order_no, { to: 'out', rider_name: 'Manju', rider_phone: '12345' }, 400, "Write the rider's 10-digit mobile number."],
      [o.order_no, { to: 'out', rider_name: 'Manju', rider_phone: '9845011000', rider_latitude: '15.3' }, 400,
        "Give the rider's position as latitude (-90 to 90) and longitude (-180 to 180), or leave both empty."],
      [o.order_no, { to: 'out', rider_name: 'Manju', rider_phone: '9845011000', rider_latitude: '95', rider_longitude: '75' }, 400,
        "Give the rider's position as latitude (-90 to 90) and longitude (-180 to 180), or leave both empty."],
      ['abc', { to: 'accepted' }, 404, 'There is no order #abc at this shop.'],
    ];
    for (const [no, form, status, text] of cases) {
      const r = await c.move(A, a, no, form);
      assert.equal(r.status, status, JSON.stringify(form));
      assert.equal(sentence(r.text), text);
      // Error pages must carry the same framing rule as ordinary ones.
      assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/);
    }
    assert.equal((await c.seen(asha, o.token)).status, 'ready');
    // Sent without the helper, which would encode a form: 70 × 1024 is 71,680 bytes of raw text.
    // The refusal comes from the size, and must still be a console page with a readable sentence.
    const broken = await c.s.app.inject({
      method: 'POST',
      url: `/console/${A}/orders/${o.order_no}`,
      headers: { cookie: a.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'x'.repeat(70 * 1024),
    });
    assert.equal(broken.statusCode, 413);
    assert.equal(sentence(broken.body), 'The form is too large.');
  });

  test('every change needs the CSRF token of its own session', async () => {
    const o = await c.place(asha, A, [['11', 1000]]);
    // A second session on the same shop has a valid token of its own, which shows that the token
    // is tied to the session and not to the shop.
    const other = await c.signIn(A);
    const forged: [string, Form][] = [
      ['no token', { to: 'accepted' }],
      ['a wrong token', { to: 'accepted', csrf: 'x'.repeat(43) }],
      ["another session's token", { to: 'accepted', csrf: other.csrf }],
    ];
    for (const [name, form] of forged) {
      // Uses send and not move, because move would fill in the right token where the form has
      // none.
      const r = await c.send('POST', `/console/${A}/orders/${o.order_no}`, form, a.cookie);
      assert.equal(r.status, 403, name);
      assert.equal(sentence(r.text), 'This page has expired. Reload it and try again.');
    }
    for (const path of ['/open', '/items/11', '/sign-out', '/password']) {
      // The same fields go to every path, although they do not suit all of them. The 403 therefore
      // shows that the token is judged before the fields.
      assert.equal((await c.send('POST', `/console/${A}${path}`, { open: '0', out_of_stock: '1' }, a.cookie)).status, 403, path);
    }
    assert.equal((await c.seen(asha, o.token)).status, 'new');
  });
});

describe('shop console: shop controls', async () => {
  const c = await consoleService();
  const asha = await c.s.signUp('9845070002', 'Asha');

  test('closing the shop stops orders; opening takes them again', async () => {
    const a = await c.signIn(A);
    // Adds this session's token to each form, so the tests below fail or pass on the field they
    // are about.
    const post = (path: string, form: Form) => c.send('POST', `/console/${A}${path}`, { csrf: a.csrf, ...form }, a.cookie);
    assert.equal((await post('/open', { open: '0' })).status, 303);
    assert.equal((await c.s.call('GET', `/api/velmo/shops/${A}`)).body.shop.open, false);
    // A closed shop answers 409, while a sold-out item in the next test answers 422, so the app
    // can tell the two apart.
    assert.equal((await c.s.call('POST', `/api/velmo/shops/${A}/orders`, order([['11', 1000]]), asha)).status, 409);
    assert.match((await c.send('GET', `/console/${A}`, undefined, a.cookie)).text, /The shop is closed: customers cannot order/);
    assert.equal((await post('/open', { open: '1' })).status, 303);
    assert.equal((await c.s.call('POST', `/api/velmo/shops/${A}/orders`, order([['11', 1000]]), asha)).status, 201);
    // The switch takes only 0 and 1. A value outside these must be refused and not read as either
    // state.
    assert.equal((await post('/open', { open: 'yes' })).status, 400);
  });

  test('an item goes out of stock and back; unknown items and other shops’ items are not found', async () => {
    const a = await c.signIn(A);
    const post = (path: string, form: Form) => c.send('POST', `/console/${A}${path}`, { csrf: a.csrf, ...form }, a.cookie);
    // Reads the flag from the customer's API. Ids are compared as text, and an id that is not on
    // the list makes this throw, so a wrong id cannot pass as in stock.
    const stock = async (slug: string, id: string) =>
      (await c.s.call('GET', `/api/velmo/shops/${slug}`)).body.items.find((i: { id: unknown }) => String(i.id) === id).out_of_stock;
    const sold = await post('/items/11', { out_of_stock: '1' });
    assert.equal(sold.status, 303);
    assert.equal(sold.headers.location, `/console/${A}/shop#i-11`, 'back to the same row');
    assert.equal(await stock(A, '11'), true);
    assert.equal((await c.s.call('POST', `/api/velmo/shops/${A}/orders`, order([['11', 1000]]), asha)).status, 422);
    assert.match((await c.send('GET', `/console/${A}/shop`, undefined, a.cookie)).text, /Veg Thali Family Pack <span class="muted">₹100<\/span> <span class="tag">Sold out/);
    assert.equal((await post('/items/11', { out_of_stock: '0' })).status, 303);
    assert.equal(await stock(A, '11'), false);
    // The value 11 starts with a valid digit, so it would slip through a check that looks only at
    // the beginning.
    for (const value of ['yes', '', '11']) {
      const odd = await post('/items/11', { out_of_stock: value });
      assert.equal(odd.status, 400, value);
      assert.equal(sentence(odd.text), 'Out of stock takes 1 (out of stock) or 0 (back in stock).', value);
    }
    assert.equal(await stock(A, '11'), false, 'unchanged by a value it does not take');
    assert.equal((await post('/items/999', { out_of_stock: '1' })).status, 404);
    // The item does exist, but at the other shop, so the lookup has to use the shop together with
    // the id.
    assert.equal((await post('/items/1003', { out_of_stock: '1' })).status, 404, "Green Basket's item 1003 is not Annapoorna's");
    assert.equal(await stock(B, '1003'), false);
  });

  test('the password changes from the console; other sessions end, the old password stops working', async () => {
    const a = await c.signIn(A);
    const elsewhere = await c.signIn(A);
    const change = (form: Form) => c.send('POST', `/console/${A}/password`, { csrf: a.csrf, ...form }, a.cookie);
    // Each row breaks one rule and keeps the others: the first repeats the new password correctly,
    // the second is equal but short, the third is long enough but not equal.
    const refused: [Form, number, string][] = [
      [{ current: 'not-it-at-all', password: 'new-password-1', repeat: 'new-password-1' }, 403, 'The current password is not right.'],
      [{ current: PASSWORD, password: 'short', repeat: 'short' }, 400, 'Use a new password of at least 8 letters or numbers.'],
      [{ current: PASSWORD, password: 'new-password-1', repeat: 'new-password-2' }, 400, 'The two new passwords are not the same.'],
    ];
    for (const [form, status, text] of refused) {
      const r = await change(form);
      assert.equal(r.status, status);
      assert.equal(sentence(r.text), text);
    }
    const r = await change({ current: PASSWORD, password: 'new-password-1', repeat: 'new-password-1' });
    assert.equal(r.status, 303);
    // Following the redirect with the same cookie shows that the session which made the change
    // goes on, while the other one of this shop gets 401 below.
    assert.match((await c.send('GET', r.headers.location as string, undefined, a.cookie)).text, /The console password is changed\./);
    assert.equal((await c.send('GET', `/console/${A}/orders`, undefined, elsewhere.cookie)).status, 401);
    assert.equal((await c.send('POST', `/console/${A}/sign-in`, { password: PASSWORD })).status, 401);
    // signIn itself asserts the redirect, so this line proves the new password. From here on shop
    // A no longer takes the shared password, so a later test in this suite could not sign in there
    // with the default.
    await c.signIn(A, 'new-password-1');
    // The other shop still takes the first password, so the change was written to one shop only.
    await c.signIn(B, PASSWORD);
    const hash = (await c.s.app.velmo.db.row<{ console_hash: string }>('SELECT console_hash FROM shops WHERE slug = ?', A))!.console_hash;
    assert.match(hash, /^scrypt\$/);
  });
});

describe('shop console and the simulator', async () => {
  // With no delay before accepting, an order is due as soon as it is placed, so a single tick
  // shows whether the simulator leaves a shop alone.
  const pace: Pace = { acceptMs: 0, readyMs: 0, dispatchMs: 0, travelMs: 1, pickupMs: 0, tickMs: 1000 };

  test('the simulator leaves a signed-in shop to its console, and records its own moves', async () => {
    const c = await consoleService();
    const asha = await c.s.signUp('9845070003', 'Asha');
    const a = await c.signIn(A);
    const o = await c.place(asha, A, [['11', 1000]]);
    const elsewhere = await c.place(asha, B, [['1003', 2000]]);
    // The tick is run by hand, with a clock 10 ms ahead so that the orders just placed are past
    // their zero delay. Shop A has a session and keeps its order new; shop B has none and its
    // order is accepted.
    await tick(c.s.app.velmo.db, pace, Date.now() + 10);
    assert.equal((await c.seen(asha, o.token)).status, 'new');
    assert.equal((await c.seen(asha, elsewhere.token)).status, 'accepted');
    // Ending the only session hands the shop back to the simulator, as the next tick shows.
    await c.send('POST', `/console/${A}/sign-out`, { csrf: a.csrf }, a.cookie);
    await tick(c.s.app.velmo.db, pace, Date.now() + 10);
    assert.equal((await c.seen(asha, o.token)).status, 'accepted');
    const events = await c.s.app.velmo.db.rows<{ status: string; moved_by: string }>(
      'SELECT e.status, e.moved_by FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.token = ?',
      o.token,
    );
    // Strict comparison also looks at prototypes, so each row is first copied into a plain object.
    // The single row shows that one tick takes an order one step, even with all the waits before
    // ready at zero.
    assert.deepEqual(events.map((e) => ({ ...e })), [{ status: 'accepted', moved_by: 'simulator' }]);
  });
});

describe("shop console: customers' cancels and payments", async () => {
  const c = await consoleService();
  const asha = await c.s.signUp('9845070004', 'Asha');
  const a = await c.signIn(A);
  const b = await c.signIn(B);
  const list = async () => (await c.send('GET', `/console/${A}/orders`, undefined, a.cookie)).text;
  /** One card of the list: its classes and its HTML. */
  const card = (text: string, no: number) => {
    // The lazy part stops at the first closing tag and also matches line breaks, so the result is
    // this card alone. The order number is followed by a quote, so 10 cannot match 101.
    const m = new RegExp(`<article class="([^"]*)" id="o${no}"[^]*?</article>`).exec(text);
    assert.ok(m, `card #${no}`);
    return { classes: m[1].split(' '), html: m[0] };
  };
  // Gives undefined when there is no banner, which a test can compare directly; the reader for the
  // waiting count below throws instead if its attribute is absent.
  const banner = (text: string) => /<p class="notice new" role="status">([^<]*)<\/p>/.exec(text)?.[1];
  const waiting = (text: string) => Number(/data-waiting="(\d+)"/.exec(text)![1]);
  const shown = (text: string) => [...text.matchAll(/<article class="order [^"]*" id="o(\d+)"/g)].map((m) => Number(m[1]));
  const cancel = (token: string) => c.s.call('POST', `/api/velmo/orders/${token}/cancel`, {}, asha);
  // Unlike move, it adds no token, so tests can leave it out or send a wrong one. Session and shop
  // default to A's.
  const post = (path: string, form: Form, console = a, slug = A) => c.send('POST', `/console/${slug}${path}`, form, console.cookie);

  test("a customer's cancel reads as theirs and is announced like a new order, among the open ones, until the shop has seen it", async () => {
    // The complete list and the exact banner are compared, so the test needs a service without
    // orders from its neighbours.
    const d = await consoleService();
    const customer = await d.s.signUp('9845070005', 'Ravi');
    const shop = await d.signIn(A);
    const listed = async () => (await d.send('GET', `/console/${A}/orders`, undefined, shop.cookie)).text;
    const old = await d.place(customer, A, [['11', 1000]]);
    const rejected = await d.place(customer, A, [['11', 1000]]);
    const open = await d.place(customer, A, [['11', 1000]]);
    const gone = await d.place(customer, A, [['11', 1000]]);
    await d.move(A, shop, rejected.order_no, { to: 'rejected', reason: 'Closing early' });
    for (const o of [old, gone]) assert.equal((await d.s.call('POST', `/api/velmo/orders/${o.token}/cancel`, {}, customer)).status, 200);
    // Placed and cancelled three days ago, and not seen yet: still announced.
    await d.s.app.velmo.db.run('UPDATE orders SET placed_at = placed_at - ? WHERE token = ?', 3 * 24 * 3600_000, old.token);

    let t = await listed();
    // The two unseen cancels are sorted in with the open order, newest first, and only the
    // rejected one counts as finished.
    assert.deepEqual(shown(t), [gone.order_no, open.order_no, old.order_no, rejected.order_no]);
    const cancelled = card(t, gone.order_no);
    assert.ok(cancelled.classes.includes('alert') && !cancelled.classes.includes('finished'));
    assert.match(cancelled.html, /<span class="status">Cancelled by the customer<\/span>/);
    assert.match(cancelled.html, /<li>\d\d:\d\d Cancelled by the customer<\/li>/);
    assert.match(cancelled.html, /<div class="moves"><form method="post" action="[^"]*\/seen" class="move">.*<button class="primary">Got it<\/button><\/form><\/div>/);
    assert.equal(banner(t), `1 new order is waiting · Order #${gone.order_no} was cancelled by the customer · Order #${old.order_no} was cancelled by the customer`);
    // One new order and two unseen cancels make 3.
    assert.equal(waiting(t), 3);
    // A cancel by the shop is the shop's own, and not announced.
    assert.doesNotMatch(card(t, rejected.order_no).html, /by the customer/);

    // The shop's move comes too late, and says why.
    const late = await d.move(A, shop, gone.order_no, { to: 'accepted' });
    assert.equal(late.status, 409);
    assert.equal(sentence(late.text), `Order #${gone.order_no} was cancelled by the customer; it cannot be accepted.`);

    // The default form carries the session's token; an empty object tests the refusal without it.
    const seen = (no: number, form: Form = { csrf: shop.csrf }) => d.send('POST', `/console/${A}/orders/${no}/seen`, form, shop.cookie);
    assert.equal((await seen(gone.order_no, {})).status, 403);
    const unknown = await seen(gone.order_no + 500);
    assert.deepEqual([unknown.status, sentence(unknown.text)], [404, `There is no order #${gone.order_no + 500} at this shop.`]);
    const other = await d.signIn(B);
    assert.equal((await d.send('POST', `/console/${B}/orders/${gone.order_no}/seen`, { csrf: other.csrf }, other.cookie)).status, 404, "A's number does not reach across");
    // The attempts without a token, with an unknown number and from the other shop must all have
    // left the mark unset.
    assert.ok(card(await listed(), gone.order_no).classes.includes('alert'), 'none of them saw it');
    for (let i = 0; i < 2; i++) {
      const r = await seen(gone.order_no);
      assert.deepEqual([r.status, r.headers.location], [303, `/console/${A}#o${gone.order_no}`], 'seen, and seen again');
    }
    // Once seen, a cancel from three days ago leaves the list altogether, while the one placed
    // just now moves to the finished orders, as the list below shows.
    assert.equal((await seen(old.order_no)).status, 303);
    // Seen on an order the customer did not cancel changes nothing.
    assert.equal((await seen(open.order_no)).status, 303);
    t = await listed();
    assert.deepEqual(shown(t), [open.order_no, gone.order_no, rejected.order_no], 'the old one has gone, the other one is with the finished');
    assert.ok(card(t, gone.order_no).classes.includes('finished'));
    assert.match(card(t, gone.order_no).html, /Cancelled by the customer/);
    assert.doesNotMatch(card(t, gone.order_no).html, /Got it/);
    assert.match(card(t, open.order_no).html, />Accept</);
    assert.equal(banner(t), '1 new order is waiting');
    assert.equal(waiting(t), 1);
  });

  test("a cancel and the console's accept sent at the same moment: exactly one of them wins", async () => {
    for (let i = 0; i < 12; i++) {
      const o = await c.place(asha, A, [['11', 1000]]);
      // Sent together, the cancel first on every other round and the accept first on the rest.
      const early = i % 2 ? cancel(o.token) : undefined;
      // On odd rounds the cancel has already been started here. On even rounds the value above is
      // undefined, so the cancel starts only in the next line, after the accept.
      const accepting = c.move(A, a, o.order_no, { to: 'accepted' });
      const [cancelled, accepted] = await Promise.all([early ?? cancel(o.token), accepting]);
      const status = (await c.seen(asha, o.token)).status;
      const events = await c.s.app.velmo.db.rows<{ status: string }>('SELECT e.status FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.token = ?', o.token);
      // Either side may win, so the test does not expect one of them: it takes the customer's
      // answer and then requires that the shop's answer, the status and the sentence all agree
      // with it.
      if (cancelled.status === 200) {
        assert.equal(accepted.status, 409);
        assert.equal(sentence(accepted.text), `Order #${o.order_no} was cancelled by the customer; it cannot be accepted.`);
        assert.equal(status, 'cancelled');
      } else {
        assert.deepEqual([cancelled.status, cancelled.body.message], [409, 'The shop has already accepted this order. Call the shop to change it.']);
        assert.equal(accepted.status, 303);
        assert.equal(status, 'accepted');
      }
      // A single event, equal to the final status, shows that the loser wrote nothing, not even a
      // row that was overtaken afterwards.
      assert.deepEqual(events.map((e) => e.status), [status]);
    }
  });

  test("the card says what the customer said of a UPI payment; the shop marks any order paid, once, and the app's record shows it", async () => {
    const upi = await c.place(asha, A, [['11', 1000]], { pay_mode: 'upi' });
    const cash = await c.place(asha, A, [['11', 1000]]);
    const rejectedCash = await c.place(asha, A, [['11', 1000]]);
    const rejectedSaid = await c.place(asha, A, [['11', 1000]], { pay_mode: 'upi' });
    // This is the customer's word that the money was sent. It does not mark the order paid:
    // further down paid_at is still null until the shop confirms.
    for (const o of [upi, rejectedSaid]) assert.equal((await c.s.call('POST', `/api/velmo/orders/${o.token}/paid`, {}, asha)).status, 200);
    for (const o of [rejectedCash, rejectedSaid]) await c.move(A, a, o.order_no, { to: 'rejected', reason: 'Closing early' });
    // Both ways of being paid are offered, the order's own payment first.
    const markForm = /<div class="paid">(?:<p class="said">[^<]+<\/p>)?<form method="post" action="\/console\/annapoorna-hubli\/orders\/\d+\/paid"><input type="hidden" name="csrf" value="[^"]+"><input type="hidden" name="via" value="(cash|upi)"><button class="plain">(?:Cash received|UPI seen)<\/button><\/form><form [^>]+><input [^>]+><input type="hidden" name="via" value="(cash|upi)">/;
    let t = await list();
    // The flags say whether the card shows the customer's claim and whether it offers the buttons.
    // A rejected cash order has nothing to collect, so it offers none; a rejected order with a
    // claim still does.
    const parts: [{ order_no: number }, boolean, boolean][] = [
      [upi, true, true],
      [cash, false, true],
      [rejectedCash, false, false],
      [rejectedSaid, true, true],
    ];
    for (const [o, said, mark] of parts) {
      const html = card(t, o.order_no).html;
      assert.equal(/<p class="said">Customer says paid by UPI<\/p>/.test(html), said, `#${o.order_no} said`);
      const m = markForm.exec(html);
      assert.equal(!!m, mark, `#${o.order_no} mark`);
      // The order's own way of paying comes first: cash then UPI for the cash order, the reverse
      // for the others.
      if (m) assert.deepEqual([m[1], m[2]], o === cash ? ['cash', 'upi'] : ['upi', 'cash'], `#${o.order_no} ways`);
    }

    const paid = (no: number, form: Form = { csrf: a.csrf, via: 'upi' }, console = a, slug = A) => post(`/orders/${no}/paid`, form, console, slug);
    assert.equal((await paid(upi.order_no, {})).status, 403);
    // The undefined entry leaves the field out altogether. Repeating the five characters of the
    // last value five times gives 25, over the limit of 10, so that one gets the sentence about
    // length; the capital UPI is refused because the value must match exactly.
    for (const via of [undefined, '', 'card', 'UPI', 'cash '.repeat(5)]) {
      const bad = await paid(upi.order_no, { csrf: a.csrf, ...(via === undefined ? {} : { via }) });
      assert.deepEqual([bad.status, sentence(bad.text)], [400, via && via.length > 10 ? 'The payment is too long (at most 10 characters).' : 'Choose how the order was paid: cash or UPI.'], String(via));
    }
    // The payment's kind is absent here too, yet the answer is 403 and not 400: the token is
    // checked first.
    assert.equal((await paid(upi.order_no, { csrf: b.csrf })).status, 403, "another session's token");
    const elsewhere = await paid(upi.order_no + 500);
    assert.deepEqual([elsewhere.status, sentence(elsewhere.text)], [404, `There is no order #${upi.order_no + 500} at this shop.`]);
    assert.equal((await paid(upi.order_no, { csrf: b.csrf, via: 'upi' }, b, B)).status, 404, "B has no such order: A's number does not reach across");
    // None of the refused requests above may have marked the order.
    assert.equal((await c.seen(asha, upi.token)).paid_at, null);

    const before = Date.now();
    const r = await paid(upi.order_no);
    assert.deepEqual([r.status, r.headers.location], [303, `/console/${A}#o${upi.order_no}`]);
    const record = await c.seen(asha, upi.token);
    assert.match(record.paid_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/);
    // The record shows whole seconds, so its time can lie up to 999 ms before the moment noted
    // above; the 1000 allow for that.
    assert.ok(Date.parse(record.paid_at) >= before - 1000);
    // Moves the first mark back by a minute. Without this a second mark within the same second
    // would look the same in the record, and an overwritten time would go unnoticed.
    await c.s.app.velmo.db.run('UPDATE orders SET paid_at = paid_at - 60000 WHERE token = ?', upi.token);
    const kept = (await c.seen(asha, upi.token)).paid_at;
    assert.equal((await paid(upi.order_no)).status, 303);
    assert.equal((await c.seen(asha, upi.token)).paid_at, kept, 'the first mark stays');

    // Cash, after it is delivered; and a rejected order the customer says was paid.
    for (const to of ['accepted', 'ready']) await c.move(A, a, cash.order_no, { to });
    await c.move(A, a, cash.order_no, { to: 'out', rider_name: 'Manju', rider_phone: '9845011000' });
    await c.move(A, a, cash.order_no, { to: 'done' });
    assert.equal((await paid(cash.order_no, { csrf: a.csrf, via: 'cash' })).status, 303);
    assert.equal((await paid(rejectedSaid.order_no)).status, 303);
    // A second mark of another kind does not change the first.
    assert.equal((await paid(upi.order_no, { csrf: a.csrf, via: 'cash' })).status, 303);
    t = await list();
    // The first order was marked cash after UPI, so its tag also shows that the kind stays with
    // the first mark, as the time does.
    for (const [o, shown] of [
      [upi, 'Paid · UPI'],
      [cash, 'Paid · cash'],
      [rejectedSaid, 'Paid · UPI'],
    ] as const) {
      const html = card(t, o.order_no).html;
      // The block must hold the tag and nothing else, so the buttons and the customer's claim are
      // gone once the order is marked.
      assert.ok(html.includes(`<div class="paid"><span class="tag">${shown}</span></div>`), `#${o.order_no} ${shown}`);
      assert.doesNotMatch(html, /Cash received|UPI seen|Customer says/);
    }
  });
});
