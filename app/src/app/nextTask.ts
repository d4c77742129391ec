import type { Http } from '@/platform/types';

// The start of the app is several pieces of work, each short enough that a tap in between is
// answered at once; run as one, they were a single task long enough to hold up the page.

interface Yielding {
  scheduler?: { yield?: () => Promise<void> };
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * Resolves in a later task of the event loop, never in a microtask of this one. Where the
 * browser has scheduler.yield, the rest of the start goes ahead of other waiting tasks, though
 * still after input; elsewhere it queues behind them as a timer.
 */
export function nextTask(env: Yielding = globalThis as unknown as Yielding): Promise<void> {
  const y = env.scheduler?.yield;
  if (typeof y === 'function') return y.call(env.scheduler);
  return new Promise((resolve) => void env.setTimeout(resolve, 0));
}

/**
 * Sends each request in a task after the one that asked. A screen asks for its first data in the
 * task that draws it, and the browser's own work of starting a fetch then lengthens that task;
 * a task later, the same work is a short task of its own and the reply is not held up.
 */
export function sendLater(http: Http, wait: () => Promise<void> = nextTask): Http {
  return { send: (req) => wait().then(() => http.send(req)) };
}
