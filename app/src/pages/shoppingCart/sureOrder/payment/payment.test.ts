/*
 * Drives the payment screen against fake HTTP, storage, navigation and payment services, from
 * choosing a method to the move that follows. `paying` fixes the order and user and varies the
 * answer to the pay request; `opened` does the reverse, to test amounts and balances. Timers are
 * faked, so every delay is advanced by hand, while `flush` lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { PaymentScreen } from './payment';

const PAY = '/xboot/pay/goPay';
const INFO = '/xboot/user/info';
/**
 * The path ends in the order id, so it must agree with the `orderId` the screens are opened with.
 */
const ORDER = '/xboot/order/get/9001';
const ALIPAY_SIGN = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%229001%22%7D&sign=abc';
const WECHAT_SIGN = { appid: 'sandbox', prepayid: '9001', package: 'Sign=WXPay', sign: 'abc' };

/**
 * Opens the screen for order 9001 with the pay request answered by `answer`. The replies are
 * registered before opening, since the screen already reads the user then.
 */
async function paying(method: string, answer: FakeReply) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(PAY, answer);
  // The record carries no `fictitiousMoney`, so the balance is unknown and method 3 is not refused
  // as short, although the order costs 20.
  w.platform.http.on(INFO, { code: 200, result: { id: 'u1', nickName: '王芳' } });
  w.platform.http.on(ORDER, { code: 200, result: { id: '9001', discountPrice: 20 } });
  const m = open(PaymentScreen, w, { orderId: '9001' });
  const s = m.screen;
  // The screen reads the user on opening; what follows counts the refreshes after a payment.
  await flush();
  // A baseline taken once the opening reads have settled: with one read on opening and two in
  // total, `refreshes()` gives 1.
  const opened = w.platform.http.calls(INFO).length;
  // An empty method skips the choice, leaving the screen as it is when the shopper has tapped
  // nothing.
  if (method) s.choose(method);
  return { w, s, http: w.platform.http, ui: w.platform.ui, pay: w.platform.payment, refreshes: () => w.platform.http.calls(INFO).length - opened };
}

