/*
 * Pins down with fixed examples what the record reader falls back to, what it refuses and the
 * exact JSON it writes.
 */
import { AnsweredFormRecord } from '@/models/answeredForm';
import { JsonTypeError, type JsonObject, type JsonValue } from '@/models/json';
import { LocalDateTime } from '@/utils/dates';
import { localTime, makeAnsweredRecord } from '../../test/factories';

describe('AnsweredFormRecord', () => {
  test.each<[string, JsonObject]>([
    ['absent', {}],
    ['null', { formId: null, title: null, answeredAt: null }],
    ['unreadable', { answeredAt: '31/12/2024' }],
  ])('%s fields give empty text and the time of reading', (_, json) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // Months count from zero, so this is 1 June 2025, 08:30 local time. The expected value is
      // built from the same parts and holds in any time zone.
      jest.setSystemTime(new Date(2025, 5, 1, 8, 30));
      expect(AnsweredFormRecord.fromJson(json)).toEqual(
        new AnsweredFormRecord({ formId: '', title: '', answeredAt: LocalDateTime.fromDate(new Date(2025, 5, 1, 8, 30)) }),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, JsonValue]>([
    ['formId', 7],
    ['title', true],
    ['answeredAt', 1741367109123],
  ])('%s holding %p is a type error', (key, value) => {
    // A number in answeredAt is refused too, not converted into a date.
    expect(() => AnsweredFormRecord.fromJson({ [key]: value })).toThrow(JsonTypeError);
  });

  test('writes formId, title and answeredAt, in that order, and reads them back to the microsecond', () => {
    // The 250 microseconds would be lost if the value passed through a Date, which holds whole
    // milliseconds.
    const record = makeAnsweredRecord({ answeredAt: localTime('2025-03-07T15:00:00.000250') });
    const json = record.toJson();
    // Checked apart because toEqual does not look at key order.
    expect(Object.keys(json)).toEqual(['formId', 'title', 'answeredAt']);
    expect(json).toEqual({ formId: '7', title: 'Saúde', answeredAt: '2025-03-07T15:00:00.000250' });
    expect(AnsweredFormRecord.fromJson(json)).toEqual(record);
  });
});
