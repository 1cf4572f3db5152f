/*
 * Exercises the plain store over a fake AsyncStorage whose raw texts are also what the fake native
 * module reads, so a value written through the store can be read back whole through the library or
 * in part through the module. Entries put straight into the raw map play the part of another
 * writer. The tests share one store, so the map is emptied and the native byte limit reset before
 * each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FakeAsyncStorage } from '../../../test/fakes/fakeAsyncStorage';
import { FakeBackgroundModule, STORED_TEXT_MAX_BYTES } from '../../../test/fakes/fakeBackgroundModule';

import { createAsyncStorageStore } from '@/platform/android/asyncStorageStore';
import { memoryBackend, SimulatedPlainStore, StoreCounters } from '@/platform/simulated/simulatedStores';
import { GuardedStore, LIST_START_CHARS } from '@/services/guardedStore';

// babel-jest hoists this call above the imports, so the factory uses no imported name and loads
// the fake with requireActual.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('../../../test/fakes/fakeAsyncStorage').fakeAsyncStorageModule(),
);

const storage = AsyncStorage as unknown as FakeAsyncStorage;
const native = new FakeBackgroundModule();
// Both fakes work on this one map. It has to be cleared in place between tests; a new map given to
// one of them would cut them apart.
native.storedTexts = storage.raw;
const asyncStorageStore = createAsyncStorageStore(() => native);

beforeEach(() => {
  storage.raw.clear();
  native.storedTextMaxBytes = STORED_TEXT_MAX_BYTES;
});

describe('asyncStorageStore', () => {
  // The text "true" is stored with its quotes, six characters that parse to a string, while the
  // boolean is stored as the bare four. That is why getBool answers null for each of these texts.
  test.each([
    ['a string', 'ok'],
    ['the text "true"', 'true'],
    ['the text "false"', 'false'],
    ['an empty text', ''],
    ['a JSON-looking text', '{"a":1}'],
  ])('keeps %s a string', async (_name, value) => {
    await asyncStorageStore.setString('k', value);

    expect(await asyncStorageStore.getString('k')).toBe(value);
    expect(await asyncStorageStore.getBool('k')).toBeNull();
  });

  test.each([true, false])('keeps the boolean %s a boolean', async (value) => {
    await asyncStorageStore.setBool('k', value);

    expect(await asyncStorageStore.getBool('k')).toBe(value);
    expect(await asyncStorageStore.getString('k')).toBeNull();
  });

  test('an absent key reads as none of either kind', async () => {
    expect(await asyncStorageStore.getString('missing')).toBeNull();
    expect(await asyncStorageStore.getBool('missing')).toBeNull();
  });

  test('a value written by another context is seen at the next read', async () => {
    await asyncStorageStore.setString('authUser', 'first');
    // This is the text the store itself would have written. A cache filled by setString would
    // still answer "first" below.
    storage.raw.set('authUser', JSON.stringify('second'));

    expect(await asyncStorageStore.getString('authUser')).toBe('second');
  });

  test('text stored by something else reads as that text', async () => {
    // JSON.parse throws on this text, and decode then hands back the raw text.
    storage.raw.set('legacy', 'plain text');

    expect(await asyncStorageStore.getString('legacy')).toBe('plain text');
  });

  test('lists the keys of both kinds and forgets removed ones', async () => {
    await asyncStorageStore.setString('authUser', '{}');
    await asyncStorageStore.setBool('loggedOut', false);
    await asyncStorageStore.setString('notifications_u1', '[]');
    await asyncStorageStore.remove('notifications_u1');
    // Removing a key that was never set has to resolve like any other removal.
    await asyncStorageStore.remove('never-there');

    expect((await asyncStorageStore.keys()).sort()).toEqual(['authUser', 'loggedOut']);
  });
});

describe('batches', () => {
  test('read back what single writes wrote, each of its kind, in the order asked, absent ones as none', async () => {
    await asyncStorageStore.setString('text', 'true');
    await asyncStorageStore.setBool('flag', true);
    await asyncStorageStore.setString('empty', '');
    storage.raw.set('other', 'plain text');

    // The answer follows the order of the request, not of the writes, and "missing" keeps its
    // place as null so that results still line up with their keys.
    expect(await asyncStorageStore.getMany(['flag', 'missing', 'text', 'other', 'empty'])).toEqual([true, null, 'true', 'plain text', '']);
  });

  test('write what single reads read back, and remove together', async () => {
    await asyncStorageStore.setMany([
      ['text', 'false'],
      ['flag', false],
      ['json', '{"a":1}'],
    ]);

    expect(await asyncStorageStore.getString('text')).toBe('false');
    expect(await asyncStorageStore.getBool('flag')).toBe(false);
    expect(await asyncStorageStore.getString('json')).toBe('{"a":1}');

    await asyncStorageStore.removeMany(['text', 'json']);
    expect((await asyncStorageStore.keys()).sort()).toEqual(['flag']);
  });

  test('make one call of the library each, and none when empty', async () => {
    const multiGet = jest.spyOn(storage, 'multiGet');
    const multiSet = jest.spyOn(storage, 'multiSet');
    const multiRemove = jest.spyOn(storage, 'multiRemove');
    // A batch is not split, however large: 6,000 keys still make one call. The empty batches below
    // must add none to the counts.
    const keys = Array.from({ length: 6_000 }, (_, index) => `k${index}`);

    await asyncStorageStore.setMany(keys.map((key) => [key, key]));
    expect(await asyncStorageStore.getMany(keys)).toEqual(keys);
    await asyncStorageStore.removeMany(keys);
    await asyncStorageStore.getMany([]);
    await asyncStorageStore.setMany([]);
    await asyncStorageStore.removeMany([]);

    expect([multiGet.mock.calls.length, multiSet.mock.calls.length, multiRemove.mock.calls.length]).toEqual([1, 1, 1]);
    expect(storage.raw.size).toBe(0);
  });
});

/** Quotes, backslashes, line breaks and control characters take escapes in the stored JSON text. */
const TEXTS = [
  ['plain text', 'Lembrete: responda o questionário'],
  ['quotes and backslashes', '[{"titulo":"a\\b"},{"c":"\\\""}]'],
  ['line breaks and control characters', 'a\n\u0001\tb\u001f\r\u0000c'],
  ['accents and emoji', 'ação 😀 €😀😀 fim'],
] as const;

