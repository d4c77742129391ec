import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { disposeScreen, Screen, type Query, type ScreenContext, type ScreenNav } from '@/common/screen';
import { NETWORK_DOWN } from '@/common/request';
import type { Services } from '@/common/services';
import type { Platform } from '@/platform/types';
import { resolveTarget, toAddress, type Target } from './paths';
import type { ScreenDef, ScreenModule } from './screen-def';

export interface Entry {
  id: number;
  def: ScreenDef;
  query: Query;
  screen: Screen;
  view: Component;
  ctx: ScreenContext;
  refreshing: boolean;
  title: string;
  searchText: string;
}

/** What the address bar must do to mirror the stack. */
export type HistoryChange =
  | { kind: 'push'; address: string }
  | { kind: 'replace'; address: string }
  /** Drop `n` entries, then show `address` in the one left. */
  | { kind: 'pop'; n: number; address: string };

export interface StackOptions {
  /** The screens known at start; the first is the entry screen. */
  screens: readonly ScreenDef[];
  /** The rest of the screen table, loaded when a screen not known yet is asked for. */
  more?: () => Promise<readonly ScreenDef[]>;
  services: Services;
  platform: Platform;
  /** Loads a screen chunk; start-up wraps it to recover from chunks of an older build. */
  load?: (def: ScreenDef) => Promise<ScreenModule>;
  onChange?: (change: HistoryChange) => void;
}

type Step = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onTabItemTap';

/**
 * The app's own page stack: the four tabs live for the whole run once opened, and the other
 * screens stack above the current tab, each view kept mounted so a screen beneath keeps its state.
 * Operations run one after another in the order they were asked for.
 */
export class PageStack {
  readonly tabs = shallowReactive<Entry[]>([]);
  readonly stack = shallowReactive<Entry[]>([]);
  readonly current = shallowReactive({ tab: '' });
  private readonly byPath = new Map<string, ScreenDef>();
  private chain: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private moreLoaded: Promise<void> | null = null;

  constructor(private readonly opts: StackOptions) {
    for (const def of opts.screens) this.byPath.set(def.path, def);
  }

  /** The screen on show. */
  top(): Entry | undefined {
    return this.stack[this.stack.length - 1] ?? this.tabs.find((t) => t.def.path === this.current.tab);
  }

  /** The tab bar shows under a tab screen with nothing stacked over it. */
  get tabBarShown(): boolean {
    return this.stack.length === 0 && this.current.tab !== '';
  }

  /** Every open screen, bottom first: the current tab, then the stacked ones. */
  entries(): Entry[] {
    const tab = this.tabs.find((t) => t.def.path === this.current.tab);
    return tab ? [tab, ...this.stack] : [...this.stack];
  }

  start(initial?: Target | null): Promise<void> {
    const first = this.opts.screens[0];
    if (!first) return Promise.resolve();
    const done = this.switchTab(`/${first.path}`);
    // The hash address without its "#" is the absolute target of the same screen.
    if (initial && initial.path !== first.path) return this.open(toAddress(initial).slice(1));
    return done;
  }

  open(target: string, from = this.top()?.def.path ?? ''): Promise<void> {
    return this.enqueue(async () => {
      const t = await this.resolve(target, from);
      if (!t) return;
      if (t.def.tab) return this.doSwitchTab(t.def);
      const entry = await this.create(t.def, t.query);
      const prev = this.top();
      if (prev) this.call(prev, 'onHide');
      this.stack.push(entry);
      this.call(entry, 'onLoad', t.query);
      this.call(entry, 'onShow');
      this.opts.onChange?.({ kind: 'push', address: toAddress({ path: t.def.path, query: t.query }) });
    });
  }

  replace(target: string, from = this.top()?.def.path ?? ''): Promise<void> {
    return this.enqueue(async () => {
      const t = await this.resolve(target, from);
      if (!t) return;
      if (t.def.tab) return this.doSwitchTab(t.def);
      const entry = await this.create(t.def, t.query);
      const old = this.stack.pop();
      if (old) this.unload(old);
      else {
        const tab = this.top();
        if (tab) this.call(tab, 'onHide');
      }
      this.stack.push(entry);
      this.call(entry, 'onLoad', t.query);
      this.call(entry, 'onShow');
      const address = toAddress({ path: t.def.path, query: t.query });
      this.opts.onChange?.(old ? { kind: 'replace', address } : { kind: 'push', address });
    });
  }

