/*
 * Property tests that put generated values straight into the plain store of a simulated phone and
 * then call the storage method that reads them. The generators near the top build texts close to
 * real records, and `storedValue` mixes these with damaged texts, unrelated JSON and booleans.
 * Each property gets a new phone, writes one value under one key, and turns the call into an
 * outcome holding either `value` or `failure`. It then returns true or false, and false makes
 * fast-check report the case. `decoded` parses the same text independently, so the expected
 * outcome does not come from the storage code.
 */
import * as fc from 'fast-check';

import { isJsonObject, JsonTypeError, type JsonValue } from '@/models/json';
import { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { StorageService, StoredDataError } from '@/services/storageService';
import { LocalDateTime } from '@/utils/dates';
import { makeAnsweredRecord, makeNotification, makeUser } from '../../test/factories';
import {
  anyJson,
  anyJsonText,
  damagedText,
  dateTimeLikeText,
  fieldValue,
  FUZZ_RUNS,
  FUZZ_TIMEOUT_MS,
  readerObject,
  readOrDeclaredFailureAsync,
} from '../../test/jsonFuzz';

// Whatever a phone's plain store holds under a key (another version's record, a half-written
// value, a boolean), the reader of that key answers or fails with a declared error, and a change
// that meets an unreadable list leaves the stored text as it was.

jest.setTimeout(FUZZ_TIMEOUT_MS);

/**
 * The two kinds are not interchangeable: the `getUser` property checks which of them comes back
 * for which text.
 */
const DECLARED = [StoredDataError, JsonTypeError];
/**
 * Used as the user's id, which `userScopeFrom` returns unchanged, so a list key of this user reads
 * `notifications_42`.
 */
const SCOPE = '42';

beforeEach(() => {
  // The date stands still at 15:00 UTC. `nextTick` and `setImmediate` stay real so that
  // asynchronous work relying on them can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-07T12:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** What a key can hold: texts of every kind, damaged records of its own kind, or a boolean. */
function storedValue(validText: fc.Arbitrary<string>): fc.Arbitrary<string | boolean> {
  // The weights add up to 8: half of the draws start from a valid text, a quarter are any JSON,
  // and an eighth each are raw strings and booleans.
  return fc.oneof(
    { weight: 4, arbitrary: damagedText(validText) },
    { weight: 2, arbitrary: anyJsonText },
    { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
    { weight: 1, arbitrary: fc.boolean() },
  );
}

/**
 * The constant record is built once as the module loads, before `beforeEach` sets the clock, and
 * is shared by all draws; that is harmless here because the lists are only stringified.
 */
const noticeItem = fc.oneof(
  { weight: 3, arbitrary: fc.constant(makeNotification().toJson()) },
  { weight: 2, arbitrary: readerObject(['id', 'formId', 'title', 'message', 'createdAt', 'type', 'read'], { createdAt: dateTimeLikeText }) },
  { weight: 1, arbitrary: fieldValue },
);
/**
 * Items are drawn separately, so one list can hold a valid notice beside a broken one, and the
 * empty list occurs too.
 */
const noticeListText = fc.array(noticeItem, { maxLength: 4 }).map((list) => JSON.stringify(list));
const answeredItem = fc.oneof(
  { weight: 3, arbitrary: fc.constant(makeAnsweredRecord().toJson()) },
  { weight: 2, arbitrary: readerObject(['formId', 'title', 'answeredAt'], { answeredAt: dateTimeLikeText }) },
  { weight: 1, arbitrary: fieldValue },
);
const answeredListText = fc.array(answeredItem, { maxLength: 4 }).map((list) => JSON.stringify(list));
/**
 * About four ids in five are strings; the others test a list whose JSON is sound but whose items
 * may not be.
 */
const idListText = fc.array(fc.oneof({ weight: 4, arbitrary: fc.string() }, { weight: 1, arbitrary: fieldValue }), { maxLength: 5 }).map((list) =>
  JSON.stringify(list),
);
const userText = fc
  .oneof(
    { weight: 2, arbitrary: fc.constant(makeUser().toJson()) },
    { weight: 3, arbitrary: readerObject(['idUser', 'id', 'email', 'name', 'cpf', 'active', 'forms']) },
    { weight: 1, arbitrary: anyJson },
  )
  .map((value) => JSON.stringify(value));

/**
 * A phone of its own for each case, logged in when `loggedIn`: what a case sets aside must not
 * make the next case slower, nor its check depend on the cases before it.
 */
async function phone({ loggedIn = false } = {}) {
  const device = new SimulatedDevice();
  const storage = new StorageService(device.newContext());
  // The per-user keys build on the stored user's scope, so tests of those keys need this login
  // before they write.
  if (loggedIn) await storage.saveSession('tok', makeUser({ id: SCOPE }));
  // Goes around `StorageService`, so the value lands exactly as drawn.
  const put = (key: string, value: string | boolean) =>
    typeof value === 'string' ? device.plainStore.setString(key, value) : device.plainStore.setBool(key, value);
  return { device, storage, put };
}

/** What JSON.parse makes of the text, or `undefined` when it is no JSON (or not text at all). */
function decoded(value: string | boolean): JsonValue | undefined {
  // `undefined` cannot come out of `JSON.parse`, so it stays distinct from the text `null`, which
  // decodes to null.
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value) as JsonValue;
  } catch {
    return undefined;
  }
}

test('getUser gives a user, none, or a declared failure for whatever authUser holds', async () => {
  await fc.assert(
    fc.asyncProperty(storedValue(userText), async (value) => {
      const { storage, put } = await phone();
      await put('authUser', value);
      const outcome = await readOrDeclaredFailureAsync(() => storage.getUser(), DECLARED);
      // `getString` is expected to give null for a boolean, which `getUser` passes on as no user.
      if (typeof value === 'boolean') return 'value' in outcome && outcome.value === null;
      const json = decoded(value);
      if ('value' in outcome) return isJsonObject(json) && outcome.value instanceof User;
      // The failure must fit the text: `7` parses but is no object, so a `JsonTypeError` would
      // fail the case; that error is accepted only once an object was decoded.
      return outcome.failure instanceof JsonTypeError ? isJsonObject(json) : !isJsonObject(json);
    }),
    { numRuns: FUZZ_RUNS },
  );
});

describe.each<[string, fc.Arbitrary<string>, (storage: StorageService) => Promise<unknown>]>([
  ['notifications', noticeListText, (storage: StorageService) => storage.getNotifications()],
  ['answeredRecords', answeredListText, (storage: StorageService) => storage.getAnsweredForms()],
  ['knownAssignedFormIds', idListText, (storage: StorageService) => storage.getKnownAssignedFormIds()],
])('the stored list %s', (prefix, validText, read) => {
  test('reads as a list or fails with a declared error; a text that is no JSON array always fails', async () => {
    await fc.assert(
      fc.asyncProperty(storedValue(validText), async (value) => {
        const { storage, put } = await phone({ loggedIn: true });
        await put(`${prefix}_${SCOPE}`, value);
        const outcome = await readOrDeclaredFailureAsync(() => read(storage), DECLARED);
        if (typeof value === 'boolean') return 'value' in outcome;
        // Checks one direction only: `{}` must fail, while an array may either read or fail, since
        // its items can be bad.
        return Array.isArray(decoded(value)) || 'failure' in outcome;
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});

test.each([
  ['markNotificationRead', (storage: StorageService) => storage.markNotificationRead('7_1741367109123')],
  ['markAllNotificationsRead', (storage: StorageService) => storage.markAllNotificationsRead()],
  ['_clearNotificationsForForm', (storage: StorageService) => storage._clearNotificationsForForm('7')],
])('%s on a stored list that does not read fails with a declared error and leaves the text as it was', async (_, change) => {
  const key = `notifications_${SCOPE}`;
  await fc.assert(
    fc.asyncProperty(storedValue(noticeListText), async (value) => {
      const { device, storage, put } = await phone({ loggedIn: true });
      await put(key, value);
      // After a success the key must hold text that parses to something of type `object`. A
      // boolean left in place would not pass, because `true` parses to a boolean, so the change
      // has to have written over it.
      const outcome = await readOrDeclaredFailureAsync(() => change(storage), DECLARED);
      // Only a list that reads (or no text at all) may be changed and written back.
      if ('value' in outcome) return (typeof value === 'boolean' || Array.isArray(decoded(value))) && typeof JSON.parse(String(device.plainEntries()[key])) === 'object';
      // Compares the raw entry, so even rewriting the same list with other spacing would count as
      // a change.
      return device.plainEntries()[key] === value;
    }),
    { numRuns: FUZZ_RUNS },
  );
});

test.each([
  ['notified', (storage: StorageService) => storage.getLastNotifiedAt('7')],
  ['assigned', (storage: StorageService) => storage.getFormAssignedAt('7')],
])('the %s time of a form reads any stored text as a time or none, never failing', async (prefix, read) => {
  // Undamaged date-like texts get a branch of their own, equal in weight to the mixed values.
  await fc.assert(
    fc.asyncProperty(fc.oneof(dateTimeLikeText, storedValue(dateTimeLikeText)), async (value) => {
      const { storage, put } = await phone({ loggedIn: true });
      await put(`${prefix}_${SCOPE}_7`, value);
      // Called without `readOrDeclaredFailureAsync`, so a rejection fails the case even when its
      // error is a declared one.
      const time = await read(storage);
      return time === null || time instanceof LocalDateTime;
    }),
    { numRuns: FUZZ_RUNS },
  );
});
