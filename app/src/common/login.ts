import type { Ui } from '@/platform/types';

export const LOGIN_PATH = '/pages/login/login/login';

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
