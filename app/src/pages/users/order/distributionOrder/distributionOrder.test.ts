/*
 * Checks the shared order detail set up for delivery orders, the counterpart of the pick-up tests.
 * Each test opens the screen on an order record, changed where the case needs it, and reads the
 * blocks, button and texts derived from it. Missing fields must give empty texts or hidden rows
 * instead of an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDetail, ORDER_ID, orderRecord } from '@/platform/testing/orderDetail';
import { DistributionOrderScreen } from './distributionOrder';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the delivery order detail', () => {
  it('shows the 配送 badge, the delivery block and 订单号码, and no store address block', async () => {
    const { s } = await openDetail(DistributionOrderScreen);
    expect(s.kind.badge).toBe('配送');
    expect(s.kind.deliveryBlock).toBe(true);
    expect(s.kind.orderNoLabel).toBe('订单号码');
    expect(s.kind.storeBlock).toBe(false);
  });

  it('shows 评价 for status 4, which opens the evaluation of this order', async () => {
    const { s, w } = await openDetail(DistributionOrderScreen, { code: 200, result: orderRecord({ status: 4 }) });
    expect(s.action).toBe('评价');
    s.act();
    expect(w.nav).toEqual([{ op: 'open', target: `/pages/users/order/orderEvaluate/orderEvaluate?orderId=${encodeURIComponent(ORDER_ID)}` }]);
  });

  // Status 2 is in this list because a delivery order offers no 申请退货 here, unlike a pick-up order
  // with the same status.
  it.each([1, 2, 3, 5, -1])('with status %i shows no button', async (status) => {
    const { s, w } = await openDetail(DistributionOrderScreen, { code: 200, result: orderRecord({ status }) });
    expect(s.action).toBeNull();
    s.act();
    expect(w.nav).toEqual([]);
  });

  it('shows the delivery date and the address with its addressee', async () => {
    const { s } = await openDetail(DistributionOrderScreen);
    expect(s.deliveryDate).toBe('12月21日');
    expect(s.hasAddress).toBe(true);
    // The parts of the address are joined without a separator, and so are the addressee's name and
    // phone number below.
    expect(s.addressText).toBe('泰州市海陵区青年南路99号301');
    expect(s.addresseeText).toBe('王芳13800000001');
  });

  // Both fields are null rather than absent, so the getters must cope with null and give an empty
  // text.
  it('has no delivery date row without timeDictDataId and no address row without addressInfo', async () => {
    const { s } = await openDetail(DistributionOrderScreen, { code: 200, result: orderRecord({ timeDictDataId: null, addressInfo: null }) });
    expect(s.deliveryDate).toBe('');
    expect(s.hasAddress).toBe(false);
    expect(s.addressText).toBe('');
  });

  // An undefined method and a record without any fields count alike as unpaid.
  it.each<[string, Record<string, unknown>]>([
    ['an order without a payment method', orderRecord({ status: 1, payMethod: undefined })],
    ['an empty record', {}],
  ])('shows 未支付 for %s', async (_c, result) => {
    const { s } = await openDetail(DistributionOrderScreen, { code: 200, result });
    expect(s.payText).toBe('未支付');
  });
});
