import { describe, expect, it } from 'vitest';
import { sweepEveryMs } from './app';

describe('how often lapsed orders are swept', () => {
  it.each([
    [30 * 60_000, 60_000],
    [90_000, 45_000],
    [6_000, 3_000],
    [500, 1_000],
  ])('with a payment window of %i ms, every %i ms', (windowMs, every) => {
    expect(sweepEveryMs(windowMs)).toBe(every);
  });
});
