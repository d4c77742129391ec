/*
 * Checks the return detail page by loading it with one prepared reply and reading the labels,
 * values and pictures that are drawn. A reply has two halves, the order and the return
 * application, and the tests vary them separately to see which rows appear or vanish. Most cases
 * compare the whole list of row labels, so an extra, missing or moved row fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { ORDER_ID, orderLine, orderRecord } from '@/platform/testing/orderDetail';
import { draw } from '@/platform/testing/render';
import { REFUND_ORDER_PATH, RefundDetailScreen } from './refundDetail';

const PATH = 'pages/users/order/refundDetail/refundDetail';

/**
 * The reply must be registered before the screen is opened, because opening starts the load; the
 * flush lets that load finish before the page is drawn.
 */
async function detail(reply: FakeReply) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(REFUND_ORDER_PATH, reply);
  const s = open(RefundDetailScreen, w, { orderId: ORDER_ID }).screen;
  await flush();
  return { w, s, http: w.platform.http, page: await draw(PATH, s) };
}

/**
 * Status -2 is what gives the page its title; the order fields are spread after it, so a test can
 * replace it.
 */
const returned = (apply: unknown, order: Record<string, unknown> = {}): FakeReply => ({
  code: 200,
  result: { order: orderRecord({ status: -2, ...order }), apply },
});

const APPLY = (o: Record<string, unknown> = {}) => ({
  id: 'r1',
  state: 'pending',
  amount: '21.40',
  reason: '苹果坏了两个',
  returnPhotos: ['http://img.test/r1.jpg', 'http://img.test/r2.jpg'],
  rejectionReason: null,
  createTime: '2026-12-21 09:00:00',
  ...o,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('退款详情', () => {
  it('asks for the order’s return and shows the returned order, its goods and the refused application', async () => {
    const { http, page } = await detail(returned(APPLY({ state: 'rejected', rejectionReason: '商品已拆封' })));
    expect(http.calls(REFUND_ORDER_PATH).map((r) => [r.method, r.params])).toEqual([['POST', { orderId: ORDER_ID }]]);
    expect(page.texts('state')).toEqual(['退货订单']);
    expect(page.texts('head')).toEqual(['朴园凤凰店', '退货申请', '订单信息']);
    expect(page.texts('name')).toEqual(['烟台红富士苹果1']);
    expect(page.texts('row-label')).toEqual(['小计', '申请状态', '退款金额', '退货原因', '拒绝原因', '订单编号', '下单时间', '积分券抵扣', '支付方式']);
    // The application's amount is passed on as text and keeps its trailing zero, 21.40.
    expect(page.texts('row-value')).toEqual(['¥21.4', '已拒绝', '¥21.40', '苹果坏了两个', '商品已拆封', 'PY202612200001', '2026-12-20 10:00:00', '￥2.5', '余额支付']);
    expect(page.html).toContain('alt="退货图片1"');
    expect(page.html).toContain('src="http://img.test/r2.jpg"');
  });

  // A state missing from the text table becomes an empty value, while its row stays.
  it.each([
    ['pending', null, '待审核'],
    ['refunded', null, '已退款'],
    ['something new', null, ''],
  ])('shows an application %s as "%s" without 拒绝原因', async (state, rejectionReason, shown) => {
    const { page } = await detail(returned(APPLY({ state, rejectionReason })));
    expect(page.texts('row-label')).toEqual(['小计', '申请状态', '退款金额', '退货原因', '订单编号', '下单时间', '积分券抵扣', '支付方式']);
    // Skips the subtotal at index 0 and takes the application's three rows.
    expect(page.texts('row-value').slice(1, 4)).toEqual([shown, '¥21.40', '苹果坏了两个']);
  });

  // An application holding nothing but an id still draws its three rows, with empty values; a null
  // application removes them altogether. Absent photos split into a single empty string, which is
  // filtered out, so no picture is drawn.
  it.each([
    ['an application without the fields', { id: 'r1' }, ['小计', '申请状态', '退款金额', '退货原因', '订单编号', '下单时间', '积分券抵扣', '支付方式']],
    ['no application', null, ['小计', '订单编号', '下单时间', '积分券抵扣', '支付方式']],
  ])('shows %s without 拒绝原因 or pictures', async (_c, apply, labels) => {
    const { page } = await detail(returned(apply));
    expect(page.texts('row-label')).toEqual(labels);
    expect(page.html).not.toContain('退货图片');
  });

  it('hides the points row at 0 and shows no payment text for an unknown method', async () => {
    const { page } = await detail(returned(null, { integralDeductionPrice: 0, payMethod: 9 }));
    expect(page.texts('row-label')).toEqual(['小计', '订单编号', '下单时间', '支付方式']);
    expect(page.texts('row-value').at(-1)).toBe('');
  });

  it('shows two of four goods lines until 展开更多, then all four', async () => {
    const { s } = await detail(returned(null, { goodList: [1, 2, 3, 4].map(orderLine) }));
    expect((await draw(PATH, s)).texts('name')).toEqual(['烟台红富士苹果1', '烟台红富士苹果2']);
    expect((await draw(PATH, s)).texts('toggle')).toEqual(['展开更多']);
    // Toggling changes only the screen's state, so the page has to be drawn again to see all four
    // lines.
    s.toggle();
    const open = await draw(PATH, s);
    expect(open.texts('name')).toEqual([1, 2, 3, 4].map((n) => `烟台红富士苹果${n}`));
    expect(open.texts('toggle')).toEqual(['收起']);
  });

  it('stays empty after a refusal', async () => {
    const { page, w } = await detail({ code: 500, message: '订单不存在' });
    // The load returns before it stores an order or an application, which leaves the title and the
    // goods empty.
    expect(w.platform.ui.lastToast()).toBe('订单不存在');
    expect(page.texts('state')).toEqual(['']);
    expect(page.count('line')).toBe(0);
    // The subtotal keeps its currency sign with no number behind it, and the remaining three
    // values are blank.
    expect(page.texts('row-value')).toEqual(['¥', '', '', '']);
  });
});
