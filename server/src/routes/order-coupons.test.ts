/*
 * Checks how coupons lower an order's price and how they are given back, through the HTTP routes
 * and, for the sweep, the return review and the repeated give-back, through the services directly.
 * Each test starts from a fresh shop whose seeded coupons are replaced by a known set. The
 * order_id on a user's coupon row is the state most tests turn on: it names the order that used
 * the coupon and is null while the coupon is free. The tests follow that field through creating,
 * cancelling, lapsing and returning an order, next to the money, stock and order counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formCall, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import type { OrderConfirmation, OrderRecord } from '../../../contract/backend';
import { OrderStatus } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import { transact } from '../db/dialect';
import { returnOrderCoupon } from '../services/coupons';
import { reviewRefund } from '../services/refunds';
import { sweepUnpaid } from '../services/unpaid-sweep';
import { unpaidWindowMs } from '../services/unpaid';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER_ID = '1400000000000000002';
const SHOPPER_STORE = '1500000000000000001';
const SHOPPER_ADDRESS = '1900000000000000001';
const DAY = 24 * 3_600_000;
/** Eight pears at 12.50: 100 yuan. */
const GOODS_LIST = JSON.stringify([{ goodId: PEAR, goodNum: 8 }]);

const TEN_OFF = '901';
const FIVE_OFF = '902';
const NEEDS_200 = '903';
const EXPIRED = '904';
const WHOLESALERS = '905';
const DELIVERY = '911';

