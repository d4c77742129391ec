import { createApp, markRaw, nextTick } from 'vue';
import { createServices, type AppNavigator } from '@/common/services';
import { webPlatform } from '@/platform/web';
import App from './App.vue';
import * as home from '@/pages/index/index.vue';
import { chunkRecovery } from './chunks';
import { handOver, takeFirstReplies, withFirstReplies } from './firstScreen';
import { nextTask, sendLater } from './nextTask';
import { tabList, tabScreens } from './tabs';
import { fromAddress } from './paths';
import { mergeSettings, resolveSettings } from './settings';
import type { ScreenDef } from './screen-def';
import { PageStack, type HistoryChange } from './stack';
import './base.css';

async function readSettings(drawn: unknown) {
  // A page the server drew carries the settings it drew with.
  if (drawn !== undefined) return mergeSettings(drawn);
  try {
    // Plain mode and credentials, so the page's preload of this file serves it; the server
    // marks it no-cache, so a changed setting still shows on the next start.
    const res = await fetch('./settings.json');
    return mergeSettings(await res.json());
  } catch {
    return mergeSettings({});
  }
}

async function start() {
  const recover = chunkRecovery(window);
  // The home tab is part of the entry chunk, so its view does not wait for the settings to come
  // before it starts loading.
  const load = (def: ScreenDef) => (def.path === tabScreens.index.path ? Promise.resolve(home) : recover(def));
  const history = import('./history');
  const first = takeFirstReplies(document, window.location.href);
  const settings = resolveSettings(await readSettings(first?.settings), window.location.href);
  const platform = markRaw(webPlatform(settings));
  platform.http = withFirstReplies(sendLater(platform.http), first, nextTask);
  const navigator: AppNavigator = { open: () => {} };
  const services = markRaw(createServices(platform, settings, navigator));
  for (const v of Object.values(services)) if (typeof v === 'object' && v !== null) markRaw(v);

  // The address bar follows the stack once the mirroring has loaded, beside the first screen;
  // changes made before then are replayed in order.
  const early: HistoryChange[] = [];
  let mirror: (c: HistoryChange) => void = (c) => early.push(c);
  const stack = new PageStack({ screens: tabList, more: () => import('./pages').then((m) => m.screens), services, platform, load, onChange: (c) => mirror(c) });
  navigator.open = (target) => void stack.open(target);
  // An address followed after the start has read its own, and before the mirror has loaded, is
  // opened afresh, as the mirror opens one.
  let mirrored = false;
  /** The address the start opened, once it has read it. */
  let opened: string | null = null;
  const reopen = () => window.location.reload();
  void history.then(
    (m) => {
      mirrored = true;
      removeEventListener('hashchange', reopen);
      // Nothing but the shopper writes the address before the mirror does: one that differs from
      // what the start opened was followed while its events went unheard (a hashchange queued
      // behind this load finds no listener left, and the mirror was not there for its popstate).
      if (opened !== null && window.location.hash !== opened) {
        reopen();
        return;
      }
      mirror = m.mirrorHistory(stack);
      for (const c of early.splice(0)) mirror(c);
    },
    (err: unknown) => platform.log.debug('history mirroring failed to load', err),
  );

  // Pictures that failed offline stay broken until asked for again; rare enough to load on the day.
  addEventListener('online', () => void import('@/platform/web/broken-pictures').then((m) => m.reloadBrokenPictures(document), () => {}));
  document.addEventListener('visibilitychange', () => {
    platform.log.debug(document.visibilityState === 'visible' ? 'App Show' : 'App Hide');
  });

  // The start runs after the drawn screen has painted, so every task of it counts against a tap:
  // the services, the shell, the top of the home screen and its lower sections each take a task
  // of their own; the home screen's requests go out, and the replies the page carries fill it,
  // in tasks after those.
  await nextTask();
  createApp(App, { stack }).mount('#app');
  await nextTask();
  // Read only now: an address changed while the app was starting is the one to open. The
  // history mirror, which may have loaded by now, writes "#/" for no address, which names none.
  if (!mirrored) addEventListener('hashchange', reopen);
  opened = window.location.hash;
  await stack.start(fromAddress(opened));
  await nextTick();
  // The home screen draws its lower sections in the task it queued once mounted, which comes
  // before this one.
  await nextTask();
  await nextTick();
  // The launch picture stays until the entry screen has rendered.
  requestAnimationFrame(() => {
    const launch = document.getElementById('launch');
    launch?.classList.add('gone');
    setTimeout(() => launch?.remove(), 300);
    handOver(document, window);
  });
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1500));
  // The glyphs of the other screens, so a back arrow never appears after its title bar.
  idle(() => void import('@/common/glyphShapes').catch(() => {}));
  // The service worker keeps the shell for the next start; a new version waits for the user.
  idle(() => void import('@/platform/web/pwa').then((w) => w.registerWorker((apply) => void import('./update').then((u) => u.offerUpdate(stack, apply))), () => {}));
  // The rest of the screen table comes with the first touch or key: a visit that only looks at
  // the home tab never pays for it, and a tap's navigation, which fires on release, finds it on the way.
  const warm = () => void stack.loadMore().catch(() => {});
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, warm, { once: true, capture: true, passive: true });
}

void start();
