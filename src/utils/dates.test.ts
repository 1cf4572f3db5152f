/*
 * Pins how date-times are written, read, compared and shown. The cases go mostly through text: a
 * string is parsed into a value, and the value is written back or formatted for display. Fixed
 * tables cover the accepted and refused forms, while fast-check generates times to prove that
 * writing and reading are inverse. Expectations that mix local and UTC values hold only in the
 * suite's time zone, three hours behind UTC.
 */
import * as fc from 'fast-check';

import { formatDate, formatDateTime, LocalDateTime, parseDateTime } from '@/utils/dates';
import { localTime as local } from '../../test/factories';

// The suite runs in America/Sao_Paulo (UTC−3, no daylight saving since 2019).

// Date.UTC would take year 1 as 1901.
const YEAR_1_UTC = new Date(0).setUTCFullYear(1, 0, 1);

describe('writing', () => {
  // Microseconds appear only when not zero, padded to three digits: 7 after 000 milliseconds gives
  // .000007. The dates are built from local fields, so these expectations hold in any zone.
  test.each([
    [new Date(2025, 2, 7, 14, 5, 9, 123), 0, '2025-03-07T14:05:09.123'],
    [new Date(2025, 2, 7, 14, 5, 9, 123), 456, '2025-03-07T14:05:09.123456'],
    [new Date(2025, 2, 7, 14, 5, 9, 0), 7, '2025-03-07T14:05:09.000007'],
    [new Date(2025, 0, 1), 0, '2025-01-01T00:00:00.000'],
  ])('%s with %p µs is %p in local time', (date, micro, text) => {
    expect(LocalDateTime.fromDate(date, micro).toIsoString()).toBe(text);
  });

  test('a UTC value is written in UTC with a trailing Z', () => {
    const value = LocalDateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 7, 14, 5, 9, 120), { microsecond: 30, isUtc: true });
    expect(value.toIsoString()).toBe('2025-03-07T14:05:09.120030Z');
  });

  // A microsecond of 1000 is refused rather than carried into the next millisecond, which keeps
  // the two parts of a value unambiguous for comparison.
  test.each([
    ['a microsecond of 1000', 0, 1000],
    ['a negative microsecond', 0, -1],
    ['a fractional microsecond', 0, 0.5],
    ['an invalid time', Number.NaN, 0],
  ])('%s is refused', (_, ms, microsecond) => {
    expect(() => LocalDateTime.fromMillisecondsSinceEpoch(ms, { microsecond })).toThrow(RangeError);
  });

  test('now is the clock’s local time', () => {
    // The fake clock also replaces `Date`, which `now` reads; without it the expected text could
    // not be fixed.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      jest.setSystemTime(new Date(2025, 5, 1, 8, 30, 15, 250));
      expect(LocalDateTime.now().toIsoString()).toBe('2025-06-01T08:30:15.250');
    } finally {
      // Runs even when the expectation fails, so the frozen clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('reading', () => {
  // Fractions are padded or cut to six digits: .1 becomes 100 ms, and .123456789 loses its last
  // three digits. An offset is subtracted to reach UTC, so 14:05:09+0530 is 08:35:09Z, and
  // 01:00+02 falls on the previous day. A zoned text is written back with Z, and its original
  // offset is not kept.
  test.each([
    ['2025-03-07T14:05:09.123456', '2025-03-07T14:05:09.123456'],
    ['2025-03-07T14:05:09.123', '2025-03-07T14:05:09.123'],
    ['2025-03-07 14:05:09.123', '2025-03-07T14:05:09.123'],
    ['2025-03-07T14:05:09', '2025-03-07T14:05:09.000'],
    ['2025-03-07T14:05', '2025-03-07T14:05:00.000'],
    ['2025-03-07T14', '2025-03-07T14:00:00.000'],
    ['2025-03-07', '2025-03-07T00:00:00.000'],
    ['2025-03-07T14:05:09.1', '2025-03-07T14:05:09.100'],
    ['2025-03-07T14:05:09,25', '2025-03-07T14:05:09.250'],
    ['2025-03-07T14:05:09.123456789', '2025-03-07T14:05:09.123456'],
    ['20250307T140509.5', '2025-03-07T14:05:09.500'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
    ['0050-06-01T10:00:00', '0050-06-01T10:00:00.000'],
    ['2025-03-07T14:05:09Z', '2025-03-07T14:05:09.000Z'],
    ['2025-03-07t14:05:09.000001z', '2025-03-07T14:05:09.000001Z'],
    ['2025-03-07T14:05:09.5-03:00', '2025-03-07T17:05:09.500Z'],
    ['2025-03-07T14:05:09+0530', '2025-03-07T08:35:09.000Z'],
    ['2025-03-07T01:00:00+02', '2025-03-06T23:00:00.000Z'],
    ['2025-03-07 14:05:09.123456+00:00', '2025-03-07T14:05:09.123456Z'],
    ['+012025-03-07T00:00:00Z', '+012025-03-07T00:00:00.000Z'],
  ])('%p reads back as %p', (text, written) => {
    expect(parseDateTime(text)?.toIsoString()).toBe(written);
  });

  test('a date alone is local midnight, a zoned text is its instant', () => {
    // Local midnight is 03:00 UTC in the suite's zone.
    expect(local('2025-03-07').millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 7, 3));
    expect(local('2025-03-07').isUtc).toBe(false);
    expect(local('2025-03-07T00:00:00Z').millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 7));
    // `equals` also compares the kind; both texts carry a zone, so both values are UTC.
    expect(local('2025-03-07T00:00:00-03:00').equals(local('2025-03-07T03:00:00Z'))).toBe(true);
  });

  // Some of these match the pattern and fail later. 2025-02-29 is stopped by the month length,
  // because the `Date` setters would roll it over to 1 March. Year +999999 is well formed but
  // beyond what a `Date` can hold, and must still give null rather than the RangeError of the
  // factory.
  test.each([
    '',
    'not a date',
    '07/03/2025',
    '2025-3-7',
    '2025-03-07T',
    ' 2025-03-07',
    '2025-03-07T14:05:09.',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-07T24:00:00',
    '2025-03-07T14:60',
    '2025-03-07T14:05:60',
    '2025-03-07T14:05:09+24:00',
    '2025-03-07T14:05:09+03:60',
    '2025-03-07T14:05:09 Z',
    '2025-03-07T14:05:09+3',
    '+999999-01-01T00:00:00Z',
  ])('%p is unreadable', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  // The range starts in 2020 because text without a zone names one instant only where clocks do
  // not change. In an hour repeated at the end of daylight saving time, two instants would share
  // one text and the round trip could fail.
  test('any local time since 2020 round-trips to the microsecond', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2099, 11, 31) }),
        fc.integer({ min: 0, max: 999 }),
        (ms, microsecond) => {
          const value = LocalDateTime.fromMillisecondsSinceEpoch(ms, { microsecond });
          const text = value.toIsoString();
          expect(parseDateTime(text)).toEqual(value);
          expect(parseDateTime(text)?.toIsoString()).toBe(text);
        },
      ),
    );
  });

  // UTC has no clock changes, so the range can reach back to year 1. Years up to 9999 keep the
  // unsigned four-digit form.
  test('any UTC time of years 1–9999 round-trips to the microsecond', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: YEAR_1_UTC, max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) }),
        fc.integer({ min: 0, max: 999 }),
        (ms, microsecond) => {
          const value = LocalDateTime.fromMillisecondsSinceEpoch(ms, { microsecond, isUtc: true });
          expect(parseDateTime(value.toIsoString())).toEqual(value);
        },
      ),
    );
  });
});

