import type { ExecutionContext, KeyValueStore } from '@/platform/types';
import { FORM_RECORD_PREFIXES } from '@/services/storageKeys';

/** Where older versions kept a form's record; it never begins like a key of `_scopedKey` with an id. */
export function legacyScopedKey(prefix: string, scope: string, id: string): string {
  return id ? `${prefix}_${scope}_${id}` : `${prefix}_${scope}`;
}

const FORM_KEY_STARTS = FORM_RECORD_PREFIXES.map((prefix) => `${prefix}_`);
const CURRENT_FORM_KEY = /^[a-z]+_\d+:/;
const LEGACY_FORM_KEYS = Symbol('LegacyFormKeys');

/**
 * The keys an older version left for forms' records, listed once per execution context: no
 * version writes such keys any more, so the list can only shrink, and a form whose old key is not
 * on it costs no store read.
 */
export class LegacyFormKeys {
  private listed: Promise<Set<string>> | null = null;

  constructor(private readonly plain: KeyValueStore) {}

  /** The one listing of this execution context. */
  static of(ctx: ExecutionContext): LegacyFormKeys {
    return ctx.singleton(LEGACY_FORM_KEYS, () => new LegacyFormKeys(ctx.platform.plainStore));
  }

  async has(key: string): Promise<boolean> {
    return (await this.list()).has(key);
  }

  /** Those of `keys` an older version left, from the one listing. */
  async present(keys: Iterable<string>): Promise<string[]> {
    const listed = await this.list();
    return [...keys].filter((key) => listed.has(key));
  }

  private async list(): Promise<Set<string>> {
    this.listed ??= this.plain.keys().then(
      (keys) => new Set(keys.filter((each) => FORM_KEY_STARTS.some((start) => each.startsWith(start)) && !CURRENT_FORM_KEY.test(each))),
    );
    try {
      return await this.listed;
    } catch (error) {
      // A listing that failed is tried again by the next read.
      this.listed = null;
      throw error;
    }
  }

  async forget(key: string): Promise<void> {
    (await this.listed)?.delete(key);
  }
}
