/*
 * Checks that values keep their type through webStorage, using an in-memory Storage in place of
 * the browser's.
 */
import { describe, expect, it } from 'vitest';
import { webStorage } from './storage';

class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // A missing key must give null, because webStorage compares with exactly null before it
    // parses.
    return this.m.has(k) ? (this.m.get(k) as string) : null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('browser storage', () => {
  // The number 3 is written as 3 and the text as "3" with its quotes, which is what keeps the two
  // apart when read back.
  it.each([
    ['a text', 'tok'],
    ['an empty text', ''],
    ['a number', 3],
    ['a number-like text', '3'],
    ['a flag', true],
    ['a list of texts', ['苹果', '香蕉']],
    ['JSON text', '{"id":"1"}'],
  ])('reads back %s as stored', (_n, value) => {
    const s = webStorage(new MemoryStorage());
    s.set('k', value);
    expect(s.get('k')).toEqual(value);
  });

  it('reads a key never written as an empty text, and a removed key too', () => {
    const s = webStorage(new MemoryStorage());
    expect(s.get('nothing')).toBe('');
    s.set('k', 1);
    s.remove('k');
    expect(s.get('k')).toBe('');
  });

  // The text is not valid JSON, so parsing throws and get() returns it raw.
  it('reads a raw text written by something else as that text', () => {
    const ls = new MemoryStorage();
    ls.setItem('legacy', 'plain text');
    expect(webStorage(ls).get('legacy')).toBe('plain text');
  });
});
