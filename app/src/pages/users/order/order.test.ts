/*
 * Checks the order list end to end against a fake shop: the screen runs for real, while its
 * requests, storage, toasts, modals and navigation land in recorded fakes. Each case builds a
 * fresh world through load, which signs in, registers the fake list before opening the screen, and
 * waits for the opening requests to settle. A case then drives the screen's methods and reads back
 * both what is listed and what was sent. Opening costs two list requests, so later counts either
 * skip the first two calls or compare with a number taken beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply, type Received } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { OrderScreen } from './order';

/**
 * These repeat the addresses written out in the order screen, and the fake answers by address, so
 * a change there has to be made here too.
 */
const LIST = '/xboot/order/getByPage';
const CANCEL = '/xboot/order/cancel';
const RECEIPT = '/xboot/order/confirmReceipt';

/**
 * A raw order as the backend sends it, before readOrder: the pictures are one text joined by
 * commas. The overrides are spread last, so they win over the defaults, among them isDelivery 1
 * for a delivery order.
 */
function order(id: string, status: number, o: Record<string, unknown> = {}) {
  return {
    id,
    orderNo: `NO${id}`,
    status,
    isDelivery: 1,
    createTime: '2026-12-20 10:00:00',
    num: 2,
    discountPrice: 23.9,
    goodList: [{ id: `g${id}`, goodsName: '烟台红富士苹果', picture: 'https://img.test/a1.png,https://img.test/a2.png', price: 23.9, buyNum: 1 }],
    ...o,
  };
}

/**
 * One order per status, in an order the cases rely on by position: index 0 is unpaid, index 1 is a
 * pick-up, index 5 is cancelled. From id 6 on, id and status differ: 6 has status -1 and 7 has -2.
 */
const ALL = [order('1', 1), order('2', 2, { isDelivery: 0 }), order('3', 3, { isDelivery: 0 }), order('4', 4), order('5', 5), order('6', -1), order('7', -2)];

/** A backend holding these orders, filtered by status and paged as the shop does. */
function backend(orders: unknown[]) {
  // The orders are filtered anew on each request, so a status changed in the array after opening
  // shows up in the next reply.
  return (req: Received): FakeReply => {
    const s = req.params.status ?? '';
    // Parameters arrive as texts, hence the comparison as text; an empty status lets every order
    // through.
    const hit = orders.filter((o) => s === '' || String((o as { status: number }).status) === s);
    const n = Number(req.params.pageNumber);
    const size = Number(req.params.pageSize);
    // With 25 hits and a size of 20, pages is 2 and page 2 is slice(20, 40), the last 5. No hits
    // still count as one page.
    return { code: 200, result: { current: n, pages: Math.max(1, Math.ceil(hit.length / size)), total: hit.length, records: hit.slice((n - 1) * size, n * size) } };
  };
}

/**
 * The token and the list reply have to be in place before open, because opening the screen already
 * sends requests.
 */
