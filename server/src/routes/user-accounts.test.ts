/*
 * Exercises the account routes over HTTP: SMS login, registration, new passwords, phone change and
 * profile edits. Most flows ask for a code with codeFor, hand it in with post, and use info with
 * the session token to see what the account looks like afterwards. The routes answer HTTP 200 even
 * for refusals, so the outcome is read from the envelope's code and message. Each test has a fresh
 * shop, and time passes for it by moving the shop's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../contract/backend';
import { DEMO_PASSWORD, envelopeOf, login, testShop, type TestShop } from '../../test/helpers';

const MIN = 60 * 1000;
/**
 * The first two numbers already have accounts in a fresh test shop; NEW_PHONE has none until a
 * test registers it or moves an account to it.
 */
const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';
const NEW_PHONE = '13912345678';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop({ env: { SHOP_DEV: '1' } });
});
afterEach(async () => {
  await shop.close();
});

/** Asks for a code as the client does and reads it back from the dev outbox. */
async function codeFor(phone: string, type: number, token?: string): Promise<string> {
  // The type ties a code to its purpose: the tests use 1 for registration, 2 for binding a new
  // phone, 3 for login and 4 for a new password.
  const res = await shop.app.inject({
    method: 'GET',
    url: `/xboot/sms/send_msg?userTel=${phone}&type=${type}`,
    headers: token ? { accessToken: token } : {},
  });
  const env = envelopeOf(res);
  // Throwing with the server's own message lets a test check a refused sending through
  // rejects.toThrow.
  if (env.code !== 200) throw new Error(`no code for ${phone}: ${env.message}`);
  const outbox = await shop.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
  // Relies on the outbox listing the newest message first; the type check below notices when an
  // older code of another purpose is on top.
  const [newest] = (JSON.parse(outbox.body) as { messages: { code: string; type: number }[] }).messages;
  expect(newest?.type).toBe(type);
  return newest!.code;
}

/**
 * Sends the fields form-encoded. The status check holds for refusals as well, so callers compare
 * the envelope's code, not the HTTP status.
 */
