/*
 * Checks opening hours on two levels: first the functions that read, write and evaluate a week,
 * then the same rules as customers and the shop's console meet them in a running service. One
 * table of instants in January 2027 drives the first level, and its results are also compared with
 * those for weeks kept as JSON. On the second level the tests set the hours clock before they read
 * the shop, so nothing waits for real time. Those tests share one service and run in order: the
 * first needs the seed's hours, and the second replaces and finally clears them.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { formatWeek, HoursError, parseWeek, shopState, startHoursClockAt, stateAt, storedWeek, type Hold } from '../hours.ts';
import { indiaTime } from '../../src/wire/time.ts';
import { testService } from './helpers.ts';

// 4 January 2027 is a Monday.
const WEEK = 'Mon-Thu 09:00-22:00, Fri 09:00-13:00 18:00-02:00, Sat 10:00-23:30, Sun closed';
/**
 * Takes the day and time in India and gives the instant: '04T09:00' is 03:30 UTC on 4 January. The
 * written offset keeps the machine's own zone out of it.
 */
const at = (local: string) => Date.parse(`2027-01-${local}+05:30`);
/**
 * Cuts the day and time out of the full text, so 2027-01-04T16:00:00+05:30 becomes 04T16:00, the
 * form the table uses.
 */
const show = (ms: number | null) => (ms === null ? null : indiaTime(ms).slice(8, 16));

/** [India time "DDTHH:MM", hold, open, opens at, closes at] */
type Case = [string, Hold | null, boolean, string | null, string | null];
/**
 * A span includes its first minute and excludes its last: 09:00 is open and 22:00 is closed. An
 * open shop has a closing time and no opening time, and a closed shop the reverse. A hold stops
 * counting at the very instant it ends, as the row for Tuesday 09:00 shows.
 */
const CASES: Case[] = [
  ['04T08:59', null, false, '04T09:00', null],
  ['04T09:00', null, true, null, '04T22:00'],
  ['04T22:00', null, false, '05T09:00', null],
  // Past India's midnight while UTC is still on Monday evening.
  ['05T00:30', null, false, '05T09:00', null],
  ['08T14:00', null, false, '08T18:00', null],
  ['08T23:59', null, true, null, '09T02:00'],
  // Friday's late span runs into Saturday; at 01:30 IST it is still Friday 20:00 in UTC.
  ['09T01:30', null, true, null, '09T02:00'],
  ['09T02:00', null, false, '09T10:00', null],
  // A closed Sunday: from Saturday night to Monday morning.
  ['09T23:30', null, false, '11T09:00', null],
  ['10T12:00', null, false, '11T09:00', null],
  // Closed early on Monday at noon: held until Tuesday's span begins, then the week rules again.
  ['04T12:00', { open: false, until: at('05T09:00') }, false, '05T09:00', null],
  ['04T21:00', { open: false, until: at('05T09:00') }, false, '05T09:00', null],
  ['05T09:00', { open: false, until: at('05T09:00') }, true, null, '05T22:00'],
  // Opened on the closed Sunday: open until Monday's span begins and through it.
  ['10T12:00', { open: true, until: at('11T09:00') }, true, null, '11T22:00'],
  // Closed during Friday's lunch span: held until the evening span.
  ['08T10:00', { open: false, until: at('08T18:00') }, false, '08T18:00', null],
];

/**
 * Each result is turned into text, so one comparison covers the state and both times, and a
 * failure prints the whole row.
 */
function runTable(): string[] {
  const week = parseWeek(WEEK);
  return CASES.map(([local, hold]) => {
    const s = stateAt(week, hold, at(local));
    return JSON.stringify([local, s.open, show(s.opensAt), show(s.closesAt)]);
  });
}

