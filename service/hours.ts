// A shop's weekly opening hours, in India time whatever the machine's own zone: the week's text
// form (what the console and the operator command take), the open state at an instant, and the next
// opening and closing.
//
// Text form: entries separated by commas, semicolons or new lines; each names a day ("Mon") or a
// range of days ("Mon-Sat", "Fri-Mon", "Daily") followed by one or more spans "09:00-22:00"
// (24-hour clock, "24:00" for midnight at the end) or by "closed". A span that ends at or before
// its start runs past midnight into the next day ("18:00-02:00"). A later entry replaces what an
// earlier one said of the same day, so "Daily 09:00-22:00, Sun closed" closes Sundays; a day no
// entry names is closed.
import type { Sql } from './db.ts';

export const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** A span opens at `from` and closes at `to`, minutes after its day's midnight; `to` past 1440 runs into the next day. */
export type Span = { from: number; to: number };
/** Monday first: the spans that open on each day. */
export type Week = Span[][];

const DAY_MIN = 1440;
const WEEK_MIN = 7 * DAY_MIN;
const OFFSET_MIN = 330;
// 1 January 1970 was a Thursday: three days after a Monday.
const EPOCH_WEEKDAY = 3;

export class HoursError extends Error {}

let clockShift = 0;
/** For trying the service at another hour: its hours run as if it had been started at this instant. */
export function startHoursClockAt(ms: number): void {
  clockShift = ms - Date.now();
}
/** The instant the hours are read at. */
export const hoursNow = (): number => Date.now() + clockShift;

/** "Mon", "mon", "Monday" or "Mond"; -1 for anything else. */
const dayIndex = (word: string): number => (word.length < 3 ? -1 : DAY_NAMES.findIndex((d) => d.toLowerCase().startsWith(word.toLowerCase())));

function clock(text: string, end: boolean): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  const h = m ? Number(m[1]) : NaN;
  const min = m ? Number(m[2]) : NaN;
  if (!m || min > 59 || h > 24 || (h === 24 && (min > 0 || !end))) {
    throw new HoursError(`"${text}" is not a time: write times on the 24-hour clock, as 09:00 or 22:30${end ? ' (24:00 for midnight)' : ''}.`);
  }
  return h * 60 + min;
}

function days(word: string): number[] {
  if (/^(daily|every ?day)$/i.test(word)) return [0, 1, 2, 3, 4, 5, 6];
  const [a, b, ...rest] = word.split('-');
  const first = dayIndex(a);
  const last = b === undefined ? first : dayIndex(b);
  if (rest.length || first < 0 || last < 0) {
    throw new HoursError(`"${word}" is not a day: write Mon, Tue, Wed, Thu, Fri, Sat or Sun, or a range such as Mon-Sat.`);
  }
  const out = [first];
  for (let d = first; d !== last; ) out.push((d = (d + 1) % 7));
  return out;
}

/** Reads the text form; a text that is not one throws a HoursError with a sentence to show. */
export function parseWeek(text: string): Week {
  const week: Week = DAYS.map(() => []);
  const entries = text.split(/[,;\n]/).map((e) => e.trim()).filter(Boolean);
  if (!entries.length) throw new HoursError('Write the opening hours, for example "Mon-Sat 09:00-22:00, Sun closed".');
  for (const entry of entries) {
    const [dayWord, ...rest] = entry.split(/\s+/);
    const which = days(dayWord);
    if (!rest.length) throw new HoursError(`Write the hours after "${dayWord}", or "closed".`);
    let spans: Span[] = [];
    if (rest.length === 1 && rest[0].toLowerCase() === 'closed') spans = [];
    else
      for (const word of rest) {
        const [a, b, ...more] = word.split('-');
        if (b === undefined || more.length) throw new HoursError(`"${word}" is not a span: write it as 09:00-22:00.`);
        const from = clock(a, false);
        let to = clock(b, true);
        if (to === from) throw new HoursError(`The span ${word} opens and closes at the same time.`);
        if (to < from) to += DAY_MIN;
        spans.push({ from, to });
      }
    spans.sort((x, y) => x.from - y.from);
    for (let i = 1; i < spans.length; i++) {
      if (spans[i].from < spans[i - 1].to) throw new HoursError(`On ${dayWord} the spans ${showSpan(spans[i - 1])} and ${showSpan(spans[i])} overlap.`);
    }
    for (const d of which) week[d] = spans;
  }
  return week;
}

