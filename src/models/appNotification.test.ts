/*
 * Covers reading a notice from JSON, writing it back and marking it read. The clock is frozen
 * before each test, because the reader falls back to the current time and the expected values
 * derive that same time from NOW. The later groups start from a factory notice and compare whole
 * notices, so a field lost on the way shows up.
 */
import { AppNotification, NotificationType } from '@/models/appNotification';
import { JsonTypeError, type JsonObject, type JsonValue } from '@/models/json';
import { LocalDateTime } from '@/utils/dates';
import { localTime, makeNotification } from '../../test/factories';

const NOW = new Date(2025, 5, 1, 8, 30, 0, 500);

beforeEach(() => {
  // Faking must come first, since setSystemTime sets the faked clock. nextTick and setImmediate
  // stay real, so work queued on them still runs.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('AppNotification.fromJson', () => {
  test('an object with only an id reads as an unread pending notice made now', () => {
    expect(AppNotification.fromJson({ id: 'n1' })).toEqual(
      new AppNotification({
        id: 'n1',
        formId: '',
        title: '',
        message: '',
        createdAt: LocalDateTime.fromDate(NOW),
        type: NotificationType.formPending,
        read: false,
      }),
    );
  });

  test('null fields take their defaults', () => {
    const json: JsonObject = { id: null, formId: null, title: null, message: null, createdAt: null, type: null, read: null };
    // Both sides are read at the same frozen instant, so even their createdAt fallbacks are equal.
    expect(AppNotification.fromJson(json)).toEqual(AppNotification.fromJson({}));
  });

  // The reader compares with the list of known values by strict equality. A different case, or an
  // inherited name such as toString, therefore gives formPending, and so do a number and a
  // boolean, which would be type errors in the other fields.
  test.each<[JsonValue | undefined, NotificationType]>([
    ['formPending', NotificationType.formPending],
    ['formReminder', NotificationType.formReminder],
    ['accountApproved', NotificationType.accountApproved],
    ['AccountApproved', NotificationType.formPending],
    ['toString', NotificationType.formPending],
    [2, NotificationType.formPending],
    [true, NotificationType.formPending],
    [undefined, NotificationType.formPending],
  ])('type %p reads as %p', (type, expected) => {
    const json: JsonObject = type === undefined ? {} : { type };
    expect(AppNotification.fromJson(json).type).toBe(expected);
  });

  test.each<[string, JsonValue]>([
    ['id', 7],
    ['formId', 7],
    ['title', false],
    ['message', ['a']],
    ['createdAt', 1741367109123],
    ['read', 'true'],
    ['read', 1],
  ])('%s holding %p is a type error', (key, value) => {
    // The computed key comes last, so in the id row 7 replaces 'n1'.
    expect(() => AppNotification.fromJson({ id: 'n1', [key]: value })).toThrow(JsonTypeError);
  });

  // Date counts months from 0, so 2 is March. The second argument of fromDate carries the 456
  // microseconds that a Date cannot hold.
  test.each([
    ['text that is no date-time gives the time of reading', 'ontem', LocalDateTime.fromDate(NOW)],
    ['a date alone gives local midnight', '2025-03-07', LocalDateTime.fromDate(new Date(2025, 2, 7))],
    ['microseconds are kept', '2025-03-07T14:05:09.123456', LocalDateTime.fromDate(new Date(2025, 2, 7, 14, 5, 9, 123), 456)],
  ])('createdAt: %s', (_, createdAt, expected) => {
    expect(AppNotification.fromJson({ createdAt }).createdAt).toEqual(expected);
  });
});

describe('AppNotification.toJson', () => {
  test('writes every field in order, the type by name and the time as local text', () => {
    const notice = makeNotification({ createdAt: localTime('2025-03-07T14:05:09.123456'), type: NotificationType.formReminder, read: true });
    const json = notice.toJson();
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(json)).toEqual(['id', 'formId', 'title', 'message', 'createdAt', 'type', 'read']);
    expect(json).toEqual({
      id: '7_1741367109123',
      formId: '7',
      title: 'Novo formulário disponível',
      message: 'Saúde',
      createdAt: '2025-03-07T14:05:09.123456',
      type: 'formReminder',
      read: true,
    });
  });

  test.each(['2025-03-07T14:05:09.123456', '2025-03-07T14:05:09.120', '2025-03-07T17:05:09.000001Z'])(
    'a stored notice with createdAt %p reads and writes back to the same text',
    (createdAt) => {
      // Overriding createdAt after the spread keeps its place among the keys, so the two texts can
      // be compared exactly.
      const stored = JSON.stringify({ ...makeNotification().toJson(), createdAt });
      const notice = AppNotification.fromJson(JSON.parse(stored) as JsonObject);
      expect(JSON.stringify(notice.toJson())).toBe(stored);
      expect(AppNotification.fromJson(notice.toJson())).toEqual(notice);
    },
  );
});

describe('AppNotification.asRead', () => {
  test.each([false, true])('on a notice with read %p gives the same notice marked read', (read) => {
    const notice = makeNotification({ read, type: NotificationType.accountApproved });
    const copy = notice.asRead();
    // A new object is expected even when the notice was already read, and the source keeps its own
    // flag.
    expect(copy).not.toBe(notice);
    expect(copy).toEqual(new AppNotification({ ...notice, read: true }));
    expect(notice.read).toBe(read);
  });
});