describe('the start of a stored text', () => {
  test.each(TEXTS)('of %s is its first characters, wherever they end', async (_name, text) => {
    await asyncStorageStore.setString('k', text);

    // Goes two past the end to cover a limit larger than the text. The limit counts UTF-16 units,
    // as slice does, so some cuts fall between the two halves of an emoji.
    for (let maxChars = 0; maxChars <= text.length + 2; maxChars++) {
      expect(await asyncStorageStore.getStringStart('k', maxChars)).toBe(text.slice(0, maxChars));
    }
  });

  /** The longest start of `text`, not half a surrogate pair, whose stored JSON text fits `bytes`. */
  function longestStartWithin(text: string, bytes: number): string {
    // Works down from the full length, measuring each candidate without its closing quote, which a
    // cut read does not reach. For an "a" and a line break the stored start is a quote, the
    // letter, a backslash and an "n", four bytes; with three bytes only "a" fits.
    for (let length = text.length; length > 0; length--) {
      const start = text.slice(0, length);
      // JSON.stringify writes a lone high surrogate as a six-character escape, which is not what
      // the stored text holds for an emoji, so such a start cannot be measured this way and is
      // passed over.
      if (/[\uD800-\uDBFF]$/.test(start)) continue;
      if (new TextEncoder().encode(JSON.stringify(start).slice(0, -1)).length <= bytes) return start;
    }
    return '';
  }

  test.each(TEXTS)('of %s is as much as one read holds, wherever the read ends', async (_name, text) => {
    await asyncStorageStore.setString('k', text);
    const storedBytes = new TextEncoder().encode(JSON.stringify(text)).length;

    // Every limit short of the whole text is tried, so reads end inside escapes, between
    // backslashes and within multi-byte characters. With one byte only the opening quote is read,
    // and the result is an empty text rather than null.
    for (let bytes = 1; bytes < storedBytes; bytes++) {
      native.storedTextMaxBytes = bytes;
      expect(await asyncStorageStore.getStringStart('k', text.length)).toBe(longestStartWithin(text, bytes));
    }
  });

  // Null comes about in different ways here: with nothing stored there is nothing to decode, while
  // the boolean is read and decoded but is not a string.
  test.each([
    ['an absent key', undefined],
    ['a boolean', JSON.stringify(true)],
    ['an empty stored text', ''],
  ])('of %s is none', async (_name, stored) => {
    if (stored !== undefined) storage.raw.set('k', stored);

    expect(await asyncStorageStore.getStringStart('k', 10)).toBeNull();
  });

  // For a limit of 4 the store asks for 4 * 6 + 2 = 26 characters, so both texts are read whole.
  // "12345" parses to a number, which is neither kind, so decode keeps the raw text and the result
  // is "1234".
  test.each([
    ['plain text', 'plain text'],
    ['a number', '12345'],
  ])('stored by something else (%s) is that text\'s start', async (_name, stored) => {
    storage.raw.set('k', stored);

    expect(await asyncStorageStore.getStringStart('k', 4)).toBe(stored.slice(0, 4));
  });

  test('of a list past the row window gives its newest notices, as the simulated phone does', async () => {
    const notice = (index: number) => ({ id: `n${index}`, title: `Aviso "${index}"`, body: 'Responda o questionário.\nObrigado!', read: false });
    const notices = Array.from({ length: 20_000 }, (_, index) => notice(index));
    const simulated = new SimulatedPlainStore(memoryBackend(), new StoreCounters());
    await simulated.setString('notifications_u1', JSON.stringify(notices));
    await asyncStorageStore.setString('notifications_u1', JSON.stringify(notices));
    const tooBig = new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
    // Just the first whole read fails, as Android does for a row larger than its cursor window.
    // The list then has to come from the start of the stored text.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(tooBig);
    const logger = { debug: jest.fn() };

    const read = await new GuardedStore(asyncStorageStore, logger).readList('notifications_u1', 'dos avisos');
    const expected = await new GuardedStore(simulated, { debug: () => undefined }).readList('notifications_u1', 'dos avisos');

    // The result must be a real cut: an unbroken run of whole notices from index 0, shorter than
    // the full list. A notice cut in half at the end of the read may not appear.
    expect(read.length).toBeGreaterThan(1000);
    expect(read.length).toBeLessThan(notices.length);
    expect(read).toEqual(notices.slice(0, read.length));
    expect(read).toEqual(expected);
    expect(JSON.stringify(read).length).toBeLessThanOrEqual(LIST_START_CHARS);
    expect(logger.debug).toHaveBeenCalledWith(expect.stringContaining('grande demais, lida em parte'));
  });
});
