import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '@/models/json';

// Generators shared by the readers' fuzz tests: JSON values of every kind, objects that carry the
// keys a reader looks at, and texts that are JSON, almost JSON, or broken JSON.

/** Cases per property: enough to meet the rare kinds of value on every key. */
export const FUZZ_RUNS = 10_000;
/** Ten thousand cases take seconds alone, and several times that beside the browser tests. */
export const FUZZ_TIMEOUT_MS = 120_000;

/** Any JSON value, kept shallow so that ten thousand of them stay quick. */
export const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

/** Values that sit on the borders the readers draw: null, booleans as text, dates, blanks. */
const edgeValues: fc.Arbitrary<JsonValue> = fc.constantFrom<JsonValue>(
  null,
  true,
  false,
  0,
  -0,
  1,
  7,
  1.5,
  '',
  ' ',
  'true',
  'false',
  'null',
  '2025-03-07',
  '2025-03-07T14:05:09.123456',
  '2025-03-07 14:05:09Z',
  '+275760-09-13T00:00:00Z',
  '-271821-04-20T00:00:00+23:59',
  '2025-02-29T10:00:00',
  'formPending',
  'accountApproved',
  'MULTIPLE_CHOICE',
  'long-text',
  [],
  {},
  ['a', '', 3, null, { label: 'b' }],
);

/** Texts shaped like ISO-8601 date-times, most of them not real dates: month 19, hour 27, zone +99. */
export const dateTimeLikeText: fc.Arbitrary<string> = fc.stringMatching(
  /^([+-]\d{6}|\d{4})-?\d\d-?\d\d([Tt ]\d\d(:?\d\d(:?\d\d([.,]\d{1,9})?)?)?([Zz]|[+-]\d\d(:?\d\d)?)?)?$/,
);

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Real date-times from year 0 to 9999, to the microsecond, with or without a zone designator
 * and with "T" or a space between date and time; written here, not by the app's own writer.
 */
export const realDateTimeText: fc.Arbitrary<string> = fc
  .record({
    date: fc.date({ min: new Date('0000-01-01T00:00:00.000Z'), max: new Date('9999-12-31T23:59:59.999Z'), noInvalidDate: true }),
    microsecond: fc.integer({ min: 0, max: 999 }),
    zone: fc.constantFrom('', 'Z', '-03:00', '+0530'),
    separator: fc.constantFrom('T', ' '),
  })
  .map(({ date, microsecond, zone, separator }) => {
    const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
    const time = `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`;
    return `${day}${separator}${time}.${pad(date.getUTCMilliseconds(), 3)}${pad(microsecond, 3)}${zone}`;
  });

/** A value for one field: often an edge, often a plain scalar, now and then any JSON at all. */
export const fieldValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: edgeValues },
  { weight: 3, arbitrary: fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null)) },
  { weight: 2, arbitrary: anyJson },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
);

/**
 * Objects as a reader meets them: each of the reader's keys present or not, with a value from its
 * own generator (by default any kind, often an edge), and now and then a key the reader ignores.
 */
export function readerObject(
  keys: readonly string[],
  special: Readonly<Record<string, fc.Arbitrary<JsonValue>>> = {},
): fc.Arbitrary<JsonObject> {
  const fields: Record<string, fc.Arbitrary<JsonValue>> = {};
  for (const key of keys) fields[key] = special[key] ?? fieldValue;
  const own = fc.record(fields, { requiredKeys: [] });
  // Extra keys never take a reader key's name, or they would slip a value past its own generator.
  const extra = fc.dictionary(
    fc.string({ maxLength: 8 }).filter((key) => !keys.includes(key)),
    anyJson,
    { maxKeys: 2 },
  );
  return fc.tuple(extra, own).map(([other, read]) => ({ ...other, ...read }) as JsonObject);
}

/** Characters that change what a JSON text means when they appear or vanish. */
const JSON_PUNCTUATION = ['{', '}', '[', ']', '"', ',', ':', '\\', ' ', '0', '-', 'e', 'n', 't', '\u0000', '\ud800'];

/**
 * A text made from `valid`: unchanged, cut short, with one character replaced, inserted or
 * removed, or doubled up; each is what a half-written or corrupted value can look like.
 */
export function damagedText(valid: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const punctuation = fc.oneof(fc.constantFrom(...JSON_PUNCTUATION), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }));
  return fc.oneof(
    valid,
    valid.chain((text) => fc.nat(text.length).map((end) => text.slice(0, end))),
    valid.chain((text) =>
      fc.tuple(fc.nat(Math.max(text.length - 1, 0)), punctuation).map(([at, ch]) => text.slice(0, at) + ch + text.slice(at + 1)),
    ),
    valid.chain((text) => fc.tuple(fc.nat(text.length), punctuation).map(([at, ch]) => text.slice(0, at) + ch + text.slice(at))),
    valid.chain((text) => fc.nat(Math.max(text.length - 1, 0)).map((at) => text.slice(0, at) + text.slice(at + 1))),
    valid.map((text) => text + text),
  );
}

/** JSON texts of any value, and the damaged forms of them. */
export const anyJsonText: fc.Arbitrary<string> = damagedText(anyJson.map((value) => JSON.stringify(value)));

/** A failure class, private constructor or not. */
export interface ErrorClass {
  readonly prototype: Error;
}

/**
 * Runs `read`; a failure that is none of `declared` is rethrown with its kind named, so that the
 * property fails on it and fast-check shrinks the input that caused it.
 */
export function readOrDeclaredFailure<T>(read: () => T, declared: readonly ErrorClass[]): { value: T } | { failure: Error } {
  try {
    return { value: read() };
  } catch (error) {
    return { failure: declaredOrRethrown(error, declared) };
  }
}

/** The same for a reader that answers with a promise. */
export async function readOrDeclaredFailureAsync<T>(
  read: () => Promise<T>,
  declared: readonly ErrorClass[],
): Promise<{ value: T } | { failure: Error }> {
  try {
    return { value: await read() };
  } catch (error) {
    return { failure: declaredOrRethrown(error, declared) };
  }
}

function declaredOrRethrown(error: unknown, declared: readonly ErrorClass[]): Error {
  if (error instanceof Error && declared.some((kind) => Object.prototype.isPrototypeOf.call(kind.prototype, error))) return error;
  const name = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  throw new Error(`Undeclared failure ${name}`, { cause: error });
}
