import type { TextStore } from '@/platform/secure_storage.web';

/** A Web Storage stand-in over a map, listing its keys like localStorage does. */
export function createMemoryTextStore(entries = new Map<string, string>()): TextStore & {
  entries: Map<string, string>;
} {
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
    key: (index) => [...entries.keys()][index] ?? null,
    get length() {
      return entries.size;
    },
  };
}
