/*
 * Drives the coupon screen through loading, claiming and switching tabs against a small stateful
 * backend. A claim there moves a coupon from the claimable reply to the claimed one, so the lists
 * change only once the screen asks again. Fake timers let the tests stop just before and just
 * after the delayed reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { CLAIM_PATH, CLAIMABLE_PATH, CLAIMED_PATH, CouponScreen } from './coupon';

const PATH = 'pages/users/userCoupon/coupon';
const TEN_OFF = { id: 'p1', price: 99, favorablePrice: '10.00', validTime: '2027-02-01 23:59:59' };
const FIVE_OFF = { id: 'p2', price: '50', favorablePrice: 5, validTime: '2027-03-01 00:00:00' };

/** A backend that keeps which coupons the user has claimed, as the shop's does. */
function shop() {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  // Both list handlers filter by this set when they are called, so a reload after a claim sees the
  // coupon on the other side.
  const claimed = new Set<string>();
  const all = [TEN_OFF, FIVE_OFF];
  const { http } = w.platform;
  http.on(CLAIMABLE_PATH, () => ({ code: 200, result: all.filter((c) => !claimed.has(c.id)) }));
  http.on(CLAIMED_PATH, () => ({ code: 200, result: all.filter((c) => claimed.has(c.id)) }));
  http.on(CLAIM_PATH, (req) => {
    // A repeated claim is refused, so a second request slipping past the screen's guard would add
    // an error toast to the one expected below.
    if (claimed.has(req.params.platformTicketId ?? '')) return { code: 500, message: '您已领取过该优惠券' };
    claimed.add(req.params.platformTicketId ?? '');
    return { code: 200, message: '领取成功' };
  });
  const s = open(CouponScreen, w).screen;
  return { w, s, http, ui: w.platform.ui };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('我的优惠券', () => {
  it('loads both lists and opens on 待领取, the validity shown whole', async () => {
    const { s, http } = shop();
    await flush();
    expect(http.calls(CLAIMABLE_PATH)[0]?.params).toEqual({ type: '2', isReceive: '2' });
    expect(http.calls(CLAIMED_PATH)).toHaveLength(1);
    const page = await draw(PATH, s);
    expect(page.texts('on')).toEqual(['待领取']);
    expect(page.html).toContain('aria-selected="true" data-v');
    // One price is a number and the other a string in each coupon, and both are drawn as they
    // came: '10.00' keeps its decimals and 5 gains none.
    expect(page.texts('rule')).toEqual(['消费满99元减10.00元', '消费满50元减5元']);
    expect(page.texts('valid')).toEqual(['有效期至2027-02-01 23:59:59', '有效期至2027-03-01 00:00:00']);
    expect(page.texts('act')).toEqual(['立即领取', '立即领取']);
  });

  it('claims a coupon, which after the reload a second later is under 已领取 with its date alone', async () => {
    const { s, http, ui, w } = shop();
    await flush();
    await s.act(s.shown[0]!);
    // The first claim has been answered, but its reload is still a second away, so the claiming
    // flag drops this tap.
    void s.act(s.shown[0]!);
    expect(http.calls(CLAIM_PATH).map((c) => c.params)).toEqual([{ platformTicketId: 'p1' }]);
    expect(ui.toasts).toEqual([{ text: '优惠券领取成功', ms: 1000 }]);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the only request is the one from opening; the last millisecond fires the timer
    // that reloads both lists.
    expect(http.calls(CLAIMABLE_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(s.claimable.map((c) => c.id)).toEqual(['p2']);

    await s.selectTab(1);
    // Opening, the reload after the claim and this tab tap each ask once, which makes three.
    expect(http.calls(CLAIMED_PATH)).toHaveLength(3);
    const page = await draw(PATH, s);
    expect(page.texts('valid')).toEqual(['有效期至2027-02-01']);
    expect(page.texts('act')).toEqual(['立即使用']);
    // The same action on the claimed tab sends no claim and switches to the home tab instead.
    await s.act(s.shown[0]!);
    expect(w.nav).toEqual([{ op: 'switchTab', target: '/pages/index/index' }]);
  });

  it.each([
    [0 as const, '暂无可领取的优惠券'],
    [1 as const, '暂无已领取的优惠券'],
  ])('shows the empty picture on an empty tab %s', async (tab, text) => {
    const { s, http } = shop();
    // Replaces the handler after opening, so the tab tap must load again for the claimable list to
    // be empty. The claimed list is empty already, as nothing was claimed.
    http.on(CLAIMABLE_PATH, { code: 200, result: [] });
    await s.selectTab(tab);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('text')).toEqual([text]);
    expect(page.html).toContain('<img class="pic"');
  });

  it('shows the latest load of a list when an older reply comes back after it', async () => {
    const { s, http } = shop();
    await flush();
    // Only the next request is held: opening took ticket 1, the held load takes 2 and the newer
    // one 3. When the older reply arrives, 2 no longer matches 3 and its two coupons are dropped.
    const older = http.hold(CLAIMED_PATH);
    void s.selectTab(1);
    const newer = s.selectTab(1);
    await newer;
    older({ code: 200, result: [TEN_OFF, FIVE_OFF] });
    await flush();
    expect(s.claimed).toEqual([]);
  });

  it('keeps a list as it was when its reload is refused', async () => {
    const { s, http, ui } = shop();
    await flush();
    http.on(CLAIMABLE_PATH, { code: 500, message: '服务繁忙' });
    await s.selectTab(0);
    // A refused reply comes back empty to the screen, so the list is not overwritten; the toast
    // comes from the request itself.
    expect(s.claimable).toHaveLength(2);
    expect(ui.toasts.map((t) => t.text)).toEqual(['服务繁忙']);
  });
});
