import type { OrderGoodsLine, OrderRecord, Page, ReviewRecord } from '../../../contract/backend';
import { OrderStatus } from '../../../contract/backend';
import type { ShopDb } from '../db';
import type { User } from '../db/schema';
import { page, Refuse, refuse } from '../envelope';
import { toReviewRecord, type Paging } from './catalog';
import { newId } from './ids';
import { toOrderRecords } from './orders';
import { pictureList } from './pictures';
import { uploadedKeys } from './uploads';
import { transact } from '../db/dialect';
import { publishOrderStatus } from './order-events';

// Reviews written on a delivered order, one per order and goods; the order is done once every
// goods line of it is reviewed.

/** A goods line of the evaluation info: 1 once the caller reviewed that goods on this order. */
export interface EvaluationLine extends OrderGoodsLine {
  isEvaluate: 0 | 1;
}

/** `result` of order/getEvaluationInfo. */
export interface EvaluationInfo extends Omit<OrderRecord, 'goodList'> {
  goodList: EvaluationLine[];
}

/** One of the caller's own reviews, with the goods it is about. */
export interface MyReviewRecord extends ReviewRecord {
  goodId: string;
  goodsName: string;
  /** The goods' picture addresses joined by ",". */
  goodsPicture: string;
}

export interface ReviewInput {
  orderId: string;
  goodId: string;
  score: number;
  evaluateContent: string;
  photoArray: string;
}

/** Where pictures are judged and shown: the request's image host and the upload folder. */
export interface PictureHost {
  imageHost: string;
  uploadDir: string;
}

export const MAX_REVIEW_PICTURES = 3;
const UNKNOWN = '订单不存在';
const REVIEWED = '该商品已评价';
const REVIEWABLE: readonly number[] = [OrderStatus.TO_REVIEW, OrderStatus.DONE];

/** The caller's delivered or finished order, each line marked with whether the caller reviewed it there. */
export async function evaluationInfo(db: ShopDb, userId: string, orderId: string, imageHost: string): Promise<EvaluationInfo> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', 'in', [...REVIEWABLE])
    .executeTakeFirst();
  if (!o) refuse(Refuse.NOT_FOUND, UNKNOWN);
  const [record] = await toOrderRecords(db, [o], imageHost);
  const reviewed = await db.selectFrom('reviews').select('goods_id').where('order_id', '=', o.id).where('user_id', '=', userId).execute();
  const done = new Set(reviewed.map((r) => r.goods_id));
  return { ...record!, goodList: record!.goodList.map((l) => ({ ...l, isEvaluate: done.has(l.id) ? 1 : 0 })) };
}

/**
 * Reviews one goods line of the caller's delivered order. The order row is claimed first by a
 * guarded update, so two reviews of one order take turns on any database, and the last line
 * reviewed sees the others and finishes the order; the unique index keeps a second review of
 * the same line out even when both arrive at once.
 */
export async function reviewGoods(db: ShopDb, user: User, input: ReviewInput, pictures: PictureHost, now: number): Promise<MyReviewRecord> {
  const photos = await uploadedKeys(input.photoArray, { ...pictures, min: 0, max: MAX_REVIEW_PICTURES });
  const id = await transact(db, async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', input.orderId).where('user_id', '=', user.id).executeTakeFirst();
    if (!o) refuse(Refuse.NOT_FOUND, UNKNOWN);
    const lines = await trx.selectFrom('order_lines').select('goods_id').where('order_id', '=', o.id).execute();
    if (!lines.some((l) => l.goods_id === input.goodId)) refuse(Refuse.NOT_FOUND, '该订单中没有该商品');
    const earlier = await trx.selectFrom('reviews').select('id').where('order_id', '=', o.id).where('goods_id', '=', input.goodId).executeTakeFirst();
    if (earlier) refuse(Refuse.BAD_PARAMS, REVIEWED);
    const claimed = await trx
      .updateTable('orders')
      .set({ updated_at: now })
      .where('id', '=', o.id)
      .where('status', '=', OrderStatus.TO_REVIEW)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, '该订单不能评价');
    const inserted = await trx
      .insertInto('reviews')
      .values({
        id: newId(now),
        goods_id: input.goodId,
        user_id: user.id,
        order_id: o.id,
        user_name: user.nick_name.trim() || user.username,
        avatar: user.avatar,
        score: input.score,
        evaluate_content: input.evaluateContent.trim(),
        photo_array: photos,
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) refuse(Refuse.BAD_PARAMS, REVIEWED);
    const open = await trx
      .selectFrom('order_lines as l')
      .select('l.id')
      .where('l.order_id', '=', o.id)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('reviews as r').select('r.id').whereRef('r.order_id', '=', 'l.order_id').whereRef('r.goods_id', '=', 'l.goods_id'))))
      .executeTakeFirst();
    if (!open) {
      const done = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.DONE, updated_at: now })
        .where('id', '=', o.id)
        .where('status', '=', OrderStatus.TO_REVIEW)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) > 0) await publishOrderStatus(trx, o.id, now);
    }
    return inserted.id;
  });
  const [record] = await myReviews(db, user.id).where('r.id', '=', id).execute();
  return toMyReview(record!, pictures.imageHost);
}

function myReviews(db: ShopDb, userId: string) {
  return db
    .selectFrom('reviews as r')
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .selectAll('r')
    .select(['g.goods_name as goods_name', 'g.picture as goods_picture'])
    .where('r.user_id', '=', userId);
}

type MyReviewRow = Awaited<ReturnType<ReturnType<typeof myReviews>['execute']>>[number];

function toMyReview(r: MyReviewRow, imageHost: string): MyReviewRecord {
  return {
    ...toReviewRecord(r, { imageHost, wholesaler: 0 }),
    goodId: r.goods_id,
    goodsName: r.goods_name,
    goodsPicture: pictureList(imageHost, r.goods_picture),
  };
}

/** The caller's own reviews, newest first. */
export async function myReviewsPage(db: ShopDb, userId: string, p: Paging, imageHost: string): Promise<Page<MyReviewRecord>> {
  const { n } = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await myReviews(db, userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(p.pageSize)
    .offset((p.pageNumber - 1) * p.pageSize)
    .execute();
  return page(
    rows.map((r) => toMyReview(r, imageHost)),
    p.pageNumber,
    p.pageSize,
    Number(n),
  );
}
