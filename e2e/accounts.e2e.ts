/*
 * Walks one new account through its life in a real page: registration, login by code, logout,
 * password reset, a change of phone number and a new avatar. The cases share one shop and one
 * page, and their order matters: the account registered first is the one used by the rest, and
 * some cases begin on the screen or in the session the case before left. Codes come from the dev
 * outbox, so a case first asks for one on screen, waits for the countdown, and only then reads it
 * with codeFor.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../scripts/shop-server.mjs';
import { openScreen, seeToast, startShopPastNotice, type Shop } from './harness';

/**
 * Filled by beforeAll, so it may be read only inside hooks, cases and the helpers they call, not
 * while the file loads.
 */
let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  // The optional call covers a start that threw: shop is then still undefined, and the teardown
  // adds no second error to the first.
  await shop?.stop();
});

/**
 * Confines a search to one screen, since others can stay in the page beneath it. A locator is
 * looked up afresh at each use, so it can be made before its screen opens.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const LOGIN = 'pages/login/login/login';
const USERS = 'pages/users/users';
const PROFILE = 'pages/users/userSetting/userSetting';
const PHONE = '13912345678';
const NEW_PHONE = '13912345679';
/**
 * Both passwords keep to the 6 to 16 letters and digits the register field asks for: this one has
 * 9 characters, the next 10.
 */
const PASSWORD = 'Fresh2026';
const NEW_PASSWORD = 'Garden2027';

/** The newest code the dev outbox holds for the phone, of the given purpose. */
async function codeFor(phone: string, type: number): Promise<string> {
  const res = await fetch(`${shop.base}/dev/sms?phone=${phone}`);
  const { messages } = (await res.json()) as { messages: Array<{ code: string; type: number }> };
  // find takes the first match, so the result is the newest code only while the outbox lists the
  // newest first. The cases pass 1 for registering, 2 for binding a phone, 3 for the code login
  // and 4 for a forgotten password.
  const found = messages.find((m) => m.type === type);
  if (!found) throw new Error(`no code of type ${type} for ${phone}`);
  return found.code;
}

/** Asks for a code on an account screen and waits for the countdown to start. */
async function askForCode(path: string) {
  const screen = layer(path);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  // codeFor reads the outbox once and does not retry, so the countdown has to be seen first. A
  // label such as 59s后重新获取 matches; the idle 获取验证码 does not.
  await expect.poll(() => screen.locator('.code').innerText()).toMatch(/^\d+s后重新获取$/);
}

/**
 * Goes through the 我的 screen and taps the user block, so it needs a session; both callers have
 * logged in before. The returned locator stays usable while other screens open above the profile.
 */
async function openProfile() {
  const { page, base } = shop;
  await openScreen(page, base, USERS);
  await layer(USERS).locator('.user').click();
  const profile = layer(PROFILE);
  await profile.waitFor({ state: 'visible' });
  return profile;
}

