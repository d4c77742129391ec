/*
 * Drives `chunkRecovery` through a fake host that counts reloads, keeps the reload stamp in a Map
 * and collects registered listeners. Each test builds its own host and injects a clock, so the
 * time between two failures is set by hand instead of waited for. Failures come in two ways,
 * through the returned loader and through the preload event, and both share the one stamp in
 * session storage.
 */
import { describe, expect, it } from 'vitest';
import { chunkRecovery, type ReloadHost } from './chunks';
import type { ScreenDef } from './screen-def';

/**
 * Each call makes a new store, so a stamp written in one test can't hold back a reload in the
 * next. A missing key gives null, as real storage does, and the code under test reads that as time
 * 0.
 */
function host() {
  const store = new Map<string, string>();
  // The object needs a name because its own arrow functions update `h.reloads` and `h.listeners`
  // later, when they are called.
  const h = {
    reloads: 0,
    listeners: [] as Array<(ev: Event) => void>,
    sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
    location: { reload: () => void h.reloads++ },
    navigator: { onLine: true },
    addEventListener: (_t: string, fn: (ev: Event) => void) => void h.listeners.push(fn),
  };
  return h;
}

const failing: ScreenDef = { path: 'pages/a/a', title: '', load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) };
const working: ScreenDef = { path: 'pages/b/b', title: '', load: async () => ({ default: {} }) };

describe('loading screen chunks', () => {
  it('reloads once when a chunk of an older build is gone, and not again right after', async () => {
    const h = host();
    // The start must be at least 10,000: with no stamp stored the last reload counts as 0, and a
    // smaller time would look like a repeat within the window.
    let t = 1_000_000;
    const load = chunkRecovery(h as unknown as ReloadHost, () => t);
    // Not awaited, because after a reload the loader returns a promise that never settles and the
    // test would hang.
    void load(failing);
    // The rejection reaches the loader's catch branch in a microtask, so the test yields before it
    // reads the counter.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.reloads).toBe(1);
    // After the reload the same chunk still fails: the network is down, so no loop.
    t += 2000;
    // 1,002,000 - 1,000,000 = 2,000 ms, inside the 10,000 ms window, so the loader rethrows the
    // import error. This call does settle and can be awaited.
    await expect(load(failing)).rejects.toThrow('Failed to fetch');
    expect(h.reloads).toBe(1);
    // Much later a new deploy may have happened again.
    t += 60_000;
    // The clock is now 1,062,000, which is 62,000 ms after the stored stamp. The refused attempt
    // in between wrote no stamp, so the distance still counts from the first reload.
    void load(failing);
    await Promise.resolve();
    await Promise.resolve();
    expect(h.reloads).toBe(2);
  });

  it('passes a loaded chunk through and handles the preload error once', async () => {
    const h = host();
    // The clock stands still, so a second failure comes 0 ms after the first and falls inside the
    // window.
    const load = chunkRecovery(h as unknown as ReloadHost, () => 5_000_000);
    await expect(load(working)).resolves.toEqual({ default: {} });
    let prevented = 0;
    const ev = { preventDefault: () => void prevented++ } as unknown as Event;
    h.listeners.forEach((fn) => fn(ev));
    // The second round finds the fresh stamp, so it neither reloads nor calls `preventDefault`;
    // both counters stay at 1.
    h.listeners.forEach((fn) => fn(ev));
    expect([h.reloads, prevented]).toEqual([1, 1]);
  });

  it('never reloads while the phone is offline: the screen fails to open and the page stays', async () => {
    const h = host();
    // The flag is read at the time of a failure, and it is checked before the stamp, so being
    // offline doesn't use up the one reload.
    h.navigator.onLine = false;
    const load = chunkRecovery(h as unknown as ReloadHost, () => 5_000_000);
    await expect(load(failing)).rejects.toThrow('Failed to fetch');
    expect(h.reloads).toBe(0);
  });
});
