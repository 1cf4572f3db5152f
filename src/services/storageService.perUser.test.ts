/*
 * Exercises StorageService against a simulated device, checking that notices, answered forms,
 * known form ids and form times belong to the user of the current session. Tests usually save a
 * session first, because the stored user decides which keys the later calls touch. Many then plant
 * raw text straight into the device's plain store, call the service, and compare both the returned
 * values and the stored entries. That makes key names and text formats part of what is checked,
 * not only the service's answers. A frozen clock makes times written by the service predictable.
 */
import { AnsweredFormRecord } from '@/models/answeredForm';
import { AppNotification, NotificationType } from '@/models/appNotification';
import { JsonTypeError } from '@/models/json';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { MAX_STORED_NOTICES, StorageService, StoredDataError } from '@/services/storageService';
import { LocalDateTime } from '@/utils/dates';
import { localTime, makeAnsweredRecord, makeNotification, makeUser } from '../../test/factories';

/**
 * Each call builds a new device, so nothing stored passes from one test to another. The device is
 * returned beside the service so that a test can plant raw entries, look at them, or open a second
 * context over the same stores.
 */
function phone() {
  const device = new SimulatedDevice();
  return { device, storage: new StorageService(device.newContext()) };
}

/**
 * Takes the text as local time, like the stored times the tests compare with. It works only while
 * fake timers are on, since jest.setSystemTime needs them.
 */
function setClock(text: string): void {
  jest.setSystemTime(localTime(text).toDate());
}

beforeEach(() => {
  // Fake timers must be installed before setClock runs. The clock then stands still until a test
  // moves it, so two calls to LocalDateTime.now() in one test give equal values. nextTick and
  // setImmediate stay real so that asynchronous work waiting on them can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  setClock('2025-03-07T12:00:00');
});
afterEach(() => jest.useRealTimers());

describe('separate records per user', () => {
  test('two users in turn see only their own data, and the first finds theirs again', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok-a', makeUser({ id: 'ana' }));
    await storage.saveNotifications([makeNotification({ id: 'a-1', formId: '1' })]);
    await storage.saveKnownAssignedFormIds(new Set(['1', '2']));
    await storage.markFormAnswered('2', 'Hábitos');
    // Ending the session must leave the per-user records in place. The same user logs in again
    // below with a different token and has to find them, so the records hang on the user, not on
    // the token.
    await storage.clearSession();

    // Bruno logs in on the same phone, in another context.
    const other = new StorageService(device.newContext());
    await other.saveSession('tok-b', makeUser({ id: '', cpf: '111.444.777-35' }));
    // Both users share one device, so an empty answer here shows that the lookup is scoped. Form
    // '2' was answered by the first user and must still read as unanswered for the second.
    expect(await other.getNotifications()).toEqual([]);
    expect(await other.getKnownAssignedFormIds()).toEqual(new Set());
    expect(await other.getAnsweredForms()).toEqual([]);
    expect(await other.isFormAnswered('2')).toBe(false);
    await other.saveNotifications([makeNotification({ id: 'b-1', formId: '9' })]);
    await other.saveKnownAssignedFormIds(new Set(['9']));
    await other.clearSession();

    await storage.saveSession('tok-a2', makeUser({ id: 'ana' }));
    expect((await storage.getNotifications()).map((n) => n.id)).toEqual(['a-1']);
    expect(await storage.getKnownAssignedFormIds()).toEqual(new Set(['1', '2']));
    expect((await storage.getAnsweredForms()).map((r) => r.formId)).toEqual(['2']);
    expect(await storage.isFormAnswered('2')).toBe(true);
    // The scope is the id where there is one, and otherwise "cpf_" with the digits of the CPF:
    // 111.444.777-35 becomes cpf_11144477735. Changing this form would cut users off from records
    // already stored under it.
    expect(Object.keys(device.plainEntries()).filter((key) => key.startsWith('notifications_'))).toEqual([
      'notifications_ana',
      'notifications_cpf_11144477735',
    ]);
  });
});

