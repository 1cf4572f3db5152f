/*
 * Checks User.fromJson against generated input instead of chosen cases. Objects built around the
 * reader's own keys test when it may fail and whether its result survives being written and read
 * again; arbitrary JSON and broken text test that nothing but a declared error comes out. Fixed
 * values nested ten thousand deep cover a stack overflow.
 */
import * as fc from 'fast-check';

import { isJsonObject, JsonTypeError, type JsonValue } from '@/models/json';
import { User, UserForm } from '@/models/user';
import { anyJson, anyJsonText, fieldValue, FUZZ_RUNS, FUZZ_TIMEOUT_MS, readerObject, readOrDeclaredFailure } from '../../test/jsonFuzz';

// Whatever the server or an old stored record holds, reading a user gives a user or the one
// declared failure: a type error when "active" is not a boolean.

jest.setTimeout(FUZZ_TIMEOUT_MS);

const USER_KEYS = ['idUser', 'id', 'email', 'name', 'cpf', 'active', 'createdAt', 'updatedAt', 'roleId', 'forms'];
const userFormObject = readerObject(['id', 'title', 'date']);
const formsValue: fc.Arbitrary<JsonValue> = fc.oneof(fieldValue, fc.array(fc.oneof(userFormObject, fieldValue), { maxLength: 5 }));
const userObject = readerObject(USER_KEYS, { forms: formsValue });

/**
 * Mirrors the rule of optionalBool: absent and null are fine, while 0, "" or "true" are malformed.
 */
function activeIsMalformed(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null && typeof value !== 'boolean';
}

function hasTexts(user: User): boolean {
  const texts = [user.id, user.email, user.name, user.createdAt, user.updatedAt];
  const optional = [user.cpf, user.roleId];
  return (
    texts.every((text) => typeof text === 'string') &&
    optional.every((text) => text === undefined || typeof text === 'string') &&
    user.forms.every((form) => form instanceof UserForm && [form.id, form.title, form.date].every((text) => typeof text === 'string'))
  );
}

test('User.fromJson fails exactly when "active" is of another kind, and only with a type error', () => {
  fc.assert(
    fc.property(userObject, (map) => {
      const outcome = readOrDeclaredFailure(() => User.fromJson(map), [JsonTypeError]);
      if ('failure' in outcome) return activeIsMalformed(map.active);
      // The expected count comes from the raw input: [{}, 5, null] must give one form, and a value
      // that is not a list none.
      const forms = Array.isArray(map.forms) ? map.forms.filter(isJsonObject) : [];
      return !activeIsMalformed(map.active) && hasTexts(outcome.value) && outcome.value.forms.length === forms.length;
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('a user read from any object is written and read back unchanged, through JSON text', () => {
  // Limiting `active` to values optionalBool accepts keeps fromJson from throwing, so each run
  // reaches the comparison.
  const readable = readerObject(USER_KEYS, { forms: formsValue, active: fc.constantFrom(true, false, null) });
  fc.assert(
    fc.property(readable, (map) => {
      const text = JSON.stringify(User.fromJson(map).toJson());
      const decoded = JSON.parse(text) as JsonValue;
      // The first read normalises, such as id 7 to idUser "7", so the written texts are compared,
      // not the input; this also catches a changed key order.
      return isJsonObject(decoded) && JSON.stringify(User.fromJson(decoded).toJson()) === text;
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test('any JSON value or broken JSON text read as a user gives a user, a type error or a syntax error', () => {
  const input = fc.oneof(anyJson.map((value) => JSON.stringify(value)), anyJsonText);
  fc.assert(
    fc.property(input, (text) => {
      // The property returns nothing, so only an error escaping this call can fail it.
      readOrDeclaredFailure(() => {
        const decoded = JSON.parse(text) as JsonValue;
        return isJsonObject(decoded) ? User.fromJson(decoded) : null;
      }, [JsonTypeError, SyntaxError]);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

/**
 * nested(2, '[', '', ']') gives "[[]]".
 */
const nested = (depth: number, open: string, leaf: string, close: string) => open.repeat(depth) + leaf + close.repeat(depth);

// Far deeper than any server sends, but a body is outside input: it must not crash the reading.
test.each([
  ['name', 'a list', nested(10_000, '[', '', ']')],
  ['idUser', 'an object', nested(10_000, '{"a":', '1', '}')],
])('a user whose %s holds %s nested ten thousand deep still reads', (key, _kind, deep) => {
  const map = JSON.parse(`{"${key}": ${deep}, "active": true}`) as JsonValue;
  // Requiring `value` rules out a declared failure too: asString must turn the overflow of
  // JSON.stringify into "".
  expect(isJsonObject(map) && 'value' in readOrDeclaredFailure(() => User.fromJson(map), [JsonTypeError])).toBe(true);
});
