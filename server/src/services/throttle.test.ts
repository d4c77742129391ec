import { describe, expect, it } from 'vitest';
import { newId } from './ids';
import { fenToYuan, yuanToFen } from './money';
import { FailureThrottle } from './throttle';

describe('FailureThrottle', () => {
  it('blocks a key at the limit within the window and lets it go when the failures age out', () => {
    const t = new FailureThrottle(3, 1000);
    t.fail('a', 0);
    t.fail('a', 100);
    expect(t.isBlocked('a', 200)).toBe(false);
    t.fail('a', 200);
    expect(t.isBlocked('a', 200)).toBe(true);
    expect(t.isBlocked('b', 200)).toBe(false);
    expect(t.isBlocked('a', 999)).toBe(true);
    // The failure at 0 has left the window: two remain.
    expect(t.isBlocked('a', 1000)).toBe(false);
  });

  it('forgets a key that is cleared', () => {
    const t = new FailureThrottle(1, 1000);
    t.fail('a', 0);
    t.clear('a');
    expect(t.isBlocked('a', 1)).toBe(false);
  });

  it('stays bounded under a flood of keys', () => {
    const t = new FailureThrottle(1, 1000, 100);
    for (let i = 0; i < 1000; i++) t.fail(`k${i}`, 0);
    expect(t.isBlocked('k999', 1)).toBe(true);
    expect(t.isBlocked('k0', 1)).toBe(false);
  });
});

describe('newId', () => {
  it('gives distinct, increasing numeric texts, even within one millisecond', () => {
    const ids = Array.from({ length: 1000 }, () => newId(Date.parse('2026-03-01T08:00:00Z')));
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^\d{19}$/);
    const sorted = [...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
    expect(sorted).toEqual(ids);
    expect(BigInt(ids[0] ?? '0')).toBeGreaterThan(1400000000000000003n);
  });
});

describe('money', () => {
  it.each([
    [20000, 200],
    [1, 0.01],
    [1999, 19.99],
    [0, 0],
  ])('shows %i fen as %d yuan and back', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each([0.001, Number.NaN, Infinity])('refuses %d yuan as a number of fen', (yuan) => {
    expect(yuanToFen(yuan)).toBeNull();
  });
});
