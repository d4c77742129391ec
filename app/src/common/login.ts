import type { Envelope } from '../app/contract';
import type { KeyValueStorage, Ui } from '../platform/types';
import { StorageKey } from './keys';
import type { SessionStore } from './session';

export const LOGIN_PATH = '/pages/login/login/login';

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

export interface LoginPrompts {
  /** The session store's prompt. */
  sessionPrompt(): Promise<void>;
  /** The prompt of `utils`. */
  utilsPrompt(): Promise<void>;
}

/** Both prompts open the password login when confirmed and do nothing when cancelled. */
export function createLoginPrompts(ui: Ui, openLogin: () => void): LoginPrompts {
  const ask = async (title: string, content: string, confirmText: string) => {
    if (await ui.modal({ title, content, confirmText, cancelText: '取消', showCancel: true })) openLogin();
  };
  return {
    sessionPrompt: () => ask('温馨提示', '登录后可享受更多服务', '去登陆'),
    utilsPrompt: () => ask('提示', '登录后能可获取更多权限', '去登录'),
  };
}
