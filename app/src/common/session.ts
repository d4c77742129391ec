/*
 * Keeps the login session in key-value storage, with no copy in memory, so a token cleared
 * elsewhere shows at the next read. Setting a token starts a refresh of the user record, which
 * stores the answer and announces it on the bus, or ends the session when the backend no longer
 * accepts the token.
 */
import { Code, type UserRecord } from '@contract/backend';
import type { DebugLog, Http, KeyValueStorage, Ui } from '@/platform/types';
import type { EventBus } from './events';
import { AppEvent, StorageKey, USER_INFO_MSG } from './keys';
import { buildRequest, asEnvelope } from './request';
import type { LoginPrompts } from './login';
import { str } from './read';

export interface SessionStore {
  getToken(): string;
  setToken(token: string): void;
  isLogin(): boolean;
  /** The cached user record, or null when none is cached or it is unreadable. */
  appUser(): UserRecord | null;
  updateUserInfo(): Promise<void>;
  getUrl(): string;
  /**
   * The token for calls that send the second key: `accessToken` when it holds one, else the
   * login token, so that a user who logged in by password is not taken for logged out.
   */
  getAccessToken(): string;
  toLogin(): Promise<void>;
}

interface Deps {
  baseUrl: string;
  http: Http;
  storage: KeyValueStorage;
  ui: Ui;
  bus: EventBus;
  log: DebugLog;
  prompts: LoginPrompts;
}

export function createSessionStore(deps: Deps): SessionStore {
  const { storage } = deps;
  const getToken = () => str(storage.get(StorageKey.APP_LOGIN_TOKEN));
  const store: SessionStore = {
    getToken,
    setToken(token) {
      storage.set(StorageKey.APP_LOGIN_TOKEN, token);
      // Not awaited: the caller goes on at once, and listeners learn of the new record through the
      // event. An empty token starts no request.
      if (token) void store.updateUserInfo();
    },
    isLogin: () => getToken() !== '',
    appUser() {
      const raw = str(storage.get(StorageKey.APP_USER_INFO));
      if (!raw) return null;
      try {
        const v: unknown = JSON.parse(raw);
        // Valid JSON can still be no record: "null" and "[1]" both give null here. The fields
        // themselves are not checked.
        return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as UserRecord) : null;
      } catch {
        return null;
      }
    },
    async updateUserInfo() {
      const t = getToken();
      if (!t) return;
      // Goes straight to the http layer instead of through the request client, so the loading
      // indicator and the network flag stay untouched.
      const res = await deps.http.send(
        buildRequest(deps.baseUrl, 'GET', '/xboot/user/info', undefined, {
          accessToken: t,
          'Content-Type': 'application/x-www-form-urlencoded',
        }),
      );
      // Without a usable reply, the token and the cached record stay as they were.
      if (res.kind === 'failure') {
        deps.log.debug('user info failed', res.reason);
        return;
      }
      const env = asEnvelope(res.body);
      if (!env) {
        deps.log.debug('user info: not an envelope');
        return;
      }
      if (env.code === Code.OK) {
        // A null result is stored as "{}", which appUser reads back as an empty record, not as
        // null.
        storage.set(StorageKey.APP_USER_INFO, JSON.stringify(env.result ?? {}));
        deps.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
      } else if (env.code === Code.UNAUTHORIZED) {
        // Both entries are cleared before the event goes out, so a handler that reads the session
        // finds it ended.
        storage.remove(StorageKey.APP_USER_INFO);
        storage.set(StorageKey.APP_LOGIN_TOKEN, '');
        deps.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
      } else {
        deps.ui.toast(env.message);
      }
    },
    getUrl: () => deps.baseUrl,
    getAccessToken() {
      const second = str(storage.get(StorageKey.ACCESS_TOKEN));
      // An empty second token falls through as well: with '' there and 'tok-1' as login token, the
      // result is 'tok-1'.
      return second || getToken();
    },
    toLogin: () => deps.prompts.sessionPrompt(),
  };
  return store;
}
