import Big from 'big.js';

/** One priced line of a sum: a unit price in yuan and a quantity. */
export interface PricedLine {
  price: number;
  num: number;
}

function decimal(v: number): Big {
  return Number.isFinite(v) ? new Big(v) : new Big(0);
}

/**
 * The total of priced lines in yuan with exactly two decimals, half-way rounding up. Summed in
 * decimals, so 0.1 + 0.2 is 0.30 and 19.9 × 3 is 59.70 however many lines there are.
 */
export function sumPrices(lines: readonly PricedLine[]): string {
  const total = lines.reduce((sum, l) => sum.plus(decimal(l.price).times(decimal(l.num))), new Big(0));
  return total.round(2, Big.roundHalfUp).toFixed(2);
}
