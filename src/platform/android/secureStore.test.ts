import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';

import type { FakeAsyncStorage } from '../../../test/fakes/fakeAsyncStorage';
import { codedError, type fakeSecureStoreModule } from '../../../test/fakes/fakeSecureStore';

import { makeAppConfig } from '@/config';
import { asyncStorageStore } from '@/platform/android/asyncStorageStore';
import { createExpoSecureStore, SecureStoreKeyError } from '@/platform/android/secureStore';
import { ExecutionContext, type Platform } from '@/platform/types';
import { unavailablePort } from '../../../test/unavailablePort';
import { AlertProvider } from '@/providers/alertProvider';
import { AuthProvider } from '@/providers/authProvider';
import { StorageService } from '@/services/storageService';
import { makeUser } from '../../../test/factories';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('../../../test/fakes/fakeAsyncStorage').fakeAsyncStorageModule(),
);
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/fakes/fakeSecureStore').fakeSecureStoreModule());

const secure = (ExpoSecureStore as unknown as ReturnType<typeof fakeSecureStoreModule>).__store;
const plain = AsyncStorage as unknown as FakeAsyncStorage;

let logLines: string[];
let store: ReturnType<typeof createExpoSecureStore>;

beforeEach(() => {
  secure.entries.clear();
  secure.calls.length = 0;
  plain.raw.clear();
  logLines = [];
  store = createExpoSecureStore({ debug: (line) => logLines.push(line) });
});

describe('createExpoSecureStore', () => {
  test.each(['authToken', 'pendingValidationPassword', 'a.b-c_9'])('stores, reads and deletes under %s', async (key) => {
    await store.set(key, 's3cr3t');
    expect(await store.get(key)).toBe('s3cr3t');

    await store.delete(key);
    expect(await store.get(key)).toBeNull();
  });

  test.each(['', 'auth token', 'a/b', 'senhaPendente:1', 'ação'])('refuses the key %j before reaching the library', async (key) => {
    await expect(store.set(key, 'x')).rejects.toBeInstanceOf(SecureStoreKeyError);
    await expect(store.get(key)).rejects.toBeInstanceOf(SecureStoreKeyError);
    await expect(store.delete(key)).rejects.toBeInstanceOf(SecureStoreKeyError);
    expect(secure.calls).toEqual([]);
  });

  test('a value whose Keystore key was lost reads as none, as the library deletes it', async () => {
    await store.set('authToken', 'old-token');
    secure.loseKeyOf('authToken');

    expect(await store.get('authToken')).toBeNull();
    expect(secure.entries.has('authToken')).toBe(false);
  });

  test('a read that throws is answered as none and logged without the value', async () => {
    secure.entries.set('authToken', 'tok-123');
    secure.failReadsOf('authToken', codedError('ERR_SECURESTORE_DECRYPT_FAILURE', 'Could not decrypt tok-123'));

    expect(await store.get('authToken')).toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain('authToken');
    expect(logLines[0]).toContain('ERR_SECURESTORE_DECRYPT_FAILURE');
    expect(logLines[0]).not.toContain('tok-123');
  });

  test('a failing write still reaches the caller', async () => {
    jest.spyOn(secure, 'setItemAsync').mockRejectedValueOnce(codedError('ERR_SECURESTORE_ENCRYPT_FAILURE', 'no key'));

    await expect(store.set('authToken', 'x')).rejects.toThrow('no key');
  });
});

describe('an unreadable token on the phone', () => {
  function phoneContext(): ExecutionContext {
    const platform: Platform = {
      plainStore: asyncStorageStore,
      secureStore: store,
      notifications: unavailablePort('NotificationCenter'),
      work: unavailablePort('WorkScheduler'),
      alarms: unavailablePort('AlarmScheduler'),
      lifecycle: unavailablePort('AppLifecycle'),
      logger: { debug: (line) => logLines.push(line) },
      fetch: () => Promise.reject(new Error('no server in this test')),
    };
    return new ExecutionContext(platform, makeAppConfig('https://example.org/back'), 'app');
  }

  test.each([
    ['its Keystore key was lost', () => secure.loseKeyOf('authToken')],
    ['reading it throws', () => secure.failReadsOf('authToken', codedError('ERR_SECURESTORE_DECRYPT_FAILURE', 'bad'))],
  ])('leaves the app logged out when %s', async (_case, breakToken) => {
    const ctx = phoneContext();
    await new StorageService(ctx).saveSession('tok-123', makeUser());
    breakToken();

    // What a background run asks before deciding what to schedule: none, not an error.
    await expect(new StorageService(ctx).getToken()).resolves.toBeNull();
    const auth = new AuthProvider(ctx, new AlertProvider());
    await auth.loadSession();

    expect(auth.isLoading).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
  });
});