describe('without a user scope', () => {
  // A stored user is not enough to give a scope: an id of one space counts as no id. Both cases
  // must behave alike, with reads giving empty values and writes leaving the store untouched,
  // rather than throwing.
  test.each([
    ['no stored user', null],
    ['a user with no id, CPF or e-mail', makeUser({ id: ' ', cpf: undefined, email: '' })],
  ])('with %s every read is empty and every write does nothing', async (_, user) => {
    const { device, storage } = phone();
    if (user) await storage.saveSession('tok', user);
    // Plants a list under the bare prefix, the key that would result from joining "notifications_"
    // with an empty scope. If the service built that key, the reads below would return this notice
    // and the writes would change it.
    await device.plainStore.setString('notifications_', JSON.stringify([makeNotification().toJson()]));
    // Taken after the session and the planted list are stored, so the later comparison covers just
    // what the per-user writes do.
    const before = device.plainEntries();

    await storage.saveNotifications([makeNotification()]);
    await storage.markNotificationRead('7_1741367109123');
    await storage.markAllNotificationsRead();
    await storage.saveKnownAssignedFormIds(new Set(['7']));
    await storage.setLastNotifiedAt('7', LocalDateTime.now());
    await storage.markFormAnswered('7', 'Saúde');
    await storage._clearNotificationsForForm('7');
    // The caller still gets a usable time, the current one, although none is recorded. The
    // equality holds because the clock is frozen, and getFormAssignedAt below confirms that
    // nothing was kept.
    expect(await storage.ensureFormAssignedAt('7')).toEqual(LocalDateTime.now());

    expect(device.plainEntries()).toEqual(before);
    expect(await storage.getNotifications()).toEqual([]);
    expect(await storage.getKnownAssignedFormIds()).toEqual(new Set());
    expect(await storage.getLastNotifiedAt('7')).toBeNull();
    expect(await storage.getFormAssignedAt('7')).toBeNull();
    expect(await storage.isFormAnswered('7')).toBe(false);
    expect(await storage.getAnsweredForms()).toEqual([]);
  });
});

