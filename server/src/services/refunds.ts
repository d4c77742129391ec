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
import { giveOrderBack, type GivenBack } from './give-back';
import type { PictureHost } from './reviews';
import { uploadedKeys } from './uploads';
import { transact } from '../db/dialect';
import { publishOrderStatus } from './order-events';

// Returns: the customer files one per order with a reason and pictures, which puts the order
// under return (−2) and moves no money; the shop then accepts it, giving back once what the
// order's payment took, or refuses it with a reason. The order stays −2 either way: the phone
// reaches 退款详情, with the application's state and any refusal reason, from a −2 order.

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
/** What the phone's 退款详情 shows under 拒绝原因. */
export const MAX_REJECTION = 100;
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

function readReason(text: string, missing: string, name: string, max = MAX_REASON): string {
  const reason = text.trim();
  if (reason === '') refuse(Refuse.BAD_PARAMS, missing);
  if ([...reason].length > max) refuse(Refuse.BAD_PARAMS, `${name}不能超过${max}个字`);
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

/** Why a guarded update of a pending application changed nothing, as the phone-side review says it. */
function alreadyReviewed(state: RefundStateName): never {
  refuse(Refuse.BAD_PARAMS, state === RefundState.REFUNDED ? '该退货申请已退款' : '该退货申请已拒绝');
}

/** A decided application, with what its acceptance gave back (null for a refusal). */
export type RefundReview = RefundApplication & { givenBack: GivenBack | null };

export interface ReviewOptions {
  /** Writes the reviewer's own record, such as the console's audit line, in the review's transaction. */
  record?: (trx: Transaction<Database>, review: RefundReview, before: RefundApplication) => Promise<void>;
  /** Refuses a review of an application decided already; by default with what it already is. */
  decided?: (state: RefundStateName) => never;
}

/**
 * The shop's review of a return application, once: only the review that moves it from pending
 * counts. An acceptance gives the order back (give-back.ts): the money the way it was paid, the
 * stock, the points and the coupon. A refusal keeps everything where it is and records its
 * reason. A second review changes nothing and is refused; racing reviews wait on the first one's
 * row and then find it decided.
 */
export async function reviewRefund(db: ShopDb, applyId: string, verdict: RefundVerdict, now: number, options: ReviewOptions = {}): Promise<RefundReview> {
  const rejectionReason = verdict.accept ? null : readReason(verdict.rejectionReason, '请填写拒绝原因', '拒绝原因', MAX_REJECTION);
  const decided = options.decided ?? alreadyReviewed;
  return transact(db, async (trx) => {
    const before = await trx.selectFrom('refund_applications').selectAll().where('id', '=', applyId).executeTakeFirst();
    if (!before) refuse(Refuse.NOT_FOUND, '退货申请不存在');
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
    if (!done) {
      // On PostgreSQL this read sees the review that committed first.
      const current = await trx.selectFrom('refund_applications').select('state').where('id', '=', applyId).executeTakeFirstOrThrow();
      return decided(current.state);
    }
    const givenBack = done.state === RefundState.REFUNDED ? await giveOrderBack(trx, { orderId: done.order_id, reason: '退货退款', key: `return:${done.id}` }, now) : null;
    const review = { ...done, givenBack };
    if (options.record) await options.record(trx, review, before);
    return review;
  });
}
