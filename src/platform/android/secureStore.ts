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

function checkKey(key: string): void {
  if (!VALID_KEY.test(key)) throw new SecureStoreKeyError(key);
}

/**
 * The encrypted store over expo-secure-store (AES-GCM with a Keystore key, over
 * SharedPreferences). Where the library meets a value it cannot decrypt (the app was
 * reinstalled, or its Keystore key was lost), it deletes the entry and answers none; for other
 * read failures it throws. A throwing read is answered as none here too, after a log line: the
 * value is unusable either way, and none means "logged out" or "no pending registration",
 * which the app handles, where an error would stop the start-up. Writes and deletes still fail
 * loudly, as the callers must know that a secret was not stored or not removed.
 */
export function createExpoSecureStore(logger: Logger): SecureStore {
  return {
    async get(key) {
      checkKey(key);
      try {
        return await ExpoSecureStore.getItemAsync(key);
      } catch (error) {
        // Only the key and the failure's kind: a failure text may quote what it failed to read.
        logger.debug(`Falha ao ler o armazenamento seguro (${key}): ${describeFailure(error)}`);
        return null;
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
