import type { StoreBackend } from '@/platform/simulated/simulatedStores';

/** Keeps a simulated store in the browser's `localStorage`, so a reload keeps the session. */
export function localStorageBackend<V>(storageKey: string): StoreBackend<V> {
  let map: Map<string, V> | null = null;
  return {
    entries() {
      if (map === null) {
        const raw = globalThis.localStorage?.getItem(storageKey);
        map = new Map(raw ? (JSON.parse(raw) as [string, V][]) : []);
      }
      return map;
    },
    persist(entries) {
      globalThis.localStorage?.setItem(storageKey, JSON.stringify([...entries]));
    },
  };
}
