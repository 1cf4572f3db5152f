// AsyncStorage 2.2 as the app meets it on Android: text values in a persistent table, where a
// stored empty text reads back as absent (the library tests the value for truthiness).

export class FakeAsyncStorage {
  /** The table as the native side holds it, for tests that look inside. */
  readonly raw = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    const value = this.raw.get(key);
    return value ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new Error(`[AsyncStorage] The value for key "${key}" is not a string.`);
    this.raw.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    checkKey(key);
    this.raw.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.raw.keys()];
  }

  /** Pairs of key and stored text, as the native side answers a batch (an empty text as it is). */
  async multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]> {
    keys.forEach(checkKey);
    return keys.map((key) => [key, this.raw.get(key) ?? null]);
  }

  /** One transaction: a bad pair writes none. */
  async multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key, value] of pairs) {
      checkKey(key);
      if (typeof value !== 'string') throw new Error(`[AsyncStorage] The value for key "${key}" is not a string.`);
    }
    for (const [key, value] of pairs) this.raw.set(key, value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    keys.forEach(checkKey);
    for (const key of keys) this.raw.delete(key);
  }
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string') throw new Error(`[AsyncStorage] Using ${typeof key} type for key is not supported.`);
}

/** The module shape `jest.mock` needs: the library's default export. */
export function fakeAsyncStorageModule(): { __esModule: true; default: FakeAsyncStorage } {
  return { __esModule: true, default: new FakeAsyncStorage() };
}
