// What the login screens do once a login has answered. Apart from the login prompts of
// login.ts, which start-up installs, so that the first load does not carry it.
import { Code, type Envelope } from '@contract/backend';
import type { KeyValueStorage } from '@/platform/types';
import { StorageKey } from './keys';
import type { Screen } from './screen';
import type { SessionStore } from './session';

/** Shown when a login answers 200 without a token: such a reply logs nobody in. */
export const LOGIN_FAILED = '登录失败，请稍后再试';

/** The token a login reply carries, or an empty text when its `result` is none. */
export function loginToken(reply: Envelope<unknown>): string {
  return typeof reply.result === 'string' ? reply.result : '';
}

/**
 * Starts the session of the user who just logged in. The second token key goes first:
 * `getAccessToken` prefers it, and a kept one would go on acting as the earlier user.
 */
export function startSession(session: Pick<SessionStore, 'setToken'>, storage: KeyValueStorage, token: string): void {
  storage.remove(StorageKey.ACCESS_TOKEN);
  session.setToken(token);
}

/**
 * What both login screens do with a login's answer: a refusal's message, or 登录成功, the new
 * session and the way back to the screen that asked for the login. True when it leads away.
 */
export function finishLogin(s: Screen, reply: Envelope<unknown>): boolean {
  if (reply.code !== Code.OK) {
    s.ui.toast(reply.message, 1500);
    return false;
  }
  const token = loginToken(reply);
  // A success without a token would log nobody in; it is not reported as one.
  if (!token) {
    s.ui.toast(LOGIN_FAILED, 1500);
    return false;
  }
  s.ui.toast('登录成功', 800);
  startSession(s.cacheHelper, s.platform.storage, token);
  s.later(1000, function () {
    void this.nav.back(1);
  });
  return true;
}
