/*
 * Builds the app's shared services from the platform, the settings and a navigator. Both request
 * clients and the session store work on the same storage and event bus, so a token one of them
 * clears is gone for the others too. The login prompts are made first because the session store
 * needs them, and the session store before the request clients' dependencies, which take the
 * second token from it.
 */
import type { Settings } from '@contract/settings';
import type { Platform } from '@/platform/types';
import { EventBus } from './events';
import { getCartNumber, getTomorrow, toFixeds } from './helpers';
import { constant, type Constant } from './keys';
import { createLoginPrompts, LOGIN_PATH } from './login';
import { createDirect, createRequest, type DirectFn, type NetworkState, type RequestFn } from './request';
import { createSessionStore, type SessionStore } from './session';

/** What start-up installs and every screen reaches by name. */
export interface Services {
  url: string;
  settings: Settings;
  cacheHelper: SessionStore;
  $request: RequestFn;
  direct: DirectFn;
  utils: { toLogin(): Promise<void> };
  constant: Constant;
  getCartNumber(): number;
  getTomorrow(): string;
  toFixeds(value: number | string): string;
  bus: EventBus;
  network: NetworkState;
}

/** The app-wide navigation the login prompts need; the page stack fills it in at start-up. */
export interface AppNavigator {
  open(target: string): void;
}

export function createServices(platform: Platform, settings: Settings, navigator: AppNavigator): Services {
  const bus = new EventBus((err) => platform.log.debug('event handler failed', err));
  // The navigator is looked into only when a prompt opens the login page, so its open method may
  // be filled in after this call.
  const prompts = createLoginPrompts(platform.ui, () => navigator.open(LOGIN_PATH));
  const base = { baseUrl: settings.baseUrl, http: platform.http, storage: platform.storage, ui: platform.ui, bus, log: platform.log };
  const cacheHelper = createSessionStore({ ...base, prompts });
  // One object shared by reference: the request clients write its flag and screens read it, so
  // change the field and never replace the object.
  const network = { down: false };
  // A function rather than a text, so each direct call that sends the token reads the current one.
  const deps = { ...base, network, accessToken: () => cacheHelper.getAccessToken() };
  return {
    url: settings.baseUrl,
    settings,
    cacheHelper,
    $request: createRequest(deps),
    direct: createDirect(deps),
    utils: { toLogin: () => prompts.utilsPrompt() },
    constant,
    getCartNumber: () => getCartNumber(platform.storage),
    getTomorrow: () => getTomorrow(),
    toFixeds,
    bus,
    network,
  };
}
