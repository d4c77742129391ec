/*
 * Checks when the page offers a new service worker version and when it reloads, using fakes whose
 * life cycle the test moves by hand. `browser` registers against a fake container and records
 * offers and reloads; `update` and `activate` then move a version through its states, and
 * `takeOver` fires the container's event separately. Registration resolves through a promise, so
 * each test awaits `settle` before it relies on the listeners being attached.
 */
import { describe, expect, it } from 'vitest';
import { registerWorker, type RegistrationLike, type WorkerContainer, type WorkerLike } from './worker';

/**
 * Only records what it is sent: a SKIP_WAITING message changes no state, so the test calls
 * `activate` itself.
 */
class FakeWorker extends EventTarget implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;

  /** A new version found: it installs, then waits while another one runs, else runs at once. */
  update(): FakeWorker {
    const w = new FakeWorker();
    this.installing = w;
    // Fires while `installing` is still set, because the page's listener reads the new worker from
    // there.
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = w;
    w.state = 'installed';
    // `waiting` and the state are set before this event, since the page checks both inside its
    // listener.
    w.dispatchEvent(new Event('statechange'));
    // On a first install no version is active, so this one runs at once and nothing is left
    // waiting.
    if (!this.active) this.activate();
    return w;
  }

  /** The waiting version takes over, as after its SKIP_WAITING. */
  activate(): void {
    const w = this.waiting;
    if (!w) throw new Error('nothing waits');
    this.waiting = null;
    this.active = w;
    w.state = 'activated';
    w.dispatchEvent(new Event('statechange'));
  }
}

/** A browser's worker container with one registration, and what the page did with it. */
function browser(reg: FakeRegistration) {
  // Adds to a real EventTarget instead of spreading it, which would lose its inherited listener
  // methods.
  const container = Object.assign(new EventTarget(), { registered: [] as string[] });
  const c: WorkerContainer & typeof container = Object.assign(container, {
    register: (url: string) => {
      container.registered.push(url);
      return Promise.resolve(reg);
    },
  });
  const seen = { offers: [] as Array<() => void>, reloads: 0 };
  registerWorker((apply) => seen.offers.push(apply), c, () => seen.reloads++);
  const takeOver = () => c.dispatchEvent(new Event('controllerchange'));
  return { c, seen, takeOver };
}

/**
 * A zero timer runs after the promise callbacks already queued, so registration has finished by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('registering the service worker', () => {
  it.each([
    ['refuses the registration', () => Promise.reject(new Error('SecurityError'))],
    ['answers with no registration, as one that blocks workers does', () => Promise.resolve(undefined)],
  ])('stays quiet when the browser %s', async (_, register) => {
    // The cast lets a case answer undefined, which the declared type rules out.
    const c = Object.assign(new EventTarget(), { register: register as unknown as WorkerContainer['register'] });
    const offers: unknown[] = [];
    const failures: unknown[] = [];
    const hear = (e: unknown) => failures.push(e);
    // A rejection the page failed to catch would land here; the listener stays on until both waits
    // are over.
    process.on('unhandledRejection', hear);
    try {
      registerWorker((apply) => offers.push(apply), c, () => offers.push('reload'));
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', hear);
    }
    expect(failures).toEqual([]);
    expect(offers).toEqual([]);
  });

  it('registers the shell worker and offers nothing on a first install, which runs at once', async () => {
    const reg = new FakeRegistration();
    const { c, seen } = browser(reg);
    await settle();
    reg.update();
    expect(c.registered).toEqual(['./sw.js']);
    expect(reg.active?.state).toBe('activated');
    expect(seen.offers).toHaveLength(0);
  });

  it.each([
    ['a version found while the page runs', false],
    ['a version left waiting by an earlier visit', true],
  ])('offers %s once, and taking it tells that version to take over and reloads when it does', async (_, before) => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker();
    // Updating before `browser` registers leaves the version in `waiting` with no event for the
    // page to hear, so it must look there itself.
    const early = before ? reg.update() : null;
    const { seen, takeOver } = browser(reg);
    await settle();
    const waiting = early ?? reg.update();
    expect(seen.offers).toHaveLength(1);
    expect(seen.reloads).toBe(0);

    seen.offers[0]?.();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    reg.activate();
    takeOver();
    expect(seen.reloads).toBe(1);
  });

  it('keeps the page when another tab took the new version, and reloads it only once its shopper taps', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker();
    const { seen, takeOver } = browser(reg);
    await settle();
    const waiting = reg.update();
    reg.activate();
    takeOver();
    expect(seen.reloads).toBe(0);

    seen.offers[0]?.();
    // Nothing waits any more, so the tap sends no message and reloads directly.
    expect(waiting.messages).toEqual([]);
    expect(seen.reloads).toBe(1);
  });

  it('offers a second version found before the first was taken only once', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker();
    const { seen } = browser(reg);
    await settle();
    reg.update();
    const second = reg.update();
    expect(seen.offers).toHaveLength(1);
    seen.offers[0]?.();
    // The offer reads `waiting` when it is taken, so the message reaches the second version
    // although the first one caused the offer.
    expect(second.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });
});
