/*
 * Drives the SMS-code login on a fake platform: asking for a code, logging in with it, leaving for
 * the other login pages and drawing the view. The two steps use different channels: the code goes
 * through the request client, which adds a stored token and shows refusals itself, while the login
 * is sent directly and the screen shows its own messages. Fake timers step through the 60-second
 * countdown and the 1000 ms wait before going back. Every test builds its own world, so nothing
 * carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { CodeLoginScreen } from './codeLogin';

const SMS = '/xboot/sms/send_msg';
const LOGIN = '/xboot/user/smsLogin';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Opened with an invitationCode so that the exact comparisons of the login parameters and of the
 * navigation targets prove it is not passed on.
 */
function screen() {
  const w = makeWorld();
  const m = open(CodeLoginScreen, w, { invitationCode: 'INV42' });
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asking for a login code', () => {
  // Unlike the phone binding, an empty phone has its own text here, apart from that of a malformed
  // number.
  it.each([
    ['an empty phone', '', '请输入手机号码'],
    ['a second digit of 2', '12800000001', '请输入正确的手机号码'],
    ['ten digits', '1380000000', '请输入正确的手机号码'],
  ])('refuses %s for 1500 ms and sends nothing', async (_n, phone, text) => {
    const { s, ui, http } = screen();
    s.loginParams.phone = phone;
    await s.getCode();
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(http.requests).toEqual([]);
  });

  it('asks through the request client with type "3", toasts for 800 ms and holds the control for 60 s', async () => {
    const { s, ui, http, storage } = screen();
    // An older token is still stored, and the request client sends it along; the login below
    // leaves it out.
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'old');
    http.on(SMS, { code: 200 });
    s.loginParams.phone = '13800000001';
    await s.getCode();
    expect(http.requests).toEqual([{ method: 'GET', path: SMS, params: { userTel: '13800000001', type: '3' }, headers: { ...FORM, accessToken: 'old' } }]);
    expect(ui.toasts).toEqual([{ text: '验证码发送成功，请注意查收', ms: 800 }]);
    // The count starts at 60 and is shown at once, before the first tick.
    expect(s.codeText).toBe('60s后重新获取');

    // 59 ticks bring 60 down to 1, and the control is still held: the second getCode() sends
    // nothing. One more second makes the count 0, which restores the label and lets the third call
    // through.
    vi.advanceTimersByTime(59_000);
    expect(s.codeText).toBe('1s后重新获取');
    await s.getCode();
    expect(http.requests).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(s.codeText).toBe('获取验证码');
    await s.getCode();
    expect(http.requests).toHaveLength(2);
  });

  it('starts no countdown after a refusal, which the request client shows', async () => {
    const { s, ui, http } = screen();
    http.on(SMS, { code: 500, message: '发送太频繁' });
    s.loginParams.phone = '13800000001';
    await s.getCode();
    expect(ui.toasts).toEqual([{ text: '发送太频繁', ms: 2000 }]);
    // The count stays 0 after a refusal, so the user may try again without waiting.
    expect(s.codeText).toBe('获取验证码');
  });

  it('leaves no timer after the screen is closed, and a new opening can ask at once', async () => {
    const { s, m, http, w } = screen();
    http.on(SMS, { code: 200 });
    s.loginParams.phone = '13800000001';
    await s.getCode();
    // Stops between two ticks, with the countdown surely running when the screen closes.
    vi.advanceTimersByTime(1500);
    m.unload();
    expect(vi.getTimerCount()).toBe(0);
    // The count belongs to the screen object, so a new one starts at 0 although the first
    // countdown was cut short. The two calls expected below are one from each screen.
    const again = open(CodeLoginScreen, w).screen;
    again.loginParams.phone = '13800000001';
    await again.getCode();
    expect(http.calls(SMS)).toHaveLength(2);
  });
});