describe('notices', () => {
  // Sorting has to compare whole times, not texts or milliseconds. "middle" and "later-micro"
  // differ by one microsecond, so a sort on milliseconds would leave them in stored order, with
  // "middle" first. At an offset of UTC-3 the "Z" time is 14:05:09.124 on the local clock, 998
  // microseconds after "later-micro". A bare date is accepted too.
  test('notices stored out of order come back newest first', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    const stored = [
      { id: 'middle', createdAt: '2025-03-07T14:05:09.123001' },
      { id: 'oldest', createdAt: '2025-03-06' },
      { id: 'newest', createdAt: '2025-03-07T17:05:09.124Z' },
      { id: 'later-micro', createdAt: '2025-03-07T14:05:09.123002' },
    ];
    await device.plainStore.setString('notifications_42', JSON.stringify(stored));

    expect((await storage.getNotifications()).map((n) => n.id)).toEqual(['newest', 'later-micro', 'middle', 'oldest']);
  });

  // Order is settled on reading, not on writing: the list is saved oldest first and stays so in
  // the store, while getNotifications returns it newest first. Code that reads the stored text
  // directly can't count on its order.
  test('saveNotifications keeps the given order and the time text to the microsecond', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    const older = makeNotification({ id: 'old', createdAt: localTime('2025-03-01T08:00:00.000001') });
    const newer = makeNotification({ id: 'new', createdAt: localTime('2025-03-07T14:05:09.123456') });

    await storage.saveNotifications([older, newer]);

    expect(JSON.parse(device.plainEntries().notifications_42 as string)).toEqual([older.toJson(), newer.toJson()]);
    expect(device.plainEntries().notifications_42).toContain('"createdAt":"2025-03-07T14:05:09.123456"');
    expect(await storage.getNotifications()).toEqual([newer, older]);
  });

  // Ids need not be unique in a stored list. Two notices share 'x' with 'y' between them, so
  // stopping at the first match would leave the third one unread.
  test('markNotificationRead marks every notice with that id, markAllNotificationsRead all of them', async () => {
    const { storage } = phone();
    await storage.saveSession('tok', makeUser());
    await storage.saveNotifications([
      makeNotification({ id: 'x', createdAt: localTime('2025-03-07T10:00') }),
      makeNotification({ id: 'y', createdAt: localTime('2025-03-07T09:00') }),
      makeNotification({ id: 'x', createdAt: localTime('2025-03-07T08:00') }),
    ]);

    await storage.markNotificationRead('x');
    expect((await storage.getNotifications()).map((n) => [n.id, n.read])).toEqual([
      ['x', true],
      ['y', false],
      ['x', true],
    ]);

    await storage.markAllNotificationsRead();
    expect((await storage.getNotifications()).every((n) => n.read)).toBe(true);
  });

  // An unknown id is no error and doesn't skip the write. Reading and writing back must lose
  // nothing, down to the fraction digits of the times, or the text would change merely by being
  // handled. The planted list is already newest first, so sorting it on the way would not alter
  // it.
  test('marking an id that no notice has rewrites the list with the same text', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    const text = JSON.stringify([
      makeNotification({ id: 'b', createdAt: localTime('2025-03-07T14:05:09.123456') }).toJson(),
      makeNotification({ id: 'a', createdAt: localTime('2025-03-06T10:00:00.000') }).toJson(),
    ]);
    await device.plainStore.setString('notifications_42', text);
    // Read after the session and the list are stored, so the single extra write counted below
    // belongs to markNotificationRead.
    const writes = device.storeCounters.writes;

    await storage.markNotificationRead('missing');

    expect(device.storeCounters.writes).toBe(writes + 1);
    expect(device.plainEntries().notifications_42).toBe(text);
  });

  // Notices are matched by form id alone, whatever their read mark. The matching ones are
  // interleaved with the others, so the test also shows that removal doesn't disturb the order. A
  // notice with an empty form id belongs to no form and survives.
  test('_clearNotificationsForForm drops that form’s notices, read or not, and keeps the rest in order', async () => {
    const { storage } = phone();
    await storage.saveSession('tok', makeUser());
    const keep = [
      makeNotification({ id: 'n8', formId: '8', createdAt: localTime('2025-03-07T11:00') }),
      makeNotification({ id: 'approved', formId: '', createdAt: localTime('2025-03-07T09:00') }),
    ];
    await storage.saveNotifications([
      makeNotification({ id: 'n7a', formId: '7', createdAt: localTime('2025-03-07T12:00') }),
      keep[0]!,
      makeNotification({ id: 'n7b', formId: '7', read: true, createdAt: localTime('2025-03-07T10:00') }),
      keep[1]!,
    ]);

    await storage._clearNotificationsForForm('7');

    expect(await storage.getNotifications()).toEqual(keep);
  });
});

describe('form times and ids', () => {
  // A time that can't be parsed gives null, the same answer as no time at all, instead of an
  // error. This differs from corrupt lists, which make the read fail.
  test('the last notification time round-trips to the microsecond; unreadable text is no time', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    const at = localTime('2025-03-07T14:05:09.123456');

    await storage.setLastNotifiedAt('7', at);

    expect(device.plainEntries()['notified_2:42_7']).toBe('2025-03-07T14:05:09.123456');
    expect(await storage.getLastNotifiedAt('7')).toEqual(at);
    await device.plainStore.setString('notified_2:42_7', 'ontem');
    expect(await storage.getLastNotifiedAt('7')).toBeNull();
  });

  test('ensureFormAssignedAt records the first sighting once', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    setClock('2025-03-07T14:05:09.500');

    expect(await storage.ensureFormAssignedAt('7')).toEqual(localTime('2025-03-07T14:05:09.500'));
    // Moving the clock two days on separates the stored time from the current one. A second call
    // that wrote again would return 9 March.
    setClock('2025-03-09T08:00:00');
    expect(await storage.ensureFormAssignedAt('7')).toEqual(localTime('2025-03-07T14:05:09.500'));
    // Three fraction digits are written here, where the microseconds beyond the millisecond are
    // zero. A time such as 14:05:09.123456 keeps all six.
    expect(device.plainEntries()['assigned_2:42_7']).toBe('2025-03-07T14:05:09.500');
    expect(await storage.getFormAssignedAt('7')).toEqual(localTime('2025-03-07T14:05:09.500'));
  });

  // Unreadable text counts as no sighting, so it is overwritten and the form gets a valid time
  // from then on. The value is noon, as set in beforeEach, because this test never moves the
  // clock.
  test('ensureFormAssignedAt replaces unreadable text with the current time', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('assigned_2:42_7', 'corrompido');

    expect(await storage.ensureFormAssignedAt('7')).toEqual(LocalDateTime.now());
    expect(device.plainEntries()['assigned_2:42_7']).toBe('2025-03-07T12:00:00.000');
  });

  test('known ids are stored as a JSON array in the set’s order', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());

    await storage.saveKnownAssignedFormIds(new Set(['9', '3', '12']));

    expect(device.plainEntries().knownAssignedFormIds_42).toBe('["9","3","12"]');
    // Spread into an array because toEqual on two sets ignores order and would pass for any
    // arrangement of these ids.
    expect([...(await storage.getKnownAssignedFormIds())]).toEqual(['9', '3', '12']);
  });
});

