import type { Transaction } from 'kysely';
import { PayMethod } from '../../../contract/backend';
import type { Database } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { refundThroughProvider } from '../payments/order-refund';
import { returnOrderCoupon } from './coupons';
import { returnOrderPoints } from './points';
import { moveBalance } from './wallet';
import { unsold } from './sold';

// One road back for a paid order, whoever sends it there: an approved return, or the shop
// cancelling an order it took money for. The money goes back the way it came, the stock of its
// lines comes back, the points are settled and the coupon is free again, all in the caller's
// transaction and at most once per order.

/** How an order's money went back: cash is handed over at the counter and only recorded here. */
export type GiveBackWay = 'balance' | 'cash' | 'alipay' | 'wechat' | 'none';

const WAY_OF_METHOD: Readonly<Record<number, GiveBackWay>> = {
  [PayMethod.BALANCE]: 'balance',
  [PayMethod.CASH_ON_DELIVERY]: 'cash',
  [PayMethod.ALIPAY]: 'alipay',
  [PayMethod.WECHAT]: 'wechat',
};

/** The way a paid order's money goes back; 'none' when nothing was taken. */
export function giveBackWayOf(order: { pay_method: number | null; paid_at: number | null; pay_fen: number }): GiveBackWay {
  if (order.paid_at === null || order.pay_fen <= 0) return 'none';
  const way = order.pay_method === null ? undefined : WAY_OF_METHOD[order.pay_method];
  if (!way) throw new Error(`an order paid by method ${String(order.pay_method)} has no way back`);
  return way;
}

export interface GiveBackRequest {
  orderId: string;
  /** What the shopper's statement or the provider's refund says it was for. */
  reason: string;
  /** Unique per give-back, so that a provider asked twice refunds once. */
  key: string;
}

export interface GivenBack {
  way: GiveBackWay;
  fen: number;
  /** Items put back on the shelf's stock. */
  stockItems: number;
  pointsReturnedCent: number;
  pointsTakenBackCent: number;
}

export const ALREADY_GIVEN_BACK = '该订单已退款';
/** The line on the shopper's statement for money back to the balance. */
export const REFUND_LINE = '退款';

/**
 * Gives a paid order back. The order is taken by one conditional update of `given_back_at`, so
 * of racing give-backs, a return and a cancellation among them, one alone moves anything; the
 * others are refused with 409 and their transactions change nothing. A provider refund that
 * cannot start throws, and with it the whole transaction goes.
 */
export async function giveOrderBack(trx: Transaction<Database>, request: GiveBackRequest, now: number): Promise<GivenBack> {
  const o = await trx.selectFrom('orders').selectAll().where('id', '=', request.orderId).executeTakeFirst();
  if (!o) refuse(Refuse.NOT_FOUND, '订单不存在');
  const way = giveBackWayOf(o);
  const fen = way === 'none' ? 0 : o.pay_fen;
  const taken = await trx
    .updateTable('orders')
    .set({ given_back_at: now, given_back_way: way, updated_at: now })
    .where('id', '=', o.id)
    .where('given_back_at', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) refuse(Refuse.CONFLICT, ALREADY_GIVEN_BACK);

  if (way === 'balance') await moveBalance(trx, o.user_id, REFUND_LINE, '+', fen, now);
  if (way === 'alipay' || way === 'wechat') await refundThroughProvider(trx, { orderId: o.id, fen, reason: request.reason, key: request.key }, now);

  const lines = await trx.selectFrom('order_lines').select(['goods_id', 'buy_num']).where('order_id', '=', o.id).execute();
  let stockItems = 0;
  for (const l of lines) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', l.buy_num), update_count: unsold(eb, l.buy_num) }))
      .where('id', '=', l.goods_id)
      .execute();
    stockItems += l.buy_num;
  }
  const points = await returnOrderPoints(trx, o.id, now);
  await returnOrderCoupon(trx, o.id);
  return { way, fen, stockItems, pointsReturnedCent: points.returnedCent, pointsTakenBackCent: points.takenBackCent };
}
