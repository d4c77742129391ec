// The service worker and the browser's offer to install the app. Loaded once the first screen
// has rendered, so neither weighs on the first visit.
import type { Installer } from '@/platform/types';
import { registerWorker as register } from './worker';

/**
 * Registers the worker. A new version waits for the next cold start; `onWaiting` gets the way to
 * take it at once, which reloads the page under the new worker.
 */
export function registerWorker(onWaiting: (apply: () => void) => void): void {
  if ('serviceWorker' in navigator) register(onWaiting, navigator.serviceWorker, () => window.location.reload());
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | null = null;
const watchers = new Set<() => void>();
const tell = () => watchers.forEach((fn) => fn());

// The browser offers once its own checks pass; nothing pops up until the user asks for it.
addEventListener('beforeinstallprompt', (e) => {
  e.preventDefault();
  offer = e as InstallPromptEvent;
  tell();
});
addEventListener('appinstalled', () => {
  offer = null;
  tell();
});

export const installer: Installer = {
  available: () => offer !== null,
  async install() {
    const e = offer;
    if (!e) return false;
    // An offer is good for one prompt.
    offer = null;
    tell();
    await e.prompt();
    return (await e.userChoice).outcome === 'accepted';
  },
  watch(fn) {
    watchers.add(fn);
    return () => watchers.delete(fn);
  },
};
