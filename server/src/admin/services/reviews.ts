import type { ConsoleReview, PagedReply } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { forUpdate, transact } from '../../db/dialect';
import { Refuse, refuse } from '../../envelope';
import { shopTime } from '../../services/catalog';
import { pictureUrl } from '../../services/pictures';
import { recordWrite } from '../audit';
import type { AdminWrite } from './customers';

export interface ReviewQuery {
  goodsId?: string;
  hidden?: '1' | '0';
  page: number;
  pageSize: number;
}

function pictures(imageHost: string, stored: string): string[] {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => pictureUrl(imageHost, p));
}

/** One page of reviews, newest first, with the reviewer's name as written (the console is the shop's own). */
export async function reviewsPage(db: ShopDb, q: ReviewQuery, imageHost: string): Promise<PagedReply<ConsoleReview>> {
  const base = db
    .selectFrom('reviews as r')
    .$if(q.goodsId !== undefined, (w) => w.where('r.goods_id', '=', q.goodsId!))
    .$if(q.hidden !== undefined, (w) => w.where('r.hidden', '=', q.hidden === '1' ? 1 : 0));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('goods as g', 'g.id', 'r.goods_id')
    .selectAll('r')
    .select('g.goods_name as goods_name')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return {
    total: Number(n),
    items: rows.map((r) => ({
      id: r.id,
      goodsId: r.goods_id,
      goodsName: r.goods_name ?? '',
      userName: r.user_name,
      score: r.score,
      content: r.evaluate_content,
      pictures: pictures(imageHost, r.photo_array),
      hidden: r.hidden === 1,
      createdAt: shopTime(r.created_at),
    })),
  };
}

/**
 * Hides a review from the goods page and its count, or shows it again. Doing what is already so
 * changes nothing and logs nothing; the caller drops the reply cache once this commits, since
 * the goods detail keeps its latest review in it.
 */
export async function setReviewHidden(db: ShopDb, id: string, hidden: boolean, w: AdminWrite): Promise<boolean> {
  return transact(db, async (trx) => {
    const r = await forUpdate(trx, trx.selectFrom('reviews').select(['id', 'hidden']).where('id', '=', id)).executeTakeFirst();
    if (!r) refuse(Refuse.NOT_FOUND, '评价不存在');
    const want = hidden ? 1 : 0;
    if (r.hidden === want) return false;
    await trx.updateTable('reviews').set({ hidden: want }).where('id', '=', id).execute();
    await recordWrite(trx, { staffId: w.staffId, route: w.route, target: id, before: { hidden: r.hidden === 1 }, after: { hidden }, at: w.now });
    return true;
  });
}
