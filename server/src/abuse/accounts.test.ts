import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../contract/backend';
import { DEMO_PASSWORD, envelopeOf, testShop, type TestShop } from '../../test/helpers';
import type { SmsMessage } from '../services/sms';

// What an attacker tried against the accounts, and the refusal each try gets now. Outside dev
// mode, with a provider that keeps what it was handed, as a shop in production would run.

const MIN = 60 * 1000;
const DAY = 24 * 60 * MIN;
const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';
const TOO_FREQUENT = { success: false, code: 429, message: '操作过于频繁，请稍后再试', result: null };
const LOCKED = { success: false, code: 429, message: '登录失败次数过多，请15分钟后再试', result: null };
const WRONG_PASSWORD = { success: false, code: 400, message: '账号或密码错误', result: null };
const INVALID_CODE = { success: false, code: 400, message: '验证码错误或已失效', result: null };
const LOGGED_OUT = { success: false, code: 401, message: '登录已失效，请重新登录', result: null };

let shop: TestShop;
let sent: SmsMessage[];
beforeEach(async () => {
  sent = [];
  shop = await testShop({ smsSender: { send: async (m) => void sent.push(m) } });
});
afterEach(async () => {
  await shop.close();
});

/** A number no account holds. */
const unknown = (i: number) => `1391${String(i).padStart(7, '0')}`;

async function sendMsg(phone: string, type: number, ip = '10.0.0.1'): Promise<Envelope> {
  const res = await shop.app.inject({ method: 'GET', url: `/xboot/sms/send_msg?userTel=${phone}&type=${type}`, remoteAddress: ip });
  return envelopeOf(res);
}

async function post<T = unknown>(path: string, fields: Record<string, string>, options: { ip?: string; token?: string } = {}): Promise<Envelope<T>> {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/xboot/user/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.token ? { accessToken: options.token } : {}) },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: options.ip ?? '10.0.0.1',
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

const pwdLogin = (userName: string, pwd: string, ip: string) => post<string>('pwdLogin', { userName, pwd }, { ip });

async function info(token: string): Promise<Envelope> {
  return envelopeOf(await shop.app.inject({ method: 'GET', url: '/xboot/user/info', headers: { accessToken: token } }));
}

/** Asks a code for the phone from the address and answers the code the provider was handed. */
async function codeFor(phone: string, type: number, ip = '10.0.9.9'): Promise<string> {
  const reply = await sendMsg(phone, type, ip);
  if (reply.code !== 200) throw new Error(`no code for ${phone}: ${reply.message}`);
  return sent.at(-1)!.code;
}

const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('listing which numbers have accounts', () => {
  it.each([
    [1, '该手机号已注册'],
    [2, '该手机号已被绑定'],
    [4, null],
  ])('tells one address about 10 different numbers an hour by type %i, then answers 操作过于频繁 whatever the number', async (type, registeredAnswer) => {
    // 300 numbers from one address as fast as it can: the demo's registered ones come last.
    const numbers = [...Array.from({ length: 297 }, (_, i) => unknown(i)), SHOPPER, WHOLESALER, '13800000003'];
    const answers = [];
    for (const phone of numbers) answers.push(await sendMsg(phone, type));
    const told = answers.filter((a) => a.code !== 429);
    expect(told).toHaveLength(10);
    expect(answers.slice(10)).toEqual(Array(290).fill(TOO_FREQUENT));

    // Another address is told, which shows the refusals above hid a real difference.
    if (registeredAnswer) expect(await sendMsg(SHOPPER, type, '10.0.0.2')).toMatchObject({ code: 400, message: registeredAnswer });
    else expect(await sendMsg(unknown(0), type, '10.0.0.2')).toMatchObject({ code: 400, message: '该手机号未注册' });
    shop.clock.now += 60 * MIN + 1;
    expect((await sendMsg(SHOPPER, type)).code).not.toBe(429);
  });

  it('asks the same number again without using up the address\'s numbers', async () => {
    for (let i = 0; i < 9; i++) expect((await sendMsg(unknown(i), 1)).code).toBe(200);
    for (let again = 0; again < 5; again++) expect((await sendMsg(SHOPPER, 1)).message).toBe('该手机号已注册');
    expect(await sendMsg(unknown(100), 1)).toEqual(TOO_FREQUENT);
  });

  it('answers a registration with a made-up code for a taken number as for any wrong code', async () => {
    const taken = await post('regist', { username: SHOPPER, mobile: SHOPPER, password: 'abc123', code: '123456', userType: '1' });
    const free = await post('regist', { username: unknown(1), mobile: unknown(1), password: 'abc123', code: '123456', userType: '1' });
    expect(taken).toEqual(INVALID_CODE);
    expect(free).toEqual(INVALID_CODE);
  });
});

