import type { OrderChange } from '@/platform/types';
import type { Screen } from './screen';

/**
 * Hands the screen every change of the user's orders that the shop announces, until the screen
 * is unloaded. Without a connection the screen simply hears nothing and loads as it always did.
 */
export function listenOrders<S extends Screen>(s: S, handler: (this: S, change: OrderChange) => void): void {
  let stop: (() => void) | null = null;
  let gone = false;
  s.untilUnload(() => {
    gone = true;
    stop?.();
  });
  s.platform.live().then(
    (feed) => {
      if (!gone) stop = feed.subscribe((change) => handler.call(s, change));
    },
    () => {},
  );
}