async function post<T = unknown>(path: string, fields: Record<string, string>, token?: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/xboot/user/${path}`,
    headers: { ...FORM, ...(token ? { accessToken: token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

async function info(token: string) {
  return envelopeOf<UserRecord>(await shop.app.inject({ method: 'GET', url: '/xboot/user/info', headers: { accessToken: token } }));
}

async function pwdLogin(userName: string, pwd: string) {
  return post<string>('pwdLogin', { userName, pwd });
}

/**
 * Gives a well-formed code sure to differ from the real one: 483920 yields 000000, and 000000
 * itself yields 111111.
 */
function wrong(code: string) {
  return code === '000000' ? '111111' : '000000';
}

describe('SMS login', () => {
  it('answers a session token for the login code, once', async () => {
    const code = await codeFor(SHOPPER, 3);
    const env = await post<string>('smsLogin', { mobile: SHOPPER, code });
    expect(env).toMatchObject({ success: true, code: 200, message: '登录成功' });
    expect(env.result).toMatch(/^[0-9a-f]{64}$/);
    expect((await info(env.result)).result.username).toBe(SHOPPER);
    // The same code a second time must fail, and with the same message as a wrong code.
    expect(await post('smsLogin', { mobile: SHOPPER, code })).toEqual({ success: false, code: 400, message: '验证码错误或已失效', result: null });
  });

  // A code lives five minutes, or 300000 ms. The rows try it one second to either side: 299000 ms
  // still logs in and 301000 ms does not.
  it.each([
    [5 * MIN - 1000, 200, '登录成功'],
    [5 * MIN + 1000, 400, '验证码错误或已失效'],
  ])('takes a code %i ms after it was sent with code %i', async (later, code, message) => {
    const sms = await codeFor(SHOPPER, 3);
    shop.clock.now += later;
    expect(await post('smsLogin', { mobile: SHOPPER, code: sms })).toMatchObject({ code, message });
  });

  it('voids the code at the fifth wrong try', async () => {
    const code = await codeFor(SHOPPER, 3);
    // Four wrong tries get the ordinary message; the fifth changes it.
    for (let i = 0; i < 4; i++) expect((await post('smsLogin', { mobile: SHOPPER, code: wrong(code) })).message).toBe('验证码错误或已失效');
    expect((await post('smsLogin', { mobile: SHOPPER, code: wrong(code) })).message).toBe('验证码错误次数过多，请重新获取');
    // Now the right code is refused too, which proves that the code itself was voided and not just
    // the wrong guess rejected.
    expect((await post('smsLogin', { mobile: SHOPPER, code })).message).toBe('验证码错误次数过多，请重新获取');
  });

  it('refuses a second code within 60 seconds and sends one after', async () => {
    await codeFor(SHOPPER, 3);
    // At 59999 ms a new code is still refused; the one millisecond added below makes it exactly
    // 60000, which is enough.
    shop.clock.now += MIN - 1;
    await expect(codeFor(SHOPPER, 3)).rejects.toThrow('验证码已发送，请60秒后再试');
    shop.clock.now += 1;
    const code = await codeFor(SHOPPER, 3);
    expect((await post('smsLogin', { mobile: SHOPPER, code })).code).toBe(200);
  });
});

describe('registration', () => {
  it('creates an ordinary shopper whom the number then logs in by SMS at once and by password', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    const reg = { username: NEW_PHONE, mobile: NEW_PHONE, password: 'abc123', code, userType: '1' };
    expect(await post('regist', reg)).toEqual({ success: true, code: 200, message: '注册成功', result: null });

    // A login code can be had right after the registration code without moving the clock, so the
    // 60-second wait does not hold back a code of another type.
    const token = (await post<string>('smsLogin', { mobile: NEW_PHONE, code: await codeFor(NEW_PHONE, 3) })).result;
    // The user type sent as 1 is stored as type 0, and the nickname is made from the last four
    // digits: 13912345678 becomes 用户5678.
    expect((await info(token)).result).toMatchObject({ username: NEW_PHONE, mobile: NEW_PHONE, type: 0, nickName: '用户5678', fictitiousMoney: 0 });
    expect((await pwdLogin(NEW_PHONE, 'abc123')).code).toBe(200);
    // Reads the table directly, since this is how the test sees that a scrypt hash was stored and
    // not the password.
    const row = await shop.db.selectFrom('users').select('password_hash').where('username', '=', NEW_PHONE).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // Spent: a second registration with it is told nothing of the number.
    expect(await post('regist', reg)).toMatchObject({ code: 400, message: '验证码错误或已失效' });
    // Asking for a registration code is where a taken number is named. The clock has not moved
    // since the first such code, so this check also comes before the 60-second wait.
    await expect(codeFor(NEW_PHONE, 1)).rejects.toThrow('该手机号已注册');
  });

  it('keeps the code for a registration that was refused for its password', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    const reg = { username: NEW_PHONE, mobile: NEW_PHONE, code, userType: '1' };
    // The password rule must be checked before the code is spent, or the corrected form on the
    // next line would need a new SMS.
    expect((await post('regist', { ...reg, password: 'abcdef' })).message).toBe('密码须为6-16位字母和数字组合');
    expect((await post('regist', { ...reg, password: 'abcde1' })).code).toBe(200);
  });
});

describe('refusals', () => {
  // The base forms are well-formed except for a code that was never sent. A row that breaks a
  // field and gets that field's message thus shows that the field is checked before the code.
  const reg = (over: Record<string, string>) => ({ username: NEW_PHONE, mobile: NEW_PHONE, password: 'abc123', code: '123456', userType: '1', ...over });
  const reset = (over: Record<string, string>) => ({ mobile: SHOPPER, code: '123456', newPass: 'abc123', ...over });

  // Some rows pin an order or a limit. 1e400 overflows to Infinity as a JavaScript number and must
  // be reported as out of range. A 17-character password breaks the password rule, while one of
  // 200 characters is already stopped by the general length limit with another message. A taken
  // number with a made-up code gets only the code error, so the answer does not reveal that the
  // account exists.
  it.each([
    ['an SMS login with a bad number', 'smsLogin', { mobile: '1380000000', code: '123456' }, 400, '请输入正确的手机号码'],
    ['an SMS login with a wrong code', 'smsLogin', { mobile: SHOPPER, code: '123456' }, 400, '验证码错误或已失效'],
    ['an SMS login with an empty code', 'smsLogin', { mobile: SHOPPER, code: '' }, 400, '参数错误：code 不能为空'],
    ['an SMS login without a number', 'smsLogin', { code: '123456' }, 400, '参数错误：缺少 mobile'],
    ['a registration whose user name is not its number', 'regist', reg({ username: '13912345679' }), 400, '用户名须与手机号一致'],
    ['a shop-side registration', 'regist', reg({ userType: '3' }), 400, '不支持的用户类型'],
    ['a registration of user type 1e400', 'regist', reg({ userType: '1e400' }), 400, '参数错误：userType 超出范围'],
    ['a password of letters only', 'regist', reg({ password: 'abcdefg' }), 400, '密码须为6-16位字母和数字组合'],
    ['a password of digits only', 'regist', reg({ password: '1234567' }), 400, '密码须为6-16位字母和数字组合'],
    ['a password of 5 characters', 'regist', reg({ password: 'abc12' }), 400, '密码须为6-16位字母和数字组合'],
    ['a password of 17 characters', 'regist', reg({ password: 'abcdefgh123456789' }), 400, '密码须为6-16位字母和数字组合'],
    ['a password with other characters', 'regist', reg({ password: 'abc 123' }), 400, '密码须为6-16位字母和数字组合'],
    ['a long password', 'regist', reg({ password: 'a1'.repeat(100) }), 400, '参数错误：password 太长'],
    ['a registration of a taken number with a made-up code, not told it is taken', 'regist', reg({ username: SHOPPER, mobile: SHOPPER }), 400, '验证码错误或已失效'],
    ['a registration with a wrong code', 'regist', reg({}), 400, '验证码错误或已失效'],
    ['a registration without a password', 'regist', { username: NEW_PHONE, mobile: NEW_PHONE, code: '123456' }, 400, '参数错误：缺少 password'],
    ['a forgotten password of the wrong form', 'forgetPwd', reset({ newPass: 'abcdefg' }), 400, '密码须为6-16位字母和数字组合'],
    ['a forgotten password with a wrong code', 'forgetPwd', reset({}), 400, '验证码错误或已失效'],
    ['a set password with a wrong code', 'appChangePwd', reset({}), 400, '验证码错误或已失效'],
    ['a set password for a bad number', 'appChangePwd', reset({ mobile: 'abc' }), 400, '请输入正确的手机号码'],
    ['a phone change without a login', 'changeMobile', { mobile: NEW_PHONE, code: '123456' }, 401, '请先登录'],
    ['a profile edit without a login', 'editNew', { nickName: 'x' }, 401, '请先登录'],
  ])('refuses %s', async (_case, path, fields, code, message) => {
    expect(await post(path, fields)).toEqual({ success: false, code, message, result: null });
  });

  // Each row overrides one field of an otherwise acceptable edit.
  it.each([
    ['an id of another user', { id: '1400000000000000002' }, 403, '无权修改他人信息'],
    ['a user name of another user', { username: WHOLESALER }, 403, '无权修改他人信息'],
    ['a nickname of 33 characters', { nickName: '鲜'.repeat(33) }, 400, '参数错误：nickName 太长'],
    ['an avatar that is no web address', { avatar: 'javascript:alert(1)' }, 400, '头像地址不正确'],
    ['an avatar on ftp', { avatar: 'ftp://img.example.com/a.png' }, 400, '头像地址不正确'],
    ['a sex other than 男 and 女', { sex: '其他' }, 400, '性别不正确'],
    ['an empty nickname', { nickName: '' }, 400, '昵称不能为空'],
    ['a nickname of blanks', { nickName: '   ' }, 400, '昵称不能为空'],
  ])('refuses a profile edit with %s and changes nothing', async (_case, fields, code, message) => {
    const token = await login(shop.app, SHOPPER);
    const before = (await info(token)).result;
    // The row's fields come last and win over the valid ones. The new nickname in the base would
    // show up in the comparison below if part of a refused edit were saved.
    const env = await post('editNew', { id: before.id, username: SHOPPER, nickName: '新名字', ...fields }, token);
    expect(env).toEqual({ success: false, code, message, result: null });
    expect((await info(token)).result).toEqual(before);
  });

  it.each([
    ['a phone change', 'changeMobile', `{"mobile":"${NEW_PHONE}"`],
    ['a registration', 'regist', '{"username":'],
  ])('refuses %s whose JSON body does not parse', async (_case, path, payload) => {
    // The phone change needs a login, so a token is sent to make sure that the broken body is what
    // gets refused.
    const token = await login(shop.app, SHOPPER);
    // Bypasses post, which can send only well-formed form bodies.
    const res = await shop.app.inject({
      method: 'POST',
      url: `/xboot/user/${path}`,
      headers: { 'content-type': 'application/json', accessToken: token },
      payload,
    });
    expect(envelopeOf(res)).toEqual({ success: false, code: 400, message: '请求格式错误', result: null });
  });

  it('refuses a repeated number', async () => {
    // The payload is written by hand because a record cannot hold the same key twice. The server
    // must refuse the pair instead of quietly picking one of the numbers.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/xboot/user/smsLogin',
      headers: FORM,
      payload: `mobile=${SHOPPER}&mobile=${WHOLESALER}&code=123456`,
    });
    expect(envelopeOf(res)).toEqual({ success: false, code: 400, message: '参数错误：mobile 格式不正确', result: null });
  });
});

// Both routes run through the same tests, so a change to one that the other does not follow fails
// here.
describe.each(['forgetPwd', 'appChangePwd'])('a new password by %s', (path) => {
  it('replaces the old one with 设置成功 and ends the account\'s sessions', async () => {
    const oldToken = await login(shop.app, SHOPPER);
    // A second user's session serves as the control: it must outlive the password change that ends
    // the first one.
    const other = await login(shop.app, WHOLESALER);
    const code = await codeFor(SHOPPER, 4);
    expect(await post(path, { mobile: SHOPPER, code, newPass: 'new123abc' })).toEqual({ success: true, code: 200, message: '设置成功', result: null });
    expect((await info(oldToken)).code).toBe(401);
    expect((await info(other)).code).toBe(200);
    expect((await pwdLogin(SHOPPER, DEMO_PASSWORD)).message).toBe('账号或密码错误');
    expect((await pwdLogin(SHOPPER, 'new123abc')).code).toBe(200);
  });

  it('takes only a password code', async () => {
    // A login code for the right number, but of the wrong type for this route.
    const code = await codeFor(SHOPPER, 3);
    expect((await post(path, { mobile: SHOPPER, code, newPass: 'new123abc' })).message).toBe('验证码错误或已失效');
    // The refusal must not spend the code, so it still works for the login it was sent for.
    expect((await post('smsLogin', { mobile: SHOPPER, code })).code).toBe(200);
  });
});

describe('phone change', () => {
  it('moves the login to the new number by its binding code and answers a new token', async () => {
    const token = await login(shop.app, SHOPPER);
    const code = await codeFor(NEW_PHONE, 2);
    // Without a session the answer is 401 and the code stays unspent, which is why the next call
    // can use the same one.
    expect(await post('changeMobile', { mobile: NEW_PHONE, code })).toMatchObject({ code: 401 });

    const env = await post<string>('changeMobile', { mobile: NEW_PHONE, code }, token);
    expect(env).toMatchObject({ success: true, code: 200 });
    expect(env.result).toMatch(/^[0-9a-f]{64}$/);
    expect(env.result).not.toBe(token);
    // The old token keeps working beside the new one, unlike after a new password, and both now
    // show the new number as user name and mobile.
    for (const t of [env.result, token]) expect((await info(t)).result).toMatchObject({ username: NEW_PHONE, mobile: NEW_PHONE });
    expect((await pwdLogin(NEW_PHONE, DEMO_PASSWORD)).code).toBe(200);
    expect((await pwdLogin(SHOPPER, DEMO_PASSWORD)).code).toBe(400);
    // The old number is free again.
    await expect(codeFor(SHOPPER, 1)).resolves.toMatch(/^\d{6}$/);
  });

  // The rows hold functions because a code can be requested only from the running shop. Together
  // they show that a code is bound to both its number and its purpose.
  it.each([
    ['a code sent to another number', async () => codeFor('13912345679', 2)],
    ['a registration code of the new number', async () => codeFor(NEW_PHONE, 1)],
  ])('refuses %s', async (_case, getCode) => {
    const token = await login(shop.app, SHOPPER);
    const code = await getCode();
    expect(await post('changeMobile', { mobile: NEW_PHONE, code }, token)).toEqual({ success: false, code: 400, message: '验证码错误或已失效', result: null });
    expect((await info(token)).result.mobile).toBe(SHOPPER);
  });

  it('refuses a number that another account took after the code was sent', async () => {
    const token = await login(shop.app, SHOPPER);
    const code = await codeFor(NEW_PHONE, 2);
    // The number was free when the code was sent, so it has to be checked again at the change.
    // Only the mobile column is set and the user name stays, so a check of user names alone would
    // miss the clash.
    await shop.db.updateTable('users').set({ mobile: NEW_PHONE }).where('username', '=', WHOLESALER).execute();
    expect((await post('changeMobile', { mobile: NEW_PHONE, code }, token)).message).toBe('该手机号已被绑定');
    expect((await info(token)).result.mobile).toBe(SHOPPER);
  });
});

describe('profile edit', () => {
  it('saves the caller\'s own fields with 修改成功 and leaves every other user as they were', async () => {
    const token = await login(shop.app, SHOPPER);
    const otherToken = await login(shop.app, WHOLESALER);
    const other = (await info(otherToken)).result;
    const me = (await info(token)).result;
    const fields = { id: me.id, username: SHOPPER, nickName: ' 小鲜 ', avatar: 'https://img.example.com/image/a.png', sex: '男' };
    expect(await post('editNew', fields, token)).toEqual({ success: true, code: 200, message: '修改成功', result: null });
    // Comparing with the whole earlier record proves that nothing but the three sent fields
    // changed, and that the blanks around the nickname were trimmed.
    expect((await info(token)).result).toEqual({ ...me, nickName: '小鲜', avatar: 'https://img.example.com/image/a.png', sex: '男' });
    expect((await info(otherToken)).result).toEqual(other);

    // A field left out keeps its value, while an empty avatar or sex clears it. An empty nickname,
    // by contrast, is refused above.
    expect((await post('editNew', { id: me.id, username: SHOPPER, avatar: '', sex: '' }, token)).code).toBe(200);
    expect((await info(token)).result).toMatchObject({ nickName: '小鲜', avatar: '', sex: '' });
  });

  it('never changes another user, whatever id and user name come', async () => {
    const token = await login(shop.app, SHOPPER);
    const otherToken = await login(shop.app, WHOLESALER);
    const other = (await info(otherToken)).result;
    // The id and user name belong together here, so checking them against each other would pass;
    // they have to be compared with the user behind the token.
    expect((await post('editNew', { id: other.id, username: WHOLESALER, nickName: '被改了' }, token)).message).toBe('无权修改他人信息');
    expect((await info(otherToken)).result).toEqual(other);
  });
});
