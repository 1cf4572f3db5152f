import type { KeyValueStore, SecureStore } from '@/platform/types';

export type PlainValue = string | boolean;

/** Where a simulated store keeps its entries: memory in tests, `localStorage` on the web. */
export interface StoreBackend<V> {
  entries(): Map<string, V>;
  /** Called after every change with the whole map. */
  persist(entries: Map<string, V>): void;
}

export function memoryBackend<V>(initial: Iterable<[string, V]> = []): StoreBackend<V> {
  const map = new Map(initial);
  return { entries: () => map, persist: () => undefined };
}

/**
 * Counts store operations so that tests and benchmarks can see how much a run touches the store:
 * round trips, as the phone's native side sees them, so a batch of any number of keys counts once.
 */
export class StoreCounters {
  reads = 0;
  writes = 0;

  get roundTrips(): number {
    return this.reads + this.writes;
  }

  reset(): void {
    this.reads = 0;
    this.writes = 0;
  }
}

type StoreOperation = 'read' | 'write' | 'remove';

/** Optional fault injection: a test makes the next operations on a key fail. */
export type StoreFault = (operation: StoreOperation, key: string) => Error | null;

/** Throws what the fault gives for this operation, if anything. */
function check(fault: StoreFault | null, operation: StoreOperation, key: string): void {
  const error = fault?.(operation, key);
  if (error) throw error;
}

function removeEntry<V>(backend: StoreBackend<V>, key: string): void {
  const map = backend.entries();
  if (map.delete(key)) backend.persist(map);
}

/** Android's CursorWindow: AsyncStorage cannot read back a row larger than this. */
export const ANDROID_ROW_WINDOW_BYTES = 2 * 1024 * 1024;

/** What the phone's AsyncStorage throws when a value passes the window. */
class RowTooBigError extends Error {
  override readonly name = 'SQLiteBlobTooBigException';

  /** A batch's error names no key. */
  constructor(key?: string) {
    super(key === undefined ? 'Row too big to fit into CursorWindow' : `Row too big to fit into CursorWindow (${key})`);
  }
}

export class SimulatedPlainStore implements KeyValueStore {
  fault: StoreFault | null = null;
  /**
   * Values whose stored text passes this size are written but fail to read back, as on the phone;
   * `null` lifts the limit.
   */
  rowWindowBytes: number | null = ANDROID_ROW_WINDOW_BYTES;

  constructor(
    private readonly backend: StoreBackend<PlainValue>,
    private readonly counters: StoreCounters,
  ) {}

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    check(this.fault, 'remove', key);
    this.counters.writes++;
    removeEntry(this.backend, key);
  }

  /** One read of them all, failing whole as the phone's does when one row passes the window. */
  async getMany(keys: readonly string[]): Promise<(string | boolean | null)[]> {
    if (keys.length === 0) return [];
    for (const key of keys) check(this.fault, 'read', key);
    this.counters.reads++;
    const map = this.backend.entries();
    return keys.map((key) => {
      const value = map.get(key);
      if (typeof value === 'string' && this.passesWindow(value)) throw new RowTooBigError();
      return value ?? null;
    });
  }

  /** One transaction: a fault on any entry writes none. */
  async setMany(entries: readonly (readonly [string, PlainValue])[]): Promise<void> {
    if (entries.length === 0) return;
    for (const [key] of entries) check(this.fault, 'write', key);
    this.counters.writes++;
    const map = this.backend.entries();
    for (const [key, value] of entries) map.set(key, value);
    this.backend.persist(map);
  }

  async removeMany(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const key of keys) check(this.fault, 'remove', key);
    this.counters.writes++;
    const map = this.backend.entries();
    let removed = false;
    for (const key of keys) removed = map.delete(key) || removed;
    if (removed) this.backend.persist(map);
  }

  async keys(): Promise<string[]> {
    this.counters.reads++;
    return [...this.backend.entries().keys()];
  }

  /** Read in SQL as the phone's module does, so the row window does not apply. */
  async getStringStart(key: string, maxChars: number): Promise<string | null> {
    check(this.fault, 'read', key);
    this.counters.reads++;
    const value = this.backend.entries().get(key);
    return typeof value === 'string' ? value.slice(0, maxChars) : null;
  }

  private read(key: string): PlainValue | undefined {
    check(this.fault, 'read', key);
    this.counters.reads++;
    const value = this.backend.entries().get(key);
    if (typeof value === 'string' && this.passesWindow(value)) throw new RowTooBigError(key);
    return value;
  }

  /** The Android adapter stores a value as its JSON text, which SQLite keeps in UTF-8. */
  private passesWindow(value: string): boolean {
    const window = this.rowWindowBytes;
    if (window === null) return false;
    // No character takes more than 6 bytes there (\u00XX), so most values need no encoding to know.
    if (value.length * 6 + 2 <= window) return false;
    return new TextEncoder().encode(JSON.stringify(value)).length > window;
  }

  private write(key: string, value: PlainValue): void {
    check(this.fault, 'write', key);
    this.counters.writes++;
    const map = this.backend.entries();
    map.set(key, value);
    this.backend.persist(map);
  }
}

/**
 * The encrypted store as expo-secure-store keeps it. A read can throw (the Keystore unavailable),
 * through `fault`; a value whose key is lost (`loseKey`) is what the library deletes at its next
 * read, answering none, with one warning in the log.
 */
export class SimulatedSecureStore implements SecureStore {
  fault: StoreFault | null = null;
  private readonly undecryptable = new Set<string>();

  constructor(
    private readonly backend: StoreBackend<string>,
    private readonly counters: StoreCounters,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The Keystore key of the stored values is gone (a reinstall, a reset lock screen). */
  loseKey(): void {
    for (const key of this.backend.entries().keys()) this.undecryptable.add(key);
  }

  async get(key: string): Promise<string | null> {
    check(this.fault, 'read', key);
    this.counters.reads++;
    if (this.undecryptable.delete(key)) {
      this.log(`SecureStore: the value of ${key} could not be decrypted and was deleted. Returning null`);
      removeEntry(this.backend, key);
      return null;
    }
    return this.backend.entries().get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    check(this.fault, 'write', key);
    this.undecryptable.delete(key);
    this.counters.writes++;
    const map = this.backend.entries();
    map.set(key, value);
    this.backend.persist(map);
  }

  async delete(key: string): Promise<void> {
    check(this.fault, 'remove', key);
    this.undecryptable.delete(key);
    this.counters.writes++;
    removeEntry(this.backend, key);
  }
}
