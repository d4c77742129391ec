import type { Transaction } from 'kysely';
import type { OrderRecord } from '../../../contract/backend';
import { OrderStatus, PayMethod } from '../../../contract/backend';
import type { ShopDb } from '../db';
import { RefundState, type Database, type Order, type RefundApplication, type RefundStateName } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { shopTime } from './catalog';
import { newId } from './ids';
import { orderRecord } from './orders';
import { pictureList } from './pictures';
import { returnOrderPoints } from './points';
import { returnOrderCoupon } from './coupons';
import type { PictureHost } from './reviews';
import { uploadedKeys } from './uploads';
import { moveBalance } from './wallet';
import { transact } from '../db/dialect';
import { publishOrderStatus } from './order-events';
import { refundOrderPayment } from '../payments/refunds';

// Returns: the customer files one per order with a reason and pictures, which puts the order
// under return (−2) and moves no money; the shop then accepts it, paying back once what the
// order's payment took, or refuses it with a reason.

/** The application as the refund detail reads it; the amount in yuan, as a text of two decimals. */
export interface RefundApplyRecord {
  id: string;
  state: RefundStateName;
  amount: string;
  reason: string;
  /** Picture addresses joined by ",". */
  returnPhotos: string;
  rejectionReason: string | null;
  createTime: string;
}

/** `result` of order/getRefundOrder. */
export interface RefundOrderRecord {
  order: OrderRecord;
  apply: RefundApplyRecord | null;
}

export interface RefundInput {
  orderId: string;
  reason: string;
  returnPhotos: string;
}

export type RefundVerdict = { accept: true } | { accept: false; rejectionReason: string };

export const MAX_REFUND_PICTURES = 3;
const MAX_REASON = 200;
const UNKNOWN = '订单不存在';
const NOT_RETURNABLE = '该订单不能退货';
const FILED = '该订单已申请退货';
/** Nothing was taken, so there is nothing to give back. */
export const CASH_NOT_TAKEN = '货到付款订单未付款，无需退款';

/** Yuan as a text of two decimals, worked out on the integer fen. */
export function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

function toApplyRecord(a: RefundApplication, imageHost: string): RefundApplyRecord {
  return {
    id: a.id,
    state: a.state,
    amount: fenText(a.amount_fen),
    reason: a.reason,
    returnPhotos: pictureList(imageHost, a.return_photos),
    rejectionReason: a.rejection_reason,
    createTime: shopTime(a.created_at),
  };
}

/** A delivered order, or a pick-up order paid for and not yet collected. */
function returnable(o: Order): boolean {
  return o.status === OrderStatus.TO_REVIEW || (o.status === OrderStatus.PAID && o.is_delivery === 0);
}

/** What the order's payment took; cash on delivery not yet taken took nothing. */
function paidFen(o: Order): number {
  return o.paid_at === null ? 0 : o.pay_fen;
}

function readReason(text: string, missing: string, name: string): string {
  const reason = text.trim();
  if (reason === '') refuse(Refuse.BAD_PARAMS, missing);
  if ([...reason].length > MAX_REASON) refuse(Refuse.BAD_PARAMS, `${name}不能超过${MAX_REASON}个字`);
  return reason;
}

/**
 * Files the return of the caller's order: in one transaction the order goes to −2 by a guarded
 * update and the pending application is written, at the amount the server works out.
 */