describe('logging in with a code', () => {
  // The phone is checked before the code, with the same texts as when asking for a code but for
  // 800 ms instead of 1500.
  it.each([
    ['an empty phone', '', '1234', '请输入手机号码'],
    ['a phone that is no mobile number', '1380000000a', '1234', '请输入正确的手机号码'],
    ['an empty code', '13800000001', '', '请输入验证码'],
  ])('stops at %s with an 800 ms toast', async (_n, phone, code, text) => {
    const { s, ui, http } = screen();
    s.loginParams = { phone, code };
    await s.login();
    expect(ui.toasts).toEqual([{ text, ms: 800 }]);
    expect(http.requests).toEqual([]);
  });

  it('logs in directly without a tick, stores the token in place of an earlier second token and goes back after 1000 ms', async () => {
    const { s, w, ui, http, storage } = screen();
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'old');
    storage.set(StorageKey.ACCESS_TOKEN, 'earlier-user');
    http.on(LOGIN, { code: 200, result: 'token-9', message: '登录成功' });
    // Starting the session asks for the user's data with the new token, so this reply is needed
    // for the cached user and for the event checked below.
    http.on('/xboot/user/info', { code: 200, result: { id: '9' } });
    const events: string[] = [];
    w.services.bus.on(AppEvent.UPDATE_USER_INFO, (p) => events.push(p.msg));
    // Only an empty code is refused; '0x' goes out exactly as typed.
    s.loginParams = { phone: '13800000001', code: '0x' };
    await s.login();
    // login() does not wait for the session start, so the user-info call may still be under way
    // when it returns.
    await flush();

    const [login, info] = http.requests;
    // The headers are compared exactly: the stored token 'old' must not go out with a new login.
    expect(login).toEqual({ method: 'POST', path: LOGIN, params: { mobile: '13800000001', code: '0x' }, headers: FORM });
    // This call already carries token-9, which shows that the new token is stored before the
    // user's data is asked for.
    expect(info).toMatchObject({ path: '/xboot/user/info', headers: { accessToken: 'token-9' } });
    expect(ui.toasts).toEqual([{ text: '登录成功', ms: 800 }]);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('token-9');
    // The second token belonged to the earlier user, so it has to go once another login replaces
    // the first one.
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('');
    expect(w.services.cacheHelper.appUser()).toEqual({ id: '9' });
    expect(events).toEqual(['用户信息更新']);

    // At 999 ms the screen is still open, so the success toast of 800 ms has run its course before
    // the step back at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  // The middle row has the code of a success but a null result: without a token nobody is logged
  // in, so the screen reports a failure. The network row expects no toast at all.
  it.each([
    ['a refusal shows its message for 1500 ms', { code: 400, message: '验证码错误' }, [{ text: '验证码错误', ms: 1500 }]],
    ['a success without a token is not taken for one', { code: 200, result: null }, [{ text: '登录失败，请稍后再试', ms: 1500 }]],
    ['a network failure shows nothing', { fail: 'network' as const }, []],
  ])('%s; nothing is stored and the fields stay', async (_n, reply, toasts) => {
    const { s, ui, http, storage, w } = screen();
    http.on(LOGIN, reply);
    s.loginParams = { phone: '13800000001', code: '1' };
    await s.login();
    // Goes beyond the 1000 ms delay, so a step back scheduled by mistake would be caught.
    vi.advanceTimersByTime(2000);
    expect(ui.toasts).toEqual(toasts);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
    expect(s.loginParams).toEqual({ phone: '13800000001', code: '1' });
    expect(w.nav).toEqual([]);
  });
});

// Both links replace the screen instead of stacking on it, so going back from there does not
// return here.
it('replaces itself by the password login or the registration, with no query', () => {
  const { s, w } = screen();
  s.toLogin();
  s.toRegister();
  expect(w.nav).toEqual([
    { op: 'replace', target: '/pages/login/login/login' },
    { op: 'replace', target: '/pages/login/register/register' },
  ]);
});

describe('what the screen shows', () => {
  it('shows its heading, fields, links and button in order, with no agreement tick', async () => {
    const { s } = screen();
    const page = await draw('pages/login/codeLogin/codeLogin', s);
    // The exact text fixes the order of the elements too. The placeholders are attributes and are
    // checked apart from it.
    expect(page.text).toBe('验证码登录 获取验证码 已有账号?去 密码登录 注册? 登录');
    expect(page.html).toContain('placeholder="请输入手机号"');
    expect(page.html).toContain('placeholder="输入验证码"');
    expect(page.html).toMatch(/maxlength="11"/);
    expect(page.html).not.toContain('checkbox');
  });

  // The label is 60 minus the whole seconds passed, so 1000 ms gives 59; at 60 seconds the count
  // is 0 and the plain label returns.
  it.each([
    [0, '60s后重新获取'],
    [1000, '59s后重新获取'],
    [60_000, '获取验证码'],
  ])('labels the code control %s ms after a sent code as %s', async (ms, label) => {
    const { s, http } = screen();
    http.on(SMS, { code: 200 });
    s.loginParams.phone = '13800000001';
    await s.getCode();
    vi.advanceTimersByTime(ms);
    const page = await draw('pages/login/codeLogin/codeLogin', s);
    expect(page.texts('code')).toEqual([label]);
  });
});
