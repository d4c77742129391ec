/*
 * Runs the route that sends SMS codes against a shop built for each test, with dev mode on and
 * off. In dev mode a sent code can be read back from the log and from /dev/sms; otherwise it goes
 * to a sender passed in by the test, and the log must not carry it. Requests go through sendMsg,
 * which unwraps the envelope. The shop sits in a module variable so that one hook can close it
 * whatever the outcome.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import type { SmsMessage } from '../services/sms';

let shop: TestShop | undefined;
// Optional call, since a test can fail before its shop is made; clearing the variable keeps a
// later run of the hook from closing the same shop twice.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

/** A shop whose log lines are kept. */
async function shopWithLog(env: Record<string, string>, smsSender?: { send(m: SmsMessage): Promise<void> }) {
  const lines: string[] = [];
  // Keeps the logger's output in memory. Calling done lets the stream pass on the next chunk;
  // without it only the first one would arrive.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // Trace is the logger's most detailed standard level, so a check that the log lacks a code
  // covers its finest lines too.
  shop = await testShop({ env, logger: { level: 'trace', stream }, smsSender });
  return { shop, lines };
}

async function sendMsg(s: TestShop, query: string, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method: 'GET', url: `/xboot/sms/send_msg?${query}`, headers });
  // Refusals come with HTTP 200 as well; the code inside the envelope tells them apart.
  expect(res.statusCode).toBe(200);
  return envelopeOf(res);
}

describe('sending SMS codes in dev mode', () => {
  it('answers result null, logs the code and lists the phone\'s messages newest first on /dev/sms', async () => {
    const { shop: s, lines } = await shopWithLog({ SHOP_DEV: '1' });
    expect(await sendMsg(s, 'userTel=13912345678&type=1')).toEqual({ success: true, code: 200, message: '发送成功', result: null });
    // One second between the two sends gives them different sentAt values, which makes newest
    // first a checkable order.
    s.clock.now += 1000;
    expect((await sendMsg(s, 'userTel=13912345678&type=2')).code).toBe(200);
    expect((await sendMsg(s, 'userTel=13800000001&type=3')).code).toBe(200);

    const res = await s.app.inject({ method: 'GET', url: '/dev/sms?phone=13912345678' });
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body) as { phone: string; messages: { code: string; type: number; phone: string; sentAt: string }[] };
    expect(body).toEqual({
      phone: '13912345678',
      messages: [
        { phone: '13912345678', type: 2, code: expect.stringMatching(/^\d{6}$/), sentAt: '2026-03-01T08:00:01.000Z' },
        { phone: '13912345678', type: 1, code: expect.stringMatching(/^\d{6}$/), sentAt: '2026-03-01T08:00:00.000Z' },
      ],
    });
    // Newest first, so the type 2 message stands ahead of the type 1 message sent before it.
    const [bind, register] = body.messages;
    expect(lines.join('')).toContain(`dev sms 13912345678 code ${register!.code} type 1`);
    expect(lines.join('')).toContain(`dev sms 13912345678 code ${bind!.code} type 2`);
  });

  // Two layers refuse here. The schema answers 参数错误 for 200 digits (over 32) or for type 1e400,
  // which reads as Infinity, above 4; a number of 10 digits passes the schema and gets its message
  // from checkMobile.
  it.each([
    ['a number of 10 digits', 'userTel=1391234567&type=1', 400, '请输入正确的手机号码'],
    ['a number whose second digit is 2', 'userTel=12912345678&type=1', 400, '请输入正确的手机号码'],
    ['an empty number', 'userTel=&type=1', 400, '请输入正确的手机号码'],
    ['a long text as number', `userTel=${'1'.repeat(200)}&type=1`, 400, '参数错误：userTel 太长'],
    ['a repeated number', 'userTel=13912345678&userTel=13912345679&type=1', 400, '参数错误：userTel 格式不正确'],
    ['no number', 'type=1', 400, '参数错误：缺少 userTel'],
    ['type 5', 'userTel=13912345678&type=5', 400, '参数错误：type 超出范围'],
    ['type 1e400', 'userTel=13912345678&type=1e400', 400, '参数错误：type 超出范围'],
    ['a type of letters', 'userTel=13912345678&type=abc', 400, '参数错误：type 格式不正确'],
    ['no type', 'userTel=13912345678', 400, '参数错误：缺少 type'],
    ['registration for a registered number', 'userTel=13800000001&type=1', 400, '该手机号已注册'],
    ['login for an unknown number', 'userTel=13912345678&type=3', 400, '该手机号未注册'],
    ['a password reset for an unknown number', 'userTel=13912345678&type=4', 400, '该手机号未注册'],
    ['binding a number another account holds', 'userTel=13800000002&type=2', 400, '该手机号已被绑定'],
  ])('refuses %s', async (_case, query, code, message) => {
    shop = await testShop({ env: { SHOP_DEV: '1' } });
    expect(await sendMsg(shop, query)).toEqual({ success: false, code, message, result: null });
    const res = await shop.app.inject({ method: 'GET', url: '/dev/sms?phone=13912345678' });
    expect(JSON.parse(res.body)).toEqual({ phone: '13912345678', messages: [] });
  });

  it('refuses a JSON body that does not parse, by a message', async () => {
    shop = await testShop({ env: { SHOP_DEV: '1' } });
    const res = await shop.app.inject({
      method: 'POST',
      url: '/xboot/sms/send_msg',
      headers: { 'content-type': 'application/json' },
      payload: '{"userTel": "139',
    });
    expect(envelopeOf(res)).toMatchObject({ success: false, code: 400, message: '请求格式错误' });
  });

  it('lets a logged-in user confirm their own number by a binding code', async () => {
    shop = await testShop({ env: { SHOP_DEV: '1' } });
    const token = await login(shop.app, '13800000002');
    // The token lets the handler pass the caller's id on, so a number held by that same account is
    // no conflict; the next request shows that another account's number still is.
    expect((await sendMsg(shop, 'userTel=13800000002&type=2', { accessToken: token })).code).toBe(200);
    expect((await sendMsg(shop, 'userTel=13800000001&type=2', { accessToken: token })).message).toBe('该手机号已被绑定');
  });
});

