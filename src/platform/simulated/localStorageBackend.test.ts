/*
 * Checks that a simulated device keeps its plain and secure stores in page storage as one item per
 * key, and that the older layout of one JSON list per store is converted on first use. Each test
 * builds a device over an in-memory storage, acts through the device's stores or the app's storage
 * service, then looks at the raw items left behind. A page load is imitated by building a second
 * device over the same storage, since each backend reads storage once and then works from its own
 * map.
 */
import { itemKey, localStorageBackend, storedEntries } from '@/platform/simulated/localStorageBackend';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { StorageService } from '@/services/storageService';
import { makeNotification, makeUser } from '../../../test/factories';
import { MemoryStorage } from '../../../test/fakes/memoryStorage';

const PLAIN = 'velmora.device.plain';
const SECURE = 'velmora.device.secure';

/** A phone of the web build whose stores are kept in `storage`, as after a page load. */
function webPhone(storage: MemoryStorage): SimulatedDevice {
  return new SimulatedDevice({ plainBackend: localStorageBackend(PLAIN, storage), secureBackend: localStorageBackend(SECURE, storage) });
}

/**
 * Going through the service makes the migration tests depend on the keys and formats the app
 * reads, not just on the raw items.
 */
function storageOf(device: SimulatedDevice): StorageService {
  return new StorageService(device.newContext());
}

// What earlier builds kept: each store as one item, a JSON list of its entries.
const user = makeUser();
const notices = [makeNotification(), makeNotification({ id: '8_1741367109123', formId: '8', read: true })];
const OLD_FORMAT = {
  [PLAIN]: JSON.stringify([
    ['authUser', JSON.stringify(user.toJson())],
    ['loggedOut', false],
    ['notifications_42', JSON.stringify(notices.map((notice) => notice.toJson()))],
  ]),
  [SECURE]: JSON.stringify([['authToken', 'token-de-antes']]),
};

describe('the move from the single item of earlier builds', () => {
  // The reads come before the snapshot because a store is converted only when its entries are
  // first asked for. The exact key list also proves that both old items are gone. Both sides are
  // sorted, so the order in which the items were written does not matter.
  test('keeps the session and the notices, each entry in an item of its own, and drops the old items', async () => {
    const storage = new MemoryStorage(OLD_FORMAT);
    const storageService = storageOf(webPhone(storage));

    expect(await storageService.getToken()).toBe('token-de-antes');
    expect((await storageService.getUser())?.toJson()).toEqual(user.toJson());
    expect((await storageService.getNotifications()).map((notice) => notice.toJson())).toEqual(notices.map((notice) => notice.toJson()));
    const items = storage.snapshot();
    expect(Object.keys(items).sort()).toEqual(
      [itemKey(PLAIN, 'authUser'), itemKey(PLAIN, 'loggedOut'), itemKey(PLAIN, 'notifications_42'), itemKey(SECURE, 'authToken')].sort(),
    );
    // The boolean must come back as false and not as the text "false": it is kept as "bfalse", and
    // the leading letter restores its kind.
    expect(storedEntries(PLAIN, Object.entries(items)).get('loggedOut')).toBe(false);
  });

  test('happens once: the next page load reads the moved items, and what changed since stays', async () => {
    const storage = new MemoryStorage(OLD_FORMAT);
    // This write first converts the old plain item, then replaces the notices. If the old item
    // survived, the reload below would convert it again and bring the two old notices back.
    await storageOf(webPhone(storage)).saveNotifications([]);

    const reloaded = storageOf(webPhone(storage));

    expect(await reloaded.getToken()).toBe('token-de-antes');
    expect(await reloaded.getNotifications()).toEqual([]);
  });

  test('also when the storage cannot hold both copies at once', async () => {
    const storage = new MemoryStorage(OLD_FORMAT);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      // Writes of new items fail for as long as both old items exist. The store that moves first
      // therefore fails, drops its old item and writes again from memory; the second store then
      // meets no refusal.
      if (storage.getItem(PLAIN) !== null && storage.getItem(SECURE) !== null && key !== PLAIN) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem(key, value);
    };

    const storageService = storageOf(webPhone(storage));

    expect(await storageService.getToken()).toBe('token-de-antes');
    expect((await storageService.getUser())?.id).toBe('42');
    expect(storage.getItem(PLAIN)).toBeNull();
  });
});

