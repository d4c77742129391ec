/*
 * Runs giveOrderBack against seeded paid orders in a shop opened anew for each test, and checks
 * what it moves. The usual path is a snapshot from books, a give-back in its own transaction, then
 * a second snapshot, with the expectations written as differences between the two. Where points
 * matter, giftOf has to run first, so that the order has a gift to take back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../test/helpers';
import { transact } from '../db/dialect';
import { demoOrderId } from '../db/seed-orders';
import { Refusal } from '../envelope';
import { giveOrderBack, type GivenBack } from './give-back';
import { creditOrderPoints } from './points';

/**
 * The demo orders must belong to this shopper: books reads this user's balance and points, while
 * giveOrderBack moves those of the order's own user_id.
 */
const SHOPPER_ID = '1400000000000000001';
/** Paid from the balance and collected; paid in cash and delivered; paid by Alipay and collected. */
const BALANCE_PAID = demoOrderId(9);
const CASH_PAID = demoOrderId(11);
const ALIPAY_PAID = demoOrderId(12);

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

/**
 * The key follows from the order id alone, so giving the same order twice sends the same key. A
 * refusal thrown inside rolls the transaction back and rejects the returned promise.
 */
const give = (orderId: string) => transact(shop.db, (trx) => giveOrderBack(trx, { orderId, reason: '退货', key: `test:${orderId}` }, shop.clock.now));

async function books(orderId: string) {
  const user = await shop.db.selectFrom('users').select(['fictitious_money_fen', 'integral_cent']).where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow();
  const balanceLines = await shop.db.selectFrom('balance_lines').select(['type', 'prop', 'quota_fen']).where('user_id', '=', SHOPPER_ID).execute();
  const points = await shop.db.selectFrom('points_records').select(['source_name', 'amount_cent', 'order_id']).where('user_id', '=', SHOPPER_ID).execute();
  const lines = await shop.db.selectFrom('order_lines').select(['goods_id', 'buy_num']).where('order_id', '=', orderId).execute();
  // Two lines of the same goods yield one row here, so units bought must be summed per goods id
  // before comparing. The fixed order lets whole snapshots be compared.
  const stock = await shop.db
    .selectFrom('goods')
    .select(['id', 'stock', 'update_count'])
    .where(
      'id',
      'in',
      lines.map((l) => l.goods_id),
    )
    .orderBy('id')
    .execute();
  const order = await shop.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  return { user, balanceLines, points, lines, stock, order };
}

/** The order gives `cent` points, credited as its payment credits them. */
async function giftOf(orderId: string, cent: number) {
  await shop.db.updateTable('orders').set({ send_integral_cent: cent }).where('id', '=', orderId).execute();
  await transact(shop.db, async (trx) => {
    // Read after the update above, so the row handed to creditOrderPoints carries the new gift.
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    await creditOrderPoints(trx, o, shop.clock.now);
  });
}

describe('giving a paid order back', () => {
  it('pays a balance order back with one 退款 line, restocks its lines and settles its points, once', async () => {
    await giftOf(BALANCE_PAID, 12_00);
    // Taken after the gift is credited, so the give-back alone accounts for the later difference
    // of -1200.
    const before = await books(BALANCE_PAID);
    const gift = before.order.send_integral_cent;
    expect(gift).toBe(12_00);

    const given: GivenBack = await give(BALANCE_PAID);
    expect(given).toEqual({ way: 'balance', fen: before.order.pay_fen, stockItems: before.lines.reduce((s, l) => s + l.buy_num, 0), pointsReturnedCent: 0, pointsTakenBackCent: gift });
    const after = await books(BALANCE_PAID);
    expect(after.user.fictitious_money_fen).toBe(before.user.fictitious_money_fen + before.order.pay_fen);
    expect(after.balanceLines.slice(before.balanceLines.length)).toEqual([{ type: '退款', prop: '+', quota_fen: before.order.pay_fen }]);
    for (const g of after.stock) {
      const bought = before.lines.filter((l) => l.goods_id === g.id).reduce((s, l) => s + l.buy_num, 0);
      const was = before.stock.find((b) => b.id === g.id)!;
      // Stock rises by the full amount, but units sold stop at zero: 3 sold with 5 given back
      // leaves 0, not -2.
      expect({ stock: g.stock, sold: g.update_count }).toEqual({ stock: was.stock + bought, sold: Math.max(was.update_count - bought, 0) });
    }
    expect(after.user.integral_cent).toBe(before.user.integral_cent - gift);
    expect(after.points.slice(before.points.length)).toEqual([{ source_name: '退货扣回', amount_cent: -gift, order_id: BALANCE_PAID }]);
    expect(after.order).toMatchObject({ given_back_at: shop.clock.now, given_back_way: 'balance' });

    await expect(give(BALANCE_PAID)).rejects.toMatchObject({ code: 409, message: '该订单已退款' });
    const again = await books(BALANCE_PAID);
    // The order row is blanked on both sides, leaving money, points, lines and stock to prove that
    // the refused call moved nothing.
    expect({ ...again, order: null }).toEqual({ ...after, order: null });
  });

  it('counts the given-back units off the units sold, never below nought', async () => {
    const [line] = (await books(BALANCE_PAID)).lines;
    await shop.db.updateTable('goods').set({ update_count: 0 }).where('id', '=', line!.goods_id).execute();
    await give(BALANCE_PAID);
    const { stock } = await books(BALANCE_PAID);
    expect(stock.find((g) => g.id === line!.goods_id)?.update_count).toBe(0);
  });

  it('takes back no more of the gift than the points hold, never below zero', async () => {
    await giftOf(BALANCE_PAID, 12_00);
    // Must follow giftOf, whose credit would otherwise raise the holding again. With 100 held
    // against a gift of 1200, 100 is taken back and the record says -100.
    await shop.db.updateTable('users').set({ integral_cent: 1_00 }).where('id', '=', SHOPPER_ID).execute();
    expect(await give(BALANCE_PAID)).toMatchObject({ pointsTakenBackCent: 1_00 });
    const after = await books(BALANCE_PAID);
    expect(after.user.integral_cent).toBe(0);
    expect(after.points.at(-1)).toEqual({ source_name: '退货扣回', amount_cent: -1_00, order_id: BALANCE_PAID });
  });

  it('records cash as given back at the counter and moves no balance', async () => {
    const before = await books(CASH_PAID);
    expect(await give(CASH_PAID)).toMatchObject({ way: 'cash', fen: before.order.pay_fen });
    const after = await books(CASH_PAID);
    expect(after.user.fictitious_money_fen).toBe(before.user.fictitious_money_fen);
    expect(after.balanceLines).toEqual(before.balanceLines);
    expect(after.order).toMatchObject({ given_back_way: 'cash' });
  });

  it('refuses a provider-paid order with no payment of it on record, and changes nothing', async () => {
    const before = await books(ALIPAY_PAID);
    // One promise serves both assertions, so the give-back is attempted once.
    const failed = give(ALIPAY_PAID);
    await expect(failed).rejects.toThrow('未找到该订单的在线支付记录，无法原路退款');
    await expect(failed).rejects.toBeInstanceOf(Refusal);
    // The order is marked given back before the provider is asked, so equal snapshots, order row
    // included, show that the mark was rolled back too.
    expect(await books(ALIPAY_PAID)).toEqual(before);
  });
});
