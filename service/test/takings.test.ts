// The shop's business pages on its console: takings of a day or a range (page and CSV), the ticket
// for a receipt printer, marking paid; and joining: the operator's shop command and the one-time
// link that sets a console password.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

// The server's own zone must not move India's days.
process.env.TZ = 'America/Los_Angeles';

/**
 * Loaded dynamically because static imports are evaluated before the body of a module: these
 * modules must first see the time zone set above.
 */
const { csvField, csvRupees, dayStart, readRange } = await import('../console/takings.ts');
const { CommandError, shopCommand } = await import('../joining.ts');
const { sha256 } = await import('../security.ts');
const { redactedUrl } = await import('../server.ts');
const { order, testService } = await import('./helpers.ts');

const PASSWORD = 'counter-test-pw';
const A = 'annapoorna-hubli';
const B = 'green-basket-hubli';
/**
 * The address that the shop command puts before its links; tokenOf below expects the same one.
 */
const SITE = 'https://velmo.example';

type Form = Record<string, string>;
type Page = { status: number; text: string; headers: Record<string, unknown> };
/**
 * What a signed-in console needs: the cookie for any request, and the form token as well for a
 * POST.
 */
type Console = { cookie: string; csrf: string };

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/**
 * One pass over the text, so an escaped ampersand is not decoded twice: "&amp;lt;" becomes "&lt;",
 * not "<".
 */
const unescape = (t: string) => t.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);
/** The error sentence a console page shows. */
const sentence = (text: string) => {
  // Gives undefined when the page shows no error, so a comparison with an expected sentence fails
  // plainly.
  const m = /<p class="notice error" role="alert">([^<]+)<\/p>/.exec(text);
  return m ? unescape(m[1]) : undefined;
};
/** The page as text, tags gone: what a reader sees, in order. */
const words = (text: string) =>
  unescape(text.replace(/<(head|script|style)[^>]*>[\s\S]*?<\/\1>/g, '').replace(/<[^>]+>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Starts a service of its own for each suite, so orders, passwords and sessions in one cannot
 * disturb the other. The returned helpers all work on that service.
 */
async function consoleService() {
  const s = await testService({ consolePassword: PASSWORD });
  const send = async (method: string, url: string, form?: Form, cookie?: string, headers: Record<string, string> = {}): Promise<Page> => {
    // Injected into the app without a network socket. A form is sent URL-encoded, as a browser
    // would, and the headers passed in last override the others.
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      headers: { ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { cookie } : {}), ...headers },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    return { status: res.statusCode, text: res.body, headers: res.headers };
  };
  // Signing in takes two steps: the POST answers with a redirect that carries the cookie, then the
  // console page is fetched with it, since the form token is read from that page's hidden field.
  const signIn = async (slug: string, password = PASSWORD): Promise<Console> => {
    const r = await send('POST', `/console/${slug}/sign-in`, { password });
    assert.equal(r.status, 303, r.text);
    const cookie = `velmo_console=${/velmo_console=([^;]+)/.exec(String(r.headers['set-cookie']))![1]}`;
    const page = await send('GET', `/console/${slug}`, undefined, cookie);
    return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page.text)![1] };
  };
  // Orders through the customer's API, so prices and totals are the service's own. Quantities are
  // in thousandths of a unit: 2000 is two pieces, 500 is half a kilogram. Totals come back in
  // paise.
  const place = async (customer: string, slug: string, lines: [string, number][], extra: Record<string, unknown> = {}) => {
    const r = await s.call('POST', `/api/velmo/shops/${slug}/orders`, order(lines, extra), customer);
    assert.equal(r.status, 201, r.text);
    return r.body as { token: string; order_no: number; total: number };
  };
  const db = s.app.velmo.db;
  /** Puts an order where a test wants it: at an instant, in a status, paid or not. */
  const set = (token: string, fields: Record<string, string | number | null>) =>
    db.run(`UPDATE orders SET ${Object.keys(fields).map((k) => `${k} = ?`).join(', ')} WHERE token = ?`, ...Object.values(fields), token);
  return { s, db, send, signIn, place, set };
}

/** A CSV file read back as a spreadsheet reads it: quoted fields, "" for a quote, CRLF rows. */
function readCsv(text: string): string[][] {
  // The mark lets a spreadsheet recognise UTF-8, which the ₹ in the headings needs.
  assert.ok(text.startsWith('\uFEFF'), 'a byte-order mark first');
  const body = text.slice(1);
  // The last row is ended too; its CRLF is cut off below, or the split would yield an empty extra
  // row.
  assert.ok(body.endsWith('\r\n'));
  assert.doesNotMatch(body.replace(/\r\n/g, ''), /\n/, 'rows end in CRLF only');
  return body
    .slice(0, -2)
    .split('\r\n')
    .map((line) => {
      // A field is a quoted run in which a quote appears only doubled, followed by a comma or the
      // end of the line.
      const fields = [...line.matchAll(/"((?:[^"]|"")*)"(,|$)/g)];
      // matchAll skips what it cannot match, so joining the matches and comparing them with the
      // line shows that nothing was left out, such as an unquoted field.
      assert.equal(fields.map((f) => f[0]).join(''), line, `every field quoted: ${line}`);
      return fields.map((f) => f[1].replace(/""/g, '"'));
    });
}

