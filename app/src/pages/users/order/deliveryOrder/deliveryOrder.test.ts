/*
 * Checks what the shared order detail shows when it is set up for pick-up orders. Each test opens
 * the screen on an order record, with fields overridden where needed, and reads the badge, button
 * or payment text from it. The button cases also call act() and compare the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDetail, ORDER_ID, orderRecord } from '@/platform/testing/orderDetail';
import { DeliveryOrderScreen } from './deliveryOrder';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pick-up order detail', () => {
  it('shows the 自取 badge, the store address block and 订单编号, and no delivery block', async () => {
    const { s } = await openDetail(DeliveryOrderScreen);
    expect(s.kind.badge).toBe('自取');
    expect(s.kind.storeBlock).toBe(true);
    expect(s.storeAddress).toBe('泰州市海陵区凤凰路18号');
    expect(s.kind.orderNoLabel).toBe('订单编号');
    expect(s.kind.deliveryBlock).toBe(false);
  });

  // A pick-up order can be returned from status 2 and reviewed from status 4; both targets carry
  // the order id URL-encoded.
  it.each([
    [2, '申请退货', '/pages/users/order/applyRefund/applyRefund'],
    [4, '评价', '/pages/users/order/orderEvaluate/orderEvaluate'],
  ])('with status %i shows %s, which opens %s for this order', async (status, text, path) => {
    const { s, w } = await openDetail(DeliveryOrderScreen, { code: 200, result: orderRecord({ status }) });
    expect(s.action).toBe(text);
    s.act();
    expect(w.nav).toEqual([{ op: 'open', target: `${path}?orderId=${encodeURIComponent(ORDER_ID)}` }]);
  });

  // act() is called although no button is shown, to prove that it opens nothing when action is
  // null.
  it.each([1, 3, 5, -1])('with status %i shows no button', async (status) => {
    const { s, w } = await openDetail(DeliveryOrderScreen, { code: 200, result: orderRecord({ status }) });
    expect(s.action).toBeNull();
    s.act();
    expect(w.nav).toEqual([]);
  });

  // The pick-up kind leaves this row blank, where the delivery kind writes 未支付.
  it.each<[string, Record<string, unknown>]>([
    ['an unpaid order', orderRecord({ status: 1, payMethod: null })],
    ['an empty record', {}],
  ])('shows an empty payment row for %s', async (_c, result) => {
    const { s } = await openDetail(DeliveryOrderScreen, { code: 200, result });
    expect(s.payText).toBe('');
  });
});
