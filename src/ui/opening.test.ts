/*
 * Runs the shop-hours and delivery-reach functions over tables of shop records, one test per row.
 * The current time is an argument built by `ist` with India's offset written in, so the results
 * depend neither on the real clock nor on the time zone of the machine running them.
 */
import type { JsonMap } from '@/wire';
import { beyondDelivery, clockText, hoursNote, pickupOnly } from './opening';

// 4 January 2027 is a Monday.
const ist = (local: string) => Date.parse(`2027-01-${local}:00+05:30`);

describe('what a shop says about its hours', () => {
  // Takes `unknown` so that rows can pass null, a number or loose text; the cast only satisfies
  // the type, and such values must give no note.
  const closed = (opens_at: unknown): JsonMap => ({ open: false, opens_at: opens_at as JsonMap[string] });
  // The 30-minute limit is inclusive: from 22:00 to 22:30 still gives a note, from 21:59 does not.
  const open = (closes_at: unknown): JsonMap => ({ open: true, closes_at: closes_at as JsonMap[string] });
  // [case, now in India time, record, text]
  const cases: [string, string, JsonMap, string | undefined][] = [
    ['later today', '04T06:10', closed('2027-01-04T09:00:00+05:30'), 'Opens at 9:00 AM'],
    ['tomorrow', '04T22:30', closed('2027-01-05T08:00:00+05:30'), 'Opens tomorrow at 8:00 AM'],
    // India's day has begun while UTC is still on the day before: it opens today, not tomorrow.
    ['after India\u2019s midnight', '05T01:00', closed('2027-01-05T09:00:00+05:30'), 'Opens at 9:00 AM'],
    ['before India\u2019s midnight', '04T23:50', closed('2027-01-05T09:00:00+05:30'), 'Opens tomorrow at 9:00 AM'],
    ['within the week', '08T21:00', closed('2027-01-11T10:00:00+05:30'), 'Opens Monday at 10:00 AM'],
    ['the same weekday next week', '04T21:00', closed('2027-01-11T10:00:00+05:30'), 'Opens on 11 Jan at 10:00 AM'],
    ['afternoon', '04T14:00', closed('2027-01-04T16:30:00+05:30'), 'Opens at 4:30 PM'],
    ['written in UTC, read at its instant', '04T14:00', closed('2027-01-04T11:00:00Z'), 'Opens at 11:00 AM'],
    ['"open" as text is closed', '04T06:10', { open: 'true', opens_at: '2027-01-04T09:00:00+05:30' }, 'Opens at 9:00 AM'],
    ['no time', '04T06:10', closed(null), undefined],
    ['not a time', '04T06:10', closed('9 AM'), undefined],
    ['a number', '04T06:10', closed(1767497400000), undefined],
    ['already past', '04T09:10', closed('2027-01-04T09:00:00+05:30'), undefined],
    ['closing in 20 minutes', '04T22:10', open('2027-01-04T22:30:00+05:30'), 'Closes at 10:30 PM'],
    ['closing in exactly 30 minutes', '04T22:00', open('2027-01-04T22:30:00+05:30'), 'Closes at 10:30 PM'],
    ['closing in 31 minutes', '04T21:59', open('2027-01-04T22:30:00+05:30'), undefined],
    ['closing at midnight', '04T23:45', open('2027-01-05T00:00:00+05:30'), 'Closes at 12:00 AM'],
    ['closing past midnight', '05T01:40', open('2027-01-05T02:00:00+05:30'), 'Closes at 2:00 AM'],
    ['open around the clock', '04T22:10', open(null), undefined],
    ['an open shop does not say when it opens', '04T06:10', { open: true, opens_at: '2027-01-04T09:00:00+05:30' }, undefined],
  ];
  it.each(cases)('%s', (_name, now, shop, text) => {
    // Days are counted as midnights crossed at the record's own offset, not as spans of 24 hours:
    // 23:50 to 9:00 is under ten hours yet reads "tomorrow". Seven days ahead gets a date, since
    // the weekday name would be today's.
    expect(hoursNote(shop, ist(now))).toBe(text);
  });

  it.each<[number, number, string]>([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%p:%p reads %p', (h, m, text) => {
    // `clockText` reads the UTC fields as the wall clock, so the date is built with `Date.UTC`;
    // local fields would shift the text with the machine's zone.
    expect(clockText(new Date(Date.UTC(2027, 0, 4, h, m)))).toBe(text);
  });
});

describe('how far a shop delivers', () => {
  it.each<[string, JsonMap, boolean, boolean]>([
    ['beyond its range', { distance_km: 16.4, delivery_km: 5 }, true, true],
    ['at its range', { distance_km: 5, delivery_km: 5 }, false, false],
    ['within it', { distance_km: 4.99, delivery_km: 5 }, false, false],
    ['listed by town: no distance', { delivery_km: 5 }, false, false],
    ['no range', { distance_km: 16.4 }, false, false],
    ['a range as text', { distance_km: 16.4, delivery_km: '5' }, false, false],
    ['does not deliver at all', { delivers: false, distance_km: 1, delivery_km: 5 }, false, true],
  ])('%s', (_name, shop, beyond, pickup) => {
    // Being out of range takes two numbers and a strictly greater distance, so 5 km against 5 km
    // is still delivered.
    expect(beyondDelivery(shop)).toBe(beyond);
    // Differs from the check above only when `delivers` is false: 1 km is within 5, yet the shop
    // is pickup only.
    expect(pickupOnly(shop)).toBe(pickup);
  });
});