describe('sending SMS codes outside dev mode', () => {
  it('refuses with 短信服务未配置 when no provider is set up', async () => {
    shop = await testShop();
    expect(await sendMsg(shop, 'userTel=13800000001&type=3')).toEqual({ success: false, code: 500, message: '短信服务未配置', result: null });
  });

  it('hands the code to the provider, keeps it out of the log and has no /dev/sms', async () => {
    const sent: SmsMessage[] = [];
    // push returns the new length; void drops it, so that the sender resolves to nothing as its
    // type asks.
    const { shop: s, lines } = await shopWithLog({}, { send: async (m) => void sent.push(m) });
    expect(await sendMsg(s, 'userTel=13800000001&type=3')).toEqual({ success: true, code: 200, message: '发送成功', result: null });
    expect(sent).toEqual([{ phone: '13800000001', type: 3, code: expect.stringMatching(/^\d{6}$/) }]);
    const loginRes = await s.app.inject({ method: 'POST', url: '/xboot/user/smsLogin', payload: { mobile: '13800000001', code: sent[0]!.code } });
    expect(loginRes.body).not.toContain(sent[0]!.code);

    const dev = await s.app.inject({ method: 'GET', url: '/dev/sms?phone=13800000001' });
    expect(dev.statusCode).toBe(404);
    expect(dev.body).not.toContain(sent[0]!.code);
    // Checked last, so that the log covers the login request, whose payload holds the code, as
    // well as the sending.
    expect(lines.join('')).not.toContain(sent[0]!.code);
  });

  it('answers 短信发送失败，请稍后再试 when the provider fails, and logs why without the code', async () => {
    let tried: SmsMessage | undefined;
    const failing = {
      send: async (m: SmsMessage) => {
        // Kept before throwing, because the code is made inside the shop and the test learns it
        // only here.
        tried = m;
        throw new Error('provider refused: HTTP 503');
      },
    };
    const { shop: s, lines } = await shopWithLog({}, failing);
    expect(await sendMsg(s, 'userTel=13800000001&type=3')).toEqual({ success: false, code: 500, message: '短信发送失败，请稍后再试', result: null });
    expect(lines.join('')).toContain('provider refused: HTTP 503');
    expect(lines.join('')).not.toContain(tried!.code);
  });
});
