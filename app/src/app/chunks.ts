import type { ScreenDef, ScreenModule } from './screen-def';

const KEY = 'chunk-reload-at';
/** A second failure this soon after a reload is not a stale build: the network is down. */
const WINDOW_MS = 10_000;

/**
 * A screen chunk that fails to load usually belongs to a build that a newer deploy replaced.
 * Reload the app once on the same address, which brings the new build; never loop.
 */
function reloadOnce(): boolean {
  const last = Number(sessionStorage.getItem(KEY) ?? 0);
  if (Date.now() - last < WINDOW_MS) return false;
  sessionStorage.setItem(KEY, String(Date.now()));
  window.location.reload();
  return true;
}

export async function loadWithRecovery(def: ScreenDef): Promise<ScreenModule> {
  try {
    return await def.load();
  } catch (err) {
    if (reloadOnce()) return new Promise<never>(() => {});
    throw err;
  }
}

export function recoverFromStaleChunks(): void {
  window.addEventListener('vite:preloadError', (ev) => {
    if (reloadOnce()) ev.preventDefault();
  });
}
