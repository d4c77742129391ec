/*
 * Follows points from the order that earns them to the balance and the history that show them. The
 * first group goes through the real order and payment routes, often with several identical
 * requests at once, to prove that an order credits its points a single time. The spending group
 * calls movePoints directly inside a transaction, and the history group uses it to lay down
 * records and reads them back through the route. Points are stored in hundredths, so 320_00 is 320
 * points, while the replies give them as decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import type { OrderRecord, Page, PayStart, WechatPaySign } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import { movePoints, type PointsRecord } from '../services/points';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER = '13800000002';

let shop: TestShop;
let token: string;
beforeEach(async () => {
  // The sandbox cashier pays by Alipay and WeChat Pay here, and it exists in dev mode only.
  shop = await testShop({ env: { SHOP_DEV: '1' } });
  // Half a point a pear, so two pears give one point and a lost half would show.
  await shop.db.updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 50, send_integral_cent: 50 }).where('id', '=', PEAR).execute();
  // Drops the seeded history so that the totals below count only what a test itself wrote. The
  // seeded balance of 320 points stays.
  await shop.db.deleteFrom('points_records').execute();
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

async function call<T = unknown>(url: string, params: Record<string, string>, as: string = token) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: as },
    payload: new URLSearchParams(params).toString(),
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

const points = async () =>
  (await shop.db.selectFrom('users').select('integral_cent').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).integral_cent;
/**
 * The caller's params are spread last, so a test can override the paging with a bad value.
 */
const history = (params: Record<string, string> = {}, as?: string) =>
  call<Page<PointsRecord>>('/xboot/integralDetails/getByPageAndUserId', { pageNumber: '1', pageSize: '10', ...params }, as);

/**
 * The total has to match the price times the count: three pears are sent as "37.5".
 */
async function newOrder(pears: number): Promise<string> {
  const env = await call<OrderRecord>('/xboot/order/createOrder', {
    goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: pears }]),
    ifDelivery: 'y',
    storeId: '1500000000000000001',
    totalPrice: String(12.5 * pears),
    integralDiscount: '0',
    addressId: '1900000000000000001',
  });
  expect(env.code).toBe(200);
  return env.result.id;
}

describe('points an order gives', () => {
  it('credits half a point a pear, once, as 购物赠送, when paid from the balance', async () => {
    // Three pears at 50 hundredths each give 150, which is 1.5 points; an odd count makes rounding
    // visible.
    const id = await newOrder(3);
    // Five payments race for one order. One succeeds, and the points must follow that one alone.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call('/xboot/pay/goPay', { id, payMethod: '3' })));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await points()).toBe(320_00 + 1_50);
    // The history shows 1.5, not the stored 150.
    expect((await history()).result.records).toEqual([{ id: expect.any(String), sourceName: '购物赠送', createTime: '2026-03-01 16:00:00', accountAmount: 1.5 }]);
    const info = await call<{ integral: number }>('/xboot/user/info', {});
    expect(info.result.integral).toBe(321.5);
  });

  it('credits once when the sandbox confirmation comes five times at once', async () => {
    const id = await newOrder(2);
    const sign = ((await call<PayStart>('/xboot/pay/goPay', { id, payMethod: '2' })).result.paySign as WechatPaySign).sign;
    // The replies are not looked at; what counts is that two pears add exactly 100 hundredths and
    // one record.
    await Promise.all(Array.from({ length: 5 }, () => call('/xboot/pay/sandboxConfirm', { id, sign })));
    expect(await points()).toBe(321_00);
    expect((await history()).result.total).toBe(1);
  });

  it('credits nothing for a cash-on-delivery order at the shopper’s receipt, since no cash was taken', async () => {
    const id = await newOrder(2);
    expect((await call('/xboot/pay/goPay', { id, payMethod: '5' })).success).toBe(true);
    expect(await points()).toBe(320_00);
    // Two receipts at once: one goes through, yet neither credits points, because the order has no
    // payment behind it.
    const receipts = await Promise.all([1, 2].map(() => call('/xboot/order/confirmReceipt', { orderId: id, returnPrice: '0' })));
    expect(receipts.filter((r) => r.success)).toHaveLength(1);
    expect(await points()).toBe(320_00);
    expect((await history()).result.total).toBe(0);
  });

  it('credits an order paid before its receipt once, and not again at the receipt', async () => {
    const id = await newOrder(2);
    expect((await call('/xboot/pay/goPay', { id, payMethod: '3' })).success).toBe(true);
    expect(await points()).toBe(321_00);
    expect(await call('/xboot/order/confirmReceipt', { orderId: id, returnPrice: '0' })).toMatchObject({ code: 200 });
    expect(await points()).toBe(321_00);
    // A second credit at the receipt would show as a total of 2.
    expect((await history()).result.total).toBe(1);
  });

  it('gives nothing for an order that is only started', async () => {
    const id = await newOrder(2);
    await call('/xboot/pay/goPay', { id, payMethod: '1' });
    expect(await points()).toBe(320_00);
  });
});

