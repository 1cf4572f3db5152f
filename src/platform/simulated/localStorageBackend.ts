import type { PlainValue, StoreBackend } from '@/platform/simulated/simulatedStores';

/** The names under which the web build keeps the phone's two stores in the page's `localStorage`. */
export const PLAIN_STORE = 'velmora.device.plain';
export const SECURE_STORE = 'velmora.device.secure';

/** What a store needs of the browser's `localStorage`. */
export type EntryStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** The `localStorage` item that keeps `key` of the store kept under `storageKey`. */
export function itemKey(storageKey: string, key: string): string {
  return `${storageKey}/${key}`;
}

// One letter says what the value is, so that a string and a boolean read back as they were written.
function itemText(value: PlainValue): string {
  return typeof value === 'string' ? `s${value}` : `b${value}`;
}

function itemValue(text: string): PlainValue | undefined {
  if (text.startsWith('s')) return text.slice(1);
  if (text === 'btrue') return true;
  if (text === 'bfalse') return false;
  return undefined;
}

/** The `localStorage` items, key and text, that keep `entries` in the store kept under `storageKey`. */
export function storedItems(storageKey: string, entries: Iterable<readonly [string, PlainValue]>): [string, string][] {
  return [...entries].map(([key, value]) => [itemKey(storageKey, key), itemText(value)]);
}

/** The entries of the store kept under `storageKey`, read from a listing of `localStorage`. */
export function storedEntries(storageKey: string, items: Iterable<readonly [string, string]>): Map<string, PlainValue> {
  const prefix = itemKey(storageKey, '');
  const entries = new Map<string, PlainValue>();
  for (const [name, text] of items) {
    const value = name.startsWith(prefix) ? itemValue(text) : undefined;
    if (value !== undefined) entries.set(name.slice(prefix.length), value);
  }
  return entries;
}

function listItems(storage: EntryStorage): [string, string][] {
  const items: [string, string][] = [];
  for (let index = 0; index < storage.length; index++) {
    const name = storage.key(index);
    const text = name === null ? null : storage.getItem(name);
    if (name !== null && text !== null) items.push([name, text]);
  }
  return items;
}

/**
 * Earlier builds kept a whole store as one item under `storageKey`, a JSON list of entries. Its
 * entries become items of their own, so that a citizen's session and notices survive the update;
 * the old item goes last, so a page closed half-way moves them again at its next start.
 */
function moveSingleItem(storage: EntryStorage, storageKey: string): void {
  const raw = storage.getItem(storageKey);
  if (raw === null) return;
  const items = storedItems(storageKey, JSON.parse(raw) as [string, PlainValue][]);
  const writeAll = () => {
    for (const [name, text] of items) storage.setItem(name, text);
  };
  try {
    writeAll();
  } catch {
    // A storage too full to hold both copies: the entries are in memory, the old item can go first.
    storage.removeItem(storageKey);
    writeAll();
  }
  storage.removeItem(storageKey);
}

/** The entries in memory; `set` and `delete` note their key, so that only what changed is written. */
class ChangeNotingMap<V> extends Map<string, V> {
  readonly changed = new Set<string>();

  override set(key: string, value: V): this {
    this.changed.add(key);
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this.changed.add(key);
    return super.delete(key);
  }
}

/**
 * Keeps a simulated store in the browser's `localStorage`, so a reload keeps the session: one item
 * per key, read once at the first use, and each change writes only the items of the keys it changed.
 */
export function localStorageBackend<V extends PlainValue>(
  storageKey: string,
  storage: EntryStorage | undefined = globalThis.localStorage,
): StoreBackend<V> {
  let map: ChangeNotingMap<V> | null = null;
  const load = (): ChangeNotingMap<V> => {
    const loaded = new ChangeNotingMap<V>();
    if (storage !== undefined) {
      moveSingleItem(storage, storageKey);
      // Each item was written by this store, from a value of its kind.
      for (const [key, value] of storedEntries(storageKey, listItems(storage))) loaded.set(key, value as V);
    }
    loaded.changed.clear();
    return loaded;
  };
  return {
    entries() {
      map ??= load();
      return map;
    },
    persist() {
      if (map === null || storage === undefined) return;
      for (const key of map.changed) {
        const value = map.get(key);
        if (value === undefined) storage.removeItem(itemKey(storageKey, key));
        else storage.setItem(itemKey(storageKey, key), itemText(value));
        // Only once written: a write that fails is tried again at the next change.
        map.changed.delete(key);
      }
    },
  };
}
