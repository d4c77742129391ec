/*
 * Checks that safePicture hands an address back unchanged or gives the fallback, never a repaired
 * address in between.
 */
import { describe, expect, it } from 'vitest';
import { safePicture } from './zone';

const FALLBACK = '/files/seed/zone-art/earthy-header.webp';

describe('header pictures from the dictionary', () => {
  // Relative addresses pass because they resolve against an https base, so their protocol reads as
  // https: while the original text is returned.
  it.each([
    ['an https address', 'https://img.test/head.webp'],
    ['an http address', 'http://img.test:8081/files/head.webp?v=2'],
    ['a path on our own host', '/files/seed/head.webp'],
    ['a relative path', 'files/head.webp'],
    ['an address of the page’s own scheme', '//img.test/head.webp'],
  ])('takes %s as it is', (_n, value) => {
    expect(safePicture(value, FALLBACK)).toBe(value);
  });

  // Only the data and blob rows get as far as the protocol comparison. The empty text and the
  // character pattern stop the rest, the script address by its round brackets.
  it.each([
    ['an empty text', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a script address in capitals behind blanks', '  JavaScript:alert(1)'],
    ['a data address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a blob address', 'blob:https://img.test/1f0c'],
    ['a double quote that would leave url("…")', 'https://img.test/a.webp");background:url("https://evil.test/x'],
    ['a single quote', "https://img.test/a'.webp"],
    ['a closing bracket', 'https://img.test/a.webp) , url(https://evil.test/x'],
    ['a backslash', 'https://img.test/a\\.webp'],
    ['a line break', 'https://img.test/a.webp\nx'],
  ])('gives the default picture for %s', (_n, value) => {
    expect(safePicture(value, FALLBACK)).toBe(FALLBACK);
  });
});
