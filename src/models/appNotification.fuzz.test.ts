/*
 * Property tests for the notice reader, from single fields up to the text of a whole stored list.
 * The generators mix plausible values with wrong ones, and isMalformed states independently of the
 * reader which objects must be refused. The date parser is also tested on its own, since notices
 * depend on it for createdAt. Time is frozen around each test, which makes the fallback date
 * predictable.
 */
import * as fc from 'fast-check';

import { AppNotification, NotificationType } from '@/models/appNotification';
import { isJsonObject, JsonTypeError, type JsonObject, type JsonValue } from '@/models/json';
import { LocalDateTime, parseDateTime } from '@/utils/dates';
import {
  anyJsonText,
  dateTimeLikeText,
  fieldValue,
  FUZZ_RUNS,
  FUZZ_TIMEOUT_MS,
  readerObject,
  readOrDeclaredFailure,
  realDateTimeText,
} from '../../test/jsonFuzz';

// Stored notices written by any version, or damaged on the phone: each reads as a notice or
// fails with the declared type error, and a notice written back reads the same again.

jest.setTimeout(FUZZ_TIMEOUT_MS);

const NOW = new Date('2025-03-07T12:00:00.000-03:00');
/**
 * The fields that must hold text if present. The other two differ: read must be a boolean, and
 * type may hold anything.
 */
const TEXT_KEYS = ['id', 'formId', 'title', 'message', 'createdAt'];

beforeEach(() => {
  // Without a fixed clock the expected fallback for createdAt could differ from the reader's by
  // the time that passes between the two.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

const dateValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 2, arbitrary: realDateTimeText },
  { weight: 2, arbitrary: dateTimeLikeText },
  { weight: 1, arbitrary: fieldValue },
);
/**
 * Known types are mixed with other values because an unknown type must not fail the reading; it
 * has to come out as one of NotificationType's values.
 */
const typeValue: fc.Arbitrary<JsonValue> = fc.oneof(fc.constantFrom(...Object.values(NotificationType), 'AccountApproved', 2), fieldValue);
const noticeObject = readerObject([...TEXT_KEYS, 'type', 'read'], { createdAt: dateValue, type: typeValue });
/** Every field of the right kind, so the reading and the writing can be compared. */
const wellFormedNotice = readerObject([...TEXT_KEYS, 'type', 'read'], {
  id: fc.string(),
  formId: fc.string(),
  title: fc.string({ unit: 'binary' }),
  message: fc.string({ unit: 'binary' }),
  createdAt: fc.oneof(realDateTimeText, dateTimeLikeText, fc.constant(null)),
  type: typeValue,
  read: fc.constantFrom(true, false, null),
});

const present = (value: JsonValue | undefined) => value !== undefined && value !== null;

/**
 * Says nothing of type on purpose: a notice whose only oddity is its type must still be read.
 */
function isMalformed(map: JsonObject): boolean {
  return TEXT_KEYS.some((key) => present(map[key]) && typeof map[key] !== 'string') || (present(map.read) && typeof map.read !== 'boolean');
}

test('AppNotification.fromJson fails exactly on a field of the wrong kind, and only with a type error', () => {
  fc.assert(
    fc.property(noticeObject, (map) => {
      const outcome = readOrDeclaredFailure(() => AppNotification.fromJson(map), [JsonTypeError]);
      if ('failure' in outcome) return isMalformed(map);
      const notice = outcome.value;
      const createdAt = typeof map.createdAt === 'string' ? parseDateTime(map.createdAt) : null;
      // Absent and null both count as unread; read is true only for a stored true. A createdAt
      // that is missing or no date gives NOW.
      return (
        !isMalformed(map) &&
        Object.values(NotificationType).includes(notice.type) &&
        notice.createdAt.equals(createdAt ?? LocalDateTime.fromDate(NOW)) &&
        notice.read === (map.read === true)
      );
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('a notice read, written and read again is the same notice, to the microsecond', () => {
  fc.assert(
    fc.property(wellFormedNotice, (map) => {
      const notice = AppNotification.fromJson(map);
      const text = JSON.stringify(notice.toJson());
      const decoded = JSON.parse(text) as JsonValue;
      if (!isJsonObject(decoded)) return false;
      const again = AppNotification.fromJson(decoded);
      // Equal texts show that the second reading changed no written field, and the copy from
      // asRead must be marked read whatever was stored.
      return again.createdAt.equals(notice.createdAt) && JSON.stringify(again.toJson()) === text && again.asRead().read;
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('parseDateTime reads any text as a date-time or as none, and what it reads is written back readably', () => {
  fc.assert(
    fc.property(fc.oneof(realDateTimeText, dateTimeLikeText, fc.string({ unit: 'binary' })), (text) => {
      const value = parseDateTime(text);
      if (value === null) return true;
      const again = parseDateTime(value.toIsoString());
      // The values are compared, not the texts, as the input may spell the same moment differently
      // from toIsoString.
      return again !== null && again.equals(value);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('a stored list text, whole or damaged, gives notices, a syntax error or a type error', () => {
  // Whole lists hold up to four notices, some with wrong fields; anyJsonText adds texts that need
  // not be lists.
  const listText = fc.array(noticeObject, { maxLength: 4 }).map((list) => JSON.stringify(list));
  fc.assert(
    fc.property(fc.oneof(listText, anyJsonText), (text) => {
      // The property returns nothing, so it fails only if an exception gets out of this call.
      readOrDeclaredFailure(() => {
        const decoded = JSON.parse(text) as JsonValue;
        // Items that are no objects are skipped, not refused: '[7, {}]' gives one notice, made
        // from the empty object. Decoded JSON that is no list gives none.
        return Array.isArray(decoded) ? decoded.filter(isJsonObject).map((item) => AppNotification.fromJson(item)) : [];
      }, [JsonTypeError, SyntaxError]);
    }),
    { numRuns: FUZZ_RUNS },
  );
});
