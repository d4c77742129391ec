/*
 * Runs the related-item detail screen over a fake platform and checks what it requests, shows and
 * navigates to. The load helper stores a token, scripts the detail reply, opens the screen and
 * flushes, so a test starts from a finished load. Timers are faked throughout, because a refused
 * detail schedules a delayed step back that the tests measure to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { GoodsDetail2Screen } from './goodsDetail2';

const DETAIL = '/xboot/goods/getDetailById';
const CART = '/xboot/shoppingCart/insertOrUpdate';

const pear = {
  id: '21',
  goodsName: '砀山梨',
  picture: 'https://img.test/pear1.jpg,https://img.test/pear2.jpg',
  price: 9.9,
  tradePrice: 8,
  originalPrice: 12,
  isKill: 1,
  updateCount: 8,
};
const ok: FakeReply = {
  code: 200,
  result: {
    goods: pear,
    evaluateGoods: { userName: '老李', score: 5, evaluateContent: '水多', photoArray: '' },
    goodsList: [{ id: '22', goodsName: '苹果', picture: 'https://img.test/a.jpg' }],
  },
};

/**
 * The token and the reply have to be in place before open, since opening the screen already starts
 * the request.
 */
async function load(reply: FakeReply, query: Record<string, string> = { id: '21' }) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(DETAIL, reply);
  const m = open(GoodsDetail2Screen, w, query);
  await flush();
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('related goods detail', () => {
  // A token is stored by the helper, so its absence from the headers shows that the screen leaves
  // it out even for a logged-in user.
  it('asks for the detail directly with the form header and no token, and leaves out related goods', async () => {
    const { s, http } = await load(ok);
    expect(http.requests).toEqual([
      { method: 'POST', path: DETAIL, params: { goodsId: '21' }, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    ]);
    expect(s.goodsData).toMatchObject({ id: '21', goodsName: '砀山梨' });
    expect(s.picArray).toEqual(['https://img.test/pear1.jpg', 'https://img.test/pear2.jpg']);
    expect(s.evaluate).toMatchObject({ userName: '老李', score: 5 });
    expect(s.photoArray).toEqual([]);
    // The reply does carry a goodsList row with item 22; it stays out because this screen passes
    // false to fillDetail.
    expect(s.collArray).toEqual([]);
    expect(s.showRelated).toBe(false);
    expect(s.showBuy).toBe(true);
  });

  it('shows a refusal for 1500 ms and goes back 1500 ms later', async () => {
    const { w, s, ui } = await load({ code: 500, message: '商品已下架' });
    expect(ui.toasts).toEqual([{ text: '商品已下架', ms: 1500 }]);
    expect(s.goodsData.goodsName).toBe('');
    // Checking at 1499 ms and again one millisecond later pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('does not go back after a refusal when the user already left', async () => {
    const { w, m } = await load({ code: 500, message: '商品已下架' });
    // Leaving before the delay ends has to cancel the step back, or it would act on whatever page
    // the user had moved to.
    m.unload();
    vi.advanceTimersByTime(3000);
    expect(w.nav).toEqual([]);
  });

  // These failures give no reply at all, so the screen takes the branch that schedules nothing;
  // 3000 ms is twice the refusal delay.
  it.each([['network'], ['timeout'], ['not-json']] as const)('shows 暂无数据 and stays open, empty, on a %s failure', async (fail) => {
    const { w, s, ui } = await load({ fail });
    expect(ui.toasts).toEqual([{ text: '暂无数据', ms: 1500 }]);
    vi.advanceTimersByTime(3000);
    expect(w.nav).toEqual([]);
    expect(s.picArray).toEqual([]);
    expect(s.showBuy).toBe(false);
  });

  it('opens the reviews through the first detail screen’s folder', async () => {
    const { w, s } = await load(ok);
    s.toEvaluate();
    expect(w.nav).toEqual([{ op: 'open', target: '../goodsDetail/evaluate/evaluate?goodsId=21' }]);
  });

  it('buys and adds to the cart as the first detail does', async () => {
    const { w, s, ui, http } = await load(ok);
    http.on(CART, { code: 200, message: '添加成功' });
    const events: string[] = [];
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    // Raises the quantity from 1 to 2, which must then show up both in the cart call, as text, and
    // in the order list, as a number.
    s.addNum();
    await s.addCart();
    s.buyNow();
    await s.confirmBuy();

    expect(http.calls(CART)[0]).toMatchObject({ params: { goodId: '21', goodNum: '2' }, headers: { accessToken: 'tok-1' } });
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    expect(events).toEqual(['购物车更新']);
    const target = w.nav[0]?.op === 'open' ? w.nav[0].target : '';
    expect(target.startsWith('../../shoppingCart/sureOrder/sureOrder?goodListStr=')).toBe(true);
    // Splitting at "=" is enough because encodeURIComponent also escapes any "=" inside the JSON.
    expect(JSON.parse(decodeURIComponent(target.split('=')[1] ?? ''))).toEqual([{ goodId: '21', goodNum: 2 }]);
  });

  it('shares the item under the path of the goods detail', async () => {
    const { s } = await load(ok);
    expect(s.onShareAppMessage()).toEqual({ title: '9.9元购 砀山梨', path: '/pages/index/goodsDetail/goodsDetail?id=21' });
  });
});
