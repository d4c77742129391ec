// What the login screens do once a login has answered. Apart from the login prompts of
// login.ts, which start-up installs, so that the first load does not carry it.
import type { Envelope } from '@/common/contract';
import type { KeyValueStorage } from '@/platform/types';
import { StorageKey } from './keys';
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
