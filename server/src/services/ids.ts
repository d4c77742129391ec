// Snowflake-like ids: milliseconds since an epoch, shifted left 22 bits, plus a sequence.
// They sort by creation, fit in 64 bits, and travel as text because JavaScript numbers
// cannot hold them exactly.

const EPOCH = 1288834974657n;
const SEQUENCE_BITS = 22n;
const SEQUENCE_MASK = (1n << SEQUENCE_BITS) - 1n;

let lastMs = 0n;
let sequence = 0n;

export function newId(now: number = Date.now()): string {
  let ms = BigInt(Math.floor(now));
  if (ms < lastMs) ms = lastMs; // a clock stepping back must not repeat ids
  if (ms === lastMs) {
    sequence = (sequence + 1n) & SEQUENCE_MASK;
    if (sequence === 0n) ms += 1n;
  } else {
    sequence = 0n;
  }
  lastMs = ms;
  return (((ms - EPOCH) << SEQUENCE_BITS) | sequence).toString();
}
