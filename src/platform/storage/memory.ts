import type { KeyValueStorage } from '../types';

/** Storage held in memory only: the Node default, and a fresh one for every test. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  snapshot(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      data.set(key, String(value));
    },
    snapshot: () => Object.fromEntries(data),
  };
}
