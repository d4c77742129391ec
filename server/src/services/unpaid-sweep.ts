import { OrderStatus } from '../../../contract/backend';
import type { ShopDb } from '../db';
import { transact } from '../db/dialect';
import { cancelUnpaid } from './my-orders';
import { lapsedAtOrBefore } from './unpaid';

// Apart from the payment window itself, which the order and payment code read: this sweep
// cancels through the shopper's own cancel, and the window must not import that back.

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
