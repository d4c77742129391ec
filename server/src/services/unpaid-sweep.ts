import { OrderStatus } from '../../../contract/backend';
import type { ShopDb } from '../db';
import { transact } from '../db/dialect';
import { cancelUnpaid } from './my-orders';
import { lapsedAtOrBefore } from './unpaid';
import { closeAttempt, unpaidAttempts } from '../payments/attempts';
import type { PaymentProvider } from '../payments/provider';

// Apart from the payment window itself, which the order and payment code read: this sweep
// cancels through the shopper's own cancel, and the window must not import that back.

export interface Swept {
  orders: number;
}

/**
 * Closes the order's open trades at their providers first; false when one of them was paid
 * meanwhile (the order settled instead) or could not be closed now (the next sweep tries again).
 */
async function closedEverywhere(db: ShopDb, providers: readonly PaymentProvider[], orderId: string, now: number, log: SweepLog): Promise<boolean> {
  for (const outTradeNo of await unpaidAttempts(db, 'order', orderId)) {
    try {
      const status = await closeAttempt(db, providers, outTradeNo, now);
      if (status !== 'closed') return false;
    } catch (err) {
      log.error({ err, outTradeNo }, 'closing a trade at its provider failed; the order waits for the next sweep');
      return false;
    }
  }
  return true;
}

export interface SweepLog {
  error(obj: object, msg: string): void;
}

const quiet: SweepLog = { error: () => undefined };

/**
 * Cancels every unpaid order whose time is up, each in a transaction of its own by the same steps
 * as the shopper's cancel, once its trades at the providers are closed. Running it twice, or
 * beside a payment or a cancel, changes nothing more. Recharges hold no stock: one past its time
 * stays unpaid and its confirmation is refused; its trade closes by a job of its own.
 */
export async function sweepUnpaid(db: ShopDb, now: number, windowMs: number, providers: readonly PaymentProvider[] = [], log: SweepLog = quiet): Promise<Swept> {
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
    if (!(await closedEverywhere(db, providers, id, now, log))) continue;
    if (await transact(db, (trx) => cancelUnpaid(trx, id, now))) orders++;
  }
  return { orders };
}