describe('guessing passwords', () => {
  it('checks 10 of 100 guesses at one account from 25 addresses, then locks it for 15 minutes, the right password too', async () => {
    const answers = [];
    for (let i = 0; i < 100; i++) answers.push(await pwdLogin(SHOPPER, `guess${i}`, `127.0.0.${1 + (i % 25)}`));
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(WRONG_PASSWORD));
    expect(answers.slice(10)).toEqual(Array(90).fill(LOCKED));
    expect(await pwdLogin(SHOPPER, DEMO_PASSWORD, '10.1.1.1')).toEqual(LOCKED);

    shop.clock.now += 15 * MIN - 1;
    expect(await pwdLogin(SHOPPER, DEMO_PASSWORD, '10.1.1.1')).toEqual(LOCKED);
    shop.clock.now += 2;
    expect((await pwdLogin(SHOPPER, DEMO_PASSWORD, '10.1.1.1')).code).toBe(200);
  });

  it('checks 30 guesses from one address over 60 accounts, then slows the address and no other', async () => {
    const answers = [];
    for (let i = 0; i < 60; i++) answers.push(await pwdLogin(unknown(i), 'guess1', '127.0.0.1'));
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(WRONG_PASSWORD));
    expect(answers.slice(30)).toEqual(Array(30).fill(TOO_FREQUENT));
    expect(await pwdLogin(SHOPPER, DEMO_PASSWORD, '127.0.0.1')).toEqual(TOO_FREQUENT);
    expect((await pwdLogin(SHOPPER, DEMO_PASSWORD, '127.0.0.2')).code).toBe(200);
    shop.clock.now += 15 * MIN + 1;
    expect((await pwdLogin(SHOPPER, DEMO_PASSWORD, '127.0.0.1')).code).toBe(200);
  });

  it.each([
    ['at one account from many addresses', 40, (i: number) => [SHOPPER, `127.0.0.${i}`] as const, 10, LOCKED],
    ['from one address at many accounts', 80, (i: number) => [unknown(i), '127.0.0.1'] as const, 30, TOO_FREQUENT],
  ])('lets no burst of guesses %s past the limit', async (_case, tries, from, limit, refusal) => {
    const burst = await Promise.all(Array.from({ length: tries }, (_, i) => pwdLogin(from(i)[0], `guess${i}`, from(i)[1])));
    const checked = burst.filter((a) => a.message === WRONG_PASSWORD.message).length;
    expect(checked).toBeLessThanOrEqual(limit);
    expect(burst.filter((a) => a.code === 429)).toEqual(Array(tries - checked).fill(refusal));
  });
});

describe('ending sessions', () => {
  it('ends the caller\'s session on log-out and leaves the account\'s others', async () => {
    const token = (await pwdLogin(SHOPPER, DEMO_PASSWORD, '10.0.0.1')).result;
    const other = (await pwdLogin(SHOPPER, DEMO_PASSWORD, '10.0.0.2')).result;
    expect(await post('logout', {}, { token })).toEqual({ success: true, code: 200, message: '退出成功', result: null });
    expect(await info(token)).toEqual(LOGGED_OUT);
    expect(await post('logout', {}, { token })).toEqual(LOGGED_OUT);
    expect((await info(other)).code).toBe(200);
  });

  it.each([
    ['without a token', undefined, '请先登录'],
    ['with an unknown token', 'ab'.repeat(32), '登录已失效，请重新登录'],
  ])('refuses a log-out %s', async (_case, token, message) => {
    expect(await post('logout', {}, { token })).toEqual({ success: false, code: 401, message, result: null });
  });

  it('ends a session after 7 days without use, and keeps one used within them', async () => {
    const idle = (await pwdLogin(SHOPPER, DEMO_PASSWORD, '10.0.0.1')).result;
    const used = (await pwdLogin(WHOLESALER, DEMO_PASSWORD, '10.0.0.1')).result;
    shop.clock.now += 6 * DAY;
    expect((await info(used)).code).toBe(200);
    shop.clock.now += 1 * DAY;
    expect(await info(idle)).toEqual(LOGGED_OUT);
    expect((await info(used)).code).toBe(200);
  });
});

