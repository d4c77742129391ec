import { createApp, type Component } from 'vue';

/** Mounts a sheet as its own small app over the page; the returned function takes it away again. */
export function mountSheet(component: Component, props: Record<string, unknown>): () => void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(component, props);
  app.mount(el);
  return () => {
    app.unmount();
    el.remove();
  };
}

/**
 * Lets the browser's back button close a sheet: the sheet gets a history entry of its own, on the
 * same address and with the page's own state, so the page stack's mirror sees no change of
 * screen when that entry goes. `release` takes the entry away when the sheet closes by its own
 * buttons, and resolves once the browser has gone back, so that the caller's next navigation
 * lands on the right entry.
 */
export function backCloses(onBack: () => void, win: Window = window): { release(): Promise<void> } {
  const base: unknown = win.history.state;
  const state = typeof base === 'object' && base !== null ? { ...base, sheet: true } : { sheet: true };
  win.history.pushState(state, '');
  let gone = false;
  const onPop = () => {
    gone = true;
    win.removeEventListener('popstate', onPop);
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return {
    release: () =>
      new Promise<void>((resolve) => {
        win.removeEventListener('popstate', onPop);
        if (gone) return resolve();
        gone = true;
        const finish = () => {
          win.removeEventListener('popstate', finish);
          clearTimeout(timer);
          resolve();
        };
        // A browser that never reports the pop must not keep the caller waiting.
        const timer = setTimeout(finish, 1000);
        win.addEventListener('popstate', finish);
        win.history.back();
      }),
  };
}
