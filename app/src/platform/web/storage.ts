import type { KeyValueStorage, Stored } from '@/platform/types';

/**
 * localStorage keeps only texts, so each value is stored as JSON and read back with its type.
 * A key never written, or written by something else in a form we cannot read, gives an empty text
 * or the raw text.
 */
export function webStorage(ls: Storage): KeyValueStorage {
  return {
    get(key) {
      const raw = ls.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as Stored;
      } catch {
        return raw;
      }
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value));
      } catch {
        // A full or disabled storage must not break the step that writes.
      }
    },
    remove(key) {
      ls.removeItem(key);
    },
  };
}
