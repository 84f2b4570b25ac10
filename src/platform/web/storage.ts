import type { KeyValueStorage } from '../port';

/** localStorage with JSON-encoded values; a value that is not JSON reads as its raw text. */
export function webStorage(store: Storage): KeyValueStorage {
  return {
    storageGet(key) {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    storageSet(key, value) {
      try {
        store.setItem(key, JSON.stringify(value));
      } catch {
        // Storage full or blocked: the value lives in memory only for this run.
      }
    },
  };
}