describe('weekly hours', () => {
  test('the open state and the next opening and closing, through past-midnight spans, a closed day and holds', () => {
    const got = runTable();
    CASES.forEach(([local, , open, opens, closes], i) => assert.equal(got[i], JSON.stringify([local, open, opens, closes]), local));
  });

  test('a stored week answers as a freshly read one, at any instant, in any order, beside other weeks', () => {
    const texts = [WEEK, 'Daily 06:00-10:00', 'Sat-Sun 10:00-02:00'];
    const day = 86_400_000;
    // Each case's instant, a week later and five weeks earlier, last first: every read after the first crosses weeks.
    const instants = CASES.flatMap(([local]) => [at(local), at(local) + 7 * day, at(local) - 35 * day]).reverse();
    // The list is walked twice, so the second round asks about weeks and instants that have all
    // been met before. The three texts take turns at every instant, which would reveal an answer
    // carried over from another week.
    for (const ms of [...instants, ...instants])
      for (const text of texts) {
        const hours = JSON.stringify(parseWeek(text));
        // The row says open: 0, yet the expected state comes from the week alone. With weekly
        // hours and no hold, the shop's own switch must not count.
        assert.deepEqual(shopState({ open: 0, hours, held_until: null }, ms), stateAt(parseWeek(text), null, ms), `${text} at ${indiaTime(ms)}`);
      }
    const json = JSON.stringify(parseWeek(WEEK));
    // One week for all its readers, so none may change it.
    assert.equal(storedWeek(json), storedWeek(json));
    // Both the day's list and the span inside it must refuse a change with an error. Since readers
    // share one object, a silent change would alter the hours for all of them.
    assert.throws(() => storedWeek(json)![0].push({ from: 0, to: 60 }));
    assert.throws(() => Object.assign(storedWeek(json)![0][0], { to: 1440 }));
    assert.deepEqual(storedWeek(json), parseWeek(WEEK));
    // A list holding a single day isn't a whole week, so it is answered with null instead of being
    // evaluated.
    assert.equal(storedWeek('[[]]'), null);
  });

  test('India time decides the day whatever the machine\u2019s time zone', () => {
    const here = runTable();
    // Prints the zone offset that the child process really sees. JavaScript counts it in minutes
    // with the sign turned round, so India would give -330, while UTC gives 0 and Kiritimati, at
    // UTC+14, gives -840.
    const script = `import { parseWeek, stateAt } from ${JSON.stringify(fileURLToPath(new URL('../hours.ts', import.meta.url)))};
      process.stdout.write(JSON.stringify(new Date(2027, 0, 4).getTimezoneOffset()));`;
    // The zone is handed over in the environment, so a fresh process has it from its start. The
    // name pattern used below matches the table's test and not this one, which keeps this test
    // from starting itself again.
    for (const tz of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
      const offset = execFileSync(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, TZ: tz }, encoding: 'utf8' });
      assert.notEqual(offset, '-330', `${tz} is not India`);
      // This very file's table, in a process of that zone (a failure there fails the run).
      execFileSync(process.execPath, ['--test', '--test-reporter=dot', '--test-name-pattern=the open state', fileURLToPath(import.meta.url)], {
        env: { ...process.env, TZ: tz, HOURS_TABLE_ONLY: '1' },
        stdio: 'pipe',
      });
    }
    assert.equal(here.length, CASES.length);
  });

  test('the text form: ranges, several spans a day, later entries winning, and a sentence for every refusal', () => {
    // Entries apply from left to right. Daily fills all seven days, Sunday is then closed, and
    // Fri-Mon runs over the week's end and replaces Friday, Saturday, Sunday and Monday. Only
    // Tuesday to Thursday keep 09:00-22:00. The written form starts on Monday, so the wrapped
    // range comes out in two pieces.
    const w = parseWeek('Daily 09:00-22:00; sun closed\nFri-Mon 07:00-11:00 17:00-01:00');
    assert.equal(formatWeek(w), 'Mon 07:00-11:00 17:00-01:00, Tue-Thu 09:00-22:00, Fri-Sun 07:00-11:00 17:00-01:00');
    assert.equal(formatWeek(parseWeek('daily 00:00-24:00')), 'Daily 00:00-24:00');
    assert.equal(formatWeek(parseWeek('Mon-Sat 09:00-13:30 16:00-20:30, Sun closed')), 'Mon-Sat 09:00-13:30 16:00-20:30, Sun closed');
    assert.equal(formatWeek(parseWeek('Tuesday 10:00-22:00')), 'Tue 10:00-22:00');
    // A day that no entry names is closed, so this text leaves seven closed days, and equal days
    // are joined into Daily.
    assert.equal(formatWeek(parseWeek('Mon closed')), 'Daily closed');
    // Writing a week and reading it back must change nothing, because the console shows the
    // written form for editing and takes it in again.
    assert.equal(formatWeek(parseWeek(formatWeek(parseWeek(WEEK)))), formatWeek(parseWeek(WEEK)));
    // Each sentence quotes the part that was refused, so the shop can find it. 24:00 is accepted
    // as the end of a span, as in the Daily line above, but not as a start. The overlap row has
    // its second span start at 13:00, before the first ends at 14:00.
    const refusals: [string, RegExp][] = [
      ['', /^Write the opening hours/],
      ['Mo 09:00-22:00', /^"Mo" is not a day/],
      ['Mon', /^Write the hours after "Mon"/],
      ['Mon 9-22', /^"9" is not a time/],
      ['Mon 09:00-25:00', /^"25:00" is not a time/],
      ['Mon 24:00-02:00', /^"24:00" is not a time/],
      ['Mon 09:00', /^"09:00" is not a span/],
      ['Mon 10:00-10:00', /opens and closes at the same time/],
      ['Mon 09:00-14:00 13:00-22:00', /overlap/],
      ['Mon <b>09:00-22:00', /^"<b>09:00" is not a time/],
    ];
    for (const [text, sentence] of refusals) {
      assert.throws(() => parseWeek(text), (e: unknown) => e instanceof HoursError && sentence.test(e.message), text);
    }
  });
});