describe('answered forms', () => {
  // markFormAnswered does three things: it sets the flag, puts a record in the list and removes
  // the form's notices. The record replaces an earlier one for the same form, so the second answer
  // brings a new title and time while form '8' stays as it was.
  test('answering a form twice keeps one record, the newer one, and removes its notices', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString(
      'answeredRecords_42',
      JSON.stringify([makeAnsweredRecord({ formId: '8', title: 'Sono', answeredAt: localTime('2025-03-01T09:00') }).toJson()]),
    );
    const other = makeNotification({ id: 'n8', formId: '8' });
    // The first two notices take their form id from the factory, which gives '7'. One is read and
    // one is not, and both must go when form '7' is answered.
    await storage.saveNotifications([makeNotification({ id: 'n7' }), makeNotification({ id: 'n7-read', read: true }), other]);

    setClock('2025-03-07T15:00:00.000');
    await storage.markFormAnswered('7', 'Saúde');
    expect(await storage.isFormAnswered('7')).toBe(true);
    expect(await storage.getNotifications()).toEqual([other]);
    expect((await storage.getAnsweredForms())[0]).toEqual(makeAnsweredRecord({ answeredAt: localTime('2025-03-07T15:00') }));

    setClock('2025-03-08T10:30:00.000');
    await storage.markFormAnswered('7', 'Saúde (nova versão)');

    expect(device.plainEntries()['answered_2:42_7']).toBe('true');
    expect(await storage.getAnsweredForms()).toEqual([
      new AnsweredFormRecord({ formId: '7', title: 'Saúde (nova versão)', answeredAt: localTime('2025-03-08T10:30') }),
      makeAnsweredRecord({ formId: '8', title: 'Sono', answeredAt: localTime('2025-03-01T09:00') }),
    ]);
    // Form '8' has an answered record but no flag, and still counts as unanswered: isFormAnswered
    // goes by the flag and doesn't look in the record list.
    expect(await storage.isFormAnswered('8')).toBe(false);
  });

  test('answered records stored out of order come back newest first', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    // The index becomes the form id: '0' is January, '1' March and '2' February. Newest first
    // therefore gives 1, 2, 0.
    const records = ['2025-01-02T00:00:00.000', '2025-03-07T14:05:09.123456', '2025-02-10T08:00:00.000'].map((at, i) =>
      makeAnsweredRecord({ formId: String(i), answeredAt: localTime(at) }),
    );
    await device.plainStore.setString('answeredRecords_42', JSON.stringify(records.map((r) => r.toJson())));

    expect((await storage.getAnsweredForms()).map((r) => r.formId)).toEqual(['1', '2', '0']);
  });

  // The flag is compared with the exact text 'true', which markFormAnswered writes. Other text,
  // even in capitals, is read as unanswered without an error.
  test.each(['yes', 'TRUE', ''])('an answered flag of %p is not answered', async (flag) => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('answered_2:42_7', flag);
    expect(await storage.isFormAnswered('7')).toBe(false);
  });
});

