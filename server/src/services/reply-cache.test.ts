/*
 * Checks the three ways a ReplyCache loses or turns away a body: a look-up at another version, a
 * late set at an old version, and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache';

describe('the reply cache', () => {
  it('answers a kept body at its version and drops everything at the first look-up at another', () => {
    const cache = new ReplyCache();
    // This miss also sets the cache's version to 1; without it both sets below would be ignored.
    expect(cache.get('home', 1)).toBeUndefined();
    cache.set('home', 1, '{"a":1}');
    cache.set('detail', 1, '{"b":1}');
    expect(cache.get('home', 1)).toBe('{"a":1}');
    expect(cache.get('home', 2)).toBeUndefined();
    expect(cache.get('detail', 2)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('keeps no body made from data read before the latest look-up saw a newer version', () => {
    const cache = new ReplyCache();
    cache.get('home', 1);
    cache.get('home', 2);
    cache.set('home', 1, 'stale');
    expect(cache.get('home', 2)).toBeUndefined();
  });

  it('holds at most its number of bodies, dropping the one asked for least recently', () => {
    const cache = new ReplyCache(3);
    cache.get('a', 7);
    for (const key of ['a', 'b', 'c']) cache.set(key, 7, key);
    // Asking for 'a' makes it the most recent, so 'b' is the one dropped when 'd' arrives.
    expect(cache.get('a', 7)).toBe('a');
    cache.set('d', 7, 'd');
    expect(cache.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k, 7))).toEqual(['a', undefined, 'c', 'd']);
  });
});
