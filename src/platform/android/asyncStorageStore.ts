import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BackgroundModule } from '../../../modules/background';

import type { KeyValueStore } from '@/platform/types';

// AsyncStorage holds text only, and reads an empty text back as absent. Each value is therefore
// stored as its JSON text: a string "true" and the boolean true stay apart, and "" survives.
// Nothing is cached here, so a value written by a background run is seen at the next read.

function decode(raw: string | null): string | boolean | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // Not written by this adapter: the text itself is the value.
  }
  return raw;
}

/**
 * Stored text to read for each character of a value's start: its JSON text takes up to six for one
 * (`\u0001`), and two for the quotes.
 */
const storedCharsFor = (maxChars: number) => maxChars * 6 + 2;

/** Where an escape that the end of `text` cuts short begins; its length when none does. */
function endOfWholeEscapes(text: string): number {
  const tailStart = Math.max(0, text.length - 6);
  const cut = /\\(u[0-9a-fA-F]{0,3})?$/.exec(text.slice(tailStart));
  if (cut === null) return text.length;
  const start = tailStart + cut.index;
  // The backslash begins an escape when an even run of them stands before it.
  let before = 0;
  while (text[start - 1 - before] === '\\') before++;
  return before % 2 === 0 ? start : text.length;
}

/**
 * The value whose stored text begins with `stored`. A string's JSON text whose end is cut off is
 * decoded as far as it goes: `"a\"b\u00` gives `a"b`. (A text not written here that begins with a
 * quote reads so too: its start cannot tell.)
 */
function decodeStart(stored: string): string | boolean | null {
  const whole = decode(stored);
  if (whole !== stored || !stored.startsWith('"')) return whole;
  try {
    return JSON.parse(`${stored.slice(0, endOfWholeEscapes(stored))}"`) as string;
  } catch {
    return stored;
  }
}

/** The plain store over AsyncStorage; `native` reads the start of a value too large for it. */
export function createAsyncStorageStore(native: () => BackgroundModule) {
  return {
    async getString(key: string) {
      const value = decode(await AsyncStorage.getItem(key));
      return typeof value === 'string' ? value : null;
    },
    async getBool(key: string) {
      const value = decode(await AsyncStorage.getItem(key));
      return typeof value === 'boolean' ? value : null;
    },
    setString: (key: string, value: string) => AsyncStorage.setItem(key, JSON.stringify(value)),
    setBool: (key: string, value: boolean) => AsyncStorage.setItem(key, JSON.stringify(value)),
    remove: (key: string) => AsyncStorage.removeItem(key),
    async keys() {
      return [...(await AsyncStorage.getAllKeys())];
    },
    // The library answers a batch as pairs; an empty one never reaches the native side.
    async getMany(keys: readonly string[]) {
      if (keys.length === 0) return [];
      const stored = new Map(await AsyncStorage.multiGet(keys));
      return keys.map((key) => decode(stored.get(key) ?? null));
    },
    async setMany(entries: readonly (readonly [string, string | boolean])[]) {
      if (entries.length > 0) await AsyncStorage.multiSet(entries.map(([key, value]) => [key, JSON.stringify(value)] as const));
    },
    async removeMany(keys: readonly string[]) {
      if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    },
    async getStringStart(key: string, maxChars: number) {
      const stored = await native().readStoredTextStart(key, storedCharsFor(maxChars));
      const value = stored ? decodeStart(stored) : null;
      return typeof value === 'string' ? value.slice(0, maxChars) : null;
    },
  } satisfies KeyValueStore;
}
