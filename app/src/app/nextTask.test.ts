import { describe, expect, it } from 'vitest';
import { nextTask } from './nextTask';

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
    for (let i = 0; i < 50; i++) chain = chain.then(() => void seen.push('micro'));
    await nextTask().then(() => seen.push('task'));
    expect(seen).toHaveLength(51);
    expect(seen.at(-1)).toBe('task');
  });
});
