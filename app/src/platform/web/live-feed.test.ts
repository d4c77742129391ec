/*
 * Runs the live feed against a hand-driven browser and checks when it asks for tickets, opens
 * streams and closes them. Each world supplies the ticket answers, the visibility and a fake
 * EventSource, while the timers run on vitest's fake clock. A test subscribes, lets the ticket
 * request finish with settle, then sends events or errors through the recorded source. The list of
 * sources is static and emptied by each new world, so an earlier world's sources must be checked
 * before another is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderChange } from '@/platform/types';
import { backOff, liveFeed, type FeedWorld } from './live-feed';

const BASE = 'http://shop.test';

class FakeSource {
  static made: FakeSource[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Keeps one handler per event type, and a second one would replace the first. That is enough
   * because the feed adds a single 'order' handler to each source.
   */
  private readonly handlers: Record<string, (e: { data: string; lastEventId: string }) => void> = {};
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  addEventListener(type: string, fn: (e: { data: string; lastEventId: string }) => void): void {
    this.handlers[type] = fn;
  }
  close(): void {
    this.closed = true;
  }
  /**
   * A string goes out as it is, which lets a test send broken JSON; other data is serialized
   * first. With the default empty event id the feed keeps the id it last saw.
   */
  send(type: string, data: unknown, lastEventId = ''): void {
    this.handlers[type]?.({ data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId });
  }
}

function world(o: { token?: string; tickets?: Array<string | null> } = {}) {
  FakeSource.made = [];
  let visible = true;
  let onVisibility = () => {};
  // Copied because each ticket request shifts one entry off. A null entry, or an exhausted list,
  // makes the request throw as fetch does when the network fails.
  const tickets = [...(o.tickets ?? ['t1', 't2', 't3', 't4'])];
  const asked: Array<{ url: string; headers: unknown }> = [];
  const w: FeedWorld = {
    baseUrl: BASE,
    token: () => o.token ?? 'tok-1',
    fetch: (async (url: string, init: RequestInit) => {
      asked.push({ url, headers: init.headers });
      const t = tickets.shift();
      if (t === null || t === undefined) throw new TypeError('Failed to fetch');
      return { json: async () => ({ success: true, code: 200, result: { ticket: t } }) };
    }) as unknown as typeof fetch,
    EventSource: FakeSource as unknown as FeedWorld['EventSource'],
    visible: () => visible,
    onVisibility: (fn) => (onVisibility = fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  const hide = (v: boolean) => {
    // The flag must change before the callback runs, since the feed reads visible() inside it.
    visible = !v;
    onVisibility();
  };
  return { w, asked, hide, sources: () => FakeSource.made, open: () => FakeSource.made.filter((s) => !s.closed) };
}

/**
 * Advancing by 0 ms moves no clock but lets the pending promises run, so the ticket arrives and
 * the stream opens.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live feed', () => {
  it('opens one stream for all listeners with a ticket asked for with the token, never the token in the address, and hands each order change to every listener', async () => {
    const { w, asked, sources } = world();
    const feed = liveFeed(w);
    const a: OrderChange[] = [];
    const b: OrderChange[] = [];
    feed.subscribe((c) => a.push(c));
    feed.subscribe((c) => b.push(c));
    await settle();
    expect(asked).toEqual([{ url: `${BASE}/xboot/events/ticket`, headers: { accessToken: 'tok-1' } }]);
    expect(sources().map((s) => s.url)).toEqual([`${BASE}/xboot/events?ticket=t1`]);
    // The numeric id 17 must reach the listeners as the string '17', and the broken message after
    // it must add nothing.
    sources()[0]!.send('order', { id: 17, status: 4 }, '9');
    sources()[0]!.send('order', 'not json');
    expect(a).toEqual([{ id: '17', status: 4 }]);
    expect(b).toEqual(a);
  });

  it('reconnects after a lost stream with a new ticket and the last event seen, waiting longer after each failure', async () => {
    const { w, sources } = world({ tickets: ['t1', null, 't3'] });
    liveFeed(w).subscribe(() => {});
    await settle();
    sources()[0]!.send('order', { id: '1', status: 2 }, '41');
    // The error closes the source and plans a try after backOff(0), 1000 ms. That try draws the
    // null ticket, so the one after it waits backOff(1), 2000 ms.
    sources()[0]!.onerror?.();
    expect(sources()[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(backOff(0));
    // The ticket request failed: the next try waits twice as long.
    expect(sources()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(backOff(1) - 1);
    expect(sources()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources().map((s) => s.url)).toEqual([`${BASE}/xboot/events?ticket=t1`, `${BASE}/xboot/events?ticket=t3&lastEventId=41`]);
    // The exponent stops at 5, where 1000 * 32 = 32,000 is cut to 30,000, so 5 and 9 tries wait
    // equally long.
    expect([0, 1, 2, 5, 9].map(backOff)).toEqual([1000, 2000, 4000, 30_000, 30_000]);
  });

  it('closes the stream while the app is out of sight and when the last listener leaves, and opens none when logged out', async () => {
    const { w, hide, open } = world();
    const stop = liveFeed(w).subscribe(() => {});
    await settle();
    hide(true);
    expect(open()).toEqual([]);
    hide(false);
    // Coming back needs a fresh ticket, so the new stream exists only after the promises have run.
    await settle();
    expect(open()).toHaveLength(1);
    stop();
    expect(open()).toEqual([]);

    // An empty token stops the feed before the ticket request, so neither a request nor a source
    // may be recorded.
    const out = world({ token: '' });
    liveFeed(out.w).subscribe(() => {});
    await settle();
    expect(out.asked).toEqual([]);
    expect(out.sources()).toEqual([]);
  });
});
