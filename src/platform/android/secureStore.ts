import * as ExpoSecureStore from 'expo-secure-store';

import { describeFailure } from '@/platform/android/describeFailure';
import type { Logger, SecureStore } from '@/platform/types';

/** The keys expo-secure-store accepts: letters, digits, ".", "-" and "_". */
const VALID_KEY = /^[A-Za-z0-9._-]+$/;

export class SecureStoreKeyError extends Error {
  override readonly name = 'SecureStoreKeyError';

  constructor(key: string) {
    super(`Chave inválida para o armazenamento seguro: "${key}" (use letras, dígitos, ".", "-" ou "_")`);
  }
}

/** A read of the encrypted store failed: the value may be there, but nobody can tell what it is. */
export class SecureStoreReadError extends Error {
  override readonly name = 'SecureStoreReadError';

  constructor(key: string, failure: string) {
    super(`Falha ao ler o armazenamento seguro (${key}): ${failure}`);
  }
}

function checkKey(key: string): void {
  if (!VALID_KEY.test(key)) throw new SecureStoreKeyError(key);
}

/**
 * The encrypted store over expo-secure-store (AES-GCM with a Keystore key, over
 * SharedPreferences). Where the library meets a value it cannot decrypt (the app was
 * reinstalled, or its Keystore key was lost), it deletes the entry, logs a warning and answers
 * none: the value is gone, and none is the truth. Other read failures (the Keystore busy or
 * unavailable) leave the value in place, so they stay errors: taken for none, they would read as
 * "logged out" and make the background work cancel everything. The error names only the key and
 * the failure's kind, since a failure text may quote what it failed to read.
 */
export function createExpoSecureStore(logger: Logger): SecureStore {
  return {
    async get(key) {
      checkKey(key);
      try {
        return await ExpoSecureStore.getItemAsync(key);
      } catch (error) {
        const failure = new SecureStoreReadError(key, describeFailure(error));
        logger.debug(failure.message);
        throw failure;
      }
    },
    async set(key, value) {
      checkKey(key);
      await ExpoSecureStore.setItemAsync(key, value);
    },
    async delete(key) {
      checkKey(key);
      await ExpoSecureStore.deleteItemAsync(key);
    },
  };
}