// The body of a describe runs even when a name pattern leaves out its tests, so without this
// condition a run meant for the table alone would still build a service and its database.
if (!process.env.HOURS_TABLE_ONLY)
  describe('hours in the service and its console', async () => {
    const s = await testService({ consolePassword: 'counter-test-pw', weeklyHours: true });
    const SLUG = 'vidya-stationers-belagavi';
    // Reads the shop again on each call, since its state changes with the clock and the console's
    // actions.
    const shop = async () => (await s.call('GET', `/api/velmo/shops/${SLUG}`)).body.shop;
    // Sends what a browser's form would send: encoded fields and a cookie. Redirects aren't
    // followed, so a test sees the 303 itself and fetches the next page on its own.
    const form = async (method: string, url: string, body?: Record<string, string>, cookie?: string) => {
      const r = await s.app.inject({
        method: method as 'GET',
        url,
        headers: { ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { cookie } : {}) },
        payload: body ? new URLSearchParams(body).toString() : undefined,
      });
      return { status: r.statusCode, text: r.body, headers: r.headers };
    };
    // The form token is read from a page fetched with the new cookie. The posts below send the two
    // together.
    const signIn = async () => {
      const r = await form('POST', `/console/${SLUG}/sign-in`, { password: 'counter-test-pw' });
      const cookie = `velmo_console=${/velmo_console=([^;]+)/.exec(String(r.headers['set-cookie']))![1]}`;
      const csrf = /name="csrf" value="([^"]+)"/.exec((await form('GET', `/console/${SLUG}/hours`, undefined, cookie)).text)![1];
      return { cookie, csrf };
    };

    test('the seed\u2019s hours open and close the shop, the records say when, and a closed shop takes no order', async () => {
      // Vidya Stationers: Mon-Sat 09:00-13:30 16:00-20:30, Sun closed.
      startHoursClockAt(at('04T14:00'));
      // Monday 14:00 lies between the two spans, 13:30 and 16:00, so the shop is closed and opens
      // again the same day.
      assert.deepEqual(await shop().then((x) => [x.open, x.opens_at, x.closes_at]), [false, '2027-01-04T16:00:00+05:30', null]);
      startHoursClockAt(at('04T20:10'));
      assert.deepEqual(await shop().then((x) => [x.open, x.opens_at, x.closes_at]), [true, null, '2027-01-04T20:30:00+05:30']);
      const listed = (await s.call('GET', '/api/velmo/shops?town=Belagavi')).body.shops.find((x: { slug: string }) => x.slug === SLUG);
      assert.equal(listed.closes_at, '2027-01-04T20:30:00+05:30');

      // 10 January is a Sunday, which the seed's hours keep closed. The order is refused for the
      // hour, not for its contents.
      startHoursClockAt(at('10T11:00'));
      const token = await s.signUp('9876500011');
      const r = await s.call('POST', `/api/velmo/shops/${SLUG}/orders`, { kind: 'pickup', checkout_key: crypto.randomUUID(), pay_mode: 'cash', note: '', lines: [{ item_id: '1', qty: 1000 }] }, token);
      assert.equal(r.status, 409, r.text);
      assert.match(r.body.message, /is closed now/);
    });

    test('the console\u2019s early close holds until the next span begins; its hours editor changes the week and the app follows', async () => {
      const c = await signIn();
      startHoursClockAt(at('05T10:00'));
      assert.equal((await shop()).open, true);
      assert.equal((await form('POST', `/console/${SLUG}/open`, { csrf: c.csrf, open: '0' }, c.cookie)).status, 303);
      // Closed by hand at 10:00, the shop stays shut past 13:30, where the morning span would have
      // ended anyway, until the afternoon span begins at 16:00.
      assert.deepEqual(await shop().then((x) => [x.open, x.opens_at]), [false, '2027-01-05T16:00:00+05:30']);
      startHoursClockAt(at('05T15:59'));
      assert.equal((await shop()).open, false, 'still closed early');
      // One minute after the last check the hold ends by itself, with no action in the console.
      startHoursClockAt(at('05T16:00'));
      assert.equal((await shop()).open, true, 'the afternoon span opens it again');

      startHoursClockAt(at('05T17:00'));
      const saved = await form('POST', `/console/${SLUG}/hours`, { csrf: c.csrf, hours: 'Mon-Sat 08:00-12:00, Sun closed' }, c.cookie);
      assert.equal(saved.status, 303);
      // Tuesday 17:00 was inside the old afternoon span but is after the new closing time of
      // 12:00. Saving therefore closes the shop at once, and the next opening is Wednesday at
      // 08:00.
      assert.deepEqual(await shop().then((x) => [x.open, x.opens_at]), [false, '2027-01-06T08:00:00+05:30']);
      const page = await form('GET', `/console/${SLUG}/hours?done=1`, undefined, c.cookie);
      assert.match(page.text, /The opening hours are saved\./);
      assert.match(page.text, /<textarea name="hours"[^>]*>Mon-Sat 08:00-12:00, Sun closed<\/textarea>/);
      assert.match(page.text, /Closed now; opens Wed 08:00\./);

      // A refusal keeps what was typed, escaped, with its sentence; the week stays as it was.
      const bad = await form('POST', `/console/${SLUG}/hours`, { csrf: c.csrf, hours: 'Mon <script>x</script>' }, c.cookie);
      assert.equal(bad.status, 400);
      assert.match(bad.text, /<p class="notice error" role="alert">&quot;&lt;script&gt;x&lt;\/script&gt;&quot; is not a span: write it as 09:00-22:00\.<\/p>/);
      assert.match(bad.text, />Mon &lt;script&gt;x&lt;\/script&gt;<\/textarea>/);
      assert.equal((await shop()).opens_at, '2027-01-06T08:00:00+05:30');
      // The cookie is valid, so the wrong form token alone causes the refusal. Had the post been
      // accepted, its empty hours would have cleared the week.
      assert.equal((await form('POST', `/console/${SLUG}/hours`, { csrf: 'forged', hours: '' }, c.cookie)).status, 403);

      // Empty: no weekly hours, the switch alone.
      assert.equal((await form('POST', `/console/${SLUG}/hours`, { csrf: c.csrf, hours: '' }, c.cookie)).status, 303);
      // Without a week there is nothing to work out the next change from, so both times are null.
      assert.deepEqual(await shop().then((x) => [x.opens_at, x.closes_at]), [null, null]);
      // The clock is set through a function of the module, not of this service, so it is put back
      // to the present for whatever runs later in the process.
      startHoursClockAt(Date.now());
    });
  });
