/*
 * Drives the phone-change screen against a fake platform, with no real network or clock. `screen`
 * builds a logged-in world and hands back the fakes that record toasts, requests, storage and
 * navigation. Each test then sets the form fields, calls `getCode` or `confirm`, and moves the
 * fake clock to see what happens before and after a delay. Replies have to be registered with
 * `http.on` before the call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { Screen } from '@/common/screen';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, mount, open } from '@/platform/testing/harness';
import { UserSettingScreen } from '@/pages/users/userSetting/userSetting';
import { UserBindPhoneScreen } from './bindPhone';

const SMS = '/xboot/sms/send_msg';
const BIND = '/xboot/user/changeMobile';
const INFO = '/xboot/user/info';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * A null mobile makes the profile show 未绑定 at first, so a later number can come from nowhere but
 * the reload.
 */
const user = { id: '7', username: 'u7', nickName: '老王', avatar: '', sex: '男', mobile: null };

/**
 * Token and user record go into storage before the screen opens, so it starts as it would for a
 * logged-in user. The two tokens have separate keys: this one is the login token, while a
 * successful binding writes ACCESS_TOKEN.
 */
function screen() {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'login-token');
  w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify(user));
  const m = open(UserBindPhoneScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

beforeEach(() => {
  // The clock must be faked before a screen starts its countdown or its delayed step, as timers
  // set on the real clock would not follow `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code button of the phone change', () => {
  // The last two rows each fail on one ground: 12800000001 has the full eleven digits, and
  // 1390000000 has an accepted second digit.
  it.each([
    ['an empty field', ''],
    ['a second digit of 2', '12800000001'],
    ['ten digits', '1390000000'],
  ])('refuses %s with 手机号格式不正确 for 2000 ms and sends nothing', async (_n, phone) => {
    const { s, ui, http } = screen();
    s.phone = phone;
    await s.getCode();
    expect(ui.toasts).toEqual([{ text: '手机号格式不正确', ms: 2000 }]);
    expect(http.requests).toEqual([]);
  });

  it('asks directly without a token for a code of type 2, labels 59 down to 0 and enables the button a second after 0', async () => {
    const { s, http } = screen();
    http.on(SMS, { code: 200 });
    s.phone = '13912345678';
    await s.getCode();
    // `toEqual` on the headers also proves that no accessToken is sent, although the login token
    // is in storage.
    expect(http.requests).toEqual([{ method: 'GET', path: SMS, params: { userTel: '13912345678', type: '2' }, headers: FORM }]);
    expect(s).toMatchObject({ timeText: '已发送(59)s', disabled: true });
    // The label drops by one each second, so 59 seconds take it from 59 to 0 with the button still
    // disabled.
    vi.advanceTimersByTime(59_000);
    expect(s).toMatchObject({ timeText: '已发送(0)s', disabled: true });
    // The 0 label stays for a full second: at 59,999 ms the button is still disabled, and at
    // 60,000 ms it is released and the countdown is back at 60 for the next code.
    vi.advanceTimersByTime(999);
    expect(s.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s).toMatchObject({ timeText: '获取验证码', disabled: false, countdown: 60 });
  });

  it('shows a refusal’s message for 2000 ms and starts no countdown', async () => {
    const { s, ui, http } = screen();
    http.on(SMS, { code: 500, message: '发送太频繁' });
    s.phone = '13912345678';
    await s.getCode();
    expect(ui.toasts).toEqual([{ text: '发送太频繁', ms: 2000 }]);
    expect(s).toMatchObject({ timeText: '获取验证码', disabled: false });
  });
});

describe('“确认” of the phone change', () => {
  // In the first row both fields are bad, so its single toast shows that the phone is checked
  // before the code.
  it.each([
    ['a phone failing the binding rule, before the code', '1391234567', '', '手机号格式不正确', 2000],
    ['an empty code', '13912345678', '', '请输入验证码', 1500],
  ])('stops at %s', async (_n, phone, code, text, ms) => {
    const { s, ui, http } = screen();
    Object.assign(s, { phone, code });
    await s.confirm();
    expect(ui.toasts).toEqual([{ text, ms }]);
    expect(http.requests).toEqual([]);
  });

  it('1000 ms after the binding stores the second token, reloads the profile beneath with the new number and goes back', async () => {
    const { s, w, ui, http, storage } = screen();
    // The profile shares the world `w` with the screen under test, so its reload goes through the
    // same fake http and storage.
    const profile = mount(UserSettingScreen, w).screen;
    w.beneath = profile;
    http.on(BIND, { code: 200, result: 'second-token' });
    http.on(INFO, { code: 200, result: { ...user, mobile: '13912345678' } });
    expect(profile.mobileText).toBe('未绑定');
    // The leading zeros of 0042 have to survive, so the code travels as a string.
    Object.assign(s, { phone: '13912345678', code: '0042' });

    await s.confirm();
    expect(http.requests).toEqual([{ method: 'POST', path: BIND, params: { mobile: '13912345678', code: '0042' }, headers: { ...FORM, accessToken: 'login-token' } }]);
    expect(ui.toasts).toEqual([{ text: '手机号绑定成功', ms: 1000 }]);
    // One millisecond before the delay ends, the token is not stored, the profile has not been
    // asked for and no navigation has happened.
    vi.advanceTimersByTime(999);
    expect([storage.get(StorageKey.ACCESS_TOKEN), http.calls(INFO).length, w.nav]).toEqual(['', 0, []]);

    vi.advanceTimersByTime(1);
    // The timer callback starts asynchronous work, and `flush` lets its promises settle before the
    // results are read.
    await flush();
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('second-token');
    expect(http.calls(INFO)).toHaveLength(1);
    expect(profile.mobileText).toBe('13912345678');
    // The reload updates the profile's own display; the cached user record still holds the old
    // null mobile.
    expect(JSON.parse(String(storage.get(StorageKey.APP_USER_INFO)))).toMatchObject({ mobile: null });
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  // `afterBind` looks for a `getUserInfo` function on the screen beneath. A plain `Screen` lacks
  // one and undefined has no members, so both rows skip the reload and still store the token and
  // go back.
  it.each([
    ['a screen without the reload', (): Screen | undefined => mount(Screen, makeWorld()).screen],
    ['no screen at all', (): Screen | undefined => undefined],
  ])('only goes back when beneath it lies %s', async (_n, below) => {
    const { s, w, http, storage } = screen();
    w.beneath = below();
    http.on(BIND, { code: 200, result: 'second-token' });
    Object.assign(s, { phone: '13912345678', code: '0042' });
    await s.confirm();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('second-token');
    expect(http.calls(INFO)).toEqual([]);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('stores nothing and stays when the binding is refused', async () => {
    const { s, w, ui, http, storage } = screen();
    http.on(BIND, { code: 500, message: '验证码错误' });
    Object.assign(s, { phone: '13912345678', code: '1' });
    await s.confirm();
    // Waiting 2000 ms passes the 1000 ms bind delay, so a follow-up step scheduled by mistake
    // would have shown up here.
    vi.advanceTimersByTime(2000);
    expect(ui.toasts).toEqual([{ text: '验证码错误', ms: 2000 }]);
    expect(storage.get(StorageKey.ACCESS_TOKEN)).toBe('');
    expect(w.nav).toEqual([]);
  });
});