describe('spending points', () => {
  // The first case spends everything and lands exactly on zero, which is allowed; the second takes
  // the smallest possible amount.
  it.each([
    [320_00, 0],
    [1, 319_99],
  ])('takes %i hundredths, leaving %i', async (spend, left) => {
    // A spend is a negative move: -1 from 32000 leaves 31999.
    await shop.db.transaction().execute((trx) => movePoints(trx, SHOPPER_ID, '积分抵扣', -spend, shop.clock.now));
    expect(await points()).toBe(left);
  });

  it('refuses 积分不足 below zero and writes no record', async () => {
    // One hundredth more than the balance holds. The promise is kept without awaiting it, so the
    // next line can assert that it rejects.
    const spend = shop.db.transaction().execute((trx) => movePoints(trx, SHOPPER_ID, '积分抵扣', -320_01, shop.clock.now));
    await expect(spend).rejects.toThrow('积分不足');
    expect(await points()).toBe(320_00);
    // The failed move must leave no trace in the history either.
    expect(await shop.db.selectFrom('points_records').selectAll().execute()).toEqual([]);
  });

  it('lets only as many concurrent spends through as the points cover', async () => {
    const spends = Array.from({ length: 5 }, () =>
      shop.db.transaction().execute((trx) => movePoints(trx, SHOPPER_ID, '积分抵扣', -100_00, shop.clock.now)),
    );
    // Some of these must reject, so allSettled is used to wait for all five.
    const outcomes = await Promise.allSettled(spends);
    // 320 points cover three spends of 100 and leave 20; a fourth would go below zero.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    expect(await points()).toBe(20_00);
  });
});

describe('the points history', () => {
  beforeEach(async () => {
    for (const cent of [1_00, 2_00, 3_00]) {
      // One minute between records gives each its own time, so sorting by time has a single right
      // answer.
      shop.clock.now += 60_000;
      await shop.db.transaction().execute((trx) => movePoints(trx, SHOPPER_ID, '签到', cent, shop.clock.now));
    }
  });

  it.each([
    [{}, [3, 2, 1]],
    [{ sort: 'create_time', order: 'desc' }, [3, 2, 1]],
    [{ sort: 'create_time', order: 'asc' }, [1, 2, 3]],
  ])('orders %j as %j, with the total', async (params, amounts) => {
    const env = await history(params);
    expect(env.result.records.map((r) => r.accountAmount)).toEqual(amounts);
    expect(env.result.total).toBe(3);
  });

  // Only known sort columns and directions are taken, and paging must be in range; "1e400" is too
  // large for a number and overflows to infinity.
  it.each([[{ sort: 'id' }], [{ order: 'up' }], [{ pageNumber: '-5' }], [{ pageSize: '1e400' }]])('refuses %j with a message', async (params) => {
    const env = await history(params);
    expect(env.success).toBe(false);
    expect(env.message).not.toBe('');
  });

  it('shows the caller’s records only, whatever userId is sent', async () => {
    const other = await login(shop.app, WHOLESALER);
    // The wholesaler has no records, so a total above zero would mean the sent userId had been
    // used.
    expect((await history({ userId: SHOPPER_ID }, other)).result.total).toBe(0);
  });
});