describe('corrupt stored lists', () => {
  // When the text as a whole is not a list, no single element can be saved from it, so the
  // operations throw. The methods that change the list read it first, and so fail before they
  // could replace the stored text.
  test.each([
    ['text that is not JSON', 'not json'],
    ['an object instead of a list', '{"id":"n1"}'],
  ])('notices stored as %s fail every read and are never overwritten', async (_, stored) => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('notifications_42', stored);

    await expect(storage.getNotifications()).rejects.toThrow(StoredDataError);
    await expect(storage.markNotificationRead('n1')).rejects.toThrow(StoredDataError);
    await expect(storage.markAllNotificationsRead()).rejects.toThrow(StoredDataError);
    await expect(storage._clearNotificationsForForm('7')).rejects.toThrow(StoredDataError);
    // The answered flag and record are written before the notices are read.
    await expect(storage.markFormAnswered('7', 'Saúde')).rejects.toThrow(StoredDataError);

    expect(device.plainEntries().notifications_42).toBe(stored);
    // The rejected call still had a lasting effect. A caller that sees markFormAnswered fail can't
    // conclude that the form is unanswered.
    expect(await storage.isFormAnswered('7')).toBe(true);
  });

  // Built while the describe block is collected, before beforeEach sets the clock. The test
  // compares stored notices with this same object, so it doesn't depend on the frozen time.
  const readable = makeNotification({ id: 'n1' }).toJson();
  // Damage inside a list is handled element by element, unlike damage to the whole text. An
  // element that is no object gives a StoredDataError, and a field of the wrong type a
  // JsonTypeError. Neither reaches the caller: the name only appears in the log line.
  test.each([
    ['an element that is not an object', 2, StoredDataError],
    ['a read mark of "true"', { id: 'n2', read: 'true' }, JsonTypeError],
    ['a numeric id', { id: 5 }, JsonTypeError],
  ] as const)('notices holding %s: it is set aside and logged, the others stay in use', async (_, bad, error) => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('notifications_42', JSON.stringify([readable, bad]));

    expect((await storage.getNotifications()).map((notice) => notice.id)).toEqual(['n1']);
    await storage.markNotificationRead('n1');

    expect(JSON.parse(String(device.plainEntries().notifications_42))).toEqual([{ ...readable, read: true }]);
    // The bad element is kept unchanged under a second key, so taking it out of the list doesn't
    // lose it.
    expect(JSON.parse(String(device.plainEntries().notifications_42_setAside))).toEqual([bad]);
    expect(device.logLines).toEqual([expect.stringMatching(new RegExp(`^Itens ilegíveis da lista salva dos avisos postos de lado \\(1\\): ${error.name}`))]);
    // Set aside once: later reads find nothing more to set aside.
    await storage.getNotifications();
    expect(device.logLines).toHaveLength(1);
  });

  // Newly found elements are added to those already set aside: 1 from the first read and 2 from
  // the second give [1,2]. Overwriting would lose the 1.
  test('elements set aside by several reads are all kept, and a wipe removes them', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('notifications_42', '[1]');
    await storage.getNotifications();
    await device.plainStore.setString('notifications_42', '[2]');
    await storage.getNotifications();
    expect(device.plainEntries().notifications_42_setAside).toBe('[1,2]');

    await storage.clearAllLocalUserData();
    expect(device.plainEntries().notifications_42_setAside).toBeUndefined();
  });

  // In the second case only the record with the numeric time goes. The one for form '8' has no
  // time at all and is kept, so a missing time is allowed where one of the wrong type is not.
  test.each([
    ['an element that is not an object', '[null]', []],
    ['a numeric time', '[{"formId":"7","answeredAt":1741367109123},{"formId":"8","title":"Bem-estar"}]', ['8']],
    ['a boolean title', '[{"formId":"7","title":true}]', []],
  ] as const)('answered records holding %s: set aside, and markFormAnswered goes on', async (_, stored, kept) => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('answeredRecords_42', stored);

    expect((await storage.getAnsweredForms()).map((record) => record.formId)).toEqual(kept);
    await storage.markFormAnswered('9', 'Saúde');

    // Both sides are sorted because this test is about which records remain. It need not settle
    // where a record without a time stands among the others.
    expect((await storage.getAnsweredForms()).map((record) => record.formId).sort()).toEqual([...kept, '9'].sort());
    expect(device.plainEntries().answeredRecords_42_setAside).toBeDefined();
  });

  // The stored text is cut off in the middle, so it can't be parsed at all. The flag is written
  // before the record list is read, which is why it is there although the call was rejected.
  test('answered records that are not JSON stop markFormAnswered after the flag', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('answeredRecords_42', '[{"formId":"7"');
    await expect(storage.markFormAnswered('7', 'Saúde')).rejects.toThrow(StoredDataError);
    expect(device.plainEntries()['answered_2:42_7']).toBe('true');
  });

  // The second value is valid JSON but an object, not a list. It must fail instead of being read
  // as an empty set, which would make every form look new.
  test.each(['nope', '{"7":true}'])('known ids stored as %p fail the read', async (stored) => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('knownAssignedFormIds_42', stored);
    await expect(storage.getKnownAssignedFormIds()).rejects.toThrow(StoredDataError);
  });

  // The number 7 is not turned into the text '7'. It is set aside even though the text form of the
  // same id stands beside it.
  test('a known id that is not text is set aside', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    await device.plainStore.setString('knownAssignedFormIds_42', '["7",7]');
    expect(await storage.getKnownAssignedFormIds()).toEqual(new Set(['7']));
    expect(device.plainEntries().knownAssignedFormIds_42_setAside).toBe('[7]');
  });

  // Unlike a missing user, which turns the operations into empty reads and skipped writes, a
  // damaged one makes them fail. The scope is needed before anything is written, so even
  // markFormAnswered leaves no flag behind.
  test('a stored user that is not an object fails the per-user operations without writing', async () => {
    const { device, storage } = phone();
    await device.plainStore.setString('authUser', '[]');
    const before = device.plainEntries();

    await expect(storage.getNotifications()).rejects.toThrow(StoredDataError);
    await expect(storage.markFormAnswered('7', 'Saúde')).rejects.toThrow(StoredDataError);
    await expect(storage.ensureFormAssignedAt('7')).rejects.toThrow(StoredDataError);
    expect(device.plainEntries()).toEqual(before);
  });
});