describe('order', () => {
  test('microseconds order values within one millisecond', () => {
    const early = local('2025-03-07T14:05:09.123001');
    const late = local('2025-03-07T14:05:09.123999');
    // The milliseconds are equal, so the microseconds decide: 1 − 999 is −998.
    expect(early.compareTo(late)).toBeLessThan(0);
    expect(late.compareTo(early)).toBeGreaterThan(0);
    expect(late.microsecondsSince(early)).toBe(998);
    // One day is 86,400,000 ms, or 86,400,000,000 µs, less the one microsecond the earlier value
    // carries.
    expect(local('2025-03-08T14:05:09.123').microsecondsSince(local('2025-03-07T14:05:09.123001'))).toBe(86_400_000_000 - 1);
  });

  // 17:05:09Z and 14:05:09 local are the same instant here, so `compareTo` gives 0 while `equals`
  // tells them apart by kind. Code that sorts and code that tests equality can therefore disagree
  // on such a pair.
  test('equal instants of different kinds compare as equal but are not the same value', () => {
    const zoned = local('2025-03-07T17:05:09Z');
    const plain = local('2025-03-07T14:05:09');
    expect(zoned.compareTo(plain)).toBe(0);
    expect(zoned.equals(plain)).toBe(false);
    expect(plain.equals(local('2025-03-07 14:05:09.000'))).toBe(true);
  });
});

describe('display', () => {
  // Seconds are cut, not rounded: 09:05:59.999 stays 09:05. In the last row 01:30+05:00 is 20:30
  // UTC on the day before, and that is what shows.
  test.each([
    ['2025-03-07T09:05:59.999', '07/03/2025', '07/03/2025 09:05'],
    ['2025-12-31T23:59:00', '31/12/2025', '31/12/2025 23:59'],
    ['2025-03-07', '07/03/2025', '07/03/2025 00:00'],
    // A zoned time stamp shows its UTC fields, not the local ones (07/03 22:30 here).
    ['2025-03-08T01:30:00Z', '08/03/2025', '08/03/2025 01:30'],
    ['2025-03-08T01:30:00+05:00', '07/03/2025', '07/03/2025 20:30'],
  ])('%p shows as %p and %p', (text, date, dateTime) => {
    expect(formatDate(local(text))).toBe(date);
    expect(formatDateTime(local(text))).toBe(dateTime);
  });
});