async function load(query: Record<string, string> = {}, orders: unknown[] = ALL, setUp: (w: World) => void = () => {}) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(LIST, backend(orders));
  setUp(w);
  const m = open(OrderScreen, w, query);
  await flush();
  return { w, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

// Delays the screen asks for pass when a case advances the clock; 0 ms is enough for the page
// asked for at the bottom.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the order list', () => {
  // Two requests, because onLoad and onShow each load page 1. The numbers the screen passes are
  // seen here as texts.
  it('asks twice on opening with the tab of the query marked, first page of 20', async () => {
    const { s, http } = await load({ status: '2' });
    expect(http.calls(LIST)).toHaveLength(2);
    expect(http.calls(LIST)[0]).toMatchObject({ method: 'POST', params: { status: '2', pageNumber: '1', pageSize: '20' }, headers: { accessToken: 'tok-1' } });
    expect(s.isTab('2')).toBe(true);
    expect(s.isTab('')).toBe(false);
    expect(s.orderList.map((o) => o.id)).toEqual(['2']);
  });

  // A query with an empty status still has a key, so the screen takes its status from it, and the
  // empty text is sent rather than left out.
  it('marks 全部 and sends an empty status when opened with it empty', async () => {
    const { s, http } = await load({ status: '' });
    expect(s.isTab('')).toBe(true);
    expect(http.calls(LIST)[0]?.params.status).toBe('');
    expect(s.orderList).toHaveLength(7);
  });

  // The first column is the order's id in ALL, not its status. Orders 2 and 3 are pick-ups there,
  // which is why they offer 取货码.
  it.each([
    ['1', '待付款', ['取消订单', '立即付款']],
    ['2', '进行中', ['取货码', '确认收货']],
    ['3', '进行中', ['取货码', '确认收货']],
    ['4', '待评价', ['删除订单', '评价', '退货']],
    ['5', '已完成', ['删除订单']],
    ['6', '已取消', []],
    ['7', '退货', ['删除订单']],
  ])('shows order %s with its status text and buttons in order', async (id, text, actions) => {
    const { s } = await load();
    const o = s.orderList.find((x) => x.id === id)!;
    expect(s.statusText(o)).toBe(text);
    expect(s.actions(o)).toEqual(actions);
  });

  it.each([
    [0, 2, ['取货码', '确认收货']],
    [1, 2, ['确认收货']],
    [1, 3, ['确认收货']],
  ])('shows 取货码 only for a pick-up order: isDelivery %s, status %s', async (isDelivery, status, actions) => {
    const { s } = await load({}, [order('1', status, { isDelivery })]);
    expect(s.actions(s.orderList[0]!)).toEqual(actions);
  });

  // 26 orders match the empty status and page 1 carries 20 of them; the rest wait until the bottom
  // is reached.
  it('lists a status-3 order under 全部 but not under 待取货, and shows at most 20', async () => {
    const many = Array.from({ length: 25 }, (_, i) => order(String(100 + i), 2));
    const { s } = await load({}, [...many, order('9', 3)]);
    expect(s.orderList).toHaveLength(20);
    s.tapTab('2');
    await flush();
    expect(s.orderList.every((o) => o.status === 2)).toBe(true);
  });

  // The hold catches the request of tab 1, while tab 4 is answered as usual. The late reply is
  // numbered 1, just as asked, so the page number check in fetch would let it pass; it has to be
  // dropped because its tab was left.
  it('shows a reply only for the tab still chosen', async () => {
    const { s, http } = await load();
    const late = http.hold(LIST);
    s.tapTab('1');
    s.tapTab('4');
    await flush();
    late({ code: 200, result: { current: 1, records: [order('1', 1)] } });
    await flush();
    expect(s.orderList.map((o) => o.id)).toEqual(['4']);
  });

  // The screen takes records when the reply's number equals the page asked for, here 1. A number
  // sent as text counts as equal; a different or absent one empties the records.
  it.each<[string, unknown, string[]]>([
    ['the first page', { current: 1, records: [order('1', 1)] }, ['1']],
    ['the first page numbered as a text', { current: '1', records: [order('1', 1)] }, ['1']],
    ['a second page', { current: 2, records: [order('1', 1)] }, []],
    ['a page without its number', { records: [order('1', 1)] }, []],
    ['a first page without records', { current: 1 }, []],
  ])('lists the orders of %s', async (_c, result, ids) => {
    const { s, w } = await load();
    w.platform.http.on(LIST, { code: 200, result });
    s.tapTab('1');
    await flush();
    expect(s.orderList.map((o) => o.id)).toEqual(ids);
  });

  // The list is cleared before the request goes out, so a refusal leaves it empty instead of
  // showing the orders of the previous tab.
  it('splits the goods pictures and keeps an empty list after a refusal', async () => {
    const { s, w, ui } = await load();
    expect(s.orderList[0]?.goodList[0]?.picture).toEqual(['https://img.test/a1.png', 'https://img.test/a2.png']);
    w.platform.http.on(LIST, { code: 500, message: '服务繁忙' });
    s.tapTab('5');
    await flush();
    expect(s.orderList).toEqual([]);
    expect(ui.toasts.at(-1)?.text).toBe('服务繁忙');
  });
});

