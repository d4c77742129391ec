import type { Page } from '../../../contract/backend';
import type { Transaction } from 'kysely';
import type { ShopDb } from '../db';
import type { Database } from '../db/schema';
import { transact } from '../db/dialect';
import { Refuse, refuse } from '../envelope';
import { shopTime } from './catalog';
import { newId } from './ids';
import { ownRowsPage } from './own-rows';
import { fenToYuan } from './money';

export const TicketType = { DELIVERY: 1, PLATFORM: 2 } as const;

export interface DeliveryCoupon {
  id: string;
  validTime: string;
}

export interface CouponRecord extends DeliveryCoupon {
  price: number;
  favorablePrice: number;
}

export interface ApplicationRecord {
  id: string;
  flag: number;
  createTime: string;
  rejectionReason: string | null;
  content: string;
  picture: string;
}

type TicketRow = { id: string; price_fen: number; favorable_price_fen: number; valid_until: number };
const toCoupon = (t: TicketRow): CouponRecord => ({
  id: t.id,
  price: fenToYuan(t.price_fen),
  favorablePrice: fenToYuan(t.favorable_price_fen),
  validTime: shopTime(t.valid_until),
});

function held(db: ShopDb, userId: string, type: number, now: number) {
  return db
    .selectFrom('user_tickets as u')
    .innerJoin('tickets as t', 't.id', 'u.ticket_id')
    .select(['t.id', 't.price_fen', 't.favorable_price_fen', 't.valid_until'])
    .where('u.user_id', '=', userId)
    .where('u.order_id', 'is', null)
    .where('t.type', '=', type)
    .where('t.valid_until', '>', now)
    .orderBy('t.valid_until')
    .orderBy('t.id')
    .execute();
}

/** The caller's delivery coupons still valid and unused. */
export async function usableDeliveryCoupons(db: ShopDb, userId: string, now: number): Promise<DeliveryCoupon[]> {
  // Mapped by hand and not through toCoupon, which would add the prices to the answer.
  return (await held(db, userId, TicketType.DELIVERY, now)).map((t) => ({ id: t.id, validTime: shopTime(t.valid_until) }));
}

/** The caller's claimed platform coupons still valid and not used on an order. */
export async function claimedCoupons(db: ShopDb, userId: string, now: number): Promise<CouponRecord[]> {
  return (await held(db, userId, TicketType.PLATFORM, now)).map(toCoupon);
}

/** Valid platform coupons the caller has not claimed. */
export async function claimableCoupons(db: ShopDb, userId: string, now: number): Promise<CouponRecord[]> {
  const rows = await db
    .selectFrom('tickets as t')
    .select(['t.id', 't.price_fen', 't.favorable_price_fen', 't.valid_until'])
    .where('t.type', '=', TicketType.PLATFORM)
    .where('t.valid_until', '>', now)
    .where('t.stopped', '=', 0)
    .where((eb) => eb.or([eb('t.total', 'is', null), eb('t.claimed', '<', eb.ref('t.total'))]))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('user_tickets as u').select('u.ticket_id').whereRef('u.ticket_id', '=', 't.id').where('u.user_id', '=', userId))),
    )
    .orderBy('t.valid_until')
    .orderBy('t.id')
    .execute();
  return rows.map(toCoupon);
}

/**
 * Claims a valid platform coupon once. The table's key settles a race of one shopper's claims,
 * and the conditional count a race of many shoppers for the last of a limited coupon.
 */
