// Builds a screen in Node the way the page stack does, over the fake platform, and records
// every navigation it asks for.
import { defaultSettings, type Settings } from '@contract/settings';
import shipped from '../../../public/settings.json';
import { disposeScreen, type Query, type Screen, type ScreenContext, type ScreenNav } from '@/common/screen';
import { createServices, type Services } from '@/common/services';
import { fakePlatform, type FakePlatform } from './fakes';

export type NavCall =
  | { op: 'open' | 'replace' | 'switchTab'; target: string }
  | { op: 'back'; n: number };

export interface World {
  platform: FakePlatform;
  services: Services;
  nav: NavCall[];
  /** The navigation the login prompts asked for. */
  appNav: string[];
  /** What `nav.beneath()` hands back. */
  beneath?: Screen;
}

export const TEST_BASE = 'http://shop.test:8081';

// The picture roles come from the settings file the app ships, as they do in the browser.
const pictures = { ...defaultSettings.pictures, ...shipped.pictures };

export function makeWorld(settings: Partial<Settings> = {}): World {
  const platform = fakePlatform();
  const appNav: string[] = [];
  const services = createServices(platform, { ...defaultSettings, pictures, baseUrl: TEST_BASE, ...settings }, { open: (t) => appNav.push(t) });
  return { platform, services, nav: [], appNav };
}

export interface Mounted<S extends Screen> {
  screen: S;
  ctx: ScreenContext;
  pullStops: number;
  /** The title bar's text, once the screen changed it. */
  title: string;
  searchText: string;
  unload(): void;
}

export function mount<S extends Screen>(Cls: new (ctx: ScreenContext) => S, world: World, path = 'pages/test/test'): Mounted<S> {
  const nav: ScreenNav = {
    open: async (target) => void world.nav.push({ op: 'open', target }),
    replace: async (target) => void world.nav.push({ op: 'replace', target }),
    back: async (n = 1) => void world.nav.push({ op: 'back', n }),
    switchTab: async (target) => void world.nav.push({ op: 'switchTab', target }),
    beneath: <T extends Screen>() => world.beneath as T | undefined,
  };
  const m: Mounted<S> = {
    pullStops: 0,
    title: '',
    searchText: '',
    ctx: undefined as unknown as ScreenContext,
    screen: undefined as unknown as S,
    unload() {
      m.screen.onUnload();
      disposeScreen(m.ctx);
    },
  };
  m.ctx = {
    path,
    services: world.services,
    platform: world.platform,
    nav,
    stopPullDownRefresh: () => void m.pullStops++,
    setTitle: (text) => void (m.title = text),
    setSearchText: (text) => void (m.searchText = text),
    disposers: [],
    alive: true,
  };
  m.screen = new Cls(m.ctx);
  return m;
}

/** Mounts and runs on-load and on-show, as opening the screen does. */
export function open<S extends Screen>(Cls: new (ctx: ScreenContext) => S, world: World, query: Query = {}): Mounted<S> {
  const m = mount(Cls, world);
  void m.screen.onLoad(query);
  void m.screen.onShow();
  return m;
}
