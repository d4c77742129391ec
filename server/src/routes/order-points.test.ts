/*
 * Checks the points discount from the pure rule up to whole orders: what is offered, what an order
 * spends and how the points come back. Tests go through the HTTP routes, and call the services
 * directly for the rule, the sweep, the return review and racing give-backs. Two things are
 * watched together: the shopper's balance and the points records of the order, where spending is a
 * negative amount and a give-back a positive one. Most tests lean on the seeded balance of 320
 * points, worth 3.20 yuan at the default rate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formCall, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import type { OrderConfirmation, OrderRecord } from '../../../contract/backend';
import { OrderStatus } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import { transact } from '../db/dialect';
import { pointsOffer, returnOrderPoints } from '../services/points';
import { reviewRefund } from '../services/refunds';
import { sweepUnpaid } from '../services/unpaid-sweep';
import { unpaidWindowMs } from '../services/unpaid';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const SHOPPER_STORE = '1500000000000000001';
const SHOPPER_ADDRESS = '1900000000000000001';
/** Four pears at 12.50: 50 yuan, of which points may pay 25. */
const GOODS_LIST = JSON.stringify([{ goodId: PEAR, goodNum: 4 }]);

let shop: TestShop;
let token: string;
// The total of 50 yuan and the stock of 50 that the tests compare with come from the price and
// stock set here. The points balance is left as seeded.
beforeEach(async () => {
  shop = await testShop();
  await shop.db.updateTable('goods').set({ price_fen: 12_50, stock: 50, send_integral_cent: 0 }).where('id', '=', PEAR).execute();
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Reads shop and token at the time of the call, so it keeps working in the test that replaces both
 * halfway.
 */
const call = <T = unknown>(url: string, params: Record<string, string>) => formCall<T>(shop.app, url, params, token);
const confirm = () => call<OrderConfirmation>('/xboot/order/confirmOrder', { goodListStr: GOODS_LIST });
/**
 * The discount is sent in yuan as text, next to the goods total before the discount. The fields in
 * extra come last and win over the defaults.
 */
const create = (integralDiscount: string, extra: Record<string, string> = {}) =>
  call<OrderRecord>('/xboot/order/createOrder', {
    goodListStr: GOODS_LIST,
    ifDelivery: 'y',
    storeId: SHOPPER_STORE,
    reserveCall: '',
    totalPrice: '50',
    type: '2',
    integralDiscount,
    integral: '0',
    deliveryTimeStr: '2026-03-02',
    addressId: SHOPPER_ADDRESS,
    ...extra,
  });
const setPoints = (points: number) => shop.db.updateTable('users').set({ integral_cent: points * 100 }).where('id', '=', SHOPPER_ID).execute();
/**
 * Stored in hundredths of a point; setPoints multiplies by 100 and this divides again.
 */
const pointsNow = async () => (await shop.db.selectFrom('users').select('integral_cent').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).integral_cent / 100;
/**
 * The second sort key gives records made at the same clock time a fixed order.
 */
const recordsOf = (orderId: string) =>
  shop.db.selectFrom('points_records').select(['source_name', 'amount_cent']).where('order_id', '=', orderId).orderBy('created_at').orderBy('source_name').execute();
const stock = async () => (await shop.db.selectFrom('goods').select('stock').where('id', '=', PEAR).executeTakeFirstOrThrow()).stock;
const orderCount = async () => (await shop.db.selectFrom('orders').select('id').where('user_id', '=', SHOPPER_ID).execute()).length;

describe('the points discount the shop’s rule offers', () => {
  // Balances are in hundredths of a point and totals in fen. 320 points at 100 a yuan give 3.20;
  // half of 50 yuan caps the discount at 25, for 2500 points. Half of 50.01 is 25.005, cut to
  // 25.00. At 30 a yuan, 10 points are worth 33.3 fen, cut to 33; those 33 fen cost 9.9 points,
  // which rounds up to all 10.
  it.each([
    ['320 points on 50 yuan at 100 a yuan', 320_00, 50_00, { perYuan: 100, sharePercent: 50 }, { discountFen: 3_20, spendCent: 320_00 }],
    ['more points than half the total is worth: half the total', 9000_00, 50_00, { perYuan: 100, sharePercent: 50 }, { discountFen: 25_00, spendCent: 2500_00 }],
    ['half an odd fen total: rounded down', 9000_00, 50_01, { perYuan: 100, sharePercent: 50 }, { discountFen: 25_00, spendCent: 2500_00 }],
    ['a fraction of a point: stays on the balance', 320_50, 50_00, { perYuan: 100, sharePercent: 50 }, { discountFen: 3_20, spendCent: 320_00 }],
    ['10 points at 30 a yuan: 33 fen, for all 10', 10_00, 50_00, { perYuan: 30, sharePercent: 50 }, { discountFen: 33, spendCent: 10_00 }],
    ['no points', 0, 50_00, { perYuan: 100, sharePercent: 50 }, { discountFen: 0, spendCent: 0 }],
    ['a share of 0 turns it off', 320_00, 50_00, { perYuan: 100, sharePercent: 0 }, { discountFen: 0, spendCent: 0 }],
  ])('%s', (_case, balanceCent, totalFen, rule, offer) => {
    // The total goes first here, while the rows list the balance first.
    expect(pointsOffer(totalFen, balanceCent, rule)).toEqual(offer);
  });

  it('comes with the confirmation with the points it spends, under the server’s settings', async () => {
    expect((await confirm()).result).toMatchObject({ totalPrice: 50, integralDiscount: 3.2, spendIntegral: 320 });
    // 5000 points would be worth 50 yuan, so the half-share limit holds the discount at 25.
    await setPoints(5000);
    expect((await confirm()).result).toMatchObject({ integralDiscount: 25, spendIntegral: 2500 });
    await shop.close();
    // Other settings need another shop, and with it the price and the login have to be set up
    // again. The hook after the test closes this one.
    shop = await testShop({ env: { POINTS_PER_YUAN: '50', POINTS_SHARE_PERCENT: '10' } });
    await shop.db.updateTable('goods').set({ price_fen: 12_50 }).where('id', '=', PEAR).execute();
    token = await login(shop.app, SHOPPER);
    // 320 points at 50 a yuan are worth 6.40, but a tenth of 50 yuan allows 5, which costs 250
    // points.
    expect((await confirm()).result).toMatchObject({ integralDiscount: 5, spendIntegral: 250 });
  });
});

describe('an order that takes the points discount', () => {
  it('spends the points with the order, and charges the total less the discount', async () => {
    const offered = (await confirm()).result;
    // Sends back exactly what the confirmation offered, 3.2, which leaves 46.8 of the 50 to pay.
    const env = await create(String(offered.integralDiscount));
    expect(env).toMatchObject({ code: 200, message: '下单成功', result: { totalPrice: 50, integralDeductionPrice: 3.2, discountPrice: 46.8 } });
    expect(await shop.db.selectFrom('orders').select(['total_fen', 'integral_discount_fen', 'pay_fen', 'integral_spent_cent']).where('id', '=', env.result.id).executeTakeFirstOrThrow()).toEqual({
      total_fen: 50_00,
      integral_discount_fen: 3_20,
      pay_fen: 46_80,
      integral_spent_cent: 320_00,
    });
    expect(await pointsNow()).toBe(0);
    expect(await recordsOf(env.result.id)).toEqual([{ source_name: '积分抵扣', amount_cent: -320_00 }]);
    const history = await call<{ records: Array<{ sourceName: string; accountAmount: number }> }>('/xboot/integralDetails/getByPageAndUserId', { pageNumber: '1', pageSize: '10' });
    // The history route shows the amount in points, where the table holds -32000 hundredths.
    expect(history.result.records[0]).toMatchObject({ sourceName: '积分抵扣', accountAmount: -320 });
  });

  // Points are spent on request, not by default: the offer stands at 3.2 here, yet sending 0
  // leaves the balance alone and writes no record, not even one of zero.
  it('spends nothing when the shopper sends no discount', async () => {
    const env = await create('0');
    expect(env.result).toMatchObject({ integralDeductionPrice: 0, discountPrice: 50 });
    expect(await pointsNow()).toBe(320);
    expect(await recordsOf(env.result.id)).toEqual([]);
  });

  // The columns are the case, a step that prepares the balance, the discount sent and the expected
  // message. A discount has to equal the offer, so 1 yuan is refused although the points would
  // cover it. With 100 points, 3.2 fails for lack of points; with 9000 there are plenty, and 25.01
  // fails on the limit of 25.
  it.each([
    ['more than the points hold, after they were spent elsewhere', async () => setPoints(100), '3.2', '积分不足'],
    ['a discount the confirmation did not offer', async () => {}, '1', '订单金额已变化，请重新确认'],
    ['a discount finer than a fen', async () => {}, '3.201', '订单金额已变化，请重新确认'],
    ['more than half the goods total, however many points there are', async () => setPoints(9000), '25.01', '积分最多抵扣商品金额的50%'],
  ])('is refused for %s, and nothing is stored or spent', async (_case, before, sent, message) => {
    // Must run before the balance is read, as it may change it.
    await before();
    const points = await pointsNow();
    const orders = await orderCount();
    expect(await create(sent)).toEqual({ success: false, code: 400, message, result: null });
    expect([await pointsNow(), await orderCount(), await stock()]).toEqual([points, orders, 50]);
  });

  it('spends the same points once when two orders race for them', async () => {
    // Both orders ask for all 320 points, so one has to lose. Which one is open, hence the sorted
    // codes; a balance of 0 shows that it was not overdrawn.
    const replies = await Promise.all([create('3.2'), create('3.2')]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.code === 400)?.message).toBe('积分不足');
    expect(await pointsNow()).toBe(0);
  });
});

describe('the points an order spent', () => {
  // Expects exactly 320 points beforehand, since it checks that spending them leaves 0. A test
  // that calls it twice must have got the points back in between.
  async function spentOrder(extra: Record<string, string> = {}): Promise<string> {
    const env = await create('3.2', extra);
    expect(env.code).toBe(200);
    expect(await pointsNow()).toBe(0);
    return env.result.id;
  }
  // Leaves out the record of the spending, which belongs to the same order, so its length is the
  // number of give-backs.
  const backRecords = async (id: string) => (await recordsOf(id)).filter((r) => r.source_name === '积分退回');

  it('come back once when the shopper cancels', async () => {
    const id = await spentOrder();
    expect(await call('/xboot/order/cancel', { id })).toMatchObject({ code: 200, message: '取消成功' });
    expect(await call('/xboot/order/cancel', { id })).toMatchObject({ code: 400 });
    expect(await pointsNow()).toBe(320);
    expect(await backRecords(id)).toEqual([{ source_name: '积分退回', amount_cent: 320_00 }]);
  });

  it('come back once when the order lapses unpaid, however often the sweep runs', async () => {
    const id = await spentOrder();
    const windowMs = unpaidWindowMs(shop.config.unpaidOrderMinutes);
    const later = shop.clock.now + windowMs;
    await sweepUnpaid(shop.db, later, windowMs);
    // The repeat must find the order already cancelled and add neither points nor a record.
    await sweepUnpaid(shop.db, later, windowMs);
    expect(await shop.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: OrderStatus.CANCELLED });
    expect(await pointsNow()).toBe(320);
    expect(await backRecords(id)).toHaveLength(1);
  });

  it('come back once when a return is accepted, and not when one is refused', async () => {
    // Covers the 46.80 of each order below.
    await shop.db.updateTable('users').set({ fictitious_money_fen: 100_00 }).where('id', '=', SHOPPER_ID).execute();
    const accepted = await spentOrder({ ifDelivery: 'n' });
    expect(await call('/xboot/pay/goPay', { id: accepted, payMethod: '3', openId: '' })).toMatchObject({ code: 200 });
    const photo = await uploadPicture(shop.app, token);
    expect(await call('/xboot/order/refund', { orderId: accepted, reason: '梨子坏了', returnPhotos: photo })).toMatchObject({ code: 200 });
    const apply = await shop.db.selectFrom('refund_applications').select('id').where('order_id', '=', accepted).executeTakeFirstOrThrow();
    await reviewRefund(shop.db, apply.id, { accept: true }, shop.clock.now);
    // The refused repeat must leave the balance at 320 and the give-back records at one.
    await expect(reviewRefund(shop.db, apply.id, { accept: true }, shop.clock.now)).rejects.toThrow('该退货申请已退款');
    expect(await pointsNow()).toBe(320);
    expect(await backRecords(accepted)).toHaveLength(1);

    // Possible because the accepted return above restored the 320 points. This time the return is
    // refused, so they stay spent.
    const refused = await spentOrder({ ifDelivery: 'n' });
    expect(await call('/xboot/pay/goPay', { id: refused, payMethod: '3', openId: '' })).toMatchObject({ code: 200 });
    expect(await call('/xboot/order/refund', { orderId: refused, reason: '梨子坏了', returnPhotos: photo })).toMatchObject({ code: 200 });
    const second = await shop.db.selectFrom('refund_applications').select('id').where('order_id', '=', refused).executeTakeFirstOrThrow();
    await reviewRefund(shop.db, second.id, { accept: false, rejectionReason: '图片看不出问题' }, shop.clock.now);
    expect(await pointsNow()).toBe(0);
    expect(await backRecords(refused)).toEqual([]);
  });

  it('come back once even when two give-backs of one order race', async () => {
    const id = await spentOrder();
    // Two give-backs in separate transactions at once, then a third after both have finished: the
    // first part tests the race, the last a plain repeat. Crediting twice would show as 640 points
    // and a second record.
    await Promise.all([1, 2].map(() => transact(shop.db, (trx) => returnOrderPoints(trx, id, shop.clock.now))));
    await transact(shop.db, (trx) => returnOrderPoints(trx, id, shop.clock.now));
    expect(await pointsNow()).toBe(320);
    expect(await backRecords(id)).toHaveLength(1);
  });
});
