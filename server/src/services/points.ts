import type { Transaction } from 'kysely';
import type { Page } from '../../../contract/backend';
import type { PointsRule } from '../config';
import type { ShopDb } from '../db';
import type { Database, Order } from '../db/schema';
import { page, Refuse, refuse } from '../envelope';
import { shopTime } from './catalog';
import { newId } from './ids';
import { forUpdate } from '../db/dialect';

export interface PointsRecord {
  id: string;
  sourceName: string;
  createTime: string;
  accountAmount: number;
}

/**
 * Changes the user's points by `cent` hundredths and writes its record in the caller's
 * transaction; a spend the points cannot cover is refused and changes nothing.
 */
export async function movePoints(
  trx: Transaction<Database>,
  userId: string,
  sourceName: string,
  cent: number,
  now: number,
  orderId: string | null = null,
): Promise<void> {
  // Zero, fractions and NaN end here silently, with no record and no refusal.
  if (!Number.isSafeInteger(cent) || cent === 0) return;
  // The check sits inside the update, so two spends at once cannot both use the same points: with
  // 500 held, a first -300 leaves 200 and a second matches no row. For a credit the bound is just
  // 0.
  const res = await trx
    .updateTable('users')
    .set((eb) => ({ integral_cent: eb('integral_cent', '+', cent) }))
    .where('id', '=', userId)
    .where('integral_cent', '>=', cent < 0 ? -cent : 0)
    .executeTakeFirst();
  // An unknown user id also updates no row and gets this same refusal.
  if (Number(res.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '积分不足');
  await trx
    .insertInto('points_records')
    .values({ id: newId(now), user_id: userId, source_name: sourceName, amount_cent: cent, order_id: orderId, created_at: now })
    .execute();
}

export const POINTS_SPENT = '积分抵扣';
export const POINTS_BACK = '积分退回';

/** A points discount: the money it takes off and the points, in hundredths, it spends. */
export interface PointsOffer {
  discountFen: number;
  spendCent: number;
}

/** Whole points, in hundredths, that pay for a discount under the rule: never less than it is worth. */
export function pointsFor(discountFen: number, rule: PointsRule): number {
  return Math.ceil((discountFen * rule.perYuan) / 100) * 100;
}

/** The most of the goods total that points may pay under the rule. */
export function pointsCapFen(totalFen: number, rule: PointsRule): number {
  return Math.floor((totalFen * rule.sharePercent) / 100);
}

/**
 * The discount the balance buys on a goods total: as much as whole points pay, up to the rule's
 * share of the total. Fractions of a point stay on the balance.
 */
export function pointsOffer(totalFen: number, balanceCent: number, rule: PointsRule): PointsOffer {
  const points = Math.floor(Math.max(0, balanceCent) / 100);
  const discountFen = Math.min(pointsCapFen(totalFen, rule), Math.floor((points * 100) / rule.perYuan));
  return { discountFen, spendCent: pointsFor(discountFen, rule) };
}

export const POINTS_GIVEN = '购物赠送';
export const POINTS_TAKEN_BACK = '退货扣回';

/** What an order's give-back did to the points, in hundredths. */
export interface PointsGivenBack {
  returnedCent: number;
  takenBackCent: number;
}

/**
 * Settles an order's points when it goes back, in the caller's transaction: the points it spent
 * come back, and the "购物赠送" points it gave are taken back as far as the balance holds, never
 * below zero. The spent points come back first, so that what the order gave is taken out of
 * them rather than left with the shopper. Each writes its line, and the record's unique key per
 * order and source lets only the first of racing give-backs in.
 */
export async function returnOrderPoints(trx: Transaction<Database>, orderId: string, now: number): Promise<PointsGivenBack> {
  const done: PointsGivenBack = { returnedCent: 0, takenBackCent: 0 };
  const o = await trx.selectFrom('orders').select(['user_id', 'integral_spent_cent']).where('id', '=', orderId).executeTakeFirst();
  if (!o) return done;
  if (o.integral_spent_cent > 0) {
    const written = await trx
      .insertInto('points_records')
      .values({ id: newId(now), user_id: o.user_id, source_name: POINTS_BACK, amount_cent: o.integral_spent_cent, order_id: orderId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (written) {
      await trx
        .updateTable('users')
        .set((eb) => ({ integral_cent: eb('integral_cent', '+', o.integral_spent_cent) }))
        .where('id', '=', o.user_id)
        .execute();
      done.returnedCent = o.integral_spent_cent;
    }
  }
  done.takenBackCent = await takeBackOrderGift(trx, o.user_id, orderId, now);
  return done;
}

async function takeBackOrderGift(trx: Transaction<Database>, userId: string, orderId: string, now: number): Promise<number> {
  const gift = await trx
    .selectFrom('points_records')
    .select('amount_cent')
    .where('order_id', '=', orderId)
    .where('source_name', '=', POINTS_GIVEN)
    .executeTakeFirst();
  if (!gift || gift.amount_cent <= 0) return 0;
  // Locked, so that a spend racing this one cannot take the balance below zero between the read and the write.
  const user = await forUpdate(trx, trx.selectFrom('users').select('integral_cent').where('id', '=', userId)).executeTakeFirst();
  const take = Math.min(gift.amount_cent, Math.max(0, user?.integral_cent ?? 0));
  if (take <= 0) return 0;
  const written = await trx
    .insertInto('points_records')
    .values({ id: newId(now), user_id: userId, source_name: POINTS_TAKEN_BACK, amount_cent: -take, order_id: orderId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!written) return 0;
  await trx
    .updateTable('users')
    .set((eb) => ({ integral_cent: eb('integral_cent', '-', take) }))
    .where('id', '=', userId)
    .execute();
  return take;
}

/** The points a paid order gives, once: the unique record per order keeps a second credit out. */
export async function creditOrderPoints(trx: Transaction<Database>, order: Order, now: number): Promise<void> {
  if (order.send_integral_cent <= 0) return;
  const given = await trx
    .selectFrom('points_records')
    .select('id')
    .where('order_id', '=', order.id)
    .where('source_name', '=', POINTS_GIVEN)
    .executeTakeFirst();
  if (given) return;
  await movePoints(trx, order.user_id, POINTS_GIVEN, order.send_integral_cent, now, order.id);
}

export async function pointsPage(
  db: ShopDb,
  userId: string,
  pageNumber: number,
  pageSize: number,
  direction: 'asc' | 'desc',
): Promise<Page<PointsRecord>> {
  // The id settles the order of records made in the same millisecond, so none repeats or goes
  // missing between pages.
  const rows = await db
    .selectFrom('points_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(pageSize)
    .offset((pageNumber - 1) * pageSize)
    .execute();
  const { n } = await db
    .selectFrom('points_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Hundredths become points here, and spends stay negative: -1250 shows as -12.5.
  const records = rows.map((r) => ({ id: r.id, sourceName: r.source_name, createTime: shopTime(r.created_at), accountAmount: r.amount_cent / 100 }));
  return page(records, pageNumber, pageSize, Number(n));
}
