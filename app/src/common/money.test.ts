/*
 * Checks that price totals are summed and rounded in decimals, using inputs where binary floats
 * would drift, plus the empty list and a price that is not a number.
 */
import { describe, expect, it } from 'vitest';
import { sumPrices } from './money';

describe('sumPrices', () => {
  it.each([
    ['nothing at all', [], '0.00'],
    ['0.1 and 0.2, which binary floats make 0.30000000000000004', [{ price: 0.1, num: 1 }, { price: 0.2, num: 1 }], '0.30'],
    ['19.9 three times, which binary floats make 59.699999999999996', [{ price: 19.9, num: 3 }], '59.70'],
    ['1.005 once, half-way rounding up where toFixed gives 1.00', [{ price: 1.005, num: 1 }], '1.01'],
    ['2 × 3.5 and 1 × 1.2', [{ price: 3.5, num: 2 }, { price: 1.2, num: 1 }], '8.20'],
    ['a price that is not a number, as nothing', [{ price: Number.NaN, num: 2 }, { price: 4, num: 1 }], '4.00'],
  ])('sums %s', (_n, lines, expected) => {
    expect(sumPrices(lines)).toBe(expected);
  });

  it('keeps a hundred lines of 0.1 exact at 10.00', () => {
    const lines = Array.from({ length: 100 }, () => ({ price: 0.1, num: 1 }));
    // Proves that the input is a real test: plain float addition of the same lines misses 10.
    expect(lines.reduce((s, l) => s + l.price * l.num, 0)).not.toBe(10);
    expect(sumPrices(lines)).toBe('10.00');
  });
});