export async function claimCoupon(db: ShopDb, userId: string, ticketId: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    const ticket = await trx
      .selectFrom('tickets')
      .select(['id', 'stopped'])
      .where('id', '=', ticketId)
      .where('type', '=', TicketType.PLATFORM)
      .where('valid_until', '>', now)
      .executeTakeFirst();
    if (!ticket || ticket.stopped === 1) refuse(Refuse.NOT_FOUND, '优惠券不存在或已过期');
    const res = await trx
      .insertInto('user_tickets')
      .values({ user_id: userId, ticket_id: ticket.id, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('ticket_id')
      .executeTakeFirst();
    if (!res) refuse(Refuse.BAD_PARAMS, '您已领取过该优惠券');
    const counted = await trx
      .updateTable('tickets')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where('id', '=', ticket.id)
      .where('stopped', '=', 0)
      .where((eb) => eb.or([eb('total', 'is', null), eb('claimed', '<', eb.ref('total'))]))
      .executeTakeFirst();
    // Thrown inside the transaction, so the claim above is taken back with it.
    if (Number(counted.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '优惠券已领完');
  });
}

/**
 * Trimming serves the check only; the content is stored as it was given.
 */
export async function apply(db: ShopDb, userId: string, content: string, picture: string, now: number): Promise<void> {
  // A reviewer cannot judge an application without its reason.
  if (content.trim() === '') refuse(Refuse.BAD_PARAMS, '请填写申请理由');
  // flag is not set here, so a new row starts with whatever the table gives it; rejection_reason
  // starts as null.
  await db.insertInto('coupon_applications').values({ id: newId(now), user_id: userId, content, picture, rejection_reason: null, created_at: now }).execute();
}

export async function applicationPage(db: ShopDb, userId: string, pageNumber: number, pageSize: number): Promise<Page<ApplicationRecord>> {
  // The callback picks the fields to answer with, and the user_id stored by apply is not among
  // them.
  return ownRowsPage(db, 'coupon_applications', userId, pageNumber, pageSize, (r) => ({
    id: r.id,
    flag: r.flag,
    createTime: shopTime(r.created_at),
    rejectionReason: r.rejection_reason,
    content: r.content,
    picture: r.picture,
  }));
}

/** What a coupon takes off a goods total: its amount, never more than the total. */
export function couponOffFen(favorableFen: number, totalFen: number): number {
  return Math.min(favorableFen, totalFen);
}

export interface OrderCoupon {
  ticket: CouponRecord;
  offFen: number;
}

/** The caller's unused, valid platform coupons whose threshold the goods total reaches. */
export async function couponsFor(db: ShopDb, userId: string, totalFen: number, now: number): Promise<OrderCoupon[]> {
  const rows = await held(db, userId, TicketType.PLATFORM, now);
  return rows.filter((t) => t.price_fen <= totalFen).map((t) => ({ ticket: toCoupon(t), offFen: couponOffFen(t.favorable_price_fen, totalFen) }));
}

export const COUPON_UNKNOWN = '优惠券不存在';
export const COUPON_USED = '该优惠券已使用';
export const COUPON_EXPIRED = '该优惠券已过期';

/**
 * Takes the caller's claimed coupon for an order, in the order's transaction, and answers what it
 * takes off. The mark is one conditional update, so of two orders racing for one coupon only one
 * gets it; the other is refused and its transaction undone.
 */
export async function spendCoupon(trx: Transaction<Database>, userId: string, ticketId: string, orderId: string, totalFen: number, now: number): Promise<number> {
  const t = await trx
    .selectFrom('user_tickets as u')
    .innerJoin('tickets as t', 't.id', 'u.ticket_id')
    .select(['t.price_fen', 't.favorable_price_fen', 't.valid_until', 'u.order_id'])
    .where('u.user_id', '=', userId)
    .where('u.ticket_id', '=', ticketId)
    .where('t.type', '=', TicketType.PLATFORM)
    .executeTakeFirst();
  if (!t) refuse(Refuse.NOT_FOUND, COUPON_UNKNOWN);
  if (t.order_id !== null) refuse(Refuse.BAD_PARAMS, COUPON_USED);
  if (t.valid_until <= now) refuse(Refuse.BAD_PARAMS, COUPON_EXPIRED);
  if (totalFen < t.price_fen) refuse(Refuse.BAD_PARAMS, `商品金额满${fenToYuan(t.price_fen)}元才能使用该优惠券`);
  const res = await trx
    .updateTable('user_tickets')
    .set({ order_id: orderId, used_at: now })
    .where('user_id', '=', userId)
    .where('ticket_id', '=', ticketId)
    .where('order_id', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, COUPON_USED);
  return couponOffFen(t.favorable_price_fen, totalFen);
}

/**
 * Makes the coupon an order used unused again, in the caller's transaction. Keyed on the order,
 * so a second give-back finds nothing, even after the coupon went to a later order.
 */
export async function returnOrderCoupon(trx: Transaction<Database>, orderId: string): Promise<void> {
  await trx.updateTable('user_tickets').set({ order_id: null, used_at: null }).where('order_id', '=', orderId).execute();
}
