/*
 * Runs the login phone binding against a fake platform, from asking for an SMS code through
 * confirming to the drawn page. Fake timers drive the 60-second countdown and the 1500 ms wait
 * before the second token is stored and the home tab opens. Every test opens the screen in a fresh
 * world, so requests, toasts and navigation can be compared as whole lists. A reply has to be
 * registered on the fake http before the call that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { LoginBindPhoneScreen } from './bindPhone';

const SMS = '/xboot/sms/send_msg';
const BIND = '/xboot/user/changeMobile';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * `m` is returned beside the screen because closing the screen goes through its unload().
 */
function screen() {
  const w = makeWorld();
  const m = open(LoginBindPhoneScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

// The fake clock must be in place before the screen starts a countdown, or advancing it would not
// move that timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code button of the login phone binding', () => {
  // Each row breaks the rule in one way: eleven digits are needed, and 12 is not an accepted
  // beginning. An empty field gets the same text as a malformed number.
  it.each([
    ['an empty field', ''],
    ['a second digit of 2', '12800000001'],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000012'],
    ['a letter', '1380000000x'],
  ])('refuses %s with 手机号格式不正确 for 2000 ms and sends nothing', async (_n, phone) => {
    const { s, ui, http } = screen();
    s.phone = phone;
    await s.getCode();
    expect(ui.toasts).toEqual([{ text: '手机号格式不正确', ms: 2000 }]);
    expect(http.requests).toEqual([]);
    // A refused number must leave the button usable, so that the user can correct it and ask
    // again.
    expect(s.disabled).toBe(false);
  });

  it('asks directly, without a token, for a code of the number type 2 and counts down silently', async () => {
    const { s, ui, http, storage } = screen();
    // A token is stored only to show that it is not sent: the headers below are compared exactly
    // and hold no accessToken.
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'login-token');
    http.on(SMS, { code: 200 });
    s.phone = '13912345678';
    await s.getCode();
    expect(http.requests).toEqual([{ method: 'GET', path: SMS, params: { userTel: '13912345678', type: '2' }, headers: FORM }]);
    expect(ui.toasts).toEqual([]);
    // The label starts at 59, not 60, before any time has passed.
    expect(s).toMatchObject({ timeText: '已发送(59)s', disabled: true });
    // A tap during the countdown is ignored, so the request count stays at one.
    await s.getCode();
    expect(http.requests).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    // After the full 60 seconds the counter is back at 60, ready for the next round.
    expect(s).toMatchObject({ timeText: '获取验证码', disabled: false, countdown: 60 });
  });

  // A refusal carries a message to show; a network failure yields no toast from this screen. `as
  // const` keeps 'network' a literal type instead of a plain string.
  it.each([
    ['a refusal shows its message for 2000 ms', { code: 500, message: '发送太频繁' }, [{ text: '发送太频繁', ms: 2000 }]],
    ['a network failure shows nothing', { fail: 'network' as const }, []],
  ])('%s and starts no countdown', async (_n, reply, toasts) => {
    const { s, ui, http } = screen();
    http.on(SMS, reply);
    s.phone = '13912345678';
    await s.getCode();
    expect(ui.toasts).toEqual(toasts);
    expect(s).toMatchObject({ timeText: '获取验证码', disabled: false, countdown: 60 });
  });

  it('leaves no timer once the screen is closed', async () => {
    const { s, m, http } = screen();
    http.on(SMS, { code: 200 });
    s.phone = '13912345678';
    await s.getCode();
    m.unload();
    // The countdown is running when the screen closes, so unload() has to clear it; otherwise it
    // would go on ticking for a closed screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('confirming the login phone binding', () => {
  // The first row has a bad phone and an empty code at once, so getting the phone's toast proves
  // which check comes first. The durations differ as well: 2000 ms for the phone, 1500 ms for the
  // code.
  it.each([
    ['a phone failing the binding rule, before the code', '12800000001', '', '手机号格式不正确', 2000],
    ['an empty code', '13912345678', '', '请输入验证码', 1500],
  ])('stops at %s', async (_n, phone, code, text, ms) => {
    const { s, ui, http } = screen();
    Object.assign(s, { phone, code });
    await s.confirm();
    expect(ui.toasts).toEqual([{ text, ms }]);
    expect(http.requests).toEqual([]);
  });

  it('binds through the request client with the login token, then stores the second token and switches home 1500 ms later', async () => {
    const { s, ui, http, storage, w } = screen();
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'login-token');
    http.on(BIND, { code: 200, result: 'second-token' });
    // The code is kept as text: as a number, 0042 would lose its leading zeros.
    Object.assign(s, { phone: '13912345678', code: '0042' });
    await s.confirm();
    // Unlike the request for a code, the binding carries the login token.
    expect(http.requests).toEqual([
      { method: 'POST', path: BIND, params: { mobile: '13912345678', code: '0042' }, headers: { ...FORM, accessToken: 'login-token' } },
    ]);
    expect(ui.toasts).toEqual([{ text: '手机号绑定成功', ms: 1000 }]);
    // One millisecond before the delay ends, neither the token nor the navigation has happened;
    // both belong to the same delayed step. An unset storage key reads as an empty string.
    vi.advanceTimersByTime(1499);
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('');
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('second-token');
    expect(w.nav).toEqual([{ op: 'switchTab', target: '/pages/index/index' }]);
  });

  it('stores nothing when the binding is refused; the request client shows the message', async () => {
    const { s, ui, http, storage, w } = screen();
    http.on(BIND, { code: 500, message: '验证码错误' });
    Object.assign(s, { phone: '13912345678', code: '1' });
    await s.confirm();
    // Well past the 1500 ms delay, so a store or a tab switch scheduled despite the refusal would
    // show up.
    vi.advanceTimersByTime(3000);
    expect(ui.toasts).toEqual([{ text: '验证码错误', ms: 2000 }]);
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('');
    expect(w.nav).toEqual([]);
  });
});

it('leads to the home tab from the back glyph instead of going back', () => {
  const { s, w } = screen();
  s.toHome();
  expect(w.nav).toEqual([{ op: 'switchTab', target: '/pages/index/index' }]);
});

describe('what the login phone binding shows', () => {
  it('shows its own header, the +86 phone row, the code button and 确认', async () => {
    const { s } = screen();
    const page = await draw('pages/login/bindPhone/bindPhone', s);
    // The placeholders and the back glyph's label are attributes and do not appear in the page
    // text, so they are checked in the markup.
    expect(page.text).toBe('绑定手机号 +86 获取验证码 确认');
    expect(page.html).toContain('aria-label="返回首页"');
    expect(page.html).toContain('placeholder="请输入手机号"');
    expect(page.html).toContain('placeholder="请输入验证码"');
  });

  // The label shows 59 minus the whole seconds passed: after 59 seconds it reads 0 and the button
  // is still disabled. Only the 60th second brings back the first label and enables it.
  it.each([
    [0, '已发送(59)s', true],
    [59_000, '已发送(0)s', true],
    [60_000, '获取验证码', false],
  ])('%i ms after a sent code the button reads %s (disabled: %s)', async (ms, label, disabled) => {
    const { s, http } = screen();
    http.on(SMS, { code: 200 });
    s.phone = '13912345678';
    await s.getCode();
    vi.advanceTimersByTime(ms);
    const page = await draw('pages/login/bindPhone/bindPhone', s);
    expect(page.texts('code')).toEqual([label]);
    // Looks for the attribute inside the code button's own opening tag, so another disabled
    // control on the page cannot satisfy it.
    expect(/<button class="code"[^>]* disabled/.test(page.html)).toBe(disabled);
  });
});
