import Big from 'big.js';
import { num } from './read';

/** One priced line of a sum: a unit price in yuan and a quantity. */
export interface PricedLine {
  price: number;
  num: number;
}

/** A number or a decimal text as big.js reads it; anything else counts as 0. */
export function toDecimal(v: unknown): Big {
  const n = num(v, NaN);
  return Number.isFinite(n) ? new Big(typeof v === 'string' ? v.trim() : n) : new Big(0);
}

/**
 * The total of priced lines in yuan with exactly two decimals, half-way rounding up. Summed in
 * decimals, so 0.1 + 0.2 is 0.30 and 19.9 × 3 is 59.70 however many lines there are.
 */
export function sumPrices(lines: readonly PricedLine[]): string {
  const total = lines.reduce((sum, l) => sum.plus(toDecimal(l.price).times(toDecimal(l.num))), new Big(0));
  return total.round(2, Big.roundHalfUp).toFixed(2);
}