describe('clearAllLocalUserData', () => {
  // Fills both stores with keys that the wipe must remove and near misses that it must not.
  // answeredRecordsArchive lacks the underscore after the prefix, and xnotifications_42 holds the
  // pattern but doesn't start with it.
  async function seededPhone() {
    const { device, storage } = phone();
    const plain: Record<string, string | boolean> = {
      // Removed: the session, the pending CPF, the legacy bare names and every scope's records.
      authToken: 'plain-legacy',
      authUser: JSON.stringify(makeUser().toJson()),
      pendingValidationCpf: '52998224725',
      notifications: '[]',
      answeredRecords: '[]',
      knownAssignedFormIds: '[]',
      notifications_42: '[]',
      'notifications_email_a@b.c': '[]',
      knownAssignedFormIds_cpf_11144477735: '["1"]',
      answeredRecords_42: '[]',
      answered_42_7: 'true',
      'answered_2:42_8': 'true',
      answered_other_9: 'true',
      assigned_42_7: '2025-03-07T12:00:00.000',
      notified_other_9: '2025-03-07T12:00:00.000',
      // Kept: the switch, the marker and keys outside the patterns.
      notificationsEnabled: false,
      loggedOut: false,
      notificationsEnabledBackup: 'x',
      answeredRecordsArchive: 'x',
      assigned: 'x',
      notified: 'x',
      xnotifications_42: 'x',
      theme: 'dark',
    };
    for (const [key, value] of Object.entries(plain)) {
      // The two kinds of value need different setters, so that the switch and the logout marker
      // are stored as booleans and not as text.
      if (typeof value === 'boolean') await device.plainStore.setBool(key, value);
      else await device.plainStore.setString(key, value);
    }
    await device.secureStore.set('authToken', 'tok');
    await device.secureStore.set('pendingValidationPassword', 'segredo');
    await device.secureStore.set('unrelatedSecret', 'keep');
    return { device, storage };
  }

  test('removes exactly the per-user, session and pending keys of every scope, in both stores', async () => {
    const { device, storage } = await seededPhone();

    await storage.clearAllLocalUserData();

    // Compares the whole store, so a key removed or left by mistake fails the test either way.
    // loggedOut starts as false and ends as true, and localDataWipes appears with '1', so the wipe
    // also writes entries of its own.
    expect(device.plainEntries()).toEqual({
      notificationsEnabled: false,
      loggedOut: true,
      localDataWipes: '1',
      notificationsEnabledBackup: 'x',
      answeredRecordsArchive: 'x',
      assigned: 'x',
      notified: 'x',
      xnotifications_42: 'x',
      theme: 'dark',
    });
    expect(device.secureEntries()).toEqual({ unrelatedSecret: 'keep' });
    expect(await storage.getToken()).toBeNull();
    expect(await storage.hasPendingValidationCredentials()).toBe(false);
    // The switch was seeded as false, and the wipe has to leave the user's choice alone.
    expect(await storage.areNotificationsEnabled()).toBe(false);
  });

  test('a failing removal stops the wipe there and reaches the caller', async () => {
    const { device, storage } = await seededPhone();
    // Fails just the removal of the bare 'notifications' key. Returning null lets the other
    // operations through.
    device.plainStore.fault = (operation, key) => (operation === 'remove' && key === 'notifications' ? new Error('disco cheio') : null);

    await expect(storage.clearAllLocalUserData()).rejects.toThrow('disco cheio');

    // The entries show how far the wipe got. The pending CPF goes before the failing key, while
    // the scoped list, the logout marker and the secure token come after it. A wipe that fails
    // here therefore doesn't leave the phone marked as logged out.
    const entries = device.plainEntries();
    expect(entries).not.toHaveProperty('pendingValidationCpf');
    expect(entries).toHaveProperty('notifications_42');
    expect(entries.loggedOut).toBe(false);
    expect(device.secureEntries().authToken).toBe('tok');
  });
});

