/*
 * Checks the screen that sets a new password for a phone and code taken from its opening address.
 * A fake platform records what is sent, shown and opened, and a faked clock times the move to the
 * login. The cases cover the password rule, the three outcomes of the request, opening without a
 * query, going back and the drawn page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { SetPasswordScreen } from './setPassword';

const CHANGE = '/xboot/user/appChangePwd';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * The default query stands for a normal opening with phone and code; a test that needs another one
 * passes its own.
 */
function screen(query: Record<string, string> = { mobile: '13912345678', code: '654321' }) {
  const w = makeWorld();
  const m = open(SetPasswordScreen, w, query);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('“完成” of the set-password screen', () => {
  // Each row misses one part of the rule of 8 to 16 letters and digits with both kinds present.
  // 'abcd_1234' has a fitting length and both kinds, and fails on the underscore alone.
  it.each([
    ['eight digits only', '12345678'],
    ['eight letters only', 'abcdefgh'],
    ['seven characters', 'abc1234'],
    ['seventeen characters', 'abcdefgh123456789'],
    ['a character other than a letter or digit', 'abcd_1234'],
    ['an empty password', ''],
  ])('refuses %s with 密码格式不正确 for 1500 ms and sends nothing', async (_n, password) => {
    const { s, ui, http } = screen();
    s.password = password;
    await s.complete();
    expect(ui.toasts).toEqual([{ text: '密码格式不正确', ms: 1500 }]);
    expect(http.requests).toEqual([]);
  });

  it('sends the password with the phone and code of the address directly, shows the reply and opens the login 1500 ms later', async () => {
    const { s, ui, http, storage, w } = screen();
    // A login is stored beforehand to show at the end that changing the password leaves it in
    // place.
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'login-token');
    http.on(CHANGE, { code: 200, message: '修改密码成功' });
    s.password = 'abcd1234';
    await s.complete();
    expect(http.requests).toEqual([{ method: 'POST', path: CHANGE, params: { newPass: 'abcd1234', mobile: '13912345678', code: '654321' }, headers: FORM }]);
    // The text is the reply's own message, not one fixed in the screen.
    expect(ui.toasts).toEqual([{ text: '修改密码成功', ms: 1500 }]);
    // The login opens at 1500 ms, the moment the toast's time is up, and not one millisecond
    // earlier.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/login/login/login' }]);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('login-token');
  });

  it.each([
    ['a refusal shows its message for 1500 ms', { code: 500, message: '验证码已失效' }, [{ text: '验证码已失效', ms: 1500 }]],
    ['a network failure shows nothing', { fail: 'network' as const }, []],
  ])('%s and opens nothing', async (_n, reply, toasts) => {
    const { s, ui, http, w } = screen();
    http.on(CHANGE, reply);
    s.password = 'abcd1234';
    await s.complete();
    // Twice the delay, so a login opened by mistake would be recorded.
    vi.advanceTimersByTime(3000);
    expect(ui.toasts).toEqual(toasts);
    expect(w.nav).toEqual([]);
  });

  // Only the password is checked on the screen. A missing phone and code go out as empty values,
  // and the answer is left to the backend.
  it('sends empty phone and code when it was opened without a query', async () => {
    const { s, http } = screen({});
    http.on(CHANGE, { code: 200, message: 'ok' });
    s.password = 'abcd1234';
    await s.complete();
    expect(http.calls(CHANGE)[0]?.params).toEqual({ newPass: 'abcd1234', mobile: '', code: '' });
  });
});

it('goes back one screen on 取消', () => {
  const { s, w } = screen();
  s.cancel();
  expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
});

// Text is read by the name of its part of the page, so each label must stand in its own place and
// not merely somewhere.
it('shows 取消, its title, the masked password field and 完成', async () => {
  const { s } = screen();
  const page = await draw('pages/setPassword/setPassword', s);
  expect(page.texts('top')).toEqual(['取消']);
  expect(page.texts('title')).toEqual(['设置密码']);
  expect(page.html).toMatch(/type="password" placeholder="密码不少于8-16位必须包含数字和字母"/);
  expect(page.texts('submit')).toEqual(['完成']);
});
