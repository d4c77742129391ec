/*
 * Lists the coupons a user holds or may claim, records claims, and stores and pages the user's
 * coupon applications. A tickets row describes a coupon and a user_tickets row says that a user
 * holds it, so held coupons come from joining the two and a claim inserts one row. Validity is
 * judged against the now passed in by the caller, not a clock read here. Stored fen and
 * millisecond times are converted as records are built.
 */
import type { Page } from '../../../app/src/common/contract';
import type { ShopDb } from '../db';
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

/**
 * The user's tickets of one type, soonest to expire first, with the id settling ties. A ticket
 * whose valid_until equals now is already out.
 */
function held(db: ShopDb, userId: string, type: number, now: number) {
  return db
    .selectFrom('user_tickets as u')
    .innerJoin('tickets as t', 't.id', 'u.ticket_id')
    .select(['t.id', 't.price_fen', 't.favorable_price_fen', 't.valid_until'])
    .where('u.user_id', '=', userId)
    .where('t.type', '=', type)
    .where('t.valid_until', '>', now)
    .orderBy('t.valid_until')
    .orderBy('t.id')
    .execute();
}

/** The caller's delivery coupons still valid. */
export async function usableDeliveryCoupons(db: ShopDb, userId: string, now: number): Promise<DeliveryCoupon[]> {
  // Mapped by hand and not through toCoupon, which would add the prices to the answer.
  return (await held(db, userId, TicketType.DELIVERY, now)).map((t) => ({ id: t.id, validTime: shopTime(t.valid_until) }));
}

/** The caller's claimed platform coupons still valid. */
export async function claimedCoupons(db: ShopDb, userId: string, now: number): Promise<CouponRecord[]> {
  return (await held(db, userId, TicketType.PLATFORM, now)).map(toCoupon);
}

/** Valid platform coupons the caller has not claimed. */
export async function claimableCoupons(db: ShopDb, userId: string, now: number): Promise<CouponRecord[]> {
  // The subquery looks for this user's claim alone, so a coupon claimed by others is still
  // offered.
  const rows = await db
    .selectFrom('tickets as t')
    .select(['t.id', 't.price_fen', 't.favorable_price_fen', 't.valid_until'])
    .where('t.type', '=', TicketType.PLATFORM)
    .where('t.valid_until', '>', now)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('user_tickets as u').select('u.ticket_id').whereRef('u.ticket_id', '=', 't.id').where('u.user_id', '=', userId))),
    )
    .orderBy('t.valid_until')
    .orderBy('t.id')
    .execute();
  return rows.map(toCoupon);
}

/** Claims a valid platform coupon once; the table's key settles a race of claims. */
export async function claimCoupon(db: ShopDb, userId: string, ticketId: string, now: number): Promise<void> {
  // An unknown id, an expired coupon and a delivery coupon all find no row here and get the same
  // refusal.
  const ticket = await db
    .selectFrom('tickets')
    .select('id')
    .where('id', '=', ticketId)
    .where('type', '=', TicketType.PLATFORM)
    .where('valid_until', '>', now)
    .executeTakeFirst();
  if (!ticket) refuse(Refuse.NOT_FOUND, '优惠券不存在或已过期');
  // No earlier read asks whether the user holds the coupon. A conflicting insert does nothing and
  // returns no row, so of two claims at once one gets the ticket_id back and the other is refused
  // below.
  const res = await db
    .insertInto('user_tickets')
    .values({ user_id: userId, ticket_id: ticket.id, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('ticket_id')
    .executeTakeFirst();
  if (!res) refuse(Refuse.BAD_PARAMS, '您已领取过该优惠券');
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