describe('records written under the keys of older versions', () => {
  // Older versions joined scope and form id with a bare "_", so (4, "2_x") and (4_2, "x") met in one key.
  const legacy = {
    'notified_42_7': '2025-03-06T09:00:00.000',
    'assigned_42_7': '2025-03-01T08:00:00.000',
    'answered_42_2_x': 'true',
    'notified_42_b_c': '2025-03-05T10:00:00.000',
  };

  // Saves the session first and then plants the old keys, which is the state of a phone whose user
  // was already logged in at the update.
  async function updatedPhone() {
    const { device, storage } = phone();
    await storage.saveSession('tok', makeUser());
    for (const [key, value] of Object.entries(legacy)) await device.plainStore.setString(key, value);
    return { device, storage };
  }

  // Each read moves just the entry it looks for, so all four have to be read before the old keys
  // are gone. Ids containing "_" must come through whole: with scope 42, answered_42_2_x belongs
  // to form '2_x'.
  test('are found on the first read and moved under the new keys, once', async () => {
    const { device, storage } = await updatedPhone();

    expect(await storage.getLastNotifiedAt('7')).toEqual(localTime('2025-03-06T09:00:00.000'));
    expect(await storage.getFormAssignedAt('7')).toEqual(localTime('2025-03-01T08:00:00.000'));
    expect(await storage.isFormAnswered('2_x')).toBe(true);
    expect(await storage.getLastNotifiedAt('b_c')).toEqual(localTime('2025-03-05T10:00:00.000'));

    const entries = device.plainEntries();
    // The array form makes toHaveProperty take the key as one name instead of a dotted path.
    for (const key of Object.keys(legacy)) expect(entries).not.toHaveProperty([key]);
    expect(entries).toMatchObject({
      'notified_2:42_7': '2025-03-06T09:00:00.000',
      'assigned_2:42_7': '2025-03-01T08:00:00.000',
      'answered_2:42_2_x': 'true',
      'notified_2:42_b_c': '2025-03-05T10:00:00.000',
    });
    // Read again, from the new keys.
    expect(await new StorageService(device.newContext({ kind: 'background' })).isFormAnswered('2_x')).toBe(true);
  });

  // If only the new key were checked, the form would look unseen and 9 March would be recorded as
  // its first sighting.
  test('ensureFormAssignedAt keeps the first sighting recorded before the update', async () => {
    const { device, storage } = await updatedPhone();
    setClock('2025-03-09T08:00:00');

    expect(await storage.ensureFormAssignedAt('7')).toEqual(localTime('2025-03-01T08:00:00.000'));
    expect(device.plainEntries()['assigned_2:42_7']).toBe('2025-03-01T08:00:00.000');
  });

  // Old keys are looked up with the current scope, so user 43 neither sees nor moves what belongs
  // to 42. The wipe goes by key pattern instead and clears them whoever is logged in.
  test("another citizen's scope does not take them, and a wipe removes them", async () => {
    const { device, storage } = await updatedPhone();
    await storage.saveSession('tok-b', makeUser({ id: '43' }));

    expect(await storage.isFormAnswered('2_x')).toBe(false);
    expect(await storage.getLastNotifiedAt('7')).toBeNull();
    expect(device.plainEntries()).toMatchObject(legacy);

    await storage.clearAllLocalUserData();
    expect(Object.keys(device.plainEntries()).filter((key) => key in legacy)).toEqual([]);
  });
});

