import type { Transaction } from 'kysely';
import { OrderStatus } from '../../../contract/backend';
import { recordWrite } from '../admin/audit';
import type { ShopDb } from '../db';
import { transact } from '../db/dialect';
import type { Database, Payment } from '../db/schema';
import { publishOrderStatus } from '../services/order-events';
import { creditOrderPoints } from '../services/points';
import { moveBalance, RechargeStatus } from '../services/wallet';
import type { Notice } from './provider';
import { applyRefundState, queueRefund, SYSTEM_ACTOR } from './refunds';

// Every way a payment can become known (the provider's notification, the return page's query,
// reconciliation, the close at expiry) settles through settlePaid, so a repeat or a race of any
// of them settles once: the attempt moves from unpaid by one conditional update that writes the
// provider's trade number, which is unique across all attempts, and only the winner of that
// update goes on to the payable.

export interface PaidTrade {
  method: number;
  outTradeNo: string;
  tradeNo: string;
  fen: number;
}

export type SettleResult =
  /** This call settled the payable. */
  | { kind: 'settled'; payment: Payment }
  /** The same trade was settled before: nothing changed, and that counts as handled. */
  | { kind: 'repeat'; payment: Payment }
  /** The money came after its payable was cancelled, expired or paid otherwise: queued for a refund. */
  | { kind: 'late'; payment: Payment; outRefundNo: string }
  /** Not ours, or not this method's: nothing settles. */
  | { kind: 'unknown' }
  /** The amount differs from the attempt's: nothing settles. */
  | { kind: 'mismatch'; payment: Payment }
  /** Another trade number than the one this attempt was settled by, or one another attempt holds. */
  | { kind: 'conflict'; payment: Payment };

export const handled = (r: SettleResult) => r.kind === 'settled' || r.kind === 'repeat' || r.kind === 'late';

const LATE_REASON = '订单已取消，付款原路退回';

async function settleOrder(trx: Transaction<Database>, p: Payment, now: number): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.PAID, pay_method: p.method, paid_at: now, updated_at: now })
    .where('id', '=', p.target_id)
    .where('status', '=', OrderStatus.TO_PAY)
    .returningAll()
    .executeTakeFirst();
  if (!order) return false;
  await creditOrderPoints(trx, order, now);
  await publishOrderStatus(trx, order.id, now);
  return true;
}

async function settleRechargeOf(trx: Transaction<Database>, p: Payment, wasClosed: boolean, now: number): Promise<boolean> {
  // A recharge holds no stock and is never cancelled; its trade closed at expiry is its end.
  if (wasClosed) return false;
  const r = await trx
    .updateTable('recharges')
    .set({ status: RechargeStatus.PAID, paid_at: now })
    .where('id', '=', p.target_id)
    .where('status', '=', RechargeStatus.UNPAID)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
  if (!r) return false;
  await moveBalance(trx, r.user_id, '余额充值', '+', r.amount_fen, now);
  return true;
}

async function markLate(trx: Transaction<Database>, p: Payment, tradeNo: string, now: number): Promise<string> {
  await trx.updateTable('payments').set({ status: 'late' }).where('out_trade_no', '=', p.out_trade_no).where('status', '=', 'paid').execute();
  const outRefundNo = await queueRefund(trx, { outTradeNo: p.out_trade_no, cause: `late:${p.out_trade_no}`, fen: p.fen, reason: LATE_REASON }, now);
  await recordWrite(trx, {
    staffId: SYSTEM_ACTOR,
    route: 'SYSTEM late payment',
    target: p.target_id,
    before: { status: 'unpaid', kind: p.kind },
    after: { status: 'late', kind: p.kind, outTradeNo: p.out_trade_no, tradeNo, fen: p.fen, method: p.method, outRefundNo },
    at: now,
  });
  return outRefundNo;
}

export async function settlePaid(db: ShopDb, t: PaidTrade, now: number): Promise<SettleResult> {
  return transact(db, async (trx): Promise<SettleResult> => {
    const read = () => trx.selectFrom('payments').selectAll().where('out_trade_no', '=', t.outTradeNo).executeTakeFirst();
    const p = await read();
    if (!p || p.method !== t.method) return { kind: 'unknown' };
    if (!Number.isSafeInteger(t.fen) || t.fen !== p.fen) return { kind: 'mismatch', payment: p };
    const settledBefore = (q: Payment): SettleResult => (q.trade_no === t.tradeNo ? { kind: 'repeat', payment: q } : { kind: 'conflict', payment: q });
    if (p.trade_no !== null) return settledBefore(p);
    const holder = await trx.selectFrom('payments').select('out_trade_no').where('trade_no', '=', t.tradeNo).executeTakeFirst();
    // A copy that settled this very attempt since the read above is a repeat, not another payment.
    if (holder?.out_trade_no === p.out_trade_no) return settledBefore((await read()) ?? p);
    if (holder) return { kind: 'conflict', payment: p };
    const taken = await trx
      .updateTable('payments')
      .set({ status: 'paid', trade_no: t.tradeNo, paid_at: now })
      .where('out_trade_no', '=', p.out_trade_no)
      .where('trade_no', 'is', null)
      .where('status', 'in', ['unpaid', 'closed'])
      .returningAll()
      .executeTakeFirst();
    if (!taken) {
      // Another copy took it between the read and the update; PostgreSQL's next statement sees it.
      const now2 = await read();
      return now2 ? settledBefore(now2) : { kind: 'unknown' };
    }
    const done = p.kind === 'order' ? await settleOrder(trx, taken, now) : await settleRechargeOf(trx, taken, p.status === 'closed', now);
    if (done) return { kind: 'settled', payment: taken };
    const outRefundNo = await markLate(trx, taken, t.tradeNo, now);
    return { kind: 'late', payment: { ...taken, status: 'late' }, outRefundNo };
  });
}

/**
 * Settles what a verified notification tells; answers whether it was handled, a repeat that
 * changed nothing included. A notice that is not ours, or for another amount, is not.
 */
export async function settleNotice(db: ShopDb, method: number, notice: Notice, now: number): Promise<boolean> {
  if (notice.kind === 'paid') return handled(await settlePaid(db, { method, outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo, fen: notice.fen }, now));
  const refund = await db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.out_trade_no', 'payment_refunds.out_trade_no')
    .select('payments.method')
    .where('payment_refunds.out_refund_no', '=', notice.outRefundNo)
    .executeTakeFirst();
  if (!refund || refund.method !== method) return false;
  await applyRefundState(db, notice.outRefundNo, notice.result, now);
  return true;
}
