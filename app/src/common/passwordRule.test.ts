/*
 * Checks the password rule at its edges: accepted texts are 8 or 16 characters long, some with
 * just one digit or one letter, and refused ones miss the length, the mix or the ASCII set.
 */
import { describe, expect, it } from 'vitest';
import { isPassword } from './passwordRule';

describe('the set-password rule', () => {
  it.each([
    ['eight characters mixing letters and digits', 'abcd1234'],
    ['sixteen characters mixing both cases and digits', 'Abcdefgh12345678'],
    ['a single digit among letters', 'abcdefg1'],
    ['a single letter among digits', '1234567Z'],
  ])('accepts %s', (_n, text) => {
    expect(isPassword(text)).toBe(true);
  });

  // `$` without the m flag matches only at the very end, so a trailing line break is refused.
  it.each([
    ['eight digits only', '12345678'],
    ['eight letters only', 'abcdefgh'],
    ['seven characters', 'abc1234'],
    ['seventeen characters', 'abcdefgh123456789'],
    ['a space', 'abcd 1234'],
    ['a symbol', 'abcd123!'],
    ['a full-width digit', 'abcdefg１'],
    ['a letter with an accent', 'abcdéf12'],
    ['a trailing line break', 'abcd1234\n'],
    ['an empty text', ''],
    ['no text at all', undefined],
  ])('refuses %s', (_n, text) => {
    expect(isPassword(text)).toBe(false);
  });
});