// Installed before each test opens its screen, so that the timers the screen sets are the fake
// ones.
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
    // 5000 ms is well past the longest delay tested here, 1500 ms, so a move wrongly scheduled
    // after the refusal would have shown up.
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
    const { s, ui, w, pay, refreshes } = await paying(method, { code: 200 });
    await s.surePay();
    await flush();
    expect(pay.calls).toEqual([]);
    expect(ui.toasts.at(-1)).toEqual({ text: '支付成功', ms: 1500 });
    expect(refreshes()).toBe(1);
    // Stopping at 1499 ms and then adding 1 pins the delay exactly; a single jump to 1500 would
    // also accept an earlier move.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=2' }]);
  });

  it('hands Alipay the signed text; on success refreshes the user and moves on after 1000 ms', async () => {
    const { s, pay, ui, w, refreshes } = await paying('1', { code: 200, result: { paySign: ALIPAY_SIGN } });
    await s.surePay();
    await flush();
    // The signed text must arrive unchanged, percent escapes included, because altering it would
    // no longer match its signature.
    expect(pay.calls).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_SIGN }]);
    expect(ui.toasts.at(-1)).toEqual({ text: '支付成功', ms: 1500 });
    expect(refreshes()).toBe(1);
    // Alipay moves on after 1000 ms, not the 1500 of the other methods, so the screen changes
    // while the toast still has 500 ms to run.
    vi.advanceTimersByTime(1000);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=2' }]);
  });

  it('keeps the screen silently after a failed or cancelled Alipay payment, ready for another try', async () => {
    const { s, pay, ui, w, http } = await paying('1', { code: 200, result: { paySign: ALIPAY_SIGN } });
    // Queues one cancelled outcome for the next payment; without a queued outcome the fake service
    // reports success, as the preceding test relies on.
    pay.outcomes.push({ ok: false, reason: 'cancel' });
    await s.surePay();
    vi.advanceTimersByTime(5000);
    expect(ui.toasts).toEqual([]);
    expect(w.nav).toEqual([]);
    // The flag has to be down again, otherwise the second tap below would send no request and the
    // count would stay at 1.
    expect(s.paying).toBe(false);
    await s.surePay();
    expect(http.calls(PAY)).toHaveLength(2);
  });

  it('hands WeChat Pay the JSON text of the sign object; on success moves on after 1500 ms without refreshing the user', async () => {
    const { s, pay, ui, w, refreshes } = await paying('2', { code: 200, result: { paySign: WECHAT_SIGN } });
    await s.surePay();
    await flush();
    // The backend answers WeChat's sign as an object, while the service takes text, so it is
    // serialised; Alipay's is already a string.
    expect(pay.calls).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(WECHAT_SIGN) }]);
    expect(ui.toasts.at(-1)).toEqual({ text: '支付成功', ms: 1500 });
    expect(refreshes()).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=2' }]);
  });

  it('shows 支付失败 after a failed WeChat payment and opens 待付款 after 1500 ms', async () => {
    const { s, pay, ui, w } = await paying('2', { code: 200, result: { paySign: WECHAT_SIGN } });
    // The same cancelled outcome that leaves the Alipay screen silent gives a toast here, and a
    // move to the unpaid orders under `status=1`.
    pay.outcomes.push({ ok: false, reason: 'cancel' });
    await s.surePay();
    expect(ui.toasts.at(-1)).toEqual({ text: '支付失败', ms: 1500 });
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=1' }]);
  });

  // Code 600 comes with `success: true` for every row, so the method alone decides: 1 and 2 toast,
  // refresh the user and move on, while 3 and 5 do none of these.
  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
    ['5', false],
  ])('treats code 600 for method %s as paid only for the providers, never starting one', async (method, paid) => {
    const { s, pay, ui, w, refreshes } = await paying(method, { code: 600, success: true, message: '支付成功' });
    await s.surePay();
    await flush();
    vi.advanceTimersByTime(1500);
    expect(pay.calls).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(paid ? ['支付成功'] : []);
    expect(refreshes()).toBe(paid ? 1 : 0);
    expect(w.nav).toEqual(paid ? [{ op: 'replace', target: '/pages/users/order/order?status=2' }] : []);
  });

  it('starts one payment however often it is tapped, also while waiting to move on', async () => {
    const { s, http, w } = await paying('3', { code: 200 });
    // Holding the reply keeps the first payment in flight, so the second tap really falls between
    // request and answer.
    const release = http.hold(PAY);
    const first = s.surePay();
    void s.surePay();
    release({ code: 200 });
    await first;
    // This third tap comes after the payment succeeded but before the 1500 ms move, a gap in which
    // a lock released on the reply would let a second payment through.
    await s.surePay();
    vi.advanceTimersByTime(1500);
    expect(http.calls(PAY)).toHaveLength(1);
    expect(w.nav).toHaveLength(1);
  });

  it('takes another tap after the network failed', async () => {
    const { s, http } = await paying('3', { fail: 'network' });
    // A network failure must release the lock as well; the second tap then reaches the answer
    // registered below.
    await s.surePay();
    http.on(PAY, { code: 200 });
    await s.surePay();
    expect(http.calls(PAY)).toHaveLength(2);
  });
});

