/*
 * Checks the encrypted store against a fake of expo-secure-store, first alone and then under the
 * session code that depends on it. The point throughout is the difference between a token that is
 * gone, which reads as null, and one that cannot be read now, which is an error. The fakes live as
 * long as the test file, so they are emptied and the store rebuilt before each test; the store's
 * log lines gather in `logLines`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';

import type { FakeAsyncStorage } from '../../../test/fakes/fakeAsyncStorage';
import { FakeBackgroundModule } from '../../../test/fakes/fakeBackgroundModule';
import { codedError, type fakeSecureStoreModule } from '../../../test/fakes/fakeSecureStore';

import { SerialLock } from '@/platform/serialLock';
import { makeAppConfig } from '@/config';
import { createAsyncStorageStore } from '@/platform/android/asyncStorageStore';
import { createExpoSecureStore, SecureStoreKeyError, SecureStoreReadError } from '@/platform/android/secureStore';
import { ExecutionContext, type Platform } from '@/platform/types';
import { unavailablePort } from '../../../test/unavailablePort';
import { AlertProvider } from '@/providers/alertProvider';
import { AuthProvider } from '@/providers/authProvider';
import { StorageService } from '@/services/storageService';
import { makeUser } from '../../../test/factories';

// Jest lifts these calls above the imports, so the factories fetch their fakes with
// `requireActual` instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('../../../test/fakes/fakeAsyncStorage').fakeAsyncStorageModule(),
);
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/fakes/fakeSecureStore').fakeSecureStoreModule());

/**
 * The fake's inner store, behind the same module the code under test imports: it gives tests the
 * raw entries, the recorded calls and ways to make reads fail.
 */
const secure = (ExpoSecureStore as unknown as ReturnType<typeof fakeSecureStoreModule>).__store;
const plain = AsyncStorage as unknown as FakeAsyncStorage;

let logLines: string[];
let store: ReturnType<typeof createExpoSecureStore>;

beforeEach(() => {
  secure.reset();
  plain.raw.clear();
  logLines = [];
  store = createExpoSecureStore({ debug: (line) => logLines.push(line) });
});

describe('createExpoSecureStore', () => {
  // The last key has a dot, a hyphen, an underscore and a digit, the accepted characters that the
  // other two lack.
  test.each(['authToken', 'pendingValidationPassword', 'a.b-c_9'])('stores, reads and deletes under %s', async (key) => {
    await store.set(key, 's3cr3t');
    expect(await store.get(key)).toBe('s3cr3t');

    await store.delete(key);
    expect(await store.get(key)).toBeNull();
  });

  // One case for each way to miss the pattern: no character at all, a space, a slash, a colon and
  // accented letters. The empty list of calls shows that the key is checked before the library is
  // touched, for all three operations.
  test.each(['', 'auth token', 'a/b', 'senhaPendente:1', 'ação'])('refuses the key %j before reaching the library', async (key) => {
    await expect(store.set(key, 'x')).rejects.toBeInstanceOf(SecureStoreKeyError);
    await expect(store.get(key)).rejects.toBeInstanceOf(SecureStoreKeyError);
    await expect(store.delete(key)).rejects.toBeInstanceOf(SecureStoreKeyError);
    expect(secure.calls).toEqual([]);
  });

  test('a value whose Keystore key was lost reads as none, as the library deletes it', async () => {
    await store.set('authToken', 'old-token');
    // The entry is still stored here but can no longer be decrypted; the read is what removes it,
    // as the last check confirms.
    secure.loseKeyOf('authToken');

    expect(await store.get('authToken')).toBeNull();
    expect(secure.entries.has('authToken')).toBe(false);
  });

  test('a read that throws is an error, logged once, neither carrying the value', async () => {
    secure.entries.set('authToken', 'tok-123');
    // The failure's text quotes the stored value on purpose, so a message copied into the error or
    // the log would give the token away.
    secure.failReadsOf('authToken', codedError('ERR_SECURESTORE_DECRYPT_FAILURE', 'Could not decrypt tok-123'));

    // Turning the rejection into a value lets several checks look at the same error. Had the read
    // succeeded, `failure` would be the token and the class check would fail.
    const failure = await store.get('authToken').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreReadError);
    expect(String(failure)).not.toContain('tok-123');
    // The entry must survive a failed read, since a later read may succeed.
    expect(secure.entries.get('authToken')).toBe('tok-123');
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain('authToken');
    expect(logLines[0]).toContain('ERR_SECURESTORE_DECRYPT_FAILURE');
    expect(logLines[0]).not.toContain('tok-123');
  });

  test('a failing write still reaches the caller', async () => {
    // Writes are not wrapped as reads are: the library's own error passes through, so the caller
    // knows that nothing was confirmed as saved.
    jest.spyOn(secure, 'setItemAsync').mockRejectedValueOnce(codedError('ERR_SECURESTORE_ENCRYPT_FAILURE', 'no key'));

    await expect(store.set('authToken', 'x')).rejects.toThrow('no key');
  });
});

describe('an unreadable token on the phone', () => {
  // A context with real stores over the fakes, enough to save and restore a session. The ports a
  // restore has no need of are unavailable.
  function phoneContext(): ExecutionContext {
    const platform: Platform = {
      plainStore: createAsyncStorageStore(() => new FakeBackgroundModule()),
      secureStore: store,
      notifications: unavailablePort('NotificationCenter'),
      work: unavailablePort('WorkScheduler'),
      alarms: unavailablePort('AlarmScheduler'),
      lifecycle: unavailablePort('AppLifecycle'),
      logger: { debug: (line) => logLines.push(line) },
      lock: new SerialLock(),
      runtime: {},
      // Restoring must cope without a server, as on a phone that is offline.
      fetch: () => Promise.reject(new Error('no server in this test')),
    };
    return new ExecutionContext(platform, makeAppConfig('https://example.org/back'), 'app');
  }

  test('whose Keystore key was lost is no token: the app starts logged out without an error', async () => {
    const ctx = phoneContext();
    await new StorageService(ctx).saveSession('tok-123', makeUser());
    secure.loseKeyOf('authToken');

    // This read already drops the undecryptable entry, so `loadSession` below starts from a store
    // that has no token.
    await expect(new StorageService(ctx).getToken()).resolves.toBeNull();
    const auth = new AuthProvider(ctx, new AlertProvider());
    await auth.loadSession();

    expect(auth.isLoading).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
  });

  test('that throws is an error for a background run, and a failed restore for the app', async () => {
    const ctx = phoneContext();
    await new StorageService(ctx).saveSession('tok-123', makeUser());
    secure.failReadsOf('authToken', codedError('ERR_SECURESTORE_DECRYPT_FAILURE', 'bad'));

    // The error has to come through here: a null would tell a background run that the user is
    // logged out, and it would cancel the scheduled work.
    await expect(new StorageService(ctx).getToken()).rejects.toBeInstanceOf(SecureStoreReadError);
    const auth = new AuthProvider(ctx, new AlertProvider());
    // The app takes the same failure differently: `loadSession` resolves, loading ends and the
    // user is simply not authenticated, so the start is not stuck.
    await auth.loadSession();

    expect(auth.isLoading).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
  });
});
