/*
 * Checks the password login against a fake platform: each test opens the screen, sets its fields
 * directly, calls its methods and then reads the recorded toasts, requests, storage and
 * navigation. Replies are registered before `login()` runs, and the clock is faked so that the
 * delayed step back can be timed to the millisecond. The cases run from the checks before sending,
 * through success, refusal and failure, to the links that lead away from the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { AGREEMENT_TOAST, LoginScreen } from './login';

const LOGIN = '/xboot/user/pwdLogin';

/**
 * The query is what the screen receives on opening; the tests that don't care about an invitation
 * code leave it empty.
 */
function screen(query = {}) {
  const w = makeWorld();
  const m = open(LoginScreen, w, query);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

beforeEach(() => {
  // The way back waits on a timer, so the clock has to be faked before the screen starts one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password login', () => {
  // The first row breaks all three conditions at once, which proves that the agreement is asked
  // for before the fields are looked at.
  it.each([
    ['the agreement before anything, even with both fields empty', false, '', '', AGREEMENT_TOAST],
    ['the agreement with both fields filled', false, '13800000001', 'x', AGREEMENT_TOAST],
    ['the account when the phone is empty', true, '', 'secret', '请输入账号'],
    ['the password when it is empty', true, '13800000001', '', '请输入密码'],
  ])('asks for %s', async (_n, isRead, phone, password, toast) => {
    const { s, ui, http } = screen();
    Object.assign(s, { isRead, phone, password });
    await s.login();
    expect(ui.toasts).toEqual([{ text: toast, ms: 1500 }]);
    expect(http.requests).toEqual([]);
    // The indicator must not even flash up when a check fails, so the number of times it was shown
    // is tested, not just its present state.
    expect(ui.loadingShown).toBe(0);
  });

  it('logs in: sends the fields as typed, stores the token in place of an earlier second token, refreshes the user and goes back after 1000 ms', async () => {
    const { s, w, ui, http, storage } = screen();
    http.on(LOGIN, { code: 200, success: true, result: 'token-1', message: '登录成功' });
    http.on('/xboot/user/info', { code: 200, success: true, result: { id: '1', nickName: '朴园会员' } });
    const events: string[] = [];
    w.services.bus.on(AppEvent.UPDATE_USER_INFO, (p) => events.push(p.msg));
    // A second token kept from an earlier user would go on acting as that user.
    storage.set(StorageKey.ACCESS_TOKEN, 'earlier-user');
    Object.assign(s, { isRead: true, phone: 'abc', password: 'p w' });

    // The promise is kept instead of awaited, because the loading indicator can be seen only while
    // the request is under way.
    const done = s.login();
    expect(ui.loading).toEqual({ title: undefined, mask: undefined });
    await done;
    // `login()` does not wait for the refresh of the user info, so the pending promises must run
    // out before the second request and its effects are tested.
    await flush();

    const [login, info] = http.requests;
    // 'abc' is no phone number and 'p w' holds a space: the screen tests just for emptiness and
    // sends both unchanged.
    expect(login).toMatchObject({ method: 'POST', path: LOGIN, params: { userName: 'abc', pwd: 'p w' } });
    expect(login?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The second request already carries the new token, so the token must be stored before the
    // user info is asked for.
    expect(info).toMatchObject({ path: '/xboot/user/info', headers: { accessToken: 'token-1' } });
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ text: '登录成功', ms: 800 }]);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('token-1');
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('');
    expect(w.services.cacheHelper.appUser()).toEqual({ id: '1', nickName: '朴园会员' });
    expect(events).toEqual(['用户信息更新']);

    // Nothing at 999 ms and one step back at 1000 ms pin the delay exactly.
    vi.advanceTimersByTime(999);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('shows a refusal for 1500 ms and keeps what was typed and the tick', async () => {
    const { s, ui, http, storage, w } = screen();
    http.on(LOGIN, { code: 400, success: false, message: '账号或密码错误' });
    Object.assign(s, { isRead: true, phone: '13800000001', password: 'wrong' });
    await s.login();
    expect(ui.toasts).toEqual([{ text: '账号或密码错误', ms: 1500 }]);
    expect(ui.loading).toBeNull();
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
    expect(s).toMatchObject({ isRead: true, phone: '13800000001', password: 'wrong' });
    // 2000 ms is well past the delay of a successful login, so a wrongly started way back would
    // show up here.
    vi.advanceTimersByTime(2000);
    expect(w.nav).toEqual([]);
  });

  it('says nothing on a network failure but closes the loading indicator', async () => {
    const { s, ui, http } = screen();
    http.on(LOGIN, { fail: 'network' });
    Object.assign(s, { isRead: true, phone: '1', password: '2' });
    await s.login();
    expect(ui.toasts).toEqual([]);
    expect(ui.loading).toBeNull();
  });

  // All three replies have the success code. Null, an empty text and an object around a token each
  // count as no token, so the fixed failure text replaces the reply's own '登录成功'.
  it.each([[null], [''], [{ token: 't' }]])('does not report a success whose reply carries no token (%j): nothing is stored and the screen stays', async (result) => {
    const { s, ui, http, w, storage } = screen();
    http.on(LOGIN, { code: 200, result, message: '登录成功' });
    Object.assign(s, { isRead: true, phone: '1', password: '2' });
    await s.login();
    vi.advanceTimersByTime(1500);
    expect(ui.toasts).toEqual([{ text: '登录失败，请稍后再试', ms: 1500 }]);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
    expect(w.nav).toEqual([]);
    expect(ui.loading).toBeNull();
  });

  it('does not go back when the screen was closed before the second passed', async () => {
    const { s, m, http, w } = screen();
    http.on(LOGIN, { code: 200, result: 't' });
    http.on('/xboot/user/info', { code: 200, result: {} });
    Object.assign(s, { isRead: true, phone: '1', password: '2' });
    await s.login();
    // Closing comes after the login succeeded but before the 1000 ms are over. The pending step
    // back must go with the screen, or it would close whatever screen is then on top.
    m.unload();
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([]);
  });

  // Without a code the address still carries the parameter, with nothing after the equals sign.
  // The forgotten-password link takes no code in either row.
  it.each([
    ['without a code', {}, ''],
    ['with a code', { invitationCode: 'INV42' }, 'INV42'],
  ])('hands the invitation code on %s to registration and code login', (_n, query, code) => {
    const { s, w } = screen(query);
    s.toRegister();
    s.toCodeLogin();
    s.toForgetPassword();
    expect(w.nav).toEqual([
      { op: 'replace', target: `/pages/login/register/register?invitationCode=${code}` },
      { op: 'replace', target: `/pages/login/codeLogin/codeLogin?invitationCode=${code}` },
      { op: 'replace', target: '/pages/login/forgetPassword/forgetPassword' },
    ]);
  });

  // The agreements are opened on top, not put in place of the login, so the tick set beforehand is
  // still there afterwards.
  it('opens the agreements without touching the tick', () => {
    const { s, w } = screen();
    s.toggleRead();
    s.toUserAgreement();
    s.toPrivacyPolicy();
    expect(s.isRead).toBe(true);
    expect(w.nav).toEqual([
      { op: 'open', target: '/pages/users/setting/settingPlatform/settingPlatform' },
      { op: 'open', target: '/pages/users/setting/settingPrivacy/settingPrivacy' },
    ]);
    s.toggleRead();
    expect(s.isRead).toBe(false);
  });
});
