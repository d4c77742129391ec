/*
 * Checks how the page reached after a cashier turns the server's answer into a text and a way on.
 * `returning` opens the page with its status request held, so a test can look at the waiting state
 * first and release the answer when it chooses.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { CHECKING, PayResultScreen, RETURNED_CALL } from './payResult';

function returning(answer: FakeReply | null, id = 'P9001') {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  // The hold must be in place before the page opens, because `onLoad` sends the request at once.
  const release = w.platform.http.hold(RETURNED_CALL);
  w.platform.http.on('/xboot/user/info', { code: 200, result: { id: 'u1' } });
  const s = open(PayResultScreen, w, { id }).screen;
  // With a null answer the call is never released, and the page stays in its checking state.
  return { w, s, http: w.platform.http, answer: () => answer && release(answer) };
}

describe('the return page', () => {
  it('shows 支付结果确认中… and asks the server about the attempt in the address', async () => {
    const { s, http } = returning(null);
    await flush();
    expect(s.verdict.text).toBe(CHECKING);
    expect(http.calls(RETURNED_CALL)).toMatchObject([{ method: 'POST', params: { id: 'P9001' }, headers: { accessToken: 'tok-1' } }]);
  });

  // The order rows differ only in the list tab they lead to: paid gives `status=2`, unpaid 1 and
  // late -1. A recharge leads to the wallet instead.
  it.each([
    ['a paid order', { status: 'paid', kind: 'order', id: 'o1' }, '支付成功', { label: '查看订单', path: '/pages/users/order/order?status=2' }],
    ['an order not paid', { status: 'unpaid', kind: 'order', id: 'o1' }, '订单尚未支付', { label: '查看订单', path: '/pages/users/order/order?status=1' }],
    ['a payment for a cancelled order', { status: 'late', kind: 'order', id: 'o1' }, '订单已取消，付款将原路退回', { label: '查看订单', path: '/pages/users/order/order?status=-1' }],
    ['a paid recharge', { status: 'paid', kind: 'recharge', id: 'r1' }, '充值成功', { label: '返回钱包', path: '/pages/users/wallet/wallet' }],
  ])('shows what the server says of %s, and its way on', async (_case, result, text, go) => {
    const { s, w, answer } = returning({ code: 200, result });
    answer();
    await flush();
    expect(s.verdict).toEqual({ text, go });
    s.go();
    expect(w.nav).toEqual([{ op: 'replace', target: go.path }]);
  });

  it('says it could not tell, and asks again on 重新查询, when the server does not answer', async () => {
    const { s, http, answer } = returning({ code: 500, message: '系统繁忙' });
    answer();
    await flush();
    expect(s.verdict).toEqual({ text: '暂未查到支付结果，请稍后再看', go: null });
    const again = s.check();
    // Read before awaiting: `check` resets the verdict synchronously, ahead of its request, so the
    // old failure text is gone at once.
    expect(s.verdict.text).toBe(CHECKING);
    // Only the number of requests matters here, so a rejection of the second one is swallowed.
    await again.catch(() => undefined);
    expect(http.calls(RETURNED_CALL)).toHaveLength(2);
  });
});
