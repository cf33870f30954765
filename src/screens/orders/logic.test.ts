/** @jest-environment ./src/test/indiaTime.env.cjs */
import { _when, readOrdersAnswer } from './logic';

// `getTimezoneOffset` gives UTC minus local time in minutes, so a zone 5:30 ahead reads as -(5 ×
// 60 + 30) = -330.
test('the clock of this file runs in India time', () => {
  // Without this the table below could pass in UTC and prove nothing.
  expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(-330);
  // Both names stand for the same zone; which one is reported depends on the runtime's time zone
  // data.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
});

describe('_when in India time', () => {
  // Each row is a name, the input and the expected text. For the hour-only offset, 00:05 at +05 is
  // 19:05 UTC on the day before, which is 00:35 in India. For the negative offset, 20:40 at -04:00
  // is 00:40 UTC on 29 February, so 6:10 am here. Inputs that name no real moment must give an
  // empty text, not a shifted date.
  const cases: [string, unknown, string][] = [
    ['UTC afternoon', '2024-03-05T14:07:00Z', '5 Mar, 7:37 pm'],
    ['just after local midnight, offset with colon', '2024-12-01T00:05:00+05:30', '1 Dec, 12:05 am'],
    ['offset without colon', '2024-12-01T00:05:00+0530', '1 Dec, 12:05 am'],
    ['hour-only offset', '2024-12-01T00:05:00+05', '1 Dec, 12:35 am'],
    ['negative offset crosses the date', '2024-02-28T20:40:00-04:00', '29 Feb, 6:10 am'],
    ['UTC evening is the next day here', '2024-12-31T19:00:00Z', '1 Jan, 12:30 am'],
    ['no zone: already local', '2024-06-09T12:30:00', '9 Jun, 12:30 pm'],
    ['no zone, no seconds', '2024-06-09T09:05', '9 Jun, 9:05 am'],
    ['space for T, lower-case z', '2024-06-09 23:59:59z', '10 Jun, 5:29 am'],
    ['date alone is local midnight, not UTC', '2024-06-09', '9 Jun, 12:00 am'],
    ['fraction of a second, milliseconds', '2024-03-05T14:07:59.999Z', '5 Mar, 7:37 pm'],
    ['fraction beyond milliseconds is cut, not rounded', '2024-03-05T14:07:59.9999999+05:30', '5 Mar, 2:07 pm'],
    ['comma fraction', '2024-03-05T14:07:00,5', '5 Mar, 2:07 pm'],
    ['basic form', '20240305T140700Z', '5 Mar, 7:37 pm'],
    ['24:00 is the next midnight', '2024-03-05T24:00:00+05:30', '6 Mar, 12:00 am'],
    ['leap day', '2024-02-29T10:00:00+05:30', '29 Feb, 10:00 am'],
    ['noon and midnight on the 12-hour clock', '2024-01-01T12:00:00+05:30', '1 Jan, 12:00 pm'],
    ['surrounding spaces are ignored', ' 2024-01-01T13:01:00+05:30 ', '1 Jan, 1:01 pm'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['garbage', 'yesterday', ''],
    ['a number', 1709647620000, ''],
    ['no such day', '2023-02-29T10:00:00Z', ''],
    ['month 13', '2024-13-01T10:00:00Z', ''],
    ['hour 25', '2024-03-05T25:00:00Z', ''],
    ['minute 60', '2024-03-05T10:60:00Z', ''],
    ['24:30', '2024-03-05T24:30:00Z', ''],
    ['zone without a time', '2024-03-05Z', ''],
    ['offset hour 24', '2024-03-05T10:00:00+24:00', ''],
    ['trailing text', '2024-03-05T10:00:00Z garbage', ''],
    ['slashes', '2024/03/05 10:00', ''],
  ];
  it.each(cases)('%s: %j', (_name, value, expected) => {
    expect(_when(value)).toBe(expected);
  });
});

describe('readOrdersAnswer', () => {
  // The extra field on `a` must survive, and `[1]` must go: an array is not a record either.
  it('keeps the order and the records as sent, dropping non-records', () => {
    const a = { token: 'a', extra: { x: 1 } };
    const b = { token: 'b' };
    expect(readOrdersAnswer({ orders: [a, 7, null, b, [1]] })).toEqual([a, b]);
  });
  // `it.each` spreads each inner array into arguments, so every value has one more pair of
  // brackets. The last row therefore passes a bare list of orders, refused because it lacks the
  // surrounding map.
  it.each([[undefined], [{}], [{ orders: null }], [{ orders: { token: 'a' } }], [[{ token: 'a' }]]])('refuses %j', (answer) => {
    expect(() => readOrdersAnswer(answer)).toThrow('The service sent an answer the app cannot read.');
  });
});
