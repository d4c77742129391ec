import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

export interface LazyView {
  /** The component once its chunk has come; null until then, and while a failed load waits for a retry. */
  view: ShallowRef<Component | null>;
  /** Starts the load if it has not started; a failed load is tried again on the next call. */
  need(): void;
}

/**
 * A view that loads with its first use. Vue's async components carry delay, time-out and
 * retry handling that would ride along with the first load; these views only have to appear
 * once their chunk is there, and render nothing before.
 */
export function lazyView(load: () => Promise<{ default: Component }>): LazyView {
  const view = shallowRef<Component | null>(null);
  let pending: Promise<void> | null = null;
  return {
    view,
    need() {
      pending ??= load().then(
        (m) => {
          view.value = markRaw(m.default);
        },
        () => {
          pending = null;
        },
      );
    },
  };
}
