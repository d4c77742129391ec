import { reactive } from 'vue';
import type { ConsoleOrderEvent } from '@contract/console';
import { openOrderStream } from './api/orders';
import { isNewOrder, orderEventOf, retryDelay, StreamReader } from './modules/orders/orders';

// One order stream per signed-in console tab: the list and the overview listen to it, the menu
// shows how many new orders came since 订单 was last opened, and the shell shows each as a notice.

export const live = reactive({ unseen: 0, connected: false });

type Listener = (e: ConsoleOrderEvent) => void;
const listeners = new Set<Listener>();
let notify: (e: ConsoleOrderEvent) => void = () => {};

/** Calls `listener` with each order event until the answer is called. */
export function onOrderEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let running: AbortController | null = null;

/** Starts following the orders; `notice` shows a new order to the staff member. */
export function startLive(notice: (e: ConsoleOrderEvent) => void): void {
  notify = notice;
  if (running) return;
  const control = new AbortController();
  running = control;
  void follow(control.signal);
}

export function stopLive(): void {
  running?.abort();
  running = null;
  live.connected = false;
  live.unseen = 0;
}

export function seenOrders(): void {
  live.unseen = 0;
}

function deliver(e: ConsoleOrderEvent) {
  if (isNewOrder(e)) {
    live.unseen += 1;
    notify(e);
  }
  for (const l of listeners) l(e);
}

async function follow(signal: AbortSignal): Promise<void> {
  let failures = 0;
  while (!signal.aborted) {
    try {
      const res = await openOrderStream(signal);
      // A session that ended is the shell's to handle; the stream does not knock again.
      if (res.status === 401 || res.status === 403) return;
      if (!res.ok || !res.body) throw new Error(`order stream answered ${res.status}`);
      live.connected = true;
      failures = 0;
      const reader = new StreamReader();
      const decoder = new TextDecoder();
      const body = res.body.getReader();
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        for (const raw of reader.push(decoder.decode(value, { stream: true }))) {
          const e = orderEventOf(raw);
          if (e) deliver(e);
        }
      }
    } catch {
      if (signal.aborted) return;
    }
    live.connected = false;
    failures += 1;
    await new Promise((resolve) => setTimeout(resolve, retryDelay(failures)));
  }
}