const hhmm = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
const showSpan = (s: Span) => `${hhmm(s.from)}-${s.to === DAY_MIN ? '24:00' : hhmm(s.to % DAY_MIN)}`;

/** The week's text form, days with the same spans run together: "Mon-Sat 09:00-22:00, Sun closed".
 * Closed days are named while there are one or two of them; more read better left out ("Tue 10:00-22:00"). */
export function formatWeek(week: Week): string {
  const day = (d: number) => (week[d].length ? week[d].map(showSpan).join(' ') : 'closed');
  if (DAYS.every((_, d) => day(d) === day(0))) return `Daily ${day(0)}`;
  const nameClosed = week.filter((spans) => !spans.length).length <= 2;
  const parts: string[] = [];
  for (let d = 0; d < 7; ) {
    let e = d;
    while (e + 1 < 7 && day(e + 1) === day(d)) e++;
    if (nameClosed || week[d].length) parts.push(`${e === d ? DAYS[d] : `${DAYS[d]}-${DAYS[e]}`} ${day(d)}`);
    d = e + 1;
  }
  return parts.join(', ');
}

/** Minutes since the epoch on India's clock, and where in its week (Monday 00:00 is 0) that falls. */
function indiaMinute(ms: number): { minute: number; inWeek: number } {
  const minute = Math.floor(ms / 60_000) + OFFSET_MIN;
  return { minute, inWeek: (((minute + EPOCH_WEEKDAY * DAY_MIN) % WEEK_MIN) + WEEK_MIN) % WEEK_MIN };
}

// A list of shops asks every shop's week for the same instant, and the stretches depend only on the
// week the instant falls in: each week keeps its last ones.
const lastStretches = new WeakMap<Week, { weekStart: number; list: [number, number][] }>();

/** The open stretches around an instant, in epoch milliseconds, spans that touch joined into one. */
function stretches(week: Week, ms: number): [number, number][] {
  const { minute, inWeek } = indiaMinute(ms);
  const weekStart = minute - inWeek;
  const last = lastStretches.get(week);
  if (last?.weekStart === weekStart) return last.list;
  const list = stretchesFrom(week, weekStart);
  lastStretches.set(week, { weekStart, list });
  return list;
}

function stretchesFrom(week: Week, weekStart: number): [number, number][] {
  const raw: [number, number][] = [];
  for (let w = -1; w <= 2; w++)
    week.forEach((spans, d) => {
      for (const s of spans) raw.push([weekStart + w * WEEK_MIN + d * DAY_MIN + s.from, weekStart + w * WEEK_MIN + d * DAY_MIN + s.to]);
    });
  raw.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const r of raw) {
    const last = out[out.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push([...r]);
  }
  return out.map(([a, b]) => [(a - OFFSET_MIN) * 60_000, (b - OFFSET_MIN) * 60_000]);
}

/** Open by the week alone at this instant. */
export function openBy(week: Week, ms: number): boolean {
  return stretches(week, ms).some(([a, b]) => a <= ms && ms < b);
}

/** The next instant after ms at which one of the week's spans begins; null for a week without any. */
export function nextSpanStart(week: Week, ms: number): number | null {
  const { minute, inWeek } = indiaMinute(ms);
  const weekStart = minute - inWeek;
  let best: number | null = null;
  for (let w = 0; w <= 1; w++)
    week.forEach((spans, d) => {
      for (const s of spans) {
        const at = (weekStart + w * WEEK_MIN + d * DAY_MIN + s.from - OFFSET_MIN) * 60_000;
        if (at > ms && (best === null || at < best)) best = at;
      }
    });
  return best;
}

