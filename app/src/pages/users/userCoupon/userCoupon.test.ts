/*
 * Checks the free-delivery coupon screen: the exact request it sends, how its rows are drawn, and
 * what remains after a failed load. The helper stores the token and registers the reply before
 * opening the screen, then draws the page once the load has settled.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { DELIVERY_COUPONS_PATH, UserCouponScreen } from './userCoupon';

const PATH = 'pages/users/userCoupon/userCoupon';

async function coupons(reply: FakeReply) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.ACCESS_TOKEN, 'tok-3');
  w.platform.http.on(DELIVERY_COUPONS_PATH, reply);
  const s = open(UserCouponScreen, w).screen;
  await flush();
  return { w, s, page: await draw(PATH, s) };
}

describe('配送券', () => {
  it('asks directly with the stored token and shows each coupon valid until its date alone', async () => {
    const { w, page } = await coupons({ code: 200, result: [{ id: 'd1', validTime: '2027-01-31 23:59:59' }, { id: 'd2', validTime: null }] });
    const [req] = w.platform.http.requests;
    expect(req).toMatchObject({ method: 'GET', path: DELIVERY_COUPONS_PATH, params: { type: '1' } });
    // Compares the whole header object, so an additional header would fail the test too.
    expect(req?.headers).toEqual({ accessToken: 'tok-3', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(page.texts('heading')).toEqual(['专享优惠券']);
    // The first ten characters are kept, so '2027-01-31 23:59:59' becomes '2027-01-31'; a null
    // time leaves the label with nothing after it.
    expect(page.texts('valid')).toEqual(['有效期:2027-01-31', '有效期:']);
    expect(page.texts('stub')).toEqual(['配送券可免费享受配送', '配送券可免费享受配送']);
    expect(page.texts('body')[0]).toBe('免费配送券全场通用有效期:2027-01-31');
  });

  // A refusal still carries a code and message, which the screen shows itself; a network failure
  // gives it no reply at all, hence no toast. All three leave the list empty.
  it.each([
    ['a refusal, with its own toast', { code: 500, message: '登录已过期' } as FakeReply, [{ text: '登录已过期', ms: 1500 }]],
    ['a network failure, silently', { fail: 'network' } as FakeReply, []],
    ['an empty list', { code: 200, result: [] } as FakeReply, []],
  ])('shows 暂无数据 after %s', async (_n, reply, toasts) => {
    const { w, page } = await coupons(reply);
    expect(page.text).toBe('暂无数据');
    expect(w.platform.ui.toasts).toEqual(toasts);
  });

  it('opens 申请记录 from its title-bar button', async () => {
    const { w, s } = await coupons({ code: 200, result: [] });
    s.onNavigationBarButtonTap(0);
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/users/userCoupon/applicationRecode/applicationRecode' }]);
  });
});
