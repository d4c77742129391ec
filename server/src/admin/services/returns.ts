import {
  RETURN_DECIDED,
  type PagedReply,
  type RefundWay,
  type ReturnApproved,
  type ReturnRecord,
  type ReturnStatus,
} from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { RefundState, type RefundStateName } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { shopTime } from '../../services/catalog';
import { giveBackWayOf } from '../../services/give-back';
import { pictureUrl } from '../../services/pictures';
import { fenText, MAX_REJECTION, reviewRefund } from '../../services/refunds';
import { recordWrite } from '../audit';
import type { WriteContext } from './coupons';

// The console's side of the returns the phone app files: the list, and the one decision each
// takes. The decision itself is the shop's review of services/refunds.ts; this adds the console's
// answer to a second decision and its audit line, in the same transaction.

const STATE_OF: Readonly<Record<ReturnStatus, RefundStateName>> = { pending: RefundState.PENDING, approved: RefundState.REFUNDED, refused: RefundState.REJECTED };
const STATUS_OF: Readonly<Record<RefundStateName, ReturnStatus>> = { pending: 'pending', refunded: 'approved', rejected: 'refused' };

export interface ReturnQuery {
  status?: ReturnStatus;
  page: number;
  pageSize: number;
}

const decidedTwice = (): never => refuse(Refuse.CONFLICT, RETURN_DECIDED);

function wayOf(row: { given_back_way: string | null; pay_method: number | null; paid_at: number | null; pay_fen: number }): RefundWay {
  if (row.given_back_way !== null) return row.given_back_way as RefundWay;
  try {
    return giveBackWayOf(row);
  } catch {
    // An order of a method with no way back is refused at approval; the list still shows it.
    return 'none';
  }
}

/** One page of the returns, newest first. */
export async function returnsPage(db: ShopDb, q: ReturnQuery, imageHost: string): Promise<PagedReply<ReturnRecord>> {
  const base = db.selectFrom('refund_applications as a').$if(q.status !== undefined, (w) => w.where('a.state', '=', STATE_OF[q.status!]));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .selectAll('a')
    .select(['o.order_no', 'o.pay_method', 'o.paid_at', 'o.pay_fen', 'o.given_back_way', 'u.username', 'u.mobile', 'u.nick_name'])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return {
    total: Number(n),
    items: rows.map((r) => ({
      id: r.id,
      orderId: r.order_id,
      orderNo: r.order_no,
      userId: r.user_id,
      phone: r.mobile ?? r.username,
      nickname: r.nick_name,
      reason: r.reason,
      pictures: r.return_photos
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
        .map((p) => pictureUrl(imageHost, p)),
      amount: fenText(r.amount_fen),
      refundWay: wayOf(r),
      createdAt: shopTime(r.created_at),
      status: STATUS_OF[r.state],
      refusalReason: r.rejection_reason,
      decidedAt: r.reviewed_at === null ? null : shopTime(r.reviewed_at),
    })),
  };
}

/** Gives the return's order back once and answers what went back; a second approval is 409. */
export async function approveReturn(db: ShopDb, id: string, ctx: WriteContext): Promise<ReturnApproved> {
  const review = await reviewRefund(db, id, { accept: true }, ctx.now, {
    decided: decidedTwice,
    record: (trx, done) =>
      recordWrite(trx, {
        staffId: ctx.staffId,
        route: ctx.route,
        target: id,
        before: { status: 'pending' },
        after: {
          status: 'approved',
          orderId: done.order_id,
          amount: fenText(done.givenBack!.fen),
          refundWay: done.givenBack!.way,
          stockItems: done.givenBack!.stockItems,
          pointsReturned: done.givenBack!.pointsReturnedCent / 100,
          pointsTakenBack: done.givenBack!.pointsTakenBackCent / 100,
        },
        at: ctx.now,
      }),
  });
  const given = review.givenBack!;
  return {
    id: review.id,
    orderId: review.order_id,
    amount: fenText(given.fen),
    refundWay: given.way,
    stockItems: given.stockItems,
    pointsReturned: given.pointsReturnedCent / 100,
    pointsTakenBack: given.pointsTakenBackCent / 100,
  };
}

/** Refuses the return with a reason the shopper reads under 拒绝原因; the money stays where it is. */
export async function refuseReturn(db: ShopDb, id: string, reason: string, ctx: WriteContext): Promise<void> {
  const why = reason.trim();
  if (why === '') refuse(Refuse.BAD_PARAMS, '请填写拒绝原因');
  if ([...why].length > MAX_REJECTION) refuse(Refuse.BAD_PARAMS, `拒绝原因不能超过${MAX_REJECTION}个字`);
  await reviewRefund(db, id, { accept: false, rejectionReason: why }, ctx.now, {
    decided: decidedTwice,
    record: (trx) => recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: { status: 'pending' }, after: { status: 'refused', reason: why }, at: ctx.now }),
  });
}
