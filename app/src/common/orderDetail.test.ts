/*
 * Runs one set of tests against both order detail screens, so that behaviour inherited from their
 * common base holds for each. A test opens a screen with a canned reply, then reads its getters or
 * the requests, toasts and loading state recorded by the fakes. The last group opens both screens
 * on the same payment method, because there their texts differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DistributionOrderScreen } from '@/pages/users/order/distributionOrder/distributionOrder';
import { DeliveryOrderScreen } from '@/pages/users/order/deliveryOrder/deliveryOrder';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { openDetail, ORDER_PATH, orderLine, orderRecord, type DetailClass } from '@/platform/testing/orderDetail';

// What both order detail screens share; each screen's own test covers what differs.

const SCREENS: Array<[string, DetailClass]> = [
  ['pick-up', DeliveryOrderScreen],
  ['delivery', DistributionOrderScreen],
];

beforeEach(() => vi.useFakeTimers());
// Puts the real timers back so that the fake ones do not leak into later tests.
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('the %s order detail', (_name, Screen) => {
  it('loads the order once, by its escaped id in the path, with the token and a loading indicator', async () => {
    const { m, http, ui } = await openDetail(Screen);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'GET', path: ORDER_PATH, params: {}, headers: { accessToken: 'tok-1' } });
    expect(ui.loadingShown).toBe(1);
    expect(ui.loading).toBeNull();
    // Showing the screen again must not fetch, since loading starts from onLoad and from
    // announcements only.
    m.screen.onShow();
    await flush();
    expect(http.requests).toHaveLength(1);
  });

  it('loads the order again, without a loading indicator, when the shop announces a new status for it, and only then', async () => {
    const { w, s, http, ui } = await openDetail(Screen);
    // Neither of the first two announcements may cause a request: one names another order, the
    // other repeats the status 2 that the loaded order already has.
    w.platform.feed.announce({ id: 'another order', status: 4 });
    w.platform.feed.announce({ id: s.orderId, status: 2 });
    await flush();
    expect(http.requests).toHaveLength(1);
    // The new reply has to be in place before the announcement, because the announcement itself
    // starts the reload.
    http.on(ORDER_PATH, { code: 200, result: orderRecord({ status: 4 }) });
    w.platform.feed.announce({ id: s.orderId, status: 4 });
    await flush();
    expect(http.requests).toHaveLength(2);
    expect(s.title).toBe('订单待评价');
    // The count stays at the 1 of the first load, as the quiet reload skips showLoading.
    expect(ui.loadingShown).toBe(1);
  });

  it('shows the head, goods, total and order facts of the order', async () => {
    const { s } = await openDetail(Screen);
    expect(s.title).toBe('进行中订单');
    expect(s.createTime).toBe('2026-12-20 10:00:00');
    expect(s.storeName).toBe('朴园凤凰店');
    // The key is the line's id, the picture is the first of its pictures, and the quantity is text
    // because it is taken from the raw record.
    expect(s.lineItems).toEqual([{ key: 'g1', picture: 'https://img.test/1a.png', name: '烟台红富士苹果1', price: 12.5, num: '1' }]);
    expect(s.canExpand).toBe(false);
    expect(s.showPoints).toBe(true);
    expect(s.pointsText).toBe('2.5');
    expect(s.totalText).toBe('21.4');
    expect(s.orderNo).toBe('PY202612200001');
    expect(s.payText).toBe('余额支付');
  });

  // Status 9 stands for one without a title, which leaves the heading empty instead of failing.
  it.each([
    [1, '待付款订单'],
    [4, '订单待评价'],
    [5, '订单已完成'],
    [-1, '订单已取消'],
    [9, ''],
  ])('titles an order of status %i "%s"', async (status, title) => {
    const { s } = await openDetail(Screen, { code: 200, result: orderRecord({ status }) });
    expect(s.title).toBe(title);
  });

  it('shows two of four goods lines, all four when expanded, and two again when folded', async () => {
    const { s } = await openDetail(Screen, { code: 200, result: orderRecord({ goodList: [orderLine(1), orderLine(2), orderLine(3), orderLine(4)] }) });
    expect(s.canExpand).toBe(true);
    expect(s.flageTxt).toBe('展开更多');
    expect(s.shownLines.map((l) => l.goodsName)).toEqual(['烟台红富士苹果1', '烟台红富士苹果2']);
    // The first toggle unfolds and the second folds back; the label names what the next tap will
    // do, so it changes together with the lines.
    s.toggle();
    expect(s.flageTxt).toBe('收起');
    expect(s.shownLines.map((l) => l.goodsName)).toEqual(['烟台红富士苹果1', '烟台红富士苹果2', '烟台红富士苹果3', '烟台红富士苹果4']);
    s.toggle();
    expect(s.flageTxt).toBe('展开更多');
    expect(s.shownLines).toHaveLength(2);
  });

  // The deduction may come as a number, as text or not at all, and a zero in either form counts as
  // no deduction.
  it.each([0, '0', null])('hides the points row when the deduction is %s', async (v) => {
    const { s } = await openDetail(Screen, { code: 200, result: orderRecord({ integralDeductionPrice: v }) });
    expect(s.showPoints).toBe(false);
  });

  it('shows empty texts for a missing store, order number and quantity', async () => {
    const { s } = await openDetail(Screen, { code: 200, result: orderRecord({ storeTable: null, orderNo: undefined, goodList: [{ goodsName: '梨', price: 3 }] }) });
    expect(s.storeName).toBe('');
    expect(s.storeAddress).toBe('');
    expect(s.orderNo).toBe('');
    // Without an id the line's key falls back to its index, "0". The missing quantity stays empty
    // rather than turning into a number, because it is read from the raw line.
    expect(s.lineItems).toEqual([{ key: '0', picture: '', name: '梨', price: 3, num: '' }]);
  });

  // In both cases load returns before showOrder, so the order stays null and every getter gives
  // its empty fallback. Only the refusal carries a message to toast.
  it.each<[string, FakeReply, string[]]>([
    ['a refusal', { code: 500, message: '订单不存在' }, ['订单不存在']],
    ['no record', { code: 200, result: 'x' }, []],
  ])('stays empty after %s', async (_c, reply, toasts) => {
    const { s, ui } = await openDetail(Screen, reply);
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect([s.title, s.createTime, s.storeName, s.orderNo, s.payText, s.totalText]).toEqual(['', '', '', '', '', '']);
    expect(s.action).toBeNull();
    expect(s.shownLines).toEqual([]);
    expect(ui.loading).toBeNull();
  });

  // Unlike a failed load, an empty record does set the order, and showOrder then stops before
  // filling the goods. The payment text is left out of the list because the delivery detail shows
  // "未支付" for such an order.
  it('shows an empty record as an order with nothing in it', async () => {
    const { s, ui } = await openDetail(Screen, { code: 200, result: {} });
    expect([s.title, s.createTime, s.storeName, s.orderNo, s.totalText]).toEqual(['', '', '', '', '']);
    expect(s.action).toBeNull();
    expect(s.lineItems).toEqual([]);
    expect(ui.loading).toBeNull();
  });

  it('asks nothing when opened without a query', async () => {
    const w = makeWorld();
    // An empty query makes onLoad return before it loads or starts listening for order changes.
    open(Screen, w, {});
    await flush();
    expect(w.platform.http.requests).toEqual([]);
  });
});

describe('the payment row', () => {
  // Known methods read the same on both screens. For 4, null and undefined there is no method
  // text, so each screen falls back to its own unpaid text: empty for pick-up, "未支付" for delivery.
  it.each([
    [1, '支付宝', '支付宝'],
    [2, '微信', '微信'],
    [3, '余额支付', '余额支付'],
    [5, '货到付款', '货到付款'],
    [4, '', '未支付'],
    [null, '', '未支付'],
    [undefined, '', '未支付'],
  ])('shows payment method %s as "%s" on the pick-up detail and "%s" on the delivery detail', async (payMethod, pickUp, delivery) => {
    const a = await openDetail(DeliveryOrderScreen, { code: 200, result: orderRecord({ payMethod }) });
    const b = await openDetail(DistributionOrderScreen, { code: 200, result: orderRecord({ payMethod }) });
    expect(a.s.payText).toBe(pickUp);
    expect(b.s.payText).toBe(delivery);
  });
});
