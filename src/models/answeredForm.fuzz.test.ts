/*
 * Feeds generated objects to the reader of answered-questionnaire records. One property ties
 * failure to fields of the wrong kind, the other compares a record with what its own JSON text
 * reads back as. The clock stands still during each test, because the reader falls back to the
 * current time.
 */
import * as fc from 'fast-check';

import { AnsweredFormRecord } from '@/models/answeredForm';
import { isJsonObject, JsonTypeError, type JsonObject, type JsonValue } from '@/models/json';
import { LocalDateTime, parseDateTime } from '@/utils/dates';
import {
  dateTimeLikeText,
  fieldValue,
  FUZZ_RUNS,
  FUZZ_TIMEOUT_MS,
  readerObject,
  readOrDeclaredFailure,
  realDateTimeText,
} from '../../test/jsonFuzz';

// The device's records of answered questionnaires, as any version or a damaged store left them.

jest.setTimeout(FUZZ_TIMEOUT_MS);

const NOW = new Date('2025-03-07T12:00:00.000-03:00');
const KEYS = ['formId', 'title', 'answeredAt'];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Four in five dates drawn here are real date texts or near misses, so most runs get as far as the
 * date parser.
 */
const recordObject = readerObject(KEYS, {
  answeredAt: fc.oneof({ weight: 2, arbitrary: realDateTimeText }, { weight: 2, arbitrary: dateTimeLikeText }, { weight: 1, arbitrary: fieldValue }),
});
/**
 * Absent and null fields are not malformed, and neither is text that is no date: the reader has a
 * fallback for each.
 */
const isMalformed = (map: JsonObject) => KEYS.some((key) => map[key] !== undefined && map[key] !== null && typeof map[key] !== 'string');

test('AnsweredFormRecord.fromJson fails exactly on a field that is not text, and only with a type error', () => {
  fc.assert(
    fc.property(recordObject, (map) => {
      const outcome = readOrDeclaredFailure(() => AnsweredFormRecord.fromJson(map), [JsonTypeError]);
      // A failure must mean a malformed map, and the success check below demands the opposite, so
      // neither a missed nor a needless refusal passes.
      if ('failure' in outcome) return isMalformed(map);
      const answeredAt = typeof map.answeredAt === 'string' ? parseDateTime(map.answeredAt) : null;
      const { formId, title } = outcome.value;
      return !isMalformed(map) && typeof formId === 'string' && typeof title === 'string' && outcome.value.answeredAt.equals(answeredAt ?? LocalDateTime.fromDate(NOW));
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('a record read, written and read again is the same record, to the microsecond', () => {
  const wellFormed = readerObject(KEYS, { formId: fc.string(), title: fc.string({ unit: 'binary' }), answeredAt: fc.oneof(realDateTimeText, dateTimeLikeText) });
  fc.assert(
    fc.property(wellFormed, (map) => {
      const record = AnsweredFormRecord.fromJson(map);
      const text = JSON.stringify(record.toJson());
      const decoded = JSON.parse(text) as JsonValue;
      if (!isJsonObject(decoded)) return false;
      const again = AnsweredFormRecord.fromJson(decoded);
      // Compared with the first written text, not with the generated map, since the first reading
      // may already have put NOW in place of an unreadable date.
      return again.answeredAt.equals(record.answeredAt) && JSON.stringify(again.toJson()) === text;
    }),
    { numRuns: FUZZ_RUNS },
  );
});
