import { OrderStatus } from '../../../app/src/common/contract';
import type { ShopDb } from '../db';
import { transact } from '../db/dialect';
import { cancelUnpaid } from './my-orders';

// Unpaid orders hold stock, and unpaid recharges hold a signed request: both lapse after the
// same time, and a payment that comes later is refused rather than taken.

export const ORDER_EXPIRED = '订单已超时取消，请重新下单';
export const RECHARGE_EXPIRED = '充值已超时，请重新发起充值';

export const unpaidWindowMs = (minutes: number) => Math.round(minutes * 60_000);

/**
 * The latest creation time that has lapsed at `now`: a payment is taken before creation plus the
 * window and refused at it or after.
 */
export const lapsedAtOrBefore = (now: number, windowMs: number) => now - windowMs;

export interface Swept {
  orders: number;
}

/**
 * Cancels every unpaid order whose time is up, each in a transaction of its own by the same steps
 * as the shopper's cancel. Running it twice, or beside a payment or a cancel, changes nothing
 * more. Recharges hold no stock: one past its time stays unpaid and its confirmation is refused.
 */
export async function sweepUnpaid(db: ShopDb, now: number, windowMs: number): Promise<Swept> {
  const cutoff = lapsedAtOrBefore(now, windowMs);
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.TO_PAY)
    .where('created_at', '<=', cutoff)
    .orderBy('created_at')
    .execute();
  let orders = 0;
  for (const { id } of due) {
    if (await transact(db, (trx) => cancelUnpaid(trx, id, now))) orders++;
  }
  return { orders };
}