// The orders are placed and dated once and shared by the tests below, which depend on their order:
// the ticket test adds another order to the same day, after the takings and the CSV have been
// counted.
describe('takings', async () => {
  const c = await consoleService();
  const asha = await c.s.signUp('9845070001', 'Asha Kulkarni');
  // A name a spreadsheet would run as a formula.
  const mallory = await c.s.signUp('9845070002', '=HYPERLINK("http://x.example","Refund")');
  const a = await c.signIn(A);
  const b = await c.signIn(B);

  // 20 Dec 2026 in India runs from 19 Dec 18:30 to 20 Dec 18:30 UTC.
  const DAY = '2026-12-20';
  // Midnight in India is 18:30 UTC of the day before, as India runs 5 hours 30 minutes ahead.
  const start = Date.UTC(2026, 11, 19, 18, 30);
  // An instant by India's clock on that day: at(12, 30) is 750 minutes, or 45,000,000 ms, after
  // start, which is 07:00 UTC.
  const at = (h: number, m = 0, s = 0) => start + ((h * 60 + m) * 60 + s) * 1000;

  // Two thalis and half a kilogram of a sweet sold by weight, so one order gives two lines with
  // different units.
  const delivered = await c.place(asha, A, [['11', 2000], ['21', 500]]);
  // A pickup needs no address, so the usual one is removed.
  const pickedUp = await c.place(mallory, A, [['11', 1000]], { kind: 'pickup', pay_mode: 'upi', address: undefined });
  const cashPaidByUpi = await c.place(asha, A, [['31', 3000]], { kind: 'pickup' });
  const rejected = await c.place(asha, A, [['12', 1000]]);
  const cancelled = await c.place(asha, A, [['13', 1000]], { kind: 'pickup' });
  const waiting = await c.place(asha, A, [['14', 1000]]);
  const dayBefore = await c.place(asha, A, [['11', 1000]], { kind: 'pickup' });
  const dayAfter = await c.place(asha, A, [['11', 1000]], { kind: 'pickup' });
  const otherShop = await c.place(asha, B, [['1001', 5000]]);
  // Written straight to the table, because an order placed through the API carries the present
  // time and starts as new.
  await c.set(delivered.token, { placed_at: at(0, 0, 0), status: 'done' });
  await c.set(pickedUp.token, { placed_at: at(12, 30), status: 'done' });
  await c.set(cashPaidByUpi.token, { placed_at: at(13, 5), status: 'done' });
  await c.set(rejected.token, { placed_at: at(14), status: 'rejected', reject_reason: 'Out of rotti' });
  await c.set(cancelled.token, { placed_at: at(15), status: 'cancelled', cancelled_by: 'customer' });
  // Only the time is changed, so this order keeps the status New in the day's last second.
  await c.set(waiting.token, { placed_at: at(23, 59, 59) });
  // One second before the day begins.
  await c.set(dayBefore.token, { placed_at: start - 1000, status: 'done' });
  // Exactly 24 hours after the start, which already belongs to the next day: the range includes
  // its start and excludes its end.
  await c.set(dayAfter.token, { placed_at: start + 24 * 3600_000, status: 'done' });
  await c.set(otherShop.token, { placed_at: at(10), status: 'done' });
  // Marks an order paid through the console. The session and the slug are separate arguments, so a
  // test can send one shop's sign-in to act on another shop's order number.
  const mark = (no: number, via: string, who = a, slug = A) => c.send('POST', `/console/${slug}/orders/${no}/paid`, { csrf: who.csrf, via }, who.cookie);
  // Chosen as cash but paid by UPI: the takings must follow the mark, not the customer's choice.
  assert.equal((await mark(cashPaidByUpi.order_no, 'upi')).status, 303);
  assert.equal((await mark(delivered.order_no, 'cash')).status, 303);

  test("a day is India's day, whatever the server's zone: its orders by status, the takings split by how they were paid, the items sold", async () => {
    const r = await c.send('GET', `/console/${A}/takings?from=${DAY}`, undefined, a.cookie);
    assert.equal(r.status, 200);
    // Checks the raw page for inline script, inline style and event handler attributes.
    assert.doesNotMatch(r.text, /<script>|<style>| on\w+=/);
    const t = words(r.text);
    const done = [delivered, pickedUp, cashPaidByUpi];
    const total = done.reduce((n, o) => n + o.total, 0);
    // Writes paise as rupees and drops empty decimals: 20000 gives ₹200, 2550 gives ₹25.50.
    const rupees = (p: number) => `₹${p % 100 ? (p / 100).toFixed(2) : p / 100}`;
    assert.ok(t.includes(`Takings ${rupees(total)} 3 orders delivered or picked up`), t);
    // Cash: the delivery marked cash. UPI: the pickup that chose UPI (not marked) and the cash pickup marked UPI.
    assert.ok(t.includes(`Cash ${rupees(delivered.total)} UPI ${rupees(pickedUp.total + cashPaidByUpi.total)}`), t);
    // An order counted under UPI because the customer chose it still stands as not marked paid
    // until the shop marks it.
    assert.ok(t.includes(`Marked paid ${rupees(delivered.total + cashPaidByUpi.total)} Not marked paid ${rupees(pickedUp.total)}`), t);
    assert.ok(t.includes('Orders by status New 1 Done 3 Rejected 1 Cancelled 1'), t);
    assert.ok(t.includes(`Cancelled (1) #${cancelled.order_no} · ${rupees(cancelled.total)} · Cancelled by the customer`), t);
    assert.ok(t.includes(`Rejected (1) #${rejected.order_no} · ${rupees(rejected.total)} · Out of rotti`), t);
    // Two thalis and one, the sweet by weight, three Girmit: rejected, cancelled and waiting orders sold nothing.
    const sold = t.slice(t.indexOf('Items sold'), t.indexOf('Orders Order'));
    // Two thalis in one order and one in another are summed across orders: 3 at ₹100.
    assert.match(sold, /Veg Thali Family Pack 3 ₹300 /);
    // Half of ₹50.99 is ₹25.495, rounded to ₹25.50.
    assert.match(sold, /Sweet Boondi 0\.5 kg ₹25\.50 /);
    assert.match(sold, /Girmit 3 ₹120/);
    // These dishes were only in the rejected, cancelled and waiting orders, so none may count as
    // sold.
    assert.doesNotMatch(sold, /Oota|Jolada|Curd Rice/);
    // The first and the last second of the day are in it; the seconds either side are not.
    for (const o of [delivered, waiting]) assert.ok(t.includes(`#${o.order_no} `), `#${o.order_no}`);
    for (const o of [dayBefore, dayAfter]) assert.ok(!t.includes(`#${o.order_no} `), `#${o.order_no}`);
    assert.ok(t.includes(`#${delivered.order_no} 00:00 Delivery Done Cash Paid · cash`), t);
    assert.ok(t.includes(`#${waiting.order_no} 23:59 Delivery New Cash`), t);
    // Matched on the raw page, where the ampersand in the link is escaped. The query gave only
    // from, so to has taken the same day.
    assert.match(r.text, new RegExp(`href="/console/${A}/takings\\.csv\\?from=${DAY}&amp;to=${DAY}"`));

    // A range holds both days; the other shop's order is never in A's.
    const range = words((await c.send('GET', `/console/${A}/takings?from=2026-12-19&to=2026-12-21`, undefined, a.cookie)).text);
    assert.ok(range.startsWith(`Annapoorna`) && range.includes('2026-12-19 to 2026-12-21'));
    for (const o of [dayBefore, delivered, dayAfter]) assert.ok(range.includes(`#${o.order_no} `), `#${o.order_no} in the range`);
    // The day's three finished orders plus the one before and the one after.
    assert.ok(range.includes('Done 5'), range);
    const bDay = words((await c.send('GET', `/console/${B}/takings?from=${DAY}`, undefined, b.cookie)).text);
    // Exactly one order, so none of the first shop's leaked in.
    assert.ok(bDay.includes('Orders by status Done 1'), bDay);
  });

  test('today is the default, named "Today"', async () => {
    const r = await c.send('GET', `/console/${A}/takings`, undefined, a.cookie);
    assert.match(r.text, /<h1>Today<\/h1>/);
    assert.match(r.text, /<a href="\/console\/annapoorna-hubli\/takings" aria-current="page">Takings<\/a>/);
  });

  test("the CSV opens in a spreadsheet as it is: a row per line with its order's details, rupees with two decimals, India times, no formulas", async () => {
    const r = await c.send('GET', `/console/${A}/takings.csv?from=${DAY}&to=${DAY}`, undefined, a.cookie);
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(r.headers['content-disposition'], `attachment; filename="${A}-${DAY}.csv"`);
    const [head, ...rows] = readCsv(r.text);
    assert.deepEqual(head, ['Order', 'Placed', 'Status', 'Kind', 'Payment', 'Paid', 'Customer', 'Phone', 'Item', 'Quantity', 'Unit', 'Price (₹)', 'Amount (₹)', 'Delivery (₹)', 'Packing (₹)', 'Order total (₹)']);
    // Finds a column by its heading, so the checks below survive a change in column order.
    const col = (name: string) => head.indexOf(name);
    const ofOrder = (no: number) => rows.filter((x) => x[0] === String(no));
    // Compared as sets, because an order with several lines fills several rows. Unlike the items
    // sold, the file also holds rejected, cancelled and waiting orders.
    assert.deepEqual(new Set(rows.map((x) => Number(x[0]))), new Set([delivered, pickedUp, cashPaidByUpi, rejected, cancelled, waiting].map((o) => o.order_no)));
    const [thali, boondi] = ofOrder(delivered.order_no);
    // The payment time is the moment the test ran, so the sixth field is compared with itself here
    // and its form is checked on the next line.
    assert.deepEqual(thali.slice(0, 6), [String(delivered.order_no), '2026-12-20 00:00', 'Done', 'Delivery', 'Cash', thali[5]]);
    assert.match(thali[5], /^Paid · cash \d{4}-\d\d-\d\d \d\d:\d\d$/);
    assert.deepEqual([thali[col('Item')], thali[col('Quantity')], thali[col('Unit')], thali[col('Price (₹)')], thali[col('Amount (₹)')]], ['Veg Thali Family Pack', '2', 'pcs', '100.00', '200.00']);
    assert.deepEqual([boondi[col('Item')], boondi[col('Quantity')], boondi[col('Unit')], boondi[col('Price (₹)')], boondi[col('Amount (₹)')]], ['Sweet Boondi', '0.5', 'kg', '50.99', '25.50']);
    for (const x of rows) for (const n of ['Price (₹)', 'Amount (₹)', 'Delivery (₹)', 'Packing (₹)', 'Order total (₹)']) assert.match(x[col(n)], /^\d+\.\d\d$/, n);
    // Read back, the delivered and picked-up orders' totals are the page's takings.
    const orders = new Map(rows.filter((x) => x[2] === 'Done').map((x) => [x[0], Number(x[col('Order total (₹)')])]));
    // The order total repeats on each of its rows, so the map keeps it once per order number.
    // Rounding after the sum removes the floating-point error of adding rupees before comparing
    // with paise.
    assert.equal(Math.round([...orders.values()].reduce((n, v) => n + v, 0) * 100), delivered.total + pickedUp.total + cashPaidByUpi.total);
    // The name that was a formula is text; the cancel says whose it was.
    assert.equal(ofOrder(pickedUp.order_no)[0][col('Customer')], `'=HYPERLINK("http://x.example","Refund")`);
    assert.equal(ofOrder(cancelled.order_no)[0][2], 'Cancelled by the customer');
    // The same name in the raw file: an apostrophe in front turns the formula into text, and each
    // quote inside is doubled.
    assert.match(r.text, /"'=HYPERLINK\(""http:\/\/x\.example"",""Refund""\)"/);
  });

  test('fields: formulas defused, quotes doubled; rupees to two decimals; India days checked as dates', () => {
    // What counts is the first character: =, +, -, @ or a tab gets an apostrophe, while a plus
    // further in, as in "Plain 1+1", is left alone.
    for (const [value, want] of [
      ['=1+2', `"'=1+2"`],
      ['+91 98450', `"'+91 98450"`],
      ['-2', `"'-2"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tTab', `"'\tTab"`],
      ['Say "hi", then', '"Say ""hi"", then"'],
      ['Plain 1+1', '"Plain 1+1"'],
    ] as const) assert.equal(csvField(value), want, value);
    // With false as the second argument the apostrophe is left off; otherwise a negative number
    // would turn into text.
    assert.equal(csvField('-2.50', false), '"-2.50"', 'numbers the file makes are left as numbers');
    // The input is in paise: 5 gives 0.05, so the fraction must be padded to two digits.
    assert.deepEqual([0, 5, 5099, 123456].map(csvRupees), ['0.00', '0.05', '50.99', '1234.56']);
    assert.equal(dayStart('2026-12-20'), Date.UTC(2026, 11, 19, 18, 30));
    // 30 February has the right form but is no real day, and JavaScript's Date would roll it over
    // into March. The rest fail as a month, an order of parts, a trailing time and an empty text.
    for (const bad of ['2026-02-30', '2026-13-01', '20-12-2026', '2026-12-20T00:00', '']) assert.equal(dayStart(bad), undefined, bad);
    // Just after midnight in India is still the day before in UTC.
    assert.equal(readRange({}, Date.UTC(2026, 11, 19, 18, 31)).from, '2026-12-20');
  });

  test('refused: signed out, another shop, bad days, too long a range — each with its sentence', async () => {
    const signedOut = await c.send('GET', `/console/${A}/takings`);
    // A page sends a signed-out visitor back to the sign-in, while the file answers 401, so that
    // no sign-in page is saved as a CSV.
    assert.deepEqual([signedOut.status, signedOut.headers.location], [303, `/console/${A}`]);
    assert.equal((await c.send('GET', `/console/${A}/takings.csv`)).status, 401);
    // B's session does not open A's takings.
    assert.equal((await c.send('GET', `/console/${A}/takings.csv`, undefined, b.cookie)).status, 401);
    assert.equal((await c.send('GET', `/console/${A}/takings`, undefined, b.cookie)).status, 303);
    // The last query gives from twice, so it is not a single date and gets the same sentence as a
    // malformed one. A whole year is far above the 92 days allowed.
    for (const [query, text] of [
      ['from=yesterday', 'Give each day as a date, like 2027-01-02.'],
      ['from=2026-02-30', 'Give each day as a date, like 2027-01-02.'],
      ['from=2026-12-20&to=2026-12-19', 'The first day comes after the last day. Swap them and try again.'],
      ['from=2026-01-01&to=2026-12-31', 'Choose at most 92 days at a time.'],
      ['from=2026-12-20&from=2026-12-21', 'Give each day as a date, like 2027-01-02.'],
    ]) {
      // The page and the file must refuse alike, with the same status and sentence.
      for (const path of ['takings', 'takings.csv']) {
        const r = await c.send('GET', `/console/${A}/${path}?${query}`, undefined, a.cookie);
        assert.deepEqual([r.status, sentence(r.text)], [400, text], `${path}?${query}`);
      }
    }
  });

  test('the ticket: number, time, customer, kind, address, lines, note, payment and total, at 58 and 80 mm', async () => {
    // The note holds angle brackets to show that what a customer types is escaped on the ticket.
    const o = await c.place(asha, A, [['11', 2000], ['22', 500]], { note: 'No onion <please>', address: '14 Station Road, Hubli' });
    await c.set(o.token, { placed_at: at(19, 42) });
    const r = await c.send('GET', `/console/${A}/orders/${o.order_no}/print?width=58`, undefined, a.cookie);
    assert.equal(r.status, 200);
    // Styles may come only from the service itself, so the paper width sits in a linked stylesheet
    // for each size and not in the page.
    assert.match(String(r.headers['content-security-policy']), /style-src 'self'/);
    const t = words(r.text);
    assert.ok(
      t.startsWith(`Annapoorna Bhojanalaya #${o.order_no} 20 Dec 2026 19:42 IST Delivery Asha Kulkarni 9845070001 14 Station Road, Hubli 2 × Veg Thali Family Pack ₹200 0.5 kg × Dharwad Pedha ₹240 GST ₹10 Delivery ₹20 Packing`),
      t,
    );
    // In paise: ₹200 for the thalis, ₹240 for the pedha, ₹10 GST, ₹20 delivery and ₹15 packing
    // make ₹485.
    assert.equal(o.total, 48500);
    assert.ok(t.includes('Packing ₹15 Total ₹485 Note: No onion <please> Cash on delivery · Not paid yet'), t);
    // The check above reads decoded text, so this one looks at the raw page for the escaped form.
    assert.match(r.text, /No onion &lt;please&gt;/);
    const css = /<link rel="stylesheet" href="([^"]+)">/.exec(r.text)![1];
    assert.match(css, /^\/console\/assets\/ticket-58\.css\?v=[0-9a-f]{12}$/);
    // Fetched without the version in the query and without a cookie: the stylesheet answers to its
    // bare path, signed in or not.
    const style = await c.send('GET', css.split('?')[0]);
    assert.equal(style.status, 200);
    assert.match(style.text, /@page \{ size: 58mm /);
    assert.match(style.text, /body \{ width: 58mm;/);
    const wide = await c.send('GET', `/console/${A}/orders/${o.order_no}/print?width=80`, undefined, a.cookie);
    assert.match(wide.text, /ticket-80\.css/);
    assert.match((await c.send('GET', '/console/assets/ticket-80.css')).text, /@page \{ size: 80mm /);

    // The same ticket, printed again after the mark, must show the payment instead of "Not paid
    // yet".
    await mark(o.order_no, 'upi');
    assert.ok(words((await c.send('GET', `/console/${A}/orders/${o.order_no}/print?width=58`, undefined, a.cookie)).text).includes('Paid · UPI'));

    // The card links both tickets and the bill page.
    const card = (await c.send('GET', `/console/${A}/orders`, undefined, a.cookie)).text;
    assert.match(card, new RegExp(`<a href="/console/${A}/orders/${o.order_no}/print\\?width=58"[^>]*>58 mm</a>`));
    assert.match(card, new RegExp(`<a href="/console/${A}/orders/${o.order_no}/print\\?width=80"[^>]*>80 mm</a>`));
    assert.match(card, new RegExp(`<a href="/bills/${o.token}"[^>]*>Bill</a>`));
    assert.equal((await c.send('GET', `/bills/${o.token}`)).status, 200);

    // In turn: an unsupported width, a width given twice, an unknown number, another shop's order,
    // no sign-in, and another shop's sign-in. The fourth row holds only while the second shop has
    // no order of its own with that number.
    for (const [url, cookie, status, text] of [
      [`/console/${A}/orders/${o.order_no}/print?width=57`, a.cookie, 400, 'Choose a paper width of 58 or 80 mm.'],
      [`/console/${A}/orders/${o.order_no}/print?width=58&width=80`, a.cookie, 400, 'Choose a paper width of 58 or 80 mm.'],
      [`/console/${A}/orders/99999/print?width=58`, a.cookie, 404, 'There is no order #99999 at this shop.'],
      [`/console/${B}/orders/${o.order_no}/print?width=58`, b.cookie, 404, `There is no order #${o.order_no} at this shop.`],
      [`/console/${A}/orders/${o.order_no}/print?width=58`, '', 401, 'Your console sign-in has ended. Sign in again.'],
      [`/console/${A}/orders/${o.order_no}/print?width=58`, b.cookie, 401, 'Your console sign-in has ended. Sign in again.'],
    ] as const) {
      const x = await c.send('GET', url, undefined, cookie || undefined);
      assert.deepEqual([x.status, sentence(x.text)], [status, text], url);
    }
  });

  test('a mark of paid from another shop, or without the form token, changes nothing', async () => {
    const o = await c.place(asha, A, [['11', 1000]]);
    // The cookie alone is not enough: the form token must be present, and on the next line it must
    // belong to the same session.
    assert.equal((await c.send('POST', `/console/${A}/orders/${o.order_no}/paid`, { via: 'cash' }, a.cookie)).status, 403);
    assert.equal((await c.send('POST', `/console/${A}/orders/${o.order_no}/paid`, { csrf: b.csrf, via: 'cash' }, a.cookie)).status, 403);
    // Here the session and token are valid for the second shop, but the order is not there, so the
    // answer is 404 and not 403.
    assert.equal((await mark(o.order_no, 'cash', b, B)).status, 404);
    // Read from the table, since a refusal on screen does not prove that nothing was written. The
    // spread makes a plain object, because the strict deepEqual compares prototypes too.
    const row = await c.db.row<{ paid_at: number | null; paid_via: string | null }>('SELECT paid_at, paid_via FROM orders WHERE token = ?', o.token);
    assert.deepEqual({ ...row }, { paid_at: null, paid_via: null });
  });
});

// The tests share one service and build on each other: the shop added in the first is the one
// whose password is set in a later one, so their order matters.
describe('joining: the shop command and the one-time password link', async () => {
  const c = await consoleService();
  const db = c.db;
  const dir = mkdtempSync(join(tmpdir(), 'velmo-join-'));
  const catalogue = join(dir, 'menu.json');
  // The entries differ on purpose: a price as a number and as text, and items with and without a
  // unit, a veg mark and an MRP, so the defaults show in the menu.
  writeFileSync(
    catalogue,
    JSON.stringify([
      { name: 'Tea', items: [{ name: 'Cutting Chai', price: 12, unit: 'pcs', veg: true }, { name: 'Masala Chai', price: '15.50' }] },
      { name: 'Sweets', items: [{ name: 'Kunda', price: 400, unit: 'kg', mrp: 450 }] },
    ]),
  );
  // The town is in small letters here to show that the stored spelling is VELMO's.
  const ADD = ['add', '--slug', 'kamat-chai-dharwad', '--name', 'Kamat Chai', '--town', 'dharwad', '--at', '15.4601,75.0102', '--type', 'restaurant',
    '--delivery-km', '3', '--delivery-charge', '15', '--min-order', '99.50', '--upi', 'kamat@okaxis', '--address', 'Subhas Road, Dharwad', '--catalogue', catalogue];
  // Runs the command in this process on the service's own database. Passing now lets a test issue
  // a link as if at an earlier time.
  const run = (argv: string[], now?: number) => shopCommand(db, argv, SITE, now);
  // Reads the slug and the token out of the printed link, which must be the last thing in the
  // output. The token is 43 characters, the length of 32 bytes in base64url.
  const tokenOf = (out: string) => /https:\/\/velmo\.example\/console\/([a-z0-9-]+)\/set-password\/([A-Za-z0-9_-]{43})\n?$/.exec(out)!;

  test('add: the shop in the town as VELMO spells it, closed, with its place, delivery settings and catalogue, and a link for its owner', async () => {
    const out = await run(ADD);
    assert.match(out, /^Added Kamat Chai \(kamat-chai-dharwad\) in Dharwad, with 3 items\.\nIt stays closed until its owner opens it from the console\.\nConsole password link for the owner \(it works once, for 24 hours\):\n  https:\/\/velmo\.example\/console\/kamat-chai-dharwad\/set-password\/[A-Za-z0-9_-]{43}$/);
    const shop = await db.row<Record<string, unknown>>('SELECT * FROM shops WHERE slug = ?', 'kamat-chai-dharwad');
    // Amounts typed in rupees are stored in paise: 15 becomes 1500 and 99.50 becomes 9950. The
    // console hash stays null until the owner uses the link, so no password exists before that.
    assert.deepEqual(
      [shop!.town, shop!.open, shop!.delivers, shop!.delivery_km, shop!.delivery_charge, shop!.min_order, shop!.latitude, shop!.longitude, shop!.upi_id, shop!.console_hash],
      ['Dharwad', 0, 1, 3, 1500, 9950, 15.4601, 75.0102, 'kamat@okaxis', null],
    );
    const menu = (await c.s.call('GET', '/api/velmo/shops/kamat-chai-dharwad')).body;
    type Listed = { id: number; name: string; category_id?: number; price?: number; unit?: string; is_veg?: boolean | null; mrp?: number };
    // Prices go to paise whether given as 12 or "15.50". A missing unit becomes "pcs", and a
    // missing veg mark stays null, which is different from saying the item is not vegetarian.
    assert.deepEqual(
      menu.categories.map((k: Listed) => [k.name, menu.items.filter((i: Listed) => i.category_id === k.id).map((i: Listed) => [i.name, i.price, i.unit, i.is_veg, i.mrp])]),
      [
        ['Tea', [['Cutting Chai', 1200, 'pcs', true, undefined], ['Masala Chai', 1550, 'pcs', null, undefined]]],
        ['Sweets', [['Kunda', 40000, 'kg', null, 45000]]],
      ],
    );
    // A new town comes with its first shop.
    assert.match(await run(['add', '--slug', 'first-in-gadag', '--name', 'Gadag Stores', '--town', 'Gadag', '--at', '15.43,75.63', '--delivers', 'no']), /in Gadag, a new town on VELMO, with 0 items\./);
    assert.ok((await c.s.call('GET', '/api/velmo/towns')).body.towns.includes('Gadag'));
  });

  test('add refuses what it cannot use, each with its sentence, and writes nothing', async () => {
    // Taken before the refusals and compared at the end, so a shop half added by a refused command
    // would show.
    const before = await c.s.count('shops');
    // A valid command that each case spoils in one way. The slices go by position: index 2 is the
    // slug's value, and cutting at 7 drops --at with its value.
    const base = ['add', '--slug', 'new-shop', '--name', 'New Shop', '--town', 'Hubli', '--at', '15.36,75.12'];
    for (const [argv, text] of [
      [['add', ...base.slice(1, 5), '--at', '15.36,75.12', '--slug', 'x'], '--slug is given twice.'],
      [['add', '--name', 'No Code', '--town', 'Hubli', '--at', '15.3,75.1'], "Give the shop's slug with --slug."],
      [[...base.slice(0, 2), 'Bad Code!', ...base.slice(3)], 'The shop code takes small letters, digits and dashes, like "chai-point-dharwad".'],
      [[...base.slice(0, 7), '--at', '95,75'], 'Give the place with --at as latitude,longitude, like 15.4589,75.0078.'],
      [[...base, '--delivery-charge', '-5'], '--delivery-charge must be an amount in rupees, like 20 or 12.50, not "-5".'],
      [[...base, '--delivers', 'maybe'], '--delivers is yes or no.'],
      [[...base, '--type', 'cafe'], '--type is store or restaurant.'],
      [[...base, '--delivery-km', '0'], '--delivery-km is the reach of deliveries in km, more than 0 and below 100, like 5 or 2.5.'],
      [[...base, '--catalogue', join(dir, 'missing.json')], `The catalogue file ${join(dir, 'missing.json')} cannot be read.`],
      [['add', '--slug', 'annapoorna-hubli', '--name', 'Again', '--town', 'Hubli', '--at', '15.3,75.1'], 'There is already a shop with the code annapoorna-hubli.'],
      [[...base, '--colour', 'red'], `Unknown option "--colour".`],
    ] as [string[], string][]) {
      // Only the first line is compared, since the message may go on after the sentence. The
      // error's class matters too: a crash of another kind must not pass as a refusal.
      await assert.rejects(run(argv), (e: Error) => e instanceof CommandError && e.message.split('\n')[0] === text, text);
    }
    const bad = join(dir, 'bad.json');
    for (const [json, text] of [
      ['{', 'The catalogue file is not valid JSON.'],
      ['[{"name":"Tea","items":[{"name":"Chai","price":0}]}]', 'Item 1 of “Tea”: the price must be more than ₹0.'],
      ['[{"name":"Tea","items":[{"name":"Chai","price":"ten"}]}]', 'Item 1 of “Tea”: the price must be an amount in rupees, like 20 or 12.50, not "ten".'],
      ['[{"name":"Tea","items":[{"name":"Chai","price":10,"unit":"Kilo gram"}]}]', 'Item 1 of “Tea”: the unit is "pcs" for pieces, or a unit of measure such as "kg" or "litre".'],
    ]) {
      // The same file is rewritten for each case. The sentences name the item by its position,
      // counted from 1, and its category, so the owner can find it in the file.
      writeFileSync(bad, json);
      await assert.rejects(run([...base, '--catalogue', bad]), (e: Error) => e instanceof CommandError && e.message === text, text);
    }
    assert.equal(await c.s.count('shops'), before);
  });

  test('the link sets the password once: stored only as its hash, its page strict, and the owner signs in with what they chose', async () => {
    const out = await run(['reset-password', 'kamat-chai-dharwad']);
    const [, slug, token] = tokenOf(out);
    // The add already issued a link for this shop. Finding a single row here shows that a new link
    // replaces the older one.
    const links = await db.rows<{ token_hash: string }>('SELECT token_hash FROM console_links WHERE shop_id = (SELECT id FROM shops WHERE slug = ?)', slug);
    assert.deepEqual(links.map((l) => l.token_hash), [sha256(token)], 'the older link of the add is gone; only the hash is kept');
    // The token is part of the address and is enough to set a password, so the redacted address
    // keeps the shop and drops the token.
    assert.equal(redactedUrl(`/console/${slug}/set-password/${token}`), `/console/${slug}/set-password/…`);

    const page = await c.send('GET', `/console/${slug}/set-password/${token}`);
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    // The token stands in the page's address, so the browser must not pass that address on as a
    // referrer.
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(page.text, /<h1>Kamat Chai<\/h1>/);
    // Posts to an address without the token, which travels in the form instead.
    const set = (form: Form, headers: Record<string, string> = {}) => c.send('POST', `/console/${slug}/set-password`, form, undefined, headers);
    // None of these refusals may use up the link, because the same token must still work below.
    // The changed token differs in its last character only, by swapping to A, or to B if it ended
    // in A. The password of 257 characters is one over the limit.
    for (const [form, headers, status, text] of [
      [{ password: 'chai-for-all', repeat: 'chai-for-all' }, {}, 403, 'Open the link you were given to set the password.'],
      [{ token, password: 'chai-for-all', repeat: 'chai-for-all' }, { 'sec-fetch-site': 'cross-site' }, 403, 'Set the password from the page the link opens.'],
      [{ token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), password: 'chai-for-all', repeat: 'chai-for-all' }, {}, 404, 'This link is not valid. Check that the whole address was copied, or ask VELMO for a new link.'],
      [{ token, password: 'short', repeat: 'short' }, {}, 400, 'Use a password of at least 8 letters or numbers.'],
      [{ token, password: 'x'.repeat(257), repeat: 'x'.repeat(257) }, {}, 400, 'Use a password of at most 256 characters.'],
      [{ token, password: 'chai-for-all', repeat: 'chai-for-al1' }, {}, 400, 'The two passwords are not the same.'],
    ] as [Form, Record<string, string>, number, string][]) {
      const r = await set(form, headers);
      assert.deepEqual([r.status, sentence(r.text)], [status, text], text);
    }
    // The link is another shop's: not valid here.
    assert.equal((await c.send('GET', `/console/${A}/set-password/${token}`)).status, 404);
    // After all the refusals the shop still has no password.
    assert.equal((await db.row<{ console_hash: string | null }>('SELECT console_hash FROM shops WHERE slug = ?', slug))!.console_hash, null);

    const ok = await set({ token, password: 'chai-for-all', repeat: 'chai-for-all' });
    assert.equal(ok.status, 200);
    assert.match(ok.text, /The console password is set\. Sign in with it now\./);
    const again = await set({ token, password: 'other-password', repeat: 'other-password' });
    const used = 'This link has been used already: it sets the password once. Ask VELMO for a new link if you need one.';
    assert.deepEqual([again.status, sentence(again.text)], [410, used]);
    // Opening the used link answers 410 as well, so the owner learns it before typing a password.
    assert.deepEqual([(await c.send('GET', `/console/${slug}/set-password/${token}`)).status], [410]);
    await c.signIn(slug, 'chai-for-all');
    // The password sent with the used link never took effect.
    assert.equal((await c.send('POST', `/console/${slug}/sign-in`, { password: 'other-password' })).status, 401);
  });

  test('a forgotten password: the new link signs every console out; a link a day old has expired', async () => {
    // Signed in before the reset, so this session can show when the old password stops counting.
    const one = await c.signIn(A);
    const [, , token] = tokenOf(await run(['reset-password', A]));
    assert.equal((await c.send('GET', `/console/${A}/orders`, undefined, one.cookie)).status, 200, 'the password stays until the link is used');
    const r = await c.send('POST', `/console/${A}/set-password`, { token, password: 'new-counter-pw', repeat: 'new-counter-pw' });
    assert.equal(r.status, 200);
    // The cookie was valid a moment ago: setting a new password ends sessions opened with the old
    // one.
    assert.equal((await c.send('GET', `/console/${A}/orders`, undefined, one.cookie)).status, 401);
    assert.equal((await c.send('POST', `/console/${A}/sign-in`, { password: PASSWORD })).status, 401);
    await c.signIn(A, 'new-counter-pw');

    const day = 24 * 3600_000;
    // Issued a day and one second ago, so it is just past its 24 hours.
    const [, , old] = tokenOf(await run(['reset-password', B], Date.now() - day - 1000));
    const expired = 'This link has expired: a link works for 24 hours. Ask VELMO for a new one.';
    const page = await c.send('GET', `/console/${B}/set-password/${old}`);
    assert.deepEqual([page.status, sentence(page.text)], [410, expired]);
    // The form must check the age itself, since it can be sent without opening the page first.
    const sent = await c.send('POST', `/console/${B}/set-password`, { token: old, password: 'too-late-pw', repeat: 'too-late-pw' });
    assert.deepEqual([sent.status, sentence(sent.text)], [410, expired]);
    // The old password still works: neither issuing a link nor trying an expired one changes it.
    await c.signIn(B);

    await assert.rejects(run(['reset-password', 'no-such-shop']), /There is no shop with the code no-such-shop on VELMO\./);
    await assert.rejects(run(['reset-password']), /Name the shop/);
  });

  test("a new shop's first order: its owner opens it from the console, a customer orders, the console shows it", async () => {
    // Follows the owner's whole path on a fresh shop: add, set the password, sign in, open. The
    // order of these steps is the point, as each needs the one before.
    const [, slug, token] = tokenOf(await run(['add', '--slug', 'kgf-tiffins', '--name', 'KGF Tiffins', '--town', 'Hubli', '--at', '15.365,75.125', '--catalogue', catalogue]));
    assert.equal((await c.send('POST', `/console/${slug}/set-password`, { token, password: 'tiffin-time', repeat: 'tiffin-time' })).status, 200);
    const owner = await c.signIn(slug, 'tiffin-time');
    const closed = await c.s.call('POST', `/api/velmo/shops/${slug}/orders`, order([['1', 1000]]), await c.s.signUp('9845070077'));
    // Until the owner opens the shop an order is refused with 409, even though the menu is already
    // there.
    assert.equal(closed.status, 409, closed.text);
    assert.equal((await c.send('POST', `/console/${slug}/open`, { csrf: owner.csrf, open: '1' }, owner.cookie)).status, 303);
    const first = await c.place(await c.s.signUp('9845070078', 'First Customer'), slug, [['1', 2000]]);
    // A shop's numbers begin at 101, and the refused order above has not used one up.
    assert.equal(first.order_no, 101);
    assert.match(words((await c.send('GET', `/console/${slug}/orders`, undefined, owner.cookie)).text), /#101 .* First Customer .* 2 × Cutting Chai ₹24/);
  });

  test('add --hours: the week is kept, yet the shop stays closed until its owner opens it; a week that is not one is refused', async () => {
    // The hours are parsed before anything is written, and the message starts with the option's
    // name so the operator knows which one to correct.
    await assert.rejects(
      run(['add', '--slug', 'late-hours', '--name', 'Late', '--town', 'Hubli', '--at', '15.36,75.12', '--hours', 'Mon 9-5']),
      (e: Error) => e instanceof CommandError && /^--hours: "9" is not a time/.test(e.message),
    );
    assert.equal(await c.s.count("shops WHERE slug = 'late-hours'"), 0);
    // The hours cover the whole day, so once the owner opens the shop it counts as open at
    // whatever time the test runs.
    const [, slug, token] = tokenOf(await run(['add', '--slug', 'all-day-hubli', '--name', 'All Day', '--town', 'Hubli', '--at', '15.365,75.125', '--hours', 'Daily 00:00-24:00']));
    const listed = async () => (await c.s.call('GET', `/api/velmo/shops/${slug}`)).body.shop;
    // The hours include this very moment, so only the owner's switch can be keeping the shop
    // closed.
    assert.equal((await listed()).open, false);
    await c.send('POST', `/console/${slug}/set-password`, { token, password: 'all-day-pw', repeat: 'all-day-pw' });
    const owner = await c.signIn(slug, 'all-day-pw');
    assert.equal((await c.send('POST', `/console/${slug}/open`, { csrf: owner.csrf, open: '1' }, owner.cookie)).status, 303);
    assert.equal((await listed()).open, true);
    // The end of the day, 24:00, is kept as minutes: 24 × 60 = 1440.
    assert.match(String((await c.s.app.velmo.db.row<{ hours: string }>('SELECT hours FROM shops WHERE slug = ?', slug))!.hours), /1440/);
  });

  test("the shop-owners' page links to the console's sign-in", async () => {
    const home = await c.send('GET', '/');
    assert.match(home.text, /<a class="button" href="\/console">Sign in to the shop console<\/a>/);
    // The link's target must answer for a visitor who is not signed in.
    assert.equal((await c.send('GET', '/console')).status, 200);
  });
});
