import { isJsonObject, type JsonObject } from '@/models/json';
import type { KeyValueStore, Logger } from '@/platform/types';
import { logFailure } from '@/services/failureLog';
import { leadingElements } from '@/services/jsonPrefix';
import { StorageKeys } from '@/services/storageKeys';

/** A stored value that cannot be what its key promises. */
export class StoredDataError extends Error {
  override readonly name = 'StoredDataError';
}

/** Unreadable elements of a stored list are kept under the list's key and this suffix. */
const SET_ASIDE_SUFFIX = 'setAside';

/**
 * How much of a list too large to read is read back: at four UTF-8 bytes a character at most, well
 * inside Android's 2 MB row window.
 */
export const LIST_START_CHARS = 400_000;

/** What the phone's store throws for a value past its row window. */
function isRowTooBig(error: unknown): boolean {
  return error instanceof Error && (error.name === 'SQLiteBlobTooBigException' || /CursorWindow|too big/i.test(error.message));
}

function decodeList(text: string | null, what: string): unknown[] {
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new StoredDataError(`A lista salva ${what} não é um JSON válido`);
  }
  if (!Array.isArray(decoded)) throw new StoredDataError(`A lista salva ${what} não é uma lista JSON`);
  return decoded;
}

/** The stored record `text` as a JSON object; `what` ("O usuário salvo") names it in errors. */
export function decodeObject(text: string, what: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new StoredDataError(`${what} não é um JSON válido`);
  }
  if (!isJsonObject(decoded)) throw new StoredDataError(`${what} não é um objeto JSON`);
  return decoded;
}

/** What one batch read (`readMany`) found, key by key. */
export class StoredValues {
  constructor(
    private readonly found: ReadonlyMap<string, string | boolean | null>,
    /** The keys whose row passed the window, with the failure their own read gave. */
    private readonly tooBig: ReadonlyMap<string, unknown>,
  ) {}

  /** The text under `key` as `getString` reads it: one past the row window fails as it would. */
  string(key: string): string | null {
    if (this.tooBig.has(key)) throw this.tooBig.get(key);
    const value = this.found.get(key);
    return typeof value === 'string' ? value : null;
  }

  bool(key: string): boolean | null {
    const value = this.found.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  /** Why `key` did not read whole; `undefined` when it did. */
  rowTooBig(key: string): unknown {
    return this.tooBig.get(key);
  }
}

/**
 * The plain store with the two guards every stored record needs: a write that overlapped a wipe
 * takes itself back, and a list with unreadable elements gives the others and sets those aside.
 */
export class GuardedStore {
  constructor(
    readonly plain: KeyValueStore,
    private readonly logger: Logger,
  ) {}

  /** Where the wipes of this phone's data stand. */
  wipeMark(): Promise<string | null> {
    return this.plain.getString(StorageKeys.localDataWipes);
  }

  /**
   * Writes one value. The app and background runs share the store without a lock, so a wipe can run
   * between choosing what to write and writing it; a write that finds it did is removed, so that
   * wiped data never comes back.
   */
  async writeUnlessWiped(wipes: string | null, key: string, value: string): Promise<void> {
    await this.plain.setString(key, value);
    if ((await this.wipeMark()) !== wipes) {
      await this.plain.remove(key);
    }
  }

  /** `writeUnlessWiped` for many values in one round trip: one that overlapped a wipe takes all of itself back. */
  async writeAllUnlessWiped(wipes: string | null, entries: readonly (readonly [string, string])[]): Promise<void> {
    if (entries.length === 0) return;
    await this.plain.setMany(entries);
    if ((await this.wipeMark()) !== wipes) {
      await this.plain.removeMany(entries.map(([key]) => key));
    }
  }

