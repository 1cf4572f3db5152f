import AsyncStorage from '@react-native-async-storage/async-storage';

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

export const asyncStorageStore = {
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
} satisfies KeyValueStore;