  back(n = 1): Promise<void> {
    return this.enqueue(async () => {
      const k = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length);
      if (k === 0) return;
      for (const e of this.stack.splice(this.stack.length - k, k).reverse()) this.unload(e);
      const top = this.top();
      if (top) this.call(top, 'onShow');
      this.opts.onChange?.({ kind: 'pop', n: k, address: this.address(top) });
    });
  }

  switchTab(target: string, from = this.top()?.def.path ?? ''): Promise<void> {
    return this.enqueue(async () => {
      const t = await this.resolve(target, from);
      if (!t) return;
      if (!t.def.tab) {
        this.opts.platform.log.debug('switchTab to a screen that is no tab', t.def.path);
        return;
      }
      return this.doSwitchTab(t.def);
    });
  }

  /** A tap on the tab bar: the tab is shown, then told it was tapped. */
  tapTab(path: string): Promise<void> {
    return this.switchTab(`/${path}`).then(() => {
      const tab = this.tabs.find((t) => t.def.path === path);
      if (tab) this.call(tab, 'onTabItemTap');
    });
  }

  beneath(entry: Entry): Screen | undefined {
    const all = this.entries();
    const at = all.indexOf(entry);
    return at > 0 ? all[at - 1]?.screen : undefined;
  }

  private async doSwitchTab(def: ScreenDef): Promise<void> {
    const closed = this.stack.length;
    const prevTab = this.tabs.find((t) => t.def.path === this.current.tab);
    let tab = this.tabs.find((t) => t.def.path === def.path);
    if (!tab) tab = await this.create(def, {});
    for (const e of this.stack.splice(0, this.stack.length).reverse()) this.unload(e);
    if (prevTab && prevTab !== tab && closed === 0) this.call(prevTab, 'onHide');
    if (!this.tabs.includes(tab)) {
      this.tabs.push(tab);
      this.current.tab = def.path;
      this.call(tab, 'onLoad', {});
    } else {
      this.current.tab = def.path;
    }
    if (prevTab === tab && closed === 0) return;
    this.call(tab, 'onShow');
    const address = toAddress({ path: def.path, query: {} });
    this.opts.onChange?.(closed > 0 ? { kind: 'pop', n: closed, address } : { kind: 'replace', address });
  }

  /** Loads the rest of the screen table; safe to call more than once. */
  loadMore(): Promise<void> {
    const more = this.opts.more;
    if (!more) return Promise.resolve();
    this.moreLoaded ??= more().then(
      (list) => {
        for (const def of list) if (!this.byPath.has(def.path)) this.byPath.set(def.path, def);
      },
      (err: unknown) => {
        // A failed load may succeed later, on the next screen asked for.
        this.moreLoaded = null;
        throw err;
      },
    );
    return this.moreLoaded;
  }

  private async resolve(target: string, from: string): Promise<{ def: ScreenDef; query: Query } | null> {
    const t = resolveTarget(target, from);
    if (!this.byPath.has(t.path)) await this.loadMore();
    const def = this.byPath.get(t.path);
    if (!def) {
      this.opts.platform.log.debug('no such screen', target, 'from', from);
      return null;
    }
    return { def, query: t.query };
  }

  private address(entry: Entry | undefined): string {
    return entry ? toAddress({ path: entry.def.path, query: entry.query }) : '#/';
  }

  private async create(def: ScreenDef, query: Query): Promise<Entry> {
    let mod: ScreenModule;
    try {
      mod = await (this.opts.load ?? ((d: ScreenDef) => d.load()))(def);
    } catch (err) {
      // A screen not visited before has no kept copy; offline, the tap would otherwise do nothing.
      this.opts.platform.ui.toast(NETWORK_DOWN, 1500);
      throw err;
    }
    const Cls = mod.screen ?? Screen;
    const holder: { entry?: Entry } = {};
    const nav: ScreenNav = {
      open: (t) => this.open(t, def.path),
      replace: (t) => this.replace(t, def.path),
      back: (n) => this.back(n),
      switchTab: (t) => this.switchTab(t, def.path),
      beneath: <T extends Screen>() => (holder.entry ? (this.beneath(holder.entry) as T | undefined) : undefined),
    };
    const ctx: ScreenContext = markRaw({
      path: def.path,
      services: this.opts.services,
      platform: this.opts.platform,
      nav: markRaw(nav),
      stopPullDownRefresh: () => {
        if (holder.entry) holder.entry.refreshing = false;
      },
      setTitle: (text: string) => {
        if (holder.entry) holder.entry.title = text;
      },
      setSearchText: (text: string) => {
        if (holder.entry) holder.entry.searchText = text;
      },
      disposers: [],
      alive: true,
    });
    const entry = reactive({
      id: this.nextId++,
      def: markRaw(def),
      query,
      screen: reactive(new Cls(ctx)) as Screen,
      view: markRaw(mod.default),
      ctx,
      refreshing: false,
      title: def.title,
      searchText: '',
    }) as Entry;
    holder.entry = entry;
    return entry;
  }

  private unload(entry: Entry): void {
    this.call(entry, 'onUnload');
    disposeScreen(entry.ctx);
  }

  private call(entry: Entry, step: Step, ...args: [Query] | []): void {
    const report = (err: unknown) => this.opts.platform.log.debug(`${entry.def.path} ${step} failed`, err);
    try {
      const screen = entry.screen as unknown as Record<Step, (...a: unknown[]) => unknown>;
      const r = screen[step](...args);
      if (r instanceof Promise) r.catch(report);
    } catch (err) {
      report(err);
    }
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.chain.then(op).catch((err: unknown) => {
      this.opts.platform.log.debug('navigation failed', err);
    });
    this.chain = run;
    return run;
  }
}
