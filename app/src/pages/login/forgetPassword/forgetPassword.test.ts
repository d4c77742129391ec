/*
 * Covers the forgotten-password screen on a fake platform, from the code control through the form
 * to the drawn view. The phone is read from the screen's own field when a code is asked for, but
 * from the submitted form when the new password is sent. The code request goes through the request
 * client with the login token, the password change goes out directly without one. Fake timers step
 * through the countdown and the 1000 ms wait before the login page takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ForgetPasswordScreen } from './forgetPassword';

const SMS = '/xboot/sms/send_msg';
const FORGET = '/xboot/user/forgetPwd';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

function screen() {
  const w = makeWorld();
  const m = open(ForgetPasswordScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

// Installed before each test, so the countdown and the delayed navigation run on the clock that
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code control of the forgotten password', () => {
  // The text for a wrong number here is 请输入正确手机号码, while the form below says 请输入正确的手机号码. The two
  // differ by one character and are checked separately.
  it.each([
    ['an empty phone', '', '请输入手机号码'],
    ['a number of ten digits', '1391234567', '请输入正确手机号码'],
    ['a second digit of 2', '12912345678', '请输入正确手机号码'],
  ])('stops at %s with %s for 1500 ms and sends nothing', async (_n, mobile, text) => {
    const { s, ui, http } = screen();
    s.mobile = mobile;
    await s.getCode();
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(http.requests).toEqual([]);
    // The label shows that no countdown was started by a refused number.
    expect(s.codeText).toBe('获取验证码');
  });

  it('asks through the request client for a code of type "4" and counts down from 60 for 60 seconds', async () => {
    const { s, ui, http, storage } = screen();
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'login-token');
    http.on(SMS, { code: 200 });
    s.mobile = '13912345678';
    await s.getCode();
    // The stored login token is added by the request client, even though this screen serves users
    // who may have no valid login.
    expect(http.requests).toEqual([{ method: 'GET', path: SMS, params: { userTel: '13912345678', type: '4' }, headers: { ...FORM, accessToken: 'login-token' } }]);
    expect(ui.toasts).toEqual([{ text: '验证码发送成功，请注意查收', ms: 1500 }]);

    const labels: Array<[number, string]> = [];
    for (const at of [0, 999, 1000, 59_000, 59_999, 60_000]) {
      // Each entry is a time since the start, so the clock moves by the distance from the last
      // one: 0, 999, 1, 58,000, 999 and 1 ms. The fallback 0 serves the first round, when no label
      // has been recorded.
      vi.advanceTimersByTime(at - (labels.at(-1)?.[0] ?? 0));
      labels.push([at, s.codeText]);
    }
    // The label changes on whole seconds only: 999 ms still reads 60, and 59,999 ms still reads 1.
    // The control is free again at exactly 60,000 ms.
    expect(labels).toEqual([
      [0, '60s后重新获取'],
      [999, '60s后重新获取'],
      [1000, '59s后重新获取'],
      [59_000, '1s后重新获取'],
      [59_999, '1s后重新获取'],
      [60_000, '获取验证码'],
    ]);
  });

  it('sends nothing while the countdown runs, and asks again once it is over', async () => {
    const { s, http } = screen();
    http.on(SMS, { code: 200 });
    s.mobile = '13912345678';
    await s.getCode();
    // Halfway through, the call is ignored. The second 30 seconds complete the 60, and the next
    // call goes out.
    vi.advanceTimersByTime(30_000);
    await s.getCode();
    expect(http.calls(SMS)).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    await s.getCode();
    expect(http.calls(SMS)).toHaveLength(2);
  });

  it('starts no countdown after a refusal, which the request client shows', async () => {
    const { s, ui, http } = screen();
    http.on(SMS, { code: 500, message: '请求过于频繁' });
    s.mobile = '13912345678';
    await s.getCode();
    expect(ui.toasts).toEqual([{ text: '请求过于频繁', ms: 2000 }]);
    // A refusal leaves the control free, so a new attempt needs no waiting.
    expect(s.codeText).toBe('获取验证码');
  });

  it('leaves no timer once the screen is closed', async () => {
    const { s, m, http } = screen();
    http.on(SMS, { code: 200 });
    s.mobile = '13912345678';
    await s.getCode();
    // Between the first and the second tick, so a countdown is certain to be running when the
    // screen closes.
    vi.advanceTimersByTime(1500);
    m.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('“确定” of the forgotten password', () => {
  // The rows fix the order of the checks: phone, then code, then password. Where several fields
  // are empty, only the first one's text appears. A form without its keys counts as one with empty
  // fields and does not throw.
  it.each([
    ['an empty phone, before anything else', { mobile: '', smsCode: '', password: '' }, '请输入手机号码'],
    ['a wrong number', { mobile: '1391234567x', smsCode: '1', password: '1' }, '请输入正确的手机号码'],
    ['the code before the password, with both empty', { mobile: '13912345678', smsCode: '', password: '' }, '请输入验证码'],
    ['an empty password', { mobile: '13912345678', smsCode: '123456', password: '' }, '请输入密码'],
    ['a form without its fields', {}, '请输入手机号码'],
  ])('stops at %s', async (_n, form, text) => {
    const { s, ui, http } = screen();
    await s.formSubmit(form);
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(http.requests).toEqual([]);
  });

  it('sends a one-character password directly without a token, and replaces itself by the login 1000 ms after the reply', async () => {
    const { s, ui, http, storage, w } = screen();
    // Both entries serve two checks: the token must not appear in the request headers, and neither
    // may be changed by the reset.
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'login-token');
    storage.set(StorageKey.APP_USER_INFO, '{"id":"1"}');
    http.on(FORGET, { code: 200, message: 'ok' });
    await s.formSubmit({ mobile: '13912345678', smsCode: '123456', password: 'x' });
    // The form's names differ from the backend's: smsCode is sent as code and password as newPass.
    // A single character is accepted, so the screen sets no minimum length.
    expect(http.requests).toEqual([{ method: 'POST', path: FORGET, params: { mobile: '13912345678', code: '123456', newPass: 'x' }, headers: FORM }]);
    expect(ui.toasts).toEqual([{ text: '设置成功，请重新登陆', ms: 800 }]);
    vi.advanceTimersByTime(999);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/login/login/login' }]);
    // The user's session is left as it was; the screen only leads to the login page and logs
    // nobody out.
    expect([storage.get(StorageKey.APP_LOGIN_TOKEN), storage.get(StorageKey.APP_USER_INFO)]).toEqual(['login-token', '{"id":"1"}']);
  });

  // The screen shows a refusal itself, for 1500 ms, since this call bypasses the request client
  // and its own 2000 ms toast.
  it.each([
    ['a refusal shows its message for 1500 ms', { code: 500, message: '验证码错误' }, [{ text: '验证码错误', ms: 1500 }]],
    ['a network failure shows nothing', { fail: 'network' as const }, []],
  ])('%s and stays', async (_n, reply, toasts) => {
    const { s, ui, http, w } = screen();
    http.on(FORGET, reply);
    await s.formSubmit({ mobile: '13912345678', smsCode: '1', password: 'abc' });
    // Past the 1000 ms delay, so a move to the login page after a failure would be seen.
    vi.advanceTimersByTime(2000);
    expect(ui.toasts).toEqual(toasts);
    expect(w.nav).toEqual([]);
  });
});

describe('the rest of the forgotten-password screen', () => {
  it('leads to the login and to the registration in place of itself', () => {
    const { s, w } = screen();
    s.toLogin();
    s.toRegister();
    expect(w.nav).toEqual([
      { op: 'replace', target: '/pages/login/login/login' },
      { op: 'replace', target: '/pages/login/register/register' },
    ]);
  });

  // The state is recorded before the first tap and after each one, which shows both the masked
  // start and that the second tap undoes the first.
  it('masks the password until the eye is tapped, and again on the next tap', () => {
    const { s } = screen();
    const seen = [s.isPassword];
    s.togglePassword();
    seen.push(s.isPassword);
    s.togglePassword();
    seen.push(s.isPassword);
    expect(seen).toEqual([true, false, true]);
  });
});

describe('the forgotten-password view', () => {
  it('names its fields as the form is read, shows the countdown and unmasks the password with the eye', async () => {
    const { s, http } = screen();
    http.on(SMS, { code: 200 });
    s.mobile = '13912345678';
    await s.getCode();
    const masked = await draw('pages/login/forgetPassword/forgetPassword', s);
    expect(masked.texts('title')).toEqual(['忘记密码']);
    // These names become the keys of the form handed to formSubmit. Renaming an input without the
    // matching key there would make its value count as empty.
    expect([...masked.html.matchAll(/name="(\w+)"/g)].map((m) => m[1])).toEqual(['mobile', 'smsCode', 'password']);
    expect(masked.texts('code')).toEqual(['60s后重新获取']);
    expect(masked.html).toMatch(/name="password" type="password"/);
    // Text of neighbouring elements is joined without spaces here, so the two links read as one
    // string.
    expect(masked.texts('links')).toEqual(['已有账号?去登录注册']);
    expect(masked.texts('submit')).toEqual(['确定']);

    s.togglePassword();
    const shown = await draw('pages/login/forgetPassword/forgetPassword', s);
    expect(shown.html).toMatch(/name="password" type="text"/);
    // The eye's picture follows the state too: 11.webp while masked, 32.webp once the password is
    // readable.
    expect([masked.html.includes('images/11.webp'), shown.html.includes('images/32.webp')]).toEqual([true, true]);
  });
});
