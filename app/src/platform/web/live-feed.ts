import type { LiveFeed, OrderChange } from '@/platform/types';

export const TICKET_PATH = '/xboot/events/ticket';
export const STREAM_PATH = '/xboot/events';

/** What the feed needs of the browser, so that a test can stand in for each piece. */
export interface FeedWorld {
  baseUrl: string;
  /** The stored login token; empty when logged out. */
  token(): string;
  fetch: typeof fetch;
  EventSource: new (url: string) => EventSource;
  /** Whether the app is in sight, and a way to hear when that changes. */
  visible(): boolean;
  onVisibility(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** Waits before reconnecting: 1 s, doubling up to 30 s, back to 1 s once a stream opens. */
export const backOff = (tries: number): number => Math.min(30_000, 1000 * 2 ** Math.min(tries, 5));

/**
 * One stream for every listener of the app. The stream's address carries a one-use ticket, never
 * the login token, since an EventSource cannot send headers; every connection asks for a new
 * ticket, and it names the last event seen so that a reconnect misses nothing. The stream is
 * closed while the app is out of sight and while nobody listens.
 */
export function liveFeed(world: FeedWorld): LiveFeed {
  const listeners = new Set<(change: OrderChange) => void>();
  let source: EventSource | null = null;
  let timer: unknown = null;
  let tries = 0;
  let lastEventId = '';
  /** A ticket is on its way. */
  let pending = false;
  /** Bumped on every close, so that a ticket asked for before it opens nothing. */
  let attempt = 0;

  const wanted = () => listeners.size > 0 && world.visible() && world.token() !== '';

  function close(): void {
    attempt++;
    source?.close();
    source = null;
    if (timer !== null) world.clearTimeout(timer);
    timer = null;
  }

  function retry(): void {
    close();
    if (!wanted()) return;
    const wait = backOff(tries++);
    timer = world.setTimeout(() => {
      timer = null;
      void connect();
    }, wait);
  }

  async function ticket(): Promise<string | null> {
    const res = await world.fetch(`${world.baseUrl}${TICKET_PATH}`, { method: 'POST', headers: { accessToken: world.token() } });
    const body: unknown = await res.json();
    const result = typeof body === 'object' && body !== null ? (body as { result?: unknown }).result : null;
    const t = typeof result === 'string' ? result : typeof result === 'object' && result !== null ? (result as { ticket?: unknown }).ticket : null;
    return typeof t === 'string' && t !== '' ? t : null;
  }

  async function connect(): Promise<void> {
    if (source || pending || timer !== null || !wanted()) return;
    pending = true;
    const mine = attempt;
    const t = await ticket().catch(() => null);
    pending = false;
    if (mine !== attempt) return connect();
    if (!t) return retry();
    const query = new URLSearchParams({ ticket: t });
    if (lastEventId) query.set('lastEventId', lastEventId);
    const es = new world.EventSource(`${world.baseUrl}${STREAM_PATH}?${query}`);
    source = es;
    es.onopen = () => {
      tries = 0;
    };
    es.addEventListener('order', (e) => {
      const msg = e as MessageEvent<string>;
      if (msg.lastEventId) lastEventId = msg.lastEventId;
      const change = readChange(msg.data);
      if (change) for (const l of [...listeners]) l(change);
    });
    // The browser would reconnect by itself with the used ticket, which the shop refuses.
    es.onerror = () => {
      if (source === es) retry();
    };
  }

  world.onVisibility(() => {
    if (world.visible()) void connect();
    else close();
  });

  return {
    subscribe(onOrder) {
      const own = (change: OrderChange) => onOrder(change);
      listeners.add(own);
      void connect();
      return () => {
        listeners.delete(own);
        if (listeners.size === 0) close();
      };
    },
  };
}

function readChange(data: string): OrderChange | null {
  try {
    const v: unknown = JSON.parse(data);
    if (typeof v !== 'object' || v === null) return null;
    const { id, status } = v as { id?: unknown; status?: unknown };
    if ((typeof id !== 'string' && typeof id !== 'number') || typeof status !== 'number') return null;
    return { id: String(id), status };
  } catch {
    return null;
  }
}

/** The feed over the browser's own EventSource, fetch, timers and page visibility. */
export function webLiveFeed(baseUrl: string, token: () => string): LiveFeed {
  return liveFeed({
    baseUrl,
    token,
    fetch: (input, init) => fetch(input, init),
    EventSource,
    visible: () => document.visibilityState === 'visible',
    onVisibility: (fn) => document.addEventListener('visibilitychange', fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  });
}