describe('locking a phone out of its codes', () => {
  it('lets the owner log in with a new code at once after 30 wrong guesses from 30 addresses', async () => {
    const code = await codeFor(SHOPPER, 3);
    const guesses = [];
    for (let i = 0; i < 30; i++) guesses.push(await post('smsLogin', { mobile: SHOPPER, code: wrongFor(code) }, { ip: `127.0.0.${i + 1}` }));
    expect(guesses.slice(0, 4)).toEqual(Array(4).fill(INVALID_CODE));
    // The code they guessed at is void, for the owner too.
    expect(guesses.slice(4)).toEqual(Array(26).fill({ ...INVALID_CODE, message: '验证码错误次数过多，请重新获取' }));
    expect((await post('smsLogin', { mobile: SHOPPER, code }, { ip: '10.0.9.9' })).message).toBe('验证码错误次数过多，请重新获取');

    shop.clock.now += MIN;
    const fresh = await codeFor(SHOPPER, 3);
    const login = await post<string>('smsLogin', { mobile: SHOPPER, code: fresh }, { ip: '10.0.9.9' });
    expect(login).toMatchObject({ success: true, code: 200, message: '登录成功' });
    expect((await info(login.result)).code).toBe(200);
  });

  it('slows an address after 30 wrong codes, whatever the phones, and no other address', async () => {
    for (let i = 0; i < 30; i++) expect(await post('smsLogin', { mobile: unknown(i), code: '000000' }, { ip: '127.0.0.1' })).toEqual(INVALID_CODE);
    const code = await codeFor(SHOPPER, 3);
    expect(await post('smsLogin', { mobile: SHOPPER, code }, { ip: '127.0.0.1' })).toEqual(TOO_FREQUENT);
    expect((await post('smsLogin', { mobile: SHOPPER, code }, { ip: '10.0.9.9' })).code).toBe(200);
  });
});

describe('codes that outlive the account\'s change', () => {
  it('refuses a login code sent before a password reset', async () => {
    const loginCode = await codeFor(SHOPPER, 3);
    const resetCode = await codeFor(SHOPPER, 4);
    expect((await post('forgetPwd', { mobile: SHOPPER, code: resetCode, newPass: 'abc123' })).code).toBe(200);
    expect(await post('smsLogin', { mobile: SHOPPER, code: loginCode })).toEqual(INVALID_CODE);
  });

  it('refuses the old number\'s codes after a phone change, even once another account holds it', async () => {
    const NEW_NUMBER = unknown(7);
    const token = (await pwdLogin(SHOPPER, DEMO_PASSWORD, '10.0.0.1')).result;
    const loginCode = await codeFor(SHOPPER, 3);
    const resetCode = await codeFor(SHOPPER, 4);
    expect((await post('changeMobile', { mobile: NEW_NUMBER, code: await codeFor(NEW_NUMBER, 2) }, { token })).code).toBe(200);

    // The freed number is registered by someone else, who must not be reachable by the old codes.
    const registerCode = await codeFor(SHOPPER, 1, '10.0.5.5');
    expect((await post('regist', { username: SHOPPER, mobile: SHOPPER, password: 'xyz789', code: registerCode, userType: '1' })).code).toBe(200);
    expect(await post('smsLogin', { mobile: SHOPPER, code: loginCode })).toEqual(INVALID_CODE);
    expect(await post('forgetPwd', { mobile: SHOPPER, code: resetCode, newPass: 'abc123' })).toEqual(INVALID_CODE);
    expect((await pwdLogin(SHOPPER, 'xyz789', '10.0.5.5')).code).toBe(200);
  });
});