describe('a bounded notice list', () => {
  // Notices are one minute apart and the array runs oldest first, the reverse of what
  // getNotifications returns. `from` shifts both ids and times: a list from 1,000 is newer than
  // one from 0, and a negative value lies before the base time.
  function notices(count: number, { read, type = NotificationType.formReminder, from = 0 }: { read: boolean; type?: NotificationType; from?: number }) {
    return Array.from({ length: count }, (_, index) =>
      new AppNotification({
        id: `${read ? 'r' : 'u'}-${type}-${from + index}`,
        formId: type === NotificationType.accountApproved ? '' : `f-${from + index}`,
        title: 'Aviso',
        message: 'Aviso',
        createdAt: LocalDateTime.fromMillisecondsSinceEpoch(Date.UTC(2020, 0, 1) + (from + index) * 60_000),
        type,
        read,
      }),
    );
  }

  async function storedAfterSaving(list: AppNotification[]) {
    const device = new SimulatedDevice();
    const storage = new StorageService(device.newContext());
    await storage.saveSession('tok', makeUser());
    await storage.saveNotifications(list);
    return storage.getNotifications();
  }

  // Of 700 notices 200 must go. The read ones are all newer than the unread ones here, so dropping
  // purely by age would remove unread notices. Instead the 200 oldest read ones go, and 300 unread
  // and 200 read remain.
  test(`keeps ${MAX_STORED_NOTICES}, dropping the oldest read ones first and keeping every unread one`, async () => {
    const unread = notices(300, { read: false, from: 0 });
    const read = notices(400, { read: true, from: 1_000 });
    const kept = await storedAfterSaving([...read, ...unread]);
    expect(kept).toHaveLength(MAX_STORED_NOTICES);
    expect(kept.filter((notice) => !notice.read)).toHaveLength(300);
    expect(kept.filter((notice) => notice.read).map((notice) => notice.id)).toEqual(read.slice(200).map((notice) => notice.id).reverse());
  });

  // There are 601 notices for 500 places, so 101 must go. The approval notice is the oldest of all
  // and would be first out by age. As it stays, the loss falls on unread[0] to unread[100], and
  // unread[101] is the oldest one kept.
  test('with more unread than room, the oldest unread go, and the approval notice stays however old', async () => {
    const approval = notices(1, { read: false, type: NotificationType.accountApproved, from: -5 });
    const unread = notices(600, { read: false, from: 0 });
    const kept = await storedAfterSaving([...unread, ...approval]);
    expect(kept).toHaveLength(MAX_STORED_NOTICES);
    expect(kept.map((notice) => notice.id)).toContain(approval[0]?.id);
    expect(kept.some((notice) => notice.id === unread[100]?.id)).toBe(false);
    expect(kept.some((notice) => notice.id === unread[101]?.id)).toBe(true);
  });
});
