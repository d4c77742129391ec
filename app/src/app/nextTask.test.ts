/*
 * Checks nextTask, a pause that ends in a later task, and sendLater, which holds requests behind
 * such a pause. Most waits are fakes that the tests release by hand, with `settle` draining
 * microtasks in between so that a promise resolving too early is caught; one test runs nextTask on
 * its real defaults.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/types';
import { nextTask, sendLater } from './nextTask';

/** Lets every microtask queued so far, and those they queue, run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('a pause of the start for a later task', () => {
  it('waits for a timer where the browser cannot yield, and no microtask ends it early', async () => {
    const timers: Array<{ fn: () => void; ms: number }> = [];
    let done = false;
    void nextTask({ setTimeout: (fn, ms) => timers.push({ fn, ms }) }).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(timers.map((t) => t.ms)).toEqual([0]);
    timers[0]?.fn();
    await settle();
    expect(done).toBe(true);
  });

  it("takes the browser's scheduler.yield where there is one, called on the scheduler", async () => {
    const calls: unknown[] = [];
    let release: () => void = () => {};
    const scheduler = {
      // The receiver is recorded because a browser's own method, taken off its object and called
      // alone, throws; the check below wants the scheduler itself.
      yield(this: unknown) {
        calls.push(this);
        return new Promise<void>((resolve) => (release = resolve));
      },
    };
    let done = false;
    void nextTask({ scheduler, setTimeout: () => expect.unreachable('no timer where the browser yields') }).then(() => (done = true));
    await settle();
    expect(calls).toEqual([scheduler]);
    expect(done).toBe(false);
    release();
    await settle();
    expect(done).toBe(true);
  });

  it('resolves after every microtask of the task that asked, in Node as in a browser without the scheduler', async () => {
    const seen: string[] = [];
    let chain = Promise.resolve();
    // Each link is queued only once the one before it has run, so the chain needs fifty turns of
    // the microtask queue. With 'task' last, `seen` holds 50 + 1 = 51 entries.
    for (let i = 0; i < 50; i++) chain = chain.then(() => void seen.push('micro'));
    await nextTask().then(() => seen.push('task'));
    expect(seen).toHaveLength(51);
    expect(seen.at(-1)).toBe('task');
  });
});

describe('requests sent a task later', () => {
  it('go to the network only once the pause has ended, in the order asked, with the replies handed back', async () => {
    const sent: string[] = [];
    const http = {
      send(req: HttpRequest): Promise<HttpResult> {
        sent.push(req.url);
        return Promise.resolve({ kind: 'reply', status: 200, body: { asked: req.url } });
      },
    };
    // Every pause asked for leaves its resolver here, so the requests stay held until the gates
    // are opened, in the order the pauses were asked for.
    const gates: Array<() => void> = [];
    const later = sendLater(http, () => new Promise<void>((resolve) => gates.push(resolve)));
    const req = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 60_000 });
    const replies = [later.send(req('https://shop.test/a')), later.send(req('https://shop.test/b'))];
    await settle();
    expect(sent).toEqual([]);
    gates.forEach((open) => open());
    expect(await Promise.all(replies)).toEqual([
      { kind: 'reply', status: 200, body: { asked: 'https://shop.test/a' } },
      { kind: 'reply', status: 200, body: { asked: 'https://shop.test/b' } },
    ]);
    expect(sent).toEqual(['https://shop.test/a', 'https://shop.test/b']);
  });
});