let shop: TestShop;
let token: string;
// Price and stock are pinned because later checks count on them: eight pears cost exactly 100
// yuan, and one order takes the stock from 50 to 42. The users' coupon rows are deleted before the
// coupons they refer to.
beforeEach(async () => {
  shop = await testShop();
  await shop.db.updateTable('goods').set({ price_fen: 12_50, stock: 50, send_integral_cent: 0 }).where('id', '=', PEAR).execute();
  await shop.db.deleteFrom('user_tickets').execute();
  await shop.db.deleteFrom('tickets').execute();
  const at = shop.clock.now;
  // Amounts are in fen. price_fen is the goods total a coupon asks for and favorable_price_fen
  // what it takes off, so 100_00 and 10_00 mean 10 yuan off from 100 yuan. The test order reaches
  // that threshold exactly, which must be enough.
  const ticket = (id: string, type: number, price_fen: number, favorable_price_fen: number, valid_until: number) => ({ id, type, price_fen, favorable_price_fen, valid_until, created_at: at - DAY });
  await shop.db
    .insertInto('tickets')
    .values([
      ticket(TEN_OFF, 2, 100_00, 10_00, at + 7 * DAY),
      ticket(FIVE_OFF, 2, 50_00, 5_00, at + 3 * DAY),
      ticket(NEEDS_200, 2, 200_00, 30_00, at + 7 * DAY),
      ticket(EXPIRED, 2, 0, 20_00, at - 1),
      ticket(WHOLESALERS, 2, 10_00, 8_00, at + 7 * DAY),
      ticket(DELIVERY, 1, 0, 0, at + 7 * DAY),
    ])
    .execute();
  // No order_id is set, so the coupon starts out unused.
  const hold = (user_id: string, ticket_id: string) => ({ user_id, ticket_id, created_at: at - DAY });
  await shop.db
    .insertInto('user_tickets')
    .values([hold(SHOPPER_ID, TEN_OFF), hold(SHOPPER_ID, FIVE_OFF), hold(SHOPPER_ID, NEEDS_200), hold(SHOPPER_ID, EXPIRED), hold(SHOPPER_ID, DELIVERY), hold(WHOLESALER_ID, WHOLESALERS)])
    .execute();
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

const call = <T = unknown>(url: string, params: Record<string, string>) => formCall<T>(shop.app, url, params, token);
const confirm = () => call<OrderConfirmation>('/xboot/order/confirmOrder', { goodListStr: GOODS_LIST });
/**
 * The total sent is that of the goods before any discount; the server takes the coupon and points
 * off itself. Because extra is spread last, a test can add a ticketId or replace a default such as
 * totalPrice.
 */
const create = (extra: Record<string, string> = {}) =>
  call<OrderRecord>('/xboot/order/createOrder', {
    goodListStr: GOODS_LIST,
    ifDelivery: 'y',
    storeId: SHOPPER_STORE,
    reserveCall: '',
    totalPrice: '100',
    type: '2',
    integralDiscount: '0',
    integral: '0',
    deliveryTimeStr: '2026-03-02',
    addressId: SHOPPER_ADDRESS,
    ...extra,
  });
/**
 * The balance is stored in hundredths of a point, so 9000 points become 900000.
 */
const setPoints = (points: number) => shop.db.updateTable('users').set({ integral_cent: points * 100 }).where('id', '=', SHOPPER_ID).execute();
/**
 * Gives the id of the order that used the coupon, or null while it is free. It throws when the
 * user does not hold the coupon, so a missing row cannot pass for an unused one.
 */
const usedBy = async (ticketId: string, userId = SHOPPER_ID) =>
  (await shop.db.selectFrom('user_tickets').select('order_id').where('user_id', '=', userId).where('ticket_id', '=', ticketId).executeTakeFirstOrThrow()).order_id;
const claimedIds = async () => (await call<Array<{ id: string }>>('/xboot/shopTicket/getAll', {})).result.map((t) => t.id);
const stock = async () => (await shop.db.selectFrom('goods').select('stock').where('id', '=', PEAR).executeTakeFirstOrThrow()).stock;
/**
 * Counts the seeded orders too, which is why tests compare it with a value read beforehand.
 */
const orderCount = async () => (await shop.db.selectFrom('orders').select('id').where('user_id', '=', SHOPPER_ID).execute()).length;

describe('the confirmation’s coupons', () => {
  it('lists the shopper’s unused valid coupons that the goods total reaches, each with the points discount on what it leaves', async () => {
    // 9000 points are worth 90 yuan at 100 a yuan, more than half of any total here, so the
    // half-share limit decides each discount. Without a coupon that is 50 of 100 yuan, for 5000
    // points.
    await setPoints(9000);
    const { result } = await confirm();
    expect(result).toMatchObject({ totalPrice: 100, integralDiscount: 50, spendIntegral: 5000 });
    // Points pay half of what the coupon leaves: 45 of 90, 47.5 of 95.
    expect(result.ticketList).toEqual([
      { id: FIVE_OFF, price: 50, favorablePrice: 5, validTime: expect.any(String), ticketDiscount: 5, integralDiscount: 47.5, spendIntegral: 4750 },
      { id: TEN_OFF, price: 100, favorablePrice: 10, validTime: expect.any(String), ticketDiscount: 10, integralDiscount: 45, spendIntegral: 4500 },
    ]);
  });

  it('no longer lists a coupon once an order used it', async () => {
    expect((await create({ ticketId: TEN_OFF })).code).toBe(200);
    expect((await confirm()).result.ticketList.map((t) => t.id)).toEqual([FIVE_OFF]);
    // The claimed list does not look at a goods total, so the 200 yuan coupon stays in it although
    // the confirmation leaves it out. The expired and delivery coupons appear in neither.
    expect(await claimedIds()).toEqual([FIVE_OFF, TEN_OFF, NEEDS_200].filter((id) => id !== TEN_OFF));
  });
});

describe('an order that uses a coupon', () => {
  it('takes the coupon off first and the points from what is left, stores both and marks the coupon used by the order', async () => {
    await setPoints(9000);
    // 100 less the coupon's 10 leaves 90; points may pay half of that, 45, and 45 remains to be
    // paid. Taking the points first would allow 50 and give another sum.
    const env = await create({ ticketId: TEN_OFF, integralDiscount: '45' });
    expect(env).toMatchObject({
      code: 200,
      message: '下单成功',
      result: { totalPrice: 100, ticketId: TEN_OFF, ticketDeductionPrice: 10, integralDeductionPrice: 45, discountPrice: 45 },
    });
    expect(
      await shop.db.selectFrom('orders').select(['total_fen', 'ticket_id', 'ticket_discount_fen', 'integral_discount_fen', 'pay_fen']).where('id', '=', env.result.id).executeTakeFirstOrThrow(),
    ).toEqual({ total_fen: 100_00, ticket_id: TEN_OFF, ticket_discount_fen: 10_00, integral_discount_fen: 45_00, pay_fen: 45_00 });
    expect(await usedBy(TEN_OFF)).toBe(env.result.id);
  });

  it('is used once: a second order with it is refused', async () => {
    const orders = await orderCount();
    expect((await create({ ticketId: TEN_OFF })).code).toBe(200);
    expect(await create({ ticketId: TEN_OFF })).toEqual({ success: false, code: 400, message: '该优惠券已使用', result: null });
    expect(await orderCount()).toBe(orders + 1);
  });

  // The columns are the case, the coupon, the fields that differ from the default order, and the
  // expected code and message. A coupon held by someone else, one that does not exist and one of
  // the delivery type get the same 404, so the reply does not tell them apart.
  it.each([
    ['another shopper’s coupon', WHOLESALERS, {}, 404, '优惠券不存在'],
    ['a coupon nobody has', '999', {}, 404, '优惠券不存在'],
    ['a delivery coupon', DELIVERY, {}, 404, '优惠券不存在'],
    ['an expired coupon', EXPIRED, {}, 400, '该优惠券已过期'],
    ['a coupon whose threshold the goods total does not reach', NEEDS_200, {}, 400, '商品金额满200元才能使用该优惠券'],
    ['a total sent with the coupon already taken off', TEN_OFF, { totalPrice: '90' }, 400, '订单金额已变化，请重新确认'],
    ['a points discount worked out on the total before the coupon', TEN_OFF, { integralDiscount: '3.2' }, 400, '订单金额已变化，请重新确认'],
  ])('refuses %s, and stores, spends and reserves nothing', async (_case, ticketId, extra, code, message) => {
    // Enough points that no case can be refused for a lack of them.
    await setPoints(9000);
    // Sorted so that the comparison after the refusal does not hang on row order. It covers both
    // users, so a mark on the other shopper's coupon would show as well.
    const before = await shop.db.selectFrom('user_tickets').selectAll().orderBy('ticket_id').execute();
    const orders = await orderCount();
    expect(await create({ ticketId, ...extra })).toEqual({ success: false, code, message, result: null });
    expect([await orderCount(), await stock()]).toEqual([orders, 50]);
    expect(await shop.db.selectFrom('user_tickets').selectAll().orderBy('ticket_id').execute()).toEqual(before);
  });

  it('goes to one of two orders that race for it', async () => {
    const orders = await orderCount();
    // Either request may win, so the codes are sorted and the winner is looked up by its code. A
    // stock of 42 shows that the loser's eight pears were not kept reserved.
    const replies = await Promise.all([create({ ticketId: TEN_OFF }), create({ ticketId: TEN_OFF })]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.code === 400)?.message).toBe('该优惠券已使用');
    expect(await usedBy(TEN_OFF)).toBe(replies.find((r) => r.code === 200)?.result.id);
    expect([await orderCount(), await stock()]).toEqual([orders + 1, 42]);
  });
});

describe('the coupon an order used', () => {
  // Needs the coupon to be free: a second call within a test passes only after the first order
  // gave it back.
  async function couponOrder(extra: Record<string, string> = {}): Promise<string> {
    const env = await create({ ticketId: TEN_OFF, ...extra });
    expect(env.code).toBe(200);
    return env.result.id;
  }

  it('comes back once when the shopper cancels, and can be used again', async () => {
    const id = await couponOrder();
    expect(await call('/xboot/order/cancel', { id })).toMatchObject({ code: 200, message: '取消成功' });
    expect(await call('/xboot/order/cancel', { id })).toMatchObject({ code: 400 });
    expect(await usedBy(TEN_OFF)).toBeNull();
    expect(await claimedIds()).toContain(TEN_OFF);
    const again = await couponOrder();
    expect(await usedBy(TEN_OFF)).toBe(again);
  });

  it('comes back when the order lapses unpaid, however often the sweep runs', async () => {
    const id = await couponOrder();
    const windowMs = unpaidWindowMs(shop.config.unpaidOrderMinutes);
    // One full unpaid window past the test clock, at which age the order must already lapse.
    const later = shop.clock.now + windowMs;
    await sweepUnpaid(shop.db, later, windowMs);
    // The demo's own unpaid orders can lapse in the first sweep too, so the count is checked on
    // the second, which must find nothing left.
    expect(await sweepUnpaid(shop.db, later, windowMs)).toEqual({ orders: 0 });
    expect(await shop.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: OrderStatus.CANCELLED });
    expect(await usedBy(TEN_OFF)).toBeNull();
  });

  it('comes back when a return is accepted, with the money the order took, and not when one is refused', async () => {
    await shop.db.updateTable('users').set({ fictitious_money_fen: 200_00 }).where('id', '=', SHOPPER_ID).execute();
    const balance = async () => (await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;
    const photo = await uploadPicture(shop.app, token);
    // Orders with the coupon, pays from the balance and asks for a return, leaving an application
    // that waits for review.
    const paidAndReturned = async () => {
      const id = await couponOrder({ ifDelivery: 'n' });
      expect(await call('/xboot/pay/goPay', { id, payMethod: '3', openId: '' })).toMatchObject({ code: 200 });
      expect(await call('/xboot/order/refund', { orderId: id, reason: '梨子坏了', returnPhotos: photo })).toMatchObject({ code: 200 });
      return (await shop.db.selectFrom('refund_applications').select(['id', 'amount_fen']).where('order_id', '=', id).executeTakeFirstOrThrow());
    };

    const accepted = await paidAndReturned();
    // The refund is what was paid, 100 less the coupon's 10. The balance goes from 200 to 110 yuan
    // and is back at 200 after the acceptance; the second acceptance throws and must not add
    // another 90.
    expect(accepted.amount_fen).toBe(90_00);
    expect(await balance()).toBe(110_00);
    await reviewRefund(shop.db, accepted.id, { accept: true }, shop.clock.now);
    await expect(reviewRefund(shop.db, accepted.id, { accept: true }, shop.clock.now)).rejects.toThrow('该退货申请已退款');
    expect([await usedBy(TEN_OFF), await balance()]).toEqual([null, 200_00]);

    // This second round relies on the accepted return above, which freed the coupon and restored
    // the balance.
    const refused = await paidAndReturned();
    await reviewRefund(shop.db, refused.id, { accept: false, rejectionReason: '图片看不出问题' }, shop.clock.now);
    expect(await usedBy(TEN_OFF)).not.toBeNull();
  });

  it('is not taken from a later order by a second give-back of the first', async () => {
    const first = await couponOrder();
    expect(await call('/xboot/order/cancel', { id: first })).toMatchObject({ code: 200 });
    const second = await couponOrder();
    // The coupon now belongs to the second order, so a give-back has to match on the order that
    // holds it. One that went by the coupon alone would free it under the second order. The two
    // calls run in transactions of their own, at the same time.
    await Promise.all([1, 2].map(() => transact(shop.db, (trx) => returnOrderCoupon(trx, first))));
    expect(await usedBy(TEN_OFF)).toBe(second);
  });
});
