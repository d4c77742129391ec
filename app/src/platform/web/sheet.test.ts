/*
 * Checks backCloses against a fake history whose entries and listeners can be inspected, once for
 * the browser's back button and once for a sheet closing itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { backCloses } from './sheet';

/** Just enough of a browser's history to watch a sheet's own entry come and go. */
function fakeWindow(state: unknown) {
  const entries: unknown[] = [state];
  const listeners = new Set<() => void>();
  const win = {
    history: {
      get state() {
        return entries.at(-1);
      },
      pushState: (s: unknown) => entries.push(s),
      back: () => {
        entries.pop();
        // Listeners run after back() has returned, as popstate does in a browser, so release() has
        // to wait for the event before it resolves.
        queueMicrotask(() => listeners.forEach((l) => l()));
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return { win: win as unknown as Window, entries, listeners };
}

describe('the back button over a sheet', () => {
  it('closes the sheet, keeping the page stack’s state of the entry beneath', () => {
    const { win, entries } = fakeWindow({ depth: 2 });
    const onBack = vi.fn();
    backCloses(onBack, win);
    expect(entries).toEqual([{ depth: 2 }, { depth: 2, sheet: true }]);
    win.history.back();
    // back() queued its listeners first, so they have run by the time this callback does.
    return Promise.resolve().then(() => {
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(entries).toEqual([{ depth: 2 }]);
    });
  });

  it('takes the sheet’s entry away when the sheet closes by its own buttons, without reporting a back', async () => {
    const { win, entries, listeners } = fakeWindow({ depth: 1 });
    const onBack = vi.fn();
    const back = backCloses(onBack, win);
    await back.release();
    expect(entries).toEqual([{ depth: 1 }]);
    expect(onBack).not.toHaveBeenCalled();
    // Neither the back listener nor the one release() adds while waiting may outlive the sheet.
    expect(listeners.size).toBe(0);
  });
});