export async function fileRefund(db: ShopDb, userId: string, input: RefundInput, pictures: PictureHost, now: number): Promise<RefundApplyRecord> {
  const reason = readReason(input.reason, '请填写退货原因', '退货原因');
  const photos = await uploadedKeys(input.returnPhotos, { ...pictures, min: 1, max: MAX_REFUND_PICTURES, missing: '请上传相关图片' });
  const filed = await transact(db, async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', input.orderId).where('user_id', '=', userId).executeTakeFirst();
    if (!o) refuse(Refuse.NOT_FOUND, UNKNOWN);
    const earlier = await trx.selectFrom('refund_applications').select('id').where('order_id', '=', o.id).executeTakeFirst();
    if (earlier) refuse(Refuse.BAD_PARAMS, FILED);
    if (!returnable(o)) refuse(Refuse.BAD_PARAMS, NOT_RETURNABLE);
    if (o.pay_method === PayMethod.CASH_ON_DELIVERY && o.paid_at === null) refuse(Refuse.BAD_PARAMS, CASH_NOT_TAKEN);
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.RETURNED, updated_at: now })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      // Another request moved the order first; on PostgreSQL this statement sees its application.
      const filedMeanwhile = await trx.selectFrom('refund_applications').select('id').where('order_id', '=', o.id).executeTakeFirst();
      refuse(Refuse.BAD_PARAMS, filedMeanwhile ? FILED : NOT_RETURNABLE);
    }
    await publishOrderStatus(trx, o.id, now);
    const row = await trx
      .insertInto('refund_applications')
      .values({
        id: newId(now),
        order_id: o.id,
        user_id: userId,
        state: RefundState.PENDING,
        amount_fen: paidFen(o),
        reason,
        return_photos: photos,
        rejection_reason: null,
        created_at: now,
        reviewed_at: null,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) refuse(Refuse.BAD_PARAMS, FILED);
    return row;
  });
  return toApplyRecord(filed, pictures.imageHost);
}

/** The caller's order with its return application, or null when it has none. */
export async function refundOrder(db: ShopDb, userId: string, orderId: string, imageHost: string): Promise<RefundOrderRecord> {
  const order = await orderRecord(db, userId, orderId, imageHost);
  const a = await db.selectFrom('refund_applications').selectAll().where('order_id', '=', order.id).where('user_id', '=', userId).executeTakeFirst();
  return { order, apply: a ? toApplyRecord(a, imageHost) : null };
}

/** Why a guarded update of a pending application changed nothing. */
async function notPending(trx: Transaction<Database>, applyId: string): Promise<never> {
  const a = await trx.selectFrom('refund_applications').select('state').where('id', '=', applyId).executeTakeFirst();
  if (!a) refuse(Refuse.NOT_FOUND, '退货申请不存在');
  refuse(Refuse.BAD_PARAMS, a.state === RefundState.REFUNDED ? '该退货申请已退款' : '该退货申请已拒绝');
}

/**
 * The shop's review of a return application, once: only the review that moves it from pending
 * counts. An acceptance pays the amount back to the balance, with its statement line, when the
 * order was paid from the balance, or queues the provider's refund when a provider took the
 * money; cash and the dev sandbox go back outside the shop, so the application is only marked
 * refunded. The points and the coupon the order spent come back either way. A refusal keeps the money where it is and records its reason. A
 * second review changes nothing and is refused with what the application already is.
 */
export async function reviewRefund(db: ShopDb, applyId: string, verdict: RefundVerdict, now: number): Promise<RefundApplication> {
  const rejectionReason = verdict.accept ? null : readReason(verdict.rejectionReason, '请填写拒绝原因', '拒绝原因');
  return transact(db, async (trx) => {
    const done = await trx
      .updateTable('refund_applications')
      .set(
        rejectionReason === null
          ? { state: RefundState.REFUNDED, reviewed_at: now }
          : { state: RefundState.REJECTED, rejection_reason: rejectionReason, reviewed_at: now },
      )
      .where('id', '=', applyId)
      .where('state', '=', RefundState.PENDING)
      .returningAll()
      .executeTakeFirst();
    if (!done) return notPending(trx, applyId);
    if (done.state === RefundState.REFUNDED) {
      const o = await trx.selectFrom('orders').select('pay_method').where('id', '=', done.order_id).executeTakeFirst();
      if (o?.pay_method === PayMethod.BALANCE) await moveBalance(trx, done.user_id, '退款', '+', done.amount_fen, now);
      // Paid through a provider: the money goes back the way it came, by the refund job.
      else await refundOrderPayment(trx, done.order_id, `return:${done.id}`, done.amount_fen, '退货退款', now);
      await returnOrderPoints(trx, done.order_id, now);
      await returnOrderCoupon(trx, done.order_id);
    }
    return done;
  });
}
