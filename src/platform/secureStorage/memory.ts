import type { SecureStorage } from './definitions';

/** A store in memory, for tests: `entries` shows what was written. */
export function memoryStorage(initial: Record<string, string> = {}): SecureStorage & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => ({ ok: true, value: entries.get(key) ?? null }),
    set: async (key, value) => {
      entries.set(key, value);
      return { ok: true };
    },
    remove: async (key) => {
      entries.delete(key);
      return { ok: true };
    },
  };
}