describe('确认支付 through a configured provider', () => {
  it.each([
    ['Alipay', '1', 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'],
    ['WeChat Pay', '2', 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fshop.test%2Fxboot%2Fpay%2Fback%3Fid%3DP9'],
  ])('sends the browser to the %s address the backend answered, with no sandbox, toast or move of its own', async (_name, method, url) => {
    // The answer holds `payUrl` in place of `paySign`, and that is what sends the browser away
    // instead of calling the payment service.
    const { s, pay, ui, w, http, refreshes } = await paying(method, { code: 200, result: { payUrl: url, outTradeNo: 'P9' } });
    await s.surePay();
    await flush();
    expect(http.calls(PAY)[0]?.params).toMatchObject({ id: '9001', payMethod: method });
    // `left` records the addresses the browser was sent to, apart from `calls`, which records
    // payments started through the service.
    expect(pay.left).toEqual([url]);
    expect(pay.calls).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(refreshes()).toBe(0);
    // The return page says how it went; this screen neither claims a payment nor moves on.
    vi.advanceTimersByTime(5000);
    expect(w.nav).toEqual([]);
    // The page is leaving: another tap starts nothing more.
    await s.surePay();
    expect(http.calls(PAY)).toHaveLength(1);
    expect(pay.left).toHaveLength(1);
  });

  // The same kind of answer as for a provider, but with method 3: the address is ignored and the
  // code 200 counts as paid, with the usual toast and move.
  it('does not leave for an address answered to a balance payment, which the backend settles itself', async () => {
    const { s, pay, ui, w } = await paying('3', { code: 200, result: { payUrl: 'https://openapi.alipay.com/gateway.do?sign=x' } });
    await s.surePay();
    await flush();
    expect(pay.left).toEqual([]);
    expect(ui.toasts.at(-1)).toEqual({ text: '支付成功', ms: 1500 });
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=2' }]);
  });

  it('stays on the screen, ready for another try, when the provider cannot be reached', async () => {
    const { s, pay, ui, http } = await paying('1', { code: 400, message: '支付服务暂不可用，请稍后再试' });
    await s.surePay();
    expect(ui.toasts.at(-1)?.text).toBe('支付服务暂不可用，请稍后再试');
    expect(pay.left).toEqual([]);
    expect(s.paying).toBe(false);
    // The second attempt gets a fresh address, so finding exactly that one in `left` shows that
    // the refused try left nothing behind.
    http.on(PAY, { code: 200, result: { payUrl: 'https://openapi.alipay.com/gateway.do?sign=y', outTradeNo: 'P10' } });
    await s.surePay();
    expect(pay.left).toEqual(['https://openapi.alipay.com/gateway.do?sign=y']);
  });
});

describe('支付方式 as drawn', () => {
  // The rows are compared as a whole, so both the set of methods and their order on the page are
  // fixed.
  it.each([
    ['all four methods when the backend takes them all', ['1', '2', '3', '5'], ['支付宝支付', '微信支付', '余额支付', '货到付款']],
    ['only the balance and cash on delivery when the backend takes no provider', ['3', '5'], ['余额支付', '货到付款']],
  ])('offers %s', async (_case, payMethods, rows) => {
    const w = makeWorld({ payMethods });
    const s = open(PaymentScreen, w, { orderId: '9001' }).screen;
    const page = await draw('pages/shoppingCart/sureOrder/payment/payment', s);
    expect(page.texts('text')).toEqual(rows);
    expect(page.count('option')).toBe(rows.length);
    expect(page.count('elsewhere')).toBe(0);
  });
});

describe('inside WeChat’s own browser', () => {
  // The browser flag is set before the screen opens. The pay request is answered with a WeChat
  // address, so a payment by that method would have somewhere to go if it were let through.
  function inWechat(payMethods: string[]) {
    const w = makeWorld({ payMethods });
    w.platform.appInfo.inWechat = true;
    w.platform.http.on(PAY, { code: 200, result: { payUrl: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' } });
    return { w, s: open(PaymentScreen, w, { orderId: '9001' }).screen };
  }

  it('says 请在浏览器中打开以使用微信支付 in place of WeChat Pay, and offers the other methods', async () => {
    const { s } = inWechat(['1', '2', '3', '5']);
    const page = await draw('pages/shoppingCart/sureOrder/payment/payment', s);
    expect(page.texts('text')).toEqual(['支付宝支付', '余额支付', '货到付款']);
    expect(page.texts('elsewhere')).toEqual(['请在浏览器中打开以使用微信支付']);
  });

  it('cannot be made to pay by WeChat Pay there, not even by a choice sent to the screen', async () => {
    const { s, w } = inWechat(['1', '2', '3', '5']);
    s.choose('2');
    // The refused choice leaves the method empty, so hiding the row is not the only guard.
    expect(s.payMethod).toBe('');
    s.choose('1');
    await s.surePay();
    expect(w.platform.http.calls(PAY)[0]?.params.payMethod).toBe('1');
  });

  // The hint stands in for a method the backend offers; where 2 is not in the list there is
  // nothing to explain, even in this browser.
  it('says nothing of WeChat Pay when the backend does not take it anyway', async () => {
    const { s } = inWechat(['3', '5']);
    const page = await draw('pages/shoppingCart/sureOrder/payment/payment', s);
    expect(page.texts('text')).toEqual(['余额支付', '货到付款']);
    expect(page.count('elsewhere')).toBe(0);
  });
});

describe('what is paid', () => {
  // Opens the screen with chosen order and user replies and lets both reads settle. `cached` puts
  // an older user record in storage first, so a test can tell stored values from fresh ones.
  async function opened(order: FakeReply, user: FakeReply, cached?: Record<string, unknown>) {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
    if (cached) w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify(cached));
    w.platform.http.on(ORDER, order);
    w.platform.http.on(INFO, user);
    w.platform.http.on(PAY, { code: 200 });
    const m = open(PaymentScreen, w, { orderId: '9001' });
    await flush();
    return { w, s: m.screen, http: w.platform.http, ui: w.platform.ui };
  }

  it('reads the amount from the order and the balance from a fresh user record, both with the token', async () => {
    // The stored balance of 200 differs from the fresh 136.6, so the text ¥136.60 below can only
    // come from the new read.
    const { s, http } = await opened({ code: 200, result: { id: '9001', discountPrice: 63.4 } }, { code: 200, result: { id: 'u1', fictitiousMoney: 136.6 } }, { id: 'u1', fictitiousMoney: 200 });
    expect(http.calls(ORDER)[0]).toMatchObject({ method: 'GET', headers: { accessToken: 'tok-1' } });
    expect(http.calls(INFO)).toHaveLength(1);
    expect([s.amountText, s.balanceText, s.balanceShort, s.balanceNote]).toEqual(['¥63.40', '可用余额¥136.60', false, { text: '可用余额¥136.60', warning: '' }]);
  });

  // Amounts are compared in fen: 63.39 against 63.4 is 6339 against 6340, one short. In floating
  // point 0.1 + 0.2 is slightly above 0.3, yet both round to 30 fen, so that balance suffices.
  it.each([
    ['a balance a fen short', 63.39, 63.4, true],
    ['exactly the amount', 63.4, 63.4, false],
    ['a balance of 0.3 against an amount of 0.1 + 0.2, in fen', 0.3, 0.1 + 0.2, false],
  ])('judges %s', async (_case, balance, amount, short) => {
    const { s } = await opened({ code: 200, result: { discountPrice: amount } }, { code: 200, result: { fictitiousMoney: balance } });
    expect(s.balanceShort).toBe(short);
  });

  it('shows 余额不足 before the tap, and refuses the balance with it, sending nothing', async () => {
    const { s, ui } = await opened({ code: 200, result: { discountPrice: 63.4 } }, { code: 200, result: { fictitiousMoney: 12 } });
    expect(s.balanceNote).toEqual({ text: '可用余额¥12.00', warning: '余额不足' });
    s.choose('3');
    // The refusal happens at the choice itself, so no method is set; cash on delivery, which needs
    // no balance, is still accepted afterwards.
    expect(s.payMethod).toBe('');
    expect(ui.toasts.at(-1)).toEqual({ text: '余额不足', ms: 1500 });
    s.choose('5');
    expect(s.payMethod).toBe('5');
  });

  it('refuses to pay by balance chosen before the balance was known to fall short', async () => {
    const { s, http, ui, w } = await opened({ code: 200, result: { discountPrice: 63.4 } }, { code: 200, result: { fictitiousMoney: 100 } });
    s.choose('3');
    // At 100 the balance covers 63.4 and the choice is accepted; the refresh then lowers it to 12.
    // `surePay` therefore has to judge the balance again rather than rely on the earlier check.
    w.platform.http.on(INFO, { code: 200, result: { fictitiousMoney: 12 } });
    await s.cacheHelper.updateUserInfo();
    await s.surePay();
    expect(ui.toasts.at(-1)).toEqual({ text: '余额不足', ms: 1500 });
    expect(http.calls(PAY)).toHaveLength(0);
  });

  // A shortfall needs both figures. If either the amount or the balance is unknown, the choice of
  // method 3 stands and the request is sent, so the backend decides.
  it.each([
    ['a failed order read', { fail: 'network' } as FakeReply, { code: 200, result: { fictitiousMoney: 1 } } as FakeReply],
    ['an order without an amount', { code: 200, result: {} } as FakeReply, { code: 200, result: { fictitiousMoney: 1 } } as FakeReply],
    ['a user record without a balance', { code: 200, result: { discountPrice: 63.4 } } as FakeReply, { code: 200, result: {} } as FakeReply],
  ])('claims no shortfall on %s, and leaves the balance to the server', async (_case, order, user) => {
    const { s, http } = await opened(order, user);
    expect(s.balanceShort).toBe(false);
    s.choose('3');
    await s.surePay();
    expect(http.calls(PAY)).toHaveLength(1);
  });
});