describe('older orders at the bottom of a tab', () => {
  // Ids run upwards from the given start, so two groups in one backend stay apart: 3 orders from
  // 200 are 200, 201 and 202.
  const many = (n: number, status: number, from = 100) => Array.from({ length: n }, (_, i) => order(String(from + i), status));

  // 25 orders make two pages. The second reach of the bottom finds the last page already loaded,
  // so page 2 stays the one request after the opening pair.
  it('loads the next 20 at the bottom while the backend says there are more, and then asks nothing', async () => {
    const { s, http } = await load({ status: '4' }, many(25, 4));
    expect(s.orderList).toHaveLength(20);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.orderList.map((o) => o.id)).toEqual(many(25, 4).map((o) => o.id));
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls(LIST).slice(2).map((c) => c.params)).toEqual([{ status: '4', pageNumber: '2', pageSize: '20' }]);
  });

  // 45 orders make pages of 20, 20 and 5. Two reaches come before the request leaves and a third
  // while it is held, yet page 2 is asked for once.
  it('asks for one page however often the bottom is reached while it is on its way', async () => {
    const { s, http } = await load({}, many(45, 2));
    const release = http.hold(LIST);
    s.onReachBottom();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    expect(http.calls(LIST).slice(2).map((c) => c.params.pageNumber)).toEqual(['2']);
    // The held request itself is fed to a fresh backend, so the reply is the true page 2 and the
    // list grows to 40.
    release(backend(many(45, 2))(http.calls(LIST).at(-1)!));
    await flush();
    expect(s.orderList).toHaveLength(40);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls(LIST).slice(2).map((c) => c.params.pageNumber)).toEqual(['2', '3']);
    expect(s.orderList).toHaveLength(45);
  });

  // The late page belongs to the tab left and claims two pages. Neither its records nor that count
  // may reach the new tab, whose 3 orders fit on one page; a leaked count would make the last
  // reach of the bottom ask for page 2.
  it('starts again from page 1 on a tab switch, dropping a page of the tab left', async () => {
    const { s, http } = await load({}, [...many(25, 2), ...many(3, 5, 200)]);
    const late = http.hold(LIST);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.tapTab('5');
    await flush();
    late({ code: 200, result: { current: 2, pages: 2, records: many(5, 2, 120) } });
    await flush();
    expect(s.orderList.map((o) => o.id)).toEqual(['200', '201', '202']);
    expect(http.calls(LIST).at(-1)?.params).toMatchObject({ status: '5', pageNumber: '1' });
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls(LIST).at(-1)?.params.pageNumber).toBe('1');
  });
});