/** The console's switch, when it says otherwise than the week: open or closed until `until`. */
export type Hold = { open: boolean; until: number };

export type OpenState = { open: boolean; opensAt: number | null; closesAt: number | null };

/** Whether the shop is open at ms and when that changes next (null: not within the next weeks, or
 * never). A hold that has run out is as if there were none. */
export function stateAt(week: Week, hold: Hold | null, ms: number): OpenState {
  const list = stretches(week, ms);
  const horizon = list.length ? list[list.length - 1][1] : ms;
  const after = (t: number) => list.find(([a, b]) => b > t && a <= t);
  const opening = (t: number) => list.find(([a]) => a > t)?.[0] ?? null;
  // A stretch that reaches the end of the weeks looked at never closes (a shop open around the clock).
  const closing = (t: number) => {
    const s = after(t);
    return s && s[1] < horizon ? s[1] : null;
  };
  if (hold && ms < hold.until) {
    const end = hold.until >= horizon ? null : hold.until;
    if (hold.open) return { open: true, opensAt: null, closesAt: end === null ? null : after(end) ? closing(end) : end };
    return { open: false, opensAt: end === null ? null : after(end) ? end : opening(end), closesAt: null };
  }
  const open = !!after(ms);
  return { open, opensAt: open ? null : opening(ms), closesAt: open ? closing(ms) : null };
}

// Stored weeks by their text: most shops share a few weeks, and every list reads each shop's.
const STORED_KEPT = 5000;
const stored = new Map<string, Week | null>();

/** The stored week (JSON of the spans), or null for a shop without weekly hours. The week is shared
 * by every reader of the same text, so it is frozen. */
export function storedWeek(json: string | null): Week | null {
  if (!json) return null;
  let week = stored.get(json);
  if (week === undefined) {
    const w = JSON.parse(json) as Week;
    week = Array.isArray(w) && w.length === 7 ? Object.freeze(w.map((spans) => Object.freeze(spans.map((span) => Object.freeze(span))))) as Week : null;
    if (stored.size >= STORED_KEPT) stored.clear();
    stored.set(json, week);
  }
  return week;
}

/** The shop's columns that say whether it is open. */
export type OpenColumns = { open: number; hours: string | null; held_until: number | null };

/** A shop without weekly hours is open exactly when its switch is on; one with them, by its week,
 * unless the switch holds it otherwise until the next span begins. */
export function shopState(s: OpenColumns, ms: number): OpenState {
  const week = storedWeek(s.hours);
  if (!week) return { open: s.open === 1, opensAt: null, closesAt: null };
  const hold = s.held_until !== null ? { open: s.open === 1, until: Number(s.held_until) } : null;
  return stateAt(week, hold, ms);
}

/** Stores a shop's week (null: no weekly hours, the switch alone decides) and lets it rule at once. */
export async function saveWeek(db: Sql, shopId: number, week: Week | null): Promise<void> {
  await db.run('UPDATE shops SET hours = ?, held_until = NULL WHERE id = ?', week ? JSON.stringify(week) : null, shopId);
}

/** The console's switch: for a shop with weekly hours it holds until the next span begins (a shop
 * whose week has no span at all stays as switched). */
export async function switchShop(db: Sql, shopId: number, open: boolean, ms: number): Promise<void> {
  const row = await db.row<{ hours: string | null }>('SELECT hours FROM shops WHERE id = ?', shopId);
  const week = storedWeek(row?.hours ?? null);
  // Switching to what the week says anyway holds nothing: the week goes on ruling.
  const until = week && openBy(week, ms) !== open ? (nextSpanStart(week, ms) ?? Number.MAX_SAFE_INTEGER) : null;
  await db.run('UPDATE shops SET open = ?, held_until = ? WHERE id = ?', open ? 1 : 0, until, shopId);
}