describe('a visitor makes an account and looks after it', () => {
  it('registers with a code from the SMS, and is back on the password login', async () => {
    const { page, base } = shop;
    await openScreen(page, base, LOGIN);
    await layer(LOGIN).getByRole('button', { name: '注册' }).click();
    const register = layer('pages/login/register/register');
    await register.waitFor({ state: 'visible' });
    await register.getByPlaceholder('请输入手机号').fill(PHONE);
    await askForCode('pages/login/register/register');
    await shop.shot('130-register-countdown');
    await register.getByPlaceholder('输入验证码').fill(await codeFor(PHONE, 1));
    await register.getByPlaceholder('请输入密码,6-16数字字母组合').fill(PASSWORD);
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await seeToast(page, '注册成功');
    // The next case starts on this login screen without opening it, so the return here is a
    // precondition as well as a check.
    await layer(LOGIN).waitFor({ state: 'visible' });
    expect(shop.errors).toEqual([]);
  });

  it('logs in with an SMS code, then logs out from the profile after 确定要退出登录吗？', async () => {
    const { page } = shop;
    await layer(LOGIN).getByRole('button', { name: '验证码登录' }).click();
    const codeLogin = layer('pages/login/codeLogin/codeLogin');
    await codeLogin.waitFor({ state: 'visible' });
    await codeLogin.getByPlaceholder('请输入手机号').fill(PHONE);
    await askForCode('pages/login/codeLogin/codeLogin');
    await codeLogin.getByPlaceholder('输入验证码').fill(await codeFor(PHONE, 3));
    await shop.shot('131-code-login');
    await codeLogin.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '登录成功');
    await codeLogin.waitFor({ state: 'detached' });
    // The stored value is JSON, quotes included, hence the parse. A missing key falls back to a
    // JSON empty string, which then fails the 64-digit pattern below.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('app_login_token'))) ?? '""') as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Asks from the test itself with the token held here, so the same question can be put again
    // after the page has dropped its copy.
    const info = async () => (await (await fetch(`${shop.base}/xboot/user/info`, { headers: { accessToken: token } })).json()) as { code: number };
    expect((await info()).code).toBe(200);

    const profile = await openProfile();
    await expect.poll(() => profile.getByRole('button', { name: /手机号/ }).innerText()).toContain(PHONE);
    await shop.shot('132-profile');
    await profile.getByRole('button', { name: '退出登录' }).click();
    const ask = page.locator('.van-dialog', { hasText: '确定要退出登录吗？' });
    await ask.getByRole('button', { name: '确定' }).click();
    await layer(USERS).getByText('立即登录').waitFor();
    // Logging out leaves the two keys in different states: app_login_token holds a JSON empty
    // string, while accessToken is gone and reads as null.
    expect(await page.evaluate(() => [localStorage.getItem('app_login_token'), localStorage.getItem('accessToken')])).toEqual(['""', null]);
    // The server ended the session: the token the phone forgot is worth nothing to anyone who kept it.
    expect(await info()).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录', result: null });
  });

  it('sets a new password with a code; the old one no longer logs in, the new one does', async () => {
    const { page, base } = shop;
    await openScreen(page, base, LOGIN);
    await layer(LOGIN).getByRole('button', { name: '忘记密码' }).click();
    const forget = layer('pages/login/forgetPassword/forgetPassword');
    await forget.waitFor({ state: 'visible' });
    await forget.getByPlaceholder('请输入手机号').fill(PHONE);
    await askForCode('pages/login/forgetPassword/forgetPassword');
    await forget.getByPlaceholder('输入验证码').fill(await codeFor(PHONE, 4));
    await forget.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await shop.shot('133-forget-password');
    await forget.getByRole('button', { name: '确定' }).click();
    await layer(LOGIN).waitFor({ state: 'visible' });

    const login = layer(LOGIN);
    await login.getByPlaceholder('请输入手机号').fill(PHONE);
    await login.getByPlaceholder('请输入密码').fill(PASSWORD);
    // Ticked once for both attempts: the refused login leaves it ticked, and another click would
    // clear it.
    await login.getByRole('checkbox').click();
    // Without exact, names match by substring, and 登录 would also find this screen's 验证码登录 button.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '账号或密码错误');
    await login.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '登录成功');
    await login.waitFor({ state: 'detached' });
  });

  it('binds a new phone number with its code and sees it on the profile', async () => {
    const { page } = shop;
    const profile = await openProfile();
    await profile.getByRole('button', { name: /手机号/ }).click();
    const bind = layer('pages/users/bindPhone/bindPhone');
    await bind.waitFor({ state: 'visible' });
    await bind.getByPlaceholder('请输入手机号').fill(NEW_PHONE);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    // This screen words its countdown differently, as in 已发送(59)s, so askForCode with its own
    // pattern would never finish here.
    await expect.poll(() => bind.locator('.code').innerText()).toMatch(/^已发送\(\d+\)s$/);
    await shop.shot('134-bind-phone-countdown');
    await bind.getByPlaceholder('请输入验证码').fill(await codeFor(NEW_PHONE, 2));
    await bind.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '手机号绑定成功');
    await bind.waitFor({ state: 'detached' });
    await expect.poll(() => profile.getByRole('button', { name: /手机号/ }).innerText()).toContain(NEW_PHONE);
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toMatch(/[0-9a-f]{16,}/);
  });

  it('uploads a new avatar and sees it in 我的', async () => {
    const { page } = shop;
    const profile = layer(PROFILE);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: /头像/ }).click();
    await (await chooser).setFiles(join(root, 'server', 'assets', 'files', 'seed', 'goods', 'apple-1.webp'));
    await seeToast(page, '修改成功');
    // The chosen file lies under files/seed, so an address under /files/image/ shows that the
    // profile now points at the uploaded copy.
    await expect.poll(() => profile.locator('.avatar img').getAttribute('src')).toMatch(/^https?:\/\/.+\/files\/image\//);
    await page.waitForTimeout(300);
    await shop.shot('135-profile-new-avatar');
    const avatar = await profile.locator('.avatar img').getAttribute('src');

    // The profile refreshes the kept user record a second after the save, while it is open.
    await page.waitForTimeout(1000);
    await page.goBack();
    const users = layer(USERS);
    await expect.poll(() => users.locator('.avatar img').getAttribute('src')).toBe(avatar);
    await page.waitForTimeout(300);
    await shop.shot('136-users-new-avatar');
    // Nothing in these cases empties the list, so this also covers errors from the cases since
    // registration.
    expect(shop.errors).toEqual([]);
  });
});
