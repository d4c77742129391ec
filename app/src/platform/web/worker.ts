// The service worker's registration and its waiting versions, on the browser's own interface:
// the generated worker takes a SKIP_WAITING message, and this is all of the page's side of it.

/** What of a worker the page reads. */
export interface WorkerLike extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

/** What of a registration the page reads. */
export interface RegistrationLike extends EventTarget {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
}

/** What of `navigator.serviceWorker` the page reads. */
export interface WorkerContainer extends EventTarget {
  register(url: string): Promise<RegistrationLike>;
}

/** A version waits while another one runs; a first install goes straight on to run. */
const waits = (reg: RegistrationLike, w: WorkerLike) => reg.waiting === w && reg.active !== null && reg.active !== w;

/**
 * Registers the worker. A new version waits for the next cold start; `onWaiting` gets, once, the
 * way to take it at once, which reloads the page under the new worker.
 */
export function registerWorker(onWaiting: (apply: () => void) => void, container: WorkerContainer, reload: () => void): void {
  let asked = false;
  let offered = false;
  // A page reloads only once its shopper asked: the new version may also be taken from another
  // tab of the shop, which must not throw away what this one shows.
  container.addEventListener('controllerchange', () => {
    if (asked) reload();
  });
  const offer = (reg: RegistrationLike) => {
    if (offered) return;
    offered = true;
    onWaiting(() => {
      asked = true;
      // Taken from another tab already, the new version controls this page too; only the page
      // itself is still the old one.
      const waiting = reg.waiting;
      if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' });
      else reload();
    });
  };
  const watch = (reg: RegistrationLike, w: WorkerLike | null) =>
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed' && waits(reg, w)) offer(reg);
    });
  // A browser that keeps workers from this page (a private window's policy, say) may answer
  // with no registration at all.
  void container
    .register('./sw.js')
    .then((reg: RegistrationLike | undefined) => {
      if (!reg) return;
      // One left waiting by an earlier visit, or found by another tab, shows at once.
      if (reg.waiting && waits(reg, reg.waiting)) offer(reg);
      watch(reg, reg.installing);
      reg.addEventListener('updatefound', () => watch(reg, reg.installing));
    })
    .catch(() => {});
}
