/*
 * Follows `lazyView` through its states: untouched, loading, loaded and failed. A counter inside
 * the loader shows how often the import would really run, and the `view` ref shows what a template
 * would see. Timers of 0 ms let the promise callbacks finish between the steps.
 */
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazy';

const Form = { name: 'Form' };

describe('a view that loads with its first use', () => {
  it('loads nothing until it is needed, then loads once however often it is needed', async () => {
    let loads = 0;
    const lazy = lazyView(async () => {
      loads++;
      return { default: Form };
    });
    // One microtask turn gives a load started at creation the chance to show up in the counter.
    await Promise.resolve();
    expect(loads).toBe(0);
    expect(lazy.view.value).toBeNull();
    lazy.need();
    // This call comes while the first load is still pending and must share its promise.
    lazy.need();
    await new Promise((r) => setTimeout(r, 0));
    // After success the settled promise is kept, so a later call starts nothing.
    lazy.need();
    expect(loads).toBe(1);
    expect(lazy.view.value).toStrictEqual(Form);
  });

  it('stays empty after a failed load and tries again when needed next', async () => {
    let fail = true;
    let loads = 0;
    const lazy = lazyView(async () => {
      loads++;
      // A throw inside an async function becomes a rejected promise, the same shape a failed
      // dynamic import has.
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return { default: Form };
    });
    lazy.need();
    // The failure handler must have cleared the pending promise before the next `need()`; a call
    // made earlier would still find it and start no second load.
    await new Promise((r) => setTimeout(r, 0));
    expect(lazy.view.value).toBeNull();
    fail = false;
    lazy.need();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
    expect(lazy.view.value).toStrictEqual(Form);
  });
});
