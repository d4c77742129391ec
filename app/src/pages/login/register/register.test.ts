/*
 * Checks registration from the SMS code to the move to the password login, and the drawn page as
 * well as the screen's methods. A fake platform answers the requests and records toasts, storage
 * and navigation, while a faked clock drives the countdown and the delayed move. Requests are
 * compared as whole lists, so an extra call or an extra parameter fails a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { RegisterScreen } from './register';

const SMS = '/xboot/sms/send_msg';
const REGIST = '/xboot/user/regist';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Opens a fresh screen in a world of its own, so that no toast, request or stored value leaks from
 * one test into the next.
 */
function screen(query = {}) {
  const w = makeWorld();
  const m = open(RegisterScreen, w, query);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asking for a registration code', () => {
  // The second row has the right length of eleven and fails on its second digit; the third starts
  // well and fails on its length.
  it.each([
    ['an empty phone', '', '请输入手机号码'],
    ['a second digit of 1', '11800000001', '请输入正确的手机号码'],
    ['twelve digits', '138000000012', '请输入正确的手机号码'],
  ])('refuses %s for 800 ms and sends nothing', async (_n, phone, text) => {
    const { s, ui, http } = screen();
    s.loginParams.phone = phone;
    await s.getCode();
    expect(ui.toasts).toEqual([{ text, ms: 800 }]);
    expect(http.requests).toEqual([]);
  });

  it('asks through the request client with type "1", toasts for 1500 ms and sends nothing more while counting', async () => {
    const { s, ui, http } = screen();
    http.on(SMS, { code: 200 });
    s.loginParams.phone = '15000000001';
    await s.getCode();
    // The type is sent as the text '1', since parameters reach the fake as strings.
    expect(http.requests).toEqual([{ method: 'GET', path: SMS, params: { userTel: '15000000001', type: '1' }, headers: FORM }]);
    expect(ui.toasts).toEqual([{ text: '验证码发送成功，请注意查收', ms: 1500 }]);
    // After 30 seconds the label reads 30, so the countdown runs from 60.
    vi.advanceTimersByTime(30_000);
    expect(s.codeText).toBe('30s后重新获取');
    // The second call finds the count above zero and returns, which leaves the number of requests
    // at one.
    await s.getCode();
    expect(http.requests).toHaveLength(1);
  });

  it('starts no countdown after a refusal, which the request client shows', async () => {
    const { s, ui, http } = screen();
    http.on(SMS, { code: 500, message: '手机号已注册' });
    s.loginParams.phone = '15000000001';
    await s.getCode();
    // The 2000 ms tell whose toast this is: the screen's own toasts in these tests last 800 or
    // 1500 ms. A second one from the screen would make the list too long.
    expect(ui.toasts).toEqual([{ text: '手机号已注册', ms: 2000 }]);
    expect(s.codeText).toBe('获取验证码');
  });

  it('leaves no timer after the screen is closed', async () => {
    const { s, m, http } = screen();
    http.on(SMS, { code: 200 });
    s.loginParams.phone = '15000000001';
    await s.getCode();
    // 2500 ms lies between two ticks, with the countdown still running. Closing the screen must
    // stop it, and the timer count covers every fake timer still pending.
    vi.advanceTimersByTime(2500);
    m.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registering', () => {
  // Each row spoils a single field and leaves the other two good, so the toast can come from that
  // field's check alone. The second phone has ten digits.
  it.each([
    ['an empty phone', { phone: '', code: '1', password: 'a' }, '请输入手机号码'],
    ['a phone that is no mobile number', { phone: '1500000000', code: '1', password: 'a' }, '请输入正确的手机号码'],
    ['an empty code', { phone: '15000000001', code: '', password: 'a' }, '请输入验证码'],
    ['an empty password, with the same text as the code', { phone: '15000000001', code: '1', password: '' }, '请输入验证码'],
  ])('stops at %s with an 800 ms toast', async (_n, loginParams, text) => {
    const { s, ui, http } = screen();
    s.loginParams = loginParams;
    await s.register();
    expect(ui.toasts).toEqual([{ text, ms: 800 }]);
    expect(http.requests).toEqual([]);
  });

  // Both rows expect the very same request, which is how the test shows that the invitation code
  // stays behind.
  it.each([
    ['without an invitation code', {}],
    ['with an invitation code, which it does not send', { invitationCode: 'INV42' }],
  ])('registers a consumer %s, stores no token and replaces itself by the password login 1000 ms later', async (_n, query) => {
    const { s, ui, http, storage, w } = screen(query);
    // The result looks like a token on purpose: registering must not take it for a login, so the
    // token's storage is tested as still empty.
    http.on(REGIST, { code: 200, result: 'not-a-login' });
    s.loginParams = { phone: '15000000001', code: '4321', password: 'x' };
    await s.register();
    expect(http.requests).toEqual([
      { method: 'POST', path: REGIST, params: { password: 'x', username: '15000000001', mobile: '15000000001', code: '4321', userType: '1' }, headers: FORM },
    ]);
    expect(ui.toasts).toEqual([{ text: '注册成功', ms: 1500 }]);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
    vi.advanceTimersByTime(999);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/login/login/login' }]);
  });

  it.each([
    ['a refusal shows the request client’s toast', { code: 500, message: '验证码错误' }, [{ text: '验证码错误', ms: 2000 }]],
    ['a network failure shows nothing', { fail: 'network' as const }, []],
  ])('%s and keeps the form as typed', async (_n, reply, toasts) => {
    const { s, ui, http, w } = screen();
    http.on(REGIST, reply);
    const typed = { phone: '15000000001', code: '4321', password: 'x' };
    // The screen gets a copy. With the same object on both sides, a form cleared by the screen
    // would still equal `typed` and the test would prove nothing.
    s.loginParams = { ...typed };
    await s.register();
    // Twice the delay of a successful registration, so a move to the login would have happened by
    // now.
    vi.advanceTimersByTime(2000);
    expect(ui.toasts).toEqual(toasts);
    expect(s.loginParams).toEqual(typed);
    expect(w.nav).toEqual([]);
  });

  // The account exists by now, but the pending move must not replace another screen once this one
  // is closed.
  it('does not replace itself when closed before the second passed', async () => {
    const { s, m, http, w } = screen();
    http.on(REGIST, { code: 200 });
    s.loginParams = { phone: '15000000001', code: '4321', password: 'x' };
    await s.register();
    m.unload();
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([]);
  });
});

describe('the password field and the links', () => {
  it('unmasks the password and shows the other eye picture on a tap of the eye, and masks it again', async () => {
    const { s } = screen();
    // The page is drawn anew after each tap, as a drawing shows the state at that moment. The
    // pattern wants the type before the placeholder within one tag, so it can't match another
    // input.
    const masked = await draw('pages/login/register/register', s);
    expect(masked.html).toMatch(/type="password"[^>]*placeholder="请输入密码,6-16数字字母组合"/);
    // The two eye pictures are told apart by a number in their address: 11 while masked, 32 while
    // readable.
    expect(masked.html).toMatch(/<img src="[^"]*11[^"]*"/);
    s.togglePassword();
    const shown = await draw('pages/login/register/register', s);
    expect(shown.html).toMatch(/type="text"[^>]*placeholder="请输入密码,6-16数字字母组合"/);
    expect(shown.html).toMatch(/<img src="[^"]*32[^"]*"/);
    s.togglePassword();
    expect(s.isPassword).toBe(true);
  });

  it('shows its heading, links and button in order', async () => {
    const { s } = screen();
    const page = await draw('pages/login/register/register', s);
    expect(page.text).toBe('注册账号 获取验证码 已有账号?去 登录 忘记密码? 注册');
  });

  // Both moves are replacements, so the account screens don't pile up on each other.
  it('replaces itself by the password login or the forgotten password', () => {
    const { s, w } = screen();
    s.toLogin();
    s.toForgetPassword();
    expect(w.nav).toEqual([
      { op: 'replace', target: '/pages/login/login/login' },
      { op: 'replace', target: '/pages/login/forgetPassword/forgetPassword' },
    ]);
  });
});
