/*
 * Runs toFen and fromFen over tables of texts and integer fen.
 */
import { describe, expect, it } from 'vitest';
import { fromFen, toFen } from './money';

describe('money as the console carries it', () => {
  it.each([
    ['12.34', 1234],
    ['12.3', 1230],
    ['12', 1200],
    ['0.01', 1],
    [' 7.5 ', 750],
    ['0.1', 10],
  ])('reads "%s" as %i fen', (text, fen) => {
    expect(toFen(text)).toBe(fen);
  });

  it.each(['', '1.234', '-1', '1e3', '.5', '12.', 'abc', '1,5'])('refuses "%s"', (text) => {
    expect(toFen(text)).toBeNull();
  });

  // 5 fen leaves a remainder of 5, padded to "05"; unpadded it would read "0.5", which is 50 fen.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [100, '1.00'],
  ])('writes %i fen as "%s"', (fen, text) => {
    expect(fromFen(fen)).toBe(text);
  });
});
