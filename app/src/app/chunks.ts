import type { ScreenDef, ScreenModule } from './screen-def';

const KEY = 'chunk-reload-at';
/** A second failure this soon after a reload is not a stale build: the network is down. */
const WINDOW_MS = 10_000;

export interface ReloadHost {
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
  location: Pick<Location, 'reload'>;
  navigator: Pick<Navigator, 'onLine'>;
  addEventListener(type: 'vite:preloadError', fn: (ev: Event) => void): void;
}

/**
 * A screen chunk that fails to load usually belongs to a build that a newer deploy replaced.
 * Reload the app once on the same address, which brings the new build; never loop.
 */
export function chunkRecovery(host: ReloadHost, now: () => number = Date.now) {
  const reloadOnce = (): boolean => {
    // Without a network the chunk is simply out of reach: a reload would lose the screen for nothing.
    if (!host.navigator.onLine) return false;
    const last = Number(host.sessionStorage.getItem(KEY) ?? 0);
    if (now() - last < WINDOW_MS) return false;
    host.sessionStorage.setItem(KEY, String(now()));
    host.location.reload();
    return true;
  };
  host.addEventListener('vite:preloadError', (ev) => {
    if (reloadOnce()) ev.preventDefault();
  });
  return async function load(def: ScreenDef): Promise<ScreenModule> {
    try {
      return await def.load();
    } catch (err) {
      // The page is going away; leave the navigation pending rather than half-done.
      if (reloadOnce()) return new Promise<never>(() => {});
      throw err;
    }
  };
}
