import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { PaymentScreen } from './payment';

const PAY = '/xboot/pay/goPay';
const INFO = '/xboot/user/info';
const ALIPAY_SIGN = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%229001%22%7D&sign=abc';
const WECHAT_SIGN = { appid: 'sandbox', prepayid: '9001', package: 'Sign=WXPay', sign: 'abc' };

async function paying(method: string, answer: FakeReply) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(PAY, answer);
  w.platform.http.on(INFO, { code: 200, result: { id: 'u1', nickName: '王芳' } });
  const m = open(PaymentScreen, w, { orderId: '9001' });
  const s = m.screen;
  if (method) s.choose(method);
  return { w, s, http: w.platform.http, ui: w.platform.ui, pay: w.platform.payment };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('确认支付', () => {
  it('sends the order, the chosen method and an empty openId with the token', async () => {
    const { s, http } = await paying('3', { code: 200 });
    await s.surePay();
    expect(http.calls(PAY)[0]).toMatchObject({ method: 'POST', params: { id: '9001', payMethod: '3', openId: '' }, headers: { accessToken: 'tok-1' } });
  });

  it('sends an empty method when none was chosen and shows the refusal, staying on the screen', async () => {
    const { s, http, ui, w } = await paying('', { code: 400, message: '请选择支付方式' });
    await s.surePay();
    expect(http.calls(PAY)[0]?.params.payMethod).toBe('');
    expect(ui.toasts.at(-1)?.text).toBe('请选择支付方式');
    vi.advanceTimersByTime(5000);
    expect(w.nav).toEqual([]);
    // The choice can be made again and paid.
    http.on(PAY, { code: 200 });
    s.choose('5');
    await s.surePay();
    expect(http.calls(PAY)).toHaveLength(2);
  });

  it.each([
    ['balance', '3'],
    ['cash on delivery', '5'],
  ])('pays by %s without the payment service, refreshes the user and opens 待取货 after 1500 ms', async (_name, method) => {
    const { s, ui, w, pay, http } = await paying(method, { code: 200 });
    await s.surePay();
    await flush();
    expect(pay.calls).toEqual([]);
    expect(ui.toasts.at(-1)).toEqual({ text: '支付成功', ms: 1500 });
    expect(http.calls(INFO)).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=2' }]);
  });

  it('hands Alipay the signed text; on success refreshes the user and moves on after 1000 ms', async () => {
    const { s, pay, ui, w, http } = await paying('1', { code: 200, result: { paySign: ALIPAY_SIGN } });
    await s.surePay();
    await flush();
    expect(pay.calls).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_SIGN }]);
    expect(ui.toasts.at(-1)).toEqual({ text: '支付成功', ms: 1500 });
    expect(http.calls(INFO)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=2' }]);
  });

  it('keeps the screen silently after a failed or cancelled Alipay payment, ready for another try', async () => {
    const { s, pay, ui, w, http } = await paying('1', { code: 200, result: { paySign: ALIPAY_SIGN } });
    pay.outcomes.push({ ok: false, reason: 'cancel' });
    await s.surePay();
    vi.advanceTimersByTime(5000);
    expect(ui.toasts).toEqual([]);
    expect(w.nav).toEqual([]);
    expect(s.paying).toBe(false);
    await s.surePay();
    expect(http.calls(PAY)).toHaveLength(2);
  });

  it('hands WeChat Pay the JSON text of the sign object; on success moves on after 1500 ms without refreshing the user', async () => {
    const { s, pay, ui, w, http } = await paying('2', { code: 200, result: { paySign: WECHAT_SIGN } });
    await s.surePay();
    await flush();
    expect(pay.calls).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(WECHAT_SIGN) }]);
    expect(ui.toasts.at(-1)).toEqual({ text: '支付成功', ms: 1500 });
    expect(http.calls(INFO)).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=2' }]);
  });

  it('shows 支付失败 after a failed WeChat payment and opens 待付款 after 1500 ms', async () => {
    const { s, pay, ui, w } = await paying('2', { code: 200, result: { paySign: WECHAT_SIGN } });
    pay.outcomes.push({ ok: false, reason: 'cancel' });
    await s.surePay();
    expect(ui.toasts.at(-1)).toEqual({ text: '支付失败', ms: 1500 });
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=1' }]);
  });

  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
    ['5', false],
  ])('treats code 600 for method %s as paid only for the providers, never starting one', async (method, paid) => {
    const { s, pay, ui, w, http } = await paying(method, { code: 600, success: true, message: '支付成功' });
    await s.surePay();
    await flush();
    vi.advanceTimersByTime(1500);
    expect(pay.calls).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(paid ? ['支付成功'] : []);
    expect(http.calls(INFO)).toHaveLength(paid ? 1 : 0);
    expect(w.nav).toEqual(paid ? [{ op: 'replace', target: '/pages/users/order/order?status=2' }] : []);
  });

  it('starts one payment however often it is tapped, also while waiting to move on', async () => {
    const { s, http, w } = await paying('3', { code: 200 });
    const release = http.hold(PAY);
    const first = s.surePay();
    void s.surePay();
    release({ code: 200 });
    await first;
    await s.surePay();
    vi.advanceTimersByTime(1500);
    expect(http.calls(PAY)).toHaveLength(1);
    expect(w.nav).toHaveLength(1);
  });

  it('takes another tap after the network failed', async () => {
    const { s, http } = await paying('3', { fail: 'network' });
    await s.surePay();
    http.on(PAY, { code: 200 });
    await s.surePay();
    expect(http.calls(PAY)).toHaveLength(2);
  });
});

describe('支付方式 as drawn', () => {
  it.each([
    ['all four methods when the backend takes them all', ['1', '2', '3', '5'], ['支付宝支付', '微信支付', '余额支付', '货到付款']],
    ['only the balance and cash on delivery when the backend takes no provider', ['3', '5'], ['余额支付', '货到付款']],
  ])('offers %s', async (_case, payMethods, rows) => {
    const w = makeWorld({ payMethods });
    const s = open(PaymentScreen, w, { orderId: '9001' }).screen;
    const page = await draw('pages/shoppingCart/sureOrder/payment/payment', s);
    expect(page.texts('text')).toEqual(rows);
    expect(page.count('option')).toBe(rows.length);
  });
});
