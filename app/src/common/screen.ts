import type { Platform, Ui } from '@/platform/types';
import type { EventName, EventPayloads } from './keys';
import type { Services } from './services';

export type Query = Record<string, string>;

/** The page stack as one screen sees it. */
export interface ScreenNav {
  open(target: string): Promise<void>;
  replace(target: string): Promise<void>;
  back(n?: number): Promise<void>;
  switchTab(target: string): Promise<void>;
  /** The screen right beneath this one on the stack, for the few screens that write into it. */
  beneath<T extends Screen = Screen>(): T | undefined;
}

/** Everything a screen is made with; the stack keeps it out of the reactive proxy. */
export interface ScreenContext {
  path: string;
  services: Services;
  platform: Platform;
  nav: ScreenNav;
  /** Ends the pull-to-refresh animation of this screen. */
  stopPullDownRefresh(): void;
  /** Changes the text of this screen's title bar. */
  setTitle(text: string): void;
  /** Puts a text into this screen's title-bar search field. */
  setSearchText(text: string): void;
  /** Disposers run when the screen is unloaded. */
  disposers: Array<() => void>;
  alive: boolean;
}

export type ScreenClass = new (ctx: ScreenContext) => Screen;

/**
 * A screen: its fields are its state, its methods its steps and lifecycle. It imports no view
 * code, so its whole behaviour runs in Node. Steps are methods, never arrow-function fields:
 * the stack wraps the screen in a reactive proxy, and an arrow field would bind the raw object.
 */
export class Screen {
  readonly url: string;
  readonly cacheHelper: Services['cacheHelper'];
  readonly $request: Services['$request'];
  readonly direct: Services['direct'];
  readonly utils: Services['utils'];
  readonly constant: Services['constant'];
  readonly getCartNumber: Services['getCartNumber'];
  readonly getTomorrow: Services['getTomorrow'];
  readonly toFixeds: Services['toFixeds'];
  readonly settings: Services['settings'];
  readonly ui: Ui;
  readonly nav: ScreenNav;
  readonly platform: Platform;
  protected readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    const s = ctx.services;
    this.ctx = ctx;
    this.url = s.url;
    this.cacheHelper = s.cacheHelper;
    this.$request = s.$request;
    this.direct = s.direct;
    this.utils = s.utils;
    this.constant = s.constant;
    this.getCartNumber = s.getCartNumber;
    this.getTomorrow = s.getTomorrow;
    this.toFixeds = s.toFixeds;
    this.settings = s.settings;
    this.ui = ctx.platform.ui;
    this.nav = ctx.nav;
    this.platform = ctx.platform;
  }

  /** Whether the last call to the shop found no network at all, as opposed to a refusal. */
  networkDown(): boolean {
    return this.ctx.services.network.down;
  }

  /** Listens until the screen is unloaded; the handler runs on the screen it was set up from. */
  listen<E extends EventName>(event: E, handler: (this: this, payload: EventPayloads[E]) => void): void {
    if (!this.ctx.alive) return;
    const bus = this.ctx.services.bus;
    const fn = (payload: EventPayloads[E]) => handler.call(this, payload);
    bus.on(event, fn);
    this.ctx.disposers.push(() => bus.off(event, fn));
  }

  /** Sends an event to every listening screen. */
  emit<E extends EventName>(event: E, payload: EventPayloads[E]): void {
    this.ctx.services.bus.emit(event, payload);
  }

  /** A one-shot timer that ends with the screen. Returns its cancel. */
  later(ms: number, fn: (this: this) => void): () => void {
    if (!this.ctx.alive) return () => {};
    const id = setTimeout(() => {
      cancel();
      fn.call(this);
    }, ms);
    const cancel = untilUnload(this.ctx, () => clearTimeout(id));
    return cancel;
  }

  /** A repeating timer that ends with the screen. Returns its cancel. */
  every(ms: number, fn: (this: this) => void): () => void {
    if (!this.ctx.alive) return () => {};
    const id = setInterval(() => fn.call(this), ms);
    return untilUnload(this.ctx, () => clearInterval(id));
  }

  /** Runs `stop` when the screen is unloaded. Returns a cancel that runs it sooner. */
  untilUnload(stop: () => void): () => void {
    return untilUnload(this.ctx, stop);
  }

  stopPullDownRefresh(): void {
    this.ctx.stopPullDownRefresh();
  }

  setNavigationBarTitle(text: string): void {
    this.ctx.setTitle(text);
  }

  setSearchInputText(text: string): void {
    this.ctx.setSearchText(text);
  }

  // Lifecycle steps; a screen overrides those it needs.
  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void | Promise<void> {
    this.stopPullDownRefresh();
  }
  onReachBottom(): void | Promise<void> {}
  onNavigationBarButtonTap(_index: number): void {}
  onNavigationBarSearchInputChanged(_text: string): void {}
  onNavigationBarSearchInputConfirmed(_text: string): void {}
  onTabItemTap(): void {}
}

/** Runs `stop` when the screen is unloaded; the returned cancel runs it sooner and forgets it. */
function untilUnload(ctx: ScreenContext, stop: () => void): () => void {
  const cancel = () => {
    stop();
    const at = ctx.disposers.indexOf(cancel);
    if (at >= 0) ctx.disposers.splice(at, 1);
  };
  ctx.disposers.push(cancel);
  return cancel;
}

/** Ends everything a screen holds: listeners and timers. */
export function disposeScreen(ctx: ScreenContext): void {
  ctx.alive = false;
  for (const d of ctx.disposers.splice(0).reverse()) d();
}
