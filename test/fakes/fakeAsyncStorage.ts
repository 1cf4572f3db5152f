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
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string') throw new Error(`[AsyncStorage] Using ${typeof key} type for key is not supported.`);
}

/** The module shape `jest.mock` needs: the library's default export. */
export function fakeAsyncStorageModule(): { __esModule: true; default: FakeAsyncStorage } {
  return { __esModule: true, default: new FakeAsyncStorage() };
}