  /**
   * The values under `keys` in one round trip. A batch that fails because a row passes the window
   * (the phone's error names none) is read again in parts: each of `lists`, the only values that
   * grow, on its own, the rest halved until the row is found; its key then reads as its own read
   * does (see `StoredValues`).
   */
  async readMany(keys: readonly string[], lists: ReadonlySet<string> = new Set()): Promise<StoredValues> {
    const found = new Map<string, string | boolean | null>();
    const tooBig = new Map<string, unknown>();
    const read = async (part: readonly string[], alone: ReadonlySet<string>): Promise<void> => {
      if (part.length === 0) return;
      try {
        const values = await this.plain.getMany(part);
        part.forEach((key, index) => found.set(key, values[index] ?? null));
      } catch (error) {
        if (!isRowTooBig(error)) throw error;
        const [only] = part;
        if (part.length === 1 && only !== undefined) {
          tooBig.set(only, error);
          return;
        }
        const single = part.filter((key) => alone.has(key));
        const rest = part.filter((key) => !alone.has(key));
        const middle = Math.ceil(rest.length / 2);
        const halves = single.length > 0 ? [rest] : [rest.slice(0, middle), rest.slice(middle)];
        for (const key of single) await read([key], alone);
        for (const half of halves) await read(half, new Set());
      }
    };
    await read([...new Set(keys)], lists);
    return new StoredValues(found, tooBig);
  }

  /** The stored JSON array under `key`, empty when absent. `what` names the list in errors. */
  async readList(key: string, what: string): Promise<unknown[]> {
    let text: string | null;
    try {
      text = await this.plain.getString(key);
    } catch (error) {
      if (!isRowTooBig(error)) throw error;
      return this.readListStart(key, what, error);
    }
    return decodeList(text, what);
  }

  /** `readList` of a batch read's value. */
  async listFrom(values: StoredValues, key: string, what: string): Promise<unknown[]> {
    const failure = values.rowTooBig(key);
    if (failure !== undefined) return this.readListStart(key, what, failure);
    return decodeList(values.string(key), what);
  }

  /**
   * A list grown past the row window (an older version kept every notice) is read in part: the
   * elements at its start, the newest, so that syncing goes on; the next write replaces it.
   */
  private async readListStart(key: string, what: string, failure: unknown): Promise<unknown[]> {
    const start = (await this.plain.getStringStart?.(key, LIST_START_CHARS)) ?? '';
    const elements = leadingElements(start);
    logFailure(this.logger, `Lista salva ${what} grande demais, lida em parte (${elements.length} itens): `, failure);
    return elements;
  }

  /**
   * The elements of the stored list under `key` that read with `read`. One unreadable element must
   * not make the whole list unusable (every later sync would fail before it posts): the others
   * are kept, and it is set aside under a key of its own, where it can still be looked at.
   */
  async readElements<T>(key: string, what: string, read: (item: unknown) => T): Promise<T[]> {
    const wipes = await this.wipeMark();
    return this.readableElements(key, wipes, await this.readList(key, what), what, read);
  }

  /** `readElements` of the list `items`, read from `key` when the wipes stood at `wipes`. */
  async readableElements<T>(key: string, wipes: string | null, items: readonly unknown[], what: string, read: (item: unknown) => T): Promise<T[]> {
    const readable: T[] = [];
    const kept: unknown[] = [];
    const unreadable: unknown[] = [];
    let failure: unknown = null;
    for (const item of items) {
      try {
        readable.push(read(item));
        kept.push(item);
      } catch (error) {
        unreadable.push(item);
        failure ??= error;
      }
    }
    if (unreadable.length > 0) await this.setAside(key, wipes, kept, unreadable, what, failure);
    return readable;
  }

  private async setAside(key: string, wipes: string | null, kept: unknown[], unreadable: unknown[], what: string, failure: unknown): Promise<void> {
    const asideKey = `${key}_${SET_ASIDE_SUFFIX}`;
    const earlier = await this.plain.getString(asideKey);
    let aside: unknown[] = [];
    try {
      const decoded: unknown = earlier === null ? [] : JSON.parse(earlier);
      if (Array.isArray(decoded)) aside = decoded;
    } catch {
      // An unreadable store of unreadable items starts again.
    }
    await this.writeUnlessWiped(wipes, asideKey, JSON.stringify([...aside, ...unreadable]));
    await this.writeUnlessWiped(wipes, key, JSON.stringify(kept));
    logFailure(this.logger, `Itens ilegíveis da lista salva ${what} postos de lado (${unreadable.length}): `, failure);
  }
}
