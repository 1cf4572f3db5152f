// expo-secure-store 56 on Android as the app meets it: string values by key, the library's key
// rule checked before the native call, and its two ways of failing a read: a value encrypted
// with a lost Keystore key is deleted and read as absent, other failures throw.

export class FakeSecureStore {
  readonly entries = new Map<string, string>();
  private readonly undecryptable = new Set<string>();
  private readonly readFailures = new Map<string, Error>();
  /** Every native call, with its key. */
  readonly calls: string[] = [];

  /** Forgets every value, lost key and read failure. */
  reset(): void {
    this.entries.clear();
    this.undecryptable.clear();
    this.readFailures.clear();
    this.calls.length = 0;
  }

  /** The next read of `key` finds a value its Keystore key cannot decrypt (e.g. after a reinstall). */
  loseKeyOf(key: string): void {
    this.undecryptable.add(key);
  }

  /** Reads of `key` fail with `error`, as a decryption error other than a bad key does. */
  failReadsOf(key: string, error: Error): void {
    this.readFailures.set(key, error);
  }

  async getItemAsync(key: string): Promise<string | null> {
    ensureValidKey(key);
    this.calls.push(`get ${key}`);
    const failure = this.readFailures.get(key);
    if (failure) throw failure;
    if (this.undecryptable.delete(key)) {
      this.entries.delete(key);
      return null;
    }
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    ensureValidKey(key);
    if (typeof value !== 'string') {
      throw new Error('Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.');
    }
    this.calls.push(`set ${key}`);
    this.entries.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    ensureValidKey(key);
    this.calls.push(`delete ${key}`);
    this.entries.delete(key);
  }
}

function ensureValidKey(key: unknown): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error('Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".');
  }
}

/** A failure shaped like the library's coded errors. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The module shape `jest.mock` needs: the library's named functions, bound to one store. */
export function fakeSecureStoreModule(store = new FakeSecureStore()) {
  return {
    __store: store,
    getItemAsync: (key: string) => store.getItemAsync(key),
    setItemAsync: (key: string, value: string) => store.setItemAsync(key, value),
    deleteItemAsync: (key: string) => store.deleteItemAsync(key),
  };
}
