// Money as the console's API carries it: a decimal text with at most two places. Sums are made
// in integer fen, never in floating point.

const MONEY = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** The fen of a money text, or null when it is not one. */
export function toFen(value: string): number | null {
  const m = MONEY.exec(value.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A money text in its usual form, two places: "12.30". */
export function fromFen(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
