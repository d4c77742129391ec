/*
 * Drives the recharge screen through its confirm action against a fake platform, then checks what
 * the user saw, what was sent to the backend and what reached the payment fake. A shared helper
 * opens the screen with a login token, an amount, a method and a canned backend answer, so a test
 * states just what differs. Clock time is faked throughout, because a paid recharge goes back on a
 * timer. Further tests draw the page and cover the redirect to a provider's address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { RECHARGE_CALL, UserRechargeScreen } from './userRecharge';

const INFO = '/xboot/user/info';
const ALIPAY_SIGN = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%22R9001%22%7D&sign=abc';
const WECHAT_SIGN = { appid: 'sandbox', prepayid: 'R9001', package: 'Sign=WXPay', sign: 'abc' };

/**
 * The default answer signs as each method needs: an object for '2', which the screen turns into
 * JSON, and a ready string otherwise. An empty `method` skips `choose`, so the screen keeps its
 * initial state of no method.
 */
function recharge(money: string, method: string, answer: FakeReply = { code: 200, result: { paySign: method === '2' ? WECHAT_SIGN : ALIPAY_SIGN } }) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(RECHARGE_CALL, answer);
  w.platform.http.on(INFO, { code: 200, result: { id: 'u1', fictitiousMoney: '100.10' } });
  const s = open(UserRechargeScreen, w).screen;
  s.setMoney(money);
  if (method) s.choose(method);
  return { w, s, http: w.platform.http, ui: w.platform.ui, pay: w.platform.payment };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('确认充值', () => {
  // The amount is checked before the method, so the first row, lacking both, gets the amount's
  // message alone.
  it.each([
    ['no amount and no method', '', '', '请输入充值的数额'],
    ['no amount and a method', '', '1', '请输入充值的数额'],
    ['an amount and no method', '5', '', '请选择充值方式'],
  ])('with %s shows %s and calls nothing', async (_name, money, method, text) => {
    const { s, ui, http, pay } = recharge(money, method);
    await s.surePay();
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(http.requests).toEqual([]);
    expect(pay.calls).toEqual([]);
  });

  // Parsing or trimming would alter these: '1e3' would become 1000 and ' 20 ' would lose its
  // spaces.
  it.each(['0.10', '1e3', ' 20 ', '00.5'])('sends the amount %j exactly as typed, with the method and the token', async (money) => {
    const { s, http } = recharge(money, '1');
    await s.surePay();
    expect(http.calls(RECHARGE_CALL)).toMatchObject([{ method: 'POST', params: { money, payMethod: '1' }, headers: { accessToken: 'tok-1' } }]);
  });

  it.each([
    ['Alipay', '1', { provider: 'alipay', orderInfo: ALIPAY_SIGN }],
    ['WeChat Pay', '2', { provider: 'wxpay', orderInfo: JSON.stringify(WECHAT_SIGN) }],
  ])('after paying by %s shows 充值成功, refreshes the user and goes back 1000 ms later', async (_name, method, handed) => {
    const { s, pay, ui, http, w } = recharge('0.10', method);
    await s.surePay();
    // `surePay` doesn't wait for the user refresh it starts, so the pending steps must run before
    // the INFO call is counted.
    await flush();
    expect(pay.calls).toEqual([handed]);
    expect(ui.toasts).toEqual([{ text: '充值成功', ms: 1500 }]);
    expect(http.calls(INFO)).toHaveLength(1);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it.each([
    ['WeChat Pay', '2', [{ text: '支付失败', ms: 1500 }]],
    ['Alipay', '1', []],
  ])('after a failed %s payment shows what the provider asks and stays with the input', async (_name, method, toasts) => {
    const { s, pay, ui, http, w } = recharge('0.10', method);
    // Just one failure is queued; the second `surePay` below finds the queue empty, and the fake
    // then pays.
    pay.outcomes.push({ ok: false, reason: 'cancel' });
    await s.surePay();
    // 5000 ms is well past the 1000 ms return delay, so an empty `nav` proves no return was
    // scheduled.
    vi.advanceTimersByTime(5000);
    expect(ui.toasts).toEqual(toasts);
    expect(w.nav).toEqual([]);
    expect(http.calls(INFO)).toHaveLength(0);
    expect(s.money).toBe('0.10');
    // A failed payment releases the `paying` guard, so the second tap sends a second recharge
    // call.
    await s.surePay();
    expect(http.calls(RECHARGE_CALL)).toHaveLength(2);
  });

  it('shows a refused amount as the backend words it and starts no payment', async () => {
    const { s, ui, pay } = recharge('-1', '2', { code: 500, message: '充值金额不正确' });
    await s.surePay();
    expect(ui.toasts.at(-1)?.text).toBe('充值金额不正确');
    expect(pay.calls).toEqual([]);
  });

  it.each(['1', '2'])('starts one recharge for a double tap with method %s, also while waiting to go back', async (method) => {
    const { s, http, pay } = recharge('0.10', method);
    const first = s.surePay();
    // Not awaited, so it runs while the first call is pending; `paying` is set before the first
    // await and turns it away.
    void s.surePay();
    await first;
    await s.surePay();
    // Half of the 1000 ms wait has passed, and success leaves `paying` set, so this tap is dropped
    // too.
    vi.advanceTimersByTime(500);
    await s.surePay();
    expect(http.calls(RECHARGE_CALL)).toHaveLength(1);
    expect(pay.calls).toHaveLength(1);
  });
});

describe('余额充值 as drawn', () => {
  it('offers a decimal text field for the amount and the two methods, none chosen, and shows the choice', async () => {
    const { s } = recharge('', '');
    let page = await draw('pages/users/wallet/userRecharge/userRecharge', s);
    expect(page.html).toMatch(/<input[^>]*type="text"[^>]*inputmode="decimal"/);
    expect(page.texts('text')).toEqual(['支付宝支付', '微信支付']);
    expect(page.count('on')).toBe(0);
    expect(page.texts('confirm')).toEqual(['确认充值']);
    s.choose('2');
    page = await draw('pages/users/wallet/userRecharge/userRecharge', s);
    expect(page.html.match(/aria-checked="\w+"/g)).toEqual(['aria-checked="false"', 'aria-checked="true"']);
    expect(page.count('on')).toBe(1);
  });

  it('says 暂不支持在线充值 and sends nothing when the backend takes neither Alipay nor WeChat Pay', async () => {
    const w = makeWorld({ payMethods: ['3', '5'] });
    const s = open(UserRechargeScreen, w).screen;
    const page = await draw('pages/users/wallet/userRecharge/userRecharge', s);
    expect(page.count('option')).toBe(0);
    expect(page.texts('none')).toEqual(['暂不支持在线充值']);
    expect(page.html).toMatch(/<button class="confirm"[^>]*disabled/);
    // With an amount but no method, the toast shows that the check for available methods comes
    // before the one for a chosen method.
    s.money = '50';
    await s.surePay();
    expect(w.platform.ui.toasts).toEqual([{ text: '暂不支持在线充值', ms: 1500 }]);
    expect(w.platform.http.requests).toEqual([]);
  });
});

describe('确认充值 through a configured provider', () => {
  it('sends the browser to the provider address the backend answered, and hands no sandbox anything', async () => {
    const url = 'https://openapi.alipay.com/gateway.do?sign=x';
    // A non-empty `payUrl` is taken before the method is looked at, so `pay` isn't called even for
    // '1'.
    const { s, pay, ui } = recharge('20', '1', { code: 200, result: { payUrl: url, outTradeNo: 'P77' } });
    await s.surePay();
    expect(pay.left).toEqual([url]);
    expect(pay.calls).toEqual([]);
    expect(ui.toasts).toEqual([]);
    // The page is leaving: a second tap sends nothing more.
    await s.surePay();
    expect(pay.left).toHaveLength(1);
  });
});