describe('one item per key', () => {
  // Large enough that rewriting a whole store for one small change would show up at once in the
  // count of written characters.
  const bulky = 'x'.repeat(100_000);

  test.each([
    ['a string', (device: SimulatedDevice) => device.plainStore.setString('lastSeen', '2025-03-07T14:05:09.123'), 'lastSeen', 's2025-03-07T14:05:09.123'],
    ['a boolean', (device: SimulatedDevice) => device.plainStore.setBool('notificationsEnabled', false), 'notificationsEnabled', 'bfalse'],
    ['an encrypted value', (device: SimulatedDevice) => device.secureStore.set('authToken', 'abc'), 'authToken', 'sabc'],
  ])('a write of %s costs its own size, whatever else the store holds', async (_, write, key, text) => {
    const storage = new MemoryStorage();
    const device = webPhone(storage);
    await device.plainStore.setString('notifications_42', bulky);
    await device.secureStore.set('bulky', bulky);
    // Reset after the setup, so that only the write under test is counted.
    storage.writtenChars = 0;

    await write(device);

    const store = key === 'authToken' ? SECURE : PLAIN;
    // The cost is the item's name plus its text. For notificationsEnabled that is 20 characters of
    // store name, 1 slash, 20 of key and 6 of "bfalse", 47 in all, despite the 100,000 characters
    // beside it.
    expect(storage.writtenChars).toBe(itemKey(store, key).length + text.length);
    expect(storage.getItem(itemKey(store, key))).toBe(text);
  });

  test('values read back with their kind after a page load', async () => {
    const storage = new MemoryStorage();
    const first = webPhone(storage);
    await first.plainStore.setString('text', 'true');
    await first.plainStore.setString('empty', '');
    // Kept as "sbtrue": only the first letter is taken off, so a string that looks like an encoded
    // boolean stays a string. The flag below is kept as "btrue" and reads back as true.
    await first.plainStore.setString('lettered', 'btrue');
    await first.plainStore.setBool('flag', true);
    await first.secureStore.set('secret', 'sigilo');

    const reloaded = webPhone(storage);

    expect(reloaded.plainEntries()).toEqual({ text: 'true', empty: '', lettered: 'btrue', flag: true });
    expect(await reloaded.plainStore.getBool('flag')).toBe(true);
    expect(await reloaded.plainStore.getString('text')).toBe('true');
    expect(reloaded.secureEntries()).toEqual({ secret: 'sigilo' });
  });

  test('removing a key removes its item, also when an undecryptable value is dropped', async () => {
    const storage = new MemoryStorage();
    const device = webPhone(storage);
    await device.plainStore.setString('gone', 'a');
    await device.plainStore.setString('kept', 'b');
    await device.secureStore.set('authToken', 'abc');

    await device.plainStore.remove('gone');
    // With the key lost, the value can no longer be read: the get below gives null, and its item
    // must be gone from storage as well, not only from memory.
    device.secureStore.loseKey();
    expect(await device.secureStore.get('authToken')).toBeNull();

    expect(Object.keys(storage.snapshot())).toEqual([itemKey(PLAIN, 'kept')]);
  });

  test('a write the storage refuses is written with the next change', async () => {
    const storage = new MemoryStorage();
    const device = webPhone(storage);
    const setItem = storage.setItem.bind(storage);
    let full = true;
    storage.setItem = (key, value) => {
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };

    // The caller sees the failure, yet the entry stays in the map and its key stays noted as
    // changed, because a key is cleared only after its item is written. The next write therefore
    // stores both entries.
    await expect(device.plainStore.setString('first', 'a')).rejects.toThrow('quota');
    full = false;
    await device.plainStore.setString('second', 'b');

    expect(storedEntries(PLAIN, Object.entries(storage.snapshot()))).toEqual(new Map([['first', 'a'], ['second', 'b']]));
  });

  test('items of other stores and of other parts of the page are left alone', async () => {
    // The font scale item shares the "velmora.device." beginning but not the full prefix
    // "velmora.device.plain/", so the plain store neither lists nor touches it.
    const storage = new MemoryStorage({ 'velmora.device.fontScale': '1.3', [itemKey(SECURE, 'authToken')]: 'sabc' });

    const device = webPhone(storage);

    expect(device.plainEntries()).toEqual({});
    expect(device.secureEntries()).toEqual({ authToken: 'abc' });
    expect(storage.getItem('velmora.device.fontScale')).toBe('1.3');
  });
});
