import type { HistoryChange, PageStack } from './stack';

/**
 * Mirrors the top screen in the address bar and turns the browser's back button into
 * "back by 1". Changes made while the browser is still going back wait for it, since a push
 * in between would land on the wrong entry.
 */
export function mirrorHistory(stack: PageStack, win: Window = window): (change: HistoryChange) => void {
  let depth = 0;
  let awaitingPop = false;
  let afterPop = '';
  let pending: HistoryChange[] = [];
  // Pops of the stack that the browser's own back button already made in history.
  let browserPops = 0;
  let shown = win.location.hash || '#/';

  const apply = (c: HistoryChange): void => {
    shown = c.address;
    if (c.kind === 'pop' && browserPops > 0) {
      browserPops--;
      win.history.replaceState({ depth }, '', c.address);
      return;
    }
    if (awaitingPop) {
      pending.push(c);
      return;
    }
    if (c.kind === 'push') {
      depth++;
      win.history.pushState({ depth }, '', c.address);
    } else if (c.kind === 'replace') {
      win.history.replaceState({ depth }, '', c.address);
    } else {
      const n = Math.min(c.n, depth);
      if (n === 0) {
        win.history.replaceState({ depth }, '', c.address);
        return;
      }
      depth -= n;
      awaitingPop = true;
      afterPop = c.address;
      win.history.go(-n);
    }
  };

  win.addEventListener('popstate', (ev) => {
    if (awaitingPop) {
      awaitingPop = false;
      win.history.replaceState({ depth }, '', afterPop);
      const queued = pending;
      pending = [];
      queued.forEach(apply);
      return;
    }
    const state = ev.state as { depth?: unknown } | null;
    if (state === null) {
      // An address typed or followed in this tab: open it as a shared link is opened.
      win.location.reload();
      return;
    }
    const at = typeof state?.depth === 'number' ? state.depth : 0;
    if (at < depth) {
      const n = depth - at;
      depth = at;
      browserPops++;
      void stack.back(n);
    } else if (at > depth) {
      // Going forward cannot bring a closed screen back: undo it.
      awaitingPop = true;
      afterPop = shown;
      win.history.go(depth - at);
    }
  });

  win.history.replaceState({ depth }, '', win.location.hash || '#/');
  return apply;
}
