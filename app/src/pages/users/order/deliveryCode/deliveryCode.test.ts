/*
 * Checks which coupon cards are open and when their codes are drawn. Each test opens the screen in
 * a fresh world and waits for the first card's code, so one entry in qr.drawn is the starting
 * point for the later counts. Faked timers step through the 50 ms between opening a card and
 * drawing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { DeliveryCodeScreen, SAMPLE_COUPONS } from './deliveryCode';

const STYLE = { size: 240, level: 'H', dark: '#333333', light: '#FFFFFF' };

async function load() {
  const w = makeWorld();
  const m = open(DeliveryCodeScreen, w);
  // The screen's onLoad doesn't wait for its drawing, so pending promises must run before
  // codeSrc[0] is filled.
  await flush();
  return { w, m, s: m.screen, qr: w.platform.qr };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the coupon code sample', () => {
  it('shows four coupons with the first open and its code drawn on load, asking the backend nothing', async () => {
    const { s, qr, w } = await load();
    expect(s.count).toBe(4);
    expect([0, 1, 2, 3].map((i) => s.isOpen(i))).toEqual([true, false, false, false]);
    expect(qr.drawn).toEqual([{ text: SAMPLE_COUPONS[0]?.code, opts: STYLE }]);
    expect(s.codeSrc[0]).toContain('data:image/png');
    expect(w.platform.http.requests).toEqual([]);
  });

  it('draws a card\'s code 50 ms after it is opened, level H #333333 on #FFFFFF', async () => {
    const { s, qr } = await load();
    s.toggleCard(2);
    expect(s.isOpen(2)).toBe(true);
    // At 49 ms only the code from loading exists; the fiftieth millisecond starts the second
    // drawing.
    vi.advanceTimersByTime(49);
    await flush();
    expect(qr.drawn).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(qr.drawn[1]).toEqual({ text: SAMPLE_COUPONS[2]?.code, opts: STYLE });
    expect(s.codeSrc[2]).toBe(`data:image/png;qr,${encodeURIComponent(SAMPLE_COUPONS[2]?.code ?? '')}`);
  });

  it('draws nothing when a card is closed', async () => {
    const { s, qr } = await load();
    // Card 0 is open from the start, so a single toggle closes it.
    s.toggleCard(0);
    expect(s.isOpen(0)).toBe(false);
    vi.advanceTimersByTime(500);
    await flush();
    expect(qr.drawn).toHaveLength(1);
  });

  it('shows a card\'s validity as its issue date 至 its end date', async () => {
    const { s } = await load();
    expect(s.period(s.list[0]!)).toBe('2026-12-01至2027-03-01');
  });

  it('draws no code for a card left before its 50 ms are up', async () => {
    const { m, qr } = await load();
    m.screen.toggleCard(1);
    // Leaving drops the pending drawing, so the count stays at 1 well past the 50 ms.
    m.unload();
    vi.advanceTimersByTime(100);
    await flush();
    expect(qr.drawn).toHaveLength(1);
  });
});
