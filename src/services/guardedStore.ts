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

  /** The stored JSON array under `key`, empty when absent. `what` names the list in errors. */
  async readList(key: string, what: string): Promise<unknown[]> {
    let text: string | null;
    try {
      text = await this.plain.getString(key);
    } catch (error) {
      if (!isRowTooBig(error)) throw error;
      return this.readListStart(key, what, error);
    }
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
    const items = await this.readList(key, what);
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
