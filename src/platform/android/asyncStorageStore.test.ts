import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FakeAsyncStorage } from '../../../test/fakes/fakeAsyncStorage';

import { asyncStorageStore } from '@/platform/android/asyncStorageStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('../../../test/fakes/fakeAsyncStorage').fakeAsyncStorageModule(),
);

const storage = AsyncStorage as unknown as FakeAsyncStorage;

beforeEach(() => storage.raw.clear());

describe('asyncStorageStore', () => {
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
    storage.raw.set('authUser', JSON.stringify('second'));

    expect(await asyncStorageStore.getString('authUser')).toBe('second');
  });

  test('text stored by something else reads as that text', async () => {
    storage.raw.set('legacy', 'plain text');

    expect(await asyncStorageStore.getString('legacy')).toBe('plain text');
  });

  test('lists the keys of both kinds and forgets removed ones', async () => {
    await asyncStorageStore.setString('authUser', '{}');
    await asyncStorageStore.setBool('loggedOut', false);
    await asyncStorageStore.setString('notifications_u1', '[]');
    await asyncStorageStore.remove('notifications_u1');
    await asyncStorageStore.remove('never-there');

    expect((await asyncStorageStore.keys()).sort()).toEqual(['authUser', 'loggedOut']);
  });
});
