/*
 * Checks ids where they could collide: several workers drawing the same random part in the same
 * milliseconds, and one maker running past the 4096 ids a millisecond holds. Fixed times and
 * injected draws set up these cases, and order numbers built from such ids are counted the same
 * way.
 */
import { describe, expect, it } from 'vitest';
import { idMaker, nodeOf, partsOfId } from './ids';
import { orderNumber } from './orders';

const AT = Date.parse('2026-03-01T08:00:00.123Z');

describe('ids made by several server processes at once', () => {
  it('never repeat across the workers of one machine, whatever each draws, in the same milliseconds', () => {
    const seen = new Set<string>();
    // Every worker draws the same random part: the slot alone must tell them apart.
    const makers = Array.from({ length: 8 }, (_, i) => idMaker(nodeOf(String(i + 1), () => 0.5)));
    for (let ms = 0; ms < 3; ms++) for (const make of makers) for (let n = 0; n < 500; n++) seen.add(make(AT + ms));
    expect(seen.size).toBe(3 * 8 * 500);
  });

  it('keep making ids past the sequence of one millisecond, later ones sorting after', () => {
    const make = idMaker(nodeOf('1'));
    // With the clock held at AT, the first 4096 ids carry AT, the next 4096 AT + 1 and the last
    // 1808 AT + 2.
    const ids = Array.from({ length: 10_000 }, () => make(AT));
    expect(new Set(ids).size).toBe(ids.length);
    const sorted = [...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
    expect(sorted).toEqual(ids);
    expect(partsOfId(ids[0]!).ms).toBe(AT);
  });

  it.each([
    ['a worker slot', '3'],
    ['no slot', undefined],
  ])('give the process a part of ten bits with %s', (_, slot) => {
    // The draw is 1022; with slot 3, (1022 << 4 | 3) cut to ten bits is 995, whose low four bits
    // are 3.
    const node = nodeOf(slot, () => 0.999);
    expect(node >= 0n && node < 1024n).toBe(true);
    if (slot) expect(node & 15n).toBe(3n);
  });
});

describe('order numbers', () => {
  it('differ for every order two workers make in the same second, and start with the shop time', () => {
    const one = idMaker(nodeOf('1'));
    const two = idMaker(nodeOf('2'));
    const numbers = new Set<string>();
    // AT lies 123 ms into its second, so steps from 882 on fall into 16:00:01.
    for (let ms = 0; ms < 1000; ms += 7) for (const make of [one, two]) for (let n = 0; n < 3; n++) numbers.add(orderNumber(make(AT + ms)));
    expect(numbers.size).toBe(Math.ceil(1000 / 7) * 2 * 3);
    // 08:00:00 UTC is 16:00:00 in the shop's time zone.
    for (const n of numbers) expect(n).toMatch(/^20260301160000\d{10}$|^20260301160001\d{10}$/);
  });
});
