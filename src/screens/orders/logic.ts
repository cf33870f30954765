// The orders list's state and the texts it derives, as pure functions.
import { UNREADABLE_ANSWER } from '@/api/text';
import { isMap, textOf, type Json, type JsonMap } from '@/wire';

export type _OrdersState = {
  /** In the order the service sent them; absent until the first successful fetch. */
  orders?: JsonMap[];
  /** The text of the last failed fetch; cleared by every successful one. */
  loadError?: string;
};

/** The "orders" of an answer, each element a map; an answer without such a list is a failure. */
export function readOrdersAnswer(answer: Json | undefined): JsonMap[] {
  const list = isMap(answer) ? answer.orders : undefined;
  if (!Array.isArray(list)) throw new TypeError(UNREADABLE_ANSWER);
  return list.filter(isMap);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date, then optionally a time (minutes at least, seconds and a fraction optional), then optionally
// "Z" or a numeric offset with or without its colon. Extended and basic forms, "T" or a space.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The moment an ISO-8601 text names, or undefined when it names none. A text without a zone is
 * local time (a date alone is local midnight, not UTC midnight as `Date.parse` reads it).
 */
export function parseIso(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zulu, sign, oh, om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number((frac + '000').slice(0, 3));
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const lastDay = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (lastDay === undefined || day < 1 || day > lastDay) return undefined;
  // 24:00 is the end of the day, the next day's midnight; seconds may be a leap second's 60.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 60) return undefined;
  const offsetH = Number(oh ?? '0');
  const offsetM = Number(om);
  if (offsetH > 23 || offsetM > 59) return undefined;
  let date: Date;
  if (zulu || sign) {
    const offset = (sign === '-' ? -1 : 1) * (offsetH * 60 + offsetM);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offset, second, ms);
    date = utc;
  } else {
    // Built from parts, so that years below 100 are not read as 19xx.
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A placed-at time in the phone's own time zone: "5 Mar, 7:37 pm"; "" when it cannot be read. */
export function _when(value: unknown): string {
  const date = parseIso(textOf(value));
  if (!date) return '';
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'am' : 'pm'}`;
}
