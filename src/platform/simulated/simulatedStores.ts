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

/** Counts store operations so that tests and benchmarks can see how much a run touches the store. */
export class StoreCounters {
  reads = 0;
  writes = 0;

  reset(): void {
    this.reads = 0;
    this.writes = 0;
  }
}

/** Optional fault injection: a test makes the next operations on a key fail. */
export type StoreFault = (operation: 'read' | 'write' | 'remove', key: string) => Error | null;

export class SimulatedPlainStore implements KeyValueStore {
  fault: StoreFault | null = null;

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
    this.check('remove', key);
    this.counters.writes++;
    const map = this.backend.entries();
    if (map.delete(key)) this.backend.persist(map);
  }

  async keys(): Promise<string[]> {
    this.counters.reads++;
    return [...this.backend.entries().keys()];
  }

  private read(key: string): PlainValue | undefined {
    this.check('read', key);
    this.counters.reads++;
    return this.backend.entries().get(key);
  }

  private write(key: string, value: PlainValue): void {
    this.check('write', key);
    this.counters.writes++;
    const map = this.backend.entries();
    map.set(key, value);
    this.backend.persist(map);
  }

  private check(operation: 'read' | 'write' | 'remove', key: string): void {
    const error = this.fault?.(operation, key);
    if (error) throw error;
  }
}

export class SimulatedSecureStore implements SecureStore {
  constructor(
    private readonly backend: StoreBackend<string>,
    private readonly counters: StoreCounters,
  ) {}

  async get(key: string): Promise<string | null> {
    this.counters.reads++;
    return this.backend.entries().get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.counters.writes++;
    const map = this.backend.entries();
    map.set(key, value);
    this.backend.persist(map);
  }

  async delete(key: string): Promise<void> {
    this.counters.writes++;
    const map = this.backend.entries();
    if (map.delete(key)) this.backend.persist(map);
  }
}