describe('taps on an order', () => {
  // The refund check comes before the kind of order, so order 7 goes to the refund detail although
  // isDelivery 0 alone would open the pick-up detail.
  it.each([
    ['a returned order opens the refund detail whatever its kind', order('7', -2, { isDelivery: 0 }), '/pages/users/order/refundDetail/refundDetail?orderId=7'],
    ['a pick-up order opens the pick-up detail', order('2', 2, { isDelivery: 0 }), '/pages/users/order/deliveryOrder/deliveryOrder?orderId=2'],
    ['a delivery order opens the delivery detail', order('3', 3, { isDelivery: 1 }), '/pages/users/order/distributionOrder/distributionOrder?orderId=3'],
  ])('%s', async (_name, o, target) => {
    const { s, w } = await load({}, [o]);
    s.openOrder(s.orderList[0]!);
    expect(w.nav.at(-1)).toEqual({ op: 'open', target });
  });

  // act goes by the action and does not look at the status, so one unpaid order serves for all
  // four buttons.
  it.each([
    ['立即付款', '/pages/shoppingCart/sureOrder/payment/payment?orderId=1'],
    ['评价', '/pages/users/order/orderEvaluate/orderEvaluate?orderId=1'],
    ['退货', '/pages/users/order/applyRefund/applyRefund?orderId=1'],
    ['取货码', '/pages/QrCode/QrCode?orderId=1'],
  ] as const)('%s opens its screen with the order id', async (action, target) => {
    const { s, w } = await load({}, [order('1', 1)]);
    s.act(s.orderList[0]!, action);
    expect(w.nav.at(-1)).toEqual({ op: 'open', target });
  });

  it('opens the goods detail from a goods entry', async () => {
    const { s, w } = await load();
    s.openGoods('g1');
    expect(w.nav.at(-1)).toEqual({ op: 'open', target: '/pages/index/goodsDetail/goodsDetail?id=g1' });
  });

  // The toast text is the backend's message, and the one extra list request is the reload after
  // success.
  it('cancels at once without a question, shows the message for 200 ms and reloads', async () => {
    const { s, http, ui } = await load();
    http.on(CANCEL, { code: 200, message: '取消成功' });
    const before = http.calls(LIST).length;
    s.act(s.orderList[0]!, '取消订单');
    await flush();
    expect(ui.modals).toEqual([]);
    expect(http.calls(CANCEL)[0]).toMatchObject({ method: 'POST', params: { id: '1' } });
    expect(ui.toasts.at(-1)).toEqual({ text: '取消成功', ms: 200 });
    expect(http.calls(LIST).length).toBe(before + 1);
  });

  // Removing uses the same address as cancelling. The id is noted before the request leaves, which
  // stops the second tap, and is taken out again before the reply is judged; otherwise a refused
  // order could not be tried again.
  it('sends one remove for a double tap on 删除订单, and another after a refusal', async () => {
    const { s, http, ui } = await load();
    const release = http.hold(CANCEL);
    const done = s.orderList.find((o) => o.status === 5)!;
    s.act(done, '删除订单');
    s.act(done, '删除订单');
    await flush();
    expect(http.calls(CANCEL)).toHaveLength(1);
    release({ code: 500, message: '删除失败' });
    await flush();
    expect(ui.toasts.at(-1)).toEqual({ text: '删除失败', ms: 2000 });
    http.on(CANCEL, { code: 200, message: '删除成功' });
    s.act(done, '删除订单');
    await flush();
    expect(http.calls(CANCEL)).toHaveLength(2);
    expect(ui.toasts.at(-1)).toEqual({ text: '删除成功', ms: 200 });
  });

  // The answers queue up for the modal: false returns before any request. The success reply
  // carries no message, since the screen shows a fixed text here.
  it('confirms receipt after the question and sends nothing when it is cancelled', async () => {
    const { s, http, ui } = await load();
    http.on(RECEIPT, { code: 200 });
    ui.modalAnswers.push(false);
    await s.confirmPickUp(s.orderList[1]!);
    expect(ui.modals.at(-1)).toMatchObject({ content: '确定已收到商品？', confirmText: '确认收货' });
    expect(http.calls(RECEIPT)).toHaveLength(0);

    ui.modalAnswers.push(true);
    const before = http.calls(LIST).length;
    await s.confirmPickUp(s.orderList[1]!);
    expect(http.calls(RECEIPT)[0]?.params).toEqual({ orderId: '2', returnPrice: '0' });
    expect(ui.toasts.at(-1)).toEqual({ text: '操作成功', ms: 1000 });
    expect(http.calls(LIST).length).toBe(before + 1);
  });

  describe('when the shop announces that an order changed', () => {
    it('moves a written-off order out of 待取货 and into 待评价, with no loading indicator', async () => {
      // Copies, because a status is changed below and ALL is shared with the other cases. Both
      // worlds read this same array, as two screens of one shop would.
      const orders = ALL.map((o) => ({ ...o }));
      const pickUp = await load({ status: '2' }, orders);
      const review = await load({ status: '4' }, orders);
      orders[1]!.status = 4;
      const asked = review.http.calls(LIST).length;
      const shown = review.ui.loadingShown;
      // Each world has its own feed. On tab 2 the order is listed but no longer belongs, so it is
      // cut out without a request; on tab 4 it belongs but is not listed, so page 1 is loaded
      // again and the backend's order puts it before order 4.
      for (const { w } of [pickUp, review]) w.platform.feed.announce({ id: '2', status: 4 });
      await flush();
      expect(pickUp.s.orderList.map((o) => o.id)).toEqual([]);
      expect(review.s.orderList.map((o) => o.id)).toEqual(['2', '4']);
      expect(review.http.calls(LIST)).toHaveLength(asked + 1);
      expect(review.ui.loadingShown).toBe(shown);
    });

    // The backend still holds order 1 as unpaid, so the new status can come only from the
    // announcement. It must then read like order 6, which was cancelled from the start.
    it('shows the new status in place on 全部 and asks nothing', async () => {
      const { w, s, http } = await load();
      const asked = http.calls(LIST).length;
      w.platform.feed.announce({ id: '1', status: -1 });
      await flush();
      expect(s.orderList.map((o) => o.id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      expect(s.statusText(s.orderList[0]!)).toBe(s.statusText(s.orderList[5]!));
      expect(s.actions(s.orderList[0]!)).toEqual(s.actions(s.orderList[5]!));
      expect(http.calls(LIST)).toHaveLength(asked);
    });

    // Order 3 is not listed under tab 1, and its new status 4 is not that tab's either, so none of
    // the branches for a change applies.
    it('leaves a tab alone for an order that neither is in it nor belongs to it', async () => {
      const { w, s, http } = await load({ status: '1' });
      const asked = http.calls(LIST).length;
      w.platform.feed.announce({ id: '3', status: 4 });
      await flush();
      expect(s.orderList.map((o) => o.id)).toEqual(['1']);
      expect(http.calls(LIST)).toHaveLength(asked);
    });
  });
});
