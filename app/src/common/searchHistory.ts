// The search history both search screens keep: keywords in the order first searched, without
// duplicates, under one storage key that outlives the app.
import type { KeyValueStorage } from '@/platform/types';
import { KEYWORD_MAX_LENGTH } from '@contract/backend';
import { StorageKey } from './keys';

/** A keyword as the shop searches it: the typed text with every whitespace character taken out. */
export function keyword(text: string): string {
  return text.replace(/\s+/gu, '');
}

/** The stored history; anything but a list of texts (an absent key reads as '') counts as none. */
export function readHistory(storage: KeyValueStorage): string[] {
  const stored = storage.get(StorageKey.SEARCH_RESULT);
  if (!Array.isArray(stored)) return [];
  return stored.filter((k): k is string => typeof k === 'string');
}

/**
 * Appends a keyword not yet in the history and stores the whole list; a known one keeps its place.
 * One longer than the shop searches is refused there, and kept nowhere.
 */
export function addHistory(storage: KeyValueStorage, word: string): string[] {
  const history = readHistory(storage);
  if (history.includes(word) || word.length > KEYWORD_MAX_LENGTH) return history;
  history.push(word);
  storage.set(StorageKey.SEARCH_RESULT, history);
  return history;
}

export function clearHistory(storage: KeyValueStorage): void {
  storage.remove(StorageKey.SEARCH_RESULT);
}
